import fs from "node:fs";
import path from "node:path";
import { folderName, folderPath } from "./constants";
import { homeFolder } from "../../platform/shell/paths";
import { logger } from "./logger";

/** The data folder and the folders derived from it. */
export const dataPath = {
  getPath(): string {
    return folderPath;
  },
  getPluginPath(): string {
    return path.join(folderPath, "plugins");
  },
  /** The default screenshot folder: the program's folder name inside "Pictures" in the home folder. */
  getScreenShotPath(): string {
    return path.join(homeFolder(), "Pictures", folderName);
  },
  getCrashPath(): string {
    return path.join(folderPath, "crashes");
  },
  /** Creates the default screenshot folder without waiting; a failure is logged and otherwise ignored. */
  checkAndCreateScreenShotPath(): void {
    fs.promises.mkdir(dataPath.getScreenShotPath(), { recursive: true }).catch((error: unknown) => {
      logger.error("Could not create screenshot directory", error);
    });
  },
};
