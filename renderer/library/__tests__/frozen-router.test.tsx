// @vitest-environment jsdom
// The frozen router a leaving page renders with: it keeps the state it was taken in while the live router
// moves on, so the page's own route hooks keep working until it is gone.
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterContextProvider,
  RouterProvider,
  useParams,
  useRouter,
  type AnyRouter,
} from "@tanstack/react-router";
import { frozenRouter, hasChildMatch } from "../frozen-router";

afterEach(cleanup);

function EditPage() {
  const { tessikId } = useParams({ strict: false }) as { tessikId?: string };
  return <p>editing {tessikId}</p>;
}

function setup(rootComponent?: () => React.JSX.Element) {
  const root = createRootRoute({ component: rootComponent });
  const library = createRoute({ getParentRoute: () => root, path: "library" });
  const tessik = createRoute({ getParentRoute: () => library, path: "$tessikId" });
  const edit = createRoute({ getParentRoute: () => tessik, path: "edit", component: EditPage });
  const router = createRouter({
    routeTree: root.addChildren([library.addChildren([tessik.addChildren([edit])])]),
    history: createMemoryHistory({ initialEntries: ["/library/7/edit"] }),
  });
  return { router: router as unknown as AnyRouter, tessikId: tessik.id, editId: edit.id };
}

describe("frozenRouter", () => {
  it("answers with the state it was taken in after the live router has left the route", async () => {
    const { router, tessikId, editId } = setup();
    await router.load();
    expect(hasChildMatch(router, tessikId)).toBe(true);
    const frozen = frozenRouter(router);

    await router.navigate({ to: "/library/$tessikId", params: { tessikId: "8" } });
    expect(router.state.location.pathname).toBe("/library/8");
    expect(hasChildMatch(router, tessikId)).toBe(false);
    expect(router.stores.getMatchStore(editId).get()).toBeUndefined();

    expect(frozen.state.location.pathname).toBe("/library/7/edit");
    expect(frozen.stores.getMatchStore(editId).get()?.params).toEqual({ tessikId: "7" });
    expect(hasChildMatch(frozen, tessikId)).toBe(true);
    // Routes and navigation stay the live router's.
    expect(frozen.routesById).toBe(router.routesById);
  });

  it("keeps a leaving page drawn with its own parameters after the live router has left its route", async () => {
    let frozen: AnyRouter | null = null;
    // Takes the copy while the edit page is still shown, then draws the edit page from it under the route.
    function Kept() {
      const live = useRouter();
      frozen ??= frozenRouter(live);
      return (
        <RouterContextProvider router={frozen}>
          <Outlet />
        </RouterContextProvider>
      );
    }
    const { router } = setup(Kept);
    await act(async () => {
      render(<RouterProvider router={router} />);
      await router.load();
    });
    await screen.findByText("editing 7");
    await act(() => router.navigate({ to: "/library/$tessikId", params: { tessikId: "8" } }));
    expect(router.state.location.pathname).toBe("/library/8");
    expect(screen.getByText("editing 7")).toBeTruthy();
  });
});
