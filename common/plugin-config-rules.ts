/**
 * The checks of plugin configuration values, shared by the host page's card forms and the main process,
 * which refuses a saved configuration that breaks them.
 */
import { ConfigDataType, type ConfigField, type ConfigTypeRecord } from "./plugin-descriptor";

export const MIN_PORT = 1024;
export const MAX_PORT = 65535;

export const PORT_MESSAGES = Object.freeze({
  notWhole: "Port must be whole integer",
  tooLow: "Port must be greater than 1024",
  tooHigh: "Port must be at most 65535",
});
export const NUMBER_MESSAGE = "Number must be whole integer";
export const IP_MESSAGE = "Invalid IPv4 address";
export const PATH_MESSAGE = "Path must be absolute";

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isIPv4(text: unknown): boolean {
  return typeof text === "string" && IPV4.test(text);
}

/** A port's message, or null when it is a whole number 1024 to 65535. The empty input counts as 0. */
export function portProblem(value: unknown): string | null {
  const n = value === "" || value === null || value === undefined ? 0 : Number(value);
  if (!Number.isInteger(n)) return PORT_MESSAGES.notWhole;
  if (n < MIN_PORT) return PORT_MESSAGES.tooLow;
  if (n > MAX_PORT) return PORT_MESSAGES.tooHigh;
  return null;
}

/** Absolute on either family of systems: "/x", "C:\x", "C:/x" or a "\\server\share" path. */
export function isAbsolutePath(text: unknown): boolean {
  return (
    typeof text === "string" && (/^\//.test(text) || /^[A-Za-z]:[\\/]/.test(text) || /^\\\\[^\\]/.test(text))
  );
}

/**
 * Each field's problem with its value in a configuration, by key. An empty path is left alone (a
 * plugin may not have found its folder yet); a field missing from the configuration is not checked.
 */
export function configProblems(
  configType: ConfigTypeRecord | Record<string, unknown> | undefined,
  config: Record<string, unknown>,
): Record<string, string> {
  const problems: Record<string, string> = {};
  for (const [key, raw] of Object.entries(configType ?? {})) {
    const field = raw as ConfigField | undefined;
    if (!field || typeof field !== "object" || !(key in config)) continue;
    const value = config[key];
    let problem: string | null = null;
    switch (field.type) {
      case ConfigDataType.PORT:
        problem = portProblem(value);
        break;
      case ConfigDataType.NUMBER:
        problem = Number.isInteger(value === "" ? 0 : Number(value)) ? null : NUMBER_MESSAGE;
        break;
      case ConfigDataType.IP:
        problem = isIPv4(value) ? null : IP_MESSAGE;
        break;
      case ConfigDataType.FILE:
      case ConfigDataType.DIRECTORY:
        problem =
          value === "" || value === undefined || value === null || isAbsolutePath(value)
            ? null
            : PATH_MESSAGE;
        break;
    }
    if (problem) problems[key] = problem;
  }
  return problems;
}
