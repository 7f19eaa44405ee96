/*
 * Checks the helpers that turn raw plugin readings into values for panels: rounding, unit
 * conversion, the value-and-unit record and two small clean-up functions. The conversion reads the
 * "units" setting from the shared settings store, so a test that switches to imperial affects
 * later ones until afterEach puts metric back. The conversion factors are also compared with the
 * convert-units package.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createRequire } from "node:module";
import { setSettings } from "../../core/settings-store";
import { addPluginData, capitalizeWords, cleanPluginData, convertUnit, toNumberFixed, Units } from "../plugin-values";
import { convert } from "../unit-converter";

// The package has no type declarations; this is the one call shape used here.
const convertUnits = createRequire(import.meta.url)("convert-units") as (v: number) => {
  from(u: string): { to(u: string): number };
};

afterEach(() => {
  setSettings("units", Units.METRIC);
});

describe("toNumberFixed", () => {
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [1.005, 2, 1],
    [1.2345, 2, 1.23],
    [7.6, -1, 8],
    [-0.125, 2, -0.12],
  ])("%d at precision %d is %d", (n, p, expected) => {
    expect(toNumberFixed(n, p)).toBe(expected);
  });
});

describe("convertUnit", () => {
  // Rows hold value and unit before, then value and unit after, rounded to two places: 100 km/h
  // times 0.621371 is 62.1371, so 62.14. Spellings with and without the degree sign, or with L and
  // l, are both accepted. A percentage or an unknown unit keeps its unit but is still rounded.
  const imperial: Array<[number, string, number, string]> = [
    [100, "km/h", 62.14, "mph"],
    [100, "°C", 212, "°F"],
    [0, "C", 32, "F"],
    [10, "m/s", 32.81, "ft/s"],
    [9.81, "m/s²", 32.19, "ft/s²"],
    [100, "kW", 134.1, "hp"],
    [100, "Nm", 73.76, "lbf-ft"],
    [1, "kgf", 2.2, "lbf"],
    [200, "kPa", 29.01, "psi"],
    [10, "L", 2.64, "gal"],
    [10, "l", 2.64, "gal"],
    [10, "L/h", 2.64, "gal/h"],
    [5, "m", 16.4, "ft"],
    [3.14159, "%", 3.14, "%"],
    [3.14159, "furlongs", 3.14, "furlongs"],
  ];
  it.each(imperial)("imperial: %d %s becomes %d %s", (value, unit, v2, u2) => {
    setSettings("units", Units.IMPERIAL);
    expect(convertUnit({ value, unit })).toEqual({ value: v2, unit: u2 });
  });

  // Metric works in both directions: imperial readings are converted back, so 62.137 mph times
  // 1.609344 gives 100 km/h. A number without a unit is not even rounded, and text passes
  // unchanged.
  it.each([
    [{ value: 3.14159, unit: "km/h" }, { value: 3.14, unit: "km/h" }],
    [{ value: 62.137, unit: "mph" }, { value: 100, unit: "km/h" }],
    [{ value: 212, unit: "°F" }, { value: 100, unit: "°C" }],
    [{ value: 1.23456 }, { value: 1.23456 }],
    [{ value: "fast", unit: "km/h" }, { value: "fast", unit: "km/h" }],
    [{ value: 1.23456, unit: "" }, { value: 1.23456, unit: "" }],
  ])("metric: %j becomes %j", (input, expected) => {
    expect(convertUnit(input)).toEqual(expected);
  });

  it("honours the precision and reads the setting at every call", () => {
    expect(convertUnit({ value: 100, unit: "km/h" }, 0)).toEqual({ value: 100, unit: "km/h" });
    setSettings("units", Units.IMPERIAL);
    // The same call now gives 62, so the setting is not remembered from the first call; precision
    // 0 rounds 62.1371 to a whole number.
    expect(convertUnit({ value: 100, unit: "km/h" }, 0)).toEqual({ value: 62, unit: "mph" });
  });

  it("agrees with convert-units for the units it has", () => {
    for (const [v, from, to] of [
      [100, "km/h", "m/h"],
      [30, "C", "F"],
      [1, "kPa", "psi"],
      [3, "l", "gal"],
      [2, "m", "ft"],
    ] as const) {
      // Nine places allow a difference below 5e-10, far finer than the rounding in convertUnit, so
      // the bare factors are compared.
      expect(convert.convert(v, from, to)).toBeCloseTo(convertUnits(v).from(from).to(to), 9);
    }
  });
});

describe("addPluginData", () => {
  // An absent value gives no record at all, so nothing would be sent, while null gives a record
  // that clears the variable and, where a unit was named, the unit as well.
  it.each([
    ["an absent value", undefined, "km/h", undefined],
    ["null with a unit", null, "km/h", { value: null, unit: null }],
    ["null without a unit", null, undefined, { value: null }],
    ["a number with a unit", 12.3456, "km/h", { value: 12.35, unit: "km/h" }],
    ["text", "Docked", undefined, { value: "Docked" }],
    ["a boolean", false, undefined, { value: false }],
  ])("%s", (_n, value, unit, expected) => {
    expect(addPluginData(value, unit)).toEqual(expected);
  });

  it("applies the transform after conversion and rounding, and not to null", () => {
    setSettings("units", Units.IMPERIAL);
    const seen: unknown[] = [];
    const out = addPluginData(100, "km/h", (v) => {
      seen.push(v);
      return (v as number) * 2;
    });
    // The transform receives 62.14, already converted and rounded. Doubling first would have
    // turned 200 km/h into 124.27 instead of 124.28.
    expect(seen).toEqual([62.14]);
    expect(out).toEqual({ value: 124.28, unit: "mph" });
    expect(addPluginData(null, "km/h", () => 1)).toEqual({ value: null, unit: null });
  });

  it("takes an options record", () => {
    // The predicates see the raw number: -1 is held back and gives undefined, 0 passes the first
    // test but is turned into null by the second, and 41.6 passes both and rounds to 42.
    const opts = { unit: "%", precision: 0, sendPredicate: (v: number) => v >= 0, clearPredicate: (v: number) => v === 0 };
    expect(addPluginData(-1, opts)).toBeUndefined();
    expect(addPluginData(0, opts)).toEqual({ value: null, unit: null });
    expect(addPluginData(41.6, opts)).toEqual({ value: 42, unit: "%" });
  });

  it("passes a failing transform's error to the caller", () => {
    expect(() =>
      addPluginData(1, undefined, () => {
        throw new Error("bad");
      }),
    ).toThrow("bad");
  });
});

describe("cleanPluginData and capitalizeWords", () => {
  it("drops absent members of a record only", () => {
    expect(cleanPluginData({ a: 1, b: undefined, c: null })).toEqual({ a: 1, c: null });
    // toEqual treats an undefined member like a missing one, so the keys are compared to prove
    // that "b" is really gone.
    expect(Object.keys(cleanPluginData({ a: 1, b: undefined }))).toEqual(["a"]);
    // A list keeps its undefined item, since removing it would shift the positions of those behind
    // it.
    expect(cleanPluginData([1, undefined])).toEqual([1, undefined]);
    expect(cleanPluginData("x")).toBe("x");
  });

  // The flag turns underscores into blanks before the words are capitalised. Without it RED_ALERT
  // is one word and becomes "Red_alert"; a double blank is kept as it is.
  it.each([
    ["RED_ALERT", true, "Red Alert"],
    ["RED_ALERT", false, "Red_alert"],
    ["two  blanks", false, "Two  Blanks"],
    ["", false, ""],
  ])("%s (%s) gives %s", (text, flag, expected) => {
    expect(capitalizeWords(text, flag)).toBe(expected);
  });
  it("gives nothing for nothing", () => {
    expect(capitalizeWords(undefined)).toBeUndefined();
  });
});
