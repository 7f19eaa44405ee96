// Builds the iRacing client's output record from one telemetry sample and the session information.
import { isRecord } from "../../core/utils";
import type { IRacingTelemetry } from "../../../platform/iracing";
import { IRacingEnums, enumLabel, flagLabels } from "./enums";
import { HeldRecords, HeldValues } from "./held-records";
import { parseSessionInfo, pick } from "./session-info";
import {
  CAR_FIELDS,
  DRIVER_FIELDS,
  SESSION_VARIABLES,
  TELEMETRY_VARIABLES,
  fieldName,
  lowerFirst,
} from "./variables";

type Rec = Record<string, unknown>;

/** Car slots in every record, whether or not cars use them. */
export const CAR_SLOTS = 64;

type Labeller = (value: unknown) => unknown;

const byCode =
  (table: Readonly<Record<string, string>>): Labeller =>
  (value) =>
    enumLabel(table, value);
const byFlags =
  (table: Readonly<Record<string, string>>, keyedByBit = false): Labeller =>
  (value) =>
    flagLabels(table, value, keyedByBit);

/** Variables whose codes or flag bits go out as labels. */
const LABELLERS: Readonly<Record<string, Labeller>> = Object.freeze({
  PlayerTrackSurface: byCode(IRacingEnums.playerTrackSurface),
  PlayerTrackSurfaceMaterial: byCode(IRacingEnums.playerTrackSurfaceMaterial),
  PlayerCarPitSvStatus: byCode(IRacingEnums.pitSvStatus),
  PaceMode: byCode(IRacingEnums.paceMode),
  TrackWetness: byCode(IRacingEnums.trackWetness),
  CarLeftRight: byCode(IRacingEnums.carLeftRight),
  SessionState: byCode(IRacingEnums.sessionState),
  // The pit-service table is keyed by bit position: key 0 is the lowest bit.
  PitSvFlags: byFlags(IRacingEnums.pitSvFlags, true),
  SessionFlags: byFlags(IRacingEnums.globalFlags),
  CarIdxTrackSurface: byCode(IRacingEnums.playerTrackSurface),
  CarIdxTrackSurfaceMaterial: byCode(IRacingEnums.playerTrackSurfaceMaterial),
  CarIdxPaceFlags: byFlags(IRacingEnums.paceFlags),
});

const TELEMETRY_FIELDS = TELEMETRY_VARIABLES.map((v) => [fieldName(v), v, LABELLERS[v]] as const);
const SESSION_FIELDS = SESSION_VARIABLES.map((v) => [fieldName(v), v, LABELLERS[v]] as const);
const CAR_COLUMNS = CAR_FIELDS.map(([field, v]) => [field, v, LABELLERS[v]] as const);
const DRIVER_COLUMNS = DRIVER_FIELDS.map((f) => [lowerFirst(f), f] as const);

function valuesOf(telemetry: IRacingTelemetry, variable: string): readonly unknown[] | undefined {
  const entry = Object.prototype.hasOwnProperty.call(telemetry, variable) ? telemetry[variable] : undefined;
  return isRecord(entry) && Array.isArray(entry.value) ? entry.value : undefined;
}

/** Element 0 of a variable's values; absent when the variable or its list is missing. */
export function getValue(telemetry: IRacingTelemetry, variable: string): unknown {
  return valuesOf(telemetry, variable)?.[0];
}

/**
 * Driver records by car index. A gap in the list (a driver who left) must not shift the drivers
 * after it onto the wrong cars, so each record's own `CarIdx` places it; one without falls back to
 * its place in the list.
 */
export function driversByCarIdx(session: unknown): Map<number, Rec> {
  const drivers = pick(session, "DriverInfo", "Drivers");
  const out = new Map<number, Rec>();
  if (!Array.isArray(drivers)) return out;
  for (let i = 0; i < drivers.length; i++) {
    const driver = drivers[i];
    if (!isRecord(driver)) continue;
    const idx =
      Number.isInteger(driver.CarIdx) && (driver.CarIdx as number) >= 0 ? (driver.CarIdx as number) : i;
    if (!out.has(idx)) out.set(idx, driver);
  }
  return out;
}

const DRIVER_SOURCES = DRIVER_COLUMNS.map(([, source]) => source);
const DRIVER_OUTPUTS = DRIVER_COLUMNS.map(([field]) => field);
/** Each car's driver record as last built: the same object while its driver's fields read the same. */
const heldDrivers = new HeldRecords();

/** Each car's empty driver record, kept like the others so that a car without a driver is kept whole too. */
const heldNoDrivers = new HeldValues();
const NO_FIELDS: readonly string[] = [];

function driverInfo(driver: Rec | undefined, idx: number): Rec {
  if (!driver) return heldNoDrivers.record(idx, NO_FIELDS, NO_FIELDS);
  // The source names are fixed and none is an Object member, so a plain read cannot reach the prototype.
  return heldDrivers.fields(idx, driver, DRIVER_SOURCES, DRIVER_OUTPUTS, false);
}

/** A car record's field names, `driverInfo` last. */
const CAR_RECORD_NAMES: readonly string[] = [...CAR_COLUMNS.map(([field]) => field), "driverInfo"];
const CAR_VARIABLES = CAR_COLUMNS.map(([, v]) => v);
const CAR_LABELLERS = CAR_COLUMNS.map(([, , label]) => label);
/**
 * Builds a car record from its values in the order of `CAR_RECORD_NAMES`: one object literal made from
 * the names, not keys assigned one by one (a record filled by computed keys becomes a hash table, slow
 * to build and to walk, and 65 are made each sample). The names are this module's own constants.
 */
const carRecordOf = new Function(
  "v",
  `return { ${CAR_RECORD_NAMES.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(", ")} };`,
) as (v: readonly unknown[]) => Rec;

/** Each car index's record as last built: the same object while its values read the same. */
const heldCars = new HeldValues();
const carValues: unknown[] = new Array(CAR_RECORD_NAMES.length);

/** The per-car lists of one sample, in the order of the car record's fields. */
function carLists(telemetry: IRacingTelemetry): Array<readonly unknown[] | undefined> {
  const lists = new Array<readonly unknown[] | undefined>(CAR_VARIABLES.length);
  for (let k = 0; k < CAR_VARIABLES.length; k++) lists[k] = valuesOf(telemetry, CAR_VARIABLES[k]);
  return lists;
}

/** Puts the values of car index `idx`'s record into `into`, in the order of `CAR_RECORD_NAMES`. */
function carValuesAt(
  lists: ReadonlyArray<readonly unknown[] | undefined>,
  drivers: Map<number, Rec>,
  idx: number,
  into: unknown[],
): void {
  const n = CAR_VARIABLES.length;
  for (let k = 0; k < n; k++) {
    const values = lists[k];
    const raw = values === undefined ? undefined : values[idx];
    const label = CAR_LABELLERS[k];
    into[k] = label === undefined ? raw : label(raw);
  }
  into[n] = driverInfo(drivers.get(idx), idx);
}

/** The car record of car index `idx`: the one built before while all its values read the same. */
function heldCarRecord(
  lists: ReadonlyArray<readonly unknown[] | undefined>,
  drivers: Map<number, Rec>,
  idx: number,
): Rec {
  carValuesAt(lists, drivers, idx, carValues);
  return heldCars.record(idx, CAR_RECORD_NAMES, carValues, carRecordOf);
}

/** The car record of one car index, from its element of every per-car variable and its driver. */
export function getIdxStats(telemetry: IRacingTelemetry, session: unknown, idx: number): Rec {
  const values: unknown[] = new Array(CAR_RECORD_NAMES.length);
  carValuesAt(carLists(telemetry), driversByCarIdx(session), idx, values);
  return carRecordOf(values);
}

const PARTICIPANT_NAMES: readonly string[] = Array.from(
  { length: CAR_SLOTS },
  (_, i) => `participant_${i + 1}`,
);
const heldParticipants = new HeldValues();
const participantValues: unknown[] = new Array(CAR_SLOTS);

/** The complete record of one sample: player, 64 car slots, telemetry, session values and session trees. */
export function parseTelemetry(telemetry: IRacingTelemetry, session?: unknown): Rec {
  const given = getValue(telemetry, "PlayerCarIdx");
  const playerCarIdx = typeof given === "number" && Number.isInteger(given) && given > 0 ? given : 0;
  const lists = carLists(telemetry);
  const drivers = driversByCarIdx(session);
  for (let i = 0; i < CAR_SLOTS; i++) participantValues[i] = heldCarRecord(lists, drivers, i);
  const participants = heldParticipants.record(0, PARTICIPANT_NAMES, participantValues);
  // The player's car is one of the slots, unless its index lies past them.
  const player =
    playerCarIdx < CAR_SLOTS ? participantValues[playerCarIdx] : heldCarRecord(lists, drivers, playerCarIdx);
  const record: Rec = { playerCarIdx, player, participants };
  for (const [field, variable, label] of TELEMETRY_FIELDS) {
    const raw = getValue(telemetry, variable);
    record[field] = label ? label(raw) : raw;
  }
  const sessionValues: Rec = {};
  for (const [field, variable, label] of SESSION_FIELDS) {
    const raw = getValue(telemetry, variable);
    sessionValues[field] = label ? label(raw) : raw;
  }
  record.sessionInfo = sessionValues;
  const trees = parseSessionInfo(session);
  // Only `sessionInfo` is in both; its session values and `currentSession` sit side by side.
  if (trees.sessionInfo) Object.assign(sessionValues, trees.sessionInfo);
  if (trees.weekendInfo) record.weekendInfo = trees.weekendInfo;
  if (trees.driverInfo) record.driverInfo = trees.driverInfo;
  if (trees.carSetup) record.carSetup = trees.carSetup;
  return record;
}
