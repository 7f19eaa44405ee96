/**
 * The maker's AMD adapter monitor, outside the program, asked for its adapters on every system but
 * Linux (where amd-smi serves). This machine has none; a test or a build that has one installs it.
 */

/** One adapter as the monitor reports it; every field may be missing. */
export interface AmdAdapterInfo {
  adapterIndex?: number;
  adapterName?: string;
  busNumber?: number;
  udid?: string;
  isPresent?: boolean;
  fanPercentage?: number;
  memSize?: number;
  dedicatedVramUsage?: number;
  activityGfx?: number;
  tempHotspot?: number;
  tempMem?: number;
  totalBoardPower?: number;
  totalPowerLimit?: number;
  gfxClock?: number;
  memClock?: number;
}

export interface AmdAdapterMonitor {
  getAdaptersInfo(): Promise<AmdAdapterInfo[]>;
}

let installed: AmdAdapterMonitor | undefined;

/** Uses this monitor from now on (undefined: none). */
export function installAmdAdapterMonitor(monitor: AmdAdapterMonitor | undefined): void {
  installed = monitor;
}

/** The adapters, or a failure when no monitor is present or it fails. */
export async function getAdaptersInfo(): Promise<AmdAdapterInfo[]> {
  if (!installed) throw new Error("no AMD adapter monitor");
  return installed.getAdaptersInfo();
}
