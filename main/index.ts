/**
 * The main process's entry. Modules load in a fixed order: the single-instance lock, the logger, both
 * stores, the event bus, the web-API client, the update wiring, the auto-launch entry; then the start-up
 * branch runs.
 */
import { app } from "../platform/shell/app";
import { waitForProcessEnd } from "../platform/shell/wait-pid";

// A program started by its own update waits for the old process to end before it asks for the lock.
if (process.env.ORVANTA_WAIT_PID) await waitForProcessEnd(Number(process.env.ORVANTA_WAIT_PID));
const gotTheLock = await app.requestSingleInstanceLock();
if (gotTheLock) {
  // The host window's browser is the slowest part of start-up: it starts now, beside the module loading.
  const { startHostBrowserEarly } = await import("./core/early-start");
  startHostBrowserEarly();
}

await import("./core/logger");
await import("./core/settings-store");
await import("./core/app-store");
await import("./core/events");
await import("./core/api");
const { setupUpdateWiring } = await import("./core/updates");
setupUpdateWiring();
// The Overwolf bridge's manager is created here: getOverwolfManager().
await import("./core/auto-launch");

const { isDev } = await import("./core/constants");
if (gotTheLock && isDev && process.env.ORVANTA_TEST_CONTROL === "1") {
  const { installTestHooks } = await import("./core/test-hooks");
  installTestHooks();
}
const { runStartupBranch } = await import("./core/startup");
await runStartupBranch(gotTheLock);
