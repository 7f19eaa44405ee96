type Rec = Record<string, unknown>;

/** Keys that outside JSON may carry and that must never reach an object's prototype chain. */
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/**
 * Whether a key names a member every object has ("toString", "constructor", "__proto__", ...): looked up in
 * a plain table it finds that member, not an entry.
 */
export function isObjectMemberName(key: string): boolean {
  return key in Object.prototype;
}

/** The table's own entry for `key`; never a member every object has. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export function isRecord(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Freezes records and lists all the way down; returns the value. */
export function deepFreeze<T>(value: T): T {
  if (Array.isArray(value) || isRecord(value)) {
    if (Object.isFrozen(value)) return value;
    Object.freeze(value);
    for (const v of Object.values(value as object)) deepFreeze(v);
  }
  return value;
}

/** Deep copy of records, lists and the values inside them; enumerable inherited fields become own fields. */
export function cloneDeep<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => cloneDeep(v)) as T;
  if (isRecord(value)) {
    if (value instanceof Date) return new Date(value.getTime()) as T;
    const out: Rec = {};
    for (const k in value) {
      if (UNSAFE_KEYS.has(k)) continue;
      out[k] = cloneDeep(value[k]);
    }
    return out as T;
  }
  return value;
}

function mergeInto(target: Rec, source: Rec, replaceArrays: boolean): Rec {
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const later = source[key];
    const earlier = target[key];
    const laterIsComposite = isRecord(later) || Array.isArray(later);
    if (!laterIsComposite) {
      target[key] = later;
    } else if (!(isRecord(earlier) || Array.isArray(earlier))) {
      target[key] = cloneDeep(later);
    } else if (Array.isArray(earlier) && Array.isArray(later)) {
      target[key] = replaceArrays
        ? cloneDeep(later)
        : [...earlier.map((v) => cloneDeep(v)), ...cloneDeep(later)];
    } else if (Array.isArray(earlier) !== Array.isArray(later)) {
      target[key] = cloneDeep(later);
    } else {
      target[key] = mergeInto(cloneDeep(earlier as Rec), later as Rec, replaceArrays);
    }
  }
  return target;
}

/** Deep merge, left to right, into a new record; lists are joined. Inputs are never changed. */
export function mergeDeep<T extends Rec = Rec>(...records: Array<Rec | undefined | null>): T {
  return records.reduce<Rec>((acc, r) => (isRecord(r) ? mergeInto(acc, r, false) : acc), {}) as T;
}

/** As `mergeDeep`, but a later list replaces an earlier one. */
export function mergeDeepReplaceArrays<T extends Rec = Rec>(...records: Array<Rec | undefined | null>): T {
  return records.reduce<Rec>((acc, r) => (isRecord(r) ? mergeInto(acc, r, true) : acc), {}) as T;
}

export function setTimeoutAsync(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
