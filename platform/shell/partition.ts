import path from "node:path";
import type { BrowserContext, Page, Request, Route } from "playwright-core";
import { BrowserProcess } from "./browser-process";
import { hasDisplay } from "./chromium-binary";
import { shellRuntime } from "./runtime";
import type { ShellWindow } from "./window";

/** The name of the one page binding through which every bridge call reaches the main process. */
export const IPC_BINDING = "__ovIpc";

export interface AppOriginResponse {
  status: number;
  body?: Buffer;
  contentType?: string;
}
export type AppOriginHandler = (url: URL, method: string) => Promise<AppOriginResponse> | AppOriginResponse;

export interface RequestDetails {
  url: string;
  method: string;
  resourceType: string;
  window: ShellWindow | undefined;
}
/** Returns the headers to send instead, or nothing to leave them. */
export type BeforeSendHeadersHook = (
  details: RequestDetails & { requestHeaders: Record<string, string> },
) => Record<string, string> | undefined;
/** Returns the response headers to hand the page instead, or nothing to leave them. */
export type HeadersReceivedHook = (
  details: RequestDetails & { statusCode: number; responseHeaders: Record<string, string> },
) => Record<string, string> | undefined;
export type CompletedHook = (details: RequestDetails & { statusCode: number }) => void;

interface Hook<T> {
  filter: (url: string) => boolean;
  fn: T;
}

type BindingHandler = (page: Page, isMainFrame: boolean, payload: unknown) => Promise<unknown>;

/** Where a new window's page goes: its place on the screen, and whether it may ever be mapped. */
export interface PageRequest {
  /** `unplaced`: only the size is given; the window manager places the window. */
  bounds: { x: number; y: number; width: number; height: number; unplaced?: boolean };
  /** Never mapped on a display: the page runs in a headless browser. */
  offscreen: boolean;
  background?: string;
}

/**
 * One storage partition. A persistent partition keeps its profile in the data folder; any other one gets a
 * throw-away profile outside it for each window, removed when that window's browser ends. Each window runs
 * in a Chromium of its own (an app window); the partition serves the app origin, runs the request hooks
 * and hands out the pages.
 */
export class Partition {
  private early: BrowserProcess | undefined;
  private appOrigin: { origin: string; handler: AppOriginHandler } | undefined;
  private readonly beforeSend: Hook<BeforeSendHeadersHook>[] = [];
  private readonly headersReceived: Hook<HeadersReceivedHook>[] = [];
  private readonly completed: Hook<CompletedHook>[] = [];
  private readonly windowsByPage = new Map<Page, ShellWindow>();
  private readonly processes = new Set<BrowserProcess>();
  private readonly contexts = new Set<BrowserContext>();
  /** A persistent profile is held by one browser at a time: the next waits for the last to end. */
  private profileFree: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly bindingHandler: BindingHandler,
  ) {}

  get persistent(): boolean {
    return this.name.startsWith("persist:");
  }

  /** Folder of this partition's profile, when it keeps one. */
  get profileDir(): string | undefined {
    if (!this.persistent) return undefined;
    const safe = this.name.replace(/^persist:/, "").replace(/[^a-zA-Z0-9_-]/g, "_") || "default";
    return path.join(shellRuntime.dataFolder, "Partitions", safe);
  }

  /**
   * Starts the browser of this partition's next window ahead of it, at the given place (start-up runs this
   * beside the module loading). The next visible window takes it.
   */
  startEarly(bounds?: PageRequest["bounds"]): void {
    if (this.early || this.closed) return;
    try {
      this.early = this.launch({ headless: !hasDisplay(), bounds });
    } catch {
      // No Chromium to start: start-up reports that itself, with its exit code.
    }
  }

  private launch(opts: {
    headless: boolean;
    bounds?: PageRequest["bounds"];
    background?: string;
  }): BrowserProcess {
    const proc = new BrowserProcess({
      profileDir: this.profileDir,
      headless: opts.headless,
      bounds: opts.bounds,
      background: opts.background,
    });
    this.processes.add(proc);
    if (this.persistent) this.profileFree = new Promise<void>((resolve) => proc.onGone(resolve));
    proc.onGone(() => this.processes.delete(proc));
    return proc;
  }

  /** Serves `origin` (scheme and host) from `handler` in this partition; no port is opened. */
  serveAppOrigin(origin: string, handler: AppOriginHandler): void {
    this.appOrigin = { origin, handler };
    for (const c of this.contexts) void this.grantAppOrigin(c, origin);
  }

  /** The app origin's pages reach the local services on 127.0.0.1, which Chromium otherwise asks about. */
  private async grantAppOrigin(context: BrowserContext, origin: string): Promise<void> {
    await context.grantPermissions(["local-network-access"], { origin }).catch(() => undefined);
  }

  onBeforeSendHeaders(filter: (url: string) => boolean, fn: BeforeSendHeadersHook): () => void {
    return addHook(this.beforeSend, { filter, fn });
  }
  onHeadersReceived(filter: (url: string) => boolean, fn: HeadersReceivedHook): () => void {
    return addHook(this.headersReceived, { filter, fn });
  }
  onCompleted(filter: (url: string) => boolean, fn: CompletedHook): () => void {
    return addHook(this.completed, { filter, fn });
  }

  windowOf(page: Page): ShellWindow | undefined {
    return this.windowsByPage.get(page);
  }

  /**
   * Starts the browser of a new window and resolves with its page, the window's only one. `process`
   * hands the window the browser it lives in, so it can end it.
   */
  async openPage(win: ShellWindow, req: PageRequest): Promise<{ page: Page; process: BrowserProcess }> {
    if (this.closed) throw new Error("The partition is closed");
    const headless = req.offscreen || !hasDisplay();
    let proc: BrowserProcess;
    if (this.early && this.early.headless === headless) {
      proc = this.early;
      this.early = undefined;
    } else {
      if (this.persistent) await this.profileFree;
      proc = this.launch({ headless, bounds: req.bounds, background: req.background });
    }
    const { context, page } = await proc.ready;
    await this.prepare(context, page);
    this.windowsByPage.set(page, win);
    page.once("close", () => this.windowsByPage.delete(page));
    return { page, process: proc };
  }

  private async prepare(context: BrowserContext, first: Page): Promise<void> {
    this.contexts.add(context);
    context.once("close", () => this.contexts.delete(context));
    if (this.appOrigin) await this.grantAppOrigin(context, this.appOrigin.origin);
    await context.exposeBinding(IPC_BINDING, (source, payload: unknown) =>
      this.bindingHandler(source.page, source.frame === source.page.mainFrame(), payload),
    );
    await context.route("**/*", (route, request) => this.onRoute(route, request));
    // No page may open windows of its own, nor a shortcut the page let through.
    context.on("page", (page) => {
      if (page !== first) void page.close().catch(() => undefined);
    });
    context.on("requestfinished", (request) => void this.onFinished(request));
  }

  private async onRoute(route: Route, request: Request): Promise<void> {
    let page: Page | undefined;
    try {
      page = request.frame().page();
    } catch {
      page = undefined; // service workers have no frame
    }
    const win = page ? this.windowsByPage.get(page) : undefined;
    try {
      if (win && request.isNavigationRequest() && page && request.frame() === page.mainFrame()) {
        if (!win.allowNavigation(request.url())) {
          // A navigation answered "no content" leaves the page where it is, without an error page.
          await route.fulfill({ status: 204, body: "" });
          return;
        }
      }
      const url = request.url();
      if (this.appOrigin && url.startsWith(this.appOrigin.origin + "/")) {
        const res = await this.appOrigin.handler(new URL(url), request.method());
        await route.fulfill({
          status: res.status,
          body: res.body ?? "",
          contentType: res.contentType ?? "text/plain; charset=utf-8",
          headers: { "cache-control": "no-cache" },
        });
        return;
      }
      const details: RequestDetails = {
        url,
        method: request.method(),
        resourceType: request.resourceType(),
        window: win,
      };
      const sendHooks = this.beforeSend.filter((h) => h.filter(url));
      const recvHooks = this.headersReceived.filter((h) => h.filter(url));
      if (!sendHooks.length && !recvHooks.length) {
        await route.fallback();
        return;
      }
      let headers = await request.allHeaders();
      for (const h of sendHooks) headers = h.fn({ ...details, requestHeaders: headers }) ?? headers;
      if (!recvHooks.length) {
        await route.continue({ headers });
        return;
      }
      const response = await route.fetch({ headers, maxRedirects: 0 });
      let responseHeaders = response.headers();
      for (const h of recvHooks) {
        responseHeaders =
          h.fn({ ...details, statusCode: response.status(), responseHeaders }) ?? responseHeaders;
      }
      await route.fulfill({ response, headers: responseHeaders });
    } catch {
      // The page went away while its request was being answered.
      await route.abort().catch(() => undefined);
    }
  }

  private async onFinished(request: Request): Promise<void> {
    if (!this.completed.length) return;
    const url = request.url();
    const hooks = this.completed.filter((h) => h.filter(url));
    if (!hooks.length) return;
    const response = await request.response().catch(() => null);
    if (!response) return;
    let win: ShellWindow | undefined;
    try {
      win = this.windowsByPage.get(request.frame().page());
    } catch {
      win = undefined;
    }
    for (const h of hooks) {
      try {
        h.fn({
          url,
          method: request.method(),
          resourceType: request.resourceType(),
          window: win,
          statusCode: response.status(),
        });
      } catch {}
    }
  }

  /** The DevTools ports of this partition's browsers, for the test harness. */
  debugPorts(): number[] {
    return [...this.processes].map((p) => p.debugPort()).filter((p): p is number => p !== undefined);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const all = [...this.processes];
    this.early = undefined;
    await Promise.allSettled(all.map((p) => p.close()));
  }
}

function addHook<T>(list: Hook<T>[], hook: Hook<T>): () => void {
  list.push(hook);
  return () => {
    const i = list.indexOf(hook);
    if (i >= 0) list.splice(i, 1);
  };
}
