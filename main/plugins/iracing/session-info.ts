// Turns the simulator's session information into the weekend, current-session, driver and car-setup trees.
import { isRecord } from "../../core/utils";
import { HeldRecords, HeldTrees, built } from "./held-records";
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

/** Each named field under its lower-cased-first name, present even when the source lacks it. */
function fields(source: unknown, names: readonly string[], prefix = ""): Rec {
  const out: Rec = {};
  const named = outputNames(names, prefix);
  const from = isRecord(source) ? source : undefined;
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    out[named[i]] = from !== undefined && Object.prototype.hasOwnProperty.call(from, name) ? from[name] : undefined;
  }
  return built(out);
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

/** Results entries by place as last built: the same object while an entry's fields read the same. */
const heldPositions = new HeldRecords();
const heldFastestLaps = new HeldRecords();
const heldTrees = new HeldTrees();

/** A list's records keyed `<prefix>1`, `<prefix>2`, … by their place in the list; empty elements are skipped. */
function keyedByPlace(list: unknown, prefix: string, names: readonly string[], held: HeldRecords): Rec | undefined {
  if (!Array.isArray(list)) return undefined;
  const out: Rec = {};
  const named = outputNames(names, "");
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    if (!isRecord(entry)) continue;
    out[`${prefix}${i + 1}`] = held.fields(i, entry, names, named, true);
  }
  return built(out);
}

/** The last listed session that is a record, whichever one runs. */
function lastSession(sessionInfo: unknown): Rec | undefined {
  const sessions = pick(sessionInfo, "Sessions");
  if (!Array.isArray(sessions)) return undefined;
  for (let i = sessions.length - 1; i >= 0; i--) if (isRecord(sessions[i])) return sessions[i] as Rec;
  return undefined;
}

function currentSession(sessionInfo: unknown): Rec {
  const session = lastSession(sessionInfo);
  if (!session) return {};
  const out = fields(session, SESSION_FIELDS);
  out.resultsPositions = keyedByPlace(session.ResultsPositions, "position_", RESULTS_POSITION_FIELDS, heldPositions);
  out.resultsFastestLap = keyedByPlace(session.ResultsFastestLap, "fastestLap_", FASTEST_LAP_FIELDS, heldFastestLaps);
  if (out.resultsPositions === undefined) delete out.resultsPositions;
  if (out.resultsFastestLap === undefined) delete out.resultsFastestLap;
  Object.assign(out, fields(session, SESSION_RESULTS));
  return out;
}

function driverInfo(source: unknown): Rec {
  const out: Rec = {};
  for (const [group, field, from] of DRIVER_GROUPS) {
    const value = pick(source, from);
    if (!group) out[field] = value;
    else ((out[group] ??= built({})) as Rec)[field] = value;
  }
  return out;
}

function carSetup(setup: unknown): Rec {
  const tiresAero = pick(setup, "TiresAero");
  const tires: Rec = built({
    tireCompound: pick(tiresAero, "TireCompound", "TireCompound"),
    ...fields(pick(tiresAero, "AeroPackage"), AERO_PACKAGE_FIELDS),
    ...fields(pick(tiresAero, "AeroCalculator"), AERO_CALCULATOR_FIELDS),
  });
  for (const [source, prefix] of SETUP_CORNERS) {
    Object.assign(tires, fields(pick(tiresAero, source), TIRE_CORNER_FIELDS, `${prefix}Tire`));
  }
  const driveBrake = pick(setup, "DriveBrake");
  const chassisSource = pick(setup, "Chassis");
  const chassis: Rec = built({
    ...fields(pick(chassisSource, "Front"), CHASSIS_FRONT_FIELDS, "front"),
    ...fields(pick(chassisSource, "Rear"), CHASSIS_REAR_FIELDS, "rear"),
  });
  for (const [source, , prefix] of SETUP_CORNERS) {
    Object.assign(chassis, fields(pick(chassisSource, source), CHASSIS_CORNER_FIELDS, prefix));
  }
  return {
    tires,
    powerunit: fields(pick(driveBrake, "PowerUnitConfig"), POWER_UNIT_FIELDS),
    differential: fields(pick(driveBrake, "Differential"), DIFFERENTIAL_FIELDS),
    brake: fields(pick(driveBrake, "BrakeSystemConfig"), BRAKE_FIELDS),
    chassis,
  };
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
  const weekend = pick(session, "WeekendInfo");
  // Trees equal to the ones built before are handed over as those, so the record writer passes over them.
  return {
    weekendInfo: heldTrees.keep("weekendInfo", {
      ...fields(weekend, WEEKEND_FIELDS),
      weekendOptions: fields(pick(weekend, "WeekendOptions"), WEEKEND_OPTIONS),
    }),
    sessionInfo: { currentSession: heldTrees.keep("currentSession", currentSession(pick(session, "SessionInfo"))) },
    driverInfo: heldTrees.keep("driverInfo", driverInfo(pick(session, "DriverInfo"))),
    carSetup: heldTrees.keep("carSetup", carSetup(pick(session, "CarSetup"))),
  };
}
