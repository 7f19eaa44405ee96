import { BrowserProcess, type BrowserLaunch } from "./browser-process";
import { hasDisplay } from "./chromium-binary";
import { shellRuntime } from "./runtime";
import { lockSocketPath, SingleInstanceLock, type SecondInstance } from "./single-instance";

/**
 * What the program's entry does before the rest of it loads: take the single-instance lock and start the
 * host window's browser, the slowest part of start-up. Only these modules load first; the app and the
 * partition take over the lock and the browser once they load.
 */
let held: { lock: SingleInstanceLock; got: boolean; forward?: (info: SecondInstance) => void } | undefined;
let early: { profileDir: string; process: BrowserProcess } | undefined;

/** Takes the lock once; a later process hands its command line over and gets false. */
export async function takeLockEarly(): Promise<boolean> {
  if (held) return held.got;
  const state: { forward?: (info: SecondInstance) => void } = {};
  // Until the app takes the lock over, another launch's command line has no one to go to.
  const lock = new SingleInstanceLock(lockSocketPath(shellRuntime.dataFolder), (info) => state.forward?.(info));
  const got = await lock.acquire({ argv: process.argv.slice(), cwd: process.cwd() });
  held = Object.assign(state, { lock, got });
  return got;
}

/** The lock taken by the entry, if it took one: later launches' command lines go to `forward` from now on. */
export function adoptEarlyLock(
  forward: (info: SecondInstance) => void,
): { lock: SingleInstanceLock; got: boolean } | undefined {
  if (!held) return undefined;
  held.forward = forward;
  return held;
}

/** Starts the browser of a persistent profile's next window now; a display, when there is one, shows it. */
export function startBrowserEarly(launch: Omit<BrowserLaunch, "headless"> & { profileDir: string }): void {
  if (early) return;
  try {
    early = { profileDir: launch.profileDir, process: new BrowserProcess({ ...launch, headless: !hasDisplay() }) };
  } catch {
    // No Chromium to start: start-up reports that itself, with its exit code.
  }
}

/** The browser started early for this profile, handed over once. */
export function takeEarlyBrowser(profileDir: string | undefined): BrowserProcess | undefined {
  if (!early || early.profileDir !== profileDir) return undefined;
  const proc = early.process;
  early = undefined;
  return proc;
}
