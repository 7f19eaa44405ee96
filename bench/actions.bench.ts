// A panel's action message from "webrtc:data" to the input-driver call, against calling the driver
// directly, in the same run.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";

// Set before the dynamic imports below, because static imports would be evaluated ahead of this
// line and a module that reads the variable while loading would miss it. A directory given by the
// caller is kept.
process.env.ORVANTA_DATA_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-bench-actions-"));

const { webrtcPageHandlers } = await import("../main/broker/webrtc-bridge");
const { registerActionHandlers, useActionsDriver } = await import("../main/broker/actions");
const { LocalDrovix } = await import("../platform/drovix");

const WARMUP = 500;
const COUNT = Number(process.env.BENCH_COUNT ?? 5000);

const drovix = new LocalDrovix();
useActionsDriver(drovix);
const remove = registerActionHandlers();
const onData = webrtcPageHandlers["webrtc:data"];
const peer = { uuid: "bench-panel", _id: "bench-connection" };

/**
 * Zero means that no driver call has been seen for the current iteration; measure resets it and
 * waits for it to change.
 */
let calledAt = 0;
drovix.on("call", () => {
  calledAt = performance.now();
});

function percentile(sorted: number[], p: number): number {
  // With 5000 samples, p99 reads index 4950 and p50 index 2500; the min keeps p = 100 on the last
  // element.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(run: (i: number) => Promise<unknown> | void): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < WARMUP + COUNT; i++) {
    calledAt = 0;
    const start = performance.now();
    // The clock already runs here, so the panel figure includes building the JSON text. The sample
    // ends at the driver's "call" event, so time spent polling afterwards is not counted.
    await run(i);
    // the driver call may come a few turns of the loop later
    while (calledAt === 0) await new Promise((r) => setImmediate(r));
    if (i >= WARMUP) out.push(calledAt - start);
    if (i % 1000 === 0) drovix.clearJournal();
  }
  return out.sort((a, b) => a - b);
}

const viaPanel = await measure((i) => {
  const text = JSON.stringify({
    peer,
    data: { type: "keyPress", payload: [{ type: "keyPress", key: "F1", seq: i }] },
  });
  onData(text);
});
const direct = await measure((i) => drovix.keyPress({ type: "keyPress", key: "F1", seq: i, driver: true }));
remove();

const ms = (v: number) => v.toFixed(4);
console.log(
  `actions: p50_ms=${ms(percentile(viaPanel, 50))} p99_ms=${ms(percentile(viaPanel, 99))} direct_p50_ms=${ms(percentile(direct, 50))}`,
);
