/*
 * Drives the bridge between the page that holds the panel connections and the main process, with a
 * fake window in place of a real one. Page messages are passed as text straight to
 * webrtcPageHandlers, and their effect is read from the event bus, the stored peers and
 * preferences, and the log; the way back is read from what the fake window was sent. The tests
 * share one webrtcInit and one growing list of windows, so beforeEach empties the stores and the
 * recordings, and the tests look at the newest window.
 */
import { EventEmitter } from "node:events";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ACTION_TYPES } from "../../../common/action-types";
import { DATA_ACTION_TYPES } from "../../../common/message-types";
import { appStore, defaultPrefs } from "../../core/app-store";
import { EVENT_TYPE, ovEvents } from "../../core/events";
import { logger, type LogRecord } from "../../core/logger";
import { settingsStore } from "../../core/settings-store";
import { createWebRTCWindow, resetWebRTCWindowSlot, setWebrtcWindowFactory } from "../../core/webrtc-window";
import { webrtcInit, webrtcPageHandlers } from "../webrtc-bridge";
import { prefsMessage } from "../panel-messages";
import { resetPanelLogs } from "../panel-log";
import { MAX_LINES_PER_INTERVAL } from "../../core/log-throttle";
import { encodeArgs } from "../../../platform/shell/ipc-codec";

/**
 * Extends EventEmitter so a test can raise render-process-gone by hand. Being destroyed and being
 * crashed are separate flags: close sets the first, while a test sets the second itself before it
 * reports a crash.
 */
class FakeWindow extends EventEmitter {
  sent: Array<[string, unknown[]]> = [];
  destroyed = false;
  crashed = false;
  send(channel: string, ...args: unknown[]) {
    this.sent.push([channel, args]);
  }
  async loadURL() {}
  isDestroyed() {
    return this.destroyed;
  }
  isCrashed() {
    return this.crashed;
  }
  close() {
    this.destroyed = true;
  }
}

const windows: FakeWindow[] = [];
const logs: LogRecord[] = [];
const bus: Array<[string, unknown[]]> = [];
const WATCHED = Object.values(EVENT_TYPE);
const listeners = WATCHED.map((e) => [e, (...a: unknown[]) => bus.push([e, a])] as const);

const peer = (uuid: string, _id: string, more: Record<string, unknown> = {}) => ({ uuid, _id, featureFlags: [], ...more });
const J = JSON.stringify;
const peers = () => settingsStore.getState().peers;
const current = () => windows[windows.length - 1];
const data = (d: unknown, p: unknown = peer("u1", "c1")) => J({ data: d, peer: p });

let uninstall: () => void;
beforeAll(async () => {
  setWebrtcWindowFactory(() => {
    const w = new FakeWindow();
    windows.push(w);
    return w as never;
  });
  logger.addSink((r) => logs.push(r));
  // Registered before webrtcInit: an emitter calls its listeners in order of registration, so an
  // event is recorded ahead of those the bridge emits in response. The expected orders further
  // down, such as SUSPEND before its two WEBRTC_CLOSE, depend on this.
  for (const [e, fn] of listeners) ovEvents.on(e, fn);
  uninstall = webrtcInit();
  await createWebRTCWindow();
});
afterAll(() => {
  for (const [e, fn] of listeners) ovEvents.off(e, fn);
  uninstall();
  resetWebRTCWindowSlot();
});
beforeEach(() => {
  // Log limiting carries over between calls, so a flood in one test could otherwise silence a line
  // another test expects.
  resetPanelLogs();
  settingsStore.setSettings("peers", []);
  appStore.setPrefs(defaultPrefs());
  // The recordings are emptied last, since resetting the preferences above can itself send a
  // message to the page.
  bus.length = 0;
  logs.length = 0;
  current().sent.length = 0;
});

const events = () => bus.map(([e]) => e);

describe("panel messages on webrtc:data", () => {
  const m = (type: string, extra: Record<string, unknown> = {}) => ({ type, ...extra });
  // The setPrefs rows differ in what they carry: no preferences, or preferences equal to the
  // stored ones, emit nothing, while a changed layout is answered. A location is answered for a
  // game path and not for /settings. A type the bridge does not handle itself, or no type at all,
  // becomes an ACTION.
  it.each([
    [m(DATA_ACTION_TYPES.subscribeData, { payload: ["a.b"] }), [EVENT_TYPE.SUBSCRIBE_DATA]],
    [m(DATA_ACTION_TYPES.unsubscribeData, { payload: ["a.b"] }), [EVENT_TYPE.UNSUBSCRIBE_DATA]],
    [m(DATA_ACTION_TYPES.zelvorInfo), [EVENT_TYPE.SEND_DATA]],
    [m(DATA_ACTION_TYPES.getPrefs), [EVENT_TYPE.SEND_DATA]],
    [m(DATA_ACTION_TYPES.setPrefs), []],
    [m(DATA_ACTION_TYPES.setPrefs, { prefs: { ...defaultPrefs(), keyboardLayout: "de" } }), [EVENT_TYPE.SEND_DATA]],
    [m(DATA_ACTION_TYPES.setPrefs, { prefs: defaultPrefs() }), []],
    [m(DATA_ACTION_TYPES.setClientLocation, { clientLocation: "/elitedangerous/map" }), [EVENT_TYPE.SEND_DATA]],
    [m(DATA_ACTION_TYPES.setClientLocation, { clientLocation: "/settings" }), []],
    [m(ACTION_TYPES.batchActions, { payload: [] }), [EVENT_TYPE.BATCH_ACTIONS]],
    [m("keyPress", { payload: {} }), [EVENT_TYPE.ACTION]],
    [{ payload: 1 }, [EVENT_TYPE.ACTION]],
  ])("%j emits %j", (msg, expected) => {
    webrtcPageHandlers["webrtc:data"](data(msg));
    expect(events()).toEqual(expected);
    expect(logs.filter((l) => l.level === "error")).toEqual([]);
  });

  // The number counts the records around the text, so nested(2) is a record in a record holding
  // "x".
  const nested = (levels: number): unknown => (levels === 0 ? "x" : { n: nested(levels - 1) });
  // Each row is laid over valid defaults, so what it adds is the sole ground for refusal, and the
  // refusal covers the whole set.
  it.each([
    ["altSounds nested 80 levels deep", { altSounds: nested(80) }],
    ["altSounds nested 9 levels deep", { altSounds: nested(9) }],
    ["altSounds that is a text", { altSounds: "ding" }],
    ["a keyboard layout that is a number", { keyboardLayout: 7 }],
    ["a keyboard-layout flag that is a text", { hasSelectedKeyboardLayout: "yes" }],
    ["a 100,000-character text", { keyboardLayout: "x".repeat(100_000) }],
    ["1,000 preferences", Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}`, i]))],
    ["a record of 1,000 sounds", { altSounds: Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`s${i}`, "a.wav"])) }],
    ["a key of 500 characters", { ["k".repeat(500)]: 1 }],
  ])("setPrefs with %s is refused with one log line; the stored preferences stay sendable", (_what, bad) => {
    const before = appStore.getState().prefs;
    webrtcPageHandlers["webrtc:data"](data(m(DATA_ACTION_TYPES.setPrefs, { prefs: { ...defaultPrefs(), ...bad } })));
    expect(appStore.getState().prefs).toEqual(before);
    expect(events()).toEqual([]);
    expect(logs.map((l) => l.message)).toEqual(["Refused a panel's preferences"]);
    expect(() => encodeArgs([prefsMessage()])).not.toThrow();
  });

  it("a stored preference that cannot be sent is left out of what panels are sent, never failing the answer", () => {
    // As an earlier version could have stored it.
    appStore.setPrefs({ ...defaultPrefs(), keyboardLayout: "fr", altSounds: nested(80) as Record<string, unknown> });
    // The bad value is already in the store here, so checks on incoming preferences cannot help;
    // prefsMessage has to drop altSounds itself and keep the other two.
    const message = prefsMessage();
    expect(() => encodeArgs([message])).not.toThrow();
    expect(message.payload.prefs).toEqual({ keyboardLayout: "fr", hasSelectedKeyboardLayout: false });
  });

  it("logs a panel's connect and leave, and at debug level its subscriptions and step types, never what it types", () => {
    const level = logger.level;
    logger.level = "debug";
    try {
      webrtcPageHandlers["webrtc:connect"](J(peer("u1", "c1")));
      webrtcPageHandlers["webrtc:data"](data(m(DATA_ACTION_TYPES.subscribeData, { payload: ["forza-horizon.Speed", "forza-horizon.Gear"] })));
      // For a payload that is a list of steps the line holds their types and count; the typed text
      // and the pressed key are left out.
      webrtcPageHandlers["webrtc:data"](data(m("keyPress", { payload: [{ type: "typeString", text: "my secret words" }, { type: "keyPress", key: "F1" }] })));
      webrtcPageHandlers["webrtc:close"](J(peer("u1", "c1")));
    } finally {
      logger.level = level;
    }
    const lines = logs.filter((l) => ["Panel connected", "Panel message", "Panel left"].includes(l.message));
    expect(lines.map((l) => [l.level, l.message, l.context])).toEqual([
      ["info", "Panel connected", { panel: "u1", connection: "c1" }],
      ["debug", "Panel message", { panel: "u1", type: "subscribeData", paths: ["forza-horizon.Speed", "forza-horizon.Gear"], count: 2 }],
      ["debug", "Panel message", { panel: "u1", type: "keyPress", steps: ["typeString", "keyPress"], count: 2 }],
      ["info", "Panel left", { panel: "u1", connection: "c1" }],
    ]);
    expect(JSON.stringify(logs)).not.toContain("my secret words");
  });

  it("answers info and prefs requests with the version, and a game location becomes selectedGame", () => {
    webrtcPageHandlers["webrtc:data"](data(m(DATA_ACTION_TYPES.zelvorInfo)));
    // Here the location comes with the peer, not with the message as in the table above; both ways
    // are accepted.
    webrtcPageHandlers["webrtc:data"](data(m(DATA_ACTION_TYPES.setClientLocation), peer("u1", "c1", { clientLocation: "/starcitizen/x" })));
    expect(bus[0][1][0]).toEqual({ type: DATA_ACTION_TYPES.zelvorInfo, payload: { version: "8.4.1" } });
    expect(appStore.getState().prefs.selectedGame).toBe("/starcitizen/x");
    expect(bus[1][1][0]).toMatchObject({ type: DATA_ACTION_TYPES.getPrefs, payload: { prefs: { selectedGame: "/starcitizen/x" }, version: "8.4.1" } });
    // The page is told through SEND with the JSON text.
    expect(current().sent.map(([c]) => c)).toEqual(["SEND", "SEND"]);
  });

  it("feature flags: a list for a known panel, an empty list for a non-list, nothing for an unknown panel", () => {
    webrtcPageHandlers["webrtc:connect"](J(peer("u1", "c1")));
    bus.length = 0;
    webrtcPageHandlers["webrtc:data"](data(m(DATA_ACTION_TYPES.setFeatureFlags, { payload: { featureFlags: ["eliteDangerous", 3] } })));
    expect(peers()[0].featureFlags).toEqual(["eliteDangerous"]);
    webrtcPageHandlers["webrtc:data"](data(m(DATA_ACTION_TYPES.setFeatureFlags, { payload: { featureFlags: "x" } })));
    expect(peers()[0].featureFlags).toEqual([]);
    webrtcPageHandlers["webrtc:data"](data(m(DATA_ACTION_TYPES.setFeatureFlags, { payload: { featureFlags: ["a"] } }), peer("u9", "c9")));
    // Two events for three messages: the unknown u9 causes neither an event nor a new record.
    expect(events()).toEqual([EVENT_TYPE.WEBRTC_FEATURES_CHANGED, EVENT_TYPE.WEBRTC_FEATURES_CHANGED]);
    expect(peers()).toHaveLength(1);
  });

  // The arguments are raw, as the page could pass them: text that is not JSON, JSON of the wrong
  // shape, or no text at all. webrtc:error tells two cases apart: undefined, null and empty text
  // count as unparsable, while other broken text such as {oops is logged as the peer error itself.
  it.each([
    ["webrtc:data", ["not json"], "webrtc:data error"],
    ["webrtc:data", [J({ peer: peer("u1", "c1") })], "webrtc:data error"],
    ["webrtc:data", [J({ data: [], peer: peer("u1", "c1") })], "webrtc:data error"],
    ["webrtc:data", [data({ type: DATA_ACTION_TYPES.subscribeData }, { uuid: 7 })], "webrtc:data error"],
    ["webrtc:data", [42], "webrtc:data error"],
    ["webrtc:connect", ["{"], "webrtc:connect error"],
    ["webrtc:connect", [J({ _id: "c1" })], "webrtc:connect error"],
    ["webrtc:connect", [J(peer("u1", "c1", { featureFlags: "x" }))], "webrtc:connect error"],
    ["webrtc:connect", [J(peer("x".repeat(500), "c1"))], "webrtc:connect error"],
    ["webrtc:stats", ["null", "[]"], "webrtc:stats error"],
    ["webrtc:stats", [J(peer("u1", "c1")), "[{}]"], "webrtc:stats error"],
    ["webrtc:stats", [J(peer("u1", "c1")), "{"], "webrtc:stats error"],
    ["webrtc:close", ["undefined"], "webrtc:close error"],
    ["webrtc:error", ["undefined"], "webrtc:error unparsable string"],
    ["webrtc:error", ["null"], "webrtc:error unparsable string"],
    ["webrtc:error", [""], "webrtc:error unparsable string"],
    ["webrtc:error", ["{oops"], "webrtc peer error"],
  ])("%s %j is logged as %j and dropped", (channel, args, text) => {
    // A good record is there first, so the last assertion can show that a bad message, a bad
    // connect for the same u1 included, leaves it as it was.
    webrtcPageHandlers["webrtc:connect"](J(peer("u1", "c1")));
    bus.length = 0;
    logs.length = 0;
    expect(() => webrtcPageHandlers[channel](...args)).not.toThrow();
    expect(logs.map((l) => l.message)).toEqual([text]);
    expect(events()).toEqual([]);
    expect(peers()).toEqual([peer("u1", "c1")]);
  });

  // The second row spreads the messages over 1,000 ids, ten each, so a limit held per panel would
  // not be enough on its own.
  it.each([
    ["one panel", () => "flooder"],
    ["a thousand panels taking turns", (i: number) => `p${i % 1000}`],
  ])("a flood of 10,000 malformed messages from %s writes a line a second per panel, within a cap for all, and the next good message goes through", (_what, uuidOf) => {
    const started = performance.now();
    for (let i = 0; i < 10_000; i++) webrtcPageHandlers["webrtc:data"](J({ data: [i], peer: peer(uuidOf(i), "c1") }));
    // Real time is used, so the allowance follows the duration: 0.4 s gives 1 after rounding up,
    // plus 1, that is 2 intervals, because a short run can still cross from one interval into the
    // next.
    const seconds = Math.ceil((performance.now() - started) / 1000) + 1;
    const lines = logs.filter((l) => l.message === "webrtc:data error");
    expect(lines.length).toBeGreaterThanOrEqual(1);
    expect(lines.length).toBeLessThanOrEqual(seconds * MAX_LINES_PER_INTERVAL);
    expect(logs.length).toBeLessThanOrEqual(seconds * (MAX_LINES_PER_INTERVAL + 1));
    // The line names its panel, so whose input it was is known.
    expect((lines[0].context as { panel: string }).panel).toBe(uuidOf(0));
    // Sent by u1, which took no part in the flood: limiting the log must not limit the messages.
    webrtcPageHandlers["webrtc:data"](data(m(DATA_ACTION_TYPES.subscribeData, { payload: ["forza.speed"] })));
    expect(events()).toEqual([EVENT_TYPE.SUBSCRIBE_DATA]);
  });

  it("a failing bus handler is logged as a data error, not thrown", () => {
    const bad = () => {
      throw new Error("handler broke");
    };
    ovEvents.on(EVENT_TYPE.SUBSCRIBE_DATA, bad);
    // The bus calls its listeners within emit, so the error comes back into the page handler,
    // which must catch and log it.
    expect(() => webrtcPageHandlers["webrtc:data"](data(m(DATA_ACTION_TYPES.subscribeData, { payload: [] })))).not.toThrow();
    ovEvents.off(EVENT_TYPE.SUBSCRIBE_DATA, bad);
    expect(logs.map((l) => l.message)).toEqual(["webrtc:data error"]);
  });
});

describe("peer list", () => {
  // The entries refer to each other by id: the transport names pair P, and P names candidates L
  // and R. Following these links gives the four parts expected later.
  const stats = (pairId = "P") => [
    { id: "T", type: "transport", selectedCandidatePairId: pairId },
    { id: "P", type: "candidate-pair", localCandidateId: "L", remoteCandidateId: "R", currentRoundTripTime: 0.001 },
    { id: "L", type: "local-candidate", networkType: "ethernet" },
    { id: "R", type: "remote-candidate", candidateType: "host" },
  ];

  it("keeps one record per panel, newest last; an old connection's close or stats leave it alone", () => {
    const h = webrtcPageHandlers;
    h["webrtc:connect"](J(peer("u1", "c1")));
    h["webrtc:connect"](J(peer("u2", "d1")));
    // The second connection of u1 takes the place of c1 and moves to the end, which gives d1, c2.
    h["webrtc:connect"](J(peer("u1", "c2")));
    expect(peers().map((p) => p._id)).toEqual(["d1", "c2"]);
    h["webrtc:stats"](J(peer("u1", "c1")), J(stats()));
    // Statistics of c1 arrive after c2 took over; the record must not have gained a stats member.
    expect(peers()[1]).toEqual(peer("u1", "c2"));
    h["webrtc:stats"](J(peer("u1", "c2")), J(stats()));
    expect(peers()[1].stats).toMatchObject({ selectedCandidatePair: { id: "P" }, localCandidate: { id: "L" }, remoteCandidate: { id: "R" }, transport: { id: "T" } });
    h["webrtc:close"](J(peer("u1", "c1")));
    h["webrtc:error"](J(peer("u1", "c1")));
    expect(peers().map((p) => p._id)).toEqual(["d1", "c2"]);
    h["webrtc:error"](J(peer("u1", "c2")));
    h["webrtc:close"](J(peer("u2", "d1")));
    expect(peers()).toEqual([]);
    // The bus still hears of the old connection: two closes and two errors went in and as many
    // come out, although one of each left the list alone.
    expect(events().filter((e) => e === EVENT_TYPE.WEBRTC_CLOSE)).toHaveLength(2);
    expect(events().filter((e) => e === EVENT_TYPE.WEBRTC_ERROR)).toHaveLength(2);
  });

  it.each([
    [EVENT_TYPE.SUSPEND, "webrtc:stop"],
    [EVENT_TYPE.RESUME, "webrtc:start"],
    [EVENT_TYPE.LOGOUT, "LOGOUT"],
  ])("%s closes every panel on the bus before the page hears %s", (event, pageMessage) => {
    webrtcPageHandlers["webrtc:connect"](J(peer("u1", "c1")));
    webrtcPageHandlers["webrtc:connect"](J(peer("u2", "d1")));
    bus.length = 0;
    current().sent.length = 0;
    ovEvents.emit(event);
    expect(peers()).toEqual([]);
    expect(events()).toEqual([event, EVENT_TYPE.WEBRTC_CLOSE, EVENT_TYPE.WEBRTC_CLOSE]);
    expect(current().sent).toEqual([[pageMessage, []]]);
    bus.length = 0;
    // With the list now empty, the same event closes nothing a second time.
    ovEvents.emit(event);
    expect(events()).toEqual([event]);
  });
});

describe("sending to the page", () => {
  // Each payload sits in a row of its own, or [1, 2] would be spread over two parameters. None of
  // them carries a type, which a message to the page needs.
  it.each([[{}], [[1, 2]], [undefined], [null], ["text"]])("SEND_DATA with %j sends nothing", (payload) => {
    ovEvents.emit(EVENT_TYPE.SEND_DATA, payload);
    ovEvents.emit(EVENT_TYPE.SEND_TO_PEER_DATA, "u1", payload);
    expect(current().sent).toEqual([]);
  });

  it("a crash makes exactly one new window even when a send falls into the gap, and it learns the user again", async () => {
    // The user is announced while the first window still lives, so the next one can only learn of
    // it from what the bridge remembered.
    ovEvents.emit(EVENT_TYPE.AUTHENTICATED, { user_id: "u-7", token: "secret" });
    const dead = current();
    const count = windows.length;
    webrtcPageHandlers["webrtc:connect"](J(peer("u1", "c1")));
    // The reset's close reaches the broker, which may send at once: that send lands in the gap.
    const onReset = () => ovEvents.emit(EVENT_TYPE.SEND_TO_PEER_DATA, "u1", { type: "x", payload: { a: 1 } });
    ovEvents.on(EVENT_TYPE.WEBRTC_RESET, onReset);
    // Set before the event, so a send made while the crash is handled finds a window that reports
    // itself crashed.
    dead.crashed = true;
    dead.emit("render-process-gone", {}, { reason: "oom", exitCode: 9 });
    ovEvents.off(EVENT_TYPE.WEBRTC_RESET, onReset);
    // Counted before the wait below: the replacement is made within the event, and the send in the
    // gap must not have asked for a second one.
    expect(windows.length).toBe(count + 1);
    expect(dead.destroyed).toBe(true);
    expect(peers()).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    const fresh = current();
    // The message sent in the gap is not lost; it reaches the new window, ahead of the user.
    expect(fresh.sent.map(([c]) => c)).toEqual(["SENDTO", "AUTHENTICATED"]);
    expect(logs.some((l) => l.message === "WebRTC window crashed/killed unexpectedly")).toBe(true);
    const warn = logs.find((l) => l.message.startsWith("WebRTC frame send error - window doesn't exit"));
    expect(JSON.stringify(warn)).not.toContain("secret");
    // A reason other than the four is not a crash.
    fresh.emit("render-process-gone", {}, { reason: "clean-exit", exitCode: 0 });
    expect(windows.length).toBe(count + 1);
  });

  it("a preferences change by the host page reaches every panel; equal preferences send nothing", () => {
    appStore.setPrefs({ ...defaultPrefs(), keyboardLayout: "fr" });
    // Equal by content but a new object, so comparing references would send twice.
    appStore.setPrefs({ ...defaultPrefs(), keyboardLayout: "fr" });
    expect(current().sent.map(([c]) => c)).toEqual(["SEND"]);
    expect(JSON.parse(current().sent[0][1][0] as string)).toMatchObject({ type: DATA_ACTION_TYPES.getPrefs, payload: { prefs: { keyboardLayout: "fr" } } });
  });
});
