// Replaying a 100 MB synthetic Star Citizen game log through the incremental reader, the record
// joiner and the grammar, against reading and splitting the same file into lines without parsing,
// side by side in one run. Prints figures; never fails on a time.
import { createWriteStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { once } from "node:events";
import { scLines, startupBlock, stamp, wrapLine } from "../local/games/star-citizen/log-writer";
import { logReader, recordJoiner } from "../main/plugins/star-citizen/log-watcher";

/**
 * A floor, not an exact size: the total is compared before each minute is written, so the file
 * ends with the whole minute that crosses 104,857,600 bytes.
 */
const TARGET_BYTES = 100 * 1024 * 1024;
const MIB = 1024 * 1024;

/** One minute of play: mostly lines nothing reads, with the records a session holds among them. */
function minute(base: number, n: number): string[] {
  // Offsets are in seconds. The noise lines take 0 to 39 and the event lines after them 1 to 9, so
  // stamps step back within a minute and line order is not time order.
  const t = (s: number) => stamp(base + s * 1000);
  const lines: string[] = [];
  // Numbers run on from minute to minute: minute 2 covers 80 to 119, so no two noise lines share
  // one.
  for (let i = 0; i < 40; i++) lines.push(scLines.noise(t(i), n * 40 + i));
  lines.push(
    scLines.vehicleControl(t(1), "granted", "AEGS_Avenger_Stalker_6019123"),
    scLines.attachment(t(2), "Kestrel_Vane", "behr_pistol_ballistic_01_4478112", "4478112", "wep_sidearm"),
    scLines.jumpDrive(t(3), "Traveling", "AEGS_Avenger_Stalker_6019123"),
    scLines.notification(t(4), `New Objective: Reach the site ${n}`, `mission-${n % 7}`),
    scLines.actorDeath(
      t(5),
      `PU_Pilots-Human-Criminal_${9000000 + n}`,
      "OOC_Stanton",
      "Kestrel_Vane",
      "behr_rifle_ballistic_01_4478113",
    ),
    scLines.locationInventory(t(6), "Kestrel_Vane", "Stanton4_NewBabbage"),
    scLines.quantumArrived(t(7)),
    ...wrapLine(scLines.vehicleDestroyed(t(8), `ANVL_Arrow_${7000000 + n}`, "Combat", "Kestrel_Vane"), 80),
    scLines.stamina(t(9), n % 2 === 0, "suffocating", "Kestrel_Vane"),
  );
  return lines;
}

/**
 * Resolves once the stream has closed, so whoever reads the file next finds it complete.
 */
async function writeSyntheticLog(file: string): Promise<number> {
  const out = createWriteStream(file);
  const base = Date.UTC(2026, 2, 14, 9, 0, 0);
  let bytes = 0;
  const put = async (lines: string[]) => {
    // The closing CRLF ends the batch's last line; without it the next batch's first line would be
    // glued to it.
    const text = lines.join("\r\n") + "\r\n";
    bytes += Buffer.byteLength(text);
    // A false return means the stream's buffer is full. Without the wait for the drain, much of
    // the log could pile up in memory and raise the peak reported later.
    if (!out.write(text)) await once(out, "drain");
  };
  await put(startupBlock(new Date(base), "4.1.149.3486", "PUB"));
  // Each minute starts 60,000 ms after the one before, so n = 2 begins at 09:02:00 UTC.
  for (let n = 0; bytes < TARGET_BYTES; n++) await put(minute(base + n * 60_000, n));
  out.end();
  await once(out, "close");
  return bytes;
}

/**
 * Uses the same reader as the replay with a callback that only counts, so the gap between the two
 * times is the cost of joining and parsing.
 */
async function splitOnly(file: string): Promise<{ seconds: number; lines: number }> {
  let lines = 0;
  const t0 = process.hrtime.bigint();
  await logReader(file, () => {
    lines++;
  })();
  return { seconds: Number(process.hrtime.bigint() - t0) / 1e9, lines };
}

async function replay(file: string): Promise<{ seconds: number; records: number; peak: number }> {
  let records = 0;
  let peak = process.memoryUsage.rss();
  const sink = recordJoiner(() => {
    // Memory is sampled at every 4096th record to keep the sampling itself out of the timing; a
    // spike between samples can be missed.
    if (++records % 4096 === 0) peak = Math.max(peak, process.memoryUsage.rss());
  });
  const t0 = process.hrtime.bigint();
  await logReader(file, sink)();
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  return { seconds, records, peak: Math.max(peak, process.memoryUsage.rss()) };
}

const dir = await mkdtemp(path.join(os.tmpdir(), "sc-log-bench-"));
try {
  const file = path.join(dir, "Game.log");
  await writeSyntheticLog(file);
  const { size } = await stat(file);
  const split: number[] = [];
  const full: Array<{ seconds: number; records: number; peak: number }> = [];
  // Alternate the two so both see the same cache and load.
  for (let round = 0; round < 3; round++) {
    split.push((await splitOnly(file)).seconds);
    full.push(await replay(file));
  }
  // Speed and record rate come from this one fastest run, while the printed peak is the highest of
  // all three.
  const best = full.reduce((a, b) => (b.seconds < a.seconds ? b : a));
  const splitBest = Math.min(...split);
  const mb = size / MIB;
  console.log(
    `sc_log: mb_s=${(mb / best.seconds).toFixed(1)} records_s=${Math.round(best.records / best.seconds)} split_only_mb_s=${(mb / splitBest).toFixed(1)} peak_mb=${(Math.max(...full.map((f) => f.peak)) / MIB).toFixed(1)}`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
