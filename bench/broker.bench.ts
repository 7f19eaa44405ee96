// State broker under load: 13 plugins of 2,000 leaves, three of them sending at 60 Hz with 5 % of
// their leaves changed per send, 20 panels subscribed to 200 paths each. The plugins write their
// changed leaves through slots (the "broker" line), or hand the whole tree to `send` each time (the
// "broker_tree" line). Measured against a plain broadcast of every whole update to every panel, in
// the same run.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";

process.env.ORVANTA_DATA_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-bench-broker-"));

const { EVENT_TYPE, ovEvents } = await import("../main/core/events");
const { PluginBase } = await import("../main/broker/plugin-base");
type LeafSlot = import("../main/broker/leaf-table").LeafSlot;
const { getZelvorDataManager } = await import("../main/broker/zelvor-data-manager");
const { DATA_TYPE } = await import("../common/message-types");
const { messageText } = await import("../main/broker/state-message");

const PLUGINS = 13;
const SENDING = 3;
const GROUPS = 20;
const LEAVES_PER_GROUP = 100;
const HZ = 60;
const CHANGED = 0.05;
const PANELS = 20;
const PATHS_PER_PANEL = 200;
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS ?? 1000);
const MEASURE_MS = Number(process.env.BENCH_MS ?? 3000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

type Leaf = { value: number; unit: string };
type State = Record<string, Record<string, Leaf>>;

// Small deterministic generator, so every run subscribes and changes the same things.
let seed = 0x2f6b1d3;
const rand = () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x100000000;
};
const pick = (n: number) => Math.floor(rand() * n);

class BenchPlugin extends PluginBase {
  private slots: LeafSlot[][] = [];
  /** Writes the listed leaves of `s` through their slots (all of them without a list). */
  writeLeaves(s: State, changed?: Array<[number, number]>): void {
    if (this.slots.length === 0) {
      for (let g = 0; g < GROUPS; g++) {
        this.slots.push(Array.from({ length: LEAVES_PER_GROUP }, (_v, l) => this.leafSlot(`g${g}.l${l}`)!));
      }
    }
    const grid = gridOf(s);
    const write = (g: number, l: number) => {
      const leaf = grid[g][l];
      this.writeLeaf(this.slots[g][l], leaf.value, leaf.unit);
    };
    if (changed) for (const [g, l] of changed) write(g, l);
    else for (let g = 0; g < GROUPS; g++) for (let l = 0; l < LEAVES_PER_GROUP; l++) write(g, l);
  }
  async areDependenciesMet() {
    return true;
  }
  async onDependenciesMet() {}
  async offDependenciesMet() {}
}

function makeState(): State {
  const s: State = {};
  for (let g = 0; g < GROUPS; g++) {
    const group: Record<string, Leaf> = {};
    for (let l = 0; l < LEAVES_PER_GROUP; l++)
      group[`l${l}`] = { value: rand() * 100, unit: l % 2 ? "km/h" : "%" };
    s[`g${g}`] = group;
  }
  return s;
}

/** Each state's leaves by group and leaf number, the same objects as in its tree: the harness finds
 * the leaves it changes without building their names, so that cost is not charged to the broker. */
const grids = new WeakMap<State, Leaf[][]>();
function gridOf(s: State): Leaf[][] {
  let grid = grids.get(s);
  if (grid === undefined) {
    grid = Array.from({ length: GROUPS }, (_v, g) => Array.from({ length: LEAVES_PER_GROUP }, (_w, l) => s[`g${g}`][`l${l}`]));
    grids.set(s, grid);
  }
  return grid;
}

/** Changes 5 % of the leaves in place; gives which (group, leaf) pairs. */
function mutate(s: State): Array<[number, number]> {
  const n = Math.round(GROUPS * LEAVES_PER_GROUP * CHANGED);
  const changed: Array<[number, number]> = [];
  for (let i = 0; i < n; i++) {
    const g = pick(GROUPS);
    const l = pick(LEAVES_PER_GROUP);
    gridOf(s)[g][l].value = rand() * 100;
    changed.push([g, l]);
  }
  return changed;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Drives the three senders: a warm-up, then the measured time; gives the CPU share of one core. */
async function drive(
  states: State[],
  sendOne: (i: number, changed: Array<[number, number]>) => void,
  measuring: { on: boolean },
): Promise<number> {
  const timers = states.slice(0, SENDING).map((_s, i) =>
    setInterval(() => {
      sendOne(i, mutate(states[i]));
    }, 1000 / HZ),
  );
  await new Promise((r) => setTimeout(r, WARMUP_MS));
  measuring.on = true;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, MEASURE_MS));
  const cpu = process.cpuUsage(cpu0);
  const wall = performance.now() - t0;
  measuring.on = false;
  for (const t of timers) clearInterval(t);
  await new Promise((r) => setTimeout(r, 100));
  return ((cpu.user + cpu.system) / 1000 / wall) * 100;
}

/** The broker set-up: plugins holding their whole state, panels connected and subscribed. */
function brokerRig(wholeTrees: boolean, prefix: string) {
  const plugins = Array.from(
    { length: PLUGINS },
    (_v, i) =>
      new BenchPlugin({
        id: `@orvanta-plugin/${prefix}${i}`,
        name: `p${i}`,
        label: `P${i}`,
        version: "1.0.0",
      }),
  );
  const states = plugins.map(() => makeState());
  plugins.forEach((p, i) => (wholeTrees ? p.send(states[i]) : p.writeLeaves(states[i])));
  for (let k = 0; k < PANELS; k++) {
    const peer = { uuid: `panel-${k}`, _id: `c-${k}` };
    ovEvents.emit(EVENT_TYPE.WEBRTC_CONNECT, peer);
    const paths: string[] = [];
    for (let j = 0; j < PATHS_PER_PANEL; j++) {
      const p = `p${pick(PLUGINS)}.g${pick(GROUPS)}`;
      paths.push(j % 20 === 0 ? p : `${p}.l${pick(LEAVES_PER_GROUP)}`);
    }
    ovEvents.emit(EVENT_TYPE.SUBSCRIBE_DATA, { peer, data: { type: "subscribeData", payload: paths } });
  }

  const measuring = { on: false };
  let pending: number[] = [];
  const latencies: number[] = [];
  let messages = 0;
  let lastAt = 0;
  let closing = false;
  // The WebRTC bridge turns every message into JSON text for the page; so does this receiver.
  const receiver = (_to: string, message: unknown) => {
    messageText(message);
    lastAt = performance.now();
    if (!measuring.on) return;
    messages++;
    if (!closing) {
      closing = true;
      queueMicrotask(() => {
        closing = false;
        for (const t of pending) latencies.push(lastAt - t);
        pending = [];
      });
    }
  };
  const round = async () => {
    ovEvents.on(EVENT_TYPE.SEND_TO_PEER_DATA, receiver);
    const cpu = await drive(
      states,
      (i, changed) => {
        if (measuring.on) pending.push(performance.now());
        if (wholeTrees) plugins[i].send(states[i]);
        else plugins[i].writeLeaves(states[i], changed);
      },
      measuring,
    );
    ovEvents.off(EVENT_TYPE.SEND_TO_PEER_DATA, receiver);
    return cpu;
  };
  const stop = async () => {
    for (const p of plugins) await p.dispose();
    for (let k = 0; k < PANELS; k++)
      ovEvents.emit(EVENT_TYPE.WEBRTC_CLOSE, { uuid: `panel-${k}`, _id: `c-${k}` });
  };
  return { round, stop, latencies, messages: () => messages };
}

function baselineRig() {
  const states = Array.from({ length: PLUGINS }, () => makeState());
  const panels = Array.from({ length: PANELS }, (_v, k) => `panel-${k}`);
  // The page takes the one text as it is.
  const receiver = (_to: string, _text: string) => {};
  const round = async () => {
    ovEvents.on(EVENT_TYPE.SEND_TO_PEER_DATA, receiver);
    const cpu = await drive(
      states,
      (i) => {
        // A plain broadcast: the whole update as JSON text once, handed to every panel.
        const text = JSON.stringify({ type: DATA_TYPE.zelvorData, payload: { [`p${i}`]: states[i] } });
        for (const to of panels) ovEvents.emit(EVENT_TYPE.SEND_TO_PEER_DATA, to, text);
      },
      { on: false },
    );
    ovEvents.off(EVENT_TYPE.SEND_TO_PEER_DATA, receiver);
    return cpu;
  };
  return { round };
}

const median = (v: number[]) => percentile(v, 50);

// The two run in turns, so a change in the machine's load falls on both alike.
const f = (n: number) => n.toFixed(2);
for (const wholeTrees of [false, true]) {
  const broker = brokerRig(wholeTrees, wholeTrees ? "tree" : "slot");
  const baseline = baselineRig();
  const brokerCpu: number[] = [];
  const baselineCpu: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    brokerCpu.push(await broker.round());
    baselineCpu.push(await baseline.round());
  }
  await broker.stop();
  console.log(
    `${wholeTrees ? "broker_tree" : "broker"}: panels=${PANELS} vars=${GROUPS * LEAVES_PER_GROUP} hz=${HZ} cpu_pct=${f(median(brokerCpu))} p99_ms=${f(percentile(broker.latencies, 99))} msgs_per_panel_s=${f(broker.messages() / PANELS / ((ROUNDS * MEASURE_MS) / 1000))} baseline_cpu_pct=${f(median(baselineCpu))}`,
  );
}
await getZelvorDataManager().shutdown(true);
