import fs from "node:fs";
import path from "node:path";
import { app } from "../../platform/shell/app";
import { getPartition } from "../../platform/shell/partitions";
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
    if (b && [b.x, b.y, b.width, b.height].every((v) => typeof v === "number" && Number.isFinite(v)))
      bounds = b as typeof bounds;
  } catch {}
  // The window opens where it will stay; without saved bounds at the host's default size, placed by the window manager.
  getPartition(HOST_PARTITION).startEarly(bounds ?? { x: 0, y: 0, width: 1280, height: 800, unplaced: true });
}
