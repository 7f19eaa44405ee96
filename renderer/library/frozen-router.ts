// A view of the router that keeps answering with the state it had when taken: a leaving route's page
// renders with it while its exit animation plays, after the live router has moved on.
import type { AnyRouter } from "@tanstack/react-router";

type RouterStores = AnyRouter["stores"];

/** A store that holds one value: it never changes, so nothing is ever told of a change. */
function still<T>(value: T) {
  return {
    get: () => value,
    set: () => undefined,
    subscribe: () => ({ unsubscribe: () => undefined }),
  };
}

/** Whether the router's current matches hold one after the match of `routeId`. */
export function hasChildMatch(router: AnyRouter, routeId: string): boolean {
  const ids = router.stores.ids.get();
  const at = ids.indexOf(routeId);
  return at >= 0 && at < ids.length - 1;
}

/**
 * The router as it is now, frozen. Match records and locations are never changed in place (the router
 * replaces them), so keeping the current ones is a copy of the state. Everything but the state (routes,
 * options, navigation) is the live router's.
 */
export function frozenRouter(router: AnyRouter): AnyRouter {
  const live = router.stores;
  const byRoute = new Map([...live.byRoute].map(([id, store]) => [id, still(store.get())]));
  // The hooks read stores through `get` and `subscribe` only; the store type asks for more of an atom.
  const stores = {
    status: still(live.status.get()),
    location: still(live.location.get()),
    resolvedLocation: still(live.resolvedLocation.get()),
    ids: still(live.ids.get()),
    matches: still(live.matches.get()),
    __store: still(live.__store.get()),
    byRoute,
    getMatchStore: (id: string) => byRoute.get(id) ?? still(undefined),
    setMatches: () => undefined,
  } as unknown as RouterStores;
  return new Proxy(router, {
    get: (target, key, receiver) => (key === "stores" ? stores : Reflect.get(target, key, receiver)),
  });
}
