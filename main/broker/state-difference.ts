import { cloneDeep, isRecord } from "../core/utils";
import { PROTO_KEY, isContainer, newRecordLike, samePlain } from "./tree-records";

export type PathStep = string | number;

export type DiffEntry =
  | { type: "CREATE"; path: PathStep[]; value: unknown }
  | { type: "CHANGE"; path: PathStep[]; value: unknown }
  | { type: "REMOVE"; path: PathStep[] };

/** An ordered list of changes between two trees. */
export type StateDiff = DiffEntry[];

type Rec = Record<string, unknown>;
type Container = Rec | unknown[];

/** Absent members (undefined) and empty list positions count as missing. */
function has(node: Container, key: string | number): boolean {
  return Object.prototype.hasOwnProperty.call(node, key) && (node as Rec)[key as string] !== undefined;
}

// The walk keeps one path stack and copies it only when an entry is made: most nodes are equal.
function walk(oldNode: Container, newNode: Container, path: PathStep[], out: StateDiff): void {
  if (Array.isArray(oldNode)) {
    const newList = newNode as unknown[];
    for (let i = 0; i < oldNode.length; i++) {
      if (!has(oldNode, i)) continue;
      if (!has(newList, i)) {
        // An empty position inside the new list is an untouched one (difference-only trees have
        // them), not a removal; only positions past the new end are removed.
        if (i >= newList.length) out.push({ type: "REMOVE", path: [...path, i] });
        continue;
      }
      path.push(i);
      compare(oldNode[i], newList[i], path, out);
      path.pop();
    }
    for (let i = 0; i < newList.length; i++) {
      if (has(newList, i) && !has(oldNode, i))
        out.push({ type: "CREATE", path: [...path, i], value: newList[i] });
    }
    return;
  }
  const newRec = newNode as Rec;
  for (const key in oldNode) {
    if (!Object.prototype.hasOwnProperty.call(oldNode, key) || key === PROTO_KEY) continue;
    const a = oldNode[key];
    if (a === undefined) continue;
    const b = Object.prototype.hasOwnProperty.call(newRec, key) ? newRec[key] : undefined;
    // Removals of record keys are never kept, so they are not even built.
    if (b === undefined) continue;
    if (a === b && !isContainer(a)) continue;
    path.push(key);
    compare(a, b, path, out);
    path.pop();
  }
  for (const key in newRec) {
    if (!Object.prototype.hasOwnProperty.call(newRec, key) || key === PROTO_KEY || newRec[key] === undefined)
      continue;
    if (!has(oldNode, key)) out.push({ type: "CREATE", path: [...path, key], value: newRec[key] });
  }
}

function compare(a: unknown, b: unknown, path: PathStep[], out: StateDiff): void {
  if (isContainer(a) && isContainer(b) && Array.isArray(a) === Array.isArray(b)) {
    walk(a, b, path, out);
  } else if (isContainer(a) || isContainer(b) || !samePlain(a, b)) {
    out.push({ type: "CHANGE", path: [...path], value: b });
  }
}

/**
 * The changes that turn `oldTree` into `newTree`. Removals are kept only for list positions past
 * the new list's end; a record key missing from the new tree keeps its old value.
 */
export function stateDifference(oldTree: unknown, newTree: unknown): StateDiff {
  const out: StateDiff = [];
  if (isContainer(oldTree) && isContainer(newTree) && Array.isArray(oldTree) === Array.isArray(newTree)) {
    walk(oldTree, newTree, [], out);
  } else if (!samePlain(oldTree, newTree) || isContainer(oldTree) || isContainer(newTree)) {
    if (newTree !== undefined) out.push({ type: "CHANGE", path: [], value: newTree });
  }
  return out;
}

/** Set during one `applyDifference` once its difference holds a list. */
let listInDifference = false;

const DIGITS = /^(0|[1-9][0-9]*)$/;

function isIndexStep(step: PathStep): boolean {
  return typeof step === "number" ? Number.isInteger(step) && step >= 0 : DIGITS.test(step);
}

/** Where a path's missing levels come from: the step kind, or the shape of a reference tree. */
type LevelMaker = (pathSoFar: PathStep[], nextStep: PathStep) => Container;

const levelBySpelling: LevelMaker = (_path, next) => (isIndexStep(next) ? [] : {});

function setAt(root: Container, path: readonly PathStep[], value: unknown, makeLevel: LevelMaker): Container {
  if (path.length === 0) return isContainer(value) ? (value as Container) : root;
  let node: Container = root;
  for (let i = 0; i < path.length - 1; i++) {
    const step = path[i];
    if (step === PROTO_KEY) return root;
    const next = (node as Rec)[step as string];
    if (isContainer(next)) {
      node = next;
    } else {
      const level = makeLevel(path.slice(0, i + 1), path[i + 1]);
      (node as Rec)[step as string] = level;
      node = level;
    }
  }
  const last = path[path.length - 1];
  if (last !== PROTO_KEY) (node as Rec)[last as string] = value;
  return root;
}

function applyEntries(target: Container, diff: readonly DiffEntry[], makeLevel: LevelMaker): Container {
  let root = target;
  for (const entry of diff) {
    switch (entry.type) {
      case "CREATE":
      case "CHANGE":
        // Values are copied so a caller that keeps changing its own tree never changes ours.
        root = setAt(root, entry.path, cloneDeep(entry.value), makeLevel);
        break;
      case "REMOVE":
        root = setAt(root, entry.path, null, makeLevel);
        break;
      default:
        throw new Error(`unknown diff entry type: ${(entry as { type: unknown }).type}`);
    }
  }
  return root;
}

/**
 * Applies a state difference to a copy of `target` (left unchanged). Missing levels become lists
 * when the next step is a whole number or spells one, records otherwise; REMOVE sets null.
 */
export function patchDiff<T = Rec>(target: unknown, diff: readonly DiffEntry[]): T {
  const copy = isContainer(target) ? cloneDeep(target) : {};
  return applyEntries(copy, diff, levelBySpelling) as T;
}

/**
 * The difference-only tree of `diff`: its changed nodes alone at their paths. Missing levels take
 * the container kind found at the same place in `shape` (the tree the difference led to), so a
 * record whose keys are digits stays a record.
 */
export function differenceTree(diff: readonly DiffEntry[], shape: unknown): Rec {
  const makeLevel: LevelMaker = (pathSoFar, next) => {
    let node: unknown = shape;
    for (const step of pathSoFar) {
      node = isContainer(node) ? (node as Rec)[step as string] : undefined;
    }
    if (Array.isArray(node)) return [];
    if (isRecord(node)) return {};
    return typeof next === "number" ? [] : {};
  };
  return applyEntries({}, diff, makeLevel) as Rec;
}

/**
 * The cleared form of a node: a plugin value becomes `{ value: null }` (its unit is kept at the
 * panels), a branch keeps its keys with each member cleared, anything else becomes null.
 */
export function nullify(node: unknown): unknown {
  if (!isRecord(node)) return null;
  if (Object.prototype.hasOwnProperty.call(node, "value")) return { value: null };
  const out: Rec = {};
  for (const key of Object.keys(node)) {
    if (key === PROTO_KEY || node[key] === undefined) continue;
    out[key] = nullify(node[key]);
  }
  return out;
}

function diffList(held: unknown[], next: readonly unknown[]): unknown[] | undefined {
  let out: unknown[] | undefined;
  for (let i = 0; i < next.length; i++) {
    if (!(i in next)) continue;
    const b = next[i];
    if (b === undefined) continue;
    const a = has(held, i) ? held[i] : undefined;
    let sub: unknown;
    let changed = false;
    if (isContainer(a) && isContainer(b) && Array.isArray(a) === Array.isArray(b)) {
      sub = Array.isArray(a) ? diffList(a, b as unknown[]) : diffRecord(a as Rec, b as Rec);
      changed = sub !== undefined;
    } else if (a === undefined || isContainer(a) || isContainer(b) || !samePlain(a, b)) {
      held[i] = cloneDeep(b);
      sub = cloneDeep(b);
      changed = true;
    }
    if (changed) (out ??= [])[i] = sub;
  }
  // Positions past the new end are removed: null, the list keeping its length. One removed by an
  // earlier send is null already and no difference.
  for (let i = next.length; i < held.length; i++) {
    if (!has(held, i) || held[i] === null) continue;
    held[i] = null;
    (out ??= [])[i] = null;
  }
  if (out !== undefined) listInDifference = true;
  return out;
}

/** Only `value` and `unit` members: the shape of nearly every node a plugin sends. */
function onlyValueAndUnit(node: Rec): boolean {
  for (const key in node) if (key !== "value" && key !== "unit") return false;
  return true;
}

/** An unchanged plugin value, found without walking it (the common case of every send). */
function isSameLeaf(a: object, b: object): boolean {
  const v = (b as Rec).value;
  return (
    v !== undefined &&
    (a as Rec).value === v &&
    typeof v !== "object" &&
    (a as Rec).unit === (b as Rec).unit &&
    onlyValueAndUnit(b as Rec)
  );
}

const NOT_LEAF = 1;
const UNCHANGED = 2;

function diffLeaf(held: Rec, next: Rec): Rec | typeof NOT_LEAF | typeof UNCHANGED {
  let count = 0;
  for (const key in next) {
    if (key !== "value" && key !== "unit") return NOT_LEAF;
    count++;
  }
  const v = next.value;
  const u = next.unit;
  if (typeof v === "object" && v !== null) return NOT_LEAF;
  if (typeof u === "object" && u !== null) return NOT_LEAF;
  const hv = held.value;
  const hu = held.unit;
  // A held member that is itself a record (or an inherited function) takes the generic walk.
  if ((typeof hv === "object" && hv !== null) || typeof hv === "function") return NOT_LEAF;
  if ((typeof hu === "object" && hu !== null) || typeof hu === "function") return NOT_LEAF;
  const valueChanged = v !== undefined && !samePlain(hv, v);
  const unitChanged = u !== undefined && !samePlain(hu, u);
  if (!valueChanged && !unitChanged) return UNCHANGED;
  const out = newRecordLike(next);
  if (count === 2 && valueChanged && unitChanged) {
    // Both changed: the key order of `next` decides the order of the changed part.
    for (const key in next) out[key] = next[key];
  } else if (valueChanged) {
    out.value = v;
  } else {
    out.unit = u;
  }
  if (valueChanged) held.value = v;
  if (unitChanged) held.unit = u;
  return out;
}

function diffRecord(held: Rec, next: Rec): Rec | undefined {
  let out: Rec | undefined;
  const keys = Object.keys(next);
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k];
    const b = next[key];
    if (b === undefined || key === PROTO_KEY) continue;
    const a = held[key];
    let sub: unknown;
    if (typeof b === "object" && b !== null) {
      if (typeof a === "object" && a !== null) {
        if (isSameLeaf(a, b)) continue;
        const aList = Array.isArray(a);
        if (aList === Array.isArray(b)) {
          if (aList) {
            sub = diffList(a as unknown[], b as unknown[]);
          } else {
            const leaf = diffLeaf(a as Rec, b as Rec);
            if (leaf === UNCHANGED) continue;
            sub = leaf === NOT_LEAF ? diffRecord(a as Rec, b as Rec) : leaf;
          }
          if (sub === undefined) continue;
          (out ??= newRecordLike(next))[key] = sub;
          continue;
        }
      }
      held[key] = cloneDeep(b);
      sub = cloneDeep(b);
      if (!listInDifference && holdsList(b)) listInDifference = true;
    } else {
      // Plugin trees hold no functions: a function found here is inherited, so the key is new.
      if (typeof a === "function") {
        if (a === b && Object.prototype.hasOwnProperty.call(held, key)) continue;
      } else if (a === b || (a !== undefined && typeof a !== "object" && samePlain(a, b))) {
        continue;
      }
      held[key] = b;
      sub = b;
    }
    (out ??= newRecordLike(next))[key] = sub;
  }
  return out;
}

/** What `applyDifference` tells about the difference it gave. */
export interface DifferenceInfo {
  /** Whether the difference holds a list anywhere. */
  lists: boolean;
}

function holdsList(v: unknown): boolean {
  if (Array.isArray(v)) return true;
  if (typeof v !== "object" || v === null) return false;
  for (const key in v) if (holdsList((v as Rec)[key])) return true;
  return false;
}

/**
 * In one pass, what `stateDifference(held, next)` and `patchDiff` give together: `held` (owned by
 * the caller) gets the difference applied in place, and the difference-only tree comes back (its
 * own copy; its records have no prototype), or undefined when nothing differs. The hot path of
 * every plugin's send.
 */
export function applyDifference(held: Rec, next: Rec, info?: DifferenceInfo): Rec | undefined {
  listInDifference = false;
  const tree = diffRecord(held, next);
  if (info) info.lists = listInDifference;
  return tree;
}

/**
 * Lays `next` over the list `held` in place, as a plugin's send does: elements compared one by
 * one, positions past the new end set to null (the list keeps its length). Gives whether anything
 * changed.
 */
export function applyListDifference(held: unknown[], next: readonly unknown[]): boolean {
  return diffList(held, next) !== undefined;
}
