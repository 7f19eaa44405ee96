// Time from the program's spawn to its first screen drawn and ready for input, for a first run ("Create
// Your Account" with its first field focused) and for a signed-in user (Home inside the app frame), beside
// a bare Chromium drawing a page with a focused field, in the same run. The account stand-ins listen on
// ports the system chooses. Steps between are printed as ms from spawn, medians of the runs.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import WebSocket from "ws";
import { startAccountStandIns } from "../local/api/stand-ins";
import { chromiumArgs, findChromium } from "../platform/shell/chromium-binary";
import { launchPipedChromium } from "../platform/shell/chromium-process";
import { fakeSecretTool } from "../test/support/secret-tool";
import { makePageFolder, Program } from "../test/support/program-harness";
import { loadAverage } from "./load-average";

const RUNS = Number(process.env.STARTUP_RUNS ?? 3);
const APP_ORIGIN = "https://app.orvanta.local";
const HOST = `${APP_ORIGIN}/shell/`;
const EMAIL = "bench@example.test";
const PASSWORD = "a bench password";

type Screen = "signup" | "home";

/**
 * Put into the host page before its own scripts: every frame it checks whether the first screen is
 * there; the first frame that shows it is followed by a task, whose time is when the screen was drawn.
 */
function observerScript(origin: string): string {
  return `(() => {
  if (top !== self || location.origin !== ${JSON.stringify(origin)}) return;
  const out = (window.__ovBench = {});
  const now = () => performance.timeOrigin + performance.now();
  const ready = {
    signup: () => {
      const h = [...document.querySelectorAll("h1")].some((e) => e.textContent === "Create Your Account");
      const first = document.querySelector("[data-testid=signup-page] input");
      return h && first && document.activeElement === first;
    },
    home: () => location.hash === "#/dashboard" &&
      document.querySelector("[data-testid=page-layout] [data-testid=page-header]") &&
      document.querySelector("[data-testid=dashboard]") &&
      !document.querySelector("[role=status][aria-label=Loading]"),
  };
  const tick = () => {
    for (const [name, test] of Object.entries(ready)) {
      if (!out[name] && test()) {
        out[name + "_frame"] = now();
        setTimeout(() => (out[name] = now()), 0);
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;
}

/** A small DevTools client over a WebSocket, with flat sessions. */
class Cdp {
  private id = 1;
  private pending = new Map<number, (m: { result?: unknown; error?: { message: string } }) => void>();
  private listeners: Array<(m: { method: string; params: Record<string, unknown>; sessionId?: string }) => void> = [];
  private constructor(private readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const m = JSON.parse(String(data));
      if (m.id !== undefined) this.pending.get(m.id)?.(m);
      else for (const l of this.listeners) l(m);
    });
  }
  static open(url: string): Promise<Cdp> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { perMessageDeflate: false });
      ws.once("open", () => resolve(new Cdp(ws)));
      ws.once("error", reject);
    });
  }
  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.id++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (m) => {
        this.pending.delete(id);
        if (m.error) reject(new Error(m.error.message));
        else resolve(m.result as T);
      });
      this.ws.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }
  on(fn: (m: { method: string; params: Record<string, unknown>; sessionId?: string }) => void): void {
    this.listeners.push(fn);
  }
  close(): void {
    this.ws.close();
  }
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reaches the host's browser through the port file it writes into its profile as soon as it listens,
 * and puts the observer into its pages before the host page is loaded into them.
 */
async function watchHostBrowser(dataDir: string): Promise<{ cdp: Cdp; pageSession: () => string | undefined }> {
  const file = path.join(dataDir, "Partitions", "orvanta", "DevToolsActivePort");
  const until = Date.now() + 30_000;
  let cdp: Cdp | undefined;
  while (!cdp && Date.now() < until) {
    try {
      const lines = fs.readFileSync(file, "utf8").split("\n");
      if (lines.length >= 2 && lines[1]) cdp = await Cdp.open(`ws://127.0.0.1:${lines[0]}${lines[1]}`);
    } catch {}
    if (!cdp) await delay(2);
  }
  if (!cdp) throw new Error("The host browser could not be reached on its DevTools port");
  const client = cdp;
  let session: string | undefined;
  const source = observerScript(APP_ORIGIN);
  const attach = async (targetId: string) => {
    const { sessionId } = await client.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
    // Without the page domain on, the script would not reach the next document.
    await client.send("Page.enable", {}, sessionId);
    await client.send("Page.addScriptToEvaluateOnNewDocument", { source }, sessionId);
    session ??= sessionId;
  };
  client.on((m) => {
    const info = m.params.targetInfo as { type: string; targetId: string } | undefined;
    if (m.method === "Target.targetCreated" && info?.type === "page") void attach(info.targetId).catch(() => undefined);
  });
  await client.send("Target.setDiscoverTargets", { discover: true });
  return { cdp: client, pageSession: () => session };
}

/** Records a Chromium trace of the host's browser from now on (STARTUP_TRACE names a folder for it). */
async function startTrace(cdp: Cdp): Promise<() => Promise<unknown[]>> {
  const events: unknown[] = [];
  let complete: () => void = () => {};
  const done = new Promise<void>((r) => (complete = r));
  cdp.on((m) => {
    if (m.method === "Tracing.dataCollected") events.push(...(m.params.value as unknown[]));
    if (m.method === "Tracing.tracingComplete") complete();
  });
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "blink",
        "loading",
        "v8",
        "v8.execute",
        "blink.user_timing",
        // Samples of the page's scripts, so the trace shows which functions the time went to.
        "disabled-by-default-v8.cpu_profiler",
      ],
    },
  });
  return async () => {
    await cdp.send("Tracing.end");
    await Promise.race([done, delay(10_000)]);
    return events;
  };
}

/** Main-thread time of the host page's renderer by kind of work, between two times in µs of the trace clock. */
function summariseTrace(events: Array<{ name: string; ph: string; dur?: number; ts: number; pid: number; tid: number; args?: { data?: { url?: string } } }>): string {
  const main = new Map<string, number>();
  for (const e of events) {
    if ((e.name === "thread_name" && (e.args as { name?: string } | undefined)?.name === "CrRendererMain")) main.set(`${e.pid}:${e.tid}`, e.pid);
  }
  const kinds: Record<string, string> = {
    EvaluateScript: "script",
    FunctionCall: "script",
    TimerFire: "script",
    FireAnimationFrame: "script",
    EventDispatch: "script",
    "v8.compile": "compile",
    "v8.compileModule": "compile",
    "V8.CompileCode": "compile",
    ParseHTML: "parse-html",
    UpdateLayoutTree: "style",
    Layout: "layout",
    Paint: "paint",
    PrePaint: "paint",
    Layerize: "paint",
    UpdateLayer: "paint",
    "V8.GC_SCAVENGER": "gc",
    MinorGC: "gc",
    MajorGC: "gc",
  };
  const sums: Record<string, number> = {};
  let lastEnd = 0;
  for (const e of events.filter((x) => x.ph === "X" && main.has(`${x.pid}:${x.tid}`)).sort((a, b) => a.ts - b.ts)) {
    const kind = kinds[e.name];
    if (!kind || e.ts < lastEnd) continue;
    sums[kind] = (sums[kind] ?? 0) + (e.dur ?? 0) / 1000;
    lastEnd = e.ts + (e.dur ?? 0);
  }
  return Object.entries(sums)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k}_ms=${Math.round(v)}`)
    .join(" ");
}

/** The host page's own times, as ms since the epoch. */
interface PageTimes {
  screen?: number;
  screenFrame?: number;
  responseEnd: number;
  domInteractive: number;
  load: number;
  resources: Array<{ name: string; start: number; end: number }>;
}

async function readPageTimes(cdp: Cdp, sessionId: string, screen: Screen): Promise<PageTimes | undefined> {
  const expression = `(() => {
    const b = window.__ovBench;
    if (!b) return null;
    const o = performance.timeOrigin;
    const n = performance.getEntriesByType("navigation")[0];
    return JSON.stringify({
      screen: b[${JSON.stringify(screen)}], screenFrame: b[${JSON.stringify(screen + "_frame")}],
      responseEnd: o + n.responseEnd, domInteractive: o + n.domInteractive, load: n.loadEventStart ? o + n.loadEventStart : 0,
      resources: performance.getEntriesByType("resource").map((r) => ({ name: r.name, start: o + r.startTime, end: o + r.responseEnd })),
    });
  })()`;
  const r = await cdp.send<{ result: { value?: string | null } }>("Runtime.evaluate", { expression, returnByValue: true }, sessionId);
  return r.result.value ? (JSON.parse(r.result.value) as PageTimes) : undefined;
}

/** The page's resource loads worth naming, by what they are. */
function resourceSteps(t: PageTimes, t0: number): Record<string, number> {
  const out: Record<string, number> = {};
  const first = (name: string, test: (url: string) => boolean) => {
    const r = t.resources.find((x) => test(x.name));
    if (r) {
      out[`${name}-start`] = r.start - t0;
      out[`${name}-end`] = r.end - t0;
    }
  };
  first("shell-js", (u) => /\/assets\/shell-[^/]*\.js$/.test(u));
  first("shell-css", (u) => /\/assets\/[^/]*\.css$/.test(u));
  first("route-js", (u) => /\/assets\/Root-[^/]*\.js$/.test(u));
  first("auth-environment", (u) => u.includes("/v1/environment"));
  first("auth-client", (u) => /\/v1\/client(\?|$)/.test(u));
  return out;
}

interface Run {
  screenMs: number;
  loadMs: number;
  steps: Record<string, number>;
}

async function programRun(opts: {
  dataDir: string;
  pageDir: string;
  env: Record<string, string>;
  screen: Screen;
  /** A folder for a Chromium trace of the run. */
  trace?: string;
}): Promise<Run | undefined> {
  // The last run's port file would name a browser that is gone.
  fs.rmSync(path.join(opts.dataDir, "Partitions", "orvanta", "DevToolsActivePort"), { force: true });
  const t0 = Date.now();
  const started = Program.start({ dataDir: opts.dataDir, pageDir: opts.pageDir, env: opts.env });
  started.catch(() => undefined);
  const watch = await watchHostBrowser(opts.dataDir);
  const endTrace = opts.trace ? await startTrace(watch.cdp) : undefined;
  const p = await started;
  try {
    let times: PageTimes | undefined;
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      const s = watch.pageSession();
      times = s ? await readPageTimes(watch.cdp, s, opts.screen).catch(() => undefined) : undefined;
      if (times?.screen && times.load) break;
      await delay(50);
    }
    if (endTrace && opts.trace) {
      const events = (await endTrace()) as Parameters<typeof summariseTrace>[0];
      fs.mkdirSync(opts.trace, { recursive: true });
      const file = path.join(opts.trace, `startup-${opts.screen}.json`);
      fs.writeFileSync(file, JSON.stringify({ traceEvents: events }));
      console.log(`startup_${opts.screen}_trace: ${file} renderer_main ${summariseTrace(events)}`);
    }
    // The observer came too late for this run's page: the run is not counted.
    if (!times?.screen) {
      return undefined;
    }
    const marks = (await p.command<Array<{ op: string; args: unknown[]; at: number }>>("calls")).filter(
      (c) => c.op === "startup",
    );
    // A step reached again later (the WebRTC window's browser) keeps its first time.
    const steps: Record<string, number> = Object.fromEntries(marks.reverse().map((m) => [String(m.args[0]), m.at - t0]));
    Object.assign(steps, resourceSteps(times, t0), {
      "page-response": times.responseEnd - t0,
      "page-interactive": times.domInteractive - t0,
      "page-load": times.load - t0,
      "screen-frame": (times.screenFrame ?? times.screen) - t0,
      "screen-drawn": times.screen - t0,
    });
    return { screenMs: times.screen - t0, loadMs: times.load - t0, steps };
  } finally {
    watch.cdp.close();
    await p.stop();
    p.dispose();
  }
}

/** A bare Chromium, started as the program starts its own, drawing a page with a focused field. */
async function bareRun(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ov-bench-bare-"));
  const page =
    "data:text/html," +
    encodeURIComponent(
      "<!doctype html><title>bare</title><input autofocus><script>requestAnimationFrame(() => setTimeout(() => (window.__drawn = performance.timeOrigin + performance.now())))</script>",
    );
  const t0 = Date.now();
  const c = launchPipedChromium(findChromium(), [
    "--headless",
    ...chromiumArgs({ headless: true, disableGpu: true, debugPort: false }),
    `--user-data-dir=${dir}`,
    page,
  ]);
  try {
    const root = c.connection.browser;
    let target: string | undefined;
    root.onEvent("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type === "page") target ??= targetInfo.targetId;
    });
    await root.send("Target.setDiscoverTargets", { discover: true });
    const until = Date.now() + 30_000;
    while (!target && Date.now() < until) await delay(5);
    if (!target) throw new Error("The bare browser showed no page");
    const { sessionId } = await root.send("Target.attachToTarget", { targetId: target, flatten: true });
    const s = c.connection.session(sessionId);
    while (Date.now() < until) {
      const r = await s.send("Runtime.evaluate", { expression: "window.__drawn ?? 0", returnByValue: true });
      const at = Number(r.result.value);
      if (at) return at - t0;
      await delay(20);
    }
    throw new Error("The bare browser drew no page");
  } finally {
    // Ended as the program ends its own: asked first, so its helpers end with it.
    await Promise.race([c.connection.browser.send("Browser.close").catch(() => undefined), delay(2000)]);
    await Promise.race([c.exited, delay(5000)]);
    await c.close();
    // Its helper processes may still be writing for a moment after the browser ended.
    await fs.promises.rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => undefined);
  }
}

/** Signs the bench's account in once, so later runs on this data folder start signed in. */
async function signIn(dataDir: string, pageDir: string, env: Record<string, string>): Promise<void> {
  fs.writeFileSync(path.join(dataDir, "appState.json"), "{}");
  const p = await Program.start({ dataDir, pageDir, env });
  try {
    const host: Page = await p.page(HOST);
    await host.waitForFunction(() => location.hash === "#/signin", undefined, { timeout: 45_000 });
    await host.getByLabel("Email Address").fill(EMAIL);
    await host.getByLabel("Password").fill(PASSWORD);
    await host.getByRole("button", { name: "Sign In" }).click();
    await host.waitForFunction(() => location.hash === "#/dashboard", undefined, { timeout: 45_000 });
    await host.getByTestId("page-header").waitFor();
  } finally {
    await p.stop();
    p.dispose();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function report(name: string, runs: Run[], bare: number): void {
  const s = median(runs.map((r) => r.screenMs));
  const l = median(runs.map((r) => r.loadMs));
  console.log(
    `startup_${name}: first_screen_ms=${Math.round(s)} load_ms=${Math.round(l)} bare_chromium_ms=${Math.round(bare)} ` +
      `screen_ratio=${(s / bare).toFixed(2)} load_ratio=${(l / bare).toFixed(2)} runs=${runs.map((r) => Math.round(r.screenMs)).join(",")}`,
  );
  const names = [...new Set(runs.flatMap((r) => Object.keys(r.steps)))];
  const at = names
    .map((n) => [n, median(runs.map((r) => r.steps[n]).filter((v) => v !== undefined))] as const)
    .sort((x, y) => x[1] - y[1]);
  console.log(`startup_${name}_steps: ${at.map(([n, v]) => `${n}_ms=${Math.round(v)}`).join(" ")}`);
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-bench-startup-"));
const s = await startAccountStandIns({ api: 0, auth: 0 });
try {
  s.auth.addAccount(EMAIL, PASSWORD, { username: "bencher", onboarded: true });
  const secrets = fakeSecretTool(true, fs.mkdtempSync(path.join(root, "bin-")));
  const env = {
    ORVANTA_SERVICES: JSON.stringify({ origins: { api: s.apiServer.origin, auth: s.authServer.origin } }),
    // The signed-in user's key outlives each run in a stand-in secret store.
    PATH: `${path.dirname(secrets.command)}:${process.env.PATH}`,
    ORVANTA_ENCRYPTION: "secret-store",
  };
  const pageDir = makePageFolder(root, { realHostPage: true });
  const signedIn = path.join(root, "signed-in");
  fs.mkdirSync(signedIn);
  await signIn(signedIn, pageDir, env);

  const trace = process.env.STARTUP_TRACE;
  if (trace) {
    // Traced runs are slower: they are extra ones, not counted.
    const dataDir = path.join(root, "fresh-traced");
    fs.mkdirSync(dataDir);
    await programRun({ dataDir, pageDir, env, screen: "signup", trace });
    await programRun({ dataDir: signedIn, pageDir, env, screen: "home", trace });
  }
  const bare: number[] = [];
  const fresh: Run[] = [];
  const home: Run[] = [];
  console.log(`startup: loadavg before ${loadAverage(" ")}`);
  for (let i = 0, tries = 0; fresh.length < RUNS || home.length < RUNS; tries++) {
    if (tries > RUNS * 4) throw new Error("The observer missed the host page too often");
    if (bare.length <= i) bare.push(await bareRun());
    if (fresh.length <= i) {
      const dataDir = path.join(root, `fresh-${tries}`);
      fs.mkdirSync(dataDir);
      const r = await programRun({ dataDir, pageDir, env, screen: "signup" });
      if (r) fresh.push(r);
    }
    if (home.length <= i) {
      const r = await programRun({ dataDir: signedIn, pageDir, env, screen: "home" });
      if (r) home.push(r);
    }
    if (fresh.length > i && home.length > i) i++;
  }
  console.log(`startup: loadavg after ${loadAverage(" ")} bare_runs=${bare.map(Math.round).join(",")}`);
  const b = median(bare);
  report("fresh", fresh, b);
  report("signed_in", home, b);
} finally {
  await s.close();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
