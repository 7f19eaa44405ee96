// The Star Citizen plugin: runs the game log and the telemetry stream side by side while the game is
// installed and a panel subscribes, keeps the key-binding profile installed while started, and owns
// what both mappings share (the current run as the log shows it, the shared variables telemetry owns).
import path from "node:path";
import { ConfigDataType } from "../../../common/plugin-descriptor";
import { PluginBase } from "../../broker/plugin-base";
import { buildSettings } from "../../core/build-settings";
import { AppDataRoamingPath } from "../../core/constants";
import type { EncryptedStoreReader } from "../../../platform/launcher-store";
import { isLoopbackAddress, isOnline } from "../../../platform/shell/online";
import { DatagramLogThrottle } from "../shared/datagram-log-throttle";
import { SCInstallFolder, getChannelPaths } from "./install-folder";
import {
  KEYBINDS_PATH,
  KEYBIND_CHECK_INTERVAL_MS,
  SCKeybinds,
  type CachedKeybinds,
  type ClosableWatch,
} from "./keybinds";
import type { SCLogRecord } from "./log-grammar";
import { createLogSession, logVars, newSessionVars, type LogSession } from "./log-vars";
import { SCLogWatcher, type SCLogWatcherOptions } from "./log-watcher";
import { loadSCLookup, type SCNameLookup } from "./name-lookup";
import { StarCitizenSchema, toState, type SCVarTree } from "./schema";
import { SCTelemetryClient, type SCTelemetryClientOptions } from "./telemetry-client";
import type { TelemetryFrame } from "./telemetry-messages";
import {
  clearTelemetry,
  createTelemetryMemory,
  handleTelemetry,
  resetTelemetryMemory,
  type TelemetryMemory,
  type TelemetryVarsContext,
} from "./telemetry-vars";

export const SC_PLUGIN_ID = "@orvanta-plugin/star-citizen";
export const SC_PLUGIN_NAME = "star-citizen";
export const LAUNCHER_FOLDER_NAME = "rsilauncher";
export const LAUNCHER_STORE_FILE = "launcher store.json";
export const SC_DEPENDENCY_CHECK_SECONDS = 10;

export const SUBSCRIBED_MESSAGE = "SC subscribed, watching for a game session";
export const UNSUBSCRIBED_MESSAGE = "SC unsubscribed, no longer watching for a game session";
export const START_FAILED_MESSAGE = "Could not start the Star Citizen data flow";
/** Least time between two logged start failures of the same kind; the checks retry every 10 s. */
export const START_FAILED_LOG_MS = 10 * 60_000;

/** The plugin's configuration as stored in its settings entry. */
export interface StarCitizenConfig {
  /** The launcher's data folder; stored, read by nothing. */
  launcherPath: string;
  /** The launcher's encrypted settings store. */
  launcherConfigPath: string;
  /** The folder the user chose; empty counts as absent. */
  gameInstallFolder?: string;
  [key: string]: unknown;
}

/** What the plugin runs on besides its configuration; tests and the local run replace parts. */
export interface StarCitizenDependencies {
  telemetry?: SCTelemetryClientOptions;
  loadLookup?: () => Promise<SCNameLookup>;
  keybindsUrl?: string;
  isOnline?: () => boolean;
  launcherStoreKey?: string;
  readStore?: EncryptedStoreReader;
  logWatcher?: SCLogWatcherOptions;
  /** Polling period of the profile-folder watch; native events when absent. */
  profileWatchPollMs?: number;
}

export function defaultStarCitizenConfig(): StarCitizenConfig {
  const launcherPath = path.join(AppDataRoamingPath, LAUNCHER_FOLDER_NAME);
  return { launcherPath, launcherConfigPath: path.join(launcherPath, LAUNCHER_STORE_FILE) };
}

function configFrom(stored: Record<string, unknown> | undefined): StarCitizenConfig {
  const config: StarCitizenConfig = { ...defaultStarCitizenConfig(), ...(stored ?? {}) };
  if (typeof config.gameInstallFolder !== "string" || config.gameInstallFolder === "")
    delete config.gameInstallFolder;
  return config;
}

/** The tree without the given dotted paths; each path removes exactly that leaf. */
export function withoutPaths(tree: SCVarTree, paths: ReadonlySet<string>, prefix = ""): SCVarTree {
  if (paths.size === 0) return tree;
  const out: SCVarTree = {};
  for (const [key, value] of Object.entries(tree)) {
    const at = prefix ? `${prefix}.${key}` : key;
    if (typeof value === "object" && value !== null) out[key] = withoutPaths(value, paths, at);
    else if (!paths.has(at)) out[key] = value;
  }
  return out;
}

export class StarCitizenPlugin extends PluginBase<StarCitizenConfig> {
  readonly log: SCLogWatcher;
  readonly telemetry: SCTelemetryClient;
  lookup: SCNameLookup | undefined;
  logSession: LogSession = createLogSession();
  /** Shared-variable ownership and the previous frames' memory of the frame mapping. */
  readonly telemetryMemory: TelemetryMemory = createTelemetryMemory();
  keybindTimer: ReturnType<typeof setInterval> | undefined;
  profileWatcher: ClosableWatch | undefined;
  readonly folders: SCInstallFolder;
  readonly keybindsInstaller: SCKeybinds;
  private readonly loadLookup: () => Promise<SCNameLookup>;
  private readonly profileWatchPollMs: number | undefined;
  /** Start failures logged here already: the checks that meet them log nothing more. */
  private readonly reportedFailures = new WeakSet<object>();
  /** Start failures, one line per kind of failure per interval (with the count held back). */
  private readonly startFailures = new DatagramLogThrottle({
    intervalMs: START_FAILED_LOG_MS,
    summarise: (held) => this.logger.warn("SC start failures held back", { held }),
  });

  constructor(stored: Record<string, unknown> = {}, deps: StarCitizenDependencies = {}) {
    super({
      id: SC_PLUGIN_ID,
      name: SC_PLUGIN_NAME,
      label: "Star Citizen",
      version: "1.0.0",
      schema: StarCitizenSchema,
      dependencyCheckIntervalSeconds: SC_DEPENDENCY_CHECK_SECONDS,
      config: configFrom(stored),
      configType: { gameInstallFolder: { label: "Game Install Directory", type: ConfigDataType.DIRECTORY } },
    });
    this.log = new SCLogWatcher(this.logger, deps.logWatcher);
    this.telemetry = new SCTelemetryClient(this.logger, deps.telemetry);
    this.loadLookup = deps.loadLookup ?? loadSCLookup;
    this.profileWatchPollMs = deps.profileWatchPollMs;
    this.folders = new SCInstallFolder(this.config, {
      logger: this.logger,
      launcherStoreKey: deps.launcherStoreKey ?? buildSettings.launcherStoreKey,
      readStore: deps.readStore,
    });
    const url = deps.keybindsUrl ?? new URL(KEYBINDS_PATH, buildSettings.origins.downloads).href;
    this.keybindsInstaller = new SCKeybinds({
      logger: this.logger,
      url,
      isOnline: deps.isOnline ?? (() => isOnline() || isLoopbackAddress(url)),
      watchPollMs: deps.profileWatchPollMs,
    });
  }

  /** Dotted paths of the shared variables the running stream owns. */
  get telemetryOwned(): Set<string> {
    return this.telemetryMemory.telemetryOwned;
  }

  /** The install folder found through the launcher, kept while it exists. */
  get launcherFolder(): string | undefined {
    return this.folders.launcherFolder;
  }

  /** The profile last downloaded, with its ETag. */
  get keybinds(): CachedKeybinds | undefined {
    return this.keybindsInstaller.keybinds;
  }

  /** A dependency check; a start failure it meets was logged (throttled) where it happened. */
  override check(): Promise<void> {
    return super.check().catch((error: unknown) => {
      if (typeof error === "object" && error !== null && this.reportedFailures.has(error)) return;
      throw error;
    });
  }

  findInstallFolder(): Promise<string | undefined> {
    return this.folders.findInstallFolder();
  }

  getInstallFolderPath(): Promise<string | undefined> {
    return this.folders.getInstallFolderPath();
  }

  async areDependenciesMet(): Promise<boolean> {
    const folder = await this.findInstallFolder();
    return folder !== undefined && this.hasSubscriptions;
  }

  override async onStart(): Promise<void> {
    const folder = await this.getInstallFolderPath();
    if (folder !== undefined) {
      // Runs on by itself; a folder that cannot be listed switches nothing on.
      getChannelPaths(folder)
        .then((channels) => this.telemetry.ensureEnabled(channels))
        .catch(() => undefined);
    }
    this.keybindTimer = setInterval(() => void this.checkKeybinds(), KEYBIND_CHECK_INTERVAL_MS);
    await this.checkKeybinds();
  }

  override async onStop(): Promise<void> {
    if (this.keybindTimer !== undefined) clearInterval(this.keybindTimer);
    this.keybindTimer = undefined;
  }

  async onDependenciesMet(): Promise<void> {
    try {
      const folder = await this.getInstallFolderPath();
      if (folder === undefined) return;
      this.lookup = await this.loadLookup();
      this.log.on("session", this.handleSession);
      this.log.on("data", this.handleLog);
      this.log.start(folder);
      this.telemetry.on("data", this.handleTelemetry);
      this.telemetry.on("close", this.clearTelemetry);
      this.telemetry.start();
      this.profileWatcher = this.keybindsInstaller.watchProfiles(folder);
      this.logger.debug(SUBSCRIBED_MESSAGE, { folder });
    } catch (error) {
      const kind = error instanceof Error ? error.message : String(error);
      this.startFailures.maybeLog(kind, (held) => this.logger.error(START_FAILED_MESSAGE, error, { held }));
      if (typeof error === "object" && error !== null) this.reportedFailures.add(error);
      // The framework undoes what started and counts the plugin inactive, so the next check starts over.
      throw error;
    }
  }

  async offDependenciesMet(): Promise<void> {
    const watcher = this.profileWatcher;
    if (watcher) {
      this.logger.debug(UNSUBSCRIBED_MESSAGE);
      watcher.close().catch((error) => this.logger.debug("SC profile folder watch close failed", error));
      this.profileWatcher = undefined;
    }
    this.log.off("session", this.handleSession);
    this.log.off("data", this.handleLog);
    this.log.stop();
    this.telemetry.off("data", this.handleTelemetry);
    this.telemetry.off("close", this.clearTelemetry);
    this.telemetry.stop();
    // The next stream starts without ownership, so the log feeds the shared variables meanwhile.
    resetTelemetryMemory(this.telemetryMemory);
    this.clearState();
  }

  /** The periodic key-binding check; does nothing while a panel subscribes, never fails. */
  async checkKeybinds(): Promise<void> {
    try {
      if (this.hasSubscriptions) return;
      const folder = await this.findInstallFolder();
      if (folder !== undefined) await this.keybindsInstaller.installKeybinds(path.resolve(folder));
    } catch (error) {
      this.logger.debug("SC keybinds check failed", error);
    }
  }

  /** Raw values to plugin values, written leaf by leaf and handed to the broker at once. */
  sendVars(tree: SCVarTree): void {
    this.setLeaves(toState(tree));
    this.flushLeaves();
  }

  /** A log tree without the shared variables telemetry owns now. */
  sendLogVars(tree: SCVarTree): void {
    this.sendVars(withoutPaths(tree, this.telemetryOwned));
  }

  /** The value last sent at a dotted path, after unit conversion; undefined when nothing was sent. */
  getValue(dotted: string): unknown {
    return this.leafValue(dotted);
  }

  increment(dotted: string): number {
    const held = this.getValue(dotted);
    return (typeof held === "number" ? held : 0) + 1;
  }

  readonly handleSession = (channel: string): void => {
    this.logSession = createLogSession();
    this.sendLogVars(newSessionVars(channel));
  };

  readonly handleLog = (record: SCLogRecord): void => {
    if (this.logSession.ended || !this.lookup) return;
    const tree = logVars(record, {
      session: this.logSession,
      lookup: this.lookup,
      getValue: (p) => this.getValue(p),
    });
    this.sendLogVars(tree);
  };

  private telemetryContext(lookup: SCNameLookup): TelemetryVarsContext {
    return { memory: this.telemetryMemory, lookup, getValue: (p) => this.getValue(p) };
  }

  readonly handleTelemetry = (frame: TelemetryFrame): void => {
    if (this.lookup) this.sendVars(handleTelemetry(frame, this.telemetryContext(this.lookup)));
  };

  readonly clearTelemetry = (): void => {
    if (this.lookup) this.sendVars(clearTelemetry(this.telemetryContext(this.lookup)));
  };
}
