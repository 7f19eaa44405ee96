/*
 * Runs the journal reader from end to end: a writer lays down journals and companion files,
 * dirWatcher picks the journal, an initial pass replays a selection of its events, and a follower
 * hands on the lines appended later. Handler, watcher, upload batcher and log capture are shared
 * by all tests, so the hooks stop or clear them around each one. File events arrive at no fixed
 * moment, so the tests poll for a condition and let the handler finish its queue before they look
 * at the result.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../../core/__tests__/log-capture";
import { logger } from "../../../core/logger";
import {
  JournalWriter,
  journalName,
  lines,
  stamp,
  statusText,
  type Star,
} from "../../../../local/games/elite-dangerous/journal-writer";
import { edLog } from "../event-handler";
import { getCurrentJournal } from "../journal-files";
import {
  dirWatcher,
  isInitialPassOpen,
  jsonReader,
  stopJournalWatch,
  watchedDirectories,
} from "../journal-reader";
import { cache, journalBatcher } from "../journal-uploads";
import { getEdState, type EdState } from "../state";

// Real files in a temporary folder, the real watcher and follower; what reaches the event handler is
// read from its "ED: Event Data" log entries, in the order it handled them.

const logs = captureLogs();
const levelBefore = logger.level;
// handled() depends on the handler's detailed log entries, so they must not be filtered out by
// level. The earlier level is put back after the last test.
logger.level = "verbose";
const t0 = "2026-12-30T08:00:00Z";
const at = (s: number) => stamp(t0, s);
/**
 * Lies above 2 ** 53, where a plain number would lose digits, while the addresses of B and C fit
 * in one. Both kinds thus pass through the reader.
 */
const A: Star = { name: "Aldra", address: 2n ** 60n + 7n, pos: [1, 2, 3] };
const B: Star = { name: "Brevan", address: 1733113613035n, pos: [4, 5, 6] };
const C: Star = { name: "Cassit", address: 9468121064873n, pos: [7, 8, 9] };
/**
 * A modification time years before any file written during a run. A journal set to it is the older
 * one without the test having to wait between two writes.
 */
const BASE_MS = Date.parse("2020-01-01T00:00:00Z");

let dir: string;
let writer: JournalWriter;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "ed-journal-"));
  writer = new JournalWriter(dir);
  // Entries of an earlier test would otherwise be counted as events handled in this one.
  logs.records.length = 0;
  edLog.start();
});
afterEach(async () => {
  // The watcher goes first so that no new line reaches the handler while that stops, and the
  // folder is removed last, when nothing reads from it any more.
  stopJournalWatch();
  edLog.stop();
  await journalBatcher.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});
afterAll(() => {
  logs.stop();
  logger.level = levelBefore;
});

/** Waits until the handler has handled everything handed to it so far; gives what it handled. */
async function handled(): Promise<Array<Record<string, unknown>>> {
  // The handler takes its input in turn, so once this null call resolves, the events queued before
  // it are done. It adds nothing to the result, as only entries whose context has an "event"
  // member are kept.
  await edLog(null);
  return logs.records
    .filter((r) => r.message === "ED: Event Data" && r.context && "event" in r.context)
    .map((r) => r.context as Record<string, unknown>);
}
/**
 * Scans carry their body, as in "Scan:Brevan 1", so that a comparison of lists also checks which
 * body came when.
 */
const names = async () => (await handled()).map((e) => (e.BodyName ? `${e.event}:${e.BodyName}` : e.event));

async function watchUntilReplayed(): Promise<void> {
  await dirWatcher(dir);
  // The replay can come after dirWatcher has resolved, so the end of the pass is polled for.
  await vi.waitFor(() => expect(isInitialPassOpen()).toBe(false), { timeout: 5000, interval: 20 });
}

describe("the initial pass", () => {
  it("replays the last jump, the loads and credit events in file order, then the scans of each system by body", async () => {
    writer.startJournal(journalName(t0), lines.fileheader(at(0)), BASE_MS);
    writer.append(
      lines.loadGame(at(1), 1000),
      lines.location(at(2), A),
      lines.marketSell(at(3), 5000),
      lines.shipTargeted(at(4)),
      lines.fsdJump(at(5), B),
      lines.scanPlanet(at(6), B, "Brevan 1", 1),
      lines.fssDiscoveryScan(at(7), B),
      lines.fsdJump(at(8), C),
      lines.scanPlanet(at(9), C, "Cassit 1", 1),
      lines.scanPlanet(at(10), B, "Brevan 2", 2),
      lines.scanPlanet(at(11), C, "Cassit 2", 2),
      "{ not json",
      lines.scanPlanet(at(12), C, "CASSIT 1", 1),
      lines.loadGame(at(13), 2000),
    );
    await watchUntilReplayed();
    // B was scanned last before C's last scan, so B's scans come first; a body scanned again keeps its place.
    expect(await names()).toEqual([
      "LoadGame",
      "MarketSell",
      "FSDJump",
      "LoadGame",
      "Scan:Brevan 1",
      "Scan:Brevan 2",
      "Scan:CASSIT 1",
      "Scan:Cassit 2",
    ]);
    const jump = (await handled()).find((e) => e.event === "FSDJump");
    expect(jump?.StarSystem).toBe("Cassit");
    // The malformed line is logged and skipped without ending the pass: the LoadGame at 13 seconds
    // stands after it and was replayed.
    expect(logs.messages()).toContain("ED: JournalLineParser Error");
    expect(getCurrentJournal()?.name).toBe(journalName(t0));
  });

  it("replays only the scans of the 20 systems scanned last", async () => {
    writer.startJournal(journalName(t0), lines.fileheader(at(0)));
    for (let i = 0; i < 25; i++) {
      const s: Star = { name: `Sys${i}`, address: BigInt(1000 + i), pos: [i, 0, 0] };
      writer.append(lines.scanPlanet(at(i + 1), s, `Sys${i} 1`, 1));
    }
    await watchUntilReplayed();
    const scans = (await handled()).filter((e) => e.event === "Scan").map((e) => e.BodyName);
    // With one scan in each of 25 systems, Sys0 to Sys4 drop out and the list runs from Sys5 to
    // Sys24.
    expect(scans).toEqual(Array.from({ length: 20 }, (_, i) => `Sys${i + 5} 1`));
  });

  it("reads the journal modified last, whatever the names say, also a beta journal", async () => {
    writer.startJournal(journalName("2026-12-31T00:00:00Z"), lines.fileheader(at(0)));
    writer.append(lines.location(at(1), A));
    // The journal with the later date in its name gets the earlier modification time, and the beta
    // one is set a minute after it. A choice by name would give Aldra instead of Brevan.
    writer.setJournalTime(BASE_MS);
    const beta = journalName("2026-12-01T00:00:00Z", 1, "Beta");
    writer.startJournal(beta, lines.fileheader(at(0)));
    writer.append(lines.location(at(1), B));
    writer.setJournalTime(BASE_MS + 60_000);
    // Written last and with the current time, so it is the newest file in the folder. It would be
    // chosen if beginning with "Journal." were enough to count as a journal.
    fs.writeFileSync(path.join(dir, "Journal.notes.txt"), "x");
    await watchUntilReplayed();
    expect((await handled()).map((e) => e.StarSystem)).toEqual(["Brevan"]);
    expect(getCurrentJournal()?.name).toBe(beta);
    expect(watchedDirectories()).toEqual([path.resolve(dir)]);
  });

  it("in an empty folder follows nothing, and reads the first journal created later as the initial pass", async () => {
    await dirWatcher(dir);
    expect(getCurrentJournal()).toBeUndefined();
    writer.startJournal(journalName(t0), lines.fileheader(at(0)));
    writer.append(lines.location(at(1), A), lines.fsdJump(at(2), B), lines.music(at(3)));
    await vi.waitFor(() => expect(isInitialPassOpen()).toBe(false), { timeout: 5000, interval: 20 });
    // The selection of the initial pass applies to this late journal too: the Location gives way
    // to the later jump, and Fileheader and Music are left out.
    expect(await names()).toEqual(["FSDJump"]);
  });
});

describe("following", () => {
  it("takes over at the byte where the reading stopped: a half-written last line is handled once, when it ends", async () => {
    writer.startJournal(journalName(t0), lines.fileheader(at(0)), BASE_MS);
    writer.append(lines.loadGame(at(1), 1000));
    const half = lines.fsdJump(at(2), A);
    // Forty characters without a line end are not yet a line. The follower has to begin at the
    // first of these bytes, not at the end of the file, or it would receive only the remainder,
    // which does not parse.
    writer.appendPartial(half.slice(0, 40));
    await watchUntilReplayed();
    expect(await names()).toEqual(["LoadGame"]);
    writer.appendPartial(`${half.slice(40)}\r\n`);
    writer.append(lines.marketSell(at(3), 10), lines.shipTargeted(at(4)), lines.fsdJump(at(5), B));
    await vi.waitFor(async () => expect(await names()).toHaveLength(5), { timeout: 5000, interval: 20 });
    // LoadGame comes from the replay, the other four from the follower. ShipTargeted, which a
    // replay leaves out, is handled when it arrives live.
    expect(await names()).toEqual(["LoadGame", "FSDJump", "MarketSell", "ShipTargeted", "FSDJump"]);
  });

  it("switches to a newer journal: the old follower stops, the new one is read whole and followed", async () => {
    const old = writer.startJournal(journalName(t0), lines.fileheader(at(0)));
    writer.append(lines.location(at(1), A));
    // Older than any file made from now on, however fast this runs.
    writer.setJournalTime(BASE_MS);
    await watchUntilReplayed();
    const next = journalName(at(3600));
    writer.startJournal(next, lines.fileheader(at(3600)));
    writer.append(lines.loadGame(at(3601), 5), lines.fsdJump(at(3602), B));
    await vi.waitFor(() => expect(getCurrentJournal()?.name).toBe(next), { timeout: 5000, interval: 20 });
    // Goes to the journal that was left. A follower still reading it would bring Cassit into the
    // list of systems checked below.
    fs.appendFileSync(old, `${lines.fsdJump(at(3603), C)}\r\n`);
    writer.append(lines.marketSell(at(3604), 10));
    // The sale is written after the line in the old journal, so waiting for it gives that line a
    // chance to show up.
    await vi.waitFor(async () => expect((await names()).at(-1)).toBe("MarketSell"), {
      timeout: 5000,
      interval: 20,
    });
    // The Fileheader belongs to the second journal. On a switch its lines are handed on as they
    // stand, without the selection made for the first journal.
    expect(await names()).toEqual(["Location", "Fileheader", "LoadGame", "FSDJump", "MarketSell"]);
    expect((await handled()).map((e) => e.StarSystem).filter(Boolean)).toEqual(["Aldra", "Brevan"]);
  });
});

describe("restarts and journal kinds", () => {
  it("a pass opened again before the earlier one replayed replays the journal once", async () => {
    // Only the timeouts are faked, so files are still read for real while the replay, which waits
    // for a timeout, is held back.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      writer.startJournal(journalName(t0), lines.fileheader(at(0)));
      writer.append(lines.loadGame(at(1), 1000), lines.marketSell(at(2), 500));
      for (let i = 0; i < 2; i++) {
        await dirWatcher(dir);
        // A tail means that the journal has been read and is being followed. The second round then
        // opens a new pass while the replay of the first is still pending.
        await vi.waitUntil(() => getCurrentJournal()?.tail, { timeout: 5000, interval: 10 });
      }
      await vi.advanceTimersByTimeAsync(1000);
      expect(isInitialPassOpen()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    // If both passes replayed, each event would be here twice.
    expect(await names()).toEqual(["LoadGame", "MarketSell"]);
  });

  it("uploads nothing from a newer beta journal followed live, though the one before it was a production journal", async () => {
    writer.startJournal(journalName(t0), lines.fileheader(at(0)));
    writer.append(lines.location(at(1), A));
    writer.setJournalTime(BASE_MS);
    await watchUntilReplayed();
    // No user is signed in here, so queued events stay queued: count what this journal adds.
    const queued = journalBatcher.size;
    const beta = journalName(at(60), 1, "Beta");
    // Written whole elsewhere and moved in, so the whole-file read (not the follower) meets its lines.
    const outside = path.join(os.tmpdir(), `${path.basename(dir)}-${beta}`);
    const content = [
      lines.fileheader(at(60)),
      lines.fsdJump(at(61), B),
      lines.scanPlanet(at(62), B, "Brevan 1", 1),
    ];
    fs.writeFileSync(outside, content.map((l) => `${l}\r\n`).join(""));
    fs.renameSync(outside, path.join(dir, beta));
    await vi.waitFor(async () => expect((await names()).at(-1)).toBe("Scan:Brevan 1"), {
      timeout: 5000,
      interval: 20,
    });
    expect(getCurrentJournal()?.name).toBe(beta);
    // The wait above shows that the beta events did reach the handler, so an unchanged queue means
    // they were kept from upload, not that they were missed.
    expect(journalBatcher.size).toBe(queued);
  });
});

describe("companion files", () => {
  it("a status file read half-written is read again 100 ms later and handled once, whole", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const text = statusText(at(1), 16842765, [4, 8, 0], 12.5);
      const file = writer.writeCompanionHalf("Status.json", text);
      const reading = jsonReader(file);
      // One pending timer shows that the first read has failed and a retry is scheduled.
      // Completing the file before that point could let the first read succeed, and the retry
      // would go untested.
      await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1), { timeout: 5000, interval: 5 });
      writer.writeCompanion("Status.json", text);
      await vi.advanceTimersByTimeAsync(100);
      await reading;
    } finally {
      vi.useRealTimers();
    }
    const statuses = (await handled()).filter((e) => e.event === "Status");
    expect(statuses).toHaveLength(1);
    expect(statuses[0].Pips).toEqual([4, 8, 0]);
  });

  it("gives up with a warning naming the file after the first read and three retries fail", async () => {
    const file = writer.writeCompanionHalf("Cargo.json", '{ "event":"Cargo", "Count":3 }');
    // Uses real timers, so this resolves only after the delays between the retries have passed.
    await jsonReader(file);
    const warning = logs.records.find((r) => r.level === "warn" && r.message.includes("Cargo.json"));
    expect(warning).toBeDefined();
    // The helper wrote 15 of the 30 characters, and the failed reads left the file as it was.
    expect(fs.readFileSync(file, "utf8")).toBe('{ "event":"Carg');
    expect((await handled()).filter((e) => e.event === "Cargo")).toEqual([]);
  });
});

const state = () => getEdState() as Readonly<EdState>;
/**
 * Another address above 2 ** 53, so the location cases also cover a system whose address needs a
 * bigint.
 */
const D: Star = { name: "Dorun", address: 18014398509494329n, pos: [10, 11, 12] };

describe("the location after the replay", () => {
  // Bodies of the current system, where the case is about them.
  it.each<[name: string, body: (w: JournalWriter) => void, location: string, bodies?: string[]]>([
    [
      "a scan of the system left before the last jump",
      (w) =>
        w.append(lines.fsdJump(at(1), C), lines.scanPlanet(at(2), C, "Cassit 1", 1), lines.fsdJump(at(3), D)),
      "Dorun",
      [],
    ],
    [
      "scans of both systems, the one left scanned last",
      (w) =>
        w.append(
          lines.fsdJump(at(1), C),
          lines.fsdJump(at(2), D),
          lines.scanPlanet(at(3), D, "Dorun 1", 1),
          lines.scanPlanet(at(4), C, "Cassit 1", 1, false),
        ),
      "Dorun",
      ["Dorun 1"],
    ],
    [
      "scans and no jump: the system scanned last",
      (w) => w.append(lines.scanPlanet(at(1), C, "Cassit 1", 1), lines.scanPlanet(at(2), B, "Brevan 1", 1)),
      "Brevan",
      undefined,
    ],
  ])("with %s", async (_name, write, location, bodies) => {
    writer.startJournal(journalName(t0), lines.fileheader(at(0)));
    write(writer);
    await watchUntilReplayed();
    await handled();
    // Scans are replayed after the last jump, so in the second row the Cassit scan is handled when
    // the player is already in Dorun. It must not move the location back; only without any jump
    // does the last scan decide it.
    expect(state().edCurrentLocation.starSystem.name).toBe(location);
    // An empty list is truthy, so the first row does check that no bodies are shown. Only the row
    // with undefined skips this.
    if (bodies) expect(state().edCurrentLocation.bodies.map((b) => b.name)).toEqual(bodies);
  });
});

describe("lines the initial pass judges from their text", () => {
  // Each journal ends with a jump to B; what the replay hands on, by name and distinguishing member.
  it.each<[name: string, journal: string[], replayed: string[]]>([
    [
      "a credit event without a change is left out, one with a change kept",
      [lines.marketSell(at(1), 0), lines.marketSell(at(2), 500)],
      ["MarketSell:500", "FSDJump:Brevan"],
    ],
    [
      "a second event member wins, as in a parse",
      [
        `{ "timestamp":"${at(1)}", "event":"Music", "MusicTrack":"Combat", "event":"MarketSell", "TotalSale":70 }`,
      ],
      ["MarketSell:70", "FSDJump:Brevan"],
    ],
    [
      "a cut jump does not replace the one before it",
      [lines.fsdJump(at(1), C).slice(0, 80)],
      ["FSDJump:Brevan"],
    ],
    [
      "a body name with an escaped quote, a belt cluster scan and a scan without an address",
      [
        lines.scanPlanet(at(1), B, 'Brevan \\"Q\\" 1', 1),
        `{ "timestamp":"${at(2)}", "event":"Scan", "ScanType":"Detailed", "BodyName":"Brevan A Belt Cluster 1", "BodyID":9, "StarSystem":"Brevan", "SystemAddress":${B.address}, "DistanceFromArrivalLS":4.1 }`,
        `{ "timestamp":"${at(3)}", "event":"Scan", "ScanType":"Detailed", "BodyName":"Brevan 2", "BodyID":2, "PlanetClass":"Icy body", "DistanceFromArrivalLS":4.1 }`,
      ],
      ["FSDJump:Brevan", 'Scan:Brevan "Q" 1', "Scan:Brevan 2"],
    ],
    [
      "an event spaced otherwise is read as well",
      [`{"timestamp":"${at(1)}","event":"MarketBuy","Type":"gold","Count":1,"TotalCost":40}`],
      ["MarketBuy:40", "FSDJump:Brevan"],
    ],
  ])("%s", async (_name, journal, replayed) => {
    writer.startJournal(journalName(t0), lines.fileheader(at(0)));
    // Every row stands between a jump to Cassit and a later one to Brevan, so a Cassit in the
    // result would mean that the last jump did not win.
    writer.append(lines.fsdJump(at(0), C), ...journal, lines.fsdJump(at(9), B));
    await watchUntilReplayed();
    // The amount in the label tells two sales apart: "MarketSell:500" shows that the sale of 0 was
    // the one left out. Where a line names its event twice, going by the first name would take it
    // for Music and lose the sale of 70.
    const seen = (await handled()).map((e) =>
      e.event === "FSDJump"
        ? `FSDJump:${e.StarSystem}`
        : e.event === "Scan"
          ? `Scan:${e.BodyName}`
          : `${e.event}:${e.TotalSale ?? e.TotalCost}`,
    );
    // The belt cluster scan is absent from the expected list, while the scan without an address is
    // kept and follows the one that has an address.
    expect(seen).toEqual(replayed);
  });

  it("the journal cache takes the last system any line names, parsed or not", async () => {
    writer.startJournal(journalName(t0), lines.fileheader(at(0)));
    writer.append(
      lines.fsdJump(at(1), C),
      lines.scanPlanet(at(2), C, "Cassit 1", 1),
      `{ "timestamp":"${at(3)}", "event":"SupercruiseExit", "StarSystem":"Brevan", "SystemAddress":${B.address}, "Body":"Brevan 1", "BodyID":1, "BodyType":"Planet" }`,
      lines.music(at(4)),
    );
    await watchUntilReplayed();
    // The SupercruiseExit line names Brevan and its address but has no position, so StarPos is
    // still the one from the jump to Cassit. The address is held as a plain number, which
    // represents 1733113613035 exactly.
    expect(cache).toMatchObject({
      StarSystem: "Brevan",
      SystemAddress: Number(B.address),
      StarPos: [7, 8, 9],
    });
  });
});

describe("input beyond the game's", () => {
  it("a journal of 2 GB without a line end does not hold a newer journal back", async () => {
    const big = writer.startJournal(journalName(t0), lines.fileheader(at(0)));
    // Sparse: no disk is used, but every byte must be read.
    fs.truncateSync(big, 2 ** 31);
    // Has to come after the truncation, which itself sets the modification time to now.
    writer.setJournalTime(BASE_MS);
    // Not awaited here, because the newer journal must appear while this call is still reading.
    const watching = dirWatcher(dir);
    await vi.waitFor(() => expect(getCurrentJournal()?.name).toBe(journalName(t0)), {
      timeout: 5000,
      interval: 5,
    });
    // The newer journal comes once the reader is inside the long line, so it must stop that read.
    await vi.waitFor(() => expect(logs.messages()).toContain("ED: journal line too long, dropped"), {
      timeout: 10_000,
      interval: 5,
    });
    const next = journalName(at(3600));
    writer.startJournal(next, lines.fileheader(at(3600)));
    writer.append(lines.fsdJump(at(3601), B));
    // The name changes as soon as a journal is taken up, the tail is there only once it has been
    // read, so this waits for the newer journal to be through.
    await vi.waitFor(() => expect(getCurrentJournal()?.tail).toBeDefined(), {
      timeout: 20_000,
      interval: 20,
    });
    expect(getCurrentJournal()?.name).toBe(next);
    // The first call must settle as well, although its journal was given up partway.
    await watching;
    // There is no Fileheader in the list, so the newer journal went through the selection of the
    // initial pass and was not treated as a live switch.
    await vi.waitFor(async () => expect(await names()).toEqual(["FSDJump"]), { timeout: 5000, interval: 20 });
  });

  it("10,000 lines that do not parse write a line a second, and the next good line is handled", async () => {
    writer.startJournal(journalName(at(100)), lines.fileheader(at(100)));
    // Taken before the lines are written, so the measured time covers the whole reading and the
    // limit below cannot come out too low.
    const started = performance.now();
    writer.append(
      ...Array.from({ length: 10_000 }, (_, i) => `{ "timestamp":"${at(i)}", "event":"Music", "MusicTr`),
    );
    writer.append(lines.fsdJump(at(20_000), B));
    await watchUntilReplayed();
    const seconds = (performance.now() - started) / 1000;
    expect(await names()).toEqual(["FSDJump"]);
    const errors = logs.records.filter((r) => r.message === "ED: JournalLineParser Error");
    expect(errors.length).toBeGreaterThanOrEqual(1);
    // One entry for each second begun and one to spare: a run of 1.4 seconds may log at most 2 + 1
    // = 3 errors, against 10,000 malformed lines.
    expect(errors.length).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
  });

  it("a companion file of 700 MB is not read, with one warning", async () => {
    const file = writer.writeCompanion(
      "Market.json",
      '{ "timestamp":"2026-12-30T08:00:00Z", "event":"Market", "Items":[ ',
    );
    // Only the length grows, to 700 MB, so the size is real to the reader although hardly anything
    // was written.
    fs.truncateSync(file, 700 * 2 ** 20);
    const rss = process.memoryUsage().rss;
    await jsonReader(file);
    // The second call on the same file checks that the warning is not repeated.
    await jsonReader(file);
    // Holding the content even once would add about 700 MB, so growth below 200 MB shows that it
    // was not loaded.
    expect(process.memoryUsage().rss - rss).toBeLessThan(200 * 2 ** 20);
    expect(logs.records.filter((r) => r.message === "ED: Market.json is too large to read")).toHaveLength(1);
    expect(await handled()).toEqual([]);
  });

  it("a text of 200,000 characters reaches the state and the panels cut", async () => {
    writer.startJournal(journalName(t0), lines.fileheader(at(0)));
    // The pass is over before the loadout is appended, so the long name arrives through the
    // follower.
    await watchUntilReplayed();
    const name = "N".repeat(200_000);
    writer.append(lines.loadout(at(5)).replace('"ShipName":"Long Haul"', `"ShipName":"${name}"`));
    await vi.waitFor(() => expect(String(state().edPlayer.ship).length).toBeGreaterThan(1), {
      timeout: 5000,
      interval: 20,
    });
    // Of the 200,000 characters, 4096 remain, and the ellipsis that marks the cut is added to
    // them, which makes 4097.
    expect(state().edPlayer.ship).toBe(`${"N".repeat(4096)}…`);
  });
});
