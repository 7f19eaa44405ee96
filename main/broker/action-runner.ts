import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { logger } from "../core/logger";
import { cloneDeep } from "../core/utils";
import { settingsStore } from "../core/settings-store";
import { DeviceId } from "../../common/driver";
import { TYPE_STRING_OPERATION, inputOperationKind, type InputKind, type InputOperation } from "../../common/input-operations";
import type { ActionCallback, ActionRecord } from "../../common/actions-engine";
import { getDrovix, type DrovixClient } from "../../platform/drovix";
import { isDriverActive } from "./driver-manager";
import { isPlainName, resolveScreenshotDirectory, uniqueScreenshotPath } from "./screenshots";

/** The program's folder: the one that holds `sound`. */
export const PROGRAM_FOLDER = fileURLToPath(new URL("../../", import.meta.url));
export const SOUND_FOLDER = path.join(PROGRAM_FOLDER, "sound");

/** Longest pause one delay action may ask for. */
export const MAX_DELAY_MS = 60_000;
/** Highest volume an action may ask for, before the volume setting scales it. */
export const MAX_ACTION_VOLUME = 100;

export class RefusedActionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RefusedActionError";
  }
}

/**
 * A sound file's full path in the sound folder. Only plain file names are taken: a panel must not
 * make the driver open any other file on the machine.
 */
export function resolveSound(sound: unknown): string {
  if (!isPlainName(sound)) throw new RefusedActionError("Sound must be a file name in the sound folder");
  return path.join(SOUND_FOLDER, sound);
}

const missingSounds = new Set<string>();

/** Whether a resolved sound file is there; a missing one is logged once, by its name. */
export function soundFileExists(file: string): boolean {
  if (fs.existsSync(file)) return true;
  if (!missingSounds.has(file)) {
    missingSounds.add(file);
    logger.warn("Sound file is missing", { sound: path.basename(file) });
  }
  return false;
}

/** The record's volume (100 when absent) scaled by the volume setting (100 when absent). */
export function playVolume(volume: unknown): number {
  const requested = volume === undefined ? MAX_ACTION_VOLUME : typeof volume === "string" ? Number(volume) : volume;
  if (typeof requested !== "number" || !Number.isFinite(requested) || requested < 0 || requested > MAX_ACTION_VOLUME) {
    throw new RefusedActionError("Volume out of range");
  }
  const setting = settingsStore.getState().volume;
  const scale = typeof setting === "number" && Number.isFinite(setting) ? setting : 100;
  return (requested * scale) / 100;
}

function delayMs(ms: unknown): number {
  const n = typeof ms === "string" ? Number(ms) : ms;
  if (typeof n !== "number" || !Number.isFinite(n) || n < 0 || n > MAX_DELAY_MS) {
    throw new RefusedActionError(`Delay must be between 0 and ${MAX_DELAY_MS} ms`);
  }
  return n;
}

/** The input operation a record names, when it is one of the expected kind. */
function inputOperation(action: ActionRecord, kind: InputKind): InputOperation {
  if (inputOperationKind(action.type) !== kind) throw new RefusedActionError(`Not a ${kind} operation: ${String(action.type)}`);
  return action.type as InputOperation;
}

export type LocalCallbacks = Record<"delay" | "play" | "keyboard" | "mouse" | "device" | "screenshot", ActionCallback>;

/** The callbacks that act on this machine. */
export function zelvorActionCallbacks(client: DrovixClient = getDrovix()): LocalCallbacks {
  return {
    delay: (action) => new Promise<void>((resolve) => setTimeout(resolve, delayMs(action.ms))),

    play: async (action) => {
      const sound = resolveSound(action.sound);
      const volume = playVolume(action.volume);
      if (!soundFileExists(sound)) return;
      // Started, not awaited: a failing sound must not stop the list.
      client.play({ ...action, sound, volume }).catch((error) => logger.error("Could not play sound", error, { sound }));
    },

    keyboard: async (action) => {
      const op = inputOperation(action, "keyboard");
      const record: ActionRecord = { ...action, driver: isDriverActive(DeviceId.Keyboard) };
      if (op !== TYPE_STRING_OPERATION && record.sound !== undefined) record.sound = resolveSound(record.sound);
      await client[op](record);
    },

    mouse: async (action) => {
      const op = inputOperation(action, "mouse");
      await client[op]({ ...action, driver: isDriverActive(DeviceId.Mouse) });
    },

    device: async (action) => {
      const op = inputOperation(action, "device");
      await client[op](cloneDeep(action));
    },

    screenshot: async (action) => {
      const folder = await resolveScreenshotDirectory();
      if (!folder) {
        logger.warn("Skipping screenshot, no screenshot directory available");
        return;
      }
      const savePath = uniqueScreenshotPath(folder, action.game);
      if (!savePath) {
        logger.warn("Skipping screenshot, game name is not a plain file name");
        return;
      }
      logger.debug(`Taking screenshot: ${savePath}`);
      await client.screenshot({ savePath, disableHdr: !settingsStore.getState().hdrScreenshots });
    },
  };
}
