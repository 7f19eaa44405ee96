/*
 * Drives the client with a scripted SDK class and checks it from three sides: the records it
 * emits, the messages it logs and the journal of SDK calls the script keeps. Some tests leave the
 * polling to the client's own timer. Others call the poll handler by hand and hold back the answer
 * to the running test, which fixes the order of events. Every client made here goes into one
 * shared list, which the teardown empties and stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger, type LogRecord } from "../../../core/logger";
import type { IRacingSDKClass } from "../../../../platform/iracing";
import { scriptedSDK, type ScriptedSDKOptions } from "../../../../local/games/iracing/binding";
import type { ScenarioInput } from "../../../../local/games/iracing/scenario";
import { DATA_OUT, IRACING_STALE_POLL_MS, iRacingClient } from "../client";

type Rec = Record<string, unknown>;

const logs: LogRecord[] = [];
let removeSink: () => void;
const clients: iRacingClient[] = [];
beforeEach(() => {
  // Emptied in place, because the sink and the helper below hold on to this same array.
  logs.length = 0;
  logger.level = "verbose";
  removeSink = logger.addSink((r) => logs.push(r));
});
afterEach(() => {
  // Splicing empties the list as it hands the clients over, so none is stopped again after a later
  // test. Listeners go first, so nothing emitted during the stop reaches a test that has ended.
  for (const c of clients.splice(0)) {
    c.removeAllListeners();
    c.stop();
  }
  removeSink();
  logger.level = "info";
});

const RUNNING: ScenarioInput = { steps: [{ telemetry: { Throttle: 0.5 } }] };

/**
 * The player comes back beside the client because its journal shows what the client asked of the
 * SDK.
 */
function client(scenario: ScenarioInput = RUNNING, options?: ScriptedSDKOptions) {
  const sdk = scriptedSDK(scenario, options);
  const c = new iRacingClient(sdk);
  clients.push(c);
  return { c, sdk, player: sdk.player };
}

/**
 * Has to be called before the start or release that brings the record, since it catches just the
 * next one emitted after it subscribes. Without a record it rejects with its own message instead
 * of leaving the test hanging.
 */
function nextRecord(c: iRacingClient, ms = 3000): Promise<Rec> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no record in ${ms} ms`)), ms);
    c.once(DATA_OUT, (r: Rec) => {
      clearTimeout(timer);
      resolve(r);
    });
  });
}

const messages = () => logs.map((l) => l.message);

describe("iRacing client", () => {
  it("emits nothing while the simulator is not running, then records once it runs", async () => {
    const { c, player } = client({ steps: [{ running: false, polls: 4 }, { telemetry: { Throttle: 0.25 } }] });
    const emitted: Rec[] = [];
    c.on(DATA_OUT, (r: Rec) => emitted.push(r));
    const first = nextRecord(c);
    c.start();
    const record = await first;
    expect(record.throttle).toBe(0.25);
    // Every not-running poll ended at its first step: no wait, no read.
    const ops = player.journal.map((j) => j.op);
    const firstWait = ops.indexOf("waitForData");
    // Four polls find the simulator not running and the fifth finds it running, so at least 4 + 1
    // = 5 running tests come before the first wait.
    expect(ops.slice(0, firstWait).filter((o) => o === "IsSimRunning").length).toBeGreaterThanOrEqual(5);
    // One construction and one startSDK, however many polls went by: waiting for the simulator
    // does not rebuild the SDK object.
    expect(ops.slice(0, firstWait).filter((o) => o !== "IsSimRunning")).toEqual(["construct", "startSDK"]);
    expect(emitted.length).toBeGreaterThanOrEqual(1);
  });

  it("asks for data without waiting, so a poll never holds up the event loop", async () => {
    const { c, player } = client();
    const got = nextRecord(c);
    c.start();
    await got;
    const waits = player.journal.filter((j) => j.op === "waitForData");
    // Needed because the check below would also pass on an empty list.
    expect(waits.length).toBeGreaterThan(0);
    expect(waits.every((w) => w.arg === 0)).toBe(true);
  });

  it("never starts a poll while one is in flight", async () => {
    // Each running test overwrites this resolver, which is enough here because just one may be
    // open at a time.
    let release: (running: boolean) => void = () => {};
    let calls = 0;
    const base = scriptedSDK(RUNNING);
    class Slow extends base {
      static override async IsSimRunning(): Promise<boolean> {
        calls++;
        return new Promise<boolean>((resolve) => (release = resolve));
      }
    }
    const c = new iRacingClient(Slow as IRacingSDKClass);
    clients.push(c);
    c.start();
    const first = c.updateHandler();
    // These calls return while the running test is still unanswered. Had one of them started a
    // poll of its own, its await would hang on an answer nobody gives.
    await c.updateHandler();
    await c.updateHandler();
    expect(calls).toBe(1);
    expect(c.polling).toBe(true);
    // Subscribed before the release, or the record could be emitted with nobody listening.
    const got = nextRecord(c);
    release(true);
    await first;
    await got;
    expect(c.polling).toBe(false);
  });

  it("a running test that hangs holds back the polls only for a while, and its late answer is dropped", async () => {
    // A list, because two running tests are open at once and the older has to be answered first.
    const releases: Array<(running: boolean) => void> = [];
    const base = scriptedSDK(RUNNING);
    class Hanging extends base {
      static override async IsSimRunning(): Promise<boolean> {
        return new Promise<boolean>((resolve) => releases.push(resolve));
      }
    }
    const c = new iRacingClient(Hanging as IRacingSDKClass);
    clients.push(c);
    c.start();
    const now = Date.now();
    // The clock is frozen so that the second call falls at the very moment of the first and is
    // held back. Moving it one millisecond past the limit then lets a new poll through.
    const clock = vi.spyOn(Date, "now").mockReturnValue(now);
    const hung = c.updateHandler();
    void c.updateHandler();
    expect(releases).toHaveLength(1);
    clock.mockReturnValue(now + IRACING_STALE_POLL_MS + 1);
    const fresh = c.updateHandler();
    expect(releases).toHaveLength(2);
    clock.mockRestore();
    const emitted: Rec[] = [];
    c.on(DATA_OUT, (r: Rec) => emitted.push(r));
    // The old answer comes while the newer poll is still open. A client that looked at the answer
    // alone, and not at which poll it belongs to, would emit a record here.
    releases[0](true);
    await hung;
    expect(emitted).toHaveLength(0);
    releases[1](true);
    await fresh;
    expect(emitted).toHaveLength(1);
  });

  it("a poll that resumes after stop emits nothing", async () => {
    let release: (running: boolean) => void = () => {};
    const base = scriptedSDK(RUNNING);
    class Slow extends base {
      static override async IsSimRunning(): Promise<boolean> {
        return new Promise<boolean>((resolve) => (release = resolve));
      }
    }
    const c = new iRacingClient(Slow as IRacingSDKClass);
    clients.push(c);
    let emitted = 0;
    c.on(DATA_OUT, () => emitted++);
    c.start();
    const poll = c.updateHandler();
    // The stop falls between the question and its answer, so the poll wakes up in a client that is
    // already stopped.
    c.stop();
    release(true);
    await poll;
    expect(emitted).toBe(0);
    // No wait in the journal shows that the poll ended right after its running test, rather than
    // reading data and dropping it at the end.
    expect(base.player.journal.some((j) => j.op === "waitForData")).toBe(false);
  });

  it("a stopSDK that throws keeps the object; the next start replaces it and polls again", async () => {
    const { c, player } = client(RUNNING, { faults: { stopSDK: 1 } });
    let got = nextRecord(c);
    c.start();
    await got;
    const firstObject = c.instance;
    c.stop();
    expect(messages()).toContain("Error during iRacing SDK shutdown:");
    // The timer goes even though the shutdown threw; otherwise polls would go on with an object
    // that was told to stop.
    expect(c.timer).toBeUndefined();
    expect(c.instance).toBe(firstObject);
    got = nextRecord(c);
    c.start();
    expect(messages()).toContain("iRacing SDK client already initialized");
    // The leftover object is noticed and logged, but not reused: the new start builds its own,
    // hence the two constructions counted below.
    expect(c.instance).not.toBe(firstObject);
    expect((await got).throttle).toBe(0.5);
    c.stop();
    expect(messages()).toContain("iRacing client stopped");
    expect(player.journal.filter((j) => j.op === "construct")).toHaveLength(2);
  });

  it.each([
    ["construction", { construct: 1 }],
    ["startSDK", { startSDK: 1 }],
  ] as const)("a failing %s logs, sets no timer, and a later start works", async (_what, faults) => {
    const { c } = client(RUNNING, { faults });
    c.start();
    expect(messages()).toContain("Failed to initialize iRacing SDK");
    expect(c.timer).toBeUndefined();
    // Stopping after a failed start must leave the client able to start again. The fault is used
    // up by then, so the second start goes through.
    c.stop();
    const got = nextRecord(c);
    c.start();
    expect((await got).throttle).toBe(0.5);
  });

  it("without a binding class the start fails the same way", () => {
    const c = new iRacingClient();
    clients.push(c);
    c.start();
    expect(messages()).toContain("Failed to initialize iRacing SDK");
    expect(c.timer).toBeUndefined();
  });

  it("stopping twice: the second only says it is not initialized", async () => {
    const { c, player } = client();
    c.start();
    c.stop();
    // Comparing the journal's length before and after shows that the second stop makes no SDK call
    // at all.
    const ops = player.journal.length;
    c.stop();
    expect(messages()).toEqual(expect.arrayContaining(["iRacing client stopped", "iRacing client isn't initialized"]));
    expect(player.journal).toHaveLength(ops);
  });

  it("a failing read ends that poll only, logs once, and later polls go on", async () => {
    const { c } = client(RUNNING, { faults: { getTelemetry: 3 } });
    const got = nextRecord(c);
    c.start();
    // The record arriving proves that polling outlived the fault; the failure messages are counted
    // after that.
    expect((await got).throttle).toBe(0.5);
    expect(messages().filter((m) => m === "iRacing poll failed")).toHaveLength(1);
  });

  it("on and off return the client, so attaching and starting chain", () => {
    const { c } = client();
    const fn = () => {};
    expect(c.on(DATA_OUT, fn)).toBe(c);
    expect(c.off(DATA_OUT, fn)).toBe(c);
  });
});
