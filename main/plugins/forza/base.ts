// The shared Forza plugin: one client per plugin, started while a panel is subscribed; every
// decoded record becomes a flat tree of plugin values.
import type { KeyTree } from "../../broker/key-tree";
import { PluginBase, type PluginOptions } from "../../broker/plugin-base";
import {
  addPluginData,
  toNumberFixed,
  type PluginScalar,
  type PluginValue,
} from "../../broker/plugin-values";
import { settingsStore } from "../../core/settings-store";
import { num, percent, type Transform } from "../shared/value-transforms";
import { ForzaClient, type ForwardAddress } from "./client";
import { ForzaParser } from "./parser";
import type { ForzaRecord } from "./record";
import type { SchemaEntry } from "./schema";

/** Indexed by the record's `Gear` byte. */
export const GearLabels: readonly string[] = Object.freeze([
  "R",
  "1",
  "2",
  "3",
  "4",
  "5",
  "6",
  "7",
  "8",
  "9",
  "10",
  "N",
]);

/** Metres per second to kilometres per hour. */
const MS_TO_KMH = 3.6;

export interface ForzaConfig extends Record<string, unknown> {
  port: number;
  address: string;
  forwardAddresses?: ForwardAddress[];
}

type Rule = (
  schemaUnit: string | undefined,
  raceTimeZero: boolean,
) => { unit?: string; transform?: Transform };

const percentOf =
  (full: number): Transform =>
  (v) =>
    toNumberFixed((num(v) / full) * 100);
const pedal: Rule = (unit) => ({ unit, transform: percentOf(255) });
const tireTemp: Rule = (unit, raceTimeZero) => ({ unit, transform: raceTimeZero ? () => 0 : undefined });

/** Rules by member name, compared without regard to case. */
const RULES: Record<string, Rule> = {
  brake: pedal,
  clutch: pedal,
  handbrake: pedal,
  accel: pedal,
  steer: (unit) => ({ unit, transform: percentOf(127) }),
  gear: () => ({ transform: (v) => GearLabels[num(v)] as PluginScalar }),
  lapnumber: (unit) => ({ unit, transform: (v) => num(v) + 1 }),
  tiretempfrontleft: tireTemp,
  tiretempfrontright: tireTemp,
  tiretemprearleft: tireTemp,
  tiretemprearright: tireTemp,
  speed: () => ({ unit: "km/h", transform: (v) => num(v) * MS_TO_KMH }),
};

const byUnit: Rule = (unit) => ({ unit, transform: unit === "%" ? percent : undefined });

type ForzaSchema = Readonly<Record<string, SchemaEntry>>;

const ruleOf = (name: string): Rule => RULES[name.toLowerCase()] ?? byUnit;

/** The plugin value of one member of a record, by its rule; undefined when it makes none. */
function forzaLeaf(
  name: string,
  value: unknown,
  rule: Rule,
  schema: ForzaSchema | undefined,
  raceTimeZero: boolean,
): PluginValue<unknown> | undefined {
  const entry = schema && Object.prototype.hasOwnProperty.call(schema, name) ? schema[name] : undefined;
  const { unit, transform } = rule(entry?.unit, raceTimeZero);
  return addPluginData(value, unit ?? null, transform);
}

/** Hands each member of the record to `emit` as its plugin value, in the record's order. */
export function forEachForzaLeaf(
  record: ForzaRecord,
  schema: ForzaSchema | undefined,
  emit: (name: string, leaf: PluginValue<unknown>) => void,
): void {
  const raceTimeZero = record.CurrentRaceTime === 0;
  for (const name of Object.keys(record)) {
    const leaf = forzaLeaf(name, record[name], ruleOf(name), schema, raceTimeZero);
    if (leaf) emit(name, leaf);
  }
}

/** What a record's values convert in: a change of any part converts every value again. */
interface ForzaEpoch {
  units: unknown;
  schema: ForzaSchema | undefined;
  raceTimeZero: boolean;
}

/**
 * Writes each member of the record through its key node, as `forEachForzaLeaf` gives it, converting
 * only members whose raw value differs from the one behind what their slot holds.
 */
export function writeForzaRecord(
  keys: KeyTree<Rule | undefined>,
  record: ForzaRecord,
  schema: ForzaSchema | undefined,
  epoch: ForzaEpoch,
): void {
  const names = Object.keys(record);
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    const value = record[name];
    const node = keys.child(keys.root, name, i);
    if (keys.unchanged(node, value, epoch)) continue;
    const leaf = forzaLeaf(name, value, node.meta ?? ruleOf(name), schema, epoch.raceTimeZero);
    if (leaf) keys.write(node, value, epoch, leaf.value, leaf.unit);
  }
}

export function mapForzaRecord(
  record: ForzaRecord,
  schema: Readonly<Record<string, SchemaEntry>> | undefined,
): Record<string, PluginValue<unknown>> {
  const out: Record<string, PluginValue<unknown>> = {};
  forEachForzaLeaf(record, schema, (name, leaf) => (out[name] = leaf));
  return out;
}

export class ForzaBase extends PluginBase<ForzaConfig> {
  readonly client: ForzaClient;
  /** The record's members with their rules, resolved to slots once. */
  readonly #keys = this.keyTree<Rule | undefined>(undefined, (_parent, name) => ruleOf(name));
  #epoch: ForzaEpoch = { units: undefined, schema: undefined, raceTimeZero: false };

  private readonly onData = (record: ForzaRecord): void => {
    this.handleData(record).catch((error) => this.logger.error("Could not send Forza telemetry", error));
  };

  constructor(options: PluginOptions<ForzaConfig>, parser: ForzaParser = new ForzaParser()) {
    super(options);
    this.client = new ForzaClient({ ...this.config, logger: this.logger }, parser);
  }

  async areDependenciesMet(): Promise<boolean> {
    return this.hasSubscriptions && !!this.config;
  }

  async onDependenciesMet(): Promise<void> {
    this.client.on("data-out", this.onData);
    // A failed bind rejects here, so the activation fails and the next check tries again.
    await this.client.start();
  }

  async offDependenciesMet(): Promise<void> {
    this.client.off("data-out", this.onData);
    await this.client.stop();
  }

  async handleData(record: ForzaRecord): Promise<void> {
    const schema = (await this.getSchema()) as ForzaSchema | undefined;
    const units = settingsStore.units;
    const raceTimeZero = record.CurrentRaceTime === 0;
    let epoch = this.#epoch;
    if (epoch.units !== units || epoch.schema !== schema || epoch.raceTimeZero !== raceTimeZero) {
      this.#epoch = epoch = { units, schema, raceTimeZero };
    }
    writeForzaRecord(this.#keys, record, schema, epoch);
  }
}
