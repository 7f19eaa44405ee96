import { describe, expect, it } from "vitest";
import { applyDifference, differenceTree, patchDiff, stateDifference } from "../state-difference";
import { runAll } from "../transition-chain";
import { cloneDeep } from "../../core/utils";

// The one-pass form the plugins' send uses must give what the two-step form gives.
const pairs: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
  ["leaf change", { a: { value: 1, unit: "km/h" } }, { a: { value: 2, unit: "km/h" } }],
  ["new branch", { a: { value: 1 } }, { a: { value: 1 }, b: { c: { value: 3 } } }],
  ["left-out key keeps its value", { a: { value: 1 }, b: { value: 2 } }, { a: { value: 5 } }],
  ["to null and back", { a: { value: 1 } }, { a: null }],
  ["list element", { l: [1, 2, 3] }, { l: [1, 7, 3] }],
  ["shorter list", { l: [1, 2, 3] }, { l: [1] }],
  ["longer list", { l: [1] }, { l: [1, 2, { value: 3 }] }],
  ["list of records", { cars: [{ s: { value: 1 } }, { s: { value: 2 } }] }, { cars: [{ s: { value: 1 } }, { s: { value: 9 } }] }],
  ["record to list", { a: { x: 1 } }, { a: [1] }],
  ["digit keys stay a record", { cars: { "0": { value: 1 } } }, { cars: { "0": { value: 2 } } }],
  ["unit change only", { a: { value: 1, unit: "km/h" } }, { a: { value: 1, unit: "mph" } }],
  ["a leaf's extra member", { a: { value: 1, unit: "%", max: 1 } }, { a: { value: 1, unit: "%", max: 2 } }],
  ["a leaf holding a record", { a: { value: { x: 1 } } }, { a: { value: { x: 2 } } }],
  ["absent members", { a: { value: 1 } }, { a: { value: undefined }, b: undefined }],
  ["value and unit both change", { a: { value: 1, unit: "km/h" } }, { a: { unit: "mph", value: 2 } }],
  ["a value of only a unit", { a: { value: 1, unit: "km/h" } }, { a: { unit: "mph" } }],
  ["a new unit on a value without one", { a: { value: 1 } }, { a: { value: 1, unit: "%" } }],
  ["a value that stays NaN", { a: { value: NaN, unit: "%" } }, { a: { value: NaN, unit: "%" } }],
  ["a value against a held record", { a: { value: { x: 1 }, unit: "%" } }, { a: { value: 3, unit: "%" } }],
  ["a record value against a held number", { a: { value: 3 } }, { a: { value: { x: 1 } } }],
  ["a value against a held null", { a: { value: null, unit: "%" } }, { a: { value: 4, unit: "%" } }],
];

describe("applyDifference", () => {
  it.each(pairs)("%s", (_n, before, after) => {
    const diff = stateDifference(before, after);
    const held = cloneDeep(before);
    const tree = applyDifference(held, after);
    expect(held).toEqual(patchDiff(before, diff));
    if (diff.length === 0) expect(tree).toBeUndefined();
    else expect(tree).toEqual(differenceTree(diff, after));
  });

  it("keeps its own copies", () => {
    const after = { a: { value: 1 } };
    const held = {};
    const tree = applyDifference(held, after)!;
    after.a.value = 2;
    expect(held).toEqual({ a: { value: 1 } });
    expect(tree).toEqual({ a: { value: 1 } });
  });
});

describe("runAll", () => {
  it("runs every step and fails with the first failure", async () => {
    const ran: number[] = [];
    const fail = (n: number) => async () => {
      ran.push(n);
      throw new Error(`step ${n}`);
    };
    await expect(runAll([fail(1), async () => void ran.push(2), fail(3)])).rejects.toThrow("step 1");
    expect(ran).toEqual([1, 2, 3]);
    await expect(runAll([async () => {}])).resolves.toBeUndefined();
  });
});
