import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromiumArgs, findChromium } from "./chromium-binary";
import { launchPipedChromium, type PipedChromium } from "./chromium-process";
import type { DevToolsSession } from "./devtools-connection";
import { ShellPage } from "./page";
import { writeProfilePreferences } from "./profile-preferences";
import { shellRuntime } from "./runtime";
import { claimWindows } from "./x11-identity";

// Windows are never throttled in the background (the WebRTC page).
const DRIVER_ARGS = [
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--no-default-browser-check",
];

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms).unref());
}

/** How long a new browser may take to show its first page. */
const FIRST_PAGE_TIMEOUT_MS = 30_000;

/**
 * Where throw-away profiles live: one folder per data folder, in the user's runtime folder (memory, where
 * there is one) or the temporary folder. Only the process holding the data folder's lock uses it, so each
 * start can remove what a killed run left there: a profile keeps the history and cache of its pages, the
 * editor's address with its token among them.
 */
export function throwAwayProfileRoot(): string {
  const runtime = process.env.XDG_RUNTIME_DIR;
  const base = runtime && path.isAbsolute(runtime) ? runtime : os.tmpdir();
  const hash = crypto.createHash("sha256").update(shellRuntime.dataFolder).digest("hex").slice(0, 16);
  return path.join(base, `orvanta-profiles-${hash}`);
}

/** The root, made if missing; nothing when it is not a folder of this user's own (a shared folder's trap). */
function ownProfileRoot(create: boolean): string | undefined {
  const root = throwAwayProfileRoot();
  try {
    if (create) fs.mkdirSync(root, { recursive: true, mode: 0o700 });
    const st = fs.lstatSync(root);
    if (!st.isDirectory() || (process.getuid && st.uid !== process.getuid())) return undefined;
    return root;
  } catch {
    return undefined;
  }
}

/** Removes the throw-away profiles that earlier runs left; the holder of the data folder's lock runs it at start. */
export async function sweepThrowAwayProfiles(): Promise<void> {
  const root = ownProfileRoot(false);
  if (!root) return;
  const names = await fs.promises.readdir(root).catch(() => [] as string[]);
  await Promise.all(
    // This run's own browsers may have started by now: their profiles stay.
    names.filter((name) => !ownProfiles.has(path.join(root, name))).map((name) =>
      fs.promises
        .rm(path.join(root, name), { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
        .catch(() => undefined),
    ),
  );
}

/** The throw-away profiles this process made. */
const ownProfiles = new Set<string>();

function newThrowAwayProfile(): string {
  const root = ownProfileRoot(true);
  const dir = fs.mkdtempSync(root ? path.join(root, "profile-") : path.join(os.tmpdir(), "ov-profile-"));
  ownProfiles.add(dir);
  return dir;
}

/** The first page of an app window, shown until the window's own page loads; its colour avoids a white flash. */
export function blankAppPage(background = "#101219"): string {
  return `data:text/html,<!doctype html><title>Orvanta</title><body style="background:${encodeURIComponent(background)}">`;
}

export interface BrowserLaunch {
  /** Profile folder; nothing means a throw-away profile, removed on close (or at the next start). */
  profileDir?: string;
  /** A headless browser: its page is never mapped on a display. */
  headless: boolean;
  bounds?: { x: number; y: number; width: number; height: number; unplaced?: boolean };
  background?: string;
}

/**
 * One Chromium holding one app window: started with `--app`, so the window has no tab strip, address bar,
 * browser menu or infobars, and its title is the page's. Each window gets its own browser, so closing one
 * never takes another with it and every window is an app window.
 */
export class BrowserProcess {
  readonly profileDir: string;
  readonly temporary: boolean;
  readonly headless: boolean;
  private readonly piped: PipedChromium;
  private connected = false;
  /** The browser's own DevTools session and the window's one page. */
  readonly ready: Promise<{ browser: DevToolsSession; page: ShellPage }>;
  private closing: Promise<void> | undefined;
  private readonly exited: Promise<void>;
  private readonly gone: Promise<void>;
  private goneListeners: Array<() => void> = [];

  constructor(opts: BrowserLaunch) {
    this.temporary = !opts.profileDir;
    this.profileDir = opts.profileDir ?? newThrowAwayProfile();
    this.headless = opts.headless;
    fs.mkdirSync(this.profileDir, { recursive: true });
    // A profile left locked by a killed run would stop Chromium from starting.
    for (const f of ["SingletonLock", "SingletonSocket", "SingletonCookie", "DevToolsActivePort"]) {
      fs.rmSync(path.join(this.profileDir, f), { force: true });
    }
    writeProfilePreferences(this.profileDir);
    const args = chromiumArgs({
      headless: opts.headless,
      disableGpu: shellRuntime.hardwareAccelerationDisabled,
      debugPort: shellRuntime.debugPort,
    });
    const b = opts.bounds;
    const place = b
      ? [`--window-size=${Math.max(1, Math.round(b.width))},${Math.max(1, Math.round(b.height))}`]
      : [];
    if (b && !b.unplaced) place.push(`--window-position=${Math.round(b.x)},${Math.round(b.y)}`);
    this.piped = launchPipedChromium(findChromium(), [
      ...(opts.headless ? ["--headless"] : []),
      ...DRIVER_ARGS,
      ...args,
      ...place,
      `--user-data-dir=${this.profileDir}`,
      opts.headless ? "about:blank" : `--app=${blankAppPage(opts.background)}`,
    ]);
    const pid = this.piped.child.pid;
    if (!opts.headless && pid !== undefined) {
      const child = this.piped.child;
      void claimWindows(pid, () => child.exitCode === null && child.signalCode === null).catch(() => undefined);
    }
    const exited = this.piped.exited;
    this.exited = exited;
    shellRuntime.mark("chromium-spawned");
    this.gone = exited.then(async () => {
      for (const fn of this.goneListeners.splice(0)) fn();
      // Its helper processes may still be writing for a moment after the browser ended.
      if (this.temporary)
        await fs.promises
          .rm(this.profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
          .catch(() => undefined);
    });
    this.ready = this.connect();
    this.ready.catch(() => undefined);
  }

  private async connect(): Promise<{ browser: DevToolsSession; page: ShellPage }> {
    const connection = this.piped.connection;
    const root = connection.browser;
    try {
      let first: string | undefined;
      const firstPage = new Promise<string>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error("Chromium showed no page in time")),
          FIRST_PAGE_TIMEOUT_MS,
        );
        root.onEvent("Target.targetCreated", ({ targetInfo: t }) => {
          if (t.type !== "page") return;
          if (first === undefined) {
            first = t.targetId;
            clearTimeout(timer);
            resolve(t.targetId);
            return;
          }
          // No page may open windows of its own, nor a shortcut the page let through.
          if (t.targetId !== first) void this.closeOtherPage(t.targetId);
        });
        root.once("disconnected", () => {
          clearTimeout(timer);
          reject(new Error("Chromium ended before it showed a page"));
        });
      });
      // Awaited below, unless the browser fails sooner than that.
      firstPage.catch(() => undefined);
      // Reports the pages there are already, then every new one.
      await root.send("Target.setDiscoverTargets", { discover: true });
      const page = await ShellPage.attach(connection, await firstPage);
      this.connected = true;
      shellRuntime.mark("browser-connected");
      return { browser: root, page };
    } catch (e) {
      await this.close();
      throw e;
    }
  }

  /**
   * Closes a page the browser opened beside the window's own. It is let run first: a debugger that asks
   * new pages to wait (the test harness's) would otherwise keep it paused, and with it its opener when
   * both share a renderer.
   */
  private async closeOtherPage(targetId: string): Promise<void> {
    const connection = this.piped.connection;
    const root = connection.browser;
    try {
      const { sessionId } = await root.send("Target.attachToTarget", { targetId, flatten: true });
      await connection
        .session(sessionId)
        .send("Runtime.runIfWaitingForDebugger")
        .catch(() => undefined);
      connection.forget(sessionId);
    } catch {
      // Gone already.
    }
    await root.send("Target.closeTarget", { targetId }).catch(() => undefined);
  }

  /** Runs `fn` once the browser process has ended, whoever ended it. */
  onGone(fn: () => void): void {
    if (this.piped.child.exitCode !== null || this.piped.child.signalCode !== null) fn();
    else this.goneListeners.push(fn);
  }

  /** The DevTools port Chromium chose (test-controlled runs only). */
  debugPort(): number | undefined {
    try {
      const text = fs.readFileSync(path.join(this.profileDir, "DevToolsActivePort"), "utf8");
      const port = Number(text.split("\n")[0]);
      return Number.isInteger(port) && port > 0 ? port : undefined;
    } catch {
      return undefined;
    }
  }

  /** Ends the browser and waits for its process; a throw-away profile is removed with it. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      // Asked through DevTools, Chromium shuts down the way a user's quit does: the profile's cookies and
      // storage reach the disk. A browser that does not answer in time is ended all the same.
      const connection = this.piped.connection;
      if (this.connected && !connection.closed) {
        await Promise.race([connection.browser.send("Browser.close").catch(() => undefined), delay(2000)]);
        await Promise.race([this.exited, delay(5000)]);
      }
      await this.piped.close();
      await this.gone;
    })();
    return this.closing;
  }
}
