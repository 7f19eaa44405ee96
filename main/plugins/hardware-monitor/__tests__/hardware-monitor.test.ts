import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setSettings } from "../../../core/settings-store";
import { logger } from "../../../core/logger";
import { Units } from "../../../broker/plugin-values";
import type { StateMessage } from "../../../broker/zelvor-data-manager";
import { connectTestPanel, resetBroker, type TestPanel } from "../../shared/__tests__/test-panel";
import { resetGpuDiscovery } from "../gpus";
import { HardwareMonitorPlugin } from "../index";
import { SystemDataParser } from "../parser";
import { SystemMonitoringSchema } from "../schema";
import type { SystemInfoReader } from "../system-info";
import { gpuTools, nvidiaLine, type GpuTools } from "./gpu-tools";

type Rec = Record<string, unknown>;
const GIB = 2 ** 30;
let tools: GpuTools;
const PATH = process.env.PATH;
/**
 * Run in reverse order of registration, so a panel opened after the plugin closes before the
 * plugin is disposed.
 */
const cleanups: Array<() => unknown> = [];

beforeEach(() => {
  // The expected units are °C, so the unit setting is fixed rather than left to what another test
  // chose.
  setSettings("units", Units.METRIC);
  resetGpuDiscovery();
  tools = gpuTools();
  process.env.PATH = `${tools.dir}:/usr/bin:/bin`;
});
afterEach(async () => {
  // splice(0) empties the list as it is read, so nothing is cleaned up a second time after the
  // next test.
  for (const c of cleanups.splice(0).reverse()) await c();
  process.env.PATH = PATH;
  tools.remove();
  await resetBroker();
});

/** A machine whose counters advance by the given times on each reading. */
function machine(
  options: {
    memory?: { total: number; free: number; used: number };
    temperature?: number;
    steps?: Array<{ total: number; idle: number }>;
  } = {},
): SystemInfoReader & { memoryReads: number } {
  // Between these two readings 1000 units pass, 500 of them idle, which makes 50 % usage.
  const steps = options.steps ?? [
    { total: 1000, idle: 800 },
    { total: 2000, idle: 1300 },
  ];
  let reading = 0;
  const reader = {
    memoryReads: 0,
    processorTimes: () => {
      // Past the last step the same reading repeats, so no time appears to pass from then on.
      const step = steps[Math.min(reading++, steps.length - 1)];
      // Two equal processors, so their average is the step itself and the expected figures can be
      // read straight from the steps.
      return [step, step];
    },
    cpuTemperature: async () => options.temperature,
    memory: async () => {
      // Counted on the returned object itself, so a test sees the current number and can tell
      // whether a sample touched memory.
      reader.memoryReads++;
      return options.memory;
    },
  };
  return reader;
}

/**
 * The inactive GPU on bus 2 is printed first and the active one on bus 1 second, so the slot order
 * has to differ from the printed order. Vendor A has the full readings for the conversions; Vendor
 * B has 513 MiB for the rounding below 2 GiB.
 */
const twoGpus = () =>
  tools.install("nvidia-smi", {
    out: [
      nvidiaLine({
        1: "0",
        2: "Vendor A",
        3: "00000000:02:00.0",
        5: "Disabled",
        7: "8191",
        8: "2048",
        9: "6143",
        12: "65",
        13: "71.25",
        14: "100.4",
        15: "200.00",
      }),
      nvidiaLine({
        1: "1",
        2: "Vendor B",
        3: "00000000:01:00.0",
        5: "Enabled",
        7: "513",
        8: "128",
        9: "385",
      }),
    ].join("\n"),
  });

describe("hardware monitor schema and samples", () => {
  it("builds the schema from what the machine offers, GPUs in slot order", async () => {
    twoGpus();
    const schema = await SystemMonitoringSchema.getSchema(
      machine({ memory: { total: 16 * GIB, free: 4 * GIB, used: 12 * GIB }, temperature: 50 }),
      false,
    );
    expect(Object.keys(schema.cpu)).toEqual(["label", "usage", "temperature"]);
    expect(Object.keys(schema.memory)).toEqual(["label", "usage", "total", "free", "used"]);
    expect(Object.keys(schema.gpu)).toEqual(["primary", "secondary"]);
    expect(schema.gpu.primary).toMatchObject({
      label: "Vendor B",
      name: { label: "Vendor B GPU Name", value: "RTX 3080" },
    });
    // The 75 is a sample value held by the schema, not the 71.25 that the tool printed.
    expect(schema.gpu.secondary.memory_temperature).toEqual({
      label: "Vendor A Memory Temperature",
      value: 75,
      unit: "°C",
    });
    // The reader still offers a temperature of 50, so its absence here comes from the Windows
    // flag. Memory is empty for another reason: this machine reports none.
    const windows = await SystemMonitoringSchema.getSchema(machine({ temperature: 50 }), true);
    expect(windows.cpu.temperature).toBeUndefined();
    expect(windows.memory).toEqual({});
    expect(windows.gpu).toEqual({ primary: expect.any(Object), secondary: expect.any(Object) });
  });

  it("converts memory and GPU values: even GiB installed, rounded video memory, power usage", async () => {
    twoGpus();
    // The extra byte pushes the installed size from 16 to 18, while the usage is still worked out
    // from raw bytes: 12 of 16 GiB is 75 %.
    const reader = machine({ memory: { total: 16 * GIB + 1, free: 4.256 * GIB, used: 12 * GIB } });
    const schema = await SystemMonitoringSchema.getSchema(reader, false);
    const parser = new SystemDataParser(schema, logger, reader, false);
    // One memory path and one GPU path are enough to get the whole of both groups, for both GPUs.
    const data = await parser.getData(["memory.total", "gpu.primary.temperature"]);
    expect(data.memory).toEqual({
      total: { value: 18, unit: "GB" },
      free: { value: 4.26, unit: "GB" },
      used: { value: 12, unit: "GB" },
      usage: { value: 75, unit: "%" },
    });
    const gpu = data.gpu as Record<string, Rec>;
    // Power usage is 100.4 / 200 = 50.2 %, sent as 50; 8191 MiB is sent as 8 GB.
    expect(gpu.secondary).toMatchObject({
      memory_total: { value: 8, unit: "GB" },
      power_usage: { value: 50, unit: "%" },
      power_draw: { value: 100, unit: "W" },
      memory_temperature: { value: 71.3, unit: "°C" },
      memory_used: { value: 2, unit: "GB" },
    });
    expect(gpu.primary.memory_total).toEqual({ value: 0.625, unit: "GB" });
    expect(data.cpu).toBeUndefined();
  });

  it("CPU usage: nothing on the first sample, the share of busy time on the next, nothing when no time passed", async () => {
    const reader = machine({
      steps: [
        { total: 1000, idle: 800 },
        { total: 2000, idle: 1300 },
        { total: 2000, idle: 1300 },
      ],
    });
    const parser = new SystemDataParser(
      await SystemMonitoringSchema.getSchema(reader, false),
      logger,
      reader,
      false,
    );
    // The first sample only stores a baseline. It also shows that building the schema used up no
    // processor reading, or the 50 % below would not come out.
    expect(await parser.getData(["cpu.usage"])).toEqual({});
    expect(await parser.getData(["cpu.usage"])).toEqual({ cpu: { usage: { value: 50, unit: "%" } } });
    expect(await parser.getData(["cpu.usage"])).toEqual({});
    // The one read belongs to the schema build: three CPU samples left memory alone.
    expect(reader.memoryReads).toBe(1);
    expect(tools.calls("nvidia-smi")).toHaveLength(0);
  });
});

describe("hardware monitor at a subscribed panel", () => {
  function panel(paths: string[]): TestPanel {
    const p = connectTestPanel();
    cleanups.push(() => p.close());
    p.subscribe(paths.map((path) => `hardware-monitor.${path}`));
    return p;
  }
  // Follows a dotted path through the payload and gives undefined where a part is missing, so
  // waitFor can test messages that lack the value.
  const at = (m: StateMessage, dotted: string) => {
    let node: unknown = m.payload["hardware-monitor"];
    for (const key of dotted.split(".")) node = (node as Rec | undefined)?.[key];
    return node;
  };

  it("a GPU subscription carries every GPU's values; a stop clears them and a late sample brings nothing back", async () => {
    twoGpus();
    const plugin = new HardwareMonitorPlugin(undefined, machine());
    cleanups.push(() => plugin.dispose());
    await plugin.start();
    const screen = panel(["gpu.primary.temperature", "gpu.secondary.temperature"]);
    // The plugin becomes active because a panel has subscribed by now; before that its
    // dependencies are not met.
    await plugin.check();
    expect(plugin.active).toBe(true);
    await plugin.sample();
    const message = await screen.waitFor((m) => at(m, "gpu.secondary.temperature") !== undefined);
    expect(at(message, "gpu.secondary.temperature")).toEqual({ value: 65, unit: "°C" });
    const sampled = tools.calls("nvidia-smi").length;
    await plugin.stop();
    // Stopping sends the values as null. Waiting for that message first keeps it out of the count
    // taken next.
    await screen.waitFor((m) => (at(m, "gpu.secondary.temperature") as Rec | undefined)?.value === null);
    const before = screen.messages.length;
    await plugin.sample();
    // Leaves time for a stray message to arrive before its absence is checked.
    await new Promise((r) => setTimeout(r, 80));
    expect(screen.messages.slice(before)).toEqual([]);
    // Proves that the late sample did run the tool, so the silence comes from the check for a
    // stopped plugin and not from a skipped sample.
    expect(tools.calls("nvidia-smi").length).toBeGreaterThan(sampled);
  });
});
