type Rec = Record<string, unknown>;

/** A key that plain assignment would turn into a prototype change; state trees never hold it. */
export const PROTO_KEY = "__proto__";

export function isContainer(v: unknown): v is Rec | unknown[] {
  return typeof v === "object" && v !== null;
}

/** Equal plain values, NaN equal to NaN. */
export function samePlain(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === "number" && typeof b === "number" && Number.isNaN(a) && Number.isNaN(b));
}

/** A member of `node` itself, never one inherited from its prototype. */
export function ownMember(node: Rec | unknown[], key: string | number): unknown {
  return Object.prototype.hasOwnProperty.call(node, key) ? (node as Rec)[key as string] : undefined;
}

/**
 * A new record for the changed part of `like`. A plugin value's changed part always has the same
 * few keys, so it is an ordinary record; a branch's changed part holds any subset of its keys, and an
 * ordinary record would take a new shape for every subset: it is made without a prototype, which
 * takes keys in any order cheaply. Readers use `Object.keys`, `Object.hasOwn` or JSON.
 */
export function newRecordLike(like: Rec): Rec {
  return Object.prototype.hasOwnProperty.call(like, "value") ? {} : (Object.create(null) as Rec);
}
