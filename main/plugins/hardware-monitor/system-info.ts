// The operating system's readings the hardware monitor takes: per-processor time counters, the CPU
// temperature and the system memory. Each may fail or give nothing.
import os from "node:os";
import si from "systeminformation";

export interface MemoryReading {
  total?: number;
  free?: number;
  used?: number;
}

/** One logical processor's cumulative times, all modes added up, and its idle time. */
export interface ProcessorTimes {
  total: number;
  idle: number;
}

export interface SystemInfoReader {
  processorTimes(): ProcessorTimes[];
  /** °C, or undefined when the machine offers no reading. */
  cpuTemperature(): Promise<number | undefined>;
  /** Bytes. */
  memory(): Promise<MemoryReading | undefined>;
}

const finite = (n: unknown) => (typeof n === "number" && Number.isFinite(n) ? n : undefined);

export const systemInfo: SystemInfoReader = {
  processorTimes: () =>
    os
      .cpus()
      .map(({ times }) => ({
        total: times.user + times.nice + times.sys + times.idle + times.irq,
        idle: times.idle,
      })),
  cpuTemperature: async () => finite((await si.cpuTemperature()).main),
  memory: async () => {
    const m = await si.mem();
    return { total: finite(m.total), free: finite(m.free), used: finite(m.used) };
  },
};
