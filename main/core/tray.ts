/*
 * Puts the program's icon in the system tray, with a menu to open the host window, get help or
 * quit. The one tray object is kept at module level, where startTray sets it and getTray reads it.
 */
import path from "node:path";
import { Tray } from "../../platform/shell/tray";
import { programFolder } from "./app-scheme";
import { buildSettings } from "./build-settings";
import { isMac, isWindows, VERSION } from "./constants";
import { openExternalSafely } from "./external-links";
import { logger } from "./logger";
import { requestQuit } from "./quit";
import { getWindow, showWindow, WindowEnum } from "./window-registry";

let tray: Tray | undefined;

export function trayIconPath(): string {
  const base = path.join(programFolder(), "resources", "icons");
  if (isWindows) return path.join(base, "windows", "app_icon.ico");
  if (isMac) return path.join(base, "macos", "icon.icns");
  return path.join(base, "linux", "256x256.png");
}

function openHost(): void {
  // Shown first, then focused; the optional call covers the case that no host window is
  // registered.
  showWindow(WindowEnum.HOST);
  getWindow(WindowEnum.HOST)?.focus();
}

/** Creates the tray icon and its menu, once per run. */
export function startTray(): Tray {
  if (tray) return tray;
  tray = new Tray(trayIconPath());
  tray.setToolTip(`Orvanta Zelvor (${VERSION})`);
  tray.setContextMenu([
    { label: "Open", click: openHost },
    { label: "Help", click: () => void openExternalSafely(buildSettings.origins.support) },
    { type: "separator" },
    { label: "Quit", click: () => requestQuit() },
  ]);
  tray.on("click", openHost);
  // The object is kept even without a system tray, so getTray still finds it.
  if (!tray.available) logger.info("No system tray on this desktop; the tray menu is not shown");
  return tray;
}

/**
 * Undefined until startTray has run, so callers must allow for that.
 */
export function getTray(): Tray | undefined {
  return tray;
}
