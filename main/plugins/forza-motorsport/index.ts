/*
 * Configures the shared Forza telemetry plugin for the Motorsport packet layout, with a parser
 * whose Horizon flag is off and both the port and the address described as typed settings.
 */
import { ConfigDataType } from "../../broker/plugin-values";
import { ForzaBase, type ForzaConfig } from "../forza/base";
import { ForzaParser } from "../forza/parser";
import { ForzaSchema } from "../forza/schema";

/**
 * The port differs from the Horizon plugin's 9994 so that both can listen at once: two of these
 * sockets on one port fail to bind.
 */
export const FORZA_MOTORSPORT_DEFAULT_CONFIG: Readonly<ForzaConfig> = Object.freeze({
  port: 9995,
  address: "0.0.0.0",
});

export const ForzaMotorsportDescriptor = Object.freeze({
  id: "@orvanta-plugin/forza-motorsport",
  name: "forza-motorsport",
  label: "Forza Motorsport",
  version: "1.0.0",
});

export class ForzaMotorsportPlugin extends ForzaBase {
  constructor(config: Partial<ForzaConfig> = {}) {
    super(
      {
        ...ForzaMotorsportDescriptor,
        schema: ForzaSchema,
        config: { ...FORZA_MOTORSPORT_DEFAULT_CONFIG, ...config },
        configType: {
          port: { label: "Telemetry Port", type: ConfigDataType.PORT },
          address: { label: "Telemetry Address", type: ConfigDataType.IP },
        },
        dependencyCheckIntervalSeconds: 5,
      },
      new ForzaParser(false),
    );
  }
}

export default ForzaMotorsportPlugin;
