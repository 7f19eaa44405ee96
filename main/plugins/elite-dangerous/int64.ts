import { isSafeNumber, parse, stringify } from "lossless-json";

/**
 * System addresses and body ids are unsigned 64-bit integers; a double keeps only 53 bits, so the
 * journal and the API answers are parsed with integers beyond that range kept as `bigint`.
 */
export type Integer64 = number | bigint;

function parseNumber(text: string): number | bigint {
  if (isSafeNumber(text)) return Number(text);
  if (/^-?\d+$/.test(text)) return BigInt(text);
  // A decimal with more digits than a double holds: nothing exact to keep.
  return Number(text);
}

/**
 * Whether a value parsed as doubles holds a number beyond a double's exact integers: every integer
 * literal that a double cannot hold parses to one, as it rounds to at least 2^53.
 */
function holdsInexactInteger(value: unknown): boolean {
  if (typeof value === "number") return value > Number.MAX_SAFE_INTEGER || value < -Number.MAX_SAFE_INTEGER;
  if (typeof value !== "object" || value === null) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (holdsInexactInteger(value[i])) return true;
    return false;
  }
  for (const key in value) if (holdsInexactInteger((value as Record<string, unknown>)[key])) return true;
  return false;
}

/** JSON text to a value, as `JSON.parse` gives it (a repeated key: the last one wins), with big integers exact. */
export function parseJson64(text: string): unknown {
  // Most journal lines hold no such number; the built-in parser is an order of magnitude faster.
  const value: unknown = JSON.parse(text);
  if (!holdsInexactInteger(value)) return value;
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue });
}

/** The "is a number" check of the journal's ids: a double, or an integer beyond the double's range. */
export function isNumeric(value: unknown): value is Integer64 {
  return (typeof value === "number" && !Number.isNaN(value)) || typeof value === "bigint";
}

/** Whole numbers only, including those kept as `bigint`. */
export function isWholeNumber(value: unknown): value is Integer64 {
  return typeof value === "bigint" || (typeof value === "number" && Number.isInteger(value));
}

/**
 * The form an id takes in the state, which is persisted and sent to panels as JSON: a number while a
 * double holds it exactly, else its decimal text (a panel's JSON parser would round a longer number).
 */
export function jsonSafeId(value: unknown): unknown {
  if (typeof value !== "bigint") return value;
  const n = Number(value);
  return Number.isSafeInteger(n) && BigInt(n) === value ? n : value.toString();
}

/** Replaces every `bigint` inside a parsed value with its JSON-safe form. */
export function jsonSafe<T>(value: T): T {
  if (typeof value === "bigint") return jsonSafeId(value) as T;
  if (Array.isArray(value)) return value.map((v) => jsonSafe(v)) as T;
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (k !== "__proto__") out[k] = jsonSafe(v);
    return out as T;
  }
  return value;
}

/** A key under which the same address compares equal whether it came as a number, a `bigint` or text. */
export function idKey(value: unknown): string | undefined {
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number" && Number.isFinite(value))
    return Number.isSafeInteger(value) || !Number.isInteger(value) ? String(value) : BigInt(value).toString();
  if (typeof value === "string" && /^-?\d+$/.test(value)) return BigInt(value).toString();
  return undefined;
}

/** JSON text of a parsed journal value, its `bigint` ids written back as the exact number literals they came as. */
export function stringifyJson64(value: unknown): string {
  return stringify(value) ?? "null";
}
