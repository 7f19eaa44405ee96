/*
 * Checks how a tool name is looked up on the search path under Windows and POSIX rules. Real files
 * and folders are laid out once in a temporary directory, and each case builds a search path from
 * them. Platform and environment are passed in as arguments, so the cases do not depend on the
 * host's own PATH.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { executableNames, isOnPath } from "../commands";

let root: string;
/** Folders by what they hold. */
const dirs: Record<string, string> = {};

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-tool-lookup-"));
  const folder = (name: string, files: Array<[string, number] | [string, "dir"]>) => {
    const dir = path.join(root, name);
    fs.mkdirSync(dir);
    for (const [file, mode] of files) {
      if (mode === "dir") fs.mkdirSync(path.join(dir, file));
      else fs.writeFileSync(path.join(dir, file), "", { mode });
    }
    dirs[name] = dir;
  };
  // What a Windows driver install leaves: the .exe alone, with no execute bit to speak of.
  folder("exe-only", [["nvidia-smi.exe", 0o644]]);
  // This folder and the next differ only in the mode, so the execute bit alone decides the POSIX
  // result.
  folder("bare-executable", [["nvidia-smi", 0o755]]);
  folder("bare-not-executable", [["nvidia-smi", 0o644]]);
  // The name matches but the entry is a directory, so a mere existence test would wrongly accept
  // it.
  folder("exe-folder", [["nvidia-smi.exe", "dir"]]);
  folder("empty", []);
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe("the executable look-up", () => {
  // Windows separates search path entries with ";", POSIX with ":". Listing "empty" first makes
  // the look-up move on past a folder without a match.
  const win = (...names: string[]) => ({ PATH: names.map((n) => dirs[n]).join(";") });
  const posix = (...names: string[]) => ({ PATH: names.map((n) => dirs[n]).join(":") });

  it.each([
    ["Windows finds nvidia-smi as the .exe in a folder holding only that", "win32", () => win("empty", "exe-only"), "nvidia-smi", true],
    ["Windows takes its search path under the name Path", "win32", () => ({ Path: dirs["exe-only"] }), "nvidia-smi", true],
    ["Windows takes a name given with its extension", "win32", () => win("exe-only"), "nvidia-smi.exe", true],
    ["Windows tries only the extensions of PATHEXT", "win32", () => ({ ...win("exe-only"), PATHEXT: ".CMD;.BAT" }), "nvidia-smi", false],
    ["Windows does not take a folder of the name", "win32", () => win("exe-folder"), "nvidia-smi", false],
    ["Linux does not take the .exe", "linux", () => posix("exe-only"), "nvidia-smi", false],
    ["Linux finds an executable file of the bare name", "linux", () => posix("empty", "bare-executable"), "nvidia-smi", true],
    ["Linux does not take a file without the execute bit", "linux", () => posix("bare-not-executable"), "nvidia-smi", false],
    ["nothing on the search path", "linux", () => ({}), "nvidia-smi", false],
  ] as const)("%s", (_name, platform, env, command, found) => {
    // `env` is a function because the table is built before `beforeAll` has filled `dirs`;
    // evaluated there, the paths would be undefined.
    expect(isOnPath(command, env(), platform)).toBe(found);
  });

  // Without PATHEXT, Windows falls back to four extensions in this order. Extensions are appended
  // in lower case, so ".EXE" gives "amd-smi.exe", while a name that already has one keeps its
  // spelling.
  it.each([
    ["win32", {}, "nvidia-smi", ["nvidia-smi.com", "nvidia-smi.exe", "nvidia-smi.bat", "nvidia-smi.cmd"]],
    ["win32", { PATHEXT: ".EXE" }, "amd-smi", ["amd-smi.exe"]],
    ["win32", {}, "nvidia-smi.EXE", ["nvidia-smi.EXE"]],
    ["linux", {}, "nvidia-smi", ["nvidia-smi"]],
    ["darwin", {}, "amd-smi", ["amd-smi"]],
  ] as const)("on %s with %o, %s goes by %o", (platform, env, command, names) => {
    expect(executableNames(command, platform, env)).toEqual(names);
  });
});
