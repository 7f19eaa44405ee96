import os from "node:os";
import path from "node:path";
import { APP_FOLDER_NAME, resolveDataFolder } from "../../platform/shell/paths";

export { VERSION } from "../../common/version";
export const PRODUCT_NAME = "Orvanta";
export const isWindows = process.platform === "win32";
export const isLinux = process.platform === "linux";
export const isMac = process.platform === "darwin";
/** The user's roaming application-data folder; off Windows, the XDG config home stands in for it. */
export const AppDataRoamingPath = isWindows
  ? (process.env.APPDATA ?? path.join(os.homedir(), "AppData", "Roaming"))
  : process.env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config");
export const OPERATING_SYSTEM = `${os.type()} ${os.release()} ${os.arch()}`;
/** A packaged build sets ORVANTA_PACKAGED; everything else is a development run. */
export const isDev = !process.env.ORVANTA_PACKAGED;
/** True inside the test runner, where console echo would drown the reports. */
export const isTestRun = Boolean(process.env.VITEST);
export const FLATPAK_ID = process.env.FLATPAK_ID ?? "";
export const BOOT_LAUNCH_ARG = "--boot-launch";
export const folderName = APP_FOLDER_NAME;
export const folderPath = resolveDataFolder();
/** Storage partition of the host window. */
export const HOST_PARTITION = "persist:orvanta";
/** Name of the settings file in the data folder. */
export const SETTINGS_FILENAME = "settings.json";
/** Name of the attribute that carries the desktop shell's version on every log record. */
export const SHELL_NAME = "orvanta-shell";
export const SHELL_VERSION = "1.0.0";
