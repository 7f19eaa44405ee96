import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { captureConsole, createLogger, LOG_FILENAME, LOG_MAX_BYTES, LOG_MAX_FILES, MAX_LOG_RECORD, MAX_LOG_TEXT, type LogRecord } from "../logger";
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
  it("keeps the data folder and its log the user's alone, also a folder and a log an earlier version made", async () => {
    const dir = folder();
    fs.mkdirSync(dir, { mode: 0o755 });
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(path.join(dir, LOG_FILENAME), "", { mode: 0o644 });
    fs.chmodSync(path.join(dir, LOG_FILENAME), 0o644);
    const log = createLogger({ directory: dir, maxBytes: 200 });
    for (let i = 0; i < 5; i++) log.info(`line ${i} ${"x".repeat(100)}`);
    await log.flush();
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    const logs = fs.readdirSync(dir);
    expect(logs.length).toBeGreaterThan(1);
    for (const f of logs) expect([f, fs.statSync(path.join(dir, f)).mode & 0o777]).toEqual([f, 0o600]);
  });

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

  it("a level set later holds for the logger and its children, in what they write and in what they say is enabled", async () => {
    const dir = folder();
    const log = createLogger({ directory: dir });
    const child = log.child({ plugin: { id: "@orvanta-plugin/x" } });
    expect([log.isLevelEnabled("info"), child.isLevelEnabled("debug")]).toEqual([true, false]);
    log.level = "debug";
    expect([child.isLevelEnabled("debug"), child.isLevelEnabled("verbose")]).toEqual([true, true]);
    child.debug("while debugging");
    log.level = "error";
    expect([log.isLevelEnabled("warn"), child.isLevelEnabled("error")]).toEqual([false, true]);
    child.warn("dropped");
    log.error("kept");
    await log.flush();
    expect(lines(dir).map((l) => [l.level, l.message])).toEqual([
      ["debug", "while debugging"],
      ["error", "kept"],
    ]);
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

  // Secrets as they turn up in texts: headers, query strings, name=value pairs, JSON dumps, bare tokens.
  const JWT = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyXzEyMyJ9.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg";
  const SECRETS: Array<[string, string, string]> = [
    ["a bearer header", "GET /me with Authorization: Bearer sk_live_4f9a8b7c6d5e", "sk_live_4f9a8b7c6d5e"],
    ["an API token header", "sent Token 9c1f2e3d4c5b6a79 to the API", "9c1f2e3d4c5b6a79"],
    ["a name=value pair", "refresh failed authToken=at_77aa88bb99cc next", "at_77aa88bb99cc"],
    ["a query parameter", "open https://x.test/cb?code=1&token=tk_5566778899 now", "tk_5566778899"],
    ["a JSON dump of a user", 'user {"user_id":7,"clerkToken":"ct_0a1b2c3d4e5f","email":"a@b.c"}', "ct_0a1b2c3d4e5f"],
    ["a password pair", "login password=correct-horse-battery", "correct-horse-battery"],
    ["a bare signed token", `claims from ${JWT} ok`, JWT.split(".")[2]],
  ];

  it.each(SECRETS)("masks %s in a message, in captured console text and in the file", async (_what, text, secret) => {
    const dir = folder();
    const log = createLogger({ directory: dir });
    const got: LogRecord[] = [];
    log.addSink((r) => got.push(r));
    log.warn(text);
    const saved = { log: console.log, info: console.info, warn: console.warn, error: console.error, debug: console.debug };
    try {
      captureConsole(log);
      console.error("page said:", text);
      console.log({ note: text });
    } finally {
      Object.assign(console, saved);
    }
    await log.flush();
    expect(got).toHaveLength(3);
    for (const r of got) expect(JSON.stringify(r)).not.toContain(secret);
    expect(got[0].message).toContain("[redacted]");
    expect(fs.readFileSync(path.join(dir, LOG_FILENAME), "utf8")).not.toContain(secret);
  });

  it.each([
    ["a 200 KB message", (log: ReturnType<typeof createLogger>) => log.warn(`Unknown action type ${"x".repeat(200_000)}`)],
    ["a 30 MB text in the record", (log: ReturnType<typeof createLogger>) => log.warn("Could not read settings state file", { fileContents: "{".repeat(30_000_000) })],
    ["a record of 10,000 members", (log: ReturnType<typeof createLogger>) => log.info("many", Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`k${i}`, i])))],
    ["a list of 100,000 items", (log: ReturnType<typeof createLogger>) => log.info("list", { items: Array.from({ length: 100_000 }, (_, i) => i) })],
    ["100 texts of 2,000 characters", (log: ReturnType<typeof createLogger>) => log.info("wide", Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, "y".repeat(2000)])))],
    ["an error with a 1 MB message", (log: ReturnType<typeof createLogger>) => log.error("failed", new Error("z".repeat(1_000_000)))],
  ])("cuts %s to a bounded line that says how long it was", async (_what, write) => {
    const dir = folder();
    const log = createLogger({ directory: dir });
    write(log);
    await log.flush();
    const [line] = fs.readFileSync(path.join(dir, LOG_FILENAME), "utf8").split("\n");
    expect(line.length).toBeLessThan(MAX_LOG_RECORD + 3 * MAX_LOG_TEXT);
    expect(line).toMatch(/characters|items|members/);
  });
});

