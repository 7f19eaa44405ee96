// Race stand-in -> F1 plugin -> broker -> a subscribed panel, over real loopback UDP.
import { describe, expect, it } from "vitest";
import { Units } from "../../../broker/plugin-values";
import { setSettings } from "../../../core/settings-store";
import dgram from "node:dgram";
import { F1Race, type F1RaceOptions } from "../../../../local/games/f1/race";
import { freeUdpPort } from "../../shared/__tests__/udp-test-helpers";
import { connectTestPanel, type TestPanel } from "../../shared/__tests__/test-panel";
import type { StateMessage } from "../../../broker/zelvor-data-manager";
import { F1Plugin } from "../plugin";
import { received, runningPlugins, type Tree } from "./running-plugins";

const { plugins, panels } = runningPlugins();

const f1 = (m: StateMessage): Tree | undefined => m.payload.formula1 as Tree | undefined;

interface RaceRun extends F1RaceOptions {
  count: number;
  /** The first frame's number, to continue a race where an earlier run stopped. */
  from?: number;
}

/**
 * Sends frames of the race stand-in over loopback UDP to the plugin, one frame at a time: the next
 * frame leaves once the plugin's socket has taken every datagram of the one before. A sender in
 * this process that falls behind its pace would otherwise send the rest of a run in one burst, and
 * on a loaded machine that burst overflows the socket's receive buffer and datagrams are lost.
 */
async function sendRace(plugin: F1Plugin, run: RaceRun): Promise<void> {
  const socket = plugin.client.socket;
  if (!socket) throw new Error("the plugin does not listen");
  const port = socket.address().port;
  const race = new F1Race({ ...run, rate: 200 });
  const sender = dgram.createSocket("udp4");
  let received = 0;
  let wake: (() => void) | undefined;
  const onMessage = (): void => {
    received++;
    wake?.();
  };
  socket.on("message", onMessage);
  try {
    let sent = 0;
    for (let i = 0; i < run.count; i++) {
      for (const datagram of race.frame((run.from ?? 0) + i, i === run.count - 1)) {
        await new Promise<void>((resolve, reject) =>
          sender.send(datagram, port, "127.0.0.1", (err) => (err ? reject(err) : resolve())),
        );
        sent++;
      }
      if (received < sent) {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`only ${received} of ${sent} datagrams reached the plugin`)),
            10_000,
          );
          wake = () => {
            if (received < sent) return;
            clearTimeout(timer);
            resolve();
          };
        });
        wake = undefined;
      }
    }
  } finally {
    socket.off("message", onMessage);
    await new Promise<void>((r) => sender.close(() => r()));
  }
}

/**
 * Sends the race, then waits for a matching message received since the run began. The wait's
 * clock starts once the plugin has taken every datagram: only its handling of the last ones and
 * one delivery are left to wait for, however long a loaded machine took for the run.
 */
async function runThenWait(
  plugin: F1Plugin,
  panel: TestPanel,
  run: RaceRun,
  match: (m: StateMessage) => boolean,
): Promise<StateMessage> {
  const from = panel.messages.length;
  await sendRace(plugin, run);
  return panel.waitFor(match, 10_000, from);
}

/** Each test runs the stand-in several times; a loaded machine may need far longer than usual. */
const RUN_TIMEOUT_MS = 120_000;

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
  it.each([2019, 2023, 2025])(
    "a panel gets names, labels and the DRS text of a %i race",
    async (year) => {
      const { plugin, panel } = await running();
      const gear = (label: string) => (m: StateMessage) => f1(m)?.telemetry?.gear?.value === label;
      // The race in steps, so each gear is seen whatever the delivery timing: reverse, neutral, second.
      await runThenWait(plugin, panel, { year, count: 10, tie: true }, gear("R"));
      await runThenWait(plugin, panel, { year, count: 10, from: 10, tie: true }, gear("N"));
      await runThenWait(plugin, panel, { year, count: 40, from: 20, tie: true }, gear("2"));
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
    },
    RUN_TIMEOUT_MS,
  );

  it(
    "a spectator (player index 255) gets empty player sections while the leaderboard fills",
    async () => {
      const { plugin, panel } = await running();
      // Bad datagrams on the way (cut short, unknown format, junk) change nothing.
      await runThenWait(
        plugin,
        panel,
        { year: 2024, count: 20, playerCarIndex: 255, badEvery: 2 },
        (m) => f1(m)?.leaderboard?.position_1 !== undefined,
      );
      const got = received(panel);
      expect(got.leaderboard.position_1.name).toEqual({ value: "Ada Quick" });
      expect(got.status ?? {}).toEqual({}); // an empty section carries no variable
      expect(got.telemetry ?? {}).toEqual({});
      expect(plugin.allData.cartelemetry?.header).toMatchObject({ playerCarIndex: 255 });
    },
    RUN_TIMEOUT_MS,
  );

  it(
    "stopping sends nulls, and a restart of the same plugin publishes the store again whole",
    async () => {
      const { plugin, panel } = await running();
      await runThenWait(
        plugin,
        panel,
        { year: 2022, count: 5 },
        (m) => f1(m)?.session?.trackId !== undefined,
      );
      const cleared = panel.waitFor((m) => f1(m)?.session?.trackId?.value === null, 10_000);
      await plugin.stop();
      await cleared;
      expect(plugin.client.socket).toBeUndefined();

      await plugin.start();
      expect(plugin.active).toBe(true);
      // A motion packet alone: the whole merged store, the session of the first run included, goes out.
      await runThenWait(
        plugin,
        panel,
        { year: 2022, count: 1 },
        (m) => f1(m)?.session?.trackId?.value === "Silverstone",
      );
    },
    RUN_TIMEOUT_MS,
  );

  it(
    "the same frame sent again after a change of unit system reaches the panel in the new units",
    async () => {
      const { plugin, panel } = await running();
      // A field of the player's car record and one of the session record.
      panel.subscribe(["formula1.telemetry.speed", "formula1.session.trackTemperature"]);
      const leaves = (m: StateMessage) => [f1(m)?.telemetry?.speed, f1(m)?.session?.trackTemperature];
      // The leaves in the given units, from whichever messages of the run they came in.
      const inUnits = async (run: RaceRun, units: string[]): Promise<Tree[]> => {
        const held: Tree[] = [];
        await runThenWait(plugin, panel, run, (m) => {
          leaves(m).forEach((leaf, i) => {
            if (leaf?.unit !== undefined) held[i] = leaf;
          });
          return units.every((unit, i) => held[i]?.unit === unit);
        });
        return held;
      };
      // Its first frame carries a session packet.
      const frame: RaceRun = { year: 2024, count: 1, from: 0 };
      const metric = await inUnits(frame, ["km/h", "°C"]);
      setSettings("units", Units.IMPERIAL);
      const imperial = await inUnits(frame, ["mph", "°F"]);
      expect(metric[0].value).toBeGreaterThan(0);
      expect(imperial[0].value).toBeCloseTo(metric[0].value / 1.609344, 0);
      expect(imperial[1].value).toBeCloseTo((metric[1].value * 9) / 5 + 32, 0);
    },
    RUN_TIMEOUT_MS,
  );
});
