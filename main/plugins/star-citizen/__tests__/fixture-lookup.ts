// A small name lookup with a few rows, standing in for the generated game data.
import type { SCItemResult, SCNameLookup } from "../name-lookup";

/**
 * Item and location names pass through key() before a table is read, so the table keys have to be
 * lower case and without an instance number. Mission titles are matched exactly as given. An
 * unknown item still gets a name made from its key, while an unknown location or title gives
 * undefined.
 */
const ITEMS: Record<string, SCItemResult> = {
  aegs_avenger_stalker: {
    name: "Aegis Avenger Stalker",
    mfr: "Aegis Dynamics",
    crew: 1,
    ins: { waitMins: 4.86, expediteMins: 1.62, expediteFee: 2658 },
  },
  anvl_arrow: {
    name: "Anvil Arrow",
    mfr: "Anvil Aerospace",
    crew: 1,
    ins: { waitMins: 6, expediteFee: 3100 },
  },
  behr_pistol_ballistic_01: { name: "Arclight Pistol" },
  behr_rifle_ballistic_01: { name: "P4-AR Rifle" },
  crlf_medpen_01: { name: "MedPen (Hemozal)" },
  oocs_stanton_1_hurston: { name: "Hurston" },
};

const LOCATIONS: Record<string, string> = {
  stanton4_newbabbage: "New Babbage",
  stanton1_lorville_loc: "Lorville",
  ooc_stanton_4_microtech: "microTech",
};

const GIVERS: Record<string, string> = { "Ambush Strike": "Eckhart Security" };

/**
 * Trimming comes first so that the number is at the very end: "ANVL_Arrow_7700112" becomes
 * "anvl_arrow", while "_01" stays.
 */
function key(raw: string): string {
  return raw
    .trim()
    .replace(/_\d{7,}$/, "")
    .toLowerCase();
}

export const fixtureLookup: SCNameLookup = {
  item(raw) {
    const k = key(raw);
    return ITEMS[k] ?? { name: `Item ${k}` };
  },
  location(raw) {
    return LOCATIONS[key(raw)];
  },
  missionTitle(title) {
    const giver = GIVERS[title];
    return giver ? { className: "fixture_mission", giver } : undefined;
  },
};
