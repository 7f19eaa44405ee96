// The page's logger: levels debug, info, warn and error; a record may follow the message, and the
// user's ids ride on every later line. Lines go to the page console, which the shell layer collects.
type Level = "debug" | "info" | "warn" | "error";

let loggerUser: Record<string, unknown> = {};

const SECRET = /token|password|authorization|secret|jwt|cookie/i;

function scrub(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== "object") return value;
  // Past the depth limit nothing is looked into, so nothing is shown either.
  if (depth > 4) return "[deep]";
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET.test(k) ? "[redacted]" : scrub(v, depth + 1);
  return out;
}

function write(level: Level, message: string, ...rest: unknown[]) {
  const parts = rest.map((r) => scrub(r));
  const user = Object.keys(loggerUser).length ? [{ user: loggerUser }] : [];
  console[level](`[${level}] ${message}`, ...parts, ...user);
}

export const logger = {
  debug: (message: string, ...rest: unknown[]) => write("debug", message, ...rest),
  info: (message: string, ...rest: unknown[]) => write("info", message, ...rest),
  warn: (message: string, ...rest: unknown[]) => write("warn", message, ...rest),
  error: (message: string, ...rest: unknown[]) => write("error", message, ...rest),
};

/** Only the user's ids are kept, never a token. */
export function setLoggerUser(user: Record<string, unknown>) {
  const ids: Record<string, unknown> = {};
  if (user.user_id !== undefined) ids.user_id = user.user_id;
  if (user.id !== undefined) ids.id = user.id;
  loggerUser = ids;
}

export function getLoggerUser() {
  return loggerUser;
}
