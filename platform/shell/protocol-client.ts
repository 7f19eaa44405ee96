import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { findTool, runTool } from "./desktop-tools";
import { shellRuntime } from "./runtime";

const DESKTOP_FILE = "orvanta.desktop";

function dataHome(env: NodeJS.ProcessEnv): string {
  return env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(os.homedir(), ".local", "share");
}

/** Whether the desktop names our entry as the handler of `scheme:` links (xdg-mime). */
export async function isDefaultProtocolClient(scheme: string): Promise<boolean> {
  const tool = findTool("xdg-mime");
  if (!tool) return false;
  try {
    const r = await runTool(tool, ["query", "default", `x-scheme-handler/${scheme}`], { timeoutMs: 5000 });
    return r.stdout.trim() === DESKTOP_FILE;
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
  const dir = path.join(dataHome(process.env), "applications");
  const quoted = command.map((a) => (/^[A-Za-z0-9_./=:@%+-]+$/.test(a) ? a : `"${a.replace(/(["`$\\])/g, "\\$1")}"`));
  const text = [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${name}`,
    `Exec=${quoted.join(" ")} %u`,
    "Terminal=false",
    "NoDisplay=true",
    `MimeType=x-scheme-handler/${scheme};`,
    "",
  ].join("\n");
  try {
    await fs.promises.mkdir(dir, { recursive: true });
    await fs.promises.writeFile(path.join(dir, DESKTOP_FILE), text);
    const tool = findTool("xdg-mime");
    if (!tool) return false;
    const r = await runTool(tool, ["default", DESKTOP_FILE, `x-scheme-handler/${scheme}`], { timeoutMs: 5000 });
    return r.code === 0;
  } catch {
    return false;
  }
}
