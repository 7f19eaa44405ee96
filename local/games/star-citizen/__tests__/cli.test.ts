/*
 * Runs the log writer's command line as a real child process and judges it by exit code, output
 * and the file it leaves. The log is read back through the plugin's own recordJoiner, so writer
 * and reader are tested against each other.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { recordJoiner } from "../../../../main/plugins/star-citizen/log-watcher";
import type { SCLogRecord } from "../../../../main/plugins/star-citizen/log-grammar";

/**
 * The script path is relative, so the tests must start from the repository root. Both output
 * streams go into one string, and close, unlike exit, waits until they have ended.
 */
function run(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "local/games/star-citizen/cli.ts", ...args], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (out += d));
    child.on("close", (code) => resolve({ code, out }));
  });
}

describe("Star Citizen log writer command line", () => {
  it("writes a run into the channel folder with CRLF lines the grammar reads", async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), "sc-cli-"));
    try {
      const res = await run(["--root", root, "--channel", "PTU", "--rate", "100"]);
      expect(res.code).toBe(0);
      const text = await readFile(path.join(root, "PTU", "Game.log"), "utf8");
      // The slice drops the piece after the last newline, which has no line ending to check.
      expect(
        text
          .split("\n")
          .slice(0, -1)
          .every((l) => l.endsWith("\r") || l === ""),
      ).toBe(true);
      const records: SCLogRecord[] = [];
      const sink = recordJoiner((r) => records.push(r));
      // Lines go in with their CR still attached, so the reader has to cope with it.
      for (const line of text.split("\n")) sink(line);
      expect(records[0]).toMatchObject({ type: "version", version: "4.1.149.3486", environment: "PUB" });
      expect(records.map((r) => r.type)).toContain("actorKill");
      expect(records.length).toBeGreaterThan(20);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it("refuses a channel that is not a folder name", async () => {
    const res = await run(["--root", os.tmpdir(), "--channel", "../up"]);
    expect(res.code).toBe(1);
    expect(res.out).toContain("--channel must be a folder name");
  });
});
