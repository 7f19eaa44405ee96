// The game's state, indicators and mission records to plugin values. The state's fields win; the
// indicators fill the rest, some through groups of alternative instrument keys.
import { addPluginData, capitalizeWords, type PluginValue } from "../../broker/plugin-values";
import { isRecord } from "../../core/utils";
import { schemaUnit, vehicleFields } from "./schema";
import { REVERSE_NEUTRAL_GEAR_LABELS } from "../shared/gear-labels";

type Rec = Record<string, unknown>;
/**
 * Undefined means "send nothing for this variable"; processData removes such entries before it
 * returns.
 */
type Leaf = PluginValue<unknown> | undefined;

/**
 * Pairs of game key and variable. The key must match exactly, with its unit text, but the unit
 * sent comes from the schema and no value is converted.
 */
export const STATE_FIELD_MAP: ReadonlyArray<[string, string]> = [
  ["aileron, %", "aileron"],
  ["elevator, %", "elevator"],
  ["rudder, %", "rudder"],
  ["flaps, %", "flaps"],
  ["gear, %", "landingGear"],
  ["airbrake, %", "airbrake"],
  ["H, m", "altitude"],
  ["TAS, km/h", "tas"],
  ["IAS, km/h", "ias"],
  ["M", "mach"],
  ["AoA, deg", "aoa"],
  ["AoS, deg", "aos"],
  ["Ny", "gLoad"],
  ["Vy, m/s", "climbRate"],
  ["Wx, deg/s", "rollRate"],
  ["Mfuel, kg", "fuel"],
  ["Mfuel0, kg", "fuelCapacity"],
];

/**
 * The first element is compared with the whole text before the engine number, so "RPM" matches
 * "RPM 1" but not "RPM throttle 1".
 */
export const ENGINE_FIELD_MAP: ReadonlyArray<[string, string]> = [
  ["RPM", "rpm"],
  ["power", "power"],
  ["manifold pressure", "manifoldPressure"],
  ["water temp", "waterTemp"],
  ["oil temp", "oilTemp"],
  ["thrust", "thrust"],
  ["efficiency", "efficiency"],
  ["magneto", "magneto"],
  ["pitch", "propellerPitch"],
  ["RPM throttle", "rpmThrottle"],
  ["mixture", "mixture"],
  ["radiator", "radiator"],
  ["compressor stage", "compressorStage"],
];

/** `gear_lamp_down` → `gearLampDown`. */
const camel = (key: string) => key.replace(/_(.)/g, (_m, c: string) => c.toUpperCase());
/**
 * For keys whose variable differs only in spelling: "prop_rpm" becomes the pair "prop_rpm",
 * "propRpm".
 */
const same = (...keys: string[]) => keys.map((k): [string, string] => [k, camel(k)]);
/**
 * Both ends are included: from 1 to 11 gives 11 - 1 + 1 = 11 keys, "blister1" to "blister11".
 */
const numbered = (prefix: string, from: number, to: number) =>
  same(...Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`));

/**
 * Order matters where several keys share a variable: processData writes them in turn, so the last
 * one present wins, even with 0. With both "flaps" and "flaps1" in the indicators, "flaps1" is the
 * one sent.
 */
export const INDICATOR_FIELD_MAP: ReadonlyArray<[string, string]> = [
  ["aviahorizon_roll", "roll"],
  ["aviahorizon_pitch", "pitch"],
  ...same("speed", "mach", "turn", "vario", "flaps"),
  ["flaps1", "flaps"],
  ["gears", "gear"],
  ["gears1", "gear"],
  ["gears2", "gear"],
  ["airbrake_indicator", "airbrake"],
  ...same("airbrake_lever", "trimmer", "trimmer_indicator", "mixture"),
  ["mixture1", "mixture"],
  ["mixture_1", "mixture"],
  ...same("throttle"),
  ["throttle_1", "throttle"],
  ...same("wing_sweep_lever", "rpm"),
  ["water_temperature", "waterTemperatureGauge"],
  ...same("carb_temperature"),
  ["carb_temperature1", "carbTemperature"],
  ...same("manifold_pressure", "prop_rpm"),
  ["g_meter", "gLoad"],
  ["g_meter_min", "gLoadMin"],
  ["g_meter_max", "gLoadMax"],
  ...same(
    "ammo_counter1",
    "ammo_counter2",
    "ammo_counter3",
    "ammo_counter4",
    "ammo_counter5",
    "ammo_counter6",
  ),
  ...same("weapon1", "weapon2", "weapon3"),
  ...numbered("blister", 1, 11),
  ...same(
    "gear_lamp_down",
    "gear_lamp_up",
    "gear_lamp_off",
    "gears_lamp",
    "clock_hour",
    "clock_min",
    "clock_sec",
  ),
  ["type", "vehicleType"],
  ...same(
    "army",
    "breach_dead",
    "v_drive_broken",
    "h_drive_dead",
    "transmission_broken",
    "engine_broken",
    "engine_dead",
  ),
  ...same(
    "stabilizer",
    "gear",
    "gear_neutral",
    "has_speed_warning",
    "driving_direction_mode",
    "cruise_control",
    "lws",
    "ircm",
  ),
  ["roll_indicators_is_available", "rollIndicatorsAvailable"],
  ...same(
    "first_stage_ammo",
    "crew_total",
    "crew_current",
    "crew_time_to_heal",
    "crew_distance",
    "gunner_state",
    "driver_state",
  ),
];

/**
 * Lists the bare key and then its numbered forms, so the result has count + 1 entries: ("fuel", 2)
 * gives "fuel", "fuel1", "fuel2".
 */
const n = (key: string, count: number, from = 1) => [
  key,
  ...Array.from({ length: count }, (_, i) => `${key}${from + i}`),
];

/**
 * Here the first key with a usable value wins, the reverse of the indicator table, and without one
 * the variable is not written. The groups run after that table: for "roll", a "bank" of 7 replaces
 * an "aviahorizon_roll" of 5, while a "bank" of 0 leaves the 5 unless "bank1" is usable.
 */
export const mergeGroups: ReadonlyArray<[string, readonly string[]]> = [
  ["fuelGauge", n("fuel", 2)],
  ["oilPressure", n("oil_pressure", 2)],
  ["headTemperature", n("head_temperature", 1)],
  ["fuelPressure", n("fuel_pressure", 1)],
  ["rpmMin", ["rpm_min", "rpm1_min"]],
  ["rpmHour", ["rpm_hour", "rpm1_hour"]],
  ["compass", n("compass", 3)],
  ["pedals", n("pedals", 8)],
  ["stickElevator", n("stick_elevator", 1)],
  ["stickAilerons", n("stick_ailerons", 4)],
  ["altitudeGauge", ["altitude_hour", "altitude_min", "altitude_10k", "altitude1_10k"]],
  ["propPitch", ["prop_pitch", "prop_pitch_1", "prop_pitch1"]],
  ["roll", ["bank", "bank1"]],
  ["radiatorLever", ["radiator_lever1_1", "radiator_lever1_2"]],
  ["gearIndicator", ["gear_l_indicator", "gear_r_indicator", "gear_c_indicator"]],
  ["flapsIndicator", n("flaps_indicator", 1)],
  ["aoaIndexer", ["aoa_indexer1", "aoa_indexer2", "aoa_indexer3"]],
  ["oilTemperatureGauge", n("oil_temperature", 1)],
];

const CrewState = { 0: "Alive", 1: "Dead" };
const DamageState = { 0: "OK", 1: "Damaged" };
/**
 * The negative key needs quotes, and it matches because labelled looks values up by their text,
 * "-1" for -1.
 */
const OptionalOnOffState = { "-1": "N/A", 0: "Off", 1: "On" };
const OnOffState = { 0: "Off", 1: "On" };

/** Value labels by variable; a value without a label is sent unchanged. */
export const WarThunderEnums: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  gunnerState: CrewState,
  driverState: CrewState,
  breachDead: DamageState,
  vDriveBroken: DamageState,
  hDriveDead: DamageState,
  transmissionBroken: DamageState,
  engineBroken: DamageState,
  engineDead: DamageState,
  lws: OptionalOnOffState,
  ircm: OptionalOnOffState,
  firstStageAmmo: OptionalOnOffState,
  stabilizer: OnOffState,
  cruiseControl: OnOffState,
  hasSpeedWarning: OnOffState,
  drivingDirectionMode: { 0: "Forward", 1: "Reverse" },
  magneto: { 0: "Off", 1: "Left", 2: "Right", 3: "Both" },
});

/**
 * Indexed with the gear value as a number; where there is no entry, processData sends no gear.
 */
export const GearLabels = REVERSE_NEUTRAL_GEAR_LABELS;

/**
 * Keys are the status texts as the game sends them; a status not listed here is shown as it came.
 */
export const OBJECTIVE_STATUS: Readonly<Record<string, string>> = Object.freeze({
  in_progress: "In Progress",
  completed: "Completed",
  failed: "Failed",
});

/**
 * A plain lookup would also find inherited members, so a game text such as "constructor" would
 * pass for a table entry.
 */
const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);
/**
 * Only the exact text "N/A" is replaced; 0, null and other texts pass unchanged.
 */
const notAvailable = (value: unknown) => (value === "N/A" ? "" : value);

/** The game's zone markers (U+2578 to U+257F) become "A", "B", ... in the order they appear. */
export function convertZoneMarkers(text: string): string {
  // Counts occurrences, not distinct characters: the first marker gives 64 + 1 = 65, "A", and the
  // same marker again gives "B". The count is local, so each objective's text starts at "A".
  let count = 0;
  return text.replace(/[\u2578-\u257F]/g, () => String.fromCharCode(64 + ++count));
}

/**
 * The value is compared as text, so 3 and "3" both give "Both" for the magneto, while 7 has no
 * label and stays 7.
 */
function labelled(name: string, value: unknown): unknown {
  const table = WarThunderEnums[name];
  return table && own(table, String(value)) ? table[String(value)] : value;
}

/** One indicator value as its variable's leaf (the gear excepted). */
export function resolveIndicatorValue(name: string, raw: unknown): Leaf {
  const value = notAvailable(raw);
  if (name === "vehicleType") {
    // Keeps what follows the last slash. Without a slash lastIndexOf gives -1, so the cut starts
    // at 0 and the whole text stays.
    const text = String(value);
    return addPluginData(capitalizeWords(text.slice(text.lastIndexOf("/") + 1), true));
  }
  // Variables with labels are sent without a unit, even when this value has no label.
  if (own(WarThunderEnums, name)) return addPluginData(labelled(name, value));
  return addPluginData(value, schemaUnit(name));
}

/** The text before the key's first run of white space that a digit follows: "RPM throttle 1" → "RPM throttle". */
function enginePrefix(key: string): string | undefined {
  // The shortest match stops at the first number: "manifold pressure 1, atm" gives "manifold
  // pressure". A key without a number after white space, such as "TAS, km/h", gives undefined and
  // so matches no engine field.
  const m = /^(.*?)\s+\d/.exec(key);
  return m ? m[1] : undefined;
}

/** Present and neither 0, false, null nor the empty text. */
const usable = (value: unknown) => value !== undefined && !!value;

export interface WarThunderRecords {
  vehicleState?: unknown;
  indicators?: unknown;
  mission?: unknown;
}

export class WarThunderMapper {
  /** The raw `type` of the indicators last seen; cleared when the plugin deactivates. */
  lastVehicleType: unknown;
  /** The `army` of the latest indicators that carried one. */
  lastArmy: unknown;

  /**
   * Rests on the army remembered from earlier polls, so indicators without one do not change the
   * answer. It is false until an army of "air" has been seen.
   */
  get isAircraft(): boolean {
    return this.lastArmy === "air";
  }

  /**
   * Builds a partial tree from whichever records are given. Later steps overwrite earlier ones:
   * cleared fields first, then the state, the indicators, the merge groups and the mission.
   */
  processData(records: WarThunderRecords): Rec {
    const { vehicleState, indicators, mission } = records;
    // Undefined and null count as "no data". Both checks come before any field of the mapper
    // changes, so a call that fails here leaves the remembered vehicle and army as they were.
    if (vehicleState !== undefined && vehicleState !== null && !isRecord(vehicleState)) {
      throw new TypeError("War Thunder vehicle state is not a record");
    }
    if (indicators !== undefined && indicators !== null && !isRecord(indicators)) {
      throw new TypeError("War Thunder indicators are not a record");
    }
    const out: Rec = {};
    const state = isRecord(vehicleState) ? vehicleState : undefined;
    const gauges = isRecord(indicators) ? indicators : undefined;

    // Must precede the indicator loop, where the gear depends on isAircraft.
    if (gauges && gauges.army !== undefined) this.lastArmy = gauges.army;
    if (gauges && gauges.type !== undefined && gauges.type !== this.lastVehicleType) {
      this.lastVehicleType = gauges.type;
      // Clears readings the new vehicle may not have. It has to run before the values are filled
      // in, as those of this same call then replace the nulls.
      for (const name of vehicleFields) out[name] = addPluginData(null);
    }

    // Names already supplied by the state, which the indicators may not overwrite. Presence is
    // enough: a field reading "N/A" is sent as empty text and still blocks its indicator.
    const authoritative = new Set<string>();
    if (state) {
      for (const [key, name] of STATE_FIELD_MAP) {
        if (!own(state, key)) continue;
        out[name] = addPluginData(notAvailable(state[key]), schemaUnit(name));
        authoritative.add(name);
      }
      const keys = Object.keys(state);
      for (const [prefix, name] of ENGINE_FIELD_MAP) {
        // Takes the first key with this prefix, so with "RPM 1" listed before "RPM 2" only the
        // first engine's value is sent.
        const key = keys.find((k) => enginePrefix(k) === prefix);
        if (key === undefined) continue;
        out[name] =
          name === "magneto"
            ? addPluginData(labelled(name, state[key]))
            : addPluginData(state[key], schemaUnit(name));
        authoritative.add(name);
      }
    }

    if (gauges) {
      for (const [key, name] of INDICATOR_FIELD_MAP) {
        if (!own(gauges, key) || authoritative.has(name)) continue;
        if (name === "gear") {
          // Aircraft get null for the gear. For others the value is turned into a number first, so
          // "2" and 2 pick the same label, and a text that is no number finds none.
          const label = this.isAircraft ? null : GearLabels[Number(gauges[key])];
          out[name] = this.isAircraft
            ? addPluginData(null)
            : label === undefined
              ? undefined
              : addPluginData(label);
        } else {
          out[name] = resolveIndicatorValue(name, gauges[key]);
        }
      }
      for (const [name, keys] of mergeGroups) {
        if (authoritative.has(name)) continue;
        const key = keys.find((k) => own(gauges, k) && usable(gauges[k]));
        if (key !== undefined) out[name] = addPluginData(gauges[key], schemaUnit(name));
      }
    }

    if (mission !== undefined) Object.assign(out, missionValues(mission));
    // Drops the entries marked as "send nothing", such as a gear without a label, so the caller
    // sees only real values.
    for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
    return out;
  }
}

/**
 * One objective without a text makes the whole call throw, so pollMission sends neither the status
 * nor the other objectives of that answer.
 */
function missionValues(mission: unknown): Rec {
  const record = isRecord(mission) ? mission : {};
  const primary: Rec = {};
  const secondary: Rec = {};
  const list = Array.isArray(record.objectives) ? record.objectives : [];
  for (const objective of list) {
    const o = isRecord(objective) ? objective : {};
    if (typeof o.text !== "string") throw new TypeError("War Thunder objective without a text");
    const status = String(o.status);
    const label = own(OBJECTIVE_STATUS, status) ? OBJECTIVE_STATUS[status] : status;
    // Only the boolean true makes an objective primary; a missing flag or a 1 puts it in the
    // secondary group.
    const group = o.primary === true ? primary : secondary;
    // Each group numbers its own entries from 1: primary, secondary, primary in the list gives
    // objective1 and objective2 in the first group and objective1 in the second. A text ending in
    // a marker with status "in_progress" reads like "Capture A (In Progress)".
    group[`objective${Object.keys(group).length + 1}`] = addPluginData(
      `${convertZoneMarkers(o.text)} (${label})`,
    );
  }
  // The objectives are returned even when both groups are empty; the status is left undefined for
  // a mission that is no record, and processData then removes it.
  return {
    missionStatus: isRecord(mission) ? addPluginData(record.status) : undefined,
    objectives: { primary, secondary },
  };
}
