import { cloneDeep, isRecord } from "../core/utils";
import { PROTO_KEY, isContainer, newRecordLike, samePlain } from "./tree-records";

type Rec = Record<string, unknown>;

/** A member of `node`, never one inherited from the prototype (state trees hold no functions). */
function ownValue(node: Rec | unknown[], key: string | number): unknown {
  const v = (node as Rec)[key as string];
  return typeof v === "function" && !Object.prototype.hasOwnProperty.call(node, key) ? undefined : v;
}

function copy(v: unknown): unknown {
  return typeof v === "object" && v !== null ? cloneDeep(v) : v;
}

function mergeList(target: unknown[], update: readonly unknown[]): boolean {
  let changed = false;
  for (let i = 0; i < update.length; i++) {
    // Empty positions of a difference-only list are untouched positions.
    if (!(i in update)) continue;
    const u = update[i];
    if (u === undefined) continue;
    const t = ownValue(target, i);
    if (isRecord(u) && isRecord(t)) {
      if (mergeRecord(t, u)) changed = true;
    } else if (Array.isArray(u) && Array.isArray(t)) {
      if (mergeList(t, u)) changed = true;
    } else if (t === undefined || isContainer(t) || isContainer(u) || !samePlain(t, u)) {
      target[i] = copy(u);
      changed = true;
    }
  }
  return changed;
}

/** `mergeLeaf`'s answer for an update that is not a plain value: take the generic walk. */
const NOT_LEAF = 1;

/**
 * The merge of a plugin value's update (only `value` and `unit` members, neither a record, list
 * or function) into the held value, without the generic walk; NOT_LEAF for any other update.
 */
function mergeLeaf(target: Rec, update: Rec): Rec | undefined | typeof NOT_LEAF {
  for (const key in update) if (key !== "value" && key !== "unit") return NOT_LEAF;
  const v = update.value;
  const u = update.unit;
  if ((typeof v === "object" && v !== null) || typeof v === "function") return NOT_LEAF;
  if ((typeof u === "object" && u !== null) || typeof u === "function") return NOT_LEAF;
  const tv = target.value;
  const tu = target.unit;
  if (typeof tv === "function" || typeof tu === "function") return NOT_LEAF;
  const valueChanged = v !== undefined && (tv === undefined || isContainer(tv) || !samePlain(tv, v));
  const unitChanged = u !== undefined && (tu === undefined || isContainer(tu) || !samePlain(tu, u));
  if (!valueChanged && !unitChanged) return undefined;
  const out = newRecordLike(update);
  if (valueChanged && unitChanged) {
    // The changed part keeps the update's member order.
    for (const key in update) out[key] = update[key];
  } else if (valueChanged) {
    out.value = v;
  } else {
    out.unit = u;
  }
  if (valueChanged) target.value = v;
  if (unitChanged) target.unit = u;
  return out;
}

function mergeRecord(target: Rec, update: Rec): Rec | undefined {
  let out: Rec | undefined;
  const keys = Object.keys(update);
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k];
    const u = update[key];
    if (u === undefined || key === PROTO_KEY) continue;
    const t = ownValue(target, key);
    let changed: unknown;
    let isChanged = false;
    if (isRecord(u) && isRecord(t)) {
      const leaf = mergeLeaf(t, u);
      const sub = leaf === NOT_LEAF ? mergeRecord(t, u) : leaf;
      if (sub) {
        changed = sub;
        isChanged = true;
      }
    } else if (Array.isArray(u) && Array.isArray(t)) {
      // A changed list travels whole, with its current elements: a panel never sees the
      // untouched positions of a difference as removals.
      if (mergeList(t, u)) {
        changed = cloneDeep(t);
        isChanged = true;
      }
    } else if (t === undefined || isContainer(t) || isContainer(u) || !samePlain(t, u)) {
      target[key] = copy(u);
      changed = copy(u);
      isChanged = true;
    }
    if (isChanged) (out ??= newRecordLike(update))[key] = changed;
  }
  return out;
}

/**
 * Lays a plugin's update (a difference-only tree) over the combined state, in place, and gives the
 * changed part alone (its own copy), or undefined when nothing differed. Members the update does not
 * name keep their values; a list that changed is given whole. The changed part's records have no
 * prototype.
 */
export function mergeUpdate(combined: Rec, update: Rec): Rec | undefined {
  return mergeRecord(combined, update);
}

/** Lays `later` over `base` in place: later values win key by key, a later list replaces an earlier one. */
export function overlayTree(base: Rec, later: Rec): Rec {
  for (const key of Object.keys(later)) {
    if (key === PROTO_KEY) continue;
    const l = later[key];
    const b = ownValue(base, key);
    if (isRecord(l) && isRecord(b)) overlayTree(b, l);
    else base[key] = l;
  }
  return base;
}

/**
 * A plugin's difference with every list in it replaced by a copy of the whole list as `held` (the
 * state the difference led to) has it: what the merge gives for a changed list.
 */
export function withWholeLists(diff: Rec, held: Rec): Rec {
  const out = newRecordLike(diff);
  for (const key of Object.keys(diff)) {
    const d = diff[key];
    const h = ownValue(held, key);
    if (Array.isArray(d)) out[key] = cloneDeep(h);
    else if (isRecord(d) && isRecord(h)) out[key] = withWholeLists(d, h);
    else out[key] = d;
  }
  return out;
}
