// The search stand-in's HTTP API, spoken by hand (plain fetch, literal request bodies): filters with
// grave accents, "&&", "||" and parentheses, the two-key sort, 1-based pages and their limit, facet
// counts and facet queries, dotted field selection, and the error results of one multi-search.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSearchStandIn, type SearchStandIn } from "../index";

let s: SearchStandIn;

/**
 * The gaps matter: document 3 is unpublished and has no `marketplace`, document 4 has no
 * `collection`, and both must still filter, sort and count without an error.
 */
const docs = [
  {
    id: "1",
    name: "Alpha Deck",
    description: "",
    user_id: 10,
    published: true,
    collection: { id: 1, name: "Rock `n` Roll" },
    info: { source_id: 7, screenshot: "a.svg" },
    marketplace: { username: "ana", premium: false },
  },
  {
    id: "2",
    name: "Beta Deck",
    description: "flight",
    user_id: 10,
    published: true,
    collection: { id: 2, name: "Flight: Sim & Co" },
    info: {},
    marketplace: { username: "bo", premium: true },
  },
  {
    id: "3",
    name: "Gamma",
    description: "deck for racing",
    user_id: 11,
    published: false,
    collection: { id: 1, name: "Rock `n` Roll" },
    info: {},
  },
  {
    id: "4",
    name: "Delta Deck",
    description: "",
    user_id: 11,
    published: true,
    info: {},
    marketplace: { username: "ana", premium: true },
  },
];

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, so requests must take their address
  // from `s.server.origin`. The search-only key is fixed here because the last test presents it
  // literally; the parent key is random for each start.
  s = await startSearchStandIn({ port: 0, searchOnlyKey: "public-key" });
  // Insertion order is part of the data: it breaks ties in the sort test.
  for (const d of docs) s.collection.upsert(d);
});

afterAll(async () => {
  // `s` is still undefined when the start itself failed; the optional call keeps that failure from
  // being followed by a second one.
  await s?.close();
});

/**
 * The default key is evaluated at the call, after `beforeAll` has assigned `s`. A search may name
 * another collection, because its own parameters are spread after the default one.
 */
async function multi(searches: Record<string, unknown>[], key = s.parentKey) {
  const res = await fetch(`${s.server.origin}/multi_search`, {
    method: "POST",
    headers: { "X-TYPESENSE-API-KEY": key, "Content-Type": "text/plain" },
    body: JSON.stringify({ searches: searches.map((p) => ({ collection: "prod_tessiks", ...p })) }),
  });
  return { status: res.status, body: (await res.json()) as { results: Array<Record<string, unknown>> } };
}

const ids = (r: Record<string, unknown>) =>
  (r.hits as { document: { id: string } }[]).map((h) => h.document.id);

describe("search stand-in", () => {
  // Expected ids are listed in ascending order. The row "|| then &&" tells the reading order
  // apart: left to right, the first two clauses admit all four documents and the name leaves 2,
  // whereas a tighter "&&" would also admit 3 and 4 through their user id.
  it.each([
    // The grave accents of the name are symbols the service drops from its tokens.
    ["a text value matched by its tokens", "collection.name:=[`Rock n Roll`]", ["1", "3"]],
    ["a text value in another case", "collection.name:=[`ROCK N ROLL`]", ["1", "3"]],
    ["a value holding a colon and an ampersand", "collection.name:=[`Flight: Sim & Co`]", ["2"]],
    ["numbers and booleans joined by &&", "user_id:=[10] && published:=[true]", ["1", "2"]],
    ["alternatives in one clause", "user_id:=[10,11] && published:=[false]", ["3"]],
    [
      "|| inside parentheses",
      "(user_id:=[11] || published:=[false]) && collection.name:=[`Rock n Roll`]",
      ["3"],
    ],
    ["a dotted numeric field", "info.source_id:=7", ["1"]],
    ["a value that is no field's", "id:=`1 || published:=[true]`", []],
    // No precedence: "a || b && c" is "(a || b) && c", and "a && b || c" is "(a && b) || c".
    ["|| then && read left to right", "user_id:=[11] || published:=[true] && name:=`Beta Deck`", ["2"]],
    ["&& then || read left to right", "user_id:=[10] && published:=[false] || id:=4", ["4"]],
    // A backslash escapes nothing: the value ends at the next grave accent and the rest are clauses.
    ["a backslash before a grave accent", "id:=`1\\` || published:=[true] || id:`x`", ["1", "2", "4"]],
    ["* as a value matches every document", "id:=`*`", ["1", "2", "3", "4"]],
    ["numeric comparisons", "user_id:>10", ["3", "4"]],
    ["a numeric range", "user_id:[9..10] && published:=true", ["1", "2"]],
    ["a numeric value against a text literal", "user_id:=`10`", ["1", "2"]],
    ["a token match without :=", "description:racing", ["3"]],
  ])("filter: %s", async (_name, filter_by, expected) => {
    const { body } = await multi([{ q: "*", filter_by, per_page: 250 }]);
    // A filter decides membership, not order, so the ids are sorted before they are compared.
    expect(ids(body.results[0]).sort()).toEqual(expected);
  });

  // The deep nesting is refused at the 65th parenthesis, long before the recursive parser could
  // exhaust the stack.
  it.each([
    ["a field the schema does not hold", "colour:=[red]", 404],
    ["a text literal for a number field", "user_id:=[ten]", 400],
    ["a comparison of a text field", "name:>5", 400],
    ["a filter nested 100,000 parentheses deep", `${"(".repeat(100_000)}id:=1${")".repeat(100_000)}`, 400],
    ["an unbalanced grave accent", "name:=`open", 400],
  ])("filter error: %s answers %i", async (_name, filter_by, code) => {
    const { status, body } = await multi([{ q: "*", filter_by }]);
    // The request itself succeeds: a failed search is reported inside its own entry of `results`.
    expect(status).toBe(200);
    expect(body.results[0]).toMatchObject({ code });
    expect(body.results[0].found).toBeUndefined();
  });

  it("sorts by text match, then premium first; q * keeps premium first, then insertion order", async () => {
    const sort_by = "_text_match:desc,marketplace.premium:desc";
    const all = await multi([{ q: "*", sort_by, per_page: 10 }]);
    // With "*" the text scores are all 0, so premium decides: 2 and 4 count as 1, while 1 (false)
    // and 3 (no value) count as 0. Insertion order settles both ties.
    expect(ids(all.body.results[0])).toEqual(["2", "4", "1", "3"]);
    const deck = await multi([
      { q: "deck", query_by: "name,description,collection.name", sort_by, per_page: 10 },
    ]);
    // Document 3 matches through its description, the others through their names. The ids are
    // sorted here, so this checks membership and not the order by score.
    expect(ids(deck.body.results[0]).sort()).toEqual(["1", "2", "3", "4"]);
  });

  it("pages count from 1, with found and the page size echoed; 251 per page is an error result", async () => {
    const { body } = await multi([
      { q: "*", per_page: 3, page: 2 },
      { q: "*", per_page: 251 },
      { q: "*", filter_by: "name:=[`open" },
    ]);
    expect(body.results[0]).toMatchObject({ found: 4, page: 2, request_params: { per_page: 3, q: "*" } });
    // Page 2 of size 3 covers positions 3 to 5 of four matches, which leaves one hit. The two
    // failing searches in the same request do not disturb it.
    expect(ids(body.results[0])).toHaveLength(1);
    expect(body.results[1]).toMatchObject({ code: 422 });
    expect(body.results[2]).toMatchObject({ code: 400 });
    expect(body.results[1].found).toBeUndefined();
  });

  it("counts facet values under the filter, limits them, and answers a facet query", async () => {
    const { body } = await multi([
      {
        q: "*",
        facet_by: "collection.name,marketplace.username",
        max_facet_values: 1,
        filter_by: "user_id:=[10,11]",
      },
      { q: "*", facet_by: "collection.name", facet_query: "collection.name:fli", per_page: 0 },
    ]);
    const [byCollection, byCreator] = body.results[0].facet_counts as {
      field_name: string;
      counts: { value: string; count: number }[];
    }[];
    // The limit of 1 keeps the value with the highest count: "Rock `n` Roll" occurs in documents 1
    // and 3, the flight collection only in 2.
    expect(byCollection).toMatchObject({
      field_name: "collection.name",
      counts: [{ value: "Rock `n` Roll", count: 2 }],
    });
    expect(byCreator.counts).toEqual([expect.objectContaining({ value: "ana", count: 2 })]);
    const search = body.results[1];
    expect((search.facet_counts as { counts: { value: string }[] }[])[0].counts.map((c) => c.value)).toEqual([
      "Flight: Sim & Co",
    ]);
    // A page size of 0 is valid and returns no hits, yet the facets are still counted, since they
    // cover the matches and not the page.
    expect(search.hits).toEqual([]);
  });

  it("returns only the dotted fields asked for", async () => {
    const { body } = await multi([
      { q: "*", filter_by: "id:=1", include_fields: "id,info.source_id,info.source_user_id" },
    ]);
    // `info.source_user_id` is absent from document 1 and is skipped, so `info` holds just the one
    // field found.
    expect((body.results[0].hits as { document: unknown }[])[0].document).toEqual({
      id: "1",
      info: { source_id: 7 },
    });
  });

  it("the search-only key reads published documents only; a wrong key is refused", async () => {
    const { body } = await multi([{ q: "*", per_page: 250 }], "public-key");
    // Document 3 is removed by the filter attached to the key, although the request sends no
    // filter.
    expect(ids(body.results[0]).sort()).toEqual(["1", "2", "4"]);
    // An unknown key fails the whole request with its HTTP status, unlike a bad filter.
    expect((await multi([{ q: "*" }], "public-kez")).status).toBe(401);
  });
});
