/*
 * Checks how updates are merged into the combined state and which part is reported as changed.
 * `mergeUpdate` alters the combined tree in place and returns just the changed members, or
 * undefined when there are none. The table gives the state before, the update, the state after and
 * the reported part; `overlayTree` is checked apart, since it treats lists differently.
 */
import { describe, expect, it } from "vitest";
import { mergeUpdate, overlayTree } from "../combined-state";

type Rec = Record<string, unknown>;
/**
 * The JSON round trip leaves plain objects without undefined members, so only the content is
 * compared. An absent value becomes null, as undefined has no JSON text to parse.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v ?? null)) as unknown;

// Members missing from an update, or undefined in it, keep their held value and are not reported.
// Lists merge by index but are reported whole: [1, 2, 3] updated with [1, 9] becomes [1, 9, 3],
// and all three are returned, not only the 9.
describe("mergeUpdate", () => {
  // combined before, update, combined after, changed part (undefined: nothing changed)
  const cases: Array<[string, Rec, Rec, Rec, Rec | undefined]> = [
    [
      "new value",
      {},
      { p: { a: { value: 1, unit: "%" } } },
      { p: { a: { value: 1, unit: "%" } } },
      { p: { a: { value: 1, unit: "%" } } },
    ],
    [
      "same value",
      { p: { a: { value: 1, unit: "%" } } },
      { p: { a: { value: 1 } } },
      { p: { a: { value: 1, unit: "%" } } },
      undefined,
    ],
    [
      "value change keeps the unit",
      { p: { a: { value: 1, unit: "%" } } },
      { p: { a: { value: 2 } } },
      { p: { a: { value: 2, unit: "%" } } },
      { p: { a: { value: 2 } } },
    ],
    [
      "unit change alone",
      { p: { a: { value: 1, unit: "%" } } },
      { p: { a: { value: 1, unit: "km/h" } } },
      { p: { a: { value: 1, unit: "km/h" } } },
      { p: { a: { unit: "km/h" } } },
    ],
    [
      "both change",
      { p: { a: { value: 1, unit: "%" } } },
      { p: { a: { unit: "mph", value: 3 } } },
      { p: { a: { value: 3, unit: "mph" } } },
      { p: { a: { unit: "mph", value: 3 } } },
    ],
    [
      "to null",
      { p: { a: { value: 1 } } },
      { p: { a: { value: null } } },
      { p: { a: { value: null } } },
      { p: { a: { value: null } } },
    ],
    [
      "NaN stays NaN",
      { p: { a: { value: NaN } } },
      { p: { a: { value: NaN } } },
      { p: { a: { value: NaN } } },
      undefined,
    ],
    [
      "number over a held record",
      { p: { a: { value: { x: 1 } } } },
      { p: { a: { value: 5 } } },
      { p: { a: { value: 5 } } },
      { p: { a: { value: 5 } } },
    ],
    [
      "record over a held number",
      { p: { a: { value: 5 } } },
      { p: { a: { value: { x: 1 } } } },
      { p: { a: { value: { x: 1 } } } },
      { p: { a: { value: { x: 1 } } } },
    ],
    [
      "extra member",
      { p: { a: { value: 1, max: 2 } } },
      { p: { a: { value: 1, max: 3 } } },
      { p: { a: { value: 1, max: 3 } } },
      { p: { a: { max: 3 } } },
    ],
    [
      "absent members",
      { p: { a: { value: 1 } } },
      { p: { a: { value: undefined, unit: undefined } } },
      { p: { a: { value: 1 } } },
      undefined,
    ],
    [
      "a changed list goes whole",
      { p: { l: [1, 2, 3] } },
      { p: { l: [1, 9] } },
      { p: { l: [1, 9, 3] } },
      { p: { l: [1, 9, 3] } },
    ],
  ];
  it.each(cases)("%s", (_name, before, update, after, changed) => {
    // Merging writes into the combined tree, so the case works on a clone and the table's own
    // record stays as written.
    const combined = structuredClone(before);
    const out = mergeUpdate(combined, update);
    expect(combined).toEqual(after);
    if (changed === undefined) expect(out).toBeUndefined();
    else {
      expect(plain(out)).toEqual(plain(changed));
      // Member order reaches the panels' JSON text.
      expect(JSON.stringify(out)).toBe(JSON.stringify(changed));
    }
  });

  it("gives its own copies, not the update's objects", () => {
    const combined: Rec = {};
    const update = { p: { a: { value: 1 } } };
    const out = mergeUpdate(combined, update) as { p: { a: { value: number } } };
    // Changed only after the merge: if the result or the combined state still shared this object,
    // they would show 2.
    update.p.a.value = 2;
    expect(out.p.a.value).toBe(1);
    expect(combined).toEqual({ p: { a: { value: 1 } } });
  });
});

describe("overlayTree", () => {
  it("lets later values win key by key", () => {
    // Unlike `mergeUpdate`, the later list replaces the earlier one: [1, 2] under [5] gives [5],
    // not [5, 2].
    expect(overlayTree({ a: { x: 1, y: 2 }, l: [1, 2] }, { a: { y: 3 }, l: [5] })).toEqual({
      a: { x: 1, y: 3 },
      l: [5],
    });
  });
});
