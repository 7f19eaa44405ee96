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

/** Names of secrets as they appear in texts: query parameters, `name=value` pairs and JSON members. */
const SECRET_NAME = String.raw`(?:auth[-_]?token|access[-_]?token|refresh[-_]?token|sign[-_]?in[-_]?token|client[-_]?token|token|__clerk_db_jwt|jwt|password|secret|api[-_]?key)`;
const NAME_VALUE = new RegExp(String.raw`(${SECRET_NAME}=)[^&#\s"',;]+`, "gi");
// Also inside JSON that was itself written into a JSON text, where its quotes are escaped.
const JSON_MEMBER = new RegExp(String.raw`(\\?"[A-Za-z0-9_-]{0,32}${SECRET_NAME}\\?"\s*:\s*\\?")[^"\\]*`, "gi");
// Three base64url parts, the first a JSON header: a signed token wherever it stands.
const JWT = /\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g;

/** The text with bearer credentials, named secrets and signed tokens masked. */
export function maskText(s: string): string {
  return s
    .replace(/(Bearer|Token)\s+[A-Za-z0-9._~+/=-]{8,}/g, `$1 ${REDACTED}`)
    .replace(NAME_VALUE, `$1${REDACTED}`)
    .replace(JSON_MEMBER, `$1${REDACTED}`)
    .replace(JWT, REDACTED);
}
