/*
 * Runs the broker that stands between the plugins' variables and the panels, on fake timers and
 * with the shared event bus as its link to the panels. A plugin's send is compared with what is
 * held under its name, the differences wait for the throttle window, and each panel then gets the
 * part its subscribed paths cover; a new subscription is answered at once from the held state. A
 * panel has to connect before it subscribes, since a subscription from an unknown one is ignored.
 * The results are read from sent, which record fills.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EVENT_TYPE, ovEvents } from "../../core/events";
import { DATA_ACTION_TYPES, DATA_TYPE } from "../../../common/message-types";
import { logger, type LogRecord } from "../../core/logger";
import {
  MAX_PATH_LENGTH,
  MAX_PATHS_PER_PANEL,
  ZelvorDataManager,
  getZelvorDataManager,
  isReplacedConnection,
  SEND_THROTTLE_MS,
} from "../zelvor-data-manager";
import { ScriptedPlugin } from "./plugin-fixtures";

interface Sent {
  at: number;
  to: string;
  payload: unknown;
}

let sent: Sent[] = [];
const record = (to: string, message: { type: string; payload: unknown }) => {
  expect(message.type).toBe(DATA_TYPE.zelvorData);
  // The time is that of the fake clock, so it is exact. Going through JSON fixes the message as it
  // was sent and turns absent list positions into null, so the expected lists show null for them.
  sent.push({ at: Date.now(), to, payload: JSON.parse(JSON.stringify(message.payload)) });
};

const peer = (uuid: string, _id = `${uuid}-c1`) => ({ uuid, _id });
const connect = (p: { uuid: string; _id?: string }) => ovEvents.emit(EVENT_TYPE.WEBRTC_CONNECT, p);
const close = (p: object) => ovEvents.emit(EVENT_TYPE.WEBRTC_CLOSE, p);
const subscribe = (p: object, ...payload: string[]) =>
  ovEvents.emit(EVENT_TYPE.SUBSCRIBE_DATA, {
    peer: p,
    data: { type: DATA_ACTION_TYPES.subscribeData, payload },
  });
const unsubscribe = (p: object, payload?: string[]) =>
  ovEvents.emit(EVENT_TYPE.UNSUBSCRIBE_DATA, {
    peer: p,
    data: { type: DATA_ACTION_TYPES.unsubscribeData, payload },
  });

let broker: ZelvorDataManager;

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  await getZelvorDataManager().shutdown(true);
  broker = getZelvorDataManager();
  sent = [];
  ovEvents.on(EVENT_TYPE.SEND_TO_PEER_DATA, record);
});
afterEach(() => {
  ovEvents.off(EVENT_TYPE.SEND_TO_PEER_DATA, record);
  vi.useRealTimers();
});

/**
 * The name is also the first step of the plugin's paths: what the plugin named race sends as lap
 * is found at race.lap. Two instances with one name share that place.
 */
class Named extends ScriptedPlugin {
  constructor(name: string) {
    super({ id: `@orvanta-plugin/${name}`, name, label: name });
  }
}

describe("two plugins and three panels", () => {
  it("delivers each panel exactly its part, at most every 33 ms", async () => {
    const race = new Named("race");
    const hw = new Named("hw");
    const [a, b, c] = [peer("A"), peer("B"), peer("C")];
    connect(a);
    connect(b);
    connect(c);

    race.send({ car: { speed: { value: 10, unit: "km/h" }, gear: { value: 1 } }, lap: { value: 1 } });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    expect(sent).toEqual([]); // nobody subscribed yet

    // Held values go out at once, outside the throttle; a missing path sends nothing.
    subscribe(a, "race.car"); // a branch
    subscribe(b, "race.car.speed", "hw.cpu.usage"); // a leaf and a path with no value yet
    subscribe(c, "missing.path");
    expect(sent).toEqual([
      {
        at: 0 + SEND_THROTTLE_MS,
        to: "A",
        payload: { race: { car: { speed: { value: 10, unit: "km/h" }, gear: { value: 1 } } } },
      },
      {
        at: 0 + SEND_THROTTLE_MS,
        to: "B",
        payload: { race: { car: { speed: { value: 10, unit: "km/h" } } } },
      },
    ]);
    sent = [];

    // The first change opens the window at t0, the second pair falls at t0 + 10, and the clock
    // then runs to t0 + 43. Both panels must have exactly one message, stamped t0 + 33, so the
    // later changes neither delay it nor cause a second.
    const t0 = Date.now();
    race.send({ car: { speed: { value: 20, unit: "km/h" }, gear: { value: 1 } }, lap: { value: 1 } });
    await vi.advanceTimersByTimeAsync(10);
    hw.send({ cpu: { usage: { value: 55, unit: "%" } } });
    // The lap is left out here, which is no change. The unit is repeated but equal, so the
    // expected messages carry the speed value without it.
    race.send({ car: { speed: { value: 30, unit: "km/h" }, gear: { value: 2 } } });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    // One message per panel for the window, both plugins together, later values winning.
    expect(sent).toEqual([
      {
        at: t0 + SEND_THROTTLE_MS,
        to: "A",
        payload: { race: { car: { speed: { value: 30 }, gear: { value: 2 } } } },
      },
      {
        at: t0 + SEND_THROTTLE_MS,
        to: "B",
        payload: {
          race: { car: { speed: { value: 30 } } },
          hw: { cpu: { usage: { value: 55, unit: "%" } } },
        },
      },
    ]);
    sent = [];

    // A steady stream: deliveries spaced by at least the throttle.
    for (let i = 0; i < 30; i++) {
      // Thirty changes 5 ms apart cover 150 ms; at one delivery per 33 ms that leaves room for
      // four, while a throttle that restarted with each change would deliver just once.
      hw.send({ cpu: { usage: { value: i, unit: "%" } } });
      await vi.advanceTimersByTimeAsync(5);
    }
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    const times = sent.filter((s) => s.to === "B").map((s) => s.at);
    expect(times.length).toBeGreaterThanOrEqual(4);
    for (let i = 1; i < times.length; i++)
      expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(SEND_THROTTLE_MS);
    expect(sent.every((s) => s.to === "B")).toBe(true); // A and C subscribe to nothing of hw
    expect(sent.at(-1)?.payload).toEqual({ hw: { cpu: { usage: { value: 29 } } } });
  });

  it("sends nothing for an update equal to the combined state", async () => {
    const race = new Named("race");
    connect(peer("A"));
    subscribe(peer("A"), "race");
    race.send({ lap: { value: 1 } });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    sent = [];
    // Goes to the broker directly, not through the plugin's send, so it is the comparison with the
    // combined state that has to drop it.
    broker.sendUpdates({ race: { lap: { value: 1 } } });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS * 2);
    expect(sent).toEqual([]);
  });
});

describe("lists", () => {
  it("a change of one element changes only that element at the panels", async () => {
    const race = new Named("race");
    connect(peer("A"));
    subscribe(peer("A"), "race.tyres");
    race.send({ tyres: [{ value: 80 }, { value: 81 }, { value: 82 }, { value: 83 }] });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    sent = [];
    race.send({ tyres: [{ value: 80 }, { value: 90 }, { value: 82 }, { value: 83 }] });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    expect(sent.map((s) => s.payload)).toEqual([
      { race: { tyres: [{ value: 80 }, { value: 90 }, { value: 82 }, { value: 83 }] } },
    ]);
    expect((broker.getState().race as { tyres: unknown[] }).tyres).toEqual([
      { value: 80 },
      { value: 90 },
      { value: 82 },
      { value: 83 },
    ]);
  });

  it("a path into a list position picks that element", async () => {
    const race = new Named("race");
    connect(peer("A"));
    race.send({ cars: [{ speed: { value: 1 } }, { speed: { value: 2 } }] });
    // The step 1 is a list position: element 1 stays at index 1 in the answer, and the place of
    // element 0 shows as null instead of the list closing up.
    subscribe(peer("A"), "race.cars.1.speed");
    expect(sent.map((s) => s.payload)).toEqual([{ race: { cars: [null, { speed: { value: 2 } }] } }]);
  });

  it("two updates of one list within a window: the later list wins, nothing joined", async () => {
    const race = new Named("race");
    connect(peer("A"));
    subscribe(peer("A"), "race.pos");
    race.send({ pos: [1, 2, 3] });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    sent = [];
    race.send({ pos: [1, 5, 3] });
    race.send({ pos: [7, 5] });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    // The change to [1, 5, 3] is still queued when [7, 5] arrives. Joining the two by position
    // would leave the 3 at the end; the panel still holds three elements, so the lost third one is
    // sent as null.
    expect(sent.map((s) => s.payload)).toEqual([{ race: { pos: [7, 5, null] } }]);
  });

  it("a shorter list nulls the positions past its end", async () => {
    const race = new Named("race");
    connect(peer("A"));
    subscribe(peer("A"), "race.pos");
    race.send({ pos: [1, 2, 3] });
    // Both sends fall into one window, so the panel never saw the 3, yet the null for index 2 is
    // still sent.
    race.send({ pos: [1, 2] });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    expect(sent.map((s) => s.payload)).toEqual([{ race: { pos: [1, 2, null] } }]);
  });
});

describe("panel connections", () => {
  it("keeps the subscriptions when the replaced connection's close comes after the new subscribe", async () => {
    const race = new Named("race");
    connect(peer("A", "old"));
    connect(peer("A", "new"));
    subscribe(peer("A", "new"), "race.lap");
    // This close names old while new is current, so it must not take the subscription made just
    // before with it.
    close(peer("A", "old"));
    race.send({ lap: { value: 3 } });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    expect(sent.map((s) => s.to)).toEqual(["A"]);
  });

  // Without a connection id a close cannot be shown to be outdated, so it counts as meant for the
  // current connection.
  it.each([
    ["a close without connection id", { uuid: "A" }],
    ["a close of the current connection", { uuid: "A", _id: "A-c1" }],
  ])("%s drops the panel", async (_n, closing) => {
    const race = new Named("race");
    connect(peer("A"));
    subscribe(peer("A"), "race.lap");
    close(closing);
    race.send({ lap: { value: 3 } });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    expect(sent).toEqual([]);
    expect(broker.getSubscriptions().has("A")).toBe(false);
  });

  it("ignores a subscription from a panel that is not connected (one that came after its close)", async () => {
    const race = new Named("race");
    race.send({ lap: { value: 3 } });
    connect(peer("A"));
    close(peer("A"));
    subscribe(peer("A"), "race.lap");
    // The value held before and the one sent now cover both ways a message could come out: the
    // answer at once and the later delivery.
    race.send({ lap: { value: 4 } });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    expect(sent).toEqual([]);
    expect(broker.getSubscriptions().size).toBe(0);
  });

  it("a reconnect starts with an empty set", async () => {
    const race = new Named("race");
    connect(peer("A"));
    subscribe(peer("A"), "race.lap");
    // A new connection id without a close in between: the connect alone has to clear the old
    // paths.
    connect(peer("A", "A-c2"));
    race.send({ lap: { value: 1 } });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    expect(sent).toEqual([]);
  });

  it("unsubscribes listed paths, all paths without a list, and nothing for an unknown panel", async () => {
    const race = new Named("race");
    connect(peer("A"));
    subscribe(peer("A"), "race.a", "race.b", "race.c");
    unsubscribe(peer("A"), ["race.b"]);
    expect([...broker.getSubscriptions().get("A")!]).toEqual(["race.a", "race.c"]);
    unsubscribe(peer("Z"));
    // An empty list removes nothing and leaves the two remaining paths in place. The later call
    // without a list removes both, and the panel keeps an entry with an empty set.
    unsubscribe(peer("A"), []);
    expect(broker.getSubscriptions().get("A")?.size).toBe(2);
    unsubscribe(peer("A"));
    expect(broker.getSubscriptions().get("A")?.size).toBe(0);
    race.send({ a: { value: 1 } });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    expect(sent).toEqual([]);
  });

  // Both ids have to be texts and differ for a connection to count as replaced; a missing or
  // numeric id gives false.
  it.each([
    [{ _id: "a" }, { _id: "b" }, true],
    [{ _id: "a" }, { _id: "a" }, false],
    [{}, { _id: "b" }, false],
    [{ _id: "a" }, {}, false],
    [{ _id: 1 }, { _id: "b" }, false],
  ])("isReplacedConnection(%j, %j) is %s", (current, closing, expected) => {
    expect(isReplacedConnection(current as never, closing as never)).toBe(expected);
  });
});

describe("stopping plugins and logging out", () => {
  it("a stopped plugin's variables reach the panels as nulls and leave the broker's state", async () => {
    const race = new Named("race");
    const hw = new Named("hw");
    connect(peer("A"));
    subscribe(peer("A"), "race", "hw");
    await race.start();
    race.send({ car: { speed: { value: 10, unit: "km/h" } }, tags: ["x"] });
    hw.send({ cpu: { value: 1 } });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    sent = [];
    await race.stop();
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    // The list becomes one null, not a list of nulls, and the unit is gone. Values of hw, which is
    // not stopped, are not in the message.
    expect(sent.map((s) => s.payload)).toEqual([{ race: { car: { speed: { value: null } }, tags: null } }]);
    expect(Object.keys(broker.getState())).toEqual(["hw"]);

    sent = [];
    // With the state removed there is nothing to answer with, so a panel that comes later gets no
    // null for the stopped plugin.
    connect(peer("B"));
    subscribe(peer("B"), "race.car.speed");
    expect(sent).toEqual([]);
  });

  it("a new instance that writes within the window of its predecessor's stop keeps the predecessor's nulls", async () => {
    const old = new Named("race");
    connect(peer("A"));
    subscribe(peer("A"), "race");
    await old.start();
    old.send({ lap: { value: 1 }, fuel: { value: 50, unit: "L" } });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    sent = [];
    // The nulls for lap and fuel are queued here and not yet sent when the new instance writes.
    // Its lap 2 replaces the queued null, while fuel, which it does not write, must still be
    // nulled at the panel although the state no longer has it.
    await old.dispose();
    const next = new Named("race");
    next.send({ lap: { value: 2 } });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    expect(sent.map((s) => s.payload)).toEqual([{ race: { lap: { value: 2 }, fuel: { value: null } } }]);
    expect(broker.getState()).toEqual({ race: { lap: { value: 2 } } });
  });

  it("clearPlugin sends nothing when every variable is null already", async () => {
    connect(peer("A"));
    subscribe(peer("A"), "race");
    broker.sendUpdates({ race: { a: { value: null } } });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    sent = [];
    broker.clearPlugin("race");
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    expect(sent).toEqual([]);
    expect(broker.getState()).toEqual({});
  });

  it("after logout nothing sent before reaches a panel that connects later", async () => {
    const race = new Named("race");
    connect(peer("A"));
    subscribe(peer("A"), "race.lap");
    race.send({ lap: { value: 1 } });
    // The change is still waiting in the window at this point, so logout has to drop both the
    // queue and the held state, or the next panel would receive lap 1.
    ovEvents.emit(EVENT_TYPE.LOGOUT);
    connect(peer("A", "A-c2"));
    subscribe(peer("A", "A-c2"), "race.lap");
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS * 2);
    expect(sent).toEqual([]);
    expect(broker.getConnections().size).toBe(1);
  });

  it("one failing receiver does not keep the others from their state", async () => {
    connect(peer("A"));
    connect(peer("B"));
    subscribe(peer("A"), "race");
    subscribe(peer("B"), "race");
    const boom = (to: string) => {
      if (to === "A") throw new Error("receiver failed");
    };
    // Put in front of record: when it throws for A, the emitter does not go on to record, so A is
    // missing from sent. The message for B is a separate emit and has to follow all the same.
    ovEvents.prependListener(EVENT_TYPE.SEND_TO_PEER_DATA, boom);
    broker.sendUpdates({ race: { lap: { value: 1 } } });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    ovEvents.off(EVENT_TYPE.SEND_TO_PEER_DATA, boom);
    expect(sent.map((s) => s.to)).toEqual(["B"]);
  });

  it("stops listening when shut down", async () => {
    await broker.shutdown(true);
    connect(peer("A"));
    expect(broker.getConnections().size).toBe(0);
  });
});

describe("a plugin's sends, held once for the plugin and the broker", () => {
  const payloads = () => sent.map((s) => s.payload);
  const flush = () => vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);

  it("a cleared path stays null for panels that subscribe later", async () => {
    const race = new Named("race");
    race.send({ car: { speed: { value: 10, unit: "km/h" }, gear: { value: 2 } } });
    // clearState nulls the value but keeps the unit, and its path starts below the plugin's name.
    // The send after it does not mention speed, which must not bring the 10 back.
    race.clearState("car.speed");
    race.send({ car: { gear: { value: 3 } } });
    await flush();
    connect(peer("A"));
    subscribe(peer("A"), "race.car");
    expect(payloads()).toEqual([
      { race: { car: { speed: { value: null, unit: "km/h" }, gear: { value: 3 } } } },
    ]);
  });

  it("a changed list reaches the panels whole; a list shortened once sends nothing the next time", async () => {
    const race = new Named("race");
    connect(peer("A"));
    subscribe(peer("A"), "race");
    race.send({ tyres: [{ value: 80 }, { value: 81 }, { value: 82 }], lap: { value: 1 } });
    await flush();
    sent = [];
    race.send({ tyres: [{ value: 80 }, { value: 90 }], lap: { value: 1 } });
    await flush();
    // The state keeps three positions, the last one null. The same two-element list now counts as
    // equal to that, so one message is expected in all; a comparison by length would send the null
    // again each time.
    race.send({ tyres: [{ value: 80 }, { value: 90 }], lap: { value: 1 } });
    await flush();
    expect(payloads()).toEqual([{ race: { tyres: [{ value: 80 }, { value: 90 }, null] } }]);
    expect(broker.getState()).toEqual({
      race: { tyres: [{ value: 80 }, { value: 90 }, null], lap: { value: 1 } },
    });
  });

  it("another sender of the plugin's name writes into the plugin's table; the plugin's own value then goes out again", async () => {
    const race = new Named("race");
    connect(peer("A"));
    subscribe(peer("A"), "race");
    race.send({ lap: { value: 1 }, fuel: { value: 50 } });
    await flush();
    // Written from outside the plugin, 7 lands in the very record the plugin's next send is
    // compared with.
    broker.sendUpdates({ race: { lap: { value: 7 } } });
    await flush();
    expect(payloads().at(-1)).toEqual({ race: { lap: { value: 7 } } });
    sent = [];
    // One record per plugin name: lap 1 differs from the 7 now held, so the panels get it back.
    race.send({ lap: { value: 1 }, fuel: { value: 40 } });
    await flush();
    expect(payloads()).toEqual([{ race: { lap: { value: 1 }, fuel: { value: 40 } } }]);
    expect(broker.getState()).toEqual({ race: { lap: { value: 1 }, fuel: { value: 40 } } });
  });

  it("after a logout only what the plugin sends anew is held and delivered", async () => {
    const race = new Named("race");
    race.send({ lap: { value: 1 }, fuel: { value: 50 } });
    await flush();
    ovEvents.emit(EVENT_TYPE.LOGOUT);
    // The fuel is repeated with the value sent before the logout and stays out of the state and
    // the answer; only lap, which changed, comes back.
    race.send({ lap: { value: 2 }, fuel: { value: 50 } });
    await flush();
    expect(broker.getState()).toEqual({ race: { lap: { value: 2 } } });
    connect(peer("A"));
    subscribe(peer("A"), "race");
    expect(payloads()).toEqual([{ race: { lap: { value: 2 } } }]);
  });

  it("queued differences of one delivery leave the plugin's record untouched", async () => {
    const race = new Named("race");
    connect(peer("A"));
    subscribe(peer("A"), "race");
    race.send({ car: { speed: { value: 1 }, gear: { value: 1 } } });
    // Three sends fall into one window and are merged into one message. If the merge wrote into
    // objects shared with the record, the comparison below could go wrong: gear 1 must still be
    // seen as a change from 3, with speed equal at 2.
    race.send({ car: { speed: { value: 2 }, gear: { value: 1 } } });
    race.send({ car: { speed: { value: 2 }, gear: { value: 3 } } });
    await flush();
    expect(payloads()).toEqual([{ race: { car: { speed: { value: 2 }, gear: { value: 3 } } } }]);
    sent = [];
    race.send({ car: { speed: { value: 2 }, gear: { value: 1 } } });
    await flush();
    expect(payloads()).toEqual([{ race: { car: { gear: { value: 1 } } } }]);
  });
});

describe("bounded subscriptions", () => {
  it("caps the paths of one panel and their length, refusing the rest with one log line, and frees the set on leave", async () => {
    const records: LogRecord[] = [];
    const remove = logger.addSink((r) => records.push(r));
    const race = new Named("race");
    race.send({ lap: { value: 1 } });
    connect(peer("A"));
    // race.lap takes one place, so one less than MAX_PATHS_PER_PANEL of the numbered paths fit and
    // 501 are left over. The text in tooLong is five characters over the length limit and is
    // counted apart, without using a place.
    const many = Array.from({ length: MAX_PATHS_PER_PANEL + 500 }, (_v, i) => `race.car_${i}`);
    const tooLong = `race.${"x".repeat(MAX_PATH_LENGTH)}`;
    subscribe(peer("A"), "race.lap", tooLong, ...many);
    remove();
    const set = broker.getSubscriptions().get("A")!;
    expect(set.size).toBe(MAX_PATHS_PER_PANEL);
    expect(set.has("race.lap")).toBe(true);
    expect(set.has(tooLong)).toBe(false);
    const refused = records.filter((r) => r.message === "Panel subscription refused in part");
    expect(refused).toHaveLength(1);
    expect(refused[0].context).toMatchObject({ peerID: "A", tooLong: 1, overCap: 501 });
    // What was taken is answered as usual; a path already held still counts once.
    expect(sent.map((s) => s.payload)).toEqual([{ race: { lap: { value: 1 } } }]);
    // The panel is full, but a path it already holds is no addition: the set keeps its size and
    // the path is answered again.
    subscribe(peer("A"), "race.lap");
    expect(set.size).toBe(MAX_PATHS_PER_PANEL);
    close(peer("A"));
    expect(broker.getSubscriptions().has("A")).toBe(false);
    race.send({ lap: { value: 2 } });
    await vi.advanceTimersByTimeAsync(SEND_THROTTLE_MS);
    expect(sent).toHaveLength(2);
  });
});
