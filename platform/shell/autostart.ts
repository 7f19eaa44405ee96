/*
 * Turns starting on login on and off by writing or deleting one desktop entry in the user's
 * autostart folder. The file is the only state: nothing is cached, so each question reads it again
 * and sees changes made by other programs.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/**
 * A relative XDG_CONFIG_HOME is ignored, as if it were not set.
 */
function configHome(env: NodeJS.ProcessEnv): string {
  return env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(os.homedir(), ".config");
}

/** Quotes one argument of a desktop entry's Exec line. */
function execArg(a: string): string {
  // An empty argument does not match either, so it is written as "" and keeps its place.
  if (/^[A-Za-z0-9_./=:@%+-]+$/.test(a)) return a;
  return `"${a.replace(/(["`$\\])/g, "\\$1")}"`;
}

/**
 * Start on login as an XDG autostart entry: "<name>.desktop" under the user's autostart folder, starting
 * `command` with its arguments.
 */
export class AutoLaunch {
  constructor(
    private readonly opts: { name: string; command: string[]; env?: NodeJS.ProcessEnv },
  ) {}

  get entryPath(): string {
    // The name "Orvanta Dev" gives Orvanta_Dev.desktop, and a slash cannot lead out of the folder.
    const safe = this.opts.name.replace(/[^A-Za-z0-9_-]/g, "_");
    return path.join(configHome(this.opts.env ?? process.env), "autostart", `${safe}.desktop`);
  }

  async isEnabled(): Promise<boolean> {
    try {
      const text = await fs.promises.readFile(this.entryPath, "utf8");
      // An entry can be present yet switched off by either key, so the file's existence is not
      // enough.
      return !/^Hidden\s*=\s*true/m.test(text) && !/^X-GNOME-Autostart-enabled\s*=\s*false/m.test(text);
    } catch {
      return false;
    }
  }

  async enable(): Promise<void> {
    const file = this.entryPath;
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const text = [
      "[Desktop Entry]",
      "Type=Application",
      `Name=${this.opts.name}`,
      `Exec=${this.opts.command.map(execArg).join(" ")}`,
      "Terminal=false",
      "X-GNOME-Autostart-enabled=true",
      "",
    ].join("\n");
    // Written beside the target and renamed over it, so a reader at login does not find a
    // half-written entry.
    const tmp = `${file}.tmp-${process.pid}`;
    await fs.promises.writeFile(tmp, text, { mode: 0o644 });
    await fs.promises.rename(tmp, file);
  }

  async disable(): Promise<void> {
    // With `force`, disabling an entry that is not there succeeds.
    await fs.promises.rm(this.entryPath, { force: true });
  }
}
