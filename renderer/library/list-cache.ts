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

/**
 * The kit's history router, whose delayed write keeps the route the address has when it lands. The kit
 * builds the address when the search changes and pushes it a moment later: built whole, it would take
 * back a navigation made in between (a card opened, next in the sheet) to the route it had then.
 */
export function mirrorRouter(win: Window = window) {
  // The state of the write that lands: the kit keeps only the last one and pushes it as the entry's state.
  let landing: RouteState = {};
  const router = history<RouteState>({
    cleanUrlOnDispose: true,
    push: (url) => {
      // The kit's query string escapes "#", so the first one starts the fragment, which holds the route.
      const at = url.indexOf("#");
      const next = `${at < 0 ? url : url.slice(0, at)}${win.location.hash}`;
      if (next !== win.location.href) win.history.pushState(landing, "", next);
    },
  });
  const write = router.write.bind(router);
  router.write = (routeState, options) => {
    landing = routeState;
    write(routeState, options);
  };
  return router;
}

/** The routing of a page's search: the kit's history router and the state kept under the route path. */
export function routing(location: string) {
  return {
    router: mirrorRouter(),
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
