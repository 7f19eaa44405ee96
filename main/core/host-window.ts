/*
 * Builds the program's main window and wires up what its page depends on: the app origin served
 * from a shared in-memory file cache, header rewrites for sign-in requests, and the window and
 * editor channels. Creation runs through one function that first looks for a live window, so
 * asking again gives the same one. A module-level flag keeps the partition hooks and channel
 * registrations to a single pass, even when a later call has to build a new window. Closing never
 * destroys the window directly: the event is cancelled and the settings and tray decide between
 * hiding, minimizing and a quit request.
 */
import { APP_ORIGIN } from "../../common/service-origins";
import { getPartition } from "../../platform/shell/partitions";
import { screen } from "../../platform/shell/screen";
import { ShellWindow, type ProcessGoneDetails } from "../../platform/shell/window";
import { AppFileCache, appPageUrl, pageFolder } from "./app-scheme";
import { buildSettings } from "./build-settings";
import { BOOT_LAUNCH_ARG, HOST_PARTITION, isDev, isWindows } from "./constants";
import { handle, on } from "./channels-registry";
import { openMorvel } from "./editor-window";
import { openExternalForUser } from "./external-links";
import { navigationDecision } from "./navigation-guard";
import { logger } from "./logger";
import { requestQuit } from "./quit";
import { getTray } from "./tray";
import { setWindowOptions, settingsStore } from "./settings-store";
import { getWindow, setHostWindowMaker, setWindow, showWindow, WindowEnum } from "./window-registry";
import { windowIcon } from "./window-icon";

export { HOST_PARTITION };
export { navigationDecision };
/**
 * Reasons logged as an unexpected end of the page's process; an end for another reason passes
 * without a log entry.
 */
export const CRASH_REASONS = new Set(["crashed", "oom", "launch-failed", "integrity-failure"]);

/** Where "openApp" goes; the panel-app launcher sets it. */
let openAppHandler: () => unknown = () => logger.warn("openApp: no panel-app launcher is registered");
/**
 * The last function set wins. It is looked up when an "openApp" message arrives, so it may be set
 * after the channel is registered.
 */
export function setOpenAppHandler(fn: () => unknown): void {
  openAppHandler = fn;
}

/**
 * Turns true at the end of the first successful window creation. If that creation throws midway,
 * the flag stays false and the next call repeats the setup.
 */
let installed = false;

/** The host page's address: the page folder's shell page at the app origin, or a development server. */
export function hostPageUrl(): string {
  const dev = isDev ? process.env.ORVANTA_DEV_SERVER_URL : undefined;
  // The added slash matters when the address has a path: against a base ending in "/app" the
  // relative path would replace "app", while "/app/" gives "/app/shell/index.html".
  return dev
    ? new URL("shell/index.html", dev.endsWith("/") ? dev : `${dev}/`).toString()
    : appPageUrl("shell");
}

/**
 * One cache for all partitions, created on first use, so serving a second partition does not read
 * the page files into a cache of its own.
 */
let appFiles: AppFileCache | undefined;

/**
 * Serves the app origin from the page folder in a partition (the host's and the default one), from
 * memory; the host page's files are read at once, while its browser starts.
 */
export function installAppScheme(partitionName: string | undefined): void {
  if (!appFiles) {
    appFiles = new AppFileCache(pageFolder());
    // Warming only saves time, so its failure is dropped; requests go through serve() either way.
    void appFiles.warm("shell").catch(() => undefined);
  }
  const files = appFiles;
  getPartition(partitionName).serveAppOrigin(APP_ORIGIN, (url) => files.serve(url));
}

function authOrigins(): string[] {
  const o = buildSettings.origins as unknown as Record<string, string | undefined>;
  // Missing and empty entries are dropped first, because new URL("") throws. Reducing to the
  // origin lets a configured address with a path match every request to that host.
  return [o.auth, o.authDev]
    .filter((v): v is string => typeof v === "string" && v.length > 0)
    .map((v) => new URL(v).origin);
}

/** Request-header rewrite for the authentication service's requests made by page scripts. */
export function rewriteAuthRequestHeaders(
  url: string,
  headers: Record<string, string>,
): Record<string, string> | undefined {
  const out: Record<string, string> = {};
  let origin: string | undefined;
  let hasAuthorization = false;
  for (const [k, v] of Object.entries(headers)) {
    // Header names are case-insensitive, so comparisons use lower case while the copies keep the
    // caller's spelling.
    const key = k.toLowerCase();
    if (key === "origin") origin = v;
    if (key === "authorization") hasAuthorization = true;
  }
  const isNative = new URL(url).searchParams.get("_is_native") === "1";
  // This case is tested before the app-origin one: a request with an Authorization header and
  // "_is_native=1" loses its Origin header altogether, even when it came from the app origin.
  if (hasAuthorization && isNative) {
    for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== "origin") out[k] = v;
    return out;
  }
  // Without those two marks, a request from the app origin goes out under the web application's
  // origin. Any other origin falls through to undefined, the same answer the hook gives for
  // requests that are not xhr or fetch.
  if (origin === APP_ORIGIN) {
    for (const [k, v] of Object.entries(headers))
      out[k] = k.toLowerCase() === "origin" ? new URL(buildSettings.origins.webApp).origin : v;
    return out;
  }
  return undefined;
}

/** Response-header rewrite: the app origin may read the answer, and a redirect comes back to the host page. */
export function rewriteAuthResponseHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  let location = false;
  for (const [k, v] of Object.entries(headers)) {
    const key = k.toLowerCase();
    // The server's own value is dropped in whatever spelling it came, so that exactly one remains
    // after the app origin is set below; browsers reject an answer carrying several.
    if (key === "access-control-allow-origin") continue;
    if (key === "location") {
      location = true;
      continue;
    }
    out[k] = v;
  }
  out["access-control-allow-origin"] = APP_ORIGIN;
  if (location) out["location"] = `${hostPageUrl()}/sso-token`;
  return out;
}

function installAuthHeaderRewrite(): void {
  const partition = getPartition(HOST_PARTITION);
  const filter = (url: string) => {
    // An address that does not parse counts as no match instead of throwing inside the request
    // hook. The rewrite can therefore parse the same address again without a guard.
    try {
      return authOrigins().includes(new URL(url).origin);
    } catch {
      return false;
    }
  };
  partition.onBeforeSendHeaders(filter, (d) =>
    d.resourceType === "xhr" || d.resourceType === "fetch"
      ? rewriteAuthRequestHeaders(d.url, d.requestHeaders)
      : undefined,
  );
  partition.onHeadersReceived(filter, (d) =>
    d.resourceType === "xhr" || d.resourceType === "fetch"
      ? rewriteAuthResponseHeaders(d.responseHeaders)
      : undefined,
  );
}

function registerWindowChannels(): void {
  handle("closeHost", () => {
    getWindow(WindowEnum.HOST)?.close();
  });
  on("hideHost", () => {
    getWindow(WindowEnum.HOST)?.hide();
  });
  // Arguments come from a page and are unchecked: a section that is not text is left out, and an
  // id of 12 is passed on as "12".
  on("openMorvel", (_e, section, tessikId) => {
    void openMorvel(
      typeof section === "string" ? section : undefined,
      tessikId === undefined || tessikId === null ? undefined : String(tessikId),
    );
  });
  on("openApp", () => {
    // Calling the handler inside then() turns a synchronous throw into a rejection, so both kinds
    // of failure end in the same log entry.
    void Promise.resolve()
      .then(() => openAppHandler())
      .catch((e) => logger.error("Could not open app", e));
  });
  handle("getScreenSize", () => {
    const d = screen.getPrimaryDisplay();
    return { width: d.workArea.width, height: d.workArea.height, scale: d.scaleFactor };
  });
  handle("getWindowRect", () => getWindow(WindowEnum.HOST)?.getNormalBounds());
  // Moves the window that sent the message by a relative step: [5, -3] takes a window at 100, 200
  // to 105, 197. A list with one number leaves dy undefined, fails the finite check and is
  // ignored.
  on("window:drag", (e, delta) => {
    if (!Array.isArray(delta)) return;
    const [dx, dy] = delta.map(Number);
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) return;
    const w = ShellWindow.getAllWindows().find((x) => x === e.sender);
    if (!w || w.isDestroyed()) return;
    const [x, y] = w.getPosition();
    w.setPosition(x + dx, y + dy);
  });
}

/**
 * The host window's close: to the tray when the setting says so, or to the task bar where no tray is drawn
 * (a hidden window without a tray icon could only come back through a second launch); else a quit request,
 * which the open editor refuses.
 */
export function onHostClose(win: ShellWindow): void {
  if (!settingsStore.minimizeToTrayOnClose) {
    requestQuit();
    return;
  }
  // No tray object at all also leads to minimizing, which keeps the window reachable from the task
  // bar.
  if (getTray()?.available) win.hide();
  else win.minimize();
}

/** The live host window, or a new one (hidden until its page is ready). */
export async function createHostWindow(): Promise<ShellWindow> {
  // Nothing is awaited between this lookup and setWindow below, so two calls in quick succession
  // cannot interleave and build two windows.
  const existing = getWindow(WindowEnum.HOST);
  if (existing) return existing;
  // Has to come before loadURL, since the packaged page is itself fetched from the app origin.
  if (!installed) installAppScheme(HOST_PARTITION);
  const saved = settingsStore.windowOptions.host?.bounds;
  const win = new ShellWindow({
    role: WindowEnum.HOST,
    partition: HOST_PARTITION,
    bridge: "api",
    ...(saved
      ? { x: saved.x, y: saved.y, width: saved.width, height: saved.height }
      : { width: 1280, height: 800, center: true }),
    defaultSize: { width: 1280, height: 800 },
    useContentSize: true,
    ...(isWindows ? { minWidth: 610, minHeight: 300 } : {}),
    frame: true,
    resizable: true,
    show: false,
    icon: windowIcon(),
    // The window manager's close, Ctrl+W and the close button all reach the close handler below.
    guardClose: true,
    pageOrigin: new URL(hostPageUrl()).origin,
  });
  if (!isDev) win.removeMenu();

  win.once("ready-to-show", () => {
    const startMinimized = settingsStore.startMinimized;
    logger.debug("Host window ready to show", {
      startMinimized,
      launchedAtLogin: process.argv.includes(BOOT_LAUNCH_ARG),
    });
    if (!startMinimized) showWindow(WindowEnum.HOST);
    if (isDev) win.openDevTools();
  });
  win.on("close", (event) => {
    // Cancelled unconditionally; what happens to the window is left to onHostClose.
    event.preventDefault();
    onHostClose(win);
  });
  const saveBounds = () => setWindowOptions(WindowEnum.HOST, { bounds: win.getBounds() });
  win.on("moved", saveBounds);
  win.on("resized", saveBounds);
  win.on("maximize", () => setWindowOptions(WindowEnum.HOST, { maximized: true }));
  win.on("unmaximize", () => setWindowOptions(WindowEnum.HOST, { maximized: false }));

  // Not awaited: the caller gets the window while the page is still loading, and "ready-to-show"
  // decides later whether to show it.
  win.loadURL(hostPageUrl()).catch(() => undefined);
  setWindow(WindowEnum.HOST, win);

  win.on("render-process-gone", (_event, details: ProcessGoneDetails) => {
    if (CRASH_REASONS.has(details.reason))
      logger.error("Host window crashed/killed unexpectedly", undefined, { details });
  });
  if (!installed) installAuthHeaderRewrite();
  win.on("will-navigate", (event, url: string) => {
    const current = win.isDestroyed() ? "" : hostPageUrl();
    const decision = navigationDecision(url, current);
    if (decision === "allow") return;
    event.preventDefault();
    // A decision that is neither "allow" nor "external" just stops the navigation. The user-facing
    // opener is used here so that a failed opening is reported to the host page.
    if (decision === "external") void openExternalForUser(url);
  });
  if (!installed) {
    // Runs once because a request channel takes one handler; the handlers look the window up at
    // each call, so they also serve a window created later.
    registerWindowChannels();
    setHostWindowMaker(createHostWindow);
  }
  installed = true;
  return win;
}
