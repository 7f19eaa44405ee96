// Motion (every car's position and forces, and up to 2022 the player's wheels) and, from 2023,
// the extended motion packet that carries the player's wheels instead.
import { axes, wheels, type Nums, type PerAxis, type PerWheel } from "./fields";
import { carCount } from "./format";
import { startPacket, type HeaderValues } from "./header";
import type { ByteWriter } from "./writer";

export type CarMotionValues = Nums<
  | PerAxis<"worldPosition" | "worldVelocity" | "worldForwardDir" | "worldRightDir">
  | "gForceLateral"
  | "gForceLongitudinal"
  | "gForceVertical"
  | "yaw"
  | "pitch"
  | "roll"
>;

/**
 * The player-car fields that both motion packets share, which lets `suspension` and `bodyMotion`
 * serve either encoder.
 */
type PlayerWheels = Nums<
  | PerWheel<"SuspensionPosition" | "SuspensionVelocity" | "SuspensionAcceleration" | "WheelSpeed">
  | PerAxis<"localVelocity" | "angularVelocity" | "angularAcceleration">
  | "frontWheelsAngle"
>;

export type MotionValues = PlayerWheels &
  Nums<PerWheel<"WheelSlip">> & {
    carMotionData?: readonly CarMotionValues[];
  };

export type MotionExValues = PlayerWheels &
  Nums<
    | PerWheel<
        | "WheelSlipRatio"
        | "WheelSlipAngle"
        | "WheelLatForce"
        | "WheelLongForce"
        | "WheelVertForce"
        | "WheelCamber"
        | "WheelCamberGain"
      >
    | "heightOfCOGAboveGround"
    | "frontAeroHeight"
    | "rearAeroHeight"
    | "frontRollAngle"
    | "rearRollAngle"
    | "chassisYaw"
    | "chassisPitch"
  >;

/** 60 bytes in every year. */
function carMotion(w: ByteWriter, c: CarMotionValues = {}): void {
  w.f32s(axes(c, "worldPosition")).f32s(axes(c, "worldVelocity"));
  // Directions travel as 16-bit integers and nothing here scales them. The caller must pass the
  // scaled integer, since a fraction such as 0.7 is truncated to 0.
  w.i16s(axes(c, "worldForwardDir")).i16s(axes(c, "worldRightDir"));
  w.f32(c.gForceLateral).f32(c.gForceLongitudinal).f32(c.gForceVertical);
  w.f32(c.yaw).f32(c.pitch).f32(c.roll);
}

/**
 * Ten floats, 40 bytes. Both packets send them as one unbroken run, the wheel angle last.
 */
function bodyMotion(w: ByteWriter, m: PlayerWheels): void {
  w.f32s(axes(m, "localVelocity")).f32s(axes(m, "angularVelocity")).f32s(axes(m, "angularAcceleration"));
  w.f32(m.frontWheelsAngle);
}

/**
 * Twelve floats, 48 bytes: all four wheels of one quantity, rear left first, before the next
 * quantity starts.
 */
function suspension(w: ByteWriter, m: PlayerWheels): void {
  w.f32s(wheels(m, "SuspensionPosition"))
    .f32s(wheels(m, "SuspensionVelocity"))
    .f32s(wheels(m, "SuspensionAcceleration"));
}

export function encodeMotion(year: number, h: HeaderValues, m: MotionValues): Buffer {
  const w = startPacket("motion", year, h);
  w.records(m.carMotionData, carCount(year), carMotion);
  // From 2023 the packet ends after the car records, and any wheel or body values passed in are
  // ignored without an error. In 2022 the tail is 48 + 32 + 40 = 120 bytes, so 24 + 22 * 60 + 120
  // = 1464.
  if (year <= 2022) {
    suspension(w, m);
    w.f32s(wheels(m, "WheelSpeed")).f32s(wheels(m, "WheelSlip"));
    bodyMotion(w, m);
  }
  return w.done();
}

export function encodeMotionEx(year: number, h: HeaderValues, m: MotionExValues): Buffer {
  const w = startPacket("motionEx", year, h);
  suspension(w, m);
  // The extended packet replaces the single `WheelSlip` with a ratio and an angle, so a
  // `WheelSlip` value has no place here.
  w.f32s(wheels(m, "WheelSpeed")).f32s(wheels(m, "WheelSlipRatio")).f32s(wheels(m, "WheelSlipAngle"));
  w.f32s(wheels(m, "WheelLatForce")).f32s(wheels(m, "WheelLongForce")).f32(m.heightOfCOGAboveGround);
  bodyMotion(w, m);
  // The vertical forces come after the body motion, apart from the lateral and longitudinal ones.
  // Moving them up beside those would keep the size right and the layout wrong.
  w.f32s(wheels(m, "WheelVertForce"));
  // Later years only append: 217 bytes in 2023, five floats more make 237 in 2024, and nine more
  // make 273 in 2025.
  if (year >= 2024) {
    w.f32(m.frontAeroHeight).f32(m.rearAeroHeight).f32(m.frontRollAngle).f32(m.rearRollAngle);
    w.f32(m.chassisYaw);
  }
  if (year >= 2025) w.f32(m.chassisPitch);
  // The game's 2024 datagram ends at the chassis yaw (237 bytes); the camber floats came with 2025.
  if (year >= 2025) w.f32s(wheels(m, "WheelCamber")).f32s(wheels(m, "WheelCamberGain"));
  return w.done();
}
