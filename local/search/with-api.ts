// The search stand-in joined to the API stand-ins: published Tessiks in both, library writes mirrored,
// the scoped key route, and the image store. Used by the local run and by the tests.
import type { AccountStandIns } from "../api/stand-ins";
import { LibrarySearchSync, scopedSearchKeyRoute, LIBRARY_INDEX_LAG_MS } from "../api/search-sync";
import type { Listening } from "../auth/http";
import { startImageServer } from "./images";
import { startSearchStandIn, type SearchStandIn } from "./index";
import { generatePublished } from "./seed";

export interface LibraryStandIns {
  search: SearchStandIn;
  sync: LibrarySearchSync;
  images: Listening;
  close(): Promise<void>;
}

export async function startLibraryStandIns(
  account: AccountStandIns,
  options: { searchPort?: number; imagesPort?: number; published?: number; lagMs?: number } = {},
): Promise<LibraryStandIns> {
  const search = await startSearchStandIn({ port: options.searchPort });
  const images = await startImageServer(options.imagesPort ?? 0).catch(async (err) => {
    await search.close();
    throw err;
  });
  const sync = new LibrarySearchSync(
    account.directory,
    search.collection,
    options.lagMs ?? LIBRARY_INDEX_LAG_MS,
  );
  sync.publish(generatePublished(options.published ?? 130));
  sync.attach(account.api);
  account.api.addRoute(scopedSearchKeyRoute(search.parentKey));
  return {
    search,
    sync,
    images,
    close: async () => {
      await Promise.all([search.close(), images.close()]);
    },
  };
}
