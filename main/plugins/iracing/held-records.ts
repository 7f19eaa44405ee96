// Records built from a source's fields, kept while every field reads the same: a record handed
// over again is the very same object, so the record writer passes over it whole.
import { samePlain } from "../../broker/tree-records";

type Rec = Record<string, unknown>;

interface Held {
  names: readonly string[];
  from: unknown[];
  out: Rec;
}

const isPlain = (v: unknown) => v === null || (typeof v !== "object" && typeof v !== "function");

/** Records built here of plain values alone, never changed after: the same object means the same values. */
const SEALED = new WeakSet<object>();

/** Whether a record is one of those, so that meeting it again means meeting the same values. */
export function isSealed(v: unknown): boolean {
  return typeof v === "object" && v !== null && SEALED.has(v);
}

/** Records the client built itself (never a record of the source, which may change in place). */
const BUILT = new WeakSet<object>();

/** Marks a record as built by the client, so a tree holding it can be sealed. */
export function built<T extends object>(record: T): T {
  BUILT.add(record);
  return record;
}

/**
 * Seals a tree the client built whose members are plain values or records that are sealed or built
 * and can be sealed in turn; gives whether it is sealed.
 */
function seal(tree: Rec, top = true): boolean {
  if (SEALED.has(tree)) return true;
  if (!top && !BUILT.has(tree)) return false;
  for (const key of Object.keys(tree)) {
    const v = tree[key];
    if (isPlain(v)) continue;
    if (typeof v !== "object" || Array.isArray(v) || !seal(v as Rec, false)) return false;
  }
  SEALED.add(tree);
  return true;
}

export class HeldRecords {
  readonly #held: Array<Held | undefined> = [];

  /**
   * The record at place `i` of `names` read from `source` under `outNames` (own members only when
   * `own`): the one built before while every field reads the same plain value, a new one otherwise.
   * A field holding a record or a list always makes a new one, as its content may have changed.
   */
  fields(i: number, source: Rec, names: readonly string[], outNames: readonly string[], own: boolean): Rec {
    const held = this.#held[i];
    if (held !== undefined && held.names === names) {
      const from = held.from;
      let same = true;
      for (let k = 0; k < names.length; k++) {
        const v = read(source, names[k], own);
        if (!samePlain(v, from[k]) || !isPlain(v)) {
          same = false;
          break;
        }
      }
      if (same) return held.out;
    }
    const out: Rec = {};
    const from: unknown[] = new Array(names.length);
    let plain = true;
    for (let k = 0; k < names.length; k++) {
      const v = (out[outNames[k]] = from[k] = read(source, names[k], own));
      if (!isPlain(v)) plain = false;
    }
    if (plain) SEALED.add(out);
    this.#held[i] = { names, from, out };
    return out;
  }
}

/** Whether a value, met again at the same place, stands for the same content: a plain value, or a sealed record. */
const sameContent = (v: unknown, before: unknown) =>
  samePlain(v, before) && (isPlain(v) || SEALED.has(v as object));

/**
 * Records made of given values, kept by place while every value reads the same: a plain value, or
 * a sealed record that is the very one met before (so a record of sealed records is sealed in turn).
 */
export class HeldValues {
  readonly #held: Array<Held | undefined> = [];

  /**
   * The record at place `i` holding `values` under `names`; `values` is only read, so a caller may
   * reuse it. `make`, when given, builds the record from the values with exactly those names in that order.
   */
  record(i: number, names: readonly string[], values: readonly unknown[], make?: (values: readonly unknown[]) => Rec): Rec {
    const held = this.#held[i];
    if (held !== undefined && held.names === names) {
      const from = held.from;
      let k = 0;
      while (k < names.length && sameContent(values[k], from[k])) k++;
      if (k === names.length) return held.out;
    }
    const out: Rec = make === undefined ? {} : make(values);
    const from: unknown[] = new Array(names.length);
    let sealed = true;
    for (let k = 0; k < names.length; k++) {
      const v = (from[k] = values[k]);
      if (make === undefined) out[names[k]] = v;
      if (!isPlain(v) && !SEALED.has(v as object)) sealed = false;
    }
    // A sealed record needs no mark as built: sealing looks for the seal first.
    if (sealed) SEALED.add(out);
    else BUILT.add(out);
    this.#held[i] = { names, from, out };
    return out;
  }
}

function read(source: Rec, name: string, own: boolean): unknown {
  return own && !Object.prototype.hasOwnProperty.call(source, name) ? undefined : source[name];
}

/** Whether two trees of records hold the same plain values under the same keys, in the same order. */
function sameTree(a: Rec, b: Rec): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const key = ka[i];
    if (key !== kb[i]) return false;
    const va = a[key];
    const vb = b[key];
    if (isPlain(va) && isPlain(vb) && samePlain(va, vb)) continue;
    if (va === vb && SEALED.has(va as object)) continue;
    if (typeof va !== "object" || typeof vb !== "object" || va === null || vb === null || va === vb)
      return false;
    if (Array.isArray(va) || Array.isArray(vb) || !sameTree(va as Rec, vb as Rec)) return false;
  }
  return true;
}

/** Whole trees by name, kept while a new one holds the very same values. */
export class HeldTrees {
  readonly #held = new Map<string, Rec>();

  /** `next`, or the tree kept under `name` when `next` holds the same values (lists never count as the same). */
  keep(name: string, next: Rec): Rec {
    const prev = this.#held.get(name);
    if (prev !== undefined && SEALED.has(prev) && sameTree(prev, next)) return prev;
    seal(next);
    this.#held.set(name, next);
    return next;
  }
}
