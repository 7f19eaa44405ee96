// F1 telemetry cost on the live path: the race stand-in sends a 2024 race at the game's 60 frames a
// second over real UDP to a started plugin with a subscribed panel and the broker's deliveries
// between datagrams; prints the process's CPU share once the code has settled (as through most of a
// race) and over the first seconds, with the main thread and the engine's helper threads apart, the
// handler's own time per datagram, the same datagrams taken by a bare socket (the floor), and the
// decode beside a hand-written DataView decode of the same packet. Prints figures with the load
// average; never fails on a time.
import { spawn } from "node:child_process";
import dgram from "node:dgram";
import { readdirSync, readFileSync } from "node:fs";
import { monitorEventLoopDelay, performance as perf } from "node:perf_hooks";
import { F1Race } from "../local/games/f1/race";
import { EVENT_TYPE, ovEvents } from "../main/core/events";
import { messageText } from "../main/broker/state-message";
import { getZelvorDataManager } from "../main/broker/zelvor-data-manager";
import { freeUdpPort } from "../main/plugins/shared/__tests__/udp-test-helpers";
import { F1Parser } from "../main/plugins/formula1/parser";
import { F1Plugin } from "../main/plugins/formula1/plugin";
import { loadAverage } from "./load-average";

type Rec = Record<string, unknown>;

/**
 * A panel as the program serves one: each state message made into the text the WebRTC page is
 * sent, then let go (a panel that kept every message would grow this process's heap as no user's does).
 */
function bridgedPanel(paths: string[]): { messages: () => number; chars: () => number; close: () => void } {
  getZelvorDataManager();
  const peer = { uuid: "bench-f1-panel", _id: "bench-f1-connection", featureFlags: [] };
  let messages = 0;
  let chars = 0;
  const onSend = (clientId: string, message: unknown): void => {
    if (clientId !== peer.uuid) return;
    messages++;
    chars += messageText(message).length;
  };
  ovEvents.on(EVENT_TYPE.SEND_TO_PEER_DATA, onSend);
  ovEvents.emit(EVENT_TYPE.WEBRTC_CONNECT, peer);
  ovEvents.emit(EVENT_TYPE.SUBSCRIBE_DATA, { peer, data: { type: "subscribe", payload: paths } });
  return {
    messages: () => messages,
    chars: () => chars,
    close: () => {
      ovEvents.off(EVENT_TYPE.SEND_TO_PEER_DATA, onSend);
      ovEvents.emit(EVENT_TYPE.WEBRTC_CLOSE, peer);
    },
  };
}

// The 2024 car telemetry packet, decoded by hand: header, 22 records of 60 bytes, three bytes.
function handTelemetry2024(b: Uint8Array): Rec {
  if (b.length < 1352) throw new RangeError("short");
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const header = {
    packetFormat: dv.getUint16(0, true),
    gameYear: b[2],
    gameMajorVersion: b[3],
    gameMinorVersion: b[4],
    packetVersion: b[5],
    packetId: b[6],
    sessionTime: dv.getFloat32(15, true),
    frameIdentifier: dv.getUint32(19, true),
    overallFrameIdentifier: dv.getUint32(23, true),
    playerCarIndex: b[27],
    secondaryPlayerCarIndex: b[28],
  };
  const cars = new Array<Rec>(22);
  for (let i = 0, o = 29; i < 22; i++, o += 60) {
    cars[i] = {
      speed: dv.getUint16(o, true),
      throttle: dv.getFloat32(o + 2, true),
      steer: dv.getFloat32(o + 6, true),
      brake: dv.getFloat32(o + 10, true),
      clutch: b[o + 14],
      gear: dv.getInt8(o + 15),
      engineRPM: dv.getUint16(o + 16, true),
      drs: b[o + 18],
      revLightsPercent: b[o + 19],
      revLightsBitValue: dv.getUint16(o + 20, true),
      rearLeftBrakeTemperature: dv.getUint16(o + 22, true),
      rearRightBrakeTemperature: dv.getUint16(o + 24, true),
      frontLeftBrakeTemperature: dv.getUint16(o + 26, true),
      frontRightBrakeTemperature: dv.getUint16(o + 28, true),
      rearLeftTireSurfaceTemperature: b[o + 30],
      rearRightTireSurfaceTemperature: b[o + 31],
      frontLeftTireSurfaceTemperature: b[o + 32],
      frontRightTireSurfaceTemperature: b[o + 33],
      rearLeftTireInnerTemperature: b[o + 34],
      rearRightTireInnerTemperature: b[o + 35],
      frontLeftTireInnerTemperature: b[o + 36],
      frontRightTireInnerTemperature: b[o + 37],
      engineTemperature: dv.getUint16(o + 38, true),
      rearLeftTirePressure: dv.getFloat32(o + 40, true),
      rearRightTirePressure: dv.getFloat32(o + 44, true),
      frontLeftTirePressure: dv.getFloat32(o + 48, true),
      frontRightTirePressure: dv.getFloat32(o + 52, true),
      rearLeftSurfaceType: b[o + 56],
      rearRightSurfaceType: b[o + 57],
      frontLeftSurfaceType: b[o + 58],
      frontRightSurfaceType: b[o + 59],
    };
  }
  return {
    type: 6,
    data: {
      cartelemetry: {
        header,
        carTelemetryData: cars,
        mfdPanel: b[1349],
        mfdPanelSecondaryPlayer: b[1350],
        suggestedGear: dv.getInt8(1351),
      },
    },
  };
}

/** Runs the race stand-in in its own process, sending `frames` frames at 60 a second. */
function runSimulator(port: number, frames: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "local/games/f1/cli.ts",
        "--year",
        "2024",
        "--port",
        String(port),
        "--rate",
        "60",
        "--count",
        String(frames),
      ],
      { stdio: ["ignore", "ignore", "inherit"] },
    );
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`simulator exited with ${code}`))));
  });
}

function perCall(n: number, fn: (i: number) => void): number {
  for (let i = 0; i < Math.min(200, n); i++) fn(i); // warm up
  const t = performance.now();
  for (let i = 0; i < n; i++) fn(i);
  return ((performance.now() - t) / n) * 1000;
}

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(n >= 10 ? 1 : 2));

/**
 * The handler's own time: the client's datagram handler, and the decode and assembly the plugin
 * does later for datagrams it held or records it left for later (each counted once where one runs
 * inside another).
 */
function timeHandler(plugin: F1Plugin): { us: () => number; calls: () => number } {
  let ns = 0n;
  let calls = 0;
  let depth = 0;
  const wrap = (target: Record<string, unknown>, name: string, count: boolean): void => {
    const fn = target[name];
    if (typeof fn !== "function") return;
    target[name] = function (this: unknown, ...args: unknown[]) {
      if (count) calls++;
      if (depth++ > 0) {
        try {
          return (fn as (...a: unknown[]) => unknown).apply(this, args);
        } finally {
          depth--;
        }
      }
      const t = process.hrtime.bigint();
      try {
        return (fn as (...a: unknown[]) => unknown).apply(this, args);
      } finally {
        ns += process.hrtime.bigint() - t;
        depth--;
      }
    };
  };
  wrap(plugin.client as unknown as Record<string, unknown>, "handleMessage", true);
  wrap(plugin.client as unknown as Record<string, unknown>, "decode", false);
  wrap(plugin as unknown as Record<string, unknown>, "handleData", false);
  wrap(plugin as unknown as Record<string, unknown>, "writeDeferred", false);
  return { us: () => Number(ns) / 1000, calls: () => calls };
}

/** CPU time so far of each of this process's threads, in ms, by thread id (empty where /proc is not there). */
function threadCpu(): Map<string, number> {
  const out = new Map<string, number>();
  try {
    const tick = 10; // ms a clock tick stands for on Linux
    for (const tid of readdirSync("/proc/self/task")) {
      const stat = readFileSync(`/proc/self/task/${tid}/stat`, "utf8");
      // The thread's name, in parentheses, may hold spaces: the fields are counted after it.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      out.set(tid, (Number(fields[11]) + Number(fields[12])) * tick);
    }
  } catch {
    // not Linux: only the process's total is printed
  }
  return out;
}

interface Share {
  pct: number;
  wallMs: number;
  /** The main thread's share, and the rest (the engine's compiler and collector helpers, libuv's pool). */
  mainPct: number;
  helpersPct: number;
}

/** The CPU share of this process while the stand-in sends `seconds` of a race. */
async function cpuShare(port: number, seconds: number): Promise<Share> {
  const threads0 = threadCpu();
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await runSimulator(port, 60 * seconds);
  const cpu = process.cpuUsage(cpu0);
  const wallMs = performance.now() - t0;
  let mainMs = 0;
  let helpersMs = 0;
  for (const [tid, total] of threadCpu()) {
    const ms = total - (threads0.get(tid) ?? 0);
    if (tid === String(process.pid)) mainMs += ms;
    else helpersMs += ms;
  }
  return {
    pct: ((cpu.user + cpu.system) / 1000 / wallMs) * 100,
    wallMs,
    mainPct: (mainMs / wallMs) * 100,
    helpersPct: (helpersMs / wallMs) * 100,
  };
}

async function main(): Promise<void> {
  const load = loadAverage();
  const race = new F1Race({ year: 2024, lobby: true, playerCarIndex: 3 });

  // Decode alone, against the hand-written decode of the same telemetry packet.
  const telemetry = Array.from({ length: 64 }, (_, i) => race.carTelemetry(i));
  const mine = F1Parser(telemetry[5]);
  const hand = handTelemetry2024(telemetry[5]);
  if (JSON.stringify(mine) !== JSON.stringify(hand)) throw new Error("hand-written decode differs");
  const decodeUs = perCall(20_000, (i) => F1Parser(telemetry[i & 63]));
  const dataviewUs = perCall(20_000, (i) => handTelemetry2024(telemetry[i & 63]));

  const seconds = 12;
  // The floor: a bare socket taking the same datagrams at the same rate and doing nothing with them.
  const bare = dgram.createSocket("udp4");
  let bareCount = 0;
  bare.on("message", () => bareCount++);
  await new Promise<void>((r) => bare.bind(0, "127.0.0.1", () => r()));
  await runSimulator(bare.address().port, 60);
  const bareRun = await cpuShare(bare.address().port, seconds);
  await new Promise<void>((r) => bare.close(() => r()));

  // A race at 60 frames a second through a started plugin, the broker and a subscribed panel.
  const port = await freeUdpPort();
  const live = new F1Plugin({ port });
  await live.start();
  const panel = bridgedPanel([
    "formula1.leaderboard",
    "formula1.telemetry",
    "formula1.motion",
    "formula1.lap",
    "formula1.status",
  ]);
  await live.check();
  const handler = timeHandler(live);
  // A short race first, so the first figure starts with the code a datagram runs compiled.
  await runSimulator(port, 120);
  await new Promise((r) => setTimeout(r, 500));
  // The engine goes on compiling code that gets hot later for about half a minute of a race: the first
  // seconds cost more than the rest of it, so they are measured apart.
  const first = await cpuShare(port, seconds);
  await runSimulator(port, 60 * 10);
  const handlerUs0 = handler.us();
  const calls0 = handler.calls();
  const messages0 = panel.messages();
  const chars0 = panel.chars();
  const elu0 = perf.eventLoopUtilization();
  const run = await cpuShare(port, seconds);
  const loopUtil = perf.eventLoopUtilization(elu0).utilization * 100;
  const datagrams = handler.calls() - calls0;
  const handlerUs = (handler.us() - handlerUs0) / Math.max(1, datagrams);
  const messages = panel.messages() - messages0;
  const charsPerMessage = (panel.chars() - chars0) / Math.max(1, messages);
  // The delay monitor (a timer of its own) runs in a second race of the same length, so its cost stays out.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await runSimulator(port, 60 * seconds);
  delay.disable();
  const p99 = delay.percentile(99) / 1e6;
  panel.close();
  await live.dispose();

  console.log(
    `f1: cpu_pct_at_60hz=${run.pct.toFixed(2)} handler_us_per_datagram=${fmt(handlerUs)} bare_socket_cpu_pct=${bareRun.pct.toFixed(2)} loop_p99_ms=${p99.toFixed(2)} load=${load}`,
  );
  console.log(
    `f1_threads: main_thread_pct=${run.mainPct.toFixed(2)} helper_threads_pct=${run.helpersPct.toFixed(2)} first_${seconds}s_cpu_pct=${first.pct.toFixed(2)} first_main_thread_pct=${first.mainPct.toFixed(2)} first_helper_threads_pct=${first.helpersPct.toFixed(2)}`,
  );
  console.log(
    `f1_detail: decode_us=${fmt(decodeUs)} dataview_decode_us=${fmt(dataviewUs)} datagrams=${datagrams} bare_datagrams=${bareCount} panel_messages=${messages} panel_chars_per_message=${Math.round(charsPerMessage)} loop_util_pct=${loopUtil.toFixed(2)} seconds=${(run.wallMs / 1000).toFixed(1)}`,
  );
  process.exit(0);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
