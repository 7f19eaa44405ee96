// Turns one client record into plugin values with the variable tree's units.
import { addPluginData, toNumberFixed, type PluginScalar, type PluginValue } from "../../broker/plugin-values";
import { isRecord } from "../../core/utils";
import { percent } from "../shared/value-transforms";
import { SDK_UNIT_FIXES } from "./sdk-units";

type Rec = Record<string, unknown>;

function childNode(node: Rec | undefined, key: string): Rec | undefined {
  if (node === undefined) return undefined;
  // The schema is read, never written, so an inherited member is only a miss.
  const child = Object.prototype.hasOwnProperty.call(node, key) ? node[key] : undefined;
  return typeof child === "object" && child !== null && !Array.isArray(child) ? (child as Rec) : undefined;
}

/** A number rounded to two places; anything else unchanged. */
const PLAIN = (v: PluginScalar): PluginScalar => (typeof v === "number" ? toNumberFixed(v, 2) : v);

function text(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

function leaf(value: unknown, unit: string | undefined): PluginValue<unknown> | undefined {
  if (value === undefined || value === null) return unit ? { value: "", unit } : { value: "" };
  // Without a unit there is nothing to convert: the same leaf that the value builder makes, without its detour.
  if (!unit) return { value: typeof value === "number" ? toNumberFixed(value, 2) : value };
  return addPluginData(value, unit, unit === "%" ? percent : PLAIN);
}

function formatValue(value: unknown, node: Rec | undefined): unknown {
  if (Array.isArray(value)) return { value: value.map(text).join(",") };
  if (isRecord(value)) return formatTree(value, node);
  const unit = node && typeof node.unit === "string" && node.unit !== "" ? node.unit : undefined;
  return leaf(value, unit);
}

function formatTree(record: Rec, node: Rec | undefined): Rec {
  const out: Rec = {};
  for (const key of Object.keys(record)) {
    const formatted = formatValue(record[key], childNode(node, key));
    if (formatted !== undefined) out[key] = formatted;
  }
  return out;
}

/**
 * The plugin values of one record: every field a leaf (absent values as ""), units from the
 * schema node at the same place, lists joined by commas, records kept as records.
 */
export function formatIRacingRecord(record: Rec, schema: unknown): Rec {
  const root = isRecord(schema) ? schema : undefined;
  const out: Rec = {};
  for (const key of Object.keys(record)) {
    const value = record[key];
    const node = childNode(root, key);
    const fix = Object.prototype.hasOwnProperty.call(SDK_UNIT_FIXES, key) ? SDK_UNIT_FIXES[key] : undefined;
    if (fix && typeof value === "number") {
      const converted = fix.to(value, record);
      const formatted = converted === undefined ? leaf(value, fix.from) : formatValue(converted, node);
      if (formatted !== undefined) out[key] = formatted;
      continue;
    }
    const formatted = formatValue(value, node);
    if (formatted !== undefined) out[key] = formatted;
  }
  return out;
}
