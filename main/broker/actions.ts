import { logger } from "../core/logger";
import { EVENT_TYPE, ovEvents } from "../core/events";
import { isRecord } from "../core/utils";
import { PANEL_COMMAND_TYPES, isActionTypeMember } from "../../common/action-types";
import { ActionsEngine, type ActionCallbacks, type ActionRecord } from "../../common/actions-engine";
import { isInputOperation } from "../../common/input-operations";
import { getDrovix, type DrovixClient } from "../../platform/drovix";
import { RefusedActionError, zelvorActionCallbacks } from "./action-runner";

/** How many action lists one panel may have running at once; more are dropped. */
export const MAX_CONCURRENT_RUNS_PER_PANEL = 8;

/** A message type that may start an action list: a shared action type or an input operation. */
export function isAllowedActionType(type: unknown): boolean {
  return isActionTypeMember(type) || isInputOperation(type);
}

interface PanelMessage {
  peer?: { uuid?: unknown } | null;
  data?: { type?: unknown; payload?: unknown } | null;
}

const running = new Map<string, number>();
let driverClient: DrovixClient | undefined;

/** Replaces the driver client that action lists use (test harnesses and benchmarks). */
export function useActionsDriver(client: DrovixClient | undefined): void {
  driverClient = client;
}

function senderOf(message: PanelMessage | undefined): string {
  const uuid = message?.peer?.uuid;
  return typeof uuid === "string" ? uuid : "";
}

function callbacksFor(clientId: string): ActionCallbacks {
  const panelCommand =
    (type: string) =>
    async (action: ActionRecord): Promise<void> => {
      const target = typeof action.peerId === "string" && action.peerId ? action.peerId : clientId;
      ovEvents.emit(EVENT_TYPE.SEND_TO_PEER_DATA, target, { type, payload: action });
    };
  const commands = Object.fromEntries(PANEL_COMMAND_TYPES.map((t) => [t, panelCommand(t)]));
  return { ...zelvorActionCallbacks(driverClient ?? getDrovix()), ...commands } as ActionCallbacks;
}

/** Runs one action list for a panel, in order; completes when the list is done. */
export async function runActions(actions: unknown, clientId = ""): Promise<void> {
  if (!Array.isArray(actions)) throw new RefusedActionError("Action list must be a list");
  const count = running.get(clientId) ?? 0;
  if (count >= MAX_CONCURRENT_RUNS_PER_PANEL) {
    throw new RefusedActionError(`Too many action lists running for panel ${clientId || "(none)"}`);
  }
  running.set(clientId, count + 1);
  try {
    await new ActionsEngine(callbacksFor(clientId)).run(actions as ActionRecord[]);
  } finally {
    const left = (running.get(clientId) ?? 1) - 1;
    if (left > 0) running.set(clientId, left);
    else running.delete(clientId);
  }
}

/** The handler of a panel's action message. */
export function createActions(): (message: PanelMessage) => Promise<void> {
  return async (message) => {
    if (!isAllowedActionType(message?.data?.type)) return;
    try {
      await runActions(message.data?.payload, senderOf(message));
    } catch (error) {
      // A refused list is the panel's mistake, not ours: its reason, without a stack.
      if (error instanceof RefusedActionError) logger.error("Actions error", { panel: senderOf(message), reason: error.message });
      else logger.error("Actions error", error);
    }
  };
}

/** The handler of a panel's batch: every entry's list, one after the other, as one run. */
export async function handleActions(message: PanelMessage): Promise<void> {
  try {
    if (!message?.peer) throw new RefusedActionError("Batch message without peer");
    const clientId = senderOf(message);
    const entries = message.data?.payload;
    if (!Array.isArray(entries)) throw new RefusedActionError("Batch payload must be a list");
    // An entry that names a type passes the same check as a single action message.
    if (entries.some((e) => isRecord(e) && e.type !== undefined && !isAllowedActionType(e.type))) return;
    const actions = entries.flatMap((entry) => {
      const list = isRecord(entry) ? entry.payload : undefined;
      if (!Array.isArray(list)) throw new RefusedActionError("Batch entry payload must be a list");
      return list;
    });
    await runActions(actions, clientId);
  } catch (error) {
    if (error instanceof RefusedActionError) logger.error("Error running actions", { reason: error.message });
    else logger.error("Error running actions", error);
  }
}

/** Puts both handlers on the bus; answers the remover. */
export function registerActionHandlers(): () => void {
  const onAction = createActions();
  ovEvents.on(EVENT_TYPE.ACTION, onAction);
  ovEvents.on(EVENT_TYPE.BATCH_ACTIONS, handleActions);
  return () => {
    ovEvents.off(EVENT_TYPE.ACTION, onAction);
    ovEvents.off(EVENT_TYPE.BATCH_ACTIONS, handleActions);
  };
}
