// Simulator -> plugin -> broker -> a subscribed panel, over real loopback UDP.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { logger, type LogRecord } from "../../../core/logger";
import { setSettings } from "../../../core/settings-store";
import { Units } from "../../../broker/plugin-values";
import { ForzaHorizonPlugin } from "../../forza-horizon";
import { ForzaMotorsportPlugin } from "../../forza-motorsport";
import { HorizonLayout, type ForzaRecord } from "../record";
import { runForzaSimulator, sampleForzaRecord } from "../../../../local/games/forza";
import { freeUdpPort, udpReceiver } from "../../shared/__tests__/udp-test-helpers";
import { connectTestPanel, resetBroker, type TestPanel } from "../../shared/__tests__/test-panel";
import type { ForzaBase } from "../base";
import { canContainNetwork } from "../../../../local/panel-sim/contained-network";

/**
 * The sink stays attached to the shared logger for the whole file, so the array is emptied in
 * place before each test instead of being replaced.
 */
const logs: LogRecord[] = [];
const removeSink = logger.addSink((r) => logs.push(r));
afterAll(() => removeSink());

const plugins: ForzaBase[] = [];
const panels: TestPanel[] = [];
// Units are a global setting and some tests leave them on imperial, so each test begins from
// metric.
beforeEach(() => {
  setSettings("units", Units.METRIC);
  logs.length = 0;
});
// Plugins go first, one after another, so their sockets are released and they no longer publish
// when the panels close and the broker is reset.
afterEach(async () => {
  for (const p of plugins.splice(0)) await p.dispose();
  for (const p of panels.splice(0)) p.close();
  await resetBroker();
});

function panel(): TestPanel {
  const p = connectTestPanel();
  panels.push(p);
  return p;
}

/**
 * Registers the plugin before it is started, so that one whose start rejects is still disposed.
 * The generic keeps the concrete plugin type for the caller.
 */
function track<T extends ForzaBase>(p: T): T {
  plugins.push(p);
  return p;
}

/**
 * Gives undefined for a message without Horizon data, which is why callers use optional access on
 * the result.
 */
const fh = (m: { payload: Record<string, unknown> }) =>
  m.payload["forza-horizon"] as Record<string, { value: unknown; unit?: unknown }>;

/** Sends each record once the one before it has been handled, so the throttle drops none. */
async function feed(plugin: ForzaBase, ...records: Array<Partial<ForzaRecord>>): Promise<void> {
  // The layout has to match the plugin's parser: a Motorsport datagram is too short for a Horizon
  // parser and would be dropped, leaving the wait below hanging. The plugin must also be active,
  // as an inactive one has no socket to receive on.
  const layout = plugin.client.parser.isHorizon ? "horizon" : "motorsport";
  for (const record of records) {
    // Registered before the send so the event cannot be missed; it fires only once the throttle
    // window has passed.
    const handled = new Promise((r) => plugin.client.once("data-out", r));
    await runForzaSimulator({ layout, port: plugin.client.port, count: 1, record: () => record });
    await handled;
  }
}

describe("Forza end to end", () => {
  it("a subscribed panel receives pedals, gear labels and speed in the user's units", async () => {
    const port = await freeUdpPort();
    const plugin = track(new ForzaHorizonPlugin({ port, address: "127.0.0.1" }));
    await plugin.start();
    // With no subscriber a started plugin stays idle and opens no socket.
    expect(plugin.active).toBe(false);
    expect(plugin.client.socket).toBeUndefined();

    const tablet = panel();
    tablet.subscribe(["forza-horizon.Accel", "forza-horizon.Gear", "forza-horizon.Speed"]);
    // Runs the subscriber check at once instead of waiting for the plugin's five-second interval.
    await plugin.check();
    expect(plugin.active).toBe(true);

    const first = tablet.waitFor((m) => "forza-horizon" in m.payload);
    // Accel 255 is the full byte range and becomes 100 %, gear 11 is shown as N, and 10 m/s × 3.6
    // gives 36 km/h. Brake is sent too but must not appear, since the panel did not subscribe to
    // it.
    await feed(plugin, { Accel: 255, Gear: 11, Speed: 10, Brake: 128, CurrentRaceTime: 3 });
    expect((await first).payload).toEqual({
      "forza-horizon": {
        Accel: { value: 100, unit: "%" },
        Gear: { value: "N" },
        Speed: { value: 36, unit: "km/h" },
      },
    });

    setSettings("units", Units.IMPERIAL);
    // Waits for Speed by name because a message holds only what changed, and Accel and Gear are
    // the same as before.
    const second = tablet.waitFor((m) => fh(m)?.Speed !== undefined);
    await feed(plugin, { Accel: 255, Gear: 11, Speed: 20, CurrentRaceTime: 4 });
    const speed = fh(await second).Speed;
    expect(speed.unit).toBe("mph");
    // 20 m/s × 0.6214 is rounded to 12.43 first and multiplied by 3.6 afterwards, giving 44.748
    // mph. Converting 72 km/h directly gives about 44.74, so nine digits of precision pin down the
    // order of rounding and multiplying.
    expect(speed.value).toBeCloseTo(12.43 * 3.6, 9); // 72 km/h
  });

  it("the same readings go out again when what they convert in changes: the unit system, the race clock at zero", async () => {
    const port = await freeUdpPort();
    const plugin = track(new ForzaHorizonPlugin({ port, address: "127.0.0.1" }));
    const tablet = panel();
    tablet.subscribe(["forza-horizon.Speed", "forza-horizon.TireTempFrontLeft"]);
    await plugin.start();
    const readings = { Speed: 10, TireTempFrontLeft: 212 };
    // Each step after the first changes one thing, the units or the race time, while the raw
    // readings stay the same. The tire reading arrives in Fahrenheit: (212 − 32) × 5 / 9 = 100 °C.
    // At race time 0 it is published as 0, and it must return once the clock runs again, although
    // the reading itself never changed.
    const steps: Array<{ units: Units; raceTime: number; speed: [number, string]; tire: [number, string] }> =
      [
        { units: Units.METRIC, raceTime: 3, speed: [36, "km/h"], tire: [100, "°C"] },
        { units: Units.IMPERIAL, raceTime: 3, speed: [22.37, "mph"], tire: [212, "°F"] },
        { units: Units.IMPERIAL, raceTime: 0, speed: [22.37, "mph"], tire: [0, "°F"] },
        { units: Units.IMPERIAL, raceTime: 5, speed: [22.37, "mph"], tire: [212, "°F"] },
      ];
    // Collects the latest state across messages. In the third step only the tire value changes, so
    // Speed is checked against what an earlier message brought.
    const held: Record<string, { value: unknown; unit?: unknown }> = {};
    for (const step of steps) {
      setSettings("units", step.units);
      // Marks where this step's messages begin, so that one left from an earlier step cannot
      // satisfy the wait.
      const before = tablet.messages.length;
      await feed(plugin, { ...readings, CurrentRaceTime: step.raceTime });
      await tablet.waitFor((m) => fh(m) !== undefined, 5000, before);
      // A message carries only the members that changed.
      for (const m of tablet.messages.slice(before)) {
        // Merging leaf by leaf keeps the known unit when a message brings just a new value.
        for (const [name, leaf] of Object.entries(fh(m) ?? {})) held[name] = { ...held[name], ...leaf };
      }
      expect(held.Speed.unit).toBe(step.speed[1]);
      // One digit allows a difference below 0.05, which covers the early rounding: 6.21 × 3.6 =
      // 22.356 against the listed 22.37.
      expect(held.Speed.value as number).toBeCloseTo(step.speed[0], 1);
      expect(held.TireTempFrontLeft.unit).toBe(step.tire[1]);
      expect(held.TireTempFrontLeft.value as number).toBeCloseTo(step.tire[0], 1);
    }
  });

  it("a repeated identical record sends nothing", async () => {
    const port = await freeUdpPort();
    const plugin = track(new ForzaHorizonPlugin({ port, address: "127.0.0.1" }));
    const tablet = panel();
    tablet.subscribe(["forza-horizon.Accel", "forza-horizon.Gear"]);
    await plugin.start();
    const record = { Accel: 51, Gear: 3, CurrentRaceTime: 1 };
    const got = tablet.waitFor((m) => "forza-horizon" in m.payload);
    // All three records get through the throttle, because feed waits for each one. The repeats
    // must therefore be held back later, by comparison with what was already sent.
    await feed(plugin, record, record, record);
    await got;
    await new Promise((r) => setTimeout(r, 150)); // several broker windows
    expect(tablet.messages.filter((m) => "forza-horizon" in m.payload)).toHaveLength(1);
  });

  it("two forward receivers get the simulator's bytes unchanged and in order", async () => {
    const [a, b] = [await udpReceiver(), await udpReceiver()];
    const port = await freeUdpPort();
    const plugin = track(
      new ForzaHorizonPlugin({
        port,
        address: "127.0.0.1",
        forwardAddresses: [
          { ip: "127.0.0.1", port: a.port },
          { ip: "127.0.0.1", port: b.port },
        ],
      }),
    );
    // Nobody reads this panel, but without a subscription the plugin would open no socket and
    // forward nothing.
    panel().subscribe(["forza-horizon.Speed"]);
    await plugin.start();
    const count = 6;
    const records = Array.from({ length: count }, (_, i) => sampleForzaRecord(i));
    await feed(plugin, ...records);
    // Encoding the same records again gives the exact bytes the simulator sent, so a target that
    // received re-encoded or altered data would fail the comparison.
    const expected = records.map((r) => HorizonLayout.encode(r));
    const [ra, rb] = await Promise.all([a.waitFor(count), b.waitFor(count)]);
    expect(ra).toEqual(expected);
    expect(rb).toEqual(expected);
    await Promise.all([a.close(), b.close()]);
  });

  it("the last panel leaving closes the socket; a new subscription opens it; stop clears the panel", async () => {
    const port = await freeUdpPort();
    const plugin = track(new ForzaMotorsportPlugin({ port, address: "127.0.0.1" }));
    const tablet = panel();
    tablet.subscribe(["forza-motorsport.Gear"]);
    // The subscription already exists here, so the start itself opens the socket without a
    // separate check.
    await plugin.start();
    expect(plugin.client.socket).toBeDefined();
    tablet.unsubscribe();
    // Closing the socket is the work of the check, which finds that no subscriber is left.
    await plugin.check();
    expect(plugin.active).toBe(false);
    expect(plugin.client.socket).toBeUndefined();
    tablet.subscribe(["forza-motorsport.Gear"]);
    await plugin.check();
    expect(plugin.client.socket).toBeDefined();
    const got = tablet.waitFor((m) => "forza-motorsport" in m.payload);
    await feed(plugin, { Gear: 0 });
    expect((await got).payload).toEqual({ "forza-motorsport": { Gear: { value: "R" } } });
    const cleared = tablet.waitFor((m) => "forza-motorsport" in m.payload);
    await plugin.stop();
    // Stopping sends null for the subscribed member, so the panel does not go on showing the last
    // gear.
    expect((await cleared).payload).toEqual({ "forza-motorsport": { Gear: { value: null } } });
  });

  it("both plugins on one port: the second bind fails with a socket error and its activation fails", async () => {
    const port = await freeUdpPort();
    const horizon = track(new ForzaHorizonPlugin({ port, address: "127.0.0.1" }));
    const motorsport = track(new ForzaMotorsportPlugin({ port, address: "127.0.0.1" }));
    const tablet = panel();
    tablet.subscribe(["forza-horizon.Gear", "forza-motorsport.Gear"]);
    await horizon.start();
    // Both plugins have a subscriber, so each start tries to bind at once, and the later one finds
    // the port taken.
    await expect(motorsport.start()).rejects.toThrow(/EADDRINUSE/);
    expect(logs.some((l) => l.level === "error" && l.message === "Forza Client Socket Error")).toBe(true);
    expect(motorsport.active).toBe(false);
    expect(motorsport.client.socket).toBeUndefined(); // cleaned up, so the next check binds afresh
    await horizon.stop();
    // Once the port is free, a plain check activates the plugin; the failed start does not have to
    // be repeated.
    await motorsport.check();
    expect(motorsport.active).toBe(true);
  });

  it("with the default configuration they listen on 9994 and 9995 on all local addresses", async () => {
    const want = { horizon: { address: "0.0.0.0", port: 9994 }, motorsport: { address: "0.0.0.0", port: 9995 } };
    if (canContainNetwork()) {
      // The fixed ports are bound in a network namespace of their own: a parallel run, or a game on
      // this machine, holding them would otherwise fail the bind.
      expect(await listenersInOwnNetwork()).toMatchObject(want);
      return;
    }
    const tablet = panel();
    tablet.subscribe(["forza-horizon.Gear", "forza-motorsport.Gear"]);
    // Built without arguments, so the port and address come from the plugin's own defaults.
    const horizon = track(new ForzaHorizonPlugin());
    const motorsport = track(new ForzaMotorsportPlugin());
    await horizon.start();
    await motorsport.start();
    // A partial match, because the socket's address also reports its family.
    expect({ horizon: horizon.client.socket!.address(), motorsport: motorsport.client.socket!.address() }).toMatchObject(want);
  });
});

/** Runs the default-listeners fixture in a fresh network namespace, on a data folder of its own. */
async function listenersInOwnNetwork(): Promise<unknown> {
  // A folder of its own keeps the child process away from the data of the parent and of parallel
  // runs.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ov-forza-defaults-"));
  try {
    // Resolved from this module's location, so the working directory of the test run does not
    // matter.
    const fixture = fileURLToPath(new URL("./fixtures/default-listeners.ts", import.meta.url));
    // The -n option starts the fixture in a new network namespace, where the default ports are
    // free whatever the host is using. The child runs on the same Node binary, with tsx loaded so
    // that it can execute TypeScript.
    const child = spawn("unshare", ["-n", "--", process.execPath, "--import", "tsx", fixture], {
      env: { ...process.env, ORVANTA_DATA_DIR: dataDir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    // Reading stderr also keeps its pipe from filling up and blocking the child.
    child.stderr.on("data", (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    // Comparing the exit code together with stderr puts the child's error text into the failure
    // message. On exit code 0 the stderr text is left out, so a mere warning does not fail the
    // test.
    expect({ code, err: code === 0 ? "" : err }).toEqual({ code: 0, err: "" });
    // Only the last line of output is parsed as the result, so log lines printed before it do no
    // harm.
    return JSON.parse(out.trim().split("\n").at(-1) ?? "null");
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
