import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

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
import { registerIPCEvents } from "../ipc-channels";
import { SOUND_FOLDER } from "../../broker/action-runner";

type Role = "host" | "morvel" | "webrtc" | "picker" | "morvelSplash";
const windows: Record<Role, ShellWindow> = Object.fromEntries(
  (["host", "morvel", "webrtc", "picker", "morvelSplash"] as const).map((role) => [
    role,
    Object.assign(new EventEmitter(), { role, isDestroyed: () => false }) as unknown as ShellWindow,
  ]),
) as Record<Role, ShellWindow>;

/** A page's request on a channel, as the bridge binding delivers it. */
async function invoke(role: Role, channel: string, ...args: unknown[]): Promise<{ ok?: boolean; value?: unknown; error?: string }> {
  const raw = await ipcMain.dispatch(windows[role], JSON.stringify({ k: "invoke", c: channel, a: encodeArgs(args) }));
  return decodeValue(raw) as { ok?: boolean; value?: unknown; error?: string };
}

async function send(role: Role, channel: string, ...args: unknown[]): Promise<void> {
  await ipcMain.dispatch(windows[role], JSON.stringify({ k: "send", c: channel, a: encodeArgs(args) }));
  await new Promise((r) => setTimeout(r, 5));
}

let drovix: LocalDrovix;
let logs: LogRecord[];
const broadcasts: unknown[] = [];
const onSend = (d: unknown) => broadcasts.push(d);

beforeAll(() => {
  registerIPCEvents(getSecureStorage());
  ovEvents.on(EVENT_TYPE.SEND_DATA, onSend);
  logger.addSink((r) => logs.push(r));
});

afterAll(() => {
  ovEvents.off(EVENT_TYPE.SEND_DATA, onSend);
  fs.rmSync(xdg, { recursive: true, force: true });
});

beforeEach(() => {
  drovix = new LocalDrovix();
  setDrovix(drovix);
  logs = [];
  broadcasts.length = 0;
  shellRuntime.calls.length = 0;
});

describe("which window may use which channel", () => {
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

  it.each(requests.flatMap(([c, ok]) => roles.map((r) => [r, c, ok.includes(r)] as const)))(
    "%s asks %s: answered %s",
    async (role, channel, answered) => {
      const r = await invoke(role, channel);
      expect(r.ok === true).toBe(answered);
      if (!answered) expect(r.error).toMatch(/not open to this window/);
    },
  );

  it.each(notices.flatMap(([c, ok]) => roles.map((r) => [r, c, ok.includes(r)] as const)))(
    "%s sends %s: handled %s",
    async (role, channel, handled) => {
      await send(role, channel);
      expect(broadcasts.length > 0).toBe(handled);
    },
  );

  it("logs a refused message once per window and channel", async () => {
    await invoke("webrtc", "auth:logout");
    await invoke("webrtc", "auth:logout");
    await send("picker", "auth:user", { email: "x" });
    await send("picker", "auth:user", { email: "x" });
    const refused = logs.filter((r) => r.message === "Refused channel message from window").map((r) => r.context);
    expect(refused).toEqual([
      { window: "webrtc", channel: "auth:logout" },
      { window: "picker", channel: "auth:user" },
    ]);
  });
});

describe("settings", () => {
  it("merges a partial record, applies start on login and driver changes, and answers the whole store", async () => {
    const r = await invoke("host", "settings:set", JSON.stringify({ startWithWindows: true, driversEnabled: false }));
    const whole = JSON.parse(r.value as string);
    expect(whole).toMatchObject({ startWithWindows: true, driversEnabled: false, minimizeToTrayOnClose: true });
    expect(fs.readdirSync(path.join(xdg, "autostart"))).toEqual(["Orvanta.desktop"]);
    expect(drovix.journal.map((e) => e.op).sort()).toEqual(["disableKeyboard", "disableMouse"]);
    await invoke("host", "settings:set", JSON.stringify({ startWithWindows: false, driversEnabled: true }));
    expect(fs.readdirSync(path.join(xdg, "autostart"))).toEqual([]);
  });

  it("fails on malformed text and changes nothing", async () => {
    const before = settingsStore.toPlain();
    const r = await invoke("host", "settings:set", "{nope");
    expect(r.error).toMatch(/JSON/);
    expect(settingsStore.toPlain()).toEqual(before);
  });
});

describe("sign-out", () => {
  it("shuts the managers down, then emits LOGOUT and removes the user", async () => {
    setUser({ id: "u1", username: "pilot" });
    const order: string[] = [];
    drovix.on("call", (e: { op: string }) => order.push(e.op));
    const onLogout = () => order.push("LOGOUT");
    ovEvents.on(EVENT_TYPE.LOGOUT, onLogout);
    const r = await invoke("host", "auth:logout");
    ovEvents.off(EVENT_TYPE.LOGOUT, onLogout);
    expect(r.ok).toBe(true);
    expect(order.at(-1)).toBe("LOGOUT");
    expect(order).toContain("destroyAllInputDevices");
    expect(appStore.getState().user).toBeUndefined();
    expect(logs.filter((l) => l.level === "error")).toEqual([]);
  });
});

describe("panel and driver channels", () => {
  it("answers subscriptions as a plain record of lists", async () => {
    const { getZelvorDataManager } = await import("../../broker/zelvor-data-manager");
    getZelvorDataManager();
    ovEvents.emit(EVENT_TYPE.WEBRTC_CONNECT, { uuid: "p1", _id: "c1" });
    ovEvents.emit(EVENT_TYPE.SUBSCRIBE_DATA, { peer: { uuid: "p1", _id: "c1" }, data: { type: "subscribeData", payload: ["forza.speed"] } });
    const r = await invoke("host", "webrtc:subscriptions:get");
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
    expect((await invoke("host", "play", {})).ok).toBe(true);
    await new Promise((r) => setTimeout(r, 5));
    expect(drovix.journal.map((e) => e.args[0])).toEqual([{ sound: path.join(SOUND_FOLDER, "ding.wav"), volume: 30 }]);
  });

  it.each([
    ["driver:connected", true],
    ["driver:initialize", true],
    ["monitors:hasHDR", false],
    ["versions", { zelvor: "8.4.1" }],
    ["overwolf", { utm: {}, isOverwolfInstall: false }],
  ])("%s answers %j", async (channel, value) => {
    expect((await invoke("host", channel)).value).toEqual(value);
  });

  it("answers the system flags", async () => {
    expect((await invoke("host", "os")).value).toEqual({ isWindows: false, isLinux: true, isMac: false, os: "linux" });
  });

  it("a device change sends the device state (dropped without an editor window)", async () => {
    await drovix.createInputDevices(["joystick1"]);
    ovEvents.emit(EVENT_TYPE.DEVICE_CHANGED);
    await new Promise((r) => setTimeout(r, 20));
    expect(drovix.journal.map((e) => e.op)).toContain("getDriverDeviceState");
    expect(logs.filter((l) => l.level === "error")).toEqual([]);
  });
});

describe("library and editor notices", () => {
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
    expect(shellRuntime.calls.filter((c) => c.op === "openExternal").map((c) => c.args[0])).toEqual(["https://example.org/x"]);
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
    expect((await invoke("host", "appuser:set", {})).value).toBeUndefined();
    expect(appStore.getState().user).toBeUndefined();
  });

  it("reads and updates the preferences", async () => {
    await invoke("host", "prefs:update", "altSounds", true);
    expect((await invoke("host", "prefs:get")).value).toMatchObject({ altSounds: true });
  });

  it("round-trips a text through the string encryption", async () => {
    const sealed = await invoke("host", "encrypt:string", "secret");
    expect(sealed.ok).toBe(true);
    expect((await invoke("host", "decrypt:string", sealed.value)).value).toBe("secret");
  });

  it("lists the configurable plugins as JSON text and refuses a malformed configuration", async () => {
    const list = JSON.parse((await invoke("host", "plugins:get-configurable")).value as string) as Array<{ id: string }>;
    expect(list.map((p) => p.id)).toContain("@orvanta-plugin/forza-horizon");
    const r = await invoke("host", "plugin:save", "@orvanta-plugin/forza-horizon", true, "{bad");
    expect(r.error).toMatch(/JSON/);
  });
});
