import { APP_ORIGIN } from "../../common/service-origins";
import { ipcMain } from "../../platform/shell/ipc";
import { screen } from "../../platform/shell/screen";
import { ShellWindow } from "../../platform/shell/window";
import { on } from "./channels-registry";
import { isDev, isMac, isWindows } from "./constants";
import { sendToWindow, WindowEnum } from "./window-registry";

/** The open picker windows, in creation order; not part of the window registry. */
export const overlays: ShellWindow[] = [];

export function pickerPageUrl(): string {
  const dev = isDev ? process.env.ORVANTA_DEV_SERVER_URL : undefined;
  return dev
    ? new URL("picker/index.html", dev.endsWith("/") ? dev : `${dev}/`).toString()
    : `${APP_ORIGIN}/picker/index.html`;
}

/** One transparent picker window over every display, each shown at once. */
export function openOverlay(): void {
  for (const display of screen.getAllDisplays()) {
    const b = display.bounds;
    const win = new ShellWindow({
      role: "picker",
      bridge: "basic",
      x: b.x,
      y: b.y,
      width: b.width,
      height: b.height,
      frame: false,
      transparent: true,
      hasShadow: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      focusable: true,
      fullscreen: !isMac,
      resizable: false,
      show: true,
      pageOrigin: new URL(pickerPageUrl()).origin,
    });
    win.setAlwaysOnTop(true, "normal");
    overlays.push(win);
    win.loadURL(pickerPageUrl()).catch(() => undefined);
    if (isDev) win.openDevTools();
  }
}

export function closeOverlay(): void {
  for (const w of overlays.splice(0)) {
    if (!w.isDestroyed()) w.close();
  }
}

/**
 * The picked screen point. The cursor's position comes from the layer (in screen units); outside Windows
 * it is taken relative to the nearest display, scaled by the page's device pixel ratio, and placed at
 * that display's origin.
 */
export function pickedPoint(scale: unknown): { x: number; y: number } {
  const cursor = screen.getCursorScreenPoint();
  const display = screen.getDisplayNearestPoint(cursor);
  const s = typeof scale === "number" && Number.isFinite(scale) && scale > 0 ? scale : 1;
  if (isWindows) {
    // No physical-pixel conversion exists in this layer; the display's scale factor stands in for it.
    const f = display.scaleFactor;
    return { x: Math.round(cursor.x * f), y: Math.round(cursor.y * f) };
  }
  return {
    x: Math.round(display.bounds.x + (cursor.x - display.bounds.x) * s),
    y: Math.round(display.bounds.y + (cursor.y - display.bounds.y) * s),
  };
}

/** Registers the pickers' channels, unless the channel surface has already done so. */
export function registerPickerChannels(): void {
  if (ipcMain.listenerCount("overlay:open") === 0) on("overlay:open", () => openOverlay());
  if (ipcMain.listenerCount("overlay:mouse-position") === 0) {
    on("overlay:mouse-position", (_e, pos) => {
      const scale = (pos as { scale?: unknown } | undefined)?.scale;
      sendToWindow(WindowEnum.MORVEL, "overlay:mouse:position", pickedPoint(scale));
      closeOverlay();
    });
  }
  if (ipcMain.listenerCount("overlay:cancel") === 0) on("overlay:cancel", () => closeOverlay());
}
