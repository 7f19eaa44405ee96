/*
 * Runs OverlayManager against panel-app child processes and a small local HTTP server that hands
 * out sign-in tokens. A launch fetches a token from that server, starts the app and waits for it
 * to report ready; the app notes its arguments and the commands it receives in a record file,
 * which the tests read back through seen(). Saved window options live in the shared settings store
 * and decide which ids are reopened and with which arguments. Store, counters, record file and log
 * sink are reset before each test, and the processes are killed and awaited after it.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../api";
import { logger, type LogRecord } from "../logger";
import { getManager } from "../managers";
import { setSettings, settingsStore } from "../settings-store";
import { OverlayManager, overlayExePath } from "../overlay-manager";
import { isProcessAlive } from "../overlay-web-session";
import type { Overlay } from "../overlay";

const APP = fileURLToPath(new URL("../../../local/panel-app/orvanta-app", import.meta.url));

let server: http.Server;
let baseUrl = "";
let tokenStatus = 200;
let tokenRequests = 0;
let record: string;
// Every manager a test made: each registers itself, and one left behind would answer getManager in a later test.
const managersMade: OverlayManager[] = [];
/**
 * Apps whose launch succeeded, kept apart from their managers because the clean-up needs to await
 * each close after the manager has dropped the app from its list.
 */
const made: Overlay[] = [];
let logs: LogRecord[];
let stopLogs: () => void;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === "/user/signin-token" && req.headers.authorization === "Token api-token") {
      // The counter goes up before the reply is built, so the first token after a reset is
      // "signin-1". Refused requests count as well.
      tokenRequests++;
      res.writeHead(tokenStatus, { "content-type": "application/json" });
      res.end(JSON.stringify(tokenStatus === 200 ? { token: `signin-${tokenRequests}` } : { detail: "no" }));
      return;
    }
    res.writeHead(401).end();
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening starts.
  // The clients read it through a function for the same reason.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  // Debug level lets the log checks below cover the low-priority records too, for instance when
  // they look for a leaked token.
  logger.level = "debug";
  tokenStatus = 200;
  tokenRequests = 0;
  record = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "panel-apps-")), "seen.jsonl");
  setSettings("windowOptions", { host: {}, morvel: {} });
  logs = [];
  stopLogs = logger.addSink((r) => logs.push(r));
});

afterEach(async () => {
  stopLogs();
  // splice(0) copies and empties the list in one step, so nothing carries over to the next test.
  // Some tests have already shut their manager down, so shutdown has to tolerate a second call.
  const apps = [...made.splice(0)];
  await Promise.all(managersMade.splice(0).map((m) => m.shutdown(true)));
  // a killed app's close still writes its window options: let it land before the next test
  await Promise.all(apps.map((a) => a.whenClosed()));
});

/**
 * Builds a manager whose apps behave according to mode. With signedIn false the client has no
 * token to offer, so a launch fails with "Missing token" and not with an HTTP status.
 */
function make(mode = "ready", signedIn = true) {
  const client = new ApiClient({ baseUrl: () => baseUrl, tokens: () => (signedIn ? { token: "api-token" } : undefined) });
  const manager = new OverlayManager({
    path: APP,
    fetchToken: async () => (await client.get<{ token: string }>("/user/signin-token")).data.token,
    env: { ...process.env, ORVANTA_PANEL_APP_MODE: mode, ORVANTA_PANEL_APP_RECORD: record },
  });
  managersMade.push(manager);
  // The original method is bound before it is replaced; calling manager.launch inside the wrapper
  // would recurse. A launch that rejects skips the push, so only started apps are awaited later.
  const launch = manager.launch.bind(manager);
  manager.launch = async (id?: string) => {
    const app = await launch(id);
    made.push(app);
    return app;
  };
  return manager;
}

function seen(): Array<{ pid: number; seen: string; args?: string[]; command?: Record<string, unknown> }> {
  // No file means no app has recorded anything, which the tests use as proof that no process got
  // going.
  if (!fs.existsSync(record)) return [];
  return fs.readFileSync(record, "utf8").trim().split("\n").map((l) => JSON.parse(l));
}

const windowOptions = () => settingsStore.getState().windowOptions as Record<string, Record<string, unknown>>;

describe("OverlayManager", () => {
  it("reopens only the apps saved as opened, then the next launch takes the next free id", async () => {
    // app1 was saved as opened and comes back on initialize; app2 was saved as closed, so its id
    // is still free and the next launch takes it. That makes two launches and two token requests,
    // one for each.
    setSettings("windowOptions", { host: {}, morvel: {}, app1: { opened: true }, app2: { opened: false } });
    const m = make();
    await m.initialize();
    expect(m.getAll().map((o) => o.id)).toEqual(["app1"]);
    const second = await m.launch();
    expect(second.id).toBe("app2");
    expect(m.get(-1)).toBe(second);
    expect(tokenRequests).toBe(2);
  });

  it("numbers apps from app1 and never gives two quick launches one id", async () => {
    const m = make();
    // The three launches overlap, so an id must be reserved before the first await; choosing it
    // after the token arrives could hand app1 to all of them.
    const [a, b, c] = await Promise.all([m.launch(), m.launch(), m.launch()]);
    expect([a.id, b.id, c.id]).toEqual(["app1", "app2", "app3"]);
    expect(new Set(m.getAll().map((o) => o.pid)).size).toBe(3);
    const more = await m.launch();
    expect(more.id).toBe("app4");
  });

  it("passes saved bounds on the command line and the token only on standard input", async () => {
    setSettings("windowOptions", {
      host: {},
      morvel: {},
      app1: { bounds: { x: 10, y: 20, width: 800, height: 600 }, maximized: true, fullscreen: false },
    });
    const m = make("bounds");
    const app = await m.launch();
    expect(app.id).toBe("app1");
    // The app reports its window state after it is ready, so the saved options are compared only
    // once the fullscreen report has arrived.
    await app.waitFor("fullscreen");
    // The saved position 10, 20 is replaced by the reported 15, 25 and the size 800 by 600 becomes
    // 640 by 480.
    expect(windowOptions().app1).toMatchObject({ bounds: { x: 15, y: 25, width: 640, height: 480 }, opened: true });
    const [args, options] = seen();
    // A false flag adds no argument: maximized appears, fullscreen does not.
    expect(args.args).toEqual(["--x=10", "--y=20", "--width=800", "--height=600", "--maximized"]);
    expect(options.command).toMatchObject({ command: "options", token: "signin-1" });
    expect(JSON.stringify(logs)).not.toContain("signin-1");
    // the next start of app1 passes what it reported
    await app.exit();
    await m.launch("app1");
    // Both runs of app1 append to the same record, so the last "args" entry belongs to the second
    // start.
    expect(seen().filter((s) => s.seen === "args").at(-1)?.args).toEqual([
      "--x=15",
      "--y=25",
      "--width=640",
      "--height=480",
      "--maximized",
    ]);
  });

  it("a forced shutdown (logout) kills every app at once, without the exit command", async () => {
    const m = make();
    const apps = await Promise.all([m.launch(), m.launch()]);
    // The pids are read before the shutdown, because the manager's list is empty afterwards.
    const pids = apps.map((a) => a.pid!);
    await m.shutdown(true);
    expect(getManager(OverlayManager)).toBeUndefined();
    // A kill signal takes effect asynchronously, so the processes are polled until they are gone.
    await expect.poll(() => pids.filter(isProcessAlive)).toEqual([]);
    // killed at once: the apps may not even have read their options, and never got "exit"
    expect(seen().filter((s) => s.command?.command === "exit")).toEqual([]);
    expect(m.getAll()).toEqual([]);
  });

  it("a plain shutdown asks every app to exit first", async () => {
    const m = make();
    const app = await m.launch();
    await m.shutdown(false);
    await expect.poll(() => isProcessAlive(app.pid!)).toBe(false);
    expect(seen().filter((s) => s.seen === "command").map((s) => s.command?.command)).toEqual(["options", "exit"]);
  });

  it("starts no app without a sign-in token and logs the failure", async () => {
    // Two separate causes are tried: the server refuses with 403, then the client has no user.
    // Each must log one failure, hence two records, and neither may start a process.
    tokenStatus = 403;
    const m = make();
    await expect(m.launch()).rejects.toThrow(/status code 403/);
    const noUser = make("ready", false);
    await expect(noUser.launch()).rejects.toThrow(/Missing token/);
    expect(seen()).toEqual([]);
    expect(logs.filter((r) => r.message === "Could not create overlay instance")).toHaveLength(2);
  });

  it("an app that crashes leaves the list and is not reopened", async () => {
    const m = make("crash");
    const app = await m.launch();
    await app.waitFor("close");
    expect(m.getAll()).toEqual([]);
    // Clearing the opened flag is what keeps a crashed app from returning at the next initialize.
    expect(windowOptions().app1.opened).toBe(false);
    expect(logs.map((r) => r.message)).toContain("Removing overlay instance");
  });

  it("an app that never gets ready fails its launch and frees its id", async () => {
    const m = make("crash-early");
    await expect(m.launch()).rejects.toThrow(/before it was ready/);
    expect(m.getAll()).toEqual([]);
    expect(logs.map((r) => r.message)).toContain("Could not create overlay instance");
  });

  it("finds the executable under the program's resources unless a development run points elsewhere", () => {
    // With neither the switch nor the variable set, the path falls back to the resources folder;
    // each override is tried alone, so their precedence is not fixed here.
    expect(overlayExePath([], {})).toMatch(/resources\/overlay\/orvanta-app$/);
    expect(overlayExePath(["--panel-app=/opt/x/app"], {})).toBe("/opt/x/app");
    expect(overlayExePath([], { ORVANTA_PANEL_APP: "/opt/y/app" })).toBe("/opt/y/app");
  });
});
