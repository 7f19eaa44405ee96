// The name lookup: game class names, location keys, mission titles and objective texts to the
// names a player knows, built once from the generated game data; and the text functions the
// mappings share.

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

// The generated data's shape (only what the resolvers read is typed closely).
export interface SCItemEntry {
  n?: string;
  s?: string;
  mfr?: string;
  crew?: number;
  ins?: { waitMins: number; expediteMins: number; expediteFee: number };
  [field: string]: unknown;
}
export interface SCTitleEntry {
  t?: string;
  d?: string;
  giver?: string;
  org?: string;
  [field: string]: unknown;
}
export type SCTable<T> = Record<string, T>;
export interface SCLookupData {
  meta?: unknown;
  vehicles?: SCTable<SCItemEntry>;
  weapons?: SCTable<SCItemEntry>;
  magazines?: SCTable<SCItemEntry>;
  items?: SCTable<SCItemEntry>;
  contracts?: SCTable<SCTitleEntry>;
  missions?: SCTable<SCTitleEntry>;
  missionLocations?: SCTable<string>;
  missionGivers?: SCTable<string>;
  objectives?: SCTable<SCTable<string>>;
  blueprints?: SCTable<{ n?: string; item?: string }>;
  blueprintPools?: SCTable<string[]>;
  commodities?: SCTable<{ n: string }>;
  locations?: SCTable<string>;
  texts?: SCTable<string>;
}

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
}
interface ObjectiveMatcher extends SCMatcher {
  family: string;
}

function byLiteral<T extends SCMatcher>(matchers: T[]): T[] {
  // Array sort is stable: equal lengths keep the order in which they were made.
  return matchers.sort((a, b) => b.literal - a.literal);
}

function titleMatchers(tables: Array<SCTable<SCTitleEntry> | undefined>): TitleMatcher[] {
  const out: TitleMatcher[] = [];
  for (const table of tables) {
    for (const [className, entry] of Object.entries(table ?? {})) {
      if (typeof entry?.t !== "string") continue;
      const segments = stripRewardTags(stripMarkup(entry.t)).split(" - ");
      for (let i = 1; i <= segments.length; i++) {
        const m = templateMatcher(segments.slice(0, i).join(" - "), { trim: true });
        if (m.literal >= MIN_TITLE_LITERAL) out.push({ ...m, className, entry });
      }
    }
  }
  return byLiteral(out);
}

function objectiveMatchers(objectives: SCLookupData["objectives"]): ObjectiveMatcher[] {
  const out: ObjectiveMatcher[] = [];
  for (const [family, templates] of Object.entries(objectives ?? {}))
    for (const template of Object.values(templates ?? {}))
      if (typeof template === "string")
        // The template's own closing full stop is made optional like the text's: the text has
        // its stop removed before matching, so a required one would never match.
        out.push({
          ...templateMatcher(stripMarkup(template).replace(/\.$/, ""), { suffix: "\\.?" }),
          family,
        });
  return byLiteral(out);
}

function own<T>(table: SCTable<T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** Builds the lookup; a missing table counts as empty. */
export function createLookup(data: SCLookupData): SCLookup {
  const itemTables = [data.vehicles, data.weapons, data.magazines, data.items].filter(
    (t): t is SCTable<SCItemEntry> => t !== undefined && t !== null,
  );
  const locations = data.locations ?? {};
  const givers = Object.values(data.missionGivers ?? {}).filter((g): g is string => typeof g === "string");
  const titles = titleMatchers([data.contracts, data.missions]);
  const objectives = objectiveMatchers(data.objectives);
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
      for (const t of titles) {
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

/** One shared load of the data and one lookup per run; a failed load is tried again next time. */
export function createLookupLoader(load: () => Promise<SCLookupData>): () => Promise<SCLookup> {
  let stored: Promise<SCLookup> | undefined;
  return () => {
    if (!stored) {
      const attempt: Promise<SCLookup> = Promise.resolve()
        .then(load)
        .then(createLookup)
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
export const loadSCLookup = createLookupLoader(async () => (await import("./sc-lookup")).scLookup);
