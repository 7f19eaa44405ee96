// The program's own virtual game devices, seen as SDL joysticks: each joystick of the input driver's
// vendor is paired by product name with the driver's record of the device, and its axes and hats are
// sent under the driver's ids. Hidden from the host page's plugin list.
import { PluginBase } from "../../broker/plugin-base";
import { addPluginData, capitalizeWords } from "../../broker/plugin-values";
import { buildSettings } from "../../core/build-settings";
import { EVENT_TYPE, ovEvents } from "../../core/events";
import { Direction } from "../../../common/driver";
import { getDrovix, type DriverDeviceRecord, type DriverDeviceState } from "../../../platform/drovix";
import {
  getJoystickLayer,
  sdlLoadError,
  type HatPosition,
  type JoystickDevice,
  type OpenJoystick,
  type SdlJoystickLayer,
} from "./sdl-joysticks";

export const BIND_RETRY_MS = 500;
/**
 * Attempts count from 0, so a joystick gets one try and three more, about 1.5 seconds in all,
 * before it is given up.
 */
export const BIND_RETRY_LIMIT = 3;

export const HAT_TO_DIRECTION: Readonly<Record<HatPosition, Direction>> = Object.freeze({
  centered: Direction.centered,
  up: Direction.top,
  rightup: Direction.topRight,
  right: Direction.right,
  rightdown: Direction.bottomRight,
  down: Direction.bottom,
  leftdown: Direction.bottomLeft,
  left: Direction.left,
  leftup: Direction.topLeft,
});

interface OpenEntry {
  joystick: OpenJoystick;
  deviceId: string;
  /** The joystick's record when it was opened; later log lines name it by this. */
  device: JoystickDevice;
}

type SchemaEntry = { label: string; value: number | string };
export type DevicesSchema = Record<string, Record<string, SchemaEntry | string>>;

/** "hat1" → "Hat 1". */
const directionalLabel = (id: string) => capitalizeWords(id.replace(/(\d+)/, " $1").trim()) as string;

export function buildSchema(state: DriverDeviceState): DevicesSchema {
  const schema: DevicesSchema = {};
  for (const device of state.devices ?? []) {
    const inputs = device.inputs ?? [];
    const directionals = device.directionals ?? [];
    // A device with buttons alone has nothing to send here, so it gets no branch.
    if (inputs.length === 0 && directionals.length === 0) continue;
    const branch: Record<string, SchemaEntry | string> = { label: device.productName };
    // Inputs are listed with 0 and directionals with "centered", whatever the driver currently
    // reports.
    for (const input of inputs) branch[input.id] = { label: capitalizeWords(input.id) as string, value: 0 };
    for (const d of directionals) branch[d.id] = { label: directionalLabel(d.id), value: "centered" };
    schema[device.id] = branch;
  }
  return schema;
}

export class DevicesPlugin extends PluginBase {
  static override visible = false;

  readonly _openDevices = new Map<number, OpenEntry>();
  readonly _retryTimers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Raised by releaseAll; a bindDevices call that was waiting for the driver compares it and stops
   * if it has changed.
   */
  _bindGeneration = 0;
  /**
   * The last schema that was built, handed out again when a driver read fails.
   */
  private builtSchema: DevicesSchema | undefined;
  private layer: SdlJoystickLayer | undefined;
  readonly vendorId: number;

  /**
   * Kept as fields so that off receives the same function objects that on was given.
   */
  private readonly onAdded = (device: JoystickDevice) => this.handleDeviceAdd(device);
  private readonly onRemoved = () => this.handleDeviceRemove();

  constructor(_config?: unknown, options: { vendorId?: number; layer?: SdlJoystickLayer } = {}) {
    super({
      id: "@orvanta-plugin/devices",
      name: "devices",
      label: "Devices",
      version: "1.0.0",
      dependencyCheckIntervalSeconds: 5,
    });
    this.vendorId = options.vendorId ?? buildSettings.inputDriverVendorId;
    this.layer = options.layer;
  }

  override async onStart(): Promise<void> {
    // A layer passed to the constructor takes precedence. Without SDL the plugin still starts, but
    // areDependenciesMet then stays false.
    this.layer ??= getJoystickLayer();
    if (!this.layer) {
      this.logger.warn("SDL2 is not available, virtual devices are not mirrored", { reason: sdlLoadError() });
      return;
    }
    this.layer.acquire();
    this.layer.on("device-added", this.onAdded);
    this.layer.on("device-removed", this.onRemoved);
  }

  override async onStop(): Promise<void> {
    const layer = this.layer;
    if (!layer) return;
    // The listeners go first, then the joysticks are closed, and the layer is released last
    // because they were opened through it.
    layer.off("device-added", this.onAdded);
    layer.off("device-removed", this.onRemoved);
    this.releaseAll();
    layer.release();
  }

  /** Whether the input driver is connected. */
  async hasDevices(): Promise<boolean> {
    try {
      // The await is needed here: a bare return would let a rejection pass by the catch.
      return await getDrovix().driverConnected();
    } catch {
      return false;
    }
  }

  async areDependenciesMet(): Promise<boolean> {
    // The driver is asked last, and not at all while there are no subscriptions or no layer.
    return this.hasSubscriptions && !!this.layer && (await this.hasDevices());
  }

  async onDependenciesMet(): Promise<void> {
    // The device-added event covers later arrivals; this picks up joysticks already present,
    // including those closed by an earlier releaseAll.
    if (this.layer) await this.bindDevices(this.layer.devices());
    await this.getSchema();
  }

  async offDependenciesMet(): Promise<void> {
    this.releaseAll();
  }

  private releaseAll(): void {
    this._bindGeneration++;
    // Pending retries are cancelled as well, or they would open joysticks again after the release.
    for (const timer of this._retryTimers) clearTimeout(timer);
    this._retryTimers.clear();
    for (const entry of this._openDevices.values()) this.closeJoystick(entry.joystick);
    this._openDevices.clear();
  }

  override async getSchema(): Promise<DevicesSchema | undefined> {
    try {
      this.builtSchema = buildSchema(await getDrovix().getDriverDeviceState());
    } catch (error) {
      this.logger.warn("Failed to build devices schema", error);
    }
    return this.builtSchema;
  }

  handleDeviceAdd(device: JoystickDevice): void {
    if (device.vendor !== this.vendorId) return;
    // Not awaited, as this runs in an event listener; the catch keeps a failure from becoming an
    // unhandled rejection.
    this.bindDevices([device]).catch((error) => this.logger.warn("Failed to bind devices", error));
  }

  handleDeviceRemove(): void {
    // The notice can name the wrong device when several vanish at once: every closed joystick goes.
    let removed = false;
    for (const [id, entry] of [...this._openDevices]) {
      if (!entry.joystick.closed) continue;
      this._openDevices.delete(id);
      // Its device is gone already, so closing only releases the handle.
      this.closeJoystick(entry.joystick);
      this.clearState(entry.deviceId);
      this.logger.info("Device removed", { deviceId: entry.deviceId, joystick: entry.device.name });
      removed = true;
    }
    // One event after the loop, however many joysticks went.
    if (removed) ovEvents.emit(EVENT_TYPE.DEVICE_CHANGED);
  }

  async bindDevices(devices: readonly JoystickDevice[], attempt = 0): Promise<void> {
    const layer = this.layer;
    if (!layer) return;
    // A retry can come after its joystick was unplugged or opened by another call, so the list is
    // filtered anew against the present devices.
    const current = new Set(layer.devices().map((d) => d.id));
    const candidates = devices.filter(
      (d) => current.has(d.id) && d.vendor === this.vendorId && !this._openDevices.has(d.id),
    );
    if (candidates.length === 0) return;
    const generation = this._bindGeneration;
    let state: DriverDeviceState;
    try {
      state = await getDrovix().getDriverDeviceState();
    } catch (error) {
      this.logger.warn("Failed to get driver device state", error);
      return;
    }
    // releaseAll may have run during the await; going on would open joysticks after it has closed
    // the rest.
    if (generation !== this._bindGeneration) return;
    // Driver devices already in use stay out of the groups, so a second joystick of the same name
    // takes the next record. Two free records a and b with one product name go to two such
    // joysticks in that order.
    const paired = new Set([...this._openDevices.values()].map((e) => e.deviceId));
    const groups = new Map<string, DriverDeviceRecord[]>();
    for (const d of state.devices ?? []) {
      if (paired.has(d.id)) continue;
      const group = groups.get(d.productName) ?? [];
      group.push(d);
      groups.set(d.productName, group);
    }
    const unpaired: JoystickDevice[] = [];
    let opened = false;
    for (const candidate of candidates) {
      // Another bindDevices call may have opened this one during the await.
      if (this._openDevices.has(candidate.id)) continue;
      const group = candidate.name ? groups.get(candidate.name) : undefined;
      // shift takes the record out of its group, so no later candidate in this pass can get it. A
      // nameless joystick has no group and ends up unpaired.
      const driverDevice = group?.shift();
      if (!driverDevice) {
        unpaired.push(candidate);
        continue;
      }
      const joystick = this.openDevice(candidate, driverDevice);
      this._openDevices.set(candidate.id, {
        joystick,
        deviceId: driverDevice.id,
        device: { ...joystick.device },
      });
      opened = true;
    }
    if (opened) ovEvents.emit(EVENT_TYPE.DEVICE_CHANGED);
    if (unpaired.length === 0) return;
    if (attempt >= BIND_RETRY_LIMIT) {
      this.logger.warn("No driver device matches joystick, skipping", {
        joysticks: unpaired.map((d) => d.name),
      });
      return;
    }
    // The retry carries just the unpaired joysticks. The timer removes itself from the set when it
    // fires, so the set holds the pending ones.
    const timer = setTimeout(() => {
      this._retryTimers.delete(timer);
      this.bindDevices(unpaired, attempt + 1).catch((error) =>
        this.logger.warn("Failed to bind devices", error),
      );
    }, BIND_RETRY_MS);
    this._retryTimers.add(timer);
  }

  openDevice(device: JoystickDevice, driverDevice: DriverDeviceRecord): OpenJoystick {
    const joystick = this.layer!.openDevice(device);
    const name = joystick.device.name;
    const inputs = driverDevice.inputs ?? [];
    const directionals = driverDevice.directionals ?? [];
    // The first values go out before the listeners are attached, so that later motion replaces
    // them and not the reverse.
    this.setLeaves(this.buildData(joystick, driverDevice), driverDevice.id);
    joystick.on("axis-motion", (axis: number, value: number) => {
      // Axes and inputs are matched by position: motion on axis 2 goes to the third input. An axis
      // beyond the list is logged and ignored.
      const input = inputs[axis];
      if (!input) {
        this.logger.warn("Axis motion for unknown input, ignoring", { deviceId: driverDevice.id, axis });
        return;
      }
      this.setLeaf(`${driverDevice.id}.${input.id}`, addPluginData(value));
    });
    joystick.on("hat-motion", (hat: number, position: HatPosition) => {
      const directional = directionals[hat];
      if (!directional) {
        this.logger.warn("Hat motion for unknown directional, ignoring", { deviceId: driverDevice.id, hat });
        return;
      }
      this.setLeaf(`${driverDevice.id}.${directional.id}`, addPluginData(HAT_TO_DIRECTION[position]));
    });
    joystick.on("closed", () =>
      this.logger.info("Device closed", { deviceId: driverDevice.id, joystick: name }),
    );
    return joystick;
  }

  /** The device's first values: the joystick's axes (or the driver's value where it has none) and hats. */
  buildData(joystick: OpenJoystick, driverDevice: DriverDeviceRecord): Record<string, unknown> {
    const axes = joystick.axes();
    const hats = joystick.hats();
    const out: Record<string, unknown> = {};
    (driverDevice.inputs ?? []).forEach((input, i) => {
      // With two axes and three inputs, the first two values come from SDL and the third from the
      // driver.
      out[input.id] = addPluginData(i < axes.length ? axes[i] : input.value);
    });
    (driverDevice.directionals ?? []).forEach((d, i) => {
      // A directional has no such fallback: one beyond the joystick's hats gets no first value.
      if (i < hats.length) out[d.id] = addPluginData(HAT_TO_DIRECTION[hats[i]]);
    });
    return out;
  }

  closeJoystick(joystick: OpenJoystick): void {
    try {
      // A failure is logged and not passed on, so the loops in releaseAll and handleDeviceRemove
      // get to the remaining joysticks.
      joystick.close();
    } catch (error) {
      this.logger.warn("Failed to close joystick", error);
    }
  }
}
