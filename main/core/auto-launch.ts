import { AutoLaunch } from "../../platform/shell/autostart";
import { isLinux, isWindows } from "./constants";
import { logger } from "./logger";

export const autoLaunchOpts = { name: "Orvanta" } as const;

/**
 * How this program is started again: the AppImage (the running files sit in a mount that is gone once it
 * ends), or this same runtime and entry script.
 */
export function launchCommand(): string[] {
  if (process.env.APPIMAGE) return [process.env.APPIMAGE];
  return [process.execPath, ...process.execArgv, ...process.argv.slice(1, 2)];
}

export const autoLauncher = new AutoLaunch({ ...autoLaunchOpts, command: launchCommand() });

/** Whether start on login is on now. Login items of other systems do not exist in this shell. */
export async function isStartOnLoginEnabled(): Promise<boolean> {
  if (isLinux) return autoLauncher.isEnabled();
  return false;
}

export async function enableStartOnBoot(): Promise<void> {
  try {
    await autoLauncher.enable();
  } catch (e) {
    logger.error("Error enabling start on boot", e);
  }
}

export async function disableStartOnBoot(): Promise<void> {
  try {
    await autoLauncher.disable();
  } catch (e) {
    logger.error("Error disabling start on boot", e);
  }
}

/** Applies the setting; on Windows a legacy entry of earlier versions is removed first. */
export async function setStartWithWindows(value: boolean): Promise<void> {
  if (isWindows) {
    try {
      if (await autoLauncher.isEnabled()) {
        logger.info("Removing legacy auto-launch entry", { name: autoLaunchOpts.name });
        await autoLauncher.disable();
      }
    } catch (e) {
      logger.error("Could not remove legacy auto-launch entry", e);
    }
  }
  if (value) await enableStartOnBoot();
  else await disableStartOnBoot();
}
