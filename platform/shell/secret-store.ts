import { spawnSync } from "node:child_process";

/** Attributes under which the program keeps its one secret in the desktop's secret store. */
export interface SecretAttributes {
  [name: string]: string;
}

const TIMEOUT_MS = 5_000;

function attributeArgs(attributes: SecretAttributes): string[] {
  return Object.entries(attributes).flatMap(([k, v]) => [k, v]);
}

/**
 * The desktop's secret store, reached through the `secret-tool` command. Every call is synchronous
 * and bounded; any failure (no tool, no running secret service, a locked collection) gives nothing.
 */
export const secretStore = {
  lookup(attributes: SecretAttributes, command = "secret-tool"): string | undefined {
    const res = spawnSync(command, ["lookup", ...attributeArgs(attributes)], {
      encoding: "utf8",
      timeout: TIMEOUT_MS,
      stdio: ["ignore", "pipe", "ignore"],
    });
    if (res.error || res.status !== 0) return undefined;
    const secret = res.stdout.trim();
    return secret || undefined;
  },

  store(label: string, attributes: SecretAttributes, secret: string, command = "secret-tool"): boolean {
    const res = spawnSync(command, ["store", `--label=${label}`, ...attributeArgs(attributes)], {
      input: secret,
      timeout: TIMEOUT_MS,
      stdio: ["pipe", "ignore", "ignore"],
    });
    return !res.error && res.status === 0;
  },
};
