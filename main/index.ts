/**
 * The main process's entry. Modules load in a fixed order: the single-instance lock, the logger, both
 * stores, the event bus, the web-API client, the update wiring, the auto-launch entry; then the start-up
 * branch runs.
 */
import { takeLockEarly } from "../platform/shell/early-launch";
import { shellRuntime } from "../platform/shell/runtime";
import { waitForProcessEnd } from "../platform/shell/wait-pid";
import { startHostBrowserEarly } from "./core/early-start";

// Only the lock and the host window's browser come before the rest of the program loads: the browser is
// the slowest part of start-up, so it starts now, beside the module loading.
// A program started by its own update waits for the old process to end before it asks for the lock.
if (process.env.ORVANTA_WAIT_PID) await waitForProcessEnd(Number(process.env.ORVANTA_WAIT_PID));
const lockedEarly = await takeLockEarly();
shellRuntime.mark("lock");
if (lockedEarly) startHostBrowserEarly();
const { app } = await import("../platform/shell/app");
const gotTheLock = await app.requestSingleInstanceLock();
if (gotTheLock) {
  // The host partition takes over the browser started above.
  const [{ getPartition }, { HOST_PARTITION }] = await Promise.all([
    import("../platform/shell/partitions"),
    import("./core/constants"),
  ]);
  getPartition(HOST_PARTITION).startEarly();
}

await import("./core/logger");
await import("./core/settings-store");
await import("./core/app-store");
await import("./core/events");
await import("./core/api");
const { setupUpdateWiring } = await import("./core/updates");
setupUpdateWiring();
// The Overwolf bridge's manager listens for the runtime from the start.
const { getOverwolfManager } = await import("./plugins/overwolf/manager");
getOverwolfManager();
await import("./core/auto-launch");

const { isDev } = await import("./core/constants");
if (gotTheLock && isDev && process.env.ORVANTA_TEST_CONTROL === "1") {
  const { installTestHooks } = await import("./core/test-hooks");
  installTestHooks();
  await installRunObservers();
}
const { runStartupBranch } = await import("./startup");
await runStartupBranch(gotTheLock);

/**
 * What a test-controlled run also tells its harness: every page message that passed the sender check
 * and the life-cycle events of the bus, as recorded calls; and commands to reach the channel surface as a
 * window would, hold a channel back, and read the managers and the driver journal.
 */
async function installRunObservers(): Promise<void> {
  const [{ addTestCommands }, { ipcMain }, { shellRuntime }, { EVENT_TYPE, ovEvents }, { managers }, registry, { getDrovix, LocalDrovix }, { decodeValue, encodeArgs }] =
    await Promise.all([
      import("../platform/shell/test-control"),
      import("../platform/shell/ipc"),
      import("../platform/shell/runtime"),
      import("./core/events"),
      import("./core/managers"),
      import("./core/window-registry"),
      import("../platform/drovix"),
      import("../platform/shell/ipc-codec"),
    ]);
  // Channels whose arguments carry a token are recorded without them.
  const SECRET = new Set(["auth:token:set", "appuser:set", "encrypt:string", "decrypt:string"]);
  // The layer's own notices (display, placement, pointer) are left out: every page sends them by itself.
  ipcMain.observer = (e, kind, args) => {
    if (!e.channel.startsWith("__shell:")) shellRuntime.record("ipc", e.senderRole, kind, e.channel, SECRET.has(e.channel) ? ["[redacted]"] : args);
  };
  const held = new Map<string, { promise: Promise<void>; release: () => void }>();
  ipcMain.gate = (e) => held.get(e.channel)?.promise;

  const LIFE_CYCLE = [EVENT_TYPE.AUTHENTICATED, EVENT_TYPE.LOGOUT, EVENT_TYPE.WEBRTC_CONNECT, EVENT_TYPE.WEBRTC_CLOSE, EVENT_TYPE.SUBSCRIBE_DATA, EVENT_TYPE.ACTION, EVENT_TYPE.BATCH_ACTIONS];
  const listen = () => {
    for (const name of LIFE_CYCLE) ovEvents.on(name, () => shellRuntime.record("bus", name));
  };
  listen();

  addTestCommands({
    ipc: async ({ window, kind, channel, args }) => {
      const w = registry.getWindowSlot(String(window) as never);
      if (!w) throw new Error(`No window ${String(window)}`);
      const wire = await ipcMain.dispatch(w, JSON.stringify({ k: kind === "send" ? "send" : "invoke", c: String(channel), a: encodeArgs(Array.isArray(args) ? args : []) }));
      return wire === undefined ? null : decodeValue(wire);
    },
    hold: ({ channel }) => {
      let release = () => {};
      const promise = new Promise<void>((r) => (release = r));
      held.set(String(channel), { promise, release });
    },
    release: ({ channel }) => {
      held.get(String(channel))?.release();
      held.delete(String(channel));
    },
    managers: () =>
      managers.map((m) => {
        const loaded = (m as unknown as { getEnabledPlugins?: () => Array<{ id: string; started: boolean }> }).getEnabledPlugins?.();
        return { name: m.constructor.name, ...(loaded ? { plugins: loaded.map((p) => ({ id: p.id, started: p.started })) } : {}) };
      }),
    journal: () => {
      const d = getDrovix();
      return d instanceof LocalDrovix ? d.journal.map((j) => ({ op: j.op, args: j.args, at: j.at })) : [];
    },
  });
}
