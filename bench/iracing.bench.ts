// iRacing on the live path: the plugin active with 64 cars and a results list of 70, its client
// polling a simulator that makes 60 samples a second, and a panel subscribed to 132 variables, so
// every poll runs the client, the slot writes and the broker's deliveries. Prints the process's CPU
// share, the event loop's longest block and its 99th percentile, and the cost of one poll (median and
// longest). Beside it the same plugin handing each formatted record whole to `send` (the road of the
// tree difference), in turns, and first the same measurement with no plugin running.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { loadAverage } from "./load-average";

process.env.ORVANTA_DATA_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-bench-iracing-"));

const { EVENT_TYPE, ovEvents } = await import("../main/core/events");
const { logger } = await import("../main/core/logger");
const { installIRacingSDK } = await import("../platform/iracing");
const { scriptedSDK } = await import("../local/games/iracing/binding");
const { IRacingPlugin } = await import("../main/plugins/iracing/plugin");
const { DATA_OUT } = await import("../main/plugins/iracing/client");
const { formatIRacingRecord } = await import("../main/plugins/iracing/format");
const { IRacingSchema } = await import("../main/plugins/iracing/schema");
const { getZelvorDataManager } = await import("../main/broker/zelvor-data-manager");

logger.level = "warn";
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS ?? 1000);
const RUN_MS = Number(process.env.BENCH_MS ?? 4000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SCENARIO = { steps: [{ cars: 64, results: 70, animate: true, telemetry: { PlayerCarIdx: 5, SessionFlags: 4 } }] };

const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : 0);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A panel that watches every car's lap and position and a few player values: 132 paths.
getZelvorDataManager();
const peer = { uuid: "bench-panel", _id: "bench-connection" };
ovEvents.emit(EVENT_TYPE.WEBRTC_CONNECT, peer);
const paths = ["iracing.throttle", "iracing.speed", "iracing.rpm", "iracing.sessionInfo.sessionFlags"];
for (let i = 1; i <= 64; i++) paths.push(`iracing.participants.participant_${i}.lap`, `iracing.participants.participant_${i}.position`);
ovEvents.emit(EVENT_TYPE.SUBSCRIBE_DATA, { peer, data: { type: "subscribeData", payload: paths } });
let delivered = 0;
ovEvents.on(EVENT_TYPE.SEND_TO_PEER_DATA, () => delivered++);

/** The alternative: every record formatted into a tree of plugin values and sent whole. */
class TreeSendPlugin extends IRacingPlugin {
  override readonly handleData = (record: Record<string, unknown>): void => {
    this.send(formatIRacingRecord(record, IRacingSchema));
  };
}

interface Round {
  cpu: number;
  block: number;
  p99: number;
  poll: number;
  pollMax: number;
  records: number;
}

/**
 * The process's CPU share over RUN_MS, then the event loop's delays over another RUN_MS. Apart,
 * since the delay monitor's own 1 ms timer costs a couple of per cent of a core.
 */
async function measure(): Promise<{ cpu: number; block: number; p99: number }> {
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await sleep(RUN_MS);
  const used = process.cpuUsage(cpu0);
  const cpu = ((used.user + used.system) / 1000 / (performance.now() - t0)) * 100;
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  await sleep(RUN_MS);
  histogram.disable();
  return { cpu, block: histogram.max / 1e6, p99: histogram.percentile(99) / 1e6 };
}

type Telemetry = Record<string, { value: unknown[] }>;

/**
 * A race under way: every car's place on the lap, its times, rpm and steering move with every sample,
 * as the simulator's per-car variables do, where the scenario holds the cars still.
 */
function racing(sdk: ReturnType<typeof scriptedSDK>): void {
  const get = sdk.prototype.getTelemetry;
  let sample = 0;
  const moved = (t: Telemetry, name: string, f: (v: number, i: number) => number) => {
    const list = t[name]?.value as number[] | undefined;
    return list ? { value: list.map(f) } : undefined;
  };
  sdk.prototype.getTelemetry = function (this: InstanceType<typeof sdk>) {
    const t = get.call(this) as Telemetry;
    const k = ++sample;
    return {
      ...t,
      CarIdxLapDistPct: moved(t, "CarIdxLapDistPct", (v, i) => Number(((v + k * 0.0003 * (1 + i / 200)) % 1).toFixed(4))),
      CarIdxEstTime: moved(t, "CarIdxEstTime", (v) => Number((v + k / 60).toFixed(3))),
      CarIdxF2Time: moved(t, "CarIdxF2Time", (v, i) => Number((v + Math.sin(k / 30 + i) * 0.05).toFixed(3))),
      CarIdxRPM: moved(t, "CarIdxRPM", (v, i) => Math.round(v + 600 * Math.sin(k / 20 + i))),
      CarIdxSteer: moved(t, "CarIdxSteer", (_, i) => Number((Math.sin(k / 15 + i) * 0.2).toFixed(4))),
    } as Telemetry;
  };
}

/** The plugin active for WARMUP_MS + 2 × RUN_MS; figures of the measured part. */
async function round(make: () => InstanceType<typeof IRacingPlugin>, race = false): Promise<Round> {
  const sdk = scriptedSDK(SCENARIO, { sampleRateHz: 60 });
  if (race) racing(sdk);
  // A poll starts where the binding is asked for data and ends once its work (and the microtasks
  // it queued) is done: the check phase comes right after.
  const wait = sdk.prototype.waitForData;
  let started = 0;
  sdk.prototype.waitForData = function (this: InstanceType<typeof sdk>, ms: number) {
    started = performance.now();
    return wait.call(this, ms);
  };
  installIRacingSDK(sdk);
  const plugin = make();
  const polls: number[] = [];
  let measuring = false;
  let records = 0;
  await plugin.start();
  plugin.client.on(DATA_OUT, () => {
    if (!measuring) return;
    records++;
    const t0 = started;
    setImmediate(() => polls.push(performance.now() - t0));
  });
  await sleep(WARMUP_MS);
  measuring = true;
  const { cpu, block, p99 } = await measure();
  measuring = false;
  await plugin.dispose();
  await sleep(100);
  return {
    cpu,
    block,
    p99,
    poll: median(polls),
    pollMax: Math.max(0, ...polls),
    records,
  };
}

// The floor under every figure: the same measurement with no plugin running. A sleeping process's
// timers wake late on a busy machine, so the loop's delays are never below this one's.
await sleep(WARMUP_MS);
const floor = await measure();
const ours: Round[] = [];
const tree: Round[] = [];
const race: Round[] = [];
const raceTree: Round[] = [];
for (let r = 0; r < ROUNDS; r++) {
  ours.push(await round(() => new IRacingPlugin()));
  tree.push(await round(() => new TreeSendPlugin()));
  race.push(await round(() => new IRacingPlugin(), true));
  raceTree.push(await round(() => new TreeSendPlugin(), true));
}
const load = loadAverage();
const f = (n: number) => n.toFixed(2);
const line = (name: string, rs: Round[]) =>
  `${name}: cpu_pct=${f(median(rs.map((x) => x.cpu)))} loop_block_ms=${f(Math.max(...rs.map((x) => x.block)))} loop_p99_ms=${f(median(rs.map((x) => x.p99)))} poll_ms=${median(rs.map((x) => x.poll)).toFixed(3)} poll_max_ms=${f(Math.max(...rs.map((x) => x.pollMax)))} records_per_s=${f(median(rs.map((x) => x.records)) / ((2 * RUN_MS) / 1000))} cars=64 results=70 paths=${paths.length} sdk_hz=60 rounds=${ROUNDS} load=${load}`;
console.log(`iracing_floor: cpu_pct=${f(floor.cpu)} loop_block_ms=${f(floor.block)} loop_p99_ms=${f(floor.p99)} load=${load}`);
console.log(line("iracing", ours));
console.log(line("iracing_tree_send", tree));
console.log(line("iracing_racing", race));
console.log(line("iracing_racing_tree_send", raceTree));
if (delivered === 0) console.log("iracing: note=no state message reached the panel");
process.exit(0);
