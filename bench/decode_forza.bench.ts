// Decoding cost per record: the layout reader against a hand-written straight-line DataView
// decoder of the same layout, side by side in one run. Prints figures; never fails on a time.
import { HorizonLayout, type ForzaRecord } from "../main/plugins/forza/record";
import { RTCarInfoLayout, type RTCarInfo } from "../main/plugins/assettocorsa/protocol";
import { sampleForzaRecord } from "../local/games/forza";
import { sampleCarInfo } from "../local/games/assettocorsa";
import type { Layout } from "../platform/record-layout";

/**
 * One decoder serves every call: without the stream option, decode carries no state from one call
 * to the next.
 */
const utf16 = new TextDecoder("utf-16le");
/**
 * Reads a fixed-width UTF-16 field of `bytes` bytes and drops its zero padding. The width must be
 * even, since the end moves back in whole two-byte units.
 */
function text(b: Uint8Array, at: number, bytes: number): string {
  let end = at + bytes;
  // Both bytes of a unit must be zero before it is cut, because a plain Latin letter has a zero
  // high byte. For 61 00 00 00 the end moves from 4 to 2 and the result is "a"; a field of zeros
  // shrinks to the empty string. Zeros before the last non-zero unit stay in the text.
  while (end > at && b[end - 1] === 0 && b[end - 2] === 0) end -= 2;
  return utf16.decode(b.subarray(at, end));
}

/**
 * Reads each field at a fixed offset from `o`, with no loop or table, which is what makes it the
 * yardstick for the layout reader. The property order matters as much as the offsets: compare
 * checks the two results as JSON text, so moving a line here makes that check fail even when the
 * values are right. Through Decode only the buffer is passed, so the benchmark runs with o at 0.
 */
function handForza(b: Uint8Array, o = 0): ForzaRecord {
  // The fields lie end to end without gaps: the last is one byte at offset 322, which gives 323.
  // Checking once up front rejects a short record before any field is read; longer input is
  // accepted and the rest ignored.
  if (b.length - o < 323) throw new RangeError("short");
  // The byte offset has to be passed on, since a Buffer can be a window into a larger shared
  // ArrayBuffer; without it the reads would start at the beginning of that memory. The `true` on
  // the multi-byte reads selects little-endian, and one-byte reads need no such flag.
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return {
    IsRaceOn: dv.getUint32(o + 0, true),
    TimestampMs: dv.getUint32(o + 4, true),
    EngineMaxRpm: dv.getFloat32(o + 8, true),
    EngineIdleRpm: dv.getFloat32(o + 12, true),
    CurrentEngineRpm: dv.getFloat32(o + 16, true),
    AccelerationX: dv.getFloat32(o + 20, true),
    AccelerationY: dv.getFloat32(o + 24, true),
    AccelerationZ: dv.getFloat32(o + 28, true),
    VelocityX: dv.getFloat32(o + 32, true),
    VelocityY: dv.getFloat32(o + 36, true),
    VelocityZ: dv.getFloat32(o + 40, true),
    AngularVelocityX: dv.getFloat32(o + 44, true),
    AngularVelocityY: dv.getFloat32(o + 48, true),
    AngularVelocityZ: dv.getFloat32(o + 52, true),
    Yaw: dv.getFloat32(o + 56, true),
    Pitch: dv.getFloat32(o + 60, true),
    Roll: dv.getFloat32(o + 64, true),
    NormalizedSuspensionTravelFrontLeft: dv.getFloat32(o + 68, true),
    NormalizedSuspensionTravelFrontRight: dv.getFloat32(o + 72, true),
    NormalizedSuspensionTravelRearLeft: dv.getFloat32(o + 76, true),
    NormalizedSuspensionTravelRearRight: dv.getFloat32(o + 80, true),
    TireSlipRatioFrontLeft: dv.getFloat32(o + 84, true),
    TireSlipRatioFrontRight: dv.getFloat32(o + 88, true),
    TireSlipRatioRearLeft: dv.getFloat32(o + 92, true),
    TireSlipRatioRearRight: dv.getFloat32(o + 96, true),
    WheelRotationSpeedFrontLeft: dv.getFloat32(o + 100, true),
    WheelRotationSpeedFrontRight: dv.getFloat32(o + 104, true),
    WheelRotationSpeedRearLeft: dv.getFloat32(o + 108, true),
    WheelRotationSpeedRearRight: dv.getFloat32(o + 112, true),
    WheelOnRumbleStripFrontLeft: dv.getInt32(o + 116, true),
    WheelOnRumbleStripFrontRight: dv.getInt32(o + 120, true),
    WheelOnRumbleStripRearLeft: dv.getInt32(o + 124, true),
    WheelOnRumbleStripRearRight: dv.getInt32(o + 128, true),
    WheelInPuddleDepthFrontLeft: dv.getFloat32(o + 132, true),
    WheelInPuddleDepthFrontRight: dv.getFloat32(o + 136, true),
    WheelInPuddleDepthRearLeft: dv.getFloat32(o + 140, true),
    WheelInPuddleDepthRearRight: dv.getFloat32(o + 144, true),
    SurfaceRumbleFrontLeft: dv.getFloat32(o + 148, true),
    SurfaceRumbleFrontRight: dv.getFloat32(o + 152, true),
    SurfaceRumbleRearLeft: dv.getFloat32(o + 156, true),
    SurfaceRumbleRearRight: dv.getFloat32(o + 160, true),
    TireSlipAngleFrontLeft: dv.getFloat32(o + 164, true),
    TireSlipAngleFrontRight: dv.getFloat32(o + 168, true),
    TireSlipAngleRearLeft: dv.getFloat32(o + 172, true),
    TireSlipAngleRearRight: dv.getFloat32(o + 176, true),
    TireCombinedSlipFrontLeft: dv.getFloat32(o + 180, true),
    TireCombinedSlipFrontRight: dv.getFloat32(o + 184, true),
    TireCombinedSlipRearLeft: dv.getFloat32(o + 188, true),
    TireCombinedSlipRearRight: dv.getFloat32(o + 192, true),
    SuspensionTravelMetersFrontLeft: dv.getFloat32(o + 196, true),
    SuspensionTravelMetersFrontRight: dv.getFloat32(o + 200, true),
    SuspensionTravelMetersRearLeft: dv.getFloat32(o + 204, true),
    SuspensionTravelMetersRearRight: dv.getFloat32(o + 208, true),
    CarOrdinal: dv.getInt32(o + 212, true),
    CarClass: dv.getInt32(o + 216, true),
    CarPerformanceIndex: dv.getInt32(o + 220, true),
    DrivetrainType: dv.getInt32(o + 224, true),
    NumCylinders: dv.getInt32(o + 228, true),
    HorizonPlaceholder1: dv.getInt32(o + 232, true),
    HorizonPlaceholder2: dv.getUint32(o + 236, true),
    HorizonPlaceholder3: dv.getUint32(o + 240, true),
    PositionX: dv.getFloat32(o + 244, true),
    PositionY: dv.getFloat32(o + 248, true),
    PositionZ: dv.getFloat32(o + 252, true),
    Speed: dv.getFloat32(o + 256, true),
    Power: dv.getFloat32(o + 260, true),
    Torque: dv.getFloat32(o + 264, true),
    TireTempFrontLeft: dv.getFloat32(o + 268, true),
    TireTempFrontRight: dv.getFloat32(o + 272, true),
    TireTempRearLeft: dv.getFloat32(o + 276, true),
    TireTempRearRight: dv.getFloat32(o + 280, true),
    Boost: dv.getFloat32(o + 284, true),
    Fuel: dv.getFloat32(o + 288, true),
    DistanceTraveled: dv.getFloat32(o + 292, true),
    BestLap: dv.getFloat32(o + 296, true),
    LastLap: dv.getFloat32(o + 300, true),
    CurrentLap: dv.getFloat32(o + 304, true),
    CurrentRaceTime: dv.getFloat32(o + 308, true),
    LapNumber: dv.getUint16(o + 312, true),
    RacePosition: dv.getUint8(o + 314),
    Accel: dv.getUint8(o + 315),
    Brake: dv.getUint8(o + 316),
    Clutch: dv.getUint8(o + 317),
    HandBrake: dv.getUint8(o + 318),
    Gear: dv.getUint8(o + 319),
    Steer: dv.getInt8(o + 320),
    NormalizedDrivingLine: dv.getInt8(o + 321),
    NormalizedAIBrakeDifference: dv.getInt8(o + 322),
  };
}

/**
 * Same scheme as handForza, with the same dependence on property order, plus one text field at the
 * start. The flags are returned as the signed bytes they are stored as, not as booleans. After the
 * last flag at offset 25 the next float sits at 28: bytes 26 and 27 are skipped so that the
 * four-byte fields stay on multiples of four. Closing that gap would shift every later value.
 */
function handCarInfo(b: Uint8Array, o = 0): RTCarInfo {
  // The last float starts at 324 and takes four bytes, so a whole record needs 328.
  if (b.length - o < 328) throw new RangeError("short");
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return {
    identifier: text(b, o + 0, 4),
    size: dv.getInt32(o + 4, true),
    speedKmh: dv.getFloat32(o + 8, true),
    speedMph: dv.getFloat32(o + 12, true),
    speedMs: dv.getFloat32(o + 16, true),
    isAbsEnabled: dv.getInt8(o + 20),
    isAbsInAction: dv.getInt8(o + 21),
    isTcInAction: dv.getInt8(o + 22),
    isTcEnabled: dv.getInt8(o + 23),
    isInPit: dv.getInt8(o + 24),
    isEngineLimiterOn: dv.getInt8(o + 25),
    accGVertical: dv.getFloat32(o + 28, true),
    accGHorizontal: dv.getFloat32(o + 32, true),
    accGFrontal: dv.getFloat32(o + 36, true),
    lapTime: dv.getInt32(o + 40, true),
    lastLap: dv.getInt32(o + 44, true),
    bestLap: dv.getInt32(o + 48, true),
    lapCount: dv.getInt32(o + 52, true),
    gas: dv.getFloat32(o + 56, true),
    brake: dv.getFloat32(o + 60, true),
    clutch: dv.getFloat32(o + 64, true),
    engineRPM: dv.getFloat32(o + 68, true),
    steer: dv.getFloat32(o + 72, true),
    gear: dv.getInt32(o + 76, true),
    cgHeight: dv.getFloat32(o + 80, true),
    frontLeftWheelAngularSpeed: dv.getFloat32(o + 84, true),
    frontRightWheelAngularSpeed: dv.getFloat32(o + 88, true),
    rearLeftWheelAngularSpeed: dv.getFloat32(o + 92, true),
    rearRightWheelAngularSpeed: dv.getFloat32(o + 96, true),
    frontLeftSlipAngle: dv.getFloat32(o + 100, true),
    frontRightSlipAngle: dv.getFloat32(o + 104, true),
    rearLeftSlipAngle: dv.getFloat32(o + 108, true),
    rearRightSlipAngle: dv.getFloat32(o + 112, true),
    frontLeftSlipAngleContactPatch: dv.getFloat32(o + 116, true),
    frontRightSlipAngleContactPatch: dv.getFloat32(o + 120, true),
    rearLeftSlipAngleContactPatch: dv.getFloat32(o + 124, true),
    rearRightSlipAngleContactPatch: dv.getFloat32(o + 128, true),
    frontLeftSlipRatio: dv.getFloat32(o + 132, true),
    frontRightSlipRatio: dv.getFloat32(o + 136, true),
    rearLeftSlipRatio: dv.getFloat32(o + 140, true),
    rearRightSlipRatio: dv.getFloat32(o + 144, true),
    frontLeftTireSlip: dv.getFloat32(o + 148, true),
    frontRightTireSlip: dv.getFloat32(o + 152, true),
    rearLeftTireSlip: dv.getFloat32(o + 156, true),
    rearRightTireSlip: dv.getFloat32(o + 160, true),
    frontLeftNormalizedSlip: dv.getFloat32(o + 164, true),
    frontRightNormalizedSlip: dv.getFloat32(o + 168, true),
    rearLeftNormalizedSlip: dv.getFloat32(o + 172, true),
    rearRightNormalizedSlip: dv.getFloat32(o + 176, true),
    frontLeftTireLoad: dv.getFloat32(o + 180, true),
    frontRightTireLoad: dv.getFloat32(o + 184, true),
    rearLeftTireLoad: dv.getFloat32(o + 188, true),
    rearRightTireLoad: dv.getFloat32(o + 192, true),
    frontLeftLateralForce: dv.getFloat32(o + 196, true),
    frontRightLateralForce: dv.getFloat32(o + 200, true),
    rearLeftLateralForce: dv.getFloat32(o + 204, true),
    rearRightLateralForce: dv.getFloat32(o + 208, true),
    frontLeftTireMoment: dv.getFloat32(o + 212, true),
    frontRightTireMoment: dv.getFloat32(o + 216, true),
    rearLeftTireMoment: dv.getFloat32(o + 220, true),
    rearRightTireMoment: dv.getFloat32(o + 224, true),
    frontLeftTireDirtyLevel: dv.getFloat32(o + 228, true),
    frontRightTireDirtyLevel: dv.getFloat32(o + 232, true),
    rearLeftTireDirtyLevel: dv.getFloat32(o + 236, true),
    rearRightTireDirtyLevel: dv.getFloat32(o + 240, true),
    frontLeftCamber: dv.getFloat32(o + 244, true),
    frontRightCamber: dv.getFloat32(o + 248, true),
    rearLeftCamber: dv.getFloat32(o + 252, true),
    rearRightCamber: dv.getFloat32(o + 256, true),
    frontLeftTireRadius: dv.getFloat32(o + 260, true),
    frontRightTireRadius: dv.getFloat32(o + 264, true),
    rearLeftTireRadius: dv.getFloat32(o + 268, true),
    rearRightTireRadius: dv.getFloat32(o + 272, true),
    frontLeftTireLoadedRadius: dv.getFloat32(o + 276, true),
    frontRightTireLoadedRadius: dv.getFloat32(o + 280, true),
    rearLeftTireLoadedRadius: dv.getFloat32(o + 284, true),
    rearRightTireLoadedRadius: dv.getFloat32(o + 288, true),
    frontLeftSuspensionHeight: dv.getFloat32(o + 292, true),
    frontRightSuspensionHeight: dv.getFloat32(o + 296, true),
    rearLeftSuspensionHeight: dv.getFloat32(o + 300, true),
    rearRightSuspensionHeight: dv.getFloat32(o + 304, true),
    carPositionNormalized: dv.getFloat32(o + 308, true),
    carSlope: dv.getFloat32(o + 312, true),
    carCoordinatesX: dv.getFloat32(o + 316, true),
    carCoordinatesY: dv.getFloat32(o + 320, true),
    carCoordinatesZ: dv.getFloat32(o + 324, true),
  };
}

/**
 * The shape both contenders are brought to, so that timeRound runs the same loop for either of
 * them.
 */
type Decode<T> = (b: Uint8Array) => T;

/**
 * Decodes the whole pool `reps` times and returns the mean nanoseconds per record. Loop and call
 * overhead is part of the figure, but it is the same code for both decoders. Cycling through the
 * pool gives the decoder varying input instead of one repeated record.
 */
function timeRound<T>(decode: Decode<T>, pool: Buffer[], reps: number): number {
  let sink = 0;
  const t0 = process.hrtime.bigint();
  for (let r = 0; r < reps; r++) {
    for (let i = 0; i < pool.length; i++) {
      const rec = decode(pool[i]) as Record<string, unknown>;
      // Gives each decoded record a use, so the engine has less room to treat the decode as dead
      // work and drop it.
      sink += rec === undefined ? 0 : 1;
    }
  }
  // The subtraction is done on bigints and only the small difference becomes a number, so no
  // precision is lost to a large clock value.
  const ns = Number(process.hrtime.bigint() - t0);
  // The sink only counts up from zero, so this never prints; it exists to make the count
  // observable after the loop.
  if (sink < 0) console.log(sink);
  // A measured round has 400 passes over 64 buffers, or 25,600 decodes: 12,800,000 ns in total
  // would come out as 500 ns per record.
  return ns / (reps * pool.length);
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. The 15 rounds give index 7, the true middle; an even count would give the
 * upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Runs one record type through both decoders: build the inputs, prove that the decoders agree,
 * warm up, measure, print. The agreement check comes first because a time for a decoder that reads
 * something else would mean nothing.
 */
function compare<T>(
  label: string,
  layout: Layout<T>,
  hand: Decode<T>,
  make: (i: number) => Partial<T>,
): void {
  // The 64 buffers are encoded by the layout under test from sample indexes 0, 7, 14 and so on up
  // to 441. Encoding happens here once, outside the timed loops.
  const pool = Array.from({ length: 64 }, (_, i) => layout.encode(make(i * 7)));
  // Compares one record, the one made from index 35. Equal text requires the same property names
  // in the same order with the same printed values, so a wrong offset shows up only if it changes
  // a value in this sample.
  const same = JSON.stringify(layout.decode(pool[5])) === JSON.stringify(hand(pool[5]));
  if (!same) throw new Error(`${label}: the two decoders disagree`);
  const reader: number[] = [];
  const dataview: number[] = [];
  // The arrow keeps `layout` as the receiver of decode, which passing the bare method would lose,
  // and hands over the buffer alone, just as the hand-written decoder gets it.
  const decodeWithReader: Decode<T> = (b) => layout.decode(b);
  // Each warm-up is 2000 passes, or 128,000 decodes, and its returned time is thrown away.
  timeRound(decodeWithReader, pool, 2000); // warm both up before measuring
  timeRound(hand, pool, 2000);
  // The two take turns in short rounds, so a change in machine load tends to reach both, and the
  // median then discards the odd disturbed round.
  for (let round = 0; round < 15; round++) {
    reader.push(timeRound(decodeWithReader, pool, 400));
    dataview.push(timeRound(hand, pool, 400));
  }
  // The printed ratio divides these unrounded medians, reader by hand-written: 600 ns against 500
  // ns gives 1.20, so a value above 1 means the layout reader is slower.
  const r = median(reader);
  const d = median(dataview);
  console.log(
    `decode_forza: record=${label} bytes=${layout.size} reader_ns=${r.toFixed(1)} dataview_ns=${d.toFixed(1)} ratio=${(r / d).toFixed(2)}`,
  );
}

// The calls run in sequence in one process, and a disagreement in the first throws before the
// second starts. The order also means timeRound has already run with the first pair of decoders
// when the second is measured, though each call warms up its own pair again.
compare("forza_horizon", HorizonLayout, handForza, sampleForzaRecord);
compare("assettocorsa_car_info", RTCarInfoLayout, handCarInfo, sampleCarInfo);
