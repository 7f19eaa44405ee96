// What the mappings need of the name lookup: the resolvers they call, and the two text functions
// they share. The lookup itself is built from the generated game data elsewhere.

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

/** The resolvers the log mapping calls, synchronously, while it builds variables. */
export interface SCNameLookup {
  /** Always names the thing: the table's name, else a readable form of the class name. */
  item(raw: string): SCItemResult;
  /** A location key's display text, or nothing. */
  location(raw: string): string | undefined;
  missionTitle(title: string): SCTitleResult | undefined;
}

/** An entity's instance number: an underscore and seven or more digits ending the name. */
export const INSTANCE_ID = /_\d{7,}$/;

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
