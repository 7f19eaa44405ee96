import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createLogger, LOG_FILENAME, LOG_MAX_BYTES, LOG_MAX_FILES, type LogRecord } from "../logger";
import { VERSION } from "../constants";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-log-"));
let n = 0;
const folder = () => path.join(root, String(n++));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function lines(dir: string): Array<Record<string, unknown>> {
  return fs
    .readFileSync(path.join(dir, LOG_FILENAME), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}

describe("logger", () => {
  it("rotates orvanta.log at 1,000,000 bytes and keeps five files", async () => {
    const dir = folder();
    const log = createLogger({ directory: dir });
    const filler = "x".repeat(1_000);
    // About 7 MB, enough for more rotations than files kept.
    for (let i = 0; i < 7_000; i++) {
      log.info(`line ${i} ${filler}`);
      if (i % 500 === 0) await log.flush();
    }
    await log.flush();
    await new Promise((r) => setTimeout(r, 200));
    const files = fs.readdirSync(dir).filter((f) => f.startsWith("orvanta"));
    expect(files).toContain(LOG_FILENAME);
    expect(files.length).toBe(LOG_MAX_FILES);
    for (const f of files) expect(fs.statSync(path.join(dir, f)).size).toBeLessThanOrEqual(LOG_MAX_BYTES);
    const last = lines(dir).at(-1)!;
    expect(String(last.message)).toMatch(/^line 6999 /);
  });

  it("writes info and above with the fixed attributes, drops verbose and debug, and children add their fields", async () => {
    const dir = folder();
    const log = createLogger({ directory: dir });
    log.debug("Checking for updates");
    log.verbose("merging to settings", { oldState: {}, newState: {} });
    log.child({ plugin: { id: "@orvanta-plugin/x" } }).warn("from a plugin", new Error("boom"), { port: 1 });
    log.setUserId("42");
    log.info("attributed");
    await log.flush();
    const written = lines(dir);
    expect(written.map((l) => l.message)).toEqual(["from a plugin", "attributed"]);
    expect(written[0]).toMatchObject({
      level: "warn",
      service: "orvanta-zelvor",
      version: VERSION,
      plugin: { id: "@orvanta-plugin/x" },
      error: { name: "Error", message: "boom" },
      context: { port: 1 },
    });
    expect(written[0]).toHaveProperty("os");
    expect(written[0]).toHaveProperty("orvanta-shell");
    expect(written[1].userId).toBe("42");
  });

  it("logs a snapshot of the context, redacts secret fields, and a failing sink never reaches the caller", async () => {
    const dir = folder();
    const log = createLogger({ directory: dir });
    const got: LogRecord[] = [];
    log.addSink(() => {
      throw new Error("sink broke");
    });
    log.addSink((r) => got.push(r));
    const state = { volume: 1, user: { token: "abc-secret-token", password: "hunter2" } };
    expect(() => log.info("state", state)).not.toThrow();
    state.volume = 2;
    expect(got[0].context).toEqual({ volume: 1, user: { token: "[redacted]", password: "[redacted]" } });
    log.error("request failed", new Error("GET with Authorization Bearer abcdefghijklmnop"));
    expect(got[1].error?.message).not.toContain("abcdefghijklmnop");
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => log.info("cyclic", cyclic)).not.toThrow();
    await log.flush();
    expect(fs.readFileSync(path.join(dir, LOG_FILENAME), "utf8")).not.toMatch(/hunter2|abc-secret-token/);
  });
});
