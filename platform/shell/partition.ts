import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";
import type { Browser, BrowserContext, CDPSession, Page, Request, Route } from "playwright-core";
import { chromiumArgs, findChromium, hasDisplay } from "./chromium-binary";
import { launchPipedChromium, type PipedChromium } from "./chromium-process";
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

// The driver library is large: loaded by require (no export scan) and only once a browser is wanted, so
// Chromium is already starting meanwhile.
function playwright(): typeof import("playwright-core") {
  return createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");
}

// Switches the driver would otherwise add: windows never throttled in the background (the WebRTC page).
const DRIVER_ARGS = ["--disable-background-timer-throttling", "--disable-backgrounding-occluded-windows", "--disable-renderer-backgrounding", "--no-default-browser-check"];

/**
 * One storage partition: a persistent Chromium profile in the data folder with its own browser process.
 * It serves the app origin, runs the request hooks and creates the pages of its windows.
 */
export class Partition {
  private contextPromise: Promise<BrowserContext> | undefined;
  private context: BrowserContext | undefined;
  private browser: Browser | undefined;
  private process: PipedChromium | undefined;
  private browserSession: Promise<CDPSession> | undefined;
  private spare: Page | undefined;
  private appOrigin: { origin: string; handler: AppOriginHandler } | undefined;
  private readonly beforeSend: Hook<BeforeSendHeadersHook>[] = [];
  private readonly headersReceived: Hook<HeadersReceivedHook>[] = [];
  private readonly completed: Hook<CompletedHook>[] = [];
  private readonly windowsByPage = new Map<Page, ShellWindow>();
  private creating: Promise<unknown> = Promise.resolve();
  private expectingPage = 0;
  private closed = false;

  constructor(
    readonly name: string,
    private readonly bindingHandler: BindingHandler,
  ) {}

  /** Folder of this partition's profile. */
  get profileDir(): string {
    const safe = this.name.replace(/^persist:/, "").replace(/[^a-zA-Z0-9_-]/g, "_") || "default";
    return path.join(shellRuntime.dataFolder, "Partitions", safe);
  }

  /** Starts this partition's browser (once); later calls share the same start. */
  start(): Promise<BrowserContext> {
    this.contextPromise ??= this.launch();
    return this.contextPromise;
  }

  private async launch(): Promise<BrowserContext> {
    fs.mkdirSync(this.profileDir, { recursive: true });
    // A profile left locked by a killed run would stop Chromium from starting.
    for (const f of ["SingletonLock", "SingletonSocket", "SingletonCookie", "DevToolsActivePort"]) {
      fs.rmSync(path.join(this.profileDir, f), { force: true });
    }
    const headless = !hasDisplay();
    const args = chromiumArgs({ headless, disableGpu: shellRuntime.hardwareAccelerationDisabled, debugPort: shellRuntime.debugPort });
    const proc = launchPipedChromium(findChromium(), [
      ...(headless ? ["--headless"] : []),
      ...DRIVER_ARGS,
      ...args,
      `--user-data-dir=${this.profileDir}`,
      "about:blank",
    ]);
    this.process = proc;
    let context: BrowserContext;
    try {
      const endpoint = await proc.endpoint;
      const browser = await playwright().chromium.connectOverCDP(endpoint, { timeout: 30_000 });
      this.browser = browser;
      context = browser.contexts()[0];
      if (!context) throw new Error("Chromium started without its profile's context");
    } catch (e) {
      await proc.close();
      throw e;
    }
    this.context = context;
    this.spare = context.pages()[0];
    if (this.appOrigin) await this.grantAppOrigin(context, this.appOrigin.origin);
    await context.exposeBinding(IPC_BINDING, (source, payload: unknown) =>
      this.bindingHandler(source.page, source.frame === source.page.mainFrame(), payload),
    );
    await context.route("**/*", (route, request) => this.onRoute(route, request));
    context.on("page", (page) => this.onPage(page));
    context.on("requestfinished", (request) => void this.onFinished(request));
    return context;
  }

  private onPage(page: Page): void {
    if (page === this.spare) return;
    if (this.expectingPage > 0) return;
    // No page may open windows of its own.
    void page.close().catch(() => undefined);
  }

  /** Serves `origin` (scheme and host) from `handler` in this partition; no port is opened. */
  serveAppOrigin(origin: string, handler: AppOriginHandler): void {
    this.appOrigin = { origin, handler };
    if (this.context) void this.grantAppOrigin(this.context, origin);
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

  /** Creates the page of a new window, one creation at a time so new pages can be told apart. */
  openPage(win: ShellWindow, bounds: { x: number; y: number; width: number; height: number }, show: boolean): Promise<Page> {
    const run = this.creating.then(async () => {
      const context = await this.start();
      let page: Page;
      if (this.spare && !this.spare.isClosed() && ![...this.windowsByPage.keys()].includes(this.spare)) {
        page = this.spare;
      } else {
        const session = await this.session();
        this.expectingPage++;
        try {
          const known = new Set(context.pages());
          const next = context.waitForEvent("page", { predicate: (p) => !known.has(p), timeout: 15_000 });
          await session.send("Target.createTarget", {
            url: "about:blank",
            newWindow: true,
            left: Math.round(bounds.x),
            top: Math.round(bounds.y),
            width: Math.max(1, Math.round(bounds.width)),
            height: Math.max(1, Math.round(bounds.height)),
            background: !show,
            focus: show,
          });
          page = await next;
        } finally {
          this.expectingPage--;
        }
      }
      this.windowsByPage.set(page, win);
      page.once("close", () => this.windowsByPage.delete(page));
      return page;
    });
    this.creating = run.catch(() => undefined);
    return run;
  }

  private session(): Promise<CDPSession> {
    this.browserSession ??= this.start().then((c) => {
      const browser = c.browser();
      if (!browser) throw new Error("The partition's browser is not reachable");
      return browser.newBrowserCDPSession();
    });
    return this.browserSession;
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
      const details: RequestDetails = { url, method: request.method(), resourceType: request.resourceType(), window: win };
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
        responseHeaders = h.fn({ ...details, statusCode: response.status(), responseHeaders }) ?? responseHeaders;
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
        h.fn({ url, method: request.method(), resourceType: request.resourceType(), window: win, statusCode: response.status() });
      } catch {}
    }
  }

  /** The DevTools port Chromium chose, for the test harness. */
  debugPort(): number | undefined {
    try {
      const text = fs.readFileSync(path.join(this.profileDir, "DevToolsActivePort"), "utf8");
      const port = Number(text.split("\n")[0]);
      return Number.isInteger(port) && port > 0 ? port : undefined;
    } catch {
      return undefined;
    }
  }

  get isStarted(): boolean {
    return Boolean(this.context) && !this.closed;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (!this.context && this.contextPromise) await this.contextPromise.catch(() => undefined);
    await this.browser?.close().catch(() => undefined);
    await this.process?.close();
  }
}

function addHook<T>(list: Hook<T>[], hook: Hook<T>): () => void {
  list.push(hook);
  return () => {
    const i = list.indexOf(hook);
    if (i >= 0) list.splice(i, 1);
  };
}
