// Packet layouts of the F1 telemetry formats 2018 to 2025, one table per kind with the years each
// row is present in. Every reader is built once per format year and then reused.
import { defineLayout, type FieldType, type Layout, type LayoutField } from "../../../platform/record-layout";

/**
 * F1Year and yearsOfFields follow this list, while isF1Year tests the range between FIRST_YEAR and
 * LAST_YEAR. The two must agree, and the years must run without a gap, or a year would pass the
 * check without being listed.
 */
export const F1_YEARS = [2018, 2019, 2020, 2021, 2022, 2023, 2024, 2025] as const;
export type F1Year = (typeof F1_YEARS)[number];
/**
 * These bounds are also what a table row marked "all" gets. Raising LAST_YEAR therefore extends
 * those rows by itself, but a row written as "2021-2025" still stops at 2025 and would drop out of
 * the new year's layout until its range is edited.
 */
export const FIRST_YEAR = 2018;
export const LAST_YEAR = 2025;

/**
 * "ABOVE" includes 2020 itself: the per-car arrays have 22 slots from the 2020 format on and 20 in
 * 2018 and 2019.
 */
export const CAR_AMOUNT_2020_ABOVE = 22;
export const CAR_AMOUNT_2020_BELOW = 20;
/** Per-car arrays that never depend on the year (classification, lobby, damage). */
export const CAR_AMOUNT_FIXED = 22;
/** Colour records in a 2025 participant record: makes the record 57 bytes, as the game sends it. */
export const LIVERY_COLOURS_2025 = 4;

/**
 * Takes any value, so it can guard a number read straight from a datagram. Text such as "2024",
 * fractions and NaN are all refused.
 */
export function isF1Year(year: unknown): year is F1Year {
  return typeof year === "number" && Number.isInteger(year) && year >= FIRST_YEAR && year <= LAST_YEAR;
}

/**
 * Returns the number of car slots, not an index, and serves as the count of the per-car arrays. It
 * does not check the range: any year before 2020, even an unsupported one, gives 20.
 */
export function getCarAmountIndex(year: number): number {
  return year >= 2020 ? CAR_AMOUNT_2020_ABOVE : CAR_AMOUNT_2020_BELOW;
}

/** Every F1 reader: decodes a datagram (or element) from its first byte, fails on short input. */
export interface F1PacketParser<T = Record<string, unknown>> {
  readonly name: string;
  /**
   * Length in bytes of one whole record. The delivery window compares a datagram's length with it
   * before letting that datagram replace an earlier one of its kind.
   */
  readonly size: number;
  parse(buf: Uint8Array, offset?: number): T;
  encode(value: Partial<T>): Buffer;
  /**
   * Exposed so that a record can be nested in a packet's table and so that field offsets can be
   * read without decoding, as packetIdOffset does.
   */
  readonly layout: Layout<T>;
}

function toParser<T>(layout: Layout<T>): F1PacketParser<T> {
  return {
    name: layout.name,
    size: layout.size,
    layout,
    // The offset lets one element be decoded from the middle of a buffer. Left out, decoding
    // starts at the first byte.
    parse: (buf, offset = 0) => layout.decode(buf, offset),
    encode: (value) => layout.encode(value),
  };
}

/**
 * A function here is called with the format year while a layout is being built. That is how a
 * packet picks up the matching year's car record, or a field changes width between years.
 * fieldsFor tells the cases apart by typeof alone.
 */
type TypeForYear = FieldType | Layout<unknown> | ((year: number) => FieldType | Layout<unknown>);

/** One table row: field names in datagram order, their type, the years it is present in, options. */
interface Row {
  /**
   * Each name becomes a separate field of the same type, laid out one after the other. A skip row
   * has no names.
   */
  names: string[];
  type: TypeForYear;
  /**
   * Both ends are inclusive, so a row for a single year has the same value in from and to.
   */
  from: number;
  to: number;
  /**
   * Makes the field an array of this many elements. Left out, the field is a single value; 0 is
   * not the same as left out, because fieldsFor tests for undefined.
   */
  count?: number | ((year: number) => number);
  /**
   * Length in bytes of a text field. When it is set, the row's type is ignored.
   */
  text?: number | ((year: number) => number);
  /**
   * Number of bytes to step over without producing a field. It takes precedence over everything
   * else in the row except the years.
   */
  skip?: number;
}

function row(names: string | string[], type: TypeForYear, years = "all", extra: Partial<Row> = {}): Row {
  let from = FIRST_YEAR;
  let to = LAST_YEAR;
  if (years !== "all") {
    // "2021-2025" splits into 2021 and 2025. A single year such as "2020" leaves b undefined, so
    // the row starts and ends in 2020.
    const [a, b] = years.split("-").map(Number);
    from = a;
    to = b ?? a;
  }
  // The extra options are spread last, so a from or to given there would replace the range parsed
  // from the years text.
  return { names: Array.isArray(names) ? names : [names], type, from, to, ...extra };
}

/**
 * The "u8" is only a placeholder that satisfies the row's type; fieldsFor emits a utf8 field of
 * the given length instead.
 */
const text = (name: string, bytes: (year: number) => number, years = "all"): Row =>
  row(name, "u8", years, { text: bytes });
const skip = (bytes: number, years = "all"): Row => row([], "u8", years, { skip: bytes });

/**
 * Turns a table into one year's field list. Row order is byte order, and a row outside its years
 * adds nothing, so all fields after it move forward by its size. Inserting a row in the wrong
 * place or with the wrong years therefore corrupts every later value of that year without raising
 * an error here.
 */
function fieldsFor(year: number, rows: Row[]): LayoutField[] {
  const out: LayoutField[] = [];
  for (const r of rows) {
    if (year < r.from || year > r.to) continue;
    // Must come before the loop over names: a skip row has none, so the loop would run zero times
    // and the padding would vanish, shifting the fields behind it.
    if (r.skip !== undefined) {
      out.push({ skip: r.skip });
      continue;
    }
    for (const name of r.names) {
      if (r.text !== undefined) {
        const bytes = typeof r.text === "function" ? r.text(year) : r.text;
        out.push({ name, type: "utf8", bytes });
        continue;
      }
      // Resolving the type here pulls in the nested record for the same year, so a 2024 packet can
      // never end up with a 2023 car record.
      const type = typeof r.type === "function" ? r.type(year) : r.type;
      const count = typeof r.count === "function" ? r.count(year) : r.count;
      // A single value gets no count key at all, which keeps it distinct from an array of one
      // element.
      out.push(count === undefined ? { name, type } : { name, type, count });
    }
  }
  return out;
}

/**
 * Wheel values arrive in this order, rear axle first. Changing it would leave the sizes intact but
 * assign each value to the wrong wheel.
 */
const WHEELS = ["rearLeft", "rearRight", "frontLeft", "frontRight"] as const;
/**
 * Expands a stem into four names: "TireWear" gives rearLeftTireWear, rearRightTireWear,
 * frontLeftTireWear and frontRightTireWear.
 */
const wheels = (stem: string): string[] => WHEELS.map((w) => `${w}${stem}`);
const xyz = (stem: string): string[] => ["X", "Y", "Z"].map((a) => `${stem}${a}`);

/** Builds one reader per year on first use and keeps it. */
function perYear<T>(name: string, build: (year: number) => Layout<T>): (year: number) => F1PacketParser<T> {
  // Each reader function has its own cache, held for the life of the module. Repeated calls for a
  // year return the same object, so calling a reader per datagram costs a lookup and not a
  // rebuild.
  const cache = new Map<number, F1PacketParser<T>>();
  return (year: number) => {
    // Checked before the cache is touched, so an unsupported year throws and is never stored.
    // Callers holding a year from the network need to test it with isF1Year first, as the delivery
    // window does.
    if (!isF1Year(year)) throw new RangeError(`${name}: no layout for format ${year}`);
    let p = cache.get(year);
    if (!p) {
      // Building may call other readers of this kind, for example a packet asking for its header
      // and car record, and those fill their own caches. If building throws, nothing is stored and
      // the next call tries again.
      p = toParser(build(year));
      cache.set(year, p);
    }
    return p;
  };
}

/**
 * The year goes into the layout's name ("LapData 2024"), which tells the versions apart. Decoded
 * records are typed as unknown values by field name, so a misspelt field is not caught by the type
 * checker.
 */
const layoutFor = (name: string, rows: Row[]) =>
  perYear(name, (year) => defineLayout<Record<string, unknown>>(`${name} ${year}`, fieldsFor(year, rows)));

// ---- header ---------------------------------------------------------------------------------

const HEADER_ROWS: Row[] = [
  row("packetFormat", "u16"),
  row("gameYear", "u8", "2023-2025"),
  row(["gameMajorVersion", "gameMinorVersion"], "u8", "2019-2025"),
  row(["packetVersion", "packetId"], "u8"),
  skip(8),
  row("sessionTime", "f32"),
  row("frameIdentifier", "u32"),
  row("overallFrameIdentifier", "u32", "2023-2025"),
  row("playerCarIndex", "u8"),
  row("secondaryPlayerCarIndex", "u8", "2020-2025"),
];

/** The whole header of one year, `packetFormat` included. */
export const headerLayout = layoutFor("PacketHeader", HEADER_ROWS);

/** The year's header fields after `packetFormat`. */
export const generateYearParser = layoutFor("PacketHeaderYear", HEADER_ROWS.slice(1));

/** Offset of `packetId` in each year's header. */
export function packetIdOffset(year: number): number {
  // The fields before packetId vary, so its place does too: byte 3 in 2018, byte 5 from 2019 (two
  // version bytes added) and byte 6 from 2023 (gameYear added). Throws for an unsupported year.
  return headerLayout(year).layout.offsets.packetId;
}

/**
 * The first row of every packet table. It nests the header under one field, so the packet's own
 * fields start after 21 bytes in 2018, 23 in 2019, 24 in 2020 to 2022 and 29 from 2023.
 */
const header: Row = row("header", (year) => headerLayout(year).layout);

// ---- motion ----------------------------------------------------------------------------------

export const CarMotionDataParser = layoutFor("CarMotionData", [
  row([...xyz("worldPosition"), ...xyz("worldVelocity")], "f32"),
  row([...xyz("worldForwardDir"), ...xyz("worldRightDir")], "i16"),
  row(["gForceLateral", "gForceLongitudinal", "gForceVertical", "yaw", "pitch", "roll"], "f32"),
]);

/**
 * Thirty floats (120 bytes) that follow the car array. The rows themselves carry no year limit;
 * PacketMotionDataParser sets it.
 */
const PLAYER_MOTION_2018: Row[] = [
  row(
    [...wheels("SuspensionPosition"), ...wheels("SuspensionVelocity"), ...wheels("SuspensionAcceleration")],
    "f32",
  ),
  row([...wheels("WheelSpeed"), ...wheels("WheelSlip")], "f32"),
  row(
    [...xyz("localVelocity"), ...xyz("angularVelocity"), ...xyz("angularAcceleration"), "frontWheelsAngle"],
    "f32",
  ),
];

/**
 * The player's wheel and velocity data ends with 2022; from 2023 on the packet stops after the
 * cars, and PacketMotionExDataParser carries similar data. The spread copies each row, so the
 * shared table is not altered. In numbers, 2022 takes 24 + 22 × 60 + 120 = 1464 bytes and 2023
 * takes 29 + 22 × 60 = 1349.
 */
export const PacketMotionDataParser = layoutFor("PacketMotionData", [
  header,
  row("carMotionData", (y) => CarMotionDataParser(y).layout, "all", { count: getCarAmountIndex }),
  ...PLAYER_MOTION_2018.map((r) => ({ ...r, to: 2022 })),
]);

/**
 * The packet grows only at its end: 217 bytes in 2023, 237 in 2024 and 273 in 2025. Unlike the
 * older motion rows, it has separate slip ratio and slip angle values for each wheel in place of a
 * single slip value.
 */
export const PacketMotionExDataParser = layoutFor("PacketMotionExData", [
  header,
  row(
    [...wheels("SuspensionPosition"), ...wheels("SuspensionVelocity"), ...wheels("SuspensionAcceleration")],
    "f32",
  ),
  row([...wheels("WheelSpeed"), ...wheels("WheelSlipRatio"), ...wheels("WheelSlipAngle")], "f32"),
  row([...wheels("WheelLatForce"), ...wheels("WheelLongForce"), "heightOfCOGAboveGround"], "f32"),
  row(
    [...xyz("localVelocity"), ...xyz("angularVelocity"), ...xyz("angularAcceleration"), "frontWheelsAngle"],
    "f32",
  ),
  row(wheels("WheelVertForce"), "f32"),
  row(
    ["frontAeroHeight", "rearAeroHeight", "frontRollAngle", "rearRollAngle", "chassisYaw"],
    "f32",
    "2024-2025",
  ),
  row("chassisPitch", "f32", "2025"),
  // The game's 2024 packet ends after the chassis yaw (237 bytes): the wheel camber and camber
  // gain floats came with the 2025 format.
  row([...wheels("WheelCamber"), ...wheels("WheelCamberGain")], "f32", "2025"),
]);

// ---- session -----------------------------------------------------------------------------------

export const MarshalZoneParser = layoutFor("MarshalZone", [row("zoneStart", "f32"), row("zoneFlag", "i8")]);

/**
 * airTemperature has two rows because its place changes: in 2020 it directly follows
 * trackTemperature, and from 2021 it sits between the two change fields. Their year ranges must
 * not overlap, or the field would appear twice. A sample takes 5 bytes in 2020 and 8 from 2021.
 */
export const WeatherForecastSampleParser = layoutFor("WeatherForecastSample", [
  row(["sessionType", "timeOffset", "weather"], "u8"),
  row("trackTemperature", "i8"),
  row("airTemperature", "i8", "2020"),
  row(["trackTemperatureChange", "airTemperature", "airTemperatureChange"], "i8", "2021-2025"),
  row("rainPercentage", "u8", "2021-2025"),
]);

/**
 * The array takes all 21 slots of 5 bytes (105 bytes) in every packet, whatever numMarshalZones
 * says, so the fields behind it keep their place.
 */
export const MARSHAL_ZONES = 21;

/**
 * Number of sample slots in the packet, not of samples in use: 20 in 2020, 56 from 2021 to 2023
 * and 64 from 2024. The 0 for earlier years is never reached through the session table, whose
 * sample row starts at 2020.
 */
export function weatherSampleCount(year: number): number {
  if (year < 2020) return 0;
  if (year === 2020) return 20;
  return year <= 2023 ? 56 : 64;
}

/**
 * The byte after trackId is called era in 2018 and formula from 2019, so code reading it must know
 * the year. Later formats append blocks at the end, but the growing sample array sits in the
 * middle: its 64 slots of 8 bytes take 512 of the 753 bytes of a 2024 packet, and a wrong count or
 * sample size would displace everything after it.
 */
export const PacketSessionDataParser = layoutFor("PacketSessionData", [
  header,
  row("weather", "u8"),
  row(["trackTemperature", "airTemperature"], "i8"),
  row("totalLaps", "u8"),
  row("trackLength", "u16"),
  row("sessionType", "u8"),
  row("trackId", "i8"),
  row("era", "u8", "2018"),
  row("formula", "u8", "2019-2025"),
  row(["sessionTimeLeft", "sessionDuration"], "u16"),
  row(
    [
      "pitSpeedLimit",
      "gamePaused",
      "isSpectating",
      "spectatorCarIndex",
      "sliProNativeSupport",
      "numMarshalZones",
    ],
    "u8",
  ),
  row("marshalZones", (y) => MarshalZoneParser(y).layout, "all", { count: MARSHAL_ZONES }),
  row(["safetyCarStatus", "networkGame"], "u8"),
  row("numWeatherForecastSamples", "u8", "2020-2025"),
  row("weatherForecastSamples", (y) => WeatherForecastSampleParser(y).layout, "2020-2025", {
    count: weatherSampleCount,
  }),
  row(["forecastAccuracy", "aiDifficulty"], "u8", "2021-2025"),
  row(["seasonLinkIdentifier", "weekendLinkIdentifier", "sessionLinkIdentifier"], "u32", "2021-2025"),
  row(["pitStopWindowIdealLap", "pitStopWindowLatestLap", "pitStopRejoinPosition"], "u8", "2021-2025"),
  row(
    [
      "steeringAssist",
      "brakingAssist",
      "gearboxAssist",
      "pitAssist",
      "pitReleaseAssist",
      "ERSAssist",
      "DRSAssist",
      "dynamicRacingLine",
      "dynamicRacingLineType",
    ],
    "u8",
    "2021-2025",
  ),
  row(["gameMode", "ruleSet"], "u8", "2022-2025"),
  row("timeOfDay", "u32", "2022-2025"),
  row("sessionLength", "u8", "2022-2025"),
  row(
    [
      "speedUnitsLeadPlayer",
      "temperatureUnitsLeadPlayer",
      "speedUnitsSecondaryPlayer",
      "temperatureUnitsSecondaryPlayer",
      "numSafetyCarPeriods",
      "numVirtualSafetyCarPeriods",
      "numRedFlagPeriods",
    ],
    "u8",
    "2023-2025",
  ),
  row(
    [
      "sessionEqualCarPerformance",
      "recoveryMode",
      "flashbackLimit",
      "surfaceType",
      "lowFuelMode",
      "raceStarts",
      "tireTemperature",
      "pitLaneTireSim",
      "carDamage",
      "carDamageRate",
      "collisions",
      "collisionsOffForFirstLapOnly",
      "mpUnsafePitRelease",
      "mpOffForGriefing",
      "cornerCuttingStringency",
      "parcFermeRules",
      "pitStopExperience",
      "safetyCar",
      "safetyCarExperience",
      "formationLap",
      "formationLapExperience",
      "redFlags",
      "affectsLicenceLevelSolo",
      "affectsLicenceLevelMP",
      "numSessionsInWeekend",
    ],
    "u8",
    "2024-2025",
  ),
  row("weekendStructure", "u8", "2024-2025", { count: 12 }),
  row(["sector2LapDistanceStart", "sector3LapDistanceStart"], "f32", "2024-2025"),
]);

// ---- lap data ----------------------------------------------------------------------------------

export const LapDataParser = layoutFor("LapData", [
  row(["lastLapTime", "currentLapTime"], "f32", "2018-2020"),
  row(["lastLapTimeInMS", "currentLapTimeInMS"], "u32", "2021-2025"),
  row("sector1TimeInMS", "u16", "2020-2023"),
  row("sector1TimeMinutes", "u8", "2023"),
  row("sector2TimeInMS", "u16", "2020-2023"),
  row("sector2TimeMinutes", "u8", "2023"),
  row(["deltaToCarInFrontInMS", "deltaToRaceLeaderInMS"], "u16", "2023"),
  row("sector1TimeMSPart", "u16", "2024-2025"),
  row("sector1TimeMinutesPart", "u8", "2024-2025"),
  row("sector2TimeMSPart", "u16", "2024-2025"),
  row("sector2TimeMinutesPart", "u8", "2024-2025"),
  row("deltaToCarInFrontMSPart", "u16", "2024-2025"),
  row("deltaToCarInFrontMinutesPart", "u8", "2024-2025"),
  row("deltaToRaceLeaderMSPart", "u16", "2024-2025"),
  row("deltaToRaceLeaderMinutesPart", "u8", "2024-2025"),
  row("bestLapTime", "f32", "2018-2020"),
  row(["sector1Time", "sector2Time"], "f32", "2018-2019"),
  row("bestLapNum", "u8", "2020"),
  row(
    [
      "bestLapSector1TimeInMS",
      "bestLapSector2TimeInMS",
      "bestLapSector3TimeInMS",
      "bestOverallSector1TimeInMS",
    ],
    "u16",
    "2020",
  ),
  row("bestOverallSector1LapNum", "u8", "2020"),
  row("bestOverallSector2TimeInMS", "u16", "2020"),
  row("bestOverallSector2LapNum", "u8", "2020"),
  row("bestOverallSector3TimeInMS", "u16", "2020"),
  row("bestOverallSector3LapNum", "u8", "2020"),
  row(["lapDistance", "totalDistance", "safetyCarDelta"], "f32"),
  row(["carPosition", "currentLapNum", "pitStatus"], "u8"),
  row("numPitStops", "u8", "2021-2025"),
  row(["sector", "currentLapInvalid", "penalties"], "u8"),
  row("warnings", "u8", "2021-2022"),
  row(["totalWarnings", "cornerCuttingWarnings"], "u8", "2023-2025"),
  row(["numUnservedDriveThroughPens", "numUnservedStopGoPens"], "u8", "2021-2025"),
  row(["gridPosition", "driverStatus", "resultStatus"], "u8"),
  row("pitLaneTimerActive", "u8", "2021-2025"),
  row(["pitLaneTimeInLaneInMS", "pitStopTimerInMS"], "u16", "2021-2025"),
  row("pitStopShouldServePen", "u8", "2021-2025"),
  row("speedTrapFastestSpeed", "f32", "2024-2025"),
  row("speedTrapFastestLap", "u8", "2024-2025"),
]);

/**
 * The two time trial indices come after the car array and exist from 2022, so their offset depends
 * on the size of LapData. For 2024 a car takes 57 bytes, which puts them at 29 + 22 × 57 = 1283
 * and ends the packet at 1285.
 */
export const PacketLapDataParser = layoutFor("PacketLapData", [
  header,
  row("lapData", (y) => LapDataParser(y).layout, "all", { count: getCarAmountIndex }),
  row(["timeTrialPBCarIdx", "timeTrialRivalCarIdx"], "u8", "2022-2025"),
]);

// ---- participants ------------------------------------------------------------------------------

const nameBytes = (year: number): number => (year >= 2025 ? 32 : 48);

/**
 * The same for every year it is used in, so it is defined directly and not through layoutFor. It
 * must stand above the participant table, which reads its size as the module loads.
 */
const LiveryColour = defineLayout("LiveryColour", [
  { name: "red", type: "u8" },
  { name: "green", type: "u8" },
  { name: "blue", type: "u8" },
]);

/**
 * The size matters as much as the fields, because records follow each other without gaps. In 2025
 * the skip steps over (4 - 1) × 3 = 9 bytes; without it the second participant would be read 9
 * bytes too early and each later one further off. A record takes 60 bytes in 2024 and, with the
 * name cut from 48 to 32 bytes, 57 in 2025.
 */
export const ParticipantDataParser = layoutFor("ParticipantData", [
  row(["aiControlled", "driverId"], "u8"),
  row("networkId", "u8", "2021-2025"),
  row("teamId", "u8"),
  row("myTeam", "u8", "2021-2025"),
  row(["raceNumber", "nationality"], "u8"),
  text("name", nameBytes),
  row("yourTelemetry", "u8", "2019-2025"),
  row("showOnlineNames", "u8", "2023-2025"),
  row("techLevel", "u16", "2024-2025"),
  row("platform", "u8", "2023-2025"),
  row("numColors", "u8", "2025"),
  // The decoded record carries the first livery colour; the other three are stepped over.
  row("liveryColors", LiveryColour, "2025"),
  skip((LIVERY_COLOURS_2025 - 1) * LiveryColour.size, "2025"),
]);

/**
 * The count byte has the name numCars in 2018 and numActiveCars from 2019. It does not shorten the
 * array: all 20 or 22 slots are decoded, and the caller has to pass over the unused ones.
 */
export const PacketParticipantsDataParser = layoutFor("PacketParticipantsData", [
  header,
  row("numCars", "u8", "2018"),
  row("numActiveCars", "u8", "2019-2025"),
  row("participants", (y) => ParticipantDataParser(y).layout, "all", { count: getCarAmountIndex }),
]);

// ---- car setups --------------------------------------------------------------------------------

export const CarSetupDataParser = layoutFor("CarSetupData", [
  row(["frontWing", "rearWing", "onThrottle", "offThrottle"], "u8"),
  row(["frontCamber", "rearCamber", "frontToe", "rearToe"], "f32"),
  row(
    [
      "frontSuspension",
      "rearSuspension",
      "frontAntiRollBar",
      "rearAntiRollBar",
      "frontSuspensionHeight",
      "rearSuspensionHeight",
      "brakePressure",
      "brakeBias",
    ],
    "u8",
  ),
  row("engineBraking", "u8", "2024-2025"),
  row(wheels("TirePressure"), "f32", "2020-2025"),
  row(["frontTirePressure", "rearTirePressure"], "f32", "2018-2019"),
  row("ballast", "u8"),
  row("fuelLoad", "f32"),
]);

/**
 * Tyre pressures inside each setup are two floats, front and rear, in 2018 and 2019 and four, one
 * per wheel, from 2020. nextFrontWing follows the whole array once and does not belong to a car.
 */
export const PacketCarSetupDataParser = layoutFor("PacketCarSetupData", [
  header,
  row("carSetups", (y) => CarSetupDataParser(y).layout, "all", { count: getCarAmountIndex }),
  row("nextFrontWing", "f32", "2024-2025"),
]);

// ---- car telemetry -----------------------------------------------------------------------------

const tyreTemp = (year: number): FieldType => (year <= 2019 ? "u16" : "u8");

/**
 * In 2018 throttle, steer and brake are single bytes, with steer signed, hence three rows; from
 * 2019 they are floats under the same names. A consumer must therefore know the year before
 * scaling them. Tyre temperatures shrink from 16 to 8 bits in 2020, which takes the record from 66
 * to 58 bytes.
 */
export const CarTelemetryDataParser = layoutFor("CarTelemetryData", [
  row("speed", "u16"),
  row("throttle", "u8", "2018"),
  row("steer", "i8", "2018"),
  row("brake", "u8", "2018"),
  row(["throttle", "steer", "brake"], "f32", "2019-2025"),
  row("clutch", "u8"),
  row("gear", "i8"),
  row("engineRPM", "u16"),
  row(["drs", "revLightsPercent"], "u8"),
  row("revLightsBitValue", "u16", "2021-2025"),
  row(wheels("BrakeTemperature"), "u16"),
  row([...wheels("TireSurfaceTemperature"), ...wheels("TireInnerTemperature")], tyreTemp),
  row("engineTemperature", "u16"),
  row(wheels("TirePressure"), "f32"),
  row(wheels("SurfaceType"), "u8", "2019-2025"),
]);

/**
 * The tail after the cars differs by year: only the button mask in 2018 and 2019, the mask plus
 * three bytes in 2020, and only the three bytes from 2021. The mask is the 32-bit value that
 * buttonLabels in the enums module spells out.
 */
export const PacketCarTelemetryDataParser = layoutFor("PacketCarTelemetryData", [
  header,
  row("carTelemetryData", (y) => CarTelemetryDataParser(y).layout, "all", { count: getCarAmountIndex }),
  row("buttonStatus", "u32", "2018-2020"),
  row(["mfdPanel", "mfdPanelSecondaryPlayer"], "u8", "2020-2025"),
  row("suggestedGear", "i8", "2020-2025"),
]);

// ---- car status --------------------------------------------------------------------------------

export const CarStatusDataParser = layoutFor("CarStatusData", [
  row(["tractionControl", "antiLockBrakes", "fuelMix", "frontBrakeBias", "pitLimiterStatus"], "u8"),
  row(["fuelInTank", "fuelCapacity"], "f32"),
  row("fuelRemainingLaps", "f32", "2019-2025"),
  row(["maxRPM", "idleRPM"], "u16"),
  row(["maxGears", "drsAllowed"], "u8"),
  row("drsActivationDistance", "u16", "2020-2025"),
  row(wheels("TireWear"), "u8", "2018-2020"),
  row(["actualTireCompound", "visualTireCompound"], "u8", "2019-2025"),
  row("tireCompound", "u8", "2018"),
  row("tiresAgeLaps", "u8", "2020-2025"),
  row(
    [...wheels("TireDamage"), "frontLeftWingDamage", "frontRightWingDamage", "rearWingDamage"],
    "u8",
    "2018-2020",
  ),
  row("drsFault", "u8", "2020"),
  row(["engineDamage", "gearBoxDamage"], "u8", "2018-2020"),
  row("exhaustDamage", "u8", "2018"),
  row("vehicleFiaFlags", "i8"),
  row(["enginePowerICE", "enginePowerMGUK"], "f32", "2023-2025"),
  row("ersStoreEnergy", "f32"),
  row("ersDeployMode", "u8"),
  row(["ersHarvestedThisLapMGUK", "ersHarvestedThisLapMGUH", "ersDeployedThisLap"], "f32"),
  row("networkPaused", "i8", "2021-2025"),
]);

/**
 * Up to 2020 tyre wear and the damage values are part of this record, with wear as a whole byte.
 * From 2021 they are absent here and come from PacketCarDamageDataParser, where wear is a float,
 * so code that merges both sources has to allow for the different types.
 */
export const PacketCarStatusDataParser = layoutFor("PacketCarStatusData", [
  header,
  row("carStatusData", (y) => CarStatusDataParser(y).layout, "all", { count: getCarAmountIndex }),
]);

// ---- final classification ----------------------------------------------------------------------

export const FinalClassificationDataParser = layoutFor("FinalClassificationData", [
  row(["position", "numLaps", "gridPosition", "points", "numPitStops", "resultStatus"], "u8"),
  row("bestLapTime", "f32", "2018-2020"),
  row("bestLapTimeInMS", "u32", "2021-2025"),
  row("totalRaceTime", "f64"),
  row(["penaltiesTime", "numPenalties", "numTireStints"], "u8"),
  row(["tireStintsActual", "tireStintsVisual"], "u8", "all", { count: 8 }),
  row("tireStintsEndLaps", "u8", "2022-2025", { count: 8 }),
]);

/**
 * The array has 22 slots in every year, even in 2018 and 2019 where the other per-car arrays have
 * 20, so it must not use getCarAmountIndex. Each car likewise has 8 stint slots whatever
 * numTireStints holds. A 2024 packet takes 29 + 1 + 22 × 45 = 1020 bytes.
 */
export const PacketFinalClassificationDataParser = layoutFor("PacketFinalClassificationData", [
  header,
  row("numCars", "u8"),
  row("classificationData", (y) => FinalClassificationDataParser(y).layout, "all", {
    count: CAR_AMOUNT_FIXED,
  }),
]);

// ---- lobby info --------------------------------------------------------------------------------

export const LobbyInfoDataParser = layoutFor("LobbyInfoData", [
  row(["aiControlled", "teamId", "nationality"], "u8"),
  row("platform", "u8", "2023-2025"),
  text("name", nameBytes),
  row("carNumber", "u8", "2021-2025"),
  row(["yourTelemetry", "showOnlineNames"], "u8", "2024-2025"),
  row("techLevel", "u16", "2024-2025"),
  row("readyStatus", "u8"),
]);

/**
 * All 22 slots are decoded regardless of numPlayers. The name has the same year-dependent length
 * as in the participant record, so a slot takes 58 bytes in 2024 and 42 in 2025.
 */
export const PacketLobbyInfoDataParser = layoutFor("PacketLobbyInfoData", [
  header,
  row("numPlayers", "u8"),
  row("lobbyPlayers", (y) => LobbyInfoDataParser(y).layout, "all", { count: CAR_AMOUNT_FIXED }),
]);

// ---- car damage --------------------------------------------------------------------------------

export const CarDamageDataParser = layoutFor("CarDamageData", [
  row(wheels("TireWear"), "f32"),
  row([...wheels("TireDamage"), ...wheels("BrakeDamage")], "u8"),
  row(wheels("TireBlister"), "u8", "2025"),
  row(
    [
      "frontLeftWingDamage",
      "frontRightWingDamage",
      "rearWingDamage",
      "floorDamage",
      "diffuserDamage",
      "sidepodDamage",
      "drsFault",
    ],
    "u8",
  ),
  row("ersFault", "u8", "2022-2025"),
  row(
    [
      "gearBoxDamage",
      "engineDamage",
      "engineMGUHWear",
      "engineESWear",
      "engineCEWear",
      "engineICEWear",
      "engineMGUKWear",
      "engineTCWear",
    ],
    "u8",
  ),
  row(["engineBlown", "engineSeized"], "u8", "2022-2025"),
]);

/**
 * The four blister bytes added in 2025 sit before the wing damage, not at the end, so wing and
 * engine values move by 4 bytes and a car grows from 42 to 46. Reading a 2025 packet with the 2024
 * layout would therefore give plausible but wrong numbers.
 */
export const PacketCarDamageDataParser = layoutFor("PacketCarDamageData", [
  header,
  row("carDamageData", (y) => CarDamageDataParser(y).layout, "all", { count: CAR_AMOUNT_FIXED }),
]);

/** Which years each field of a record reader is present in (used by the variable tree). */
export function yearsOfFields(reader: (year: number) => F1PacketParser<unknown>): Map<string, number[]> {
  // Keys come out in order of first appearance: a field introduced in 2021 stands after all fields
  // of 2018 to 2020, not at its place in the datagram.
  const out = new Map<string, number[]>();
  // Walks the years upwards, so each list is ascending. It asks the reader for every year, which
  // builds and caches any layout not used before.
  for (const y of F1_YEARS) {
    for (const name of Object.keys(reader(y).layout.offsets)) {
      // A name that occurs in several rows gets one combined list: airTemperature in the weather
      // sample gives 2020 to 2025 although it comes from two rows, while era in the session packet
      // gives just 2018.
      const list = out.get(name) ?? [];
      list.push(y);
      out.set(name, list);
    }
  }
  return out;
}
