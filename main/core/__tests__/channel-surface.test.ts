import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.hoisted runs before the imports are evaluated, so modules that read these variables while
 * loading already see the test's values. An ordinary statement here would run after them.
 */
const xdg = vi.hoisted(() => {
  // Start on login and desktop calls stay inside the test: a private config home, recorded shell calls.
  const dir = `${process.env.ORVANTA_DATA_DIR}/xdg-config`;
  process.env.XDG_CONFIG_HOME = dir;
  process.env.ORVANTA_TEST_CONTROL = "1";
  return dir;
});

import { ipcMain } from "../../../platform/shell/ipc";
import { decodeValue, encodeArgs } from "../../../platform/shell/ipc-codec";
import { shellRuntime } from "../../../platform/shell/runtime";
import type { ShellWindow } from "../../../platform/shell/window";
import { LocalDrovix, setDrovix } from "../../../platform/drovix";
import { EVENT_TYPE, ovEvents } from "../events";
import { logger, type LogRecord } from "../logger";
import { appStore, setUser } from "../app-store";
import { mergeSettings, settingsStore } from "../settings-store";
import { getSecureStorage } from "../secure-storage";
import { registerIPCEvents } from "../../ipc-channels";
import { SOUND_FOLDER } from "../../broker/action-runner";
import { getManager } from "../managers";
import { OverwolfManager } from "../../plugins/overwolf/manager";
import { installOverwolfRuntime, resetOverwolfRuntime } from "../../../platform/overwolf";
import { OverwolfStandIn } from "../../../local/overwolf/runtime";

type Role = "host" | "morvel" | "webrtc" | "picker" | "morvelSplash";
/**
 * These windows have no page: an event emitter with a role and an isDestroyed that answers false
 * is enough for dispatch and the handlers under test.
 */
const windows: Record<Role, ShellWindow> = Object.fromEntries(
  (["host", "morvel", "webrtc", "picker", "morvelSplash"] as const).map((role) => [
    role,
    Object.assign(new EventEmitter(), { role, isDestroyed: () => false }) as unknown as ShellWindow,
  ]),
) as Record<Role, ShellWindow>;

/** A page's request on a channel, as the bridge binding delivers it. */
async function invoke(
  role: Role,
  channel: string,
  ...args: unknown[]
): Promise<{ ok?: boolean; value?: unknown; error?: string }> {
  // The envelope holds the kind, the channel and the separately encoded arguments. A refused or
  // failing request still resolves, with its reason in the error field, so tests examine the
  // answer instead of catching a rejection.
  const raw = await ipcMain.dispatch(
    windows[role],
    JSON.stringify({ k: "invoke", c: channel, a: encodeArgs(args) }),
  );
  return decodeValue(raw) as { ok?: boolean; value?: unknown; error?: string };
}

async function send(role: Role, channel: string, ...args: unknown[]): Promise<void> {
  await ipcMain.dispatch(windows[role], JSON.stringify({ k: "send", c: channel, a: encodeArgs(args) }));
  // A notice has no answer to wait for, so this short pause gives work that the handler started
  // without awaiting it time to finish.
  await new Promise((r) => setTimeout(r, 5));
}

let drovix: LocalDrovix;
/**
 * Replaced by a new array before each test. The sink reads this variable at each call, so it
 * writes to the current array although it was added just once.
 */
let logs: LogRecord[];
const broadcasts: unknown[] = [];
/**
 * Kept as a named function because off() removes a listener only when given the same function that
 * was passed to on().
 */
const onSend = (d: unknown) => broadcasts.push(d);

beforeAll(() => {
  // Registration happens once for all tests and before the sink is added, so anything it logs does
  // not reach the array, which has no value until the first beforeEach.
  registerIPCEvents(getSecureStorage());
  ovEvents.on(EVENT_TYPE.SEND_DATA, onSend);
  logger.addSink((r) => logs.push(r));
});

afterAll(() => {
  ovEvents.off(EVENT_TYPE.SEND_DATA, onSend);
  fs.rmSync(xdg, { recursive: true, force: true });
});

// The driver is replaced so that its journal starts empty. The broadcast and shell call lists are
// cut to length zero in place, because other code holds references to those same arrays.
beforeEach(() => {
  drovix = new LocalDrovix();
  setDrovix(drovix);
  logs = [];
  broadcasts.length = 0;
  shellRuntime.calls.length = 0;
});

describe("which window may use which channel", () => {
  // Each entry names the roles that must get an answer. The other roles of the five must be
  // refused, so a channel opened to one window too many fails here as well.
  const requests: Array<[string, Role[]]> = [
    ["versions", ["host", "morvel"]],
    ["settings:get", ["host", "morvel"]],
    ["webrtc:subscriptions:get", ["host"]],
    ["webrtc:peers:get", ["host"]],
    ["driver:connected", ["host"]],
    ["os", ["host"]],
  ];
  const notices: Array<[string, Role[]]> = [
    ["library:changed", ["host", "morvel"]],
    ["webrtc:sendprefs", ["host", "webrtc"]],
  ];
  const roles: Role[] = ["host", "morvel", "webrtc", "picker", "morvelSplash"];

  // Six channels by five roles give thirty cases, for example ["webrtc", "os", false].
  it.each(requests.flatMap(([c, ok]) => roles.map((r) => [r, c, ok.includes(r)] as const)))(
    "%s asks %s: answered %s",
    async (role, channel, answered) => {
      const r = await invoke(role, channel);
      // The comparison with true turns a missing ok into false, so an answer that carries only an
      // error counts as not answered.
      expect(r.ok === true).toBe(answered);
      if (!answered) expect(r.error).toMatch(/not open to this window/);
    },
  );

  it.each(notices.flatMap(([c, ok]) => roles.map((r) => [r, c, ok.includes(r)] as const)))(
    "%s sends %s: handled %s",
    async (role, channel, handled) => {
      await send(role, channel);
      // The list was emptied before the test, so any entry stems from this notice. Both channels
      // broadcast something when handled, which makes an empty list the sign of a refusal.
      expect(broadcasts.length > 0).toBe(handled);
    },
  );

  // Covers requests and notices alike: four messages over two pairs leave two records. The pairs
  // are ones that no earlier test in this file sends, since a pair already logged would leave no
  // new record.
  it("logs a refused message once per window and channel", async () => {
    await invoke("webrtc", "auth:logout");
    await invoke("webrtc", "auth:logout");
    await send("picker", "auth:user", { email: "x" });
    await send("picker", "auth:user", { email: "x" });
    const refused = logs
      .filter((r) => r.message === "Refused channel message from window")
      .map((r) => r.context);
    expect(refused).toEqual([
      { window: "webrtc", channel: "auth:logout" },
      { window: "picker", channel: "auth:user" },
    ]);
  });
});

describe("settings", () => {
  it("merges a partial record, applies start on login and driver changes, and answers the whole store", async () => {
    const r = await invoke(
      "host",
      "settings:set",
      JSON.stringify({ startWithWindows: true, driversEnabled: false }),
    );
    const whole = JSON.parse(r.value as string);
    // minimizeToTrayOnClose was not part of the request, so finding it in the answer shows that
    // the whole store comes back and not just the changed keys.
    expect(whole).toMatchObject({
      startWithWindows: true,
      driversEnabled: false,
      minimizeToTrayOnClose: true,
    });
    expect(fs.readdirSync(path.join(xdg, "autostart"))).toEqual(["Orvanta.desktop"]);
    // Sorted because the order of the two calls does not matter. The exact list also shows that
    // switching drivers off touches the keyboard and the mouse and nothing else in the journal.
    expect(drovix.journal.map((e) => e.op).sort()).toEqual(["disableKeyboard", "disableMouse"]);
    // Tests the opposite direction, where the autostart entry must disappear, and also leaves both
    // settings at values that suit the later tests.
    await invoke("host", "settings:set", JSON.stringify({ startWithWindows: false, driversEnabled: true }));
    expect(fs.readdirSync(path.join(xdg, "autostart"))).toEqual([]);
  });

  // Text that does not parse fails the whole request, unlike a well-formed record with a bad
  // value, which is answered with ok and refused key by key.
  it("fails on malformed text and changes nothing", async () => {
    const before = settingsStore.toPlain();
    const r = await invoke("host", "settings:set", "{nope");
    expect(r.error).toMatch(/JSON/);
    expect(settingsStore.toPlain()).toEqual(before);
  });
});

describe("hostile page input", () => {
  // Created while the tests are being collected, not in a beforeAll, because the it.each tables
  // below need the paths at that moment.
  const folder = fs.mkdtempSync(path.join(String(process.env.ORVANTA_DATA_DIR), "shots-"));
  const aFile = path.join(folder, "not-a-folder.txt");
  fs.writeFileSync(aFile, "x");
  // Reads the logs variable at call time, so it sees the records of the running test, in the order
  // in which the keys were refused.
  const refusedKeys = () => logs.filter((l) => l.message === "Refused a settings change").map((l) => (l.context as { key: string }).key);

  // Each record has a single key, so the stored settings must stay exactly as they were. The
  // volumes 101 and -1 lie just outside the permitted 0 to 100.
  it.each([
    ["a plugin list that is no list", { plugins: "x" }],
    ["a plugin entry without its flag", { plugins: [{ id: "@orvanta-plugin/forza-horizon" }] }],
    ["window options of nothing", { windowOptions: null }],
    ["window bounds that are not numbers", { windowOptions: { host: { bounds: { x: "left", y: 0, width: 1, height: 1 } } } }],
    ["window bounds beyond any screen", { windowOptions: { host: { bounds: { x: 1e300, y: 0, width: 800, height: 600 } } } }],
    ["a window of negative size", { windowOptions: { morvel: { bounds: { x: 0, y: 0, width: -800, height: -1 } } } }],
    ["a zoom beyond 3", { zoomLevel: 99 }],
    ["a zoom of text", { zoomLevel: "big" }],
    ["a volume of text", { volume: "loud" }],
    ["a volume above 100", { volume: 101 }],
    ["a volume below 0", { volume: -1 }],
    ["a unit system that does not exist", { units: "furlongs" }],
    ["a device that does not exist", { drivers: [{ id: "nuke", enabled: true }] }],
    ["a relative screenshot folder", { screenshotDirectory: "shots" }],
    ["a screenshot folder that does not exist", { screenshotDirectory: "/no/such/folder" }],
    ["a screenshot folder that is a file", { screenshotDirectory: aFile }],
    ["a flag of text", { startMinimized: "yes" }],
    ["a key no version knows", { launchMissiles: true }],
  ])("settings:set refuses %s, keeps the stored value and logs why", async (_what, partial) => {
    const before = settingsStore.toPlain();
    const r = await invoke("host", "settings:set", JSON.stringify(partial));
    // A refused value is not a failed request: the answer is still ok and carries the unchanged
    // store, which lets the page return to the true values.
    expect(r.ok).toBe(true);
    expect(settingsStore.toPlain()).toEqual(before);
    // The answer travelled as JSON, which drops undefined members, so the snapshot takes the same
    // round trip before the two are compared.
    expect(JSON.parse(r.value as string)).toEqual(JSON.parse(JSON.stringify(before)));
    expect(refusedKeys()).toEqual(Object.keys(partial));
  });

  it("settings:set stores the good keys of a mixed record and refuses only the bad keys", async () => {
    // Three valid keys surround one bad one. The volume stays at its stored 100 while the others
    // apply, so one refused key does not undo or stop the rest.
    const r = await invoke("host", "settings:set", JSON.stringify({ volume: "loud", zoomLevel: 1.5, screenshotDirectory: folder, units: "imperial" }));
    expect(JSON.parse(r.value as string)).toMatchObject({ zoomLevel: 1.5, screenshotDirectory: folder, units: "imperial", volume: 100 });
    expect(refusedKeys()).toEqual(["volume"]);
    // A plugin list that passes replaces the stored one, as before.
    const plugins = settingsStore.toPlain().plugins.map((p) => ({ ...p, enabled: false }));
    await invoke("host", "settings:set", JSON.stringify({ plugins }));
    expect(settingsStore.getState().plugins.every((p) => !p.enabled)).toBe(true);
    // Leaves the plugins enabled and the units metric again, since the settings store is shared
    // with the tests that follow.
    await invoke("host", "settings:set", JSON.stringify({ plugins: plugins.map((p) => ({ ...p, enabled: true })), units: "metric" }));
  });

  // Plain objects inherit these names, so a lookup such as table[key] or a test with "in" would
  // find something for them even though no such setting exists.
  const MEMBER_NAMES = ["toString", "constructor", "__proto__", "valueOf", "hasOwnProperty"];

  // The name is tried at two levels, as a settings key and as a window name inside windowOptions,
  // next to a valid volume that must still be stored.
  it.each(MEMBER_NAMES)("settings:set refuses the key %s as no settings key and still stores the rest of the request", async (key) => {
    // A computed key makes "__proto__" an own key, as JSON.parse does.
    const r = await invoke("host", "settings:set", JSON.stringify({ [key]: { polluted: true }, volume: 55, windowOptions: { [key]: { maximized: true } } }));
    expect(r.ok).toBe(true);
    const stored = JSON.parse(r.value as string) as Record<string, unknown>;
    expect(stored.volume).toBe(55);
    // Object.hasOwn is needed because reading stored[key] would find the inherited member and tell
    // nothing about what was stored.
    expect(Object.hasOwn(stored, key)).toBe(false);
    expect(Object.hasOwn(settingsStore.windowOptions, key)).toBe(false);
    // A fresh object would show this member if merging had written through "__proto__" into the
    // prototype that plain objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(logs.filter((l) => l.message === "Refused a settings change")[0]?.context).toEqual({ key, reason: "not a settings key" });
    // Puts the volume back from 55 to 100, the value that other tests rely on.
    mergeSettings({ volume: 100 });
  });

  it.each(MEMBER_NAMES)("preferences named %s are never stored or sent", async (key) => {
    const before = appStore.getState().prefs;
    expect((await invoke("host", "prefs:update", key, "x")).error).toMatch(/not a settings key/);
    // The page channel drops a "__proto__" member on its own; the others are refused here.
    const set = await invoke("host", "prefs:set", { ...before, [key]: "x" });
    // For "__proto__" the request may succeed, because the member is gone before the handler sees
    // it. The unchanged preferences are what the next line proves for all five names.
    if (key !== "__proto__") expect(set.error).toMatch(/not a settings key/);
    expect(appStore.getState().prefs).toEqual(before);
    // One an earlier version stored is left out of the answer and of what panels get.
    appStore.setPrefs({ ...before, [key]: "x" });
    const r = await invoke("host", "prefs:get");
    expect(Object.hasOwn(r.value as object, key)).toBe(false);
    expect(r.value).toEqual(before);
    appStore.setPrefs(before);
    // The next valid change goes through.
    expect((await invoke("host", "prefs:update", "keyboardLayout", "de")).ok).toBe(true);
    expect(appStore.getState().prefs.keyboardLayout).toBe("de");
    appStore.setPrefs(before);
  });

  // These texts parse as JSON but hold no keys that could be judged one by one, so the request
  // fails as a whole.
  it.each([["[1,2]"], ["7"], ["null"]])("settings:set fails on %s, which is no record", async (text) => {
    expect((await invoke("host", "settings:set", text)).error).toMatch(/record/);
  });

  it.each([
    ["a volume above 100", { sound: "ding.wav", volume: 500 }],
    ["a volume of text", { sound: "ding.wav", volume: "loud" }],
    ["a negative volume", { sound: "ding.wav", volume: -5 }],
  ])("play refuses %s", async (_what, record) => {
    // A bad volume is an error and is not clamped into range; the empty journal below shows that
    // nothing was played at a corrected level either.
    expect((await invoke("host", "play", record)).error).toMatch(/Volume/);
    expect(drovix.journal.filter((e) => e.op === "play")).toEqual([]);
  });

  it("play scales a good volume by the volume setting, as the action path does", async () => {
    mergeSettings({ volume: 40 });
    await invoke("host", "play", { sound: "ding.wav", volume: 50 });
    // Set back before the pause on purpose or not, this order matters: 50 scaled by 40 percent
    // gives 20, while scaling after this line would give 50.
    mergeSettings({ volume: 100 });
    await new Promise((r) => setTimeout(r, 5));
    expect(drovix.journal.filter((e) => e.op === "play").map((e) => (e.args[0] as { volume: number }).volume)).toEqual([20]);
  });

  it.each([
    ["a file", aFile, false],
    ["a folder that does not exist", path.join(folder, "gone"), false],
    ["an existing folder", folder, true],
  ])("open:screenshot with %s: opened %s", async (_what, target, opened) => {
    // Written straight to the store, because settings:set would refuse the file and the missing
    // folder. The handler therefore has to examine the folder again when it opens it.
    mergeSettings({ screenshotDirectory: target });
    // The request is answered with ok even when nothing was opened; the failure shows only in the
    // log.
    expect((await invoke("host", "open:screenshot")).ok).toBe(true);
    expect(shellRuntime.calls.filter((c) => c.op === "openPath").map((c) => c.args[0])).toEqual(opened ? [target] : []);
    if (!opened) expect(logs.map((l) => l.message)).toContain("Could not open screenshot directory");
  });
});

describe("sign-out", () => {
  it("shuts the managers down, then emits LOGOUT and removes the user", async () => {
    setUser({ id: "u1", username: "pilot", token: "api-token-1", clerkToken: "client-token-1" });
    // A client token an earlier version kept at the top level goes too.
    appStore.mergeApp({ clerkToken: "legacy-client-token" });
    // Driver calls and the LOGOUT event go into one list, so their relative order can be compared.
    const order: string[] = [];
    drovix.on("call", (e: { op: string }) => order.push(e.op));
    const onLogout = () => order.push("LOGOUT");
    ovEvents.on(EVENT_TYPE.LOGOUT, onLogout);
    const r = await invoke("host", "auth:logout");
    ovEvents.off(EVENT_TYPE.LOGOUT, onLogout);
    expect(r.ok).toBe(true);
    // LOGOUT being last, together with destroyAllInputDevices being present, proves that the input
    // devices were removed before listeners heard of the sign-out.
    expect(order.at(-1)).toBe("LOGOUT");
    expect(order).toContain("destroyAllInputDevices");
    expect(appStore.getState().user).toBeUndefined();
    expect((await invoke("host", "auth:token:get")).value).toBeUndefined();
    // Searches the whole serialised store without regard to case, so it catches left-over member
    // names such as clerkToken as well as the token values used above, which contain the same
    // word.
    expect(appStore.serialise()).not.toMatch(/token/i);
    expect(logs.filter((l) => l.level === "error")).toEqual([]);
  });
});

describe("panel and driver channels", () => {
  it("answers subscriptions as a plain record of lists", async () => {
    const { getZelvorDataManager } = await import("../../broker/zelvor-data-manager");
    // The manager is fetched before the events are emitted, since an emitter does not repeat past
    // events to a listener added later.
    getZelvorDataManager();
    ovEvents.emit(EVENT_TYPE.WEBRTC_CONNECT, { uuid: "p1", _id: "c1" });
    ovEvents.emit(EVENT_TYPE.SUBSCRIBE_DATA, {
      peer: { uuid: "p1", _id: "c1" },
      data: { type: "subscribeData", payload: ["forza.speed"] },
    });
    const r = await invoke("host", "webrtc:subscriptions:get");
    // The record is keyed by the peer's uuid, "p1", and not by its connection _id, "c1".
    expect(r.value).toEqual({ p1: ["forza.speed"] });
  });

  it("answers peers as JSON text", async () => {
    mergeSettings({ peers: [{ uuid: "p1", _id: "c1", featureFlags: [] }] });
    const r = await invoke("host", "webrtc:peers:get");
    expect(JSON.parse(r.value as string)).toEqual([{ uuid: "p1", _id: "c1", featureFlags: [] }]);
  });

  it("plays a sound from the sound folder only", async () => {
    expect((await invoke("host", "play", { sound: "ding.wav", volume: 30 })).ok).toBe(true);
    expect((await invoke("host", "play", { sound: "../../etc/passwd" })).error).toMatch(/file name/);
    // A record without a sound is accepted and plays nothing, which is why the journal below holds
    // one entry for three requests.
    expect((await invoke("host", "play", {})).ok).toBe(true);
    await new Promise((r) => setTimeout(r, 5));
    // The file name is joined to the sound folder, and the volume stays 30 because the volume
    // setting is 100. The path that leads out of the folder never reaches the driver.
    expect(drovix.journal.map((e) => e.args[0])).toEqual([
      { sound: path.join(SOUND_FOLDER, "ding.wav"), volume: 30 },
    ]);
  });

  it.each([
    ["driver:connected", true],
    ["driver:initialize", true],
    ["monitors:hasHDR", false],
    ["versions", { zelvor: "8.4.1" }],
  ])("%s answers %j", async (channel, value) => {
    expect((await invoke("host", channel)).value).toEqual(value);
  });

  it("answers the Overwolf runtime's install parameters and hands it the user's e-mail until logout", async () => {
    const runtime = new OverwolfStandIn({ utm: { source: "web_app_store", campaign: "spring" } });
    installOverwolfRuntime(runtime);
    // The manager may not exist yet, hence the optional call. It is shut down after each change of
    // runtime, here and in the finally block.
    await getManager(OverwolfManager)?.shutdown(true);
    try {
      expect((await invoke("host", "overwolf")).value).toEqual({
        utm: { source: "web_app_store", campaign: "spring" },
        isOverwolfInstall: true,
      });
      await send("host", "auth:user", { email: "pilot@example.test", username: "pilot" });
      await invoke("host", "auth:logout");
      // Sign-in hands over the e-mail alone, without the user name, and logout follows with an
      // empty record. The exact list rules out further calls.
      expect(runtime.emailHashes).toEqual([{ email: "pilot@example.test" }, {}]);
    } finally {
      installOverwolfRuntime(undefined);
      await getManager(OverwolfManager)?.shutdown(true);
    }
    expect((await invoke("host", "overwolf")).value).toEqual({ utm: {}, isOverwolfInstall: false });
    resetOverwolfRuntime();
  });

  it("answers the system flags", async () => {
    // The expected flags are those of Linux, so this test passes only there.
    expect((await invoke("host", "os")).value).toEqual({
      isWindows: false,
      isLinux: true,
      isMac: false,
      os: "linux",
    });
  });

  it("a device change sends the device state (dropped without an editor window)", async () => {
    await drovix.createInputDevices(["joystick1"]);
    ovEvents.emit(EVENT_TYPE.DEVICE_CHANGED);
    // The event starts work that emit does not wait for, so the journal is read after a short
    // pause.
    await new Promise((r) => setTimeout(r, 20));
    expect(drovix.journal.map((e) => e.op)).toContain("getDriverDeviceState");
    expect(logs.filter((l) => l.level === "error")).toEqual([]);
  });
});

describe("library and editor notices", () => {
  // The empty id is passed on unchanged and not treated as missing. In both cases the update
  // signal comes before the library notice, and the exact comparison fixes that order.
  it.each([
    ["t1", [{ type: "morvelUpdateSignal", payload: { id: "t1" } }, { type: "libraryChanged" }]],
    ["", [{ type: "morvelUpdateSignal", payload: { id: "" } }, { type: "libraryChanged" }]],
  ])("morvel:tessik:save(%j) broadcasts in order", async (id, expected) => {
    await send("morvel", "morvel:tessik:save", id);
    expect(broadcasts).toEqual(expected);
  });

  it("opens web addresses only", async () => {
    await send("host", "open:externalurl", "file:///etc/passwd");
    await send("host", "open:externalurl", "https://example.org/x");
    // The file address leaves no shell call at all, so only the https address appears in the
    // recorded list.
    expect(shellRuntime.calls.filter((c) => c.op === "openExternal").map((c) => c.args[0])).toEqual([
      "https://example.org/x",
    ]);
  });

  it("accepts offline without a handler and ignores dev:crash for a window that does not exist", async () => {
    await send("host", "offline");
    await send("host", "dev:crash", "nowindow");
    expect(logs.filter((l) => l.level === "error")).toEqual([]);
  });
});

describe("user, preferences, encryption and plugin channels", () => {
  it("announces the signed-in user on the bus and keeps the token the page hands over", async () => {
    const seen: unknown[] = [];
    const onAuth = (u: unknown) => seen.push(u);
    ovEvents.on(EVENT_TYPE.AUTHENTICATED, onAuth);
    await send("host", "auth:user", { email: "pilot@example.org" });
    ovEvents.off(EVENT_TYPE.AUTHENTICATED, onAuth);
    expect(seen).toEqual([{ email: "pilot@example.org" }]);
    await invoke("host", "appuser:set", { id: "u1", username: "pilot" });
    await send("host", "auth:token:set", "clerk-1");
    expect((await invoke("host", "auth:token:get")).value).toBe("clerk-1");
    // An empty record stands for no user: the answer has no value, and the user is gone from the
    // store together with the token set above.
    expect((await invoke("host", "appuser:set", {})).value).toBeUndefined();
    expect(appStore.getState().user).toBeUndefined();
  });

  it("reads and updates the preferences", async () => {
    await invoke("host", "prefs:update", "altSounds", { engine: "alt-engine.wav" });
    expect((await invoke("host", "prefs:get")).value).toMatchObject({ altSounds: { engine: "alt-engine.wav" } });
  });

  it("refuses preferences that could not be sent back, and prefs:get never fails on what is stored", async () => {
    // Builds a chain of records, for example nested(2) gives { n: { n: "x" } }.
    const nested = (levels: number): unknown => (levels === 0 ? "x" : { n: nested(levels - 1) });
    const before = appStore.getState().prefs;
    // The page channel itself carries at most 64 levels; the stored limit lies well below.
    expect((await invoke("host", "prefs:set", { ...before, altSounds: nested(40) })).error).toMatch(/altSounds: nested deeper/);
    expect((await invoke("host", "prefs:update", "altSounds", nested(40))).error).toMatch(/nested deeper/);
    expect((await invoke("host", "prefs:update", "keyboardLayout", 5)).error).toMatch(/wrong type/);
    expect(appStore.getState().prefs).toEqual(before);
    // A value stored by an earlier version is left out of the answer.
    appStore.setPrefs({ ...before, keyboardLayout: "fr", altSounds: nested(80) as Record<string, unknown> });
    const r = await invoke("host", "prefs:get");
    expect(r.ok).toBe(true);
    // One value that cannot be sent costs only its own key; the valid keyboard layout next to it
    // is still answered.
    expect(r.value).toMatchObject({ keyboardLayout: "fr" });
    expect(r.value).not.toHaveProperty("altSounds");
    appStore.setPrefs(before);
  });

  it("round-trips a text through the string encryption", async () => {
    const sealed = await invoke("host", "encrypt:string", "secret");
    expect(sealed.ok).toBe(true);
    // Only the round trip is checked, so the form of the sealed value may change as long as
    // decryption gives the text back.
    expect((await invoke("host", "decrypt:string", sealed.value)).value).toBe("secret");
  });

  it("lists the configurable plugins as JSON text and refuses a malformed configuration", async () => {
    const list = JSON.parse((await invoke("host", "plugins:get-configurable")).value as string) as Array<{
      id: string;
    }>;
    expect(list.map((p) => p.id)).toContain("@orvanta-plugin/forza-horizon");
    const r = await invoke("host", "plugin:save", "@orvanta-plugin/forza-horizon", true, "{bad");
    expect(r.error).toMatch(/JSON/);
  });

  it("takes a plugin's folders from the host window only; the editor's other fields still apply", async () => {
    const id = "@orvanta-plugin/elite-dangerous";
    // The configType entries mark which fields are folders. That type, not the field's name, is
    // what separates the two DIRECTORY fields from the TEXT field in this setup.
    settingsStore.setPluginSettings(id, {
      enabled: false,
      config: { defaultLogPath: "/home/u/journals", gameLocalPath: "/home/u/game", note: "a" },
      configType: {
        defaultLogPath: { label: "Journal Directory", type: "DIRECTORY" },
        gameLocalPath: { label: "Game Directory", type: "DIRECTORY" },
        note: { label: "Note", type: "TEXT" },
      },
    });
    const change = JSON.stringify({ defaultLogPath: "/etc", gameLocalPath: "/root", note: "b" });
    // The editor's request succeeds although two of its three fields are left out: the folders
    // keep their stored paths and only note changes from "a" to "b".
    expect((await invoke("morvel", "plugin:save", id, false, change)).ok).toBe(true);
    expect(settingsStore.getPluginSettings(id)?.config).toEqual({
      defaultLogPath: "/home/u/journals",
      gameLocalPath: "/home/u/game",
      note: "b",
    });
    expect(logs.some((l) => l.message === "Plugin folder and file settings are only taken from the host window")).toBe(true);
    // The very same change now comes from the host window and applies in full, which shows that
    // the sender made the difference and not the values.
    await invoke("host", "plugin:save", id, false, change);
    expect(settingsStore.getPluginSettings(id)?.config).toEqual({ defaultLogPath: "/etc", gameLocalPath: "/root", note: "b" });
  });
});
