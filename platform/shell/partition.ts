import path from "node:path";
import type { Protocol } from "devtools-protocol";
import { BrowserProcess } from "./browser-process";
import { hasDisplay } from "./chromium-binary";
import { takeEarlyBrowser } from "./early-launch";
import type { DevToolsSession } from "./devtools-connection";
import { requestOutside } from "./outside-request";
import type { PageOwner } from "./page-owner";
import type { ShellPage } from "./page";
import { shellRuntime } from "./runtime";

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
  window: PageOwner | undefined;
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

type BindingHandler = (page: ShellPage, isMainFrame: boolean, payload: unknown) => Promise<unknown>;

/** Where a new window's page goes: its place on the screen, and whether it may ever be mapped. */
export interface PageRequest {
  /** `unplaced`: only the size is given; the window manager places the window. */
  bounds: { x: number; y: number; width: number; height: number; unplaced?: boolean };
  /** Never mapped on a display: the page runs in a headless browser. */
  offscreen: boolean;
  background?: string;
}

/** Folder of a partition's profile: a persistent one keeps it in the data folder, any other keeps none there. */
export function partitionProfileDir(name: string): string | undefined {
  if (!name.startsWith("persist:")) return undefined;
  const safe = name.replace(/^persist:/, "").replace(/[^a-zA-Z0-9_-]/g, "_") || "default";
  return path.join(shellRuntime.dataFolder, "Partitions", safe);
}

/** The permission names Chromium has had for local-network access; older builds know only the first. */
const LOCAL_NETWORK = [
  ["localNetworkAccess", "localNetwork", "loopbackNetwork"],
  ["localNetworkAccess"],
] as const;

/** Headers as the protocol lists them; values joined by line breaks (set-cookie) are one entry each. */
function headerEntries(record: Record<string, string>): Protocol.Fetch.HeaderEntry[] {
  return Object.entries(record).flatMap(([name, value]) =>
    String(value)
      .split("\n")
      .map((v) => ({ name, value: v })),
  );
}

/** A header's value by its lower-case name, whatever case the record spells it in. */
function headerValue(headers: Record<string, string>, name: string): string | undefined {
  return Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1];
}

/** Headers that describe one hop's connection or the body's encoding, not the request or answer itself. */
const HOP_HEADERS = new Set([
  "host",
  "connection",
  "keep-alive",
  "transfer-encoding",
  "upgrade",
  "content-length",
  "content-encoding",
]);
/** How long a request the main process makes for a page may take. */
const OUTSIDE_FETCH_TIMEOUT_MS = 30_000;

/**
 * Makes a page's request from the main process and gives the answer as it came, redirects not followed:
 * an answer whose headers a hook rewrites reaches the page fulfilled from here, so it never enters the
 * browser's HTTP cache (these answers carry tokens).
 */
async function fetchOutside(
  request: Protocol.Network.Request,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  const sent: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers))
    if (!HOP_HEADERS.has(k.toLowerCase())) sent[k.toLowerCase()] = v;
  const body = request.postDataEntries?.length
    ? Buffer.concat(request.postDataEntries.map((p) => Buffer.from(p.bytes ?? "", "base64")))
    : request.postData !== undefined
      ? Buffer.from(request.postData)
      : undefined;
  const res = await requestOutside({
    url: request.url,
    method: request.method,
    headers: sent,
    body,
    timeoutMs: OUTSIDE_FETCH_TIMEOUT_MS,
  });
  const out: Record<string, string> = {};
  // The body arrives decoded, so its encoding and length headers no longer hold.
  for (const [name, value] of Object.entries(res.headers)) if (!HOP_HEADERS.has(name)) out[name] = value;
  return { status: res.status, headers: out, body: res.body };
}

/** A page of this partition, with the session its requests are intercepted on. */
interface LivePage {
  page: ShellPage;
  session: DevToolsSession;
  /** Network requests seen, for the completion hooks: their method, kind and status. */
  requests: Map<string, { url: string; method: string; resourceType: string; status?: number }>;
  networkOn: boolean;
}

/**
 * One storage partition. A persistent partition keeps its profile in the data folder; any other one gets a
 * throw-away profile outside it for each window, removed when that window's browser ends (and at the next
 * start, after a run that was killed). Each window runs
 * in a Chromium of its own (an app window); the partition serves the app origin, runs the request hooks
 * and hands out the pages.
 */
export class Partition {
  private early: BrowserProcess | undefined;
  private appOrigin: { origin: string; handler: AppOriginHandler } | undefined;
  private readonly beforeSend: Hook<BeforeSendHeadersHook>[] = [];
  private readonly headersReceived: Hook<HeadersReceivedHook>[] = [];
  private readonly completed: Hook<CompletedHook>[] = [];
  private readonly windowsByPage = new Map<ShellPage, PageOwner>();
  private readonly processes = new Set<BrowserProcess>();
  /** The browsers connected so far: the app origin's permission is granted in each. */
  private readonly browsers = new Set<DevToolsSession>();
  private readonly livePages = new Set<LivePage>();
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
    return partitionProfileDir(this.name);
  }

  /**
   * Starts the browser of this partition's next window ahead of it, at the given place (start-up runs this
   * beside the module loading). The next visible window takes it.
   */
  startEarly(bounds?: PageRequest["bounds"]): void {
    if (this.early || this.closed) return;
    // The program's entry may have started it already, before this layer loaded.
    const started = takeEarlyBrowser(this.profileDir);
    if (started) {
      this.early = this.track(started);
      return;
    }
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
    return this.track(
      new BrowserProcess({
        profileDir: this.profileDir,
        headless: opts.headless,
        bounds: opts.bounds,
        background: opts.background,
      }),
    );
  }

  private track(proc: BrowserProcess): BrowserProcess {
    this.processes.add(proc);
    if (this.persistent) this.profileFree = new Promise<void>((resolve) => proc.onGone(resolve));
    proc.onGone(() => this.processes.delete(proc));
    return proc;
  }

  /** Serves `origin` (scheme and host) from `handler` in this partition; no port is opened. */
  serveAppOrigin(origin: string, handler: AppOriginHandler): void {
    this.appOrigin = { origin, handler };
    for (const b of this.browsers) void this.grantAppOrigin(b, origin);
    this.interceptionChanged();
  }

  /**
   * The app origin's pages reach the local services on 127.0.0.1, which Chromium otherwise asks about,
   * and read the clipboard for their text fields' Paste.
   */
  private async grantAppOrigin(browser: DevToolsSession, origin: string): Promise<void> {
    for (const permissions of LOCAL_NETWORK) {
      try {
        await browser.send("Browser.grantPermissions", {
          origin,
          permissions: [...permissions, "clipboardReadWrite", "clipboardSanitizedWrite"],
        });
        return;
      } catch {}
    }
  }

  onBeforeSendHeaders(filter: (url: string) => boolean, fn: BeforeSendHeadersHook): () => void {
    return this.withInterception(addHook(this.beforeSend, { filter, fn }));
  }
  onHeadersReceived(filter: (url: string) => boolean, fn: HeadersReceivedHook): () => void {
    return this.withInterception(addHook(this.headersReceived, { filter, fn }));
  }
  onCompleted(filter: (url: string) => boolean, fn: CompletedHook): () => void {
    return this.withInterception(addHook(this.completed, { filter, fn }));
  }

  /** A hook added or removed changes what the live pages must intercept. */
  private withInterception(remove: () => void): () => void {
    this.interceptionChanged();
    return () => {
      remove();
      this.interceptionChanged();
    };
  }

  private interceptionChanged(): void {
    for (const live of this.livePages) void this.intercept(live);
  }

  /**
   * Only what needs the main process pauses in it: the app origin's requests (answered from the page
   * folder), documents (the navigation guard), and, while header hooks exist, every request they may
   * rewrite. The network events the completion hooks need are on only while such hooks exist.
   */
  private async intercept(live: LivePage): Promise<void> {
    const patterns: Protocol.Fetch.RequestPattern[] = [{ urlPattern: "*", resourceType: "Document" }];
    if (this.appOrigin) patterns.push({ urlPattern: `${this.appOrigin.origin}/*` });
    if (this.beforeSend.length || this.headersReceived.length) patterns.push({ urlPattern: "*" });
    try {
      await live.session.send("Fetch.enable", { patterns });
      const wantNetwork = this.completed.length > 0;
      if (wantNetwork !== live.networkOn) {
        live.networkOn = wantNetwork;
        if (wantNetwork) await live.session.send("Network.enable", {});
        else await live.session.send("Network.disable");
      }
    } catch {
      // The page went away meanwhile.
    }
  }

  windowOf(page: ShellPage): PageOwner | undefined {
    return this.windowsByPage.get(page);
  }

  /**
   * Starts the browser of a new window and resolves with its page, the window's only one. `process`
   * hands the window the browser it lives in, so it can end it.
   */
  async openPage(win: PageOwner, req: PageRequest): Promise<{ page: ShellPage; process: BrowserProcess }> {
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
    const { browser, page } = await proc.ready;
    this.windowsByPage.set(page, win);
    page.once("close", () => this.windowsByPage.delete(page));
    await this.prepare(browser, page);
    return { page, process: proc };
  }

  private async prepare(browser: DevToolsSession, page: ShellPage): Promise<void> {
    this.browsers.add(browser);
    browser.once("disconnected", () => this.browsers.delete(browser));
    const live: LivePage = { page, session: page.session, requests: new Map(), networkOn: false };
    this.livePages.add(live);
    page.once("close", () => this.livePages.delete(live));
    const s = page.session;
    s.onEvent("Fetch.requestPaused", (e) => void this.onPaused(live, e));
    s.onEvent("Network.requestWillBeSent", (e) => {
      live.requests.set(e.requestId, {
        url: e.request.url,
        method: e.request.method,
        resourceType: (e.type ?? "Other").toLowerCase(),
      });
    });
    s.onEvent("Network.responseReceived", (e) => {
      const r = live.requests.get(e.requestId);
      if (r) r.status = e.response.status;
    });
    s.onEvent("Network.loadingFinished", (e) => {
      const r = live.requests.get(e.requestId);
      live.requests.delete(e.requestId);
      if (r?.status !== undefined) this.onFinished(page, { ...r, status: r.status });
    });
    s.onEvent("Network.loadingFailed", (e) => live.requests.delete(e.requestId));
    await Promise.all([
      this.appOrigin ? this.grantAppOrigin(browser, this.appOrigin.origin) : undefined,
      page.exposeBinding(IPC_BINDING, (isMainFrame, payload) =>
        this.bindingHandler(page, isMainFrame, payload),
      ),
      this.intercept(live),
    ]);
  }

  private async onPaused(live: LivePage, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const s = live.session;
    const page = live.page;
    const win = this.windowsByPage.get(page);
    const url = e.request.url + (e.request.urlFragment ?? "");
    try {
      const isAppOrigin = Boolean(this.appOrigin && url.startsWith(this.appOrigin.origin + "/"));
      // A redirect's next hop goes on as the server sent it; only the bridge judges where it lands.
      if (e.redirectedRequestId && !isAppOrigin) {
        await s.send("Fetch.continueRequest", { requestId: e.requestId });
        return;
      }
      if (win && e.resourceType === "Document" && e.frameId === page.mainFrameId) {
        if (!win.allowNavigation(url)) {
          // A navigation answered "no content" leaves the page where it is, without an error page.
          await s.send("Fetch.fulfillRequest", { requestId: e.requestId, responseCode: 204, body: "" });
          return;
        }
      }
      if (this.appOrigin && isAppOrigin) {
        const res = await this.appOrigin.handler(new URL(url), e.request.method);
        await s.send("Fetch.fulfillRequest", {
          requestId: e.requestId,
          responseCode: res.status,
          responseHeaders: [
            { name: "content-type", value: res.contentType ?? "text/plain; charset=utf-8" },
            { name: "cache-control", value: "no-cache" },
          ],
          body: (res.body ?? Buffer.alloc(0)).toString("base64"),
        });
        return;
      }
      const details: RequestDetails = {
        url,
        method: e.request.method,
        resourceType: e.resourceType.toLowerCase(),
        window: win,
      };
      const sendHooks = this.beforeSend.filter((h) => h.filter(url));
      const recvHooks = this.headersReceived.filter((h) => h.filter(url));
      if (!sendHooks.length && !recvHooks.length) {
        await s.send("Fetch.continueRequest", { requestId: e.requestId });
        return;
      }
      const original = e.request.headers as Record<string, string>;
      if (
        e.request.method === "OPTIONS" &&
        headerValue(original, "access-control-request-method") !== undefined
      ) {
        await this.answerPreflight(s, e.requestId, original);
        return;
      }
      let headers = original;
      for (const h of sendHooks) headers = h.fn({ ...details, requestHeaders: headers }) ?? headers;
      if (!recvHooks.length) {
        await s.send("Fetch.continueRequest", {
          requestId: e.requestId,
          ...(headers !== original ? { headers: headerEntries(headers) } : {}),
        });
        return;
      }
      // The browser would have sent its cookies for the address; the main process sends them in its place.
      const { cookies } = await s.send("Network.getCookies", { urls: [url] });
      if (cookies.length && headerValue(headers, "cookie") === undefined)
        headers = { ...headers, cookie: cookies.map((c) => `${c.name}=${c.value}`).join("; ") };
      const response = await fetchOutside(e.request, headers);
      let responseHeaders = response.headers;
      for (const h of recvHooks)
        responseHeaders =
          h.fn({ ...details, statusCode: response.status, responseHeaders }) ?? responseHeaders;
      await s.send("Fetch.fulfillRequest", {
        requestId: e.requestId,
        responseCode: response.status,
        responseHeaders: headerEntries(responseHeaders),
        body: response.body.toString("base64"),
      });
    } catch {
      // The page went away while its request was being answered, or the request itself failed.
      await s
        .send("Fetch.failRequest", { requestId: e.requestId, errorReason: "Failed" })
        .catch(() => undefined);
    }
  }

  /**
   * A preflight of a request whose headers a hook rewrites is answered here, as allowed: the server
   * would judge the page's own origin, not the one the rewritten request carries.
   */
  private async answerPreflight(
    s: DevToolsSession,
    requestId: string,
    headers: Record<string, string>,
  ): Promise<void> {
    const get = (name: string) => headerValue(headers, name);
    const responseHeaders = [
      { name: "Access-Control-Allow-Origin", value: get("origin") || "*" },
      {
        name: "Access-Control-Allow-Methods",
        value: get("access-control-request-method") || "GET, POST, OPTIONS, DELETE",
      },
      { name: "Access-Control-Allow-Credentials", value: "true" },
    ];
    const asked = get("access-control-request-headers");
    if (asked) responseHeaders.push({ name: "Access-Control-Allow-Headers", value: asked });
    await s.send("Fetch.fulfillRequest", { requestId, responseCode: 204, responseHeaders, body: "" });
  }

  private onFinished(
    page: ShellPage,
    request: { url: string; method: string; resourceType: string; status: number },
  ): void {
    const hooks = this.completed.filter((h) => h.filter(request.url));
    if (!hooks.length) return;
    const win = this.windowsByPage.get(page);
    for (const h of hooks) {
      try {
        h.fn({
          url: request.url,
          method: request.method,
          resourceType: request.resourceType,
          window: win,
          statusCode: request.status,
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
