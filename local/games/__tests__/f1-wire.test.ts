// The F1 stand-in's datagrams against the game's documented format: sizes per kind and year, and
// fields read back at their byte offsets, all numbers written out by hand from the format.
import { describe, expect, it } from "vitest";
import { F1Race } from "../f1/race";
import { encodeMotionEx } from "../f1/wire";
import { ByteWriter } from "../f1/wire/writer";
import { F1Parser } from "../../../main/plugins/formula1/parser";

const YEARS = [2018, 2019, 2020, 2021, 2022, 2023, 2024, 2025];

/** Datagram sizes, 2018 to 2025 in order. */
const SIZES: Array<[string, (r: F1Race) => Buffer, number[]]> = [
  ["motion", (r) => r.motion(1), [1341, 1343, 1464, 1464, 1464, 1349, 1349, 1349]],
  ["motion ex", (r) => r.motionEx(1), [209, 211, 212, 212, 212, 217, 237, 273]],
  ["session", (r) => r.session(1), [147, 149, 251, 625, 632, 644, 753, 753]],
  ["lap data", (r) => r.lapData(1), [841, 843, 1190, 970, 972, 1131, 1285, 1285]],
  // 2025: 30 bytes and 22 records of 57 (45 and four livery colours of three bytes).
  ["participants", (r) => r.participants(1), [1082, 1104, 1213, 1257, 1257, 1306, 1350, 1284]],
  ["car setups", (r) => r.carSetups(1), [841, 843, 1102, 1102, 1102, 1107, 1133, 1133]],
  ["car telemetry", (r) => r.carTelemetry(1), [1085, 1347, 1307, 1347, 1347, 1352, 1352, 1352]],
  ["car status", (r) => r.carStatus(1), [1061, 1143, 1344, 1058, 1058, 1239, 1239, 1239]],
  ["final classification", (r) => r.finalClassification(1), [836, 838, 839, 839, 1015, 1020, 1020, 1020]],
  ["lobby info", (r) => r.lobbyInfo(1), [1166, 1168, 1169, 1191, 1191, 1218, 1306, 954]],
  ["car damage", (r) => r.carDamage(1), [879, 881, 882, 882, 948, 953, 953, 1041]],
  // The header and an empty event body of 16 bytes.
  ["event", (r) => r.event(1), [37, 39, 40, 40, 40, 45, 45, 45]],
];

describe("F1 stand-in datagrams", () => {
  it.each(SIZES.flatMap(([kind, make, sizes]) => YEARS.map((y, i) => [kind, y, sizes[i], make] as const)))(
    "a %s datagram of %i is %i bytes",
    (_kind, year, size, make) => {
      expect(make(new F1Race({ year })).length).toBe(size);
    },
  );

  // Offsets of packetFormat, gameYear, major, minor, packetVersion, packetId, sessionTime,
  // frameIdentifier, overallFrameIdentifier, playerCarIndex, secondaryPlayerCarIndex.
  it.each([
    [2018, [0, null, null, null, 2, 3, 12, 16, null, 20, null]],
    [2019, [0, null, 2, 3, 4, 5, 14, 18, null, 22, null]],
    [2020, [0, null, 2, 3, 4, 5, 14, 18, null, 22, 23]],
    [2022, [0, null, 2, 3, 4, 5, 14, 18, null, 22, 23]],
    [2023, [0, 2, 3, 4, 5, 6, 15, 19, 23, 27, 28]],
    [2025, [0, 2, 3, 4, 5, 6, 15, 19, 23, 27, 28]],
  ] as const)("the %i header holds each field at its offset", (year, at) => {
    const [fmt, gameYear, major, minor, version, id, time, frame, overall, player, second] = at;
    const b = new F1Race({ year, rate: 50, playerCarIndex: 7 }).carStatus(125);
    expect(b.readUInt16LE(fmt)).toBe(year);
    if (gameYear !== null) expect(b[gameYear]).toBe(year % 100);
    if (major !== null) expect([b[major], b[minor!]]).toEqual([1, 2]);
    expect(b[version]).toBe(1);
    expect(b[id]).toBe(7);
    expect(b.readFloatLE(time)).toBe(2.5);
    expect(b.readUInt32LE(frame)).toBe(125);
    if (overall !== null) expect(b.readUInt32LE(overall)).toBe(125);
    expect(b[player]).toBe(7);
    if (second !== null) expect(b[second]).toBe(255);
    // The eight bytes before sessionTime are the session's id, sent as zeros.
    expect([...b.subarray(time - 8, time)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("writes the last car's fields where its record begins", () => {
    const race24 = new F1Race({ year: 2024 });
    // 29-byte header, 21 lap records of 57 bytes, carPosition 32 bytes into the record.
    expect(race24.lapData(0)[29 + 21 * 57 + 32]).toBe(race24.position(21, 0));
    // 2019: 23-byte header, 19 telemetry records of 66 bytes; gear at 15, throttle a float at 2.
    const t19 = new F1Race({ year: 2019 }).carTelemetry(0);
    expect(t19.readInt8(23 + 19 * 66 + 15)).toBe(6);
    expect(t19.readFloatLE(23 + 19 * 66 + 2)).toBe(0.5);
    // 2018: records of 53 bytes; throttle one byte at 2 (a percentage), steer a signed byte at 3.
    const t18 = new F1Race({ year: 2018 }).carTelemetry(0);
    expect([t18[21 + 19 * 53 + 2], t18.readInt8(21 + 19 * 53 + 3), t18.readInt8(21 + 19 * 53 + 6)]).toEqual([
      50, -20, 6,
    ]);
    // 2025 damage: records of 46 bytes, front left wing after the four blister bytes, at 28.
    expect(new F1Race({ year: 2025 }).carDamage(0)[29 + 21 * 46 + 28]).toBe(3);
    // 2020 status: the front left tyre wear byte at 27 of a 60-byte record (rear left, rear right first).
    expect(new F1Race({ year: 2020 }).carStatus(0)[24 + 21 * 60 + 27]).toBe(12);
  });

  it("writes names as UTF-8 padded with NULs, 48 bytes before 2025 and 32 in 2025", () => {
    // 2024: header and count 30 bytes, records of 60, the name 7 bytes in.
    const p24 = new F1Race({ year: 2024 }).participants(0);
    const name24 = p24.subarray(30 + 21 * 60 + 7, 30 + 21 * 60 + 7 + 48);
    expect(name24.toString("latin1")).toBe("Val Line" + "\0".repeat(40));
    // 2025: records of 57; the name ends at 39, then telemetry, names shown, tech level, platform,
    // the colour count at 44 and the first colour at 45.
    const p25 = new F1Race({ year: 2025 }).participants(0);
    const last = 30 + 21 * 57;
    expect(p25.subarray(last + 7, last + 39).toString("latin1")).toBe("Val Line" + "\0".repeat(24));
    expect([...p25.subarray(last + 39, last + 57)]).toEqual([
      1,
      0,
      0,
      0,
      1,
      1,
      200,
      31,
      30,
      ...Array(9).fill(0),
    ]);
    // 2025 lobby: records of 42; the name 4 bytes in, 32 long; the first player's name.
    const l25 = new F1Race({ year: 2025 }).lobbyInfo(0);
    expect(l25.subarray(30 + 4, 30 + 36).toString("latin1")).toBe("Ada Quick" + "\0".repeat(23));
    expect(l25[30 + 2 * 42 + 41]).toBe(2); // the third player's readyStatus, its record's last byte
  });

  it("cuts a text that is too long at a whole character", () => {
    const b = new ByteWriter("name", 8).text("aÉÉÉÉ", 8).done(); // 9 bytes of UTF-8
    expect([...b]).toEqual([0x61, 0xc3, 0x89, 0xc3, 0x89, 0xc3, 0x89, 0]);
  });

  it("ends the 2024 extended motion packet at the chassis yaw and writes wheel camber from 2025", () => {
    const m24 = encodeMotionEx(2024, {}, { frontAeroHeight: 0.5, chassisYaw: 1.25, rearLeftWheelCamber: -2 });
    // 29-byte header, then 47 floats, the five aero and chassis floats and nothing after them.
    expect([m24.length, m24.readFloatLE(29 + 47 * 4), m24.readFloatLE(29 + 51 * 4)]).toEqual([
      237, 0.5, 1.25,
    ]);
    const m25 = encodeMotionEx(
      2025,
      {},
      { chassisPitch: 3, rearLeftWheelCamber: -2, frontRightWheelCamberGain: 0.25 },
    );
    // 2025 adds the chassis pitch, then four camber and four camber gain floats.
    expect([
      m25.readFloatLE(29 + 52 * 4),
      m25.readFloatLE(29 + 53 * 4),
      m25.readFloatLE(29 + 60 * 4),
    ]).toEqual([3, -2, 0.25]);
    const ex = F1Parser(m25)?.data.motionex;
    expect([ex?.rearLeftWheelCamber, ex?.frontRightWheelCamberGain]).toEqual([-2, 0.25]);
  });
});
