import fs from "node:fs";
import path from "node:path";
import { app } from "../../platform/shell/app";
import { getPartition } from "../../platform/shell/partitions";
import { isPlausibleRect } from "../../platform/shell/placement";
import { folderPath, HOST_PARTITION, SETTINGS_FILENAME } from "./constants";

/**
 * Starts the host partition's browser before the stores load. The one setting it depends on (hardware
 * acceleration) is read straight from the settings file; the store reads it again later.
 */
export function startHostBrowserEarly(): void {
  let bounds: { x: number; y: number; width: number; height: number } | undefined;
  try {
    const text = fs.readFileSync(path.join(folderPath, SETTINGS_FILENAME), "utf8");
    const stored = JSON.parse(text) as {
      disableHardwareAcceleration?: unknown;
      windowOptions?: { host?: { bounds?: Record<string, unknown> } };
    };
    if (stored.disableHardwareAcceleration === true) app.disableHardwareAcceleration();
    const b = stored.windowOptions?.host?.bounds;
    if (isPlausibleRect(b)) bounds = { x: b.x, y: b.y, width: b.width, height: b.height };
  } catch {}
  // The window opens where it was; once its page tells which display that is, the layer moves it onto that
  // display's work area if need be. Without saved bounds, or with bounds no display could hold (a size
  // below one, a place beyond the screen's range), it opens at the host's default size where the window
  // manager puts it.
  getPartition(HOST_PARTITION).startEarly(bounds ?? { x: 0, y: 0, width: 1280, height: 800, unplaced: true });
}
