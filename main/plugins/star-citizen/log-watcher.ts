// Follows the game's "Game.log": finds the log being written in the install folder or a channel
// folder below it, treats each run of the game as one session, reads what the file gains, joins
// wrapped lines into records and emits each parsed record in file order.
import { EventEmitter } from "node:events";
import { constants } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { watch, type FSWatcher } from "chokidar";
import type { Logger } from "../../core/logger";
import {
  CONTINUATION_TS,
  RECORD_START,
  bodyOf,
  isRecordTag,
  lineHead,
  parseLogLine,
  parseRecordParts,
  type LineHead,
  type SCLogRecord,
} from "./log-grammar";

/** Period at which the folder watch samples each watched file. Change notices miss appends to a file the game holds open. */
export const LOG_POLL_MS = 1000;
/** Least time between two logged read failures. */
export const READ_FAILED_WARN_MS = 60_000;
/** Largest read. */
export const CHUNK_BYTES = 1_048_576;
/** How much of the file the session fingerprint reads. */
export const FIRST_LINE_BYTES = 512;
export const NEWLINE = 10;
/** Longest line kept across reads; a longer one is dropped rather than held in memory. */
export const MAX_LINE_BYTES = 4 * CHUNK_BYTES;
/** Bounds of a wrapped record's pending lines; one that never parses is dropped once past them. */
export const MAX_RECORD_LINES = 64;
export const MAX_RECORD_CHARS = 65_536;
/** Bounds of a block of plain lines (the start-up block at the top of the log), parsed once at its end. */
export const MAX_BLOCK_LINES = 512;
export const MAX_BLOCK_CHARS = 262_144;

export const LOG_FILE_NAME = "Game.log";

/** A log path that names no regular file (a FIFO, a device, a folder): never read. */
export class NotRegularFileError extends Error {
  constructor(readonly filepath: string) {
    super(`not a regular file: ${filepath}`);
    this.name = "NotRegularFileError";
  }
}

/**
 * Opens a log for reading only when it is a regular file. The open itself does not wait (a FIFO
 * would hold it until a writer comes, and the program's quit with it).
 */
export async function openRegularFile(filepath: string): Promise<FileHandle> {
  const file = await open(filepath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    if (!(await file.stat()).isFile()) throw new NotRegularFileError(filepath);
  } catch (error) {
    await file.close();
    throw error;
  }
  return file;
}

export type LineSink = (line: string) => void;
export type RecordSink = (record: SCLogRecord) => void;
export type PollResult = "read" | "truncated";
export type Poll = (signal?: AbortSignal) => Promise<PollResult>;

export interface LogReaderOptions {
  maxLineBytes?: number;
  /** A line over the bound was dropped. */
  onLineDropped?: (bytes: number) => void;
}

/**
 * The poll of a new incremental reader: each call reads what the file gained since the last one and
 * hands every complete line to the sink; "truncated" when the file is shorter than what was read.
 */
export function logReader(filepath: string, sink: LineSink, options: LogReaderOptions = {}): Poll {
  const maxLine = Math.max(options.maxLineBytes ?? MAX_LINE_BYTES, CHUNK_BYTES);
  let position = 0;
  let partial: Buffer | undefined;
  // Dropping the rest of an overlong line up to its line feed.
  let skipping = false;

  const dropped = (bytes: number): void => options.onLineDropped?.(bytes);

  const consume = (input: Buffer): void => {
    let bytes = input;
    if (skipping) {
      const end = bytes.indexOf(NEWLINE);
      if (end < 0) return;
      bytes = bytes.subarray(end + 1);
      skipping = false;
    }
    const last = bytes.lastIndexOf(NEWLINE);
    if (last < 0) {
      const held = (partial?.length ?? 0) + bytes.length;
      if (held > maxLine) {
        dropped(held);
        partial = undefined;
        skipping = true;
        return;
      }
      // Copied out, so the read buffer can go.
      partial = partial ? Buffer.concat([partial, bytes]) : Buffer.from(bytes);
      return;
    }
    let head = partial;
    let start = 0;
    if (head) {
      const first = bytes.indexOf(NEWLINE);
      if (head.length + first > maxLine) {
        dropped(head.length + first);
        head = undefined;
        start = first + 1;
      }
    }
    if (start <= last) {
      // The cut falls on a line feed, so no multi-byte character is split.
      const text = head
        ? Buffer.concat([head, bytes.subarray(0, last)]).toString("utf8")
        : bytes.toString("utf8", start, last);
      for (const line of text.split("\n")) sink(line);
    }
    partial = last + 1 < bytes.length ? Buffer.from(bytes.subarray(last + 1)) : undefined;
  };

  return async (signal) => {
    const file = await openRegularFile(filepath);
    try {
      const { size } = await file.stat();
      if (size < position) return "truncated";
      if (position >= size) return "read";
      const buffer = Buffer.allocUnsafe(Math.min(CHUNK_BYTES, size - position));
      while (position < size && !signal?.aborted) {
        const want = Math.min(buffer.length, size - position);
        const { bytesRead } = await file.read(buffer, 0, want, position);
        if (bytesRead === 0) break;
        position += bytesRead;
        consume(buffer.subarray(0, bytesRead));
      }
      return "read";
    } finally {
      await file.close();
    }
  };
}

/** The session fingerprint: the first line within the first 512 bytes, trimmed; none while it is incomplete or blank. */
export async function readFirstLine(filepath: string): Promise<string | undefined> {
  const file = await openRegularFile(filepath);
  try {
    const buffer = Buffer.alloc(FIRST_LINE_BYTES);
    const { bytesRead } = await file.read(buffer, 0, FIRST_LINE_BYTES, 0);
    const end = buffer.subarray(0, bytesRead).indexOf(NEWLINE);
    if (end < 0) return undefined;
    const line = buffer.toString("utf8", 0, end).trim();
    return line === "" ? undefined : line;
  } finally {
    await file.close();
  }
}

export interface RecordJoinerOptions {
  maxLines?: number;
  maxChars?: number;
  maxBlockLines?: number;
  maxBlockChars?: number;
  /** A pending record or block over its bounds was dropped. */
  onRecordDropped?: (lines: number, chars: number) => void;
}

/**
 * A line sink that joins wrapped lines into records. A record of one line comes out on that line, a
 * wrapped one on the continuation line that makes it parse. The pending text grows by appending,
 * and a record whose tag is complete keeps its head, so a continuation runs only the body parser.
 */
export function recordJoiner(sink: RecordSink, options: RecordJoinerOptions = {}): LineSink {
  const maxLines = options.maxLines ?? MAX_RECORD_LINES;
  const maxChars = options.maxChars ?? MAX_RECORD_CHARS;
  const maxBlockLines = options.maxBlockLines ?? MAX_BLOCK_LINES;
  const maxBlockChars = options.maxBlockChars ?? MAX_BLOCK_CHARS;
  let lines = 0;
  let joined = "";
  // Whether the pending lines began with a record start (else they are a plain block, such as the top of the log).
  let startsRecord = false;
  // The pending record's head once its tag is complete; `head.rest` grows with each continuation.
  let head: LineHead | undefined;

  const clear = (): void => {
    lines = 0;
    joined = "";
    head = undefined;
  };

  const parsePending = (): SCLogRecord | undefined =>
    head ? parseRecordParts(head.timestamp, head.tag, bodyOf(head.rest)) : parseLogLine(joined);

  return (raw) => {
    const line = raw.trimEnd();
    const starts = line !== "" && RECORD_START.test(line);
    const continuation = lines > 0 && line !== "" && !starts;
    if (continuation) {
      const piece = ` ${line.replace(CONTINUATION_TS, "")}`;
      lines++;
      if (head) head.rest += piece;
      else {
        joined += piece;
        // The tag cut by the wrap may be complete now.
        if (startsRecord && (head = lineHead(joined))) joined = "";
      }
      const size = (head ? head.rest.length : 0) + joined.length;
      const [lineBound, charBound] = startsRecord ? [maxLines, maxChars] : [maxBlockLines, maxBlockChars];
      if (lines > lineBound || size > charBound) {
        // A block too long is still read for what it holds (the start-up block's version) first.
        if (!startsRecord) {
          const record = parseLogLine(joined);
          if (record) sink(record);
        }
        options.onRecordDropped?.(lines, size);
        clear();
        return;
      }
      if (!startsRecord) return;
    } else {
      // A record start's last parse already failed on this very text; only a plain block is parsed now.
      if (lines > 0 && !startsRecord) {
        const record = parseLogLine(joined);
        if (record) sink(record);
      }
      clear();
      if (line === "") return;
      lines = 1;
      startsRecord = starts;
      if (!starts) {
        joined = line;
        return;
      }
      head = lineHead(line);
      if (head) {
        // Most lines carry a tag nothing reads: dropped without parsing.
        if (!isRecordTag(head.tag)) {
          clear();
          return;
        }
      } else joined = line; // its tag goes on on the next line
    }
    const record = parsePending();
    if (record) {
      clear();
      sink(record);
    }
  };
}

/** A throttled warning: logs at once, then drops calls for `windowMs`; measured on a monotonic clock. */
export function throttledWarning(
  warn: (error: unknown) => void,
  windowMs: number,
  now: () => number = () => performance.now(),
): (error: unknown) => void {
  let last: number | undefined;
  return (error) => {
    const t = now();
    if (last !== undefined && t - last < windowMs) return;
    last = t;
    warn(error);
  };
}

/** A log reported as written since the watch began. */
interface Candidate {
  filepath: string;
  /** Base name of the folder that holds the file. */
  channel: string;
  /** Modification time as last reported, ms since the epoch. */
  mtime: number;
}

/** The log being read. */
interface Session {
  filepath: string;
  /** The session's fingerprint. */
  firstLine: string;
  poll: Poll;
}

export interface SCLogWatcherOptions {
  /** Sampling period of the folder watch. */
  pollMs?: number;
  /** Monotonic clock of the warning throttles. */
  monotonicNow?: () => number;
  /** Wall clock the files' modification times are compared with. */
  wallNow?: () => number;
  maxLineBytes?: number;
  maxRecordLines?: number;
  maxRecordChars?: number;
}

export interface SCLogWatcherEvents {
  session: [channel: string];
  data: [record: SCLogRecord];
}

export class SCLogWatcher extends EventEmitter<SCLogWatcherEvents> {
  readonly logger: Logger;
  /** Jobs take the token current when they are queued; `stop` cancels it and makes a new one. */
  private abort = new AbortController();
  /** The end of the one chain every reading job runs through. */
  private queue: Promise<void> = Promise.resolve();
  private folderWatcher: FSWatcher | undefined;
  private readonly logs = new Map<string, Candidate>();
  private session: Session | undefined;
  private readonly options: SCLogWatcherOptions;
  // The throttle windows belong to the watcher and run on across stop and start.
  private readonly warnReadFailed: (error: unknown) => void;
  private readonly warnLineDropped: (bytes: unknown) => void;
  private readonly warnRecordDropped: (detail: unknown) => void;
  private readonly warnNotRegular: (filepath: unknown) => void;

  constructor(logger: Logger, options: SCLogWatcherOptions = {}) {
    super();
    this.logger = logger;
    this.options = options;
    const now = options.monotonicNow;
    this.warnReadFailed = throttledWarning(
      (error) => this.logger.warn("SC log read failed", error),
      READ_FAILED_WARN_MS,
      now,
    );
    this.warnLineDropped = throttledWarning(
      (bytes) => this.logger.warn("SC log line too long, dropped", { bytes, limit: this.lineLimit }),
      READ_FAILED_WARN_MS,
      now,
    );
    this.warnRecordDropped = throttledWarning(
      (detail) => this.logger.warn("SC log record never parsed, dropped", detail as Record<string, unknown>),
      READ_FAILED_WARN_MS,
      now,
    );
    this.warnNotRegular = throttledWarning(
      (filepath) => this.logger.warn("SC game log is not a regular file, not read", { path: filepath }),
      READ_FAILED_WARN_MS,
      now,
    );
  }

  private get lineLimit(): number {
    return Math.max(this.options.maxLineBytes ?? MAX_LINE_BYTES, CHUNK_BYTES);
  }

  /** Watches the install folder and its channel folders. */
  start(root: string): void {
    if (this.folderWatcher) this.stop();
    this.watchFolder(root);
  }

  /** Ends the watch; queued and running reads do nothing more, and the candidates and session are dropped. */
  stop(): void {
    const watcher = this.folderWatcher;
    this.folderWatcher = undefined;
    if (watcher) {
      watcher.close().catch((error) => this.logger.debug("SC folder watch close failed", error));
    }
    this.abort.abort();
    this.abort = new AbortController();
    this.logs.clear();
    this.session = undefined;
  }

  /** Resolves once the reading jobs queued so far have ended. */
  whenIdle(): Promise<void> {
    return this.queue;
  }

  private watchFolder(root: string): void {
    const since = (this.options.wallNow ?? Date.now)();
    const firstSeenSize = new Map<string, number>();
    const watcher = watch(root, {
      backend: "polling",
      pollingInterval: this.options.pollMs ?? LOG_POLL_MS,
      depth: 1,
      ignoreInitial: true,
      alwaysStat: true,
      // Folders are never ignored, only files not named exactly "Game.log".
      ignored: (p, stats) => stats?.isFile() === true && path.basename(p) !== LOG_FILE_NAME,
    });
    this.folderWatcher = watcher;
    const written = (p: string, stats?: { size: number; mtimeMs: number; isFile?: () => boolean }): void => {
      if (this.folderWatcher !== watcher) return;
      if (path.basename(p) !== LOG_FILE_NAME) return;
      this.logWritten(p, stats, since, firstSeenSize);
    };
    watcher.on("add", written);
    watcher.on("change", written);
    watcher.on("unlink", (p) => {
      if (this.folderWatcher === watcher) this.logs.delete(p);
    });
    watcher.on("error", (error) => this.logger.warn("SC folder watch failed", error));
    watcher.on("ready", () => {
      if (this.folderWatcher !== watcher) return;
      const logs: string[] = [];
      for (const [dir, names] of Object.entries(watcher.getWatched())) {
        if (names.includes(LOG_FILE_NAME)) logs.push(path.join(dir, LOG_FILE_NAME));
      }
      this.logger.debug("SC folder watch ready", { root, logs });
    });
  }

  private logWritten(
    filepath: string,
    stats: { size: number; mtimeMs: number; isFile?: () => boolean } | undefined,
    since: number,
    firstSeenSize: Map<string, number>,
  ): void {
    if (!stats || typeof stats.size !== "number" || typeof stats.mtimeMs !== "number") return;
    if (typeof stats.isFile === "function" && !stats.isFile()) {
      this.warnNotRegular(filepath);
      return;
    }
    const { size, mtimeMs } = stats;
    if (mtimeMs < since) {
      // A log left by an earlier run starts no session; one whose time the system does not move is followed once it grows.
      const seen = firstSeenSize.get(filepath);
      if (seen === undefined) {
        firstSeenSize.set(filepath, size);
        this.logger.debug("SC game log not written to since watching began, ignored until it grows", {
          path: filepath,
          mtime: new Date(mtimeMs).toISOString(),
          size,
        });
        return;
      }
      if (seen === size) return;
    }
    const entry: Candidate = { filepath, channel: path.basename(path.dirname(filepath)), mtime: mtimeMs };
    this.logs.set(filepath, entry);
    this.enqueue((signal) => this.readNewest(signal));
  }

  private enqueue(job: (signal: AbortSignal) => Promise<void>): void {
    const signal = this.abort.signal;
    this.queue = this.queue
      .then(() => (signal.aborted ? undefined : job(signal)))
      .catch((error) => this.warnReadFailed(error));
  }

  private async readNewest(signal: AbortSignal): Promise<void> {
    let chosen: Candidate | undefined;
    for (const c of this.logs.values()) if (!chosen || c.mtime > chosen.mtime) chosen = c;
    if (!chosen) return;
    let firstLine: string | undefined;
    try {
      firstLine = await readFirstLine(chosen.filepath);
    } catch (error) {
      if (!(error instanceof NotRegularFileError)) throw error;
      // Replaced by something other than a file since it was seen: the other logs go on.
      this.logs.delete(chosen.filepath);
      this.warnNotRegular(chosen.filepath);
      return;
    }
    if (firstLine === undefined || signal.aborted) return;
    const session = this.session;
    if (session && session.filepath === chosen.filepath && session.firstLine === firstLine) {
      if ((await session.poll(signal)) === "read") return;
    }
    if (signal.aborted) return;
    await this.openSession(chosen, firstLine, signal);
  }

  private async openSession(entry: Candidate, firstLine: string, signal: AbortSignal): Promise<void> {
    const joiner = recordJoiner(
      (record) => {
        if (!signal.aborted) this.emit("data", record);
      },
      {
        maxLines: this.options.maxRecordLines,
        maxChars: this.options.maxRecordChars,
        onRecordDropped: (lines, chars) => this.warnRecordDropped({ path: entry.filepath, lines, chars }),
      },
    );
    const poll = logReader(entry.filepath, joiner, {
      maxLineBytes: this.options.maxLineBytes,
      onLineDropped: (bytes) => this.warnLineDropped(bytes),
    });
    this.session = { filepath: entry.filepath, firstLine, poll };
    this.emit("session", entry.channel);
    this.logger.info("SC session opened", { path: entry.filepath, firstLine });
    await poll(signal);
  }
}
