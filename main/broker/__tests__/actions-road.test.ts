// A simulated panel's action list over a real data channel, through the hidden page and the bridge,
// to the input driver, the screenshot folder and back to the panel.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EVENT_TYPE, ovEvents } from "../../core/events";
import { mergeSettings, settingsStore } from "../../core/settings-store";
import { createWebRTCWindow, resetWebRTCWindowSlot, setWebrtcWindowFactory } from "../../core/webrtc-window";
import { LocalDrovix } from "../../../platform/drovix";
import { webrtcInit, webrtcPageHandlers } from "../webrtc-bridge";
import { getZelvorDataManager } from "../zelvor-data-manager";
import { registerActionHandlers, useActionsDriver } from "../actions";
import { SOUND_FOLDER } from "../action-runner";
import { canContainNetwork } from "../../../local/panel-sim/contained-network";
import { startPanelRoad, type PanelRoad } from "../../../local/panel-sim/road";

const ROOM = "actions-user";

/** How many messages panel p1 has received so far: a case looks only at those that come after. */
const receivedSoFar = (road: PanelRoad) => road.sim.page.evaluate((key) => window.panelSim.count(key), "p1");

describe.skipIf(!canContainNetwork())("actions from a simulated panel", () => {
  let road: PanelRoad;
  let uninstall: () => void;
  let removeActions: () => void;
  const drovix = new LocalDrovix();
  const shots = fs.mkdtempSync(path.join(os.tmpdir(), "road-shots-"));

  beforeAll(async () => {
    road = await startPanelRoad();
    setWebrtcWindowFactory(() => road.makeWindow((channel, args) => webrtcPageHandlers[channel]?.(...args), ROOM));
    useActionsDriver(drovix);
    mergeSettings({ screenshotDirectory: shots, hdrScreenshots: true, volume: 100 });
    getZelvorDataManager();
    uninstall = webrtcInit();
    removeActions = registerActionHandlers();
    await createWebRTCWindow();
    ovEvents.emit(EVENT_TYPE.AUTHENTICATED, { user_id: ROOM });
    await road.sim.open("p1", { signallingUrl: road.signallingUrl, room: ROOM, token: road.token(ROOM), uuid: "panel-1" });
    const end = Date.now() + 15_000;
    while (!(settingsStore.getState().peers ?? []).length && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  }, 90_000);

  afterAll(async () => {
    removeActions?.();
    uninstall?.();
    resetWebRTCWindowSlot();
    await road?.close();
    fs.rmSync(shots, { recursive: true, force: true });
  });

  it("runs the list in order with its delay, saves a PNG and sends setState back to the sender", async () => {
    drovix.clearJournal();
    const from = await receivedSoFar(road);
    await road.sim.send("p1", {
      type: "keyPress",
      payload: [
        { type: "keyPress", key: "F1" },
        { type: "delay", ms: 200 },
        { type: "typeString", text: "o7" },
        { type: "play", sound: "click.wav", volume: 80 },
        { type: "screenshot", game: "sc" },
        { type: "setState", state: "armed" },
      ],
    });
    const back = await road.sim.waitFor("p1", (m) => m.message.type === "setState", 15_000, from);
    expect(back.message.payload).toEqual({ type: "setState", state: "armed" });
    const calls = drovix.journal;
    expect(calls.map((c) => c.op)).toEqual(["keyPress", "typeString", "play", "screenshot"]);
    expect(calls[1].at - calls[0].at).toBeGreaterThanOrEqual(199);
    expect(calls[2].args[0]).toMatchObject({ sound: path.join(SOUND_FOLDER, "click.wav"), volume: 80 });
    const files = fs.readdirSync(shots);
    expect(files).toEqual([expect.stringMatching(/^sc_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}-\d{3}\.png$/)]);
    expect(fs.readFileSync(path.join(shots, files[0])).subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  it("drops a list naming a driver operation that is not an input operation", async () => {
    drovix.clearJournal();
    const from = await receivedSoFar(road);
    await road.sim.send("p1", { type: "keyPress", payload: [{ type: "destroyAllInputDevices" }, { type: "setState", n: 1 }] });
    await road.sim.send("p1", { type: "keyPress", payload: [{ type: "setState", n: 2 }] });
    const numbered = (m: { message: { type?: string; payload?: unknown } }) => (m.message.payload as { n?: number } | undefined)?.n;
    const back = await road.sim.waitFor("p1", (m) => m.message.type === "setState" && numbered(m) !== undefined, 15_000, from);
    expect(numbered(back)).toBe(2);
    expect(drovix.journal).toEqual([]);
  });
});
