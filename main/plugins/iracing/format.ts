// Turns one client record into plugin values with the variable tree's units.
import {
  addPluginData,
  toNumberFixed,
  type PluginScalar,
  type PluginValue,
} from "../../broker/plugin-values";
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

/** A plugin value at a path, or undefined for a record (which goes out empty when it is new). */
type Emit = (path: string, leaf: PluginValue<unknown> | undefined) => void;

function emitValue(path: string, value: unknown, node: Rec | undefined, emit: Emit): void {
  if (Array.isArray(value)) return emit(path, { value: value.map(text).join(",") });
  if (isRecord(value)) return emitTree(path, value, node, emit);
  const unit = node && typeof node.unit === "string" && node.unit !== "" ? node.unit : undefined;
  const formatted = leaf(value, unit);
  if (formatted !== undefined) emit(path, formatted);
}

function emitTree(prefix: string, record: Rec, node: Rec | undefined, emit: Emit): void {
  emit(prefix, undefined);
  for (const key of Object.keys(record))
    emitValue(`${prefix}.${key}`, record[key], childNode(node, key), emit);
}

/**
 * Hands `emit` the plugin value of every field of one record by its dotted path: every field a
 * leaf (absent values as ""), units from the schema node at the same place, lists joined by
 * commas, records walked into.
 */
export function forEachIRacingLeaf(record: Rec, schema: unknown, emit: Emit): void {
  const root = isRecord(schema) ? schema : undefined;
  for (const key of Object.keys(record)) {
    const value = record[key];
    const node = childNode(root, key);
    const fix = Object.prototype.hasOwnProperty.call(SDK_UNIT_FIXES, key) ? SDK_UNIT_FIXES[key] : undefined;
    if (fix && typeof value === "number") {
      const converted = fix.to(value, record);
      if (converted !== undefined) emitValue(key, converted, node, emit);
      else {
        const formatted = leaf(value, fix.from);
        if (formatted !== undefined) emit(key, formatted);
      }
      continue;
    }
    emitValue(key, value, node, emit);
  }
}

/** The plugin values of one record as a tree (the form the tests and tools read). */
export function formatIRacingRecord(record: Rec, schema: unknown): Rec {
  const out: Rec = {};
  forEachIRacingLeaf(record, schema, (path, value) => {
    const steps = path.split(".");
    let node = out;
    for (let i = 0; i < steps.length - 1; i++) node = (node[steps[i]] ??= {}) as Rec;
    const last = steps[steps.length - 1];
    if (value !== undefined) node[last] = value;
    else node[last] ??= {};
  });
  return out;
}
