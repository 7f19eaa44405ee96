/**
 * Input operations of the input-driver client that a panel's action record may name in its `type`.
 * This list is the only way an action reaches the driver: every other client operation (device
 * creation, screenshots, sounds, driver control) is called by the program itself, never by name
 * from a panel. Panels, the panel simulator and the program share these names.
 */

export type InputKind = "keyboard" | "mouse" | "device";

/** Operation name (also its wire text in an action record's `type`) and its kind. */
export const INPUT_OPERATIONS = Object.freeze({
  /** { key, modifiers?: string[], holdMs? }: press and release a key. */
  keyPress: "keyboard",
  /** { key }: hold a key down. */
  keyDown: "keyboard",
  /** { key }: release a held key. */
  keyUp: "keyboard",
  /** { text }: type a text. */
  typeString: "keyboard",
  /** { dx, dy }: move the pointer by an offset. */
  mouseMove: "mouse",
  /** { x, y }: move the pointer to a screen point. */
  mouseMoveTo: "mouse",
  /** { button?: "left" | "right" | "middle" }: click a button. */
  mouseClick: "mouse",
  /** { button? }: hold a button down. */
  mouseDown: "mouse",
  /** { button? }: release a button. */
  mouseUp: "mouse",
  /** { dy, dx? }: turn the wheel. */
  mouseScroll: "mouse",
  /** { device, button, holdMs? }: press and release a button of a virtual game device. */
  deviceButtonPress: "device",
  /** { device, button }: hold a device button down. */
  deviceButtonDown: "device",
  /** { device, button }: release a device button. */
  deviceButtonUp: "device",
  /** { device, axis, value }: set an axis, value from -1 to 1. */
  deviceAxis: "device",
  /** { device, hat, direction }: set a hat to a direction text (see `Direction`). */
  deviceHat: "device",
} as const satisfies Record<string, InputKind>);

export type InputOperation = keyof typeof INPUT_OPERATIONS;

export const INPUT_OPERATION_NAMES: readonly InputOperation[] = Object.freeze(
  Object.keys(INPUT_OPERATIONS) as InputOperation[],
);

/** True only for an own member of the list: prototype names and every other text are refused. */
export function isInputOperation(type: unknown): type is InputOperation {
  return typeof type === "string" && Object.prototype.hasOwnProperty.call(INPUT_OPERATIONS, type);
}

/** The kind of an input operation, or undefined for anything that is not one. */
export function inputOperationKind(type: unknown): InputKind | undefined {
  return isInputOperation(type) ? INPUT_OPERATIONS[type] : undefined;
}

/** The keyboard operation whose `sound` member is text to type, not a sound file. */
export const TYPE_STRING_OPERATION = "typeString" satisfies InputOperation;
