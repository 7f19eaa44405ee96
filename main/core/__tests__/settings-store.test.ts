import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { folderPath } from "../constants";
import {
  DEFAULT_PLUGIN_NAMES,
  PLUGIN_ID_PREFIX,
  SettingsStore,
  defaultDriverList,
  sanitizePluginSettings,
} from "../settings-store";
import { defaultDevices } from "../../../common/driver";
import { captureLogs } from "./log-capture";

const settingsFile = path.join(folderPath, "settings.json");
const hostFile = path.join(folderPath, "hostState.json");
const logs = captureLogs();
let stores: SettingsStore[] = [];

function clearFolder() {
  fs.mkdirSync(folderPath, { recursive: true });
  for (const f of fs.readdirSync(folderPath)) {
    if (f.startsWith("settings.json") || f === "hostState.json") fs.rmSync(path.join(folderPath, f), { force: true });
  }
}

function load(file?: unknown, host?: unknown): SettingsStore {
  clearFolder();
  if (file !== undefined) fs.writeFileSync(settingsFile, typeof file === "string" ? file : JSON.stringify(file));
  if (host !== undefined) fs.writeFileSync(hostFile, typeof host === "string" ? host : JSON.stringify(host));
  const store = new SettingsStore();
  stores.push(store);
  store.initializeSettingsStore();
  return store;
}

function written(store: SettingsStore): Record<string, unknown> {
  store.flushWrites();
  return JSON.parse(fs.readFileSync(settingsFile, "utf8"));
}

const id = (name: string) => `${PLUGIN_ID_PREFIX}${name}`;
const gameDevicesOff = () => defaultDevices.map((d) => ({ id: d, enabled: false }));

beforeEach(() => {
  logs.records.length = 0;
});
afterEach(() => {
  for (const s of stores) s.stopWriter();
  stores = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});
afterAll(() => logs.stop());

describe("loading and migrating settings.json", () => {
  const cases: Array<{
    name: string;
    file: unknown;
    host?: unknown;
    expected: Record<string, unknown>;
    absent?: string[];
  }> = [
    {
      name: "no drivers and a legacy useDriver false: mouse and keyboard off, every game device off",
      file: { useDriver: false },
      expected: { drivers: [{ id: "mouse", enabled: false }, { id: "keyboard", enabled: false }, ...gameDevicesOff()] },
      absent: ["useDriver"],
    },
    {
      name: "no drivers and no useDriver: mouse and keyboard on, joystick1 and throttle off too",
      file: {},
      expected: { drivers: [{ id: "mouse", enabled: true }, { id: "keyboard", enabled: true }, ...gameDevicesOff()] },
    },
    {
      name: "legacy drivers record with nested devices",
      file: { drivers: { mouse: false, devices: { joystick1: true } }, useDriver: false },
      expected: {
        drivers: [
          { id: "mouse", enabled: false },
          { id: "keyboard", enabled: false },
          ...gameDevicesOff().map((d) => (d.id === "joystick1" ? { ...d, enabled: true } : d)),
        ],
      },
    },
    {
      name: "legacy flat drivers record; the old host record's useDriver wins over the file's",
      file: { drivers: { throttle: true }, useDriver: true },
      host: { useDriver: false },
      expected: {
        drivers: [
          { id: "mouse", enabled: false },
          { id: "keyboard", enabled: false },
          ...gameDevicesOff().map((d) => (d.id === "throttle" ? { ...d, enabled: true } : d)),
        ],
      },
    },
    {
      name: "a drivers list is kept as it is",
      file: { drivers: [{ id: "mouse", enabled: false }, { id: "joystick2", enabled: true }] },
      expected: { drivers: [{ id: "mouse", enabled: false }, { id: "joystick2", enabled: true }] },
    },
    {
      name: "a drivers list drops entries whose id names no device",
      file: {
        drivers: [
          { id: "constructor", enabled: true },
          { id: "rocket", enabled: true },
          { id: "throttle", enabled: true },
          { id: "wheel", enabled: "yes" },
        ],
      },
      expected: { drivers: [{ id: "throttle", enabled: true }] },
    },
    {
      name: "legacy bounds become window options and are no longer written",
      file: {
        hostBounds: { x: 1, y: 2, width: 300, height: 400 },
        hostMaximized: true,
        morvelBounds: { x: 5, y: 6, width: 7, height: 8 },
        clientBounds: { x: 0 },
        clientMaximized: false,
      },
      expected: {
        windowOptions: {
          host: { bounds: { x: 1, y: 2, width: 300, height: 400 }, maximized: true },
          morvel: { bounds: { x: 5, y: 6, width: 7, height: 8 } },
        },
      },
      absent: ["hostBounds", "hostMaximized", "morvelBounds", "clientBounds", "clientMaximized"],
    },
    {
      name: "the file's own window options win over legacy bounds",
      file: {
        hostBounds: { x: 1, y: 2, width: 3, height: 4 },
        windowOptions: { host: { bounds: { x: 9, y: 9, width: 9, height: 9 } }, app1: { opened: true } },
      },
      expected: {
        windowOptions: { host: { bounds: { x: 9, y: 9, width: 9, height: 9 } }, morvel: {}, app1: { opened: true } },
      },
    },
    {
      name: "plugin entries: extra keys cut, unknown ids dropped, missing defaults come back enabled",
      file: {
        plugins: [
          { id: id("formula1"), enabled: false, name: "formula1", label: "F1", config: { port: 1 } },
          { id: "@someone/else", enabled: true },
        ],
      },
      expected: {
        plugins: DEFAULT_PLUGIN_NAMES.map((n) =>
          n === "formula1" ? { id: id(n), enabled: false, config: { port: 1 } } : { id: id(n), enabled: true },
        ),
      },
    },
    {
      name: "plugins null falls back to the default plugin list",
      file: { plugins: null },
      expected: { plugins: DEFAULT_PLUGIN_NAMES.map((n) => ({ id: id(n), enabled: true })) },
    },
    {
      name: "wrongly typed keys fall back to their defaults",
      file: {
        volume: "loud",
        units: "kelvin",
        hdrScreenshots: "yes",
        windowOptions: [],
        drivers: 7,
        driversEnabled: "no",
        edLogLocation: null,
        plugins: [{ id: id("iracing"), enabled: "no", config: "x" }],
      },
      expected: {
        volume: 100,
        units: "metric",
        hdrScreenshots: true,
        windowOptions: { host: {}, morvel: {} },
        drivers: [{ id: "mouse", enabled: true }, { id: "keyboard", enabled: true }, ...gameDevicesOff()],
        driversEnabled: true,
        plugins: DEFAULT_PLUGIN_NAMES.map((n) => ({ id: id(n), enabled: true })),
      },
      absent: ["edLogLocation"],
    },
    {
      name: "unknown keys survive, legacy keys are cleared and peers are emptied",
      file: { futureKey: { a: [1] }, version: "1.0", name: "x", os: "y", peers: [{ id: "p" }], volume: 40 },
      expected: { futureKey: { a: [1] }, peers: [], volume: 40 },
      absent: ["version", "name", "os"],
    },
    {
      name: "hostState.json fills keys the file lacks; its folderName is ignored",
      file: { volume: 30 },
      host: { volume: 90, startMinimized: true, folderName: "Elsewhere", hostBounds: { x: 1, y: 1, width: 2, height: 2 } },
      expected: { volume: 30, startMinimized: true, windowOptions: { host: { bounds: { x: 1, y: 1, width: 2, height: 2 } }, morvel: {} } },
      absent: ["folderName", "hostBounds"],
    },
  ];

  it.each(cases)("$name", ({ file, host, expected, absent }) => {
    const store = load(file, host);
    const json = written(store);
    expect(json).toMatchObject(expected);
    for (const key of absent ?? []) expect(json).not.toHaveProperty(key);
    for (const [key, value] of Object.entries(expected)) expect(json[key]).toEqual(value);
  });

  it("first start without a file logs it and writes every default within about 50 ms", () => {
    vi.useFakeTimers();
    const store = load();
    expect(logs.messages()).toContain("Settings file not found, writing new one using default properties");
    expect(fs.existsSync(settingsFile)).toBe(false);
    vi.advanceTimersByTime(50);
    const json = JSON.parse(fs.readFileSync(settingsFile, "utf8"));
    expect(json).not.toHaveProperty("edLogLocation");
    expect(json).toMatchObject({ units: "metric", volume: 100, minimizeToTrayOnClose: true, peers: [] });
    expect(json.drivers).toEqual(defaultDriverList());
    expect(Object.keys(json).slice(0, 3)).toEqual(["screenshotDirectory", "hdrScreenshots", "startMinimized"]);
    expect(store.getState().drivers.filter((d) => d.enabled).map((d) => d.id)).toEqual([
      "mouse",
      "keyboard",
      "joystick1",
      "throttle",
    ]);
  });

  it("an unparsable file is kept aside, logged with its text, and defaults load", () => {
    const store = load("{ not json");
    const aside = fs.readdirSync(folderPath).filter((f) => f.startsWith("settings.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(folderPath, aside[0]), "utf8")).toBe("{ not json");
    const warn = logs.records.find((r) => r.message === "Could not read settings state file");
    expect(warn?.level).toBe("warn");
    expect(warn?.context).toEqual({ fileContents: "{ not json" });
    expect(written(store)).toMatchObject({ units: "metric", volume: 100 });
  });

  it("a file that parses but cannot be loaded is kept aside whole, logged only in part, and defaults load", () => {
    const deep = `{"volume":10,"later":${'{"x":'.repeat(100_000)}1${"}".repeat(100_000)}}`;
    const store = load(deep);
    const aside = fs.readdirSync(folderPath).filter((f) => f.startsWith("settings.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(folderPath, aside[0]), "utf8")).toBe(deep);
    const warn = logs.records.find((r) => r.message === "Could not read settings state file");
    const logged = (warn?.context as { fileContents: string }).fileContents;
    expect(logged.length).toBeLessThan(2100);
    expect(logged.endsWith(`… (${deep.length} characters)`)).toBe(true);
    expect(written(store)).toMatchObject({ units: "metric", volume: 100 });
  });

  it("hostState.json is deleted only once the migrated settings are written", () => {
    vi.useFakeTimers();
    const store = load({ volume: 10 }, { startMinimized: true });
    expect(fs.existsSync(hostFile)).toBe(true);
    const rename = vi.spyOn(fs, "renameSync").mockImplementationOnce(() => {
      throw new Error("disk full");
    });
    vi.advanceTimersByTime(500);
    expect(rename).toHaveBeenCalledTimes(1);
    expect(fs.existsSync(hostFile)).toBe(true);
    expect(logs.messages()).toContain("Could not write updated settings state file");
    store.setSettings("volume", 11);
    vi.advanceTimersByTime(500);
    expect(fs.existsSync(hostFile)).toBe(false);
    expect(JSON.parse(fs.readFileSync(settingsFile, "utf8"))).toMatchObject({ volume: 11, startMinimized: true });
  });

  it("temporary files a killed run left are removed at load; other files and the store itself are kept", () => {
    clearFolder();
    fs.writeFileSync(settingsFile, JSON.stringify({ volume: 33 }));
    const stale = ["settings.json.4242.tmp", `settings.json.${process.pid}.tmp`, "settings.json.1.tmp"];
    // A whole copy of the state, as a write cut off before its rename leaves it.
    for (const f of stale) fs.writeFileSync(path.join(folderPath, f), JSON.stringify({ volume: 1, peers: [{ uuid: "x" }] }));
    const kept = ["settings.json.bak", "settings.json.12.tmp.keep", "settings.json.x1.tmp", "appState.json.4242.tmp.other"];
    for (const f of kept) fs.writeFileSync(path.join(folderPath, f), "keep");
    const store = new SettingsStore();
    stores.push(store);
    store.initializeSettingsStore();
    const names = fs.readdirSync(folderPath);
    for (const f of stale) expect(names).not.toContain(f);
    for (const f of kept) expect(names).toContain(f);
    expect(store.volume).toBe(33);
    expect(written(store)).toMatchObject({ volume: 33 });
    for (const f of kept) fs.rmSync(path.join(folderPath, f));
  });

  it("a hostState.json that does not parse is left in place", () => {
    const store = load({ volume: 10 }, "{{");
    written(store);
    expect(fs.readFileSync(hostFile, "utf8")).toBe("{{");
  });
});

describe("file writer", () => {
  it("folds a burst of 100 changes within 40 ms into one write", () => {
    vi.useFakeTimers();
    const store = load({});
    vi.advanceTimersByTime(1000);
    const rename = vi.spyOn(fs, "renameSync");
    for (let i = 0; i < 100; i++) {
      store.setSettings("volume", i);
      if (i % 5 === 4) vi.advanceTimersByTime(2);
    }
    // The last change came at 38 ms, so the write is due at 88 ms.
    vi.advanceTimersByTime(45);
    expect(rename).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(10);
    expect(rename).toHaveBeenCalledTimes(1);
    expect(JSON.parse(fs.readFileSync(settingsFile, "utf8")).volume).toBe(99);
  });

  it("a steady stream of changes still writes at least every 500 ms", () => {
    vi.useFakeTimers();
    const store = load({});
    vi.advanceTimersByTime(1000);
    const writes: number[] = [];
    const start = Date.now();
    const real = fs.renameSync;
    vi.spyOn(fs, "renameSync").mockImplementation((a, b) => {
      writes.push(Date.now() - start);
      real(a, b);
    });
    for (let t = 0; t < 2000; t += 10) {
      store.setSettings("volume", t);
      vi.advanceTimersByTime(10);
    }
    expect(writes.length).toBeGreaterThanOrEqual(4);
    const gaps = writes.map((w, i) => w - (i === 0 ? 0 : writes[i - 1]));
    expect(Math.max(...gaps)).toBeLessThanOrEqual(500);
  });

  it("a failed rename leaves the previous file whole and the next change tries again", () => {
    vi.useFakeTimers();
    const store = load({ volume: 5 });
    vi.advanceTimersByTime(1000);
    const before = fs.readFileSync(settingsFile, "utf8");
    vi.spyOn(fs, "renameSync").mockImplementationOnce(() => {
      throw new Error("killed mid-write");
    });
    store.setSettings("volume", 6);
    vi.advanceTimersByTime(100);
    expect(fs.readFileSync(settingsFile, "utf8")).toBe(before);
    expect(fs.readdirSync(folderPath).filter((f) => f.includes(".tmp"))).toEqual([]);
    expect(store.getState().volume).toBe(6);
    store.setSettings("volume", 7);
    vi.advanceTimersByTime(100);
    expect(JSON.parse(fs.readFileSync(settingsFile, "utf8")).volume).toBe(7);
  });

  it("changes before loading are not written over the stored file", () => {
    vi.useFakeTimers();
    clearFolder();
    fs.writeFileSync(settingsFile, JSON.stringify({ volume: 3 }));
    const store = new SettingsStore();
    stores.push(store);
    store.setSettings("units", "imperial");
    vi.advanceTimersByTime(1000);
    expect(JSON.parse(fs.readFileSync(settingsFile, "utf8"))).toEqual({ volume: 3 });
  });
});

describe("named actions", () => {
  it("setSettings cuts plugin entries to the stored keys and a missing list to an empty one", () => {
    const store = new SettingsStore();
    const extra = { id: id("iracing"), enabled: true, label: "iRacing", schema: {} };
    expect(store.setSettings("plugins", [extra] as never)).toEqual([{ id: id("iracing"), enabled: true }]);
    expect(store.setSettings("plugins", undefined as never)).toEqual([]);
    expect(sanitizePluginSettings(undefined)).toEqual([]);
  });

  it("mergeSettings replaces lists, merges records and clears keys given without a value", () => {
    const store = new SettingsStore();
    store.mergeSettings({ edLogLocation: "/j", windowOptions: { host: { maximized: true } } });
    store.mergeSettings({ peers: [{ featureFlags: ["a"] }], windowOptions: { morvel: { maximized: false } } });
    store.mergeSettings({ peers: [{ featureFlags: ["b"] }], edLogLocation: undefined });
    const s = store.getState();
    expect(s.peers).toEqual([{ featureFlags: ["b"] }]);
    expect(s.windowOptions).toEqual({ host: { maximized: true }, morvel: { maximized: false } });
    expect(s.edLogLocation).toBeUndefined();
  });

  it("setWindowOptions merges into one window's record", () => {
    const store = new SettingsStore();
    store.setWindowOptions("app1", { opened: true });
    store.setWindowOptions("app1", { fullscreen: true });
    expect(store.windowOptions.app1).toEqual({ opened: true, fullscreen: true });
    expect(store.windowOptions.host).toEqual({});
  });

  it("setPluginConfig merges one level and keeps the other fields; a nested record is replaced", () => {
    const store = new SettingsStore();
    const pid = id("war-thunder");
    store.setPluginSettings(pid, { config: { address: "1.2.3.4", nested: { a: 1, b: 2 } } });
    expect(store.setPluginConfig(pid, { nested: { c: 3 } })).toEqual({ address: "1.2.3.4", nested: { c: 3 } });
    expect(store.getPluginSettings(pid)).toEqual({ id: pid, enabled: true, config: { address: "1.2.3.4", nested: { c: 3 } } });
  });

  it.each([
    ["setPluginSettings with an unknown id", (s: SettingsStore) => s.setPluginSettings("@x/none", { enabled: false })],
    ["setPluginSettings without a setting", (s: SettingsStore) => s.setPluginSettings(id("iracing"), undefined as never)],
    ["setPluginConfig with an unknown id", (s: SettingsStore) => s.setPluginConfig("@x/none", { a: 1 })],
    ["setPluginConfig without an id", (s: SettingsStore) => s.setPluginConfig("", { a: 1 })],
  ])("%s changes nothing and gives nothing", (_name, act) => {
    const store = new SettingsStore();
    const before = store.getState().plugins;
    expect(act(store)).toBeUndefined();
    expect(store.getState().plugins).toBe(before);
  });

  it("getPluginSettings hands out a copy", () => {
    const store = new SettingsStore();
    const entry = store.getPluginSettings(id("devices"))!;
    entry.enabled = false;
    expect(store.getPluginSettings(id("devices"))!.enabled).toBe(true);
  });

  it("getFeatureFlags gives each flag once, in order of first appearance", () => {
    const store = new SettingsStore();
    store.setSettings("peers", [{ featureFlags: ["b", "a"] }, {}, { featureFlags: ["a", "c"] }]);
    expect(store.getFeatureFlags()).toEqual(["b", "a", "c"]);
  });

  it("stored values cannot be changed behind the store's back", () => {
    const store = new SettingsStore();
    expect(() => (store.getState().peers as unknown[]).push({})).toThrow(TypeError);
  });

  it("reactions run once on registration and again only when a key they read changed", () => {
    const store = new SettingsStore();
    const seen: string[] = [];
    const dispose = store.autorun(() => seen.push(store.units));
    store.setSettings("volume", 50);
    store.setSettings("units", "imperial");
    store.mergeSettings({ units: "imperial", volume: 20 });
    dispose();
    store.setSettings("units", "metric");
    expect(seen).toEqual(["metric", "imperial"]);
  });

  it("a reaction that calls an action depends only on what it read itself, and settles", () => {
    const store = new SettingsStore();
    let runs = 0;
    const dispose = store.autorun(() => {
      runs++;
      store.setPluginConfig(`${PLUGIN_ID_PREFIX}formula1`, { volume: store.volume });
    });
    store.setPluginSettings(`${PLUGIN_ID_PREFIX}formula1`, { enabled: false });
    store.setSettings("volume", 12);
    dispose();
    expect(runs).toBe(2);
    expect(store.getPluginSettings(`${PLUGIN_ID_PREFIX}formula1`)).toEqual({
      id: `${PLUGIN_ID_PREFIX}formula1`,
      enabled: false,
      config: { volume: 12 },
    });
  });
});
