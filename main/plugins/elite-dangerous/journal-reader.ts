import fs from "node:fs";
import path from "node:path";
import { watch, type FSWatcher } from "chokidar";
import { isRecord } from "../../core/utils";
import { jsonReader as readCompanion } from "./companion-files";
import { FileFollower } from "./file-follower";
import {
  fillJournalCache,
  forgetHeldCache,
  isInitialPassOpen,
  onInitialLogPass,
  openInitialPass,
  passLineUnparsed,
  send,
  UPLOADED,
} from "./initial-pass";
import { parseJournalJson } from "./journal-json";
import { getCurrentJournal, getJournalTimestamp, isValidJournal, setCurrentJournal } from "./journal-files";
import { cache, queueJournalEvent, resetJournalCache } from "./journal-uploads";
import { MAX_LINE_BYTES, readLines, type ReadEnd } from "./line-reader";
import { edLogger, logBadInput } from "./log";

export {
  executeOnInitialLogDirPass,
  INITIAL_PASS_QUIET_MS,
  INITIAL_PASS_SYSTEMS,
  isInitialPassOpen,
  onInitialLogPass,
  onInitialLogPassRules,
  send,
} from "./initial-pass";
export { JSON_RETRY_MS } from "./companion-files";

let watcher: FSWatcher | undefined;
let watchedDirectory: string | undefined;
/** Bumped by every start and stop, so work begun for an older watcher does nothing. */
let generation = 0;
/** The watcher's reports, handled one after another behind the directory pass. */
let reports: Promise<void> = Promise.resolve();

/** The directories the watcher watches, resolved, so a configured path compares equal however it is spelled. */
export function watchedDirectories(): string[] {
  return watchedDirectory === undefined ? [] : [watchedDirectory];
}

/** One journal line of the file named `file`: parsed, cached, and handed to the pass or the handler. */
export function journalLineParser(line: string, file = "journal"): void {
  if (line.length === 0 || (line.charCodeAt(0) <= 32 && line.trim() === "")) return;
  if (isInitialPassOpen() && passLineUnparsed(line)) return;
  let parsed: unknown;
  try {
    parsed = parseJournalJson(line);
  } catch (error) {
    logBadInput(file, "not json", (suppressed) =>
      edLogger.error("ED: JournalLineParser Error", error, { file, suppressed }),
    );
    return;
  }
  if (!isRecord(parsed)) return;
  const event = parsed;
  fillJournalCache(event);
  if (isInitialPassOpen()) {
    onInitialLogPass(event);
    return;
  }
  if (UPLOADED.has(String(event.event)) && hasLocation()) queueJournalEvent(event);
  send(event);
}

function hasLocation(): boolean {
  const pos = cache.StarPos;
  const nonEmpty = (v: unknown) => v !== undefined && v !== null && v !== "";
  return (
    (Array.isArray(pos) ? pos.length > 0 : nonEmpty(pos)) &&
    nonEmpty(cache.StarSystem) &&
    nonEmpty(cache.SystemAddress)
  );
}

function logLongLine(file: string, bytes: number): void {
  logBadInput(file, "line too long", (suppressed) =>
    edLogger.warn("ED: journal line too long, dropped", { file, bytes, limit: MAX_LINE_BYTES, suppressed }),
  );
}

/** Every complete line of the file into the line parser; tells where a follower takes over, or nothing on failure. */
export async function journalReader(filepath: string, signal?: AbortSignal): Promise<ReadEnd | undefined> {
  const name = path.basename(filepath);
  try {
    return await readLines(filepath, (line) => journalLineParser(line, name), {
      signal,
      onLineDropped: (bytes) => logLongLine(name, bytes),
    });
  } catch (error) {
    edLogger.error("Error reading ED journal", error, { file: name });
    return undefined;
  }
}

/** Reads a companion file whole and hands its object to the handler; a half-written file is read again. */
export function jsonReader(filepath: string, retries = 3): Promise<void> {
  return readCompanion(filepath, send, retries);
}

/** The whole-file read of a journal going on now; a newer journal stops it. */
let reading: { filepath: string; abort: AbortController } | undefined;

/** Reads the journal whole, then follows it from where the reading stopped; it becomes the current journal. */
async function readAndFollow(filepath: string, at: number): Promise<void> {
  const name = path.basename(filepath);
  // The old journal is done once a newer one exists; its follower stops before the new file's lines
  // are judged, so each line is checked against the journal it came from.
  getCurrentJournal()?.tail?.stop();
  setCurrentJournal({ name, filepath });
  const read = { filepath, abort: new AbortController() };
  reading = read;
  const end = await journalReader(filepath, read.abort.signal);
  if (reading === read) reading = undefined;
  if (at !== generation || !end) return;
  if (read.abort.signal.aborted) {
    edLogger.verbose(`E:D - ${name} left for a newer journal`);
    return;
  }
  const tail = new FileFollower(filepath, {
    offset: end.offset,
    skipping: end.skipping,
    onLine: (line) => {
      edLogger.verbose(`E:D - ${name} changed`);
      journalLineParser(line, name);
    },
    onError: (error) => edLogger.error("Error reading ED journal", error, { file: name }),
    onLineDropped: (bytes) => logLongLine(name, bytes),
  });
  setCurrentJournal({ name, filepath, tail });
  tail.start();
  edLogger.verbose(`E:D - latest log: ${name}`);
}

/**
 * A journal reported while another is being read whole: when it is newer, the reading stops at once,
 * so a huge journal never holds the newer one back (its report waits behind the reading).
 */
async function stopReadingFor(filepath: string, at: number): Promise<void> {
  const read = reading;
  if (!read || !isJournalFile(filepath) || path.resolve(read.filepath) === path.resolve(filepath)) return;
  const [stamp, current] = await Promise.all([
    getJournalTimestamp(filepath),
    getJournalTimestamp(read.filepath),
  ]);
  if (at === generation && stamp > current) read.abort.abort();
}

const isJournalFile = (filepath: string) => path.extname(filepath) === ".log" && isValidJournal(filepath);

export async function initialLogDirPass(directory: string, at = generation): Promise<void> {
  // The state was reset for this pass; what an earlier pass kept and has not replayed is stale.
  openInitialPass();
  try {
    const entries = await fs.promises.readdir(directory);
    let chosen = getCurrentJournal()?.filepath;
    let newest = chosen ? await getJournalTimestamp(chosen) : 0;
    for (const entry of entries) {
      const filepath = path.join(directory, entry);
      if (!isJournalFile(filepath)) continue;
      const stamp = await getJournalTimestamp(filepath);
      if (stamp > newest) {
        newest = stamp;
        chosen = filepath;
      }
    }
    if (!chosen || at !== generation) return;
    await readAndFollow(chosen, at);
  } catch (error) {
    edLogger.error("An error occurred in the ED log", error);
  }
}

async function onAdded(filepath: string, at: number): Promise<void> {
  if (path.extname(filepath) === ".json") {
    edLogger.verbose(`E:D json added ${path.basename(filepath)}`);
    await jsonReader(filepath);
    return;
  }
  if (!isJournalFile(filepath)) return;
  const current = getCurrentJournal();
  if (current && path.resolve(current.filepath) === path.resolve(filepath)) return;
  const stamp = await getJournalTimestamp(filepath);
  if (stamp <= (current ? await getJournalTimestamp(current.filepath) : 0)) return;
  await readAndFollow(filepath, at);
}

async function onChanged(filepath: string): Promise<void> {
  if (path.extname(filepath) !== ".json") return;
  edLogger.verbose(`E:D - ${path.basename(filepath)} changed`);
  await jsonReader(filepath);
}

function report(at: number, work: () => Promise<void>): void {
  reports = reports
    .then(() => (at === generation ? work() : undefined))
    .catch((error: unknown) => edLogger.error("An error occurred in the ED log", error));
}

/** Watches the directory: the newest journal as the initial pass, newer journals and companion files live. */
export function dirWatcher(directory: string): Promise<void> {
  stopJournalWatch();
  const at = generation;
  const dir = path.resolve(directory);
  watchedDirectory = dir;
  watcher = watch(dir, { persistent: true, depth: 0, ignoreInitial: false, atomic: false });
  // The directory pass goes first; the watcher's first reports of files already there wait behind it.
  report(at, () => initialLogDirPass(dir, at));
  watcher.on("add", (filepath: string) => {
    void stopReadingFor(filepath, at);
    report(at, () => onAdded(filepath, at));
  });
  watcher.on("change", (filepath: string) => report(at, () => onChanged(filepath)));
  watcher.on("error", (error: unknown) => edLogger.error("An error occurred in the ED log", error));
  return reports;
}

/** Closes the watcher, stops the follower, forgets the current journal and empties the journal cache. */
export function stopJournalWatch(): void {
  generation += 1;
  const closing = watcher;
  watcher = undefined;
  watchedDirectory = undefined;
  closing?.close().catch((error: unknown) => edLogger.error("Could not close the ED journal watcher", error));
  reading?.abort.abort();
  reading = undefined;
  getCurrentJournal()?.tail?.stop();
  setCurrentJournal(undefined);
  resetJournalCache();
  forgetHeldCache();
}

/** Work the watcher has queued; settles once it is all handled. */
export function journalWorkSettled(): Promise<void> {
  return reports;
}
