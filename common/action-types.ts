/**
 * Action types that the program itself carries out (the rest are the input operations of
 * `input-operations.ts`). Every member's text is the `type` a panel writes into an action record.
 */
export const ACTION_TYPES = Object.freeze({
  /** A message whose payload is a list of entries, each holding its own action list. */
  batchActions: "batchActions",
  /** { ms }: wait before the next action. */
  delay: "delay",
  /** { sound, volume }: play a sound from the program's sound folder. */
  play: "play",
  /** { game }: save a screenshot into the screenshot folder. */
  screenshot: "screenshot",
  /** { text }: type a text through the virtual keyboard. */
  typeString: "typeString",
  /** Panel commands: sent back to a panel (`peerId`, else the sender). */
  goToURL: "goToURL",
  goToTessik: "goToTessik",
  goToMorvel: "goToMorvel",
  setVisibility: "setVisibility",
  setState: "setState",
  toggleState: "toggleState",
} as const);
export type ActionType = (typeof ACTION_TYPES)[keyof typeof ACTION_TYPES];

/** True only for an own member of `ACTION_TYPES`; prototype names are refused. */
export function isActionTypeMember(value: unknown): value is ActionType {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(ACTION_TYPES, value);
}

/** The panel commands, in the order the actions engine lists its callbacks. */
export const PANEL_COMMAND_TYPES = Object.freeze([
  ACTION_TYPES.goToURL,
  ACTION_TYPES.goToTessik,
  ACTION_TYPES.goToMorvel,
  ACTION_TYPES.setVisibility,
  ACTION_TYPES.setState,
  ACTION_TYPES.toggleState,
] as const);
export type PanelCommandType = (typeof PANEL_COMMAND_TYPES)[number];
