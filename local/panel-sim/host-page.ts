// The program's hidden WebRTC page in a Chromium of our own, behind a bridge that speaks to this process.
// Lets the main-process WebRTC bridge run against the real page without the desktop shell.
import { EventEmitter } from "node:events";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { bundleScript } from "./bundle";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const HOST_PAGE_ORIGIN = "https://webrtc-host.invalid";

export type PageMessageHandler = (channel: string, args: unknown[]) => void;
/** Answers the page's requests ("webrtc:token"), as the main process's request channels would. */
export type PageRequestHandler = (channel: string, args: unknown[]) => unknown;

const BRIDGE_STUB = `(() => {
  const listeners = new Map();
  const toMain = globalThis.__toMain;
  const askMain = globalThis.__askMain;
  globalThis.__push = (c, a) => { for (const fn of [...(listeners.get(c) ?? [])]) { try { fn({ channel: c }, ...JSON.parse(a)); } catch (e) { console.error(e); } } };
  Object.defineProperty(globalThis, "bridge", { value: Object.freeze({
    send: (c, ...a) => { toMain(JSON.stringify({ c, a })); },
    invoke: async (c, ...a) => { const r = await askMain(JSON.stringify({ c, a })); return r === undefined ? undefined : JSON.parse(r); },
    on: (c, fn) => { const s = listeners.get(c) ?? new Set(); s.add(fn); listeners.set(c, s); return () => s.delete(fn); },
  }) });
  Object.defineProperty(globalThis, "connectivity", { value: Object.freeze({ online() { toMain(JSON.stringify({ c: "online", a: [] })); }, offline() {} }) });
  Object.defineProperty(globalThis, "isDesktopApp", { value: true });
})();`;

/**
 * One hidden page as a window: the shape the WebRTC window module expects of its windows
 * (isDestroyed, isCrashed, send, loadURL, "render-process-gone", close).
 */
export class HostPageWindow extends EventEmitter {
  private page?: Page;
  private destroyed = false;
  private crashed = false;
  private constructor(
    private readonly context: BrowserContext,
    private readonly signallingUrl: string,
    private readonly onMessage: PageMessageHandler,
    private readonly onRequest: PageRequestHandler,
  ) {
    super();
  }

  static create(context: BrowserContext, signallingUrl: string, onMessage: PageMessageHandler, onRequest: PageRequestHandler): HostPageWindow {
    return new HostPageWindow(context, signallingUrl, onMessage, onRequest);
  }

  async loadURL(): Promise<void> {
    const js = await bundleScript(path.join(root, "renderer/webrtc/main.ts"));
    const page = await this.context.newPage();
    this.page = page;
    page.on("crash", () => {
      this.crashed = true;
      this.emit("render-process-gone", {}, { reason: "crashed", exitCode: -1 });
    });
    page.on("close", () => (this.destroyed = true));
    await page.exposeFunction("__toMain", (text: string) => {
      const { c, a } = JSON.parse(text) as { c: string; a: unknown[] };
      this.onMessage(c, a);
    });
    await page.exposeFunction("__askMain", async (text: string) => {
      const { c, a } = JSON.parse(text) as { c: string; a: unknown[] };
      const r = await this.onRequest(c, a);
      return r === undefined ? undefined : JSON.stringify(r);
    });
    await page.addInitScript({ content: `${BRIDGE_STUB}\nObject.defineProperty(globalThis, "serviceOrigins", { value: Object.freeze({ signalling: ${JSON.stringify(this.signallingUrl)} }) });` });
    await page.route(`${HOST_PAGE_ORIGIN}/**`, (route) => {
      const p = new URL(route.request().url()).pathname;
      if (p === "/main.js") return route.fulfill({ contentType: "text/javascript", body: js });
      return route.fulfill({ contentType: "text/html", body: `<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>` });
    });
    await page.goto(`${HOST_PAGE_ORIGIN}/webrtc/index.html`, { waitUntil: "load" });
  }

  send(channel: string, ...args: unknown[]): void {
    const page = this.page;
    if (!page || this.destroyed || this.crashed) return;
    // Messages of one task go to the page in one call, in order: a desktop window's messages cost
    // about nothing each, a page evaluation costs a round of the browser protocol each.
    const first = this.outbox.length === 0;
    this.outbox.push([channel, JSON.stringify(args)]);
    if (!first) return;
    queueMicrotask(() => {
      const batch = this.outbox;
      this.outbox = [];
      if (this.destroyed || this.crashed) return;
      page
        .evaluate((list) => {
          const push = (globalThis as unknown as { __push: (c: string, a: string) => void }).__push;
          for (const [c, a] of list) push(c, a);
        }, batch)
        .catch(() => undefined);
    });
  }
  private outbox: Array<[string, string]> = [];

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  /** Kills the page's renderer, as a crash would. */
  crash(): void {
    void this.page?.goto("chrome://crash").catch(() => undefined);
  }
  close(): void {
    this.destroyed = true;
    void this.page?.close().catch(() => undefined);
  }
}
