import { ACTION_TYPES, PANEL_COMMAND_TYPES, type PanelCommandType } from "./action-types";
import { inputOperationKind, type InputKind } from "./input-operations";

/** One step of a panel's action list; `type` chooses what runs, the rest is passed on whole. */
export interface ActionRecord {
  type: string;
  [key: string]: unknown;
}

export type ActionKind = "delay" | "play" | "screenshot" | InputKind | PanelCommandType;

export type ActionCallback = (action: ActionRecord) => Promise<unknown>;

/** One callback per kind of action. */
export type ActionCallbacks = Record<ActionKind, ActionCallback>;

const OWN_KINDS: ReadonlyMap<string, ActionKind> = new Map<string, ActionKind>([
  [ACTION_TYPES.delay, "delay"],
  [ACTION_TYPES.play, "play"],
  [ACTION_TYPES.screenshot, "screenshot"],
  ...PANEL_COMMAND_TYPES.map((t) => [t, t] as [string, ActionKind]),
]);

/** The kind of an action record's type, or undefined for a type no callback takes. */
export function actionKindOf(type: unknown): ActionKind | undefined {
  if (typeof type !== "string") return undefined;
  return OWN_KINDS.get(type) ?? inputOperationKind(type);
}

export class UnknownActionTypeError extends Error {
  constructor(readonly actionType: unknown) {
    super(`Unknown action type: ${String(actionType)}`);
    this.name = "UnknownActionTypeError";
  }
}

/** Runs a panel's action list in order, one callback at a time. */
export class ActionsEngine {
  constructor(private readonly callbacks: ActionCallbacks) {}

  /** Completes when every record has run; the first failure (or an unknown type) ends the list and fails the run. */
  async run(actions: readonly ActionRecord[]): Promise<void> {
    if (!Array.isArray(actions)) throw new TypeError("Action list must be a list");
    for (const action of actions) {
      const kind = actionKindOf(action?.type);
      const callback = kind ? this.callbacks[kind] : undefined;
      if (!callback) throw new UnknownActionTypeError(action?.type);
      await callback(action);
    }
  }
}
