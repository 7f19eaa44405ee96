// F1 telemetry cost: the whole handling of one datagram with a full 2024 store, the decode alone
// beside a hand-written DataView decode of the same packet, and the CPU share and event-loop delay
// while the race stand-in sends a race at the game's rate. Prints figures; never fails on a time.
import { spawn } from "node:child_process";
import { monitorEventLoopDelay, performance as perf } from "node:perf_hooks";
import { F1Race } from "../local/games/f1/race";
import { connectTestPanel } from "../main/plugins/shared/__tests__/test-panel";
import { freeUdpPort } from "../main/plugins/shared/__tests__/udp-test-helpers";
import { F1StateAssembler } from "../main/plugins/formula1/assembler";
import { F1Parser } from "../main/plugins/formula1/parser";
import { F1Plugin } from "../main/plugins/formula1/plugin";

type Rec = Record<string, unknown>;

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

async function main(): Promise<void> {
  const race = new F1Race({ year: 2024, lobby: true, playerCarIndex: 3 });

  // Decode alone, against the hand-written decode of the same telemetry packet.
  const telemetry = Array.from({ length: 64 }, (_, i) => race.carTelemetry(i));
  const mine = F1Parser(telemetry[5]);
  const hand = handTelemetry2024(telemetry[5]);
  if (JSON.stringify(mine) !== JSON.stringify(hand)) throw new Error("hand-written decode differs");
  const decodeUs = perCall(20_000, (i) => F1Parser(telemetry[i & 63]));
  const dataviewUs = perCall(20_000, (i) => handTelemetry2024(telemetry[i & 63]));

  // A race at 60 frames a second through a started plugin, the broker and a subscribed panel.
  const port = await freeUdpPort();
  const live = new F1Plugin({ port });
  await live.start();
  const panel = connectTestPanel();
  panel.subscribe([
    "formula1.leaderboard",
    "formula1.telemetry",
    "formula1.motion",
    "formula1.lap",
    "formula1.status",
  ]);
  await live.check();
  // A short race first, so the code is compiled before anything is measured.
  await runSimulator(port, 60);
  await new Promise((r) => setTimeout(r, 500));
  const seconds = 5;
  // Baseline: the same process with nothing arriving.
  const idle0 = process.cpuUsage();
  const idleT0 = performance.now();
  await new Promise((r) => setTimeout(r, 1000));
  const idle = process.cpuUsage(idle0);
  const idlePct = ((idle.user + idle.system) / 1000 / (performance.now() - idleT0)) * 100;
  // The CPU share and the loop's busy share while the race runs; the delay monitor (a timer of its
  // own, a few per cent of a core) runs in a second race of the same length, so its cost stays out.
  const elu0 = perf.eventLoopUtilization();
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await runSimulator(port, 60 * seconds);
  const cpu = process.cpuUsage(cpu0);
  const wallMs = performance.now() - t0;
  const cpuPct = ((cpu.user + cpu.system) / 1000 / wallMs) * 100;
  const loopUtil = perf.eventLoopUtilization(elu0).utilization * 100;
  const messages = panel.messages.length;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await runSimulator(port, 60 * seconds);
  delay.disable();
  const p99 = delay.percentile(99) / 1e6;
  panel.close();
  await live.dispose();
  // The whole handling (decode, assemble, convert, diff) with every kind in the store.
  const plugin = new F1Plugin({ port: await freeUdpPort() });
  const frames: Buffer[][] = [];
  for (let f = 0; f < 600; f++) frames.push(race.frame(f, f === 599));
  for (const b of frames.flat()) plugin.handleData(F1Parser(b)); // a full 2024 store
  const mix = frames.slice(1, 300).flatMap((f) => f);
  const datagramUs = perCall(mix.length * 3, (i) => plugin.handleData(F1Parser(mix[i % mix.length])));
  // The plugin's own share: decode and assembly without the base's difference and the broker.
  const assembler = new F1StateAssembler(() => "metric");
  for (const b of frames.flat()) {
    const m = F1Parser(b);
    if (m) assembler.handle(m);
  }
  const assembleUs = perCall(mix.length * 3, (i) => {
    const m = F1Parser(mix[i % mix.length]);
    if (m) assembler.handle(m);
  });
  const byKind: string[] = [];
  for (const [name, make] of [
    ["motion", (f: number) => race.motion(f)],
    ["lapdata", (f: number) => race.lapData(f)],
    ["cartelemetry", (f: number) => race.carTelemetry(f)],
    ["carstatus", (f: number) => race.carStatus(f)],
    ["motionex", (f: number) => race.motionEx(f)],
  ] as const) {
    const bufs = Array.from({ length: 120 }, (_, f) => make(1000 + f));
    byKind.push(
      `${name}_us=${fmt(perCall(1200, (i) => plugin.handleData(F1Parser(bufs[i % bufs.length]))))}`,
    );
  }

  await plugin.dispose();

  console.log(
    `f1: datagram_us=${fmt(datagramUs)} decode_us=${fmt(decodeUs)} dataview_decode_us=${fmt(dataviewUs)} cpu_pct_at_60hz=${cpuPct.toFixed(2)} loop_p99_ms=${p99.toFixed(2)}`,
  );
  console.log(
    `f1_detail: assemble_us=${fmt(assembleUs)} ${byKind.join(" ")} idle_cpu_pct=${idlePct.toFixed(2)} loop_util_pct=${loopUtil.toFixed(2)} panel_messages=${messages}`,
  );
  process.exit(0);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
