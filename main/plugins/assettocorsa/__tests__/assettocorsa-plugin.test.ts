/*
 * Tests how Assetto Corsa records become value leaves and how the plugin publishes them. The first
 * group maps encoded records directly and checks scaling, units and gear labels. The second feeds
 * records to handleData and watches what a subscribed test panel receives, which shows that
 * unchanged leaves are not sent again. The last runs the plugin against a fake game in real time,
 * from registration to dismissal. Every test starts in metric units, and the broker is reset after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setSettings } from "../../../core/settings-store";
import { Units } from "../../../broker/plugin-values";
import { AssettoCorsaPlugin, GearLabels, mapAssettoCorsaRecord } from "../plugin";
import { AssettoCorsaSchema } from "../schema";
import {
  HandshakerResponseLayout,
  operation,
  RTCarInfoLayout,
  RTLapLayout,
  type RTCarInfo,
} from "../protocol";
import { FakeAssettoCorsa } from "../../../../local/games/assettocorsa";
import { connectTestPanel, resetBroker, type TestPanel } from "../../shared/__tests__/test-panel";

/**
 * Encoding and decoding again gives a full record shaped like one from the wire, with members left
 * out of values reading as zero or empty text.
 */
const carInfo = (values: Partial<RTCarInfo>) => RTCarInfoLayout.decode(RTCarInfoLayout.encode(values));
const map = (values: Partial<RTCarInfo>) => mapAssettoCorsaRecord(carInfo(values), AssettoCorsaSchema);

const cleanups: Array<() => unknown> = [];
beforeEach(() => setSettings("units", Units.METRIC));
afterEach(async () => {
  // Cleanups run newest first and finish before the broker is reset, so panels and plugins are
  // gone by then.
  for (const c of cleanups.splice(0).reverse()) await c();
  await resetBroker();
});

/**
 * Connects a panel and registers its closing at once, so it is closed even when the test fails
 * halfway.
 */
function panel(): TestPanel {
  const p = connectTestPanel();
  cleanups.push(() => p.close());
  return p;
}

describe("Assetto Corsa value rules", () => {
  // The raw gear is an index into the labels: 0 is reverse, 1 is neutral, and forward gears are
  // shifted by one, so 11 reads "10".
  it.each([
    [0, "R"],
    [1, "N"],
    [2, "1"],
    [11, "10"],
  ])("gear %d is %s", (gear, label) => {
    expect(map({ gear }).gear).toEqual({ value: label });
  });

  // With twelve labels the valid indexes are 0 to 11, so these two values lie just outside either
  // end. The leaf itself still exists.
  it.each([-1, 12])("gear %d gives a leaf without a value", (gear) => {
    expect(map({ gear }).gear.value).toBeUndefined();
    expect(GearLabels).toHaveLength(12);
  });

  // Each row is raw value, expected value and unit. Ratios become whole percentages (0.856 gives
  // 86), speed keeps two decimals (120.456 gives 120.46), and lapCount goes up by one, so 0
  // completed becomes lap 1.
  it.each([
    ["lapCount", 0, 1, undefined],
    ["gas", 0.856, 86, "%"],
    ["carPositionNormalized", 0.5, 50, "%"],
    ["frontLeftSlipRatio", 0.123, 12, "%"],
    ["rearRightTireDirtyLevel", 1, 100, "%"],
    ["speedKmh", 120.456, 120.46, "km/h"],
    ["lapTime", 78342, 78342, "ms"],
    ["isAbsEnabled", 1, 1, undefined],
  ])("%s %d gives %d %s", (name, raw, value, unit) => {
    const leaf = map({ [name]: raw })[name];
    expect(leaf.value).toBeCloseTo(value as number, 9);
    expect(leaf.unit).toBe(unit);
  });

  it("a car info record gives its 86 members; size and identifier go out without unit", () => {
    const out = map({ identifier: "a", size: 328 });
    expect(Object.keys(out)).toHaveLength(86);
    expect(out.identifier).toEqual({ value: "a" });
    expect(out.size).toEqual({ value: 328 });
  });

  it("an imperial user gets speeds in mph", () => {
    setSettings("units", Units.IMPERIAL);
    // 100 km/h is about 62.137 mph, which rounds to 62.14.
    expect(map({ speedKmh: 100 }).speedKmh).toEqual({ value: 62.14, unit: "mph" });
  });

  // Unlike lapCount in the car info, lap 0 here stays 0. The car number left out of the input
  // decodes as 0 and is still given a leaf.
  it("lap records keep their lap as given", () => {
    const lap = RTLapLayout.decode(RTLapLayout.encode({ lap: 0, driverName: "A", carName: "b", time: 5 }));
    expect(mapAssettoCorsaRecord(lap, AssettoCorsaSchema)).toEqual({
      carIdentifierNumber: { value: 0 },
      lap: { value: 0 },
      driverName: { value: "A" },
      carName: { value: "b" },
      time: { value: 5, unit: "ms" },
    });
  });

  it("the descriptor and configuration", async () => {
    const plugin = new AssettoCorsaPlugin();
    expect(await plugin.getDescriptor()).toEqual({
      id: "@orvanta-plugin/assettocorsa",
      name: "assettocorsa",
      label: "Assetto Corsa",
      version: "1.0.0",
      enabled: true,
      schema: AssettoCorsaSchema,
      versions: undefined,
    });
    expect(plugin.config).toEqual({ port: 9996 });
    expect(plugin.configType).toEqual({});
    expect(plugin.client).toMatchObject({ port: 9996, address: "127.0.0.1" });
    expect(new AssettoCorsaPlugin({ port: 9000, address: "127.0.0.2" }).client).toMatchObject({
      port: 9000,
      address: "127.0.0.2",
    });
    expect(Object.keys(AssettoCorsaSchema)).toHaveLength(91);
  });
});

describe("Assetto Corsa plugin state", () => {
  it("the same car info goes out again in the new unit system", async () => {
    const plugin = new AssettoCorsaPlugin({ port: 9996 });
    cleanups.push(() => plugin.dispose());
    const tablet = panel();
    tablet.subscribe(["assettocorsa.speedKmh"]);
    const speed = async (): Promise<{ value?: unknown; unit?: unknown }> => {
      // The wait is set up before the record is handled, so a message sent during handleData
      // cannot be missed.
      const got = tablet.waitFor((m) => "assettocorsa" in m.payload);
      await plugin.handleData(carInfo({ speedKmh: 100 }));
      return ((await got).payload.assettocorsa as Record<string, { value?: unknown; unit?: unknown }>)
        .speedKmh;
    };
    expect(await speed()).toEqual({ value: 100, unit: "km/h" });
    // The plugin is not recreated here: the unit setting is read for each record, so the same 100
    // km/h goes out again as a changed value.
    setSettings("units", Units.IMPERIAL);
    const imperial = await speed();
    expect(imperial.unit).toBe("mph");
    expect(imperial.value as number).toBeCloseTo(62.14, 2);
  });

  it("records merge into one tree: names follow the latest record, identifier changes type", async () => {
    const plugin = new AssettoCorsaPlugin({ port: 9996 });
    cleanups.push(() => plugin.dispose());
    const tablet = panel();
    const paths = ["driverName", "carName", "identifier", "version", "size"].map((p) => `assettocorsa.${p}`);
    // Only these five paths reach the panel. The lap record below also carries a car number, which
    // is absent from the expected payload for that reason.
    tablet.subscribe(paths);
    const next = () => tablet.waitFor((m) => "assettocorsa" in m.payload);
    let got = next();
    await plugin.handleData(
      HandshakerResponseLayout.decode(
        HandshakerResponseLayout.encode({ driverName: "Host", carName: "car_a", identifier: 9, version: 1 }),
      ),
    );
    expect((await got).payload.assettocorsa).toEqual({
      driverName: { value: "Host" },
      carName: { value: "car_a" },
      identifier: { value: 9 },
      version: { value: 1 },
    });
    got = next();
    await plugin.handleData(
      RTLapLayout.decode(
        RTLapLayout.encode({ carIdentifierNumber: 4, driverName: "Rival", carName: "car_b" }),
      ),
    );
    // Names from the handshake are overwritten by the lap record's driver, as both kinds of record
    // share the same leaves.
    expect((await got).payload.assettocorsa).toEqual({
      driverName: { value: "Rival" },
      carName: { value: "car_b" },
    });
    got = next();
    await plugin.handleData(carInfo({ identifier: "a", size: 328 }));
    // The identifier changes from the number 9 to the text "a" on the same leaf, because the
    // handshake and the car info use one name for different types.
    expect((await got).payload.assettocorsa).toEqual({ identifier: { value: "a" }, size: { value: 328 } });
    got = next();
    await plugin.handleData(
      HandshakerResponseLayout.decode(
        HandshakerResponseLayout.encode({ driverName: "Host", carName: "car_a", identifier: 9, version: 1 }),
      ),
    );
    // The first handshake is repeated, but its version is missing from the payload: it is still 1,
    // and only leaves that differ from the merged tree are sent.
    expect((await got).payload.assettocorsa).toEqual({
      driverName: { value: "Host" },
      carName: { value: "car_a" },
      identifier: { value: 9 },
    });
  });
});

/**
 * Polls in real time; the default of five seconds leaves room for the client's one-second ticks in
 * the test below.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("Assetto Corsa end to end", () => {
  it("registers at start, re-registers after silence, feeds a panel and dismisses once on the last unsubscribe", async () => {
    const game = new FakeAssettoCorsa({ rate: 20, lapEvery: 5 });
    const port = await game.listen();
    cleanups.push(() => game.close());
    const plugin = new AssettoCorsaPlugin({ port });
    cleanups.push(() => plugin.dispose());
    const tablet = panel();
    // The subscription comes before start so that the plugin has a listener when it starts;
    // removing it later is what makes check shut the plugin down.
    tablet.subscribe([
      "assettocorsa.gear",
      "assettocorsa.speedKmh",
      "assettocorsa.trackName",
      "assettocorsa.lap",
    ]);
    await plugin.start();
    expect(plugin.active).toBe(true);

    type Leaves = Record<string, { value: unknown } | undefined>;
    // Messages without an assettocorsa part give an empty object, so the wait below can test any
    // message without throwing.
    const ac = (m: { payload: Record<string, unknown> }) => (m.payload.assettocorsa ?? {}) as Leaves;
    await tablet.waitFor((m) => ac(m).trackName?.value === "test_track");
    expect(game.requests.map((r) => r.operation)).toEqual([
      operation.HANDSHAKE,
      operation.SUBSCRIBE_UPDATE,
      operation.SUBSCRIBE_SPOT,
    ]);
    expect(game.requests[0].at).toBeGreaterThanOrEqual(900);
    await tablet.waitFor(
      (m) => (m.payload.assettocorsa as Record<string, { value: unknown }>)?.gear?.value === "1",
      5000,
      0,
    );
    await tablet.waitFor(
      (m) => (m.payload.assettocorsa as Record<string, unknown>)?.lap !== undefined,
      5000,
      0,
    );

    game.fallSilent();
    // Remembering the count separates the new registration from the earlier requests; the three
    // that follow must again be handshake, update and spot.
    const silentAt = game.requests.length;
    await until(() => game.requests.length >= silentAt + 3);
    expect(game.requests.slice(silentAt, silentAt + 3).map((r) => r.operation)).toEqual([0, 1, 2]);
    game.wakeUp();

    tablet.unsubscribe();
    // After the last unsubscribe, check runs the activity decision directly, and the plugin is
    // expected to be inactive as soon as it resolves.
    await plugin.check();
    expect(plugin.active).toBe(false);
    await until(() => game.requestsOf(operation.DISMISS).length === 1);
    await new Promise((r) => setTimeout(r, 1200)); // a full liveness period: nothing follows the dismiss
    expect(game.requestsOf(operation.DISMISS)).toHaveLength(1);
    expect(game.requests.at(-1)!.operation).toBe(operation.DISMISS);
    expect(game.streaming).toBe(false);
  });
});
