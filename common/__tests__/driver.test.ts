import { describe, expect, it } from "vitest";
import {
  DeviceId,
  defaultDevices,
  directionToWire,
  getDriverEnabled,
  isDeviceId,
  isMouseOrKeyboard,
  reorderDrivers,
  wireToDirection,
} from "../driver";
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

describe("driver list edits", () => {
  const stored = [
    { id: "mouse", enabled: false },
    { id: "keyboard", enabled: true },
    { id: "joystick1", enabled: true },
    { id: "joystick2", enabled: false },
    { id: "throttle", enabled: true },
  ];

  it("a new order keeps mouse and keyboard first, in their order, and each device's flag", () => {
    expect(reorderDrivers(stored, ["throttle", "joystick1", "joystick2", "shifter"])).toEqual([
      { id: "mouse", enabled: false },
      { id: "keyboard", enabled: true },
      { id: "throttle", enabled: true },
      { id: "joystick1", enabled: true },
      { id: "joystick2", enabled: false },
      { id: "shifter", enabled: false },
    ]);
  });

  it("reads a flag from the first entry, false without one", () => {
    expect(getDriverEnabled(stored, "keyboard")).toBe(true);
    expect(getDriverEnabled(stored, "wheel")).toBe(false);
    expect(getDriverEnabled(undefined, "mouse")).toBe(false);
  });
});
