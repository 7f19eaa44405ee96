// The game's remote telemetry protocol: 12-byte requests from the client, and three reply
// records told apart by their size.
import { defineLayout, type Layout, type LayoutField } from "../../../platform/record-layout";

export const DEFAULT_PORT = 9996;
export const ADDRESS = "127.0.0.1";
export const AC_SERVER_VERSION = 1;
/**
 * Serves both as the timer period and as the silence limit in the client, in milliseconds;
 * changing it moves the two together.
 */
export const CONNECTION_CHECK_TIME = 1000;

export const deviceIdentifier = { eIPhoneDevice: 0 } as const;

/**
 * These numbers are written into the request as its third integer, so renumbering them changes
 * what the game is asked to do.
 */
export const operation = {
  HANDSHAKE: 0,
  SUBSCRIBE_UPDATE: 1,
  SUBSCRIBE_SPOT: 2,
  DISMISS: 3,
} as const;
export type Operation = (typeof operation)[keyof typeof operation];

/**
 * Each value equals its key because the client emits these strings as event names, and they must
 * match the keys of `AssettoCorsaClientEvents`.
 */
export const message_event = {
  HANDSHAKER_RESPONSE: "HANDSHAKER_RESPONSE",
  RT_CAR_INFO: "RT_CAR_INFO",
  RT_LAP: "RT_LAP",
} as const;
export type MessageEvent = keyof typeof message_event;

export interface HandshakeRequest {
  identifier: number;
  version: number;
  operation: number;
}

export interface HandshakerResponse {
  carName: string;
  driverName: string;
  identifier: number;
  version: number;
  trackName: string;
  trackConfig: string;
}

export interface RTLap {
  carIdentifierNumber: number;
  lap: number;
  driverName: string;
  carName: string;
  time: number;
}

/** 86 members; `identifier` is a two-character text here. */
export type RTCarInfo = Record<string, number | string>;

/**
 * Room for 50 UTF-16 code units, at two bytes each.
 */
const NAME_BYTES = 100;
const text = (name: string, bytes = NAME_BYTES): LayoutField => ({ name, type: "utf16le", bytes });
const WHEELS = ["frontLeft", "frontRight", "rearLeft", "rearRight"] as const;
/**
 * Puts the wheel name before the stem: "SlipRatio" becomes frontLeftSlipRatio,
 * frontRightSlipRatio, rearLeftSlipRatio and rearRightSlipRatio, four floats or 16 bytes in that
 * order.
 */
const wheels = (stem: string): LayoutField[] => WHEELS.map((w) => ({ name: w + stem, type: "f32" }));
const f32 = (...names: string[]): LayoutField[] => names.map((name) => ({ name, type: "f32" }));
const i32 = (...names: string[]): LayoutField[] => names.map((name) => ({ name, type: "i32" }));
const i8 = (...names: string[]): LayoutField[] => names.map((name) => ({ name, type: "i8" }));

export const RequestLayout = defineLayout<HandshakeRequest>(
  "ACRequest",
  i32("identifier", "version", "operation"),
);

/**
 * Four names of 100 bytes and two integers make 408 bytes. The order of the entries is the byte
 * order, so a field can't be moved freely.
 */
export const HandshakerResponseLayout = defineLayout<HandshakerResponse>("ACHandshakerResponse", [
  text("carName"),
  text("driverName"),
  ...i32("identifier", "version"),
  text("trackName"),
  text("trackConfig"),
]);

/**
 * Totals 328 bytes. The identifier, size, three speeds and six flags end at byte 26, and the two
 * skipped bytes bring the next float to 28, a multiple of four. The 14 wheel groups take 224
 * bytes, from 84 to 308, and five floats close the record. Dropping the skip would shift every
 * later value and change the size the client matches on.
 */
export const RTCarInfoLayout = defineLayout<RTCarInfo>("ACRTCarInfo", [
  text("identifier", 4),
  ...i32("size"),
  ...f32("speedKmh", "speedMph", "speedMs"),
  ...i8("isAbsEnabled", "isAbsInAction", "isTcInAction", "isTcEnabled", "isInPit", "isEngineLimiterOn"),
  { skip: 2 },
  ...f32("accGVertical", "accGHorizontal", "accGFrontal"),
  ...i32("lapTime", "lastLap", "bestLap", "lapCount"),
  ...f32("gas", "brake", "clutch", "engineRPM", "steer"),
  ...i32("gear"),
  ...f32("cgHeight"),
  ...[
    "WheelAngularSpeed",
    "SlipAngle",
    "SlipAngleContactPatch",
    "SlipRatio",
    "TireSlip",
    "NormalizedSlip",
    "TireLoad",
    "LateralForce",
    "TireMoment",
    "TireDirtyLevel",
    "Camber",
    "TireRadius",
    "TireLoadedRadius",
    "SuspensionHeight",
  ].flatMap(wheels),
  ...f32("carPositionNormalized", "carSlope", "carCoordinatesX", "carCoordinatesY", "carCoordinatesZ"),
]);

/**
 * Three integers and two names make 212 bytes, distinct from the 408 and 328 of the other replies,
 * which is what lets the client tell them apart.
 */
export const RTLapLayout = defineLayout<RTLap>("ACRTLap", [
  ...i32("carIdentifierNumber", "lap"),
  text("driverName"),
  text("carName"),
  ...i32("time"),
]);

/** Decodes one reply record with its layout. */
export class ACRemoteTelemetryParser<T> {
  /**
   * The layout is public because the client compares `layout.size` with the datagram length before
   * it calls `fromBuffer`.
   */
  constructor(readonly layout: Layout<T>) {}

  fromBuffer(buf: Uint8Array): T {
    return this.layout.decode(buf);
  }
}

export class HandshakerResponseParser extends ACRemoteTelemetryParser<HandshakerResponse> {
  constructor() {
    super(HandshakerResponseLayout);
  }
}

export class RTCarInfoParser extends ACRemoteTelemetryParser<RTCarInfo> {
  constructor() {
    super(RTCarInfoLayout);
  }
}

export class RTLapParser extends ACRemoteTelemetryParser<RTLap> {
  constructor() {
    super(RTLapLayout);
  }
}

/** The 12-byte request the client sends. */
export function encodeRequest(
  op: Operation,
  identifier: number = deviceIdentifier.eIPhoneDevice,
  version: number = AC_SERVER_VERSION,
): Buffer {
  // `op` goes under the layout's name `operation`. A default handshake thus carries the integers
  // 0, 1, 0, and a default dismiss 0, 1, 3.
  return RequestLayout.encode({ identifier, version, operation: op });
}
