// The hardware monitor's variables, built once from what this machine offers.
import { isWindows } from "../../core/constants";
import { getGPUs, type GPURecord } from "./gpus";
import { systemInfo, type SystemInfoReader } from "./system-info";

/**
 * One value of the monitor as its consumers see it. The unit is optional because some values, such
 * as a GPU's name, have none.
 */
export interface MonitorEntry {
  label: string;
  value: string | number;
  unit?: string;
}
/**
 * Entries and plain strings share a group because its heading sits under the key "label" beside
 * them, so a reader has to tell the two apart by type.
 */
type Group = Record<string, MonitorEntry | string>;
export interface MonitorSchema {
  cpu: Group;
  memory: Group;
  gpu: Record<string, Group>;
}

/**
 * Leaves the unit key out when there is none, so such an entry does not list a unit that is
 * undefined.
 */
const entry = (label: string, value: string | number, unit?: string): MonitorEntry =>
  unit === undefined ? { label, value } : { label, value, unit };

/** Per GPU variable: the record field that must hold a value, its unit, label and sample. */
export const GPU_ENTRIES: ReadonlyArray<
  [
    key: string,
    has: (g: GPURecord) => boolean,
    unit: string | undefined,
    label: string,
    sample: string | number,
  ]
> = [
  ["name", (g) => typeof g.name === "string" && g.name !== "", undefined, "GPU Name", "RTX 3080"],
  ["temperature", (g) => g.gpuTemp !== undefined, "°C", "Temperature", 65],
  ["usage", (g) => g.gpuUsage !== undefined, "%", "Usage", 40],
  ["memory_usage", (g) => g.memoryUsage !== undefined, "%", "Memory Usage", 30],
  ["power_usage", (g) => g.powerDraw !== undefined && g.powerLimit !== undefined, "%", "Power Usage", 55],
  ["fan_speed", (g) => g.fanSpeed !== undefined, "%", "Fan Speed", 45],
  ["clock_core", (g) => g.gpuClock !== undefined, "MHz", "Core Clock", 1800],
  ["clock_memory", (g) => g.memoryClock !== undefined, "MHz", "Memory Clock", 1000],
  ["memory_temperature", (g) => g.memoryTemp !== undefined, "°C", "Memory Temperature", 75],
  ["memory_free", (g) => g.memoryFree !== undefined, "GB", "Free Memory", 4],
  ["memory_used", (g) => g.memoryUsed !== undefined, "GB", "Used Memory", 4],
  ["memory_total", (g) => g.memoryTotal !== undefined, "GB", "Total Memory", 8],
  ["power_draw", (g) => g.powerDraw !== undefined, "W", "Power Draw", 320],
  ["power_limit", (g) => g.powerLimit !== undefined, "W", "Power Limit", 500],
];

function gpuGroup(gpu: GPURecord): Group {
  const group: Group = {};
  // An empty name counts as none, just as in the name row's own test, so such a GPU gets neither a
  // heading nor a name entry.
  if (gpu.name) group.label = gpu.name;
  // A GPU without a name labels its entries with what they are alone.
  const prefix = gpu.name ? `${gpu.name} ` : "";
  // A row becomes an entry when its test passes, and a reading of 0 passes because the tests look
  // for undefined. The value written is the table's sample, not the reading: a GPU named "X" with
  // gpuTemp 71 gets "X Temperature", 65, "°C".
  for (const [key, has, unit, label, sample] of GPU_ENTRIES)
    if (has(gpu)) group[key] = entry(`${prefix}${label}`, sample, unit);
  return group;
}

export const SystemMonitoringSchema = {
  async generateDynamicSchema(
    reader: SystemInfoReader = systemInfo,
    windows = isWindows,
  ): Promise<MonitorSchema> {
    // Each reading catches its own rejection, because Promise.all would otherwise reject as a
    // whole and lose the groups the other two can fill. On Windows the temperature is not asked
    // for, so its entry is missing there.
    const [temperature, memory, gpus] = await Promise.all([
      windows ? undefined : reader.cpuTemperature().catch(() => undefined),
      reader.memory().catch(() => undefined),
      getGPUs().catch(() => new Map<string, GPURecord>()),
    ]);
    // CPU usage is offered without a reading to back it, so this group is never empty.
    const cpu: Group = { label: "CPU", usage: entry("CPU Usage", 20, "%") };
    if (temperature !== undefined) cpu.temperature = entry("CPU Temperature", 55, "°C");
    const mem: Group = {};
    // A failed memory reading leaves the group as an empty object, without even its label.
    if (memory) {
      mem.label = "Memory";
      // A percentage needs both figures, while the entries below need just their own.
      if (memory.used !== undefined && memory.total !== undefined) mem.usage = entry("Memory Usage", 75, "%");
      if (memory.total !== undefined) mem.total = entry("Total Memory", 16, "GB");
      if (memory.free !== undefined) mem.free = entry("Free Memory", 4, "GB");
      if (memory.used !== undefined) mem.used = entry("Used Memory", 12, "GB");
    }
    const gpu: Record<string, Group> = {};
    for (const [slot, record] of gpus) gpu[slot] = gpuGroup(record);
    return { cpu, memory: mem, gpu };
  },
  // Arguments left out arrive as undefined and so take the defaults of generateDynamicSchema. The
  // call goes through "this", so the method must not be detached from its object.
  getSchema(reader?: SystemInfoReader, windows?: boolean): Promise<MonitorSchema> {
    return this.generateDynamicSchema(reader, windows);
  },
};
