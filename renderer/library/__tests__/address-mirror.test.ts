// @vitest-environment jsdom
// The page search's address mirror: its delayed write lands in the route the address has by then, so a
// navigation made while it waits stays.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mirrorRouter } from "../list-cache";

/**
 * The address the tests expect is always the page path, then the search, then the route in the
 * hash. QUERY is the text in which the mirror writes the state below, so the two constants have to
 * change together.
 */
const PAGE = "/shell/index.html";
const QUERY = "?%2Flibrary%5Bquery%5D=wheel";
const state = { "/library": { query: "wheel" } };

beforeEach(() => {
  // Fake timers hold the mirror's delayed write until a test runs them, which leaves room to
  // navigate in between. The replaced entry also resets the address, since the window and its
  // history are shared by the tests here.
  vi.useFakeTimers();
  window.history.replaceState(null, "", `${PAGE}#/library`);
});
afterEach(() => vi.useRealTimers());

describe("the page search's address mirror", () => {
  it.each([
    { case: "the route unchanged", routeTo: undefined, address: `${PAGE}${QUERY}#/library` },
    { case: "a card opened while it waits", routeTo: "#/library/1000", address: `${PAGE}${QUERY}#/library/1000` },
    { case: "the page left while it waits", routeTo: "#/dashboard", address: `${PAGE}${QUERY}#/dashboard` },
  ])("a write with $case lands in the route the address has then", ({ routeTo, address }) => {
    const router = mirrorRouter();
    router.write(state);
    // The navigation comes after the write is asked for and before its timer fires, so a route
    // remembered at write time would show up in the address below.
    if (routeTo) window.history.pushState(null, "", `${PAGE}${routeTo}`);
    // Counted after the navigation has pushed its own entry, so the one entry more expected below
    // is the mirror's alone.
    const entries = window.history.length;
    vi.runAllTimers();
    expect(location.pathname + location.search + location.hash).toBe(address);
    expect(window.history.length).toBe(entries + 1);
    expect(window.history.state).toEqual(state);
  });

  it("a write of the address already shown pushes no entry", () => {
    window.history.replaceState(null, "", `${PAGE}${QUERY}#/library`);
    const router = mirrorRouter();
    router.write(state);
    // Moves the route while the write waits but keeps the same search. When the timer fires, the
    // address to write equals the one shown, so the entry count has to stay as it was.
    window.history.pushState(null, "", `${PAGE}${QUERY}#/library/1000`);
    const entries = window.history.length;
    vi.runAllTimers();
    expect(window.history.length).toBe(entries);
    expect(location.hash).toBe("#/library/1000");
  });

  it("on dispose it clears the search from the address, keeping the route replaced in meanwhile", () => {
    const router = mirrorRouter();
    router.write(state);
    // Lets the first write land before dispose, so what the timers run further down comes from
    // dispose alone.
    vi.runAllTimers();
    router.dispose();
    // Puts the search back together with a new route after dispose was called. The delayed
    // clearing has to take the search off this address and leave its hash.
    window.history.replaceState(null, "", `${PAGE}${QUERY}#/library/1000`);
    vi.runAllTimers();
    expect(location.pathname + location.search + location.hash).toBe(`${PAGE}#/library/1000`);
    expect(window.history.state).toEqual({});
  });
});
