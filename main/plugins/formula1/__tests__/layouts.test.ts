/*
 * Pins the binary layouts of the 2018 to 2025 formats to sizes, offsets and field orders written
 * out by hand. In the round trips a zeroed buffer gives a record's shape, generated values fill
 * it, the layout encodes it, and F1Parser must recover it from the bytes alone. A trip through a
 * reader and its own encoder cannot notice two swapped fields of equal width, so later tests look
 * at offsets and neighbours directly, and the last group decodes a datagram built byte by byte.
 */
import { describe, expect, it } from "vitest";
import {
  CarDamageDataParser,
  CarSetupDataParser,
  CarStatusDataParser,
  CarTelemetryDataParser,
  F1_YEARS,
  FinalClassificationDataParser,
  LapDataParser,
  LobbyInfoDataParser,
  ParticipantDataParser,
  headerLayout,
  packetIdOffset,
} from "../layouts";
import { F1Parser, parsers } from "../parser";

// Sizes in bytes, in year order 2018..2025.
const PACKET_SIZES: Record<number, number[]> = {
  0: [1341, 1343, 1464, 1464, 1464, 1349, 1349, 1349],
  1: [147, 149, 251, 625, 632, 644, 753, 753],
  2: [841, 843, 1190, 970, 972, 1131, 1285, 1285],
  4: [1082, 1104, 1213, 1257, 1257, 1306, 1350, 30 + 22 * 57],
  5: [841, 843, 1102, 1102, 1102, 1107, 1133, 1133],
  6: [1085, 1347, 1307, 1347, 1347, 1352, 1352, 1352],
  7: [1061, 1143, 1344, 1058, 1058, 1239, 1239, 1239],
  8: [836, 838, 839, 839, 1015, 1020, 1020, 1020],
  9: [1166, 1168, 1169, 1191, 1191, 1218, 1306, 954],
  10: [879, 881, 882, 882, 948, 953, 953, 1041],
  13: [209, 211, 212, 212, 212, 217, 237, 273],
};

/**
 * Each number list runs in F1_YEARS order, entry 0 being 2018 and entry 7 being 2025. The sizes
 * tie in with the packet table: 22 participants of 57 bytes plus 30 more make the 1284 of packet 4
 * in 2025.
 */
const RECORD_SIZES: Array<[string, (y: number) => { size: number }, number[]]> = [
  ["lap data", LapDataParser, [41, 41, 53, 43, 43, 50, 57, 57]],
  ["participant", ParticipantDataParser, [53, 54, 54, 56, 56, 58, 60, 57]],
  ["car setup", CarSetupDataParser, [41, 41, 49, 49, 49, 49, 50, 50]],
  ["car telemetry", CarTelemetryDataParser, [53, 66, 58, 60, 60, 60, 60, 60]],
  ["car status", CarStatusDataParser, [52, 56, 60, 47, 47, 55, 55, 55]],
  ["final classification", FinalClassificationDataParser, [37, 37, 37, 37, 45, 45, 45, 45]],
  ["lobby player", LobbyInfoDataParser, [52, 52, 52, 53, 53, 54, 58, 42]],
  ["car damage", CarDamageDataParser, [39, 39, 39, 39, 42, 42, 42, 46]],
];

/** Fills every numeric field of a decoded tree with a distinct value that fits its byte. */
function sample(value: unknown, seed: { n: number }): unknown {
  // The seed object is shared through the recursion, so the numbering runs on across elements and
  // nested records, and a read shifted to a neighbouring field shows up.
  if (Array.isArray(value)) return value.map((v) => sample(v, seed));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = sample(v, seed);
    return out;
  }
  if (typeof value === "string") return `Driver ${seed.n++ % 100}`;
  // The remainder keeps numbers in 0 to 99, starting over after 99: they fit a signed byte and are
  // exact in a float32, so decoded records compare without tolerance.
  return seed.n++ % 100;
}

/**
 * Gives a datagram of one kind and year with the record it was encoded from. Parsing zeros
 * supplies field names and nesting, so a new field in a layout is covered without a change here.
 */
function fixture(id: number, year: number): { buf: Buffer; record: Record<string, unknown> } {
  const reader = parsers[id]!(year);
  const blank = reader.parse(Buffer.alloc(reader.size));
  const record = sample(blank, { n: 1 }) as Record<string, unknown>;
  const header = record.header as Record<string, unknown>;
  // Sampling filled the header with counter values too. Year and packet id must be real before
  // encoding, because F1Parser is given only the bytes.
  header.packetFormat = year;
  header.packetId = id;
  const buf = reader.encode(record);
  return { buf, record };
}

describe("F1 packet layouts", () => {
  // Pairs size i with F1_YEARS[i]; 11 kinds by 8 years give 88 cases. Object keys are strings, so
  // the id becomes a number again for the strict comparison with the message type.
  const cases = Object.entries(PACKET_SIZES).flatMap(([id, sizes]) =>
    F1_YEARS.map((year, i) => ({ id: Number(id), year, size: sizes[i] })),
  );

  it.each(cases)("kind $id of $year is $size bytes and decodes what was encoded", ({ id, year, size }) => {
    const { buf, record } = fixture(id, year);
    expect(buf.length).toBe(size);
    const msg = F1Parser(buf);
    expect(msg?.type).toBe(id);
    const [key] = Object.keys(msg!.data);
    expect(Object.keys(msg!.data)).toHaveLength(1);
    expect((msg!.data as Record<string, unknown>)[key]).toEqual(record);
  });

  it.each(RECORD_SIZES)("%s records have the sizes of every year", (_name, reader, sizes) => {
    expect(F1_YEARS.map((y) => reader(y).size)).toEqual(sizes);
  });

  it("headers are 21, 23, 24 and 29 bytes with the packet id at 3, 5 and 6", () => {
    expect(F1_YEARS.map((y) => headerLayout(y).size)).toEqual([21, 23, 24, 24, 24, 29, 29, 29]);
    expect(F1_YEARS.map(packetIdOffset)).toEqual([3, 5, 5, 5, 5, 6, 6, 6]);
    const h2020 = headerLayout(2020).layout.offsets;
    expect(h2020.frameIdentifier).toBe(18);
  });

  it("reads the frame identifier of a 2020 datagram as the little-endian uint32 at bytes 18..21", () => {
    const { buf } = fixture(6, 2020);
    // The top bit is set, so a signed read would give -559038737 instead. In little-endian order
    // bytes 18 to 21 hold EF BE AD DE.
    buf.writeUInt32LE(0xdeadbeef, 18);
    expect(F1Parser(buf)?.data.cartelemetry?.header).toMatchObject({ frameIdentifier: 0xdeadbeef });
  });

  it("per-car arrays hold 20 cars before 2020 and 22 from 2020; classification always 22", () => {
    // 2000 bytes exceed the largest packet in the size table (1464), so one buffer length serves
    // the kinds and years here. As the bytes are all zero, a list's length must come from the
    // layout and not from a count in the data.
    const count = (id: number, year: number, list: string) =>
      (parsers[id]!(year).parse(Buffer.alloc(2000))[list] as unknown[]).length;
    expect(count(0, 2019, "carMotionData")).toBe(20);
    expect(count(0, 2020, "carMotionData")).toBe(22);
    expect(count(8, 2019, "classificationData")).toBe(22);
    expect(count(1, 2021, "marshalZones")).toBe(21);
    expect(count(1, 2020, "weatherForecastSamples")).toBe(20);
    expect(count(1, 2023, "weatherForecastSamples")).toBe(56);
    expect(count(1, 2024, "weatherForecastSamples")).toBe(64);
  });

  it.each([
    ["2022 motion keeps the player floats after the cars", 0, 2022, "rearLeftSuspensionPosition", true],
    ["2023 motion ends after the cars", 0, 2023, "rearLeftSuspensionPosition", false],
    ["2018 session has era", 1, 2018, "era", true],
    ["2018 session has no formula", 1, 2018, "formula", false],
    ["2019 session has formula", 1, 2019, "formula", true],
    ["2019 session has no era", 1, 2019, "era", false],
    ["2020 telemetry has buttonStatus", 6, 2020, "buttonStatus", true],
    ["2021 telemetry has no buttonStatus", 6, 2021, "buttonStatus", false],
    ["2020 telemetry has suggestedGear", 6, 2020, "suggestedGear", true],
  ])("%s", (_label, id, year, field, present) => {
    const rec = parsers[id]!(year).parse(Buffer.alloc(2000));
    // Zeros decode to falsy values, so the check asks whether the key exists, not what it holds.
    expect(field in rec).toBe(present);
  });

  it("field order inside records follows the tables", () => {
    // Object.keys lists such names in insertion order, so the offsets table shows the order in
    // which the layout placed its fields, and an index one lower or higher means the neighbouring
    // field.
    const order = (reader: (y: number) => { layout: { offsets: Record<string, number> } }, y: number) =>
      Object.keys(reader(y).layout.offsets);
    const lap23 = order(LapDataParser, 2023);
    expect(lap23.slice(2, 5)).toEqual(["sector1TimeInMS", "sector1TimeMinutes", "sector2TimeInMS"]);
    expect(order(LapDataParser, 2024)).not.toContain("sector1TimeInMS");
    const status18 = order(CarStatusDataParser, 2018);
    // Were the field missing, indexOf would give -1 and the look-up would read index -2, which is
    // undefined, so the check would still fail.
    expect(status18[status18.indexOf("vehicleFiaFlags") - 1]).toBe("exhaustDamage");
    const status20 = order(CarStatusDataParser, 2020);
    expect(status20[status20.indexOf("rearWingDamage") + 1]).toBe("drsFault");
    expect(order(CarStatusDataParser, 2021).some((f) => /Tire(Wear|Damage)|WingDamage/.test(f))).toBe(false);
    const part24 = order(ParticipantDataParser, 2024);
    expect(part24.slice(part24.indexOf("showOnlineNames"), part24.indexOf("showOnlineNames") + 3)).toEqual([
      "showOnlineNames",
      "techLevel",
      "platform",
    ]);
    const lobby24 = order(LobbyInfoDataParser, 2024);
    expect(lobby24.slice(-2)).toEqual(["techLevel", "readyStatus"]);
    const dmg25 = order(CarDamageDataParser, 2025);
    // The blister fields sit between brake and wing damage; the record grows from 42 to 46 bytes
    // in that year.
    expect(dmg25[dmg25.indexOf("frontLeftWingDamage") - 1]).toBe("frontRightTireBlister");
    expect(dmg25[dmg25.indexOf("rearLeftTireBlister") - 1]).toBe("frontRightBrakeDamage");
  });

  it("weather samples of 2020 hold airTemperature right after trackTemperature; 2021 puts the change between", () => {
    const s20 = parsers[1]!(2020).parse(Buffer.alloc(2000)).weatherForecastSamples as Array<
      Record<string, number>
    >;
    expect(Object.keys(s20[0])).toEqual([
      "sessionType",
      "timeOffset",
      "weather",
      "trackTemperature",
      "airTemperature",
    ]);
    const s21 = parsers[1]!(2021).parse(Buffer.alloc(2000)).weatherForecastSamples as Array<
      Record<string, number>
    >;
    expect(Object.keys(s21[0]).slice(3, 6)).toEqual([
      "trackTemperature",
      "trackTemperatureChange",
      "airTemperature",
    ]);
  });

  it.each(F1_YEARS)("a car status 0xFF in vehicleFiaFlags reads -1 (%i)", (year) => {
    const reader = CarStatusDataParser(year);
    const buf = Buffer.alloc(reader.size);
    // The buffer holds one record without a header, so the offset counts from its start. Byte 255
    // read as signed is 255 - 256 = -1.
    buf[reader.layout.offsets.vehicleFiaFlags] = 0xff;
    expect(reader.parse(buf).vehicleFiaFlags).toBe(-1);
  });

  it("2018 telemetry reads throttle and brake as bytes and steer as a signed byte; later years as floats", () => {
    const r18 = CarTelemetryDataParser(2018);
    const buf = Buffer.alloc(r18.size);
    buf[2] = 73;
    buf[3] = 0x9c; // -100
    buf[4] = 40;
    expect(r18.parse(buf)).toMatchObject({ throttle: 73, steer: -100, brake: 40 });
    const r19 = CarTelemetryDataParser(2019);
    // The encoder accepts a record with fields left out. These three values are exact in binary,
    // so a float32 returns them unchanged.
    const b19 = r19.encode({ throttle: 0.5, steer: -0.25, brake: 1 });
    expect(r19.parse(b19)).toMatchObject({ throttle: 0.5, steer: -0.25, brake: 1 });
    // The distance between two neighbouring wheels is the field's width: two bytes in 2019, one in
    // 2020.
    expect(
      r19.layout.offsets.frontRightTireSurfaceTemperature -
        r19.layout.offsets.frontLeftTireSurfaceTemperature,
    ).toBe(2);
    const r20 = CarTelemetryDataParser(2020);
    expect(
      r20.layout.offsets.frontRightTireSurfaceTemperature -
        r20.layout.offsets.frontLeftTireSurfaceTemperature,
    ).toBe(1);
  });

  it("participant names are UTF-8 without trailing NULs, 48 bytes before 2025 and 32 in 2025", () => {
    const r24 = ParticipantDataParser(2024);
    const r25 = ParticipantDataParser(2025);
    // Ten characters but twelve UTF-8 bytes, since ë and ü take two each; the padding up to 48
    // bytes must not come back as text.
    expect(r24.parse(r24.encode({ name: "Zoë Müller" })).name).toBe("Zoë Müller");
    expect(r25.layout.offsets.yourTelemetry - r25.layout.offsets.name).toBe(32);
    expect(r24.layout.offsets.yourTelemetry - r24.layout.offsets.name).toBe(48);
    const withColour = r25.parse(r25.encode({ liveryColors: { red: 1, green: 2, blue: 3 } }));
    expect(withColour.liveryColors).toEqual({ red: 1, green: 2, blue: 3 });
  });
});

describe("the 2024 extended motion packet", () => {
  // Written from the game's format: a 29-byte 2024 header, then 52 floats and nothing after.
  function motionEx2024(): Buffer {
    const b = Buffer.alloc(237);
    b.writeUInt16LE(2024, 0); // packetFormat
    b.writeUInt8(24, 2); // gameYear
    b.writeUInt8(1, 3); // gameMajorVersion
    b.writeUInt8(2, 4); // gameMinorVersion
    b.writeUInt8(1, 5); // packetVersion
    b.writeUInt8(13, 6); // packetId
    b.writeFloatLE(12.5, 15); // sessionTime
    b.writeUInt32LE(777, 19); // frameIdentifier
    b.writeUInt8(3, 27); // playerCarIndex
    b.writeUInt8(255, 28); // secondaryPlayerCarIndex
    // Each float holds its own index plus a half, so a decoded value tells where it was read: 47.5
    // is float 47, at byte 29 + 4 * 47 = 217. The last one, float 51, ends at byte 236.
    for (let i = 0; i < 52; i++) b.writeFloatLE(i + 0.5, 29 + 4 * i);
    return b;
  }

  it("decodes 237 bytes, with frontAeroHeight at byte 217 and no camber fields", () => {
    const m = F1Parser(motionEx2024());
    expect(m?.type).toBe(13);
    const ex = (m!.data as { motionex: Record<string, unknown> }).motionex;
    expect(ex.rearLeftSuspensionPosition).toBe(0.5);
    expect(ex.heightOfCOGAboveGround).toBe(32.5);
    expect(ex.frontRightWheelVertForce).toBe(46.5);
    expect(ex.frontAeroHeight).toBe(47.5);
    expect(ex.chassisYaw).toBe(51.5);
    expect(Object.keys(ex).filter((k) => /Camber/.test(k))).toEqual([]);
    expect((ex.header as Record<string, unknown>).frameIdentifier).toBe(777);
  });

  it("a datagram cut short of 237 bytes is dropped", () => {
    // One missing byte is enough: the last float, chassisYaw, would have only three of its four
    // bytes.
    expect(F1Parser(motionEx2024().subarray(0, 236))).toBeUndefined();
  });
});
