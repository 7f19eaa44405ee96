import { beforeEach, describe, expect, it } from "vitest";
import { setSettings } from "../../../core/settings-store";
import { Units } from "../../../broker/plugin-values";
import { GearLabels, mapForzaRecord } from "../base";
import { ForzaSchema } from "../schema";
import { HorizonLayout, MotorsportLayout, type ForzaRecord } from "../record";
import { ForzaHorizonPlugin } from "../../forza-horizon";
import { ForzaMotorsportPlugin } from "../../forza-motorsport";

const base = (values: Partial<ForzaRecord>): ForzaRecord => ({
  ...MotorsportLayout.decode(MotorsportLayout.encode({})),
  ...(values as ForzaRecord),
});
const map = (values: Partial<ForzaRecord>) =>
  mapForzaRecord(base({ CurrentRaceTime: 12, ...values }), ForzaSchema);

beforeEach(() => {
  setSettings("units", Units.METRIC);
});

describe("Forza value rules", () => {
  it.each([
    ["Accel", 255, 100, "%"],
    ["Brake", 128, 50, "%"],
    ["Clutch", 0, 0, "%"],
    ["HandBrake", 1, 0, "%"],
    ["Steer", -127, -100, "%"],
    ["Steer", -128, -101, "%"],
    ["Steer", 127, 100, "%"],
    ["Fuel", 0.5, 50, "%"],
    ["Fuel", 0.456, 46, "%"],
    ["Fuel", 0.454, 45, "%"],
    ["WheelOnRumbleStripFrontLeft", 1, 100, "%"],
    ["LapNumber", 0, 1, undefined],
    ["Speed", 10, 36, "km/h"],
    ["Speed", 12.34, 44.424, "km/h"],
    ["IsRaceOn", 1, 1, undefined],
    ["CarOrdinal", 1234, 1234, undefined],
    ["Power", 150.126, 150.13, "kW"],
  ])("%s %d gives %j %s", (name, raw, value, unit) => {
    const leaf = map({ [name]: raw })[name];
    expect(leaf.value).toBeCloseTo(value as number, 9);
    expect(leaf.unit).toBe(unit);
  });

  it.each([
    [0, "R"],
    [1, "1"],
    [10, "10"],
    [11, "N"],
  ])("Gear %d is %s", (raw, label) => {
    expect(map({ Gear: raw }).Gear).toEqual({ value: label });
  });

  it("a gear byte beyond the table gives a leaf without a value", () => {
    expect(map({ Gear: 12 }).Gear.value).toBeUndefined();
    expect(GearLabels).toHaveLength(12);
  });

  it("tyre temperatures are 0 while the race time is 0, converted otherwise", () => {
    const tires = {
      TireTempFrontLeft: 180,
      TireTempFrontRight: 180,
      TireTempRearLeft: 180,
      TireTempRearRight: 180,
    };
    const still = map({ ...tires, CurrentRaceTime: 0 });
    const racing = map({ ...tires, CurrentRaceTime: 0.5 });
    for (const k of Object.keys(tires)) {
      expect(still[k]).toEqual({ value: 0, unit: "°C" });
      expect(racing[k]).toEqual({ value: 82.22, unit: "°C" });
    }
  });

  it("an imperial user gets mph and °F", () => {
    setSettings("units", Units.IMPERIAL);
    const out = map({ Speed: 10, TireTempFrontLeft: 180 });
    expect(out.Speed.unit).toBe("mph");
    expect(out.Speed.value).toBeCloseTo(6.21 * 3.6, 9); // 36 km/h is 22.37 mph
    expect(out.TireTempFrontLeft).toEqual({ value: 180, unit: "°F" });
  });

  it("maps every member of each layout; only Horizon has the placeholders, without unit", () => {
    const fh = mapForzaRecord(
      HorizonLayout.decode(HorizonLayout.encode({ HorizonPlaceholder1: -3, HorizonPlaceholder3: 9 })),
      ForzaSchema,
    );
    const fm = mapForzaRecord(MotorsportLayout.decode(MotorsportLayout.encode({})), ForzaSchema);
    expect(Object.keys(fh)).toHaveLength(88);
    expect(Object.keys(fm)).toHaveLength(85);
    expect(fh.HorizonPlaceholder1).toEqual({ value: -3 });
    expect(fh.HorizonPlaceholder3).toEqual({ value: 9 });
    expect(fm.HorizonPlaceholder1).toBeUndefined();
  });

  it("the schema lists the 85 Motorsport members and none of the placeholders", () => {
    expect(Object.keys(ForzaSchema).sort()).toEqual(
      Object.keys(MotorsportLayout.decode(Buffer.alloc(311))).sort(),
    );
  });
});

describe("Forza plugin descriptors", () => {
  it.each([
    {
      make: (c?: Record<string, unknown>) => new ForzaHorizonPlugin(c),
      id: "@orvanta-plugin/forza-horizon",
      name: "forza-horizon",
      label: "Forza Horizon (4,5,6)",
      config: { port: 9994, address: "0.0.0.0" },
      fields: ["port"],
      size: 323,
    },
    {
      make: (c?: Record<string, unknown>) => new ForzaMotorsportPlugin(c),
      id: "@orvanta-plugin/forza-motorsport",
      name: "forza-motorsport",
      label: "Forza Motorsport",
      config: { port: 9995, address: "0.0.0.0" },
      fields: ["port", "address"],
      size: 311,
    },
  ])("$name", async ({ make, id, name, label, config, fields, size }) => {
    const plugin = make();
    expect(await plugin.getDescriptor()).toEqual({
      id,
      name,
      label,
      version: "1.0.0",
      enabled: true,
      schema: ForzaSchema,
      versions: undefined,
    });
    expect(plugin.config).toEqual(config);
    expect(Object.keys(plugin.configType ?? {})).toEqual(fields);
    expect(plugin.dependencyCheckIntervalMs).toBe(5000);
    expect(plugin.client.parser.layout.size).toBe(size);
    const stored = make({ port: 20001, forwardAddresses: [{ ip: "127.0.0.1", port: 20002 }], extra: true });
    expect(stored.config).toMatchObject({ port: 20001, address: "0.0.0.0", extra: true });
    expect(stored.client.port).toBe(20001);
    expect(stored.client.forwardAddresses).toEqual([{ ip: "127.0.0.1", port: 20002 }]);
  });
});
