// The plugin as the framework drives it: an install tree with two channels, the log writer, the
// download stand-in, and a panel subscribed through the broker.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { logger, type LogRecord } from "../../../core/logger";
import { setSettings } from "../../../core/settings-store";
import { Units } from "../../../broker/plugin-values";
import { SEND_THROTTLE_MS } from "../../../broker/zelvor-data-manager";
import { PLUGIN_MODULES } from "../../../broker/plugin-registry";
import { connectTestPanel, resetBroker, type TestPanel } from "../../shared/__tests__/test-panel";
import { SCGameLog, scLines, stamp } from "../../../../local/games/star-citizen/log-writer";
import { startDownloadServer, type DownloadServer } from "../../../../local/downloads/server";
import { writeLauncherStore } from "../../../../local/games/star-citizen/launcher-store";
import { FakeSCTelemetry } from "../../../../local/games/star-citizen/telemetry-server";
import { KEYBINDS_FILE, KEYBIND_CHECK_INTERVAL_MS } from "../keybinds";
import { NOT_FOUND_MESSAGE } from "../install-folder";
import {
  START_FAILED_MESSAGE,
  SUBSCRIBED_MESSAGE,
  StarCitizenPlugin,
  withoutPaths,
  type StarCitizenDependencies,
} from "../plugin";
import { fixtureLookup } from "./fixture-lookup";
import { valueIn, view } from "./panel-view";

/**
 * Drives a StarCitizenPlugin through start, checks, subscription and stop, and judges it by the
 * files it leaves on disk, its log records and the messages a test panel received. The tests share
 * one download server, one temporary directory and the log list. What a test opens through the
 * helpers is pushed to perTest and undone after it, after which the log and request lists are
 * emptied. Much of the work runs in the background, so a test polls for one visible effect before
 * it takes the step that depends on it.
 */
type Rec = Record<string, unknown>;

/**
 * Installed files are compared with this text by string equality, so the closing newline counts
 * too.
 */
const PROFILE = `<?xml version="1.0"?>\n<ActionMaps profileName="Orvanta"><actionmap name="orvanta_panel"/></ActionMaps>\n`;
const PLAYER = "Kestrel_Vane";
const BASE = Date.UTC(2026, 2, 14, 9, 0, 0);
const at = (s: number) => stamp(BASE + s * 1000);

/** A frame as the game's service sends it: where the player is and how fast the ship goes. */
const frame = (n: number, location: string, speed: number) => ({
  header: { sequence: n },
  actor: { state: { playerName: PLAYER, location: { hierarchy: [{ displayName: location }] } } },
  vehicle: { state: { flight: { instruments: { speed } } } },
});

let tmp: string;
let server: DownloadServer;
/**
 * Filled by the sink that beforeAll adds and emptied in place after each test, so a test sees its
 * own records.
 */
const logs: LogRecord[] = [];
/**
 * Undone once at the end of the file, unlike perTest, which is worked off after each test.
 */
const cleanups: Array<() => unknown> = [];
let level: typeof logger.level;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), "sc-plugin-"));
  server = await startDownloadServer();
  // The logger is shared, so its level is kept here for afterAll to put back.
  level = logger.level;
  logger.level = "debug";
  const remove = logger.addSink((r) => {
    // Records of other parts of the program are dropped, which lets a test demand an exact list of
    // messages.
    if ((r.fields.plugin as Rec | undefined)?.name === "star-citizen") logs.push(r);
  });
  cleanups.push(remove);
  // Fixes the unit setting for the whole file, so that an expected speed such as 212.3 does not
  // hang on a setting stored earlier.
  setSettings("units", Units.METRIC);
});
afterAll(async () => {
  logger.level = level;
  for (const c of cleanups.splice(0).reverse()) await c();
  await server.close();
  await rm(tmp, { recursive: true, force: true });
});

const perTest: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of perTest.splice(0).reverse()) await c();
  await resetBroker();
  // Two throttle periods pass before the lists are emptied, so a late send or record of this test
  // does not count in the next one.
  await new Promise((r) => setTimeout(r, SEND_THROTTLE_MS * 2));
  logs.length = 0;
  // Tests count these requests and index them from 0, so each has to begin with an empty list.
  server.keybindRequests.length = 0;
});

/**
 * Also numbers the library and launcher folders further down, so names stay distinct inside the
 * shared temporary directory.
 */
let n = 0;
/**
 * Makes each channel's folders down to user/client/0 and stops there. The Controls/Mappings
 * folders that profileIn reads from have to be made by the plugin.
 */
async function installTree(channels: string[]): Promise<string> {
  const root = path.join(tmp, `install-${n++}`);
  await mkdir(path.join(root, "Bin64"), { recursive: true });
  for (const c of channels) await mkdir(path.join(root, c, "user", "client", "0"), { recursive: true });
  return root;
}

/**
 * The overrides are spread last and replace whole entries, so a test that passes telemetry must
 * repeat the delays along with the address. Disposal is registered before the caller starts the
 * plugin, so a test that fails halfway still cleans up.
 */
function plugin(config: Rec, deps: StarCitizenDependencies = {}): StarCitizenPlugin {
  server.setKeybinds(KEYBINDS_FILE, PROFILE);
  const p = new StarCitizenPlugin(config, {
    keybindsUrl: `${server.origin}/keybinds/${KEYBINDS_FILE}`,
    isOnline: () => true,
    // Hands out the same object each time, which lets a test check sc.lookup by identity.
    loadLookup: async () => fixtureLookup,
    logWatcher: { pollMs: 20, wallNow: () => Date.now() - 5000 },
    profileWatchPollMs: 50,
    // Nothing listens there unless a test's stand-in does.
    telemetry: { address: "127.0.0.1:9", reopenDelayMs: 50, initialBackoffMs: 20, maxBackoffMs: 100 },
    ...deps,
  });
  perTest.push(() => p.dispose());
  return p;
}

function panel(): TestPanel {
  const p = connectTestPanel();
  perTest.push(() => p.close());
  return p;
}

/**
 * Merges all messages received so far at each call, so the latest value wins. Null means the value
 * was sent as cleared, undefined that it has not arrived.
 */
function valueAt(p: TestPanel, dotted: string): unknown {
  return valueIn(view(p.messages), dotted);
}
/**
 * Puts status and condition in one string, so a failed poll shows both: a 304 to a request that
 * carried an ETag reads "304 with ETag".
 */
const statusOf = (r: { status: number; ifNoneMatch?: string }) =>
  `${r.status} ${r.ifNoneMatch === undefined ? "without" : "with"} ETag`;
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000, interval: 20 });
const messages = () => logs.map((l) => l.message);
/**
 * A file that cannot be read yields undefined instead of throwing, so it can be polled before it
 * exists.
 */
const profileIn = (root: string, channel: string) =>
  readFile(path.join(root, channel, "user/client/0/Controls/Mappings", KEYBINDS_FILE), "utf8").catch(
    () => undefined,
  );

describe("the Star Citizen plugin end to end", () => {
  it("installs the profile, feeds a panel from the log and the telemetry stream, and clears on unsubscribe", async () => {
    const root = await installTree(["LIVE", "PTU"]);
    const game = new FakeSCTelemetry();
    // Port 0 lets the system pick a free port, so the address is read only after this call.
    await game.listen(0);
    perTest.push(() => game.close());
    const sc = plugin(
      { gameInstallFolder: root },
      { telemetry: { address: game.address, reopenDelayMs: 50, initialBackoffMs: 20, maxBackoffMs: 100 } },
    );
    await sc.start();

    // At start, with no panel: telemetry switched on in both channels, the profile in both.
    expect(await profileIn(root, "LIVE")).toBe(PROFILE);
    expect(await profileIn(root, "PTU")).toBe(PROFILE);
    for (const channel of ["LIVE", "PTU"]) {
      // The profile is expected as soon as start() resolves, but user.cfg is polled for. A file
      // not there yet reads as empty text and is tried again.
      await poll(() => readFile(path.join(root, channel, "user.cfg"), "utf8").catch(() => "")).toContain(
        "server.game.telemetry.enabled",
      );
    }
    expect(sc.active).toBe(false);
    expect(game.streamsOpened).toBe(0);

    const other = panel();
    other.subscribe(["forza-horizon.Speed"]);
    // Runs the check by hand, so the plugin has had its chance to react to the other plugin's path
    // before the test says it stayed inactive.
    await sc.check();
    expect(sc.active).toBe(false);

    const p = panel();
    const paths = [
      "session.channel",
      "player.name",
      "location.name",
      "ship.flight.speed",
      "ship.quantum.drive_state",
      "player.combat.session_kills",
    ];
    p.subscribe(paths.map((x) => `star-citizen.${x}`));
    await poll(() => sc.active).toBe(true);
    await poll(() => messages()).toContain(SUBSCRIBED_MESSAGE);
    // The log is written only after the folder watch is ready and the stream is open, so the order
    // of the steps below does not hang on how fast activation runs.
    await poll(() => logs.some((l) => l.message === "SC folder watch ready")).toBe(true);
    await game.waitForStream();

    const log = new SCGameLog(path.join(root, "LIVE", "Game.log"));
    await log.startRun(new Date(BASE));
    await log.write([
      scLines.login(at(1), PLAYER),
      scLines.legacyHandle(at(1), PLAYER),
      scLines.locationInventory(at(2), PLAYER, "Stanton1_Lorville_LOC"),
    ]);
    // The location comes from the last of the three lines. Once it shows, the values of the
    // earlier lines can be read without polling.
    await poll(() => valueAt(p, "location.name")).toBe("Lorville");
    expect(valueAt(p, "session.channel")).toBe("LIVE");
    // Zero, not undefined: the count is sent although no kill was logged.
    expect(valueAt(p, "player.combat.session_kills")).toBe(0);
    expect(valueAt(p, "player.name")).toBe(PLAYER);

    // Telemetry takes the shared location over; the log no longer writes it.
    game.send(frame(1, "Port Olisar", 212.347));
    await poll(() => valueAt(p, "location.name")).toBe("Port Olisar");
    // The frame said 212.347; the panel gets it with one decimal.
    expect(valueAt(p, "ship.flight.speed")).toBe(212.3);
    // The order of these two lines matters. When the drive state reads "Arrived", the location
    // line before it has been read as well, so a location that still says "Port Olisar" was held
    // back and is not merely late.
    await log.write([
      scLines.locationInventory(at(3), PLAYER, "Stanton4_NewBabbage"),
      scLines.quantumArrived(at(4)),
    ]);
    await poll(() => valueAt(p, "ship.quantum.drive_state")).toBe("Arrived");
    expect(valueAt(p, "location.name")).toBe("Port Olisar");

    // The stream is lost: its values become null and the log writes the location again.
    game.endStreams();
    await poll(() => valueAt(p, "ship.flight.speed")).toBeNull();
    expect(valueAt(p, "location.name")).toBeNull();
    // A new line is needed: the New Babbage line passed over during telemetry is not replayed, and
    // the location stays null until the log names one again.
    await log.write([scLines.locationInventory(at(6), PLAYER, "Stanton4_NewBabbage")]);
    await poll(() => valueAt(p, "location.name")).toBe("New Babbage");

    // While subscribed, a channel folder the launcher creates gets the profile once the game made its profile folder.
    await mkdir(path.join(root, "EPTU"));
    await mkdir(path.join(root, "EPTU", "user", "client", "0"), { recursive: true });
    await poll(() => profileIn(root, "EPTU")).toBe(PROFILE);
    // That pass asked with the ETag and wrote nothing where the copy was already the same.
    expect(server.keybindRequests.at(-1)?.status).toBe(304);

    p.unsubscribe();
    await poll(() => sc.active).toBe(false);
    expect(sc.telemetry.started).toBe(false);
    // The values were nulled at the broker: a panel that subscribes now is sent nulls, not the last values.
    const later = panel();
    later.subscribe(["star-citizen.location.name", "star-citizen.player.name"]);
    // Before the first message both values would be undefined, not null.
    await poll(() => later.messages.length).toBeGreaterThan(0);
    expect([valueAt(later, "location.name"), valueAt(later, "player.name")]).toEqual([null, null]);
    later.unsubscribe();
    // The key-binding check makes no request while a panel subscribes, so the plugin has to be
    // inactive again before the next step.
    await poll(() => sc.active).toBe(false);

    // The hourly check while nobody subscribes: a user's edit is written back after a 304.
    await writeFile(path.join(root, "PTU", "user/client/0/Controls/Mappings", KEYBINDS_FILE), "mine");
    await sc.checkKeybinds();
    expect(await profileIn(root, "PTU")).toBe(PROFILE);
    // A 304 carries no body, so the restored text came from a copy the plugin already had.
    expect(server.keybindRequests.at(-1)?.status).toBe(304);
    await sc.stop();
    expect(sc.keybindTimer).toBeUndefined();
  });

  it("after a quit the log changes nothing until a new run", async () => {
    const root = await installTree(["LIVE"]);
    const sc = plugin({ gameInstallFolder: root });
    await sc.start();
    const p = panel();
    p.subscribe(["star-citizen.player.name", "star-citizen.session.channel"]);
    await poll(() => logs.some((l) => l.message === "SC folder watch ready")).toBe(true);
    const log = new SCGameLog(path.join(root, "LIVE", "Game.log"));
    await log.startRun(new Date(BASE));
    await log.write([scLines.login(at(1), PLAYER), scLines.quit(at(2), "user")]);
    await poll(() => valueAt(p, "player.name")).toBeNull();
    await log.write([scLines.login(at(3), "After_Quit"), scLines.noise(at(4), 2)]);
    // No change is expected here, so there is nothing to poll for. Without this wait the name
    // could still be null just because the lines had not been read.
    await sc.log.whenIdle();
    expect(valueAt(p, "player.name")).toBeNull();
    // The second run begins 60 seconds after the first, so at(61) is one second into it.
    await log.startRun(new Date(BASE + 60_000));
    await log.write([scLines.login(at(61), "Next_Run")]);
    await poll(() => valueAt(p, "player.name")).toBe("Next_Run");
    expect(valueAt(p, "session.channel")).toBe("LIVE");
  });
});

describe("the plugin's life cycle", () => {
  it("reports a failed activation, counts itself inactive and starts over at the next check", async () => {
    const root = await installTree(["LIVE"]);
    let loads = 0;
    const sc = plugin(
      { gameInstallFolder: root },
      {
        loadLookup: async () => {
          // Fails the first load only: loads is 0 then and 1 at the retry, which gets the fixture.
          if (loads++ === 0) throw new Error("lookup data missing");
          return fixtureLookup;
        },
      },
    );
    await sc.start();
    const p = panel();
    p.subscribe(["star-citizen.player.name"]);
    await poll(() => messages()).toContain(START_FAILED_MESSAGE);
    expect(sc.active).toBe(false);
    expect(logs.find((l) => l.message === START_FAILED_MESSAGE)?.error?.message).toBe("lookup data missing");
    // The panel is still subscribed, so this check tries again. Calling it directly saves waiting
    // for the 10-second interval.
    await sc.check();
    expect(sc.active).toBe(true);
    expect(sc.lookup).toBe(fixtureLookup);
  });

  it("a start that keeps failing is logged once, not at every check", async () => {
    const root = await installTree(["LIVE"]);
    const sc = plugin(
      { gameInstallFolder: root },
      {
        loadLookup: async () => {
          throw new Error("lookup data missing");
        },
      },
    );
    await sc.start();
    const p = panel();
    p.subscribe(["star-citizen.player.name"]);
    await poll(() => messages()).toContain(START_FAILED_MESSAGE);
    // Three more checks run into the same error, yet the count below stays at one record. The
    // error must not escape as a failed dependency check either.
    for (let i = 0; i < 3; i++) await sc.check();
    expect(sc.active).toBe(false);
    expect(messages().filter((m) => m === START_FAILED_MESSAGE)).toHaveLength(1);
    expect(messages()).not.toContain("Dependency check failed");
  });

  it("without an install folder warns at start, never activates, and downloads nothing", async () => {
    // Both places to look, the configured folder and the launcher's store, name paths that do not
    // exist.
    const sc = plugin({
      gameInstallFolder: path.join(tmp, "nowhere"),
      launcherConfigPath: path.join(tmp, "none.json"),
    });
    await sc.start();
    const p = panel();
    p.subscribe(["star-citizen.player.name"]);
    await sc.check();
    expect(sc.active).toBe(false);
    // An exact list: the warning appears once, although both start() and check() ran without a
    // folder.
    expect(messages()).toEqual([NOT_FOUND_MESSAGE]);
    expect(server.keybindRequests).toEqual([]);
  });

  it("finds the game through the launcher's store and installs into its channels", async () => {
    const library = path.join(tmp, `library-${n++}`);
    await mkdir(path.join(library, "StarCitizen", "LIVE", "user", "client", "0"), { recursive: true });
    // The store is written with this key and the plugin is given the same one to read it.
    const key = Buffer.alloc(32, 3).toString("base64");
    const store = await writeLauncherStore(path.join(tmp, `launcher-${n++}`), key, {
      library: {
        installed: [{ id: "SC", channels: [{ libraryFolder: library, installDir: "StarCitizen" }] }],
      },
    });
    const sc = plugin({ launcherConfigPath: store, gameInstallFolder: "" }, { launcherStoreKey: key });
    expect(sc.config.gameInstallFolder).toBeUndefined();
    await sc.start();
    // The folder is libraryFolder joined with installDir from the store's entry.
    expect(sc.launcherFolder).toBe(path.join(library, "StarCitizen"));
    expect(await profileIn(path.join(library, "StarCitizen"), "LIVE")).toBe(PROFILE);
  });

  it("checks the key bindings every hour while started, conditionally", async () => {
    const root = await installTree(["LIVE"]);
    // Only interval timers are faked, and before start() creates one. setTimeout stays real,
    // because the polling here and the wait in afterEach need it.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const sc = plugin({ gameInstallFolder: root });
      await sc.start();
      logs.length = 0;
      vi.advanceTimersByTime(KEYBIND_CHECK_INTERVAL_MS);
      // The first request came from start(), the second from the hour that just passed, so index 1
      // is the hourly one.
      await poll(() => server.keybindRequests.length).toBe(2);
      await poll(() => statusOf(server.keybindRequests[1])).toBe("304 with ETag");
      await sc.stop();
      // Two more hours would add requests if stop() had left the timer running.
      vi.advanceTimersByTime(KEYBIND_CHECK_INTERVAL_MS * 2);
      expect(server.keybindRequests).toHaveLength(2);
      // The list was emptied after start(), so this covers the hourly check alone: one that finds
      // nothing new logs nothing about keybinds.
      expect(messages().filter((m) => m.includes("keybinds"))).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("does no key-binding check while a panel subscribes", async () => {
    const root = await installTree(["LIVE"]);
    const sc = plugin({ gameInstallFolder: root });
    await sc.start();
    expect(server.keybindRequests).toHaveLength(1);
    const p = panel();
    p.subscribe(["star-citizen.player.name"]);
    await poll(() => sc.active).toBe(true);
    // Returns without a request while active, so the count stays at the one made by start().
    await sc.checkKeybinds();
    expect(server.keybindRequests).toHaveLength(1);
  });

  it("is registered with its descriptor, defaults and directory field", async () => {
    const row = PLUGIN_MODULES.find((m) => m.name === "star-citizen");
    expect(row).toMatchObject({
      id: "@orvanta-plugin/star-citizen",
      label: "Star Citizen",
      version: "1.0.0",
    });
    expect(PLUGIN_MODULES.indexOf(row!)).toBe(1);
    // An empty configuration brings out the defaults checked below.
    const sc = new (await row!.load())({}) as StarCitizenPlugin;
    expect(sc.config.launcherConfigPath).toBe(path.join(sc.config.launcherPath, "launcher store.json"));
    expect(path.basename(sc.config.launcherPath)).toBe("rsilauncher");
    expect(sc.configType).toEqual({
      gameInstallFolder: { label: "Game Install Directory", type: "DIRECTORY" },
    });
    expect(sc.dependencyCheckIntervalMs).toBe(10_000);
    // This instance was not made by plugin(), so perTest does not know it and it is disposed here.
    await sc.dispose();
  });

  it("leaves out of a log tree exactly the paths telemetry owns", () => {
    const tree = { location: { name: "A", zone: "B" }, player: { name: "C" } };
    // A path has to name a value exactly: "location.name" removes that one entry and leaves zone,
    // while "player" names a branch and removes nothing below it.
    expect(withoutPaths(tree, new Set(["location.name", "player"]))).toEqual({
      location: { zone: "B" },
      player: { name: "C" },
    });
  });
});
