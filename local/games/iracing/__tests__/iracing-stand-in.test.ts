/*
 * Checks the scripted SDK from scenario input to what a caller reads back. Scenarios come from the
 * JSON files in the scenarios folder or from literals; parseScenario validates them and
 * scriptedSDK turns them into a class with its own player. That player is shared by the class and
 * its instances, so running tests and waits move the same step counter, and the order of calls
 * decides what a read returns.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { scriptedSDK, scriptedSDKFromFile } from "../binding";
import { parseScenario } from "../scenario";

const SCENARIOS = path.resolve(import.meta.dirname, "../scenarios");

describe("scripted iRacing scenarios", () => {
  // The folder is read while tests are being collected, so a JSON file added there gets its own
  // test without a change here.
  it.each(fs.readdirSync(SCENARIOS).filter((f) => f.endsWith(".json")))("%s is a valid scenario", (file) => {
    expect(() => scriptedSDKFromFile(path.join(SCENARIOS, file))).not.toThrow();
  });

  // The patterns match the dotted path of the first schema issue: 65 cars in the first step fails
  // at steps.0.cars. A top-level array has an empty path, which the error prints as (top).
  it.each([
    ["no steps", { steps: [] }, /steps/],
    ["an unknown step member", { steps: [{ speed: 3 }] }, /steps\.0/],
    ["too many cars", { steps: [{ cars: 65 }] }, /steps\.0\.cars/],
    ["a nested telemetry value", { steps: [{ telemetry: { Speed: { v: 1 } } }] }, /steps\.0\.telemetry\.Speed/],
    ["not a record", [1], /\(top\)/],
  ])("rejects %s", (_what, data, where) => {
    expect(() => parseScenario(data)).toThrow(where);
  });

  it("a missing file names the file", () => {
    expect(() => scriptedSDKFromFile("/nonexistent/scenario.json")).toThrow(/\/nonexistent\/scenario\.json/);
  });

  it("not-running polls, then samples per step; later steps build on earlier ones and the last repeats", async () => {
    const sdk = scriptedSDK({
      steps: [
        { running: false, polls: 2 },
        { frames: 2, telemetry: { Speed: 1, Gear: 3 }, session: { WeekendInfo: { TrackName: "a" }, SessionInfo: { Sessions: [{}, {}] } } },
        { telemetry: { Speed: 2, Gear: null }, session: { SessionInfo: { Sessions: [{ SessionType: "Race" }] } } },
      ],
    });
    const sim = new sdk();
    expect([await sdk.IsSimRunning(), await sdk.IsSimRunning(), await sdk.IsSimRunning()]).toEqual([false, false, true]);
    // The wait must come first: getTelemetry alone does not move the scenario on. The first two
    // reads use up frames: 2, so the third settles into the last step, where the null has removed
    // Gear.
    const read = () => (sim.waitForData(0), sim.getTelemetry());
    expect(read().Speed?.value).toEqual([1]);
    expect(read().Gear?.value).toEqual([3]);
    const third = read();
    expect(third.Speed?.value).toEqual([2]);
    expect(third.Gear).toBeUndefined();
    // Records merge, so TrackName survives from the step before, while the two-element Sessions
    // list is replaced whole by the one-element list.
    expect(sim.getSessionData()).toEqual({ WeekendInfo: { TrackName: "a" }, SessionInfo: { Sessions: [{ SessionType: "Race" }] } });
    expect(read().Speed?.value).toEqual([2]);
    expect(sdk.player.step).toBe(2);
  });

  it("generated cars and results fill the lists and the last session", () => {
    const sdk = scriptedSDK({ steps: [{ cars: 20, results: 70 }] });
    const sim = new sdk();
    const telemetry = sim.getTelemetry();
    expect(telemetry.CarIdxPosition?.value).toHaveLength(20);
    const session = sim.getSessionData() as { DriverInfo: { Drivers: unknown[] }; SessionInfo: { Sessions: Array<{ ResultsPositions: unknown[] }> } };
    expect(session.DriverInfo.Drivers).toHaveLength(20);
    // The scenario gives no session list, so a single Race session is created to hold the results.
    expect(session.SessionInfo.Sessions.at(-1)!.ResultsPositions).toHaveLength(70);
  });

  it("faults throw the asked number of times, then the operation works", () => {
    const sdk = scriptedSDK({ steps: [{}] }, { faults: { stopSDK: 2 } });
    const sim = new sdk();
    sim.startSDK();
    expect(() => sim.stopSDK()).toThrow(/scripted stopSDK failure/);
    expect(() => sim.stopSDK()).toThrow();
    expect(() => sim.stopSDK()).not.toThrow();
    // The fault is thrown before the instance leaves the live set, so only the third stopSDK call
    // empties it.
    expect(sdk.player.live.size).toBe(0);
  });

  it("on a sample clock a wait finds each sample once and gives up at its time-out", () => {
    // One sample per 100 s: the first is ready at once, the next not within the wait.
    const slow = new (scriptedSDK({ steps: [{}] }, { sampleRateHz: 0.01 }))();
    expect(slow.waitForData(0)).toBe(true);
    const t0 = Date.now();
    expect(slow.waitForData(20)).toBe(false);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(15);
    // At 50 samples a second a long wait always ends with a new sample, well before its time-out.
    const fast = new (scriptedSDK({ steps: [{}] }, { sampleRateHz: 50 }))();
    fast.waitForData(0);
    expect(fast.waitForData(1000)).toBe(true);
  });
});
