// The remote telemetry stand-in's records against the game's documented protocol: sizes, fields
// read back at their byte offsets and literal bytes, all numbers written out by hand.
import { describe, expect, it } from "vitest";
import { sampleCarInfo } from "../assettocorsa";
import { encodeCarInfo, encodeHandshakeReply, encodeLap, readRequest } from "../assettocorsa-wire";

type Read = (b: Buffer, at: number) => number;
const i8: Read = (b, at) => b.readInt8(at);
const i32: Read = (b, at) => b.readInt32LE(at);
const f32: Read = (b, at) => b.readFloatLE(at);
const utf16 = (b: Buffer, at: number, bytes: number) =>
  b.toString("utf16le", at, at + bytes).replace(/\0+$/, "");

/** Car info: field, offset, reader, a value that survives the type. */
const CAR_INFO: Array<[string, number, Read, number]> = [
  ["size", 4, i32, 328],
  ["speedKmh", 8, f32, 180.5],
  ["speedMph", 12, f32, 112.25],
  ["speedMs", 16, f32, 50.125],
  ["isAbsEnabled", 20, i8, 1],
  ["isAbsInAction", 21, i8, -1],
  ["isTcInAction", 22, i8, 2],
  ["isTcEnabled", 23, i8, 3],
  ["isInPit", 24, i8, 4],
  ["isEngineLimiterOn", 25, i8, 5],
  ["accGVertical", 28, f32, -0.5],
  ["accGFrontal", 36, f32, 1.5],
  ["lapTime", 40, i32, 83_456],
  ["lastLap", 44, i32, 90_001],
  ["bestLap", 48, i32, 88_002],
  ["lapCount", 52, i32, 7],
  ["gas", 56, f32, 0.75],
  ["clutch", 64, f32, 0.25],
  ["engineRPM", 68, f32, 7200.5],
  ["steer", 72, f32, -12.5],
  ["gear", 76, i32, 4],
  ["cgHeight", 80, f32, 0.375],
  ["frontLeftWheelAngularSpeed", 84, f32, 100.5],
  ["rearRightWheelAngularSpeed", 96, f32, 99.5],
  ["frontRightSlipAngle", 104, f32, 2.5],
  ["rearLeftSlipAngleContactPatch", 124, f32, 3.5],
  ["frontLeftSlipRatio", 132, f32, 0.125],
  ["rearRightTireSlip", 160, f32, 0.625],
  ["frontLeftNormalizedSlip", 164, f32, 0.5],
  ["frontRightTireLoad", 184, f32, 3500.5],
  ["rearLeftLateralForce", 204, f32, -900.25],
  ["rearRightTireMoment", 224, f32, 12.75],
  ["frontLeftTireDirtyLevel", 228, f32, 0.0625],
  ["rearLeftCamber", 252, f32, -0.03125],
  ["rearRightTireRadius", 272, f32, 0.3125],
  ["frontRightTireLoadedRadius", 280, f32, 0.3],
  ["rearRightSuspensionHeight", 304, f32, 0.046875],
  ["carPositionNormalized", 308, f32, 0.5],
  ["carSlope", 312, f32, -0.015625],
  ["carCoordinatesX", 316, f32, -512.5],
  ["carCoordinatesY", 320, f32, 12.5],
  ["carCoordinatesZ", 324, f32, 1024.75],
];

const width = (read: Read) => (read === i8 ? 1 : 4);
const zerosBut = (b: Buffer, at: number, n: number) =>
  [...b.subarray(0, at), ...b.subarray(at + n)].every((x) => x === 0);

describe("Assetto Corsa stand-in records", () => {
  it.each([
    ["handshake reply", () => encodeHandshakeReply({}), 408],
    ["car info", () => encodeCarInfo({}), 328],
    ["car info of the sample run", () => encodeCarInfo(sampleCarInfo(500)), 328],
    ["lap", () => encodeLap({}), 212],
  ] as const)("a %s is %i bytes", (_what, make, size) => {
    expect(make().length).toBe(size);
  });

  it.each(CAR_INFO)("car info: %s is read back at %i", (field, at, read, value) => {
    const b = encodeCarInfo({ [field]: value });
    expect(read(b, at)).toBe(read === f32 ? Math.fround(value) : value);
    expect(zerosBut(b, at, width(read))).toBe(true);
  });

  it("car info: the identifier is two UTF-16LE code units at 0, the padding at 26 stays zero", () => {
    const b = encodeCarInfo({
      ...sampleCarInfo(10),
      identifier: "ab",
      isEngineLimiterOn: 1,
      accGVertical: 1,
    });
    expect([...b.subarray(0, 8)]).toEqual([0x61, 0, 0x62, 0, 0x48, 0x01, 0, 0]); // "ab", 328
    expect([...b.subarray(25, 32)]).toEqual([1, 0, 0, 0, 0, 0x80, 0x3f]);
  });

  it("handshake reply: names in 100-byte runs, numbers at 200 and 204", () => {
    const b = encodeHandshakeReply({
      carName: "abc",
      driverName: "Zoë",
      identifier: 4242,
      version: 1,
      trackName: "t".repeat(60),
      trackConfig: "short",
    });
    expect([...b.subarray(0, 8)]).toEqual([0x61, 0, 0x62, 0, 0x63, 0, 0, 0]);
    expect(utf16(b, 100, 100)).toBe("Zoë");
    expect([...b.subarray(200, 208)]).toEqual([0x92, 0x10, 0, 0, 1, 0, 0, 0]);
    expect(utf16(b, 208, 100)).toBe("t".repeat(50)); // cut at the run's end
    expect(utf16(b, 308, 100)).toBe("short");
    expect([...b.subarray(318, 408)].every((x) => x === 0)).toBe(true);
  });

  it("lap: numbers at 0, 4 and 208, names at 8 and 108", () => {
    const b = encodeLap({
      carIdentifierNumber: 3,
      lap: 2,
      driverName: "Other",
      carName: "other_car",
      time: 91_000,
    });
    expect([...b.subarray(0, 8)]).toEqual([3, 0, 0, 0, 2, 0, 0, 0]);
    expect(utf16(b, 8, 100)).toBe("Other");
    expect(utf16(b, 108, 100)).toBe("other_car");
    expect([...b.subarray(208, 212)]).toEqual([0x78, 0x63, 0x01, 0x00]);
  });

  it.each([
    [[0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0], { identifier: 0, version: 1, operation: 0 }],
    [[0, 0, 0, 0, 1, 0, 0, 0, 2, 0, 0, 0], { identifier: 0, version: 1, operation: 2 }],
    [[0, 0, 0, 0, 1, 0, 0, 0, 3, 0, 0, 0, 9], { identifier: 0, version: 1, operation: 3 }],
    [[0, 0, 0, 0, 1, 0, 0, 0, 3, 0, 0], undefined],
  ])("reads the request %j", (bytes, request) => {
    expect(readRequest(Buffer.from(bytes))).toEqual(request);
  });
});
