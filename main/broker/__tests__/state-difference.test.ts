/*
 * Pins how two plain trees are compared and how the result is used. stateDifference lists what the
 * second tree changes in the first, patchDiff plays such entries onto a copy, and differenceTree
 * turns them into a sparse tree with the help of the newer one. Several tests feed in entries made
 * by stateDifference, so a change to the entry shape shows up in more than one block. nullify
 * stands apart and needs a single tree.
 */
import { describe, expect, it } from "vitest";
import { differenceTree, nullify, patchDiff, stateDifference, type StateDiff } from "../state-difference";

/**
 * Builds a list whose leading positions are absent, not undefined: holes(3, 7) has length 3 and
 * owns only index 2.
 */
const holes = (n: number, ...tail: unknown[]) => Object.assign(new Array(n), tail.length ? { [n - 1]: tail[0] } : {});

describe("stateDifference", () => {
  // A key missing from the second tree gives no entry, while a list that got shorter gives a
  // REMOVE for the lost position: [1, 2, 3] against [1, 2] yields one for index 2.
  const cases: Array<[string, unknown, unknown, StateDiff]> = [
    ["equal trees", { a: { value: 1 } }, { a: { value: 1 } }, []],
    ["variable against an empty tree", { a: { value: 1 } }, {}, []],
    ["value to null", { a: { value: 1 } }, { a: { value: null } }, [{ type: "CHANGE", path: ["a", "value"], value: null }]],
    ["new key", {}, { a: { value: 1, unit: "km/h" } }, [{ type: "CREATE", path: ["a"], value: { value: 1, unit: "km/h" } }]],
    ["record against null", { a: { b: 1 } }, { a: null }, [{ type: "CHANGE", path: ["a"], value: null }]],
    ["null against a record", { a: null }, { a: { b: 1 } }, [{ type: "CHANGE", path: ["a"], value: { b: 1 } }]],
    ["record against a list", { a: { 0: 1 } }, { a: [1] }, [{ type: "CHANGE", path: ["a"], value: [1] }]],
    ["number against text", { a: 1 }, { a: "1" }, [{ type: "CHANGE", path: ["a"], value: "1" }]],
    ["shorter list", { l: [1, 2, 3] }, { l: [1, 2] }, [{ type: "REMOVE", path: ["l", 2] }]],
    ["longer list", { l: [1] }, { l: [1, 5] }, [{ type: "CREATE", path: ["l", 1], value: 5 }]],
    ["one list element", { l: [1, 2, 3] }, { l: [1, 9, 3] }, [{ type: "CHANGE", path: ["l", 1], value: 9 }]],
    ["holes of a difference-only list are untouched", { l: [1, 2, 3] }, { l: holes(3, 7) }, [{ type: "CHANGE", path: ["l", 2], value: 7 }]],
    ["undefined members count as absent", { a: 1 }, { a: undefined, b: undefined }, []],
    ["NaN equals NaN", { a: NaN }, { a: NaN }, []],
  ];
  it.each(cases)("%s", (_name, a, b, expected) => {
    expect(stateDifference(a, b)).toEqual(expected);
  });
});

describe("patchDiff", () => {
  it("applies to a copy and sets null for a list removal", () => {
    const target = { l: [1, 2, 3] };
    const out = patchDiff<{ l: unknown[] }>(target, stateDifference(target, { l: [1, 2] }));
    expect(out.l).toEqual([1, 2, null]);
    expect(target.l).toEqual([1, 2, 3]);
  });

  it.each([
    ["a whole number step", ["a", 2, "b"], true],
    ["a text that spells a whole number", ["a", "2", "b"], true],
    ["a text with a leading zero", ["a", "02", "b"], false],
    ["a named step", ["a", "x", "b"], false],
  ] as const)("missing levels for %s", (_n, path, isList) => {
    // Starting from an empty target forces each level to be made. The step after a decides its
    // kind: 2 or "2" makes a list, "02" or "x" makes a record.
    const out = patchDiff<Record<string, unknown>>({}, [{ type: "CHANGE", path: [...path], value: 1 }]);
    expect(Array.isArray(out.a)).toBe(isList);
    if (isList) {
      expect((out.a as unknown[]).length).toBe(3);
      expect(0 in (out.a as unknown[])).toBe(false);
      expect((out.a as unknown[])[2]).toEqual({ b: 1 });
    }
  });

  it("copies entry values, so changing the sender's tree later changes nothing", () => {
    const state = { a: { value: 1 } };
    const out = patchDiff<typeof state>({}, stateDifference({}, state));
    state.a.value = 2;
    expect(out.a.value).toBe(1);
  });

  it("raises on an unknown entry type", () => {
    expect(() => patchDiff({}, [{ type: "MOVE", path: ["a"] } as never])).toThrow("unknown diff entry type: MOVE");
  });
});

describe("differenceTree", () => {
  it("keeps a record with digit keys a record", () => {
    const before = { cars: { "2": { speed: 1 } } };
    const after = { cars: { "2": { speed: 5 } } };
    // Played by patchDiff, the step "2" would make a list under cars; here the second argument is
    // the tree whose shape must be kept.
    const tree = differenceTree(stateDifference(before, after), after);
    expect(tree).toEqual({ cars: { "2": { speed: 5 } } });
    expect(Array.isArray(tree.cars)).toBe(false);
  });

  it("gives a changed list element as a list with empty positions elsewhere", () => {
    const after = { l: [1, 9, 3] };
    const tree = differenceTree(stateDifference({ l: [1, 2, 3] }, after), after) as { l: unknown[] };
    // The list ends at the last changed position: index 1 changed, so the length is 2 although the
    // newer list has three elements.
    expect(tree.l.length).toBe(2);
    expect(0 in tree.l).toBe(false);
    expect(tree.l[1]).toBe(9);
  });
});

describe("nullify", () => {
  it.each([
    ["a branch with a unit value and a number", { speed: { value: 10, unit: "km/h" }, gear: 3 }, { speed: { value: null }, gear: null }],
    ["a list", [1, 2], null],
    ["text", "x", null],
    ["null", null, null],
    ["nested branches", { a: { b: { value: true } } }, { a: { b: { value: null } } }],
  ])("%s", (_n, input, expected) => {
    // A node with a value member counts as a variable and loses its unit, a bare value or a list
    // becomes null as a whole, and the records above them are kept.
    expect(nullify(input)).toEqual(expected);
  });
});
