// The detail sheet's rules as tables: copy names, titles without tags, update times, ownership,
// badges, variant rows and what an add sends.
import { describe, expect, it } from "vitest";
import * as variants from "../variants";
import * as actions from "../library-actions";
import * as mutations from "../library-mutations";
import * as facts from "../tessik-facts";
import type { TessikSearchDocument, UserTessikIndexEntry } from "../types";

// The date line writes dates in the machine's zone.
process.env.TZ = "UTC";

describe("copy names", () => {
  // A tag that begins with "copy", in capitals or not, makes the next one numbered: "[Copying]" is
  // followed by "[COPY2]", and "[copy] [COPY2]" by "[COPY3]". The old tags stay in the name, and
  // an empty name still gets the space before its tag.
  it.each([
    ["Cockpit", "Cockpit [COPY]"],
    ["Cockpit [COPY]", "Cockpit [COPY] [COPY2]"],
    ["Cockpit [copy] [COPY2]", "Cockpit [copy] [COPY2] [COPY3]"],
    ["Notes [Copying]", "Notes [Copying] [COPY2]"],
    ["", " [COPY]"],
  ])("%j duplicates as %j", (name, copy) => {
    expect(facts.generateCopyName(name)).toBe(copy);
  });
});

describe("titles without trailing tags", () => {
  // A name that ends in a bracketed tag is cut at its first bracket, so "A [b] c [d]" becomes "A"
  // and loses the "c" as well. Text after the last tag keeps the name whole, and so does a cut
  // that would leave nothing but blanks, as with "[Beta]".
  it.each([
    ["Cockpit [4K] [Beta]", "Cockpit"],
    ["Cockpit [4K] Beta", "Cockpit [4K] Beta"],
    ["HUD[wide]", "HUD"],
    ["A [b] c [d]", "A"],
    ["[Beta]", "[Beta]"],
    ["  [x] [y]", "  [x] [y]"],
    ["Plain", "Plain"],
    ["Ends] only", "Ends] only"],
  ])("%j is titled %j", (name, title) => {
    expect(facts.stripTrailingTags(name)).toBe(title);
  });
});

describe("update times", () => {
  const seconds = 1_700_000_000; // Nov 14, 2023 22:13:20 UTC
  // The size of a number picks its unit, so the two rows around ten billion pin the border: one
  // step up moves the date from 2286 back to 1970. The date without a time is midnight UTC to
  // JavaScript, so the day written depends on the zone.
  it.each([
    [seconds, "Nov 14, 2023"],
    [seconds * 1000, "Nov 14, 2023"],
    [9_999_999_999, "Nov 20, 2286"], // ten digits: still seconds
    [10_000_000_000, "Apr 26, 1970"], // eleven digits: milliseconds
    ["2024-02-29T12:00:00Z", "Feb 29, 2024"],
    ["2024-02-29", "Feb 29, 2024"],
  ])("%j is written %s", (value, text) => {
    const date = facts.updatedAtDate(value);
    // The guard keeps an undefined date out of the formatter. A missing date then fails the
    // comparison with the expected text.
    expect(date && facts.dateFormat.format(date)).toBe(text);
  });
  // Each value sits in its own array because it.each spreads a row into arguments. Text that can't
  // be parsed and NaN have to come back as undefined, not as an invalid Date object.
  it.each([[undefined], ["not a date"], [Number.NaN]])("%j gives no date", (value) => {
    expect(facts.updatedAtDate(value as never)).toBeUndefined();
  });
});

describe("ownership and the type badge", () => {
  // The user's id is text while the source_user_id of 12 below is a number, so the rows also check
  // that ownership holds across the two types.
  const me = "12";
  // The columns are the label, the document, whether it is seen in the library, whether the user
  // owns it, and the badge expected. An undefined badge means that none is drawn, which the
  // orvanta rows expect in both places.
  const cases: [string, Partial<TessikSearchDocument>, boolean, boolean, string | undefined][] = [
    ["made by the user, library", { info: {} }, true, true, "Personal"],
    [
      "copied from the user's own, library",
      { info: { source_id: 5, source_user_id: 12 } },
      true,
      true,
      "Personal",
    ],
    [
      "copied from another user, library",
      { info: { source_id: 5, source_user_id: 99 } },
      true,
      false,
      "Community",
    ],
    ["maker Tessik, library", { orvanta: true, info: {} }, true, false, undefined],
    ["any Tessik on Explore", { info: {} }, false, false, "Community"],
    ["maker Tessik on Explore", { orvanta: true, info: { source_id: 1 } }, false, false, undefined],
  ];
  it.each(cases)("%s", (_label, doc, isLibrary, own, badge) => {
    expect(facts.ownedByUser(doc, isLibrary, me)).toBe(own);
    expect(facts.typeBadge(doc, isLibrary, me)).toBe(badge);
  });

  it("owns a library Tessik by its index entry: made, copied from the user's own, or unknown", () => {
    const index: UserTessikIndexEntry[] = [
      { id: "1", info: {} },
      { id: "2", info: { source_id: 7, source_user_id: 12 } },
      { id: "3", info: { source_id: 7, source_user_id: "99" } },
    ];
    // Entry "3" names another user as its source, so it isn't owned. Id "4" has no entry at all
    // and still counts as owned.
    expect(["1", "2", "3", "4"].map((id) => facts.isOwned(id, index, me))).toEqual([true, true, false, true]);
  });

  // The word "privately" belongs to the user's own Tessik while it is unpublished. The help for
  // someone else's says nothing about friends.
  it.each([
    [true, false, "Share your tessik privately with friends using this code."],
    [true, true, "Share your tessik with friends using this code."],
    [false, true, "Share this tessik using this code."],
  ])("share-code help for own=%s published=%s", (own, published, text) => {
    expect(facts.shareCodeHelp(own, published)).toBe(text);
  });
});

describe("variant rows and what an add sends", () => {
  const hit = {
    id: "100",
    name: "Deck",
    info: { width: 2048, height: 1536, ratio: "4:3", screenshot: "s/100.png" },
    marketplace: {
      username: "ana",
      variants: [
        { id: 201, name: "Deck phone", width: 1080, height: 2340, ratio: "19.5:9", screenshot: "s/201.png" },
        { id: 202, name: "Deck wide", width: 2560, height: 1600, ratio: "16:10", screenshot: "" },
      ],
    },
  } as TessikSearchDocument;
  // Reduces each row to its id, its tick and the library entry it matches. Without arguments it
  // stands for Explore with an empty library.
  const rows = (index: UserTessikIndexEntry[] = [], isLibrary = false) =>
    variants.buildSelectableVariants(hit, index, isLibrary).map((r) => [r.id, r.checked, r.inLibraryId]);

  it("builds the Tessik's row first, then one per variant, ticking what the library holds", () => {
    expect(rows()).toEqual([
      [100, false, undefined],
      [201, false, undefined],
      [202, false, undefined],
    ]);
    // The first row matches by text, variant rows by number.
    const index = [
      { id: "900", info: { source_id: "100" } },
      { id: "901", info: { source_id: "202" } },
    ];
    // Entry "900" has "100" as its source, so the Tessik's own row is ticked, and "901" ticks the
    // row of variant 202 in the same way. The third value is the id of the library entry, not of
    // its source.
    expect(rows(index)).toEqual([
      [100, true, "900"],
      [201, false, undefined],
      [202, true, "901"],
    ]);
    // Seen from the library, the variants are left out and the single row comes ticked without an
    // entry id.
    expect(rows([], true)).toEqual([[100, true, undefined]]);
    // With no variants there is nothing to choose between, so the lone row starts ticked even
    // though the library doesn't hold it.
    const alone = variants.buildSelectableVariants({ ...hit, marketplace: undefined });
    expect(alone.map((r) => r.checked)).toEqual([true]);
  });

  const row = (id: number, checked: boolean, inLibraryId?: string) => ({
    id,
    name: `T${id}`,
    checked,
    inLibraryId,
  });
  // The columns are the rows, the ids sent, inLibrary and includeVariants. A lone row is sent
  // whether it is ticked or held, so a Tessik can be added again. Among several rows, those ticked
  // and not yet held are sent: with 2 held, ticks on 1, 2 and 3 send 1 and 3. includeVariants
  // needs all of several rows ticked and none held, and an empty list doesn't count as in the
  // library.
  it.each([
    ["one row, unticked", [row(1, false)], [1], false, false],
    ["one row in the library", [row(1, true, "9")], [1], true, false],
    ["two of three ticked", [row(1, true), row(2, false), row(3, true)], [1, 3], false, false],
    ["all ticked", [row(1, true), row(2, true), row(3, true)], [1, 2, 3], false, true],
    ["all ticked, one held", [row(1, true), row(2, true, "8"), row(3, true)], [1, 3], false, false],
    ["every row held", [row(1, true, "7"), row(2, true, "8")], [], true, false],
    ["no rows yet", [], [], false, false],
  ])("%s", (_label, list, sent, inLibrary, includeVariants) => {
    const plan = actions.addPlan(list);
    expect(plan.toAdd.map((r) => r.id)).toEqual(sent);
    expect(plan.inLibrary).toBe(inLibrary);
    expect(plan.includeVariants).toBe(includeVariants);
  });
});

describe("an add of several Tessiks", () => {
  // Builds a request that rejects for the listed ids and answers the others with their id, so a
  // row decides which additions fail.
  const send = (fail: string[]) => async (id: string) => {
    if (fail.includes(id)) throw new Error(`refused ${id}`);
    return { id };
  };

  it.each([
    ["all go through", [], 1, undefined],
    ["one of three refused", ["b"], 1, "1 of 3 additions failed"],
    ["all refused", ["a", "b", "c"], 0, "refused a"],
  ])("%s: the library is refreshed %i time(s)", async (_label, fail, refreshes, error) => {
    let refreshed = 0;
    const run = mutations.addAll(["a", "b", "c"], send(fail), async () => {
      refreshed += 1;
    });
    // Both branches wait for the run to settle, so the refresh count below is final. When all are
    // refused, the first refusal's own message comes through instead of a count, and no refresh is
    // made.
    if (error) await expect(run).rejects.toThrow(error);
    else expect(await run).toEqual([{ id: "a" }, { id: "b" }, { id: "c" }]);
    expect(refreshed).toBe(refreshes);
  });

  it("a partial failure tells how many went through", async () => {
    // The catch turns the rejection into a value whose class and counts can be checked. Had the
    // run gone through, this would be the result list and the class check would fail.
    const error = await mutations.addAll(["a", "b"], send(["a"]), async () => {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(mutations.PartialAddError);
    expect(error).toMatchObject({ added: 1, failed: 1 });
  });
});
