import type { AnyRouter } from "@tanstack/react-router";

/**
 * The route a "main:route" push names: the first route, in the route tree's order, whose own path as
 * declared (without a leading slash) equals the key. So "$tessikId" finds the library's before explore's.
 */
export function routeForKey(router: AnyRouter, key: unknown): { fullPath: string } | undefined {
  if (typeof key !== "string" || key === "") return undefined;
  for (const route of Object.values(router.routesById) as Array<{
    options: { path?: string };
    fullPath: string;
  }>) {
    const own = route.options.path?.replace(/^\/+/, "");
    if (own === key) return route;
  }
  return undefined;
}

export function followRouteRequest(router: AnyRouter, key: unknown, id: unknown) {
  const route = routeForKey(router, key);
  if (!route) return;
  const params = typeof id === "string" && id !== "" ? { tessikId: id } : {};
  void router.navigate({ to: route.fullPath, params } as Parameters<AnyRouter["navigate"]>[0]);
}
