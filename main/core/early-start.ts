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
  try {
    const text = fs.readFileSync(path.join(folderPath, SETTINGS_FILENAME), "utf8");
    if ((JSON.parse(text) as { disableHardwareAcceleration?: unknown }).disableHardwareAcceleration === true) app.disableHardwareAcceleration();
  } catch {}
  getPartition(HOST_PARTITION)
    .start()
    .catch(() => undefined);
}
