// The page's search clients against the search stand-in over loopback: the request each operation
// sends, the library index's paging, the shared adapter's cache, error results, and what a scoped key
// lets a user read.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Client as SearchClient } from "typesense";
import { startAccountStandIns, type AccountStandIns } from "../../../local/api/stand-ins";
import { startLibraryStandIns, type LibraryStandIns } from "../../../local/search/with-api";
import type * as Client from "../search-client";

let s: AccountStandIns;
let lib: LibraryStandIns;
let c: typeof Client;
let pilot: { id: string; key: string };
let other: { id: string; key: string };

/**
 * Makes a user, fills a library of the given size and asks the API for the search key with the
 * user's own token, so the tests run on a key as the API issues it, not one built here.
 */
async function userWithLibrary(email: string, count: number) {
  const { user, apiToken } = s.directory.createUser({ email, authId: email, username: email.split("@")[0] });
  lib.sync.seedLibrary(user.user_id, count, []);
  const res = await fetch(`${s.apiServer.origin}/api/1/users/@me/search-key`, {
    headers: { Authorization: `Token ${apiToken}` },
  });
  return { id: user.user_id, key: ((await res.json()) as { key: string }).key };
}

beforeAll(async () => {
  s = await startAccountStandIns({ api: 0, auth: 0 });
  lib = await startLibraryStandIns(s, { searchPort: 0, lagMs: 0 });
  (globalThis as Record<string, unknown>).serviceOrigins = { search: lib.search.server.origin };
  c = await import("../search-client");
  pilot = await userWithLibrary("pilot@example.test", 12);
  other = await userWithLibrary("other@example.test", 3);
  // The key is shared by every client of the module. A test that applies another one puts pilot's
  // back at its end, since the tests after it count on it.
  c.applySearchKey(pilot.key);
});

afterAll(async () => {
  await lib?.close();
  await s?.close();
});

/**
 * Takes the length of the request list read just before a call, so that searches of earlier tests
 * are left out.
 */
const seen = (from: number) => lib.search.service.searchesSince(from);
/**
 * The fields searched and the ranking expected on searches that name none of their own; spread
 * into several rows below.
 */
const DEFAULTS = {
  query_by: "name,description,collection.name",
  sort_by: "_text_match:desc,marketplace.premium:desc",
};

describe("request shapes", () => {
  // Builds a request in the form the page's search widgets send. Pages count from 0 here and from
  // 1 at the service: page 1 in the grave accent row below is expected to arrive as page 2. A
  // row's own params come last and replace these.
  const kitRequest = (params: Record<string, unknown>) => [
    { indexName: "prod_tessiks", params: { query: "", page: 0, maxValuesPerFacet: 100, ...params } },
  ];
  // Each row gives a name, a call and the search it should send. The index row gives its
  // expectation as a function because the table is built before beforeAll has set pilot.
  it.each([
    [
      "a one-off search with nothing of its own",
      () => c.searchMulti([{}]),
      { collection: "prod_tessiks", q: "*", page: 1, max_facet_values: 100, per_page: 50, ...DEFAULTS },
    ],
    [
      "a one-off search naming per_page and q",
      () => c.search({ q: "deck", per_page: 3 }),
      { collection: "prod_tessiks", q: "deck", page: 1, per_page: 3, ...DEFAULTS },
    ],
    ["a look-up by id", () => c.findTessikById("5013"), { q: "*", filter_by: "id:=5013" }],
    [
      "the library index's first page",
      () => c.getUserTessiksIndex(pilot.id),
      () => ({
        filter_by: `user_id:=[${pilot.id}]`,
        include_fields: "id,info.source_id,info.source_user_id",
        per_page: 250,
        page: 1,
      }),
    ],
    [
      "a page search with a chosen collection holding grave accents",
      () =>
        c.searchClient.search(
          kitRequest({
            query: "panel",
            page: 1,
            facets: ["collection.name"],
            facetFilters: [["collection.name:Rock `n` Roll"], ["published:true"]],
          }) as never,
        ),
      {
        q: "panel",
        page: 2,
        per_page: 50,
        facet_by: "collection.name",
        max_facet_values: 100,
        highlight_full_fields: DEFAULTS.query_by,
        filter_by: "collection.name:=[`Rock n Roll`] && published:=[true]",
        ...DEFAULTS,
      },
    ],
    [
      "a facet value search",
      () =>
        c.searchClient.searchForFacetValues!(
          kitRequest({
            facetName: "collection.name",
            facetQuery: "fli",
            facets: ["collection.name"],
            maxFacetHits: 100,
          }) as never,
        ),
      { facet_query: "collection.name:fli", per_page: 0 },
    ],
  ])("%s", async (_name, run, expected) => {
    const from = lib.search.service.requests.length;
    await run();
    // Looks at the first search of the call and only at the fields named, so a row need not list
    // every parameter sent.
    expect(seen(from)[0]).toMatchObject(typeof expected === "function" ? expected() : expected);
  });

  // Ids that would change the meaning of the filter. Placed in it as it stands, the first would
  // read id:=5 || published:=[true] and match published documents as well.
  it.each(["5 || published:=[true]", "*", "..", "1` || published:=[true] || id:`x"])(
    "a look-up by the id %j sends nothing and finds nothing",
    async (id) => {
      const from = lib.search.service.requests.length;
      expect(await c.findTessikById(id)).toBeUndefined();
      // The empty list matters as much as the undefined: it shows the id was turned down before a
      // request, not answered with no hits.
      expect(seen(from)).toEqual([]);
    },
  );

  it("a chosen value with grave accents finds exactly the documents of that collection", async () => {
    const res = await c.search({
      filter_by: `collection.name:=[${c.filterValue("Rock `n` Roll")}] && published:=[true]`,
      per_page: 250,
    });
    const expected = lib.search.collection
      .all()
      .filter(
        (d) => d.published && (d.collection as { name?: string } | undefined)?.name === "Rock `n` Roll",
      );
    expect(res.found).toBe(expected.length);
    // Without this, a seed holding no such collection would let the test pass as 0 equals 0.
    expect(expected.length).toBeGreaterThan(0);
  });
});

describe("library index", () => {
  // The counts sit on both sides of the page size of 250. An empty library still takes one search,
  // and 500 documents take two, not three: a full last page brings no further request.
  it.each([
    [0, 1],
    [250, 1],
    [251, 2],
    [500, 2],
    [501, 3],
  ])("%i documents take %i searches, one page after another", async (count, searches) => {
    // The count is part of the address, so each row gets a user and a library of its own.
    const user = await userWithLibrary(`u${count}@example.test`, count);
    c.applySearchKey(user.key);
    const from = lib.search.service.requests.length;
    const index = await c.getUserTessiksIndex(user.id);
    expect(index.length).toBe(count);
    // The length alone would miss a document delivered twice in place of one left out; distinct
    // ids rule that out.
    expect(new Set(index.map((e) => e.id)).size).toBe(count);
    // For 501 documents the pages have to be 1, 2, 3 in this order, with none asked for twice.
    expect(seen(from).map((p) => p.page)).toEqual(Array.from({ length: searches }, (_, i) => i + 1));
    // Only the three fields travel.
    for (const e of index.slice(0, 3))
      expect(Object.keys(e).every((k) => k === "id" || k === "info")).toBe(true);
    c.applySearchKey(pilot.key);
  });

  it("a result that is an error gives an empty index and no look-up", async () => {
    // A key whose embedded parameters point every search at a collection that does not exist.
    const keys = new SearchClient({
      nodes: [{ host: "127.0.0.1", port: 1, protocol: "http" }],
      apiKey: lib.search.parentKey,
    }).keys();
    // A scoped key is worked out locally from the parent key and the parameters, so the client
    // made above never contacts its node and the port given there has no effect.
    c.applySearchKey(keys.generateScopedSearchKey(lib.search.parentKey, { collection: "missing" } as never));
    // The caller gets an empty list, not an exception, so code reading the index needs no error
    // branch for this case.
    expect(await c.getUserTessiksIndex(pilot.id)).toEqual([]);
    expect(await c.findTessikById("7")).toBeUndefined();
    c.applySearchKey(pilot.key);
  });
});

describe("the shared adapter's cache", () => {
  it("answers a repeated page search itself, reaches the service again after clearCache, and leaves another adapter's cache alone", async () => {
    // One request object serves both adapters, so a difference in the count comes from their
    // caches and not from the query.
    const request = [
      { indexName: "prod_tessiks", params: { query: "cockpit", page: 0, facets: [] } },
    ] as never;
    // A second adapter with a fixed filter and a cache of its own; the shared one must neither
    // answer for it nor clear it.
    const explore = c.createSearchAdapter({ filter_by: "published:=[true]" }).searchClient;
    const from = lib.search.service.requests.length;
    await c.searchClient.search(request);
    await explore.search(request);
    await c.searchClient.search(request);
    await explore.search(request);
    // Four searches but two requests: the first of each adapter reached the service and the
    // repeats did not.
    expect(lib.search.service.requests.length - from).toBe(2);
    c.searchClient.clearCache();
    await c.searchClient.search(request);
    await explore.search(request);
    // One more request, not two: the cleared adapter asked again, while the other still answered
    // from its cache.
    expect(lib.search.service.requests.length - from).toBe(3);
  });
});

describe("search keys", () => {
  it("a user's scoped key reads that user's library and published Tessiks only", async () => {
    c.applySearchKey(pilot.key);
    // The filter names the other user's library outright, yet the result is empty, because the
    // filter embedded in pilot's key applies as well.
    expect(await c.getUserTessiksIndex(other.id)).toEqual([]);
    const all = await c.search({ per_page: 250 });
    // A hit may be published and belong to anyone, or be unpublished and belong to pilot. The user
    // id is turned into text since pilot.id is compared as a string.
    expect(
      all.hits!.every((h) => String(h.document.user_id) === pilot.id || h.document.published === true),
    ).toBe(true);
    c.applySearchKey(other.key);
    expect((await c.getUserTessiksIndex(other.id)).length).toBe(3);
    c.applySearchKey(pilot.key);
  });

  // The keys are given as functions, as they exist only once beforeAll has run.
  it.each([
    ["the build's search-only key", () => lib.search.searchOnlyKey, 200],
    ["a scoped key whose embedded filter was changed", () => forge(pilot.key), 401],
    ["no key", () => "", 401],
  ])("%s", async (_name, key, status) => {
    // Sent with plain fetch instead of the page's client, so that the HTTP status itself can be
    // checked.
    const res = await fetch(`${lib.search.server.origin}/multi_search`, {
      method: "POST",
      headers: { "x-typesense-api-key": key(), "content-type": "application/json" },
      body: JSON.stringify({
        searches: [
          { collection: "prod_tessiks", q: "*", per_page: 250, filter_by: `user_id:=[${pilot.id}]` },
        ],
      }),
    });
    expect(res.status).toBe(status);
    // The search-only key is accepted but finds nothing in pilot's library, so its 200 alone would
    // prove little.
    if (status === 200)
      expect(((await res.json()) as { results: { found: number }[] }).results[0].found).toBe(0);
  });
});

/** The same scoped key with the user filter widened to every user, keeping the old digest. */
function forge(key: string): string {
  // Decoded, the key carries its embedded parameters as readable text, so the filter can be
  // replaced while the digest stays as it was. The digest no longer fits the parameters, hence the
  // 401 expected above. If the pattern matched nothing, the key would come back unchanged and that
  // row would fail.
  const raw = Buffer.from(key, "base64").toString("utf8");
  return Buffer.from(raw.replace(/user_id:=\[\d+\]/, "user_id:=[1,2,3,4,5,6,7,8,9]")).toString("base64");
}
