// Fresh launches of the real program on virtual screens with a window manager: every first screen is
// drawn at full brightness. Each launch gets a new data folder, so it opens on "Create Your Account";
// its whole-screen picture goes to test-artifacts and the page's area of it is measured.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountStandIns, type AccountStandIns } from "../../local/api/stand-ins";
import { findTool } from "../../platform/shell/desktop-tools";
import { makePageFolder, Program, REPO_ROOT } from "../support/program-harness";
import { brightness, pageArea } from "../support/screen-input";
import { startVirtualScreen, type VirtualScreen } from "../support/virtual-screen";
import { startWindowManager, type WindowManager } from "../support/window-manager";
import { XDisplay } from "../support/x-display";

const HOST = "https://app.orvanta.local/shell/";
const ART = path.join(REPO_ROOT, "test-artifacts");
const LAUNCHES = 20;
/** One screen for all: the X client library shares its atom names between connections. */
const LANES = 1;
/** The page's white heading; a page left under a dim layer peaks at about 0.4. */
const FULL = 0.85;
const usable = ["Xvfb", "xwd", "openbox", "xdotool"].every((t) => findTool(t));

let s: AccountStandIns;
let root: string;
let pages: string;
const lanes: Array<{ xs: VirtualScreen; xd: XDisplay; wm: WindowManager }> = [];

beforeAll(async () => {
  if (!usable) return;
  s = await startAccountStandIns({ api: 0, auth: 0 });
  root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-first-screen-"));
  pages = makePageFolder(root, { realHostPage: true });
  fs.mkdirSync(ART, { recursive: true });
  for (let i = 0; i < LANES; i++) {
    const xs = await startVirtualScreen("1600x1000x24");
    const xd = await XDisplay.connect(xs.display);
    lanes.push({ xs, xd, wm: await startWindowManager(xs.display, xd) });
  }
}, 60_000);

afterAll(async () => {
  for (const l of lanes) {
    await l.wm.close();
    await l.xd.close();
    await l.xs.close();
  }
  await s?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

async function launch(n: number, lane: (typeof lanes)[number]): Promise<{ n: number; max: number; mean: number }> {
  const dataDir = path.join(root, `run-${n}`);
  const p = await Program.start({
    dataDir,
    pageDir: pages,
    display: lane.xs.display,
    env: { ORVANTA_SERVICES: JSON.stringify({ origins: { api: s.apiServer.origin, auth: s.authServer.origin } }) },
  });
  try {
    const host = await p.page(HOST);
    await host.getByTestId("signup-page").waitFor({ timeout: 30_000 });
    // The card's entry (a slide of 0.6 s) is over; a dimmed page stays dim for good, so no longer wait is needed.
    await host.waitForTimeout(1000);
    const area = await pageArea(lane.xd, host);
    const file = path.join(ART, `first-screen-${String(n).padStart(2, "0")}.png`);
    lane.xs.shot(file);
    return { n, ...brightness(file, area) };
  } finally {
    await p.stop();
    p.dispose();
  }
}

describe.skipIf(!usable)("the first screen of a fresh launch", () => {
  it(`is drawn at full brightness in each of ${LAUNCHES} launches`, async () => {
    const results: Array<{ n: number; max: number; mean: number }> = [];
    await Promise.all(
      lanes.map(async (lane, i) => {
        for (let n = i; n < LAUNCHES; n += LANES) results.push(await launch(n, lane));
      }),
    );
    results.sort((a, b) => a.n - b.n);
    console.log(results.map((r) => `launch ${r.n}: max ${r.max.toFixed(3)} mean ${r.mean.toFixed(3)}`).join("\n"));
    expect(results).toHaveLength(LAUNCHES);
    expect(results.filter((r) => r.max < FULL)).toEqual([]);
  }, 600_000);
});
