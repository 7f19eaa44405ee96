/*
 * Runs the broker, the WebRTC bridge and a small plugin against simulated panels that connect over
 * real data channels. Setup installs the window factory and the bridge before the window is
 * created, then announces the signed-in user and starts the plugin. From there the tests drive
 * both ends: panels subscribe through the simulator, the plugin sends state, and the results are
 * read from the panels, the stored peer list and the broker's subscriptions. Both cases share that
 * state, so each must leave no panel behind for the other.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATA_ACTION_TYPES, DATA_TYPE } from "../../../common/message-types";
import { EVENT_TYPE, ovEvents } from "../../core/events";
import { settingsStore } from "../../core/settings-store";
import { createWebRTCWindow, getWebRTCWindow, resetWebRTCWindowSlot, setWebrtcWindowFactory } from "../../core/webrtc-window";
import { PluginBase } from "../plugin-base";
import { webrtcInit, webrtcPageHandlers } from "../webrtc-bridge";
import { getZelvorDataManager } from "../zelvor-data-manager";
import { canContainNetwork } from "../../../local/panel-sim/contained-network";
import { startPanelRoad, type PanelRoad } from "../../../local/panel-sim/road";
import type { HostPageWindow } from "../../../local/panel-sim/host-page";

/**
 * Does no work of its own; the test pushes its state through `send`. Its name, roadtest, is the
 * first part of the paths panels subscribe to and the key their payloads are nested under.
 */
class RoadPlugin extends PluginBase {
  constructor() {
    super({ id: "@orvanta-plugin/roadtest", name: "roadtest", label: "Road test", version: "1.0.0" });
  }
  async areDependenciesMet() {
    return true;
  }
  async onDependenciesMet() {}
  async offDependenciesMet() {}
}

const ROOM = "road-user";
/**
 * Reads the store at each call, so call it again after an event instead of keeping the result.
 */
const peers = () => settingsStore.getState().peers as Array<{ uuid: string; _id: string; stats?: Record<string, unknown> }>;

/**
 * Tries `fn` about every 20 ms until it gives something truthy, so 0 and an empty string count as
 * not yet. The deadline is looked at only after a try, which means at least one try is made, but
 * also that a call which never settles is not cut short. An error thrown by `fn` ends the wait at
 * once.
 */
async function until<T>(fn: () => T | undefined | false | Promise<T | undefined | false>, what: string, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const stateMessages = () => (m: { message: { type?: string } }) => m.message.type === DATA_TYPE.zelvorData;

describe.skipIf(!canContainNetwork())("the panel road over real data channels", () => {
  let road: PanelRoad;
  const windows: HostPageWindow[] = [];
  const plugin = new RoadPlugin();
  let uninstall: () => void;

  beforeAll(async () => {
    road = await startPanelRoad();
    // Has to be set before the window is created. Every window made is kept in order, so the last
    // entry is the current one and the length tells how many were ever made.
    setWebrtcWindowFactory(() => {
      const w = road.makeWindow((channel, args) => webrtcPageHandlers[channel]?.(...args), ROOM);
      windows.push(w);
      return w;
    });
    getZelvorDataManager();
    uninstall = webrtcInit();
    await createWebRTCWindow();
    ovEvents.emit(EVENT_TYPE.AUTHENTICATED, { user_id: ROOM });
    await plugin.start();
  }, 90_000);

  afterAll(async () => {
    await plugin.dispose();
    // Setup may have failed before this and `road` were assigned, hence the optional calls; the
    // plugin is built with the suite and exists either way.
    uninstall?.();
    resetWebRTCWindowSlot();
    await road?.close();
  });

  it("delivers each panel only its own variables, throttled, across a reconnect and a suspend", async () => {
    const { sim } = road;
    await sim.open("p1", { signallingUrl: road.signallingUrl, room: ROOM, token: road.token(ROOM), uuid: "panel-1" });
    await sim.open("p2", { signallingUrl: road.signallingUrl, room: ROOM, token: road.token(ROOM), uuid: "panel-2" });
    await until(() => peers().length === 2, "two peers");
    // Each new panel asks for the preferences; every panel receives them.
    await sim.waitFor("p1", (m) => m.message.type === DATA_ACTION_TYPES.getPrefs);

    await sim.send("p1", { type: DATA_ACTION_TYPES.subscribeData, payload: ["roadtest.a"] });
    await sim.send("p2", { type: DATA_ACTION_TYPES.subscribeData, payload: ["roadtest.b"] });
    // Both subscriptions are in place before the single send, so the exact payloads below do not
    // depend on which panel's request arrived first.
    await until(() => getZelvorDataManager().getSubscriptions().size === 2, "two subscriptions");
    plugin.send({ a: { value: 1 }, b: { value: 2 } });
    const m1 = await sim.waitFor("p1", stateMessages());
    const m2 = await sim.waitFor("p2", stateMessages());
    expect(m1.message.payload).toEqual({ roadtest: { a: { value: 1 } } });
    expect(m2.message.payload).toEqual({ roadtest: { b: { value: 2 } } });

    // A burst of 150 changes over about 1.5 s reaches the panel as at most ~30 messages a second.
    const before = (await sim.received("p1")).length;
    const t0 = Date.now();
    for (let i = 0; i < 150; i++) {
      plugin.send({ a: { value: 100 + i } });
      await new Promise((r) => setTimeout(r, 10));
    }
    // The last value sent is 100 + 149 = 249. Waiting for it shows that the throttle may skip
    // values in between but still delivers the final one.
    await sim.waitFor("p1", (m) => (m.message.payload as { roadtest?: { a?: { value?: number } } })?.roadtest?.a?.value === 249);
    const elapsed = Date.now() - t0;
    const burst = (await sim.received("p1", before)).filter((m) => m.message.type === DATA_TYPE.zelvorData);
    // One message per 33 ms, rounded up, plus 3 for slack at the edges: a burst of 1500 ms allows
    // 46 + 3 = 49 messages for 150 changes.
    expect(burst.length).toBeLessThanOrEqual(Math.ceil(elapsed / 33) + 3);
    // The lower bound makes sure updates flowed during the burst, not merely the last value at its
    // end.
    expect(burst.length).toBeGreaterThan(5);
    expect((await sim.received("p2", 0)).some((m) => JSON.stringify(m.message).includes('"a"'))).toBe(false);

    // Statistics reach the stored record of the live connection.
    await until(() => peers().find((p) => p.uuid === "panel-1")?.stats?.selectedCandidatePair, "stats");

    // The same panel connects again while its old connection is still open; the old one's close comes late.
    const oldId = peers().find((p) => p.uuid === "panel-1")?._id;
    // Keeps connects and closes in the order they are announced, by connection id, since both
    // connections carry the same uuid.
    const order: string[] = [];
    const onConnect = (p: { uuid: string; _id: string }) => order.push(`connect ${p._id}`);
    const onLateClose = (p: { uuid: string; _id: string }) => order.push(`close ${p._id}`);
    ovEvents.on(EVENT_TYPE.WEBRTC_CONNECT, onConnect);
    ovEvents.on(EVENT_TYPE.WEBRTC_CLOSE, onLateClose);
    await sim.open("p1b", { signallingUrl: road.signallingUrl, room: ROOM, token: road.token(ROOM), uuid: "panel-1" });
    await sim.send("p1b", { type: DATA_ACTION_TYPES.subscribeData, payload: ["roadtest.a"] });
    await until(() => order.includes(`close ${oldId}`), "the old connection's close");
    ovEvents.off(EVENT_TYPE.WEBRTC_CONNECT, onConnect);
    ovEvents.off(EVENT_TYPE.WEBRTC_CLOSE, onLateClose);
    const newId = peers().find((p) => p.uuid === "panel-1")?._id;
    expect(newId).not.toBe(oldId);
    // Establishes that the awkward order really happened: the new connection was announced before
    // the old one's close. Otherwise the checks below would prove nothing about a late close.
    expect(order.indexOf(`connect ${newId}`)).toBeLessThan(order.indexOf(`close ${oldId}`));
    await until(async () => (await sim.state("p1")) === "closed", "the old panel page closed");
    plugin.send({ a: { value: 500 } });
    await sim.waitFor("p1b", (m) => (m.message.payload as { roadtest?: { a?: { value?: number } } })?.roadtest?.a?.value === 500);
    expect(peers().filter((p) => p.uuid === "panel-1")).toHaveLength(1);
    // Subscriptions are looked up by uuid while connections differ by `_id`, so a close handled by
    // uuid alone would take the new connection's subscription away with the old one.
    expect(getZelvorDataManager().getSubscriptions().get("panel-1")?.has("roadtest.a")).toBe(true);

    // Suspend empties the peer list and the page closes its connections.
    const closes: unknown[] = [];
    const onClose = (p: unknown) => closes.push(p);
    ovEvents.on(EVENT_TYPE.WEBRTC_CLOSE, onClose);
    ovEvents.emit(EVENT_TYPE.SUSPEND);
    // Checked right after the emit with no wait: the list is emptied, and both closes are
    // announced, within the event itself. The two closes are panel-2 and the reconnected panel-1.
    // The panel's own page notices later, so that part is waited for.
    expect(peers()).toEqual([]);
    expect(closes).toHaveLength(2);
    await until(async () => (await sim.state("p2")) === "closed", "panel 2 closed");
    ovEvents.off(EVENT_TYPE.WEBRTC_CLOSE, onClose);
    // Ends the suspend so the next case does not begin in it.
    ovEvents.emit(EVENT_TYPE.RESUME);
  }, 90_000);

  it("replaces a crashed page with exactly one new window that rejoins the room", async () => {
    const resets: number[] = [];
    const onReset = () => resets.push(windows.length);
    ovEvents.on(EVENT_TYPE.WEBRTC_RESET, onReset);
    const before = windows.length;
    windows[windows.length - 1].crash();
    // Waits for all three together: one reset announced, a current window present, and one window
    // more than before.
    await until(() => resets.length === 1 && getWebRTCWindow() && windows.length === before + 1, "one replacement");
    ovEvents.off(EVENT_TYPE.WEBRTC_RESET, onReset);
    // The new page learns the signed-in user and takes panels again.
    await road.sim.open("p3", { signallingUrl: road.signallingUrl, room: ROOM, token: road.token(ROOM), uuid: "panel-3" });
    await until(() => peers().some((p) => p.uuid === "panel-3"), "panel 3 on the new page");
    // Counted again once a panel has joined through the new page, so a second replacement made in
    // the meantime would show.
    expect(windows.length).toBe(before + 1);
    // leave no panel behind: the other case counts the peers and subscriptions it makes
    await road.sim.close("p3");
    await until(
      () => !peers().some((p) => p.uuid === "panel-3") && !getZelvorDataManager().getSubscriptions().has("panel-3"),
      "panel 3 gone",
    );
  }, 60_000);
});
