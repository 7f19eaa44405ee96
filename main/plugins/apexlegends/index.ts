// Apex Legends through the Overwolf game events: match, local player, weapons, squad and statistics.
import { OverwolfPlugin } from "../overwolf/plugin";
import { processApexLegends } from "./process";
import { ApexLegendsSchema } from "./schema";

export const APEX_LEGENDS_GAME_ID = 21566;

export class ApexLegendsPlugin extends OverwolfPlugin {
  constructor() {
    super(APEX_LEGENDS_GAME_ID, {
      id: "@orvanta-plugin/apexlegends",
      name: "apexlegends",
      label: "Apex Legends",
      version: "1.0.0",
      schema: ApexLegendsSchema,
    });
  }

  processData(changed: Readonly<Record<string, unknown>>, all: Readonly<Record<string, unknown>>) {
    return processApexLegends(changed, all);
  }
}
