import path from "node:path";
import { pathToFileURL } from "node:url";
import { getPartition } from "../../platform/shell/partitions";
import { ShellWindow, type ProcessGoneDetails } from "../../platform/shell/window";
import { programFolder } from "./app-scheme";
import { appStore } from "./app-store";
import { buildSettings } from "./build-settings";
import { isDev, isLinux, isWindows } from "./constants";
import { openExternalSafely } from "./external-links";
import { navigationDecision } from "./navigation-guard";
import { logger } from "./logger";
import { setWindowOptions, settingsStore } from "./settings-store";
import { getWindow, sendToWindow, setWindow, showWindow, WindowEnum } from "./window-registry";
import { windowIcon } from "./window-icon";

export const AUTH_TOKEN_TIMEOUT_MS = 15_000;
/** The longest the splash stays up while the editor loads. */
export const SPLASH_MAX_MS = 5_000;
export type MorvelSection = "dashboard" | "editor";

const CRASH_REASONS = new Set(["crashed", "oom", "launch-failed", "integrity-failure"]);
const WRITE_METHODS = new Set(["POST", "DELETE", "PATCH", "PUT"]);

let isMorvelReady = false;
let removeWriteWatcher: (() => void) | undefined;

export function isMorvelLoaded(): boolean {
  return isMorvelReady;
}

/** "/Editor" becomes "editor"; anything but the two sections becomes "dashboard". */
export function normaliseSection(section: unknown): MorvelSection {
  const s = typeof section === "string" ? section.replace(/^\//, "").toLowerCase() : "";
  return s === "editor" ? "editor" : "dashboard";
}

/**
 * The editor's address. The editor web application reads its API token from the "authToken" query
 * parameter and offers no other way in, so the token stays there (and the address is never logged).
 */
export function morvelUrl(section: MorvelSection, tessikId: string | undefined, token: string): string {
  const url = new URL(`/${section}`, buildSettings.origins.webApp);
  if (tessikId !== undefined && tessikId !== "") url.searchParams.set("tessikId", String(tessikId));
  url.searchParams.set("authToken", token);
  return url.toString();
}

function editorOrigin(): string {
  return new URL(buildSettings.origins.webApp).origin;
}

/** Creates the hidden splash unless a live one exists. */
export function morvelSplash(): ShellWindow {
  const live = getWindow(WindowEnum.MORVEL_SPLASH);
  if (live) return live;
  const splash = new ShellWindow({
    role: WindowEnum.MORVEL_SPLASH,
    bridge: "none",
    width: 700,
    height: 475,
    useContentSize: true,
    center: true,
    frame: false,
    transparent: true,
    hasShadow: false,
    alwaysOnTop: true,
    focusable: false,
    skipTaskbar: true,
    show: false,
    // Its browser starts only when it is first shown, so a splash that is never needed is never mapped.
    deferPage: true,
    ...(isLinux ? { type: "splash" } : {}),
  });
  splash
    .loadURL(pathToFileURL(path.join(programFolder(), "resources", "splash", "index.html")).toString())
    .catch(() => undefined);
  splash.center();
  setWindow(WindowEnum.MORVEL_SPLASH, splash);
  return splash;
}

function installWriteWatcher(): void {
  removeWriteWatcher?.();
  const apiOrigin = new URL(buildSettings.origins.api).origin;
  removeWriteWatcher = getPartition(undefined).onCompleted(
    (url) => {
      try {
        const u = new URL(url);
        return u.origin === apiOrigin && u.pathname.startsWith("/api/1/");
      } catch {
        return false;
      }
    },
    (d) => {
      if (WRITE_METHODS.has(d.method.toUpperCase()))
        sendToWindow(WindowEnum.HOST, "api:expire", d.method, d.url);
    },
  );
}

/** The live editor window, or a new hidden one with a new hidden splash. */
export function createMorvelWindow(): ShellWindow {
  const live = getWindow(WindowEnum.MORVEL);
  if (live) return live;
  const saved = settingsStore.windowOptions.morvel?.bounds;
  morvelSplash();
  const win = new ShellWindow({
    role: WindowEnum.MORVEL,
    bridge: "api",
    ...(saved
      ? { x: saved.x, y: saved.y, width: saved.width, height: saved.height }
      : { width: 1024, height: 768, center: true }),
    defaultSize: { width: 1024, height: 768 },
    useContentSize: true,
    ...(isWindows ? { minWidth: 756, minHeight: 600 } : {}),
    frame: true,
    resizable: true,
    backgroundColor: "#101219",
    icon: windowIcon(),
    show: false,
    pageOrigin: editorOrigin(),
  });
  isMorvelReady = false;
  if (!isDev) win.removeMenu();
  // The editor stays on its own site: other addresses go to the system browser, and a document of any
  // other origin gets no bridge (the layer checks every call against `pageOrigin`).
  win.on("will-navigate", (event, url: string) => {
    const decision = navigationDecision(url, editorOrigin());
    if (decision === "allow") return;
    event.preventDefault();
    if (decision === "external") void openExternalSafely(url);
  });
  const notReady = () => {
    if (getWindow(WindowEnum.MORVEL) === win || win.isDestroyed()) isMorvelReady = false;
  };
  win.on("close", notReady);
  win.on("closed", notReady);
  const saveBounds = () => setWindowOptions(WindowEnum.MORVEL, { bounds: win.getBounds() });
  win.on("moved", saveBounds);
  win.on("resized", saveBounds);
  win.on("maximize", () => setWindowOptions(WindowEnum.MORVEL, { maximized: true }));
  win.on("unmaximize", () => setWindowOptions(WindowEnum.MORVEL, { maximized: false }));
  setWindow(WindowEnum.MORVEL, win);
  win.on("render-process-gone", (_e, details: ProcessGoneDetails) => {
    if (CRASH_REASONS.has(details.reason))
      logger.error("Morvel window crashed/killed unexpectedly", undefined, { details });
  });
  installWriteWatcher();
  return win;
}

/** Resolves with the user's API token once set (at once when set already), or nothing after `timeoutMs`. */
export function waitForAuthToken(timeoutMs = AUTH_TOKEN_TIMEOUT_MS): Promise<string | undefined> {
  const now = appStore.user?.token;
  if (typeof now === "string" && now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = appStore.subscribe(() => {
      const t = appStore.user?.token;
      if (typeof t === "string" && t) {
        clearTimeout(timer);
        stop();
        resolve(t);
      }
    });
    const timer = setTimeout(() => {
      stop();
      resolve(undefined);
    }, timeoutMs);
  });
}

export async function loadMorvelWindow(section: unknown = "dashboard", tessikId?: string): Promise<boolean> {
  const s = normaliseSection(section);
  let win = getWindow(WindowEnum.MORVEL) ?? createMorvelWindow();
  if (isMorvelReady) {
    sendToWindow(WindowEnum.MORVEL, "morvel:nav", s, tessikId);
    return true;
  }
  const token = await waitForAuthToken(AUTH_TOKEN_TIMEOUT_MS);
  if (!token) {
    logger.error("Morvel load aborted, auth token unavailable", undefined, {
      hasUser: Boolean(appStore.user),
      timeoutMs: AUTH_TOKEN_TIMEOUT_MS,
    });
    return false;
  }
  const url = morvelUrl(s, tessikId, token);
  const now = getWindow(WindowEnum.MORVEL);
  if (!now || now !== win) {
    logger.error("Morvel load aborted, window is gone");
    return false;
  }
  win = now;
  await win.loadURL(url);
  isMorvelReady = true;
  return true;
}

function closeIfHidden(): void {
  const w = getWindow(WindowEnum.MORVEL);
  if (w && !w.isVisible()) w.close();
}

/** Opens the editor at a section: splash while it loads (at most 5 s), then the window. */
export async function openMorvel(section?: string, tessikId?: string): Promise<void> {
  const win = createMorvelWindow();
  if (isDev) win.openDevTools();
  const splash = getWindow(WindowEnum.MORVEL_SPLASH);
  if (!win.isVisible()) splash?.showInactive();
  try {
    const load = loadMorvelWindow(section, tessikId);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      load.catch(() => undefined),
      new Promise((r) => (timer = setTimeout(r, SPLASH_MAX_MS))),
    ]);
    clearTimeout(timer);
    getWindow(WindowEnum.MORVEL_SPLASH)?.hide();
    const ok = await load;
    if (!ok) {
      closeIfHidden();
      return;
    }
    showWindow(WindowEnum.MORVEL);
  } catch (e) {
    getWindow(WindowEnum.MORVEL_SPLASH)?.hide();
    logger.error("Could not open morvel", e, { section, tessikId });
    closeIfHidden();
  }
}
