// The Library and Explore pages: one search instance each, restricted for good to its own Tessiks.
import { Suspense, useMemo, useState, type ReactNode } from "react";
import { InstantSearch, useConfigure, useRefinementList, useSortBy } from "react-instantsearch";
import { TooltipProvider } from "@/components/ui/tooltip";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";
import { getInMemoryCache, routing } from "./list-cache";
import { useScopedSearchKey } from "./search-key";
import { COLLECTION, createSearchAdapter, searchClient } from "./search-client";
import { SearchProvider } from "./search-context";
import { TessikInfiniteHits } from "./results-grid";
import { MY_TESSIKS, TessikSearch } from "./search-header";
import type { FacetListDefinition } from "./facet-filters";

/**
 * Given to the Explore adapter, while the page's facet restriction on `published` states the same
 * limit in the search state.
 */
export const EXPLORE_FILTER = "published:=[true]";
/**
 * Text match ranks first; `marketplace.premium` only orders results that match equally well.
 */
export const EXPLORE_SORT = "_text_match:desc,marketplace.premium:desc";
const FACET_LIMIT = 100;
const AMBER = "text-amber-400";
const VIOLET = "text-violet-400";

/**
 * Attribute names mapped to the facet values the page is held to, in the shape the kit's configure
 * parameters expect.
 */
type FixedRestriction = { facetsRefinements: Record<string, string[]> };

/**
 * The kit's configure widget applying the page's fixed restriction. Given no parameters it would keep
 * the restriction only until the first change of the search state, which rebuilds the configure part
 * from the widget's own parameters; so it carries the restriction of the page's initial UI state.
 */
export function CustomConfigure({ restriction }: { restriction: FixedRestriction }) {
  useConfigure(restriction);
  return null;
}

/** Registers the kit's sort selector with no choices; results keep the adapter's order. */
export function VirtualSortedBy({ items }: { items: { label: string; value: string }[] }) {
  // The kit's hook must run in a component below InstantSearch, which is why this one exists
  // though it draws nothing.
  useSortBy({ items });
  return null;
}

/**
 * The caller's share of a facet list: the definition minus what the kit's hook returns, plus the
 * two parameters the hook takes.
 */
type ListSpec = Omit<FacetListDefinition, keyof ReturnType<typeof useRefinementList>> & {
  attribute: string;
  limit?: number;
};

function useFacetList(spec: ListSpec): FacetListDefinition {
  const state = useRefinementList({ attribute: spec.attribute, limit: spec.limit });
  // `attribute` and `limit` are for the hook only and are dropped from the result. The labels and
  // colours are spread last, over the hook's state.
  const { attribute: _a, limit: _l, ...rest } = spec;
  return { ...state, ...rest };
}

/**
 * Shared by both pages and kept at module level, so the same object serves every render.
 */
const COLLECTION_LIST = {
  key: "Collection",
  placeholder: "Collection",
  attribute: "collection.name",
  limit: FACET_LIMIT,
  displayCount: true,
  searchPlaceholder: "Search Collections",
  labelColor: VIOLET,
};
/**
 * The attribute differs by page: Library filters by `info.source_username`, since a copy loses its
 * marketplace entry and keeps its creator's name in `info`, while Explore reads
 * `marketplace.username`.
 */
const creatorList = (attribute: string) => ({
  key: "Creator",
  placeholder: "Creator",
  attribute,
  limit: FACET_LIMIT,
  displayCount: true,
  searchPlaceholder: "Search Creators",
  labelColor: AMBER,
});

function LibraryRefinements({ user_id }: { user_id: string | undefined }) {
  // Passes no limit, so the kit's default applies, unlike the other two lists with their 100
  // values.
  const mine = useFacetList({
    key: MY_TESSIKS,
    placeholder: MY_TESSIKS,
    attribute: "original_creator_user_id",
    displayCount: false,
    searchPlaceholder: "",
    labelColor: AMBER,
  });
  const collection = useFacetList(COLLECTION_LIST);
  const creator = useFacetList(creatorList("info.source_username"));
  return <TessikSearch isOpen isLibrary userId={user_id} refinementsList={[mine, collection, creator]} />;
}

/**
 * Two lists instead of three: the one for the user's own Tessiks is offered in the Library alone.
 */
export function WrapRefinements({ user_id }: { user_id: string | undefined }) {
  const collection = useFacetList(COLLECTION_LIST);
  const creator = useFacetList(creatorList("marketplace.username"));
  return <TessikSearch isOpen isLibrary={false} userId={user_id} refinementsList={[collection, creator]} />;
}

function PageFrame({ children }: { children: ReactNode }) {
  return (
    <TooltipProvider>
      <div className="flex h-screen min-h-0 flex-col" data-testid="tessik-page">
        {children}
      </div>
    </TooltipProvider>
  );
}

function LibrarySearch({ user_id }: { user_id: string | undefined }) {
  // The function itself is passed, so React calls it once and the page keeps one list cache for as
  // long as it is mounted.
  const [cache] = useState(getInMemoryCache);
  // Built once, on the first render. For user 42 it is `user_id: ["42"]`, a string because facet
  // values are strings.
  const [restriction] = useState<FixedRestriction>(() => ({
    facetsRefinements: { user_id: [String(user_id)] },
  }));
  // The same restriction object goes into the initial state and into CustomConfigure. Both are
  // needed: the first covers the opening search, the second the state rebuilt after a change.
  const initialUiState = useMemo(
    () => ({ [COLLECTION]: { query: "", configure: restriction } }),
    [restriction],
  );
  // Uses the shared search client, the one whose cache is cleared when a library change is
  // recorded. `showsAdded` is set only on this page; new library documents start unpublished, so
  // they have no place in Explore.
  return (
    <InstantSearch
      searchClient={searchClient}
      indexName={COLLECTION}
      initialUiState={initialUiState}
      routing={routing("/library")}
      future={{ preserveSharedStateOnUnmount: true }}
    >
      <VirtualSortedBy items={[]} />
      <CustomConfigure restriction={restriction} />
      <SearchProvider cache={cache} showsAdded>
        <LibraryRefinements user_id={user_id} />
        <Suspense fallback={null}>
          <TessikInfiniteHits isLibrary />
        </Suspense>
      </SearchProvider>
    </InstantSearch>
  );
}

function ExploreSearch({ user_id }: { user_id: string | undefined }) {
  // Created in a state initialiser so that the client stays the same across renders; a fresh one
  // each time would hand the kit a different client on every render.
  const [adapter] = useState(() => createSearchAdapter({ filter_by: EXPLORE_FILTER, sort_by: EXPLORE_SORT }));
  const [cache] = useState(getInMemoryCache);
  // The boolean is written as the string "true", the form facet refinements take.
  const [restriction] = useState<FixedRestriction>(() => ({ facetsRefinements: { published: ["true"] } }));
  const initialUiState = useMemo(
    () => ({ [COLLECTION]: { query: "", configure: restriction } }),
    [restriction],
  );
  return (
    <InstantSearch
      searchClient={adapter.searchClient}
      indexName={COLLECTION}
      initialUiState={initialUiState}
      routing={routing("/explore")}
      future={{ preserveSharedStateOnUnmount: true }}
    >
      <VirtualSortedBy items={[]} />
      <CustomConfigure restriction={restriction} />
      <SearchProvider cache={cache}>
        <Suspense fallback={null}>
          <WrapRefinements user_id={user_id} />
          <TessikInfiniteHits />
        </Suspense>
      </SearchProvider>
    </InstantSearch>
  );
}

/**
 * A component of its own so that the wait for the key happens below the Suspense boundary in
 * TessikPage; a boundary does not catch a wait in the component that renders it. The children are
 * rendered only after the hook has returned.
 */
function KeyedSearch({ user_id, children }: { user_id: string | undefined; children: ReactNode }) {
  useScopedSearchKey(user_id);
  return <>{children}</>;
}

/** A page of Tessiks: its search starts once the user's scoped search key is in use. */
function TessikPage({ search: Search }: { search: typeof LibrarySearch }) {
  // Selects just the id, so other changes in the user store do not render the page again.
  const user_id = useStore(userStore, (u) => u.user_id);
  // The frame sits outside the Suspense boundary and stays on screen while the content below it
  // waits.
  return (
    <PageFrame>
      <Suspense fallback={null}>
        <KeyedSearch user_id={user_id}>
          <Search user_id={user_id} />
        </KeyedSearch>
      </Suspense>
    </PageFrame>
  );
}

export function Library() {
  return <TessikPage search={LibrarySearch} />;
}

export function Explore() {
  return <TessikPage search={ExploreSearch} />;
}
