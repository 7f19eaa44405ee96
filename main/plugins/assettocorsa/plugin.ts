// Feeds the simulator's remote telemetry to the panels: handshake replies, car updates and lap
// records all land in one flat variable tree.
import type { KeyTree } from "../../broker/key-tree";
import { PluginBase } from "../../broker/plugin-base";
import { addPluginData, type PluginScalar, type PluginValue } from "../../broker/plugin-values";
import { settingsStore } from "../../core/settings-store";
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

type AssettoCorsaSchemaTable = Readonly<Record<string, SchemaEntry>>;

/** The plugin value of one member of a record; undefined when it makes none. */
function assettoCorsaLeaf(
  name: string,
  value: unknown,
  schema: AssettoCorsaSchemaTable | undefined,
): PluginValue<unknown> | undefined {
  const key = name.toLowerCase();
  let unit: string | undefined;
  let transform: Transform | undefined;
  if (key === "gear") transform = (v) => GearLabels[num(v)] as PluginScalar;
  else if (key === "lapcount") transform = (v) => num(v) + 1;
  else {
    unit = schema && Object.prototype.hasOwnProperty.call(schema, name) ? schema[name].unit : undefined;
    if (unit === "%") transform = percent;
  }
  return addPluginData(value, unit ?? null, transform);
}

/** Hands each member of the record to `emit` as its plugin value, in the record's order. */
export function forEachAssettoCorsaLeaf(
  record: AnyRecord,
  schema: AssettoCorsaSchemaTable | undefined,
  emit: (name: string, leaf: PluginValue<unknown>) => void,
): void {
  for (const [name, value] of Object.entries(record)) {
    const leaf = assettoCorsaLeaf(name, value, schema);
    if (leaf) emit(name, leaf);
  }
}

/** What a record's values convert in: a change of either converts every value again. */
interface AssettoCorsaEpoch {
  units: unknown;
  schema: AssettoCorsaSchemaTable | undefined;
}

/**
 * Writes each member of the record through its key node, as `forEachAssettoCorsaLeaf` gives it,
 * converting only members whose raw value differs from the one behind what their slot holds.
 */
export function writeAssettoCorsaRecord(
  keys: KeyTree,
  record: AnyRecord,
  schema: AssettoCorsaSchemaTable | undefined,
  epoch: AssettoCorsaEpoch,
): void {
  const names = Object.keys(record);
  const values = record as unknown as Record<string, unknown>;
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    const value = values[name];
    const node = keys.child(keys.root, name, i);
    if (keys.unchanged(node, value, epoch)) continue;
    const leaf = assettoCorsaLeaf(name, value, schema);
    if (leaf) keys.write(node, value, epoch, leaf.value, leaf.unit);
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
  /** The records' members, resolved to slots once. */
  readonly #keys = this.keyTree(undefined, () => undefined);
  #epoch: AssettoCorsaEpoch = { units: undefined, schema: undefined };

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
    const schema = (await this.getSchema()) as AssettoCorsaSchemaTable | undefined;
    const units = settingsStore.units;
    let epoch = this.#epoch;
    if (epoch.units !== units || epoch.schema !== schema) this.#epoch = epoch = { units, schema };
    writeAssettoCorsaRecord(this.#keys, record, schema, epoch);
  }
}

export default AssettoCorsaPlugin;
