// Running the GPU vendors' tools: a look-up on the search path, and a run with a time-out so that a
// tool that never ends cannot hold the samples.
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

export const TOOL_TIMEOUT_MS = 5000;
/** Tools print a few kilobytes; anything near this is not their output. */
const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

/** Whether `command` is an executable file in a folder of PATH. */
export function isOnPath(command: string, env: NodeJS.ProcessEnv = process.env): boolean {
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    try {
      fs.accessSync(path.join(dir, command), fs.constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

/** The tool's standard output; fails when it cannot start, ends with an error status or runs too long. */
export function runTool(
  command: string,
  args: readonly string[],
  timeoutMs = TOOL_TIMEOUT_MS,
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { timeout: timeoutMs, maxBuffer: MAX_OUTPUT_BYTES, windowsHide: true },
      (error, stdout) => {
        if (error) reject(error);
        else resolve(String(stdout));
      },
    );
  });
}
