import { EventEmitter } from "node:events";
import { prepareBridge } from "./bridge-source";
import { sweepThrowAwayProfiles } from "./browser-process";
import { adoptEarlyLock } from "./early-launch";
import { closeAllPartitions } from "./partitions";
import { shellRuntime } from "./runtime";
import { lockSocketPath, SingleInstanceLock } from "./single-instance";
import { ShellWindow, shellEvent } from "./window";

/**
 * The process side of the shell. Events: "ready", "second-instance" (event, argv, cwd),
 * "before-quit" (event), "will-quit", "window-all-closed", "open-url" and "activate" (never on Linux).
 */
class ShellApp extends EventEmitter {
  private lock: SingleInstanceLock | undefined;
  private readyFired = false;
  private quitting = false;
  private exiting = false;

  /** A packaged build sets ORVANTA_PACKAGED. */
  get isPackaged(): boolean {
    return Boolean(process.env.ORVANTA_PACKAGED);
  }

  /** Resolves true when this process holds the lock; a later process hands its command line over and gets false. */
  async requestSingleInstanceLock(): Promise<boolean> {
    // The program's entry may have taken it before this layer loaded.
    const early = adoptEarlyLock(({ argv, cwd }) => this.emit("second-instance", shellEvent(), argv, cwd));
    let held: boolean;
    if (early) {
      this.lock = early.lock;
      held = early.got;
    } else {
      this.lock = new SingleInstanceLock(lockSocketPath(shellRuntime.dataFolder), ({ argv, cwd }) => {
        this.emit("second-instance", shellEvent(), argv, cwd);
      });
      held = await this.lock.acquire({ argv: process.argv.slice(), cwd: process.cwd() });
    }
    // The data folder is this process's now: the throw-away profiles a killed run left go, without
    // holding up the start (each new one has a name of its own).
    if (held) void sweepThrowAwayProfiles();
    return held;
  }

  /** Must come before the first window: Chromium takes the switch at start. */
  disableHardwareAcceleration(): void {
    shellRuntime.hardwareAccelerationDisabled = true;
  }

  /** Fires "ready" once, on the next turn of the event loop. */
  start(): void {
    if (this.readyFired) return;
    this.readyFired = true;
    prepareBridge();
    setImmediate(() => this.emit("ready"));
  }

  isReady(): boolean {
    return this.readyFired;
  }

  /** Asks to quit: "before-quit" listeners may hold it back; otherwise every window closes and the process ends. */
  quit(): void {
    if (this.exiting || this.quitting) return;
    const ev = shellEvent();
    this.emit("before-quit", ev);
    if (ev.defaultPrevented) return;
    this.quitting = true;
    for (const w of ShellWindow.getAllWindows()) w.destroy();
    this.emit("will-quit", shellEvent());
    void this.finish(0);
  }

  /** Ends the process at once with `code`: no quit notices, windows are not closed one by one. */
  exit(code = 0): void {
    void this.finish(code);
  }

  private async finish(code: number): Promise<void> {
    if (this.exiting) return;
    this.exiting = true;
    this.lock?.release();
    await Promise.race([closeAllPartitions(), new Promise((r) => setTimeout(r, 5000))]);
    process.exit(code);
  }
}

export const app = new ShellApp();
