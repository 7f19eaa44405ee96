/*
 * Checks what a leaf table holds and what panels receive when trees are written over it. The usual
 * course is to write a starting tree, deliver it once so it no longer counts as a change, write
 * the next tree, and compare the held tree and the second delivery. Expectations are given by
 * hand, or derived from a reference difference over shared pairs of states. The last group writes
 * several trees before one delivery and compares a merging panel with one that got a delivery
 * after each tree.
 */
import { describe, expect, it } from "vitest";
import { cloneDeep } from "../../core/utils";
import { LeafTable } from "../leaf-table";
import { assemblePayload, resolveView } from "../panel-slots";
import { differenceTree, patchDiff, stateDifference } from "../state-difference";
import { buildTrie } from "../subscription-trie";
import { DIFFERENCE_PAIRS } from "./difference-pairs";

type Rec = Record<string, unknown>;
/**
 * Brings a value into the form a parsed message has: undefined members vanish and NaN becomes
 * null. A bare undefined is turned into null first, since JSON.stringify gives no text for it that
 * JSON.parse could read.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v ?? null)) as unknown;

/** What a panel holding `paths` receives of the table's changes now; undefined for no message. */
function delivered(table: LeafTable, paths: string[] = [table.name]): unknown {
  // The marks are cleared even if `paths` match nothing, so every call ends the window for all
  // panels, not just for the paths asked about.
  table.prepareDelivery();
  const text = assemblePayload([table], (t) => resolveView(t, buildTrie(paths)));
  table.clearDirty();
  return text === undefined ? undefined : JSON.parse(text);
}

/** A reference difference tree with every list in it replaced by the whole list as it is after. */
function withWholeLists(diff: unknown, after: unknown): unknown {
  // Whatever entries the difference carries for a list, the result is the full list: with [1, 9]
  // in `after`, it is [1, 9] even if only the 9 differs.
  if (Array.isArray(diff)) return plain(after);
  if (typeof diff !== "object" || diff === null) return diff;
  const out: Rec = {};
  // `after` is walked in step with the difference. Where it has no such branch the walk goes on
  // with undefined, and a list found there becomes null.
  for (const [k, v] of Object.entries(diff)) out[k] = withWholeLists(v, (after as Rec | undefined)?.[k]);
  return out;
}

describe("writing trees over the slots", () => {
  // held before, written tree, held after, what the panels receive (undefined: nothing)
  const cases: Array<[string, Rec, Rec, Rec, Rec | undefined]> = [
    [
      "new value",
      {},
      { a: { value: 1, unit: "%" } },
      { a: { value: 1, unit: "%" } },
      { a: { value: 1, unit: "%" } },
    ],
    [
      "same value",
      { a: { value: 1, unit: "%" } },
      { a: { value: 1 } },
      { a: { value: 1, unit: "%" } },
      undefined,
    ],
    [
      "value change keeps the unit",
      { a: { value: 1, unit: "%" } },
      { a: { value: 2 } },
      { a: { value: 2, unit: "%" } },
      { a: { value: 2 } },
    ],
    [
      "unit change alone",
      { a: { value: 1, unit: "%" } },
      { a: { value: 1, unit: "km/h" } },
      { a: { value: 1, unit: "km/h" } },
      { a: { unit: "km/h" } },
    ],
    [
      "both change",
      { a: { value: 1, unit: "%" } },
      { a: { unit: "mph", value: 3 } },
      { a: { value: 3, unit: "mph" } },
      { a: { unit: "mph", value: 3 } },
    ],
    ["to null", { a: { value: 1 } }, { a: { value: null } }, { a: { value: null } }, { a: { value: null } }],
    ["NaN stays NaN", { a: { value: NaN } }, { a: { value: NaN } }, { a: { value: NaN } }, undefined],
    [
      "number over a held record",
      { a: { value: { x: 1 } } },
      { a: { value: 5 } },
      { a: { value: 5 } },
      { a: { value: 5 } },
    ],
    [
      "record over a held number",
      { a: { value: 5 } },
      { a: { value: { x: 1 } } },
      { a: { value: { x: 1 } } },
      { a: { value: { x: 1 } } },
    ],
    [
      "extra member",
      { a: { value: 1, max: 2 } },
      { a: { value: 1, max: 3 } },
      { a: { value: 1, max: 3 } },
      { a: { max: 3 } },
    ],
    [
      "absent members",
      { a: { value: 1 } },
      { a: { value: undefined, unit: undefined } },
      { a: { value: 1 } },
      undefined,
    ],
    [
      "a changed list goes whole, nulled past its new end",
      { l: [1, 2, 3] },
      { l: [1, 9] },
      { l: [1, 9, null] },
      { l: [1, 9, null] },
    ],
    [
      "a new empty record goes out empty",
      { a: { value: 1 } },
      { b: {} },
      { a: { value: 1 }, b: {} },
      { b: {} },
    ],
    ["a known empty record sends nothing", { b: {} }, { b: {} }, { b: {} }, undefined],
    ["a plugin value without members", {}, { a: { value: undefined } }, { a: {} }, { a: {} }],
    [
      "a plain value turns into a branch",
      { a: 1 },
      { a: { b: { value: 2 } } },
      { a: { b: { value: 2 } } },
      { a: { b: { value: 2 } } },
    ],
    ["a branch turns into null", { a: { b: { value: 2 } } }, { a: null }, { a: null }, { a: null }],
  ];
  // The held tree is compared as it is, so NaN must really be held as NaN, while the expected
  // message goes through JSON first because the delivered one did. For the kept unit: 1 with "%"
  // is delivered, value 2 is written, the table holds 2 with "%", and the message carries the
  // value alone. Note that toEqual treats a member that is undefined like an absent one.
  it.each(cases)("%s", (_name, before, tree, after, changed) => {
    const table = new LeafTable("p");
    table.writeTree(cloneDeep(before));
    delivered(table);
    table.writeTree(tree);
    expect(table.heldTree()).toEqual(after);
    expect(delivered(table)).toEqual(changed === undefined ? undefined : plain({ p: changed }));
  });

  // The list is edited after the write; a table that kept a reference to it would show 2 here.
  it("keeps its own copy of a written list", () => {
    const table = new LeafTable("p");
    const tree = { l: [{ value: 1 }] };
    table.writeTree(tree);
    tree.l[0].value = 2;
    expect(table.heldTree()).toEqual({ l: [{ value: 1 }] });
  });
});

// The same pairs the plugins' one-pass difference is checked on: what a panel of the whole tree
// receives from the slots is the reference difference, lists whole.
const pairs = DIFFERENCE_PAIRS;

describe("slots against the reference difference", () => {
  it.each(pairs)("%s", (_n, before, after) => {
    const diff = stateDifference(before, after);
    // The expected state is the earlier one with the difference applied, not `after` itself,
    // because members a written tree leaves out can stay held, as the unit does in the cases
    // above.
    const held = patchDiff<Rec>(before, diff);
    const table = new LeafTable("p");
    table.writeTree(cloneDeep(before));
    delivered(table);
    table.writeTree(after);
    expect(plain(table.heldTree())).toEqual(plain(held));
    // An empty difference must give no message at all, not an empty one. Lists are filled from
    // `held` instead of `after`, so a shortened list is expected with the nulls past its new end.
    const expected =
      diff.length === 0 ? undefined : plain({ p: withWholeLists(differenceTree(diff, after), held) });
    expect(delivered(table)).toEqual(expected);
  });
});

describe("panels' paths over the slots", () => {
  // The list case keeps the position: the panel asks for index 1 and gets [null, 5], where the
  // null only fills index 0, still held as 1. The unit path gets nothing because only the value
  // beside it changed, and `p.lap.x` gets nothing although lap went from 1 to 2, since a number
  // has no members.
  it.each([
    ["a leaf", ["p.car.speed"], { p: { car: { speed: { value: 2 } } } }],
    ["a branch", ["p.car"], { p: { car: { speed: { value: 2 }, gear: { value: "3" } } } }],
    ["a member of a plugin value", ["p.car.speed.value"], { p: { car: { speed: { value: 2 } } } }],
    ["the unit alone, unchanged", ["p.car.speed.unit"], undefined],
    ["a position of a list", ["p.pos.1"], { p: { pos: [null, 5] } }],
    ["a path past a plain value", ["p.lap.x"], undefined],
    ["nothing of this plugin", ["q.car"], undefined],
  ])("%s", (_n, paths, expected) => {
    const table = new LeafTable("p");
    table.writeTree({
      car: { speed: { value: 1, unit: "km/h" }, gear: { value: "2" } },
      pos: [1, 2],
      lap: 1,
    });
    // Delivered to the whole plugin whatever paths the case tests, so only the second tree's
    // changes are left.
    delivered(table);
    table.writeTree({
      car: { speed: { value: 2, unit: "km/h" }, gear: { value: "3" } },
      pos: [1, 5],
      lap: 2,
    });
    expect(delivered(table, paths)).toEqual(expected);
  });
});

// Merging never removes a key, which makes a branch cleared and rewritten in one window delicate.
// If map held info { valid, size } and then came null followed by info { valid }, a message with
// just the last tree would leave the old size on the panel.
describe("a branch replaced within one delivery window", () => {
  /** A panel that merges each state message into what it holds, records into records. */
  const merge = (held: Rec, payload: Rec): Rec => {
    // Changes `held` in place. Only a record meeting a record is merged; a null, a list or a plain
    // value replaces what was there, so null wipes a whole branch.
    for (const [k, v] of Object.entries(payload)) {
      const h = held[k];
      held[k] = isRec(v) && isRec(h) ? merge(h, v) : plain(v);
    }
    return held;
  };
  const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
  /** What the panel shows: a null variable shows nothing, like one never sent. */
  const shown = (v: unknown): unknown => {
    if (!isRec(v)) return v;
    const out: Rec = {};
    // A record whose members all show nothing is dropped as well: { a: null, b: { c: null }, d: 1
    // } shows { d: 1 }. Without this, a panel told null and a panel never told would count as
    // different.
    for (const [k, m] of Object.entries(v)) if (m !== null && (!isRec(m) || Object.keys(shown(m) as Rec).length)) out[k] = shown(m);
    return out;
  };

  // what the panel was sent before, then the trees sent within one window
  const cases: Array<[string, Rec, Rec[]]> = [
    [
      "map information cleared, then objects alone",
      { map: { info: { valid: true, grid_steps: [100, 100] } }, mapImage: "data:x" },
      [{ map: null, mapImage: null }, { map: { obj: [{ type: "aircraft", x: 0.5 }] } }],
    ],
    [
      "a nested record comes back with fewer members",
      { map: { info: { valid: true, size: 2 }, obj: [1] } },
      [{ map: null }, { map: { info: { valid: true } } }],
    ],
    ["a plugin value cut off and written again", { a: { b: { value: 1, unit: "%" }, c: { value: 2 } } }, [{ a: null }, { a: { c: { value: 3 } } }]],
    ["cleared and back to the very same", { m: { x: 1, y: 2 } }, [{ m: null }, { m: { x: 1, y: 2 } }]],
  ];

  it.each(cases)("%s: the panel ends as it would with a window per tree", (_name, before, trees) => {
    const oneWindow = new LeafTable("p");
    const windowEach = new LeafTable("p");
    const atPanel: Rec = {};
    const reference: Rec = {};
    // Both panels start from the same delivered state. The message is read without a check, so
    // each case needs a starting tree that is not empty.
    for (const [table, panel] of [
      [oneWindow, atPanel],
      [windowEach, reference],
    ] as const) {
      table.writeTree(cloneDeep(before));
      merge(panel, (delivered(table) as Rec).p as Rec);
    }
    for (const tree of trees) oneWindow.writeTree(cloneDeep(tree));
    const message = delivered(oneWindow) as Rec | undefined;
    // There may be no message, for instance when the trees end where they began.
    if (message) merge(atPanel, message.p as Rec);
    for (const tree of trees) {
      windowEach.writeTree(cloneDeep(tree));
      const m = delivered(windowEach) as Rec | undefined;
      if (m) merge(reference, m.p as Rec);
    }
    expect(shown(atPanel)).toEqual(shown(reference));
    // Unlike the panels' views, the held trees are compared with their nulls, so both ways of
    // delivering must leave the same state in the table.
    expect(oneWindow.heldTree()).toEqual(windowEach.heldTree());
  });
});
