import { app } from "../../platform/shell/app";
import { shellRuntime } from "../../platform/shell/runtime";
import { ovEvents } from "./events";
import { logger } from "./logger";
import { shutdownManagers } from "./managers";
import {
  getWindow,
  getWindowSlot,
  MAIN_WINDOW_IDS,
  markShuttingDown,
  sendToWindow,
  windowFocus,
  WindowEnum,
} from "./window-registry";

/** Steps of the shutdown the program runs before it quits; each runs once, in this order. */
export const shutdownHooks: {
  beforeWindows: Array<() => void>;
  afterManagers: Array<() => Promise<void> | void>;
} = {
  beforeWindows: [],
  afterManagers: [],
};

/**
 * Asks to quit. Refused (false) while the editor window is open and the request is not forced: the host
 * window comes forward and its page is told "app:quit:blocked". Otherwise the shell is asked to quit (true).
 */
export function requestQuit(force = false): boolean {
  // Quitting already: a window's close during the shutdown must not end it halfway.
  if (shutdownStarted) return true;
  if (!force && getWindow(WindowEnum.MORVEL)) {
    logger.verbose("Quit blocked, morvel is open");
    windowFocus();
    sendToWindow(WindowEnum.HOST, "app:quit:blocked");
    return false;
  }
  app.quit();
  return true;
}

export async function performShutdownOperations(): Promise<void> {
  shellRuntime.record("shutdownOperations");
  markShuttingDown();
  ovEvents.removeAllListeners();
  const webrtc = getWindow(WindowEnum.WEBRTC);
  if (webrtc) webrtc.send("webrtc:stop");
  for (const hook of shutdownHooks.beforeWindows) hook();
  for (const id of MAIN_WINDOW_IDS) {
    const w = getWindowSlot(id);
    if (!w || w.isDestroyed()) continue;
    // Destroyed without its close handler, so nothing (minimise to tray, a quit request) holds the quit back.
    w.removeAllListeners();
    w.destroy();
  }
  await shutdownManagers();
  for (const hook of shutdownHooks.afterManagers) await hook();
}

let armed = false;

/** Signals that end the program the way a quit does: the shutdown sequence runs once, then the process exits. */
export const QUIT_SIGNALS: readonly NodeJS.Signals[] = ["SIGTERM", "SIGINT", "SIGHUP"];

let shutdownStarted = false;

function onQuitSignal(signal: NodeJS.Signals): void {
  // A repeat while the shutdown runs changes nothing; the sequence ends the process itself.
  if (shutdownStarted) return;
  logger.info("Quitting on signal", { signal });
  // The system asked: the open editor does not hold this quit back.
  app.quit();
}

/** Intercepts the first quit of the process once: runs the shutdown operations, then quits for real. */
export function armShutdown(): void {
  if (armed) return;
  armed = true;
  for (const signal of QUIT_SIGNALS) process.on(signal, onQuitSignal);
  app.once("before-quit", (event) => {
    event.preventDefault();
    shutdownStarted = true;
    void (async () => {
      try {
        await performShutdownOperations();
      } catch (e) {
        logger.error("Shutdown operations failed", e);
      }
      app.quit();
    })();
  });
}
