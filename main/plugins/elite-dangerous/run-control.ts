import fs from "node:fs";
import path from "node:path";
import { FEATURE_FLAGS } from "../../../common/message-types";
import { getEdState, send as broadcast } from "./state";
import { EVENT_TYPE, ovEvents } from "../../core/events";
import { getFeatureFlags, settingsStore } from "../../core/settings-store";
import { cloneDeep } from "../../core/utils";
import { edLog } from "./event-handler";
import { getCurrentJournal } from "./journal-files";
import { dirWatcher, stopJournalWatch, watchedDirectories } from "./journal-reader";
import { journalBatcher } from "./journal-uploads";
import { edLogger } from "./log";

/** Panel events within this long of each other lead to one decision. */
export const STATE_CHANGE_DEBOUNCE_MS = 500;
export const JOURNAL_TOUCH_MS = 1_000;

/** What the run control needs of the plugin. */
export interface JournalDirectorySource {
  readonly logPath: string | undefined;
  /** Where the journals are when the configured folder is missing. */
  readonly defaultLogPath: string;
}

let running = false;
let edPlugin: JournalDirectorySource | undefined;
let listenersRegistered = false;
let touchInterval: ReturnType<typeof setInterval> | undefined;
let decision: ReturnType<typeof setTimeout> | undefined;

export function isRunning(): boolean {
  return running;
}

export function getLogPath(): string | undefined {
  return edPlugin?.logPath;
}

const exists = (dir: string | undefined): dir is string => !!dir && fs.existsSync(dir);

/** The folder a start watches: the configured one when it exists, else the default one when that does. */
function journalDirectory(): string | undefined {
  const configured = getLogPath();
  const fallback = edPlugin?.defaultLogPath;
  return exists(configured) ? configured : exists(fallback) ? fallback : undefined;
}

/** Restarts everything: a fresh state, the directory pass and the follower. */
export function start(): void {
  stop();
  edLog.start();
  const directory = journalDirectory();
  if (directory) void dirWatcher(directory);
  else
    edLogger.warn("Could not find Elite: Dangerous log directory", {
      configured: getLogPath(),
      fallback: edPlugin?.defaultLogPath,
    });
  // Some systems report a journal's growth only once the file is opened again.
  touchInterval = setInterval(() => {
    const journal = getCurrentJournal();
    if (journal) fs.promises.appendFile(journal.filepath, "").catch(() => undefined);
  }, JOURNAL_TOUCH_MS);
}

/** Safe to call when nothing runs. */
export function stop(): void {
  edLog.stop();
  void journalBatcher.stop();
  if (touchInterval) clearInterval(touchInterval);
  touchInterval = undefined;
  stopJournalWatch();
}

function decide(): void {
  decision = undefined;
  const flags = getFeatureFlags();
  const logPath = getLogPath();
  edLogger.verbose("ED event init", { flags, logPath, running });
  if (!logPath) return;
  const selected = flags.includes(FEATURE_FLAGS.eliteDangerous);
  const connected = settingsStore.getState().peers.length > 0;
  edLogger.verbose("ED event", { selected, connected });
  if (running) {
    if (!selected || !connected) {
      running = false;
      stop();
    } else if (movesTo(journalDirectory())) {
      start();
    } else {
      const state = getEdState();
      // A panel that just arrived gets everything.
      if (state) broadcast(cloneDeep(state) as Record<string, unknown>);
    }
  } else if (selected && connected) {
    running = true;
    start();
  }
}

/**
 * Whether a start would watch another folder than the watcher does. Compared resolved, so a path
 * spelled differently, or the default folder in use while the configured one is missing, does not
 * restart the watcher (and reset the state) at every panel event.
 */
function movesTo(directory: string | undefined): boolean {
  return directory !== undefined && !watchedDirectories().includes(path.resolve(directory));
}

/** The run decision, taken once a burst of panel events has passed. */
export function onStateChange(): void {
  if (decision) clearTimeout(decision);
  decision = setTimeout(decide, STATE_CHANGE_DEBOUNCE_MS);
}

const LISTENERS: ReadonlyArray<[string, () => void]> = [
  [EVENT_TYPE.WEBRTC_CONNECT, onStateChange],
  [EVENT_TYPE.WEBRTC_FEATURES_CHANGED, onStateChange],
  [EVENT_TYPE.WEBRTC_CLOSE, onStateChange],
  [EVENT_TYPE.WEBRTC_ERROR, onStateChange],
  [EVENT_TYPE.RESUME, () => running && edPlugin && start()],
  // Suspend keeps `running`, so resume starts the watcher again.
  [EVENT_TYPE.SUSPEND, () => running && stop()],
];

export function initEDLog(plugin: JournalDirectorySource): void {
  edPlugin = plugin;
  if (!listenersRegistered) {
    for (const [event, listener] of LISTENERS) ovEvents.on(event as never, listener);
    listenersRegistered = true;
  }
  onStateChange();
}

export function dispose(): void {
  if (decision) clearTimeout(decision);
  decision = undefined;
  running = false;
  edPlugin = undefined;
  stop();
}
