// One page's shared endless list, and the small pieces of the results area built on the page kit.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from "react";
import { useInfiniteHits, useInstantSearch } from "react-instantsearch";
import { useStore } from "@/lib/store";
import { applyToItems, libraryChanges, onLibraryShown } from "./library-changes";
import type { InfiniteHitsCache } from "instantsearch.js/es/connectors/infinite-hits/connectInfiniteHits";
import type { EndlessListCache } from "./list-cache";
import type { TessikSearchDocument } from "./types";
import { TessikCard } from "./tessik-card";
import { LibraryEmptyState, SearchEmptyState } from "./empty-states";

export type TessikHit = TessikSearchDocument & { objectID: string };
export type InfiniteSearchState = ReturnType<typeof useInfiniteHits<TessikHit>>;

export interface SearchContextValue {
  searchState: InfiniteSearchState;
  cache: EndlessListCache;
}

export const SearchContext = createContext<SearchContextValue | undefined>(undefined);

/** Whether the page shows its unfiltered list, in which a new library document belongs. */
function isPlainView(ui: { query?: string; refinementList?: Record<string, string[]> }): boolean {
  return !ui.query && Object.values(ui.refinementList ?? {}).every((v) => v.length === 0);
}

/**
 * The page's endless list, read through the library changes the search service does not show yet.
 * On the Library page (`showsAdded`) a new document stands at the end of the list, where the service
 * puts it, once the last page is loaded, for the rest of the page's life unless a loaded page holds it;
 * so nothing above it moves. Once a change is indexed every loaded page is read again in place, so the
 * grid keeps its length and its scroll.
 */
export function SearchProvider({
  cache,
  showsAdded = false,
  children,
}: {
  cache: EndlessListCache;
  showsAdded?: boolean;
  children?: ReactNode;
}) {
  const searchState = useInfiniteHits<TessikHit>({ cache: cache as unknown as InfiniteHitsCache<TessikHit> });
  const { indexUiState, scopedResults, refresh } = useInstantSearch();
  const changes = useStore(libraryChanges);
  const added = useRef(new Map<string, TessikSearchDocument>());
  const plain = isPlainView(indexUiState);
  const items = useMemo(() => {
    if (showsAdded && plain)
      for (const c of changes.values()) if (c.kind === "added") added.current.set(String(c.doc.id), c.doc);
    for (const [id, c] of changes) if (c.kind === "removed") added.current.delete(id);
    const end = plain && searchState.isLastPage ? [...added.current.values()] : [];
    return applyToItems(searchState.items, changes, end);
  }, [searchState.items, searchState.isLastPage, changes, plain, showsAdded]);

  const latest = useRef({ scopedResults, refresh });
  latest.current = { scopedResults, refresh };
  useEffect(
    () =>
      onLibraryShown(() => {
        const { scopedResults: scoped, refresh: run } = latest.current;
        const helper = scoped[0]?.helper;
        const pages = cache.pages();
        if (!helper || pages.length === 0) {
          cache.invalidate();
          run();
          return;
        }
        void Promise.all(pages.map((page) => helper.searchOnce({ page })))
          .then((answers) => {
            cache.replacePages(Object.fromEntries(pages.map((p, i) => [p, answers[i].content.hits])));
          })
          .catch(() => cache.invalidate())
          .finally(run);
      }),
    [cache],
  );
  const value = useMemo(
    () => ({ searchState: { ...searchState, items }, cache }),
    [searchState, items, cache],
  );
  return <SearchContext.Provider value={value}>{children}</SearchContext.Provider>;
}

export function useInfiniteSearch(): SearchContextValue {
  const value = useContext(SearchContext);
  if (!value) throw new Error("useSearch must be used within a SearchProvider");
  return value;
}

/** The fallback replaces the children once a real answer (not the kit's placeholder) has no hit. */
export function NoResultsBoundary({ fallback, children }: { fallback: ReactNode; children?: ReactNode }) {
  const { results } = useInstantSearch();
  // A new library document the service does not list yet is a result all the same.
  const shown = useContext(SearchContext)?.searchState.items.length ?? 0;
  const placeholder = (results as unknown as { __isArtificial?: boolean }).__isArtificial;
  if (!placeholder && results.nbHits === 0 && shown === 0) return <>{fallback}</>;
  return <>{children}</>;
}

function Cover({ children }: { children: ReactNode }) {
  return <div className="absolute inset-0 flex items-center justify-center">{children}</div>;
}

export function NoResults() {
  return (
    <Cover>
      <SearchEmptyState />
    </Cover>
  );
}

export function NoTessiks() {
  return (
    <Cover>
      <LibraryEmptyState />
    </Cover>
  );
}

export interface HitProps {
  hit: TessikHit;
  setSelected: (hit: TessikHit) => void;
  isLibrary: boolean;
  inLibraryId?: string;
}

// A card off the screen skips its style, layout and paint until it comes near the view; until it is
// first drawn it holds a card's size (with or without the creator's line), so the grid's height and
// scroll stay right. The clip margin keeps a focused card's ring whole.
const HELD_CARD = "[content-visibility:auto] [overflow-clip-margin:8px]";
const CARD_SIZE = {
  titled: "[contain-intrinsic-size:auto_312px_auto_240px]",
  credited: "[contain-intrinsic-size:auto_312px_auto_256px]",
};

export function HitComponent(props: HitProps) {
  const size = !props.isLibrary && props.hit.marketplace ? CARD_SIZE.credited : CARD_SIZE.titled;
  return (
    <div className={`ais-InfiniteHits-item flex justify-center ${HELD_CARD} ${size}`}>
      <TessikCard {...props} />
    </div>
  );
}

export { SEARCH_ILLUSTRATION as emptyStateImage } from "./empty-states";
