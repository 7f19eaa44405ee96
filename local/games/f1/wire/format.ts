// The game's wire format as its documentation states it: packet ids, car counts, and the size of
// every packet kind in every format year. The encoders must fill exactly these sizes.

export const FIRST_YEAR = 2018;
export const LAST_YEAR = 2025;
export const YEARS = [2018, 2019, 2020, 2021, 2022, 2023, 2024, 2025] as const;

export function isFormatYear(year: unknown): year is number {
  return typeof year === "number" && Number.isInteger(year) && year >= FIRST_YEAR && year <= LAST_YEAR;
}

export const PACKET_ID = {
  motion: 0,
  session: 1,
  lapData: 2,
  event: 3,
  participants: 4,
  carSetups: 5,
  carTelemetry: 6,
  carStatus: 7,
  finalClassification: 8,
  lobbyInfo: 9,
  carDamage: 10,
  motionEx: 13,
} as const;

export type PacketKind = keyof typeof PACKET_ID;

/** Cars in the per-car arrays of motion, lap data, participants, setups, telemetry and status. */
export function carCount(year: number): number {
  return year >= 2020 ? 22 : 20;
}

/** Classification, lobby and damage packets always carry 22 records. */
export const FIXED_CARS = 22;

export const MARSHAL_ZONES = 21;

export function weatherSamples(year: number): number {
  if (year < 2020) return 0;
  if (year === 2020) return 20;
  return year <= 2023 ? 56 : 64;
}

/** Bytes of a driver name, in participants and lobby records. */
export function nameBytes(year: number): number {
  return year >= 2025 ? 32 : 48;
}

/** Livery colours (three bytes each) in a 2025 participant record, as the 2025 game sends them. */
export const LIVERY_COLOURS_2025 = 4;

export function headerSize(year: number): number {
  if (year === 2018) return 21;
  if (year === 2019) return 23;
  return year <= 2022 ? 24 : 29;
}

type PerYear = readonly [number, number, number, number, number, number, number, number];

/** Datagram size of each kind, for the years 2018 to 2025 in order. */
const SIZES: Record<Exclude<PacketKind, "event">, PerYear> = {
  motion: [1341, 1343, 1464, 1464, 1464, 1349, 1349, 1349],
  motionEx: [209, 211, 212, 212, 212, 217, 237, 273],
  session: [147, 149, 251, 625, 632, 644, 753, 753],
  lapData: [841, 843, 1190, 970, 972, 1131, 1285, 1285],
  // 2025: 30 bytes, then 22 records of 45 bytes and the livery colours.
  participants: [1082, 1104, 1213, 1257, 1257, 1306, 1350, 30 + 22 * (45 + 3 * LIVERY_COLOURS_2025)],
  carSetups: [841, 843, 1102, 1102, 1102, 1107, 1133, 1133],
  carTelemetry: [1085, 1347, 1307, 1347, 1347, 1352, 1352, 1352],
  carStatus: [1061, 1143, 1344, 1058, 1058, 1239, 1239, 1239],
  finalClassification: [836, 838, 839, 839, 1015, 1020, 1020, 1020],
  lobbyInfo: [1166, 1168, 1169, 1191, 1191, 1218, 1306, 954],
  carDamage: [879, 881, 882, 882, 948, 953, 953, 1041],
};

/** Bytes of an event datagram after its header (the program decodes no event). */
export const EVENT_BODY = 16;

export function packetSize(kind: PacketKind, year: number): number {
  if (!isFormatYear(year)) throw new RangeError(`no F1 format ${year}`);
  if (kind === "event") return headerSize(year) + EVENT_BODY;
  return SIZES[kind][year - FIRST_YEAR];
}
