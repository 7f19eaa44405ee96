// The package's after-install script, fixed when the page is built, so the command offered is exactly
// what the installer runs. Computed once as the page's code loads; a script without its markers stops
// the page from starting rather than offering a wrong command.
import afterInstallScript from "../../../installer/linux/after-install.sh?raw";
import { buildUdevInstallCommand } from "./udev-command";

export { afterInstallScript };
export const installCommand = buildUdevInstallCommand(afterInstallScript);
