/*
 * Holds the settings in one observable store, checks what comes in from outside and mirrors the
 * state to a JSON file. Loading reads the settings file and the older host-state file, brings both
 * to the current layout and deep-merges the result over the state the store was built with. After
 * that the file writer listens, and changes reach the disk through a debounced write. Each action
 * that changes settings ends in setSettings, one key at a time, so the plugin list is trimmed on
 * every such path. Page input has its own schemas behind checkSettingsInput; the store's actions
 * do not run them, so a caller has to.
 */
import fs from "node:fs";
import path from "node:path";
import { FLATPAK_ID, folderPath, SETTINGS_FILENAME } from "./constants";
import { logger } from "./logger";
import { ObservableStore } from "./observable-store";
import { z } from "zod";
import { corruptFileName, readStoreFile, StoreFileWriter, writeStoreFileSync } from "./store-file";
import { cloneDeep, isObjectMemberName, isRecord, mergeDeepReplaceArrays, ownEntry } from "./utils";
import { dataPath } from "./data-path";
import { DeviceId, defaultDevices, isDeviceId, isMouseOrKeyboard, type DriverEntry } from "../../common/driver";
import { isPlausibleRect } from "../../platform/shell/placement";

export { isMouseOrKeyboard };
export type { DriverEntry };

export { SETTINGS_FILENAME };
export const HOST_STATE_FILENAME = "hostState.json";

export type Units = "metric" | "imperial";

/** One stored plugin entry; only these four keys survive a write. */
export interface PluginSettingsEntry {
  id: string;
  enabled: boolean;
  config?: Record<string, unknown>;
  configType?: Record<string, unknown>;
}

/**
 * The list sanitizePluginSettings copies by. A new field of a plugin entry is lost on every store
 * of the list until it is named here; cleanPluginEntry and the plugins schema spell out the fields
 * again and need it too.
 */
export const PLUGIN_SETTINGS_KEYS = ["id", "enabled", "config", "configType"] as const;

export const PLUGIN_ID_PREFIX = "@orvanta-plugin/";
/**
 * These names also decide which plugins come through a load: migratePlugins builds its list from
 * them, in this order, and does not carry over a stored entry with another id.
 */
export const DEFAULT_PLUGIN_NAMES = [
  "elite-dangerous",
  "star-citizen",
  "hardware-monitor",
  "forza-motorsport",
  "forza-horizon",
  "formula1",
  "assettocorsa",
  "apexlegends",
  "counterstrike2",
  "diablo4",
  "iracing",
  "war-thunder",
  "devices",
] as const;

/** Game devices that are switched on in a fresh driver list. */
export const defaultEnabledDevices: readonly string[] = [DeviceId.Joystick1, DeviceId.Throttle];

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  bounds?: WindowBounds;
  maximized?: boolean;
  fullscreen?: boolean;
  opened?: boolean;
}

/** A connected panel as the WebRTC bridge records it; only `featureFlags` is read here. */
export interface PeerRecord {
  featureFlags?: string[];
  [key: string]: unknown;
}

/**
 * A new key needs a value in defaultSettings, a type rule in KEY_CHECKS so that a damaged value
 * falls back to that default, and a schema in SETTINGS_INPUT_SCHEMA if a page may write it.
 */
export interface Settings {
  scKeybindLocation?: string;
  edLogLocation?: string;
  screenshotDirectory: string;
  hdrScreenshots: boolean;
  startMinimized: boolean;
  startWithWindows: boolean;
  minimizeToTrayOnClose: boolean;
  disableHardwareAcceleration: boolean;
  units: Units;
  plugins: PluginSettingsEntry[];
  driversEnabled: boolean;
  drivers: DriverEntry[];
  peers: PeerRecord[];
  windowOptions: Record<string, WindowOptions>;
  volume: number;
  /** Keys of other versions are kept and written back unchanged. */
  [key: string]: unknown;
}

export function defaultPluginEntries(): PluginSettingsEntry[] {
  return DEFAULT_PLUGIN_NAMES.map((name) => ({ id: `${PLUGIN_ID_PREFIX}${name}`, enabled: true }));
}

/**
 * Mouse and keyboard come first and are on; of the other devices, those in defaultEnabledDevices
 * start on. migrateDrivers builds its list in the same order.
 */
export function defaultDriverList(): DriverEntry[] {
  return [
    { id: DeviceId.Mouse, enabled: true },
    { id: DeviceId.Keyboard, enabled: true },
    ...defaultDevices.map((id) => ({ id, enabled: defaultEnabledDevices.includes(id) })),
  ];
}

/**
 * Builds new lists and objects on every call, so a change to one result cannot reach another. The
 * two locations stand as undefined, which JSON.stringify leaves out of the written file.
 */
export function defaultSettings(): Settings {
  return {
    scKeybindLocation: undefined,
    edLogLocation: undefined,
    screenshotDirectory: FLATPAK_ID ? "" : dataPath.getScreenShotPath(),
    hdrScreenshots: true,
    startMinimized: false,
    startWithWindows: false,
    minimizeToTrayOnClose: true,
    disableHardwareAcceleration: false,
    units: "metric",
    plugins: defaultPluginEntries(),
    driversEnabled: true,
    drivers: defaultDriverList(),
    peers: [],
    windowOptions: { host: {}, morvel: {} },
    volume: 100,
  };
}

/** Whether the text names an existing folder by an absolute path. */
export function isAbsoluteFolder(p: string): boolean {
  // A relative path would be resolved against the process's working directory, so it could name a
  // different folder from one run to the next.
  if (!path.isAbsolute(p) || p.includes("\0")) return false;
  try {
    // statSync follows links, so a link to a folder passes. A path that is missing or may not be
    // looked at throws, which ends as false.
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The disk is looked at while parsing, so a text that passes today is refused once its folder has
 * been deleted or its drive unplugged.
 */
const folder = z.string().max(4096).refine(isAbsoluteFolder, "must be the absolute path of an existing folder");
const finite = z.number().finite();
const record = z.record(z.string(), z.unknown());

/**
 * What a page may write for each key over "settings:set", beside the defaults above. A key missing here,
 * or a value its schema refuses, is not stored.
 */
export const SETTINGS_INPUT_SCHEMA: Readonly<Record<string, z.ZodType>> = {
  scKeybindLocation: folder.nullable(),
  edLogLocation: folder.nullable(),
  // Empty in a sandboxed build, where the user is asked for a folder on first use.
  screenshotDirectory: z.literal("").or(folder),
  hdrScreenshots: z.boolean(),
  startMinimized: z.boolean(),
  startWithWindows: z.boolean(),
  minimizeToTrayOnClose: z.boolean(),
  disableHardwareAcceleration: z.boolean(),
  units: z.enum(["metric", "imperial"]),
  plugins: z.array(z.object({ id: z.string().min(1).max(256), enabled: z.boolean(), config: record.optional(), configType: record.optional() })),
  driversEnabled: z.boolean(),
  drivers: z.array(z.object({ id: z.string().refine(isDeviceId, "is not a known device"), enabled: z.boolean() })),
  peers: z.array(record),
  windowOptions: z.record(
    z.string().min(1).max(64).refine((id) => !isObjectMemberName(id), "is not a window id"),
    z.object({
      bounds: z
        .object({ x: finite, y: finite, width: finite, height: finite })
        .refine(isPlausibleRect, "must lie within the screen's range, with a size of at least 1")
        .optional(),
      maximized: z.boolean().optional(),
      fullscreen: z.boolean().optional(),
      opened: z.boolean().optional(),
    }),
  ),
  volume: z.number().min(0).max(100),
  // Only the host page reads it: its zoom factor.
  zoomLevel: z.number().min(0.25).max(3),
};

export interface SettingsInputCheck {
  /** The keys that passed, as their schemas read them. */
  accepted: Record<string, unknown>;
  /**
   * A refused key does not hold back the others: they are still in `accepted`, and a caller can
   * store those and report these.
   */
  refused: Array<{ key: string; reason: string }>;
}

/** Checks a page's partial settings record key by key. */
export function checkSettingsInput(partial: unknown): SettingsInputCheck {
  // Input that is not a record has no keys to report on, so this case throws instead of filling
  // `refused`.
  if (!isRecord(partial)) throw new TypeError("Settings must be a JSON record");
  const out: SettingsInputCheck = { accepted: {}, refused: [] };
  // For { volume: 150, units: "metric" }, units is accepted and volume is refused, since its
  // schema ends at 100.
  for (const [key, value] of Object.entries(partial)) {
    const schema = ownEntry(SETTINGS_INPUT_SCHEMA, key);
    if (!schema) {
      // An unknown name is free text of any length, so it is cut to 64 characters before it is
      // handed on.
      out.refused.push({ key: key.slice(0, 64), reason: "not a settings key" });
      continue;
    }
    const parsed = schema.safeParse(value);
    // Takes the schema's output, not the input: zod objects drop the keys they do not name, so an
    // extra field in a driver or plugin entry ends here.
    if (parsed.success) out.accepted[key] = parsed.data;
    else {
      const issue = parsed.error.issues[0];
      // Gives the first issue, with its place when it lies inside the value. Bad bounds for the
      // window "host" read "host.bounds: must lie within…", while a volume of 150 has an empty
      // path and gives the message alone.
      out.refused.push({ key, reason: `${issue.path.length ? `${issue.path.join(".")}: ` : ""}${issue.message}` });
    }
  }
  return out;
}

/** Each entry cut to the four stored keys; nothing gives an empty list. */
export function sanitizePluginSettings(list: unknown): PluginSettingsEntry[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((entry) => {
    const out: Record<string, unknown> = {};
    // Copies the keys that are present, so a missing config stays missing instead of becoming
    // undefined. Value types are not checked, and config is the input's own object, not a copy.
    for (const key of PLUGIN_SETTINGS_KEYS) if (key in entry) out[key] = entry[key];
    return out as unknown as PluginSettingsEntry;
  });
}

type Check = (v: unknown) => boolean;
const isText: Check = (v) => typeof v === "string";
const isFlag: Check = (v) => typeof v === "boolean";
const isList: Check = Array.isArray;

/** The type each known key must have in a stored file; a value of another type falls back to the default. */
const KEY_CHECKS: Record<string, Check> = {
  scKeybindLocation: isText,
  edLogLocation: isText,
  screenshotDirectory: isText,
  hdrScreenshots: isFlag,
  startMinimized: isFlag,
  startWithWindows: isFlag,
  minimizeToTrayOnClose: isFlag,
  disableHardwareAcceleration: isFlag,
  units: (v) => v === "metric" || v === "imperial",
  plugins: isList,
  driversEnabled: isFlag,
  // A record is let through as well, because an older layout kept the drivers as an object;
  // migrateDrivers turns it into a list.
  drivers: (v) => isList(v) || isRecord(v),
  peers: isList,
  windowOptions: isRecord,
  // The finite test matters even for JSON: a number such as 1e999 parses to Infinity.
  volume: (v) => typeof v === "number" && Number.isFinite(v),
};

/**
 * Keys without a check pass through, which is how unknown keys live on. A dropped key leaves the
 * store's value in place: a volume stored as the text "80" is left out here, and the later merge
 * keeps the default 100.
 */
function dropWronglyTyped(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    const check = ownEntry(KEY_CHECKS, key);
    if (check && !check(value)) continue;
    out[key] = value;
  }
  return out;
}

/**
 * The first real boolean wins, and false counts as an answer: flag("yes", false, true) gives
 * false. Undefined means there was none, so callers add their fallback with ??, as || would turn a
 * stored false into it.
 */
function flag(...candidates: unknown[]): boolean | undefined {
  return candidates.find((c): c is boolean => typeof c === "boolean");
}

/**
 * A list is the current layout: its valid entries are kept in order, and nothing is added for
 * devices it lacks. An older object, or nothing at all, becomes a full list in which mouse and
 * keyboard fall back to on and the other devices to off.
 */
function migrateDrivers(file: Record<string, unknown>, host: Record<string, unknown>): DriverEntry[] {
  if (Array.isArray(file.drivers)) {
    return file.drivers.filter(
      (e): e is DriverEntry => isRecord(e) && isDeviceId(e.id) && typeof e.enabled === "boolean",
    );
  }
  const legacy = isRecord(file.drivers) ? file.drivers : {};
  const nested = isRecord(legacy.devices) ? legacy.devices : {};
  // The device's own flag beats the old useDriver switch, and the host-state file's switch beats
  // the settings file's. With no flag for the mouse, host.useDriver false and file.useDriver true,
  // the mouse comes out off.
  const inputFlag = (id: string) => flag(legacy[id], host.useDriver, file.useDriver) ?? true;
  return [
    { id: DeviceId.Mouse, enabled: inputFlag(DeviceId.Mouse) },
    { id: DeviceId.Keyboard, enabled: inputFlag(DeviceId.Keyboard) },
    ...defaultDevices.map((id) => ({ id, enabled: flag(nested[id], legacy[id]) ?? false })),
  ];
}

/**
 * Leaves out the id and wrongly typed fields, so that merging the result over a default entry
 * keeps the default there: an enabled of "no" leaves the plugin on.
 */
function cleanPluginEntry(entry: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (typeof entry.enabled === "boolean") out.enabled = entry.enabled;
  if (isRecord(entry.config)) out.config = entry.config;
  if (isRecord(entry.configType)) out.configType = entry.configType;
  return out;
}

function migratePlugins(file: Record<string, unknown>): PluginSettingsEntry[] {
  const stored = Array.isArray(file.plugins) ? file.plugins.filter(isRecord) : [];
  // Walks the defaults rather than the stored list, so each default plugin appears once even if
  // the file lacks it or holds it twice; in the second case find takes the first.
  return defaultPluginEntries().map((def) => {
    const match = stored.find((e) => e.id === def.id);
    const merged = match ? mergeDeepReplaceArrays({ ...def }, cleanPluginEntry(match)) : { ...def };
    return sanitizePluginSettings([merged])[0];
  });
}

/**
 * The older layout kept window state in flat keys such as hostBounds. They form the base, and the
 * nested windowOptions are merged over them, so the nested value wins where both exist.
 */
function migrateWindowOptions(record: Record<string, unknown>): Record<string, unknown> {
  const base = {
    host: { bounds: record.hostBounds, maximized: record.hostMaximized },
    morvel: { bounds: record.morvelBounds, maximized: record.morvelMaximized },
  };
  // Entries that are not records are dropped before the merge, so a stored host of null cannot
  // displace what the flat keys gave.
  const own = isRecord(record.windowOptions)
    ? Object.fromEntries(Object.entries(record.windowOptions).filter(([, v]) => isRecord(v)))
    : {};
  return mergeDeepReplaceArrays(base, own);
}

const CLEARED_LEGACY_KEYS = [
  "version",
  "name",
  "os",
  "useDriver",
  "morvelBounds",
  "morvelMaximized",
  "hostBounds",
  "hostMaximized",
  "clientMaximized",
  "clientBounds",
] as const;

/** The record that loading merges into the store: the file's keys migrated from any earlier layout. */
export function migrateSettingsRecord(
  fileRecord: Record<string, unknown>,
  hostRecord: Record<string, unknown> = {},
): Record<string, unknown> {
  const file = dropWronglyTyped(fileRecord);
  const host = dropWronglyTyped(hostRecord);
  // The settings file wins over the host state. The spread is one level deep: if both hold
  // windowOptions, the settings file's object replaces the other whole, with no merge of single
  // windows.
  const combined: Record<string, unknown> = { ...host, ...file };
  const out: Record<string, unknown> = {
    ...combined,
    driversEnabled: typeof file.driversEnabled === "boolean" ? file.driversEnabled : true,
    drivers: migrateDrivers(file, host),
    plugins: migratePlugins(file),
    windowOptions: migrateWindowOptions(combined),
    peers: [],
  };
  // Runs after the helpers above have read the old keys they need. JSON.stringify skips undefined
  // values, so these keys are not in the next file written.
  for (const key of CLEARED_LEGACY_KEYS) out[key] = undefined;
  return out;
}

export class SettingsStore extends ObservableStore<Settings> {
  /**
   * Both callbacks reach back to this store when they run, not at construction. The writer does
   * not listen until start(), so changes made before loading do not touch the file.
   */
  readonly #writer = new StoreFileWriter(
    (onChange) => this.subscribe(onChange),
    () => this.#writeFile(),
  );
  /** The old host-state file, deleted once a settings file holding its keys has been written. */
  #hostStateToDelete: string | undefined;

  constructor(initial: Settings = defaultSettings()) {
    super("settingsStore", initial);
  }

  get filePath(): string {
    return path.join(folderPath, SETTINGS_FILENAME);
  }

  // Direct reads of the known keys.
  get units(): Units {
    return this.getState().units;
  }
  /**
   * This and the other list getters make no copy; the readonly types steer callers to the actions,
   * which go through setKey. getPluginSettings gives a copy that may be changed.
   */
  get plugins(): readonly PluginSettingsEntry[] {
    return this.getState().plugins;
  }
  get peers(): readonly PeerRecord[] {
    return this.getState().peers;
  }
  get drivers(): readonly DriverEntry[] {
    return this.getState().drivers;
  }
  get driversEnabled(): boolean {
    return this.getState().driversEnabled;
  }
  get windowOptions(): Readonly<Record<string, WindowOptions>> {
    return this.getState().windowOptions;
  }
  get volume(): number {
    return this.getState().volume;
  }
  get edLogLocation(): string | undefined {
    return this.getState().edLogLocation;
  }
  get screenshotDirectory(): string {
    return this.getState().screenshotDirectory;
  }
  get hdrScreenshots(): boolean {
    return this.getState().hdrScreenshots;
  }
  get startMinimized(): boolean {
    return this.getState().startMinimized;
  }
  get startWithWindows(): boolean {
    return this.getState().startWithWindows;
  }
  get minimizeToTrayOnClose(): boolean {
    return this.getState().minimizeToTrayOnClose;
  }
  get disableHardwareAcceleration(): boolean {
    return this.getState().disableHardwareAcceleration;
  }

  /** Sets one key; a plugin list is cut to the stored keys first (a missing one becomes empty). */
  setSettings<K extends keyof Settings & string>(key: K, value: Settings[K]): Settings[K] {
    return this.runAction(() => {
      const stored = key === "plugins" ? sanitizePluginSettings(value) : value;
      this.setKey(key, stored);
      // Returns what the store now holds rather than the argument, so a caller passing plugins
      // sees the trimmed list.
      return this.getState()[key];
    });
  }

  /** Deep-merges a partial record onto a copy of the store (later lists replace earlier ones) and sets every key. */
  mergeSettings(partial: Partial<Settings> | Record<string, unknown>): this {
    return this.runAction(() => this.#merge(partial));
  }

  #merge(partial: Partial<Settings> | Record<string, unknown>): this {
    const oldState = this.toPlain();
    // Since lists are replaced whole, a partial with a single plugin entry would leave that as the
    // entire list. Use setPluginSettings to change one entry.
    const newState = mergeDeepReplaceArrays<Record<string, unknown>>(oldState, partial as Record<string, unknown>);
    if (logger.isLevelEnabled("verbose")) logger.verbose("merging to settings", { oldState, newState });
    for (const [key, value] of Object.entries(newState)) this.setSettings(key, value as never);
    // The level is checked first so that toPlain() does not run just for a log entry nobody
    // records.
    if (logger.isLevelEnabled("verbose")) logger.verbose("After merge", { settingsStore: this.toPlain() });
    return this;
  }

  /**
   * Changes the given fields of one window: setWindowOptions("host", { maximized: true }) leaves
   * the host's bounds and the other windows as they were.
   */
  setWindowOptions(id: string, options: Partial<WindowOptions>): this {
    return this.mergeSettings({ windowOptions: { [id]: options } });
  }

  getPluginSettings(id: string): PluginSettingsEntry | undefined {
    const entry = this.getState().plugins.find((p) => p.id === id);
    return entry ? cloneDeep(entry) : undefined;
  }

  /**
   * Updates an existing entry and adds none: for an unknown id the list keeps its content and the
   * result is undefined. Top-level fields are replaced, so a config given here takes the place of
   * the whole old one; setPluginConfig merges instead.
   */
  setPluginSettings(id: string, setting: Partial<PluginSettingsEntry>): PluginSettingsEntry | undefined {
    if (!id || !setting) return undefined;
    return this.runAction(() => this.#setPluginSettings(id, setting));
  }

  #setPluginSettings(id: string, setting: Partial<PluginSettingsEntry>): PluginSettingsEntry | undefined {
    try {
      const list = this.getState().plugins.map((p) =>
        p.id === id ? { ...cloneDeep(p), ...cloneDeep(setting) } : cloneDeep(p),
      );
      this.setSettings("plugins", list as PluginSettingsEntry[]);
    } catch (error) {
      logger.error("Could not set plugin settings", error, { id, setting });
    }
    return this.getPluginSettings(id);
  }

  /** One-level merge of a partial configuration into a plugin's entry; gives the entry's configuration after it. */
  setPluginConfig(id: string, config: Record<string, unknown>): Record<string, unknown> | undefined {
    if (!id || !config) return undefined;
    return this.runAction(() => this.#setPluginConfig(id, config));
  }

  #setPluginConfig(id: string, config: Record<string, unknown>): Record<string, unknown> | undefined {
    try {
      const entry = this.getPluginSettings(id);
      if (!entry) return undefined;
      // With a stored config of { a: 1, b: { x: 1 } }, passing { b: { y: 2 } } gives { a: 1, b: {
      // y: 2 } }: a stays, b is replaced whole.
      const updated = this.setPluginSettings(id, { ...entry, config: { ...(entry.config ?? {}), ...cloneDeep(config) } });
      return updated?.config;
    } catch (error) {
      logger.error("Could not set plugin config", error, { id, config });
      return undefined;
    }
  }

  /** The feature flags of all peers, each once, in order of first appearance. */
  getFeatureFlags(): string[] {
    // A Set keeps insertion order, so peers with ["a", "b"] and ["b", "c"] give ["a", "b", "c"].
    const seen = new Set<string>();
    for (const peer of this.getState().peers) {
      // The input schema checks a peer as a record with unknown values, so featureFlags may be of
      // any type; anything but a list counts as no flags.
      const flags = Array.isArray(peer?.featureFlags) ? peer.featureFlags : [];
      for (const f of flags) seen.add(f);
    }
    return [...seen];
  }

  /** Loads "settings.json" (migrating earlier layouts and "hostState.json") and starts the file writer. */
  initializeSettingsStore(): this {
    const hostPath = path.join(folderPath, HOST_STATE_FILENAME);
    let hostRecord: Record<string, unknown> = {};
    let hostFound = false;
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(hostPath, "utf8"));
      if (isRecord(parsed)) {
        // folderName is taken out here because every remaining key would otherwise be carried into
        // the settings by the migration.
        const { folderName: _ignored, ...rest } = parsed;
        hostRecord = rest;
        hostFound = true;
      }
    } catch {
      // no old host state: nothing to migrate
    }

    const read = readStoreFile(this.filePath);
    let merged = false;
    if (read.status === "ok") {
      try {
        this.mergeSettings(migrateSettingsRecord(read.record, hostRecord));
        merged = true;
        // The old file is only marked here. Deleting it before the merged settings are on disk
        // would lose its keys if the program ended in between.
        if (hostFound) this.#hostStateToDelete = hostPath;
      } catch (error) {
        // It parsed, so it may be mended by hand: keep it aside rather than let the defaults overwrite it.
        const movedTo = corruptFileName(this.filePath);
        let kept = true;
        try {
          fs.renameSync(this.filePath, movedTo);
        } catch {
          kept = false;
        }
        logger.warn("Could not read settings state file", error, { fileContents: read.text });
        if (kept) logger.warn("Kept the unreadable settings file aside", { movedTo });
      }
    } else if (read.status === "missing") {
      logger.info("Settings file not found, writing new one using default properties");
    } else if (read.status === "corrupt") {
      logger.warn("Could not read settings state file", read.error, { fileContents: read.text });
      if (read.movedTo) logger.warn("Kept the unreadable settings file aside", { movedTo: read.movedTo });
    } else {
      logger.warn("Could not read settings state file", read.error, { fileContents: "" });
    }
    // Reached for a missing, corrupt or unreadable file and after a failed migration. The defaults
    // are merged in, so keys outside them stay in the store.
    if (!merged) {
      this.mergeSettings({ ...defaultSettings(), peers: [] });
    }
    // Started after the merge, so loading does not trigger the listener on a first load. Calling
    // it again while the writer runs does nothing.
    this.#writer.start();
    // The load's own changes went unheard, so this write is asked for explicitly; without it,
    // migrated or default settings would reach the disk only with the next change.
    this.#writer.schedule();
    return this;
  }

  /** Writes any pending change now (tests and an orderly quit may use it). */
  flushWrites(): void {
    this.#writer.flush();
  }

  /** Stops the file writer; a later load starts it again. */
  stopWriter(): void {
    // Drops a write that is still pending. Call flushWrites first if the latest change must be
    // kept.
    this.#writer.stop();
  }

  /**
   * A failed write is logged and not retried; the next change schedules another. Returning early
   * also keeps the old host-state file and its mark until a write succeeds.
   */
  #writeFile(): void {
    try {
      writeStoreFileSync(this.filePath, JSON.stringify(this.getState()));
    } catch (error) {
      logger.error("Could not write updated settings state file", error);
      return;
    }
    if (this.#hostStateToDelete) {
      const hostPath = this.#hostStateToDelete;
      // Cleared before the attempt, so later writes do not try again. If the file cannot be
      // deleted, the next successful load marks it once more.
      this.#hostStateToDelete = undefined;
      try {
        fs.unlinkSync(hostPath);
      } catch {}
    }
  }
}

export const settingsStore = new SettingsStore();

// The named actions, bound to the one store.
export const setSettings = settingsStore.setSettings.bind(settingsStore);
/**
 * Binding matters because the methods use private members, which throw a TypeError when called
 * without the store as `this`.
 */
export const mergeSettings = settingsStore.mergeSettings.bind(settingsStore);
export const setWindowOptions = settingsStore.setWindowOptions.bind(settingsStore);
export const getPluginSettings = settingsStore.getPluginSettings.bind(settingsStore);
export const setPluginSettings = settingsStore.setPluginSettings.bind(settingsStore);
export const setPluginConfig = settingsStore.setPluginConfig.bind(settingsStore);
export const getFeatureFlags = settingsStore.getFeatureFlags.bind(settingsStore);
export const initializeSettingsStore = settingsStore.initializeSettingsStore.bind(settingsStore);
