// The name lookup: game class names, location keys, mission titles and objective texts to the
// names a player knows, built once from the generated game data (in slices, so the event loop is
// never held up for long); and the text functions the mappings share.
import {
  SCTableText,
  fromTexts,
  type SCItemEntry,
  type SCLookupData,
  type SCLookupSource,
  type SCTable,
  type SCTitleEntry,
} from "./lookup-data";

/** An entity class's display name, with what the data holds of its maker, crew and insurance. */
export interface SCItemResult {
  name: string;
  mfr?: string;
  crew?: number;
  ins?: { waitMins?: number; expediteMins?: number; expediteFee?: number };
}

/** A mission title's class and its giver, when known. */
export interface SCTitleResult {
  className: string;
  giver?: string;
}

/** An objective text's mission family and the texts that filled its template's placeholders. */
export interface SCObjectiveResult {
  family: string;
  fills: string[];
}

/** The resolvers the mappings call, synchronously, while they build variables. */
export interface SCNameLookup {
  /** Always names the thing: the table's name, else a readable form of the class name. */
  item(raw: string): SCItemResult;
  /** A location key's display text, or nothing. */
  location(raw: string): string | undefined;
  missionTitle(title: string): SCTitleResult | undefined;
}

/** The whole lookup, with the objective resolver nothing in the tree uses yet. */
export interface SCLookup extends SCNameLookup {
  objective(text: string, missionClass?: string): SCObjectiveResult | undefined;
}

export type { SCItemEntry, SCLookupData, SCTable, SCTitleEntry } from "./lookup-data";

/** An entity's instance number: an underscore and seven or more digits ending the name. */
export const INSTANCE_ID = /_\d{7,}$/;
/** A value the game fills in when it shows a text. */
export const MISSION_PLACEHOLDER = /~mission\([^)]*\)/g;
/** Fewer literal characters than this match too much to name a mission. */
export const MIN_TITLE_LITERAL = 6;
/** A matcher's literal characters must be at least this share of the title it is tested on. */
export const MIN_TITLE_LITERAL_RATIO = 0.25;
/** Organisations whose display name no other source gives right. */
export const ORG_NAMES: Readonly<Record<string, string>> = Object.freeze({
  bitzeros: "Bit Zeros",
  bountyhunterguild: "Bounty Hunters Guild",
  citizensforprosperity: "Citizens for Prosperity",
  deadsaints: "Dead Saints",
  foxwellenforcement: "Foxwell Enforcement",
  hockrowagency: "Hockrow Agency",
  intersecdefensesolutions: "InterSec Defense Solutions",
});

/** Entities (ships, NPCs) carry an instance number; places and player handles do not. */
export function isSCEntityName(name: string): boolean {
  return INSTANCE_ID.test(name.trim());
}

/** The game's texts without markup tags, literal "\n", starred brackets and runs of white space. */
export function stripMarkup(text: string): string {
  return text
    .replace(/<[^>]+>/g, "")
    .replace(/\\n/g, " ")
    .replace(/\]\*/g, "]")
    .replace(/\s{2,}/g, " ")
    .trim();
}

/** A title without its bracketed reward tags ("[100/500 Rep]", "[BP]"). */
export function stripRewardTags(text: string): string {
  return text.replace(/\s*\[[^\]]*\]/g, "").trim();
}

/** The text as a regular expression that matches only itself. */
export function escapeLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Lower case, letters a to z and digits only. */
export function compact(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, "");
}

/** A readable name made from a class name: a short maker code in capitals, words capitalised. */
export function prettify(className: string): string {
  return className
    .split("_")
    .map((part, i) =>
      i === 0 && part.length <= 4 ? part.toUpperCase() : part.charAt(0).toUpperCase() + part.slice(1),
    )
    .join(" ");
}

/** The name, then the name shortened by one "_" part at a time, at most hops + 1, longest first. */
export function baseCandidates(name: string, hops: number): string[] {
  const parts = name.split("_");
  const out: string[] = [];
  for (let i = 0; i <= hops && i < parts.length; i++) {
    const candidate = parts.slice(0, parts.length - i).join("_");
    if (candidate !== "") out.push(candidate);
  }
  return out;
}

/** A giver name that names someone: not empty, not one of the game's marks, not a placeholder. */
export function isUsableGiver(name: string | undefined): name is string {
  return (
    name !== undefined &&
    name !== "" &&
    name !== "N/A" &&
    name !== "SENDER NOT FOUND" &&
    !new RegExp(MISSION_PLACEHOLDER.source).test(name)
  );
}

export interface SCMatcher {
  /** Literal characters of the template, placeholders not counted. */
  literal: number;
  re: RegExp;
}

/** A matcher for texts made from a template: each placeholder stands for one or more characters. */
export function templateMatcher(
  template: string,
  options: { suffix?: string; trim?: boolean } = {},
): SCMatcher {
  const parts = template.split(MISSION_PLACEHOLDER);
  const literal = parts.reduce((sum, p) => sum + (options.trim ? p.trim() : p).length, 0);
  const re = new RegExp(`^${parts.map(escapeLiteral).join("(.+?)")}${options.suffix ?? ""}$`, "i");
  return { literal, re };
}

interface TitleMatcher extends SCMatcher {
  className: string;
  entry: SCTitleEntry;
  /** Words any title it matches holds (see `titleWords`); dropped once indexed. */
  words: string[] | undefined;
}
interface ObjectiveMatcher extends SCMatcher {
  family: string;
}

function byLiteral<T extends SCMatcher>(matchers: T[]): T[] {
  // Array sort is stable: equal lengths keep the order in which they were made.
  return matchers.sort((a, b) => b.literal - a.literal);
}

/** Entries worked through between two checks of the clock while building. */
const BUILD_STEP = 64;

/** The build's steps: each `yield` is a point where the build may give the event loop a turn. */
type BuildSteps<T> = Generator<void, T, void>;

function* titleMatchers(tables: Array<SCTable<SCTitleEntry> | undefined>): BuildSteps<TitleMatcher[]> {
  const out: TitleMatcher[] = [];
  let n = 0;
  for (const table of tables) {
    for (const [className, entry] of Object.entries(table ?? {})) {
      if (++n % BUILD_STEP === 0) yield;
      if (typeof entry?.t !== "string") continue;
      const segments = stripRewardTags(stripMarkup(entry.t)).split(" - ");
      for (let i = 1; i <= segments.length; i++) {
        const template = segments.slice(0, i).join(" - ");
        const m = templateMatcher(template, { trim: true });
        if (m.literal >= MIN_TITLE_LITERAL) out.push({ ...m, className, entry, words: titleWords(template) });
      }
    }
  }
  return byLiteral(out);
}

/**
 * The words every title the template matches holds as whole, space-separated words (in lower
 * case): the template's plain ASCII words with a space or the template's edge on both sides. Under
 * the matcher's case-blind test an ASCII character matches only its own two cases, so the title's
 * lower case holds each of them exactly.
 */
function titleWords(template: string): string[] {
  const parts = template.split(MISSION_PLACEHOLDER);
  const out: string[] = [];
  for (let j = 0; j < parts.length; j++) {
    const words = parts[j].split(" ");
    for (let k = 0; k < words.length; k++) {
      const w = words[k];
      const starts = k > 0 || j === 0;
      const ends = k < words.length - 1 || j === parts.length - 1;
      if (starts && ends && w !== "" && /^[\x21-\x7e]+$/.test(w)) out.push(w.toLowerCase());
    }
  }
  return out;
}

/** The title matchers, longest first, with where to find those a title's words allow. */
interface TitleIndex {
  matchers: TitleMatcher[];
  /** A lower-case word to the places (in `matchers`) of the matchers that need it. */
  byWord: Map<string, number[]>;
  /** The places of the matchers that need no word. */
  always: number[];
}

function* titleIndex(tables: Array<SCTable<SCTitleEntry> | undefined>): BuildSteps<TitleIndex> {
  const matchers = yield* titleMatchers(tables);
  // Each matcher is listed under the word fewest matchers hold, so a title's words name few.
  const counts = new Map<string, number>();
  for (let i = 0; i < matchers.length; i++) {
    if (i % (BUILD_STEP * 8) === 0) yield;
    for (const w of new Set(matchers[i].words)) counts.set(w, (counts.get(w) ?? 0) + 1);
  }
  const byWord = new Map<string, number[]>();
  const always: number[] = [];
  for (let i = 0; i < matchers.length; i++) {
    if (i % (BUILD_STEP * 8) === 0) yield;
    let word: string | undefined;
    for (const w of matchers[i].words ?? [])
      if (word === undefined || counts.get(w)! < counts.get(word)!) word = w;
    matchers[i].words = undefined;
    if (word === undefined) always.push(i);
    else {
      const list = byWord.get(word);
      if (list) list.push(i);
      else byWord.set(word, [i]);
    }
  }
  return { matchers, byWord, always };
}

/** The places of the matchers worth testing on `want`, in the matchers' order. */
function titleCandidates(index: TitleIndex, want: string): number[] {
  const out = [...index.always];
  const seen = new Set<string>();
  for (const w of want.toLowerCase().split(" ")) {
    if (seen.has(w)) continue;
    seen.add(w);
    const list = index.byWord.get(w);
    if (list) for (const i of list) out.push(i);
  }
  // A matcher is listed under one word only, so the places are distinct.
  return out.sort((a, b) => a - b);
}

function* objectiveMatchers(objectives: SCLookupData["objectives"]): BuildSteps<ObjectiveMatcher[]> {
  const out: ObjectiveMatcher[] = [];
  let n = 0;
  for (const [family, templates] of Object.entries(objectives ?? {}))
    for (const template of Object.values(templates ?? {})) {
      if (++n % BUILD_STEP === 0) yield;
      if (typeof template === "string")
        // The template's own closing full stop is made optional like the text's: the text has
        // its stop removed before matching, so a required one would never match.
        out.push({
          ...templateMatcher(stripMarkup(template).replace(/\.$/, ""), { suffix: "\\.?" }),
          family,
        });
    }
  return byLiteral(out);
}

function own<T>(table: SCTable<T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** A table of the source, parsed from its text one part per step when it is still text. */
function* tableOf<T>(table: T | SCTableText | undefined): BuildSteps<T | undefined> {
  if (!(table instanceof SCTableText)) {
    // Read in a step of its own: the generated data parses a table on first read.
    yield;
    return table;
  }
  const out: Record<string, unknown> = {};
  for (const part of table.parts) {
    Object.assign(out, JSON.parse(part));
    yield;
  }
  return out as T;
}

/** The lookup's build, table by table; a missing table counts as empty. */
function* lookupSteps(data: SCLookupSource): BuildSteps<SCLookup> {
  const itemTables: Array<SCTable<SCItemEntry>> = [];
  for (const table of [data.vehicles, data.weapons, data.magazines, data.items]) {
    const parsed = yield* tableOf(table);
    if (parsed !== undefined && parsed !== null) itemTables.push(parsed);
  }
  const locations = (yield* tableOf(data.locations)) ?? {};
  const missionGivers = yield* tableOf(data.missionGivers);
  const givers = Object.values(missionGivers ?? {}).filter((g): g is string => typeof g === "string");
  const contracts = yield* tableOf(data.contracts);
  const missions = yield* tableOf(data.missions);
  const titles = yield* titleIndex([contracts, missions]);
  yield;
  const objectives = yield* objectiveMatchers(yield* tableOf(data.objectives));
  const cache = new Map<string, SCItemResult>();

  const orgDisplayName = (slug: string | undefined): string | undefined => {
    if (!slug) return undefined;
    if (Object.prototype.hasOwnProperty.call(ORG_NAMES, slug)) return ORG_NAMES[slug];
    const key = compact(slug);
    const named = givers.find((g) => {
      const c = compact(g);
      return c !== "" && (c.startsWith(key) || key.startsWith(c));
    });
    return named ?? slug.replace(/(^|\s)(\S)/g, (_, space: string, ch: string) => space + ch.toUpperCase());
  };

  const resolveItem = (name: string): SCItemResult => {
    for (const candidate of baseCandidates(name, 4)) {
      let entry: SCItemEntry | undefined;
      for (const table of itemTables) {
        entry = own(table, candidate);
        if (entry !== undefined) break;
      }
      if (typeof entry?.n === "string" && entry.n !== "") {
        const result: SCItemResult = { name: entry.n };
        if (entry.mfr !== undefined) result.mfr = entry.mfr;
        if (entry.crew !== undefined) result.crew = entry.crew;
        if (entry.ins !== undefined) result.ins = entry.ins;
        return result;
      }
    }
    return { name: prettify(name) };
  };

  return {
    item(raw) {
      const name = raw.trim().replace(INSTANCE_ID, "").toLowerCase();
      let result = cache.get(name);
      if (!result) {
        result = Object.freeze(resolveItem(name));
        cache.set(name, result);
      }
      return result;
    },
    location(raw) {
      for (const candidate of baseCandidates(raw.trim().toLowerCase(), 3)) {
        const value = own(locations, candidate);
        if (typeof value === "string" && value !== "") return value;
      }
      return undefined;
    },
    missionTitle(title) {
      const want = stripRewardTags(stripMarkup(title));
      const min = want.length * MIN_TITLE_LITERAL_RATIO;
      let m: TitleMatcher | undefined;
      for (const i of titleCandidates(titles, want)) {
        const t = titles.matchers[i];
        // Sorted longest first: past the first one too short for this title, all are.
        if (t.literal < min) break;
        if (t.re.test(want)) {
          m = t;
          break;
        }
      }
      if (!m) return undefined;
      const giver = isUsableGiver(m.entry.giver) ? m.entry.giver : orgDisplayName(m.entry.org);
      return giver === undefined ? { className: m.className } : { className: m.className, giver };
    },
    objective(text, missionClass) {
      const want = stripMarkup(text).replace(/[:.]\s*$/, "");
      const cls = missionClass?.toLowerCase();
      const related = cls ? objectives.filter((m) => cls.includes(m.family)) : [];
      for (const m of [...related, ...objectives]) {
        const hit = m.re.exec(want);
        if (hit) return { family: m.family, fills: hit.slice(1) };
      }
      return undefined;
    },
  };
}

/** Builds the lookup at once; a missing table counts as empty. */
export function createLookup(data: SCLookupData | SCLookupSource): SCLookup {
  const steps = lookupSteps(data);
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** The longest the build keeps the event loop before it gives it a turn, in milliseconds. */
export const BUILD_SLICE_MS = 8;

/** Builds the same lookup in slices of about `sliceMs`, giving the event loop a turn between them. */
export async function buildLookup(
  data: SCLookupData | SCLookupSource,
  sliceMs = BUILD_SLICE_MS,
): Promise<SCLookup> {
  const steps = lookupSteps(data);
  let started = performance.now();
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    if (performance.now() - started >= sliceMs) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      started = performance.now();
    }
  }
}

/** One shared load of the data and one lookup per run; a failed load is tried again next time. */
export function createLookupLoader(
  load: () => Promise<SCLookupData | SCLookupSource>,
): () => Promise<SCLookup> {
  let stored: Promise<SCLookup> | undefined;
  return () => {
    if (!stored) {
      const attempt: Promise<SCLookup> = Promise.resolve()
        .then(load)
        .then((data) => buildLookup(data))
        .catch((error: unknown) => {
          // Dropped before the callers hear of it, so the next call loads again.
          if (stored === attempt) stored = undefined;
          throw error;
        });
      stored = attempt;
    }
    return stored;
  };
}

/** The lookup from the generated data module, loaded on first use. */
export const loadSCLookup = createLookupLoader(async () => {
  const data = await import("./sc-lookup");
  return fromTexts(data.meta, data.tableTexts);
});
