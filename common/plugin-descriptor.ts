/** Kinds of a plugin configuration field; each value equals its name. */
export const ConfigDataType = Object.freeze({
  FILE: "FILE",
  DIRECTORY: "DIRECTORY",
  TEXT: "TEXT",
  NUMBER: "NUMBER",
  PORT: "PORT",
  IP: "IP",
  SELECT: "SELECT",
} as const);
export type ConfigDataType = (typeof ConfigDataType)[keyof typeof ConfigDataType];

/** One editable configuration key as the host page's form shows it. */
export interface ConfigField {
  label: string;
  type: ConfigDataType;
  /** Choices of a `SELECT` field. */
  options?: Array<string | { label: string; value: string | number }>;
}

/** Configuration key to its field descriptor. */
export type ConfigTypeRecord = Record<string, ConfigField>;

/** A plugin's entry in the settings key `plugins`. */
export interface PluginSettingsEntry {
  id: string;
  enabled: boolean;
  config?: Record<string, unknown>;
  configType?: ConfigTypeRecord;
}

/** `id`, `name`, `label` and `version` of a plugin. */
export interface PluginBaseInfo {
  id: string;
  name: string;
  label: string;
  version: string;
}

/** What the host page and the editor receive of a loaded plugin. */
export interface PluginDescriptor extends PluginBaseInfo {
  enabled: true;
  schema: unknown;
  versions: string[] | undefined;
}

/** The prefix of every plugin id. */
export const PLUGIN_ID_PREFIX = "@orvanta-plugin/";
