/**
 * The page API of the host and editor windows: 33 named operations, each mapped onto one channel.
 * Installed on top of the generic bridge.
 */
import { expose, type GenericBridge } from "./basic";

type UpdateCallback = (available: boolean, releaseName: string) => void;

function parseJson(text: unknown): unknown {
  return JSON.parse(String(text));
}

export function installApi(bridge: GenericBridge): void {
  const { invoke, send, on } = bridge;
  // One update state per page, shared by every `updateAvailable` caller.
  const update = { available: false, releaseName: "" };

  const ipcEncryption = {
    encrypt: (text: string) => invoke("encrypt:string", text),
    decrypt: (bytes: Uint8Array) => invoke("decrypt:string", bytes),
  };

  const api = {
    getSettings: async () => parseJson(await invoke("settings:get")),
    setSettings: async (settings: unknown) => parseJson(await invoke("settings:set", JSON.stringify(settings))),
    getPreferences: () => invoke("prefs:get"),
    setPrefs: (prefs: unknown) => invoke("prefs:set", prefs),
    updatePrefs: (field: string, value: unknown) => invoke("prefs:update", field, value),
    isFirstTime: () => invoke("session:is-first-time"),
    getToken: () => invoke("auth:token:get"),
    saveToken: (token?: string | null) => send("auth:token:set", token),
    hasAuthenticated: (claims: unknown) => send("auth:user", claims),
    setAppStateUser: (user: unknown) => invoke("appuser:set", user),
    logOut: () => invoke("auth:logout"),
    ...ipcEncryption,
    copyToClipboard: (text: string) => invoke("clipboard:write", text),
    showOpenDialog: (options: unknown) => invoke("showOpenDialog", options),
    openURL: (url: string) => send("open:externalurl", url),
    openScreenshotDirectory: () => invoke("open:screenshot"),
    exit: () => send("hideHost"),
    requestQuit: (force?: boolean) => invoke("quit", force),
    isMorvelOpen: () => invoke("morvel:isopen"),
    openMorvel: (section?: string, tessikId?: string) => send("openMorvel", section, tessikId),
    sendMorvelUpdateSignal: (tessikId: string) => send("morvel:tessik:save", tessikId),
    sendLibraryChanged: () => send("library:changed"),
    openApp: () => send("openApp"),
    savePlugin: (id: string, enabled: boolean, config?: unknown) =>
      invoke("plugin:save", id, enabled, config === undefined || config === null ? config : JSON.stringify(config)),
    getConfigurablePlugins: async () => parseJson(await invoke("plugins:get-configurable")),
    play: (sound: unknown) => invoke("play", sound),
    hasHDR: () => invoke("monitors:hasHDR"),
    getOverwolf: () => invoke("overwolf"),
    checkUpdate: () => invoke("update:check"),
    updateAndRestart: () => invoke("update:restart_install"),
    updateAvailable: (callback: UpdateCallback) => {
      on("update:available", (_e, available, releaseName) => {
        update.available = Boolean(available);
        update.releaseName = typeof releaseName === "string" ? releaseName : "";
        callback(update.available, update.releaseName);
      });
      callback(update.available, update.releaseName);
    },
    setScale: (factor: number) => {
      if (typeof factor !== "number" || !Number.isFinite(factor) || factor <= 0) return;
      const apply = () => {
        document.documentElement.style.setProperty("zoom", String(factor));
        // What is sized to the window divides this back out (the page's styles).
        document.documentElement.style.setProperty("--ov-zoom", String(factor));
      };
      if (document.documentElement) apply();
      else globalThis.addEventListener("DOMContentLoaded", apply, { once: true });
    },
  };
  expose("api", api);
}
