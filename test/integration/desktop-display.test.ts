// The real program on an X display of its own (Xvfb, no window manager): its windows are app windows
// without browser chrome, only the host window is ever mapped, the browser's shortcuts change nothing,
// and closing the host window the way a window manager does runs its close handler.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startAccountStandIns, type AccountStandIns } from "../../local/api/stand-ins";
import { makePageFolder, Program, REPO_ROOT } from "../support/program-harness";
import { findTool } from "../../platform/shell/desktop-tools";
import { startVirtualScreen, type VirtualScreen } from "../support/virtual-screen";
import { XDisplay } from "../support/x-display";

const HOST = "https://app.orvanta.local/shell/";
const EMAIL = "desk@example.test";
const PASSWORD = "correct horse battery";
/**
 * xdotool is optional here: without it only the shortcut block of the first test is left out, and
 * the rest of that test still runs.
 */
const hasXdotool = Boolean(findTool("xdotool"));

let xs: VirtualScreen;
let xd: XDisplay;
let s: AccountStandIns;
let root: string;
let pages: string;

beforeAll(async () => {
  xs = await startVirtualScreen("1600x1000x24");
  xd = await XDisplay.connect(xs.display);
  s = await startAccountStandIns({ api: 0, auth: 0 });
  s.auth.addAccount(EMAIL, PASSWORD, { username: "desk", onboarded: true });
  root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-desk-"));
  pages = makePageFolder(root, { realHostPage: true });
}, 60_000);

// The optional calls cover a setup that failed halfway, where the later variables are still
// undefined. The X connection closes before the screen it talks to.
afterAll(async () => {
  await xd?.close();
  await xs?.close();
  await s?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

/** A data folder of a returning user (sign-in, not sign-up) with these settings. */
function dataFolder(name: string, settings: Record<string, unknown>): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, "appState.json"), "{}");
  fs.writeFileSync(path.join(dir, "settings.json"), JSON.stringify(settings));
  return dir;
}

/**
 * Reads the page folder, the display and the two service origins when it is called, so it works
 * only after beforeAll has filled them in.
 */
function start(dataDir: string): Promise<Program> {
  return Program.start({
    dataDir,
    pageDir: pages,
    display: xs.display,
    env: {
      ORVANTA_SERVICES: JSON.stringify({ origins: { api: s.apiServer.origin, auth: s.authServer.origin } }),
    },
  });
}

/**
 * Asks the X server rather than the program. Windows that exist but are not mapped drop out, so a
 * hidden window does not upset the "one mapped window" checks.
 */
const mapped = async () => (await xd.topLevels()).filter((w) => w.mapped);
/**
 * The program's own record of the host window, the counterpart of mapped(). It is undefined while
 * no window has the host role, hence the optional access in the callers.
 */
const hostInfo = async (p: Program) => (await p.windows()).find((w) => w.role === "host");
const lockSocket = (dataDir: string) => path.join(dataDir, "orvanta.lock.sock");

/**
 * The size check makes a missing or nearly empty picture fail the test: statSync throws when there
 * is no file, and 1000 bytes or fewer is refused.
 */
async function shot(name: string): Promise<void> {
  const dir = path.join(REPO_ROOT, "test-artifacts");
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  xs.shot(file);
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
}

/** The one mapped window is the host page's app window: its title, and a page area that fills it. */
async function expectOnlyTheHostWindow(p: Program, host: Page): Promise<number> {
  // The window may be mapped later than its page loads, so this polls before reading it. The
  // returned X id lets a caller prove later that the same window is still there, not a new one in
  // its place.
  await p.waitFor(async () => (await mapped()).length === 1, 10_000, "one mapped window");
  const [win] = await mapped();
  const title = await host.title();
  expect(win.name).toBe(title);
  const [w, h] = await host.evaluate(() => [innerWidth, innerHeight]);
  expect(w).toBe(win.width);
  // A window manager's title bar would be outside this window; the page may lose at most that much.
  expect(win.height - h).toBeGreaterThanOrEqual(0);
  // Widths must match exactly, while the height may differ by 0 to 40 pixels: a window 800 high
  // passes with a page area of 760 to 800. A tab strip with an address bar would take more than
  // that.
  expect(win.height - h).toBeLessThanOrEqual(40);
  return win.id;
}

// xwd is required here as well as Xvfb because these tests take pictures; the bounds suite below
// takes none and asks for Xvfb alone.
describe.skipIf(!findTool("Xvfb") || !findTool("xwd"))("app windows on a display", { shuffle: false }, () => {
  it("shows the host page as the one mapped window, before and after sign-in, and the browser's shortcuts change nothing", async () => {
    const dataDir = dataFolder("run-a", { minimizeToTrayOnClose: false });
    const p = await start(dataDir);
    try {
      const host = await p.page(HOST);
      await host.getByTestId("signin-page").waitFor({ timeout: 20_000 });
      const wid = await expectOnlyTheHostWindow(p, host);
      // The window's title follows the page's.
      await host.evaluate(() => (document.title = "Orvanta test title"));
      await p.waitFor(async () => (await mapped())[0]?.name === "Orvanta test title", 10_000, "title");
      await shot("desktop-signin.png");

      await host.getByLabel("Email Address").fill(EMAIL);
      await host.getByLabel("Password").fill(PASSWORD);
      await host.getByRole("button", { name: "Sign In" }).click();
      await host.waitForFunction(() => location.hash === "#/dashboard", undefined, { timeout: 20_000 });
      // The Home page hands the user name to the dashboard component.
      await host.waitForFunction(
        () =>
          (document.querySelector("orvanta-dashboard") as (Element & { username?: string }) | null)
            ?.username === "desk",
      );
      // A password-saving offer would be a window of its own over the page.
      await host.waitForTimeout(1500);
      // The same id after sign-in shows that the dashboard came up in the first window. A second
      // mapped window, such as a password offer, would fail the count inside.
      expect(await expectOnlyTheHostWindow(p, host)).toBe(wid);
      await shot("desktop-dashboard.png");

      if (hasXdotool) {
        const url = host.url();
        for (const keys of ["ctrl+t", "ctrl+n", "ctrl+l"]) {
          // With no window manager to give focus, the keys are addressed to the window by its id.
          // The status check below keeps a failed xdotool call from passing as a shortcut without
          // effect.
          const r = spawnSync("xdotool", ["key", "--window", String(wid), keys], {
            env: { ...process.env, DISPLAY: xs.display },
          });
          expect(r.status).toBe(0);
        }
        // An absent effect gives nothing to poll for, so a fixed wait leaves a new tab or window
        // time to show up before the checks.
        await host.waitForTimeout(1500);
        expect(await expectOnlyTheHostWindow(p, host)).toBe(wid);
        expect(host.url()).toBe(url);
      }

      // The window manager's close: with the tray setting off the program quits, through its shutdown.
      await xd.requestClose(wid);
      // Waiting for the exit comes first: the recorded calls, the lock socket and the window list
      // are final only once the process has ended.
      expect(await p.exited).toBe(0);
      expect(p.calls.filter((c) => c.op === "shutdownOperations")).toHaveLength(1);
      expect(fs.existsSync(lockSocket(dataDir))).toBe(false);
      expect(await mapped()).toEqual([]);
    } finally {
      await p.stop();
      p.dispose();
    }
  }, 120_000);

  it("with the tray setting on, a close minimises the window, a second launch shows it again, and SIGTERM shuts down once", async () => {
    const dataDir = dataFolder("run-b", { minimizeToTrayOnClose: true });
    const p = await start(dataDir);
    try {
      const host = await p.page(HOST);
      await p.waitFor(async () => Boolean((await hostInfo(p))?.visible), 20_000, "host shown");
      const wid = await expectOnlyTheHostWindow(p, host);
      await xd.requestClose(wid);
      // No tray icon is drawn on this desktop, so the window goes to the task bar rather than out of reach.
      await p.waitFor(async () => Boolean((await hostInfo(p))?.minimized), 10_000, "host minimised");
      // A null exit code means that the process is still running, so the close did not quit it.
      expect(p.proc.exitCode).toBeNull();
      // Looks through the unfiltered top-level list, since a minimised window need not be mapped;
      // its id must still exist.
      expect((await xd.topLevels()).some((w) => w.id === wid)).toBe(true);

      // The second process must end by itself with code 0, leaving the first one to bring its
      // window back.
      expect(await p.secondLaunch([])).toBe(0);
      await p.waitFor(
        async () => {
          // Both flags are needed: a window can count as visible while it is still minimised, and
          // that would end the wait too early.
          const h = await hostInfo(p);
          return Boolean(h?.visible && !h.minimized);
        },
        10_000,
        "host shown again",
      );
      expect(await expectOnlyTheHostWindow(p, host)).toBe(wid);

      // The signal must take the same way out as a close that quits: exit code 0, one shutdown
      // call and no lock socket left behind.
      p.proc.kill("SIGTERM");
      expect(await p.exited).toBe(0);
      expect(p.calls.filter((c) => c.op === "shutdownOperations")).toHaveLength(1);
      expect(fs.existsSync(lockSocket(dataDir))).toBe(false);
    } finally {
      await p.stop();
      p.dispose();
    }
  }, 120_000);
});

describe.skipIf(!findTool("Xvfb"))("saved window bounds on a 1600 x 1000 display", { shuffle: false }, () => {
  // Parses the file afresh on each call, so a poll sees what the program has written since the
  // last look.
  const settingsOf = (dataDir: string) => JSON.parse(fs.readFileSync(path.join(dataDir, "settings.json"), "utf8")) as { windowOptions?: { host?: { bounds?: { x: number; y: number; width: number; height: number } } } };

  // Rows are saved bounds, then expected bounds. Unusable ones give 1280 x 800 centred: (1600 -
  // 1280) / 2 = 160 and (1000 - 800) / 2 = 100. Ones that partly overlap keep their size and are
  // pushed inside: at the bottom right, x becomes 1600 - 1000 = 600 and y becomes 1000 - 700 =
  // 300.
  it.each([
    ["off every display (a monitor unplugged since)", { x: 90_000, y: 0, width: 1280, height: 800 }, { x: 160, y: 100, width: 1280, height: 800 }],
    ["of a display that lay to the left", { x: -2000, y: 50, width: 1280, height: 800 }, { x: 160, y: 100, width: 1280, height: 800 }],
    ["of negative size", { x: 10, y: 10, width: -500, height: -1 }, { x: 160, y: 100, width: 1280, height: 800 }],
    ["of a size beyond any screen", { x: 0, y: 0, width: 1e300, height: 1e300 }, { x: 160, y: 100, width: 1280, height: 800 }],
    ["with the title bar above the desktop", { x: -112, y: -84, width: 1024, height: 768 }, { x: 0, y: 0, width: 1024, height: 768 }],
    ["hanging off the bottom right", { x: 1200, y: 700, width: 1000, height: 700 }, { x: 600, y: 300, width: 1000, height: 700 }],
    ["on the display", { x: 40, y: 30, width: 900, height: 600 }, { x: 40, y: 30, width: 900, height: 600 }],
  ])("bounds %s open the host window whole on the display, where it is saved, and it works", async (_what, bounds, expected) => {
    // The folder name is built from x and width, which differ together in these rows; a new row
    // repeating both would share a folder, and its saved settings, with another.
    const dataDir = dataFolder(`bounds-${bounds.x}-${bounds.width}`, { minimizeToTrayOnClose: false, windowOptions: { host: { bounds } } });
    const p = await start(dataDir);
    try {
      const host = await p.page(HOST);
      await p.waitFor(async () => Boolean((await hostInfo(p))?.visible), 20_000, "host shown");
      // Only the position is polled; the size is compared once afterwards, together with it. The
      // list may still be empty here, so win is checked first.
      await p.waitFor(async () => {
        const [win] = await mapped();
        return Boolean(win && win.x === expected.x && win.y === expected.y);
      }, 10_000, `the host window placed, not at ${JSON.stringify(await mapped())}`);
      const [win] = await mapped();
      expect({ x: win.x, y: win.y, width: win.width, height: win.height }).toEqual(expected);
      // The WebRTC page's headless screen is never taken for the desktop's.
      await p.waitFor(async () => (await p.windows()).some((w) => w.role === "webrtc"), 20_000, "WebRTC window");
      expect(await p.command("ipc", { window: "host", kind: "invoke", channel: "getScreenSize", args: [] })).toMatchObject({ value: { width: 1600, height: 1000 } });
      // The comparison is on JSON text, so the saved keys must come in the order x, y, width,
      // height used by the table.
      await p.waitFor(() => JSON.stringify(settingsOf(dataDir).windowOptions?.host?.bounds) === JSON.stringify(expected), 10_000, "the placed bounds saved");
      // A settings object coming back through the page's own api shows that the page still gets
      // answers after the window was placed.
      expect(typeof (await host.evaluate(() => (globalThis as unknown as { api: { getSettings(): Promise<unknown> } }).api.getSettings()))).toBe("object");
    } finally {
      await p.stop();
      p.dispose();
    }
  }, 60_000);

  it("a shown page's bounds and screen notices beyond the screen's range change nothing, and the page works on", async () => {
    const dataDir = dataFolder("bounds-notices", { minimizeToTrayOnClose: false, windowOptions: { host: { bounds: { x: 40, y: 30, width: 900, height: 600 } } } });
    const p = await start(dataDir);
    try {
      const host = await p.page(HOST);
      await p.waitFor(async () => Boolean((await hostInfo(p))?.visible), 20_000, "host shown");
      // Sends on the bounds channel under the host window's name, so the main process gets values
      // that a real page's measurements would not produce.
      const notice = (b: unknown) => p.command("ipc", { window: "host", kind: "send", channel: "__shell:bounds", args: [b] });
      // The cases are a huge x, a negative width, a NaN, a position off the display, a string in
      // place of a number, and no object. They are sent one after another, so one accepted value
      // would show in the checks below unless a later one replaced it.
      for (const b of [
        { x: 1e300, y: 0, width: 900, height: 600 },
        { x: 40, y: 30, width: -900, height: 600 },
        { x: Number.NaN, y: 30, width: 900, height: 600 },
        { x: 90_000, y: 30, width: 900, height: 600 },
        { x: "40", y: 30, width: 900, height: 600 },
        null,
      ])
        await notice(b);
      const info = await hostInfo(p);
      expect(info?.bounds).toEqual({ x: 40, y: 30, width: 900, height: 600 });
      // The screen notice of a made-up display is refused the same way.
      await p.command("ipc", { window: "host", kind: "send", channel: "__shell:screen", args: [{ width: 1e300, height: 600, availWidth: 800, availHeight: 600, availLeft: 0, availTop: 0, left: 0, top: 0, scale: 1 }] });
      expect(await p.command("ipc", { window: "host", kind: "invoke", channel: "getScreenSize", args: [] })).toMatchObject({ value: { width: 1600, height: 1000 } });
      // The bounds are checked in three places: the program's window list above, the X server
      // here, and the settings file next. A bad value taken up by just one of them is still
      // caught.
      const [win] = await mapped();
      expect({ x: win.x, y: win.y, width: win.width, height: win.height }).toEqual({ x: 40, y: 30, width: 900, height: 600 });
      expect(settingsOf(dataDir).windowOptions?.host?.bounds).toEqual({ x: 40, y: 30, width: 900, height: 600 });
      expect(typeof (await host.evaluate(() => (globalThis as unknown as { api: { getSettings(): Promise<unknown> } }).api.getSettings()))).toBe("object");
    } finally {
      await p.stop();
      p.dispose();
    }
  }, 60_000);
});
