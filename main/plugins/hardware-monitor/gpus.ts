// GPU discovery: NVIDIA through nvidia-smi, AMD through amd-smi on Linux and the maker's adapter
// monitor elsewhere; every GPU found, in one fixed order, under a slot name.
import { isLinux } from "../../core/constants";
import { isRecord, mergeDeep } from "../../core/utils";
import { getAdaptersInfo, type AmdAdapterInfo } from "../../../platform/gpu-amd";
import { isOnPath, runTool } from "./commands";

/**
 * One GPU in a common shape for both vendors. Memory sizes are in MiB and usages in percent; an
 * undefined field means the source gave no usable reading, which differs from a measured 0. Only
 * getGpuSortOrder fills in key.
 */
export interface GPURecord {
  index?: number;
  name?: string;
  busId?: number;
  isOnboard?: boolean;
  isActive?: boolean;
  device?: string;
  function?: string;
  subDeviceId?: number;
  fanSpeed?: number;
  memoryTotal?: number;
  memoryUsed?: number;
  memoryFree?: number;
  gpuUsage?: number;
  memoryUsage?: number;
  gpuTemp?: number;
  memoryTemp?: number;
  powerDraw?: number;
  powerLimit?: number;
  gpuClock?: number;
  memoryClock?: number;
  key?: string;
}

/**
 * The order of the members is the order in which slots are given out, because SLOTS takes its
 * values as they are listed. Moving one would rename the GPUs that panels subscribe to.
 */
export const GRAPHICS_ORDER = Object.freeze({
  PRIMARY: "primary",
  SECONDARY: "secondary",
  TERTIARY: "tertiary",
  QUATERNARY: "quaternary",
  QUINARY: "quinary",
  SENARY: "senary",
  SEPTENARY: "septenary",
  OCTONARY: "octonary",
  NONARY: "nonary",
  DENARY: "denary",
});
const SLOTS: readonly string[] = Object.values(GRAPHICS_ORDER);

/**
 * Both AMD readers decide isOnboard by an exact match with this name; NVIDIA records use the bus
 * number instead.
 */
export const ONBOARD_AMD_GPU_NAME = "AMD Radeon Graphics";

/**
 * "undecided" leads to a first look; "missing" ends all further queries until a reset; "found"
 * keeps the source in use, also after a run that failed.
 */
type Source = "undecided" | "found" | "missing";

/** Process-wide: whether each vendor's source is usable, and amd-smi's static data once read. */
const discovery: { hasNvidia: Source; hasAMD: Source; staticAMDData: unknown } = {
  hasNvidia: "undecided",
  hasAMD: "undecided",
  staticAMDData: undefined,
};

/** Forgets what discovery learnt (tests only: in the program it holds for the process's life). */
export function resetGpuDiscovery(): void {
  discovery.hasNvidia = "undecided";
  discovery.hasAMD = "undecided";
  discovery.staticAMDData = undefined;
}

/** A finite number from a number or a decimal (or "0x" hexadecimal) text; anything else gives nothing. */
export function toNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  // NaN and the infinities count as no reading, so they cannot reach the sums or the sort.
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  // Hexadecimal is handled first because the decimal pattern below refuses it: "0x1F" becomes
  // parseInt("1F", 16) = 31.
  if (/^0x[0-9a-f]+$/i.test(text)) return parseInt(text.slice(2), 16);
  // The whole text must be a number, which turns away "12abc" and also blank text, for which
  // Number would give 0.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return undefined;
  const n = Number(text);
  // A well-formed text can still overflow: "1e999" becomes Infinity and is dropped.
  return Number.isFinite(n) ? n : undefined;
}

const GIB_IN_MIB = 1024;
const GIB = 2 ** 30;

/** Video memory in GiB: whole GiB from 2 GiB up, eighths of a GiB below, always rounded up. */
export function toPhysicalVramGiB(mib: number): number {
  const gib = mib / GIB_IN_MIB;
  // 8191 MiB is 7.999 GiB and gives 8. Under the limit, 1000 MiB is 0.977 GiB, or 7.8 eighths,
  // rounded up to 8 eighths, so 1. At 2047 MiB the eighths also give 2, so the two rules meet
  // without a jump.
  return mib >= 2048 ? Math.ceil(gib) : Math.ceil(gib * 8) / 8;
}

/** Installed memory in GiB, rounded up to the next even number. */
export function toInstalledRamGiB(bytes: number): number {
  // Halving before rounding is what makes the result even: 15.83 / 2 = 7.915, rounded up to 8,
  // doubled to 16. An exact even size stays as it is.
  return Math.ceil(bytes / GIB / 2) * 2;
}

/**
 * A total of 0 gives nothing instead of a division by zero.
 */
const usage = (used: number | undefined, total: number | undefined) =>
  used !== undefined && total !== undefined && total !== 0 ? (used / total) * 100 : undefined;

/** "00000000:01:00.0" → the bus as a number (from its hexadecimal), and the parts after it. */
function splitBusId(text: string | undefined): { busId?: number; bus?: string; rest?: string } {
  if (text === undefined) return {};
  const parts = text.split(":");
  if (parts.length < 2) return {};
  // The bus is hexadecimal without a prefix, so one is added for toNumber: "0A" is bus 10. The
  // text form is kept as well, for the "00" test in parseNvidiaLine.
  return { busId: toNumber(`0x${parts[1]}`), bus: parts[1], rest: parts[2] };
}

/**
 * parseNvidiaLine reads the answer by position, counted from 1 in this list. Add new fields at the
 * end, or renumber the positions there.
 */
export const NVIDIA_QUERY_FIELDS = [
  "index",
  "name",
  "pci.bus_id",
  "pci.sub_device_id",
  "display_active",
  "fan.speed",
  "memory.total",
  "memory.used",
  "memory.free",
  "utilization.gpu",
  "utilization.memory",
  "temperature.gpu",
  "temperature.memory",
  "power.draw",
  "power.limit",
  "clocks.gr",
  "clocks.mem",
  "enforced.power.limit",
] as const;

export function parseNvidiaLine(line: string): GPURecord {
  const fields = line
    .trim()
    .split(", ")
    .map((f) => (f.includes("N/A") || f.startsWith("[") ? undefined : f));
  const at = (position: number) => fields[position - 1];
  const bus = splitBusId(at(3));
  // "01:00.0" leaves "00.0" after the bus, which splits at the dot into device "00" and function
  // "0".
  const [device, fn] =
    bus.rest === undefined ? [] : [bus.rest.split(".")[0], bus.rest.split(".").slice(1).join(".")];
  const memoryTotal = toNumber(at(7));
  const memoryUsed = toNumber(at(8));
  const record: GPURecord = {
    index: toNumber(at(1)),
    name: at(2),
    busId: bus.busId,
    isOnboard: bus.bus === "00",
    device,
    function: fn,
    subDeviceId: toNumber(at(4)),
    isActive: at(5) === "Enabled",
    fanSpeed: toNumber(at(6)),
    memoryTotal,
    memoryUsed,
    memoryFree: toNumber(at(9)),
    gpuUsage: toNumber(at(10)),
    gpuTemp: toNumber(at(12)),
    memoryTemp: toNumber(at(13)),
    powerDraw: toNumber(at(14)),
    powerLimit: toNumber(at(15)) ?? toNumber(at(18)),
    gpuClock: toNumber(at(16)),
    memoryClock: toNumber(at(17)),
  };
  // The share of memory in use, from fields 7 and 8: 2048 of 8192 MiB is 25 %.
  const memoryUsage =
    memoryUsed !== undefined && memoryTotal !== undefined ? (memoryUsed / memoryTotal) * 100 : undefined;
  return { ...record, memoryUsage };
}

export async function getNvidiaGPUs(): Promise<GPURecord[]> {
  if (discovery.hasNvidia === "missing") return [];
  if (discovery.hasNvidia === "undecided") {
    // The search path is looked at once; a tool installed later is not noticed while the process
    // lives.
    discovery.hasNvidia = isOnPath("nvidia-smi") ? "found" : "missing";
    if (discovery.hasNvidia === "missing") return [];
  }
  // A failure leaves this function here, before the source is marked again below, so a passing
  // fault does not switch NVIDIA off.
  const out = await runTool("nvidia-smi", [
    `--query-gpu=${NVIDIA_QUERY_FIELDS.join(",")}`,
    "--format=csv,nounits,noheader",
  ]);
  // The split is on LF alone; a CR left at a line's end is removed by the trim in parseNvidiaLine.
  const gpus = out
    .trim()
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map(parseNvidiaLine);
  // A run that succeeds but lists no GPU ends the queries, which saves starting a process for each
  // sample.
  discovery.hasNvidia = gpus.length > 0 ? "found" : "missing";
  return gpus;
}

/** The `value` member of a measured amd-smi value, as a number. */
function measured(record: unknown, ...path: string[]): number | undefined {
  let at: unknown = record;
  // A step that is not a record turns the rest of the walk into undefined, so a GPU that lacks a
  // whole section gives absent values and not an exception.
  for (const key of path) at = isRecord(at) ? at[key] : undefined;
  return toNumber(isRecord(at) ? at.value : undefined);
}

/**
 * The same walk as measured, but it returns the member itself, for names and identifiers that are
 * not wrapped in a value and unit.
 */
const member = (record: unknown, ...path: string[]): unknown => {
  let at: unknown = record;
  for (const key of path) at = isRecord(at) ? at[key] : undefined;
  return at;
};

/**
 * Takes one GPU's metric and static data already merged: load, memory and clocks come from the
 * first, name, bus and power limit from the second. isActive here means that graphics activity was
 * above 0 at this reading, so an idle GPU is inactive.
 */
export function amdSmiRecord(merged: unknown): GPURecord {
  const name = member(merged, "asic", "market_name");
  const bdf = member(merged, "bus", "bdf");
  const gpuUsage = measured(merged, "usage", "gfx_activity");
  const memoryTotal = measured(merged, "mem_usage", "total_vram");
  const memoryUsed = measured(merged, "mem_usage", "used_vram");
  const device = member(merged, "asic", "device_id");
  return {
    index: toNumber(member(merged, "gpu")),
    name: typeof name === "string" ? name : undefined,
    busId: splitBusId(typeof bdf === "string" ? bdf : undefined).busId,
    device: device === undefined || device === null ? undefined : String(device),
    isActive: (gpuUsage ?? 0) > 0,
    isOnboard: name === ONBOARD_AMD_GPU_NAME,
    fanSpeed: measured(merged, "fan", "usage"),
    memoryTotal,
    memoryUsed,
    memoryFree: measured(merged, "mem_usage", "free_vram"),
    memoryUsage: usage(memoryUsed, memoryTotal),
    gpuUsage,
    gpuTemp: measured(merged, "temperature", "hotspot"),
    memoryTemp: measured(merged, "temperature", "mem"),
    powerDraw: measured(merged, "power", "socket_power"),
    powerLimit: measured(merged, "limit", "max_power"),
    gpuClock: measured(merged, "clock", "gfx_0", "clk"),
    memoryClock: measured(merged, "clock", "mem_0", "clk"),
  };
}

/**
 * The adapter monitor's 0 is taken as "not reported". This also holds for real zeros, so an idle
 * GPU has no gpuUsage.
 */
const nonZero = (value: unknown) => {
  const n = toNumber(value);
  return n === 0 ? undefined : n;
};

/**
 * Free memory and memory usage need both sizes: 512 and 128 MiB give 384 free and 25 %. When
 * either is 0 or absent, both results are absent too.
 */
export function adapterRecord(a: AmdAdapterInfo): GPURecord {
  const memSize = nonZero(a.memSize);
  const used = nonZero(a.dedicatedVramUsage);
  return {
    index: a.adapterIndex,
    name: a.adapterName,
    busId: typeof a.busNumber === "number" ? a.busNumber : undefined,
    device: a.udid,
    isActive: !!a.isPresent,
    isOnboard: a.adapterName === ONBOARD_AMD_GPU_NAME,
    fanSpeed: nonZero(a.fanPercentage),
    memoryTotal: memSize,
    memoryUsed: used,
    memoryFree: memSize !== undefined && used !== undefined ? memSize - used : undefined,
    gpuUsage: nonZero(a.activityGfx),
    memoryUsage: memSize !== undefined && used !== undefined ? (used / memSize) * 100 : undefined,
    gpuTemp: nonZero(a.tempHotspot),
    memoryTemp: nonZero(a.tempMem),
    powerDraw: nonZero(a.totalBoardPower),
    powerLimit: nonZero(a.totalPowerLimit),
    gpuClock: nonZero(a.gfxClock),
    memoryClock: nonZero(a.memClock),
  };
}

/**
 * Typed as unknown so that callers must check the shape; text that is not JSON throws and so
 * rejects the query.
 */
const parseJson = (text: string): unknown => JSON.parse(text);

export async function getAMDGPUs(linux = isLinux): Promise<GPURecord[]> {
  if (discovery.hasAMD === "missing") return [];
  let gpus: GPURecord[];
  if (linux) {
    if (discovery.hasAMD === "undecided") {
      discovery.hasAMD = isOnPath("amd-smi") ? "found" : "missing";
      if (discovery.hasAMD === "missing") return [];
    }
    // Static data is fetched alongside the metrics the first time and reused afterwards. It is
    // stored only after it has been parsed, so a failed static run is repeated on the next call.
    const [staticData, metrics] = await Promise.all([
      discovery.staticAMDData !== undefined
        ? discovery.staticAMDData
        : runTool("amd-smi", ["static", "--json"])
            .then(parseJson)
            .then((data) => (discovery.staticAMDData = data)),
      runTool("amd-smi", [
        "metric",
        "-t",
        "-c",
        "-p",
        "-u",
        "-V",
        "-f",
        "-C",
        "-o",
        "-E",
        "-m",
        "--json",
      ]).then(parseJson),
    ]);
    const staticList = Array.isArray(staticData) ? staticData : [];
    const metricList = Array.isArray(metrics) ? metrics : [];
    // The two lists are joined by position, so they must name the GPUs in the same order. A metric
    // without a static partner still gives a record, with no name or bus.
    gpus = metricList.map((metric, i) =>
      amdSmiRecord(mergeDeep(isRecord(metric) ? metric : {}, isRecord(staticList[i]) ? staticList[i] : {})),
    );
  } else {
    const adapters = await getAdaptersInfo();
    gpus = (Array.isArray(adapters) ? adapters : []).map(adapterRecord);
  }
  // As with NVIDIA, an empty result stops later queries and an exception does not, because it
  // skips this line.
  discovery.hasAMD = gpus.length > 0 ? "found" : "missing";
  return gpus;
}

/** Active before inactive, discrete before onboard, lower bus first (a missing bus last); stable. */
export function getGpuSortOrder(gpus: readonly GPURecord[]): GPURecord[] {
  // Smaller ranks come first; a missing bus becomes infinity and so lands behind every real one.
  const rank = (g: GPURecord) => [
    g.isActive ? 0 : 1,
    g.isOnboard ? 1 : 0,
    g.busId ?? Number.POSITIVE_INFINITY,
  ];
  return gpus
    .map((gpu, i) => ({ gpu, i, r: rank(gpu) }))
    .sort(
      (a, b) =>
        a.r[0] - b.r[0] || a.r[1] - b.r[1] || (a.r[2] === b.r[2] ? 0 : a.r[2] < b.r[2] ? -1 : 1) || a.i - b.i,
    )
    .map(({ gpu }, i) => ({ ...gpu, key: SLOTS[i] }));
}

/** Every GPU found, under its slot name in slot order; never fails. */
export async function getGPUs(): Promise<Map<string, GPURecord>> {
  // Each vendor has its own catch, so one that fails gives an empty list and does not take the
  // other's GPUs with it.
  const [nvidia, amd] = await Promise.all([getNvidiaGPUs().catch(() => []), getAMDGPUs().catch(() => [])]);
  const out = new Map<string, GPURecord>();
  // Ten slot names: GPUs past the tenth have no slot and are left out.
  for (const gpu of getGpuSortOrder([...nvidia, ...amd])) if (gpu.key !== undefined) out.set(gpu.key, gpu);
  return out;
}
