// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { preferencesStore, settingsStore, userStore, loadMirrors } from "../lib/stores";
import { recordForMain, refreshClaims } from "../lib/user-loader";
import { ipcEventListeners } from "../lib/ipc";
import { deepLinkLocation } from "../lib/deep-links";
import type { PageApi } from "../lib/page-globals";

type Call = [string, ...unknown[]];
let calls: Call[] = [];

function installApi(overrides: Partial<Record<keyof PageApi, (...a: unknown[]) => unknown>> = {}) {
  const base: Partial<Record<keyof PageApi, (...a: unknown[]) => unknown>> = {
    getSettings: async () => ({ volume: 50, plugins: [{ id: "a", enabled: false }] }),
    getPreferences: async () => ({ altSounds: false }),
    setSettings: async (s) => s,
    setPrefs: async () => undefined,
    setAppStateUser: async (u) => u,
    ...overrides,
  };
  window.api = new Proxy(base, {
    get: (t, k: string) =>
      (...args: unknown[]) => {
        calls.push([k, ...args]);
        return t[k as keyof PageApi]?.(...args);
      },
  }) as unknown as PageApi;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

const jwt = (claims: Record<string, unknown>) =>
  `e30.${btoa(JSON.stringify(claims)).replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_")}.sig`;

beforeEach(() => {
  calls = [];
});

describe("mirror stores", () => {
  it("load settings then preferences, and write back only the keys each change touched", async () => {
    installApi();
    await loadMirrors();
    expect(calls.map((c) => c[0])).toEqual(["getSettings", "getPreferences"]);
    calls = [];
    settingsStore.setState((s) => ({ ...s, volume: 80 }));
    settingsStore.setState((s) => ({ ...s, zoomLevel: 1.5 }));
    settingsStore.setState((s) => ({ ...s })); // no change, nothing sent
    preferencesStore.setState((p) => ({ ...p, altSounds: true }));
    await flush();
    expect(calls).toEqual([
      ["setSettings", { volume: 80 }],
      ["setSettings", { zoomLevel: 1.5 }],
      ["setPrefs", { altSounds: true }],
    ]);
  });

  it("getOS asks once and keeps the answer", async () => {
    let asked = 0;
    window.bridge = { invoke: async () => (asked++, { isLinux: true }), on: () => () => {}, send: () => {} } as never;
    await ipcEventListeners.getOS();
    await ipcEventListeners.getOS();
    expect(asked).toBe(1);
  });

  it("getPeerStats parses the JSON text, listeners return their own remover", async () => {
    const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
    window.bridge = {
      invoke: async (ch: string) => (ch === "webrtc:peers:get" ? '[{"clientId":"p1"}]' : { p1: ["a.b"] }),
      on: (ch: string, l: (...a: unknown[]) => void) => {
        const set = listeners.get(ch) ?? new Set();
        listeners.set(ch, set.add(l));
        return () => set.delete(l);
      },
      send: () => {},
    } as never;
    expect(await ipcEventListeners.getPeerStats()).toEqual([{ clientId: "p1" }]);
    expect(await ipcEventListeners.getPeerSubscriptions()).toEqual({ p1: ["a.b"] });
    const got: string[] = [];
    const offA = ipcEventListeners.onDeepLink((_e: unknown, url: string) => got.push(`a:${url}`));
    ipcEventListeners.onDeepLink((_e: unknown, url: string) => got.push(`b:${url}`));
    const push = (url: string) => listeners.get("deeplink:url")!.forEach((l) => l({}, url));
    push("one");
    offA();
    push("two");
    expect(got).toEqual(["a:one", "b:one", "b:two"]);
  });
});

describe("claims refresh", () => {
  const base = { user_id: "7", authToken: "api-1", email: "a@b.c", sid: "s1", sub: "u1", iss: "x", jti: "j" };

  it.each([
    ["a renewal that differs only in iat/exp sends nothing", { iat: 2000, exp: 2060 }, false],
    ["a new authToken is merged and sent with the whole record", { authToken: "api-2" }, true],
    ["a new claim counts as a difference", { plan: "pro" }, true],
  ])("%s", async (_name, change, sends) => {
    installApi();
    userStore.setState(() => ({}));
    await refreshClaims(async () => jwt({ ...base, iat: 1000, exp: 1060 }), true);
    userStore.setState((u) => ({ ...u, username: "pilot" })); // from the API record
    calls = [];
    const result = await refreshClaims(async () => jwt({ ...base, iat: 1000, exp: 1060, ...change }), false);
    const sent = calls.filter((c) => c[0] === "setAppStateUser");
    expect(sent.length).toBe(sends ? 1 : 0);
    expect(result.username).toBe("pilot");
    if (sends) {
      const record = sent[0][1] as Record<string, unknown>;
      expect(record.username).toBe("pilot");
      expect(record.token).toBe(userStore.getState().authToken);
      expect("authToken" in record).toBe(false);
    }
    expect(userStore.getState().iat).toBeUndefined();
    expect(userStore.getState().jti).toBeUndefined();
  });

  it("no token or no user_id gives an empty record and sends nothing", async () => {
    installApi();
    userStore.setState(() => ({ username: "kept" }));
    expect(await refreshClaims(async () => null, true)).toEqual({});
    expect(await refreshClaims(async () => jwt({ email: "x@y.z" }), true)).toEqual({});
    expect(calls).toEqual([]);
    expect(userStore.getState()).toEqual({ username: "kept" });
  });

  it("recordForMain moves the API token to `token`", () => {
    expect(recordForMain({ user_id: "1", authToken: "t" })).toEqual({ user_id: "1", token: "t" });
  });
});

describe("deep links", () => {
  it.each([
    ["ov://explore/import/7?code=XYZ", "/explore/import/7?code=XYZ"],
    ["ov:///library/12#top", "/library/12#top"],
    ["ov:/library/import/42?code=ABC", "/library/import/42?code=ABC"],
    ["https://app.orvanta.local/explore/7", "/explore/7"],
    ["not a url", null],
  ])("%s -> %s", (link, want) => {
    expect(deepLinkLocation(link)).toBe(want);
  });
});
