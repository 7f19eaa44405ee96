// The Forza "data out" datagram as the game writes it: one little-endian record, no header.
// Horizon adds three 32-bit fields after NumCylinders, so every field behind them lies 12 bytes
// later. Offsets are written out per field, as the game documents them.

type Kind = "u8" | "i8" | "u16" | "i32" | "u32" | "f32";

/**
 * Front wheels come first here, while the F1 encoders start at the rear. The order decides the
 * offsets, so the two lists cannot be swapped.
 */
const wheels = (stem: string) => ["FrontLeft", "FrontRight", "RearLeft", "RearRight"].map((w) => stem + w);
const axes = (stem: string) => ["X", "Y", "Z"].map((a) => stem + a);

/** [Motorsport offset, kind, names at consecutive offsets]. */
const TABLE: Array<[number, Kind, string[]]> = [
  [0, "u32", ["IsRaceOn"]],
  [4, "u32", ["TimestampMs"]],
  [8, "f32", ["EngineMaxRpm"]],
  [12, "f32", ["EngineIdleRpm"]],
  [16, "f32", ["CurrentEngineRpm"]],
  [20, "f32", axes("Acceleration")],
  [32, "f32", axes("Velocity")],
  [44, "f32", axes("AngularVelocity")],
  [56, "f32", ["Yaw", "Pitch", "Roll"]],
  [68, "f32", wheels("NormalizedSuspensionTravel")],
  [84, "f32", wheels("TireSlipRatio")],
  [100, "f32", wheels("WheelRotationSpeed")],
  [116, "i32", wheels("WheelOnRumbleStrip")],
  [132, "f32", wheels("WheelInPuddleDepth")],
  [148, "f32", wheels("SurfaceRumble")],
  [164, "f32", wheels("TireSlipAngle")],
  [180, "f32", wheels("TireCombinedSlip")],
  [196, "f32", wheels("SuspensionTravelMeters")],
  [212, "i32", ["CarOrdinal"]],
  [216, "i32", ["CarClass"]],
  [220, "i32", ["CarPerformanceIndex"]],
  [224, "i32", ["DrivetrainType"]],
  [228, "i32", ["NumCylinders"]],
  [232, "f32", axes("Position")],
  [244, "f32", ["Speed"]],
  [248, "f32", ["Power"]],
  [252, "f32", ["Torque"]],
  [256, "f32", wheels("TireTemp")],
  [272, "f32", ["Boost"]],
  [276, "f32", ["Fuel"]],
  [280, "f32", ["DistanceTraveled"]],
  [284, "f32", ["BestLap"]],
  [288, "f32", ["LastLap"]],
  [292, "f32", ["CurrentLap"]],
  [296, "f32", ["CurrentRaceTime"]],
  [300, "u16", ["LapNumber"]],
  [302, "u8", ["RacePosition"]],
  [303, "u8", ["Accel"]],
  [304, "u8", ["Brake"]],
  [305, "u8", ["Clutch"]],
  [306, "u8", ["HandBrake"]],
  [307, "u8", ["Gear"]],
  [308, "i8", ["Steer"]],
  [309, "i8", ["NormalizedDrivingLine"]],
  [310, "i8", ["NormalizedAIBrakeDifference"]],
];

/** Horizon's own three, at their Horizon offsets. */
const HORIZON_ONLY: Array<[number, Kind, string[]]> = [
  [232, "i32", ["HorizonPlaceholder1"]],
  [236, "u32", ["HorizonPlaceholder2"]],
  [240, "u32", ["HorizonPlaceholder3"]],
];

/**
 * Bytes per kind, used as the step between the names of one table row. It must agree with the
 * setter chosen for that kind in `encode`.
 */
const WIDTH: Record<Kind, number> = { u8: 1, i8: 1, u16: 2, i32: 4, u32: 4, f32: 4 };

/** Field values by the game's names; a field left out is sent as 0. */
export type ForzaFields = Record<string, number>;

export interface ForzaWire {
  readonly name: "ForzaMotorsport" | "ForzaHorizon";
  readonly size: number;
  /** Byte offset of each field by name. */
  readonly offsets: Readonly<Record<string, number>>;
  /**
   * Returns a new buffer on each call. Names the table does not know are ignored, so a misspelt
   * field is sent as 0 with no error.
   */
  encode(fields: Partial<ForzaFields>): Buffer;
}

/**
 * Flattens the table once into one slot per field, and both `offsets` and `encode` work from those
 * slots, so they cannot disagree. Rows that overlap or leave a gap are not detected.
 */
function wire(name: ForzaWire["name"], size: number, table: Array<[number, Kind, string[]]>): ForzaWire {
  const slots: Array<[string, number, Kind]> = [];
  for (const [at, kind, names] of table) {
    // The row at 256 holds four floats, so `TireTempRearLeft`, the third name, lands at 256 + 2 *
    // 4 = 264.
    names.forEach((n, i) => slots.push([n, at + i * WIDTH[kind], kind]));
  }
  const offsets = Object.freeze(Object.fromEntries(slots.map(([n, at]) => [n, at])));
  return Object.freeze({
    name,
    size,
    offsets,
    encode(fields: Partial<ForzaFields>): Buffer {
      const out = Buffer.alloc(size);
      const dv = new DataView(out.buffer, out.byteOffset, size);
      // Walks the slots, not the caller's fields, so the order of keys in `fields` has no effect.
      // A slot reaching past `size` makes the `DataView` setter throw a `RangeError`.
      for (const [n, at, kind] of slots) {
        // `??` replaces only a missing or null value, so an explicit 0 or a negative number passes
        // through.
        const v = fields[n] ?? 0;
        switch (kind) {
          case "u8":
            dv.setUint8(at, v);
            break;
          case "i8":
            dv.setInt8(at, v);
            break;
          case "u16":
            // The `true` asks for little-endian; without it `DataView` writes the high byte first.
            // The one-byte setters need no such flag.
            dv.setUint16(at, v, true);
            break;
          case "i32":
            dv.setInt32(at, v, true);
            break;
          case "u32":
            dv.setUint32(at, v, true);
            break;
          case "f32":
            dv.setFloat32(at, v, true);
            break;
        }
      }
      return out;
    },
  });
}

/**
 * The last field starts at 310 and takes one byte, hence 311.
 */
export const MOTORSPORT_WIRE = wire("ForzaMotorsport", 311, TABLE);
/**
 * The split at 232 falls between rows: `NumCylinders` starts at 228 and ends at 231. Horizon's
 * three fields take 232 to 243, so `PositionX` moves from 232 to 244 and the last byte from 310 to
 * 322, giving 323. The shifted rows are new arrays, which leaves the Motorsport table unchanged.
 */
export const HORIZON_WIRE = wire("ForzaHorizon", 323, [
  ...TABLE.filter(([at]) => at < 232),
  ...HORIZON_ONLY,
  ...TABLE.filter(([at]) => at >= 232).map(([at, kind, names]): [number, Kind, string[]] => [
    at + 12,
    kind,
    names,
  ]),
]);
