// Datagrams that come while a delivery is pending: a started plugin, the real broker and a panel.
// The datagrams are handed to the client's socket handler in one go, so all of them fall inside
// one delivery window whatever the machine's load.
import { describe, expect, it, vi } from "vitest";
import { F1Race } from "../../../../local/games/f1/race";
import { Units } from "../../../broker/plugin-values";
import { connectTestPanel, type TestPanel } from "../../shared/__tests__/test-panel";
import { freeUdpPort } from "../../shared/__tests__/udp-test-helpers";
import { F1StateAssembler } from "../assembler";
import { F1Parser } from "../parser";
import { F1Plugin } from "../plugin";
import { received, runningPlugins, type Tree } from "./running-plugins";
import { F1Schema } from "../schema";
import { buildTree, type Rec } from "../sections";

const { plugins, panels } = runningPlugins();

async function running(): Promise<{ plugin: F1Plugin; panel: TestPanel }> {
  const plugin = new F1Plugin({ port: await freeUdpPort(), address: "127.0.0.1" });
  plugins.push(plugin);
  await plugin.start();
  const panel = connectTestPanel();
  panels.push(panel);
  panel.subscribe(SECTIONS.map((s) => `formula1.${s}`));
  await plugin.check();
  expect(plugin.active).toBe(true);
  return { plugin, panel };
}

const SECTIONS = [
  "motion",
  "status",
  "damage",
  "setup",
  "session",
  "lap",
  "telemetry",
  "lobby",
  "finalclassification",
  "participants",
  "leaderboard",
];

const frameOf = (record: Rec | undefined): unknown => (record?.header as Rec | undefined)?.frameIdentifier;

/** Waits for the next state message, which holds everything handed over before it. */
async function nextDelivery(panel: TestPanel): Promise<void> {
  await panel.waitFor(() => true, 10_000);
  // The broker's delivery and the test's own timers run in the same turn: let it finish.
  await new Promise((r) => setTimeout(r, 50));
}

describe("F1 datagrams within one delivery window", () => {
  it("decodes only the latest of each kind, and the panel gets the whole store's tree", async () => {
    const { plugin, panel } = await running();
    const decode = vi.spyOn(plugin.client, "decode");
    const race = new F1Race({ year: 2024, lobby: true, playerCarIndex: 2 });
    const frames = [0, 1, 2, 3].map((f) => race.frame(f));
    const [first, ...rest] = frames.flat();
    const kinds = new Set(rest.map((b) => F1Parser(b)?.type).filter((t) => t !== undefined));
    const waiting = nextDelivery(panel);
    for (const b of frames.flat()) plugin.client.handleMessage(b);
    await waiting;
    // The first datagram at once, then the latest of each kind after it (the event packet has no
    // decoder and is dropped on arrival).
    expect(F1Parser(first)?.type).toBe(4);
    const events = rest.length - rest.filter((b) => F1Parser(b)).length;
    expect(events).toBe(1);
    expect(decode.mock.calls.length).toBe(1 + kinds.size + events);
    expect(frameOf(plugin.allData.motion)).toBe(3);
    expect(frameOf(plugin.allData.cartelemetry)).toBe(3);
    expect(received(panel)).toEqual(buildTree(plugin.allData, F1Schema));
  });

  it.each([
    ["a final classification is handled on arrival, after what came before it", 2024],
    ["a final classification of an older format too", 2020],
  ])("%s", async (_, year) => {
    const { plugin, panel } = await running();
    const race = new F1Race({ year, playerCarIndex: 0 });
    const waiting = nextDelivery(panel);
    plugin.client.handleMessage(race.motion(0));
    plugin.client.handleMessage(race.lapData(1));
    plugin.client.handleMessage(race.lapData(2));
    plugin.client.handleMessage(race.finalClassification(2));
    // Before the window closes: the classification and the lap data before it are in the store.
    expect(plugin.allData.finalclassification).toBeDefined();
    expect(frameOf(plugin.allData.lapdata)).toBe(2);
    await waiting;
    expect(received(panel).finalclassification).toEqual(
      buildTree(plugin.allData, F1Schema).finalclassification,
    );
  });

  it("a datagram too short to decode does not push out the good one before it", async () => {
    const { plugin, panel } = await running();
    const race = new F1Race({ year: 2023, playerCarIndex: 0 });
    const waiting = nextDelivery(panel);
    plugin.client.handleMessage(race.motion(0));
    plugin.client.handleMessage(race.carStatus(5));
    plugin.client.handleMessage(race.carStatus(6).subarray(0, 100));
    await waiting;
    expect(frameOf(plugin.allData.carstatus)).toBe(5);
    expect(received(panel).status).toEqual(buildTree(plugin.allData, F1Schema).status);
  });

  it("a kind whose format year changes inside the window merges as if each had come alone", async () => {
    const { plugin, panel } = await running();
    const older = new F1Race({ year: 2020, playerCarIndex: 1 });
    const newer = new F1Race({ year: 2021, playerCarIndex: 1 });
    const sent = [older.motion(0), older.carTelemetry(1), newer.carTelemetry(2), newer.carTelemetry(3)];
    const waiting = nextDelivery(panel);
    for (const b of sent) plugin.client.handleMessage(b);
    await waiting;
    const alone = new F1StateAssembler(() => Units.METRIC);
    for (const b of sent) alone.handle(F1Parser(b)!);
    expect(plugin.allData.cartelemetry).toEqual(alone.allData.cartelemetry);
    expect(received(panel).telemetry).toEqual(buildTree(alone.allData, F1Schema).telemetry);
  });

  // The car record at the start of a 2024 motion packet: a 29-byte header, 60 bytes a car, the
  // world position's x a float at the start of each.
  const carX = (car: number): number => 29 + 60 * car;
  const moved = (packet: Buffer, car: number): Buffer => {
    const out = Buffer.from(packet);
    out.writeFloatLE(out.readFloatLE(carX(car)) + 100, carX(car));
    return out;
  };

  it.each([
    ["alone in its window", (b: Buffer) => [b]],
    ["followed by an older copy of itself", (b: Buffer, before: Buffer) => [b, before]],
    ["changing another car only", (_: Buffer, before: Buffer) => [moved(before, 5)]],
  ])("a first datagram's car records reach the entries and places: %s", async (_, window) => {
    const { plugin, panel } = await running();
    const race = new F1Race({ year: 2024, playerCarIndex: 0 });
    let waiting = nextDelivery(panel);
    for (const b of [race.participants(0), race.lapData(0), race.motion(0)]) plugin.client.handleMessage(b);
    await waiting;
    waiting = nextDelivery(panel);
    for (const b of window(race.motion(1), race.motion(0))) plugin.client.handleMessage(b);
    await waiting;
    const tree = buildTree(plugin.allData, F1Schema);
    expect(received(panel)).toEqual(tree);
    expect((tree as Tree).participants.participant_6.motion).toBeDefined();
  });

  it("what is held when the plugin stops still reaches the store", async () => {
    const { plugin } = await running();
    const race = new F1Race({ year: 2024, playerCarIndex: 0 });
    plugin.client.handleMessage(race.motion(0));
    plugin.client.handleMessage(race.session(7));
    await plugin.stop();
    expect(frameOf(plugin.allData.session)).toBe(7);
  });
});
