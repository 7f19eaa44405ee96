// The Forza stand-in's datagrams against the game's documented record: sizes per layout and
// fields read back at their byte offsets, all numbers written out by hand.
import { describe, expect, it } from "vitest";
import { forzaLayout, sampleForzaRecord, type ForzaLayoutName } from "../forza";

/**
 * Each table row carries its own reader, and the round-trip test compares readers by identity to
 * tell how many bytes a field takes. A reader other than the byte and 16-bit ones counts as four
 * bytes wide, so a new width needs a case there too.
 */
type Read = (b: Buffer, at: number) => number;
const u8: Read = (b, at) => b.readUInt8(at);
const i8: Read = (b, at) => b.readInt8(at);
const u16: Read = (b, at) => b.readUInt16LE(at);
const i32: Read = (b, at) => b.readInt32LE(at);
const u32: Read = (b, at) => b.readUInt32LE(at);
const f32: Read = (b, at) => b.readFloatLE(at);

/** Field, Motorsport offset, Horizon offset, reader, a value that survives the type. */
const FIELDS: Array<[string, number, number, Read, number]> = [
  ["IsRaceOn", 0, 0, u32, 1],
  ["TimestampMs", 4, 4, u32, 4_000_000_000],
  ["EngineMaxRpm", 8, 8, f32, 8000.5],
  ["CurrentEngineRpm", 16, 16, f32, 4321.25],
  ["AccelerationZ", 28, 28, f32, -9.5],
  ["AngularVelocityX", 44, 44, f32, 0.25],
  ["Roll", 64, 64, f32, -0.125],
  ["NormalizedSuspensionTravelFrontLeft", 68, 68, f32, 0.5],
  ["TireSlipRatioRearRight", 96, 96, f32, 1.5],
  ["WheelOnRumbleStripRearLeft", 124, 124, i32, -1],
  ["SuspensionTravelMetersRearRight", 208, 208, f32, 0.0625],
  ["CarOrdinal", 212, 212, i32, 3456],
  ["NumCylinders", 228, 228, i32, 12],
  ["HorizonPlaceholder1", -1, 232, i32, -7],
  ["HorizonPlaceholder2", -1, 236, u32, 3_000_000_000],
  ["HorizonPlaceholder3", -1, 240, u32, 9],
  ["PositionX", 232, 244, f32, -1234.5],
  ["PositionZ", 240, 252, f32, 99.75],
  ["Speed", 244, 256, f32, 42.5],
  ["TireTempFrontLeft", 256, 268, f32, 180.5],
  ["TireTempRearRight", 268, 280, f32, 200.25],
  ["Boost", 272, 284, f32, 1.75],
  ["CurrentRaceTime", 296, 308, f32, 61.5],
  ["LapNumber", 300, 312, u16, 65_000],
  ["RacePosition", 302, 314, u8, 3],
  ["Accel", 303, 315, u8, 255],
  ["Brake", 304, 316, u8, 128],
  ["Clutch", 305, 317, u8, 7],
  ["HandBrake", 306, 318, u8, 1],
  ["Gear", 307, 319, u8, 11],
  ["Steer", 308, 320, i8, -127],
  ["NormalizedDrivingLine", 309, 321, i8, -5],
  ["NormalizedAIBrakeDifference", 310, 322, i8, -128],
];

/**
 * Layout name, datagram size, and the column of a `FIELDS` row that holds this layout's offset.
 * The sizes differ by 12, the three four-byte placeholders at 232 to 243 in Horizon, which push
 * `PositionX` and everything after it up by 12.
 */
const LAYOUTS: Array<[ForzaLayoutName, number, 1 | 2]> = [
  ["motorsport", 311, 1],
  ["horizon", 323, 2],
];

describe("Forza stand-in datagrams", () => {
  it.each(LAYOUTS)("a %s datagram is %i bytes, whatever the record", (name, size) => {
    expect(forzaLayout(name).encode({}).length).toBe(size);
    expect(forzaLayout(name).encode(sampleForzaRecord(300)).length).toBe(size);
  });

  // Crosses each layout with each field, taking the offset from the layout's column: `Speed` is
  // read at 244 for motorsport and at 256 for horizon.
  it.each(LAYOUTS.flatMap(([name, , col]) => FIELDS.map((f) => [name, f[0], f[col], f[3], f[4]] as const)))(
    "%s: %s is read back at its offset",
    (name, field, at, read, value) => {
      const b = forzaLayout(name).encode({ [field]: value });
      // An offset of -1 marks a field this layout lacks. Its value must be dropped without leaving
      // a byte behind, and the return comes before the read, which would throw at -1.
      if (at < 0) {
        expect(forzaLayout(name).offsets[field]).toBeUndefined();
        expect(b.every((x) => x === 0)).toBe(true);
        return;
      }
      // Exact equality works because the table's floats are sums of powers of two that fit a
      // float32; 0.1 would come back slightly changed.
      expect(read(b, at)).toBe(value);
      // Nothing else is written.
      const width = read === u8 || read === i8 ? 1 : read === u16 ? 2 : 4;
      // For `LapNumber` in horizon, at 312 and two bytes wide, this covers bytes 0 to 311 and 314
      // to 322.
      expect([...b.subarray(0, at), ...b.subarray(at + width)].every((x) => x === 0)).toBe(true);
    },
  );

  it("writes literal little-endian bytes", () => {
    const b = forzaLayout("horizon").encode({
      IsRaceOn: 1,
      EngineMaxRpm: 8000,
      NumCylinders: 8,
      HorizonPlaceholder1: -2,
      PositionX: 1,
      LapNumber: 0x0102,
      NormalizedAIBrakeDifference: -1,
    });
    expect([...b.subarray(0, 4)]).toEqual([1, 0, 0, 0]);
    expect([...b.subarray(8, 12)]).toEqual([0x00, 0x00, 0xfa, 0x45]); // 8000.0
    // `NumCylinders`, then -2 in two's complement, eight zero bytes for the two unset
    // placeholders, and 1.0 as a float32 (0x3f800000), low byte first.
    expect([...b.subarray(228, 248)]).toEqual([
      8,
      0,
      0,
      0,
      0xfe,
      0xff,
      0xff,
      0xff,
      ...Array(8).fill(0),
      0,
      0,
      0x80,
      0x3f,
    ]);
    expect([...b.subarray(312, 314)]).toEqual([0x02, 0x01]);
    expect(b[322]).toBe(0xff);
    const m = forzaLayout("motorsport").encode({ PositionX: 1, NormalizedAIBrakeDifference: -1 });
    // Without the placeholders the same position lands 12 bytes earlier.
    expect([...m.subarray(232, 236)]).toEqual([0, 0, 0x80, 0x3f]);
    expect(m[310]).toBe(0xff);
  });
});
