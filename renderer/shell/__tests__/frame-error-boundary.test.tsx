// @vitest-environment jsdom
// The app's boundary with the router's own error screens: a page that fails while drawing replaces the
// whole frame and can be drawn again; a failed loader stays inside the frame.
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from "@tanstack/react-router";
import { FrameErrorBoundary } from "../frame/frame-error-boundary";
import { RouteError } from "../routes/route-error";

afterEach(cleanup);

let failing = true;

function Broken(): never | React.JSX.Element {
  if (failing) throw new Error("page broke");
  return <p>page drawn</p>;
}

function setup(path: string) {
  const signOut = vi.fn(async () => undefined);
  const root = createRootRoute();
  const app = createRoute({
    getParentRoute: () => root,
    id: "app",
    component: () => (
      <FrameErrorBoundary signOut={signOut}>
        <Outlet />
      </FrameErrorBoundary>
    ),
  });
  const layout = createRoute({
    getParentRoute: () => app,
    id: "layout",
    component: () => (
      <div>
        <nav>side bar</nav>
        <Outlet />
      </div>
    ),
  });
  const broken = createRoute({ getParentRoute: () => layout, path: "broken", component: Broken });
  const failedLoad = createRoute({
    getParentRoute: () => layout,
    path: "missing",
    loader: () => {
      throw new Error("Tessik missing");
    },
    component: () => <p>never</p>,
  });
  const router = createRouter({
    routeTree: root.addChildren([app.addChildren([layout.addChildren([broken, failedLoad])])]),
    history: createMemoryHistory({ initialEntries: [path] }),
    defaultErrorComponent: RouteError,
  });
  render(<RouterProvider router={router} />);
  return { signOut };
}

describe("the frame's error boundary", () => {
  it("replaces the frame when a page fails to draw, logs it, and draws it again on Try again", async () => {
    failing = true;
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { signOut } = setup("/broken");
    await screen.findByText("Something went wrong...");
    expect(screen.queryByText("side bar")).toBeNull();
    expect(errors.mock.calls.some((c) => String(c[0]).includes("Error boundary for layout triggered"))).toBe(
      true,
    );

    act(() => screen.getByRole("button", { name: "Log out" }).click());
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));

    failing = false;
    act(() => screen.getByRole("button", { name: "Try again" }).click());
    await screen.findByText("page drawn");
    expect(screen.getByText("side bar")).toBeTruthy();
    errors.mockRestore();
  });

  it("keeps a failed loader's error inside the frame", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    setup("/missing");
    await screen.findByTestId("route-error");
    expect(screen.getByText("Tessik missing")).toBeTruthy();
    expect(screen.getByText("side bar")).toBeTruthy();
    expect(screen.queryByText("Something went wrong...")).toBeNull();
    errors.mockRestore();
  });
});
