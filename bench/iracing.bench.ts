// iRacing poll with 64 cars and a results list of 70: the time of one poll (read, parse, format,
// send), and the longest event-loop block while the plugin polls a simulator that makes 60 samples
// a second. Measured beside the blocking form, a poll that waits up to 33 ms for the next sample.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";

process.env.ORVANTA_DATA_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-bench-iracing-"));

const { EVENT_TYPE, ovEvents } = await import("../main/core/events");
const { logger } = await import("../main/core/logger");
const { installIRacingSDK } = await import("../platform/iracing");
const { scriptedSDK } = await import("../local/games/iracing/binding");
const { IRacingPlugin } = await import("../main/plugins/iracing/plugin");
const { iRacingClient, DATA_OUT } = await import("../main/plugins/iracing/client");
const { formatIRacingRecord } = await import("../main/plugins/iracing/format");
const { IRacingSchema } = await import("../main/plugins/iracing/schema");
const { getZelvorDataManager } = await import("../main/broker/zelvor-data-manager");

logger.level = "warn";
const RUN_MS = Number(process.env.BENCH_MS ?? 3000);
const POLLS = 300;
const SCENARIO = { steps: [{ cars: 64, results: 70, animate: true, telemetry: { PlayerCarIdx: 5, SessionFlags: 4 } }] };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A panel that watches every car's lap and position and a few player values.
getZelvorDataManager();
const peer = { uuid: "bench-panel", _id: "bench-connection" };
ovEvents.emit(EVENT_TYPE.WEBRTC_CONNECT, peer);
const paths = ["iracing.throttle", "iracing.speed", "iracing.rpm", "iracing.sessionInfo.sessionFlags"];
for (let i = 1; i <= 64; i++) paths.push(`iracing.participants.participant_${i}.lap`, `iracing.participants.participant_${i}.position`);
ovEvents.emit(EVENT_TYPE.SUBSCRIBE_DATA, { peer, data: { type: "subscribeData", payload: paths } });
let delivered = 0;
ovEvents.on(EVENT_TYPE.SEND_TO_PEER_DATA, () => delivered++);

/** One poll's parts, timed one by one, with the plugin's formatting and send. */
async function pollTime(): Promise<{ poll: number; parse: number }> {
  const sdk = scriptedSDK(SCENARIO);
  const plugin = new IRacingPlugin();
  const client = new iRacingClient(sdk);
  client.start();
  let record: Record<string, unknown> | undefined;
  client.on(DATA_OUT, (r: Record<string, unknown>) => (record = r));
  const whole: number[] = [];
  const parse: number[] = [];
  for (let i = 0; i < POLLS; i++) {
    const t0 = performance.now();
    await client.updateHandler();
    const t1 = performance.now();
    plugin.send(formatIRacingRecord(record!, IRacingSchema));
    const t2 = performance.now();
    if (i >= 20) {
      parse.push(t1 - t0);
      whole.push(t2 - t0);
    }
  }
  client.stop();
  return { poll: median(whole), parse: median(parse) };
}

/** The plugin polling for RUN_MS; the longest stretch the event loop was held. */
async function loopBlock(blockingWait: boolean, sampleRateHz: number): Promise<{ block: number; p99: number; records: number }> {
  const sdk = scriptedSDK(SCENARIO, { sampleRateHz });
  if (blockingWait) {
    // The form that waits inside the poll: the binding blocks the loop until the next sample.
    const original = sdk.prototype.waitForData;
    sdk.prototype.waitForData = function (this: InstanceType<typeof sdk>) {
      return original.call(this, 33);
    };
  }
  installIRacingSDK(sdk);
  const plugin = new IRacingPlugin();
  let records = 0;
  plugin.client.on(DATA_OUT, () => records++);
  await plugin.start();
  await sleep(300);
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  await sleep(RUN_MS);
  histogram.disable();
  await plugin.dispose();
  return { block: histogram.max / 1e6, p99: histogram.percentile(99) / 1e6, records };
}

const { poll, parse } = await pollTime();
// 60 samples a second while driving; one sample in 1000 s stands for a paused simulator.
const ours = await loopBlock(false, 60);
const blocking = await loopBlock(true, 60);
const oursPaused = await loopBlock(false, 0.001);
const blockingPaused = await loopBlock(true, 0.001);
const f = (n: number) => n.toFixed(2);
console.log(
  `iracing: poll_ms=${poll.toFixed(3)} loop_block_ms=${f(ours.block)} loop_p99_ms=${f(ours.p99)} parse_ms=${parse.toFixed(3)} records=${ours.records} cars=64 results=70`,
);
console.log(
  `iracing: baseline=blocking_wait loop_block_ms=${f(blocking.block)} loop_p99_ms=${f(blocking.p99)} records=${blocking.records}`,
);
console.log(
  `iracing: case=paused loop_block_ms=${f(oursPaused.block)} baseline_loop_block_ms=${f(blockingPaused.block)} baseline_loop_p99_ms=${f(blockingPaused.p99)}`,
);
if (delivered === 0) console.log("iracing: note=no state message reached the panel");
process.exit(0);
