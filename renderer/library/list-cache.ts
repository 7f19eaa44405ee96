// The endless list's cache and the page address mirror of a page search.
import equal from "fast-deep-equal";
import { history } from "instantsearch.js/es/lib/routers";
import type { InfiniteHitsCache } from "instantsearch.js/es/connectors/infinite-hits/connectInfiniteHits";
import type { IndexUiState, UiState } from "instantsearch.js";

type State = Record<string, unknown> & { page?: number };

export function getStateWithoutPage(state: State | undefined): State {
  const { page: _page, ...rest } = state ?? {};
  return rest;
}

export function getIndexStateWithoutConfigure(uiState: IndexUiState): IndexUiState {
  const { configure: _configure, ...rest } = uiState;
  return rest;
}

export type EndlessListCache = InfiniteHitsCache & {
  invalidate(): void;
  /** The page numbers held for the kept state, lowest first; empty when nothing is kept. */
  pages(): number[];
  /** Puts fresh hits in place of the kept pages, for the same state. */
  replacePages(hits: Record<number, unknown[]>): void;
};

/** One slot: the search state it belongs to (without the page) and the hits received for it, by page. */
export function getInMemoryCache(): EndlessListCache {
  let cached: { state: State; hits: unknown } | null = null;
  return {
    read({ state }) {
      return cached && equal(cached.state, getStateWithoutPage(state as unknown as State))
        ? (cached.hits as never)
        : null;
    },
    write({ state, hits }) {
      cached = { state: getStateWithoutPage(state as unknown as State), hits };
    },
    invalidate() {
      cached = null;
    },
    pages() {
      if (!cached) return [];
      return Object.keys(cached.hits as Record<number, unknown>)
        .map(Number)
        .sort((a, b) => a - b);
    },
    replacePages(hits) {
      if (cached) cached = { state: cached.state, hits };
    },
  };
}

type RouteState = Record<string, IndexUiState>;

/** The routing of a page's search: the kit's history router and the state kept under the route path. */
export function routing(location: string) {
  return {
    router: history<RouteState>({ cleanUrlOnDispose: true }),
    stateMapping: {
      stateToRoute(uiState: UiState): RouteState {
        return Object.fromEntries(
          Object.keys(uiState).map((index) => [location, getIndexStateWithoutConfigure(uiState[index])]),
        );
      },
      // Handed back under the route path, which the page's index ("prod_tessiks") does not read.
      routeToState(routeState: RouteState): UiState {
        return { [location]: routeState[location] ?? {} };
      },
    },
  };
}
