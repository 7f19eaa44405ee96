import { ApexLegendsPlugin } from "../plugins/apexlegends";
import { AssettoCorsaPlugin } from "../plugins/assettocorsa";
import { Counterstrike2Plugin } from "../plugins/counterstrike2";
import { DevicesPlugin } from "../plugins/devices";
import { Diablo4Plugin } from "../plugins/diablo4";
import { EliteDangerousPlugin } from "../plugins/elite-dangerous/plugin";
import { HardwareMonitorPlugin } from "../plugins/hardware-monitor";
import { F1Plugin } from "../plugins/formula1/plugin";
import { ForzaHorizonPlugin } from "../plugins/forza-horizon";
import { ForzaMotorsportPlugin } from "../plugins/forza-motorsport";
import { IRacingPlugin } from "../plugins/iracing/plugin";
import { StarCitizenPlugin } from "../plugins/star-citizen/plugin";
import { WarThunderPlugin } from "../plugins/war-thunder";
import type { PluginBase } from "./plugin-base";

/** A built-in plugin's class: made with the plugin's stored configuration record. */
export type PluginClass = new (config: Record<string, unknown>) => PluginBase;

export interface PluginModule {
  id: string;
  name: string;
  label: string;
  version: string;
  plugin: PluginClass;
}

const row = (name: string, label: string, plugin: unknown): PluginModule => ({
  id: `@orvanta-plugin/${name}`,
  name,
  label,
  version: "1.0.0",
  // Each class takes its own configuration record type; the manager hands it the stored record.
  plugin: plugin as PluginClass,
});

/**
 * The built-in plugins, in the order the settings and the host page list them. A plugin that is not
 * built yet keeps its place as a comment until its row is added.
 */
export const PLUGIN_MODULES: readonly PluginModule[] = Object.freeze([
  row("hardware-monitor", "Hardware Monitor", HardwareMonitorPlugin),
  row("star-citizen", "Star Citizen", StarCitizenPlugin),
  row("elite-dangerous", "Elite Dangerous", EliteDangerousPlugin),
  row("forza-horizon", "Forza Horizon (4,5,6)", ForzaHorizonPlugin),
  row("forza-motorsport", "Forza Motorsport", ForzaMotorsportPlugin),
  row("formula1", "F1 (2018-2025)", F1Plugin),
  row("assettocorsa", "Assetto Corsa", AssettoCorsaPlugin),
  row("apexlegends", "Apex Legends", ApexLegendsPlugin),
  row("counterstrike2", "Counter Strike 2", Counterstrike2Plugin),
  row("diablo4", "Diablo 4", Diablo4Plugin),
  row("iracing", "iRacing", IRacingPlugin),
  row("war-thunder", "War Thunder", WarThunderPlugin),
  row("devices", "Devices", DevicesPlugin),
]);
