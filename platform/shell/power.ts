import { EventEmitter } from "node:events";
import type { ChildProcess } from "node:child_process";
import { spawn } from "node:child_process";
import { findTool } from "./desktop-tools";

/**
 * Suspend and resume notices. Where the system bus is reachable through `gdbus`, logind's PrepareForSleep
 * signal gives both; otherwise a jump of the wall clock against the process's monotonic clock gives resume
 * (the process is frozen while the machine sleeps) and no suspend notice exists. Events: "suspend", "resume".
 */
class PowerMonitor extends EventEmitter {
  private started = false;
  private monitor: ChildProcess | undefined;
  private timer: NodeJS.Timeout | undefined;

  start(): void {
    if (this.started) return;
    this.started = true;
    const gdbus = findTool("gdbus");
    if (gdbus) {
      const child = spawn(gdbus, ["monitor", "--system", "--dest", "org.freedesktop.login1", "--object-path", "/org/freedesktop/login1"], {
        stdio: ["ignore", "pipe", "ignore"],
      });
      child.on("error", () => undefined);
      child.unref();
      let buf = "";
      child.stdout?.on("data", (d) => {
        buf += d.toString();
        let nl: number;
        while ((nl = buf.indexOf("\n")) >= 0) {
          const line = buf.slice(0, nl);
          buf = buf.slice(nl + 1);
          if (!line.includes("PrepareForSleep")) continue;
          this.emit(line.includes("true") ? "suspend" : "resume");
        }
      });
      child.on("exit", () => {
        this.monitor = undefined;
        this.watchClock();
      });
      this.monitor = child;
      return;
    }
    this.watchClock();
  }

  private watchClock(): void {
    if (this.timer) return;
    const STEP = 10_000;
    let wall = Date.now();
    let mono = performance.now();
    this.timer = setInterval(() => {
      const w = Date.now();
      const m = performance.now();
      if (w - wall - (m - mono) > 30_000) this.emit("resume");
      wall = w;
      mono = m;
    }, STEP);
    this.timer.unref();
  }

  stop(): void {
    this.monitor?.kill();
    this.monitor = undefined;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.started = false;
  }
}

export const powerMonitor = new PowerMonitor();
