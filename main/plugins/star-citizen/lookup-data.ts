// The shape of the generated Star Citizen lookup data: what the generated module holds and what
// the name lookup reads from it.

// Only what the resolvers read is typed closely.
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

export type SCTableName = Exclude<keyof SCLookupData, "meta">;

/**
 * Each table as JSON text: one text, or for a large table its entries in parts of at most
 * `TABLE_PART_ENTRIES` (the full data parsed at once takes tens of milliseconds, its largest table
 * alone about as long).
 */
export type SCLookupTexts = Partial<Record<SCTableName, string | string[]>>;

/** Entries per part of a large table's text (the generator writes parts of this size). */
export const TABLE_PART_ENTRIES = 8000;

/** A table not parsed yet: the lookup's build parses one part per step. */
export class SCTableText {
  constructor(readonly parts: readonly string[]) {}
}

/** The data as the lookup is built from it: tables parsed already, or still in their texts. */
export type SCLookupSource = {
  [K in keyof SCLookupData]?: SCLookupData[K] | SCTableText;
};

/** The generated texts as a source for the lookup's build. */
export function fromTexts(meta: unknown, texts: SCLookupTexts): SCLookupSource {
  const out: Record<string, unknown> = { meta };
  for (const [name, text] of Object.entries(texts))
    if (text !== undefined) out[name] = new SCTableText(typeof text === "string" ? [text] : text);
  return out as SCLookupSource;
}
