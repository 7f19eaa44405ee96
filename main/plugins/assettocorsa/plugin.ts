// Feeds the simulator's remote telemetry to the panels: handshake replies, car updates and lap
// records all land in one flat variable tree.
import { PluginBase } from "../../broker/plugin-base";
import { addPluginData, type PluginScalar, type PluginValue } from "../../broker/plugin-values";
import { num, percent, type Transform } from "../shared/value-transforms";
import { AssettoCorsaClient } from "./client";
import { message_event, type HandshakerResponse, type RTCarInfo, type RTLap } from "./protocol";
import { AssettoCorsaSchema, type SchemaEntry } from "./schema";
import { REVERSE_NEUTRAL_GEAR_LABELS } from "../shared/gear-labels";

/** Indexed by the car info record's `gear`. */
export const GearLabels = REVERSE_NEUTRAL_GEAR_LABELS;

export interface AssettoCorsaConfig extends Record<string, unknown> {
  port: number;
  address?: string;
}

export const ASSETTO_CORSA_DEFAULT_CONFIG: Readonly<AssettoCorsaConfig> = Object.freeze({ port: 9996 });

export const AssettoCorsaDescriptor = Object.freeze({
  id: "@orvanta-plugin/assettocorsa",
  name: "assettocorsa",
  label: "Assetto Corsa",
  version: "1.0.0",
});

type AnyRecord = HandshakerResponse | RTCarInfo | RTLap;

/** Hands each member of the record to `emit` as its plugin value, in the record's order. */
export function forEachAssettoCorsaLeaf(
  record: AnyRecord,
  schema: Readonly<Record<string, SchemaEntry>> | undefined,
  emit: (name: string, leaf: PluginValue<unknown>) => void,
): void {
  for (const [name, value] of Object.entries(record)) {
    const key = name.toLowerCase();
    let unit: string | undefined;
    let transform: Transform | undefined;
    if (key === "gear") transform = (v) => GearLabels[num(v)] as PluginScalar;
    else if (key === "lapcount") transform = (v) => num(v) + 1;
    else {
      unit = schema && Object.prototype.hasOwnProperty.call(schema, name) ? schema[name].unit : undefined;
      if (unit === "%") transform = percent;
    }
    const leaf = addPluginData(value, unit ?? null, transform);
    if (leaf) emit(name, leaf);
  }
}

export function mapAssettoCorsaRecord(
  record: AnyRecord,
  schema: Readonly<Record<string, SchemaEntry>> | undefined,
): Record<string, PluginValue<unknown>> {
  const out: Record<string, PluginValue<unknown>> = {};
  forEachAssettoCorsaLeaf(record, schema, (name, leaf) => (out[name] = leaf));
  return out;
}

export class AssettoCorsaPlugin extends PluginBase<AssettoCorsaConfig> {
  readonly client: AssettoCorsaClient;

  private readonly onRecord = (record: AnyRecord): void => {
    this.handleData(record).catch((error) =>
      this.logger.error("Could not send Assetto Corsa telemetry", error),
    );
  };

  constructor(config: Partial<AssettoCorsaConfig> = {}) {
    super({
      ...AssettoCorsaDescriptor,
      schema: AssettoCorsaSchema,
      config: { ...ASSETTO_CORSA_DEFAULT_CONFIG, ...config },
      configType: {},
      dependencyCheckIntervalSeconds: 5,
    });
    this.client = new AssettoCorsaClient({ ...this.config, logger: this.logger });
  }

  async areDependenciesMet(): Promise<boolean> {
    return this.hasSubscriptions && !!this.config;
  }

  async onDependenciesMet(): Promise<void> {
    this.client.on(message_event.RT_CAR_INFO, this.onRecord);
    this.client.on(message_event.RT_LAP, this.onRecord);
    this.client.on(message_event.HANDSHAKER_RESPONSE, this.onRecord);
    this.client.start();
  }

  async offDependenciesMet(): Promise<void> {
    this.client.off(message_event.RT_CAR_INFO, this.onRecord);
    this.client.off(message_event.RT_LAP, this.onRecord);
    this.client.off(message_event.HANDSHAKER_RESPONSE, this.onRecord);
    await this.client.stop();
  }

  async handleData(record: AnyRecord): Promise<void> {
    const schema = (await this.getSchema()) as Readonly<Record<string, SchemaEntry>> | undefined;
    forEachAssettoCorsaLeaf(record, schema, (name, leaf) => {
      const slot = this.leafSlot(name);
      if (slot) this.writeLeaf(slot, leaf.value, leaf.unit);
    });
  }
}

export default AssettoCorsaPlugin;
