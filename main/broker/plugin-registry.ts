import type { PluginBase } from "./plugin-base";

/** A built-in plugin's class: made with the plugin's stored configuration record. */
export type PluginClass = new (config: Record<string, unknown>) => PluginBase;

export interface PluginModule {
  id: string;
  name: string;
  label: string;
  version: string;
  /** Listed on the host page (the class's own `visible` says the same). */
  visible: boolean;
  /** The plugin's class. Loaded on first use: the plugins and their packages stay out of start-up. */
  load(): Promise<PluginClass>;
}

const row = (name: string, label: string, load: () => Promise<unknown>, visible = true): PluginModule => {
  let loading: Promise<PluginClass> | undefined;
  return {
    id: `@orvanta-plugin/${name}`,
    name,
    label,
    version: "1.0.0",
    visible,
    // Each class takes its own configuration record type; the manager hands it the stored record.
    load: () => (loading ??= load().then((c) => c as PluginClass)),
  };
};

/**
 * The built-in plugins, in the order the settings and the host page list them. A plugin that is not
 * built yet keeps its place as a comment until its row is added.
 */
export const PLUGIN_MODULES: readonly PluginModule[] = Object.freeze([
  row(
    "hardware-monitor",
    "Hardware Monitor",
    async () => (await import("../plugins/hardware-monitor")).HardwareMonitorPlugin,
  ),
  row(
    "star-citizen",
    "Star Citizen",
    async () => (await import("../plugins/star-citizen/plugin")).StarCitizenPlugin,
  ),
  row(
    "elite-dangerous",
    "Elite Dangerous",
    async () => (await import("../plugins/elite-dangerous/plugin")).EliteDangerousPlugin,
  ),
  row(
    "forza-horizon",
    "Forza Horizon (4,5,6)",
    async () => (await import("../plugins/forza-horizon")).ForzaHorizonPlugin,
  ),
  row(
    "forza-motorsport",
    "Forza Motorsport",
    async () => (await import("../plugins/forza-motorsport")).ForzaMotorsportPlugin,
  ),
  row("formula1", "F1 (2018-2025)", async () => (await import("../plugins/formula1/plugin")).F1Plugin),
  row(
    "assettocorsa",
    "Assetto Corsa",
    async () => (await import("../plugins/assettocorsa")).AssettoCorsaPlugin,
  ),
  row("apexlegends", "Apex Legends", async () => (await import("../plugins/apexlegends")).ApexLegendsPlugin),
  row(
    "counterstrike2",
    "Counter Strike 2",
    async () => (await import("../plugins/counterstrike2")).Counterstrike2Plugin,
  ),
  row("diablo4", "Diablo 4", async () => (await import("../plugins/diablo4")).Diablo4Plugin),
  row("iracing", "iRacing", async () => (await import("../plugins/iracing/plugin")).IRacingPlugin),
  row("war-thunder", "War Thunder", async () => (await import("../plugins/war-thunder")).WarThunderPlugin),
  row("devices", "Devices", async () => (await import("../plugins/devices")).DevicesPlugin, false),
]);
