/*
 * Drives the plugin base class through small scripted subclasses and checks its life cycle,
 * dependency checks, subscription tracking, state sending and leaf writes. Control enters through
 * start(), stop() and check() or through events emitted on ovEvents; results are read from the
 * calls the hooks record, the captured log records, and the broker's state or its messages to a
 * peer. The broker, the event bus and the logger outlive a single test, so listeners and sinks
 * have to be taken off again. Tests about time install fake timers before the plugin starts or
 * sends, because a timer created earlier would stay on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EVENT_TYPE, ovEvents } from "../../core/events";
import { logger, type LogRecord } from "../../core/logger";
import { SEND_THROTTLE_MS, getZelvorDataManager } from "../zelvor-data-manager";
import { UNSUBSCRIBE_GRACE_MS, pluginStatics } from "../plugin-base";
import { ScriptedPlugin, SubscribingPlugin, deferred } from "./plugin-fixtures";

/**
 * Lets chains of promise callbacks run to their end by giving up the microtask queue twenty times.
 * No timer is involved, so it also works under fake timers, but anything waiting on a timer stays
 * pending.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The sink reads this variable when a record arrives, so replacing the array in beforeEach is
 * enough to separate the tests' records.
 */
let logs: LogRecord[] = [];
let removeSink: () => void;
const broker = () => getZelvorDataManager();
const panel = { uuid: "panel-1", _id: "c1" };
const subscribe = (...payload: string[]) =>
  ovEvents.emit(EVENT_TYPE.SUBSCRIBE_DATA, { peer: panel, data: { type: "subscribeData", payload } });
/**
 * Without arguments the payload is undefined instead of an empty list; the grace tests use that
 * form to drop the panel's subscription.
 */
const unsubscribe = (...payload: string[]) =>
  ovEvents.emit(EVENT_TYPE.UNSUBSCRIBE_DATA, {
    peer: panel,
    data: { type: "unsubscribeData", payload: payload.length ? payload : undefined },
  });

beforeEach(() => {
  logs = [];
  removeSink = logger.addSink((r) => logs.push(r));
  broker().handleLogout();
});
afterEach(async () => {
  removeSink();
  vi.useRealTimers();
});

describe("construction", () => {
  // NaN fails both `> 0` and `<= 0`, so a guard written only as `<= 0` would let it through. The
  // string "5" would survive a numeric comparison too, which is why the type counts; the cast
  // merely gets it past the compiler.
  it.each([0, -1, "5", Number.NaN])("refuses an interval of %s", (interval) => {
    expect(() => new ScriptedPlugin({ dependencyCheckIntervalSeconds: interval as number })).toThrow(
      "dependencyCheckIntervalMs must be a number larger than 0",
    );
  });
  it("keeps the interval in milliseconds, the base info and the visible flag", () => {
    const p = new ScriptedPlugin({ dependencyCheckIntervalSeconds: 5, versions: ["2025"] });
    expect(p.dependencyCheckIntervalMs).toBe(5000);
    expect(p.getBaseInfo()).toEqual({
      id: "@orvanta-plugin/scripted",
      name: "scripted",
      label: "Scripted",
      version: "1.0.0",
    });
    expect(p.visible).toBe(true);
    // The flag is a static of the class, and an instance reports its own class's value: Hidden
    // passes no option, yet both the class and its instance read false.
    class Hidden extends ScriptedPlugin {
      static override visible = false;
    }
    expect(pluginStatics(Hidden).visible).toBe(false);
    expect(new Hidden().visible).toBe(false);
  });
  it("logs through a child logger carrying the base info", () => {
    new ScriptedPlugin().logger.info("hello");
    expect(logs.at(-1)?.fields).toEqual({
      plugin: { id: "@orvanta-plugin/scripted", name: "scripted", label: "Scripted", version: "1.0.0" },
    });
  });
});

describe("start and stop", () => {
  it("runs onStart, a check and the activation, then stops in order", async () => {
    const p = new ScriptedPlugin();
    await p.start();
    expect(p.started && p.active).toBe(true);
    await p.stop();
    // Activation sits inside the started period: onStart comes before the first check, and on the
    // way down the deactivation comes before onStop.
    expect(p.calls).toEqual(["onStart", "check", "on", "off", "onStop"]);
    expect(p.started || p.active).toBe(false);
    expect(logs.map((l) => l.message)).toEqual([
      "Dependencies are met, activating plugin",
      "Deactivating plugin",
    ]);
  });

  it("raises for a second start and for a start after dispose", async () => {
    const p = new ScriptedPlugin();
    await p.start();
    await expect(p.start()).rejects.toThrow("Plugin already running");
    const d1 = p.dispose();
    // Identity is compared while the first disposal is still pending, so a repeated dispose()
    // joins the running one instead of beginning another.
    expect(p.dispose()).toBe(d1);
    await d1;
    await expect(p.start()).rejects.toThrow("Plugin disposed, create a new instance");
  });

  it("skips a start when the configuration it was built with is gone", async () => {
    const p = new ScriptedPlugin({ config: { port: 1 } });
    p.saveConfig({ port: 2 }); // no settings entry for this id: the store gives nothing back
    // A missing configuration is no failure: start() resolves, the plugin stays stopped, and the
    // log record is the sign of it.
    await p.start();
    expect(p.started).toBe(false);
    expect(logs.at(-1)?.message).toBe("Plugin config missing for OS, skipping");
    expect(logs.at(-1)?.context).toMatchObject({
      OS: expect.any(String),
      plugin: { id: "@orvanta-plugin/scripted" },
    });
  });

  it("fails start when onStart fails and leaves it stopped", async () => {
    const p = new ScriptedPlugin();
    // Assigning on the instance shadows the prototype's method, so the failure is confined to this
    // one plugin.
    p.onStart = async () => {
      throw new Error("no set-up");
    };
    await expect(p.start()).rejects.toThrow("no set-up");
    // A failed onStart leaves the plugin stopped, unlike a failed activation, after which it stays
    // started and tries again.
    expect(p.started).toBe(false);
  });

  it("a stop before the start's transition ran makes both no-ops", async () => {
    const p = new ScriptedPlugin();
    const started = p.start();
    // Called in the same task as start(), before the queued transition had a turn. The transition
    // then finds that the plugin is no longer wanted, so not even onStart is recorded.
    const stopped = p.stop();
    await Promise.all([started, stopped]);
    expect(p.calls).toEqual([]);
    expect(p.started).toBe(false);
    // A plugin still listening would answer this event with a check, so the empty call list shows
    // that no listener is active.
    ovEvents.emit(EVENT_TYPE.SUBSCRIBE_DATA, {});
    await flush();
    expect(p.calls).toEqual([]);
  });

  it("a start right after a stop keeps it running", async () => {
    const p = new ScriptedPlugin();
    await p.start();
    const stopped = p.stop();
    // The second start() arrives while the stop is still pending. It is accepted instead of
    // raising "Plugin already running", and it cancels the way down: neither "off" nor "onStop" is
    // recorded.
    const restarted = p.start();
    await Promise.all([stopped, restarted]);
    expect(p.started && p.active).toBe(true);
    expect(p.calls.filter((c) => c === "off" || c === "onStop")).toEqual([]);
    await p.stop();
  });

  it("warns when stop is called from inside its own transition", async () => {
    const p = new ScriptedPlugin();
    let inner: Promise<unknown> | undefined;
    p.onDependenciesMet = async () => {
      // The promise is kept, not awaited, because the stop completes only after the transition
      // that is running this hook. Awaiting it here would make the two wait for each other
      // forever.
      inner = p.stop();
    };
    await p.start();
    await inner;
    expect(
      logs.some(
        (l) =>
          l.level === "warn" &&
          l.message ===
            "stop() called from inside a plugin transition, it only completes once that transition ends",
      ),
    ).toBe(true);
    expect(p.started).toBe(false);
  });

  it("runs every stop step when one fails and fails with the first error", async () => {
    const p = new SubscribingPlugin();
    // Connecting and subscribing before the start means the plugin finds a subscription at once,
    // which gives the later stop an unsubscribe step that can fail.
    broker().handleConnect(panel);
    subscribe("scripted.a");
    await p.start();
    p.send({ a: { value: 1 } });
    p.onUnsubscribed = async () => {
      p.calls.push("unsubscribed");
      throw new Error("first");
    };
    p.offDependenciesMet = async () => {
      p.calls.push("off");
      throw new Error("second");
    };
    // Both replaced hooks throw. The stop still goes on through "off" and "onStop" and clears the
    // sent state, then rejects with the error that came first; "second" does not reach the caller.
    await expect(p.stop()).rejects.toThrow("first");
    expect(p.calls.slice(-3)).toEqual(["unsubscribed", "off", "onStop"]);
    expect(broker().getState()).toEqual({});
  });
});

describe("dependency checks", () => {
  it("ten subscription events cause one check, or two while one runs", async () => {
    const p = new ScriptedPlugin();
    await p.start();
    p.calls = [];
    // The ten events arrive in one task, before any check could begin, so they collapse into a
    // single request.
    for (let i = 0; i < 10; i++) ovEvents.emit(EVENT_TYPE.WEBRTC_CLOSE, {});
    await flush();
    expect(p.calls).toEqual(["check"]);

    const gate = deferred();
    // The fixture records "check" and then awaits this promise, which holds the check open while
    // more events come in.
    p.gate = gate.promise;
    p.calls = [];
    ovEvents.emit(EVENT_TYPE.WEBRTC_CLOSE, {});
    await flush();
    expect(p.calls).toEqual(["check"]); // running, held at the gate
    // Events during a running check leave one follow-up behind, whatever their number: ten here
    // give a total of two checks, not eleven.
    for (let i = 0; i < 10; i++) ovEvents.emit(EVENT_TYPE.WEBRTC_CLOSE, {});
    // The held check already awaits the old promise, so emptying the field does not free it;
    // resolve() does. The follow-up then finds no gate.
    p.gate = undefined;
    gate.resolve();
    await flush();
    expect(p.calls).toEqual(["check", "check"]);
    await p.stop();
  });

  it("checks on the timer, counted from the end of the previous check", async () => {
    // Must come before start(), which sets up the interval timer; otherwise advancing the fake
    // clock would not reach it.
    vi.useFakeTimers();
    const p = new ScriptedPlugin({ dependencyCheckIntervalSeconds: 5 });
    await p.start();
    p.calls = [];
    // Stops one millisecond short of the 5 s interval, so the next step of 1 ms pins the exact
    // moment of the check.
    await vi.advanceTimersByTimeAsync(4999);
    expect(p.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.calls).toEqual(["check"]);
    // The next check finds the dependencies gone and deactivates the plugin, which remains started
    // and would keep checking until stop().
    p.met = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.calls).toEqual(["check", "check", "off"]);
    await p.stop();
    // Four intervals' worth of time passes without a third check, so stop() has ended the timer.
    await vi.advanceTimersByTimeAsync(20000);
    expect(p.calls.filter((c) => c === "check")).toHaveLength(2);
  });

  it("cleans up a failed activation and tries again at the next check", async () => {
    const p = new ScriptedPlugin();
    // The fixture counts this down at each activation, so the first one throws and the second
    // succeeds.
    p.failActivation = 1;
    await expect(p.start()).rejects.toThrow("activation failed");
    expect(p.started).toBe(true);
    expect(p.active).toBe(false);
    // The "off" after the failed "on" undoes a half-done activation. The plugin is left started
    // but inactive, the state from which a later check can activate it afresh.
    expect(p.calls).toEqual(["onStart", "check", "on", "off"]);
    await p.check();
    expect(p.active).toBe(true);
    expect(p.calls.slice(4)).toEqual(["check", "on"]);
    await p.stop();
  });

  it("logs a failed cleanup after a failed activation", async () => {
    const p = new ScriptedPlugin();
    p.failActivation = 1;
    p.offDependenciesMet = async () => {
      throw new Error("cleanup");
    };
    // The caller gets the activation error, the original cause; the cleanup error shows up only in
    // the log and does not replace it.
    await expect(p.start()).rejects.toThrow("activation failed");
    expect(
      logs.some(
        (l) => l.message === "Could not clean up after failed activation" && l.error?.message === "cleanup",
      ),
    ).toBe(true);
    expect(p.active).toBe(false);
    p.offDependenciesMet = async () => {};
    await p.stop();
  });

  it("logs a failed event-driven check", async () => {
    const p = new ScriptedPlugin();
    await p.start();
    // Swapped in after the start, so the start's own check passes and the failure belongs to the
    // check the event causes. Nobody awaits that check, so the log is where its error can be seen.
    p.areDependenciesMet = async () => {
      throw new Error("probe");
    };
    ovEvents.emit(EVENT_TYPE.UNSUBSCRIBE_DATA, {});
    await flush();
    expect(logs.some((l) => l.level === "error" && l.message === "Dependency check failed")).toBe(true);
    await p.stop();
  });
});

describe("subscription tracking", () => {
  it("subscribes, keeps the subscription through a short gap, lets go after the grace", async () => {
    vi.useFakeTimers();
    broker().handleConnect(panel);
    const p = new SubscribingPlugin();
    await p.start();
    expect(p.calls).toEqual(["onStart", "check", "on"]);
    subscribe("scripted.speed");
    // Advancing by zero moves no time but runs what is already due, along with the promise
    // callbacks.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.calls.at(-1)).toBe("subscribed");
    // The plugin sees the path relative to its own name: "scripted.speed" arrives as "speed".
    expect(p.subscriptions).toEqual(["speed"]);

    unsubscribe();
    // Subscribing again one second before the grace period ends calls off the release. The two
    // further periods that follow bring neither an "unsubscribed" nor a second "subscribed".
    await vi.advanceTimersByTimeAsync(UNSUBSCRIBE_GRACE_MS - 1000);
    subscribe("scripted.speed");
    await vi.advanceTimersByTimeAsync(UNSUBSCRIBE_GRACE_MS * 2);
    expect(p.calls.filter((c) => c === "subscribed" || c === "unsubscribed")).toEqual(["subscribed"]);

    unsubscribe();
    await vi.advanceTimersByTimeAsync(UNSUBSCRIBE_GRACE_MS - 1);
    expect(p.calls.at(-1)).not.toBe("unsubscribed");
    await vi.advanceTimersByTimeAsync(1);
    expect(p.calls.at(-1)).toBe("unsubscribed");
    await p.stop();
    // The subscription was already let go, so the stop does not run onUnsubscribed again.
    expect(p.calls.slice(-2)).toEqual(["off", "onStop"]);
  });

  it("a failed onSubscribed is undone and retried", async () => {
    broker().handleConnect(panel);
    subscribe("scripted.x");
    const p = new SubscribingPlugin();
    let fail = true;
    p.onSubscribed = async () => {
      p.calls.push("subscribed");
      if (fail) throw new Error("no source");
    };
    await expect(p.start()).rejects.toThrow("no source");
    // The undo runs onUnsubscribed although onSubscribed never succeeded, so the hook has to cope
    // with a partly made subscription.
    expect(p.calls.slice(-2)).toEqual(["subscribed", "unsubscribed"]);
    fail = false;
    await p.check();
    expect(p.calls.at(-1)).toBe("subscribed");
    await p.stop();
    expect(p.calls.slice(-3)).toEqual(["unsubscribed", "off", "onStop"]);
  });
});

/**
 * A panel subscribed to the whole "scripted" tree, on fake timers: `took()` runs the pending
 * delivery and gives what the panel received since the last call.
 */
function watcher() {
  // Has to precede the connect and the sends, so that the throttled delivery is scheduled on the
  // fake clock.
  vi.useFakeTimers();
  const watching = { uuid: "watcher", _id: "w1" };
  const got: unknown[] = [];
  const onSend = (to: string, message: unknown) => {
    // The JSON round trip takes a snapshot at the moment of sending, so later changes in place
    // cannot alter what was received. It also drops members that are undefined.
    if (to === watching.uuid) got.push(JSON.parse(JSON.stringify(message)).payload);
  };
  ovEvents.on(EVENT_TYPE.SEND_TO_PEER_DATA, onSend);
  ovEvents.emit(EVENT_TYPE.WEBRTC_CONNECT, watching);
  ovEvents.emit(EVENT_TYPE.SUBSCRIBE_DATA, {
    peer: watching,
    data: { type: "subscribeData", payload: ["scripted"] },
  });
  return {
    async took(): Promise<unknown[]> {
      await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
      // Empties the array in place and hands over its contents; the listener keeps pushing into
      // the same array.
      return got.splice(0);
    },
    // Takes off the same function that was put on. Left in place, it would keep listening on the
    // shared event bus during later tests.
    stop: () => ovEvents.off(EVENT_TYPE.SEND_TO_PEER_DATA, onSend),
  };
}

describe("send and clearState", () => {
  it("sends only differences, under the plugin's name", async () => {
    const w = watcher();
    const p = new ScriptedPlugin();
    p.send({ speed: { value: 1, unit: "km/h" }, gear: { value: 2 } });
    expect(await w.took()).toEqual([{ scripted: { speed: { value: 1, unit: "km/h" }, gear: { value: 2 } } }]);
    p.send({ speed: { value: 1, unit: "km/h" }, gear: { value: 2 } });
    expect(await w.took()).toEqual([]);
    p.send({ speed: { value: 3, unit: "km/h" } });
    // The unit is unchanged and therefore left out; a panel merges the new value into what it
    // already holds.
    expect(await w.took()).toEqual([{ scripted: { speed: { value: 3 } } }]);
    w.stop();
  });

  it("a state object changed in place by the plugin is still seen as changed", async () => {
    const w = watcher();
    const p = new ScriptedPlugin();
    const state = { rpm: { value: 1000 } };
    p.send(state);
    expect(await w.took()).toHaveLength(1);
    // The same object is sent twice, so a comparison by reference would find no difference. The
    // plugin has to compare with values held apart from the caller's object.
    state.rpm.value = 2000;
    p.send(state);
    expect(await w.took()).toEqual([{ scripted: { rpm: { value: 2000 } } }]);
    w.stop();
  });

  it("clears the whole state or one path", async () => {
    const w = watcher();
    const p = new ScriptedPlugin();
    p.send({ a: { value: 1 }, b: { c: { value: 2, unit: "%" } }, list: [{ value: 1 }, { value: 2 }] });
    await w.took();
    p.clearState("nothing.here");
    expect(await w.took()).toEqual([]);
    // A changed list travels whole.
    p.clearState(["list", 1]);
    expect(await w.took()).toEqual([{ scripted: { list: [{ value: 1 }, { value: null }] } }]);
    p.clearState("b.c");
    expect(await w.took()).toEqual([{ scripted: { b: { c: { value: null } } } }]);
    p.clearState();
    // b.c was nulled by the step before, so clearing everything does not mention it again. The
    // list, in contrast to a plain variable, becomes null as a whole.
    expect(await w.took()).toEqual([{ scripted: { a: { value: null }, list: null } }]);
    p.send({ a: { value: 1 } });
    expect(await w.took()).toEqual([{ scripted: { a: { value: 1 } } }]);
    // The unit stays with the cleared variable for panels that subscribe later.
    expect(broker().getState()).toEqual({
      scripted: { a: { value: 1 }, b: { c: { value: null, unit: "%" } }, list: null },
    });
    w.stop();
  });

  it("a restarted plugin sends its whole state again", async () => {
    const w = watcher();
    const p = new ScriptedPlugin();
    await p.start();
    p.send({ a: { value: 1 }, b: { value: 2 } });
    await p.stop();
    expect(await w.took()).toEqual([{ scripted: { a: { value: null }, b: { value: null } } }]);
    await p.start();
    p.send({ a: { value: 1 }, b: { value: 2 } });
    // These values equal the ones sent before the stop. They go out again because the stop set
    // them to null, so the comparison starts from cleared variables.
    expect(await w.took()).toEqual([{ scripted: { a: { value: 1 }, b: { value: 2 } } }]);
    expect(p.calls.filter((c) => c === "onStart")).toHaveLength(2);
    await p.stop();
    w.stop();
  });
});

describe("leaf writes", () => {
  // Thin wrappers that let the tests call the leaf methods with plain paths. slotWrite looks its
  // slot up anew at each call and writes nothing when the lookup gives none.
  class LeafPlugin extends ScriptedPlugin {
    write(path: string, leaf: Parameters<ScriptedPlugin["setLeaf"]>[1]) {
      this.setLeaf(path, leaf);
    }
    flushNow() {
      this.flushLeaves();
    }
    slotWrite(path: string, value: unknown, unit?: string) {
      const slot = this.leafSlot(path);
      if (slot) this.writeLeaf(slot, value, unit);
    }
  }

  it("gathers one task's writes into one difference; equal writes send nothing", async () => {
    const w = watcher();
    const p = new LeafPlugin();
    p.write("engine.rpm", { value: 1000, unit: "rpm" });
    p.write("engine.gear", { value: 3 });
    // An undefined leaf means no write, and the path through "__proto__" is refused; neither
    // leaves a trace in the message below.
    p.write("speed", undefined);
    p.write("__proto__.x", { value: 1 });
    // Not yet held: the writes go to the table at the end of the task.
    expect(broker().getState()).toEqual({});
    await flush();
    expect(await w.took()).toEqual([
      { scripted: { engine: { rpm: { value: 1000, unit: "rpm" }, gear: { value: 3 } } } },
    ]);
    p.write("engine.rpm", { value: 1000, unit: "rpm" });
    // A null leaf clears the variable and arrives as { value: null }. The rpm write beside it
    // equals the held leaf and drops out of the difference.
    p.write("engine.gear", null);
    p.flushNow();
    expect(await w.took()).toEqual([{ scripted: { engine: { gear: { value: null } } } }]);
    await flush();
    expect(await w.took()).toEqual([]);
    w.stop();
  });

  it("a clear drops the writes of its own task that had not gone out", async () => {
    const w = watcher();
    const p = new LeafPlugin();
    p.write("a", { value: 1 });
    p.flushNow();
    await w.took();
    p.write("b", { value: 2 });
    // "b" had only been gathered, so it vanishes without even a null being sent, while "a" had
    // gone out and has to be cleared for the panels.
    p.clearState();
    await flush();
    expect(await w.took()).toEqual([{ scripted: { a: { value: null } } }]);
    w.stop();
  });

  it("slot handles write at once, compare with what the slot holds, and keep the unit when only the value changes", async () => {
    const w = watcher();
    const p = new LeafPlugin();
    p.slotWrite("car.speed", 10, "km/h");
    p.slotWrite("car.gear", "N");
    // Read with no flush in between: a slot write is in the table immediately, where setLeaf waits
    // for the end of the task.
    expect(broker().getState()).toEqual({
      scripted: { car: { speed: { value: 10, unit: "km/h" }, gear: { value: "N" } } },
    });
    expect(await w.took()).toEqual([
      { scripted: { car: { speed: { value: 10, unit: "km/h" }, gear: { value: "N" } } } },
    ]);
    p.slotWrite("car.speed", 10, "km/h");
    // Undefined leaves the slot as it is, so gear stays "N"; null, used further down, clears it.
    p.slotWrite("car.gear", undefined);
    expect(await w.took()).toEqual([]);
    p.slotWrite("car.speed", 12, "km/h");
    // Both writes fall into one throttle window, so the panel gets a single message with the last
    // value, 14, and never sees 12.
    p.slotWrite("car.speed", 14, "km/h");
    p.slotWrite("car.gear", null);
    expect(await w.took()).toEqual([{ scripted: { car: { speed: { value: 14 }, gear: { value: null } } } }]);
    w.stop();
  });

  it("a clear of one path outranks the writes of its own task under it", async () => {
    const p = new LeafPlugin();
    p.write("dev.x", { value: 1 });
    p.flushNow();
    p.write("dev.x", { value: 2 });
    p.write("other", { value: 3 });
    // The pending value 2 under "dev" must not be written after the clear, or x would come back to
    // life. The pending write to "other" lies outside the path and survives.
    p.clearState("dev");
    await flush();
    expect(broker().getState()).toEqual({ scripted: { dev: { x: { value: null } }, other: { value: 3 } } });
  });
});

describe("descriptor and entry", () => {
  it("gives the descriptor with the schema of the moment and the persisted entry", async () => {
    const p = new ScriptedPlugin({
      schema: { speed: "number" },
      versions: ["2025", "2024"],
      config: { port: 1 },
      configType: { port: { label: "Port", type: "PORT" } },
    });
    expect(await p.getDescriptor()).toEqual({
      id: "@orvanta-plugin/scripted",
      name: "scripted",
      label: "Scripted",
      version: "1.0.0",
      enabled: true,
      schema: { speed: "number" },
      versions: ["2025", "2024"],
    });
    // What is stored is the id, the switch, the configuration and its field types. The descriptor
    // above is the counterpart for display: it has label, version, schema and versions, but no
    // configuration.
    expect(JSON.parse(JSON.stringify(p))).toEqual({
      id: "@orvanta-plugin/scripted",
      enabled: true,
      config: { port: 1 },
      configType: { port: { label: "Port", type: "PORT" } },
    });
  });
});
