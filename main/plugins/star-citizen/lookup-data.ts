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

/** Each table as one JSON text (parsed one table at a time: the full data at once takes tens of ms). */
export type SCLookupTexts = Partial<Record<SCTableName, string>>;
