import path from "node:path";
// Only the two comparisons: the whole package loads every range and class it has, on the start-up path.
import semverGt from "semver/functions/gt.js";
import semverValid from "semver/functions/valid.js";
import { app } from "../../platform/shell/app";
import { AutoUpdater, type UpdateCheckResult } from "../../platform/shell/auto-updater";
import { ShellWindow } from "../../platform/shell/window";
import { buildSettings } from "./build-settings";
import { handle } from "./channels-registry";
import { FLATPAK_ID, folderPath, isDev, VERSION } from "./constants";
import { logger } from "./logger";
import { sendToWindow, WindowEnum } from "./window-registry";

export const UPDATE_INTERVAL_MS = 30 * 60 * 1000;
export const FLATHUB_TIMEOUT_MS = 10_000;

/** Where the release feed lives: under the download service. */
export function releaseFeedUrl(): string {
  return new URL("/updates/latest-linux.json", buildSettings.origins.downloads).toString();
}

function flathubOrigin(): string {
  const o = buildSettings.origins as unknown as Record<string, string | undefined>;
  return o.flathub ?? "https://flathub.org";
}

export const autoUpdater = new AutoUpdater({
  feedUrl: releaseFeedUrl(),
  currentVersion: VERSION,
  stagingDir: path.join(folderPath, "pending-update"),
});

/** True for a request that got no answer at all, or a browser-style network error. */
export function isNetworkError(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const e = error as { message?: unknown; name?: unknown; code?: unknown; response?: unknown; isAxiosError?: unknown; cause?: unknown };
  const message = typeof e.message === "string" ? e.message : "";
  if (message.includes("net::ERR_")) return true;
  if (e.name === "TimeoutError" || e.name === "AbortError") return true;
  if (e.code === "ERR_NETWORK" || e.code === "ETIMEDOUT" || e.code === "ECONNREFUSED" || e.code === "ENOTFOUND") return true;
  if (e.isAxiosError && e.response === undefined) return true;
  // fetch reports an unreachable host as a TypeError whose cause is the socket error.
  return e.name === "TypeError" && message === "fetch failed";
}

export function sendUpdateNotification(version: string): void {
  logger.debug("Send update notification to renderer", { version });
  sendToWindow(WindowEnum.HOST, "update:available", true, version, FLATPAK_ID ? `flatpak update ${FLATPAK_ID}` : undefined);
}

export async function getFlathubVersion(): Promise<string | undefined> {
  if (!FLATPAK_ID) throw new Error("App is not a flatpak package");
  const url = new URL(`/api/v2/appstream/${encodeURIComponent(FLATPAK_ID)}`, flathubOrigin());
  url.searchParams.set("t", String(Date.now()));
  const res = await fetch(url, { signal: AbortSignal.timeout(FLATHUB_TIMEOUT_MS) });
  if (res.status === 404) {
    logger.debug("App is not on Flathub, skipping update check");
    return undefined;
  }
  if (res.status < 200 || res.status > 299) throw new Error(`Flathub answered ${res.status}`);
  const body = (await res.json()) as { releases?: Array<{ version?: unknown }> };
  const v = Array.isArray(body?.releases) ? body.releases[0]?.version : undefined;
  return typeof v === "string" ? v : undefined;
}

export async function checkFlathubForUpdate(): Promise<void> {
  logger.debug("Checking Flathub for updates");
  try {
    const found = await getFlathubVersion();
    const flathubVersion = found && semverValid(found) ? found : undefined;
    if (!flathubVersion || !semverGt(flathubVersion, VERSION)) {
      logger.debug("No newer version on Flathub", { flathubVersion, current: VERSION });
      return;
    }
    sendUpdateNotification(flathubVersion);
  } catch (e) {
    if (isNetworkError(e)) logger.warn("Could not check Flathub for update, network unavailable", e);
    else logger.error("Error checking Flathub for update", e);
  }
}

/** One update check by the route that fits the build. */
export async function checkForUpdate(): Promise<UpdateCheckResult | undefined> {
  try {
    if (isDev) {
      logger.warn("App is not a release, skipping update check");
      return undefined;
    }
    if (FLATPAK_ID) {
      await checkFlathubForUpdate();
      return undefined;
    }
    logger.debug("Checking for updates");
    return await autoUpdater.checkForUpdates();
  } catch (e) {
    if (isNetworkError(e)) logger.warn("Could not check for update, network unavailable", e);
    else logger.error("Error checking for update", e);
    return undefined;
  }
}

let timer: NodeJS.Timeout | undefined;

/** Update wiring made when the main module loads: the download notice, the timer and the two channels. */
export function setupUpdateWiring(): void {
  if (timer) return;
  autoUpdater.on("update-downloaded", (info: { version: string; releaseName?: string }) => {
    logger.debug("Update downloaded", { info });
    sendUpdateNotification(info.releaseName ?? info.version);
  });
  // A failed download is reported through the check's own promise; this keeps the emitter from throwing.
  autoUpdater.on("error", () => undefined);
  timer = setInterval(() => void checkForUpdate(), UPDATE_INTERVAL_MS);
  timer.unref();

  handle("update:check", async () => {
    logger.debug("Check update handler");
    const response = await checkForUpdate();
    logger.debug("Update check response", { response: response ? { updateInfo: response.updateInfo } : response });
    // Only a newer release is announced: a feed that still lists an older one differs from VERSION too.
    const info = response?.updateInfo;
    if (!info || info.version === VERSION || !semverGt(info.version, VERSION)) return;
    try {
      if (response.downloadPromise) await response.downloadPromise;
    } catch (e) {
      logger.error("Error checking for update", e);
      return;
    }
    sendUpdateNotification(info.releaseName ?? info.version);
  });
  handle("update:restart_install", async () => {
    app.removeAllListeners("window-all-closed");
    for (const w of ShellWindow.getAllWindows()) w.removeAllListeners("close");
    await autoUpdater.quitAndInstall(() => app.quit(), true);
  });
}
