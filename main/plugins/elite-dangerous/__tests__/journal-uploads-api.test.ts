import { afterAll, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { startAccountStandIns, type AccountStandIns } from "../../../../local/api/stand-ins";
import { appStore } from "../../../core/app-store";
import { buildSettings } from "../../../core/build-settings";
import { setCurrentJournal } from "../journal-files";
import {
  cache,
  journalBatcher,
  JOURNAL_ENDPOINT,
  queueJournalEvent,
  resetJournalCache,
} from "../journal-uploads";

// The program's own queue posting through the real API client to the API stand-in: the answers the
// client turns into errors decide whether a batch is kept. The clock is fake; HTTP is real.

let standIns: AccountStandIns;
const origin = buildSettings.origins.api;
/**
 * Taken before a test installs fake timers, so until() can still sleep while the faked clock
 * stands still.
 */
const realSetTimeout = globalThis.setTimeout;

async function until(check: () => void): Promise<void> {
  const deadline = performance.now() + 10_000;
  for (;;) {
    try {
      return check();
    } catch (error) {
      // Rethrowing the last failure reports the actual mismatch instead of a bare timeout.
      if (performance.now() > deadline) throw error;
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    }
  }
}

beforeAll(async () => {
  standIns = await startAccountStandIns({ api: 0, auth: 0 });
  buildSettings.origins.api = standIns.apiServer.origin;
  const { apiToken } = standIns.directory.createUser({ email: "upload@example.test", authId: "auth_up" });
  appStore.setUser({ id: "auth_up", user_id: "1", token: apiToken });
});
afterAll(async () => {
  buildSettings.origins.api = origin;
  await standIns.close();
});
beforeEach(() => {
  resetJournalCache();
  cache.Fileheader = { event: "Fileheader", gameversion: "4.0.0.1904", build: "r1" };
  // Doubles near 2^60 are 256 apart, so 2^60 + 3 would round to 2^60 if it passed through a
  // number.
  Object.assign(cache, { StarSystem: "Lanu", SystemAddress: 2n ** 60n + 3n, StarPos: [1, 2, 3] });
  setCurrentJournal({ name: "Journal.2026-12-30T100000.01.log", filepath: "/nowhere" });
  standIns.api.clearFaults();
  standIns.api.elite.journalUploads.length = 0;
  standIns.api.elite.journalUploadTexts.length = 0;
  standIns.api.requests.length = 0;
});

const scan = (i: number) => ({ timestamp: "2026-12-30T10:00:00Z", event: "Scan", BodyName: `Lanu ${i}` });

it.each([
  ["a 503", 503, true],
  ["a 429", 429, true],
  ["a 400", 400, false],
])(
  "a batch answered with %s is kept and sent again after twice the interval: %s",
  async (_what, status, kept) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      standIns.api.setFault("POST", JOURNAL_ENDPOINT, status, { detail: "busy" }, 1);
      for (let i = 0; i < 3; i++) queueJournalEvent(scan(i));
      await vi.advanceTimersByTimeAsync(60_000);
      await until(() =>
        expect(standIns.api.requests.filter((r) => r.rawPath === JOURNAL_ENDPOINT)).toHaveLength(1),
      );
      // Events in flight are not counted in size, so a return to 3 shows that the failure was
      // handled and the batch put back.
      await until(() => expect(journalBatcher.size).toBe(kept ? 3 : 0));
      const posts = () => standIns.api.requests.filter((r) => r.rawPath === JOURNAL_ENDPOINT);
      // The doubled wait is 120,000 ms; this stops 1 ms short of it.
      await vi.advanceTimersByTimeAsync(119_999);
      expect(posts()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      if (kept) await until(() => expect(standIns.api.elite.journalUploads).toHaveLength(1));
      const uploads = standIns.api.elite.journalUploads;
      expect(
        uploads.flatMap((u) => (u.events as Array<{ BodyName: string }>).map((e) => e.BodyName)),
      ).toEqual(kept ? ["Lanu 0", "Lanu 1", "Lanu 2"] : []);
    } finally {
      // Stopped while the fake clock is installed, because the batcher's timer was set on it.
      await journalBatcher.stop();
      vi.useRealTimers();
    }
  },
);

it("posts ids beyond a double's range as the exact literals the journal wrote", async () => {
  queueJournalEvent(scan(9));
  // stop() posts what is queued, so this test needs no minute of waiting.
  await journalBatcher.stop();
  const request = standIns.api.requests.find((r) => r.rawPath === JOURNAL_ENDPOINT);
  expect(request?.authorization).toMatch(/^Token /);
  expect(standIns.api.elite.journalUploads).toHaveLength(1);
  // Checked in the raw body, since parsing the JSON into numbers would round the id.
  expect(standIns.api.elite.journalUploadTexts[0]).toContain(`"SystemAddress":${2n ** 60n + 3n}`);
});
