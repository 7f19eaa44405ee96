import { isObjectMemberName, isRecord, ownEntry } from "./utils";

/** How far a preference value may nest; the page channel refuses anything past 64, so this stays far below. */
export const MAX_PREF_DEPTH = 8;
/** Longest JSON text of one preference value. */
export const MAX_PREF_BYTES = 16 * 1024;
/** Most keys a preferences record, or any record inside it, may hold. */
export const MAX_PREF_KEYS = 64;
const MAX_KEY_LENGTH = 128;

type Check = (v: unknown) => boolean;

/** The types of the known preferences; other keys only need to be bounded. */
const KNOWN: Record<string, Check> = {
  altSounds: isRecord,
  keyboardLayout: (v) => typeof v === "string",
  hasSelectedKeyboardLayout: (v) => typeof v === "boolean",
  selectedGame: (v) => typeof v === "string",
};

/** Why a value is not a bounded plain JSON value, or undefined when it is one. */
function unbounded(v: unknown, depth: number): string | undefined {
  if (v === null || typeof v === "string" || typeof v === "boolean") return undefined;
  if (typeof v === "number") return Number.isFinite(v) ? undefined : "a number that is not finite";
  if (typeof v !== "object") return `a value of type ${typeof v}`;
  if (depth >= MAX_PREF_DEPTH) return `nested deeper than ${MAX_PREF_DEPTH} levels`;
  const entries = Array.isArray(v) ? v.map((x, i) => [String(i), x] as const) : Object.entries(v);
  if (entries.length > MAX_PREF_KEYS) return `more than ${MAX_PREF_KEYS} members`;
  for (const [k, x] of entries) {
    if (k.length > MAX_KEY_LENGTH) return "a key longer than 128 characters";
    const why = unbounded(x, depth + 1);
    if (why) return why;
  }
  return undefined;
}

/** Why one preference cannot be stored, or undefined when it can. */
export function prefValueProblem(key: string, value: unknown): string | undefined {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH)
    return "a key that is empty or longer than 128 characters";
  // Stored, such a key would be read back as the member every object has, and sent to panels as one.
  if (isObjectMemberName(key)) return "not a settings key";
  if (value === undefined) return undefined;
  const check = ownEntry(KNOWN, key);
  if (check && !check(value)) return `${key} of the wrong type`;
  const why = unbounded(value, 1);
  if (why) return why;
  if (JSON.stringify(value).length > MAX_PREF_BYTES) return `longer than ${MAX_PREF_BYTES} characters`;
  return undefined;
}

export interface PrefsCheck {
  /** The keys that can be stored and sent. */
  prefs: Record<string, unknown>;
  /** Each key left out, with why. */
  refused: Array<{ key: string; reason: string }>;
}

/** Splits a preferences record into what may be stored and sent, and what may not. */
export function checkPrefs(record: unknown): PrefsCheck {
  if (!isRecord(record)) return { prefs: {}, refused: [{ key: "", reason: "not a record" }] };
  const out: PrefsCheck = { prefs: {}, refused: [] };
  const entries = Object.entries(record);
  for (const [i, [key, value]] of entries.entries()) {
    const reason =
      i >= MAX_PREF_KEYS ? `more than ${MAX_PREF_KEYS} preferences` : prefValueProblem(key, value);
    if (reason) out.refused.push({ key: key.slice(0, MAX_KEY_LENGTH), reason });
    else out.prefs[key] = value;
  }
  return out;
}
