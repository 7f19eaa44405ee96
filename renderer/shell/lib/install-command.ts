// The package's after-install script, fixed when the page is built, so the command offered is exactly
// what the installer runs. Computed once as the page's code loads.
import afterInstallScript from "../../../installer/linux/after-install.sh?raw";
import { logger } from "./logger";
import { buildUdevInstallCommand } from "./udev-command";

export type InstallCommand = { command: string; error?: undefined } | { command?: undefined; error: string };

/** The command, or why there is none: a script without its markers offers no command rather than a wrong one. */
export function installCommandFor(script: string): InstallCommand {
  try {
    return { command: buildUdevInstallCommand(script) };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}

export const installCommand = installCommandFor(afterInstallScript);
if (installCommand.error)
  logger.error("The udev install command could not be built", { error: installCommand.error });
