import path from "node:path";
import fs from "node:fs";
import winston from "winston";
import { VERSION, OPERATING_SYSTEM, SHELL_NAME, SHELL_VERSION, folderPath, isDev, isTestRun } from "./constants";
import { maskText, redact } from "../../common/redact";
import { RotatingFileTransport } from "./logger-file";
import { buildSettings } from "./build-settings";
import { attachAnalytics } from "./analytics";
import type { LogLevel, LogRecord, LogSink } from "./log-record";

export type { LogLevel, LogRecord, LogSink } from "./log-record";

export const LOG_FILENAME = "orvanta.log";
export const LOG_MAX_BYTES = 1_000_000;
export const LOG_MAX_FILES = 5;
export const LOG_SERVICE_NAME = "orvanta-zelvor";

/** Longest message, or text inside a record, that one log line carries; the rest is cut with a note. */
export const MAX_LOG_TEXT = 2000;
/** Longest record one log line carries; past it the record's context is replaced by a note of its size. */
export const MAX_LOG_RECORD = 16 * 1024;
/** Texts are first cut to this, so masking a huge text stays cheap; the final cut lies far inside it. */
const PRE_CUT = 64 * 1024;
const MAX_MEMBERS = 100;

const CUT_NOTE = /… \((\d+) characters\)$/;

/** The text cut to `max`, noting its whole length; a text cut before keeps the length it first had. */
function clipText(s: string, max: number): string {
  const note = CUT_NOTE.exec(s);
  const body = note ? s.slice(0, note.index) : s;
  if (!note && body.length <= max) return s;
  return `${body.slice(0, max)}… (${note ? note[1] : s.length} characters)`;
}

/** A copy with every text cut to `max` and long lists and records shortened. */
function clipValue(v: unknown, max: number, depth = 0): unknown {
  if (typeof v === "string") return clipText(v, max);
  if (depth > 16 || v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) {
    const items = v.slice(0, MAX_MEMBERS).map((x) => clipValue(x, max, depth + 1));
    return v.length > MAX_MEMBERS ? [...items, `… (${v.length} items)`] : items;
  }
  const entries = Object.entries(v);
  const out: Record<string, unknown> = {};
  for (const [k, x] of entries.slice(0, MAX_MEMBERS)) out[clipText(k, 200)] = clipValue(x, max, depth + 1);
  if (entries.length > MAX_MEMBERS) out["…"] = `${entries.length} members`;
  return out;
}

/** Secrets masked, then cut to what a log line may carry. */
function safeRecord<T>(v: unknown): T {
  return clipValue(redact(clipValue(v, PRE_CUT)), MAX_LOG_TEXT) as T;
}

/** Each level's rank: a record is written when its rank is at most the logger's. */
const LEVEL_RANK: Readonly<Record<LogLevel, number>> = { error: 0, warn: 1, info: 2, verbose: 3, debug: 4 };

interface Core {
  winston: winston.Logger;
  /** The rank of the logger's level, kept beside it: hot paths ask for every datagram. */
  rank: number;
  sinks: Set<LogSink>;
  userId: string | undefined;
}

function serialiseError(e: unknown): LogRecord["error"] {
  if (e instanceof Error) return { name: e.name, message: e.message, stack: e.stack };
  return { name: "Error", message: String(e) };
}

/** Splits `(message, error?, context?)`: an Error (or anything that is not a plain record) first, then the record. */
function splitDetails(details: unknown[]): { error?: unknown; context?: Record<string, unknown> } {
  let error: unknown;
  let context: Record<string, unknown> | undefined;
  for (const d of details) {
    if (d === undefined) continue;
    const isPlainRecord = typeof d === "object" && d !== null && !(d instanceof Error) && !Array.isArray(d);
    if (isPlainRecord && context === undefined && (error !== undefined || !looksLikeError(d))) {
      context = d as Record<string, unknown>;
    } else if (error === undefined) {
      error = d;
    }
  }
  return { error, context };
}

function looksLikeError(d: object): boolean {
  return "stack" in d && "message" in d;
}

/** The program's one logger; children share its file, sinks and user. */
export class Logger {
  constructor(
    private readonly core: Core,
    private readonly fields: Record<string, unknown> = {},
  ) {}

  error(message: string, ...details: unknown[]): void {
    this.log("error", message, details);
  }
  warn(message: string, ...details: unknown[]): void {
    this.log("warn", message, details);
  }
  info(message: string, ...details: unknown[]): void {
    this.log("info", message, details);
  }
  verbose(message: string, ...details: unknown[]): void {
    this.log("verbose", message, details);
  }
  debug(message: string, ...details: unknown[]): void {
    this.log("debug", message, details);
  }

  /** True when a record of this level would be written (lets hot paths skip building debug records). */
  isLevelEnabled(level: LogLevel): boolean {
    // The transports have no levels of their own, so the logger's level decides alone (as the
    // library would, without its per-call transport list).
    return LEVEL_RANK[level] <= this.core.rank;
  }

  child(fields: Record<string, unknown>): Logger {
    return new Logger(this.core, { ...this.fields, ...fields });
  }

  setUserId(userId: string | undefined): void {
    this.core.userId = userId;
  }

  get userId(): string | undefined {
    return this.core.userId;
  }

  addSink(sink: LogSink): () => void {
    this.core.sinks.add(sink);
    return () => this.core.sinks.delete(sink);
  }

  set level(level: LogLevel) {
    this.core.winston.level = level;
    this.core.rank = LEVEL_RANK[level];
  }
  get level(): LogLevel {
    return this.core.winston.level as LogLevel;
  }

  /** Resolves once every record written so far has reached the file (the file transport writes synchronously). */
  flush(): Promise<void> {
    return new Promise((resolve) => setImmediate(resolve));
  }

  private log(level: LogLevel, message: string, details: unknown[]): void {
    if (!this.isLevelEnabled(level)) return;
    try {
      const { error, context } = splitDetails(details);
      const record: LogRecord = {
        level,
        message: clipText(maskText(clipText(String(message), PRE_CUT)), MAX_LOG_TEXT),
        fields: this.fields,
        userId: this.core.userId,
        ...(error !== undefined ? { error: safeRecord<LogRecord["error"]>(serialiseError(error)) } : {}),
        ...(context !== undefined ? { context: safeRecord<Record<string, unknown>>(snapshot(context)) } : {}),
      };
      if (record.context) {
        const size = JSON.stringify(record.context).length;
        if (size > MAX_LOG_RECORD) record.context = { leftOut: `a record of ${size} characters` };
      }
      this.core.winston.log(level, record.message, {
        ...this.fields,
        ...(record.userId ? { userId: record.userId } : {}),
        ...(record.error ? { error: record.error } : {}),
        ...(record.context ? { context: record.context } : {}),
      });
      for (const sink of this.core.sinks) {
        try {
          sink(record);
        } catch {
          // a failing sink never reaches the caller
        }
      }
    } catch {
      // the logger reports no failure to its callers
    }
  }
}

/** Plain snapshot of a context record, so later changes of store objects do not alter what was logged. */
function snapshot(value: Record<string, unknown>): unknown {
  try {
    return JSON.parse(JSON.stringify(value, (_k, v) => (typeof v === "bigint" ? String(v) : v)));
  } catch {
    return { unserialisable: true };
  }
}

export interface LoggerOptions {
  directory: string;
  level?: LogLevel;
  console?: boolean;
  maxBytes?: number;
  maxFiles?: number;
}

export function createLogger(options: LoggerOptions): Logger {
  fs.mkdirSync(options.directory, { recursive: true, mode: 0o700 });
  // The data folder holds the user's logs, stores and browser profiles: the user's alone, also one made before.
  try {
    if ((fs.statSync(options.directory).mode & 0o077) !== 0) fs.chmodSync(options.directory, 0o700);
  } catch {}
  const transports: winston.transport[] = [
    new RotatingFileTransport({
      filename: path.join(options.directory, LOG_FILENAME),
      maxBytes: options.maxBytes ?? LOG_MAX_BYTES,
      maxFiles: options.maxFiles ?? LOG_MAX_FILES,
    }),
  ];
  if (options.console) {
    transports.push(
      new winston.transports.Console({
        format: winston.format.combine(winston.format.colorize(), winston.format.simple()),
      }),
    );
  }
  const level = options.level ?? "info";
  const w = winston.createLogger({
    level,
    levels: { ...LEVEL_RANK },
    defaultMeta: { service: LOG_SERVICE_NAME, version: VERSION, [SHELL_NAME]: SHELL_VERSION, os: OPERATING_SYSTEM },
    format: winston.format.combine(winston.format.timestamp(), winston.format.json()),
    transports,
    exitOnError: false,
  });
  w.on("error", () => {
    // a failing file never stops the program
  });
  return new Logger({ winston: w, rank: LEVEL_RANK[level], sinks: new Set(), userId: undefined });
}

export const logger = createLogger({ directory: folderPath, console: isDev && !isTestRun });
attachAnalytics(logger, { key: buildSettings.analyticsKey, origin: buildSettings.analyticsOrigin });

/** Routes text that other code writes to the console into the logger (packaged runs only). */
export function captureConsole(target: Logger = logger): void {
  const route =
    (level: LogLevel) =>
    (...args: unknown[]) =>
      target[level](args.map((a) => (typeof a === "string" ? a : safeText(a))).join(" "));
  console.log = route("info");
  console.info = route("info");
  console.warn = route("warn");
  console.error = route("error");
  console.debug = route("debug");
}

// A packaged run has no console echo, so console text can go to the log without looping back.
if (!isDev) captureConsole(logger);

function safeText(v: unknown): string {
  if (v instanceof Error) return v.stack ?? v.message;
  try {
    return JSON.stringify(redact(v));
  } catch {
    return String(v);
  }
}
