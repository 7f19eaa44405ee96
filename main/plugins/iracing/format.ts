// Turns one client record into plugin values with the variable tree's units.
import { addPluginData, toNumberFixed, type PluginScalar, type PluginValue } from "../../broker/plugin-values";
import { isRecord } from "../../core/utils";
import { SDK_UNIT_FIXES } from "./sdk-units";

type Rec = Record<string, unknown>;

function childNode(node: unknown, key: string): Rec | undefined {
  if (!isRecord(node) || !Object.prototype.hasOwnProperty.call(node, key)) return undefined;
  const child = node[key];
  return isRecord(child) ? child : undefined;
}

function transformFor(unit: string | undefined): (value: PluginScalar) => PluginScalar {
  // A "%" value is a fraction; it goes out as a whole percentage.
  if (unit === "%") return (v) => (typeof v === "number" ? toNumberFixed(v * 100) : v);
  return (v) => (typeof v === "number" ? toNumberFixed(v, 2) : v);
}
const PERCENT = transformFor("%");
const PLAIN = transformFor(undefined);

function text(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

function leaf(value: unknown, unit: string | undefined): PluginValue<unknown> | undefined {
  const v = value === undefined || value === null ? "" : value;
  return addPluginData(v, unit ?? null, unit === "%" ? PERCENT : PLAIN);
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
  const out: Rec = {};
  for (const key of Object.keys(record)) {
    const value = record[key];
    const node = childNode(schema, key);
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
