// Running the GPU vendors' tools: a look-up on the search path, and a run with a time-out so that a
// tool that never ends cannot hold the samples.
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

export const TOOL_TIMEOUT_MS = 5000;
/** Tools print a few kilobytes; anything near this is not their output. */
const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

/** Windows runs a bare command name as the first of these extensions that names a file. */
const WINDOWS_EXTENSIONS = ".COM;.EXE;.BAT;.CMD";

/**
 * The file names a command goes by on a system: on Windows the name with each extension of PATHEXT
 * (nvidia-smi is "nvidia-smi.exe"), or the name itself when it already has one; elsewhere the name.
 */
export function executableNames(
  command: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  if (platform !== "win32") return [command];
  const extensions = (env.PATHEXT ?? WINDOWS_EXTENSIONS).split(";").filter(Boolean);
  const ext = path.win32.extname(command).toUpperCase();
  if (ext && extensions.some((e) => e.toUpperCase() === ext)) return [command];
  return extensions.map((e) => command + e.toLowerCase());
}

/** Whether `command` is an executable file in a folder of the search path, under the system's names for it. */
export function isOnPath(
  command: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  const windows = platform === "win32";
  // Windows keeps the search path as "Path", and has no execute bit: a file of the name is the command.
  const searchPath = (windows ? (env.PATH ?? env.Path) : env.PATH) ?? "";
  const mode = windows ? fs.constants.F_OK : fs.constants.X_OK;
  const names = executableNames(command, platform, env);
  for (const dir of searchPath.split(windows ? path.win32.delimiter : path.posix.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      try {
        const file = path.join(dir, name);
        fs.accessSync(file, mode);
        if (fs.statSync(file).isFile()) return true;
      } catch {
        // not in this folder
      }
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
