/*
 * Follows simulator values from raw telemetry to the leaves a panel receives. The first two groups
 * call the formatter and look at the schema and descriptor directly. The last one installs a
 * scripted SDK, subscribes a test panel, starts the plugin and waits for a state message with the
 * expected leaf. Settings, logger, installed SDK and broker are shared between tests, so helpers
 * put their undo steps in one list, which the teardown runs backwards.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { logger, type LogRecord } from "../../../core/logger";
import { setSettings } from "../../../core/settings-store";
import { Units } from "../../../broker/plugin-values";
import { PLUGIN_MODULES } from "../../../broker/plugin-registry";
import { installIRacingSDK, resetIRacingSDK } from "../../../../platform/iracing";
import { scriptedSDKFromFile, type ScriptedSDKOptions } from "../../../../local/games/iracing/binding";
import { connectTestPanel, type TestPanel } from "../../shared/__tests__/test-panel";
import { SEND_THROTTLE_MS, type StateMessage } from "../../../broker/zelvor-data-manager";
import { formatIRacingRecord } from "../format";
import { IRacingPlugin } from "../plugin";
import { IRacingSchema } from "../schema";
import { parseTelemetry } from "../telemetry";

type Rec = Record<string, unknown>;
type Leaf = { value: unknown; unit?: unknown };

/**
 * Resolved from this file's own folder, so the tests find the scenarios whatever directory they
 * are run from.
 */
const SCENARIOS = path.resolve(import.meta.dirname, "../../../../local/games/iracing/scenarios");
const cleanups: Array<() => unknown> = [];
const logs: LogRecord[] = [];
beforeEach(() => {
  // Set before each test because the tests that switch to imperial do not switch back.
  setSettings("units", Units.METRIC);
  logs.length = 0;
  cleanups.push(logger.addSink((r) => logs.push(r)));
});
afterEach(async () => {
  // In reverse order the plugin is disposed first, then its panels close, and the log sink goes
  // last. Each step is awaited, so a slow shutdown ends before the next one begins.
  for (const c of cleanups.splice(0).reverse()) await c();
  // Comes after the plugin's disposal, so the plugin stops with the SDK it was started with still
  // installed.
  resetIRacingSDK();
  // Let the broker deliver the stopped plugin's nulls before the next test's panel subscribes.
  await new Promise((r) => setTimeout(r, SEND_THROTTLE_MS * 2));
});

function panel(): TestPanel {
  const p = connectTestPanel();
  cleanups.push(() => p.close());
  return p;
}

async function startedPlugin(): Promise<IRacingPlugin> {
  const plugin = new IRacingPlugin();
  // Registered before the start, so a plugin whose start rejects is disposed of too.
  cleanups.push(() => plugin.dispose());
  await plugin.start();
  return plugin;
}

/** The leaf at a dotted path under "iracing" in one state message. */
function leafAt(m: StateMessage, dotted: string): Leaf | undefined {
  // Walks down one key at a time and gives undefined as soon as the path breaks off, so a message
  // without this leaf counts as no match instead of throwing.
  let at: unknown = m.payload.iracing;
  for (const key of dotted.split(".")) {
    if (typeof at !== "object" || at === null) return undefined;
    at = (at as Rec)[key];
  }
  return at as Leaf | undefined;
}
/**
 * Compares strictly, so a number that arrived as text would not match.
 */
const has = (dotted: string, value: unknown) => (m: StateMessage) => leafAt(m, dotted)?.value === value;

/**
 * Telemetry entries hold lists of values, so a single value is wrapped: Throttle 0.876 becomes {
 * value: [0.876] }. An array is taken as it is, one element per car. The unit system is the one
 * set at the moment of the call.
 */
function format(values: Rec, session?: unknown): Rec {
  const telemetry: Rec = {};
  for (const [k, v] of Object.entries(values)) telemetry[k] = { value: Array.isArray(v) ? v : [v] };
  return formatIRacingRecord(parseTelemetry(telemetry as never, session), IRacingSchema);
}

describe("iRacing value formatting", () => {
  // Shares become whole percentages: 0.876 gives 87.6 and then 88, and 0.004 gives 0.4 and then 0.
  // Other numbers keep two decimals. A missing reading goes out as an empty string but keeps its
  // unit, while a reading of 0 is a real value and gets its label.
  it.each([
    ["throttle", { Throttle: 0.876 }, { value: 88, unit: "%" }],
    ["throttle", { Throttle: 0.004 }, { value: 0, unit: "%" }],
    ["lapDist", { LapDist: 1234.5678 }, { value: 1234.57, unit: "m" }],
    ["frameRate", { FrameRate: 59.9412 }, { value: 59.94 }],
    ["gear", { Gear: 4 }, { value: 4 }],
    ["isOnTrack", { IsOnTrack: true }, { value: true }],
    ["playerTrackSurface", { PlayerTrackSurface: 0 }, { value: "Off track" }],
    ["throttle", {}, { value: "", unit: "%" }],
    ["frameRate", {}, { value: "" }],
  ])("%s from %j", (field, values, leaf) => {
    expect(format(values)[field]).toEqual(leaf);
  });

  it("a list value goes out as its elements joined by commas", () => {
    // Neither name has a schema entry, so no unit is added. A null element leaves an empty place,
    // which is why ["a", null] ends in a comma.
    const out = formatIRacingRecord({ list: [1, 2, 3], nested: { list: ["a", null] } }, IRacingSchema);
    expect(out).toEqual({ list: { value: "1,2,3" }, nested: { list: { value: "a," } } });
  });

  // The factors can be followed by hand: 50 m/s times 3.6 is 180 km/h, 4.5 bar times 100 is 450
  // kPa, and 101325 Pa divided by about 3386.39 is 29.92.
  it.each([
    ["speed m/s to km/h", { Speed: 50 }, "speed", { value: 180, unit: "km/h" }],
    [
      "steering radians to degrees",
      { SteeringWheelAngle: Math.PI / 2 },
      "steeringWheelAngle",
      { value: 90, unit: "°" },
    ],
    ["wind direction radians to degrees", { WindDir: Math.PI }, "windDir", { value: 180, unit: "°" }],
    ["oil pressure bar to kPa", { OilPress: 4.5 }, "oilPressure", { value: 450, unit: "kPa" }],
    ["fuel pressure bar to kPa", { FuelPress: 3.2 }, "fuelPressure", { value: 320, unit: "kPa" }],
    [
      "manifold pressure bar to kPa",
      { ManifoldPress: 1.013 },
      "manifoldPressure",
      { value: 101.3, unit: "kPa" },
    ],
    [
      "air pressure Pa to inches of mercury",
      { AirPressure: 101325 },
      "airPressure",
      { value: 29.92, unit: "Hg" },
    ],
  ])("%s", (_what, values, field, leaf) => {
    expect(format(values)[field]).toEqual(leaf);
  });

  // 45 kg/h divided by 0.75 kg per litre is 60 L/h. Without a density there is nothing to divide
  // by, so both the number and its unit stay by mass.
  it("fuel use by mass becomes volume with the session's fuel density, and stays by mass without it", () => {
    expect(
      format({ FuelUsePerHour: 45 }, { DriverInfo: { DriverCarFuelKgPerLtr: 0.75 } }).fuelUsePerHour,
    ).toEqual({
      value: 60,
      unit: "L/h",
    });
    expect(format({ FuelUsePerHour: 45 }).fuelUsePerHour).toEqual({ value: 45, unit: "kg/h" });
  });

  it("an imperial user gets converted values, still rounded to two decimals", () => {
    setSettings("units", Units.IMPERIAL);
    const out = format({ LapDist: 1234.5678, Speed: 50, AirTemp: 20 });
    // Shows that rounding comes after conversion: 1234.5678 m gives 4050.42 ft, whereas 1234.57,
    // rounded first, would give 4050.43.
    expect(out.lapDist).toEqual({ value: 4050.42, unit: "ft" });
    expect(out.speed).toEqual({ value: 111.85, unit: "mph" });
    expect(out.airTemp).toEqual({ value: 68, unit: "°F" });
  });

  it("car slots, results and session trees take the schema's units at their own depth", () => {
    // The list has 66 results, two more than the schema describes, to show what happens on both
    // sides of that limit.
    const out = format(
      { CarIdxLapDistPct: [0.5], CarIdxF2Time: [1.234] },
      {
        SessionInfo: {
          Sessions: [{ ResultsPositions: Array.from({ length: 66 }, (_, i) => ({ Time: 100 + i })) }],
        },
      },
    );
    // Slots count from 1 and car indexes from 0, so participant_1 holds element 0 of each CarIdx
    // list.
    const slot = (out.participants as Rec).participant_1 as Rec;
    expect(slot.lapDistPct).toEqual({ value: 50, unit: "%" });
    expect(slot.f2Time).toEqual({ value: 1.23, unit: "s" });
    // Without drivers in the session the group is an empty object, neither missing nor filled with
    // empty leaves.
    expect(slot.driverInfo).toEqual({});
    const results = ((out.sessionInfo as Rec).currentSession as Rec).resultsPositions as Rec;
    expect(Object.keys(results)).toHaveLength(66);
    // Position 64 is index 63, hence 100 + 63 = 163. It is the last one that finds its unit in the
    // schema.
    expect((results.position_64 as Rec).time).toEqual({ value: 163, unit: "s" });
    // Past the schema's 64 entries the value goes out without unit.
    expect((results.position_66 as Rec).time).toEqual({ value: 165 });
  });
});

describe("iRacing schema and descriptor", () => {
  it("builds player, 64 slots, 64 results entries and the labelled groups", () => {
    const s = IRacingSchema as Rec;
    const slots = s.participants as Rec;
    // Labels sit beside the slots as ordinary keys, so the counts here pick by prefix or leave out
    // "label".
    expect(Object.keys(slots).filter((k) => k.startsWith("participant_"))).toHaveLength(64);
    expect((slots.participant_64 as Rec).label).toBe("Participant 64");
    expect(Object.keys(s.player as Rec).filter((k) => k !== "label" && k !== "driverInfo")).toHaveLength(26);
    expect(Object.keys((s.player as Rec).driverInfo as Rec).filter((k) => k !== "label")).toHaveLength(38);
    const current = (s.sessionInfo as Rec).currentSession as Rec;
    expect(Object.keys(current.resultsPositions as Rec).filter((k) => k !== "label")).toHaveLength(64);
    expect(((current.resultsPositions as Rec).position_7 as Rec).label).toBe("Position 7");
    // A category marks a leaf, which keeps the groups at the top level out of this count.
    const topLeaves = Object.entries(s).filter(([, v]) => (v as Rec).category !== undefined);
    expect(topLeaves).toHaveLength(90);
    const setup = s.carSetup as Rec;
    expect(setup.label).toBeUndefined();
    expect(((setup.tires as Rec).frontLeftTireColdPressure as Rec).label).toBe(
      "Front Left Starting Pressure",
    );
    expect(((setup.tires as Rec).rearRightTireLastTempsOMI as Rec).label).toBe(
      "Rear Right Last Temps (I-M-O)",
    );
    // The key says right before front, but the label turns it round, so chassis labels read in the
    // same order as the tire labels.
    expect(((setup.chassis as Rec).rightFrontCamber as Rec).label).toBe("Front Right Camber");
    expect(((setup.chassis as Rec).leftRearToeIn as Rec).label).toBe("Rear Left Toe In");
    // Object.isFrozen looks at the top level alone; it says nothing about the groups inside.
    expect(Object.isFrozen(IRacingSchema)).toBe(true);
  });

  it("the descriptor, and the registry row in its place among the built-in plugins", async () => {
    const plugin = new IRacingPlugin();
    const d = await plugin.getDescriptor();
    expect(d).toMatchObject({
      id: "@orvanta-plugin/iracing",
      name: "iracing",
      label: "iRacing",
      version: "1.0.0",
      enabled: true,
    });
    // Checked by identity: the descriptor hands out the one shared schema, not a copy.
    expect(d.schema).toBe(IRacingSchema);
    expect(plugin.dependencyCheckIntervalMs).toBe(5000);
    const row = PLUGIN_MODULES.find((m) => m.id === "@orvanta-plugin/iracing");
    expect(row).toMatchObject({ name: "iracing", label: "iRacing", version: "1.0.0", visible: true });
    // The row loads its class on demand, and what it resolves to is the class itself, not an
    // instance.
    expect(await row!.load()).toBe(IRacingPlugin);
    // The registry's order is the settings' and the host page's: every row present stands in it,
    // so iRacing comes after Diablo IV and before War Thunder once those rows exist.
    const ORDER = [
      "hardware-monitor",
      "star-citizen",
      "elite-dangerous",
      "forza-horizon",
      "forza-motorsport",
      "formula1",
      "assettocorsa",
      "apexlegends",
      "counterstrike2",
      "diablo4",
      "iracing",
      "war-thunder",
      "devices",
    ];
    const names = PLUGIN_MODULES.map((m) => m.name);
    // Filtering ORDER by the rows present compares their relative order, so a row not yet there
    // does no harm. A row out of place, listed twice or unknown to ORDER makes the two lists
    // differ.
    expect(names).toEqual(ORDER.filter((n) => names.includes(n)));
    expect(names.every((n) => ORDER.includes(n))).toBe(true);
    expect(PLUGIN_MODULES.map((m) => m.id)).toEqual(names.map((n) => `@orvanta-plugin/${n}`));
  });
});

describe("iRacing plugin with the scripted simulator", () => {
  // Puts the scripted class in the place the plugin takes its SDK from, so it has to run before
  // the plugin starts. The returned player lets a test read the journal or change values while the
  // plugin runs.
  function install(file: string, options?: ScriptedSDKOptions) {
    const sdk = scriptedSDKFromFile(path.join(SCENARIOS, file), options);
    installIRacingSDK(sdk);
    return sdk.player;
  }

  it("without a binding the dependency stays unmet, said once", async () => {
    installIRacingSDK(undefined);
    const tablet = panel();
    tablet.subscribe(["iracing.throttle"]);
    const plugin = await startedPlugin();
    // The start has already checked once, so a message logged at every check would be counted
    // twice below.
    await plugin.check();
    expect(plugin.active).toBe(false);
    expect(logs.filter((l) => l.message === "iRacing SDK binding not available")).toHaveLength(1);
  });

  it("not running, then running: the data starts, and throttle 0.876 reaches the panel as 88", async () => {
    const player = install("not-running-then-running.json");
    const tablet = panel();
    tablet.subscribe([
      "iracing.throttle",
      "iracing.speed",
      "iracing.participants.participant_1.driverInfo.userName",
    ]);
    const plugin = await startedPlugin();
    expect(plugin.active).toBe(true);
    // 0.876 in the scenario is 87.6 percent and arrives rounded to 88.
    const m = await tablet.waitFor(has("throttle", 88));
    expect(leafAt(m, "throttle")).toEqual({ value: 88, unit: "%" });
    expect(leafAt(m, "speed")).toEqual({ value: 180, unit: "km/h" });
    expect(leafAt(m, "participants.participant_1.driverInfo.userName")).toEqual({ value: "Alex Driver" });
    const ops = player.journal.map((j) => j.op);
    expect(
      ops.slice(0, ops.indexOf("waitForData")).filter((o) => o === "IsSimRunning").length,
    ).toBeGreaterThanOrEqual(4);
    // The very first message with iRacing data is the one holding 88, so the panel was sent no
    // empty values while the simulator was down.
    expect(tablet.messages.filter((msg) => msg.payload.iracing !== undefined)[0]).toBe(m);
  });

  it("a change of unit system reaches the panel while the simulator's readings stay the same", async () => {
    install("race.json");
    const tablet = panel();
    tablet.subscribe(["iracing.airTemp"]);
    await startedPlugin();
    const metric = await tablet.waitFor((m) => leafAt(m, "airTemp")?.unit === "°C");
    // The temperature is taken from the message, so the test does not depend on the number in the
    // scenario.
    const celsius = leafAt(metric, "airTemp")?.value as number;
    setSettings("units", Units.IMPERIAL);
    const imperial = await tablet.waitFor((m) => leafAt(m, "airTemp")?.unit === "°F");
    // Compared to within 0.05 because the Celsius value is already rounded to two decimals: an
    // error of up to 0.005 grows to 0.009 when multiplied by 9/5, and the Fahrenheit value is
    // rounded again.
    expect(leafAt(imperial, "airTemp")?.value).toBeCloseTo((celsius * 9) / 5 + 32, 1);
  });

  it('twenty cars: empty slots are "", filled ones carry their drivers', async () => {
    install("twenty-cars.json");
    const tablet = panel();
    tablet.subscribe([
      "iracing.participants.participant_20.driverInfo.userName",
      "iracing.participants.participant_21.lap",
      "iracing.participants.participant_64.playerTrackSurface",
      "iracing.player.position",
    ]);
    await startedPlugin();
    const m = await tablet.waitFor(has("participants.participant_20.driverInfo.userName", "Driver 20"));
    // Read from the same message as driver 20, so empty slots travel together with filled ones. An
    // empty string keeps a slot without a car apart from a car on lap 0.
    expect(leafAt(m, "participants.participant_21.lap")).toEqual({ value: "" });
    expect(leafAt(m, "participants.participant_64.playerTrackSurface")).toEqual({ value: "" });
    expect(leafAt(m, "player.position")).toEqual({ value: 4 });
  });

  it("seventy results all reach the panel", async () => {
    install("seventy-results.json");
    const tablet = panel();
    tablet.subscribe(["iracing.sessionInfo.currentSession.resultsPositions.position_70.position"]);
    await startedPlugin();
    // Position 70 lies past the schema's 64 entries, yet its value must still go out, just without
    // a unit.
    const m = await tablet.waitFor(
      has("sessionInfo.currentSession.resultsPositions.position_70.position", 70),
    );
    expect(leafAt(m, "sessionInfo.currentSession.resultsPositions.position_70.position")).toEqual({
      value: 70,
    });
  });

  it("a session change: flags all labelled, an empty results entry and a driver gap do not stop the data", async () => {
    const player = install("session-change.json");
    const tablet = panel();
    tablet.subscribe([
      "iracing.sessionInfo.sessionFlags",
      "iracing.sessionInfo.currentSession.sessionType",
      "iracing.sessionInfo.currentSession.resultsPositions.position_3.carIdx",
      "iracing.pitSvFlags",
      "iracing.participants.participant_3.driverInfo.userName",
      "iracing.participants.participant_4.driverInfo.userName",
    ]);
    await startedPlugin();
    await tablet.waitFor(has("sessionInfo.currentSession.sessionType", "Practice"), 5000, 0);
    const race = await tablet.waitFor(has("sessionInfo.currentSession.sessionType", "Race"), 5000, 0);
    // Gives undefined for a message without flags, so the wait below tests for a string before
    // searching in it.
    const flags = (m: StateMessage) => leafAt(m, "sessionInfo.sessionFlags")?.value;
    const raceFlags = await tablet.waitFor(
      (m) => typeof flags(m) === "string" && String(flags(m)).includes("Yellow"),
      5000,
      0,
    );
    // Several flags are set at once, and each one appears with its label, joined by a comma and a
    // space.
    expect(flags(raceFlags)).toBe(
      "Global - Yellow flag active, Global - Yellow flag waving, Global - Green flag held, Start lights - Lights hidden",
    );
    await tablet.waitFor(
      has("pitSvFlags", "Left front tire change, Right front tire change, Re-fuel"),
      5000,
      0,
    );
    // Car index 0 is a real car, so it must arrive as 0; a test for truthiness would take it for a
    // missing value.
    await tablet.waitFor(has("sessionInfo.currentSession.resultsPositions.position_3.carIdx", 0), 5000, 0);
    expect(tablet.messages.indexOf(race)).toBeGreaterThan(-1);
    // The last step drops car index 2's driver; the drivers after the gap stay on their own cars.
    await waitUntil(() => player.step === 2 && player.samples > 12);
    // The checks below are about values that must not arrive, so a few send intervals are left for
    // a wrong one to show up.
    await new Promise((r) => setTimeout(r, SEND_THROTTLE_MS * 3));
    // Collects every name a slot was sent, in order, passing over messages that do not carry it.
    const seen = (slot: number) =>
      tablet.messages
        .map((m) => leafAt(m, `participants.participant_${slot}.driverInfo.userName`)?.value)
        .filter((v) => v !== undefined);
    // Slot 3 is car index 2, the one whose driver was dropped. A single name in its history means
    // it was neither cleared nor given the next driver, and slot 4 likewise kept its own.
    expect(seen(3)).toEqual(["Driver 3"]);
    expect(seen(4)).toEqual(["Driver 4"]);
  });

  it("session values and car values the binding changes in place reach the panel", async () => {
    const player = install("race.json");
    const tablet = panel();
    // One leaf from each part of the record that is built separately, so a part that wrongly keeps
    // its old values is found by its own path.
    const paths = {
      driver: "participants.participant_3.driverInfo.userName",
      result: "sessionInfo.currentSession.resultsPositions.position_2.lapsComplete",
      option: "weekendInfo.weekendOptions.numStarters",
      fuel: "driverInfo.fuel.driverCarFuelMax",
      lap: "participants.participant_5.lap",
      player: "player.lap",
    };
    tablet.subscribe(Object.values(paths).map((p) => `iracing.${p}`));
    await startedPlugin();
    // The old name must have reached the panel first. Changed any earlier, the objects would be
    // read for the first time with their new values and nothing would be proved.
    await tablet.waitFor((m) => leafAt(m, paths.driver)?.value === "Driver 3", 5000, 0);
    // The very same objects, changed: the binding may hand over its session record again after an update.
    const session = player.current.session as Rec;
    const driverInfo = session.DriverInfo as Rec;
    // List index 2 is the driver shown in participant_3; in the same way index 1 of the results
    // below is position_2.
    ((driverInfo.Drivers as Rec[])[2] as Rec).UserName = "Renamed";
    driverInfo.DriverCarFuelMaxLtr = 99;
    const sessions = (session.SessionInfo as Rec).Sessions as Rec[];
    ((sessions[sessions.length - 1].ResultsPositions as Rec[])[1] as Rec).LapsComplete = 42;
    // Unlike the other changes this puts in a new options object, and creates WeekendInfo first if
    // the scenario has none.
    ((session.WeekendInfo ??= {}) as Rec).WeekendOptions = { NumStarters: 33 };
    const laps = (player.current.telemetry.CarIdxLap as { value: unknown[] }).value as number[];
    // Element 4 belongs to participant_5. Element 0 is the player's own car in this scenario, so
    // 78 is expected under player.lap.
    laps[4] = 77;
    laps[0] = 78;
    const expected: Array<[string, unknown]> = [
      [paths.driver, "Renamed"],
      [paths.result, 42],
      [paths.option, 33],
      [paths.fuel, 99],
      [paths.lap, 77],
      [paths.player, 78],
    ];
    // Each value is waited for separately, since the changes need not arrive in one message.
    for (const [at, value] of expected) await tablet.waitFor((m) => leafAt(m, at)?.value === value, 5000, 0);
  });

  it("a stopSDK that throws still lets a restart poll", async () => {
    const player = install("twenty-cars.json", { faults: { stopSDK: 1 } });
    const tablet = panel();
    tablet.subscribe(["iracing.throttle"]);
    const plugin = await startedPlugin();
    await tablet.waitFor(has("throttle", 50));
    tablet.unsubscribe();
    // Called by hand so that the plugin notices the missing subscriber now, not at its next
    // regular check.
    await plugin.check();
    expect(plugin.active).toBe(false);
    expect(logs.map((l) => l.message)).toContain("Error during iRacing SDK shutdown:");
    // A new value is needed because the broker may still hold the old 50: 75 can come only from a
    // poll after the restart.
    player.patch({ Throttle: 0.75 });
    const second = panel();
    second.subscribe(["iracing.throttle"]);
    await plugin.check();
    expect(plugin.active).toBe(true);
    await second.waitFor(has("throttle", 75));
    // One construction per start: the object whose shutdown failed is not used again.
    expect(player.journal.filter((j) => j.op === "construct")).toHaveLength(2);
  });

  it("the last panel leaving stops the client; values stay with the broker for the next one", async () => {
    const player = install("twenty-cars.json");
    const tablet = panel();
    tablet.subscribe(["iracing.throttle"]);
    const plugin = await startedPlugin();
    await tablet.waitFor(has("throttle", 50));
    tablet.close();
    await plugin.check();
    expect(plugin.active).toBe(false);
    // The set of live SDK objects is empty, so the client really let go of the simulator and did
    // not merely fall silent.
    expect(player.live.size).toBe(0);
    const again = panel();
    // The wait is set up before subscribing, so an immediate reply cannot be missed. The plugin is
    // stopped and no check follows, so the 50 comes from what the broker kept.
    const held = again.waitFor(has("throttle", 50));
    again.subscribe(["iracing.throttle"]);
    await held;
  });
});

/**
 * Looks every 10 ms until the condition holds, and returns at once if it already does. Running out
 * of time throws, so a caller cannot go on with a condition that was never met.
 */
async function waitUntil(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 10));
  }
}
