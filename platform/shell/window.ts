import { EventEmitter } from "node:events";
import type { BrowserProcess } from "./browser-process";
import type { DevToolsSession } from "./devtools-connection";
import { LOAD_TIMEOUT_MS, type PageDialog, type ShellPage } from "./page";
import { bridgeIsDev, bridgeScript, type BridgeKind } from "./bridge-source";
import { encodeArgs } from "./ipc-codec";
import { hasDisplay } from "./chromium-binary";
import type { PageOwner } from "./page-owner";
import { getPartition } from "./partitions";
import { centredOn, isPlausibleRect, MAX_SCREEN_COORD, MIN_WINDOW_SIZE, placeOnWorkArea, type Size } from "./placement";
import { readDisplayReport } from "./display-report";
import { screen, type DisplayReport } from "./screen";
import { shellRuntime } from "./runtime";
import { windowScript } from "./window-script";
import { shell } from "./system";

const safeProtocol = (url: string) => {
  try {
    return new URL(url).protocol;
  } catch {
    return "";
  }
};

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
  /** The size the window opens at, centred, when its bounds are none or lie on no display. */
  defaultSize?: Size;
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
  /** Never mapped on a display: the page runs headless (the WebRTC page). */
  offscreen?: boolean;
  /** A hidden window gets its page only when first shown, so it is never mapped before (the splash). */
  deferPage?: boolean;
  /**
   * A close by any road (the window manager, Ctrl+W) is held back and reported as a cancellable "close"
   * first; without it the window simply ends when its user closes it.
   */
  guardClose?: boolean;
  /** The one origin whose documents get the bridge; the bridge of any other document answers nothing. */
  pageOrigin?: string;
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
  reason:
    "crashed" | "killed" | "oom" | "launch-failed" | "integrity-failure" | "clean-exit" | "abnormal-exit";
  exitCode: number;
}

/** How long a page may take to hear that its unload guard stands down. */
const GUARD_EVENT_TIMEOUT_MS = 1000;

/** Navigations that keep the document, so no unload prompt follows them. */
const SAME_DOCUMENT = new Set(["sameDocument", "historySameDocument"]);

let nextId = 1;
const live = new Set<ShellWindow>();

interface PageLife {
  page: Promise<ShellPage>;
  process: BrowserProcess | undefined;
}

/**
 * One window: the app window of a Chromium of its own (a headless page when `offscreen`). Events:
 * "ready-to-show", "did-finish-load", "did-fail-load", "will-navigate" (event, url), "render-process-gone"
 * (event, details), "close" (event), "closed", "moved", "resized", "maximize", "unmaximize", "show",
 * "hide", "focus".
 */
export class ShellWindow extends EventEmitter implements PageOwner {
  static getAllWindows(): ShellWindow[] {
    return [...live];
  }

  readonly id = nextId++;
  readonly role: string;
  readonly options: WindowOptions;
  private page: ShellPage | undefined;
  private life: PageLife | undefined;
  private session: Promise<DevToolsSession> | undefined;
  private windowId: number | undefined;
  private frameDelta = { width: 0, height: 0 };
  private visible = false;
  private destroyed = false;
  private crashed = false;
  private maximized = false;
  private minimized = false;
  private bounds: Rectangle;
  private normalBounds: Rectangle;
  /** Whether the window's position is the layer's to set (else the window manager places it). */
  private placed: boolean;
  /** Asked for centred, or given bounds that had to be dropped: centred on the display once it is known. */
  private readonly centred: boolean;
  private readyShown = false;
  private expectedNavigation: string | undefined;
  private lastUrl: string | undefined;
  private alwaysOnTop: { flag: boolean; level: string };
  private lastReport: Rectangle | undefined;
  /** The page asked to navigate (a link, a script): its next unload prompt is that navigation's, not a close. */
  private pageNavigating = false;
  private hadPage = false;
  /** An address asked for before a deferred page existed; loaded once the page opens. */
  private deferredUrl: string | undefined;

  constructor(options: WindowOptions) {
    super();
    this.options = options;
    this.role = options.role;
    this.alwaysOnTop = { flag: Boolean(options.alwaysOnTop), level: "floating" };
    const fallback = options.defaultSize ?? { width: 800, height: 600 };
    let width = options.width ?? fallback.width;
    let height = options.height ?? fallback.height;
    const wanted = { x: options.x, y: options.y, width, height };
    // Bounds no display could show (a negative or endless size, a place beyond the screen's range) give
    // the default size, centred.
    const centred = options.center || !isPlausibleRect(wanted);
    if (!isPlausibleRect({ x: 0, y: 0, width, height })) ({ width, height } = fallback);
    this.centred = centred;
    // Until a shown window has reported the real display, a centred window is left where the window
    // manager puts it, and other bounds wait for the page to tell which display they are on.
    this.placed = !centred || screen.hasReport();
    const workArea = screen.getPrimaryDisplay().workArea;
    const known = screen.hasReport() && this.placesItself();
    const start = centred
      ? centredOn(workArea, { width, height })
      : known
        ? placeOnWorkArea(wanted, workArea, { min: this.minSize(), fallback })
        : (wanted as Rectangle);
    const { x, y } = start;
    ({ width, height } = start);
    this.bounds = { x, y, width, height };
    this.normalBounds = { ...this.bounds };
    live.add(this);
    if (options.show) this.visible = true;
    if (!(options.deferPage && !options.show && hasDisplay())) this.openPage();
  }

  /** Starts this window's page in a browser of its own; a window revived after its page ended gets a new one. */
  private openPage(): PageLife {
    if (this.life) return this.life;
    const partition = getPartition(this.options.partition);
    const page = partition
      .openPage(this, {
        bounds: { ...this.bounds, unplaced: !this.placed },
        offscreen: Boolean(this.options.offscreen),
        background: this.options.backgroundColor,
      })
      .then(({ page, process }) => {
        life.process = process;
        return this.attach(page, process);
      });
    const life: PageLife = { page, process: undefined };
    this.life = life;
    page.catch((e) => {
      if (this.life !== life) return;
      this.emit("did-fail-load", e);
      this.markDestroyed();
    });
    return life;
  }

  private get pageReady(): Promise<ShellPage> {
    return this.openPage().page;
  }

  private async attach(page: ShellPage, proc: BrowserProcess): Promise<ShellPage> {
    if (this.destroyed) {
      await proc.close();
      throw new Error("Window destroyed before its page opened");
    }
    this.page = page;
    this.session = undefined;
    shellRuntime.mark(`${this.role}-page`);
    page.on("load", () => {
      shellRuntime.mark(`${this.role}-loaded`);
      this.emit("did-finish-load");
      void this.grantActivation(page);
      if (!this.readyShown) {
        this.readyShown = true;
        this.emit("ready-to-show");
      }
    });
    page.on("crash", () => {
      this.crashed = true;
      this.emit("render-process-gone", shellEvent(), {
        reason: "crashed",
        exitCode: -1,
      } satisfies ProcessGoneDetails);
    });
    page.on("close", () => this.pageEnded(page));
    proc.onGone(() => this.pageEnded(page));
    page.on("dialog", (d: PageDialog) => {
      if (d.type === "beforeunload") {
        // A guarded window answers its unload prompts on its own session (below); any other window's page
        // cannot hold back its window's close or the program's loads.
        if (!this.options.guardClose) void d.accept().catch(() => undefined);
        return;
      }
      if (this.options.disableDialogs) void d.dismiss().catch(() => undefined);
    });
    page.on("framenavigated", () => {
      this.pageNavigating = false;
      // Each new document needs its own gesture; given as early as it exists, the window is guarded at once.
      void this.grantActivation(page);
    });
    page.on("domcontentloaded", () => void this.grantActivation(page));
    if (this.options.guardClose) {
      await this.watchPageNavigations();
      // The first document (shown until the window's own page loads) is guarded too.
      await page.evaluate(windowScript({ guardClose: true, devTools: shellRuntime.devTools })).catch(() => undefined);
      await this.grantActivation(page);
    }
    await page.addInitScript(
      windowScript({ guardClose: Boolean(this.options.guardClose), devTools: shellRuntime.devTools }),
    );
    await page.addInitScript(bridgeScript(this.options.bridge, this.options.pageOrigin));
    await this.placeOnDisplay(page);
    await this.applyBounds();
    if (hasDisplay() && !this.options.offscreen && !this.visible) await this.setWindowState("minimized");
    // A window that comes back after its page ended loads its last address again.
    // So does a deferred window with the address it was given before its first show.
    const again = this.hadPage ? this.lastUrl : this.deferredUrl;
    this.deferredUrl = undefined;
    if (again !== undefined) void this.loadURL(again).catch(() => undefined);
    this.hadPage = true;
    return page;
  }

  /**
   * A guarded window's page may only hold back its unload once it has had a user gesture; the layer gives
   * it one, so the close of a window nobody clicked in is guarded too.
   */
  private async grantActivation(page: ShellPage): Promise<void> {
    if (!this.options.guardClose || page !== this.page) return;
    try {
      const s = await this.cdp();
      await s.send("Runtime.evaluate", { expression: "0", userGesture: true });
    } catch {}
  }

  /** Whether the window is mapped on a display, so its page's screen is the real one. */
  private onDisplay(): boolean {
    return hasDisplay() && !this.options.offscreen;
  }

  /** A window the layer keeps on a work area; a full-screen one covers its whole display instead. */
  private placesItself(): boolean {
    return this.onDisplay() && !this.options.fullscreen;
  }

  private minSize(): Size {
    return {
      width: this.options.minWidth ?? MIN_WINDOW_SIZE.width,
      height: this.options.minHeight ?? MIN_WINDOW_SIZE.height,
    };
  }

  /**
   * Reads the display the new window is on from its page, and puts the window's bounds on that display's
   * work area (outer frame included): saved bounds of a display unplugged since, or of no display at all,
   * would otherwise open the window where nobody can reach it.
   */
  private async placeOnDisplay(page: ShellPage): Promise<void> {
    if (!this.placesItself()) return;
    const report = await page.evaluate(readDisplayReport).catch(() => undefined);
    screen.report(report);
    if (!screen.hasReport() || this.destroyed) return;
    await this.cdp().catch(() => undefined);
    const d = this.frameDelta;
    const outer = (r: Rectangle) => ({ ...r, width: r.width + d.width, height: r.height + d.height });
    const min = this.minSize();
    const fallback = this.options.defaultSize ?? { width: this.bounds.width, height: this.bounds.height };
    const workArea = screen.getPrimaryDisplay().workArea;
    // A centred window that was not placed yet was centred on a guess of the display.
    const placed =
      this.centred && !this.placed
        ? centredOn(workArea, outer(this.bounds))
        : placeOnWorkArea(outer(this.bounds), workArea, {
            min: { width: min.width + d.width, height: min.height + d.height },
            fallback: { width: fallback.width + d.width, height: fallback.height + d.height },
          });
    const next = { ...placed, width: placed.width - d.width, height: placed.height - d.height };
    const prev = this.bounds;
    this.placed = true;
    if (next.x === prev.x && next.y === prev.y && next.width === prev.width && next.height === prev.height) return;
    this.bounds = next;
    if (!this.maximized) this.normalBounds = { ...next };
    if (next.x !== prev.x || next.y !== prev.y) this.emit("moved");
    if (next.width !== prev.width || next.height !== prev.height) this.emit("resized");
  }

  /** The page ended without our asking (its window was closed, its browser ended): treated as a close. */
  private pageEnded(page: ShellPage): void {
    if (this.destroyed || page !== this.page) return;
    this.page = undefined;
    this.life = undefined;
    this.session = undefined;
    const wasVisible = this.visible;
    const ev = shellEvent();
    this.emit("close", ev);
    if (!ev.defaultPrevented || this.destroyed) {
      this.markDestroyed();
      return;
    }
    // Kept: the window comes back with a new page the next time it is shown; one its handler minimised
    // comes back at once, minimised, so the task bar still holds it.
    this.visible = false;
    this.crashed = false;
    if (wasVisible) this.emit("hide");
    if (this.minimized) this.openPage();
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    live.delete(this);
    this.emit("closed");
  }

  /**
   * Our own loads and the page's own navigations go on (the navigation guard judges the latter); any
   * other unload prompt is the user closing the window, which stays and asks through "close". The prompt
   * is answered first: hiding or minimising the window while it shows would let Chromium answer it.
   */
  private onUnloadPrompt(s: DevToolsSession): void {
    const navigating = this.pageNavigating;
    this.pageNavigating = false;
    const leave = this.expectedNavigation !== undefined || navigating || this.destroyed;
    void s
      .send("Page.handleJavaScriptDialog", { accept: leave })
      .catch(() => undefined)
      .then(() => {
        if (!leave) this.close();
      });
  }

  /** Learns of navigations the page itself asks for, which DevTools reports before their unload prompt. */
  private async watchPageNavigations(): Promise<void> {
    try {
      const s = await this.cdp();
      const tree = await s.send("Page.getFrameTree");
      const mainId = tree.frameTree.frame.id;
      s.onEvent("Page.frameRequestedNavigation", (e) => {
        if (e.frameId === mainId) this.pageNavigating = true;
      });
      // A reload or a history step asked through DevTools starts here, also before its prompt.
      s.onEvent("Page.frameStartedNavigating", (e) => {
        if (e.frameId === mainId && !SAME_DOCUMENT.has(e.navigationType)) this.pageNavigating = true;
      });
      // A link or script asking for a new window opens its web address in the system browser; the
      // browser's own new page is closed (see browser-process.ts), never shown.
      s.onEvent("Page.windowOpen", (e) => {
        if (/^https?:$/.test(safeProtocol(e.url))) void shell.openExternal(e.url).catch(() => undefined);
      });
      // On the same session as the navigation requests, so a page's navigation is known before its prompt.
      s.onEvent("Page.javascriptDialogOpening", (e) => {
        if (e.type === "beforeunload") this.onUnloadPrompt(s);
      });
    } catch {}
  }

  /** The DevTools session of the current page (set in `attach`, before anything asks for it). */
  private cdp(): Promise<DevToolsSession> {
    const page = this.page;
    if (!page) return Promise.reject(new Error("The window has no page"));
    this.session ??= (async () => {
      const s = page.session;
      const w = await s.send("Browser.getWindowForTarget", { targetId: page.targetId });
      this.windowId = w.windowId;
      const inner = await page.evaluate(() => ({ w: outerWidth - innerWidth, h: outerHeight - innerHeight }));
      if (this.options.useContentSize)
        this.frameDelta = { width: Math.max(0, inner.w), height: Math.max(0, inner.h) };
      return s;
    })();
    return this.session;
  }

  private async applyBounds(): Promise<void> {
    if (this.destroyed || this.maximized || this.minimized || !this.life) return;
    try {
      const s = await this.cdp();
      const b = this.bounds;
      const size = { width: b.width + this.frameDelta.width, height: b.height + this.frameDelta.height };
      await s.send("Browser.setWindowBounds", {
        windowId: this.windowId!,
        bounds: this.placed ? { left: Math.round(b.x), top: Math.round(b.y), ...size } : size,
      });
    } catch {}
  }

  private async setWindowState(state: "normal" | "minimized" | "maximized" | "fullscreen"): Promise<void> {
    if (this.destroyed || !this.life) return;
    try {
      const s = await this.cdp();
      await s.send("Browser.setWindowBounds", { windowId: this.windowId!, bounds: { windowState: state } });
      if (state === "normal") await this.applyBounds();
    } catch {}
  }

  /** The page, once it exists (for the layer and the test harness only). */
  whenPage(): Promise<ShellPage> {
    return this.pageReady;
  }

  /** Loads `url` and resolves once its load event fired; fails when the load fails. */
  async loadURL(url: string): Promise<void> {
    this.lastUrl = url;
    // A window whose page waits for its first show loads the address then.
    if (!this.life && this.options.deferPage && !this.visible && !this.destroyed) {
      this.deferredUrl = url;
      return;
    }
    this.deferredUrl = undefined;
    const page = await this.pageReady;
    this.expectedNavigation = url;
    if (this.options.guardClose) await this.guardEvent(page, "ov-shell-leave");
    try {
      await page.goto(url, LOAD_TIMEOUT_MS);
    } catch (e) {
      if (this.options.guardClose) await this.guardEvent(page, "ov-shell-stay");
      this.emit("did-fail-load", e);
      throw e;
    } finally {
      this.expectedNavigation = undefined;
    }
  }

  /**
   * Stands the document's unload guard down before a load of ours (or up again after it failed), so our
   * own loads raise no unload prompt; a page too busy to hear it in time gets the prompt, answered as ever.
   */
  private async guardEvent(page: ShellPage, name: "ov-shell-leave" | "ov-shell-stay"): Promise<void> {
    const sent = page.evaluate((n) => void dispatchEvent(new Event(n)), name).catch(() => undefined);
    await Promise.race([sent, new Promise((r) => setTimeout(r, GUARD_EVENT_TIMEOUT_MS).unref())]);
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

  /** Whether a document at `url` speaks for this window through its bridge. */
  ownsDocument(url: string): boolean {
    const origin = this.options.pageOrigin;
    if (!origin) return true;
    try {
      return new URL(url).origin === origin;
    } catch {
      return false;
    }
  }

  /** Pushes a message on `channel` to the page's bridge; dropped when the page is gone. */
  send(channel: string, ...args: unknown[]): void {
    const page = this.page;
    if (!page || this.destroyed || this.crashed) return;
    const wire = encodeArgs(args);
    page
      .evaluate(
        ([c, a]) => (globalThis as unknown as { __ovPush?: (c: string, a: string) => void }).__ovPush?.(c, a),
        [channel, wire] as const,
      )
      .catch(() => undefined);
  }

  /** Messages the layer itself receives from its bridge script (after the sender check). */
  handleShellNotice(channel: string, args: unknown[]): void {
    // A hidden or headless page's screen and place are not the desktop's: only a shown window's count.
    const shown = this.onDisplay() && this.isVisible();
    if (channel === "__shell:screen") {
      if (shown) screen.report(args[0] as DisplayReport);
    } else if (channel === "__shell:pointer") {
      const p = args[0] as { x?: unknown; y?: unknown } | undefined;
      if (typeof p?.x === "number" && typeof p.y === "number") screen.reportCursor(p.x, p.y);
    } else if (channel === "__shell:crash-self") {
      // A crash on request is a development aid; a packaged build has none.
      if (bridgeIsDev()) this.crashPage();
    } else if (channel === "__shell:bounds") {
      const next = args[0];
      if (!shown || !isPlausibleRect(next)) return;
      const prev = this.lastReport;
      this.lastReport = { ...next };
      // The first report of a page is its baseline; later ones move or resize the window by their change.
      if (!prev || this.maximized || this.minimized) return;
      const dx = next.x - prev.x;
      const dy = next.y - prev.y;
      const dw = next.width - prev.width;
      const dh = next.height - prev.height;
      if (!dx && !dy && !dw && !dh) return;
      const moved = {
        x: this.bounds.x + dx,
        y: this.bounds.y + dy,
        width: this.bounds.width + dw,
        height: this.bounds.height + dh,
      };
      if (!isPlausibleRect(moved)) return;
      this.bounds = moved;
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
    if (!this.life) this.openPage();
    if (hasDisplay())
      void this.setWindowState(this.maximized ? "maximized" : "normal").then(() => this.bringToFront());
    if (!was) this.emit("show");
    this.emit("focus");
  }
  showInactive(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    if (!this.life) this.openPage();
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
    // Kept within the screen's range: a caller's sum of moves must not carry the window off every display.
    const inRange = (v: unknown, lo: number, fallback: number) =>
      typeof v === "number" && Number.isFinite(v) ? Math.min(Math.max(v, lo), MAX_SCREEN_COORD) : fallback;
    const next = {
      x: inRange(b.x, -MAX_SCREEN_COORD, this.bounds.x),
      y: inRange(b.y, -MAX_SCREEN_COORD, this.bounds.y),
      width: inRange(b.width, 1, this.bounds.width),
      height: inRange(b.height, 1, this.bounds.height),
    };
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

  /** Closes the window at once, with its browser; no "close" listener runs. */
  destroy(): void {
    if (this.destroyed) return;
    const life = this.life;
    this.markDestroyed();
    this.page = undefined;
    if (!life) return;
    void life.page.then(
      () => life.process?.close(),
      () => undefined,
    );
  }

  /** Crashes the page's renderer (development crash trigger). */
  crashPage(): void {
    void this.page?.goto("chrome://crash").catch(() => undefined);
  }
}
