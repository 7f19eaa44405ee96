/*
 * Feeds the same records to two leaf tables, one written by dotted path and one through key nodes,
 * and expects equal panel messages and equal held trees after every step. The path writer is the
 * reference; the key-node writer also counts its conversions, so a case can show that unchanged
 * readings were passed over. A second group hands the very same record object over twice, with
 * something done to the table in between, and checks what goes out again. Every check reads the
 * table through a delivery that also clears its marks, so a later one reports only later changes.
 */
import { describe, expect, it } from "vitest";
import { KeyTree, type KeyNode } from "../key-tree";
import { LeafTable } from "../leaf-table";
import { assemblePayload, resolveView } from "../panel-slots";
import { buildTrie } from "../subscription-trie";

type Rec = Record<string, unknown>;

/** What a panel holding the whole plugin receives of the table's changes now; undefined for no message. */
function delivered(table: LeafTable): unknown {
  // The marks are cleared only after the text is built from them, and also when there is no text,
  // so the next call covers just what was written since this one.
  table.prepareDelivery();
  const text = assemblePayload([table], (t) => resolveView(t, buildTrie([t.name])));
  table.clearDirty();
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Lists and null fail this test, so both writers below treat them as one leaf and do not walk into
 * them.
 */
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** The converted leaf of a raw reading: a number scaled by the epoch's factor, anything else as it is. */
const convert = (raw: unknown, factor: number) => ({
  value: typeof raw === "number" ? raw * factor : (raw ?? ""),
  unit: "u",
});

/** The path form the key nodes replace: every leaf by its dotted path, records touched first. */
function writeByPath(table: LeafTable, record: Rec, factor: number, prefix = ""): void {
  for (const key of Object.keys(record)) {
    const path = prefix ? `${prefix}.${key}` : key;
    const value = record[key];
    if (isRec(value)) {
      // Touched before descending, because an empty record such as `b: {}` has no leaf below it
      // that could make the table learn of it.
      table.touchBranch(path);
      writeByPath(table, value, factor, path);
      continue;
    }
    const slot = table.slot(path);
    const leaf = convert(value, factor);
    // A path can come back without a slot; its leaf is then dropped.
    if (slot) table.write(slot, leaf.value, leaf.unit);
  }
}

/** Counts conversions, to show which raw readings were passed over. */
function writeByKeys(
  keys: KeyTree,
  node: KeyNode,
  record: Rec,
  factor: number,
  counted: { n: number },
): void {
  const names = Object.keys(record);
  for (let i = 0; i < names.length; i++) {
    const value = record[names[i]];
    // The key's position goes along with its name. The case with reordered keys moves c from
    // position 2 to 0 and still expects only the changed a to be converted.
    const child = keys.child(node, names[i], i);
    if (isRec(value)) {
      // A false answer skips the whole record, so nothing below it is converted or counted.
      if (keys.branch(child, true)) writeByKeys(keys, child, value, factor, counted);
      continue;
    }
    // Asked with the raw reading and the factor, before any conversion. The factor has to be part
    // of the question: readings 1 and 2 sent again with factor 10 instead of 1 must both be
    // converted.
    if (keys.unchanged(child, value, factor)) continue;
    counted.n++;
    const leaf = convert(value, factor);
    keys.write(child, value, factor, leaf.value, leaf.unit);
  }
}

/**
 * `between` runs before its own step's record is written, on both tables alike; `factor` is 1 when
 * left out.
 */
type Step = { record: Rec; factor?: number; between?: (table: LeafTable) => void };

describe("writing records through key nodes", () => {
  // name, the steps, how many conversions the key nodes make in the last step
  const cases: Array<[string, Step[], number]> = [
    [
      "the same record again converts nothing",
      [{ record: { a: 1, b: { c: 2 } } }, { record: { a: 1, b: { c: 2 } } }],
      0,
    ],
    [
      "one changed reading converts one",
      [{ record: { a: 1, b: { c: 2 } } }, { record: { a: 1, b: { c: 3 } } }],
      1,
    ],
    [
      "keys in another order still find their slots",
      [{ record: { a: 1, b: 2, c: 3 } }, { record: { c: 3, a: 5, b: 2 } }],
      1,
    ],
    ["a new key in the middle", [{ record: { a: 1, c: 3 } }, { record: { a: 1, b: 2, c: 3 } }], 1],
    [
      "a record that turns into a reading and back",
      [{ record: { a: { x: 1, y: 2 } } }, { record: { a: 7 } }, { record: { a: { x: 1 } } }],
      1,
    ],
    [
      "dotted keys name nested variables",
      [{ record: { "a.b": 1, a: { c: 2 } } }, { record: { "a.b": 2, a: { c: 2 } } }],
      1,
    ],
    [
      "a prototype key is never a variable",
      [{ record: JSON.parse('{"__proto__": {"x": 1}, "a": 1}') as Rec }],
      1,
    ],
    [
      "absent readings and empty records",
      [{ record: { a: undefined, b: {} } }, { record: { a: null, b: {} } }],
      1,
    ],
    [
      "a change of conversion converts every reading again",
      [{ record: { a: 1, b: 2 } }, { record: { a: 1, b: 2 }, factor: 10 }],
      2,
    ],
    [
      "a variable cleared at the panels is written again",
      [{ record: { a: 1, b: 2 } }, { record: { a: 1, b: 2 }, between: (t) => t.clear(["a"]) }],
      1,
    ],
    [
      "after a stop every reading is new again",
      [{ record: { a: 1, b: { c: 2 } } }, { record: { a: 1, b: { c: 2 } }, between: (t) => t.dropAll() }],
      2,
    ],
    [
      "after a logout the values are held again",
      [{ record: { a: 1 } }, { record: { a: 1 }, between: (t) => t.unhold() }],
      1,
    ],
  ];

  // The counter is replaced at every step, so only the last step's conversions are compared. With
  // { a: 1, b: { c: 2 } } and then c at 3, the first step converts two readings and the second
  // one.
  it.each(cases)("%s: panels receive what the path form sends", (_name, steps, lastConversions) => {
    const byPath = new LeafTable("p");
    const byKeys = new LeafTable("p");
    const keys = new KeyTree(byKeys, undefined, () => undefined);
    let counted = { n: 0 };
    for (const { record, factor = 1, between } of steps) {
      between?.(byPath);
      between?.(byKeys);
      counted = { n: 0 };
      writeByPath(byPath, record, factor);
      writeByKeys(keys, keys.root, record, factor, counted);
      expect(delivered(byKeys)).toEqual(delivered(byPath));
      expect(byKeys.heldTree()).toEqual(byPath.heldTree());
    }
    expect(counted.n).toBe(lastConversions);
  });
});

describe("a record handed over again", () => {
  // what happens between the two hand-overs of the same record object, and whether it goes out again
  const cases: Array<[string, ((table: LeafTable) => void) | undefined, unknown]> = [
    ["nothing: passed over whole", undefined, undefined],
    [
      "a clear at the panels: written again",
      (t) => t.clear(["r"]),
      { r: { a: { value: 1 }, b: { c: { value: 2 } } } },
    ],
    [
      "a stop: written again as new",
      (t) => t.dropAll(),
      { r: { a: { value: 1, unit: "u" }, b: { c: { value: 2, unit: "u" } } } },
    ],
    [
      "a tree laid over the slots: compared again",
      (t) => t.writeTree({ r: { a: { value: 5 } } }),
      { r: { a: { value: 1 } } },
    ],
  ];

  it.each(cases)("%s", (_name, between, expected) => {
    const table = new LeafTable("p");
    const keys = new KeyTree(table, undefined, () => undefined);
    const record = { r: { a: 1, b: { c: 2 } } };
    // Follows the order a caller of the key nodes keeps: ask whether the record was already
    // walked, descend, and report it as walked only once all its readings are written. The record
    // object itself never changes, so a second pass can only come from what happened to the table.
    const write = () => {
      const node = keys.child(keys.root, "r", 0);
      if (keys.sameRecord(node, record.r, 1)) return;
      keys.branch(node, true);
      writeByKeys(keys, node, record.r, 1, { n: 0 });
      keys.walked(node, record.r, 1);
    };
    write();
    delivered(table);
    between?.(table);
    // Uses up whatever the step in between sends by itself, so the last check sees the second
    // hand-over alone. In the tree case a = 5 goes out here, and the second write then sends just
    // a back at 1.
    delivered(table);
    write();
    expect(delivered(table)).toEqual(expected === undefined ? undefined : { p: expected });
  });
});
