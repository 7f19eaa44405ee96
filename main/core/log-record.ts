// What the logger hands its sinks; below both the logger and the sinks it feeds.
export type LogLevel = "error" | "warn" | "info" | "verbose" | "debug";

/** One record as the sinks see it. */
export interface LogRecord {
  level: LogLevel;
  message: string;
  error?: { name: string; message: string; stack?: string };
  context?: Record<string, unknown>;
  fields: Record<string, unknown>;
  userId?: string;
}

export type LogSink = (record: LogRecord) => void;
