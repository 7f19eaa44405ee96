/*
 * Configures the shared Forza telemetry plugin for the Horizon packet layout: identity, schema and
 * default listening address go to the base class, together with a parser built with its Horizon
 * flag on.
 */
import { ConfigDataType } from "../../broker/plugin-values";
import { ForzaBase, type ForzaConfig } from "../forza/base";
import { ForzaParser } from "../forza/parser";
import { ForzaSchema } from "../forza/schema";

export const FORZA_HORIZON_DEFAULT_CONFIG: Readonly<ForzaConfig> = Object.freeze({
  port: 9994,
  address: "0.0.0.0",
});

export const ForzaHorizonDescriptor = Object.freeze({
  id: "@orvanta-plugin/forza-horizon",
  name: "forza-horizon",
  label: "Forza Horizon (4,5,6)",
  version: "1.0.0",
});

export class ForzaHorizonPlugin extends ForzaBase {
  constructor(config: Partial<ForzaConfig> = {}) {
    // Caller values are spread after the defaults, so a partial config replaces just the keys it
    // names.
    super(
      {
        ...ForzaHorizonDescriptor,
        schema: ForzaSchema,
        config: { ...FORZA_HORIZON_DEFAULT_CONFIG, ...config },
        configType: { port: { label: "Telemetry Port", type: ConfigDataType.PORT } },
        dependencyCheckIntervalSeconds: 5,
      },
      new ForzaParser(true),
    );
  }
}

export default ForzaHorizonPlugin;
