import { logger } from "../../core/logger";
import { DatagramLogThrottle } from "../shared/datagram-log-throttle";

/** The Elite Dangerous modules' logger; its entries carry the plugin's identity, as the plugin's own do. */
export const edLogger = logger.child({
  plugin: {
    id: "@orvanta-plugin/elite-dangerous",
    name: "elite-dangerous",
    label: "Elite Dangerous",
    version: "1.0.0",
  },
});

/**
 * Bad input from the game's files (lines that do not parse, overlong lines, unreadable companion
 * files) is logged once a second per file and fault, so a journal of broken lines cannot flood the log.
 */
export const badInputLog = new DatagramLogThrottle({
  summarise: (held) =>
    edLogger.warn("ED: bad journal input log lines held back in the last interval", { held }),
});

/** Logs through `write` unless the same fault of the same file was logged within the last second. */
export function logBadInput(file: string, fault: string, write: (suppressed: number) => void): void {
  badInputLog.maybeLog(`${file}\n${fault}`, write);
}
