/*
 * Pins the shape of the static variable tree and the way raw plugin values become state leaves. A
 * recursive walk splits the tree into group paths and a path-to-variable map once, while the
 * describe body is collected, and the size, unit and label checks read that result. The remaining
 * tests feed nested data to toState and compare the value and unit leaves it builds, or list those
 * leaves with forEachStateLeaf. The chosen unit system lives in the shared settings store, so it
 * is set back to metric after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setSettings } from "../../../core/settings-store";
import { Units } from "../../../broker/plugin-values";
import { LOG_VAR_PATHS } from "../log-vars";
import { StarCitizenSchema, forEachStateLeaf, toState, type SCSchemaNode } from "../schema";

function walk(
  node: Record<string, unknown>,
  path: string,
  out: { groups: string[]; vars: Map<string, SCSchemaNode> },
) {
  for (const [key, child] of Object.entries(node)) {
    if (key === "label" || typeof child !== "object" || child === null) continue;
    const p = path ? `${path}.${key}` : key;
    // Having the key "value" is what makes a node a variable, whatever that key holds; other
    // objects are groups and are descended into. A speed node under ship and flight adds the
    // groups "ship" and "ship.flight" and the variable "ship.flight.speed".
    if ("value" in child) out.vars.set(p, child as SCSchemaNode);
    else {
      out.groups.push(p);
      walk(child as Record<string, unknown>, p, out);
    }
  }
  return out;
}

afterEach(() => setSettings("units", Units.METRIC));

describe("Star Citizen variable tree", () => {
  const { groups, vars } = walk(StarCitizenSchema, "", { groups: [], vars: new Map() });

  it("has 37 labelled groups, 189 labelled variables with samples and the eleven units", () => {
    expect(groups).toHaveLength(37);
    expect(vars.size).toBe(189);
    expect(Object.keys(StarCitizenSchema)).toEqual(["player", "session", "location", "ship", "missions"]);
    // Variables without a unit give undefined, which the Boolean filter drops so that it does not
    // count as a twelfth unit.
    const units = new Set([...vars.values()].map((v) => (v as { unit?: string }).unit).filter(Boolean));
    expect([...units].sort()).toEqual(
      ["%", "G", "aUEC", "bpm", "kg/m³", "m", "m/s", "min", "s", "°", "°C"].sort(),
    );
    for (const v of vars.values()) expect(typeof v.label).toBe("string");
    // Every log variable is in the tree.
    for (const path of LOG_VAR_PATHS) expect(vars.has(path), path).toBe(true);
  });

  it("keeps the members in their published order", () => {
    expect(Object.keys(StarCitizenSchema.ship)).toEqual([
      "label",
      "name",
      "manufacturer",
      "crew",
      "class",
      "type",
      "lights_on",
      "turret_light_amplification",
      "doors",
      "power",
      "flight",
      "quantum",
      "weapons",
      "last_destroyed",
      "warnings",
    ]);
    expect(
      Object.keys((StarCitizenSchema.missions.accepted as Record<string, unknown>).latest as object),
    ).toEqual(["label", "title", "giver", "status", "objective"]);
  });

  // Undefined and null part ways here: undefined drops the leaf and then any group left empty,
  // while null stays as a leaf so that a cleared reading can be told from one never sent. Rounding
  // goes with the unit, so 215.437 with m/s becomes 215.44, but 1234.567 without one passes
  // through whole.
  it.each([
    ["absent values and empty groups", { ship: { name: undefined, flight: {} }, player: {} }, {}],
    [
      "a cleared measurement keeps a null unit",
      { ship: { flight: { speed: null }, name: null } },
      { ship: { flight: { speed: { value: null, unit: null } }, name: { value: null } } },
    ],
    [
      "a metric measurement is rounded with its unit",
      { ship: { flight: { speed: 215.437 } } },
      { ship: { flight: { speed: { value: 215.44, unit: "m/s" } } } },
    ],
    [
      "a count without unit is sent unchanged",
      { ship: { weapons: { powered: 2 } }, player: { uec_balance: 1234.567 } },
      { ship: { weapons: { powered: { value: 2 } } }, player: { uec_balance: { value: 1234.567 } } },
    ],
    [
      "false and 0 are values",
      { ship: { doors: { is_open: false } }, player: { events: { died: 0 } } },
      { ship: { doors: { is_open: { value: false } } }, player: { events: { died: { value: 0 } } } },
    ],
    [
      "text with a unit keeps it",
      { session: { last_load_time_secs: "n/a" } },
      { session: { last_load_time_secs: { value: "n/a", unit: "s" } } },
    ],
    [
      "a group the schema lacks is read against the whole tree",
      { extra: { ship: { flight: { speed: 1 } } } },
      { extra: { ship: { flight: { speed: { value: 1, unit: "m/s" } } } } },
    ],
  ])("toState: %s", (_name, data, state) => {
    expect(toState(data as never)).toEqual(state);
  });

  it("converts for an imperial user", () => {
    // 10 m/s times 3.28084 is 32.8084, rounded to 32.81, and 37 °C is 37 × 1.8 + 32 = 98.6 °F.
    setSettings("units", Units.IMPERIAL);
    expect(
      toState({ ship: { flight: { speed: 10 } }, player: { vitals: { body_temperature: 37 } } }),
    ).toEqual({
      ship: { flight: { speed: { value: 32.81, unit: "ft/s" } } },
      player: { vitals: { body_temperature: { value: 98.6, unit: "°F" } } },
    });
  });

  // Leaves come in the order of the input, and a null leaf is still reported. It has no unit key
  // because session.mode has no unit in the tree.
  it("lists a state's leaves by dotted path", () => {
    const seen: Array<[string, unknown]> = [];
    forEachStateLeaf(
      toState({ ship: { name: "A", flight: { speed: 1 } }, session: { mode: null } }),
      (p, leaf) => seen.push([p, leaf]),
    );
    expect(seen).toEqual([
      ["ship.name", { value: "A" }],
      ["ship.flight.speed", { value: 1, unit: "m/s" }],
      ["session.mode", { value: null }],
    ]);
  });
});
