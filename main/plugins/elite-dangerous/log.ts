import { logger } from "../../core/logger";

/** The Elite Dangerous modules' logger; its entries carry the plugin's identity, as the plugin's own do. */
export const edLogger = logger.child({
  plugin: {
    id: "@orvanta-plugin/elite-dangerous",
    name: "elite-dangerous",
    label: "Elite Dangerous",
    version: "1.0.0",
  },
});
