// Small pieces of the Tessik pages: filter values, the in-library map, the endless-list cache, the
// card's badge, title sources and image addresses, share codes and description links.
import { describe, expect, it } from "vitest";
import { filterValue } from "../search-client";
import { isShareCode, isTessikId } from "../ids";
import { inLibraryIds } from "../library-index";
import { getIndexStateWithoutConfigure, getInMemoryCache, getStateWithoutPage } from "../list-cache";
import { altText, badgeText, BROKEN_IMAGE, GENERATING_IMAGE, screenshotAddress } from "../tessik-card";
import { cleanShareCode } from "../share-code";
import { safeLinkHref } from "../tessik-display";
import type { TessikSearchDocument } from "../types";

describe("filter values", () => {
  // Whole numbers, decimals and the two booleans stand bare, and other text is wrapped in grave
  // accents. "12abc" merely begins with digits, so it is wrapped. Accents inside a value are
  // dropped, otherwise the one in "1` || published" would close the quoting early and the rest
  // would be read as filter syntax.
  it.each([
    ["42", "42"],
    ["-3.5", "-3.5"],
    ["true", "true"],
    ["false", "false"],
    ["Star Citizen", "`Star Citizen`"],
    // The service takes no escape: grave accents stay out, a backslash is a plain character.
    ["Rock `n` Roll", "`Rock n Roll`"],
    ["back\\slash", "`back\\slash`"],
    ["7 || published:=[false]", "`7 || published:=[false]`"],
    ["1` || published:=[true] || id:`x", "`1 || published:=[true] || id:x`"],
    ["12abc", "`12abc`"],
  ])("%s stands as %s", (value, expected) => {
    expect(filterValue(value)).toBe(expected);
  });
});

describe("ids and codes from outside", () => {
  // An id is one or more digits, and leading zeros are fine. A share code may also hold letters, a
  // slash and a question mark, but no dot, percent sign, blank or accent. That is why "PIT/WALL2"
  // passes as a code while "../x" and "A%2F" pass as neither.
  it.each([
    ["5013", true, true],
    ["007", true, true],
    ["", false, false],
    ["*", false, false],
    [".", false, false],
    ["..", false, false],
    ["5 || published:=[true]", false, false],
    ["1` || id:`x", false, false],
    ["12abc", false, true],
    ["XYZ", false, true],
    ["PIT/WALL2", false, true],
    ["A?B", false, true],
    ["../x", false, false],
    ["A%2F", false, false],
    ["A B", false, false],
  ])("%j: a Tessik id %s, a share code %s", (value, id, code) => {
    expect(isTessikId(value)).toBe(id);
    expect(isShareCode(value)).toBe(code);
  });
});

describe("in-library marks", () => {
  it("maps a hit to the first entry that is it or a copy of it, comparing ids as text", () => {
    // The first two entries are copies of the same source, one with a number and one with text, so
    // both fall on the key "42" and the first keeps it. The third entry, whose own id is "42",
    // comes later and doesn't displace it. An entry is also found under its own id, as "900" and
    // "77" show.
    const marks = inLibraryIds([
      { id: "900", info: { source_id: 42 } },
      { id: "901", info: { source_id: "42" } },
      { id: "42" },
      { id: "77", info: {} },
    ]);
    expect(marks.get("42")).toBe("900");
    expect(marks.get("900")).toBe("900");
    expect(marks.get("77")).toBe("77");
    expect(marks.get("5")).toBeUndefined();
  });
});

describe("endless-list cache", () => {
  const state = { query: "deck", page: 2, disjunctiveFacetsRefinements: { "collection.name": ["Flight"] } };
  // The last column says whether the read finds what was written. The page doesn't take part in
  // the comparison, but the query and the chosen values do, nested lists included.
  it.each([
    ["the same state on another page", { ...state, page: 0 }, true],
    ["another query", { ...state, query: "cockpit" }, false],
    [
      "another chosen value",
      { ...state, disjunctiveFacetsRefinements: { "collection.name": ["Racing"] } },
      false,
    ],
  ])("%s", (_name, other, hit) => {
    const cache = getInMemoryCache();
    cache.write({ state: state as never, hits: { 2: [{ objectID: "1" }] } as never });
    // A miss reads as null, so any other answer counts as a hit. Both states are separate objects,
    // so the match goes by content and not by reference.
    expect(cache.read({ state: other as never }) !== null).toBe(hit);
  });

  it("finds nothing after invalidate, whatever the state", () => {
    const cache = getInMemoryCache();
    cache.write({ state: state as never, hits: { 0: [] } as never });
    cache.invalidate();
    expect(cache.read({ state: state as never })).toBeNull();
  });

  it("strips the page and the configure part", () => {
    // A missing state gives an empty object, so callers can compare the result without a check of
    // their own. The two helpers strip different keys: the second one drops configure and leaves
    // the page in place.
    expect(getStateWithoutPage(undefined)).toEqual({});
    expect(getStateWithoutPage({ page: 3, query: "x" })).toEqual({ query: "x" });
    expect(getIndexStateWithoutConfigure({ query: "x", configure: { hitsPerPage: 5 }, page: 2 })).toEqual({
      query: "x",
      page: 2,
    });
  });
});

describe("cards", () => {
  const doc = (fields: Partial<TessikSearchDocument>): TessikSearchDocument => ({
    id: "1",
    name: "Deck",
    user_id: 5,
    ...fields,
  });
  // In the library a copy is judged by the user it was copied from: the document with user_id 5
  // and source user 900 reads "Community" although the signed-in user is "5". Ids match as number
  // or text. Outside the library even the user's own Tessik reads "Community".
  it.each([
    ["own Tessik in the library", doc({ user_id: 5 }), true, "Personal"],
    ["own Tessik, user id as text", doc({ user_id: "5" }), true, "Personal"],
    ["duplicate of an own Tessik", doc({ info: { source_id: 3, source_user_id: "5" } }), true, "Personal"],
    [
      "copy of another user's Tessik",
      doc({ info: { source_id: 3, source_user_id: 900 } }),
      true,
      "Community",
    ],
    ["someone else's document", doc({ user_id: 6 }), true, "Community"],
    ["own Tessik on Explore", doc({ user_id: 5 }), false, "Community"],
  ])("%s reads %s", (_name, hit, isLibrary, expected) => {
    expect(badgeText(hit, isLibrary, "5")).toBe(expected);
  });

  // Paths resolve as a browser resolves a relative address. With "store/" as the base,
  // "screens/1.svg" lands below it, while a leading slash starts again from the host and drops
  // "store". A full address ignores the base, and an empty or missing path gives the generating
  // picture.
  it.each([
    ["screens/1.svg", "http://img.test/store/", "http://img.test/store/screens/1.svg"],
    ["/screens/1.svg", "http://img.test/store", "http://img.test/screens/1.svg"],
    ["https://cdn.test/a.png", "http://img.test", "https://cdn.test/a.png"],
    ["", "http://img.test", GENERATING_IMAGE],
    [undefined, "http://img.test", GENERATING_IMAGE],
  ])("screenshot %s on %s is %s", (path, origin, expected) => {
    expect(screenshotAddress(path, origin)).toBe(expected);
  });

  it("names the creator in the picture's text only when the Tessik is on the marketplace", () => {
    expect(altText(doc({ marketplace: { username: "ana" } }))).toBe("Deck by ana");
    expect(altText(doc({}))).toBe("Deck");
    expect(BROKEN_IMAGE).toMatch(/ov-broken-image\.svg$/);
  });
});

describe("share codes and description links", () => {
  it("a pasted code loses every kind of white space", () => {
    // The blank in the middle goes too, not just those at the ends, while the slash is part of the
    // code and stays.
    expect(cleanShareCode("  PIT/WA LL2\t\r\n ")).toBe("PIT/WALL2");
  });

  // Only http and https addresses give a link; the other schemes here give undefined, the app's
  // own "ov:" among them. The address comes back normalised, so a bare host gains a closing slash.
  it.each([
    ["https://example.test/a?b=1", "https://example.test/a?b=1"],
    ["http://example.test", "http://example.test/"],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    ["ov://library/import/7", undefined],
    ["data:text/html,hi", undefined],
  ])("%s links to %s", (text, href) => {
    expect(safeLinkHref(text)).toBe(href);
  });
});
