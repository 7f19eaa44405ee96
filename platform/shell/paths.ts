import os from "node:os";
import path from "node:path";

/** The program's folder name under the user's config home, also the default screenshot subfolder. */
export const APP_FOLDER_NAME = "Orvanta";

/**
 * The data folder. A `--data-dir=<path>` argument (or ORVANTA_DATA_DIR in development and tests)
 * points it elsewhere; otherwise it is "Orvanta" under the XDG config home.
 */
export function resolveDataFolder(argv: readonly string[] = process.argv, env = process.env): string {
  const arg = argv.find((a) => a.startsWith("--data-dir="));
  if (arg) return path.resolve(arg.slice("--data-dir=".length));
  if (env.ORVANTA_DATA_DIR) return path.resolve(env.ORVANTA_DATA_DIR);
  const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
    ? env.XDG_CONFIG_HOME
    : path.join(os.homedir(), ".config");
  return path.join(configHome, APP_FOLDER_NAME);
}

/** The user's home folder. */
export function homeFolder(): string {
  return os.homedir();
}

/** The user's local application-data folder: LOCALAPPDATA on Windows, the XDG data home elsewhere. */
export function localAppDataFolder(env = process.env, platform = process.platform): string {
  if (platform === "win32") return env.LOCALAPPDATA || path.join(os.homedir(), "AppData", "Local");
  if (platform === "darwin") return path.join(os.homedir(), "Library", "Application Support");
  return env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME)
    ? env.XDG_DATA_HOME
    : path.join(os.homedir(), ".local", "share");
}
