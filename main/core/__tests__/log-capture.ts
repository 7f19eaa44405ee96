import { logger, type LogRecord } from "../logger";

/** Collects every record the logger hands its sinks while a test file runs. */
export function captureLogs(): { records: LogRecord[]; stop: () => void; text: () => string; messages: () => string[] } {
  const records: LogRecord[] = [];
  const stop = logger.addSink((r) => records.push(r));
  return {
    records,
    stop,
    text: () => JSON.stringify(records),
    messages: () => records.map((r) => r.message),
  };
}
