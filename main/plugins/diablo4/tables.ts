// The game's numeric ids of classes, territories and areas to their display names. Class names are
// complete; the territory and area names are game content: the program holds the rows below and reads
// the rest from the data file "resources/data/diablo4-areas.json" where one is installed, in the form
// { "areas": { "<id>": "<name>", ... }, "territories": { "<id>": "<name>", ... } }.
import fs from "node:fs";
import path from "node:path";
import { programFolder } from "../../core/app-scheme";
import { logger } from "../../core/logger";
import { isRecord } from "../../core/utils";

export type IdTable = Readonly<Record<string, string>>;

export const DIABLO4_CLASSES: IdTable = Object.freeze({
  176832: "Barbarian Male",
  232657: "Barbarian Female",
  338122: "Druid Male",
  421560: "Druid Female",
  430081: "Necromancer Male",
  502576: "Necromancer Female",
  486910: "Rogue Male",
  223602: "Rogue Female",
  220940: "Sorcerer Male",
  72908: "Sorcerer Female",
  1256872: "Spiritborn Male",
  1241729: "Spiritborn Female",
});

const BUILT_IN_TERRITORIES: IdTable = {
  379991: "Lingering Hatred",
  381479: "Kurast",
  381484: "Seven Stones",
  478721: "Kurast",
  601454: "The Gatehall",
  737350: "The Gatehall",
  961191: "Firebreak Manor",
};

const BUILT_IN_AREAS: IdTable = {
  143038: "Corbach",
  159381: "Lush Ruins",
  1200703: "Lush Ruins",
  1487071: "[PH] Seven Stones 5",
  2116052: "Bloody Gulch",
};

export const DIABLO4_DATA_FILE = path.join("resources", "data", "diablo4-areas.json");

/** The rows of one table of the data file: whole-number ids to texts; anything else is left out. */
function rowsOf(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [id, name] of Object.entries(value)) {
    if (/^\d+$/.test(id) && typeof name === "string") out[id] = name;
  }
  return out;
}

/** The built-in rows overlaid by those of the data file; a missing file leaves the built-in ones. */
export function loadDiablo4Tables(file = path.join(programFolder(), DIABLO4_DATA_FILE)): {
  areas: IdTable;
  territories: IdTable;
} {
  let data: unknown;
  try {
    data = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      logger.warn("Could not read the Diablo 4 area names", { file, error: (error as Error).message });
    }
  }
  const rec = isRecord(data) ? data : {};
  return {
    areas: Object.freeze({ ...BUILT_IN_AREAS, ...rowsOf(rec.areas) }),
    territories: Object.freeze({ ...BUILT_IN_TERRITORIES, ...rowsOf(rec.territories) }),
  };
}
