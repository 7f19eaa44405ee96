import { LogThrottle } from "../core/log-throttle";
import { logger } from "../core/logger";

/** How often one panel's refusal of one kind is logged; the refusals between are counted into the next line. */
export const PANEL_REFUSAL_LOG_INTERVAL_MS = 60_000;

/** Bad input from panels: at most one line a second per panel and message. */
const badInput = new LogThrottle({ summary: "Panel log lines held back in the last interval" });
/** Budgets a panel ran into: at most one line a minute per panel and reason. */
const refusals = new LogThrottle({
  intervalMs: PANEL_REFUSAL_LOG_INTERVAL_MS,
  summary: "Panel refusals held back in the last minute",
});

/**
 * Logs an error caused by a panel's input (with the error, when there is one, and a context record),
 * throttled per panel: a flood writes a line a second, not one a message.
 */
export function logBadPanelInput(panel: string, message: string, error: unknown, context: Record<string, unknown> = {}): void {
  badInput.maybeLog(`${panel}\n${message}`, (held) => {
    const record = { panel, ...context, ...(held ? { heldBack: held } : {}) };
    if (error === undefined) logger.error(message, record);
    else logger.error(message, error, record);
  });
}

/** Forgets what the throttles held, so each case of a test starts with a quiet log. */
export function resetPanelLogs(): void {
  badInput.reset();
  refusals.reset();
}

/** Logs that a panel's request was refused by a budget, once a minute per panel and reason. */
export function logPanelRefusal(panel: string, reason: string, count = 1): void {
  refusals.maybeLog(`${panel}\n${reason}`, (held) =>
    logger.warn("Refused a panel's request", { panel, reason, count: count + held }),
  );
}
