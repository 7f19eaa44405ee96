import { genericBridge, type Listener, type PageApi } from "./page-globals";

type OsAnswer = { isWindows: boolean; isLinux: boolean; isMac: boolean; os: string };

function listener(channel: string) {
  return (callback: Listener) => genericBridge().on(channel, callback);
}

let keptOs: OsAnswer | undefined;

const ownEntries = {
  onExpireCache: listener("api:expire"),
  onExpireTessik: listener("api:tessik:expire"),
  onRoute: listener("main:route"),
  onUpdateAvailable: listener("update:available"),
  onQuitBlocked: listener("app:quit:blocked"),
  onPluginsUpdate: listener("plugins:update"),
  onDeepLink: listener("deeplink:url"),
  onAuthCallback: listener("auth:callback"),
  onOffline: (event?: unknown) => window.connectivity?.offline(event),
  onOnline: (event?: unknown) => window.connectivity?.online(event),
  async getPeerStats(): Promise<unknown[]> {
    const text = await genericBridge().invoke<string>("webrtc:peers:get");
    return JSON.parse(text) as unknown[];
  },
  getPeerSubscriptions: () => genericBridge().invoke<Record<string, string[]>>("webrtc:subscriptions:get"),
  async getOS(): Promise<OsAnswer> {
    if (keptOs) return keptOs;
    const answer = await genericBridge().invoke<OsAnswer>("os");
    keptOs = answer;
    return answer;
  },
  getDriverConnected: () => genericBridge().invoke<boolean>("driver:connected"),
  initializeDriver: () => genericBridge().invoke<boolean>("driver:initialize"),
};

export type IpcEventListeners = typeof ownEntries & PageApi;

/**
 * The page's one table of operations on the main process: its own entries merged with the page API.
 * Page-API operations are looked up on each call, so the table works whichever moment the bridge
 * globals were placed.
 */
export const ipcEventListeners: IpcEventListeners = new Proxy(ownEntries as IpcEventListeners, {
  get(target, key: string) {
    if (key in target) return (target as unknown as Record<string, unknown>)[key];
    const op = (window.api as unknown as Record<string, unknown> | undefined)?.[key];
    if (typeof op !== "function") return undefined;
    return (...args: unknown[]) => (op as (...a: unknown[]) => unknown).apply(window.api, args);
  },
});
