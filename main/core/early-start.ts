import fs from "node:fs";
import path from "node:path";
import { startBrowserEarly } from "../../platform/shell/early-launch";
import { partitionProfileDir } from "../../platform/shell/partition";
import { isPlausibleRect } from "../../platform/shell/placement";
import { shellRuntime } from "../../platform/shell/runtime";
import { folderPath, HOST_PARTITION, SETTINGS_FILENAME } from "./constants";

/**
 * Starts the host partition's browser before the rest of the program loads. The one setting it depends
 * on (hardware acceleration) is read straight from the settings file; the store reads it again later.
 */
export function startHostBrowserEarly(): void {
  let bounds: { x: number; y: number; width: number; height: number } | undefined;
  try {
    const text = fs.readFileSync(path.join(folderPath, SETTINGS_FILENAME), "utf8");
    const stored = JSON.parse(text) as {
      disableHardwareAcceleration?: unknown;
      windowOptions?: { host?: { bounds?: Record<string, unknown> } };
    };
    if (stored.disableHardwareAcceleration === true) shellRuntime.hardwareAccelerationDisabled = true;
    const b = stored.windowOptions?.host?.bounds;
    if (isPlausibleRect(b)) bounds = { x: b.x, y: b.y, width: b.width, height: b.height };
  } catch {}
  const profileDir = partitionProfileDir(HOST_PARTITION);
  if (!profileDir) return;
  // The window opens where it was; once its page tells which display that is, the layer moves it onto that
  // display's work area if need be. Without saved bounds, or with bounds no display could hold (a size
  // below one, a place beyond the screen's range), it opens at the host's default size where the window
  // manager puts it.
  startBrowserEarly({ profileDir, bounds: bounds ?? { x: 0, y: 0, width: 1280, height: 800, unplaced: true } });
}
