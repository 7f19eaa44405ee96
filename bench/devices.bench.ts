// A virtual joystick's axis moved at 1 kHz: time from each move to the panel's state message that
// first carries it (the broker sends at most every 33 ms, so that bounds the figure from below), and
// the process's CPU share while the plugin watches the joystick and nothing moves, as through most of
// a game, and while it moves.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { loadAverage } from "./load-average";

process.env.ORVANTA_DATA_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-bench-devices-"));

const { LocalDrovix, setDrovix } = await import("../platform/drovix");
const { DevicesPlugin } = await import("../main/plugins/devices");
const { connectTestPanel } = await import("../main/plugins/shared/__tests__/test-panel");
const { attachVirtualJoystick } = await import("../main/plugins/devices/__tests__/virtual-joysticks");
const { buildSettings } = await import("../main/core/build-settings");
const { PUMP_INTERVAL_MS } = await import("../main/plugins/devices/sdl-joysticks");

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const drovix = new LocalDrovix();
setDrovix(drovix);
await drovix.createInputDevices(["joystick1"]);
const stick = attachVirtualJoystick("Orvanta Joystick 1", buildSettings.inputDriverVendorId);
const plugin = new DevicesPlugin();
await plugin.start();
const panel = connectTestPanel();
panel.subscribe(["devices.joystick1.x"]);
await plugin.check();

const movedAt = new Map<number, number>();
const latencies: number[] = [];
let lastSeen = -1;
const read = (m: { payload: Record<string, unknown> }) =>
  (m.payload.devices as Record<string, Record<string, { value?: unknown }>> | undefined)?.joystick1?.x
    ?.value as number | undefined;
const { EVENT_TYPE, ovEvents } = await import("../main/core/events");
ovEvents.on(EVENT_TYPE.SEND_TO_PEER_DATA, (_id: string, m: { payload: Record<string, unknown> }) => {
  const value = read(m);
  if (typeof value !== "number") return;
  const now = performance.now();
  for (const [v, at] of movedAt) {
    if (v > value) continue;
    if (v > lastSeen) latencies.push(now - at);
    movedAt.delete(v);
  }
  lastSeen = Math.max(lastSeen, value);
});

/** The process's CPU share, in per cent of one core, over `run`. */
async function cpuShare(run: () => Promise<void>): Promise<number> {
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await run();
  const cpu = process.cpuUsage(cpu0);
  return ((cpu.user + cpu.system) / 1000 / (performance.now() - t0)) * 100;
}

await new Promise((r) => setTimeout(r, 500));
const idlePct = await cpuShare(() => new Promise((r) => setTimeout(r, SECONDS * 1000)));

let value = 1;
const end = performance.now() + SECONDS * 1000;
const movingPct = await cpuShare(
  () =>
    new Promise<void>((resolve) => {
      const tick = () => {
        if (performance.now() > end) return resolve();
        stick.axis(0, value);
        movedAt.set(value, performance.now());
        value = (value % 30000) + 1;
        setTimeout(tick, 1);
      };
      tick();
    }),
);
await new Promise((r) => setTimeout(r, 100));
latencies.sort((a, b) => a - b);
const p99 = latencies[Math.min(latencies.length - 1, Math.floor(0.99 * latencies.length))] ?? NaN;
console.log(
  `devices: axis_to_panel_p99_ms=${p99.toFixed(1)} idle_cpu_pct=${idlePct.toFixed(2)} moving_cpu_pct=${movingPct.toFixed(2)} moves=${value - 1} delivered=${latencies.length} pump_ms=${PUMP_INTERVAL_MS} load=${loadAverage()}`,
);
stick.detach();
panel.close();
await plugin.dispose();
process.exit(0);
