import { settingsStore } from "../core/settings-store";
import { isRecord } from "../core/utils";
import { Units } from "../../common/units";
import { convert, MetricToImperial } from "./unit-converter";

export { Units } from "../../common/units";
export { ConfigDataType } from "../../common/plugin-descriptor";
export type { ConfigField, ConfigTypeRecord } from "../../common/plugin-descriptor";
export { MetricToImperial, convert } from "./unit-converter";

export type PluginScalar = number | string | boolean;

/** A leaf of a plugin's variable tree. A null `value` clears the variable at the panels. */
export interface PluginValue<V = PluginScalar> {
  value: V | null;
  unit?: string | null;
}

export interface PluginDataOptions<V = unknown> {
  unit?: string;
  /** Whether the value is part of this state; by default every present (not undefined) value is. */
  sendPredicate?: (value: V) => boolean;
  /** Whether the value clears the variable; by default only null does. */
  clearPredicate?: (value: V) => boolean;
  /** Applied to the converted, rounded value; its result is used as is. */
  transform?: (value: PluginScalar) => PluginScalar | null;
  precision?: number;
}

function hasUnit(unit: unknown): unit is string {
  return typeof unit === "string" && unit !== "";
}

/** Rounds at `precision` decimals (negative counts as 0), halves towards +infinity: 2.5 → 3, −2.5 → −2. */
export function toNumberFixed(n: number, precision = 0): number {
  const p = precision > 0 ? Math.floor(precision) : 0;
  const f = 10 ** p;
  return Math.round(n * f) / f;
}

function userUnits(): Units {
  const u = settingsStore.units;
  return u === Units.IMPERIAL ? Units.IMPERIAL : Units.METRIC;
}

/**
 * A numeric plugin value in the user's unit system, rounded. Text values, values without a unit,
 * and any failure inside give the input back unchanged.
 */
export function convertUnit<T extends PluginValue<unknown> | undefined>(pluginValue: T, precision = 2): T {
  if (!pluginValue || typeof pluginValue.value !== "number" || !hasUnit(pluginValue.unit)) return pluginValue;
  try {
    const value = pluginValue.value;
    const unit = pluginValue.unit;
    const info = convert.getUnit(unit);
    const system = userUnits();
    if (info && info.system !== system) {
      const imperial = Object.prototype.hasOwnProperty.call(MetricToImperial, unit)
        ? MetricToImperial[unit]
        : undefined;
      if (imperial) {
        const r = convert.convert(value, unit, imperial);
        if (typeof r === "number" && !Number.isNaN(r))
          return { ...pluginValue, value: toNumberFixed(r, precision), unit: imperial };
      }
      const counterpart = convert.list(info.measure, system).find((u) => u.toAnchor === info.toAnchor);
      if (counterpart) {
        const r = convert.convert(value, unit, counterpart.abbr);
        if (typeof r === "number" && !Number.isNaN(r)) {
          return { ...pluginValue, value: toNumberFixed(r, precision), unit: counterpart.abbr };
        }
      }
    }
    return { ...pluginValue, value: toNumberFixed(value, precision) };
  } catch {
    return pluginValue;
  }
}

const keptUnits: Record<Units, Map<string, boolean>> = {
  [Units.METRIC]: new Map(),
  [Units.IMPERIAL]: new Map(),
};

/**
 * Whether numbers of `unit` keep it in the user's unit system, so that `convertUnit` only rounds
 * them: worked out once per system and unit, for callers that convert the same units many times.
 */
export function keepsUnit(unit: string): boolean {
  const byUnit = keptUnits[userUnits()];
  let kept = byUnit.get(unit);
  if (kept === undefined) {
    kept = convertUnit({ value: 1, unit }).unit === unit;
    byUnit.set(unit, kept);
  }
  return kept;
}

/**
 * One plugin value: nothing when the value is not to be sent (by default: undefined), a cleared
 * value for null, otherwise the converted value, with `transform` applied afterwards.
 */
export function addPluginData<V = unknown>(
  value: V,
  unitOrOptions?: string | PluginDataOptions<V> | null,
  transform?: (value: PluginScalar) => PluginScalar | null,
): PluginValue<unknown> | undefined {
  const options: PluginDataOptions<V> = isRecord(unitOrOptions)
    ? (unitOrOptions as PluginDataOptions<V>)
    : { unit: typeof unitOrOptions === "string" ? unitOrOptions : undefined, transform };
  const sendPredicate = options.sendPredicate ?? ((v: V) => v !== undefined);
  const clearPredicate = options.clearPredicate ?? ((v: V) => v === null);
  if (!sendPredicate(value)) return undefined;
  const unit = hasUnit(options.unit) ? options.unit : undefined;
  if (clearPredicate(value)) return unit ? { value: null, unit: null } : { value: null };
  const converted = convertUnit<PluginValue<unknown>>(
    unit ? { value, unit } : { value },
    options.precision ?? 2,
  );
  const fn = options.transform;
  if (fn && converted.value !== null && converted.value !== undefined) {
    return { ...converted, value: fn(converted.value as PluginScalar) };
  }
  if (converted.value === undefined && converted.unit === undefined) return undefined;
  return converted;
}

/** A record without its absent (undefined) members; anything else unchanged. */
export function cleanPluginData<T>(data: T): T {
  if (!isRecord(data)) return data;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[k] = v;
  return out as T;
}

/** Each blank-separated word capitalised (runs of blanks kept); with the flag, underscores become blanks first. */
export function capitalizeWords(
  text: string | undefined | null,
  underscoresToBlanks = false,
): string | undefined {
  if (text === undefined || text === null) return undefined;
  const source = underscoresToBlanks ? String(text).replace(/_/g, " ") : String(text);
  return source
    .toLowerCase()
    .split(" ")
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(" ");
}
