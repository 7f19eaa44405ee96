import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { findTool, runTool } from "./desktop-tools";
import { shellRuntime } from "./runtime";

const DESKTOP_FILE = "orvanta.desktop";

function dataHome(env: NodeJS.ProcessEnv): string {
  return env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(os.homedir(), ".local", "share");
}

function entryPath(): string {
  return path.join(dataHome(process.env), "applications", DESKTOP_FILE);
}

/** The handler's desktop entry, starting `command` with the link as its last argument. */
export function protocolEntryText(scheme: string, command: string[], name: string): string {
  const quoted = command.map((a) => (/^[A-Za-z0-9_./=:@%+-]+$/.test(a) ? a : `"${a.replace(/(["`$\\])/g, "\\$1")}"`));
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${name}`,
    `Exec=${quoted.join(" ")} %u`,
    "Terminal=false",
    "NoDisplay=true",
    `MimeType=x-scheme-handler/${scheme};`,
    "",
  ].join("\n");
}

/**
 * Whether the desktop names our entry as the handler of `scheme:` links (xdg-mime); given the command and
 * name, also whether the entry is the one this run would write, whole (another build or data folder left a
 * different one).
 */
export async function isDefaultProtocolClient(
  scheme: string,
  expected?: { command: string[]; name: string },
): Promise<boolean> {
  const tool = findTool("xdg-mime");
  if (!tool) return false;
  try {
    const r = await runTool(tool, ["query", "default", `x-scheme-handler/${scheme}`], { timeoutMs: 5000 });
    if (r.stdout.trim() !== DESKTOP_FILE) return false;
    if (!expected) return true;
    const text = await fs.promises.readFile(entryPath(), "utf8");
    return text === protocolEntryText(scheme, expected.command, expected.name);
  } catch {
    return false;
  }
}

/**
 * Registers `command` as the handler of `scheme:` links: a desktop entry under the user's applications
 * folder with the scheme's MIME type, made the default through xdg-mime. False where that is not possible.
 */
export async function setAsDefaultProtocolClient(scheme: string, command: string[], name: string): Promise<boolean> {
  shellRuntime.record("setAsDefaultProtocolClient", scheme, command);
  if (shellRuntime.recordOnly) return true;
  const file = entryPath();
  try {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.tmp-${process.pid}`;
    await fs.promises.writeFile(tmp, protocolEntryText(scheme, command, name), { mode: 0o644 });
    await fs.promises.rename(tmp, file);
    const tool = findTool("xdg-mime");
    if (!tool) return false;
    const r = await runTool(tool, ["default", DESKTOP_FILE, `x-scheme-handler/${scheme}`], { timeoutMs: 5000 });
    return r.code === 0;
  } catch {
    return false;
  }
}
