/*
 * Runs an SCLogWatcher against Game.log files in a temporary install tree and checks the sessions
 * and records it emits. Before a test, a new tree with LIVE and PTU is made; `watching` starts a
 * watcher on it, gathers events and log lines into arrays and offers promises that resolve once a
 * wanted entry is there. A test writes to the logs, waits for the last record it expects, then
 * compares the event list. Cleanups collect in one shared list that is run after the test. The
 * closing test needs no files: it drives the warning throttle with a clock of its own.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { FSWatcher } from "chokidar";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLogger, type LogRecord } from "../../../core/logger";
import {
  SCGameLog,
  createInstallTree,
  scLines,
  stamp,
  type SCInstallTree,
} from "../../../../local/games/star-citizen/log-writer";
import type { SCLogRecord } from "../log-grammar";
import { CHUNK_BYTES, SCLogWatcher, throttledWarning } from "../log-watcher";

/**
 * Both kinds go into one list, told apart by the first element, so a test can check where a
 * session falls among the records.
 */
type Event = ["session", string] | ["data", SCLogRecord];

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so the next test starts with none.
  // Running them in reverse stops the watcher before its log folder and the tree are deleted under
  // it.
  for (const c of cleanups.splice(0).reverse()) await c();
});

let tree: SCInstallTree;
beforeEach(async () => {
  const root = await mkdtemp(path.join(os.tmpdir(), "sc-watch-"));
  // Registered before the tree is built, so the folder is on the list even if building it throws.
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  tree = await createInstallTree(root, ["LIVE", "PTU"]);
});

/**
 * Months count from zero in `Date.UTC`, so 2 is March, and `at(61)` is the stamp for 09:01:01 that
 * day. These are times inside the log text; the files' modification times come from the real clock
 * or from `utimes`.
 */
const BASE = Date.UTC(2026, 2, 14, 9, 0, 0);
const at = (s: number) => stamp(BASE + s * 1000);

/** A started watcher with its events and log lines, and a way to wait for either. */
async function watching(options: { stale?: boolean } = {}) {
  // With `stale` the watcher gets the true time, so a log last written before the start counts as
  // old.
  const logs: LogRecord[] = [];
  const events: Event[] = [];
  const waiters = new Set<() => void>();
  const notify = () => {
    // Goes over a copy, because a check that finds its value takes itself out of the set during
    // the loop.
    for (const w of [...waiters]) w();
  };
  const logger = createLogger({
    directory: path.join(tree.root, "..", `${path.basename(tree.root)}-logs`),
    level: "debug",
  });
  cleanups.push(() =>
    rm(path.join(tree.root, "..", `${path.basename(tree.root)}-logs`), { recursive: true, force: true }),
  );
  // Stores first and notifies second: a check run before the push would miss the new entry and
  // wait for a later one. The event listeners below keep the same order.
  logger.addSink((r) => (logs.push(r), notify()));
  // Files written just before the watch began still count as written since: the kernel's file times are coarse.
  const watcher = new SCLogWatcher(logger.child({ test: "sc-watch" }), {
    pollMs: 20,
    wallNow: options.stale ? Date.now : () => Date.now() - 5000,
  });
  // Attached before `start`, so the first session cannot slip past.
  watcher.on("session", (channel) => (events.push(["session", channel]), notify()));
  watcher.on("data", (record) => (events.push(["data", record]), notify()));
  cleanups.push(() => watcher.stop());

  // Waits until `find` returns something other than undefined, looking again after each new event
  // or log line.
  const until = <T>(find: () => T | undefined, what: string, ms = 10_000): Promise<T> =>
    new Promise((resolve, reject) => {
      // Uses `timer`, which is declared further down. That works because the first call comes
      // after the timer is set; calling it earlier would throw as soon as something was found.
      const check = () => {
        const found = find();
        if (found === undefined) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve(found);
      };
      // On timeout the check is taken out of the set, and the error lists the record types that
      // did arrive, to show how far the watcher got.
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(
          new Error(
            `timed out waiting for ${what}; events: ${JSON.stringify(events.map((e) => (e[0] === "data" ? e[1].type : e)))}`,
          ),
        );
      }, ms);
      waiters.add(check);
      // The value may be in the array already, and then no further notification need come.
      check();
    });
  // Tests get the watcher after this line has been logged, so what they write afterwards reaches a
  // watch that is already running.
  const ready = until(() => logs.find((l) => l.message === "SC folder watch ready"), "ready");
  watcher.start(tree.root);
  const readyLine = await ready;
  // The cast reaches a field the class's type does not offer. Renaming it in SCLogWatcher would
  // still compile and fail here at run time.
  const folder = (watcher as unknown as { folderWatcher: FSWatcher }).folderWatcher;
  return {
    /** Resolves once the watch has reported the file (with this modification time); the watcher's own handler has run by then. */
    reported: (file: string, mtimeMs?: number) =>
      new Promise<void>((resolve) => {
        // Times may differ by up to a millisecond, which leaves room for rounding. A report
        // without stats counts as time 0 and so does not match a wanted present-day time.
        const on = (p: string, stats?: { mtimeMs: number }) => {
          if (p !== file || (mtimeMs !== undefined && Math.abs((stats?.mtimeMs ?? 0) - mtimeMs) > 1)) return;
          folder.off("add", on).off("change", on);
          resolve();
        };
        // A new log comes as `add` and a later write as `change`, so both are listened to. A
        // report that is already past is not seen: call `reported` before the write.
        folder.on("add", on).on("change", on);
      }),
    watcher,
    events,
    logs,
    readyLine,
    /** Resolves when the event count reaches `n` and the last is a record of `type` (or a session). */
    untilData: (type: string, from = 0) =>
      until(() => events.slice(from).find((e) => e[0] === "data" && e[1].type === type), `a ${type} record`),
    // `from` is an index into `events`. Entries before it are passed over, so a match from an
    // earlier session does not end the wait; `untilData` works the same way.
    untilSession: (from = 0) => until(() => events.slice(from).find((e) => e[0] === "session"), "a session"),
    untilLog: (message: string) => until(() => logs.find((l) => l.message === message), message),
  };
}

const types = (events: Event[]) => events.map((e) => (e[0] === "session" ? `session:${e[1]}` : e[1].type));

describe("game-log watcher", () => {
  it("reads the real log beside a FIFO named like one, and stops without waiting on the FIFO", async () => {
    // Written to after the watch begins, so the FIFO is reported as new.
    const w = await watching({ stale: true });
    // Opening a FIFO for reading normally blocks until a writer opens it, and nothing here writes
    // to it. The test needs the `mkfifo` command.
    execFileSync("mkfifo", [tree.logPath("PTU")]);
    const log = new SCGameLog(tree.logPath("LIVE"));
    await log.startRun(new Date(BASE));
    await log.write([scLines.login(at(1), "Kestrel_Vane"), scLines.loadStart(at(2))]);
    await w.untilData("loadStart");
    // Newer again than the real log: still never opened.
    await utimes(tree.logPath("PTU"), new Date(), new Date(Date.now() + 60_000));
    await log.write([scLines.quantumArrived(at(3))]);
    await w.untilData("quantumArrived");
    expect(types(w.events).filter((t) => t.startsWith("session"))).toEqual(["session:LIVE"]);
    // The cleanup list calls `stop` once more after the test, so it has to bear being called
    // twice.
    w.watcher.stop();
    await w.watcher.whenIdle();
  });

  it("follows a run, reads appends, and opens a new session on a new first line or a shrink", async () => {
    const w = await watching();
    const log = new SCGameLog(tree.logPath("LIVE"));
    await log.startRun(new Date(BASE));
    await log.write([
      scLines.login(at(1), "Kestrel_Vane"),
      scLines.noise(at(1), 7),
      scLines.loadStart(at(2)),
    ]);
    await w.untilData("loadStart");
    // However the record is wrapped in the file, it must come out as one event. The noise written
    // earlier must leave none.
    await log.writeWrapped(scLines.vehicleDestroyed(at(3), "ANVL_Arrow_7700112", "Combat", "kvane"), 50);
    await log.write([scLines.quantumArrived(at(4))]);
    await w.untilData("quantumArrived");
    expect(types(w.events)).toEqual([
      "session:LIVE",
      "version",
      "login",
      "loadStart",
      "vehicleDestroyed",
      "quantumArrived",
    ]);
    // Index 4 is the vehicleDestroyed event, and `[1]` its record.
    expect(w.events[4][1]).toMatchObject({
      vehicle: "ANVL_Arrow_7700112",
      reason: "Combat",
      killer: "kvane",
    });

    // The game starts again: a new first line, read from the start.
    let from = w.events.length;
    // An hour on, so the first line differs; `at(3601)` is one second into this run.
    await log.startRun(new Date(BASE + 3_600_000));
    await log.write([scLines.quit(at(3601), "User Quit")]);
    await w.untilData("quit", from);
    expect(types(w.events.slice(from))).toEqual(["session:LIVE", "version", "quit"]);

    // Rewritten shorter with the same first line: a new session, read from the start.
    from = w.events.length;
    const firstLines = [
      `<${stamp(BASE + 3_600_000)}> Log started on ${new Date(BASE + 3_600_000).toUTCString()}`,
    ];
    await log.rewrite([...firstLines, scLines.loadStart(at(3602))]);
    await w.untilData("loadStart", from);
    // No version record this time: the rewritten file holds just the start line and one loadStart.
    expect(types(w.events.slice(from))).toEqual(["session:LIVE", "loadStart"]);
  });

  it("moves to the channel written last, reading its log in full each time", async () => {
    const w = await watching();
    const live = new SCGameLog(tree.logPath("LIVE"));
    const ptu = new SCGameLog(tree.logPath("PTU"));
    await live.startRun(new Date(BASE));
    await live.write([scLines.loadStart(at(1))]);
    await w.untilData("loadStart");
    let from = w.events.length;
    await ptu.startRun(new Date(BASE + 60_000));
    await ptu.write([scLines.quantumArrived(at(61))]);
    await w.untilData("quantumArrived", from);
    expect(types(w.events.slice(from))).toEqual(["session:PTU", "version", "quantumArrived"]);
    from = w.events.length;
    await live.write([scLines.quit(at(2), "User Quit")]);
    await w.untilData("quit", from);
    // Going back to LIVE reads its file from the start, so version and loadStart come a second
    // time before the new quit.
    expect(types(w.events.slice(from))).toEqual(["session:LIVE", "version", "loadStart", "quit"]);
  });

  it("of two logs with the same time, reads the one that entered the candidates first", async () => {
    const w = await watching();
    const live = new SCGameLog(tree.logPath("LIVE"));
    await live.startRun(new Date(BASE));
    await live.write([scLines.loadStart(at(1))]);
    await w.untilData("loadStart");
    // A minute ahead, so that the present time a plain write gives a file stays older than this
    // one.
    const same = new Date(Date.now() + 60_000);
    // Both waits are set up before the writes they wait for; index 1 is LIVE.
    const reports = [
      w.reported(tree.logPath("PTU"), same.getTime()),
      w.reported(tree.logPath("LIVE"), same.getTime()),
    ];
    // LIVE takes the time first, so PTU never stands alone as the newest.
    await live.write([scLines.quantumArrived(at(2))]);
    await utimes(tree.logPath("LIVE"), same, same);
    // Until the watcher has seen LIVE's new time, a PTU written now would look newer than LIVE.
    await reports[1];
    await new SCGameLog(tree.logPath("PTU")).startRun(new Date(BASE + 60_000));
    await utimes(tree.logPath("PTU"), same, same);
    await Promise.all(reports);
    await w.watcher.whenIdle();
    // Neither a PTU session nor a second LIVE one: an equal time does not move the watcher.
    expect(types(w.events)).toEqual(["session:LIVE", "version", "loadStart", "quantumArrived"]);
  });

  it("watches only Game.log in the root and one level down", async () => {
    await writeFile(path.join(tree.channelDir("LIVE"), "Bin64", "Game.log"), "deep\n");
    // Needs a file system that tells upper from lower case; otherwise the next write would land in
    // this same file.
    await writeFile(path.join(tree.channelDir("LIVE"), "game.log"), "wrong case\n");
    await writeFile(tree.logPath("LIVE"), "old\n");
    await writeFile(path.join(tree.root, "Game.log"), "root\n");
    const w = await watching();
    // Sorted on both sides, because the order of the list is not what is checked.
    expect((w.readyLine.context?.logs as string[]).sort()).toEqual(
      [tree.logPath("LIVE"), path.join(tree.root, "Game.log")].sort(),
    );
    // A log in the root itself is named after the root.
    await new SCGameLog(path.join(tree.root, "Game.log")).startRun(new Date(BASE));
    await w.untilSession();
    expect(w.events[0]).toEqual(["session", path.basename(tree.root)]);
  });

  it("ignores a log not written since the watch began until its size changes", async () => {
    const log = new SCGameLog(tree.logPath("LIVE"));
    await log.startRun(new Date(BASE));
    await log.write([scLines.loadStart(at(1))]);
    const old = new Date(Date.now() - 3_600_000);
    await utimes(tree.logPath("LIVE"), old, old);
    const w = await watching({ stale: true });
    const folder = (w.watcher as unknown as { folderWatcher: FSWatcher }).folderWatcher;
    const reported = () =>
      new Promise<void>((resolve) =>
        folder.once("change", () => {
          resolve();
        }),
      );
    // Touched with an older time, same size: reported, remembered, no session.
    let report = reported();
    await utimes(tree.logPath("LIVE"), new Date(old.getTime() - 1000), new Date(old.getTime() - 1000));
    await report;
    await w.untilLog("SC game log not written to since watching began, ignored until it grows");
    report = reported();
    await utimes(tree.logPath("LIVE"), new Date(old.getTime() - 2000), new Date(old.getTime() - 2000));
    await report;
    await w.watcher.whenIdle();
    expect(w.events).toEqual([]);
    // It grows while its time stays old: followed.
    await log.write([scLines.quantumArrived(at(2))]);
    // The append gives the file a fresh time. This puts the old one back, leaving the larger size
    // as the lasting difference.
    await utimes(tree.logPath("LIVE"), old, old);
    await w.untilData("quantumArrived");
    expect(types(w.events)).toEqual(["session:LIVE", "version", "loadStart", "quantumArrived"]);
    // Two touches were reported, yet the notice is logged once.
    expect(w.logs.filter((l) => l.message.includes("ignored until it grows"))).toHaveLength(1);
  });

  it("waits for a first line and never reads a log whose first line is blank", async () => {
    const w = await watching();
    const live = new SCGameLog(tree.logPath("LIVE"));
    let report = w.reported(tree.logPath("LIVE"));
    // There is no line ending yet, so the first line is incomplete and no session may open. The
    // append below starts with `ten` and a line break, which completes it.
    await writeFile(tree.logPath("LIVE"), `<${at(0)}> Log started, first line still being writ`);
    await report;
    await w.watcher.whenIdle();
    expect(w.events).toEqual([]);
    await live.appendBytes(Buffer.from(`ten\r\n${scLines.quantumArrived(at(1))}\r\n`));
    await w.untilData("quantumArrived");
    expect(types(w.events)).toEqual(["session:LIVE", "quantumArrived"]);

    // The newest log has a blank first line: it is never read.
    const future = Date.now() + 60_000;
    // Waits for the report that carries the future time, not the one for the plain write, so the
    // watcher has seen PTU as the newest log before the events are checked.
    report = w.reported(tree.logPath("PTU"), future);
    await writeFile(tree.logPath("PTU"), `   \r\n${scLines.loadStart(at(2))}\r\n`);
    await utimes(tree.logPath("PTU"), new Date(future), new Date(future));
    await report;
    await w.watcher.whenIdle();
    expect(types(w.events)).toEqual(["session:LIVE", "quantumArrived"]);
  });

  it("emits nothing more of a session stopped during its read", async () => {
    const w = await watching();
    const log = new SCGameLog(tree.logPath("LIVE"));
    await log.startRun(new Date(BASE));
    // Several reads' worth of records, written at once. The watch may start reading while they are
    // still being written, so the stop is counted from the records themselves, not from the write.
    const line = scLines.loadStart(at(1));
    // Enough lines to fill three chunks even before line endings are counted.
    const count = Math.ceil((3 * CHUNK_BYTES) / line.length);
    const loads: number[] = [];
    // This listener was added after the one in `watching`, and listeners run in the order they
    // were added, so the ninth record is already in `events` when `stop` is called.
    const stopped = new Promise<void>((resolve) =>
      w.watcher.on("data", (record) => {
        if (record.type !== "loadStart") return;
        loads.push(1);
        if (loads.length === 9) {
          // Stopping inside the handler means that records already read but not yet emitted have
          // to be dropped.
          w.watcher.stop();
          resolve();
        }
      }),
    );
    await log.write(Array.from({ length: count }, () => line));
    await stopped;
    await w.watcher.whenIdle();
    expect(loads).toHaveLength(9);
    expect(w.events.filter((e) => e[0] === "data")).toHaveLength(10); // the version record and nine more
  });

  it("logs a read failure once per window on a monotonic clock", () => {
    const logged: unknown[] = [];
    let now = 0;
    const warn = throttledWarning(
      (e) => logged.push(e),
      60_000,
      () => now,
    );
    // The first warning passes although the clock reads 0, so a start value of 0 must not be taken
    // for a warning just logged. With a window of 60,000, "b" at 59,999 is dropped and "c" at
    // exactly 60,000 passes.
    warn("a");
    now = 59_999;
    warn("b");
    now = 60_000;
    warn("c");
    expect(logged).toEqual(["a", "c"]);
  });
});
