// The page's logger: levels debug, info, warn and error; a record may follow the message, and the
// user's ids ride on every later line. Lines go to the page console, which the shell layer collects.
import { redact } from "../../../common/redact";

type Level = "debug" | "info" | "warn" | "error";

let loggerUser: Record<string, unknown> = {};

// Records on page lines are shallow; deeper ones are cut.
const MAX_DEPTH = 4;

function write(level: Level, message: string, ...rest: unknown[]) {
  const parts = rest.map((r) => redact(r, MAX_DEPTH));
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
