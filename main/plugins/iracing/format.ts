// Turns one client record into plugin values with the variable tree's units.
import {
  addPluginData,
  keepsUnit,
  toNumberFixed,
  type PluginScalar,
  type PluginValue,
} from "../../broker/plugin-values";
import { NO_RAW, type KeyNode, type KeyTree } from "../../broker/key-tree";
import { isRecord } from "../../core/utils";
import { percent } from "../shared/value-transforms";
import { isSealed } from "./held-records";
import { SDK_UNIT_FIXES, type UnitFix } from "./sdk-units";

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

/** A number in a kept unit, rounded and shaped as the value builder gives it. */
function keptNumber(value: number, unit: string): PluginScalar {
  const rounded = toNumberFixed(value, 2);
  return unit === "%" ? percent(rounded) : PLAIN(rounded);
}

function leaf(value: unknown, unit: string | undefined): PluginValue<unknown> | undefined {
  if (value === undefined || value === null) return unit ? { value: "", unit } : { value: "" };
  // Without a unit there is nothing to convert: the same leaf that the value builder makes, without its detour.
  if (!unit) return { value: typeof value === "number" ? toNumberFixed(value, 2) : value };
  // A number whose unit the user's system keeps is only rounded: the value builder's leaf without its option records.
  if (typeof value === "number" && keepsUnit(unit)) return { value: keptNumber(value, unit), unit };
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

/** What the record writer works out once per key: the schema node, its unit, a top-level unit fix. */
export interface IRacingKeyMeta {
  schema: Rec | undefined;
  unit: string | undefined;
  fix: UnitFix | undefined;
}

function unitOf(node: Rec | undefined): string | undefined {
  return node && typeof node.unit === "string" && node.unit !== "" ? node.unit : undefined;
}

/** The meta of the root of a record's key tree. */
export function iracingRootMeta(schema: unknown): IRacingKeyMeta {
  return { schema: isRecord(schema) ? schema : undefined, unit: undefined, fix: undefined };
}

/** The meta of a key under `parent`, from the schema node at the same place. */
export function iracingKeyMeta(parent: KeyNode<IRacingKeyMeta>, key: string): IRacingKeyMeta {
  const schema = childNode(parent.meta.schema, key);
  const fix =
    parent.parent === undefined && Object.prototype.hasOwnProperty.call(SDK_UNIT_FIXES, key) ? SDK_UNIT_FIXES[key] : undefined;
  return { schema, unit: unitOf(schema), fix };
}

/**
 * Writes one record through its key tree: the leaves `forEachIRacingLeaf` gives, each converted only
 * when its raw value differs from the one behind what its slot holds (`epoch` names the conversion
 * in force: a change of it converts every value again).
 */
export function writeIRacingRecord(keys: KeyTree<IRacingKeyMeta>, record: Rec, epoch: unknown): void {
  writeBranch(keys, keys.root, record, epoch, false);
}

function writeBranch(
  keys: KeyTree<IRacingKeyMeta>,
  node: KeyNode<IRacingKeyMeta>,
  record: Rec,
  epoch: unknown,
  settled: boolean,
): void {
  // Unit fixes sit on top-level keys alone.
  const top = node.parent === undefined;
  const names = Object.keys(record);
  for (let i = 0; i < names.length; i++) {
    const key = names[i];
    const value = record[key];
    const child = keys.child(node, key, i);
    const fix = top ? child.meta.fix : undefined;
    if (fix !== undefined && typeof value === "number") {
      // Converted from the simulator's unit each time: a fix may read other fields of the record.
      const converted = fix.to(value, record);
      if (converted !== undefined) writeValue(keys, child, converted, epoch, true);
      else writeLeaf(keys, child, NO_RAW, epoch, value, fix.from);
      continue;
    }
    // Most fields are plain and unchanged since the last sample: passed over here, before anything else.
    if (typeof value !== "object" || value === null) {
      if (settled ? child.raw === value && child.epoch === epoch : keys.unchanged(child, value, epoch)) continue;
    }
    writeValue(keys, child, value, epoch, false);
  }
}

function writeValue(
  keys: KeyTree<IRacingKeyMeta>,
  node: KeyNode<IRacingKeyMeta>,
  value: unknown,
  epoch: unknown,
  fresh: boolean,
): void {
  if (Array.isArray(value)) {
    const joined = value.map(text).join(",");
    return keys.write(node, NO_RAW, epoch, joined, undefined);
  }
  if (isRecord(value)) {
    // A sealed record handed over again holds what it held (the client keeps those built from unchanged session values).
    const sealed = isSealed(value);
    if (sealed && keys.sameRecord(node, value, epoch)) return;
    if (keys.branch(node, true) === undefined) return;
    // A sealed record walked here in this epoch with nothing but this tree's writes since: every slot
    // below holds what the walk left, so an unchanged raw value needs no look at its slot.
    const settled = sealed && node.epoch === epoch && node.generation === keys.table.generation;
    writeBranch(keys, node, value, epoch, settled);
    if (sealed) keys.walked(node, value, epoch);
    return;
  }
  if (!fresh && keys.unchanged(node, value, epoch)) return;
  writeLeaf(keys, node, fresh ? NO_RAW : value, epoch, value, node.meta.unit);
}

/** Writes the leaf `leaf` makes of `value`; numbers, the most of what changes, without a record in between. */
function writeLeaf(
  keys: KeyTree<IRacingKeyMeta>,
  node: KeyNode<IRacingKeyMeta>,
  raw: unknown,
  epoch: unknown,
  value: unknown,
  unit: string | undefined,
): void {
  if (typeof value === "number") {
    if (!unit) return keys.write(node, raw, epoch, toNumberFixed(value, 2), undefined);
    if (keepsUnit(unit)) return keys.write(node, raw, epoch, keptNumber(value, unit), unit);
  }
  const formatted = leaf(value, unit);
  if (formatted !== undefined) keys.write(node, raw, epoch, formatted.value, formatted.unit);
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
