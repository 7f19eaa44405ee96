import type { DeviceId } from "../../common/driver";
import type { InputOperation } from "../../common/input-operations";

/** An action record as the program hands it to an input operation (the record is passed on whole). */
export type InputRecord = Record<string, unknown> & { type?: unknown; driver?: boolean };

export interface PlayRequest extends Record<string, unknown> {
  /** Absolute path of the sound file. */
  sound: string;
  /** Volume in percent, already scaled by the program's volume setting. */
  volume?: number;
}

export interface ScreenshotRequest {
  savePath: string;
  /** Write in standard dynamic range. */
  disableHdr: boolean;
}

export interface ReorderResult {
  succeeded: boolean;
  replugged: boolean;
}

export interface DriverDeviceRecord {
  id: DeviceId;
  /** The product name the system reports for the device's joystick too. */
  productName: string;
  /** The device's axes in axis order, with their present positions. */
  inputs: Array<{ id: string; value: number }>;
  /** The device's hats in hat order, with their direction texts ("centered" when released). */
  directionals: Array<{ id: string; direction: string }>;
  buttons: number;
  pressed: number[];
}

export interface DriverDeviceState {
  devices: DriverDeviceRecord[];
}

type InputOperations = { [K in InputOperation]: (record: InputRecord) => Promise<void> };

/**
 * The input-driver client as the program uses it. Every operation is asynchronous. The input
 * operations perform what an action record describes; the rest are called by the program only.
 */
export interface DrovixClient extends InputOperations {
  driverConnected(): Promise<boolean>;
  /** Tries to connect the driver; true when it is connected afterwards. */
  initializeDriver(): Promise<boolean>;
  enableMouse(): Promise<void>;
  disableMouse(): Promise<void>;
  enableKeyboard(): Promise<void>;
  disableKeyboard(): Promise<void>;
  /** Afterwards the game devices are exactly `ids`, the device at position n holding slot n. */
  createInputDevices(ids: readonly DeviceId[]): Promise<void>;
  /** Brings the system's enumeration into slot order, re-plugging only when needed. */
  reorderDevices(): Promise<ReorderResult>;
  destroyAllInputDevices(): Promise<void>;
  /** Starts a sound. */
  play(request: PlayRequest): Promise<void>;
  /** Resolves once the image is written. */
  screenshot(request: ScreenshotRequest): Promise<void>;
  hasHDR(): Promise<boolean>;
  getDriverDeviceState(): Promise<DriverDeviceState>;
}

/** Names of the client operations that the program calls itself; never reachable from an action. */
export const CONTROL_OPERATIONS = Object.freeze([
  "driverConnected",
  "initializeDriver",
  "enableMouse",
  "disableMouse",
  "enableKeyboard",
  "disableKeyboard",
  "createInputDevices",
  "reorderDevices",
  "destroyAllInputDevices",
  "play",
  "screenshot",
  "hasHDR",
  "getDriverDeviceState",
] as const satisfies ReadonlyArray<keyof DrovixClient>);
