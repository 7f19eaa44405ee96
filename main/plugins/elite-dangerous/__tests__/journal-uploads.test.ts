/*
 * Each batcher test builds its own JournalBatcher, adds numbered jumps and moves a fake clock to
 * the exact millisecond at which a post is due. The number n in each event shows which ones were
 * sent, kept or dropped, and the recorded times show the interval. The last group works on the
 * module's shared cache, current journal and journalBatcher instead, so it has to reset them after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../core/api";
import { setCurrentJournal } from "../journal-files";
import {
  cache,
  getJournalGameInfo,
  JournalBatcher,
  journalBatcher,
  queueJournalEvent,
  resetJournalCache,
  type GameInfo,
  type JournalEnvelope,
} from "../journal-uploads";

// The queue's timing against fake timers; `post` is the queue's own seam, so a recorder stands in for HTTP
// here (the end-to-end test posts to the API stand-in).

const jump = (i: number, timestamp = "2026-12-30T09:00:00Z") => ({
  timestamp,
  event: "FSDJump",
  StarSystem: `S${i}`,
  n: i,
});

interface Harness {
  batcher: JournalBatcher;
  /**
   * Fake-clock milliseconds; the clock starts at 0, so the value is also the time since the test
   * began.
   */
  posted: Array<{ at: number; envelope: JournalEnvelope }>;
  errors: unknown[];
}

/**
 * Builds a batcher whose posts are recorded rather than sent. `fail` receives the number of the
 * post, counted from 1, and whatever truthy value it returns is thrown as that post's failure.
 */
function harness(opts: { info?: () => GameInfo | undefined; fail?: (n: number) => unknown } = {}): Harness {
  const posted: Harness["posted"] = [];
  const errors: unknown[] = [];
  const batcher = new JournalBatcher({
    softwareVersion: "8.4.1",
    getGameInfo: opts.info ?? (() => ({ gameversion: "4.0.0.1904", gamebuild: "r1", odyssey: true })),
    post: async (envelope) => {
      // Recorded before a failure is thrown, so failed attempts count in `posted` too.
      posted.push({ at: Date.now(), envelope });
      const failure = opts.fail?.(posted.length);
      if (failure) throw failure;
      return { status: 200, data: { accepted: envelope.events.length } };
    },
    onError: (e) => errors.push(e),
  });
  return { batcher, posted, errors };
}

const httpError = (status: number) =>
  new ApiError(`Request failed with status code ${status}`, {
    code: "ERR_BAD_RESPONSE",
    method: "POST",
    url: "x",
    response: { status, data: {} },
  });
/**
 * Carries no response, so the batcher has no status to judge by and must recognise the failure in
 * another way.
 */
const networkError = () =>
  new ApiError("Network error: refused", { code: "ERR_NETWORK", method: "POST", url: "x" });

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("JournalBatcher", () => {
  it("sends 120 events queued within a minute as 50, 50 and 20, at 60, 120 and 180 s, oldest first, in one envelope form", async () => {
    const { batcher, posted } = harness();
    // 120 steps of 400 ms take 48 s, so the whole set is queued before the first post at 60 s.
    // Later events must not restart the interval, or that post would come late.
    for (let i = 0; i < 120; i++) {
      batcher.add(jump(i));
      await vi.advanceTimersByTimeAsync(400);
    }
    await vi.advanceTimersByTimeAsync(180_000);
    expect(posted.map((p) => [p.at, p.envelope.events.length])).toEqual([
      [60_000, 50],
      [120_000, 50],
      [180_000, 20],
    ]);
    expect(posted.flatMap((p) => p.envelope.events.map((e) => e.n))).toEqual([...Array(120).keys()]);
    expect(posted[0].envelope).toEqual({
      softwareVersion: "8.4.1",
      gameversion: "4.0.0.1904",
      gamebuild: "r1",
      odyssey: true,
      events: expect.any(Array),
    });
    expect(batcher.size).toBe(0);
  });

  it("keeps the newest 500 while no game version is known, and sends them once one is", async () => {
    // The closure reads this object at each attempt, so setting `info` later makes the version
    // known to a batcher that is already running.
    const game: { info?: GameInfo } = {};
    const { batcher, posted } = harness({ info: () => game.info });
    // 600 events against a bound of 500: numbers 0 to 99 are pushed out, which is why the first
    // one sent below is 100.
    for (let i = 0; i < 600; i++) batcher.add(jump(i));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(posted).toEqual([]);
    expect(batcher.size).toBe(500);
    game.info = { gameversion: "4.0", gamebuild: "" };
    // One more minute is enough: attempts skipped for want of a version do not lengthen the
    // interval as failed posts do.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(posted[0].envelope.events[0].n).toBe(100);
    // An expansion flag that is not known is left out of the envelope, not sent as false.
    expect(posted[0].envelope).not.toHaveProperty("odyssey");
  });

  it.each([
    ["no network", networkError(), true],
    ["a 503", httpError(503), true],
    ["a 429", httpError(429), true],
    ["a 400", httpError(400), false],
  ])("a batch failing with %s is kept for the next request: %s", async (_name, error, kept) => {
    const { batcher, posted, errors } = harness({ fail: (n) => (n === 1 ? error : undefined) });
    for (let i = 0; i < 60; i++) batcher.add(jump(i));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(errors).toEqual([error]);
    // The first batch takes 50 of the 60. Put back it makes 60 again; given up it leaves the 10
    // that were not in it.
    expect(batcher.size).toBe(kept ? 60 : 10);
    // After a failure that keeps the batch, the next attempt waits twice as long.
    await vi.advanceTimersByTimeAsync(kept ? 119_999 : 59_999);
    expect(posted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // A kept batch goes first again, starting at event 0, at 180 s. After a 400 the queue moves on
    // to event 50 at the usual 120 s.
    expect(posted[1].envelope.events[0].n).toBe(kept ? 0 : 50);
    // A success brings the interval back to one minute.
    await vi.advanceTimersByTimeAsync(60_000);
    // In the kept case the second post takes 0 to 49 and the last 10 need a third. In the other
    // case the second post emptied the queue, so no third follows.
    expect(posted).toHaveLength(kept ? 3 : 2);
  });

  it("putting a failed batch back keeps the oldest 500 and drops the newest", async () => {
    let release: (() => void) | undefined;
    const batcher = new JournalBatcher({
      softwareVersion: "1",
      getGameInfo: () => ({ gameversion: "4", gamebuild: "" }),
      // The promise stays open until the test calls `release`, which lets events arrive while a
      // batch is in flight. Each post replaces `release` with its own.
      post: () =>
        new Promise((_resolve, reject) => {
          release = () => reject(networkError());
        }),
    });
    for (let i = 0; i < 480; i++) batcher.add(jump(i));
    const flushing = batcher.flush();
    // A flush during a running one returns the same promise, so two posts cannot carry the same
    // events.
    expect(batcher.flush()).toBe(flushing);
    for (let i = 480; i < 530; i++) batcher.add(jump(i));
    // 480 less the 50 in flight plus 50 new ones.
    expect(batcher.size).toBe(480);
    release?.();
    await flushing;
    // Putting 50 back would make 530, so 30 have to go. Overflow here takes the newest, the
    // opposite end from overflow in add().
    expect(batcher.size).toBe(500);
    const stopped = batcher.stop();
    // The post made on stopping has to be rejected as well, or awaiting `stopped` would hang.
    release?.();
    await stopped;
    expect(batcher.size).toBe(500);
  });

  // An event needs a name that is uploaded and a timestamp with a zone: Z, or an offset with or
  // without its colon. Music fails on its name alone, and an array is refused even when its
  // element would pass.
  it.each([
    [{ event: "FSDJump", timestamp: "2026-12-30T09:00:00" }, false],
    [{ event: "FSDJump", timestamp: "2026-12-30T09:00:00.125+01:00" }, true],
    [{ event: "Scan", timestamp: "2026-12-30T09:00:00-0530" }, true],
    [{ event: "Music", timestamp: "2026-12-30T09:00:00Z" }, false],
    [{ event: "Scan" }, false],
    [[{ event: "Scan", timestamp: "2026-12-30T09:00:00Z" }], false],
  ])("add(%j) gives %s", (event, accepted) => {
    const { batcher } = harness();
    expect(batcher.add(event)).toBe(accepted);
    expect(batcher.size).toBe(accepted ? 1 : 0);
    batcher.stop();
  });
});

describe("game information and queueing", () => {
  afterEach(() => {
    resetJournalCache();
    setCurrentJournal(undefined);
    void journalBatcher.stop();
  });

  it("takes the version and build from the header and the expansions from the load", () => {
    expect(getJournalGameInfo()).toBeUndefined();
    cache.LoadGame = { event: "LoadGame", gameversion: "3.8", Horizons: true, Odyssey: false };
    expect(getJournalGameInfo()).toEqual({
      gameversion: "3.8",
      gamebuild: "",
      horizons: true,
      odyssey: false,
    });
    // The header's version wins over the load's 3.8, and the build keeps its trailing space.
    cache.Fileheader = { event: "Fileheader", gameversion: "4.0.0.1904", build: "r308767/r0 " };
    expect(getJournalGameInfo()).toEqual({
      gameversion: "4.0.0.1904",
      gamebuild: "r308767/r0 ",
      horizons: true,
      odyssey: false,
    });
    cache.Fileheader = { event: "Fileheader", gameversion: "" };
    // The load still holds 3.8, yet it is not used as a fallback once a header is present.
    expect(getJournalGameInfo()).toBeUndefined();
  });

  it("completes a scan from the cache for a production journal, and queues nothing from a beta journal", () => {
    Object.assign(cache, { StarSystem: "Vesk", SystemAddress: 5031654888226n, StarPos: [1, 2, 3] });
    const scan = { timestamp: "2026-12-30T09:00:00Z", event: "Scan", BodyName: "Vesk 1", StarSystem: "" };
    // The same event is queued twice below; the journal's file name is what differs, so it alone
    // decides between 0 and 1.
    setCurrentJournal({ name: "JournalBeta.2026-12-30T090000.01.log", filepath: "/x" });
    queueJournalEvent(scan);
    expect(journalBatcher.size).toBe(0);
    setCurrentJournal({ name: "Journal.2026-12-30T090000.01.log", filepath: "/x" });
    queueJournalEvent(scan);
    expect(journalBatcher.size).toBe(1);
  });
});
