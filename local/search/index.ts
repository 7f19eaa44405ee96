// The search service's stand-in with its collection "prod_tessiks", seeded with published Tessiks.
import { randomBytes } from "node:crypto";
import { LOCAL_PORTS, LOCAL_SEARCH_ONLY_KEY } from "../../common/service-origins";
import type { Listening } from "../auth/http";
import { SearchKeys } from "./keys";
import { LocalSearch, startSearchServer } from "./server";
import { TessikCollection } from "./store";

export const COLLECTION = "prod_tessiks";

export interface SearchStandIn {
  service: LocalSearch;
  collection: TessikCollection;
  /** The key from which the web API derives scoped keys; never given to a page. */
  parentKey: string;
  searchOnlyKey: string;
  server: Listening;
  close(): Promise<void>;
}

/**
 * Starts the stand-in. The search-only key reads published Tessiks only; the parent key is made anew
 * for each run, so no key that can read private Tessiks is written anywhere.
 */
export async function startSearchStandIn(
  options: { port?: number; searchOnlyKey?: string } = {},
): Promise<SearchStandIn> {
  const keys = new SearchKeys();
  const searchOnlyKey = options.searchOnlyKey ?? LOCAL_SEARCH_ONLY_KEY;
  const parentKey = randomBytes(24).toString("base64url");
  keys.add(searchOnlyKey, { filter: "published:=[true]" });
  keys.add(parentKey, { parent: true });
  const collection = new TessikCollection(COLLECTION);
  const service = new LocalSearch(keys, [collection]);
  const server = await startSearchServer(service, options.port ?? LOCAL_PORTS.search);
  return { service, collection, parentKey, searchOnlyKey, server, close: () => server.close() };
}
