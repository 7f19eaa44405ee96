import { isRecord } from "../../core/utils";
import { isBodyScan } from "./bodies";
import { CreditLogTransformer, CreditUpdate, isCreditChange } from "./credits";
import { edLog, type EdLogOptions } from "./event-handler";
import { idKey } from "./int64";
import { parseJournalJson } from "./journal-json";
import { cache, queueJournalEvent } from "./journal-uploads";
import { edLogger, logBadInput } from "./log";

type JournalEvent = Record<string, unknown>;

/** The replay runs this long after the last line of the initial pass. */
export const INITIAL_PASS_QUIET_MS = 1_000;
/** Body scans of this many systems, the last ones scanned, are replayed. */
export const INITIAL_PASS_SYSTEMS = 20;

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

/** Events uploaded once the journal cache names where they happened. */
export const UPLOADED = new Set(["FSDJump", "Scan", "SAASignalsFound", "CarrierJump", "Location"]);
const JUMPS = new Set(["FSDJump", "CarrierJump"]);
const LOCATIONS = new Set(["Location", "FSDJump", "CarrierJump"]);

/** The journal cache's members that any event may carry. */
const CACHE_KEYS = ["StarPos", "StarSystem", "SystemAddress"] as const;
type CacheKey = (typeof CACHE_KEYS)[number];

/** Hands a parsed object to the event handler without waiting for it. */
export function send(obj: unknown, options?: EdLogOptions): void {
  if (obj !== undefined && obj !== null) void edLog(obj, options);
}

let isInitialLogPass = true;
/**
 * Kept events in keeping order, each parsed or still its line; a slot emptied when a later event of
 * its kind replaced it.
 */
let eventsOnInitialLogPass: Array<JournalEvent | string | undefined> = [];
/** Where the kept event of each `onlyLast` kind is. */
let onlyLastAt = new Map<string, number>();
/**
 * The body scans, grouped as the replay uses them while they are read: systems in the order of their
 * last scan, each system's bodies by lower-case name in the order of their first scan, a later scan of
 * a body in its place. A scan is held as its line until the replay needs it, so the scans of systems
 * the replay leaves out are never parsed.
 */
let bodyScansOnInitialLogPass = new Map<string, Map<string, JournalEvent | string>>();
let replayTimer: ReturnType<typeof setTimeout> | undefined;

/** Lines of the pass, counted, so a cache value of a line held unparsed is told from a later one. */
let lineNumber = 0;
/** The line of the pass that last set each cache member through a parse. */
const cachedAt = new Map<CacheKey, number>();
/** The last line held unparsed that names each cache member, with its number. */
const heldForCache = new Map<CacheKey, { line: string; at: number }>();

export function isInitialPassOpen(): boolean {
  return isInitialLogPass;
}

/** Opens the pass afresh: what an earlier pass kept and has not replayed is stale. */
export function openInitialPass(): void {
  passGeneration += 1;
  if (replayTimer) clearTimeout(replayTimer);
  replayTimer = undefined;
  resolveHeldCache();
  resetInitialPass();
  isInitialLogPass = true;
}

function resetInitialPass(): void {
  eventsOnInitialLogPass = [];
  onlyLastAt = new Map();
  bodyScansOnInitialLogPass = new Map();
}

/** Stores what a parsed line carries for the journal cache. */
export function fillJournalCache(event: JournalEvent): void {
  for (const key of CACHE_KEYS) {
    if (event[key] === undefined) continue;
    cache[key] = event[key];
    if (isInitialLogPass) cachedAt.set(key, lineNumber);
  }
  if (event.event === "Fileheader") cache.Fileheader = event;
  if (event.event === "LoadGame") cache.LoadGame = event;
}

/** The journal cache was emptied: lines held for it belong to a journal no longer read. */
export function forgetHeldCache(): void {
  heldForCache.clear();
  cachedAt.clear();
}

function resolveHeldCache(): void {
  const parsed = new Map<string, unknown>();
  for (const [key, { line, at }] of heldForCache) {
    if (at <= (cachedAt.get(key) ?? 0)) continue;
    if (!parsed.has(line)) parsed.set(line, parseHeld(line));
    const event = parsed.get(line);
    if (isRecord(event) && event[key] !== undefined) cache[key] = event[key];
  }
  forgetHeldCache();
}

function parseHeld(line: string): JournalEvent | undefined {
  try {
    const value = parseJournalJson(line);
    return isRecord(value) ? value : undefined;
  } catch (error) {
    logBadInput("journal", "not json", (suppressed) =>
      edLogger.error("ED: JournalLineParser Error", error, { suppressed }),
    );
    return undefined;
  }
}

// What the pass decides from a line's text alone, in the form the game writes every line: the time,
// then the event's name, then members whose names the pass looks for. Any other form is parsed whole.
const HEAD = /^\{\s*"timestamp"\s*:\s*"[^"\\]*"\s*,\s*"event"\s*:\s*"(\w+)"/;
const MEMBER = /"(event|StarPos|StarSystem|SystemAddress|BodyName|StarType|PlanetClass)"\s*:/g;
const ADDRESS_VALUE = /\s*(0|[1-9]\d*)\s*[,}]/y;
const TEXT_VALUE = /\s*"([^"\\]*)"/y;
/** Parsed whatever the pass does with them: the journal cache keeps them whole. */
const ALWAYS_PARSED = new Set(["Fileheader", "LoadGame"]);
const ONLY_LAST = new Set(onInitialLogPassRules.onlyLast);
const CREDIT_KINDS = new Set(Object.keys(CreditLogTransformer));
const CACHE_BITS: Readonly<Record<string, number>> = { StarPos: 1, StarSystem: 2, SystemAddress: 4 };

const GAME_TIME = '{ "timestamp":"';
const GAME_EVENT = '", "event":"';

/** Where the event's name ends in the line `gameHead` read last. */
let headEnd = 0;

/** The event's name of a line spaced exactly as the game writes it, found without a regular expression. */
function gameHead(line: string): string | undefined {
  if (!line.startsWith(GAME_TIME)) return undefined;
  const close = line.indexOf('"', GAME_TIME.length);
  if (close < 0 || !line.startsWith(GAME_EVENT, close)) return undefined;
  for (let i = GAME_TIME.length; i < close; i++) if (line.charCodeAt(i) === 0x5c) return undefined;
  const from = close + GAME_EVENT.length;
  let to = from;
  for (let c = line.charCodeAt(to); isWordChar(c); c = line.charCodeAt(++to));
  if (to === from || line.charCodeAt(to) !== 0x22) return undefined;
  headEnd = to + 1;
  return line.slice(from, to);
}

/** The event's name, with `headEnd` set; none for a line in another form. */
function eventName(line: string): string | undefined {
  const fast = gameHead(line);
  if (fast !== undefined) return fast;
  const head = HEAD.exec(line);
  if (!head) return undefined;
  headEnd = head[0].length;
  return head[1];
}

/** `\w`: a letter, digit or underscore of ASCII. */
function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

/** Whether the line's last character other than blanks closes a record. */
function endsRecord(line: string): boolean {
  let i = line.length - 1;
  while (i >= 0 && line.charCodeAt(i) <= 32) i--;
  return line.charCodeAt(i) === 0x7d;
}

/**
 * A line read while the pass is open, looked at before it is parsed. What the pass does with a line
 * depends on its event's name alone, except for the credit change and the body a scan names: so a line
 * the pass drops is dropped unparsed, and one it keeps is kept as its line, parsed only if the replay
 * hands it on. A long journal is then mostly never parsed. Gives false when the line needs parsing now.
 */
export function passLineUnparsed(line: string): boolean {
  lineNumber += 1;
  const name = eventName(line);
  // A cut line is parsed, and so logged.
  if (name === undefined || ALWAYS_PARSED.has(name) || !endsRecord(line)) return false;
  const scan = name === "Scan";
  let cacheBits = 0;
  let addresses = 0;
  let bodies = 0;
  let address: string | undefined;
  let body: string | undefined;
  let bodyKind = false;
  MEMBER.lastIndex = headEnd;
  for (let m = MEMBER.exec(line); m; m = MEMBER.exec(line)) {
    const member = m[1];
    // A second "event" member would be the one a parse keeps.
    if (member === "event") return false;
    cacheBits |= CACHE_BITS[member] ?? 0;
    if (!scan) continue;
    if (member === "SystemAddress") {
      addresses += 1;
      ADDRESS_VALUE.lastIndex = MEMBER.lastIndex;
      address = ADDRESS_VALUE.exec(line)?.[1];
    } else if (member === "BodyName") {
      bodies += 1;
      TEXT_VALUE.lastIndex = MEMBER.lastIndex;
      body = TEXT_VALUE.exec(line)?.[1];
    } else if (member === "StarType" || member === "PlanetClass") bodyKind = true;
  }
  if (scan) {
    if (addresses !== 1 || bodies !== 1 || address === undefined || body === undefined) return false;
    if (bodyKind) keepScan(address, body.toLowerCase(), line);
  } else if (CREDIT_KINDS.has(name)) {
    // A credit event without a change is left out at the replay.
    eventsOnInitialLogPass.push(line);
  } else if (ONLY_LAST.has(name)) keepLast(name, line);
  if (cacheBits !== 0) holdForCache(line, cacheBits);
  restartQuietWait();
  return true;
}

/** Notes the line as the last to name each cache member it names, for the cache to take at the replay. */
function holdForCache(line: string, bits: number): void {
  for (const key of CACHE_KEYS) if (bits & CACHE_BITS[key]) heldForCache.set(key, { line, at: lineNumber });
}

export function onInitialLogPass(event: JournalEvent): void {
  const name = typeof event.event === "string" ? event.event : "";
  if (isCreditChange(CreditUpdate(event)) || onInitialLogPassRules.allowed.includes(name)) {
    eventsOnInitialLogPass.push(event);
  } else if (ONLY_LAST.has(name)) {
    keepLast(name, event);
  } else if (isBodyScan(event)) {
    keepScan(
      idKey(event.SystemAddress) ?? String(event.SystemAddress),
      String(event.BodyName).toLowerCase(),
      event,
    );
  }
  restartQuietWait();
}

/** Bumped whenever the pass opens or replays, so a restart asked for by an earlier pass does nothing. */
let passGeneration = 0;
let restartQueued = false;

/**
 * Restarts the wait before the replay. A chunk's lines are handled in one run of the event loop, which
 * keeps one time for the whole run, so restarting once at its end waits from the same moment as
 * restarting at every line.
 */
function restartQuietWait(): void {
  if (restartQueued) return;
  restartQueued = true;
  const at = passGeneration;
  queueMicrotask(() => {
    restartQueued = false;
    if (at !== passGeneration || !isInitialLogPass) return;
    if (replayTimer) replayTimer.refresh();
    else replayTimer = setTimeout(executeOnInitialLogDirPass, INITIAL_PASS_QUIET_MS);
  });
}

/** Keeps the event as the last of its kind; a jump also replaces the location before it. */
function keepLast(name: string, event: JournalEvent | string): void {
  drop(name);
  if (JUMPS.has(name)) drop("Location");
  onlyLastAt.set(name, eventsOnInitialLogPass.length);
  eventsOnInitialLogPass.push(event);
}

function drop(name: string): void {
  const at = onlyLastAt.get(name);
  if (at === undefined) return;
  eventsOnInitialLogPass[at] = undefined;
  onlyLastAt.delete(name);
}

function keepScan(system: string, body: string, scan: JournalEvent | string): void {
  const bodies = bodyScansOnInitialLogPass.get(system) ?? new Map<string, JournalEvent | string>();
  // Re-inserting moves the system to the newest place.
  bodyScansOnInitialLogPass.delete(system);
  bodyScansOnInitialLogPass.set(system, bodies);
  bodies.set(body, scan);
}

/** Replays what the initial pass kept, then closes the pass. */
export function executeOnInitialLogDirPass(): void {
  passGeneration += 1;
  if (replayTimer) clearTimeout(replayTimer);
  replayTimer = undefined;
  resolveHeldCache();
  let located = false;
  for (const kept of eventsOnInitialLogPass) {
    const event = typeof kept === "string" ? parseHeld(kept) : kept;
    if (!event) continue;
    if (
      typeof kept === "string" &&
      !ONLY_LAST.has(String(event.event)) &&
      !isCreditChange(CreditUpdate(event))
    )
      continue;
    try {
      if (UPLOADED.has(String(event.event))) queueJournalEvent(event);
      send(event);
      if (LOCATIONS.has(String(event.event))) located = true;
    } catch (error) {
      edLogger.warn("Error while doing initial log pass", { event: event.event, error });
    }
  }
  // The commander is where the last jump went: scans of systems left earlier add their bodies only.
  const options = located ? { replayedScan: true } : undefined;
  const systems = [...bodyScansOnInitialLogPass.values()].slice(-INITIAL_PASS_SYSTEMS);
  for (const bodies of systems) {
    for (const held of bodies.values()) {
      const scan = typeof held === "string" ? parseHeld(held) : held;
      if (scan && isBodyScan(scan)) send(scan, options);
    }
  }
  resetInitialPass();
  isInitialLogPass = false;
}
