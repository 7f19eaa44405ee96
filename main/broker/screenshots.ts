import { existsSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { FLATPAK_ID } from "../core/constants";
import { logger } from "../core/logger";
import { dataPath } from "../core/data-path";
import { mergeSettings, settingsStore } from "../core/settings-store";

export interface FolderDialogOptions {
  title: string;
  buttonLabel: string;
  properties: Array<"openDirectory" | "createDirectory">;
}

export interface FolderDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** Shows the system's folder dialog, attached to the focused window where there is one. */
export type FolderDialog = (options: FolderDialogOptions) => Promise<FolderDialogResult>;

let folderDialog: FolderDialog = () => Promise.reject(new Error("No folder dialog available"));

/** Installs the desktop shell's folder dialog. */
export function setScreenshotFolderDialog(dialog: FolderDialog): void {
  folderDialog = dialog;
}

/** Whether the folder may be written; any failure counts as not writable. */
export async function isWritable(folder: string): Promise<boolean> {
  try {
    await fs.access(folder, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

let openRequest: Promise<string | undefined> | undefined;

/** Asks the user for a screenshot folder and keeps it in the settings. */
export async function requestScreenshotDirectory(): Promise<string | undefined> {
  let result: FolderDialogResult;
  try {
    result = await folderDialog({
      title: "Choose where to save screenshots",
      buttonLabel: "Select Folder",
      properties: ["openDirectory", "createDirectory"],
    });
  } catch (error) {
    logger.error("Could not show the screenshot folder dialog", error);
    return undefined;
  }
  const folder = result.canceled ? undefined : result.filePaths?.[0];
  if (!folder) {
    logger.info("Screenshot directory selection canceled");
    return undefined;
  }
  mergeSettings({ screenshotDirectory: folder });
  return folder;
}

/**
 * The screenshot folder. A sandboxed build can only write where the user pointed it, so it asks
 * when the setting is empty or not writable; callers meanwhile share the one open dialog.
 */
export async function resolveScreenshotDirectory(sandboxed = Boolean(FLATPAK_ID)): Promise<string | undefined> {
  const setting = settingsStore.getState().screenshotDirectory;
  if (!sandboxed) return setting || dataPath.getScreenShotPath();
  if (setting && (await isWritable(setting))) return setting;
  openRequest ??= requestScreenshotDirectory().finally(() => {
    openRequest = undefined;
  });
  return openRequest;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local time as 2025-03-03_09-05-07-042. */
export function dateString(date: Date = new Date()): string {
  return (
    `${String(date.getFullYear()).padStart(4, "0")}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `_${pad(date.getHours())}-${pad(date.getMinutes())}-${pad(date.getSeconds())}-${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * A plain file-name part: no separator, no parent reference, no NUL, not empty. Used for names that
 * panels send and the program turns into paths (screenshot game names, sound files).
 */
export function isPlainName(name: unknown): name is string {
  return (
    typeof name === "string" &&
    name.length > 0 &&
    name.length <= 255 &&
    !name.includes("..") &&
    !/[/\\\0]/.test(name) &&
    name !== "."
  );
}

/** The screenshot's path in the folder, or undefined when `game` would lead out of it. */
export function screenshotPath(folder: string, game: unknown, date: Date = new Date()): string | undefined {
  if (!isPlainName(game)) return undefined;
  return path.join(folder, `${game}_${dateString(date)}.png`);
}

let lastStem = "";
let lastNumber = 0;

/**
 * A screenshot path no other screenshot took: the time-stamped name, and for further shots within the
 * same millisecond (a panel's burst, or many panels at once) the same name with "-2", "-3", ... after it.
 */
export function uniqueScreenshotPath(folder: string, game: unknown, date: Date = new Date()): string | undefined {
  const first = screenshotPath(folder, game, date);
  if (!first) return undefined;
  const stem = first.slice(0, -".png".length);
  // A file already there (a clock set back, another run) is never overwritten either.
  for (let n = stem === lastStem ? lastNumber + 1 : 1; ; n++) {
    const candidate = n === 1 ? first : `${stem}-${n}.png`;
    if (existsSync(candidate)) continue;
    lastStem = stem;
    lastNumber = n;
    return candidate;
  }
}
