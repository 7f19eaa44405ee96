// The delivery's and the plugin base's timings, pinned by their literal values on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EVENT_TYPE, ovEvents } from "../../core/events";
import { logger, type LogRecord } from "../../core/logger";
import { getZelvorDataManager } from "../zelvor-data-manager";
import { ScriptedPlugin, SubscribingPlugin } from "./plugin-fixtures";

const panel = { uuid: "timing-panel", _id: "t1" };
const subscribe = (...payload: string[]) =>
  ovEvents.emit(EVENT_TYPE.SUBSCRIBE_DATA, { peer: panel, data: { type: "subscribeData", payload } });
const unsubscribe = () =>
  ovEvents.emit(EVENT_TYPE.UNSUBSCRIBE_DATA, { peer: panel, data: { type: "unsubscribeData" } });

let received: unknown[] = [];
const onSend = (to: string, message: unknown) => {
  // The JSON round trip keeps the message as it was at the moment of sending, so later changes to
  // shared objects cannot alter it.
  if (to === panel.uuid) received.push(JSON.parse(JSON.stringify(message)).payload);
};
let logs: LogRecord[] = [];
let removeSink: () => void;

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  await getZelvorDataManager().shutdown(true);
  // Shutting down ends the old manager's listening, so a manager must exist again before the
  // WEBRTC_CONNECT below; a subscription from an unconnected panel would be ignored.
  getZelvorDataManager();
  received = [];
  logs = [];
  removeSink = logger.addSink((r) => logs.push(r));
  ovEvents.on(EVENT_TYPE.SEND_TO_PEER_DATA, onSend);
  ovEvents.emit(EVENT_TYPE.WEBRTC_CONNECT, panel);
});
afterEach(() => {
  ovEvents.off(EVENT_TYPE.SEND_TO_PEER_DATA, onSend);
  removeSink();
  vi.useRealTimers();
});

describe("timings", () => {
  it.each([
    ["a change is not delivered 32 ms after it was made", 32, 0],
    ["a change is delivered 33 ms after it was made", 33, 1],
  ])("%s", async (_n, ms, messages) => {
    const p = new ScriptedPlugin();
    subscribe("scripted");
    // This send starts the wait: at 32 ms nothing may be out, at 33 ms exactly one message.
    p.send({ lap: { value: 1 } });
    await vi.advanceTimersByTimeAsync(ms);
    expect(received).toHaveLength(messages);
  });

  it.each([
    ["the source subscription is kept 4,999 ms after the last panel left", 4999, false],
    ["the source subscription is let go 5,000 ms after the last panel left", 5000, true],
  ])("%s", async (_n, ms, released) => {
    const p = new SubscribingPlugin();
    subscribe("scripted.lap");
    // The panel is already subscribed when the plugin starts, and the next assertion makes sure
    // the source subscription exists, so that its absence from the released calls at 4,999 ms
    // means something.
    await p.start();
    expect(p.calls).toContain("subscribed");
    unsubscribe();
    await vi.advanceTimersByTimeAsync(ms);
    expect(p.calls.includes("unsubscribed")).toBe(released);
    await p.stop();
  });

  it("a timed dependency check that throws once does not stop the next one", async () => {
    const p = new ScriptedPlugin({ dependencyCheckIntervalSeconds: 5 });
    await p.start();
    let throwOnce = true;
    let checks = 0;
    // Replaced only after start, so a check made while starting is not counted, just the timed
    // ones.
    p.areDependenciesMet = async () => {
      checks++;
      if (throwOnce) {
        throwOnce = false;
        throw new Error("probe failed");
      }
      return true;
    };
    await vi.advanceTimersByTimeAsync(5000);
    // The clock moves in steps of one interval, so the count must rise by one each time: 1 with
    // the failure, then 2 and 3.
    expect(checks).toBe(1);
    expect(logs.filter((l) => l.level === "error" && l.message === "Dependency check failed")).toHaveLength(
      1,
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(checks).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(checks).toBe(3);
    await p.stop();
  });

  it("a subscribe answer holds only the paths newly listed, not the panel's earlier ones", async () => {
    const p = new ScriptedPlugin();
    p.send({ lap: { value: 3 }, fuel: { value: 40, unit: "L" }, gear: { value: "4" } });
    subscribe("scripted.lap");
    // No timer has been advanced, so this is the answer to the subscription itself and not a
    // throttled delivery.
    expect(received).toEqual([{ scripted: { lap: { value: 3 } } }]);
    // scripted.nothing has no value and leaves no trace in the answer; lap, asked for earlier, is
    // not repeated.
    subscribe("scripted.fuel", "scripted.nothing");
    expect(received.at(-1)).toEqual({ scripted: { fuel: { value: 40, unit: "L" } } });
    expect(received).toHaveLength(2);
  });
});
