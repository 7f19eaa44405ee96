// Counter-Strike 2 through the Overwolf game events: match, round, local player, teams, weapons and
// the roster.
import { OverwolfPlugin } from "../overwolf/plugin";
import { processCounterstrike2 } from "./process";
import { Counterstrike2Schema } from "./schema";

export const COUNTERSTRIKE2_GAME_ID = 22730;

export class Counterstrike2Plugin extends OverwolfPlugin {
  constructor() {
    super(COUNTERSTRIKE2_GAME_ID, {
      id: "@orvanta-plugin/counterstrike2",
      name: "counterstrike2",
      label: "Counter Strike 2",
      version: "1.0.0",
      schema: Counterstrike2Schema,
    });
  }

  processData(changed: Readonly<Record<string, unknown>>, all: Readonly<Record<string, unknown>>) {
    return processCounterstrike2(changed, all);
  }
}
