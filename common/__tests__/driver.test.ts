import { describe, expect, it } from "vitest";
import { DeviceId, defaultDevices, directionToWire, isDeviceId, isMouseOrKeyboard, wireToDirection } from "../driver";
import { inputOperationKind, isInputOperation } from "../input-operations";

describe("hat directions", () => {
  it.each([
    ["top", 0],
    ["top-right", 1],
    ["top-left", 7],
    ["centered", 8],
    ["sideways", 8],
    ["toString", 8],
    [undefined, 8],
  ])("directionToWire(%s) = %s", (text, code) => {
    expect(directionToWire(text)).toBe(code);
  });

  it.each([
    [0, "top"],
    [7, "top-left"],
    [8, "centered"],
    [9, "centered"],
    [-1, "centered"],
    [1.5, "centered"],
    ["1", "centered"],
  ])("wireToDirection(%s) = %s", (code, text) => {
    expect(wireToDirection(code)).toBe(text);
  });
});

describe("device ids", () => {
  it("keeps the two ids that differ from their member names", () => {
    expect(DeviceId.WheelYoke).toBe("wheel");
    expect(DeviceId.CollectiveHandbrake).toBe("collective");
  });

  it("lists every game device once by default, and neither mouse nor keyboard", () => {
    expect(new Set(defaultDevices).size).toBe(Object.values(DeviceId).length - 2);
    expect(defaultDevices.some((id) => isMouseOrKeyboard({ id }))).toBe(false);
    expect(defaultDevices.every(isDeviceId)).toBe(true);
    expect(isDeviceId("toString")).toBe(false);
  });
});

describe("input operations", () => {
  it.each([
    ["keyPress", "keyboard"],
    ["typeString", "keyboard"],
    ["mouseClick", "mouse"],
    ["deviceHat", "device"],
    ["screenshot", undefined],
    ["destroyAllInputDevices", undefined],
    ["createInputDevices", undefined],
    ["play", undefined],
    ["constructor", undefined],
    ["__proto__", undefined],
    ["hasOwnProperty", undefined],
    [42, undefined],
  ])("%s is of kind %s", (type, kind) => {
    expect(inputOperationKind(type)).toBe(kind);
    expect(isInputOperation(type)).toBe(kind !== undefined);
  });
});
