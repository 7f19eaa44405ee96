/*
 * Exercises the plugin with real files in a temporary folder, a local download server put in place
 * of the configured downloads origin, and captured log records. Configuration cases feed stored
 * and legacy settings to the resolver, the key-binding cases run an install and inspect the folder
 * afterwards, and the run-control case drives the journal watcher through events under fake
 * timers. The server, the log capture and the settings store are shared by the tests, so the hooks
 * clear them between cases.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_KEYBINDS,
  startDownloadServer,
  type DownloadServer,
} from "../../../../local/downloads/server";
import { JournalWriter, journalName, lines } from "../../../../local/games/elite-dangerous/journal-writer";
import { captureLogs } from "../../../core/__tests__/log-capture";
import { buildSettings } from "../../../core/build-settings";
import { EVENT_TYPE, ovEvents } from "../../../core/events";
import { settingsStore } from "../../../core/settings-store";
import { getCurrentJournal } from "../journal-files";
import { KEYBIND_MAX_BYTES, KEYBIND_NAME } from "../keybinds";
import {
  ED_DEFAULT_GAME_PATH,
  ED_DEFAULT_LOG_PATH,
  EliteDangerousPlugin,
  eliteDangerousConfig,
} from "../plugin";
import { dispose, initEDLog, isRunning } from "../run-control";

const logs = captureLogs();
let downloads: DownloadServer;
let tmp: string;
/**
 * Read before beforeAll overwrites the shared setting, so that afterAll can put it back.
 */
const origin = buildSettings.origins.downloads;

beforeAll(async () => {
  downloads = await startDownloadServer(0);
  buildSettings.origins.downloads = downloads.origin;
});
afterAll(async () => {
  buildSettings.origins.downloads = origin;
  await downloads.close();
  logs.stop();
});
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "ed-plugin-"));
  // Requests and log records pile up across tests; emptying them here lets a test assert on the
  // whole list.
  downloads.requests.length = 0;
  logs.records.length = 0;
});
afterEach(() => {
  settingsStore.setSettings("edLogLocation", undefined);
  fs.rmSync(tmp, { recursive: true, force: true });
});

// The log folder comes from a usable stored path, then the legacy setting, then the default. A
// stored 7 is no string, so "/legacy" wins over it, while a stored "/games/ed/journals" beats
// "/legacy". The legacy value has no effect on the game folder.
describe("configuration", () => {
  it.each([
    [{}, undefined, ED_DEFAULT_LOG_PATH, ED_DEFAULT_GAME_PATH],
    [{ defaultLogPath: "" }, undefined, ED_DEFAULT_LOG_PATH, ED_DEFAULT_GAME_PATH],
    [{}, "/legacy/journals", "/legacy/journals", ED_DEFAULT_GAME_PATH],
    [{ defaultLogPath: "/games/ed/journals" }, "/legacy", "/games/ed/journals", ED_DEFAULT_GAME_PATH],
    [{ defaultLogPath: 7 }, "/legacy", "/legacy", ED_DEFAULT_GAME_PATH],
    // Relative folders would depend on where the program runs; they fall back to the defaults.
    [
      { defaultLogPath: "journals", gameLocalPath: "../game" },
      undefined,
      ED_DEFAULT_LOG_PATH,
      ED_DEFAULT_GAME_PATH,
    ],
    [{ gameLocalPath: "/games/ed" }, undefined, ED_DEFAULT_LOG_PATH, "/games/ed"],
  ])("stored %j with legacy %j gives %s and %s", (stored, legacy, logPath, gamePath) => {
    settingsStore.setSettings("edLogLocation", legacy);
    expect(eliteDangerousConfig(stored)).toEqual({ defaultLogPath: logPath, gameLocalPath: gamePath });
  });

  it("declares the two folders and is met only while the journal folder exists", async () => {
    const plugin = new EliteDangerousPlugin({ defaultLogPath: path.join(tmp, "missing") });
    expect(plugin.configType).toEqual({
      defaultLogPath: { label: "Journal Directory", type: "DIRECTORY" },
      gameLocalPath: { label: "Game Directory", type: "DIRECTORY" },
    });
    expect(await plugin.areDependenciesMet()).toBe(false);
    expect(await new EliteDangerousPlugin({ defaultLogPath: tmp }).areDependenciesMet()).toBe(true);
  });
});

describe("the key-binding file", () => {
  // A function, because tmp gets its value in beforeEach, after this describe body has run.
  const target = () => path.join(tmp, "Options", "Bindings", KEYBIND_NAME);

  it("is not requested when the game folder does not exist", async () => {
    await new EliteDangerousPlugin({ gameLocalPath: path.join(tmp, "nope") }).installKeybinds();
    // An empty request list shows that the folder is checked before anything is downloaded.
    expect(downloads.requests).toEqual([]);
  });

  it("replaces an existing file at every activation", async () => {
    fs.mkdirSync(path.dirname(target()), { recursive: true });
    fs.writeFileSync(target(), "old");
    await new EliteDangerousPlugin({ gameLocalPath: tmp }).installKeybinds();
    expect(fs.readFileSync(target(), "utf8")).toBe(DEFAULT_KEYBINDS[KEYBIND_NAME]);
    // The listing would reveal a temporary or backup file left beside the target.
    expect(fs.readdirSync(path.dirname(target()))).toEqual([KEYBIND_NAME]);
  });

  // Each body must be rejected before the target is touched. The oversized one passes the limit by
  // the 13 characters of its two tags.
  it.each([
    ["a missing file", undefined],
    ["an error page", "<html><body>Bad gateway</body></html"],
    ["a cut-off document", '<?xml version="1.0" ?>\n<Root PresetName="x">\n<KeyboardLayout>en-GB</Key'],
    ["binary data", Buffer.from([0x3c, 0x52, 0x00, 0xff, 0x3e])],
    ["an empty answer", ""],
    ["an oversized file", `<Root>${"x".repeat(KEYBIND_MAX_BYTES)}</Root>`],
  ])("is left as it was when the download is %s", async (_what, body) => {
    fs.mkdirSync(path.dirname(target()), { recursive: true });
    fs.writeFileSync(target(), "kept");
    downloads.setKeybinds(KEYBIND_NAME, body);
    try {
      await new EliteDangerousPlugin({ gameLocalPath: tmp }).installKeybinds();
    } finally {
      // The server outlives this test, so a bad body left in place would be served to later ones.
      downloads.setKeybinds(KEYBIND_NAME, DEFAULT_KEYBINDS[KEYBIND_NAME]);
    }
    expect(fs.readFileSync(target(), "utf8")).toBe("kept");
    expect(fs.readdirSync(path.dirname(target()))).toEqual([KEYBIND_NAME]);
    expect(logs.records.find((r) => r.message === "Could not install keybinds")?.level).toBe("error");
  });
});

describe("run control", () => {
  const peer = (uuid: string, flags: string[]) => ({ uuid, _id: uuid, featureFlags: flags });
  // Runs before the file-level afterEach, so the watcher is disposed of while its folder still
  // exists.
  afterEach(() => {
    vi.useRealTimers();
    dispose();
    settingsStore.setSettings("peers", []);
  });

  // The sources are functions because tmp is not set while the table is built. Both lead to tmp:
  // the first through a trailing "/./", the second through the default folder.
  it.each([
    [
      "the configured path spelled differently",
      () => ({ logPath: `${tmp}${path.sep}.${path.sep}`, defaultLogPath: ED_DEFAULT_LOG_PATH }),
    ],
    [
      "the default folder while the configured one is missing",
      () => ({ logPath: path.join(tmp, "gone"), defaultLogPath: tmp }),
    ],
  ])(
    "takes one decision for a burst of panel events, and does not restart the watcher on %s",
    async (_what, source) => {
      const writer = new JournalWriter(tmp);
      writer.startJournal(journalName("2026-12-30T09:00:00Z"), lines.fileheader("2026-12-30T09:00:00Z"));
      // Only these timers are faked; the file system work goes on in real time.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
      initEDLog(source());
      settingsStore.setSettings("peers", [peer("a", ["eliteDangerous"])]);
      for (let i = 0; i < 5; i++) ovEvents.emit(EVENT_TYPE.WEBRTC_FEATURES_CHANGED);
      // All five events fall at one fake instant, so 499 ms is still too early and the 500th
      // brings the single decision.
      await vi.advanceTimersByTimeAsync(499);
      expect(isRunning()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(isRunning()).toBe(true);
      expect(logs.messages()).not.toContain("Could not find Elite: Dangerous log directory");
      await vi.waitUntil(() => getCurrentJournal()?.tail, { timeout: 5000, interval: 10 });
      // Held by reference: a restart would show up as a different tail object in the identity
      // check below.
      const tail = getCurrentJournal()?.tail;
      ovEvents.emit(EVENT_TYPE.WEBRTC_CONNECT);
      await vi.advanceTimersByTimeAsync(500);
      expect(getCurrentJournal()?.tail).toBe(tail);
      expect(tail?.stopped).toBe(false);
      // Suspend stops the watcher but keeps it meant to run; resume starts it again.
      ovEvents.emit(EVENT_TYPE.SUSPEND);
      expect(tail?.stopped).toBe(true);
      expect(isRunning()).toBe(true);
      ovEvents.emit(EVENT_TYPE.RESUME);
      // The wait is itself the check, since it rejects when no tail turns up within 5 s.
      await vi.waitUntil(() => getCurrentJournal()?.tail, { timeout: 5000, interval: 10 });
    },
  );
});
