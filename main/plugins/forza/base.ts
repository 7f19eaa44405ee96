// The shared Forza plugin: one client per plugin, started while a panel is subscribed; every
// decoded record becomes a flat tree of plugin values.
import { PluginBase, type PluginOptions } from "../../broker/plugin-base";
import {
  addPluginData,
  toNumberFixed,
  type PluginScalar,
  type PluginValue,
} from "../../broker/plugin-values";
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

/** Hands each member of the record to `emit` as its plugin value, in the record's order. */
export function forEachForzaLeaf(
  record: ForzaRecord,
  schema: Readonly<Record<string, SchemaEntry>> | undefined,
  emit: (name: string, leaf: PluginValue<unknown>) => void,
): void {
  const raceTimeZero = record.CurrentRaceTime === 0;
  for (const name of Object.keys(record)) {
    const entry = schema && Object.prototype.hasOwnProperty.call(schema, name) ? schema[name] : undefined;
    const rule = RULES[name.toLowerCase()] ?? byUnit;
    const { unit, transform } = rule(entry?.unit, raceTimeZero);
    const leaf = addPluginData(record[name], unit ?? null, transform);
    if (leaf) emit(name, leaf);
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
    const schema = (await this.getSchema()) as Readonly<Record<string, SchemaEntry>> | undefined;
    forEachForzaLeaf(record, schema, (name, leaf) => {
      const slot = this.leafSlot(name);
      if (slot) this.writeLeaf(slot, leaf.value, leaf.unit);
    });
  }
}
