// The initial pass over a 200,000-line journal with the event handler stopped (it drops every object):
// the whole pass (parse, cache, keep rules, replay) beside the bare line reading of the same file in
// the same run, rounds of the two taken in turn, the pass's speed as a share of the bare reading's,
// and the peak resident memory of the pass. Prints figures with the load average; never fails on a time.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import {
  JournalWriter,
  journalName,
  lines,
  stamp,
  statusText,
  type Star,
} from "../local/games/elite-dangerous/journal-writer";
import { logger } from "../main/core/logger";
import {
  executeOnInitialLogDirPass,
  initialLogDirPass,
  stopJournalWatch,
} from "../main/plugins/elite-dangerous/journal-reader";
import { readLines } from "../main/plugins/elite-dangerous/line-reader";
import { loadAverage } from "./load-average";

const LINES = 200_000;
const t0 = "2026-12-30T08:00:00Z";

function writeJournal(dir: string): string {
  const writer = new JournalWriter(dir);
  const file = writer.startJournal(journalName(t0), lines.fileheader(t0));
  writer.append(lines.loadGame(stamp(t0, 1), 1_000_000));
  const batch: string[] = [];
  for (let i = 2; i < LINES; i++) {
    const at = stamp(t0, i);
    const star: Star = {
      name: `Sys${i % 500}`,
      address: 10_000_000_000n + BigInt(i % 500),
      pos: [i % 97, 1, 2],
    };
    // A mix like a long session's: mostly scans and status noise, jumps, trades and targets.
    const kind = i % 10;
    batch.push(
      kind < 4
        ? lines.scanPlanet(at, star, `${star.name} ${i % 13}`, i % 13)
        : kind < 6
          ? lines.music(at)
          : kind === 6
            ? lines.fsdJump(at, star)
            : kind === 7
              ? lines.marketSell(at, 1000)
              : kind === 8
                ? lines.shipTargeted(at)
                : statusText(at, 16842765, [4, 4, 4], 20),
    );
    if (batch.length === 10_000) writer.append(...batch.splice(0));
  }
  writer.append(...batch);
  return file;
}

/** Rounds of each side, taken in turn so both meet the same load; the median of each is printed. */
const ROUNDS = 5;

async function measure(run: () => Promise<unknown>): Promise<{ seconds: number; peakMb: number }> {
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const start = performance.now();
  await run();
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { seconds, peakMb: peak / 2 ** 20 };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  logger.level = "warn";
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ed-bench-"));
  try {
    const file = writeJournal(dir);
    const bare: number[] = [];
    const pass: number[] = [];
    let peakMb = 0;
    for (let round = 0; round < ROUNDS; round++) {
      let count = 0;
      bare.push((await measure(() => readLines(file, () => void count++))).seconds);
      // The directory pass as a start runs it: the newest journal read whole, then replayed.
      const run = await measure(async () => {
        await initialLogDirPass(dir);
        executeOnInitialLogDirPass();
      });
      stopJournalWatch();
      pass.push(run.seconds);
      if (process.env.BENCH_TRACE) console.error("round", round, bare.at(-1), run.seconds);
      peakMb = Math.max(peakMb, run.peakMb);
    }
    const [bareS, passS] = [median(bare), median(pass)];
    console.log(
      `ed_journal: lines_s=${Math.round(LINES / passS)} noop_lines_s=${Math.round(LINES / bareS)} pass_vs_bare=${(bareS / passS).toFixed(3)} peak_mb=${peakMb.toFixed(1)} load=${loadAverage()}`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
// The replayed jump waits in the upload queue, whose timer would keep the process alive.
process.exit(0);
