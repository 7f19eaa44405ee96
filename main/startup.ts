import fs from "node:fs";
import path from "node:path";
import { DEEP_LINK_SCHEME } from "../common/service-origins";
import { app } from "../platform/shell/app";
import { prepareBridge, configureBridge } from "../platform/shell/bridge-source";
import { findChromium } from "../platform/shell/chromium-binary";
import { powerMonitor } from "../platform/shell/power";
import { shellRuntime } from "../platform/shell/runtime";
import { isDefaultProtocolClient, setAsDefaultProtocolClient } from "../platform/shell/protocol-client";
import { createActions, handleActions } from "./broker/actions";
import { getDriverManager } from "./broker/driver-manager";
import { getPluginManager } from "./broker/plugin-manager";
import { webrtcInit } from "./broker/webrtc-bridge";
import { getZelvorDataManager } from "./broker/zelvor-data-manager";
import { appStore, initializeAppStore } from "./core/app-store";
import { launchCommand, setStartWithWindows } from "./core/auto-launch";
import { buildSettings } from "./core/build-settings";
import { setLoggerUser, startCrashReporter } from "./core/crash-reporter";
import { dataPath } from "./core/data-path";
import { FLATPAK_ID, folderPath, isDev, OPERATING_SYSTEM, PRODUCT_NAME, VERSION } from "./core/constants";
import { handleSecondInstance } from "./core/deep-links";
import { EVENT_TYPE, ovEvents } from "./core/events";
import { createHostWindow, HOST_PARTITION, installAppScheme } from "./core/host-window";
import { on } from "./core/channels-registry";
import { registerIPCEvents } from "./ipc-channels";
import { logger } from "./core/logger";
import { getOverlayManager } from "./core/overlay-manager";
import { cleanupStaleWebSessionFolders } from "./core/overlay-web-session";
import { registerPickerChannels } from "./core/picker";
import { armShutdown, shutdownHooks } from "./core/quit";
import { getSecureStorage } from "./core/secure-storage";
import { initializeSettingsStore, settingsStore } from "./core/settings-store";
import { startTray } from "./core/tray";
import { autoUpdater, checkForUpdate } from "./core/updates";
import { createWebRTCWindow } from "./core/webrtc-window";
import { windowFocus } from "./core/window-registry";

/** Start-up work that runs once the shell is ready; a failure here ends the program with exit code 100. */
export async function init(): Promise<void> {
  logger.info(`${PRODUCT_NAME} STARTUP`, {
    version: VERSION,
    os: OPERATING_SYSTEM,
    dataPath: folderPath,
    screenshotPath: dataPath.getScreenShotPath(),
    settings: settingsStore.toPlain(),
  });
  // Without a Chromium to host them no window can open.
  findChromium();
  prepareBridge();

  // Also creates the plugin manager: the channel surface subscribes to its events.
  registerIPCEvents(getSecureStorage());
  registerPickerChannels();

  on("online", () => {
    logger.debug("went online");
    ovEvents.emit(EVENT_TYPE.ONLINE);
  });
  powerMonitor.on("resume", () => {
    logger.debug("resumed");
    ovEvents.emit(EVENT_TYPE.RESUME);
  });
  powerMonitor.on("suspend", () => {
    logger.debug("suspending");
    ovEvents.emit(EVENT_TYPE.SUSPEND);
  });
  powerMonitor.start();

  setLoggerUser(appStore.user);

  const onAction = createActions();
  webrtcInit();
  ovEvents.on(EVENT_TYPE.ACTION, onAction);
  ovEvents.on(EVENT_TYPE.BATCH_ACTIONS, handleActions);

  if (!FLATPAK_ID) dataPath.checkAndCreateScreenShotPath();
}

/** The three managers a signed-in user needs, started together on every `AUTHENTICATED`. */
async function startManagers(): Promise<void> {
  // Each manager logs its own failures; nothing is reported here.
  await Promise.allSettled([
    Promise.resolve().then(() => getPluginManager().initialize()),
    Promise.resolve().then(() => getDriverManager().initialize()),
    Promise.resolve().then(() => getOverlayManager().initialize()),
  ]);
}

export async function onReady(): Promise<void> {
  shellRuntime.mark("ready");
  try {
    await init();
  } catch (e) {
    logger.error("Failed to initialize app", e);
    await Promise.race([logger.flush(), new Promise((r) => setTimeout(r, 2000))]);
    app.exit(100);
    return;
  }
  // Windows of this shell have no menus; Chromium's own zoom keys stay on and Escape closes no page.
  ovEvents.on(EVENT_TYPE.AUTHENTICATED, () => void startManagers());
  shellRuntime.mark("init-done");
  await createHostWindow();
  await createWebRTCWindow().catch((e) => logger.error("Could not create the WebRTC window", e));
  startTray();
  await Promise.allSettled([checkForUpdate(), Promise.resolve().then(() => getZelvorDataManager())]);
}

/** The start-up branch: the second instance quits, the first loads its stores and waits for the shell. */
export async function runStartupBranch(gotTheLock: boolean): Promise<void> {
  if (!gotTheLock) {
    app.exit(0);
    return;
  }
  initializeAppStore();
  initializeSettingsStore();
  // Earlier builds kept the editor's profile here, its history holding the API token in the editor's
  // address; the editor's profile is now a throw-away one outside the data folder.
  fs.rmSync(path.join(folderPath, "Partitions", "default"), { recursive: true, force: true });
  configureBridge({ dev: isDev, services: { ...buildSettings.origins } });

  void (async () => {
    // An entry of another build or data folder is rewritten: only the whole entry says where links go.
    const command = launchCommand();
    if (!(await isDefaultProtocolClient(DEEP_LINK_SCHEME, { command, name: PRODUCT_NAME }))) {
      await setAsDefaultProtocolClient(DEEP_LINK_SCHEME, command, PRODUCT_NAME);
    }
  })().catch(() => undefined);

  startCrashReporter({ userId: appStore.user?.user_id, clerkId: appStore.user?.id });
  cleanupStaleWebSessionFolders().catch((e) => logger.warn("Could not clean up panel app sessions", e));
  if (settingsStore.startWithWindows) void setStartWithWindows(true);
  if (settingsStore.disableHardwareAcceleration) {
    logger.debug("disabling hardware acceleration");
    app.disableHardwareAcceleration();
  }

  // The app origin is answered in both partitions (the host's browser has been starting since before the stores loaded).
  installAppScheme(HOST_PARTITION);
  installAppScheme(undefined);

  app.on("ready", () => void onReady());
  app.on("activate", () => {
    void createHostWindow().then(() => windowFocus());
  });
  app.on("second-instance", (_event, argv: string[]) => handleSecondInstance(argv));
  armShutdown();
  shutdownHooks.afterManagers.push(() => autoUpdater.onQuit());
  app.start();
}
