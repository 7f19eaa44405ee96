// Time from a plugin's send to a simulated panel holding the value, over real data channels (10 panels),
// with the broker's 33 ms window included; beside it the same road without the broker (a direct broadcast).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

// Set before the awaited imports below, so the program's modules find it already in place when
// they load; a directory given by the caller is kept.
process.env.ORVANTA_DATA_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-bench-"));

const PANELS = 10;
const SAMPLES = 60;

const { canContainNetwork } = await import("../local/panel-sim/contained-network");
if (!canContainNetwork()) {
  console.log("panel_road: skipped=needs-root-network-namespace");
  process.exit(0);
}
const { DATA_ACTION_TYPES, DATA_TYPE } = await import("../common/message-types");
const { EVENT_TYPE, ovEvents } = await import("../main/core/events");
const { createWebRTCWindow, setWebrtcWindowFactory } = await import("../main/core/webrtc-window");
const { PluginBase } = await import("../main/broker/plugin-base");
const { webrtcInit, webrtcPageHandlers } = await import("../main/broker/webrtc-bridge");
const { getZelvorDataManager } = await import("../main/broker/zelvor-data-manager");
const { startPanelRoad } = await import("../local/panel-sim/road");

/**
 * A plugin with nothing to wait for: its dependencies count as met at once and both hooks are
 * empty. Its name is the first part of the path the panels subscribe to, so a sent `t` is read
 * back as `bench.t`.
 */
class BenchPlugin extends PluginBase {
  constructor() {
    super({ id: "@orvanta-plugin/bench", name: "bench", label: "Bench", version: "1.0.0" });
  }
  async areDependenciesMet() {
    return true;
  }
  async onDependenciesMet() {}
  async offDependenciesMet() {}
}

/**
 * Milliseconds since the epoch with a fraction, so a send time can be set against an arrival time
 * stamped outside this process.
 */
const now = () => performance.timeOrigin + performance.now();
/**
 * Takes the value at a rank in a sorted copy: of 600 latencies, p50 is index 300 and p99 index
 * 594. The cap keeps p = 100 on the last element.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const fmt = (n: number) => n.toFixed(2);

const road = await startPanelRoad();
try {
  // Has to precede createWebRTCWindow, so that the simulated window is the one made.
  setWebrtcWindowFactory(() => road.makeWindow((c, a) => webrtcPageHandlers[c]?.(...a), "bench"));
  getZelvorDataManager();
  webrtcInit();
  await createWebRTCWindow();
  ovEvents.emit(EVENT_TYPE.AUTHENTICATED, { user_id: "bench" });
  const plugin = new BenchPlugin();
  await plugin.start();
  const keys = Array.from({ length: PANELS }, (_, i) => `b${i}`);
  for (const k of keys) await road.sim.open(k, { signallingUrl: road.signallingUrl, room: "bench", token: road.token("bench"), uuid: `bench-${k}` });
  for (const k of keys) await road.sim.send(k, { type: DATA_ACTION_TYPES.subscribeData, payload: ["bench.t"] });
  // A finished send does not tell that the broker has handled the subscription; sampling sooner
  // could lose the first values.
  while (getZelvorDataManager().getSubscriptions().size < PANELS) await new Promise((r) => setTimeout(r, 10));

  // The send time is itself the value sent, so a latency is the arrival time minus what the
  // message carries.
  const measure = async (label: string, sendOne: (t: number) => void, type: string, pick: (payload: unknown) => number | undefined) => {
    // Messages each panel already holds, so a run reads only what came after its start.
    const starts = await Promise.all(keys.map((k) => road.sim.received(k).then((r) => r.length)));
    // Gaps run from 40 to 62 ms (40, 47, 54, 61, 45, …), longer than the 33 ms window, so two
    // samples don't share one.
    for (let i = 0; i < SAMPLES; i++) {
      sendOne(now());
      // Uneven gaps put sends at every point of the broker's window.
      await new Promise((r) => setTimeout(r, 40 + ((i * 7) % 23)));
    }
    // Leaves the last samples time to arrive before the panels are read.
    await new Promise((r) => setTimeout(r, 300));
    const lat: number[] = [];
    for (const [i, k] of keys.entries()) {
      for (const m of await road.sim.received(k, starts[i])) {
        if (m.message.type !== type) continue;
        const t = pick(m.message.payload);
        if (typeof t === "number") lat.push(m.at - t);
      }
    }
    console.log(`${label}: panels=${PANELS} samples=${lat.length} p50_ms=${fmt(pct(lat, 50))} p99_ms=${fmt(pct(lat, 99))}`);
  };

  await measure(
    "panel_road",
    (t) => plugin.send({ t: { value: t } }),
    DATA_TYPE.zelvorData,
    (p) => (p as { bench?: { t?: { value?: number } } })?.bench?.t?.value,
  );
  await measure(
    "panel_road_direct",
    (t) => ovEvents.emit(EVENT_TYPE.SEND_DATA, { type: "benchDirect", payload: { t } }),
    "benchDirect",
    (p) => (p as { t?: number })?.t,
  );
  await plugin.dispose();
} finally {
  await road.close();
}
process.exit(0);
