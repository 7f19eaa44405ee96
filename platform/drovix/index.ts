/**
 * The input-driver client layer. The program reaches the client only through `getDrovix()`; this
 * machine has no maker's driver, so the client is the local one, which journals every call.
 */
import { LocalDrovix } from "./local-drovix";
import type { DrovixClient } from "./client";

export type {
  DrovixClient,
  InputRecord,
  PlayRequest,
  ScreenshotRequest,
  ReorderResult,
  DriverDeviceState,
  DriverDeviceRecord,
} from "./client";
export { CONTROL_OPERATIONS } from "./client";
export { LocalDrovix, type JournalEntry, type LocalDrovixOptions } from "./local-drovix";
export {
  DeviceId,
  Direction,
  defaultDevices,
  DIRECTION_TO_WIRE,
  WIRE_TO_DIRECTION,
} from "../../common/driver";
export { INPUT_OPERATIONS, INPUT_OPERATION_NAMES, isInputOperation } from "../../common/input-operations";

let client: DrovixClient | undefined;

/**
 * The process's driver client, created on first use. ORVANTA_DRIVER_CONNECTED=0 starts it without its
 * devices, as on a Linux desktop that lacks the udev rule, until the driver is initialised.
 */
export function getDrovix(): DrovixClient {
  client ??= new LocalDrovix({ connected: process.env.ORVANTA_DRIVER_CONNECTED !== "0" });
  return client;
}

/** Replaces the process's driver client (test harnesses and benchmarks). */
export function setDrovix(next: DrovixClient): void {
  client = next;
}
