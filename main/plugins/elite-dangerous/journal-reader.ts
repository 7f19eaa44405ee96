import fs from "node:fs";
import path from "node:path";
import { watch, type FSWatcher } from "chokidar";
import { isRecord } from "../../core/utils";
import { isBodyScan } from "./bodies";
import { CreditUpdate, isCreditChange } from "./credits";
import { edLog } from "./event-handler";
import { FileFollower } from "./file-follower";
import { idKey, parseJson64 } from "./int64";
import { getCurrentJournal, getJournalTimestamp, isValidJournal, setCurrentJournal } from "./journal-files";
import { cache, queueJournalEvent, resetJournalCache } from "./journal-uploads";
import { readLines } from "./line-reader";
import { edLogger } from "./log";

type JournalEvent = Record<string, unknown>;

/** The replay runs this long after the last line of the initial pass. */
export const INITIAL_PASS_QUIET_MS = 1_000;
/** Body scans of this many systems, the last ones scanned, are replayed. */
export const INITIAL_PASS_SYSTEMS = 20;
export const JSON_RETRY_MS = 100;

export const onInitialLogPassRules = Object.freeze({
  allowed: Object.freeze(["LoadGame"]),
  onlyLast: Object.freeze([
    "Status",
    "Loadout",
    "Cargo",
    "Location",
    "FSDTarget",
    "CarrierJumpRequest",
    "FSDJump",
    "CarrierJump",
  ]),
});

const UPLOADED = new Set(["FSDJump", "Scan", "SAASignalsFound", "CarrierJump", "Location"]);
const JUMPS = new Set(["FSDJump", "CarrierJump"]);

let isInitialLogPass = true;
/** Kept events in keeping order; a slot emptied when a later event of its kind replaced it. */
let eventsOnInitialLogPass: Array<JournalEvent | undefined> = [];
/** Where the kept event of each `onlyLast` kind is. */
let onlyLastAt = new Map<string, number>();
/**
 * The body scans, grouped as the replay uses them while they are read: systems in the order of their
 * last scan, each system's bodies by lower-case name in the order of their first scan, a later scan of
 * a body in its place. A long journal then costs one record per body, not one per scan.
 */
let bodyScansOnInitialLogPass = new Map<string, Map<string, JournalEvent>>();
let replayTimer: ReturnType<typeof setTimeout> | undefined;

function resetInitialPass(): void {
  eventsOnInitialLogPass = [];
  onlyLastAt = new Map();
  bodyScansOnInitialLogPass = new Map();
}

let watcher: FSWatcher | undefined;
let watchedDirectory: string | undefined;
/** Bumped by every start and stop, so work begun for an older watcher does nothing. */
let generation = 0;
/** The watcher's reports, handled one after another behind the directory pass. */
let reports: Promise<void> = Promise.resolve();

/** Hands a parsed object to the event handler without waiting for it. */
export function send(obj: unknown): void {
  if (obj !== undefined && obj !== null) void edLog(obj);
}

export function isInitialPassOpen(): boolean {
  return isInitialLogPass;
}

/** The directories the watcher watches, resolved, so a configured path compares equal however it is spelled. */
export function watchedDirectories(): string[] {
  return watchedDirectory === undefined ? [] : [watchedDirectory];
}

export function onInitialLogPass(event: JournalEvent): void {
  const name = typeof event.event === "string" ? event.event : "";
  if (isCreditChange(CreditUpdate(event)) || onInitialLogPassRules.allowed.includes(name)) {
    eventsOnInitialLogPass.push(event);
  } else if (onInitialLogPassRules.onlyLast.includes(name)) {
    drop(name);
    if (JUMPS.has(name)) drop("Location");
    onlyLastAt.set(name, eventsOnInitialLogPass.length);
    eventsOnInitialLogPass.push(event);
  } else if (isBodyScan(event)) {
    keepScan(event);
  }
  if (replayTimer) replayTimer.refresh();
  else replayTimer = setTimeout(executeOnInitialLogDirPass, INITIAL_PASS_QUIET_MS);
}

function drop(name: string): void {
  const at = onlyLastAt.get(name);
  if (at === undefined) return;
  eventsOnInitialLogPass[at] = undefined;
  onlyLastAt.delete(name);
}

function keepScan(scan: JournalEvent): void {
  const key = idKey(scan.SystemAddress) ?? String(scan.SystemAddress);
  const bodies = bodyScansOnInitialLogPass.get(key) ?? new Map<string, JournalEvent>();
  // Re-inserting moves the system to the newest place.
  bodyScansOnInitialLogPass.delete(key);
  bodyScansOnInitialLogPass.set(key, bodies);
  bodies.set(String(scan.BodyName).toLowerCase(), scan);
}

/** Replays what the initial pass kept, then closes the pass. */
export function executeOnInitialLogDirPass(): void {
  replayTimer = undefined;
  for (const event of eventsOnInitialLogPass) {
    if (!event) continue;
    try {
      if (UPLOADED.has(String(event.event))) queueJournalEvent(event);
      send(event);
    } catch (error) {
      edLogger.warn("Error while doing initial log pass", { event: event.event, error });
    }
  }
  const systems = [...bodyScansOnInitialLogPass.values()].slice(-INITIAL_PASS_SYSTEMS);
  for (const bodies of systems) for (const scan of bodies.values()) send(scan);
  resetInitialPass();
  isInitialLogPass = false;
}

export function journalLineParser(line: string): void {
  if (line.trim() === "") return;
  let parsed: unknown;
  try {
    parsed = parseJson64(line);
  } catch (error) {
    edLogger.error("ED: JournalLineParser Error", error);
    return;
  }
  if (!isRecord(parsed)) return;
  const event = parsed;
  if (event.StarPos !== undefined) cache.StarPos = event.StarPos;
  if (event.StarSystem !== undefined) cache.StarSystem = event.StarSystem;
  if (event.SystemAddress !== undefined) cache.SystemAddress = event.SystemAddress;
  if (event.event === "Fileheader") cache.Fileheader = event;
  if (event.event === "LoadGame") cache.LoadGame = event;
  if (isInitialLogPass) {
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

/** Every complete line of the file into the line parser; gives the byte offset where a follower takes over. */
export async function journalReader(filepath: string): Promise<number> {
  try {
    return await readLines(filepath, journalLineParser);
  } catch (error) {
    edLogger.error("Error reading ED journal", error, { file: path.basename(filepath) });
    return -1;
  }
}

/** Reads a companion file whole; a half-written file is read again a little later. */
export async function jsonReader(filepath: string, retries = 3): Promise<void> {
  const name = path.basename(filepath);
  for (let left = retries; ; left -= 1) {
    if (!fs.existsSync(filepath)) return;
    try {
      send(parseJson64(await fs.promises.readFile(filepath, "utf8")));
      return;
    } catch (error) {
      if (left <= 0) {
        edLogger.warn(`ED: could not read ${name}`, {
          file: name,
          error: error instanceof Error ? error.message : String(error),
        });
        return;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, JSON_RETRY_MS));
  }
}

/** Reads the journal whole, then follows it from where the reading stopped; it becomes the current journal. */
async function readAndFollow(filepath: string, at: number): Promise<void> {
  const name = path.basename(filepath);
  // The old journal is done once a newer one exists; its follower stops before the new file's lines
  // are judged, so each line is checked against the journal it came from.
  getCurrentJournal()?.tail?.stop();
  setCurrentJournal({ name, filepath });
  const offset = await journalReader(filepath);
  if (at !== generation || offset < 0) return;
  const tail = new FileFollower(filepath, {
    offset,
    onLine: (line) => {
      edLogger.verbose(`E:D - ${name} changed`);
      journalLineParser(line);
    },
    onError: (error) => edLogger.error("Error reading ED journal", error, { file: name }),
  });
  setCurrentJournal({ name, filepath, tail });
  tail.start();
  edLogger.verbose(`E:D - latest log: ${name}`);
}

const isJournalFile = (filepath: string) => path.extname(filepath) === ".log" && isValidJournal(filepath);

export async function initialLogDirPass(directory: string, at = generation): Promise<void> {
  // The state was reset for this pass; what an earlier pass kept and has not replayed is stale.
  if (replayTimer) clearTimeout(replayTimer);
  replayTimer = undefined;
  resetInitialPass();
  isInitialLogPass = true;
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
  watcher.on("add", (filepath: string) => report(at, () => onAdded(filepath, at)));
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
  getCurrentJournal()?.tail?.stop();
  setCurrentJournal(undefined);
  resetJournalCache();
}

/** Work the watcher has queued; settles once it is all handled. */
export function journalWorkSettled(): Promise<void> {
  return reports;
}
