// The variable tree of the F1 plugin: one entry per published variable, at the same path as the
// variable, with its label, sample value, unit, category and the format years it exists in.
import { F1Enums } from "./enums";
import {
  CarDamageDataParser,
  CarMotionDataParser,
  CarSetupDataParser,
  CarStatusDataParser,
  CarTelemetryDataParser,
  CAR_AMOUNT_FIXED,
  F1_YEARS,
  FinalClassificationDataParser,
  LapDataParser,
  LobbyInfoDataParser,
  MARSHAL_ZONES,
  PacketCarTelemetryDataParser,
  PacketLapDataParser,
  PacketMotionExDataParser,
  PacketParticipantsDataParser,
  PacketSessionDataParser,
  ParticipantDataParser,
  WeatherForecastSampleParser,
  yearsOfFields,
  type F1PacketParser,
} from "./layouts";

/**
 * A leaf of the tree. `isEntry` recognises it by the presence of `label` and `value`, so both must
 * stay on each entry even when the sample is 0.
 */
export interface F1SchemaEntry {
  label: string;
  value: number | string;
  unit?: string;
  category?: string;
  /**
   * Format years as strings. A missing list means the entry exists in every year, while an empty
   * list means it exists in none; `withVersions` can produce the empty one.
   */
  versions?: string[];
}

/**
 * An inner node whose keys are path segments. A branch with children named both `label` and
 * `value` would be taken for an entry by `isEntry`, so those two names must not meet as siblings.
 */
export interface F1SchemaBranch {
  [key: string]: F1SchemaEntry | F1SchemaBranch;
}

type Reader = (year: number) => F1PacketParser<unknown>;

/**
 * The order of this list matters: `reconcile` compares year lists as JSON text, so `range` and
 * `versionsOf` both have to yield years in the order of `F1_YEARS`.
 */
const ALL_YEARS = F1_YEARS.map(String);

/**
 * Both ends are included: `range(2018, 2020)` gives "2018", "2019" and "2020". Years that are not
 * in `F1_YEARS` drop out, and each call returns a new array.
 */
function range(from: number, to: number): string[] {
  return ALL_YEARS.filter((y) => Number(y) >= from && Number(y) <= to);
}

/** The years list of a field from the layouts; none when the field is in every year. */
function versionsOf(years: number[] | undefined): string[] | undefined {
  // A full list is folded into undefined, so "every year" has one form and compares equal to a row
  // given without years. A key the layouts do not list also arrives here as undefined.
  if (!years || years.length === F1_YEARS.length) return undefined;
  return years.map(String);
}

// ---- the three pieces as given ------------------------------------------------------------------

type PieceRow = [
  key: string,
  label: string,
  unit: string | undefined,
  value: number | string,
  years?: string[],
];

/**
 * Turns table rows into entries keyed by the first column. `unit`, `category` and `versions` are
 * set just when there is something to set, so an absent property keeps its meaning. Of two rows
 * with the same key, the later one wins.
 */
function piece(
  rows: PieceRow[],
  category?: (key: string) => string | undefined,
): Record<string, F1SchemaEntry> {
  const out: Record<string, F1SchemaEntry> = {};
  for (const [key, label, unit, value, versions] of rows) {
    const entry: F1SchemaEntry = { label, value };
    if (unit) entry.unit = unit;
    const cat = category?.(key);
    if (cat) entry.category = cat;
    // The array is stored by reference, and lists such as `r2023` are shared by many rows. Replace
    // an entry's list instead of editing it in place, or the other rows change with it.
    if (versions) entry.versions = versions;
    out[key] = entry;
  }
  return out;
}

/**
 * Keyed by the variable name without its axis letter, the way the category callback of `carMotion`
 * looks it up.
 */
const MOTION_CATEGORY: Record<string, string> = { worldPosition: "Position", worldVelocity: "Velocity" };

export const carMotion = piece(
  [
    ["worldPositionX", "Position X", "m", 0],
    ["worldPositionY", "Position Y", "m", 0],
    ["worldPositionZ", "Position Z", "m", 0],
    ["worldVelocityX", "Velocity X", "m/s", 0],
    ["worldVelocityY", "Velocity Y", "m/s", 0],
    ["worldVelocityZ", "Velocity Z", "m/s", 0],
    ["worldForwardDirX", "Forward Dir X", undefined, 0],
    ["worldForwardDirY", "Forward Dir Y", undefined, 0],
    ["worldForwardDirZ", "Forward Dir Z", undefined, 0],
    ["worldRightDirX", "Right Dir X", undefined, 0],
    ["worldRightDirY", "Right Dir Y", undefined, 0],
    ["worldRightDirZ", "Right Dir Z", undefined, 0],
    ["gForceLateral", "Lateral G-Force", "G", 0],
    ["gForceLongitudinal", "Longitudinal G-Force", "G", 0],
    ["gForceVertical", "Vertical G-Force", "G", 0],
    ["yaw", "Yaw", "rad", 0],
    ["pitch", "Pitch", "rad", 0],
    ["roll", "Roll", "rad", 0],
  ],
  (key) => {
    // Drops the last character whatever it is: "worldPositionX" becomes "worldPosition" and finds
    // "Position", while "yaw" becomes "ya", finds nothing and falls through to the last return.
    const stem = key.slice(0, -1);
    if (MOTION_CATEGORY[stem]) return MOTION_CATEGORY[stem];
    if (key.startsWith("worldForwardDir") || key.startsWith("worldRightDir")) return "Direction";
    if (key.startsWith("gForce")) return "G-Force";
    // What remains here is yaw, pitch and roll; a new row that matches none of the tests above
    // would land in this category too.
    return "Rotation";
  },
);

const r2025 = range(2025, 2025);
const r2023 = range(2023, 2025);

/**
 * Rows without a years list claim every format year. These claims are provisional: `reconcile`
 * below overrides them wherever the layouts say otherwise.
 */
export const carDamage = piece([
  ["frontLeftTireWear", "Front Left Tire Wear", "%", 47, range(2020, 2025)],
  ["frontRightTireWear", "Front Right Tire Wear", "%", 47, range(2020, 2025)],
  ["rearLeftTireWear", "Rear Left Tire Wear", "%", 47, range(2020, 2025)],
  ["rearRightTireWear", "Rear Right Tire Wear", "%", 47, range(2020, 2025)],
  ["frontLeftTireDamage", "Front Left Tire Damage", "%", 19],
  ["frontRightTireDamage", "Front Right Tire Damage", "%", 19],
  ["rearLeftTireDamage", "Rear Left Tire Damage", "%", 19],
  ["rearRightTireDamage", "Rear Right Tire Damage", "%", 19],
  ["frontLeftBrakeDamage", "Front Left Brake Damage", "%", 11],
  ["frontRightBrakeDamage", "Front Right Brake Damage", "%", 11],
  ["rearLeftBrakeDamage", "Rear Left Brake Damage", "%", 11],
  ["rearRightBrakeDamage", "Rear Right Brake Damage", "%", 11],
  ["frontLeftTireBlister", "Front Left Tire Blister", "%", 11, r2025],
  ["frontRightTireBlister", "Front Right Tire Blister", "%", 11, r2025],
  ["rearLeftTireBlister", "Rear Left Tire Blister", "%", 11, r2025],
  ["rearRightTireBlister", "Rear Right Tire Blister", "%", 11, r2025],
  ["frontLeftWingDamage", "Front Left Wing Damage", "%", 0],
  ["frontRightWingDamage", "Front Right Wing Damage", "%", 0],
  ["rearWingDamage", "Rear Wing Damage", "%", 0],
  ["floorDamage", "Floor Damage", "%", 0],
  ["diffuserDamage", "Diffuser Damage", "%", 0],
  ["sidepodDamage", "Sidepod Damage", "%", 0],
  ["drsFault", "DRS Fault", undefined, "OK"],
  ["ersFault", "ERS Fault", undefined, "OK"],
  ["gearBoxDamage", "Gearbox Damage", "%", 0],
  ["engineDamage", "Engine Damage", "%", 0],
  ["engineMGUHWear", "Engine MGUH Wear", "%", 0, r2023],
  ["engineESWear", "Engine ES Wear", "%", 0, r2023],
  ["engineCEWear", "Engine CE Wear", "%", 0, r2023],
  ["engineICEWear", "Engine ICE Wear", "%", 0, r2023],
  ["engineMGUKWear", "Engine MGUK Wear", "%", 0, r2023],
  ["engineTCWear", "Engine TC Wear", "%", 0, r2023],
  ["engineBlown", "Engine Blown", undefined, "OK", r2023],
  ["engineSeized", "Engine Seized", undefined, "OK", r2023],
]);

/**
 * Several keys, such as the tire wear ones, also appear in `carDamage` with other years. The two
 * tables describe different packets, so a change in one does not carry over to the other.
 */
export const carStatus = piece([
  ["tractionControl", "Traction Control", undefined, "Off"],
  ["antiLockBrakes", "Anti-Lock Brakes", undefined, "Off"],
  ["fuelMix", "Fuel Mix", undefined, "Rich"],
  ["frontBrakeBias", "Front Brake Bias", "%", 0],
  ["pitLimiterStatus", "Pit Limiter", undefined, "Off"],
  ["fuelInTank", "Fuel In Tank", "kg", 0],
  ["fuelCapacity", "Fuel Capacity", "kg", 0],
  ["fuelRemainingLaps", "Fuel Remaining Laps", undefined, 0, range(2020, 2025)],
  ["maxRPM", "Max RPM", "RPM", 0],
  ["idleRPM", "Idle RPM", "RPM", 0],
  ["maxGears", "Max Gears", undefined, 0],
  ["drsAllowed", "DRS Allowed", undefined, "Not Allowed"],
  ["drsActivationDistance", "DRS Activation Distance", "m", "20", range(2020, 2025)],
  ["frontLeftTireWear", "Front Left Tire Wear", "%", 47, range(2018, 2022)],
  ["frontRightTireWear", "Front Right Tire Wear", "%", 47, range(2018, 2022)],
  ["rearLeftTireWear", "Rear Left Tire Wear", "%", 47, range(2018, 2022)],
  ["rearRightTireWear", "Rear Right Tire Wear", "%", 47, range(2018, 2022)],
  ["actualTireCompound", "Actual Tire Compound", undefined, "Dry", range(2019, 2022)],
  ["visualTireCompound", "Visual Tire Compound", undefined, "Hard", range(2019, 2022)],
  ["tiresAgeLaps", "Tire Age", undefined, 0, range(2019, 2020)],
  ["tireCompound", "Tire Compound", undefined, 0, range(2018, 2018)],
  ["frontLeftTireDamage", "Front Left Tire Damage", "%", 11, range(2018, 2020)],
  ["frontRightTireDamage", "Front Right Tire Damage", "%", 11, range(2018, 2020)],
  ["rearLeftTireDamage", "Rear Left Tire Damage", "%", 11, range(2018, 2020)],
  ["rearRightTireDamage", "Rear Right Tire Damage", "%", 11, range(2018, 2020)],
  ["frontLeftWingDamage", "Front Left Wing Damage", "%", 0, range(2018, 2020)],
  ["frontRightWingDamage", "Front Right Wing Damage", "%", 0, range(2018, 2020)],
  ["rearWingDamage", "Rear Wing Damage", "%", 0, range(2018, 2020)],
  ["drsFault", "DRS Fault", undefined, "OK", range(2019, 2022)],
  ["engineDamage", "Engine Damage", "%", 0, range(2018, 2022)],
  ["gearBoxDamage", "Gearbox Damage", "%", 0, range(2018, 2022)],
  ["exhaustDamage", "Exhaust Damage", "%", 0, range(2019, 2021)],
  ["vehicleFiaFlags", "Vehicle FIA Flags", undefined, "Green"],
  ["enginePowerICE", "Engine Power ICE", "W", 0, range(2022, 2025)],
  ["enginePowerMGUK", "Engine Power MGUK", "W", 0, range(2022, 2025)],
  ["ersStoreEnergy", "ERS Energy", "J", 0],
  ["ersDeployMode", "ERS Mode", undefined, "Medium"],
  ["ersHarvestedThisLapMGUK", "ERS Harvested MGUK", "J", 0],
  ["ersHarvestedThisLapMGUH", "ERS Harvested MGUH", "J", 0],
  ["ersDeployedThisLap", "ERS Deployed This Lap", "J", 0],
  ["networkPaused", "Network Paused", undefined, 0, range(2020, 2025)],
]);

/**
 * One override made by `reconcile`: `given` is the list from the table, `layout` the one that
 * replaced it. In both, undefined stands for every year.
 */
export interface VersionCorrection {
  piece: string;
  key: string;
  given: string[] | undefined;
  layout: string[] | undefined;
}

/** The years lists of the given pieces that the layouts contradict, changed to the layouts' years. */
export const VERSION_CORRECTIONS: VersionCorrection[] = [];

/**
 * Changes the entries in place, so the new years show wherever the same objects are placed in the
 * tree. It has to run before `keyed` builds the later participants, because `withVersions` copies
 * entries and those copies would keep the old years.
 */
function reconcile(name: string, entries: Record<string, F1SchemaEntry>, reader: Reader): void {
  const years = yearsOfFields(reader);
  for (const [key, entry] of Object.entries(entries)) {
    const layout = versionsOf(years.get(key));
    const given = entry.versions;
    // `JSON.stringify(undefined)` is undefined, so two missing lists count as equal. The text
    // comparison also depends on order: the same years in another order would be recorded as a
    // correction.
    if (JSON.stringify(given) === JSON.stringify(layout)) continue;
    VERSION_CORRECTIONS.push({ piece: name, key, given, layout });
    // Assigns a new list instead of editing the old one, which other rows may share and which
    // `given` in the recorded correction still points to.
    if (layout) entry.versions = layout;
    else delete entry.versions;
  }
}

// These calls run while the module loads, so `VERSION_CORRECTIONS` is filled once the import has
// finished.
reconcile("carMotion", carMotion, CarMotionDataParser);
reconcile("carDamage", carDamage, CarDamageDataParser);
reconcile("carStatus", carStatus, CarStatusDataParser);

// ---- entries built from the layouts -------------------------------------------------------------

/** Units of measured fields outside the three pieces; fields not listed carry none. */
const UNITS: Array<[RegExp, string]> = [
  [
    /^(lastLapTime|currentLapTime|bestLapTime|sector[12]Time|safetyCarDelta|totalRaceTime|penaltiesTime)$/,
    "s",
  ],
  [/(InMS|MSPart)$/, "ms"],
  [/(Minutes|MinutesPart)$/, "min"],
  [/^(sessionTimeLeft|sessionDuration)$/, "s"],
  [/^(timeOffset|timeOfDay)$/, "min"],
  [/^(trackTemperature|airTemperature|engineTemperature)$/, "°C"],
  [/(BrakeTemperature|TireSurfaceTemperature|TireInnerTemperature)$/, "°C"],
  [/^(trackLength|lapDistance|totalDistance|sector[23]LapDistanceStart|heightOfCOGAboveGround)$/, "m"],
  [/AeroHeight$/, "m"],
  [/^(pitSpeedLimit|speed|speedTrapFastestSpeed)$/, "km/h"],
  [
    /^(rainPercentage|throttle|brake|clutch|revLightsPercent|onThrottle|offThrottle|brakePressure|brakeBias)$/,
    "%",
  ],
  [/WheelSlipRatio$/, "%"],
  [/TirePressure$/, "psi"],
  [/^fuelLoad$/, "kg"],
  [/^(frontCamber|rearCamber|frontToe|rearToe)$/, "°"],
  [/WheelSpeed$|^localVelocity[XYZ]$/, "m/s"],
  [/^angularVelocity[XYZ]$/, "rad/s"],
  [/^angularAcceleration[XYZ]$/, "rad/s²"],
  [/WheelSlipAngle$|^frontWheelsAngle$|RollAngle$|^chassis(Yaw|Pitch)$|WheelCamber(Gain)?$/, "rad"],
  [/Wheel(Lat|Long|Vert)Force$/, "N"],
  [/^engineRPM$/, "RPM"],
];

/**
 * The first matching pattern wins, so a broad pattern added early in `UNITS` can hide a later one.
 * The anchors matter as well: "lastLapTimeInMS" does not match the anchored "lastLapTime" of the
 * seconds row and gets "ms" from the suffix pattern.
 */
function unitOf(key: string): string | undefined {
  for (const [re, unit] of UNITS) if (re.test(key)) return unit;
  return undefined;
}

/** "frontLeftTirePressure" → "Front Left Tire Pressure", "ERSAssist" → "ERS Assist". */
export function labelOf(key: string): string {
  // The passes split before a capital or digit that follows a small letter, then between a run of
  // capitals and the word after it, then after a digit. "sector1Time" becomes "sector 1Time" in
  // the first pass and "sector 1 Time" in the third.
  const spaced = key
    .replace(/([a-z])([A-Z0-9])/g, "$1 $2")
    .replace(/([A-Z]+)([A-Z][a-z])/g, "$1 $2")
    .replace(/([0-9])([A-Za-z])/g, "$1 $2");
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/**
 * Picks the first enum text for a field that has an enum, and 0 for the others or for an empty
 * enum. `Object.values` lists integer keys in ascending order, so an enum keyed by number supplies
 * the text of its lowest code.
 */
function sampleOf(key: string): number | string {
  if (Object.hasOwn(F1Enums, key)) {
    const first = Object.values(F1Enums[key])[0];
    if (first !== undefined) return first;
  }
  return 0;
}

/** Entries for the scalar fields of a reader; record and list fields are left to the caller. */
function entriesOf(
  reader: Reader,
  category: string,
  skip: ReadonlySet<string> = new Set(),
): Record<string, F1SchemaEntry | F1SchemaBranch> {
  // The years map decides which fields exist; the two parsed records below only show what kind of
  // value each one holds.
  const years = yearsOfFields(reader);
  // Parsing a zeroed buffer of exactly the layout's size yields a sample record, from which
  // number, text, list and nested record can be told apart without real telemetry.
  const newest = reader(2025).parse(Buffer.alloc(reader(2025).size)) as Record<string, unknown>;
  const oldest = reader(2018).parse(Buffer.alloc(reader(2018).size)) as Record<string, unknown>;
  const out: Record<string, F1SchemaEntry | F1SchemaBranch> = {};
  for (const [key, yrs] of years) {
    if (key === "header" || skip.has(key)) continue;
    // The 2025 record is preferred, and the 2018 one covers fields that were dropped since. A
    // field found in neither gives undefined and is treated as a plain scalar.
    const blank = key in newest ? newest[key] : oldest[key];
    // Nested records are passed over, but arrays go on to the list step below. The null test is
    // needed because `typeof null` is also "object".
    if (typeof blank === "object" && blank !== null && !Array.isArray(blank)) continue;
    const entry: F1SchemaEntry = {
      label: labelOf(key),
      value: typeof blank === "string" ? "" : sampleOf(key),
    };
    const unit = unitOf(key);
    if (unit) entry.unit = unit;
    entry.category = category;
    const versions = versionsOf(yrs);
    if (versions) entry.versions = versions;
    // Each element is treated as a scalar, so a list of records has to be named in `skip` by the
    // caller, as the session does with its marshal zones.
    if (Array.isArray(blank)) {
      const list: F1SchemaBranch = {};
      blank.forEach((_, i) => {
        // Keys count from 0 like the decoded array, labels from 1: element "0" of a field labelled
        // "Gear" would read "Gear 1".
        list[String(i)] = { ...entry, label: `${entry.label} ${i + 1}` };
      });
      out[key] = list;
    } else {
      out[key] = entry;
    }
  }
  return out;
}

/**
 * Builds children numbered from 1, so prefix "position_" with count 3 gives "position_1" to
 * "position_3". The `versions` callback receives that same number, not a zero-based index.
 */
function keyed(
  prefix: string,
  count: number,
  node: F1SchemaBranch,
  versions?: (i: number) => string[] | undefined,
) {
  const out: F1SchemaBranch = {};
  for (let i = 1; i <= count; i++) {
    const v = versions?.(i);
    // Without a years list the children all point to the same `node` object, so a change made
    // through one shows in the others. A years list gives the child its own copy.
    out[`${prefix}${i}`] = v ? withVersions(node, v) : node;
  }
  return out;
}

/** A copy of a branch whose entries carry at most the given years. */
function withVersions(node: F1SchemaBranch, versions: string[]): F1SchemaBranch {
  const out: F1SchemaBranch = {};
  for (const [k, v] of Object.entries(node)) {
    if (isEntry(v)) {
      const own = v.versions ?? ALL_YEARS;
      // Keeps the years common to both lists. Limited to 2020-2025, an entry for 2018-2022 keeps
      // 2020, 2021 and 2022, and one for 2018 alone ends with an empty list. The result is stored
      // even when it covers every year.
      out[k] = { ...v, versions: own.filter((y) => versions.includes(y)) };
    } else out[k] = withVersions(v, versions);
  }
  return out;
}

/**
 * Tests for the presence of the keys, not their values, so a sample of 0 or an empty text still
 * makes an entry.
 */
export function isEntry(node: unknown): node is F1SchemaEntry {
  return typeof node === "object" && node !== null && "label" in node && "value" in node;
}

/**
 * These records are built once and then reused: the setup, lap and telemetry ones appear both in
 * their own top-level branch and inside each participant.
 */
const motionEx = entriesOf(PacketMotionExDataParser, "Extended Motion");
const setupRecord = entriesOf(CarSetupDataParser, "Setup");
const lapRecord = entriesOf(LapDataParser, "Lap");
const telemetryRecord = entriesOf(CarTelemetryDataParser, "Telemetry");

const zone: F1SchemaBranch = {
  zoneStart: { label: "Zone Start", value: 0, category: "Marshal Zone" },
  zoneFlag: { label: "Zone Flag", value: 0, category: "Marshal Zone" },
};
const weatherSample = entriesOf(WeatherForecastSampleParser, "Weather Forecast");
// Must run before `keyed` uses the samples below. It gives each entry an explicit list that starts
// no earlier than 2020; an entry without a list first counts as present in every year.
for (const entry of Object.values(weatherSample) as F1SchemaEntry[]) {
  entry.versions = (entry.versions ?? ALL_YEARS).filter((y) => Number(y) >= 2020);
}
/**
 * `i` starts at 1: samples 1 to 20 exist from 2020, 21 to 56 from 2021, and 57 to 64 from 2024.
 */
const sampleYears = (i: number): string[] | undefined =>
  i > 56 ? range(2024, 2025) : i > 20 ? range(2021, 2025) : range(2020, 2025);

/**
 * The two lists of records are skipped in the scalar pass and added under numbered names instead,
 * since `entriesOf` would make plain leaves of their elements.
 */
const session: F1SchemaBranch = {
  ...entriesOf(PacketSessionDataParser, "Session", new Set(["marshalZones", "weatherForecastSamples"])),
  marshalZones: keyed("zone_", MARSHAL_ZONES, zone),
  weatherForecastSamples: keyed("sample_", 64, weatherSample as F1SchemaBranch, sampleYears),
};

/**
 * Fields of the packet itself and of one car's record share a single level. The car record is
 * spread last, so it wins if a name occurs in both; `telemetry` below follows the same pattern.
 */
const lap: F1SchemaBranch = { ...entriesOf(PacketLapDataParser, "Lap", new Set(["lapData"])), ...lapRecord };
const telemetry: F1SchemaBranch = {
  ...entriesOf(PacketCarTelemetryDataParser, "Telemetry", new Set(["carTelemetryData"])),
  ...telemetryRecord,
};

const lobbyPlayer = entriesOf(LobbyInfoDataParser, "Lobby");
const classification = entriesOf(FinalClassificationDataParser, "Final Classification");

/**
 * The subtree of one car: its participant fields plus the per-car records of the other packets.
 * `liveryColors` comes after the spread, so it replaces an entry of that name if the layout pass
 * made one.
 */
const participantEntry: F1SchemaBranch = {
  ...entriesOf(ParticipantDataParser, "Participant"),
  liveryColors: {
    red: { label: "Livery Red", value: 0, category: "Participant", versions: r2025 },
    green: { label: "Livery Green", value: 0, category: "Participant", versions: r2025 },
    blue: { label: "Livery Blue", value: 0, category: "Participant", versions: r2025 },
  },
  motion: carMotion,
  status: carStatus,
  damage: carDamage,
  setup: setupRecord,
  lap: lapRecord,
  telemetry: telemetryRecord,
};

/**
 * Cars 1 to 20 get undefined and so share `participantEntry` itself; from 21 on, `keyed` makes a
 * copy limited to 2020 and later.
 */
const participantYears = (i: number): string[] | undefined => (i > 20 ? range(2020, 2025) : undefined);

/**
 * Paths here must match the published variables, because `childNode` walks the tree by those keys.
 * `leaderboard` reuses the participant subtree under position keys, so a field added to
 * `participantEntry` shows up in both places.
 */
export const F1Schema: F1SchemaBranch = {
  motion: { ...carMotion, ...motionEx },
  status: carStatus,
  damage: carDamage,
  setup: setupRecord,
  session,
  lap,
  telemetry,
  lobby: {
    numPlayers: { label: "Players", value: 0, category: "Lobby" },
    ...keyed("player_", CAR_AMOUNT_FIXED, lobbyPlayer),
  },
  finalclassification: {
    numCars: { label: "Cars", value: 0, category: "Final Classification" },
    ...keyed("position_", CAR_AMOUNT_FIXED, classification),
  },
  participants: {
    ...entriesOf(PacketParticipantsDataParser, "Participant", new Set(["participants"])),
    ...keyed("participant_", CAR_AMOUNT_FIXED, participantEntry, participantYears),
  },
  leaderboard: keyed("position_", CAR_AMOUNT_FIXED, participantEntry, participantYears),
};

/** The schema node of `key` below `node`, if any (own keys only). */
export function childNode(node: unknown, key: string): F1SchemaEntry | F1SchemaBranch | undefined {
  // Stops at an entry, so that its own properties such as `label` or `unit` are not taken for
  // child variables.
  if (typeof node !== "object" || node === null || isEntry(node)) return undefined;
  // The own-key test keeps names inherited from `Object.prototype`, such as "constructor", from
  // resolving to a node.
  return Object.hasOwn(node, key) ? (node as F1SchemaBranch)[key] : undefined;
}
