// The racing simulator's remote telemetry datagrams as the game writes them: little-endian
// records told apart by their size, names as fixed runs of UTF-16LE code units padded with NULs.
// Every field is written at its documented offset.

/** The request's operation codes. */
export const OP = { HANDSHAKE: 0, SUBSCRIBE_UPDATE: 1, SUBSCRIBE_SPOT: 2, DISMISS: 3 } as const;

export const REQUEST_SIZE = 12;
export const HANDSHAKE_REPLY_SIZE = 408;
export const CAR_INFO_SIZE = 328;
export const LAP_SIZE = 212;

export interface Request {
  identifier: number;
  version: number;
  operation: number;
}

export interface HandshakeReply {
  carName: string;
  driverName: string;
  identifier: number;
  version: number;
  trackName: string;
  trackConfig: string;
}

export interface LapRecord {
  carIdentifierNumber: number;
  lap: number;
  driverName: string;
  carName: string;
  time: number;
}

/** Car info by field name; `identifier` is a text of up to two characters. */
export type CarInfo = Record<string, number | string>;

/** Reads a request; undefined when the datagram is too short for one. */
export function readRequest(b: Buffer): Request | undefined {
  if (b.length < REQUEST_SIZE) return undefined;
  return { identifier: b.readInt32LE(0), version: b.readInt32LE(4), operation: b.readInt32LE(8) };
}

class RecordWriter {
  readonly buf: Buffer;
  private readonly dv: DataView;

  constructor(size: number) {
    this.buf = Buffer.alloc(size);
    this.dv = new DataView(this.buf.buffer, this.buf.byteOffset, size);
  }

  i8(at: number, v: unknown): void {
    this.dv.setInt8(at, num(v));
  }

  i32(at: number, v: unknown): void {
    this.dv.setInt32(at, num(v), true);
  }

  f32(at: number, v: unknown): void {
    this.dv.setFloat32(at, num(v), true);
  }

  /** UTF-16LE in a run of `bytes`; a longer text is cut at the run's end. */
  text(at: number, bytes: number, v: unknown): void {
    const s = Buffer.from(typeof v === "string" ? v : "", "utf16le");
    s.copy(this.buf, at, 0, Math.min(s.length, bytes));
  }
}

const num = (v: unknown): number => (typeof v === "number" ? v : 0);

export function encodeHandshakeReply(r: Partial<HandshakeReply>): Buffer {
  const w = new RecordWriter(HANDSHAKE_REPLY_SIZE);
  w.text(0, 100, r.carName);
  w.text(100, 100, r.driverName);
  w.i32(200, r.identifier);
  w.i32(204, r.version);
  w.text(208, 100, r.trackName);
  w.text(308, 100, r.trackConfig);
  return w.buf;
}

export function encodeLap(r: Partial<LapRecord>): Buffer {
  const w = new RecordWriter(LAP_SIZE);
  w.i32(0, r.carIdentifierNumber);
  w.i32(4, r.lap);
  w.text(8, 100, r.driverName);
  w.text(108, 100, r.carName);
  w.i32(208, r.time);
  return w.buf;
}

/** Four float32 per group, front left, front right, rear left, rear right; first at 84. */
const WHEEL_GROUPS = [
  "WheelAngularSpeed", // 84
  "SlipAngle", // 100
  "SlipAngleContactPatch", // 116
  "SlipRatio", // 132
  "TireSlip", // 148
  "NormalizedSlip", // 164
  "TireLoad", // 180
  "LateralForce", // 196
  "TireMoment", // 212
  "TireDirtyLevel", // 228
  "Camber", // 244
  "TireRadius", // 260
  "TireLoadedRadius", // 276
  "SuspensionHeight", // 292
];
const WHEELS = ["frontLeft", "frontRight", "rearLeft", "rearRight"];

export function encodeCarInfo(r: Partial<CarInfo>): Buffer {
  const w = new RecordWriter(CAR_INFO_SIZE);
  w.text(0, 4, r.identifier);
  w.i32(4, r.size);
  w.f32(8, r.speedKmh);
  w.f32(12, r.speedMph);
  w.f32(16, r.speedMs);
  w.i8(20, r.isAbsEnabled);
  w.i8(21, r.isAbsInAction);
  w.i8(22, r.isTcInAction);
  w.i8(23, r.isTcEnabled);
  w.i8(24, r.isInPit);
  w.i8(25, r.isEngineLimiterOn);
  // 26 and 27 are padding.
  w.f32(28, r.accGVertical);
  w.f32(32, r.accGHorizontal);
  w.f32(36, r.accGFrontal);
  w.i32(40, r.lapTime);
  w.i32(44, r.lastLap);
  w.i32(48, r.bestLap);
  w.i32(52, r.lapCount);
  w.f32(56, r.gas);
  w.f32(60, r.brake);
  w.f32(64, r.clutch);
  w.f32(68, r.engineRPM);
  w.f32(72, r.steer);
  w.i32(76, r.gear);
  w.f32(80, r.cgHeight);
  WHEEL_GROUPS.forEach((stem, g) => {
    WHEELS.forEach((wheel, i) => w.f32(84 + g * 16 + i * 4, r[wheel + stem]));
  });
  w.f32(308, r.carPositionNormalized);
  w.f32(312, r.carSlope);
  w.f32(316, r.carCoordinatesX);
  w.f32(320, r.carCoordinatesY);
  w.f32(324, r.carCoordinatesZ);
  return w.buf;
}
