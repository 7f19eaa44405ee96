/*
 * Checks the translation of changed game values into plugin leaves, and the id tables behind it,
 * with plain records in place of the Overwolf feed. The table-driven cases share one pair of
 * tables that holds just the built-in rows. The last test writes a data file of its own and loads
 * a second pair, so it does not disturb the shared one.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { setSettings } from "../../../core/settings-store";
import { Units } from "../../../broker/plugin-values";
import { processDiablo4 } from "../index";
import { loadDiablo4Tables } from "../tables";

beforeEach(() => setSettings("units", Units.METRIC));
/**
 * Giving a path keeps a data file installed in the program folder out of these cases. A missing
 * file (ENOENT) is passed over without a warning and leaves the built-in rows.
 */
const tables = loadDiablo4Tables(path.join(os.tmpdir(), "no-such-diablo4-table.json"));
/**
 * processDiablo4 returns its full set of keys whatever changed, so the undefined ones are dropped
 * before comparing.
 */
const only = (changed: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(processDiablo4(changed, tables)).filter(([, v]) => v !== undefined));

describe("Diablo 4 values", () => {
  it.each([
    ["a class id", { class: 72908 }, { class: { value: "Sorcerer Female" } }],
    ["a class id as text", { class: "176832" }, { class: { value: "Barbarian Male" } }],
    ["class -1 clears", { class: -1 }, { class: { value: null } }],
    [
      "area -1 clears beside a territory",
      { map: { area: -1, territory: 381484 } },
      { area: { value: null }, territory: { value: "Seven Stones" } },
    ],
    ["an area without a row gives nothing", { map: { area: 1 } }, {}],
    ["a null map says nothing", { map: null }, {}],
    [
      "a level alone sets the paragon level to 0",
      { level: 12 },
      { level: { value: 12 }, paragon_level: { value: 0 } },
    ],
    ["a paragon level alone", { paragon_level: 3 }, { paragon_level: { value: 3 } }],
    ["a level of 0 leaves the paragon level", { level: 0 }, { level: { value: 0 } }],
    ["a level of 0 as text too", { level: "0" }, { level: { value: "0" } }],
    [
      "both on activation",
      { level: 50, paragon_level: 7 },
      { level: { value: 50 }, paragon_level: { value: 7 } },
    ],
    [
      "units on experience and health",
      { xp: 5500.456, health: 99.5 },
      { experience: { value: 5500.46, unit: "xp" }, health: { value: 99.5, unit: "%" } },
    ],
    ["nothing read", { unknown: 1 }, {}],
  ])("%s", (_name, changed, expected) => {
    expect(only(changed)).toEqual(expected);
  });

  it("reads further area and territory names from the data file, keeping the built-in rows", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "d4-"));
    const file = path.join(dir, "areas.json");
    // The key "bad" is not all digits, so rowsOf leaves it out, while "150000" and "200000" become
    // rows.
    fs.writeFileSync(
      file,
      JSON.stringify({
        areas: { "150000": "Cinder Road", bad: "x" },
        territories: { "200000": "Ash Flats" },
      }),
    );
    const loaded = loadDiablo4Tables(file);
    expect(processDiablo4({ map: { area: 150000, territory: 200000 } }, loaded)).toMatchObject({
      area: { value: "Cinder Road" },
      territory: { value: "Ash Flats" },
    });
    // File rows are spread over the built-in ones, so an id that the file lacks keeps its built-in
    // name.
    expect(loaded.areas["143038"]).toBe("Corbach");
    expect(loaded.areas.bad).toBeUndefined();
  });
});
