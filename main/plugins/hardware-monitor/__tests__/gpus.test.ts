import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installAmdAdapterMonitor } from "../../../../platform/gpu-amd";
import {
  getAMDGPUs,
  getGPUs,
  getGpuSortOrder,
  getNvidiaGPUs,
  parseNvidiaLine,
  resetGpuDiscovery,
  toInstalledRamGiB,
  toNumber,
  toPhysicalVramGiB,
  type GPURecord,
} from "../gpus";
import { gpuTools, nvidiaLine, type GpuTools } from "./gpu-tools";

let tools: GpuTools;
/**
 * Read once at load, before any hook changes it, so that afterEach restores the real search path
 * and not one left by an earlier test.
 */
const PATH = process.env.PATH;
beforeEach(() => {
  // A "missing" learnt in one test would otherwise stop the next one from running the tool it
  // installs.
  resetGpuDiscovery();
  tools = gpuTools();
  // The scripts need the shell tools; the vendors' tools are never in the system folders here.
  process.env.PATH = `${tools.dir}:/usr/bin:/bin`;
});
afterEach(() => {
  process.env.PATH = PATH;
  tools.remove();
  installAmdAdapterMonitor(undefined);
});

/**
 * The gfx argument alone decides whether the GPU counts as active, since amdSmiRecord compares it
 * with 0. Members in extra replace whole top-level members, because the spread is shallow.
 */
const amdMetric = (gfx: number, extra: Record<string, unknown> = {}) => ({
  gpu: 0,
  usage: { gfx_activity: { value: gfx, unit: "%" } },
  fan: { usage: { value: 41, unit: "%" } },
  mem_usage: {
    total_vram: { value: 16368, unit: "MB" },
    used_vram: { value: 4092, unit: "MB" },
    free_vram: { value: 12276, unit: "MB" },
  },
  temperature: { hotspot: { value: 61, unit: "C" }, mem: { value: 70, unit: "C" } },
  power: { socket_power: { value: 150, unit: "W" } },
  clock: { gfx_0: { clk: { value: 2100, unit: "MHz" } }, mem_0: { clk: { value: 1250, unit: "MHz" } } },
  ...extra,
});
/**
 * Paired with a metric by its place in the list, not by the gpu number. The bus comes from the
 * second part of bdf, so 03 gives 3.
 */
const amdStatic = {
  gpu: 0,
  asic: { market_name: "Vendor RX 7800", device_id: "0x747e" },
  bus: { bdf: "0000:03:00.0" },
  limit: { max_power: { value: 263, unit: "W" } },
};

describe("reading numbers and memory sizes", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    [" 42.5 ", 42.5],
    ["-1e3", -1000],
    ["0x1F", 31],
    ["12abc", undefined],
    [Number.NaN, undefined],
    [7, 7],
    ["[N/A]", undefined],
  ])("toNumber(%j) is %j", (input, expected) => {
    // "12abc" must give nothing rather than 12, which is why the text is matched as a whole before
    // it is converted.
    expect(toNumber(input)).toBe(expected);
  });

  it.each([
    [8191, 8],
    [2048, 2],
    [2047, 2],
    [1000, 1],
    [513, 0.625],
  ])("%i MiB of video memory is %d GiB", (mib, gib) => {
    // Below 2048 MiB the step is an eighth of a GiB: 513 / 1024 is just over 0.5, times 8 is just
    // over 4, rounded up to 5, and 5 / 8 is 0.625.
    expect(toPhysicalVramGiB(mib)).toBe(gib);
  });

  it.each([
    [16 * 2 ** 30, 16],
    [16 * 2 ** 30 + 1, 18],
    [15.83 * 2 ** 30, 16],
    [31.995 * 2 ** 30, 32],
  ])("%d bytes of memory are %d GiB installed", (bytes, gib) => {
    // One byte past 16 GiB already moves to the next even size, 18, while 15.83 GiB, a total
    // slightly under the installed size, comes back to 16.
    expect(toInstalledRamGiB(bytes)).toBe(gib);
  });
});

describe("NVIDIA", () => {
  it("reads one line into a record: bus, flags, missing fields and the enforced power limit", () => {
    // The keys are field positions counted from 1, in the order of NVIDIA_QUERY_FIELDS. Field 15
    // is unavailable here, so the power limit has to come from field 18.
    const gpu = parseNvidiaLine(
      nvidiaLine({
        3: "00000000:01:00.0",
        5: "Enabled",
        7: "8192",
        8: "2048",
        13: "N/A",
        15: "[N/A]",
        18: "320.00",
      }),
    );
    expect(gpu).toMatchObject({
      busId: 1,
      isOnboard: false,
      device: "00",
      function: "0",
      isActive: true,
      memoryUsage: 25,
      powerLimit: 320,
    });
    expect(gpu.memoryTemp).toBeUndefined();
    // Bus "00" is what marks an NVIDIA GPU as onboard; the device number 02 after it plays no
    // part.
    expect(parseNvidiaLine(nvidiaLine({ 3: "00000000:00:02.0", 5: "Disabled" }))).toMatchObject({
      busId: 0,
      isOnboard: true,
      isActive: false,
    });
  });

  it("queries the eighteen fields; CR line ends and a trailing blank line change nothing", async () => {
    tools.install("nvidia-smi", {
      out: `${nvidiaLine({ 1: "0" })}\r\n${nvidiaLine({ 1: "1", 3: "00000000:02:00.0" })}\r\n\n`,
    });
    const gpus = await getNvidiaGPUs();
    expect(gpus.map((g) => [g.index, g.busId, g.name])).toEqual([
      [0, 1, "Vendor RTX 4070"],
      [1, 2, "Vendor RTX 4070"],
    ]);
    // The order of this list is part of the contract: parseNvidiaLine reads by position, so a
    // moved field would silently put one reading in the place of another.
    expect(tools.calls("nvidia-smi")).toEqual([
      "--query-gpu=index,name,pci.bus_id,pci.sub_device_id,display_active,fan.speed,memory.total,memory.used,memory.free,utilization.gpu,utilization.memory,temperature.gpu,temperature.memory,power.draw,power.limit,clocks.gr,clocks.mem,enforced.power.limit --format=csv,nounits,noheader",
    ]);
  });

  it("without the tool on PATH it looks once and never runs it, even once it appears", async () => {
    expect(await getNvidiaGPUs()).toEqual([]);
    // The first call has already stored "missing", so installing the tool now has no effect until
    // discovery is reset.
    tools.install("nvidia-smi", { out: nvidiaLine({}) });
    expect(await getNvidiaGPUs()).toEqual([]);
    expect(tools.calls("nvidia-smi")).toEqual([]);
  });

  it("a tool that lists no GPU is not run again; a failing one is asked again next time", async () => {
    tools.install("nvidia-smi", { status: 3 });
    // A failed run rejects before the source is marked again, so it stays "found" and the next
    // call tries once more.
    await expect(getNvidiaGPUs()).rejects.toThrow();
    tools.install("nvidia-smi", { out: "\n" });
    expect(await getNvidiaGPUs()).toEqual([]);
    expect(await getNvidiaGPUs()).toEqual([]);
    // Two runs for three calls: the failure and the empty list. The third call returns early on
    // "missing".
    expect(tools.calls("nvidia-smi")).toHaveLength(2);
  });

  it("a tool that never ends is given up after the time-out", async () => {
    tools.install("nvidia-smi", { out: nvidiaLine({}), sleepS: 30 });
    const { runTool } = await import("../commands");
    // The tool would sleep for 30 seconds, so a rejection after the 200 ms limit can only come
    // from the time-out and not from its normal end.
    await expect(runTool("nvidia-smi", [], 200)).rejects.toThrow();
  });
});

describe("AMD", () => {
  it("on Linux pairs the metric and static lists, reads the static list once, and an idle GPU is inactive", async () => {
    tools.install("amd-smi", {
      outs: { static: JSON.stringify([amdStatic]), metric: JSON.stringify([amdMetric(0)]) },
    });
    // Passing true takes the amd-smi branch whatever system the tests run on.
    const [gpu] = await getAMDGPUs(true);
    expect(gpu).toMatchObject({
      name: "Vendor RX 7800",
      busId: 3,
      device: "0x747e",
      isActive: false,
      isOnboard: false,
      fanSpeed: 41,
      memoryTotal: 16368,
      memoryUsage: 25,
      gpuTemp: 61,
      memoryTemp: 70,
      powerDraw: 150,
      powerLimit: 263,
      gpuClock: 2100,
      memoryClock: 1250,
    });
    // The static data is kept from the first call, so this one adds a single metric run, which the
    // last expectation counts.
    await getAMDGPUs(true);
    const metric = "metric -t -c -p -u -V -f -C -o -E -m --json";
    const calls = tools.calls("amd-smi");
    // The first query runs both tools at once, so they may start in either order.
    expect(calls.slice(0, 2).sort()).toEqual([metric, "static --json"]);
    expect(calls.slice(2)).toEqual([metric]);
  });

  it("output that is not JSON fails the query and getGPUs carries on without AMD", async () => {
    tools.install("amd-smi", { outs: { static: "{not json", metric: "[]" } });
    await expect(getAMDGPUs(true)).rejects.toThrow();
    tools.install("nvidia-smi", { out: nvidiaLine({}) });
    // The AMD failure is caught on its own inside getGPUs, so the NVIDIA GPU still arrives and
    // takes the first slot.
    expect([...(await getGPUs()).keys()]).toEqual(["primary"]);
  });

  it("elsewhere asks the adapter monitor; a reported 0 counts as absent", async () => {
    installAmdAdapterMonitor({
      getAdaptersInfo: async () => [
        {
          adapterIndex: 0,
          adapterName: "AMD Radeon Graphics",
          busNumber: 5,
          isPresent: true,
          fanPercentage: 0,
          memSize: 512,
          dedicatedVramUsage: 128,
          tempHotspot: 0,
        },
      ],
    });
    const [gpu] = await getAMDGPUs(false);
    // Free memory is worked out here as 512 - 128 = 384, and usage as 128 / 512 = 25 %; the
    // adapter reports neither.
    expect(gpu).toMatchObject({
      isOnboard: true,
      isActive: true,
      busId: 5,
      memoryFree: 384,
      memoryUsage: 25,
    });
    expect(gpu.fanSpeed).toBeUndefined();
    expect(gpu.gpuTemp).toBeUndefined();
  });
});

describe("slot order", () => {
  // Returns its argument unchanged; it is there so that the literals are checked as GPURecord.
  const gpu = (r: GPURecord) => r;
  it.each([
    [
      "an active onboard GPU before an inactive discrete one",
      [
        gpu({ name: "d", isActive: false, busId: 1 }),
        gpu({ name: "o", isActive: true, isOnboard: true, busId: 0 }),
      ],
      ["o", "d"],
    ],
    [
      "a discrete GPU before an onboard one",
      [gpu({ name: "o", isOnboard: true, busId: 0 }), gpu({ name: "d", busId: 3 })],
      ["d", "o"],
    ],
    ["the lower bus first", [gpu({ name: "b2", busId: 2 }), gpu({ name: "b1", busId: 1 })], ["b1", "b2"]],
    [
      "a missing bus after any bus, ties kept in order",
      [gpu({ name: "x" }), gpu({ name: "y" }), gpu({ name: "b9", busId: 9 })],
      ["b9", "x", "y"],
    ],
  ])("%s", (_name, gpus, expected) => {
    const sorted = getGpuSortOrder(gpus);
    expect(sorted.map((g) => g.name)).toEqual(expected);
    // Keys follow the sorted position, not the position in the input.
    expect(sorted.map((g) => g.key)).toEqual(["primary", "secondary", "tertiary"].slice(0, expected.length));
  });
});
