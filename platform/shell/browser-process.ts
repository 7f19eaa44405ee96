import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { chromiumArgs, findChromium } from "./chromium-binary";
import { launchPipedChromium, type PipedChromium } from "./chromium-process";
import { writeProfilePreferences } from "./profile-preferences";
import { shellRuntime } from "./runtime";

// The driver library is large: loaded by require (no export scan) and only once a browser is wanted, so
// Chromium is already starting meanwhile.
function playwright(): typeof import("playwright-core") {
  return createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");
}

// Switches the driver would otherwise add: windows never throttled in the background (the WebRTC page).
const DRIVER_ARGS = [
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--no-default-browser-check",
];

/** The first page of an app window, shown until the window's own page loads; its colour avoids a white flash. */
function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms).unref());
}

export function blankAppPage(background = "#101219"): string {
  return `data:text/html,<!doctype html><title>Orvanta</title><body style="background:${encodeURIComponent(background)}">`;
}

export interface BrowserLaunch {
  /** Profile folder; nothing means a throw-away profile outside the data folder, removed on close. */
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
  private browser: Browser | undefined;
  readonly ready: Promise<{ context: BrowserContext; page: Page }>;
  private closing: Promise<void> | undefined;
  private readonly exited: Promise<void>;
  private readonly gone: Promise<void>;
  private goneListeners: Array<() => void> = [];

  constructor(opts: BrowserLaunch) {
    this.temporary = !opts.profileDir;
    this.profileDir = opts.profileDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "ov-profile-"));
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
    const exited = new Promise<void>((resolve) => this.piped.child.once("exit", () => resolve()));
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

  private async connect(): Promise<{ context: BrowserContext; page: Page }> {
    try {
      const endpoint = await this.piped.endpoint;
      const driver = playwright();
      shellRuntime.mark("driver-loaded");
      const browser = await driver.chromium.connectOverCDP(endpoint, { timeout: 30_000 });
      shellRuntime.mark("browser-connected");
      this.browser = browser;
      const context = browser.contexts()[0];
      if (!context) throw new Error("Chromium started without its profile's context");
      const page = context.pages()[0] ?? (await context.waitForEvent("page", { timeout: 15_000 }));
      return { context, page };
    } catch (e) {
      await this.close();
      throw e;
    }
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
      if (this.browser?.isConnected()) {
        try {
          const session = await this.browser.newBrowserCDPSession();
          await Promise.race([session.send("Browser.close").catch(() => undefined), delay(2000)]);
          await Promise.race([this.exited, delay(5000)]);
        } catch {}
      }
      await this.browser?.close().catch(() => undefined);
      await this.piped.close();
      await this.gone;
    })();
    return this.closing;
  }
}
