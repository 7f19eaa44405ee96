import { EventEmitter } from "node:events";
import type { CDPSession, Page } from "playwright-core";
import { bridgeScript, type BridgeKind } from "./bridge-source";
import { encodeArgs } from "./ipc-codec";
import { hasDisplay } from "./chromium-binary";
import { getPartition } from "./partitions";
import { screen, type DisplayReport } from "./screen";

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  /** What the window is for ("host", "morvel", "webrtc", "picker", ...); handed to channel handlers. */
  role: string;
  /** Storage partition; "persist:<name>" or nothing for the default one. */
  partition?: string;
  bridge: BridgeKind;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  center?: boolean;
  /** Width and height are the page area's, not the outer frame's. */
  useContentSize?: boolean;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  hasShadow?: boolean;
  alwaysOnTop?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  fullscreen?: boolean;
  resizable?: boolean;
  backgroundColor?: string;
  icon?: string;
  /** Window-manager type hint ("splash", ...). */
  type?: string;
  /** Suppresses the page's alert, confirm and prompt dialogs. */
  disableDialogs?: boolean;
}

/** Cancellable notice handed to "close" and "will-navigate" listeners. */
export interface ShellEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** A fresh event that a listener may cancel. */
export function shellEvent(): ShellEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

export interface ProcessGoneDetails {
  reason: "crashed" | "killed" | "oom" | "launch-failed" | "integrity-failure" | "clean-exit" | "abnormal-exit";
  exitCode: number;
}

let nextId = 1;
const live = new Set<ShellWindow>();

/**
 * One window: a page of the partition's Chromium. Events: "ready-to-show", "did-finish-load",
 * "did-fail-load", "will-navigate" (event, url), "render-process-gone" (event, details), "close" (event),
 * "closed", "moved", "resized", "maximize", "unmaximize", "show", "hide", "focus".
 */
export class ShellWindow extends EventEmitter {
  static getAllWindows(): ShellWindow[] {
    return [...live];
  }

  readonly id = nextId++;
  readonly role: string;
  readonly options: WindowOptions;
  private page: Page | undefined;
  private readonly rawPage: Promise<Page>;
  private readonly pageReady: Promise<Page>;
  private session: Promise<CDPSession> | undefined;
  private windowId: number | undefined;
  private frameDelta = { width: 0, height: 0 };
  private visible = false;
  private destroyed = false;
  private crashed = false;
  private maximized = false;
  private minimized = false;
  private bounds: Rectangle;
  private normalBounds: Rectangle;
  private readyShown = false;
  private expectedNavigation: string | undefined;
  private alwaysOnTop: { flag: boolean; level: string };
  private lastReport: Rectangle | undefined;

  constructor(options: WindowOptions) {
    super();
    this.options = options;
    this.role = options.role;
    this.alwaysOnTop = { flag: Boolean(options.alwaysOnTop), level: "floating" };
    const display = screen.getPrimaryDisplay();
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    const centred = options.center || options.x === undefined || options.y === undefined;
    const x = centred ? display.workArea.x + Math.round((display.workArea.width - width) / 2) : (options.x ?? 0);
    const y = centred ? display.workArea.y + Math.round((display.workArea.height - height) / 2) : (options.y ?? 0);
    this.bounds = { x, y, width, height };
    this.normalBounds = { ...this.bounds };
    live.add(this);
    const partition = getPartition(options.partition);
    this.rawPage = partition.openPage(this, this.bounds, Boolean(options.show));
    this.rawPage.catch(() => undefined);
    this.pageReady = this.rawPage.then((page) => this.attach(page));
    this.pageReady.catch((e) => {
      this.emit("did-fail-load", e);
      this.markDestroyed();
    });
    if (options.show) this.visible = true;
  }

  private async attach(page: Page): Promise<Page> {
    if (this.destroyed) {
      await page.close().catch(() => undefined);
      throw new Error("Window destroyed before its page opened");
    }
    this.page = page;
    page.on("load", () => {
      this.emit("did-finish-load");
      if (!this.readyShown) {
        this.readyShown = true;
        this.emit("ready-to-show");
      }
    });
    page.on("crash", () => {
      this.crashed = true;
      this.emit("render-process-gone", shellEvent(), { reason: "crashed", exitCode: -1 } satisfies ProcessGoneDetails);
    });
    page.on("close", () => this.markDestroyed());
    page.on("dialog", (d) => {
      if (this.options.disableDialogs) void d.dismiss().catch(() => undefined);
    });
    await page.addInitScript({ content: bridgeScript(this.options.bridge) });
    await this.applyBounds();
    if (hasDisplay() && !this.options.show) await this.setWindowState("minimized");
    return page;
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    live.delete(this);
    this.emit("closed");
  }

  private cdp(): Promise<CDPSession> {
    this.session ??= this.rawPage.then(async (page) => {
      const s = await page.context().newCDPSession(page);
      const w = await s.send("Browser.getWindowForTarget");
      this.windowId = w.windowId;
      const inner = await page.evaluate(() => ({ w: outerWidth - innerWidth, h: outerHeight - innerHeight }));
      if (this.options.useContentSize) this.frameDelta = { width: Math.max(0, inner.w), height: Math.max(0, inner.h) };
      return s;
    });
    return this.session;
  }

  private async applyBounds(): Promise<void> {
    if (this.destroyed || this.maximized || this.minimized) return;
    try {
      const s = await this.cdp();
      const b = this.bounds;
      await s.send("Browser.setWindowBounds", {
        windowId: this.windowId!,
        bounds: { left: Math.round(b.x), top: Math.round(b.y), width: b.width + this.frameDelta.width, height: b.height + this.frameDelta.height },
      });
    } catch {}
  }

  private async setWindowState(state: "normal" | "minimized" | "maximized" | "fullscreen"): Promise<void> {
    if (this.destroyed) return;
    try {
      const s = await this.cdp();
      await s.send("Browser.setWindowBounds", { windowId: this.windowId!, bounds: { windowState: state } });
      if (state === "normal") await this.applyBounds();
    } catch {}
  }

  /** The page, once it exists (for the layer and the test harness only). */
  whenPage(): Promise<Page> {
    return this.pageReady;
  }

  /** Loads `url` and resolves once its load event fired; fails when the load fails. */
  async loadURL(url: string): Promise<void> {
    const page = await this.pageReady;
    this.expectedNavigation = url;
    try {
      await page.goto(url, { waitUntil: "load", timeout: 60_000 });
    } catch (e) {
      this.emit("did-fail-load", e);
      throw e;
    } finally {
      this.expectedNavigation = undefined;
    }
  }

  /** Asked by the partition before a page-made navigation of this window's main frame. */
  allowNavigation(url: string): boolean {
    if (this.expectedNavigation !== undefined) {
      return true;
    }
    const ev = shellEvent();
    this.emit("will-navigate", ev, url);
    return !ev.defaultPrevented;
  }

  /** Pushes a message on `channel` to the page's bridge; dropped when the page is gone. */
  send(channel: string, ...args: unknown[]): void {
    const page = this.page;
    if (!page || this.destroyed || this.crashed) return;
    const wire = encodeArgs(args);
    page
      .evaluate(([c, a]) => (globalThis as unknown as { __ovPush?: (c: string, a: string) => void }).__ovPush?.(c, a), [channel, wire] as const)
      .catch(() => undefined);
  }

  /** Messages the layer itself receives from its bridge script. */
  handleShellNotice(channel: string, args: unknown[]): void {
    if (channel === "__shell:screen") {
      screen.report(args[0] as DisplayReport);
    } else if (channel === "__shell:pointer") {
      const p = args[0] as { x?: unknown; y?: unknown } | undefined;
      if (typeof p?.x === "number" && typeof p.y === "number") screen.reportCursor(p.x, p.y);
    } else if (channel === "__shell:crash-self") {
      this.crashPage();
    } else if (channel === "__shell:bounds") {
      const b = args[0] as Partial<Rectangle> | undefined;
      if (!b || [b.x, b.y, b.width, b.height].some((v) => typeof v !== "number" || !Number.isFinite(v))) return;
      const next = b as Rectangle;
      const prev = this.lastReport;
      this.lastReport = { ...next };
      // The first report of a page is its baseline; later ones move or resize the window by their change.
      if (!prev || this.maximized || this.minimized) return;
      const dx = next.x - prev.x;
      const dy = next.y - prev.y;
      const dw = next.width - prev.width;
      const dh = next.height - prev.height;
      if (!dx && !dy && !dw && !dh) return;
      this.bounds = { x: this.bounds.x + dx, y: this.bounds.y + dy, width: this.bounds.width + dw, height: this.bounds.height + dh };
      this.normalBounds = { ...this.bounds };
      if (dx || dy) this.emit("moved");
      if (dw || dh) this.emit("resized");
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop.flag;
  }

  show(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    if (hasDisplay()) void this.setWindowState(this.maximized ? "maximized" : "normal").then(() => this.bringToFront());
    if (!was) this.emit("show");
    this.emit("focus");
  }
  showInactive(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    if (hasDisplay()) void this.setWindowState("normal");
    if (!was) this.emit("show");
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    // A desktop window cannot be unmapped through DevTools; minimising keeps it out of the way.
    if (hasDisplay()) void this.setWindowState("minimized");
    this.emit("hide");
  }
  focus(): void {
    if (this.destroyed) return;
    if (!this.visible) {
      this.show();
      return;
    }
    void this.bringToFront();
    this.emit("focus");
  }
  private async bringToFront(): Promise<void> {
    if (this.options.focusable === false) return;
    await this.page?.bringToFront().catch(() => undefined);
  }
  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    if (hasDisplay()) void this.setWindowState("minimized");
  }
  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    if (hasDisplay()) void this.setWindowState(this.maximized ? "maximized" : "normal");
  }
  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.lastReport = undefined;
    const wa = screen.getPrimaryDisplay().workArea;
    this.bounds = { ...wa };
    if (hasDisplay()) void this.setWindowState("maximized");
    this.emit("maximize");
  }
  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.lastReport = undefined;
    this.bounds = { ...this.normalBounds };
    if (hasDisplay()) void this.setWindowState("normal");
    this.emit("unmaximize");
  }
  setAlwaysOnTop(flag: boolean, level = "floating"): void {
    // Chromium gives pages no stacking control; the request is kept so the window can report it.
    this.alwaysOnTop = { flag, level };
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  getNormalBounds(): Rectangle {
    return { ...(this.maximized || this.minimized ? this.normalBounds : this.bounds) };
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  setBounds(b: Partial<Rectangle>): void {
    if (this.destroyed) return;
    const next = { ...this.bounds, ...b };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    this.lastReport = undefined;
    if (!this.maximized) this.normalBounds = { ...next };
    void this.applyBounds();
    if (moved) this.emit("moved");
    if (resized) this.emit("resized");
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x: Math.round(x), y: Math.round(y) });
  }
  center(): void {
    const wa = screen.getPrimaryDisplay().workArea;
    this.setPosition(wa.x + (wa.width - this.bounds.width) / 2, wa.y + (wa.height - this.bounds.height) / 2);
  }
  /** Menus do not exist on these windows; kept so callers need no platform test. */
  removeMenu(): void {}
  openDevTools(): void {}

  /** Asks to close: "close" listeners may cancel; otherwise the window is destroyed. */
  close(): void {
    if (this.destroyed) return;
    const ev = shellEvent();
    this.emit("close", ev);
    if (!ev.defaultPrevented) this.destroy();
  }

  /** Closes the window at once; no "close" listener runs. */
  destroy(): void {
    if (this.destroyed) return;
    const page = this.page;
    this.markDestroyed();
    if (page) void page.close().catch(() => undefined);
    else void this.pageReady.then((p) => p.close()).catch(() => undefined);
  }

  /** Crashes the page's renderer (development crash trigger). */
  crashPage(): void {
    void this.page?.goto("chrome://crash").catch(() => undefined);
  }
}
