// The eleven sections of the F1 tree, built from the store of the latest packet of each kind, and
// their conversion into plugin values with units and labels.
import { addPluginData, keepsUnit, toNumberFixed } from "../../broker/plugin-values";
import { isRecord } from "../../core/utils";
import { buttonLabels, hasLabelMap, labelFor } from "./enums";
import type { F1PacketKey, F1Record } from "./parser";
import { childNode, isEntry } from "./schema";

export type Rec = Record<string, unknown>;
export type F1Store = Partial<Record<F1PacketKey, F1Record>>;

/** What a leaf's conversion depends on beyond its key, value and schema node. */
export interface ConvertContext {
  /** `packetFormat` of the latest telemetry packet: 2018 sends throttle and brake as percentages. */
  telemetryFormat?: number;
}

const SCALED = new Set([
  "throttle",
  "brake",
  "frontleftwheelslipratio",
  "frontrightwheelslipratio",
  "rearleftwheelslipratio",
  "rearrightwheelslipratio",
]);

export type LeafKind = "scaled" | "pedal" | "drs" | "button" | "label" | "number";

/** Which transform rule a key takes (the first that applies wins). */
function kindOf(key: string): LeafKind {
  const lower = key.toLowerCase();
  if (lower === "throttle" || lower === "brake") return "pedal";
  if (SCALED.has(lower)) return "scaled";
  if (key === "drsActivationDistance") return "drs";
  if (key === "buttonStatus") return "button";
  if (hasLabelMap(key)) return "label";
  return "number";
}

/** The leaf value after conversion: scaled percentages, DRS text, labels, rounding. */
function transformLeaf(
  key: string,
  kind: LeafKind,
  raw: unknown,
  converted: unknown,
  unit: string | undefined,
  ctx: ConvertContext,
) {
  if (typeof converted !== "number") return converted;
  switch (kind) {
    case "pedal":
      // The 2018 format sends throttle and brake as bytes that already hold percentages.
      return ctx.telemetryFormat === 2018 ? converted : toNumberFixed(converted * 100);
    case "scaled":
      return toNumberFixed(converted * 100);
    case "drs":
      return raw === 0 ? labelFor(key, 0) : `DRS will be available in ${String(raw)} meters`;
    case "button":
      return buttonLabels(typeof raw === "number" ? raw : converted);
    case "label":
      return labelFor(key, typeof raw === "number" ? raw : converted);
    default:
      return toNumberFixed(converted, unit === "%" ? 1 : 2);
  }
}

/** A leaf with the unit of its schema entry; undefined when nothing is to be sent. */
export function makeLeaf(
  key: string,
  kind: LeafKind,
  value: unknown,
  unit: string | undefined,
  ctx: ConvertContext,
): Rec | undefined {
  // Without a unit the leaf builder converts and rounds nothing: the value goes straight to the rules.
  if (unit === undefined && (typeof value === "number" || typeof value === "string")) {
    return { value: transformLeaf(key, kind, value, value, unit, ctx) };
  }
  // A unit already in the user's system is only rounded: the same leaf, without the converter's look-ups.
  if (typeof value === "number" && unit !== undefined && keepsUnit(unit)) {
    return { value: transformLeaf(key, kind, value, toNumberFixed(value, 2), unit, ctx), unit };
  }
  const leaf = addPluginData(value, unit);
  if (!leaf) return undefined;
  if (leaf.value === null || leaf.value === undefined) return leaf as unknown as Rec;
  const out: Rec = { value: transformLeaf(key, kind, value, leaf.value, unit, ctx) };
  if ("unit" in leaf) out.unit = leaf.unit;
  return out;
}

/** What `makeLeaf` gives, as a value and a unit put into `out`, without a new record; false for no leaf. */
export function leafInto(
  out: { value: unknown; unit: unknown },
  key: string,
  kind: LeafKind,
  value: unknown,
  unit: string | undefined,
  ctx: ConvertContext,
): boolean {
  if (unit === undefined && (typeof value === "number" || typeof value === "string")) {
    out.value = transformLeaf(key, kind, value, value, unit, ctx);
    out.unit = undefined;
    return true;
  }
  if (typeof value === "number" && unit !== undefined && keepsUnit(unit)) {
    out.value = transformLeaf(key, kind, value, toNumberFixed(value, 2), unit, ctx);
    out.unit = unit;
    return true;
  }
  const leaf = makeLeaf(key, kind, value, unit, ctx);
  if (leaf === undefined) return false;
  out.value = leaf.value;
  out.unit = leaf.unit;
  return true;
}

/**
 * Converts `value` into the branch under `key`: records and lists become branches (list elements
 * keyed "0", "1", ...), other values leaves with the unit of their schema entry. Absent values
 * (undefined or null) add nothing. `schemaNode` is the node of the branch being built.
 */
export function updateState(
  branch: Rec,
  schemaNode: unknown,
  key: string,
  value: unknown,
  ctx: ConvertContext = {},
): Rec {
  if (value === undefined || value === null) return branch;
  const node = childNode(schemaNode, key);
  if (Array.isArray(value)) {
    const child: Rec = {};
    for (let i = 0; i < value.length; i++) updateState(child, node, String(i), value[i], ctx);
    branch[key] = child;
    return branch;
  }
  if (isRecord(value)) {
    branch[key] = convertRecord(value, node, ctx);
    return branch;
  }
  const leaf = makeLeaf(key, kindOf(key), value, isEntry(node) ? node.unit : undefined, ctx);
  if (leaf) branch[key] = leaf;
  return branch;
}

export interface Plan {
  node: unknown;
  unit: string | undefined;
  kind: LeafKind;
}

/** Per schema node, what each key needs: worked out once, then reused for every record. */
const plans = new WeakMap<object, Map<string, Plan>>();
const NO_NODE = {};

export function planOf(schemaNode: unknown, key: string): Plan {
  const holder = typeof schemaNode === "object" && schemaNode !== null ? schemaNode : NO_NODE;
  let byKey = plans.get(holder);
  if (!byKey) plans.set(holder, (byKey = new Map()));
  let plan = byKey.get(key);
  if (!plan) {
    const node = childNode(schemaNode, key);
    plan = { node, unit: isEntry(node) ? node.unit : undefined, kind: kindOf(key) };
    byKey.set(key, plan);
  }
  return plan;
}

/** Converts every member of `record` but the omitted ones into a new branch. */
export function convertRecord(
  record: Rec,
  schemaNode: unknown,
  ctx: ConvertContext,
  omit?: ReadonlySet<string>,
): Rec {
  const out: Rec = {};
  for (const k in record) {
    if (omit?.has(k)) continue;
    updateState(out, schemaNode, k, record[k], ctx);
  }
  return out;
}

// ---- raw sections ------------------------------------------------------------------------------

/** The element of the packet's per-car list at the player's index, when there is one. */
export function playerElement(packet: F1Record | undefined, listKey: string): Rec | undefined {
  if (!packet) return undefined;
  const index = (packet.header as Rec | undefined)?.playerCarIndex;
  const list = packet[listKey];
  if (typeof index !== "number" || !Array.isArray(list) || index < 0 || index >= list.length)
    return undefined;
  const el = list[index];
  return isRecord(el) ? el : undefined;
}

/** The packet's own fields, without the header and the given list. */
export function ownFields(packet: F1Record | undefined, ...omit: string[]): Rec {
  const out: Rec = {};
  if (!packet) return out;
  for (const k of Object.keys(packet)) if (k !== "header" && !omit.includes(k)) out[k] = packet[k];
  return out;
}

function keyedList(prefix: string, list: unknown): Rec {
  const out: Rec = {};
  if (Array.isArray(list)) list.forEach((el, i) => (out[`${prefix}${i + 1}`] = el));
  return out;
}

export function generateMotion(store: F1Store): Rec {
  return { ...playerElement(store.motion, "carMotionData"), ...ownFields(store.motionex) };
}

export function generateStatus(store: F1Store): Rec {
  return { ...playerElement(store.carstatus, "carStatusData") };
}

export function generateDamage(store: F1Store): Rec {
  return { ...playerElement(store.cardamage, "carDamageData") };
}

export function generateSetup(store: F1Store): Rec {
  return { ...playerElement(store.carsetup, "carSetups") };
}

export function generateSession(store: F1Store): Rec {
  const s = store.session;
  if (!s) return {};
  const out = ownFields(s, "marshalZones", "weatherForecastSamples");
  out.marshalZones = keyedList("zone_", s.marshalZones);
  if (Array.isArray(s.weatherForecastSamples))
    out.weatherForecastSamples = keyedList("sample_", s.weatherForecastSamples);
  return out;
}

export function generateLap(store: F1Store): Rec {
  return { ...ownFields(store.lapdata, "lapData"), ...playerElement(store.lapdata, "lapData") };
}

export function generateTelemetry(store: F1Store): Rec {
  return {
    ...ownFields(store.cartelemetry, "carTelemetryData"),
    ...playerElement(store.cartelemetry, "carTelemetryData"),
  };
}

export function generateLobby(store: F1Store): Rec {
  const l = store.lobbyinfo;
  if (!l) return {};
  return { ...ownFields(l, "lobbyPlayers"), ...keyedList("player_", l.lobbyPlayers) };
}

export function generateFinalClassification(store: F1Store): Rec {
  const f = store.finalclassification;
  if (!f) return {};
  return { ...ownFields(f, "classificationData"), ...keyedList("position_", f.classificationData) };
}

/** Sub-record name to the store key and per-car list it comes from. */
export const CAR_PARTS = [
  ["motion", "motion", "carMotionData"],
  ["status", "carstatus", "carStatusData"],
  ["damage", "cardamage", "carDamageData"],
  ["setup", "carsetup", "carSetups"],
  ["lap", "lapdata", "lapData"],
  ["telemetry", "cartelemetry", "carTelemetryData"],
] as const satisfies ReadonlyArray<readonly [string, F1PacketKey, string]>;

export function carElement(
  store: F1Store,
  key: F1PacketKey,
  listKey: string,
  index: number,
): Rec | undefined {
  const list = store[key]?.[listKey];
  if (!Array.isArray(list) || index >= list.length) return undefined;
  const el = list[index];
  return isRecord(el) ? el : undefined;
}

export function participantList(store: F1Store): Rec[] {
  const list = store.participants?.participants;
  return Array.isArray(list) ? (list as Rec[]) : [];
}

export function generateParticipants(store: F1Store): Rec {
  const p = store.participants;
  if (!p) return {};
  const out = ownFields(p, "participants");
  participantList(store).forEach((participant, i) => {
    const entry: Rec = { ...participant };
    for (const [name, key, listKey] of CAR_PARTS) {
      const el = carElement(store, key, listKey, i);
      if (el) entry[name] = el;
    }
    out[`participant_${i + 1}`] = entry;
  });
  return out;
}

/** Race position to car index: cars with a non-zero position, a tie going to the higher index. */
export function leaderboardOrder(store: F1Store): Map<number, number> {
  const cars: Array<{ index: number; position: number }> = [];
  participantList(store).forEach((_, i) => {
    const position = carElement(store, "lapdata", "lapData", i)?.carPosition;
    if (typeof position === "number" && position !== 0) cars.push({ index: i, position });
  });
  cars.sort((a, b) => a.position - b.position); // stable: car order within one position
  const out = new Map<number, number>();
  for (const c of cars) out.set(c.position, c.index);
  return out;
}

export function generateLeaderboard(store: F1Store, participants: Rec): Rec {
  const out: Rec = {};
  for (const [position, index] of leaderboardOrder(store))
    out[`position_${position}`] = participants[`participant_${index + 1}`];
  return out;
}

/** The whole unconverted tree, section by section, in publishing order. */
export function generateSections(store: F1Store): Rec {
  const participants = generateParticipants(store);
  const out: Rec = {
    motion: generateMotion(store),
    status: generateStatus(store),
    damage: generateDamage(store),
    setup: generateSetup(store),
    session: generateSession(store),
    lap: generateLap(store),
    telemetry: generateTelemetry(store),
    lobby: generateLobby(store),
    finalclassification: generateFinalClassification(store),
    participants,
  };
  if (store.participants) out.leaderboard = generateLeaderboard(store, participants);
  return out;
}

export function contextOf(store: F1Store): ConvertContext {
  const format = (store.cartelemetry?.header as Rec | undefined)?.packetFormat;
  return typeof format === "number" ? { telemetryFormat: format } : {};
}

/** The converted tree of the whole store, exactly as the sections are defined (the reference form). */
export function buildTree(store: F1Store, schema: unknown): Rec {
  const sections = generateSections(store);
  const ctx = contextOf(store);
  const tree: Rec = {};
  for (const key of Object.keys(sections)) updateState(tree, schema, key, sections[key], ctx);
  return tree;
}
