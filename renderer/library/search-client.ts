// The host page's whole connection to the search service: connection settings, the shared adapter of
// the page kit, the direct client for one-off searches and the signed-in user's library index.
import { Client as TypesenseClient } from "typesense";
import AdapterExport from "typesense-instantsearch-adapter";
import { SearchRequestAdapter } from "typesense-instantsearch-adapter/lib/SearchRequestAdapter";
import type { SearchClient } from "instantsearch.js";
import { pageConfig } from "@/lib/page-config";
import { isTessikId } from "./ids";
import { onForgetUser, onSearchExpired } from "./user-caches";
import type { TessikSearchDocument, UserTessikIndexEntry, UserId } from "./types";

export const COLLECTION = "prod_tessiks";
export const ADAPTER_CACHE_SECONDS = 120;
/** The largest page the service gives. */
export const INDEX_PAGE_SIZE = 250;

export const additionalSearchParameters = {
  query_by: "name,description,collection.name",
  per_page: 50,
  sort_by: "_text_match:desc,marketplace.premium:desc",
};

/** Facet attributes whose values may hold colons; the adapter then splits facet filters at the field name. */
const FACET_ATTRIBUTES = [
  "collection.name",
  "info.source_username",
  "marketplace.username",
  "original_creator_user_id",
  "user_id",
  "published",
];

// A CommonJS module: depending on the bundler's interop its class arrives as the export or under `default`.
type AdapterClass = typeof AdapterExport;
const TypesenseInstantSearchAdapter: AdapterClass =
  (AdapterExport as unknown as { default?: AdapterClass }).default ?? AdapterExport;

const isPlainLiteral = (v: string) => v === "true" || v === "false" || /^-?\d+(\.\d+)?$/.test(v);

/**
 * One value of a filter clause: numbers, true and false stand as they are; anything else goes between
 * grave accents. The service takes no escape inside them, so grave accents are left out of the text:
 * its tokens drop them anyway, and a value can then never end its literal and add a clause.
 */
export function filterValue(value: string | number | boolean): string {
  const text = String(value);
  return isPlainLiteral(text) ? text : `\`${text.replace(/`/g, "")}\``;
}

// The adapter encloses text values in grave accents but leaves grave accents inside them as they are.
(SearchRequestAdapter.prototype as { _escapeFacetValue(v: unknown): unknown })._escapeFacetValue = (
  v: unknown,
) => (typeof v === "boolean" ? v : filterValue(String(v)));

interface Node {
  host: string;
  port: number;
  protocol: string;
}

function nodeOf(origin: string): Node {
  const u = new URL(origin);
  const protocol = u.protocol.replace(":", "");
  return { host: u.hostname, port: Number(u.port || (protocol === "https" ? 443 : 80)), protocol };
}

let currentKey: string | undefined;
const apiKey = () => (currentKey ??= pageConfig().searchApiKey);

/** The connection settings shared by both clients, read when a client is made. */
export function connectionSettings() {
  const cfg = pageConfig();
  const nearestNode = nodeOf(cfg.origins.search);
  const regional = (cfg.searchNodes ?? "")
    .split(",")
    .map((h) => h.trim())
    .filter(Boolean)
    .map((host) => ({ host, port: 443, protocol: "https" }));
  return {
    apiKey: apiKey(),
    nearestNode,
    nodes: regional.length ? regional : [nearestNode],
    useServerSideSearchCache: false,
    logLevel: "error" as const,
  };
}

type AdapterOptions = { filter_by?: string; sort_by?: string } & Record<string, unknown>;

export interface TessikSearchClient extends SearchClient {
  clearCache(): void;
}

/** A new adapter with the connection settings and the default parameters, the given ones over them. */
export function createSearchAdapter(options: AdapterOptions = {}) {
  const adapter = new TypesenseInstantSearchAdapter({
    server: { ...connectionSettings(), cacheSearchResultsForSeconds: ADAPTER_CACHE_SECONDS },
    additionalSearchParameters: { ...additionalSearchParameters, ...options },
    facetableFieldsWithSpecialCharacters: FACET_ATTRIBUTES,
  });
  return adapter;
}

const sharedAdapter = createSearchAdapter();

/** The shared adapter's search interface; the Library page searches through it. */
export const searchClient = sharedAdapter.searchClient as unknown as TessikSearchClient;

export let typesenseClient = new TypesenseClient({
  ...connectionSettings(),
  cacheSearchResultsForSeconds: 0,
});

/**
 * Uses another search key from now on (the signed-in user's scoped key): the shared adapter gets a
 * new client, and so an empty cache, and the direct client is made anew. The same key changes nothing.
 */
export function applySearchKey(key: string): void {
  if (key === apiKey()) return;
  currentKey = key;
  (
    sharedAdapter as unknown as { configuration: { server: { apiKey: string } } }
  ).configuration.server.apiKey = key;
  searchClient.clearCache();
  typesenseClient = new TypesenseClient({ ...connectionSettings(), cacheSearchResultsForSeconds: 0 });
}

/** Goes back to the build's search-only key with empty caches: nothing a user's key read is kept. */
function forgetSearchKey(): void {
  applySearchKey(pageConfig().searchApiKey);
  searchClient.clearCache();
}
onForgetUser(forgetSearchKey);
onSearchExpired(() => searchClient.clearCache());

/** The key in use now; new adapters take it too. */
export const searchKeyInUse = () => apiKey();

export type SearchParameters = Record<string, string | number | boolean | undefined>;

export interface SearchResultOf<T> {
  found?: number;
  hits?: { document: T }[];
  page?: number;
  error?: string;
  code?: number;
}

/** One multi-search request on the direct client; results come back in the order of the searches. */
export async function searchMulti<T = TessikSearchDocument>(
  searches: SearchParameters[],
): Promise<SearchResultOf<T>[]> {
  const full = searches.map((own) => ({
    collection: COLLECTION,
    q: "*",
    page: 1,
    max_facet_values: 100,
    ...additionalSearchParameters,
    ...own,
  }));
  const answer = await typesenseClient.multiSearch.perform({ searches: full } as never, {});
  return (answer as unknown as { results: SearchResultOf<T>[] }).results;
}

export async function search<T = TessikSearchDocument>(params: SearchParameters): Promise<SearchResultOf<T>> {
  return (await searchMulti<T>([params]))[0];
}

/** The first document whose id is `id`, or nothing; an id in any other form than digits asks nothing. */
export async function findTessikById(id: string): Promise<TessikSearchDocument | undefined> {
  if (!isTessikId(id)) return undefined;
  const result = await search({ q: "*", filter_by: `id:=${filterValue(id)}` });
  return result && (result.found ?? 0) > 0 ? result.hits?.[0]?.document : undefined;
}

/** The user's library index: three fields of every library document, 250 a request, one after another. */
export async function getUserTessiksIndex(user_id: UserId): Promise<UserTessikIndexEntry[]> {
  const base = {
    filter_by: `user_id:=[${filterValue(user_id)}]`,
    include_fields: "id,info.source_id,info.source_user_id",
    per_page: INDEX_PAGE_SIZE,
  };
  let page = 1;
  const first = await search<UserTessikIndexEntry>({ ...base, page });
  const found = first?.found;
  if (typeof found !== "number" || found <= 0) return [];
  const hits = [...(first.hits ?? [])];
  const pages = found / (hits.length || found);
  while (pages > 1 && page < pages) {
    page += 1;
    const next = await search<UserTessikIndexEntry>({ ...base, page });
    hits.push(...(next?.hits ?? []));
  }
  return hits.map((h) => h.document);
}
