/**
 * Driver types shared by the host page, the main process and the input-driver client: the virtual
 * device ids, the hat directions with their wire codes, and the settings' driver entries.
 */

export const DeviceId = {
  Mouse: "mouse",
  Keyboard: "keyboard",
  Joystick1: "joystick1",
  Joystick2: "joystick2",
  Throttle: "throttle",
  WheelYoke: "wheel",
  Shifter: "shifter",
  FlightPedals: "flightpedals",
  VehiclePedals: "vehiclepedals",
  CollectiveHandbrake: "collective",
  ButtonBox1: "buttonbox1",
  ButtonBox2: "buttonbox2",
  Controller1: "controller1",
  Controller2: "controller2",
} as const;
export type DeviceId = (typeof DeviceId)[keyof typeof DeviceId];

const DEVICE_IDS: ReadonlySet<string> = new Set(Object.values(DeviceId));

export function isDeviceId(value: unknown): value is DeviceId {
  return typeof value === "string" && DEVICE_IDS.has(value);
}

/** The game devices (everything but mouse and keyboard) in their default creation order. */
export const defaultDevices: readonly DeviceId[] = Object.freeze([
  DeviceId.Joystick1,
  DeviceId.Joystick2,
  DeviceId.Throttle,
  DeviceId.WheelYoke,
  DeviceId.Shifter,
  DeviceId.FlightPedals,
  DeviceId.VehiclePedals,
  DeviceId.CollectiveHandbrake,
  DeviceId.ButtonBox1,
  DeviceId.ButtonBox2,
  DeviceId.Controller1,
  DeviceId.Controller2,
]);

/** One entry of the settings key `drivers`. */
export interface DriverEntry {
  id: string;
  enabled: boolean;
}

export function isMouseOrKeyboard(entry: { id: string }): boolean {
  return entry.id === DeviceId.Mouse || entry.id === DeviceId.Keyboard;
}

/** Hat directions; the wire codes run clockwise from top in eighths of a turn, 8 is centred. */
export const Direction = {
  top: "top",
  topRight: "top-right",
  right: "right",
  bottomRight: "bottom-right",
  bottom: "bottom",
  bottomLeft: "bottom-left",
  left: "left",
  topLeft: "top-left",
  centered: "centered",
} as const;
export type Direction = (typeof Direction)[keyof typeof Direction];

export const CENTERED_WIRE_CODE = 8;

export const DIRECTION_TO_WIRE: Readonly<Record<Direction, number>> = Object.freeze({
  top: 0,
  "top-right": 1,
  right: 2,
  "bottom-right": 3,
  bottom: 4,
  "bottom-left": 5,
  left: 6,
  "top-left": 7,
  centered: CENTERED_WIRE_CODE,
});

/** Direction text by wire code 0..7; centred has no place here. */
export const WIRE_TO_DIRECTION: readonly Direction[] = Object.freeze([
  Direction.top,
  Direction.topRight,
  Direction.right,
  Direction.bottomRight,
  Direction.bottom,
  Direction.bottomLeft,
  Direction.left,
  Direction.topLeft,
]);

export function directionToWire(direction: unknown): number {
  return typeof direction === "string" && Object.prototype.hasOwnProperty.call(DIRECTION_TO_WIRE, direction)
    ? DIRECTION_TO_WIRE[direction as Direction]
    : CENTERED_WIRE_CODE;
}

export function wireToDirection(code: unknown): Direction {
  return typeof code === "number" && Number.isInteger(code) && code >= 0 && code < WIRE_TO_DIRECTION.length
    ? WIRE_TO_DIRECTION[code]
    : Direction.centered;
}

/** The `enabled` of the first entry with this id; false without one. */
export function getDriverEnabled(drivers: readonly DriverEntry[] | null | undefined, id: string): boolean {
  return drivers?.find((d) => d.id === id)?.enabled ?? false;
}

/** The list with every entry of this id set to `enabled`, order unchanged. */
export function withDriverEnabled(
  drivers: readonly DriverEntry[],
  id: string,
  enabled: boolean,
): DriverEntry[] {
  return drivers.map((d) => (d.id === id ? { ...d, enabled } : d));
}

/**
 * Mouse and keyboard entries where they are, then the game devices in the given order with their
 * current flags (off for an id the list did not hold).
 */
export function reorderDrivers(drivers: readonly DriverEntry[], order: readonly string[]): DriverEntry[] {
  const enabled = new Map(drivers.map((d) => [d.id, d.enabled]));
  return [
    ...drivers.filter(isMouseOrKeyboard).map((d) => ({ id: d.id, enabled: d.enabled })),
    ...order.map((id) => ({ id, enabled: enabled.get(id) ?? false })),
  ];
}
