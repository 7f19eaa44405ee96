import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startAccountStandIns, type AccountStandIns } from "../../../../local/api/stand-ins";
import {
  DEFAULT_KEYBINDS,
  startDownloadServer,
  type DownloadServer,
} from "../../../../local/downloads/server";
import {
  JournalWriter,
  journalName,
  lines,
  stamp,
  statusText,
  type Star,
} from "../../../../local/games/elite-dangerous/journal-writer";
import { DATA_ACTION_TYPES } from "../../../../common/message-types";
import { webrtcPageHandlers } from "../../../broker/webrtc-bridge";
import { appStore } from "../../../core/app-store";
import { buildSettings } from "../../../core/build-settings";
import { EVENT_TYPE, ovEvents } from "../../../core/events";
import { settingsStore } from "../../../core/settings-store";
import { getCurrentJournal } from "../journal-files";
import { isInitialPassOpen, watchedDirectories } from "../journal-reader";
import { journalBatcher } from "../journal-uploads";
import { KEYBIND_NAME } from "../keybinds";
import { EliteDangerousPlugin } from "../plugin";
import { isRunning } from "../run-control";
import { getEdState, type EdState } from "../state";

// One session end to end: a temporary journal folder written by the journal stand-in, a panel that
// declares the Elite Dangerous feature through the WebRTC page's messages, the API and download
// stand-ins on loopback. Timers and the clock are fake; files and HTTP are real, so each step waits
// for what it expects before time moves on.

const t0 = "2026-12-30T10:00:00Z";
/**
 * Journal timestamps are counted in seconds from t0, apart from the fake clock that drives the
 * timers.
 */
const at = (s: number) => stamp(t0, s);
const LANU: Star = { name: "Lanu", address: 5031654888226n, pos: [10, 0, 0] };
const VESK: Star = { name: "Vesk", address: 1733113613035n, pos: [14, 0, 0] };
const ORRIN: Star = { name: "Orrin", address: 9468121064873n, pos: [500, 20, -3] };
// Beyond a double's exact integers: a double would make it 18014398509494328.
const TARSH: Star = { name: "Tarsh", address: 18014398509494329n, pos: [9, 9, 9] };

let standIns: AccountStandIns;
let downloads: DownloadServer;
let journals: string;
let game: string;
let writer: JournalWriter;
let plugin: EliteDangerousPlugin;
/**
 * A copy, because beforeAll overwrites fields of the original object; afterAll writes these values
 * back.
 */
const origins = { ...buildSettings.origins };
const broadcasts: Array<{ type: string; payload: Record<string, unknown> }> = [];
/**
 * Kept as a named function so that afterAll can remove the same listener it added.
 */
const onSend = (m: (typeof broadcasts)[number]) => broadcasts.push(m);

/**
 * Undefined while the watcher is not running, hence the optional chaining in the checks.
 */
const state = () => getEdState() as Readonly<EdState> | undefined;
// Polls on the real clock: vi.waitFor would move the fake one, and every step here is timed exactly.
const realSetTimeout = globalThis.setTimeout;
/**
 * The check may be asynchronous, which lets a caller move the fake clock a little on each try. The
 * deadline uses performance.now(), which is not among the faked functions.
 */
async function until(check: () => void | Promise<void>, timeoutMs = 10_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (performance.now() > deadline) throw error;
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    }
  }
}
/**
 * Fake time at which the replay queued its jump; the upload test measures its minutes from here.
 */
let replayedAt = 0;
const panel = (uuid: string, featureFlags: string[] = []) =>
  JSON.stringify({ uuid, _id: `${uuid}-c`, featureFlags });
/**
 * The peer part carries the same uuid and _id that panel() gives for that uuid, so the flags can
 * be matched to the connection made earlier.
 */
const flagsMessage = (uuid: string, featureFlags: string[]) =>
  JSON.stringify({
    data: { type: DATA_ACTION_TYPES.setFeatureFlags, payload: { featureFlags } },
    peer: { uuid, _id: `${uuid}-c` },
  });

beforeAll(async () => {
  standIns = await startAccountStandIns({ api: 0, auth: 0 });
  downloads = await startDownloadServer(0);
  buildSettings.origins.api = standIns.apiServer.origin;
  buildSettings.origins.downloads = downloads.origin;
  const { apiToken } = standIns.directory.createUser({ email: "ilse@example.test", authId: "auth_ilse" });
  appStore.setUser({ id: "auth_ilse", user_id: "1", token: apiToken });
  // Gives the look-up of Tarsh an answer, so the id 4242 can appear in the state only after the
  // address has made the trip to the API.
  standIns.api.elite.addSystem({
    id: 4242,
    id64: TARSH.address,
    name: "Tarsh",
    coordinates: { x: 9, y: 9, z: 9 },
  });
  journals = fs.mkdtempSync(path.join(os.tmpdir(), "ed-journals-"));
  game = fs.mkdtempSync(path.join(os.tmpdir(), "ed-game-"));
  writer = new JournalWriter(journals);
  // The journal is complete before the plugin exists, so its contents arrive through the initial
  // pass and not as live lines. The load's 1,000,000 credits and the sale of 25,000 make the
  // 1,025,000 expected after the replay.
  writer.startJournal(journalName(t0), lines.fileheader(at(0), "4.0.0.1904", "r308767/r0 "));
  writer.append(
    lines.loadGame(at(1), 1_000_000),
    lines.location(at(2), LANU),
    lines.marketSell(at(3), 25_000),
    lines.fsdJump(at(4), VESK),
    lines.scanPlanet(at(5), VESK, "Vesk 1", 1),
  );
  writer.setJournalTime(Date.parse("2020-01-01T00:00:00Z"));
  // The status file counts pips in halves: 4, 4, 4 here is 2, 2, 2 in the state.
  writer.writeCompanion("Status.json", statusText(at(5), 16842765, [4, 4, 4], 20));
  ovEvents.on(EVENT_TYPE.SEND_DATA, onSend);
  // Installed after the servers have started and before the plugin is built, so that timers the
  // plugin sets fall on the fake clock. Functions not listed stay real, which lets file and
  // network work finish while that clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  plugin = new EliteDangerousPlugin({ defaultLogPath: journals, gameLocalPath: game });
});

afterAll(async () => {
  // Real timers come back first, since nothing moves the fake clock during the awaits below.
  vi.useRealTimers();
  await plugin.dispose();
  await journalBatcher.stop();
  ovEvents.off(EVENT_TYPE.SEND_DATA, onSend);
  settingsStore.setSettings("peers", []);
  Object.assign(buildSettings.origins, origins);
  await downloads.close();
  await standIns.close();
  fs.rmSync(journals, { recursive: true, force: true });
  fs.rmSync(game, { recursive: true, force: true });
});

describe("the Elite Dangerous plugin with a panel that shows the game", () => {
  it("activates on the journal folder and installs the bindings file it downloaded", async () => {
    await plugin.start();
    expect(plugin.active).toBe(true);
    const binds = path.join(game, "Options", "Bindings", KEYBIND_NAME);
    expect(fs.readFileSync(binds, "utf8")).toBe(DEFAULT_KEYBINDS[KEYBIND_NAME]);
    expect(downloads.requests).toEqual([`/keybinds/${KEYBIND_NAME}`]);
    // No panel has the feature yet: nothing is read.
    await vi.advanceTimersByTimeAsync(500);
    // 500 ms is the delay after which a panel with the feature would start the watcher, so waiting
    // that long gives a false start time to show.
    expect(isRunning()).toBe(false);
    expect(state()).toBeUndefined();
  });

  it("starts 500 ms after a panel declares the feature, and replays the newest journal's initial pass", async () => {
    // Connecting without flags is not enough to start; the message that follows declares the
    // feature, and the 500 ms count from it.
    webrtcPageHandlers["webrtc:connect"](panel("tab-1"));
    webrtcPageHandlers["webrtc:data"](flagsMessage("tab-1", ["eliteDangerous"]));
    await vi.advanceTimersByTimeAsync(499);
    expect(isRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isRunning()).toBe(true);
    // The tail appears once the real file has been read, so this polls. The fake clock does not
    // move meanwhile, and the 1,000 ms of the initial pass can be timed exactly from here.
    await until(() => expect(getCurrentJournal()?.tail).toBeDefined());
    expect(isInitialPassOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(isInitialPassOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isInitialPassOpen()).toBe(false);
    // The fake clock stands still while until() polls, so this is also the time at which the jump
    // is queued.
    replayedAt = Date.now();
    await until(() => {
      expect(state()?.edCurrentLocation.starSystem.name).toBe("Vesk");
      expect(state()?.edPlayer.credits).toBe(1_025_000);
      expect(state()?.pips).toEqual({ sys: 2, eng: 2, wep: 2 });
    });
    expect(state()?.edPlayer.commander).toBe("Ilse");
    // The replayed jump is the first upload event queued.
    expect(journalBatcher.size).toBe(1);
  });

  it("follows the journal live and uploads 120 events as 50, 50 and 20 at 60, 120 and 180 s", async () => {
    // The bodies run from Vesk 2 to Vesk 120, and the final `false` leaves the system out of each
    // scan.
    const scans = Array.from({ length: 119 }, (_, i) =>
      lines.scanPlanet(at(10 + i), VESK, `Vesk ${i + 2}`, i + 2, false),
    );
    writer.append(...scans);
    // The whole set must be queued before the clock moves, or the first batches could fall short
    // of 50.
    await until(() => expect(journalBatcher.size).toBe(120));
    const uploads = standIns.api.elite.journalUploads;
    // The interval runs from the first event queued: the jump the replay queued.
    for (const expected of [1, 2, 3]) {
      // Moves to 1 ms before the due time. Working from Date.now() keeps the steps exact: in the
      // second round the clock already stands at 60,000, so it moves 59,999.
      await vi.advanceTimersByTimeAsync(replayedAt + expected * 60_000 - 1 - Date.now());
      expect(uploads).toHaveLength(expected - 1);
      await vi.advanceTimersByTimeAsync(1);
      // The post is real HTTP and needs real time to arrive; the next round starts only after it
      // has.
      await until(() => expect(uploads).toHaveLength(expected));
    }
    expect(uploads.map((u) => (u.events as unknown[]).length)).toEqual([50, 50, 20]);
    expect(uploads[0]).toMatchObject({
      gameversion: "4.0.0.1904",
      gamebuild: "r308767/r0 ",
      odyssey: true,
      horizons: true,
    });
    const events = uploads.flatMap((u) => u.events as Array<Record<string, unknown>>);
    expect(events[0]).toMatchObject({ event: "FSDJump", StarSystem: "Vesk" });
    // A scan without its system travels with the last system the journal named.
    expect(events[1]).toMatchObject({
      event: "Scan",
      BodyName: "Vesk 2",
      StarSystem: "Vesk",
      StarPos: [14, 0, 0],
    });
    expect(events.at(-1)).toMatchObject({ BodyName: "Vesk 120" });
  });

  it("re-reads a status file caught half written", async () => {
    const text = statusText(at(200), 16842765, [8, 2, 2], 18);
    // The full text follows at once, so the reader may meet either version; the end state must be
    // right in both cases.
    writer.writeCompanionHalf("Status.json", text);
    writer.writeCompanion("Status.json", text);
    await until(async () => {
      // The clock moves inside the polling because a new read may wait on a timer. The halving
      // applies again: 8, 2, 2 becomes 4, 1, 1.
      await vi.advanceTimersByTimeAsync(100);
      expect(state()?.pips).toEqual({ sys: 4, eng: 1, wep: 1 });
    });
  });

  it("switches to a newer journal and follows it", async () => {
    const next = journalName(at(3600));
    writer.startJournal(next, lines.fileheader(at(3600)));
    writer.append(lines.loadGame(at(3601), 2_000_000), lines.fsdJump(at(3602), ORRIN));
    // No fake time passes in this test, so the switch to the new file cannot depend on a faked
    // timer.
    await until(() => expect(state()?.edCurrentLocation.starSystem.name).toBe("Orrin"));
    expect(getCurrentJournal()?.name).toBe(next);
    // Clears the earlier messages, leaving those sent around the jump to Tarsh for the checks
    // below.
    broadcasts.length = 0;
    writer.append(lines.fsdJump(at(3700), TARSH));
    await until(() => expect(state()?.edCurrentLocation.starSystem.name).toBe("Tarsh"));
    expect(state()?.edPlayer.credits).toBe(2_000_000);
    // The address travels exactly: in the look-up, and to the panels as the text the bridge sends.
    await until(() => expect(state()?.edCurrentLocation.starSystem.id).toBe(4242));
    expect(standIns.api.elite.requestsTo("api/1/ed/systems").at(-1)?.query.id64).toBe("18014398509494329");
    const texts = broadcasts.map((m) => JSON.stringify(m)).filter((t) => t.includes('"edCurrentLocation"'));
    const shown = texts.map(
      (t) => (JSON.parse(t) as { payload: Pick<EdState, "edCurrentLocation"> }).payload,
    );
    // One match is enough: a location message sent before the look-up answered would not have the
    // id 4242 yet.
    expect(shown.map((p) => p.edCurrentLocation.starSystem)).toContainEqual(
      expect.objectContaining({ id: 4242, name: "Tarsh", id64: "18014398509494329" }),
    );
    // Looks for the rounded neighbour in every location message, since one correct message would
    // not rule out a wrong one beside it.
    expect(texts.join("")).not.toContain("18014398509494328");
  });

  it("sends a second panel the whole state 500 ms after it connects, without reading the journal again", async () => {
    // Held to compare by identity: a journal opened again would have a different tail object.
    const tail = getCurrentJournal()?.tail;
    broadcasts.length = 0;
    webrtcPageHandlers["webrtc:connect"](panel("phone-2", ["eliteDangerous"]));
    // Repeated declarations within the 500 ms must merge, so that one full state goes out and not
    // five.
    for (let i = 0; i < 4; i++)
      webrtcPageHandlers["webrtc:data"](flagsMessage("phone-2", ["eliteDangerous"]));
    await vi.advanceTimersByTimeAsync(500);
    // A full state is recognised by having as many keys as the current one; updates of single
    // parts have fewer.
    const full = broadcasts.filter(
      (m) => Object.keys(m.payload).length === Object.keys(state() ?? {}).length,
    );
    expect(full).toHaveLength(1);
    // The state goes through JSON so that both sides have the form a panel receives.
    expect(full[0].payload).toEqual(JSON.parse(JSON.stringify(state())));
    expect(getCurrentJournal()?.tail).toBe(tail);
  });

  it("stops the watcher 500 ms after the last panel with the feature leaves", async () => {
    // The two panels leave in different ways: phone-2 stays connected but withdraws the feature,
    // while tab-1 closes. Both must count for the watcher to stop.
    webrtcPageHandlers["webrtc:data"](flagsMessage("phone-2", []));
    webrtcPageHandlers["webrtc:close"](panel("tab-1"));
    await vi.advanceTimersByTimeAsync(499);
    expect(isRunning()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isRunning()).toBe(false);
    // Stopping has to release everything the run held: the state, its copy in the app store, the
    // directory watches and the current journal.
    expect(state()).toBeUndefined();
    expect(appStore.getState()).not.toHaveProperty("edState");
    expect(watchedDirectories()).toEqual([]);
    expect(getCurrentJournal()).toBeUndefined();
  });
});
