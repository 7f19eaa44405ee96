/** Keys whose values never reach a log line, wherever they sit in a record. */
const SECRET_KEY = /(token|password|secret|authorization|cookie|jwt|api[-_]?key)/i;
const REDACTED = "[redacted]";

/**
 * A copy of `value` with every secret-named field replaced; bearer and token texts inside strings are
 * masked too, errors become their name and message, and nothing past `maxDepth` levels is shown.
 */
export function redact(value: unknown, maxDepth = 12, depth = 0): unknown {
  if (depth > maxDepth) return "[deep]";
  if (typeof value === "string") return maskText(value);
  if (value instanceof Error) return { name: value.name, message: maskText(value.message) };
  if (Array.isArray(value)) return value.map((v) => redact(v, maxDepth, depth + 1));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = SECRET_KEY.test(k) && v !== null && v !== undefined && v !== "" ? REDACTED : redact(v, maxDepth, depth + 1);
    }
    return out;
  }
  return value;
}

function maskText(s: string): string {
  return s
    .replace(/(Bearer|Token)\s+[A-Za-z0-9._~+/=-]{8,}/g, `$1 ${REDACTED}`)
    .replace(/([?&](?:authToken|token|signInToken|__clerk_db_jwt)=)[^&#\s]+/gi, `$1${REDACTED}`);
}
