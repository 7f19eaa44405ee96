import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { LocalDrovix } from "../local-drovix";
import { CONTROL_OPERATIONS } from "../client";
import { INPUT_OPERATION_NAMES } from "../../../common/input-operations";
import type { DeviceId } from "../../../common/driver";

describe("device slots", () => {
  it.each<[string, DeviceId[], DeviceId[], { kept: string[]; removed: string[]; added: string[] }]>([
    [
      "same list keeps every device",
      ["joystick1", "throttle"],
      ["joystick1", "throttle"],
      { kept: ["joystick1", "throttle"], removed: [], added: [] },
    ],
    [
      "swap re-creates both",
      ["joystick1", "joystick2"],
      ["joystick2", "joystick1"],
      { kept: [], removed: ["joystick1", "joystick2"], added: ["joystick2", "joystick1"] },
    ],
    [
      "append keeps the head",
      ["joystick1"],
      ["joystick1", "throttle"],
      { kept: ["joystick1"], removed: [], added: ["throttle"] },
    ],
    [
      "dropping the head moves the rest",
      ["joystick1", "throttle"],
      ["throttle"],
      { kept: [], removed: ["joystick1", "throttle"], added: ["throttle"] },
    ],
    [
      "dropping the tail keeps the head",
      ["joystick1", "throttle"],
      ["joystick1"],
      { kept: ["joystick1"], removed: ["throttle"], added: [] },
    ],
    [
      "empty list removes all",
      ["joystick1", "throttle"],
      [],
      { kept: [], removed: ["joystick1", "throttle"], added: [] },
    ],
  ])("%s", async (_name, before, after, detail) => {
    const d = new LocalDrovix();
    await d.createInputDevices(before);
    await d.createInputDevices(after);
    expect(d.deviceSlots).toEqual(after);
    expect(d.journal.at(-1)?.detail).toEqual(detail);
  });

  it("refuses unknown and duplicate ids and leaves the slots as they were", async () => {
    const d = new LocalDrovix();
    await d.createInputDevices(["joystick1"]);
    for (const id of ["mouse", "constructor", "toString"]) {
      await expect(d.createInputDevices([id as DeviceId])).rejects.toThrow(/Unknown device/);
    }
    await expect(d.createInputDevices(["throttle", "throttle"])).rejects.toThrow(/twice/);
    expect(d.deviceSlots).toEqual(["joystick1"]);
  });

  it("fails device calls while the driver is not connected, and initializeDriver connects it", async () => {
    const d = new LocalDrovix({ connected: false });
    await expect(d.createInputDevices(["joystick1"])).rejects.toThrow(/not connected/);
    expect(await d.driverConnected()).toBe(false);
    expect(await d.initializeDriver()).toBe(true);
    expect(await d.driverConnected()).toBe(true);
    const never = new LocalDrovix({ connected: false, canConnect: false });
    expect(await never.initializeDriver()).toBe(false);
  });
});

describe("reorderDevices", () => {
  it("re-plugs only when the system lists the devices out of slot order", async () => {
    const d = new LocalDrovix();
    await d.createInputDevices(["joystick1", "joystick2", "throttle"]);
    expect(await d.reorderDevices()).toEqual({ succeeded: true, replugged: false });
    d.scrambleListing(["throttle", "joystick1", "joystick2"]);
    expect(await d.reorderDevices()).toEqual({ succeeded: true, replugged: true });
    expect(d.systemListing).toEqual(["joystick1", "joystick2", "throttle"]);
  });

  it("runs overlapping device calls one after another, in call order", async () => {
    const d = new LocalDrovix({ replugMs: 20 });
    await d.createInputDevices(["joystick1", "joystick2"]);
    d.scrambleListing(["joystick2", "joystick1"]);
    d.clearJournal();
    const reorder = d.reorderDevices();
    const create = d.createInputDevices(["throttle"]);
    const destroy = d.destroyAllInputDevices();
    // an input call is not held back by the device queue
    await d.keyPress({ key: "a" });
    await Promise.all([reorder, create, destroy]);
    const ops = d.journal.map((e) => e.op);
    expect(ops).toEqual(["reorderDevices", "createInputDevices", "destroyAllInputDevices", "keyPress"]);
    const [r, c, x, k] = d.journal;
    expect(k.endedAt).toBeLessThanOrEqual(r.endedAt!);
    expect(r.endedAt! - r.at).toBeGreaterThanOrEqual(30);
    expect(c.startedAt).toBeGreaterThanOrEqual(r.endedAt!);
    expect(x.startedAt).toBeGreaterThanOrEqual(c.endedAt!);
    expect(d.deviceSlots).toEqual([]);
  });

  it("keeps the queue going after a failed call", async () => {
    const d = new LocalDrovix();
    d.failNext("createInputDevices");
    await expect(d.createInputDevices(["joystick1"])).rejects.toThrow("createInputDevices failed");
    await d.createInputDevices(["joystick2"]);
    expect(d.deviceSlots).toEqual(["joystick2"]);
    expect(d.journal.map((e) => e.error ?? "ok")).toEqual(["createInputDevices failed", "ok"]);
  });
});

describe("input, sounds and screenshots", () => {
  it("has one method per input operation and per control operation", () => {
    const d = new LocalDrovix() as unknown as Record<string, unknown>;
    for (const name of [...INPUT_OPERATION_NAMES, ...CONTROL_OPERATIONS])
      expect(typeof d[name]).toBe("function");
  });

  it("models device input and reports it in the device state", async () => {
    const d = new LocalDrovix();
    await d.createInputDevices(["joystick1"]);
    await d.deviceButtonDown({ device: "joystick1", button: 3 });
    await d.deviceAxis({ device: "joystick1", axis: "x", value: 2 });
    await d.deviceHat({ device: "joystick1", hat: 1, direction: "top-left" });
    await d.deviceHat({ device: "joystick1", hat: 2, direction: 2 });
    await expect(d.deviceButtonPress({ device: "throttle", button: 1 })).rejects.toThrow(/not created/);
    await expect(d.deviceButtonPress({ device: "joystick1", button: 0 })).rejects.toThrow(/Bad button/);
    const state = await d.getDriverDeviceState();
    expect(state.devices).toHaveLength(1);
    expect(state.devices[0]).toMatchObject({
      id: "joystick1",
      productName: "Orvanta Joystick 1",
      pressed: [3],
      directionals: ["centered", "top-left", "right", "centered"].map((direction, i) => ({ id: `hat${i + 1}`, direction })),
    });
    expect(state.devices[0].inputs.slice(0, 2)).toEqual([{ id: "x", value: 1 }, { id: "y", value: 0 }]);
  });

  it("journals play with the path it was given and refuses a relative one", async () => {
    const d = new LocalDrovix();
    await d.play({ sound: "/opt/orvanta/sound/click.mp3", volume: 0.4 });
    await expect(d.play({ sound: "click.mp3" })).rejects.toThrow(/absolute/);
    expect(d.journal[0].args).toEqual([{ sound: "/opt/orvanta/sound/click.mp3", volume: 0.4 }]);
  });

  it("writes a real PNG and never overwrites a file", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "drovix-"));
    const file = path.join(dir, "sc_2025-03-03_09-05-07-042.png");
    const d = new LocalDrovix({ screenshotSize: { width: 8, height: 4 } });
    await d.screenshot({ savePath: file, disableHdr: true });
    const png = fs.readFileSync(file);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const chunks = readChunks(png);
    expect(chunks.map((c) => c.type)).toEqual(["IHDR", "tEXt", "tEXt", "IDAT", "IEND"]);
    for (const c of chunks) expect(c.crcOk).toBe(true);
    expect(chunks[0].data.readUInt32BE(0)).toBe(8);
    expect(chunks[0].data.readUInt32BE(4)).toBe(4);
    expect(zlib.inflateSync(chunks[3].data).length).toBe(4 * (8 * 3 + 1));
    expect(chunks[2].data.toString("latin1")).toBe("DynamicRange\0SDR");
    expect(fs.readdirSync(dir)).toEqual(["sc_2025-03-03_09-05-07-042.png"]);
    await expect(
      d.screenshot({ savePath: path.join(dir, "missing", "x.png"), disableHdr: false }),
    ).rejects.toThrow();
  });
});

function readChunks(png: Buffer) {
  const out: Array<{ type: string; data: Buffer; crcOk: boolean }> = [];
  let o = 8;
  while (o < png.length) {
    const len = png.readUInt32BE(o);
    const type = png.toString("latin1", o + 4, o + 8);
    const data = png.subarray(o + 8, o + 8 + len);
    const crc = png.readUInt32BE(o + 8 + len);
    out.push({ type, data, crcOk: zlib.crc32(png.subarray(o + 4, o + 8 + len)) >>> 0 === crc });
    o += 12 + len;
  }
  return out;
}
