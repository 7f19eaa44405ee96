// Diablo IV through the Overwolf game events: a flat tree of gold, place, character and health; the
// game's ids become names through the program's tables.
import { addPluginData, type PluginValue } from "../../broker/plugin-values";
import { isRecord } from "../../core/utils";
import { OverwolfPlugin } from "../overwolf/plugin";
import { Diablo4Schema } from "./schema";
import { DIABLO4_CLASSES, loadDiablo4Tables, type IdTable } from "./tables";

export const DIABLO4_GAME_ID = 22700;

type Rec = Record<string, unknown>;
type Leaf = PluginValue<unknown> | undefined;

/** -1 clears; any other id is looked up by its decimal digits, and an id without a row gives nothing. */
function lookup(id: unknown, table: IdTable): Leaf {
  if (id === undefined) return undefined;
  if (id === null || id === -1) return addPluginData(null);
  const key = String(id);
  return addPluginData(Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined);
}

export function processDiablo4(
  changed: Readonly<Rec>,
  tables: { areas: IdTable; territories: IdTable },
): Rec {
  const map = isRecord(changed.map) ? changed.map : undefined;
  const { level, paragon_level: paragon } = changed;
  // The game sends its numbers as texts, so "0" is a level of 0 too.
  const trigger = level !== undefined && level !== null && level !== 0 && level !== "0" ? level : paragon;
  let paragonLeaf: Leaf;
  if (trigger === null) paragonLeaf = addPluginData(null);
  else if (trigger !== undefined)
    paragonLeaf = addPluginData(paragon !== undefined && paragon !== null ? paragon : 0);
  return {
    gold: addPluginData(changed.gold),
    area: map ? lookup(map.area, tables.areas) : undefined,
    territory: map ? lookup(map.territory, tables.territories) : undefined,
    name: addPluginData(changed.name),
    class: lookup(changed.class, DIABLO4_CLASSES),
    level: addPluginData(level),
    paragon_level: paragonLeaf,
    experience: addPluginData(changed.xp, Diablo4Schema.experience.unit),
    health: addPluginData(changed.health, Diablo4Schema.health.unit),
  };
}

export class Diablo4Plugin extends OverwolfPlugin {
  readonly #tables = loadDiablo4Tables();

  constructor() {
    super(DIABLO4_GAME_ID, {
      id: "@orvanta-plugin/diablo4",
      name: "diablo4",
      label: "Diablo 4",
      version: "1.0.0",
      schema: Diablo4Schema,
    });
  }

  processData(changed: Readonly<Rec>): Rec {
    return processDiablo4(changed, this.#tables);
  }
}
