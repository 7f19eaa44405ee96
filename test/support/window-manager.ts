// A small window manager on a virtual screen, so windows get frames, focus and placement as on a desktop.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { XDisplay } from "./x-display";

export interface WindowManager {
  close(): Promise<void>;
}

export async function startWindowManager(display: string, xd: XDisplay): Promise<WindowManager> {
  // A home of its own: openbox keeps no state, but reads the user's configuration when it finds one.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "ov-wm-"));
  const proc: ChildProcess = spawn("openbox", ["--sm-disable"], {
    env: { ...process.env, DISPLAY: display, HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") },
    stdio: "ignore",
  });
  const until = Date.now() + 10_000;
  while (Date.now() < until && !(await xd.hasWindowManager())) await new Promise((r) => setTimeout(r, 50));
  return {
    async close() {
      if (proc.exitCode === null) {
        const ended = new Promise((r) => proc.once("exit", r));
        proc.kill("SIGTERM");
        await ended;
      }
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
