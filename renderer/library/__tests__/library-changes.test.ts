// How pending library changes read over the index and the page results, and the document a save makes.
import { describe, expect, it } from "vitest";
import { applyToIndex, applyToItems, type LibraryChange } from "../library-changes";
import { savedDocument } from "../library-mutations";
import { keepChoices } from "../variants";
import type { SelectableVariant, TessikSearchDocument } from "../types";

const doc = (
  id: string,
  name = `T${id}`,
  extra: Partial<TessikSearchDocument> = {},
): TessikSearchDocument => ({
  id,
  name,
  user_id: 1,
  ...extra,
});
/**
 * Builds the pending map keyed by Tessik id. An added change carries its id inside the document,
 * the other kinds carry it themselves. A later change for the same id replaces the earlier one, as
 * a Map holds one value per key.
 */
const changes = (...list: LibraryChange[]) =>
  new Map(list.map((c) => [c.kind === "added" ? c.doc.id : c.id, c] as const));

describe("pending library changes", () => {
  const added = doc("9", "Copy", { info: { source_id: 42, source_user_id: 7 } });
  // The starting index holds "1" and "2". The last row adds a document whose id is already there,
  // as happens when the index catches up before the change is dropped, and it must not be listed
  // twice.
  it.each([
    ["an added copy joins the index once", changes({ kind: "added", doc: added }), ["1", "2", "9"]],
    ["a removed one leaves it", changes({ kind: "removed", id: "2" }), ["1"]],
    ["an added one already indexed stays single", changes({ kind: "added", doc: doc("2") }), ["1", "2"]],
  ])("index: %s", (_name, pending, ids) => {
    const out = applyToIndex([{ id: "1" }, { id: "2" }], pending);
    expect(out.map((e) => e.id)).toEqual(ids);
  });

  it("the index entry of an added copy names its source", () => {
    // Starting from an empty index shows the whole entry made from the document: its id and its
    // info, without name or user.
    expect(applyToIndex([], changes({ kind: "added", doc: added }))).toEqual([
      { id: "9", info: { source_id: 42, source_user_id: 7 } },
    ]);
  });

  // The columns are the pending changes, the added documents and the hits shown as id and name.
  // When the results already hold an added id, their own version wins: "2" stays "T2" and doesn't
  // become "Copy". A pending removal also beats an added document, so "9" isn't shown.
  it.each([
    ["removed hits go", changes({ kind: "removed", id: "2" }), [], ["1:T1", "3:T3"]],
    [
      "a saved hit is replaced where it stands",
      changes({ kind: "saved", id: "2", doc: doc("2", "New") }),
      [],
      ["1:T1", "2:New", "3:T3"],
    ],
    ["added documents stand last", changes(), [doc("9", "Copy")], ["1:T1", "2:T2", "3:T3", "9:Copy"]],
    [
      "an added document the results hold is not doubled",
      changes(),
      [doc("2", "Copy")],
      ["1:T1", "2:T2", "3:T3"],
    ],
    [
      "an added document since removed is not shown",
      changes({ kind: "removed", id: "9" }),
      [doc("9")],
      ["1:T1", "2:T2", "3:T3"],
    ],
  ])("results: %s", (_name, pending, front, shown) => {
    const items = ["1", "2", "3"].map((id) => ({ ...doc(id), objectID: id }));
    expect(applyToItems(items, pending, front).map((h) => `${h.id}:${h.name}`)).toEqual(shown);
  });

  it("results without changes are the same list", () => {
    const items = [{ ...doc("1"), objectID: "1" }];
    // Checks identity, not equal content: with nothing pending, the same array has to come back,
    // so code that compares by reference sees no change.
    expect(applyToItems(items, new Map())).toBe(items);
  });
});

describe("the document a save makes", () => {
  // Starts published and with a marketplace part, so that the unpublishing row has something to
  // take away.
  const before = doc("5", "Old", {
    description: "d",
    published: true,
    marketplace: { username: "pilot" },
    collection: { id: 1, name: "Flight" },
    info: { devices: ["tablet"], screenshot: "s.svg" },
  });
  // Each row gives the details sent and the part of the document they must change. The names
  // differ between the two: "public" becomes published, a collection id becomes an id with its
  // name, and devices go inside info, where the screenshot has to survive.
  it.each([
    [{ name: "New" }, { name: "New", collection: { id: 1, name: "Flight" } }],
    [{ collection: 2 }, { collection: { id: 2, name: "Racing" } }],
    [{ public: false }, { published: false }],
    [{ devices: ["tablet", "mobile"] }, { info: { devices: ["tablet", "mobile"], screenshot: "s.svg" } }],
  ])("%j", (details: Record<string, unknown>, expected) => {
    // The lookup knows the name of collection 2 alone. The row that changes just the name still
    // expects "Flight", so an untouched collection must be carried over and not looked up again.
    const out = savedDocument(before, details, (id) => (id === 2 ? "Racing" : undefined), "pilot");
    // toMatchObject ignores fields that aren't listed, so the marketplace part needs its own check
    // below.
    expect(out).toMatchObject(expected);
    // An unpublished Tessik is no longer on the marketplace.
    expect(out.marketplace === undefined).toBe(details.public === false);
  });
});

describe("variant choices kept through a rebuild", () => {
  const row = (id: number, checked: boolean, inLibraryId?: string): SelectableVariant => ({
    id,
    name: `V${id}`,
    checked,
    inLibraryId,
  });
  it("keeps the ticks of rows still to add, for the same Tessik only", () => {
    // Row 6 was ticked by hand and the rebuild lost the tick, so it is brought back. Row 7 has
    // meanwhile gained a library entry and stays as rebuilt. The id "5" matches the first row as
    // text against number; "8" doesn't, so the rebuilt list itself is returned.
    const previous = [row(5, false), row(6, true), row(7, true)];
    const rebuilt = [row(5, false), row(6, false), row(7, true, "900")];
    expect(keepChoices(rebuilt, previous, "5").map((r) => r.checked)).toEqual([false, true, true]);
    expect(keepChoices(rebuilt, previous, "8")).toBe(rebuilt);
  });
});
