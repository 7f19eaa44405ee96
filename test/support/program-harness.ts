/**
 * Starts the real program on a temporary data folder and drives it: reach any window's page over the
 * DevTools protocol, push channel messages, and read the desktop calls the program made.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { ensurePageBuild } from "../renderer/page-harness";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface RecordedCall {
  op: string;
  args: unknown[];
  at: number;
}

export interface WindowInfo {
  id: number;
  role: string;
  visible: boolean;
  crashed: boolean;
  registered: boolean;
  minimized: boolean;
  bounds: { x: number; y: number; width: number; height: number };
}

export interface StartOptions {
  dataDir?: string;
  pageDir?: string;
  env?: Record<string, string | undefined>;
  args?: string[];
  /** Runs the program under `xvfb-run` with a display instead of headless. */
  xvfb?: boolean;
  /** Runs the program on this X display (one the test started) instead of headless. */
  display?: string;
  /** Resolve as soon as the process runs, without waiting for the host page. */
  noWait?: boolean;
  /** Runs the command through another (a network namespace's `nsenter`, say). */
  wrap?: (cmd: string, args: string[]) => [string, string[]];
}

let bundleReady = false;
const quietDialogs = new WeakSet<Page>();

/** Builds the bundled main process unless it is newer than its sources (once per test process). */
export function ensureProgramBundle(): string {
  const bundle = path.join(REPO_ROOT, "dist", "main", "index.mjs");
  if (!bundleReady) {
    const res = spawnSync(process.execPath, ["--input-type=module", "-e", "await (await import('./scripts/main-bundle.mjs')).ensureMainBundles()"], {
      cwd: REPO_ROOT,
      encoding: "utf8",
    });
    if (res.status !== 0) throw new Error(`Could not bundle the main process:\n${res.stderr}`);
    bundleReady = true;
  }
  return bundle;
}

/**
 * The command line that runs the program: its bundle, as `npm start` does. An iRacing stand-in written
 * in TypeScript is loaded at run time, so a run that names one also gets the TypeScript loader.
 */
export function programCommand(args: string[], env: Record<string, string | undefined> = process.env): string[] {
  const loader = env.ORVANTA_IRACING_BINDING?.endsWith(".ts") ? ["--import", "tsx"] : [];
  return [process.execPath, ...loader, ensureProgramBundle(), ...args];
}

/** An isolated home for a run, so start-on-login and scheme registration never touch the user's own. */
export function isolatedEnv(root: string): Record<string, string> {
  const home = path.join(root, "home");
  fs.mkdirSync(home, { recursive: true });
  return { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config"), XDG_DATA_HOME: path.join(home, ".local", "share") };
}

export class Program {
  readonly calls: RecordedCall[] = [];
  readonly exited: Promise<number>;
  private control: net.Socket | undefined;
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private browsers = new Map<string, Browser>();
  stdout = "";

  private constructor(
    readonly proc: ChildProcess,
    readonly dataDir: string,
    readonly root: string,
    readonly env: Record<string, string | undefined>,
  ) {
    this.exited = new Promise((resolve) => proc.on("exit", (code, signal) => resolve(code ?? (signal ? 128 : -1))));
    proc.stdout?.on("data", (d) => (this.stdout += d));
    proc.stderr?.on("data", (d) => (this.stdout += d));
  }

  static async start(opts: StartOptions = {}): Promise<Program> {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-run-"));
    const dataDir = opts.dataDir ?? path.join(root, "data");
    fs.mkdirSync(dataDir, { recursive: true });
    const env: Record<string, string | undefined> = {
      ...process.env,
      ...isolatedEnv(root),
      ORVANTA_TEST_CONTROL: "1",
      ORVANTA_HEADLESS: opts.xvfb || opts.display ? undefined : "1",
      ORVANTA_DATA_DIR: dataDir,
      ...(opts.pageDir ? { ORVANTA_PAGE_DIR: opts.pageDir } : {}),
      ...opts.env,
    };
    if (opts.display) env.DISPLAY = opts.display;
    else if (!opts.xvfb) delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const cmd = programCommand([`--data-dir=${dataDir}`, ...(opts.args ?? [])], env);
    let full = opts.xvfb ? ["xvfb-run", "-a", "-s", "-screen 0 1600x1000x24", ...cmd] : cmd;
    if (opts.wrap) {
      const [c, a] = opts.wrap(full[0], full.slice(1));
      full = [c, ...a];
    }
    const proc = spawn(full[0], full.slice(1), { cwd: REPO_ROOT, env: env as NodeJS.ProcessEnv, stdio: ["ignore", "pipe", "pipe"] });
    const program = new Program(proc, dataDir, root, env);
    if (opts.noWait) return program;
    await program.connectControl();
    await program.waitFor(async () => (await program.windows()).some((w) => w.role === "host" && w.registered), 30_000);
    return program;
  }

  private async connectControl(): Promise<void> {
    const file = path.join(this.dataDir, "tc.sock");
    const until = Date.now() + 30_000;
    let exited = false;
    void this.exited.then(() => (exited = true));
    while (Date.now() < until) {
      if (exited) throw new Error(`Program ended during start:\n${this.stdout}`);
      if (fs.existsSync(file)) {
        try {
          this.control = await new Promise<net.Socket>((resolve, reject) => {
            const s = net.createConnection(file, () => resolve(s));
            s.once("error", reject);
          });
          break;
        } catch {}
      }
      await delay(50);
    }
    if (!this.control) throw new Error(`No control socket:\n${this.stdout}`);
    let buf = "";
    this.control.on("data", (d) => {
      buf += d.toString();
      let nl: number;
      while ((nl = buf.indexOf("\n")) >= 0) {
        const msg = JSON.parse(buf.slice(0, nl)) as { id?: number; ok?: boolean; value?: unknown; error?: string; event?: string; call?: RecordedCall };
        buf = buf.slice(nl + 1);
        if (msg.event === "call" && msg.call) {
          this.calls.push(msg.call);
          continue;
        }
        const p = msg.id !== undefined ? this.pending.get(msg.id) : undefined;
        if (!p) continue;
        this.pending.delete(msg.id!);
        if (msg.ok) p.resolve(msg.value);
        else p.reject(new Error(msg.error));
      }
    });
    this.control.on("error", () => undefined);
    this.control.on("close", () => {
      for (const p of this.pending.values()) p.reject(new Error("Program closed its control line"));
      this.pending.clear();
    });
  }

  /** Runs a control command in the program (see main/core/test-hooks.ts). */
  command<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    if (!this.control) return Promise.reject(new Error("Not connected"));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.control!.write(JSON.stringify({ id, op, args }) + "\n");
    });
  }

  windows(): Promise<WindowInfo[]> {
    return this.command<WindowInfo[]>("windows");
  }

  /** Page messages that passed the sender check, as `[window, kind, channel, args]`, from `from` on. */
  messages(channel?: string, from = 0): Array<{ window: string; kind: string; channel: string; args: unknown[] }> {
    return this.calls
      .slice(from)
      .filter((c) => c.op === "ipc")
      .map((c) => ({ window: String(c.args[0]), kind: String(c.args[1]), channel: String(c.args[2]), args: (c.args[3] as unknown[]) ?? [] }))
      .filter((m) => channel === undefined || m.channel === channel);
  }

  /** Life-cycle events of the program's bus, in order, from `from` on. */
  busEvents(from = 0): string[] {
    return this.calls
      .slice(from)
      .filter((c) => c.op === "bus")
      .map((c) => String(c.args[0]));
  }

  /** Pushes a message to a registry window's page. */
  push(windowId: string, channel: string, ...args: unknown[]): Promise<boolean> {
    return this.command<boolean>("push", { windowId, channel, args });
  }

  async waitFor(test: () => Promise<boolean> | boolean, timeoutMs = 15_000, what = "condition"): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      if (await test()) return;
      await delay(50);
    }
    throw new Error(`Timed out waiting for ${what}\n${this.stdout.slice(-2000)}`);
  }

  /** The page whose address contains `urlPart`, in the partition's browser ("persist:orvanta" or "default"). */
  async page(urlPart: string, partition = "persist:orvanta", timeoutMs = 20_000): Promise<Page> {
    let found: Page | undefined;
    await this.waitFor(
      async () => {
        for (const browser of await this.browsersOf(partition)) {
          for (const ctx of browser.contexts()) {
            for (const p of ctx.pages()) if (!p.isClosed() && p.url().includes(urlPart)) found = p;
          }
        }
        return Boolean(found);
      },
      timeoutMs,
      `page ${urlPart}`,
    );
    // Dialogs are the program's to answer: without a listener here this second driver would answer them
    // itself (an unload prompt with "leave"), racing the program's own answer.
    if (!quietDialogs.has(found!)) {
      quietDialogs.add(found!);
      found!.on("dialog", () => undefined);
    }
    await found!.waitForLoadState("load");
    return found!;
  }

  /** The browsers of a partition's windows (each window has a browser of its own). */
  private async browsersOf(partition: string): Promise<Browser[]> {
    const ports = (await this.command<Record<string, number[]>>("debugPorts"))[partition] ?? [];
    const out: Browser[] = [];
    for (const port of ports) {
      const key = String(port);
      let browser = this.browsers.get(key);
      if (!browser?.isConnected()) {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
        if (!browser) continue;
        this.browsers.set(key, browser);
      }
      out.push(browser);
    }
    return out;
  }

  /** Runs another launch of the program on the same data folder and gives its exit code. */
  async secondLaunch(args: string[]): Promise<number> {
    const env = { ...this.env, ORVANTA_TEST_CONTROL: "0" };
    const cmd = programCommand([`--data-dir=${this.dataDir}`, ...args], env);
    const child = spawn(cmd[0], cmd.slice(1), { cwd: REPO_ROOT, env: env as NodeJS.ProcessEnv, stdio: "ignore" });
    return new Promise((resolve) => child.on("exit", (code) => resolve(code ?? -1)));
  }

  /** Ends the program: a forced quit first, a kill when it does not end in time. */
  async stop(): Promise<number> {
    for (const b of this.browsers.values()) await b.close().catch(() => undefined);
    this.browsers.clear();
    if (this.proc.exitCode === null) {
      await this.command("quit", { force: true }).catch(() => undefined);
      const code = await Promise.race([this.exited, delay(10_000).then(() => undefined)]);
      if (code === undefined) {
        this.proc.kill("SIGKILL");
        return this.exited;
      }
      return code;
    }
    return this.exited;
  }

  dispose(): void {
    this.control?.destroy();
    fs.rmSync(this.root, { recursive: true, force: true });
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * A page folder for a run: the built pages, plus a file whose name holds a blank, and a
 * sibling folder beside it that the app origin must never serve. The host page is a minimal one that
 * only carries the bridge, unless `realHostPage` asks for the built one: the real page signs a signed-out
 * main process out and routes on its own, which tests of the shell alone must not race with.
 */
export function makePageFolder(root: string, opts: { realHostPage?: boolean } = {}): string {
  const pages = path.join(root, "pages");
  // Copied from this test process's own build, never from the shared dist/renderer: a build running
  // meanwhile empties and refills that one, and a copy taken then would miss pages or their assets.
  fs.cpSync(ensurePageBuild(), pages, { recursive: true });
  fs.mkdirSync(path.join(pages, "assets"), { recursive: true });
  if (!opts.realHostPage) fs.rmSync(path.join(pages, "shell", "index.html"), { force: true });
  for (const [page, body] of [
    ["shell", "<h1>host</h1>"],
    ["webrtc", "<p>webrtc</p>"],
    ["picker", "<p>picker</p>"],
  ] as const) {
    const file = path.join(pages, page, "index.html");
    if (!fs.existsSync(file)) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, `<!doctype html><html><body>${body}</body></html>`);
    }
  }
  fs.copyFileSync(path.join(REPO_ROOT, "resources", "icons", "linux", "256x256.png"), path.join(pages, "assets", "a b.png"));
  fs.writeFileSync(path.join(pages, "favicon.ico"), Buffer.from([0, 0, 1, 0]));
  const sibling = path.join(root, "pages-secret");
  fs.mkdirSync(sibling, { recursive: true });
  fs.writeFileSync(path.join(sibling, "x.txt"), "secret");
  fs.writeFileSync(path.join(root, "x"), "outside");
  return pages;
}
