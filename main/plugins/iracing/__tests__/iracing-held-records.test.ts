/*
 * Checks when a holder hands back the record it built before, so that the same object can stand
 * for unchanged content. Most tests build twice at one place and compare the two results by
 * identity, for records read from named fields, records made from a list of values, and whole
 * trees. Sealing ties the three together: a record made of plain values is sealed, and a record or
 * tree that contains it can then be kept and sealed in turn.
 */
import { describe, expect, it } from "vitest";
import { HeldRecords, HeldTrees, HeldValues, built, isSealed } from "../held-records";

/**
 * Read in step with OUT: the field at one position here is written under the name at the same
 * position there, so the two lists must keep the same length and order.
 */
const NAMES = ["UserName", "CarNumber", "IRating"] as const;
const OUT = ["userName", "carNumber", "iRating"] as const;

describe("records kept while their source reads the same", () => {
  // the source before, the source after, whether the record handed over is the one built before
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>, boolean]> = [
    [
      "the same values in another object",
      { UserName: "A", CarNumber: "7", IRating: 1500 },
      { UserName: "A", CarNumber: "7", IRating: 1500 },
      true,
    ],
    [
      "one value changed",
      { UserName: "A", CarNumber: "7", IRating: 1500 },
      { UserName: "A", CarNumber: "7", IRating: 1510 },
      false,
    ],
    [
      "a field that goes missing",
      { UserName: "A", CarNumber: "7", IRating: 1500 },
      { UserName: "A", CarNumber: "7" },
      false,
    ],
    [
      "not a number twice",
      { UserName: "A", CarNumber: "7", IRating: NaN },
      { UserName: "A", CarNumber: "7", IRating: NaN },
      true,
    ],
    [
      "a field holding a record is never kept",
      { UserName: { a: 1 }, CarNumber: "7" },
      { UserName: { a: 1 }, CarNumber: "7" },
      false,
    ],
  ];

  it.each(cases)("%s", (_name, before, after, kept) => {
    const held = new HeldRecords();
    const first = held.fields(3, before, NAMES, OUT, true);
    // Both calls use place 3, so the second meets the record of the first. The case with NaN twice
    // needs a comparison that finds NaN equal to itself, which === does not.
    const second = held.fields(3, after, NAMES, OUT, true);
    expect(second === first).toBe(kept);
    // Content is checked whether or not the record was kept, so a stale record cannot pass.
    expect(second).toEqual({ userName: after.UserName, carNumber: after.CarNumber, iRating: after.IRating });
  });

  it("keeps each place apart, and reads only own members when asked", () => {
    const held = new HeldRecords();
    const a = held.fields(0, { UserName: "A" }, NAMES, OUT, true);
    const b = held.fields(1, { UserName: "B" }, NAMES, OUT, true);
    expect(a.userName).toBe("A");
    expect(b.userName).toBe("B");
    // CarNumber sits on the prototype, not on the object itself, so the flag alone decides whether
    // it is found.
    const inherited = Object.create({ CarNumber: "9" }) as Record<string, unknown>;
    expect(held.fields(2, inherited, NAMES, OUT, true).carNumber).toBeUndefined();
    expect(held.fields(3, inherited, NAMES, OUT, false).carNumber).toBe("9");
  });
});

describe("records kept while their values read the same", () => {
  const KEYS = ["a", "b"] as const;
  // Sealed although two of its three fields are missing, since undefined counts as a plain value.
  const inner = new HeldRecords().fields(0, { UserName: "A" }, NAMES, OUT, true);
  // the values before, the values after, whether the record handed over is the one built before, whether it is sealed
  const cases: Array<[string, unknown[], unknown[], boolean, boolean]> = [
    ["the same plain values", [1, "x"], [1, "x"], true, true],
    ["one value changed", [1, "x"], [2, "x"], false, true],
    ["the same sealed record", [1, inner], [1, inner], true, true],
    ["a record not sealed", [1, { y: 1 }], [1, { y: 1 }], false, false],
    ["a list", [1, [1]], [1, [1]], false, false],
  ];

  it.each(cases)("%s", (_name, before, after, kept, sealed) => {
    const held = new HeldValues();
    // A copy, because the splice below would otherwise change the table's own row.
    const values: unknown[] = [...before];
    const first = held.record(0, KEYS, values);
    // The same array is refilled, as by a caller that reuses its list. A holder that kept the
    // array would compare it with itself and miss the change from 1 to 2.
    values.splice(0, 2, ...after);
    const second = held.record(0, KEYS, values);
    expect(second === first).toBe(kept);
    expect(second).toEqual({ a: after[0], b: after[1] });
    expect(isSealed(second)).toBe(sealed);
  });

  it("a maker builds the record, and the reused list of values is not held", () => {
    const held = new HeldValues();
    const values: unknown[] = [1, 2];
    const out = held.record(0, KEYS, values, (v) => ({ a: v[0], b: v[1] }));
    values[0] = 9;
    expect(out).toEqual({ a: 1, b: 2 });
    // The list now starts with 9, so a new record is due. Had the list itself been held, 9 would
    // match 9 and the old record with 1 would come back.
    expect(held.record(0, KEYS, values)).toEqual({ a: 9, b: 2 });
  });
});

describe("session trees kept while they hold the same values", () => {
  // One object stands in both trees, so identity would suggest no change. It does not come from
  // "built", so its content may have changed unnoticed and the tree is built anew.
  const nested = { a: 1 };
  // the tree before, the tree after, whether the one before is handed over again
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>, boolean]> = [
    [
      "equal values in new records",
      { t: built({ x: 1, y: "a" }), z: null },
      { t: built({ x: 1, y: "a" }), z: null },
      true,
    ],
    ["one leaf changed deep down", { t: built({ x: 1, y: "a" }) }, { t: built({ x: 2, y: "a" }) }, false],
    ["the same keys in another order", { x: 1, y: 2 }, { y: 2, x: 1 }, false],
    ["a member holding a list", { x: [1, 2] }, { x: [1, 2] }, false],
    [
      "the very same record of the source, which may have changed inside",
      { x: nested },
      { x: nested },
      false,
    ],
  ];

  it.each(cases)("%s", (_name, before, after, kept) => {
    const trees = new HeldTrees();
    const first = trees.keep("t", before);
    // Identity is the sole check here, since toEqual would also accept the keys in another order.
    expect(trees.keep("t", after) === first).toBe(kept);
  });

  it("seals what it builds of plain values only", () => {
    const held = new HeldRecords();
    expect(isSealed(held.fields(0, { UserName: "A" }, NAMES, OUT, true))).toBe(true);
    expect(isSealed(held.fields(1, { UserName: { a: 1 } }, NAMES, OUT, true))).toBe(false);
    const trees = new HeldTrees();
    expect(isSealed(trees.keep("a", { x: built({ y: 1 }) }))).toBe(true);
    // The values are as plain as in the tree above; the missing "built" makes the difference.
    expect(isSealed(trees.keep("c", { x: { y: 1 } }))).toBe(false);
    expect(isSealed(trees.keep("b", { x: [1] }))).toBe(false);
  });
});
