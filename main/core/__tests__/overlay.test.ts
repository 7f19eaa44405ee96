/*
 * Exercises a single Overlay, the wrapper around one panel-app process, with an in-memory options
 * store in place of the settings store. The app's mode variable selects how it behaves: ready,
 * reporting bounds, crashing early or late, silent, or printing odd output. An Overlay reads its
 * saved options to build arguments, writes the token to standard input on launch, and stores what
 * the app reports. Its opened flag must follow the process through launch, exit, crash and
 * time-out, even when two processes share an id. The sweep that removes folders left by dead
 * processes is tested here as well.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Overlay, type OverlayOptionsStore, type OverlayWindowOptions } from "../overlay";
import { cleanupStaleWebSessionFolders, isProcessAlive } from "../overlay-web-session";
import { logger, type LogRecord } from "../logger";

const APP = fileURLToPath(new URL("../../../local/panel-app/orvanta-app", import.meta.url));

/**
 * The initial data is cloned so that saves do not alter the caller's object. A save merges only
 * the top level: saving { opened: false } keeps the bounds, while saving new bounds replaces the
 * whole bounds object.
 */
function memoryStore(initial: Record<string, OverlayWindowOptions> = {}) {
  const data: Record<string, OverlayWindowOptions> = structuredClone(initial);
  const store: OverlayOptionsStore & { data: typeof data } = {
    data,
    read: (id) => data[id],
    save: (id, patch) => {
      data[id] = { ...data[id], ...patch };
    },
  };
  return store;
}

const live: Overlay[] = [];
function overlay(id: string, store: OverlayOptionsStore, mode = "ready", extraEnv: Record<string, string> = {}) {
  const o = new Overlay(id, APP, "secret-token", store, {
    ...process.env,
    ORVANTA_PANEL_APP_MODE: mode,
    ...extraEnv,
  });
  // Registering every instance here lets afterEach end its process even when an assertion fails
  // halfway through.
  live.push(o);
  return o;
}

function captureLogs() {
  const records: LogRecord[] = [];
  const remove = logger.addSink((r) => records.push(r));
  return { records, remove };
}

beforeAll(() => {
  logger.level = "debug";
});

afterEach(() => {
  for (const o of live.splice(0)) {
    // Listeners go first so that the kill does not trigger handlers of a finished test. Some tests
    // never launch their instance, so kill must also accept one without a process.
    o.removeAllListeners();
    o.kill();
  }
});

describe("Overlay", () => {
  it("builds the command line from saved options in order, and keeps the token off it", () => {
    const store = memoryStore({
      app1: { bounds: { x: 10, y: 20, width: 800, height: 600 }, maximized: true, fullscreen: false },
      app2: { bounds: { width: 300 } },
    });
    // Absent values and false flags are left out, so app2 with only a width of 300 yields one
    // argument and app3, which has no saved options, yields none.
    expect(overlay("app1", store).args()).toEqual(["--x=10", "--y=20", "--width=800", "--height=600", "--maximized"]);
    expect(overlay("app2", store).args()).toEqual(["--width=300"]);
    expect(overlay("app3", store).args()).toEqual([]);
  });

  it("launches, hands over the token on standard input, saves reported bounds and exits on request", async () => {
    const record = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "panel-app-")), "seen.jsonl");
    const store = memoryStore({ app1: { bounds: { x: 1, y: 2 } } });
    const logs = captureLogs();
    const o = overlay("app1", store, "bounds", { ORVANTA_PANEL_APP_RECORD: record });
    // The wait starts before the launch, because the app may send its reports before launch has
    // resolved and an event emitted earlier would be missed.
    const bounds = o.waitFor("fullscreen");
    await o.launch();
    expect(o.running).toBe(true);
    // The flag is already set while the app runs, so an app still open when the program ends can
    // be reopened later.
    expect(store.data.app1.opened).toBe(true);
    await bounds;
    expect(store.data.app1).toMatchObject({
      bounds: { x: 15, y: 25, width: 640, height: 480 },
      maximized: true,
      fullscreen: false,
    });
    await o.exit();
    logs.remove();
    expect(store.data.app1.opened).toBe(false);
    expect(o.running).toBe(false);
    // The record shows the order of the exchange: arguments at start, then the options command
    // carrying the token, then exit. The token must show up in the second entry and nowhere in the
    // logs.
    const seen = fs.readFileSync(record, "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(seen[0]).toMatchObject({ seen: "args", args: ["--x=1", "--y=2"] });
    expect(seen[1]).toMatchObject({ seen: "command", command: { command: "options", token: "secret-token", opened: true } });
    expect(seen[2]).toMatchObject({ seen: "command", command: { command: "exit" } });
    expect(JSON.stringify(logs.records)).not.toContain("secret-token");
    expect(logs.records.some((r) => r.message === "Overlay STDERR: panel app up\n")).toBe(true);
  });

  it("logs a line that is not JSON and still becomes ready", async () => {
    const logs = captureLogs();
    const o = overlay("app1", memoryStore(), "garbage");
    await o.launch();
    logs.remove();
    expect(logs.records.find((r) => r.message === "Overlay")?.context).toEqual({ line: "panel app starting (not json)" });
  });

  it("does not let the app's output fake the instance's own events", async () => {
    const o = overlay("app1", memoryStore(), "hostile");
    const seen: string[] = [];
    // Node emits newListener whenever a listener is added, so it is registered last; placed first,
    // it would record the other two registrations and the list would not be empty.
    for (const name of ["error", "close", "newListener"]) o.on(name, () => seen.push(name));
    await o.launch();
    expect(o.running).toBe(true);
    expect(seen).toEqual([]);
  });

  it("fails the launch of an app that ends before it is ready and marks it closed", async () => {
    const store = memoryStore();
    const o = overlay("app1", store, "crash-early");
    // The app may close before launch rejects, so the close is awaited from the start. It yields
    // the exit code, 4 for this mode.
    const closed = o.waitFor("close");
    await expect(o.launch()).rejects.toThrow(/exited before it was ready/);
    expect(await closed).toBe(4);
    expect(store.data.app1.opened).toBe(false);
  });

  it("gives up on an app that never reports ready after 5000 ms and kills it", async () => {
    // Only the time-out functions are faked. The child process and its pipes go on working in
    // actual time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const store = memoryStore();
      const o = overlay("app1", store, "never-ready");
      const launch = o.launch();
      // Both outcomes are handled before the clock moves, so the rejection is not reported as
      // unhandled while the timers advance.
      const outcome = launch.then(
        () => "ready",
        (e: Error) => e.message,
      );
      // Stopping at 4999 ms and then adding 1 ms pins the limit to exactly 5000: still open just
      // before, failed at the limit.
      await vi.advanceTimersByTimeAsync(4999);
      expect(store.data.app1.opened).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe("Timeout waiting for 'ready' event");
      // The killed process ends in actual time, so the timers are restored before polling for its
      // close. The finally block repeats this for a test that fails earlier.
      vi.useRealTimers();
      await expect.poll(() => store.data.app1.opened).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("fails the launch of an executable that does not exist", async () => {
    const store = memoryStore();
    // Built directly because the helper always uses the existing executable. The failed spawn must
    // still leave the opened flag false, or the app would count as open without a process.
    const o = new Overlay("app1", "/nonexistent/orvanta-app", undefined, store);
    await expect(o.launch()).rejects.toThrow(/ENOENT/);
    expect(store.data.app1.opened).toBe(false);
  });

  it("reports a crash after ready with its exit code, and removes the web-view folder", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "panel-data-"));
    const o = overlay("app1", memoryStore(), "crash", { ORVANTA_DATA_DIR: dataDir });
    await o.launch();
    // The app names its web-view folder after its own pid, so the pid is kept for the checks made
    // after the crash.
    const pid = o.pid!;
    expect(fs.existsSync(path.join(dataDir, "WebView2", String(pid)))).toBe(true);
    expect(await o.waitFor("close")).toBe(3);
    expect(o.running).toBe(false);
    // the default folder is the program's; here the app used its own, which the sweep clears
    await expect.poll(() => isProcessAlive(pid)).toBe(false);
    // The sweep skips folders of living processes, which is why the process must be gone first;
    // then exactly one folder is removed.
    expect(await cleanupStaleWebSessionFolders(path.join(dataDir, "WebView2"))).toBe(1);
  });

  it("refuses to send to an app that is not running", () => {
    const o = overlay("app1", memoryStore());
    expect(() => o.send({ command: "exit" })).toThrow("Overlay is not running");
  });

  it("waitFor fails with the time-out message", async () => {
    const o = overlay("app1", memoryStore());
    await expect(o.waitFor("bounds", 20)).rejects.toThrow("Timeout waiting for 'bounds' event");
    // A wait that times out must take its listener off again, otherwise each failed wait would
    // leave one behind.
    expect(o.listenerCount("bounds")).toBe(0);
  });
});

describe("web-view folder clean-up", () => {
  it("removes folders of dead processes only, and leaves other names", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "webview-"));
    const dead = 2 ** 22 + 12345; // above the usual pid range
    // Only the first name belongs to a dead process. The second is this test's own pid and so
    // alive; "1e3" would become 1000 under a loose number conversion, and "0" is no ordinary
    // process id.
    for (const name of [String(dead), String(process.pid), "notapid", "1e3", "0"]) {
      fs.mkdirSync(path.join(root, name));
    }
    expect(await cleanupStaleWebSessionFolders(root)).toBe(1);
    expect(fs.readdirSync(root).sort()).toEqual(["0", "1e3", String(process.pid), "notapid"].sort());
    // A root folder that does not exist counts as nothing to remove, not as an error.
    expect(await cleanupStaleWebSessionFolders(path.join(root, "missing"))).toBe(0);
  });
});

describe("one window id, two processes", () => {
  it("a killed app that closes after a new one took its id leaves the new one marked open", async () => {
    const store = memoryStore();
    const old = overlay("app1", store);
    await old.launch();
    // The promise is taken before the listeners are removed and must still settle afterwards,
    // since the test awaits it below.
    const oldClosed = old.whenClosed();
    old.removeAllListeners();
    old.kill();
    const next = overlay("app1", store);
    await next.launch();
    await oldClosed;
    // Both instances write to the record of app1. The late close of the old one must not set
    // opened to false while its successor runs; the successor's own exit does.
    expect(store.data.app1.opened).toBe(true);
    await next.exit();
    expect(store.data.app1.opened).toBe(false);
  });
});
