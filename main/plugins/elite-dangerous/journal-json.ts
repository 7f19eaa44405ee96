import { parseJson64 } from "./int64";

/**
 * Longest text a journal or companion value keeps; the game's texts are names and short messages.
 * A longer one is cut, so it is neither held nor broadcast to every panel whole.
 */
export const MAX_TEXT_CHARS = 4096;
const CUT_MARK = "…";

function clipTexts(value: unknown): unknown {
  if (typeof value === "string")
    return value.length > MAX_TEXT_CHARS ? value.slice(0, MAX_TEXT_CHARS) + CUT_MARK : value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = clipTexts(value[i]);
    return value;
  }
  if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const v = record[key];
      const clipped = clipTexts(v);
      // Defined, not assigned: a parsed "__proto__" member is a plain member.
      if (clipped !== v)
        Object.defineProperty(record, key, {
          value: clipped,
          writable: true,
          enumerable: true,
          configurable: true,
        });
    }
  }
  return value;
}

/** A journal line or companion file's text to its value, ids exact and overlong texts cut. */
export function parseJournalJson(text: string): unknown {
  const value = parseJson64(text);
  // A text shorter than the bound cannot hold a longer value.
  return text.length > MAX_TEXT_CHARS ? clipTexts(value) : value;
}
