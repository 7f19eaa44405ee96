// Race stand-in -> F1 plugin -> broker -> a subscribed panel, over real loopback UDP.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Units } from "../../../broker/plugin-values";
import { setSettings } from "../../../core/settings-store";
import { runF1Simulator } from "../../../../local/games/f1/simulator";
import { freeUdpPort } from "../../shared/__tests__/udp-test-helpers";
import { connectTestPanel, type TestPanel } from "../../shared/__tests__/test-panel";
import { F1Plugin } from "../plugin";

type Tree = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- deep test reads

const plugins: F1Plugin[] = [];
const panels: TestPanel[] = [];
beforeEach(() => setSettings("units", Units.METRIC));
afterEach(async () => {
  for (const p of plugins.splice(0)) await p.dispose();
  // Let the broker deliver the nulls of the stop before the panels go, so no test sees another's.
  await new Promise((r) => setTimeout(r, 100));
  for (const p of panels.splice(0)) p.close();
});

/** Everything the panel was sent for "formula1", later messages over earlier ones. */
function received(panel: TestPanel): Tree {
  const out: Tree = {};
  const merge = (into: Tree, part: Tree) => {
    for (const [k, v] of Object.entries(part)) {
      if (v && typeof v === "object") merge((into[k] ??= {}), v);
      else into[k] = v;
    }
  };
  for (const m of panel.messages) if (m.payload.formula1) merge(out, m.payload.formula1 as Tree);
  return out;
}

async function running(options: { player?: number } = {}) {
  const port = await freeUdpPort();
  const plugin = new F1Plugin({ port, address: "127.0.0.1" });
  plugins.push(plugin);
  await plugin.start();
  expect(plugin.active).toBe(false);
  const panel = connectTestPanel();
  panels.push(panel);
  panel.subscribe([
    "formula1.leaderboard.position_1.name",
    "formula1.leaderboard.position_3.name",
    "formula1.telemetry.gear",
    "formula1.telemetry.throttle",
    "formula1.status",
    "formula1.participants.participant_2.lap.carPosition",
    "formula1.session.trackId",
  ]);
  await plugin.check();
  expect(plugin.active).toBe(true);
  return { plugin, panel, port, ...options };
}

describe("F1 end to end", () => {
  it.each([2019, 2023, 2025])("a panel gets names, labels and the DRS text of a %i race", async (year) => {
    const { plugin, panel, port } = await running();
    const gear = (label: string) =>
      panel.waitFor((m) => (m.payload.formula1 as Tree)?.telemetry?.gear?.value === label, 10_000);
    // The race in steps, so each gear is seen whatever the delivery timing: reverse, neutral, second.
    const reverse = gear("R");
    await runF1Simulator({ year, port, rate: 200, count: 10, tie: true });
    await reverse;
    const neutral = gear("N");
    await runF1Simulator({ year, port, rate: 200, count: 10, from: 10, tie: true });
    await neutral;
    const second = gear("2");
    await runF1Simulator({ year, port, rate: 200, count: 40, from: 20, tie: true });
    await second;
    const got = received(panel);
    expect(got.leaderboard.position_1.name).toEqual({ value: "Ada Quick" });
    // Cars 1 and 2 both report third place: the higher car index wins.
    expect(got.leaderboard.position_3.name).toEqual({ value: "Cleo Apex" });
    expect(got.participants.participant_2.lap.carPosition).toEqual({ value: 3 });
    expect(got.session.trackId).toEqual({ value: "Silverstone" });
    expect(got.status.drsAllowed).toEqual({ value: "Allowed" });
    expect(got.status.fuelInTank.unit).toBe("kg");
    expect(got.telemetry.throttle).toEqual({ value: 50, unit: "%" });
    // Only subscribed variables travel.
    expect(Object.keys(got).sort()).toEqual([
      "leaderboard",
      "participants",
      "session",
      "status",
      "telemetry",
    ]);
    const gears = panel.messages
      .map((m) => (m.payload.formula1 as Tree)?.telemetry?.gear?.value)
      .filter(Boolean);
    expect(gears[0]).toBe("R");
    expect(gears).toContain("N");
    if (year >= 2020)
      expect(got.status.drsActivationDistance).toEqual({ value: "DRS not available", unit: "m" });
    else expect(got.status.drsActivationDistance).toBeUndefined();
    expect(plugin.allData.carstatus?.header).toMatchObject({ packetFormat: year });
  });

  it("a spectator (player index 255) gets empty player sections while the leaderboard fills", async () => {
    const { plugin, panel, port } = await running();
    const done = panel.waitFor(
      (m) => (m.payload.formula1 as Tree)?.leaderboard?.position_1 !== undefined,
      10_000,
    );
    // Bad datagrams on the way (cut short, unknown format, junk) change nothing.
    await runF1Simulator({ year: 2024, port, rate: 200, count: 20, playerCarIndex: 255, badEvery: 2 });
    await done;
    const got = received(panel);
    expect(got.leaderboard.position_1.name).toEqual({ value: "Ada Quick" });
    expect(got.status ?? {}).toEqual({}); // an empty section carries no variable
    expect(got.telemetry ?? {}).toEqual({});
    expect(plugin.allData.cartelemetry?.header).toMatchObject({ playerCarIndex: 255 });
  });

  it("stopping sends nulls, and a restart of the same plugin publishes the store again whole", async () => {
    const { plugin, panel, port } = await running();
    const first = panel.waitFor((m) => (m.payload.formula1 as Tree)?.session?.trackId !== undefined, 10_000);
    await runF1Simulator({ year: 2022, port, rate: 200, count: 5 });
    await first;
    const cleared = panel.waitFor(
      (m) => (m.payload.formula1 as Tree)?.session?.trackId?.value === null,
      10_000,
    );
    await plugin.stop();
    await cleared;
    expect(plugin.client.socket).toBeUndefined();

    await plugin.start();
    expect(plugin.active).toBe(true);
    const again = panel.waitFor(
      (m) => (m.payload.formula1 as Tree)?.session?.trackId?.value === "Silverstone",
      10_000,
    );
    // A motion packet alone: the whole merged store, the session of the first run included, goes out.
    await runF1Simulator({ year: 2022, port, rate: 200, count: 1 });
    await again;
  });
});
