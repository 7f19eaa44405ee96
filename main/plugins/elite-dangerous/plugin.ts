import fs from "node:fs";
import path from "node:path";
import { PluginBase } from "../../broker/plugin-base";
import { ConfigDataType } from "../../broker/plugin-values";
import { isWindows } from "../../core/constants";
import { settingsStore } from "../../core/settings-store";
import { homeFolder, localAppDataFolder } from "../../../platform/shell/paths";
import { installKeybinds } from "./keybinds";
import { edLogger } from "./log";
import { dispose, initEDLog } from "./run-control";

export const EliteDangerousDescriptor = Object.freeze({
  id: "@orvanta-plugin/elite-dangerous",
  name: "elite-dangerous",
  label: "Elite Dangerous",
  version: "1.0.0",
});

const GAME_FOLDER = ["Frontier Developments", "Elite Dangerous"] as const;

export const ED_DEFAULT_LOG_PATH = isWindows
  ? path.join(homeFolder(), "Saved Games", ...GAME_FOLDER)
  : path.join(localAppDataFolder(), ...GAME_FOLDER);

export const ED_DEFAULT_GAME_PATH = path.join(localAppDataFolder(), ...GAME_FOLDER);

export interface EliteDangerousConfig extends Record<string, unknown> {
  defaultLogPath: string;
  gameLocalPath: string;
}

/**
 * A configured folder is used only when it is an absolute path: a relative one would be taken from
 * wherever the program happens to run, and the bindings file is written under the game folder.
 */
function absoluteOr(value: unknown, fallback: string, key: string): string {
  if (typeof value !== "string" || value === "") return fallback;
  if (path.isAbsolute(value)) return path.normalize(value);
  edLogger.warn("ED: ignoring a configured folder that is not an absolute path", { key, value });
  return fallback;
}

export function eliteDangerousConfig(stored: Partial<Record<string, unknown>> = {}): EliteDangerousConfig {
  const legacy = settingsStore.getState().edLogLocation;
  const logPath = [stored.defaultLogPath, legacy].find((v): v is string => typeof v === "string");
  return {
    defaultLogPath: absoluteOr(logPath, ED_DEFAULT_LOG_PATH, "defaultLogPath"),
    gameLocalPath: absoluteOr(stored.gameLocalPath, ED_DEFAULT_GAME_PATH, "gameLocalPath"),
  };
}

/** Runs the journal reading while a panel shows Elite Dangerous, and installs the key-binding file. */
export class EliteDangerousPlugin extends PluginBase<EliteDangerousConfig> {
  constructor(config: Partial<Record<string, unknown>> = {}) {
    super({
      ...EliteDangerousDescriptor,
      config: eliteDangerousConfig(config),
      configType: {
        defaultLogPath: { label: "Journal Directory", type: ConfigDataType.DIRECTORY },
        gameLocalPath: { label: "Game Directory", type: ConfigDataType.DIRECTORY },
      },
    });
  }

  /** The journal directory, as the run control reads it. */
  get logPath(): string | undefined {
    return this.config.defaultLogPath || undefined;
  }

  get defaultLogPath(): string {
    return ED_DEFAULT_LOG_PATH;
  }

  async areDependenciesMet(): Promise<boolean> {
    return !!this.config.defaultLogPath && fs.existsSync(this.config.defaultLogPath);
  }

  async onDependenciesMet(): Promise<void> {
    initEDLog(this);
    await this.installKeybinds();
  }

  async offDependenciesMet(): Promise<void> {
    // The run control keeps its state; only a stop disposes it.
  }

  override async onStop(): Promise<void> {
    dispose();
  }

  installKeybinds(): Promise<void> {
    return installKeybinds(this.config.gameLocalPath, this.logger);
  }
}

export default EliteDangerousPlugin;
