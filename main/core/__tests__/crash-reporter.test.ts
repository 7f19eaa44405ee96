import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CrashReporter, crashReporter, normaliseExtras, setLoggerUser } from "../crash-reporter";
import { dataPath } from "../data-path";
import { folderPath } from "../constants";
import { logger } from "../logger";
import { AnalyticsSink, attachAnalytics } from "../analytics";
import { buildSettings } from "../build-settings";
import { captureLogs } from "./log-capture";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-crash-"));
let n = 0;
const folder = () => path.join(root, String(n++));

const received: Array<{ url: string; body: string }> = [];
let answer = 200;
let server: http.Server;
let origin: string;
const logs = captureLogs();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      received.push({ url: req.url!, body });
      res.writeHead(answer).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  logs.stop();
  await new Promise((r) => server.close(r));
  fs.rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  received.length = 0;
  answer = 200;
});

const reporter = (upload: boolean, directory = folder()) =>
  new CrashReporter({ directory, submitUrl: `${origin}/crash/dump`, uploadToServer: upload });

describe("crash reporter", () => {
  it("writes a JSON dump with the current extras; an uncaught exception reaches it through the monitor", () => {
    const r = reporter(false);
    r.start({ userId: 42, clerkId: undefined, flag: true });
    try {
      expect(r.extras).toEqual({ userId: "42", flag: "true" });
      const emit = process.emit as (event: string, ...args: unknown[]) => boolean;
      emit.call(process, "uncaughtExceptionMonitor", new Error("kaboom Bearer abcdefghijklmnopq"), "uncaughtException");
      const [file] = r.pendingDumps();
      const dump = JSON.parse(fs.readFileSync(file, "utf8"));
      expect(dump).toMatchObject({ origin: "uncaughtException", version: "8.4.1", extras: { userId: "42", flag: "true" } });
      expect(dump.error.message).toContain("kaboom");
      expect(dump.error.message).not.toContain("abcdefghijklmnopq");
    } finally {
      r.stop();
    }
  });

  it("a restart replaces the extras", () => {
    const r = reporter(false);
    r.start({ userId: "1", clerkId: "c" });
    r.start({});
    r.stop();
    expect(r.extras).toEqual({});
    expect(normaliseExtras({ a: null, b: 0, c: { d: 1 } })).toEqual({ b: "0", c: '{"d":1}' });
  });

  it("a development run never uploads", async () => {
    const r = reporter(false);
    r.writeDump(new Error("x"));
    r.start();
    r.stop();
    expect(await r.submitPending()).toEqual({ sent: 0, failed: 0 });
    expect(received).toHaveLength(0);
    expect(r.pendingDumps()).toHaveLength(1);
  });

  it("uploads pending dumps to /crash/dump, deletes the accepted ones and keeps refused ones", async () => {
    const dir = folder();
    const r = reporter(true, dir);
    r.writeDump(new Error("first"));
    answer = 500;
    expect(await r.submitPending()).toEqual({ sent: 0, failed: 1 });
    expect(r.pendingDumps()).toHaveLength(1);
    expect(logs.messages()).toContain("Could not submit crash dump");
    answer = 200;
    r.writeDump(new Error("second"), "unhandledRejection");
    expect(await r.submitPending()).toEqual({ sent: 2, failed: 0 });
    expect(r.pendingDumps()).toEqual([]);
    expect(received.map((x) => x.url)).toEqual(["/crash/dump", "/crash/dump", "/crash/dump"]);
    expect(JSON.parse(received[2].body).origin).toBe("unhandledRejection");
  });

  it("setLoggerUser takes both ids as text, and an empty record clears them", () => {
    setLoggerUser({ id: "user_abc", user_id: 77 });
    expect(logger.userId).toBe("77");
    expect(crashReporter.extras).toEqual({ userId: "77", clerkId: "user_abc" });
    setLoggerUser({});
    expect(logger.userId).toBeUndefined();
    expect(crashReporter.extras).toEqual({});
    crashReporter.stop();
  });
});

describe("data paths", () => {
  it("derive from the data folder and the home folder", () => {
    expect(dataPath.getPath()).toBe(folderPath);
    expect(dataPath.getPluginPath()).toBe(path.join(folderPath, "plugins"));
    expect(dataPath.getCrashPath()).toBe(path.join(folderPath, "crashes"));
    expect(dataPath.getScreenShotPath()).toBe(path.join(os.homedir(), "Pictures", "Orvanta"));
  });

  it("checkAndCreateScreenShotPath creates the folder, and a failure is only logged", async () => {
    const home = process.env.HOME;
    const fakeHome = folder();
    try {
      process.env.HOME = fakeHome;
      fs.mkdirSync(fakeHome, { recursive: true });
      dataPath.checkAndCreateScreenShotPath();
      await expect.poll(() => fs.existsSync(path.join(fakeHome, "Pictures", "Orvanta"))).toBe(true);
      dataPath.checkAndCreateScreenShotPath();
      const blocked = folder();
      fs.writeFileSync(blocked, "a file, not a folder");
      process.env.HOME = blocked;
      dataPath.checkAndCreateScreenShotPath();
      await expect.poll(() => logs.messages().includes("Could not create screenshot directory")).toBe(true);
      expect(logs.messages().filter((m) => m === "Could not create screenshot directory")).toHaveLength(1);
    } finally {
      process.env.HOME = home;
    }
  });
});

describe("analytics sink", () => {
  it("is off by default", () => {
    expect(buildSettings.analyticsKey).toBe("");
    expect(attachAnalytics(logger, { key: buildSettings.analyticsKey, origin: buildSettings.analyticsOrigin })).toBeUndefined();
  });

  it("posts batches of info-and-above records, with secrets already redacted", async () => {
    const log = { sinks: [] as Array<(r: never) => void>, addSink(s: (r: never) => void) { this.sinks.push(s); return () => {}; } };
    const sink = attachAnalytics(log, { key: "test-key", origin, batchSize: 2 }) as AnalyticsSink;
    expect(sink).toBeInstanceOf(AnalyticsSink);
    const child = logger.child({ plugin: { id: "p" } });
    const stop = logger.addSink(sink.sink);
    try {
      child.debug("dropped");
      child.info("first", { token: "tok-should-not-leave" });
      child.warn("second");
      await expect.poll(() => received.length).toBe(1);
    } finally {
      stop();
    }
    const body = JSON.parse(received[0].body);
    expect(received[0].url).toBe("/batch");
    expect(body.api_key).toBe("test-key");
    expect(body.batch.map((e: { event: string }) => e.event)).toEqual(["first", "second"]);
    expect(body.batch[0].properties).toMatchObject({ level: "info", plugin: { id: "p" }, context: { token: "[redacted]" } });
  });
});
