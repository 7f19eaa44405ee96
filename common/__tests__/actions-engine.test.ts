import { describe, expect, it } from "vitest";
import { ActionsEngine, actionKindOf, type ActionCallbacks, type ActionKind, type ActionRecord } from "../actions-engine";
import { ACTION_TYPES, isActionTypeMember } from "../action-types";
import { DATA_ACTION_TYPES, DATA_TYPE, FEATURE_FLAGS, isDataActionType, isFeatureFlag } from "../message-types";

const KINDS: ActionKind[] = [
  "delay", "play", "keyboard", "mouse", "device", "screenshot",
  "goToURL", "goToTessik", "goToMorvel", "setVisibility", "setState", "toggleState",
];

function recordingEngine(log: string[], fail?: string): ActionsEngine {
  const callbacks = Object.fromEntries(
    KINDS.map((kind) => [
      kind,
      async (a: ActionRecord) => {
        await new Promise((r) => setTimeout(r, kind === "delay" ? Number(a.ms) : 0));
        log.push(`${kind}:${a.type}`);
        if (a.type === fail) throw new Error(`failed ${a.type}`);
      },
    ]),
  ) as ActionCallbacks;
  return new ActionsEngine(callbacks);
}

describe("ActionsEngine", () => {
  it("runs each record through its kind's callback, in order, waiting for each", async () => {
    const log: string[] = [];
    await recordingEngine(log).run([
      { type: "keyDown", key: "a" },
      { type: "delay", ms: 20 },
      { type: "typeString", text: "hi" },
      { type: "mouseClick" },
      { type: "deviceButtonPress", device: "joystick1", button: 1 },
      { type: "play", sound: "a.wav" },
      { type: "screenshot", game: "sc" },
      { type: "setState", state: 1 },
    ]);
    expect(log).toEqual([
      "keyboard:keyDown", "delay:delay", "keyboard:typeString", "mouse:mouseClick",
      "device:deviceButtonPress", "play:play", "screenshot:screenshot", "setState:setState",
    ]);
  });

  it.each([
    ["a failing callback", [{ type: "keyDown" }, { type: "mouseClick" }, { type: "keyUp" }], "mouseClick", "failed mouseClick"],
    ["an unknown type", [{ type: "keyDown" }, { type: "constructor" }, { type: "keyUp" }], undefined, "Unknown action type: constructor"],
    ["a batch inside a list", [{ type: "batchActions" }], undefined, "Unknown action type: batchActions"],
  ])("%s ends the list and fails the run", async (_n, list, fail, message) => {
    const log: string[] = [];
    await expect(recordingEngine(log, fail).run(list as ActionRecord[])).rejects.toThrow(message);
    expect(log).not.toContain("keyboard:keyUp");
  });

  it("finds kinds only for known types", () => {
    expect(actionKindOf("toggleState")).toBe("toggleState");
    expect(actionKindOf("mouseScroll")).toBe("mouse");
    expect(actionKindOf("toString")).toBeUndefined();
    expect(actionKindOf(undefined)).toBeUndefined();
  });
});

describe("message constants", () => {
  it("keep one distinct wire word per member", () => {
    for (const table of [DATA_ACTION_TYPES, DATA_TYPE, FEATURE_FLAGS, ACTION_TYPES]) {
      const values = Object.values(table);
      expect(new Set(values).size).toBe(values.length);
      expect(Object.isFrozen(table)).toBe(true);
    }
    expect(isDataActionType("subscribeData")).toBe(true);
    expect(isDataActionType("__proto__")).toBe(false);
    expect(isFeatureFlag(FEATURE_FLAGS.eliteDangerous)).toBe(true);
    expect(isActionTypeMember("batchActions")).toBe(true);
    expect(isActionTypeMember("hasOwnProperty")).toBe(false);
  });
});
