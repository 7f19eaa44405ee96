/*
 * Turns the stored plugin entries into running instances and keeps the two in step. Starting goes
 * through initialize(), which has load() construct the enabled plugins and rewrite the stored
 * list, then starts the instances and emits INITIALIZED; unload() disposes of them and lets a
 * later load() run again. The enabled flag and configuration live in settingsStore, the live
 * objects in loadedPlugins. Loading, replacing and unloading one plugin pass through a promise
 * queue per id, so the methods ending in Unlocked must run only inside withPluginLock.
 */
import { logger } from "../core/logger";
import { ManagerBase, getManager } from "../core/managers";
import { settingsStore, type PluginSettingsEntry } from "../core/settings-store";
import { cloneDeep, isRecord } from "../core/utils";
import type { PluginDescriptor } from "../../common/plugin-descriptor";
import type { PluginBase } from "./plugin-base";
import { PLUGIN_MODULES, type PluginModule } from "./plugin-registry";

export const PluginManagerEvents = Object.freeze({ INITIALIZED: "initialized" } as const);

/** The host page's entry of one plugin: its persisted entry with the registry's name, label and version. */
export interface PluginHostEntry extends PluginSettingsEntry {
  name: string;
  label: string;
  version: string;
}

type Rec = Record<string, unknown>;

/**
 * Owns the built-in plugins: one instance per enabled plugin, started once a user signs in, replaced when
 * the host page saves a plugin, disposed of at logout and quit.
 */
export class PluginManager extends ManagerBase {
  private loadedPlugins: PluginBase[] = [];
  private readonly installedModules: readonly PluginModule[];
  private loaded = false;
  private loading = false;
  /**
   * The tail of each plugin's queue, keyed by plugin id; different ids never wait for each other.
   */
  private readonly pluginOperations = new Map<string, Promise<unknown>>();

  constructor(modules: readonly PluginModule[] = PLUGIN_MODULES) {
    super();
    this.installedModules = modules;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  get pluginsSettings(): PluginHostEntry[] {
    const out: PluginHostEntry[] = [];
    for (const entry of settingsStore.getState().plugins) {
      const module = this.getPluginModule(entry.id);
      if (!module?.visible) continue;
      // A live instance reports its own current state; without one the stored entry is cloned, so
      // changes to the result can't reach the store.
      const persisted = this.getLoadedPlugin(entry.id)?.toJSON() ?? cloneDeep(entry);
      out.push({ ...persisted, name: module.name, label: module.label, version: module.version });
    }
    return out;
  }

  getPluginModules(): readonly PluginModule[] {
    return this.installedModules;
  }
  getPluginModule(id: string): PluginModule | undefined {
    return this.installedModules.find((m) => m.id === id);
  }
  getLoadedPlugin(id: string): PluginBase | undefined {
    return this.loadedPlugins.find((p) => p.id === id);
  }
  getPluginSettings(id: string): PluginSettingsEntry | undefined {
    return settingsStore.getPluginSettings(id);
  }
  setPluginSettings(id: string, entry: Partial<PluginSettingsEntry>): PluginSettingsEntry | undefined {
    return settingsStore.setPluginSettings(id, entry);
  }
  getEnabledPlugins(): PluginBase[] {
    // A copy, so callers can't add to or remove from the manager's own list.
    return [...this.loadedPlugins];
  }
  /** No folder is searched: the plugins are built in. */
  findPackages(_folder?: string): readonly PluginModule[] {
    return this.installedModules;
  }

  async initialize(): Promise<void> {
    logger.verbose("Initializing plugin manager...");
    await this.load();
    await Promise.allSettled(
      this.loadedPlugins.map(async (plugin) => {
        logger.verbose("Starting plugin", { plugin: plugin.toJSON() });
        try {
          // Each failure is caught per plugin, so one that cannot start neither stops the others
          // nor holds back the INITIALIZED event.
          if (!plugin.started) await plugin.start();
        } catch (error) {
          logger.warn("Cannot start plugin", error, { plugin: plugin.toJSON() });
        }
      }),
    );
    this.emit(PluginManagerEvents.INITIALIZED);
  }

  protected async onShutdown(): Promise<void> {
    await this.unload();
  }

  async getPluginDescriptors(): Promise<PluginDescriptor[]> {
    return Promise.all(this.loadedPlugins.map((p) => p.getDescriptor()));
  }

  /**
   * Stores the new enabled flag and configuration and replaces (or removes) the instance. Gives the stored
   * entry; when the plugin could not be made, the entry says `enabled` false.
   */
  async savePlugin(id: string, enabled: boolean, config?: Rec): Promise<PluginSettingsEntry | undefined> {
    const stored = this.getPluginSettings(id);
    if (!stored) return undefined;
    // The merge is shallow and the new values win: stored { a: 1, b: 2 } saved with { b: 3 }
    // becomes { a: 1, b: 3 }. This must come before the reload, which reads the flag and
    // configuration back from the store.
    this.setPluginSettings(id, {
      enabled,
      config: { ...(stored.config ?? {}), ...(isRecord(config) ? config : {}) },
    });
    if (enabled) {
      const plugin = await this.withPluginLock(id, () => this.loadPluginUnlocked(id, true));
      if (!plugin) {
        // Construction failed: say so in the stored entry rather than report a running plugin.
        this.setPluginSettings(id, { enabled: false });
      } else if (!plugin.started) {
        // Not awaited: the entry is returned without waiting for the start, and a failed start is
        // only logged, leaving the plugin enabled.
        plugin.start().catch((error) => logger.warn("Cannot start plugin", error, { plugin: { id } }));
      }
    } else {
      await this.unloadPlugin(id);
    }
    return this.getPluginSettings(id);
  }

  async load(): Promise<PluginBase[]> {
    if (!this.loaded && !this.loading) {
      // Set before the first await, so a second call during loading doesn't begin another pass; it
      // returns the instances present so far.
      this.loading = true;
      try {
        await this.loadAll();
      } finally {
        this.loading = false;
      }
    }
    return [...this.loadedPlugins];
  }

  async loadAll(): Promise<PluginBase[]> {
    const modules = this.findPackages();
    // Results keep the order of `modules`, whichever plugin finishes first, so index i below
    // matches modules[i]. A plugin that fails to load yields undefined instead of rejecting, so it
    // can't abort the whole pass.
    const results = await Promise.all(modules.map((m) => this.loadPlugin(m.id)));
    const list: PluginSettingsEntry[] = [];
    results.forEach((plugin, i) => {
      if (plugin) {
        list.push(plugin.toJSON());
        return;
      }
      const entry = this.getPluginSettings(modules[i].id);
      // Reached both for disabled plugins and for enabled ones that failed to load; the latter are
      // therefore stored as disabled.
      if (entry) list.push({ ...entry, id: modules[i].id, enabled: false });
    });
    // Entries of plugins this build has no row for (a later build's, or one it dropped) keep their
    // configuration, untouched, for the build that knows them.
    const known = new Set(modules.map((m) => m.id));
    for (const entry of settingsStore.plugins) {
      if (isRecord(entry) && typeof entry.id === "string" && !known.has(entry.id)) list.push(entry);
    }
    settingsStore.setSettings("plugins", list);
    this.loaded = true;
    return [...this.loadedPlugins];
  }

  /** Runs `operation` after every operation requested earlier for the same plugin has settled. */
  withPluginLock<T>(id: string, operation: () => Promise<T> | T): Promise<T> {
    // The lock is not reentrant: an operation that awaits loadPlugin or unloadPlugin for its own
    // id would wait for itself forever. Code already holding the lock calls the Unlocked variants.
    const previous = this.pluginOperations.get(id) ?? Promise.resolve();
    const run = previous.then(() => operation());
    // The queue keeps a version that never rejects, so a failed operation doesn't block the next
    // one, while the caller still sees the failure through `run`.
    this.pluginOperations.set(
      id,
      run.catch(() => undefined),
    );
    return run;
  }

  loadPlugin(id: string, reload = false): Promise<PluginBase | undefined> {
    return this.withPluginLock(id, () => this.loadPluginUnlocked(id, reload));
  }

  unloadPlugin(id: string): Promise<void> {
    return this.withPluginLock(id, () => this.unloadPluginUnlocked(id));
  }

  /**
   * Gives undefined for an unknown id, a disabled plugin and a failed load alike; callers can't
   * tell these apart from the result.
   */
  async loadPluginUnlocked(id: string, reload = false): Promise<PluginBase | undefined> {
    try {
      const module = this.getPluginModule(id);
      if (!module) return undefined;
      const setting = this.getPluginSettings(id);
      logger.verbose("Loading plugin", { setting });
      if (setting?.enabled) {
        const existing = this.getLoadedPlugin(id);
        if (existing) {
          if (!reload) return existing;
          // The old instance is disposed of before the new one is constructed, so the two never
          // overlap.
          await this.unloadPluginUnlocked(id);
        }
        const storedConfig = isRecord(setting.config) ? setting.config : {};
        const Plugin = await module.load();
        // The plugin gets its own clone, so changes it makes to its configuration don't alter the
        // stored record.
        const plugin = new Plugin(cloneDeep(storedConfig));
        this.loadedPlugins.push(plugin);
        const config = isRecord(plugin.config) ? (plugin.config as Rec) : {};
        // Writes back only when the plugin's configuration has a key the stored one lacks. Stored
        // values win: stored { a: 5 } with plugin configuration { a: 1, b: 2 } is saved as { a: 5,
        // b: 2 }.
        if (Object.keys(config).some((k) => !(k in storedConfig))) {
          this.setPluginSettings(id, {
            config: { ...cloneDeep(config), ...storedConfig },
            configType: plugin.configType as Rec | undefined,
          });
        }
        return plugin;
      }
      if (this.getLoadedPlugin(id)) await this.unloadPluginUnlocked(id);
      return undefined;
    } catch (error) {
      logger.error("Could not load plugin", error);
      return undefined;
    }
  }

  async unloadPluginUnlocked(id: string): Promise<void> {
    const plugin = this.getLoadedPlugin(id);
    if (!plugin) return;
    // Removed before disposal, so lookups no longer find an instance that is shutting down, and it
    // stays removed even when dispose() throws.
    this.loadedPlugins = this.loadedPlugins.filter((p) => p !== plugin);
    logger.verbose("Unloading plugin", { plugin: plugin.toJSON() });
    try {
      await plugin.dispose();
    } catch (error) {
      logger.error("Could not dispose plugin", error, { plugin: { id } });
    }
  }

  async unload(): Promise<void> {
    logger.verbose("Shutting down plugins");
    // Going through the locked variant lets operations already queued for a plugin finish before
    // it is disposed of.
    const results = await Promise.allSettled(this.loadedPlugins.map((p) => this.unloadPlugin(p.id)));
    const failedPlugins = results
      .filter((r): r is PromiseRejectedResult => r.status === "rejected")
      .map((r) => String(r.reason));
    if (failedPlugins.length) logger.error("Could not unload plugins", { failedPlugins });
    // Without this reset, a later load() would skip loadAll() and return an empty list.
    this.loaded = false;
    this.loading = false;
    logger.verbose("All plugins unloaded");
  }
}

export function getPluginManager(): PluginManager {
  return getManager(PluginManager) ?? new PluginManager();
}
