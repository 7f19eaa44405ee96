// The F1 plugin: one UDP client bound while a panel is subscribed; every decoded packet is merged
// into the store of the latest packet of each kind and published as the "formula1" tree.
import { PluginBase } from "../../broker/plugin-base";
import { ConfigDataType } from "../../broker/plugin-values";
import { settingsStore } from "../../core/settings-store";
import type { KeyNode } from "../../broker/key-tree";
import { isDetached, type LeafSlot } from "../../broker/leaf-table";
import { F1StateAssembler, type F1LeafSink } from "./assembler";
import { F1Client, type F1ForwardAddress } from "./client";
import { DeliveryWindow, type F1Datagram } from "./delivery-window";
import { isDebug, type F1Message } from "./parser";
import { F1Schema } from "./schema";
import * as sections from "./sections";

export interface F1Config extends Record<string, unknown> {
  port: number;
  address: string;
  forwardAddresses?: F1ForwardAddress[];
}

export const F1_DEFAULT_CONFIG: Readonly<F1Config> = Object.freeze({ port: 20777, address: "127.0.0.1" });

export const F1Descriptor = Object.freeze({
  id: "@orvanta-plugin/formula1",
  name: "formula1",
  label: "F1 (2018-2025)",
  version: "1.0.0",
});

export const F1_VERSIONS: readonly string[] = Object.freeze([
  "2025",
  "2024",
  "2023",
  "2022",
  "2021",
  "2020",
  "2019",
  "2018",
]);

export class F1Plugin extends PluginBase<F1Config> {
  readonly client: F1Client;
  private readonly assembler = new F1StateAssembler(() => settingsStore.units);
  /** A slot the last writes changed: while it is dirty, a delivery of them is still to come. */
  private changed: LeafSlot | undefined;
  /** The plugin's variables by key, resolved to slots once; the assembler keeps the nodes. */
  private readonly keys = this.keyTree<undefined>(undefined, () => undefined);
  /** The assembler writes straight into the plugin's slots. */
  private readonly sink: F1LeafSink<KeyNode> = {
    root: this.keys.root,
    child: (parent, key, i) => this.keys.child(parent, key, i),
    unchanged: (leaf, raw, epoch) => this.keys.unchanged(leaf, raw, epoch),
    write: (leaf, raw, epoch, value, unit) => {
      this.keys.write(leaf, raw, epoch, value, unit);
      const slot = leaf.slot;
      if (slot !== undefined && slot.dirty !== 0) this.changed = slot;
    },
    branch: (record) => void this.keys.branch(record, true),
    slotOf: (leaf) => this.keys.leaf(leaf),
    holds: (slot) => !isDetached(slot as LeafSlot),
    writeSlot: (slot, value, unit) => {
      const s = slot as LeafSlot;
      this.writeLeaf(s, value, unit);
      if (s.dirty !== 0) this.changed = s;
    },
  };
  private readonly window = new DeliveryWindow({
    handle: (datagram, first) => this.handleDatagram(datagram, first),
    writeDeferred: () => this.writeDeferred(),
    deliveryPending: () => this.changed !== undefined && this.changed.dirty !== 0,
  });

  private readonly onDatagram = (datagram: F1Datagram): void => this.window.take(datagram);

  constructor(config: Partial<F1Config> = {}) {
    super({
      ...F1Descriptor,
      versions: [...F1_VERSIONS],
      schema: F1Schema,
      config: { ...F1_DEFAULT_CONFIG, ...config },
      configType: { port: { label: "Telemetry Port", type: ConfigDataType.PORT } },
      dependencyCheckIntervalSeconds: 5,
    });
    const { port, address, forwardAddresses } = this.config;
    this.client = new F1Client({ port, address, forwardAddresses, logger: this.logger });
  }

  /** The merged store of the latest packet of each kind; survives deactivation and restarts. */
  get allData(): sections.F1Store {
    return this.assembler.allData;
  }

  async areDependenciesMet(): Promise<boolean> {
    return this.hasSubscriptions && !!this.config;
  }

  async onDependenciesMet(): Promise<void> {
    // After a stop the base has dropped what it sent, so the next message goes out whole.
    this.assembler.requestFullTree();
    this.client.on("datagram", this.onDatagram);
    // A failed bind rejects here, so the activation fails and the next check tries again.
    await this.client.start();
  }

  async offDependenciesMet(): Promise<void> {
    this.client.off("datagram", this.onDatagram);
    // What arrived last still goes into the store, which outlives the stop.
    this.window.flush();
    await this.client.stop();
  }

  /** Decodes and publishes one datagram (the delivery window calls it). */
  private handleDatagram(datagram: F1Datagram, first: boolean): void {
    try {
      this.handleData(this.client.decode(datagram), first);
    } catch (error) {
      this.logger.error("Could not publish F1 telemetry", error);
    }
  }

  /** Publishes one message; with `deferCars` its per-car records may wait for `writeDeferred`. */
  handleData(message: F1Message | undefined, deferCars = false): void {
    if (!message) return;
    if (isDebug(this.logger)) this.logger.debug("Handling F1 message", { type: message.type });
    this.assembler.write(message, this.sink, deferCars);
  }

  /** Publishes the per-car records the first datagram of a delivery window left for its end. */
  writeDeferred(): void {
    try {
      this.assembler.writeDeferred(this.sink);
    } catch (error) {
      this.logger.error("Could not publish F1 telemetry", error);
    }
  }

  updateState(branch: sections.Rec, schemaNode: unknown, key: string, value: unknown): sections.Rec {
    return sections.updateState(branch, schemaNode, key, value, sections.contextOf(this.allData));
  }

  generateMotion = sections.generateMotion;
  generateStatus = sections.generateStatus;
  generateDamage = sections.generateDamage;
  generateSetup = sections.generateSetup;
  generateSession = sections.generateSession;
  generateLap = sections.generateLap;
  generateTelemetry = sections.generateTelemetry;
  generateLobby = sections.generateLobby;
  generateFinalClassification = sections.generateFinalClassification;
  generateParticipants = sections.generateParticipants;
}

export default F1Plugin;
