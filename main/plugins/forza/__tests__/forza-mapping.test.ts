/*
 * Checks how one Forza record turns into plugin values with units, and how the Horizon and
 * Motorsport plugins describe and configure themselves. The rule tests go through `map`, which
 * completes a partial record and hands it to `mapForzaRecord` with the shared schema; the layout
 * test encodes and decodes bytes first. The unit setting lives in a shared store that the
 * conversion depends on, so it is put back to metric before each test. `SCHEMA_TABLE` is the fixed
 * expectation, held against both `ForzaSchema` and the schema in each plugin's descriptor.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setSettings } from "../../../core/settings-store";
import { Units } from "../../../broker/plugin-values";
import { GearLabels, mapForzaRecord } from "../base";
import { ForzaSchema } from "../schema";
import { HorizonLayout, MotorsportLayout, type ForzaRecord } from "../record";
import { ForzaHorizonPlugin } from "../../forza-horizon";

// The variable tree as the game's documentation lists it: name, label, unit.
const SCHEMA_TABLE: ReadonlyArray<readonly [string, string, string | undefined]> = [
  ["IsRaceOn", "Race Status", undefined],
  ["TimestampMs", "Timestamp", "ms"],
  ["CurrentEngineRpm", "Current RPM", "RPM"],
  ["EngineMaxRpm", "Max RPM", "RPM"],
  ["EngineIdleRpm", "Idle RPM", "RPM"],
  ["Power", "Power", "kW"],
  ["Torque", "Torque", "Nm"],
  ["Speed", "Speed", "km/h"],
  ["AccelerationX", "Acceleration X", "m/s²"],
  ["AccelerationY", "Acceleration Y", "m/s²"],
  ["AccelerationZ", "Acceleration Z", "m/s²"],
  ["VelocityX", "Velocity X", "m/s"],
  ["VelocityY", "Velocity Y", "m/s"],
  ["VelocityZ", "Velocity Z", "m/s"],
  ["AngularVelocityX", "Angular Velocity X", "rad/s"],
  ["AngularVelocityY", "Angular Velocity Y", "rad/s"],
  ["AngularVelocityZ", "Angular Velocity Z", "rad/s"],
  ["Yaw", "Yaw", "rad"],
  ["Pitch", "Pitch", "rad"],
  ["Roll", "Roll", "rad"],
  ["TireTempFrontLeft", "Front Left Tire Temp", "°F"],
  ["TireTempFrontRight", "Front Right Tire Temp", "°F"],
  ["TireTempRearLeft", "Rear Left Tire Temp", "°F"],
  ["TireTempRearRight", "Rear Right Tire Temp", "°F"],
  ["NormalizedSuspensionTravelFrontLeft", "Front Left Normalized Suspension Travel", "%"],
  ["NormalizedSuspensionTravelFrontRight", "Front Right Normalized Suspension Travel", "%"],
  ["NormalizedSuspensionTravelRearLeft", "Rear Left Normalized Suspension Travel", "%"],
  ["NormalizedSuspensionTravelRearRight", "Rear Right Normalized Suspension Travel", "%"],
  ["TireSlipRatioFrontLeft", "Front Left Tire Slip Ratio", "%"],
  ["TireSlipRatioFrontRight", "Front Right Tire Slip Ratio", "%"],
  ["TireSlipRatioRearLeft", "Rear Left Tire Slip Ratio", "%"],
  ["TireSlipRatioRearRight", "Rear Right Tire Slip Ratio", "%"],
  ["WheelRotationSpeedFrontLeft", "Front Left Wheel Rotation Speed", "rad/s"],
  ["WheelRotationSpeedFrontRight", "Front Right Wheel Rotation Speed", "rad/s"],
  ["WheelRotationSpeedRearLeft", "Rear Left Wheel Rotation Speed", "rad/s"],
  ["WheelRotationSpeedRearRight", "Rear Right Wheel Rotation Speed", "rad/s"],
  ["WheelOnRumbleStripFrontLeft", "Front Left Wheel On Rumble Strip", "%"],
  ["WheelOnRumbleStripFrontRight", "Front Right Wheel On Rumble Strip", "%"],
  ["WheelOnRumbleStripRearLeft", "Rear Left Wheel On Rumble Strip", "%"],
  ["WheelOnRumbleStripRearRight", "Rear Right Wheel On Rumble Strip", "%"],
  ["WheelInPuddleDepthFrontLeft", "Front Left Wheel In Puddle Depth", "%"],
  ["WheelInPuddleDepthFrontRight", "Front Right Wheel In Puddle Depth", "%"],
  ["WheelInPuddleDepthRearLeft", "Rear Left Wheel In Puddle Depth", "%"],
  ["WheelInPuddleDepthRearRight", "Rear Right Wheel In Puddle Depth", "%"],
  ["SurfaceRumbleFrontLeft", "Front Left Surface Rumble", undefined],
  ["SurfaceRumbleFrontRight", "Front Right Surface Rumble", undefined],
  ["SurfaceRumbleRearLeft", "Rear Left Surface Rumble", undefined],
  ["SurfaceRumbleRearRight", "Rear Right Surface Rumble", undefined],
  ["CurrentLap", "Current Lap Time", "s"],
  ["BestLap", "Best Lap Time", "s"],
  ["LastLap", "Last Lap Time", "s"],
  ["CurrentRaceTime", "Current Race Time", "s"],
  ["RacePosition", "Race Position", undefined],
  ["LapNumber", "Lap Number", undefined],
  ["Gear", "Current Gear", undefined],
  ["Boost", "Boost", "psi"],
  ["Fuel", "Fuel Level", "%"],
  ["DistanceTraveled", "Distance Traveled", "m"],
  ["Accel", "Acceleration Input", "%"],
  ["Brake", "Brake Input", "%"],
  ["Clutch", "Clutch Input", "%"],
  ["HandBrake", "HandBrake Input", "%"],
  ["Steer", "Steering Input", "%"],
  ["TireSlipAngleFrontLeft", "Front Left Tire Slip Angle", "°"],
  ["TireSlipAngleFrontRight", "Front Right Tire Slip Angle", "°"],
  ["TireSlipAngleRearLeft", "Rear Left Tire Slip Angle", "°"],
  ["TireSlipAngleRearRight", "Rear Right Tire Slip Angle", "°"],
  ["TireCombinedSlipFrontLeft", "Front Left Tire Combined Slip", "%"],
  ["TireCombinedSlipFrontRight", "Front Right Tire Combined Slip", "%"],
  ["TireCombinedSlipRearLeft", "Rear Left Tire Combined Slip", "%"],
  ["TireCombinedSlipRearRight", "Rear Right Tire Combined Slip", "%"],
  ["SuspensionTravelMetersFrontLeft", "Front Left Suspension Travel", "m"],
  ["SuspensionTravelMetersFrontRight", "Front Right Suspension Travel", "m"],
  ["SuspensionTravelMetersRearLeft", "Rear Left Suspension Travel", "m"],
  ["SuspensionTravelMetersRearRight", "Rear Right Suspension Travel", "m"],
  ["CarOrdinal", "Car Ordinal", undefined],
  ["CarClass", "Car Class", undefined],
  ["CarPerformanceIndex", "Performance Index", undefined],
  ["DrivetrainType", "Drivetrain Type", undefined],
  ["NumCylinders", "Number of Cylinders", undefined],
  ["PositionX", "Position X", "m"],
  ["PositionY", "Position Y", "m"],
  ["PositionZ", "Position Z", "m"],
  ["NormalizedDrivingLine", "Normalized Driving Line", undefined],
  ["NormalizedAIBrakeDifference", "Normalized AI Brake Difference", undefined],
];
import { ForzaMotorsportPlugin } from "../../forza-motorsport";

/**
 * Encoding an empty object and decoding it gives a record with each Motorsport member present. The
 * given values are laid over it after decoding, so they skip the field types: 12.34 stays a
 * double, where an f32 round trip would give about 12.34000015 and miss the nine decimals checked
 * below.
 */
const base = (values: Partial<ForzaRecord>): ForzaRecord => ({
  ...MotorsportLayout.decode(MotorsportLayout.encode({})),
  ...(values as ForzaRecord),
});
/**
 * The race time defaults to 12 because exactly 0 makes the tyre rule return 0. It stands before
 * the spread, so a test can still pass its own `CurrentRaceTime`.
 */
const map = (values: Partial<ForzaRecord>) =>
  mapForzaRecord(base({ CurrentRaceTime: 12, ...values }), ForzaSchema);

beforeEach(() => {
  // One test switches to imperial; without this reset, tests running after it would get mph and °F
  // where they expect km/h and °C.
  setSettings("units", Units.METRIC);
});

describe("Forza value rules", () => {
  // Pedals are bytes scaled by 255, so 128 gives 50.196 and rounds to 50, while 1 gives 0.39 and
  // rounds to 0. Steering is scaled by 127 without a clamp, so the lowest i8, -128, gives -100.79
  // and then -101. Members without a rule of their own go by the schema unit: "%" turns the
  // fraction 0.456 into 46, and kW keeps two decimals.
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
    // Nine decimals are tight enough to tell 44.424 from 44.42, so the speed row also shows that
    // the result of the 3.6 factor is not rounded.
    expect(leaf.value).toBeCloseTo(value as number, 9);
    expect(leaf.unit).toBe(unit);
  });

  it.each([
    [0, "R"],
    [1, "1"],
    [10, "10"],
    [11, "N"],
  ])("Gear %d is %s", (raw, label) => {
    // The byte is an index into `GearLabels`, so 11 is "N" and not an eleventh gear. The gear rule
    // returns no unit, and a leaf carrying one would fail this comparison.
    expect(map({ Gear: raw }).Gear).toEqual({ value: label });
  });

  it("a gear byte beyond the table gives a leaf without a value", () => {
    // `GearLabels[12]` is undefined, yet the leaf itself has to exist, or reading `.value` would
    // throw.
    expect(map({ Gear: 12 }).Gear.value).toBeUndefined();
    // Ties the 12 above to the table: with twelve labels the last valid index is 11, so 12 is the
    // first byte out of range.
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
      // The zero replaces the converted figure and keeps the unit. A 0 put in before the
      // conversion from °F would come out as -17.78 °C.
      expect(still[k]).toEqual({ value: 0, unit: "°C" });
      // (180 - 32) × 5 / 9 is 82.22 at two decimals. Half a second of race time is enough, since
      // the rule tests for exactly 0.
      expect(racing[k]).toEqual({ value: 82.22, unit: "°C" });
    }
  });

  it("an imperial user gets mph and °F", () => {
    setSettings("units", Units.IMPERIAL);
    const out = map({ Speed: 10, TireTempFrontLeft: 180 });
    expect(out.Speed.unit).toBe("mph");
    // The 10 is converted to 6.21 first, at two decimals, and the speed rule multiplies that by
    // 3.6 afterwards, which gives 22.356.
    expect(out.Speed.value).toBeCloseTo(6.21 * 3.6, 9); // 36 km/h is 22.37 mph
    // The schema unit is already °F, so 180 passes through unchanged.
    expect(out.TireTempFrontLeft).toEqual({ value: 180, unit: "°F" });
  });

  it("maps every member of each layout; only Horizon has the placeholders, without unit", () => {
    // The two values sit in the first and the last inserted field, and -3 survives the round trip
    // only because the first one is signed.
    const fh = mapForzaRecord(
      HorizonLayout.decode(HorizonLayout.encode({ HorizonPlaceholder1: -3, HorizonPlaceholder3: 9 })),
      ForzaSchema,
    );
    const fm = mapForzaRecord(MotorsportLayout.decode(MotorsportLayout.encode({})), ForzaSchema);
    // The 85 members both layouts share, plus the three inserted ones.
    expect(Object.keys(fh)).toHaveLength(88);
    expect(Object.keys(fm)).toHaveLength(85);
    // The schema has no entry for this name, so the default rule gets no unit and leaves the
    // number as it is.
    expect(fh.HorizonPlaceholder1).toEqual({ value: -3 });
    expect(fh.HorizonPlaceholder3).toEqual({ value: 9 });
    expect(fm.HorizonPlaceholder1).toBeUndefined();
  });

  it("the schema lists the 85 Motorsport members with their labels and units, and none of the placeholders", () => {
    // Sorting takes the order out of the comparison, so what fails is a name missing or extra on
    // either side.
    expect(Object.keys(ForzaSchema).sort()).toEqual(SCHEMA_TABLE.map(([name]) => name).sort());
    for (const [name, label, unit] of SCHEMA_TABLE) {
      expect(ForzaSchema[name], name).toMatchObject({ label });
      // The unit is compared apart from the label, so an entry without one matches the table's
      // undefined. The name given to `expect` appears in the failure message.
      expect(ForzaSchema[name].unit, name).toBe(unit);
    }
  });
});

describe("Forza plugin descriptors", () => {
  // Each row carries a factory instead of an instance, because the test builds the plugin twice:
  // once on its defaults and once from stored settings.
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
    // `toEqual` treats an undefined property like an absent one, so `versions: undefined` holds
    // whether or not the key is there.
    expect(await plugin.getDescriptor()).toEqual({
      id,
      name,
      label,
      version: "1.0.0",
      enabled: true,
      schema: expect.any(Object),
      versions: undefined,
    });
    const schema = (await plugin.getDescriptor()).schema as Record<string, { label: string; unit?: string }>;
    expect(Object.keys(schema)).toHaveLength(SCHEMA_TABLE.length);
    for (const [key, entryLabel, unit] of SCHEMA_TABLE)
      expect([schema[key].label, schema[key].unit]).toEqual([entryLabel, unit]);
    expect(plugin.config).toEqual(config);
    // The declared fields can be fewer than the settings: Horizon's config holds an address, but
    // its `configType` lists only the port. Arrays compare by position, so the order counts too.
    expect(Object.keys(plugin.configType ?? {})).toEqual(fields);
    expect(plugin.dependencyCheckIntervalMs).toBe(5000);
    // The size tells which layout the plugin gave its parser: 323 bytes for Horizon, 311 for
    // Motorsport.
    expect(plugin.client.parser.layout.size).toBe(size);
    const stored = make({ port: 20001, forwardAddresses: [{ ip: "127.0.0.1", port: 20002 }], extra: true });
    // Stored settings win key by key: the port is replaced, the address that was not given keeps
    // its default, and the unknown key `extra` is carried along.
    expect(stored.config).toMatchObject({ port: 20001, address: "0.0.0.0", extra: true });
    // The client takes its port and forward targets from the config when the plugin is
    // constructed; the test never calls `start`.
    expect(stored.client.port).toBe(20001);
    expect(stored.client.forwardAddresses).toEqual([{ ip: "127.0.0.1", port: 20002 }]);
  });
});
