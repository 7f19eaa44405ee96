import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setSettings } from "../../../core/settings-store";
import { Units } from "../../../broker/plugin-values";
import type { StateMessage } from "../../../broker/zelvor-data-manager";
import { TANK, WarThunderStandIn } from "../../../../local/games/war-thunder";
import { connectTestPanel, resetBroker, type TestPanel } from "../../shared/__tests__/test-panel";
import { WarThunderPlugin } from "../index";

type Rec = Record<string, unknown>;
const cleanups: Array<() => unknown> = [];
beforeEach(() => setSettings("units", Units.METRIC));
afterEach(async () => {
  // Cleanups run last opened first, so panels and plugins are gone before the server they use
  // closes. Taking them out with splice leaves the list empty for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
  await resetBroker();
});

/**
 * Starts between 2 and 201 depending on the process, which makes it unlikely that test processes
 * running side by side pick the same address.
 */
let nextHost = 2 + (process.pid % 200);
/** A stand-in game on a loopback address of its own, at the game's fixed port. */
async function game(): Promise<{ server: WarThunderStandIn; address: string }> {
  const server = new WarThunderStandIn();
  // With process id 1234 the counter starts at 36, so the last two numbers are 37 and 236, and the
  // next game gets 38 and 236. Both stay within 1 to 251, and two games in one test never share an
  // address.
  const address = `127.0.${(nextHost++ % 250) + 1}.${(process.pid % 250) + 2}`;
  await server.listen(address);
  cleanups.push(() => server.close());
  return { server, address };
}

/** Requests get time to spare on a loaded machine; the slow server case keeps the game's 100 ms. */
async function plugin(address: string, requestTimeoutMs = 2000): Promise<WarThunderPlugin> {
  const p = new WarThunderPlugin({ address }, { requestTimeoutMs });
  // Registered before start, so a plugin whose start fails is still disposed.
  cleanups.push(() => p.dispose());
  await p.start();
  return p;
}

function panel(paths: string[]): TestPanel {
  const p = connectTestPanel();
  cleanups.push(() => p.close());
  p.subscribe(paths.map((path) => `war-thunder.${path}`));
  return p;
}

function at(m: StateMessage, dotted: string): unknown {
  let node: unknown = m.payload["war-thunder"];
  for (const key of dotted.split(".")) {
    // A path that runs through a missing or cleared node gives undefined, while a null at the very
    // end is returned as null. Tests rely on this to tell a cleared map from one the message does
    // not carry.
    if (typeof node !== "object" || node === null) return undefined;
    node = (node as Rec)[key];
  }
  return node;
}
const valueAt = (m: StateMessage, dotted: string) =>
  (at(m, dotted) as { value?: unknown } | undefined)?.value;

describe("War Thunder against its telemetry server", () => {
  it("asks nothing while no panel is subscribed; activates on the indicators' valid", async () => {
    const { server, address } = await game();
    const p = await plugin(address);
    await p.check();
    expect(server.requests).toEqual([]);
    expect(p.active).toBe(false);
    panel(["altitude"]);
    await p.check();
    expect(p.active).toBe(true);
    expect(server.requests.length).toBeGreaterThan(0);
    // Compared as sets, because how often the indicators are asked does not matter here, only that
    // no other path is.
    expect(new Set(server.requests)).toEqual(new Set(["/indicators"]));
  });

  it("sends the vehicle's values, the mission, the map and its picture", async () => {
    const { server, address } = await game();
    const p = await plugin(address);
    const screen = panel([
      "altitude",
      "vehicleType",
      "gear",
      "compass",
      "roll",
      "magneto",
      "objectives.primary.objective1",
      "map",
      "mapImage",
    ]);
    await p.check();
    await p.pollStateAndIndicators();
    const vehicle = await screen.waitFor((m) => valueAt(m, "altitude") === 1250);
    expect(at(vehicle, "vehicleType")).toEqual({ value: "P-26a 34 M2" });
    expect(valueAt(vehicle, "gear")).toBeNull();
    expect(valueAt(vehicle, "compass")).toBe(90);
    expect(valueAt(vehicle, "roll")).toBe(5);
    expect(valueAt(vehicle, "magneto")).toBe("Both");
    await p.pollMission();
    await screen.waitFor(
      (m) => valueAt(m, "objectives.primary.objective1") === "Capture A and B (In Progress)",
    );
    await p.pollMapInfo();
    // The second poll meets the same map generation, so the picture must not be fetched again: the
    // count below stays at 1.
    await p.pollMapInfo();
    const map = await screen.waitFor((m) => typeof at(m, "mapImage") === "string");
    expect(at(map, "mapImage")).toBe(`data:image/jpeg;base64,${server.mapImage.toString("base64")}`);
    expect(at(map, "map.info")).toMatchObject({ valid: true, map_generation: 1 });
    expect(server.count("/map.img")).toBe(1);

    server.mode = "invalid";
    await p.pollMapInfo();
    // The map and its picture are cleared as a bare null, not as a record holding a null value
    // like the vehicle's variables.
    const cleared = await screen.waitFor((m) => at(m, "map") === null);
    expect(at(cleared, "mapImage")).toBeNull();
  });

  it("a picture that fails keeps none; a new generation fetches again; objects only while in a match", async () => {
    const { server, address } = await game();
    const p = await plugin(address);
    const screen = panel(["mapImage", "map"]);
    await p.check();
    server.mapImageStatus = 404;
    await p.pollMapInfo();
    await p.pollMapObjects();
    expect(server.count("/map.img")).toBe(1);
    server.mapImageStatus = 200;
    server.mapGeneration = 2;
    await p.pollMapInfo();
    await screen.waitFor((m) => typeof at(m, "mapImage") === "string");
    expect(server.count("/map.img")).toBe(2);
    // The objects polled above were not sent, as no state had been polled yet. After the state
    // poll below, the same call delivers them.
    expect(screen.messages.some((m) => at(m, "map.obj") !== undefined)).toBe(false);
    await p.pollStateAndIndicators();
    await p.pollMapObjects();
    await screen.waitFor((m) => Array.isArray(at(m, "map.obj")));
  });

  it("a change of vehicle clears the old vehicle's values", async () => {
    const { server, address } = await game();
    const p = await plugin(address);
    const screen = panel(["altitude", "gear", "crewCurrent"]);
    await p.check();
    await p.pollStateAndIndicators();
    await screen.waitFor((m) => valueAt(m, "altitude") === 1250);
    server.vehicle = TANK;
    await p.pollStateAndIndicators();
    const change = await screen.waitFor((m) => valueAt(m, "gear") === "2");
    // The clearing and the tank's own values travel in one message, so a panel never shows the new
    // gear beside the old altitude.
    expect(at(change, "altitude")).toEqual({ value: null });
    expect(valueAt(change, "crewCurrent")).toBe(4);
  });

  it("a slow or failing server leaves the plugin inactive", async () => {
    const { server, address } = await game();
    const p = await plugin(address, 100);
    panel(["altitude"]);
    server.mode = "slow";
    await p.check();
    expect(p.active).toBe(false);
    server.mode = "error";
    await p.check();
    expect(p.active).toBe(false);
  });

  it.each([
    ["the polls", (p: WarThunderPlugin) => p.pollStateAndIndicators()],
    ["the map and its picture", async (p: WarThunderPlugin) => {
      await p.pollMapInfo();
      await p.pollMapInfo();
    }],
  ])("a server that redirects %s to another host sends no value of that host, and the next good answer arrives", async (_what, poll) => {
    const { server, address } = await game();
    const { server: other, address: otherAddress } = await game();
    // The second server gets a different vehicle and map generation, so a value leaking from it
    // would be recognisable, such as gear 2.
    other.vehicle = TANK;
    other.mapGeneration = 7;
    const p = await plugin(address);
    const screen = panel(["altitude", "gear", "map", "mapImage"]);
    await p.check();
    server.redirectTo = `http://${otherAddress}:8111`;
    // Awaited without a catch, so a redirected poll must also end without rejecting.
    await poll(p);
    await p.check();
    // The redirect must not be followed at all; ignoring the other host's answer would not be
    // enough.
    expect(other.requests).toEqual([]);
    expect(p.active).toBe(false);
    expect(screen.messages.some((m) => valueAt(m, "gear") === "2" || typeof at(m, "mapImage") === "string")).toBe(false);
    server.redirectTo = undefined;
    await p.check();
    await p.pollStateAndIndicators();
    await screen.waitFor((m) => valueAt(m, "altitude") === 1250);
    expect(other.requests).toEqual([]);
  });

  it("a poll that ends after the plugin stopped sends nothing", async () => {
    const { server, address } = await game();
    const p = await plugin(address);
    const screen = panel(["altitude"]);
    await p.check();
    expect(p.active).toBe(true);
    await p.stop();
    const before = screen.messages.length;
    await p.pollStateAndIndicators();
    // Shows that the poll really reached the server, so the silence checked below is not merely a
    // poll that never ran.
    expect(server.count("/state")).toBeGreaterThan(0);
    // Leaves time for a stray message to arrive before its absence is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.messages.slice(before).some((m) => valueAt(m, "altitude") === 1250)).toBe(false);
  });

  it("an address that is not IPv4 is never requested", async () => {
    const p = await plugin("localhost:8111/../x");
    // With a subscriber present, a lack of panels cannot be the reason that nothing is asked.
    panel(["altitude"]);
    expect(p.client).toBeUndefined();
    expect(await p.areDependenciesMet()).toBe(false);
  });
});
