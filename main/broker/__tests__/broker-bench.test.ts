/*
 * Starts the benchmark script as a process of its own, with very short rounds, and checks only the
 * form of its result line, not how good the figures are.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

const run = promisify(execFile);

describe("broker benchmark", () => {
  it("runs briefly and prints its one line of figures", async () => {
    const { stdout } = await run("npx", ["tsx", "bench/broker.bench.ts"], {
      env: { ...process.env, BENCH_MS: "300", BENCH_WARMUP_MS: "100", BENCH_ROUNDS: "1" },
      timeout: 60_000,
    });
    expect(stdout).toMatch(
      /^broker: panels=20 vars=2000 hz=60 cpu_pct=\d+\.\d+ p99_ms=\d+\.\d+ msgs_per_panel_s=\d+\.\d+ baseline_cpu_pct=\d+\.\d+$/m,
    );
  }, 90_000);
});
