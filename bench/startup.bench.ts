// Time from process start to the host page's load event, against the same Chromium opening a blank page.
import { chromium } from "playwright-core";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { findChromium, chromiumArgs } from "../platform/shell/chromium-binary";
import { makePageFolder, Program } from "../test/support/program-harness";

const RUNS = 3;

async function bare(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ov-bench-"));
  const t0 = performance.now();
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    viewport: null,
    args: chromiumArgs({ headless: true, disableGpu: true, debugPort: false }),
  });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto("about:blank", { waitUntil: "load" });
  const ms = performance.now() - t0;
  await ctx.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return ms;
}

async function program(pages: string): Promise<number> {
  const t0 = Date.now();
  const p = await Program.start({ pageDir: pages });
  try {
    const host = await p.page("https://app.orvanta.local/shell/");
    // The page's own clock: its load event, measured from the navigation's start.
    const loadAt = await host.evaluate(() => performance.timing.loadEventStart);
    const marks = (await p.command<Array<{ op: string; args: unknown[]; at: number }>>("calls")).filter(
      (c) => c.op === "startup",
    );
    // A step reached again later (the WebRTC window's browser) keeps its first time.
    steps.push(Object.fromEntries(marks.reverse().map((m) => [String(m.args[0]), m.at - t0])));
    return loadAt - t0;
  } finally {
    await p.stop();
    p.dispose();
  }
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-bench-pages-"));
const pages = makePageFolder(root, { realHostPage: true });
const programMs: number[] = [];
/** Per run: when each start-up step was reached, in ms from the program's spawn. */
const steps: Array<Record<string, number>> = [];
const bareMs: number[] = [];
for (let i = 0; i < RUNS; i++) {
  bareMs.push(await bare());
  programMs.push(await program(pages));
}
fs.rmSync(root, { recursive: true, force: true });
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p = median(programMs);
const b = median(bareMs);
console.log(
  `startup: program_ms=${Math.round(p)} bare_chromium_ms=${Math.round(b)} ratio=${(p / b).toFixed(2)}`,
);
const names = [...new Set(steps.flatMap((s) => Object.keys(s)))];
const at = names
  .map((n) => [n, median(steps.map((s) => s[n]).filter((v) => v !== undefined))] as const)
  .sort((x, y) => x[1] - y[1]);
console.log(`startup_steps: ${at.map(([n, v]) => `${n}_ms=${Math.round(v)}`).join(" ")}`);
