type Rec = Record<string, unknown>;

/**
 * A new record for the changed part of `like`. A plugin value's changed part always has the same
 * few keys, so it is an ordinary record; a branch's changed part holds any subset of its keys, and an
 * ordinary record would take a new shape for every subset: it is made without a prototype, which
 * takes keys in any order cheaply. Readers use `Object.keys`, `Object.hasOwn` or JSON.
 */
export function newRecordLike(like: Rec): Rec {
  return Object.prototype.hasOwnProperty.call(like, "value") ? {} : (Object.create(null) as Rec);
}
