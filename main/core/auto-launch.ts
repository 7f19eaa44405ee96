import path from "node:path";
import { AutoLaunch } from "../../platform/shell/autostart";
import { resolveDataFolder } from "../../platform/shell/paths";
import { isLinux, isWindows } from "./constants";
import { logger } from "./logger";

export const autoLaunchOpts = { name: "Orvanta" } as const;

/**
 * The options that make this run this program rather than another on the same machine: its data folder
 * and its panel app, each when the run was pointed at one (by argument or environment). A link handler or
 * login entry without them would start a program on the default folder.
 */
export function identityArgs(argv: readonly string[] = process.argv, env: NodeJS.ProcessEnv = process.env): string[] {
  const out: string[] = [];
  if (argv.some((a) => a.startsWith("--data-dir=")) || env.ORVANTA_DATA_DIR)
    out.push(`--data-dir=${resolveDataFolder(argv, env)}`);
  const panelArg = argv.find((a) => a.startsWith("--panel-app="));
  const panel = panelArg ? panelArg.slice("--panel-app=".length) : env.ORVANTA_PANEL_APP;
  if (panel) out.push(`--panel-app=${path.resolve(panel)}`);
  return out;
}

/**
 * How this program is started again: the AppImage (the running files sit in a mount that is gone once it
 * ends), or this same runtime and entry script; either with the options of this run.
 */
export function launchCommand(argv: readonly string[] = process.argv, env: NodeJS.ProcessEnv = process.env): string[] {
  if (env.APPIMAGE) return [env.APPIMAGE, ...identityArgs(argv, env)];
  return [process.execPath, ...process.execArgv, ...argv.slice(1, 2), ...identityArgs(argv, env)];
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
