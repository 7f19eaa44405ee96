// The grid's watch after a save in the editor window, against the search stand-in, with the
// watch's 5-second timer under fake time and the searches on real loopback sockets.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startAccountStandIns, type AccountStandIns } from "../../../local/api/stand-ins";
import { startLibraryStandIns, type LibraryStandIns } from "../../../local/search/with-api";
import type * as Watch from "../save-watch";

let s: AccountStandIns;
let lib: LibraryStandIns;
let w: typeof Watch;

beforeAll(async () => {
  s = await startAccountStandIns({ api: 0, auth: 0 });
  lib = await startLibraryStandIns(s, { searchPort: 0, lagMs: 0 });
  (globalThis as Record<string, unknown>).serviceOrigins = { search: lib.search.server.origin };
  w = await import("../save-watch");
});

afterAll(async () => {
  await lib?.close();
  await s?.close();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts over the service's whole life, not per test, so each test watches an id of its own; a
 * shared id would carry counts from one test into the next.
 */
const lookUps = (id: string) =>
  lib.search.service.searchesSince(0).filter((p) => p.filter_by === `id:=${id}`).length;

/** Moves the watch's timer one period on and waits until the poll it started has its answer. */
async function tick(watch: Watch.SaveWatch, id: string, expected: number) {
  // The expected number is a running total: the third search for an id is awaited as 3, not as one
  // more.
  vi.advanceTimersByTime(w.SAVE_WATCH_INTERVAL_MS);
  await expect.poll(() => lookUps(id)).toBe(expected);
  await watch.settled();
}

describe("save watch", () => {
  it("a loaded Tessik whose screenshot never changes is searched seven times over 30 seconds, with no refresh", async () => {
    // Only the interval functions are faked. setTimeout stays real, as expect.poll and the 50 ms
    // waits below depend on it.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const refresh = vi.fn();
    const watch = w.startSaveWatch({ id: "7", screenshot: "screens/7.svg", loaded: true, refresh });
    await expect.poll(() => lookUps("7")).toBe(1);
    await watch.settled();
    // The search made at the start plus six ticks gives seven, and six periods of 5 seconds are
    // the 30 seconds.
    for (let n = 2; n <= 7; n++) await tick(watch, "7", n);
    vi.advanceTimersByTime(w.SAVE_WATCH_INTERVAL_MS * 4);
    // Real time for a stray request to cross the socket; without the wait an eighth search could
    // arrive after the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(lookUps("7")).toBe(7);
    expect(refresh).not.toHaveBeenCalled();
  });

  it("a Tessik that is not loaded refreshes at once, and again as soon as its document has a screenshot", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const id = lib.search.collection.all().find((d) => (d.info as { screenshot?: string }).screenshot === "")!
      .id as string;
    const refresh = vi.fn();
    const watch = w.startSaveWatch({ id, screenshot: undefined, loaded: false, refresh });
    expect(refresh).toHaveBeenCalledTimes(1);
    await expect.poll(() => lookUps(id)).toBe(1);
    await watch.settled();
    await tick(watch, id, 2);
    // A poll that finds the document still without a screenshot brings no second refresh.
    expect(refresh).toHaveBeenCalledTimes(1);
    const doc = lib.search.collection.get(id)!;
    lib.search.collection.upsert({
      ...doc,
      info: { ...(doc.info as object), screenshot: `screens/${id}.svg` },
    });
    await tick(watch, id, 3);
    await expect.poll(() => refresh.mock.calls.length).toBe(2);
    vi.advanceTimersByTime(w.SAVE_WATCH_INTERVAL_MS * 3);
    await new Promise((r) => setTimeout(r, 50));
    // Still 3 after three more periods: the refresh that the screenshot brought also ended the
    // searching.
    expect(lookUps(id)).toBe(3);
  });

  it("a Tessik the service does not find is searched on, uncounted, until the watch is stopped", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const refresh = vi.fn();
    const watch = w.startSaveWatch({ id: "424242", screenshot: "screens/x.svg", loaded: true, refresh });
    await expect.poll(() => lookUps("424242")).toBe(1);
    await watch.settled();
    // Nine goes past the seven of a found Tessik, which shows that a search finding nothing uses
    // up none of the allowance.
    for (let n = 2; n <= 9; n++) await tick(watch, "424242", n);
    // The watch is itself the function that stops it, with settled attached.
    watch();
    vi.advanceTimersByTime(w.SAVE_WATCH_INTERVAL_MS * 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(lookUps("424242")).toBe(9);
    expect(refresh).not.toHaveBeenCalled();
  });
});
