// A virtual X screen of the test's own, for whole-screen pictures of real windows: Xvfb picks a free
// display number and reports it once it accepts connections.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";

// ImageMagick's own converter, also where another program of that name comes first on PATH.
const CONVERT = fs.existsSync("/usr/bin/convert") ? "/usr/bin/convert" : "convert";

export interface VirtualScreen {
  display: string;
  /** Writes a PNG of the whole screen, window frames included. */
  shot(file: string): void;
  close(): Promise<void>;
}

export async function startVirtualScreen(size = "1600x1000x24"): Promise<VirtualScreen> {
  const proc: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", size, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    proc.stdio[3]!.on("data", (d: Buffer) => {
      text += d.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    proc.once("exit", (code) => reject(new Error(`Xvfb ended with ${code}`)));
    proc.once("error", reject);
  });
  return {
    display,
    shot(file) {
      const xwd = execFileSync("xwd", ["-root", "-silent", "-display", display], { maxBuffer: 64 << 20 });
      execFileSync(CONVERT, ["xwd:-", file], { input: xwd });
    },
    async close() {
      if (proc.exitCode !== null) return;
      const ended = new Promise((r) => proc.once("exit", r));
      proc.kill("SIGTERM");
      await ended;
    },
  };
}
