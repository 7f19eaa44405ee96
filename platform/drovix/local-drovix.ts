import { EventEmitter } from "node:events";
import fs from "node:fs/promises";
import path from "node:path";
import type { DeviceId } from "../../common/driver";
import { directionToDirectionText } from "./direction-text";
import { INPUT_OPERATIONS, INPUT_OPERATION_NAMES, type InputOperation } from "../../common/input-operations";
import { encodePng } from "./png";
import type {
  DriverDeviceRecord,
  DriverDeviceState,
  DrovixClient,
  InputRecord,
  PlayRequest,
  ReorderResult,
  ScreenshotRequest,
} from "./client";

/** One call as the journal keeps it, in call order. */
export interface JournalEntry {
  seq: number;
  /** Date.now() when the call was made. */
  at: number;
  /** For device calls, which wait for each other: when the call's turn came. */
  startedAt?: number;
  endedAt?: number;
  op: string;
  args: unknown[];
  /** What the call did, where that is more than its arguments (slots kept, removed, added; re-plug). */
  detail?: Record<string, unknown>;
  /** Set when the call failed. */
  error?: string;
}

export interface LocalDrovixOptions {
  /** Whether the driver is connected at first (default true). */
  connected?: boolean;
  /** Whether `initializeDriver` manages to connect (default true). */
  canConnect?: boolean;
  hdr?: boolean;
  /** How long one re-plug takes, in ms (default 0). */
  replugMs?: number;
  /** Image size of screenshots (default 64 x 36). */
  screenshotSize?: { width: number; height: number };
}

const PRODUCT_NAMES: Record<string, string> = {
  joystick1: "Orvanta Joystick 1",
  joystick2: "Orvanta Joystick 2",
  throttle: "Orvanta Throttle",
  wheel: "Orvanta Wheel/Yoke",
  shifter: "Orvanta Shifter",
  flightpedals: "Orvanta Flight Pedals",
  vehiclepedals: "Orvanta Vehicle Pedals",
  collective: "Orvanta Collective/Handbrake",
  buttonbox1: "Orvanta Button Box 1",
  buttonbox2: "Orvanta Button Box 2",
  controller1: "Orvanta Controller 1",
  controller2: "Orvanta Controller 2",
};

const BUTTONS_PER_DEVICE = 128;
const AXES = ["x", "y", "z", "rx", "ry", "rz", "slider0", "slider1"];
const HATS_PER_DEVICE = 4;

interface LiveDevice {
  id: DeviceId;
  pressed: Set<number>;
  axes: Map<string, number>;
  hats: string[];
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The input-driver client on a machine without the maker's driver: it performs no real input but
 * keeps an ordered journal of every call, models the virtual device slots and the system's listing
 * order, runs device calls one after another, and writes a real PNG for each screenshot.
 */
export class LocalDrovix extends EventEmitter implements DrovixClient {
  private entries: JournalEntry[] = [];
  private seq = 0;
  private connected: boolean;
  private readonly canConnect: boolean;
  private readonly hdr: boolean;
  private readonly replugMs: number;
  private readonly shotSize: { width: number; height: number };
  private mouseOn = false;
  private keyboardOn = false;
  /** Device per slot. */
  private slots: LiveDevice[] = [];
  /** The order in which the system lists the devices. */
  private listing: DeviceId[] = [];
  private chain: Promise<unknown> = Promise.resolve();
  private faults = new Map<string, Error>();

  // Input operations, one method per name of the shared list.
  declare keyPress: DrovixClient["keyPress"];
  declare keyDown: DrovixClient["keyDown"];
  declare keyUp: DrovixClient["keyUp"];
  declare typeString: DrovixClient["typeString"];
  declare mouseMove: DrovixClient["mouseMove"];
  declare mouseMoveTo: DrovixClient["mouseMoveTo"];
  declare mouseClick: DrovixClient["mouseClick"];
  declare mouseDown: DrovixClient["mouseDown"];
  declare mouseUp: DrovixClient["mouseUp"];
  declare mouseScroll: DrovixClient["mouseScroll"];
  declare deviceButtonPress: DrovixClient["deviceButtonPress"];
  declare deviceButtonDown: DrovixClient["deviceButtonDown"];
  declare deviceButtonUp: DrovixClient["deviceButtonUp"];
  declare deviceAxis: DrovixClient["deviceAxis"];
  declare deviceHat: DrovixClient["deviceHat"];

  constructor(options: LocalDrovixOptions = {}) {
    super();
    this.connected = options.connected ?? true;
    this.canConnect = options.canConnect ?? true;
    this.hdr = options.hdr ?? false;
    this.replugMs = options.replugMs ?? 0;
    this.shotSize = options.screenshotSize ?? { width: 64, height: 36 };
    for (const name of INPUT_OPERATION_NAMES) {
      Object.defineProperty(this, name, {
        value: (record: InputRecord) => this.input(name, record),
        enumerable: false,
      });
    }
  }

  // ---- inspection (this machine only) ----

  /** A copy of every call so far, in call order. */
  get journal(): JournalEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }

  clearJournal(): void {
    this.entries = [];
  }

  /** The game devices by slot. */
  get deviceSlots(): DeviceId[] {
    return this.slots.map((d) => d.id);
  }

  /** The order in which the system lists the devices. */
  get systemListing(): DeviceId[] {
    return [...this.listing];
  }

  get mouseEnabled(): boolean {
    return this.mouseOn;
  }

  get keyboardEnabled(): boolean {
    return this.keyboardOn;
  }

  /** Makes the system list the devices in another order, as after a reboot re-enumerates them. */
  scrambleListing(order: readonly DeviceId[]): void {
    this.listing = [...order];
  }

  setConnected(connected: boolean): void {
    this.connected = connected;
  }

  /** Makes the next call of `op` fail with `error`. */
  failNext(op: string, error: Error = new Error(`${op} failed`)): void {
    this.faults.set(op, error);
  }

  // ---- driver control ----

  driverConnected(): Promise<boolean> {
    return this.call("driverConnected", [], () => this.connected);
  }

  initializeDriver(): Promise<boolean> {
    return this.call("initializeDriver", [], () => {
      if (!this.connected && this.canConnect) this.connected = true;
      return this.connected;
    });
  }

  enableMouse(): Promise<void> {
    return this.call("enableMouse", [], () => void (this.mouseOn = true));
  }

  disableMouse(): Promise<void> {
    return this.call("disableMouse", [], () => void (this.mouseOn = false));
  }

  enableKeyboard(): Promise<void> {
    return this.call("enableKeyboard", [], () => void (this.keyboardOn = true));
  }

  disableKeyboard(): Promise<void> {
    return this.call("disableKeyboard", [], () => void (this.keyboardOn = false));
  }

  createInputDevices(ids: readonly DeviceId[]): Promise<void> {
    const list = [...ids];
    return this.serial("createInputDevices", [list], (entry) => {
      this.requireConnected();
      const unknown = list.filter((id) => !Object.prototype.hasOwnProperty.call(PRODUCT_NAMES, id));
      if (unknown.length) throw new Error(`Unknown device: ${unknown.join(", ")}`);
      if (new Set(list).size !== list.length) throw new Error("A device is listed twice");
      const kept: DeviceId[] = [];
      const removed: DeviceId[] = [];
      const added: DeviceId[] = [];
      const next: LiveDevice[] = [];
      list.forEach((id, slot) => {
        const old = this.slots[slot];
        if (old && old.id === id) {
          kept.push(id);
          next[slot] = old;
        }
      });
      for (const old of this.slots) {
        if (!next.includes(old)) removed.push(old.id);
      }
      this.listing = this.listing.filter((id) => !removed.includes(id));
      list.forEach((id, slot) => {
        if (next[slot]) return;
        next[slot] = newDevice(id);
        added.push(id);
        this.listing.push(id);
      });
      this.slots = next;
      entry.detail = { kept, removed, added };
    });
  }

  reorderDevices(): Promise<ReorderResult> {
    return this.serial("reorderDevices", [], async (entry) => {
      this.requireConnected();
      const order = this.slots.map((d) => d.id);
      const matches = order.length === this.listing.length && order.every((id, i) => this.listing[i] === id);
      if (matches) {
        entry.detail = { replugged: false };
        return { succeeded: true, replugged: false };
      }
      // Re-plug every device in slot order so the system lists them as their slots say.
      this.listing = [];
      for (const id of order) {
        if (this.replugMs > 0) await sleep(this.replugMs);
        this.listing.push(id);
      }
      entry.detail = { replugged: true, order };
      return { succeeded: true, replugged: true };
    });
  }

  destroyAllInputDevices(): Promise<void> {
    return this.serial("destroyAllInputDevices", [], (entry) => {
      entry.detail = { removed: this.slots.map((d) => d.id) };
      this.slots = [];
      this.listing = [];
    });
  }

  play(request: PlayRequest): Promise<void> {
    return this.call("play", [{ ...request }], () => {
      if (typeof request.sound !== "string" || !path.isAbsolute(request.sound)) {
        throw new Error("Sound path must be absolute");
      }
    });
  }

  screenshot(request: ScreenshotRequest): Promise<void> {
    return this.call("screenshot", [{ ...request }], async () => {
      const { width, height } = this.shotSize;
      const png = encodePng(width, height, (x, y) => [(x * 255) / width, (y * 255) / height, 160], {
        Software: "Orvanta",
        DynamicRange: request.disableHdr ? "SDR" : "HDR",
      });
      // Written beside the target and renamed, so a reader never sees half an image.
      const temp = `${request.savePath}.${process.pid}.tmp`;
      await fs.writeFile(temp, png, { flag: "wx" });
      try {
        await fs.rename(temp, request.savePath);
      } catch (e) {
        await fs.rm(temp, { force: true });
        throw e;
      }
    });
  }

  hasHDR(): Promise<boolean> {
    return this.call("hasHDR", [], () => this.hdr);
  }

  getDriverDeviceState(): Promise<DriverDeviceState> {
    return this.call("getDriverDeviceState", [], () => ({
      devices: this.slots.map((d): DriverDeviceRecord => ({
        id: d.id,
        productName: PRODUCT_NAMES[d.id],
        inputs: AXES.map((axis) => ({ id: axis, value: d.axes.get(axis) ?? 0 })),
        directionals: d.hats.map((direction, i) => ({ id: `hat${i + 1}`, direction })),
        buttons: BUTTONS_PER_DEVICE,
        pressed: [...d.pressed].sort((a, b) => a - b),
      })),
    }));
  }

  // ---- input ----

  private input(op: InputOperation, record: InputRecord): Promise<void> {
    return this.call(op, [{ ...record }], () => {
      const kind = INPUT_OPERATIONS[op];
      if (kind !== "device") return;
      const device = this.slots.find((d) => d.id === record.device);
      if (!device) throw new Error(`Device not created: ${String(record.device)}`);
      switch (op) {
        case "deviceButtonPress":
          buttonOf(record);
          break;
        case "deviceButtonDown":
          device.pressed.add(buttonOf(record));
          break;
        case "deviceButtonUp":
          device.pressed.delete(buttonOf(record));
          break;
        case "deviceAxis": {
          const axis = String(record.axis);
          const value = Number(record.value);
          if (!AXES.includes(axis) || !Number.isFinite(value)) throw new Error("Bad axis or value");
          device.axes.set(axis, Math.max(-1, Math.min(1, value)));
          break;
        }
        case "deviceHat": {
          const hat = Number(record.hat ?? 0);
          if (!Number.isInteger(hat) || hat < 0 || hat >= HATS_PER_DEVICE) throw new Error("Bad hat");
          device.hats[hat] = directionToDirectionText(record.direction);
          break;
        }
      }
    });
  }

  private requireConnected(): void {
    if (!this.connected) throw new Error("Input driver not connected");
  }

  /** Runs one call, journalled in call order. `after` holds the body back (the device queue). */
  private async call<T>(
    op: string,
    args: unknown[],
    body: (entry: JournalEntry) => T | Promise<T>,
    after?: Promise<unknown>,
  ): Promise<T> {
    const entry: JournalEntry = { seq: ++this.seq, at: Date.now(), op, args };
    this.entries.push(entry);
    this.emit("call", entry);
    try {
      if (after) {
        await after;
        entry.startedAt = Date.now();
      }
      const fault = this.faults.get(op);
      if (fault) {
        this.faults.delete(op);
        throw fault;
      }
      return await body(entry);
    } catch (e) {
      entry.error = e instanceof Error ? e.message : String(e);
      throw e;
    } finally {
      entry.endedAt = Date.now();
    }
  }

  /** A device call: runs after the device calls before it, so overlapping calls run one after another. */
  private serial<T>(op: string, args: unknown[], body: (entry: JournalEntry) => T | Promise<T>): Promise<T> {
    const run = this.call(op, args, body, this.chain);
    this.chain = run.catch(() => undefined);
    return run;
  }
}

function newDevice(id: DeviceId): LiveDevice {
  return { id, pressed: new Set(), axes: new Map(), hats: Array(HATS_PER_DEVICE).fill("centered") };
}

function buttonOf(record: InputRecord): number {
  const button = Number(record.button);
  if (!Number.isInteger(button) || button < 1 || button > BUTTONS_PER_DEVICE) throw new Error("Bad button");
  return button;
}
