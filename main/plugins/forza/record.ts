// The Forza "data out" record: one datagram, one little-endian record, in two layouts. Horizon
// inserts three 32-bit fields after NumCylinders; every field behind them lies 12 bytes later.
import { defineLayout, type LayoutField, type FieldType } from "../../../platform/record-layout";

/**
 * This order is the order of the four values in the datagram; swapping two entries would swap the
 * wheels' readings without changing the size.
 */
const WHEELS = ["FrontLeft", "FrontRight", "RearLeft", "RearRight"] as const;

const f = (name: string, type: FieldType): LayoutField => ({ name, type });
const wheels = (stem: string, type: FieldType): LayoutField[] => WHEELS.map((w) => f(stem + w, type));
const xyz = (stem: string): LayoutField[] => ["X", "Y", "Z"].map((a) => f(stem + a, "f32"));

/**
 * List order is byte order. These 58 fields take four bytes each, so the head ends at byte 232,
 * where Motorsport has `PositionX` and Horizon its first inserted field.
 */
const HEAD: LayoutField[] = [
  f("IsRaceOn", "u32"),
  f("TimestampMs", "u32"),
  f("EngineMaxRpm", "f32"),
  f("EngineIdleRpm", "f32"),
  f("CurrentEngineRpm", "f32"),
  ...xyz("Acceleration"),
  ...xyz("Velocity"),
  ...xyz("AngularVelocity"),
  f("Yaw", "f32"),
  f("Pitch", "f32"),
  f("Roll", "f32"),
  ...wheels("NormalizedSuspensionTravel", "f32"),
  ...wheels("TireSlipRatio", "f32"),
  ...wheels("WheelRotationSpeed", "f32"),
  ...wheels("WheelOnRumbleStrip", "i32"),
  ...wheels("WheelInPuddleDepth", "f32"),
  ...wheels("SurfaceRumble", "f32"),
  ...wheels("TireSlipAngle", "f32"),
  ...wheels("TireCombinedSlip", "f32"),
  ...wheels("SuspensionTravelMeters", "f32"),
  f("CarOrdinal", "i32"),
  f("CarClass", "i32"),
  f("CarPerformanceIndex", "i32"),
  f("DrivetrainType", "i32"),
  f("NumCylinders", "i32"),
];

const HORIZON_EXTRA: LayoutField[] = [
  f("HorizonPlaceholder1", "i32"),
  f("HorizonPlaceholder2", "u32"),
  f("HorizonPlaceholder3", "u32"),
];

/**
 * Seventeen f32 fields, one u16 and nine single bytes make 79 bytes, so Motorsport has 232 + 79 =
 * 311 and Horizon 323. `Steer` is signed because left and right share one byte around 0; read as
 * u8, -127 would become 129.
 */
const TAIL: LayoutField[] = [
  ...xyz("Position"),
  f("Speed", "f32"),
  f("Power", "f32"),
  f("Torque", "f32"),
  ...wheels("TireTemp", "f32"),
  f("Boost", "f32"),
  f("Fuel", "f32"),
  f("DistanceTraveled", "f32"),
  f("BestLap", "f32"),
  f("LastLap", "f32"),
  f("CurrentLap", "f32"),
  f("CurrentRaceTime", "f32"),
  f("LapNumber", "u16"),
  f("RacePosition", "u8"),
  f("Accel", "u8"),
  f("Brake", "u8"),
  f("Clutch", "u8"),
  f("HandBrake", "u8"),
  f("Gear", "u8"),
  f("Steer", "i8"),
  f("NormalizedDrivingLine", "i8"),
  f("NormalizedAIBrakeDifference", "i8"),
];

/** A decoded record: every member a number, named as the game names the field. */
export type ForzaRecord = Record<string, number>;

/**
 * `ForzaParser` takes the size computed here as the minimum datagram length, so adding a field
 * also raises what it accepts.
 */
export const MotorsportLayout = defineLayout<ForzaRecord>("ForzaMotorsport", [...HEAD, ...TAIL]);
/**
 * Sharing head and tail keeps the member names equal in both layouts, so one schema and one set of
 * rules serve both.
 */
export const HorizonLayout = defineLayout<ForzaRecord>("ForzaHorizon", [...HEAD, ...HORIZON_EXTRA, ...TAIL]);
