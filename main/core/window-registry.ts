import type { ShellWindow } from "../../platform/shell/window";
import { getWebRTCWindowSlot } from "./webrtc-window";
import { settingsStore } from "./settings-store";

export const WindowEnum = {
  HOST: "host",
  MORVEL: "morvel",
  MORVEL_SPLASH: "morvelSplash",
  WEBRTC: "webrtc",
} as const;

export type WindowId = (typeof WindowEnum)[keyof typeof WindowEnum];

export const MAIN_WINDOW_IDS: readonly WindowId[] = [
  WindowEnum.HOST,
  WindowEnum.MORVEL,
  WindowEnum.MORVEL_SPLASH,
  WindowEnum.WEBRTC,
];

/** The registry: the window last created for each id. The WebRTC slot is kept by its own module. */
export const windows: Record<Exclude<WindowId, "webrtc">, ShellWindow | undefined> = {
  host: undefined,
  morvel: undefined,
  morvelSplash: undefined,
};

/** Written only by the operations that create the windows. */
export function setWindow(id: Exclude<WindowId, "webrtc">, win: ShellWindow | undefined): void {
  windows[id] = win;
}

/** The window in the slot, whatever its state (shutdown destroys these). */
export function getWindowSlot(id: WindowId): ShellWindow | undefined {
  if (id === WindowEnum.WEBRTC) return getWebRTCWindowSlot() as ShellWindow | undefined;
  return windows[id];
}

/** The window of that id, or nothing when the slot is empty, the window is destroyed or its page crashed. */
export function getWindow(id: WindowId): ShellWindow | undefined {
  const w = getWindowSlot(id);
  if (!w || w.isDestroyed() || w.isCrashed()) return undefined;
  return w;
}

/** Maximises first when it was saved maximised, then focuses the window when visible, else shows it. */
export function showWindow(id: WindowId): void {
  const w = getWindow(id);
  if (!w) return;
  const saved = settingsStore.windowOptions[id];
  if (saved?.maximized && !w.isMaximized()) w.maximize();
  if (w.isVisible()) w.focus();
  else w.show();
}

let makeHostWindow: (() => Promise<unknown>) | undefined;
let shuttingDown = false;

/** How `windowFocus` makes a host window when none is left (the host window module registers it). */
export function setHostWindowMaker(fn: () => Promise<unknown>): void {
  makeHostWindow = fn;
}

/** From the start of the shutdown on, no window is made again. */
export function markShuttingDown(): void {
  shuttingDown = true;
}

/**
 * Brings the host window forward: restored when minimised, then shown. Where no host window is left (its
 * page failed or ended), a new one is made, so a second launch or a link always shows one.
 */
export function windowFocus(): void {
  const host = getWindow(WindowEnum.HOST);
  if (!host) {
    if (shuttingDown || !makeHostWindow) return;
    void makeHostWindow()
      .then(() => showWindow(WindowEnum.HOST))
      .catch(() => undefined);
    return;
  }
  if (host.isMinimized()) host.restore();
  showWindow(WindowEnum.HOST);
}

/** Pushes to one window's page; a push to an absent window is dropped without a log line. */
export function sendToWindow(id: WindowId, channel: string, ...args: unknown[]): boolean {
  const w = getWindow(id);
  if (!w) return false;
  w.send(channel, ...args);
  return true;
}
