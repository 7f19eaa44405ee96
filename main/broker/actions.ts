import { EVENT_TYPE, ovEvents } from "../core/events";
import { isRecord } from "../core/utils";
import { PANEL_COMMAND_TYPES, isActionTypeMember } from "../../common/action-types";
import { ActionsEngine, type ActionCallbacks, type ActionRecord } from "../../common/actions-engine";
import { isInputOperation } from "../../common/input-operations";
import { getDrovix, type DrovixClient } from "../../platform/drovix";
import { RefusedActionError, zelvorActionCallbacks } from "./action-runner";
import { logBadPanelInput, logPanelRefusal } from "./panel-log";

/** How many action lists one panel may have running at once; more are dropped. */
export const MAX_CONCURRENT_RUNS_PER_PANEL = 8;
/** Most steps one list (or one batch, all its entries together) may hold; a longer one runs no step. */
export const MAX_ACTIONS_PER_LIST = 256;
/** Most modifier keys one key press may hold down. */
export const MAX_KEY_MODIFIERS = 8;

/** Most screenshots all panels together may take in a minute; the ones beyond are skipped. */
export const MAX_SCREENSHOTS_PER_MINUTE = 20;
const MINUTE_MS = 60_000;

/** A refusal by one of the budgets above: logged once a minute per panel, not once per message. */
class BudgetRefusal extends RefusedActionError {}

/** When the screenshots of the last minute were taken (monotonic clock), oldest first. */
const screenshotTimes: number[] = [];

/** Takes one screenshot of the minute's budget; false when it is spent. */
function takeScreenshotSlot(now = performance.now()): boolean {
  while (screenshotTimes.length && now - screenshotTimes[0] >= MINUTE_MS) screenshotTimes.shift();
  if (screenshotTimes.length >= MAX_SCREENSHOTS_PER_MINUTE) return false;
  screenshotTimes.push(now);
  return true;
}

/** Gives every budget back (each case of a test starts with a full one). */
export function resetPanelBudgets(): void {
  screenshotTimes.length = 0;
}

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
  const local = zelvorActionCallbacks(driverClient ?? getDrovix());
  // A skipped screenshot, like one without a folder, lets the list go on.
  const screenshot = async (action: ActionRecord): Promise<void> => {
    if (takeScreenshotSlot()) await local.screenshot(action);
    else logPanelRefusal(clientId, `More than ${MAX_SCREENSHOTS_PER_MINUTE} screenshots a minute`);
  };
  return { ...local, screenshot, ...commands } as ActionCallbacks;
}

/** Runs one action list for a panel, in order; completes when the list is done. */
export async function runActions(actions: unknown, clientId = ""): Promise<void> {
  if (!Array.isArray(actions)) throw new RefusedActionError("Action list must be a list");
  if (actions.length > MAX_ACTIONS_PER_LIST) throw new BudgetRefusal(`Action list longer than ${MAX_ACTIONS_PER_LIST} steps`);
  if (actions.some((a) => isRecord(a) && Array.isArray(a.modifiers) && a.modifiers.length > MAX_KEY_MODIFIERS))
    throw new BudgetRefusal(`Key press with more than ${MAX_KEY_MODIFIERS} modifiers`);
  const count = running.get(clientId) ?? 0;
  if (count >= MAX_CONCURRENT_RUNS_PER_PANEL) {
    throw new BudgetRefusal(`Too many action lists running for panel ${clientId || "(none)"}`);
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

/**
 * Logs why a list ended: a budget once a minute, a refused list (the panel's mistake, not ours) by its
 * reason without a stack, anything else with its error; both throttled per panel, as a panel can repeat them.
 */
function logRunFailure(message: string, panel: string, error: unknown): void {
  if (error instanceof BudgetRefusal) logPanelRefusal(panel, error.message);
  else if (error instanceof RefusedActionError) logBadPanelInput(panel, message, undefined, { reason: error.message });
  else logBadPanelInput(panel, message, error);
}

/** The handler of a panel's action message. */
export function createActions(): (message: PanelMessage) => Promise<void> {
  return async (message) => {
    if (!isAllowedActionType(message?.data?.type)) return;
    try {
      await runActions(message.data?.payload, senderOf(message));
    } catch (error) {
      logRunFailure("Actions error", senderOf(message), error);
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
    logRunFailure("Error running actions", senderOf(message), error);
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
