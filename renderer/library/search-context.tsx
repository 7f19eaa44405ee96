// One page's shared endless list, and the small pieces of the results area built on the page kit.
import { createContext, useContext, type ReactNode } from "react";
import { useInfiniteHits, useInstantSearch } from "react-instantsearch";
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

export function SearchProvider({ cache, children }: { cache: EndlessListCache; children?: ReactNode }) {
  const searchState = useInfiniteHits<TessikHit>({ cache: cache as unknown as InfiniteHitsCache<TessikHit> });
  return <SearchContext.Provider value={{ searchState, cache }}>{children}</SearchContext.Provider>;
}

export function useInfiniteSearch(): SearchContextValue {
  const value = useContext(SearchContext);
  if (!value) throw new Error("useSearch must be used within a SearchProvider");
  return value;
}

/** The fallback replaces the children once a real answer (not the kit's placeholder) has no hit. */
export function NoResultsBoundary({ fallback, children }: { fallback: ReactNode; children?: ReactNode }) {
  const { results } = useInstantSearch();
  const placeholder = (results as unknown as { __isArtificial?: boolean }).__isArtificial;
  if (!placeholder && results.nbHits === 0) return <>{fallback}</>;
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

export function HitComponent(props: HitProps) {
  return (
    <div className="ais-InfiniteHits-item flex justify-center">
      <TessikCard {...props} />
    </div>
  );
}

export { SEARCH_ILLUSTRATION as emptyStateImage } from "./empty-states";
