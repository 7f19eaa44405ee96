// The PC's own load for the panels: CPU, memory and every GPU found, sampled once a second while a
// panel is subscribed; the variables are built once from what this machine offers.
import { PluginBase } from "../../broker/plugin-base";
import { SystemDataParser } from "./parser";
import { SystemMonitoringSchema, type MonitorSchema } from "./schema";
import { systemInfo, type SystemInfoReader } from "./system-info";

export const SAMPLE_INTERVAL_MS = 1000;

export class HardwareMonitorPlugin extends PluginBase {
  private monitorSchema: MonitorSchema | undefined;
  private parser: SystemDataParser;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** The sample under way; a slow GPU tool must not pile samples up behind it. */
  private sampling = false;

  constructor(
    _config?: unknown,
    private readonly reader: SystemInfoReader = systemInfo,
  ) {
    super({
      id: "@orvanta-plugin/hardware-monitor",
      name: "hardware-monitor",
      label: "Hardware Monitor",
      version: "1.0.0",
      dependencyCheckIntervalSeconds: 5,
    });
    this.parser = new SystemDataParser({}, this.logger, reader);
  }

  override async getSchema(): Promise<MonitorSchema> {
    if (!this.monitorSchema) {
      const schema = await SystemMonitoringSchema.getSchema(this.reader);
      this.monitorSchema = schema;
      this.parser = new SystemDataParser(schema, this.logger, this.reader);
    }
    return this.monitorSchema;
  }

  async areDependenciesMet(): Promise<boolean> {
    return this.hasSubscriptions;
  }

  async onDependenciesMet(): Promise<void> {
    await this.getSchema();
    clearInterval(this.timer);
    this.timer = setInterval(() => void this.sample(), SAMPLE_INTERVAL_MS);
  }

  async offDependenciesMet(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Takes one sample and sends it; a sample that ends after the plugin stopped sends nothing. */
  async sample(): Promise<void> {
    if (this.sampling) return;
    this.sampling = true;
    try {
      const data = await this.parser.getData(this.subscriptions);
      if (!this.started) return;
      this.setLeaves(data);
      this.flushLeaves();
    } finally {
      this.sampling = false;
    }
  }
}
