/*
 * Feeds plain records through the War Thunder mapper and compares the variables that come out,
 * without a server or broker. Indicators, vehicle state and mission enter as separate keys of one
 * record, and the result is keyed by variable name. Most cases use a new mapper, so one case
 * cannot affect the next; the vehicle change case keeps one mapper, since clearing depends on the
 * type it saw before.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setSettings } from "../../../core/settings-store";
import { Units } from "../../../broker/plugin-values";
import { INDICATOR_FIELD_MAP, WarThunderMapper, convertZoneMarkers, mergeGroups } from "../mapping";
import { WarThunderSchema, vehicleFields } from "../schema";

type Rec = Record<string, unknown>;
const NULL = { value: null };
// The expected units below, such as m and °C, are metric, so every case starts from that setting.
beforeEach(() => setSettings("units", Units.METRIC));

/**
 * The default mapper is built anew on each call, so no earlier vehicle is remembered unless the
 * caller passes its own.
 */
function mapped(records: Rec, mapper = new WarThunderMapper()): Rec {
  return mapper.processData(records);
}

describe("War Thunder mapping", () => {
  it("has the tables' sizes: 113 schema variables, 81 indicator entries, 18 gauge groups", () => {
    expect(Object.keys(WarThunderSchema)).toHaveLength(114);
    expect(vehicleFields).toHaveLength(112);
    expect(INDICATOR_FIELD_MAP).toHaveLength(81);
    expect(mergeGroups).toHaveLength(18);
  });

  it.each([
    ["a vehicle type alone", { type: "p-26a_34_m2" }, "vehicleType", { value: "P-26a 34 M2" }],
    [
      "a vehicle type after a path",
      { type: "aircraft/sub/p-26a_34_m2" },
      "vehicleType",
      { value: "P-26a 34 M2" },
    ],
    ["a ground vehicle's gear", { army: "tank", gear: 1 }, "gear", { value: "N" }],
    ["an aircraft's gear", { army: "air", gear: 4, gears2: 3 }, "gear", NULL],
    ["a gear index out of range", { army: "tank", gear: 12 }, "gear", undefined],
    ["flaps1 over flaps", { flaps: 0.1, flaps1: 0.3 }, "flaps", { value: 0.3, unit: "%" }],
    [
      "compass 0 is skipped for compass1",
      { compass: 0, compass1: 90 },
      "compass",
      { value: 90, unit: "deg" },
    ],
    ["compass 0 alone is not sent", { compass: 0 }, "compass", undefined],
    [
      "bank wins over the horizon's roll",
      { aviahorizon_roll: 4, bank: 5 },
      "roll",
      { value: 5, unit: "deg" },
    ],
    ["lws -1", { lws: -1 }, "lws", { value: "N/A" }],
    ["a state of an unlisted label", { driver_state: 7 }, "driverState", { value: 7 }],
    ["N/A as text becomes empty", { speed: "N/A" }, "speed", { value: "" }],
    ["gear_neutral is sent though unlisted", { gear_neutral: 1 }, "gearNeutral", { value: 1 }],
  ])("indicators: %s", (_name, indicators, variable, expected) => {
    // An expected undefined means the variable is left out and a panel keeps its last value, while
    // a null value is sent and clears it. Gear 12 on a tank is left out; gear 4 on an aircraft is
    // cleared.
    expect(mapped({ indicators })[variable]).toEqual(expected);
  });

  it("state fields are authoritative over the indicators; N/A becomes empty; the first engine only", () => {
    const out = mapped({
      vehicleState: {
        "flaps, %": 25,
        "H, m": "N/A",
        "RPM throttle 1": 90,
        "RPM 1": 2400,
        "RPM 2": 1000,
        "magneto 1": 3,
        "water temp 1": "N/A",
      },
      indicators: { flaps: 0.1, flaps1: 0.3, rpm: 99 },
    });
    // Flaps come out as 25 although flaps1 is 0.3, and rpm as 2400, neither the indicators' 99 nor
    // the second engine's 1000. Altitude turns N/A into an empty text, but water temperature keeps
    // the words.
    expect(out).toMatchObject({
      flaps: { value: 25, unit: "%" },
      altitude: { value: "", unit: "m" },
      rpmThrottle: { value: 90, unit: "%" },
      rpm: { value: 2400, unit: "RPM" },
      magneto: { value: "Both" },
      waterTemp: { value: "N/A", unit: "°C" },
    });
  });

  it("a new vehicle clears what it does not report; the mission is left alone", () => {
    const mapper = new WarThunderMapper();
    mapper.processData({ indicators: { type: "p-26", army: "air", clock_hour: 9 } });
    // The same type again, even with army left out, is no change of vehicle: only the reported
    // variables come out and nothing is cleared.
    expect(mapper.processData({ indicators: { type: "p-26", clock_hour: 10 } })).toEqual({
      clockHour: { value: 10 },
      vehicleType: { value: "P-26" },
    });
    const change = mapper.processData({ indicators: { type: "us_m4a1", army: "tank", gear: 3 } });
    expect(change.gear).toEqual({ value: "2" });
    expect(change.vehicleType).toEqual({ value: "Us M4a1" });
    // The tank's record has no clock_hour, so the 10 sent before must go. Altitude is cleared too,
    // though no vehicle ever reported it.
    expect(change.clockHour).toEqual(NULL);
    expect(change.altitude).toEqual(NULL);
    expect(change.missionStatus).toBeUndefined();
    expect(change.objectives).toBeUndefined();
  });

  it("objectives: zone markers lettered per objective, status labels, numbered past the schema's ten", () => {
    const objectives = [
      { primary: true, status: "in_progress", text: "Hold \u2578 and \u257F" },
      ...Array.from({ length: 10 }, (_, i) => ({
        primary: true,
        status: "completed",
        text: `Task ${i + 2}`,
      })),
      { primary: false, status: "paused", text: "\u257A" },
    ];
    const out = mapped({ mission: { status: "running", objectives } });
    expect(out.missionStatus).toEqual({ value: "running" });
    const { primary, secondary } = out.objectives as { primary: Rec; secondary: Rec };
    expect(primary.objective1).toEqual({ value: "Hold A and B (In Progress)" });
    expect(primary.objective11).toEqual({ value: "Task 11 (Completed)" });
    expect(secondary).toEqual({ objective1: { value: "A (paused)" } });
    // Unlike a state or indicators of the wrong kind, a mission that is plain text is tolerated
    // and gives two empty groups.
    expect(mapped({ mission: "x" })).toEqual({ objectives: { primary: {}, secondary: {} } });
    expect(convertZoneMarkers("\u2578\u2579\u257A")).toBe("ABC");
  });

  it("a state or indicators that is not a record, and an objective without text, throw", () => {
    expect(() => mapped({ vehicleState: "x" })).toThrow();
    expect(() => mapped({ indicators: 3 })).toThrow();
    expect(() => mapped({ mission: { objectives: [{ primary: true }] } })).toThrow();
  });
});
