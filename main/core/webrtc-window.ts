import { APP_ORIGIN } from "../../common/service-origins";
import { ShellWindow, type ProcessGoneDetails, type WindowOptions } from "../../platform/shell/window";
import { isDev } from "./constants";
import { EVENT_TYPE, ovEvents } from "./events";
import { logger } from "./logger";

export const WEBRTC_WINDOW_ID = "webrtc";

/** What the WebRTC bridge and the crash watcher need of a window. */
export interface WebrtcPageWindow {
  isDestroyed(): boolean;
  isCrashed(): boolean;
  send(channel: string, ...args: unknown[]): void;
  loadURL(url: string): Promise<void>;
  on(event: "render-process-gone", listener: (event: unknown, details: ProcessGoneDetails) => void): unknown;
  on(event: "closed", listener: () => void): unknown;
  removeAllListeners(): unknown;
  close(): void;
  openDevTools?(): void;
}

export type WebrtcWindowFactory = (options: WindowOptions) => WebrtcPageWindow;

export const WEBRTC_WINDOW_OPTIONS: WindowOptions = {
  role: WEBRTC_WINDOW_ID,
  bridge: "basic",
  width: 0,
  height: 0,
  minWidth: 0,
  minHeight: 0,
  frame: false,
  transparent: true,
  show: false,
  skipTaskbar: true,
  hasShadow: false,
  focusable: false,
  disableDialogs: true,
  // A headless page: it is never mapped on a display, whatever happens to the other windows.
  offscreen: true,
};

/** Page-process ends that mean the page died under us; others are ours (a close) or harmless. */
const CRASH_REASONS = new Set(["crashed", "oom", "launch-failed", "integrity-failure"]);

interface Slot {
  window: WebrtcPageWindow;
  loaded: boolean;
  /** Messages sent while the page loads, delivered in order once it has. */
  queue: Array<[string, unknown[]]>;
}

let factory: WebrtcWindowFactory = (options) => new ShellWindow(options);
let slot: Slot | undefined;
const readyListeners = new Set<(w: WebrtcPageWindow) => void>();

/** Replaces how windows are made (the test harness and tools use it); gives back the previous factory. */
export function setWebrtcWindowFactory(next: WebrtcWindowFactory): WebrtcWindowFactory {
  const prev = factory;
  factory = next;
  return prev;
}

/** Runs `fn` each time a new WebRTC page has loaded. */
export function onWebrtcWindowReady(fn: (w: WebrtcPageWindow) => void): () => void {
  readyListeners.add(fn);
  return () => readyListeners.delete(fn);
}

export function webrtcPageUrl(): string {
  const devServer = isDev ? process.env.ORVANTA_DEV_SERVER_URL : undefined;
  return devServer
    ? new URL("webrtc/index.html", devServer.endsWith("/") ? devServer : `${devServer}/`).toString()
    : `${APP_ORIGIN}/webrtc/index.html`;
}

function isLive(w: WebrtcPageWindow | undefined): w is WebrtcPageWindow {
  return Boolean(w && !w.isDestroyed() && !w.isCrashed());
}

/** The registry's WebRTC window: only while it is neither destroyed nor crashed. */
export function getWebRTCWindow(): WebrtcPageWindow | undefined {
  return isLive(slot?.window) ? slot.window : undefined;
}

/** The window in the slot, live or not (for the send-error log record). */
export function getWebRTCWindowSlot(): WebrtcPageWindow | undefined {
  return slot?.window;
}

/** Delivers a message to the live window, holding it until the page has loaded. Throws when none is live. */
export function deliverToWebRTCWindow(channel: string, args: unknown[]): void {
  const s = slot;
  if (!s || !isLive(s.window)) throw new Error("no live WebRTC window");
  if (s.loaded) s.window.send(channel, ...args);
  else s.queue.push([channel, args]);
}

let pending: Promise<WebrtcPageWindow> | undefined;

/**
 * Makes a new WebRTC window and resolves once its page has loaded. Every call makes a new one; callers
 * that only want one when none is live use `ensureWebRTCWindow`.
 */
export async function createWebRTCWindow(): Promise<WebrtcPageWindow> {
  const window = factory({ ...WEBRTC_WINDOW_OPTIONS, pageOrigin: new URL(webrtcPageUrl()).origin });
  const mine: Slot = { window, loaded: false, queue: [] };
  // Stored before loading, so senders find it at once.
  slot = mine;
  try {
    await window.loadURL(webrtcPageUrl());
  } catch (e) {
    // The window stays in the slot without a page; what waited for it is dropped.
    mine.loaded = true;
    mine.queue.length = 0;
    throw e;
  }
  if (isDev) window.openDevTools?.();
  armCrashWatcher(window);
  mine.loaded = true;
  for (const [channel, args] of mine.queue.splice(0)) window.send(channel, ...args);
  for (const fn of readyListeners) {
    try {
      fn(window);
    } catch (e) {
      logger.error("WebRTC window ready listener failed", e);
    }
  }
  return window;
}

/** The live window, the one being created, or a new one: at most one creation at a time. */
export function ensureWebRTCWindow(): Promise<WebrtcPageWindow> {
  const live = getWebRTCWindow();
  if (live) return slot?.loaded || !pending ? Promise.resolve(live) : pending;
  if (pending) return pending;
  const p = createWebRTCWindow().finally(() => {
    if (pending === p) pending = undefined;
  });
  pending = p;
  return p;
}

/** Clears the panels of a dead page and makes its replacement (at most one creation at a time). */
function replaceDeadWindow(window: WebrtcPageWindow): void {
  ovEvents.emit(EVENT_TYPE.WEBRTC_RESET);
  try {
    window.removeAllListeners();
    window.close();
  } catch {}
  // A send during the reset may already have started the replacement; that one is kept.
  ensureWebRTCWindow().catch((e) =>
    logger.error("WebRTC frame send error - cannot recreate webrtc window", e),
  );
}

function armCrashWatcher(window: WebrtcPageWindow): void {
  window.on("render-process-gone", (_event, details) => {
    if (!CRASH_REASONS.has(details?.reason)) return;
    logger.error("WebRTC window crashed/killed unexpectedly", undefined, { details });
    replaceDeadWindow(window);
  });
  // Its page or browser ended without our asking (shutdown and the crash path remove this listener first):
  // the panel link must come back all the same.
  window.on("closed", () => {
    if (slot?.window !== window) return;
    logger.warn("WebRTC window closed unexpectedly; replacing it");
    replaceDeadWindow(window);
  });
}

/** Forgets the slot (shutdown and tests). */
export function resetWebRTCWindowSlot(): void {
  slot = undefined;
  pending = undefined;
}
