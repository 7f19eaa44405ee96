/*
 * Checks the game state section of the app store through its public calls, with a listener on the
 * send event recording what would be broadcast. Every test begins with a started log and an empty
 * record, so assertions compare the complete list of messages. The cases cover decoding of the
 * status word, which state changes are broadcast, and what starting and stopping leave behind in
 * the store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DATA_TYPE } from "../../../../common/message-types";
import { appStore } from "../../../core/app-store";
import { EVENT_TYPE, ovEvents } from "../../../core/events";
import { edLog } from "../event-handler";
import { registeredReactions } from "../state-module";
import { getEdState, initialState, setState } from "../state";
import { edStatusFlags, STATUS_FLAG_BITS } from "../status-flags";

const sent: Array<{ type: string; payload: Record<string, unknown> }> = [];
const onSend = (m: (typeof sent)[number]) => sent.push(m);

beforeEach(() => {
  sent.length = 0;
  // Attached before the start, so the empty-list checks below also show that starting broadcasts
  // nothing.
  ovEvents.on(EVENT_TYPE.SEND_DATA, onSend);
  edLog.start();
});

afterEach(() => {
  edLog.stop();
  ovEvents.off(EVENT_TYPE.SEND_DATA, onSend);
});

describe("edStatusFlags", () => {
  // Builds the full set of flags, the named ones true and the others false, so a wrongly set bit
  // fails the comparison too.
  const only = (...names: string[]) =>
    Object.fromEntries(STATUS_FLAG_BITS.map((f) => [f, names.includes(f)]));
  const numbers = { currentFuel: 0, currentCargo: 0, fuelUsedInLastJump: 0, fireGroup: 0 };

  // Signed and unsigned forms of bit 31 share one 32-bit pattern and must decode alike. 0x01000018
  // is 2^24 + 16 + 8, hence bits 24, 4 and 3.
  it.each([
    ["bit 31 alone, as the status file writes it", 2147483648, only("srvHighBeam")],
    ["bit 31 alone, read as a signed word", -2147483648, only("srvHighBeam")],
    ["docked, landed (bits 0, 1)", 3, only("docked", "landed")],
    [
      "supercruise, shields up, in main ship (bits 4, 3, 24)",
      0x01000018,
      only("supercruise", "shieldsUp", "inMainShip"),
    ],
    ["every bit", 0xffffffff, only(...STATUS_FLAG_BITS)],
    ["a word read as bigint", 2n ** 31n + 1n, only("srvHighBeam", "docked")],
  ])("%s", (_name, word, flags) => {
    expect(edStatusFlags(word)).toEqual({ ...flags, ...numbers });
  });

  it("gives nothing for 0 or no word, so the flags stay as they were", () => {
    expect(edStatusFlags(0)).toEqual({});
    expect(edStatusFlags(undefined)).toEqual({});
    expect(edStatusFlags(null)).toEqual({});
  });

  it("names the 32 bits in order", () => {
    expect(STATUS_FLAG_BITS).toHaveLength(32);
    expect([STATUS_FLAG_BITS[0], STATUS_FLAG_BITS[16], STATUS_FLAG_BITS[30], STATUS_FLAG_BITS[31]]).toEqual([
      "docked",
      "fsdMassLocked",
      "fsdJump",
      "srvHighBeam",
    ]);
  });
});

describe("setState", () => {
  it("broadcasts one changed nested member as its whole section, and nothing else", () => {
    setState("fuel", { ...initialState.fuel, level: 12.5 });
    expect(sent).toEqual([
      { type: DATA_TYPE.eliteDangerous, payload: { fuel: { capacity: 0, level: 12.5, usedInLastJump: 0 } } },
    ]);
    expect(getEdState()?.fuel.level).toBe(12.5);
  });

  it("sends nothing and tells no observer for a value equal to the present one, whatever its key order", () => {
    let changes = 0;
    // Counts notifications that name edState, since an observer could be told even when nothing is
    // broadcast.
    const stopListening = appStore.subscribe((_s, changed) => {
      if (changed.has("edState")) changes++;
    });
    try {
      setState("pips", { wep: 0, eng: 0, sys: 0 });
      setState("fuel", { ...initialState.fuel });
    } finally {
      stopListening();
    }
    expect(sent).toEqual([]);
    expect(changes).toBe(0);
  });

  it("ignores a key the state does not have, and everything while stopped", () => {
    // The cast gets an unknown key past the type checker, leaving the runtime check to refuse it.
    setState("noSuchSection" as "fuel", { capacity: 1, level: 1, usedInLastJump: 1 });
    edLog.stop();
    setState("fuel", { capacity: 8, level: 8, usedInLastJump: 0 });
    expect(sent).toEqual([]);
    expect(appStore.getState()).not.toHaveProperty("edState");
  });

  it("keeps ids beyond a double's range as decimal text, so the state stays JSON", () => {
    // 2^60 + 7 lies above 2^53, where a double would round it, and JSON.stringify throws on a
    // bigint.
    setState("edTarget", {
      ...initialState.edTarget,
      starSystem: { name: "Far", id64: 2n ** 60n + 7n, id: null },
    });
    expect(getEdState()?.edTarget.starSystem.id64).toBe("1152921504606846983");
    expect(JSON.parse(JSON.stringify(sent[0])).payload.edTarget.starSystem.id64).toBe("1152921504606846983");
  });

  it("runs the reactions before it returns", () => {
    const seen: unknown[] = [];
    // The autorun runs once on registration, which records the 0; the 3 must be there as soon as
    // setState returns.
    const dispose = appStore.autorun(() => seen.push(getEdState()?.cargo.count));
    try {
      setState("cargo", { capacity: 64, count: 3 });
      expect(seen).toEqual([0, 3]);
    } finally {
      dispose();
    }
  });
});

describe("start and stop", () => {
  it("starts from the initial values whatever the app store held, and stop removes the state", () => {
    edLog.stop();
    // Holds a wrong level and an unknown member, so a start that merged instead of replacing would
    // be caught.
    appStore.update("edState", { fuel: { level: 99 }, stale: true });
    edLog.start();
    expect(getEdState()).toEqual(initialState);
    edLog.stop();
    expect(appStore.getState()).not.toHaveProperty("edState");
  });

  it("leaves one set of four reactions after two starts", () => {
    // beforeEach has already started the log, so these starts come with no stop between them, and
    // reactions that piled up would exceed four.
    edLog.start();
    edLog.start();
    expect(registeredReactions()).toBe(4);
  });

  it("send without a payload sends nothing", () => {
    edLog.send(undefined);
    edLog.send({ fuel: initialState.fuel });
    expect(sent).toEqual([{ type: DATA_TYPE.eliteDangerous, payload: { fuel: initialState.fuel } }]);
  });
});
