/*
 * Connects requests and notices from the program's pages to the managers, stores and platform
 * services that do the work. registerIPCEvents installs the handlers: input is checked or
 * converted where needed, a manager or store is called, and the outcome travels back as the
 * answer, as a push to the host or editor window, or as an event on the bus. Plugin descriptors
 * and driver state are also pushed without a page asking, when the plugin manager initializes or a
 * device changes. Sign-in and sign-out are shared state changes: logout stops the managers before
 * it clears the user, and each later sign-in looks up the plugin manager again.
 */
import { clipboard, dialog, shell } from "../platform/shell/system";
import { ipcMain } from "../platform/shell/ipc";
import { screen } from "../platform/shell/screen";
import { getDrovix } from "../platform/drovix";
import { DATA_ACTION_TYPES } from "../common/message-types";
import { configProblems } from "../common/plugin-config-rules";
import { getDriverManager } from "./broker/driver-manager";
import { playVolume, resolveSound } from "./broker/action-runner";
import { resolveScreenshotDirectory, setScreenshotFolderDialog } from "./broker/screenshots";
import { setEditorPush, webrtcPageHandlers, webrtcPageRequests } from "./broker/webrtc-bridge";
import { getPluginManager, PluginManagerEvents } from "./broker/plugin-manager";
import { ConfigDataType } from "./broker/plugin-values";
import { getZelvorDataManager } from "./broker/zelvor-data-manager";
import { getOverwolfManager } from "./plugins/overwolf/manager";
import { appStore, setPrefs, setUser, setUserToken, updatePrefs, type Prefs, type UserRecord } from "./core/app-store";
import { checkPrefs, prefValueProblem } from "./core/prefs-shape";
import { isStartOnLoginEnabled, setStartWithWindows } from "./core/auto-launch";
import { handle, on, hasHandler, type ChannelEvent } from "./core/channels-registry";
import { VERSION, isDev, isLinux, isMac, isWindows } from "./core/constants";
import { openExternalForUser } from "./core/external-links";
import { EVENT_TYPE, ovEvents } from "./core/events";
import { logger } from "./core/logger";
import { setOpenAppHandler } from "./core/host-window";
import { getOverlayManager } from "./core/overlay-manager";
import { closeOverlay, openOverlay, pickedPoint } from "./core/picker";
import { requestQuit } from "./core/quit";
import { decryptStringResult, encryptStringResult, type SecureStorage } from "./core/secure-storage";
import { checkSettingsInput, isAbsoluteFolder, mergeSettings, settingsStore } from "./core/settings-store";
import { isRecord } from "./core/utils";
import { getWindow, sendToWindow, windowFocus, WindowEnum, type WindowId } from "./core/window-registry";

type Handler = (event: ChannelEvent, ...args: unknown[]) => unknown;

// The sender check runs in the channel registry's dispatch, before any of these handlers.

/** A request channel; a channel someone registered already is left to them. */
function request(channel: string, fn: Handler): void {
  // The first registration wins, so a module that wants its own handler for a channel must
  // register it before registerIPCEvents runs.
  if (hasHandler(channel)) return;
  handle(channel, fn);
}

/** A notice channel; one that has listeners already is left to them. */
function notice(channel: string, fn: Handler): void {
  if (ipcMain.listenerCount(channel) > 0) return;
  // The async wrapper turns a synchronous throw in fn into a rejection of the listener's promise,
  // the same form an asynchronous failure takes.
  on(channel, async (event, ...args) => {
    await fn(event, ...args);
  });
}

/**
 * Anything but a string fails with a TypeError that names the value, and malformed text fails with
 * JSON.parse's SyntaxError. The result stays unknown because parsing says nothing about its shape;
 * callers check that themselves.
 */
function parseJsonText(text: unknown, what: string): unknown {
  if (typeof text !== "string") throw new TypeError(`${what} must be JSON text`);
  return JSON.parse(text);
}

const PATH_FIELD_TYPES: ReadonlySet<string> = new Set([ConfigDataType.DIRECTORY, ConfigDataType.FILE]);

/**
 * A plugin's folders and files name places the program reads and writes (journals, bindings), so
 * only the host window may set them; from any other window those fields keep their stored values.
 */
function withoutPathFields(id: string, config: unknown): unknown {
  // A config that is no plain record has no fields to filter, so it passes through as it came;
  // undefined must stay undefined, since it means a save without a configuration.
  if (typeof config !== "object" || config === null || Array.isArray(config)) return config;
  const manager = getPluginManager();
  // The loaded plugin's field types come first, then those in the stored settings, which cover a
  // plugin that is not loaded.
  const types = manager.getLoadedPlugin(id)?.configType ?? manager.getPluginSettings(id)?.configType ?? {};
  const kept: Record<string, unknown> = {};
  const refused: string[] = [];
  for (const [key, value] of Object.entries(config)) {
    const type = (types as Record<string, { type?: unknown } | undefined>)[key]?.type;
    // With fields folder (a DIRECTORY) and volume (a number), the config { folder: "/x", volume: 3
    // } leaves { volume: 3 } in kept and ["folder"] in refused.
    if (typeof type === "string" && PATH_FIELD_TYPES.has(type)) refused.push(key);
    else kept[key] = value;
  }
  // Field names are logged without their values. The save goes on with what is left instead of
  // failing.
  if (refused.length) logger.warn("Plugin folder and file settings are only taken from the host window", { plugin: id, refused });
  return kept;
}

function settingsJson(): string {
  return JSON.stringify(settingsStore.getState());
}

/** Pushes the plugin descriptors to the editor window, if one is live. */
export async function sendPluginDescriptors(): Promise<void> {
  const descriptors = await getPluginManager().getPluginDescriptors();
  sendToWindow(WindowEnum.MORVEL, "plugins:descriptors", descriptors);
}

/** Pushes the driver's device state to the editor window, if one is live, and answers it. */
export async function sendDriverDeviceState(): Promise<unknown> {
  // The state is fetched even when no editor window is live, because the caller gets it as the
  // return value too.
  const state = await getDrovix().getDriverDeviceState();
  sendToWindow(WindowEnum.MORVEL, "driver:device-state", state);
  return state;
}

/** A plain record from panel id to its subscribed paths, not the broker's live sets. */
export function subscriptionsRecord(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // For example, a panel "p1" subscribed to the paths "a" and "b" becomes { p1: ["a", "b"] }.
  for (const [panel, paths] of getZelvorDataManager().getSubscriptions()) out[panel] = [...paths];
  return out;
}

function broadcast(type: string, payload?: unknown): void {
  // Without a payload the message has no payload key at all; null still counts as a payload and is
  // sent.
  ovEvents.emit(EVENT_TYPE.SEND_DATA, payload === undefined ? { type } : { type, payload });
}

/** Signs the user out of the main process; every step runs, failures are logged. */
export async function logout(): Promise<void> {
  for (const id of [WindowEnum.MORVEL_SPLASH, WindowEnum.MORVEL] as const) {
    // getWindow skips windows that are already destroyed or crashed, so destroy is not called
    // twice on the same one.
    const w = getWindow(id);
    if (w) {
      // destroyed, not closed: no close handler and no quit dialog
      w.removeAllListeners("close");
      w.destroy();
    }
  }
  // Starting from a resolved promise puts run inside the chain, so even a getter that throws
  // synchronously is caught and logged. Called directly, such a throw would end logout before the
  // user is cleared.
  const step = (run: () => Promise<void>, failure: string) =>
    Promise.resolve()
      .then(run)
      .catch((error) => logger.error(failure, error));
  // The three shutdowns run side by side, and LOGOUT is not emitted until all of them have
  // settled.
  await Promise.allSettled([
    step(() => getOverlayManager().shutdown(true), "Could not shut down overlays on logout"),
    step(() => getPluginManager().shutdown(false), "Could not shut down plugins on logout"),
    step(() => getDriverManager().shutdown(false), "Could not shut down drivers on logout"),
  ]);
  // The user is still in the store when this event is emitted; clearing comes afterwards.
  ovEvents.emit(EVENT_TYPE.LOGOUT);
  appStore.clearUser();
  getOverwolfManager().setUserEmail(undefined);
}

let registered = false;

/** Registers the channel surface and its two bus subscriptions; once per process. */
export function registerIPCEvents(secureStorage: SecureStorage): void {
  // request and notice skip channels that are taken, but the bus subscriptions below have no such
  // check: a second run would add them again and push descriptors twice for one device change.
  if (registered) return;
  registered = true;

  // ---- requests ----
  request("settings:get", () => settingsJson());
  request("settings:set", async (_e, text) => {
    // Text that does not parse rejects the request before anything changes. Refused entries are
    // logged while the accepted ones are still merged, so a change can be taken in part.
    const { accepted, refused } = checkSettingsInput(parseJsonText(text, "Settings"));
    for (const r of refused) logger.warn("Refused a settings change", r);
    // Must be read before the merge, because applyDriverChanges receives the settings from both
    // sides of it.
    const before = settingsStore.toPlain();
    mergeSettings(accepted);
    const after = settingsStore.toPlain();
    // Compares with the actual login entry, not with the earlier setting. If the setting stays
    // true but the entry is gone, false !== true and the entry is made again.
    if ((await isStartOnLoginEnabled()) !== after.startWithWindows) await setStartWithWindows(after.startWithWindows);
    await getDriverManager().applyDriverChanges(before, after);
    // Answers with the merged settings, so the page learns which values hold after any refusals.
    return settingsJson();
  });
  request("prefs:get", () => appStore.sendablePrefs());
  request("prefs:set", (_e, prefs) => {
    const { prefs: checked, refused } = checkPrefs(prefs);
    // Unlike settings:set, this is all or nothing: one refused key throws before setPrefs, and the
    // error lists each key with its reason.
    if (refused.length) throw new Error(`Preferences refused: ${refused.map((r) => `${r.key}: ${r.reason}`).join("; ")}`);
    setPrefs(checked as Prefs);
  });
  request("prefs:update", (_e, field, value) => {
    // A field that is not a string gets its own problem text and never reaches prefValueProblem,
    // which is what makes the cast further down hold.
    const problem = typeof field === "string" ? prefValueProblem(field, value) : "the field name is not a text";
    if (problem) throw new Error(`Preference refused: ${problem}`);
    updatePrefs(field as string, value);
  });
  request("session:is-first-time", () => appStore.getState().isFirstTime);
  request("auth:token:get", () => appStore.getClerkToken());
  request("appuser:set", (_e, record) => setUser(record as UserRecord));
  request("auth:logout", () => logout());
  request("encrypt:string", (_e, text) => {
    const r = encryptStringResult(text, secureStorage);
    // The failure result becomes a throw, so the caller receives either the data or an error, not
    // a result object to inspect.
    if (!r.ok) throw new Error(r.error);
    return r.data;
  });
  request("decrypt:string", (_e, bytes) => {
    const r = decryptStringResult(bytes, secureStorage);
    if (!r.ok) throw new Error(r.error);
    return r.text;
  });
  request("clipboard:write", async (_e, text) => {
    // Null and undefined are written as empty text, and other values in their string form: 42
    // becomes "42".
    await clipboard.writeText(String(text ?? ""));
    return true;
  });
  request("showOpenDialog", (_e, options) => dialog.showOpenDialog((options ?? {}) as never));
  request("open:screenshot", async () => {
    const folder = await resolveScreenshotDirectory();
    if (!folder) return;
    // Only a folder is handed to the file manager: anything else would be opened as a document or run.
    if (!isAbsoluteFolder(folder)) {
      logger.error("Could not open screenshot directory", { folder, error: "not an existing folder" });
      return;
    }
    // A rejection is turned into text, so it joins the error text openPath can resolve with, and
    // the one check below logs both.
    const error = await shell.openPath(folder).catch((e: unknown) => (e instanceof Error ? e.message : String(e)));
    if (error) logger.error("Could not open screenshot directory", { folder, error });
  });
  // Only the boolean true forces the quit; 1 or "true" count as false.
  request("quit", (_e, force) => requestQuit(force === true));
  // Goes through getWindow, so an editor that has crashed counts as not open.
  request("morvel:isopen", () => getWindow(WindowEnum.MORVEL) !== undefined);
  request("display:scale", () => screen.getPrimaryDisplay().scaleFactor);
  request("play", (_e, record) => {
    const r = (record ?? {}) as Record<string, unknown>;
    if (!r.sound) return;
    // The promise is not returned, so the request ends without waiting for the sound, and a
    // playback failure is logged here. The resolved sound and volume come after the spread so that
    // they override the page's own values.
    getDrovix()
      .play({ ...r, sound: resolveSound(r.sound), volume: playVolume(r.volume) })
      .catch((error) => logger.error("Could not play sound", error));
  });
  request("plugins:get-configurable", () => {
    const list = getPluginManager().pluginsSettings;
    // The host window gets the list as a push, besides the JSON answer to whoever asked.
    sendToWindow(WindowEnum.HOST, "plugins:update", list);
    return JSON.stringify(list);
  });
  request("plugin:save", async (e, id, enabled, configText) => {
    // Missing text means no configuration was sent, and savePlugin then receives undefined instead
    // of an empty record.
    const parsed = configText === undefined || configText === null ? undefined : parseJsonText(configText, "Configuration");
    const manager = getPluginManager();
    // Path fields are taken out before the check below, so a problem in a field that will not be
    // stored cannot refuse the save.
    const config = e.senderId === WindowEnum.HOST ? parsed : withoutPathFields(String(id), parsed);
    const stored = manager.getPluginSettings(String(id));
    // A missing configuration is checked as an empty record. The result is keyed by field, and no
    // keys means no problems.
    const problems = configProblems(stored?.configType, (config ?? {}) as Record<string, unknown>);
    if (Object.keys(problems).length) {
      logger.warn("Refused plugin configuration", { plugin: { id: String(id) }, problems });
      // The page is told the field names; the details of each problem go to the log.
      throw new Error(`Invalid plugin configuration: ${Object.keys(problems).join(", ")}`);
    }
    await manager.savePlugin(String(id), enabled === true, config as Record<string, unknown> | undefined);
    // Both pushes follow the finished save, so the windows are told of the stored state. The
    // request is answered after the descriptors have been sent.
    sendToWindow(WindowEnum.HOST, "plugins:update", manager.pluginsSettings);
    await sendPluginDescriptors();
  });
  // These functions are called without arguments, so anything the page sends along is ignored; the
  // notices from webrtcPageHandlers do get theirs.
  for (const [channel, fn] of Object.entries(webrtcPageRequests)) request(channel, () => fn());
  request("webrtc:peers:get", () => JSON.stringify(settingsStore.getState().peers ?? []));
  request("webrtc:subscriptions:get", () => subscriptionsRecord());
  request("driver:connected", () => getDrovix().driverConnected());
  request("driver:initialize", () => getDriverManager().initializeDriver());
  request("monitors:hasHDR", () => getDrovix().hasHDR());
  request("overwolf", async () => {
    const overwolf = getOverwolfManager();
    // The two fields are read after attached settles, so an early request waits for it.
    await overwolf.attached;
    return { utm: overwolf.utm, isOverwolfInstall: overwolf.isOverwolfInstall };
  });
  request("versions", () => ({ zelvor: VERSION }));
  request("os", () => ({ isWindows, isLinux, isMac, os: process.platform }));

  // ---- notices ----
  notice("auth:token:set", (_e, token) => void setUserToken(typeof token === "string" ? token : undefined));
  notice("auth:user", (_e, record) => {
    ovEvents.emit(EVENT_TYPE.AUTHENTICATED, record);
    getOverwolfManager().setUserEmail(isRecord(record) ? record.email : undefined);
  });
  notice("open:externalurl", (_e, url) => openExternalForUser(url).then(() => undefined));
  notice("main:route", (_e, key, id) => {
    sendToWindow(WindowEnum.HOST, "main:route", key, id);
    windowFocus();
  });
  notice("library:changed", () => broadcast(DATA_ACTION_TYPES.libraryChanged));
  notice("morvel:tessik:save", (_e, id) => {
    // The update signal carries the id and the library change does not. The host's expiry push
    // below is skipped when there is no id.
    broadcast(DATA_ACTION_TYPES.morvelUpdateSignal, { id });
    broadcast(DATA_ACTION_TYPES.libraryChanged);
    if (id) sendToWindow(WindowEnum.HOST, "api:tessik:expire", id);
  });
  notice("plugins:descriptors", () => sendPluginDescriptors().catch(() => undefined));
  // A notice has no answer; the state reaches the editor through the push inside, and both
  // outcomes end as undefined.
  notice("driver:device-state", () => sendDriverDeviceState().then(() => undefined, () => undefined));
  for (const [channel, fn] of Object.entries(webrtcPageHandlers)) notice(channel, (_e, ...args) => fn(...args));
  notice("overlay:open", () => openOverlay());
  notice("overlay:mouse-position", (_e, pos) => {
    const scale = (pos as { scale?: unknown } | undefined)?.scale;
    // The picked point is worked out and sent before the overlay closes.
    sendToWindow(WindowEnum.MORVEL, "overlay:mouse:position", pickedPoint(scale));
    closeOverlay();
  });
  notice("overlay:cancel", () => closeOverlay());
  // The default applies when the target is undefined. "main" matches in any letter case, while
  // other targets are used as window ids exactly as given.
  notice("dev:crash", (_e, target = "main") => {
    if (!isDev) return;
    const id = String(target);
    if (id.toLowerCase() === "main") {
      logger.error("Crashing the main process on request");
      process.abort();
    }
    getWindow(id as WindowId)?.crashPage();
  });

  setScreenshotFolderDialog((options) => dialog.showOpenDialog(options));
  // the WebRTC bridge's "user:refresh" goes to the editor window, dropped while none is open
  setEditorPush((channel, ...args) => void sendToWindow(WindowEnum.MORVEL, channel, ...args));
  // "openApp" is a window channel; its launch logs its own failure and reports nothing to the page.
  setOpenAppHandler(() => getOverlayManager().launch().catch(() => undefined));

  // ---- bus subscriptions ----
  // A logout retires the plugin manager with its listeners; the next sign-in's manager is watched anew
  // (this handler runs before the manager start, which was subscribed after it).
  const watched = new WeakSet<object>();
  const watchPluginManager = () => {
    const manager = getPluginManager();
    // A second sign-in with the same manager stops here, so its INITIALIZED event does not push
    // descriptors twice. The weak set does not keep retired managers in memory.
    if (watched.has(manager)) return;
    watched.add(manager);
    manager.on(PluginManagerEvents.INITIALIZED, () => {
      sendPluginDescriptors().catch((error) => logger.error("Could not send plugin descriptors", error));
    });
  };
  // Covers the manager that exists now, before any sign-in event has arrived.
  watchPluginManager();
  ovEvents.on(EVENT_TYPE.AUTHENTICATED, watchPluginManager);
  ovEvents.on(EVENT_TYPE.DEVICE_CHANGED, () => {
    // Each push catches its own failure, so failing descriptors do not hold back the driver state.
    sendPluginDescriptors().catch((error) => logger.error("Could not send plugin descriptors", error));
    sendDriverDeviceState().catch((error) => logger.error("Could not send driver device state", error));
  });
}
