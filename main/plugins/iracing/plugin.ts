// Publishes the simulator's telemetry and session information as the "iracing" variable tree.
import { PluginBase } from "../../broker/plugin-base";
import { loadIRacingSDK } from "../../../platform/iracing";
import { DATA_OUT, iRacingClient } from "./client";
import { settingsStore } from "../../core/settings-store";
import { iracingKeyMeta, iracingRootMeta, writeIRacingRecord } from "./format";
import { IRacingSchema } from "./schema";

export const IRacingDescriptor = Object.freeze({
  id: "@orvanta-plugin/iracing",
  name: "iracing",
  label: "iRacing",
  version: "1.0.0",
});

export class IRacingPlugin extends PluginBase {
  readonly client = new iRacingClient();
  #missingReason: string | undefined;

  /** The record's keys with their schema nodes, resolved to slots once. */
  readonly #keys = this.keyTree(iracingRootMeta(IRacingSchema), iracingKeyMeta);

  /** Formats one client record and sends what changed: values whose raw reading is unchanged are passed over. */
  readonly handleData = (record: Record<string, unknown>): void => {
    try {
      // The unit system in force: when the user changes it, every value is converted again.
      writeIRacingRecord(this.#keys, record, settingsStore.units);
    } catch (error) {
      this.logger.error("Could not send iRacing telemetry", error);
    }
  };

  constructor(_config: Record<string, unknown> = {}) {
    super({ ...IRacingDescriptor, schema: IRacingSchema, dependencyCheckIntervalSeconds: 5 });
  }

  /** A panel subscribed, and the SDK binding is at hand on this machine. */
  async areDependenciesMet(): Promise<boolean> {
    if (!this.hasSubscriptions) return false;
    const { sdk, reason } = await loadIRacingSDK();
    if (!sdk) {
      // Said once per reason: the check repeats every 5 seconds.
      if (reason !== this.#missingReason) this.logger.info("iRacing SDK binding not available", { reason });
      this.#missingReason = reason;
      return false;
    }
    this.#missingReason = undefined;
    this.client.sdk = sdk;
    return true;
  }

  async onDependenciesMet(): Promise<void> {
    this.client.on(DATA_OUT, this.handleData).start();
  }

  async offDependenciesMet(): Promise<void> {
    this.client.off(DATA_OUT, this.handleData).stop();
  }
}

export default IRacingPlugin;
