// Turns the simulator's session information into the weekend, current-session, driver and car-setup trees.
import { isRecord } from "../../core/utils";
import { HeldRecords, HeldTrees, HeldValues, built } from "./held-records";
import { lowerFirst } from "./variables";

type Rec = Record<string, unknown>;

/** The value at a path of own record fields; absent where any step is missing. */
export function pick(source: unknown, ...keys: string[]): unknown {
  let at: unknown = source;
  for (const key of keys) {
    if (!isRecord(at) || !Object.prototype.hasOwnProperty.call(at, key)) return undefined;
    at = at[key];
  }
  return at;
}

/** The output names of a field list, by prefix: made once, not on every poll. */
const OUTPUT_NAMES = new WeakMap<readonly string[], Map<string, readonly string[]>>();

function outputNames(names: readonly string[], prefix: string): readonly string[] {
  let byPrefix = OUTPUT_NAMES.get(names);
  if (byPrefix === undefined) OUTPUT_NAMES.set(names, (byPrefix = new Map()));
  let out = byPrefix.get(prefix);
  if (out === undefined) byPrefix.set(prefix, (out = names.map((name) => (prefix ? prefix + name : lowerFirst(name)))));
  return out;
}

/**
 * Puts each named own field of `source` (absent when the source lacks it, or is no record) into
 * `into` from place `at`; gives the place after the last.
 */
function gather(into: unknown[], at: number, source: unknown, names: readonly string[]): number {
  const from = isRecord(source) ? source : undefined;
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    into[at + i] = from !== undefined && Object.prototype.hasOwnProperty.call(from, name) ? from[name] : undefined;
  }
  return at + names.length;
}

/** Session records by place as last built: the same object while their values read the same. */
const heldGroups = new HeldValues();
/** Values being gathered for one record; read by `heldGroups` before the next record reuses it. */
const scratch: unknown[] = [];

/** Each named field under its lower-cased-first name (or `prefix` + name), present even when the source lacks it. */
function fields(slot: number, source: unknown, names: readonly string[], prefix = ""): Rec {
  gather(scratch, 0, source, names);
  return heldGroups.record(slot, outputNames(names, prefix), scratch);
}

const WEEKEND_FIELDS = [
  "TrackName", "TrackID", "TrackLength", "TrackDisplayName", "TrackDisplayShortName", "TrackConfigName",
  "TrackCity", "TrackCountry", "TrackAltitude", "TrackLatitude", "TrackLongitude", "TrackNorthOffset",
  "TrackNumTurns", "TrackPitSpeedLimit", "TrackType", "TrackWeatherType", "TrackSkies", "TrackSurfaceTemp",
  "TrackAirTemp", "TrackAirPressure", "TrackWindVel", "TrackWindDir", "TrackRelativeHumidity", "TrackFogLevel",
] as const;

const WEEKEND_OPTIONS = [
  "NumStarters", "StartingGrid", "QualifyScoring", "CourseCautions", "StandingStart", "ShortParadeLap",
  "Restarts", "WeatherType", "Skies", "WindDirection", "WindSpeed", "WeatherTemp", "RelativeHumidity",
  "FogLevel", "TimeOfDay", "Date", "EarthRotationSpeedupFactor", "Unofficial", "CommercialMode", "NightMode",
  "IsFixedSetup", "StrictLapsChecking", "HasOpenRegistration", "HardcoreLevel", "NumJokerLaps",
  "IncidentLimit", "FastRepairsLimit", "GreenWhiteCheckeredLimit",
] as const;

const SESSION_FIELDS = [
  "SessionNum", "SessionLaps", "SessionTime", "SessionNumLapsToAvg", "SessionType", "SessionTrackRubberState",
  "SessionName", "SessionSubType", "SessionSkipped", "SessionRunGroupsUsed",
] as const;

const SESSION_RESULTS = [
  "ResultsAverageLapTime", "ResultsNumCautionFlags", "ResultsNumCautionLaps", "ResultsNumLeadChanges",
  "ResultsLapsComplete", "ResultsOfficial",
] as const;

export const RESULTS_POSITION_FIELDS = [
  "Position", "ClassPosition", "CarIdx", "Lap", "Time", "FastestLap", "FastestTime", "LastTime", "LapsLed",
  "LapsComplete", "JokerLapsComplete", "LapsDriven", "Incidents", "ReasonOutId", "ReasonOutStr",
] as const;

const FASTEST_LAP_FIELDS = ["CarIdx", "FastestLap", "FastestTime"] as const;

/** driverInfo groups: group (or "" for a top-level field), field, source field of `DriverInfo`. */
const DRIVER_GROUPS: ReadonlyArray<readonly [string, string, string]> = [
  ["identification", "driverCarIdx", "DriverCarIdx"],
  ["identification", "driverUserID", "DriverUserID"],
  ["identification", "paceCarIdx", "PaceCarIdx"],
  ["headPosition", "driverHeadPosX", "DriverHeadPosX"],
  ["headPosition", "driverHeadPosY", "DriverHeadPosY"],
  ["headPosition", "driverHeadPosZ", "DriverHeadPosZ"],
  ["engine", "driverCarIdleRPM", "DriverCarIdleRPM"],
  ["engine", "driverCarRedLine", "DriverCarRedLine"],
  ["engine", "driverCarEngCylinderCount", "DriverCarEngCylinderCount"],
  ["fuel", "driverCarFuelDensity", "DriverCarFuelKgPerLtr"],
  ["fuel", "driverCarFuelMax", "DriverCarFuelMaxLtr"],
  ["fuel", "driverCarFuelMaxPct", "DriverCarMaxFuelPct"],
  ["gearbox", "driverCarGearNumForward", "DriverCarGearNumForward"],
  ["gearbox", "driverCarGearNeutral", "DriverCarGearNeutral"],
  ["gearbox", "driverCarGearReverse", "DriverCarGearReverse"],
  ["shiftLight", "driverCarSLFirstRPM", "DriverCarSLFirstRPM"],
  ["shiftLight", "driverCarSLShiftRPM", "DriverCarSLShiftRPM"],
  ["shiftLight", "driverCarSLLastRPM", "DriverCarSLLastRPM"],
  ["shiftLight", "driverCarSLBlinkRPM", "DriverCarSLBlinkRPM"],
  ["carInfo", "driverCarVersion", "DriverCarVersion"],
  ["carInfo", "driverPitTrkPct", "DriverPitTrkPct"],
  ["carInfo", "driverCarEstLapTime", "DriverCarEstLapTime"],
  ["setup", "driverSetupName", "DriverSetupName"],
  ["setup", "driverSetupIsModified", "DriverSetupIsModified"],
  ["setup", "driverSetupLoadTypeName", "DriverSetupLoadTypeName"],
  ["setup", "driverSetupPassedTech", "DriverSetupPassedTech"],
  ["", "driverIncidentCount", "DriverIncidentCount"],
];

/** Setup corners: source record, `tires` prefix, `chassis` prefix. */
export const SETUP_CORNERS: ReadonlyArray<readonly [source: string, tires: string, chassis: string]> = [
  ["LeftFront", "frontLeft", "leftFront"],
  ["RightFront", "frontRight", "rightFront"],
  ["LeftRear", "rearLeft", "leftRear"],
  ["RightRear", "rearRight", "rightRear"],
];

export const TIRE_CORNER_FIELDS = ["ColdPressure", "LastHotPressure", "LastTempsOMI", "TreadRemaining"] as const;

export const CHASSIS_CORNER_FIELDS = [
  "CornerWeight", "Camber", "ToeIn", "ColdPressure", "LastHotPressure", "LastTempsOMI", "TreadRemaining",
  "RideHeight", "SpringPerchOffset", "BumpStiffness", "ReboundStiffness",
] as const;

const AERO_PACKAGE_FIELDS = ["DownforceTrim", "RearWingGurney", "FrontFlapOffset"] as const;
const AERO_CALCULATOR_FIELDS = ["AeroBalance", "FrontRhAtSpeed", "DownforceToDrag", "RearRhAtSpeed"] as const;
const CHASSIS_FRONT_FIELDS = [
  "AntiRollBar", "CrossWeight", "RideHeight", "ToeIn", "TransparentHalo", "WeightDist", "HeaveRate", "RollRate",
] as const;
const CHASSIS_REAR_FIELDS = ["FuelLevel", "ToeIn", "AntiRollBar", "HeaveRate", "RollRate", "RideHeight"] as const;
const POWER_UNIT_FIELDS = ["MguKDeployMode", "EngineBraking"] as const;
const DIFFERENTIAL_FIELDS = ["Preload", "Entry", "Middle", "HighSpeed"] as const;
const BRAKE_FIELDS = ["BaseBrakeBias", "DynamicRamping", "BrakeMigration", "TotalBrakeBias", "BrakeMagicModifier"] as const;

/** Places of the records in `heldGroups`, one per record built from the session information. */
const Slot = {
  WeekendOptions: 0,
  Weekend: 1,
  Session: 2,
  Tires: 3,
  PowerUnit: 4,
  Differential: 5,
  Brake: 6,
  Chassis: 7,
  CarSetup: 8,
  DriverInfo: 9,
  ResultsPositions: 10,
  ResultsFastestLap: 11,
  NoSession: 12,
  /** The driver groups follow from here, in their order. */
  DriverGroups: 13,
} as const;
type Slot = (typeof Slot)[keyof typeof Slot];

/** Results entries by place as last built: the same object while an entry's fields read the same. */
const heldPositions = new HeldRecords();
const heldFastestLaps = new HeldRecords();
const heldTrees = new HeldTrees();

/** The keys `<prefix>1` … `<prefix>n`, made once per prefix and count. */
const PLACE_KEYS = new Map<string, Array<readonly string[]>>();

function placeKeys(prefix: string, n: number): readonly string[] {
  let byCount = PLACE_KEYS.get(prefix);
  if (byCount === undefined) PLACE_KEYS.set(prefix, (byCount = []));
  return (byCount[n] ??= Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`));
}

const placeValues: unknown[] = [];

/** A list's records keyed `<prefix>1`, `<prefix>2`, … by their place in the list; empty elements are skipped. */
function keyedByPlace(list: unknown, prefix: string, names: readonly string[], held: HeldRecords, slot: Slot): Rec | undefined {
  if (!Array.isArray(list)) return undefined;
  const named = outputNames(names, "");
  let whole = true;
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    if (!isRecord(entry)) {
      whole = false;
      continue;
    }
    placeValues[i] = held.fields(i, entry, names, named, true);
  }
  if (whole) return heldGroups.record(slot, placeKeys(prefix, list.length), placeValues);
  // A list with gaps keeps the places of the entries after them.
  const out: Rec = {};
  for (let i = 0; i < list.length; i++) if (isRecord(list[i])) out[`${prefix}${i + 1}`] = placeValues[i];
  return built(out);
}

/** The last listed session that is a record, whichever one runs. */
function lastSession(sessionInfo: unknown): Rec | undefined {
  const sessions = pick(sessionInfo, "Sessions");
  if (!Array.isArray(sessions)) return undefined;
  for (let i = sessions.length - 1; i >= 0; i--) if (isRecord(sessions[i])) return sessions[i] as Rec;
  return undefined;
}

const SESSION_NAMES = outputNames(SESSION_FIELDS, "");
const SESSION_RESULT_NAMES = outputNames(SESSION_RESULTS, "");
/** `currentSession`'s keys by whether the session has results positions and fastest laps. */
const CURRENT_SESSION_NAMES = [false, true].map((positions) =>
  [false, true].map((fastest): readonly string[] => [
    ...SESSION_NAMES,
    ...(positions ? ["resultsPositions"] : []),
    ...(fastest ? ["resultsFastestLap"] : []),
    ...SESSION_RESULT_NAMES,
  ]),
);
const NO_FIELDS: readonly string[] = [];

function currentSession(sessionInfo: unknown): Rec {
  const session = lastSession(sessionInfo);
  if (!session) return heldGroups.record(Slot.NoSession, NO_FIELDS, NO_FIELDS);
  const positions = keyedByPlace(session.ResultsPositions, "position_", RESULTS_POSITION_FIELDS, heldPositions, Slot.ResultsPositions);
  const fastest = keyedByPlace(session.ResultsFastestLap, "fastestLap_", FASTEST_LAP_FIELDS, heldFastestLaps, Slot.ResultsFastestLap);
  let at = gather(scratch, 0, session, SESSION_FIELDS);
  if (positions !== undefined) scratch[at++] = positions;
  if (fastest !== undefined) scratch[at++] = fastest;
  gather(scratch, at, session, SESSION_RESULTS);
  const names = CURRENT_SESSION_NAMES[positions !== undefined ? 1 : 0][fastest !== undefined ? 1 : 0];
  return heldGroups.record(Slot.Session, names, scratch);
}

/** `driverInfo`'s keys: the groups in their first-met order, with each ungrouped field where it is listed. */
const DRIVER_INFO_NAMES: readonly string[] = DRIVER_GROUPS.reduce<string[]>((names, [group, field]) => {
  const name = group || field;
  if (!names.includes(name)) names.push(name);
  return names;
}, []);
/** The driver groups, each with its fields, their sources and its place among `driverInfo`'s keys; "" holds the ungrouped fields. */
const DRIVER_GROUP_FIELDS = (() => {
  const groups = new Map<string, { fields: string[]; sources: string[] }>();
  for (const [group, field, from] of DRIVER_GROUPS) {
    let g = groups.get(group);
    if (g === undefined) groups.set(group, (g = { fields: [], sources: [] }));
    g.fields.push(field);
    g.sources.push(from);
  }
  return [...groups].map(([group, g]) => ({
    group,
    ...g,
    places: group ? [DRIVER_INFO_NAMES.indexOf(group)] : g.fields.map((f) => DRIVER_INFO_NAMES.indexOf(f)),
  }));
})();
const driverValues: unknown[] = [];

function driverInfo(source: unknown): Rec {
  for (let g = 0; g < DRIVER_GROUP_FIELDS.length; g++) {
    const { group, fields: names, sources, places } = DRIVER_GROUP_FIELDS[g];
    gather(scratch, 0, source, sources);
    if (group) driverValues[places[0]] = heldGroups.record(Slot.DriverGroups + g, names, scratch);
    else for (let i = 0; i < places.length; i++) driverValues[places[i]] = scratch[i];
  }
  return heldGroups.record(Slot.DriverInfo, DRIVER_INFO_NAMES, driverValues);
}

const TIRES_NAMES: readonly string[] = [
  "tireCompound",
  ...outputNames(AERO_PACKAGE_FIELDS, ""),
  ...outputNames(AERO_CALCULATOR_FIELDS, ""),
  ...SETUP_CORNERS.flatMap(([, prefix]) => outputNames(TIRE_CORNER_FIELDS, `${prefix}Tire`)),
];
const CHASSIS_NAMES: readonly string[] = [
  ...outputNames(CHASSIS_FRONT_FIELDS, "front"),
  ...outputNames(CHASSIS_REAR_FIELDS, "rear"),
  ...SETUP_CORNERS.flatMap(([, , prefix]) => outputNames(CHASSIS_CORNER_FIELDS, prefix)),
];
const CAR_SETUP_NAMES: readonly string[] = ["tires", "powerunit", "differential", "brake", "chassis"];
const setupValues: unknown[] = [];

function carSetup(setup: unknown): Rec {
  const tiresAero = pick(setup, "TiresAero");
  scratch[0] = pick(tiresAero, "TireCompound", "TireCompound");
  let at = gather(scratch, 1, pick(tiresAero, "AeroPackage"), AERO_PACKAGE_FIELDS);
  at = gather(scratch, at, pick(tiresAero, "AeroCalculator"), AERO_CALCULATOR_FIELDS);
  for (const [source] of SETUP_CORNERS) at = gather(scratch, at, pick(tiresAero, source), TIRE_CORNER_FIELDS);
  setupValues[0] = heldGroups.record(Slot.Tires, TIRES_NAMES, scratch);
  const driveBrake = pick(setup, "DriveBrake");
  setupValues[1] = fields(Slot.PowerUnit, pick(driveBrake, "PowerUnitConfig"), POWER_UNIT_FIELDS);
  setupValues[2] = fields(Slot.Differential, pick(driveBrake, "Differential"), DIFFERENTIAL_FIELDS);
  setupValues[3] = fields(Slot.Brake, pick(driveBrake, "BrakeSystemConfig"), BRAKE_FIELDS);
  const chassisSource = pick(setup, "Chassis");
  at = gather(scratch, 0, pick(chassisSource, "Front"), CHASSIS_FRONT_FIELDS);
  at = gather(scratch, at, pick(chassisSource, "Rear"), CHASSIS_REAR_FIELDS);
  for (const [source] of SETUP_CORNERS) at = gather(scratch, at, pick(chassisSource, source), CHASSIS_CORNER_FIELDS);
  setupValues[4] = heldGroups.record(Slot.Chassis, CHASSIS_NAMES, scratch);
  return heldGroups.record(Slot.CarSetup, CAR_SETUP_NAMES, setupValues);
}

const WEEKEND_NAMES: readonly string[] = [...outputNames(WEEKEND_FIELDS, ""), "weekendOptions"];

function weekendInfo(weekend: unknown): Rec {
  const options = fields(Slot.WeekendOptions, pick(weekend, "WeekendOptions"), WEEKEND_OPTIONS);
  const at = gather(scratch, 0, weekend, WEEKEND_FIELDS);
  scratch[at] = options;
  return heldGroups.record(Slot.Weekend, WEEKEND_NAMES, scratch);
}

export interface ParsedSessionInfo {
  weekendInfo?: Rec;
  sessionInfo?: { currentSession: Rec };
  driverInfo?: Rec;
  carSetup?: Rec;
}

/** The four session trees, every field present (absent values where the source lacks them); {} without session information. */
export function parseSessionInfo(session: unknown): ParsedSessionInfo {
  if (!isRecord(session)) return {};
  // Each tree is the one handed over before while it reads the same, so the record writer passes over it.
  return {
    weekendInfo: heldTrees.keep("weekendInfo", weekendInfo(pick(session, "WeekendInfo"))),
    sessionInfo: { currentSession: heldTrees.keep("currentSession", currentSession(pick(session, "SessionInfo"))) },
    driverInfo: heldTrees.keep("driverInfo", driverInfo(pick(session, "DriverInfo"))),
    carSetup: heldTrees.keep("carSetup", carSetup(pick(session, "CarSetup"))),
  };
}
