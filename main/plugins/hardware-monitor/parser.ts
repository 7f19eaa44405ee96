// One sample of the machine's load: only the groups some panel subscribed to are read.
import { addPluginData, toNumberFixed, type PluginValue } from "../../broker/plugin-values";
import { isWindows } from "../../core/constants";
import type { Logger } from "../../core/logger";
import { mergeDeep } from "../../core/utils";
import { getGPUs, toInstalledRamGiB, toPhysicalVramGiB, type GPURecord } from "./gpus";
import type { MonitorEntry, MonitorSchema } from "./schema";
import { systemInfo, type SystemInfoReader } from "./system-info";

type Rec = Record<string, unknown>;
type Leaf = PluginValue<unknown> | undefined;

const GIB = 2 ** 30;
/**
 * Number() is there because a transform may be handed text or a boolean as well as a number.
 */
const whole = (v: number | string | boolean) => toNumberFixed(Number(v));
const decimals = (places: number) => (v: number | string | boolean) => toNumberFixed(Number(v), places);

/**
 * A group also holds plain strings, such as its label; those have no unit and give undefined, as
 * does a missing group.
 */
const unitOf = (group: unknown, key: string): string | undefined => {
  const e = (group as Record<string, MonitorEntry | string> | undefined)?.[key];
  return typeof e === "object" ? e.unit : undefined;
};
/**
 * Tells whether the schema offers a variable under this key; a string member such as label does
 * not count.
 */
const hasEntry = (group: unknown, key: string) => typeof (group as Rec | undefined)?.[key] === "object";

/** Drops the absent members of a record. */
function defined(record: Record<string, Leaf>): Rec {
  const out: Rec = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined) out[k] = v;
  return out;
}

export class SystemDataParser {
  /** Average total and idle time per processor at the last CPU-usage sample. */
  private baseline: { total: number; idle: number } | undefined;

  constructor(
    readonly schema: Partial<MonitorSchema>,
    private readonly logger: Logger,
    private readonly reader: SystemInfoReader = systemInfo,
    private readonly windows = isWindows,
  ) {}

  /**
   * Subscriptions must be paths within the plugin, such as "cpu.usage", because the prefix has to
   * match from the first character.
   */
  private wants(subscriptions: readonly string[], prefix: string): boolean {
    return subscriptions.some((s) => s.startsWith(prefix));
  }

  async getData(subscriptions: readonly string[]): Promise<Rec> {
    // The readers run side by side, and each catches its own errors and returns an empty record,
    // so one failing source does not cost the sample its other groups.
    const parts = await Promise.all([
      this.getCPU(subscriptions),
      this.getCPUTemps(subscriptions),
      this.getMemory(subscriptions),
      this.getGraphics(subscriptions),
    ]);
    // Usage and temperature both arrive under cpu; a shallow merge would let one overwrite the
    // other.
    return mergeDeep(...parts);
  }

  async getCPU(subscriptions: readonly string[]): Promise<Rec> {
    if (!this.wants(subscriptions, "cpu.usage")) return {};
    try {
      const times = this.reader.processorTimes();
      // Without processors the averages would divide by zero, and the NaN would be kept as the
      // next baseline.
      if (times.length === 0) return {};
      const total = times.reduce((sum, t) => sum + t.total, 0) / times.length;
      const idle = times.reduce((sum, t) => sum + t.idle, 0) / times.length;
      const before = this.baseline;
      // Stored before the early returns below, so the first call prepares the second and a skipped
      // result still moves the starting point.
      this.baseline = { total, idle };
      if (!before) return {};
      // Earlier minus later, so this is negative, as is the idle difference below; the signs
      // cancel. From 1000/800 to 2000/1300, -500 / -1000 is 0.5 idle, which leaves 50 % usage.
      const elapsed = before.total - total;
      // No time passed between two readings: there is no usage to give, only a NaN.
      if (elapsed === 0 || !hasEntry(this.schema.cpu, "usage")) return {};
      const usage = (1 - (before.idle - idle) / elapsed) * 100;
      return { cpu: { usage: addPluginData(usage, unitOf(this.schema.cpu, "usage"), whole) } };
    } catch (error) {
      this.logger.error("Failed to fetch CPU data:", error);
      return {};
    }
  }

  async getCPUTemps(subscriptions: readonly string[]): Promise<Rec> {
    // Tested before the reader is called, so a machine that offers no temperature is not asked for
    // one at each sample.
    if (
      !this.wants(subscriptions, "cpu.temperature") ||
      this.windows ||
      !hasEntry(this.schema.cpu, "temperature")
    )
      return {};
    try {
      const temperature = await this.reader.cpuTemperature();
      if (temperature === undefined) return {};
      return {
        cpu: { temperature: addPluginData(temperature, unitOf(this.schema.cpu, "temperature"), whole) },
      };
    } catch (error) {
      this.logger.error("Failed to fetch CPU temp data:", error);
      return {};
    }
  }

  async getMemory(subscriptions: readonly string[]): Promise<Rec> {
    // Any path under memory brings the whole group, since a single read supplies all four values.
    if (!this.wants(subscriptions, "memory.")) return {};
    try {
      const m = await this.reader.memory();
      if (!m) return {};
      const group = this.schema.memory;
      // A value goes out only if the schema has an entry for it and the reader gave one; otherwise
      // defined drops it.
      const leaf = (
        key: string,
        value: number | undefined,
        transform: (v: number | string | boolean) => number,
      ) =>
        hasEntry(group, key) && value !== undefined
          ? addPluginData(value, unitOf(group, key), transform)
          : undefined;
      // Usage is taken from raw bytes, not from the rounded sizes: 12 of 16 GiB is 75 %, even
      // where the total is shown as 18. A total of 0 or undefined gives no usage.
      return {
        memory: defined({
          total: leaf("total", m.total, (v) => toInstalledRamGiB(Number(v))),
          free: leaf("free", m.free === undefined ? undefined : m.free / GIB, decimals(2)),
          used: leaf("used", m.used === undefined ? undefined : m.used / GIB, decimals(2)),
          usage: leaf("usage", m.used !== undefined && m.total ? (m.used / m.total) * 100 : undefined, whole),
        }),
      };
    } catch (error) {
      this.logger.error("Failed to fetch Memory data:", error);
      return {};
    }
  }

  async getGraphics(subscriptions: readonly string[]): Promise<Rec> {
    if (!this.wants(subscriptions, "gpu.")) return {};
    try {
      const gpus = await getGPUs();
      const out: Rec = {};
      // Every slot is filled, whichever one was subscribed to, because one query has already read
      // all the GPUs.
      for (const [slot, gpu] of gpus) out[slot] = this.gpuValues(slot, gpu);
      return { gpu: out };
    } catch (error) {
      this.logger.error("Failed to fetch GPU data:", error);
      return {};
    }
  }

  private gpuValues(slot: string, g: GPURecord): Rec {
    const group = this.schema.gpu?.[slot];
    // Unlike for CPU and memory, no schema entry is required: a GPU in a slot the schema lacks
    // still sends its values, without a unit.
    const leaf = (
      key: string,
      value: unknown,
      transform?: (v: number | string | boolean) => number | string | boolean,
    ) => (value === undefined ? undefined : addPluginData(value, unitOf(group, key), transform));
    const mibToGib = (v: number | undefined) => (v === undefined ? undefined : v / 1024);
    // Needs both the draw and the limit: 100.4 W of 200 W is 50.2 %, rounded to 50.
    const powerUsage =
      g.powerDraw !== undefined && g.powerLimit !== undefined
        ? toNumberFixed((g.powerDraw / g.powerLimit) * 100)
        : undefined;
    // memory_total is passed on in MiB because toPhysicalVramGiB does the division itself; through
    // mibToGib first, 8191 MiB would end up as 0.125 instead of 8. Free and used memory are
    // divided here and keep two decimals.
    return defined({
      name: leaf("name", g.name),
      temperature: leaf("temperature", g.gpuTemp, whole),
      usage: leaf("usage", g.gpuUsage, whole),
      memory_usage: leaf("memory_usage", g.memoryUsage, whole),
      power_usage: leaf("power_usage", powerUsage, whole),
      fan_speed: leaf("fan_speed", g.fanSpeed),
      clock_core: leaf("clock_core", g.gpuClock),
      clock_memory: leaf("clock_memory", g.memoryClock),
      memory_temperature: leaf("memory_temperature", g.memoryTemp, decimals(1)),
      memory_free: leaf("memory_free", mibToGib(g.memoryFree), decimals(2)),
      memory_used: leaf("memory_used", mibToGib(g.memoryUsed), decimals(2)),
      memory_total: leaf("memory_total", g.memoryTotal, (v) => toPhysicalVramGiB(Number(v))),
      power_draw: leaf("power_draw", g.powerDraw, whole),
      power_limit: leaf("power_limit", g.powerLimit),
    });
  }
}
