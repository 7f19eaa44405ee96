import fs from "node:fs";
import path from "node:path";
import { isRecord } from "./utils";

export type StoreFileRead =
  | { status: "missing" }
  | { status: "ok"; record: Record<string, unknown>; text: string }
  | { status: "corrupt"; text: string; error: Error; movedTo?: string }
  | { status: "unreadable"; error: Error };

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** Name the unparsable file is kept under, beside the original. */
export function corruptFileName(filePath: string, now = new Date()): string {
  const stamp = now.toISOString().replace(/[:.]/g, "-");
  return `${filePath}.corrupt-${stamp}`;
}

/** The temporary file a write of `filePath` by the process `pid` goes through. */
export function storeTempFileName(filePath: string, pid = process.pid): string {
  return `${filePath}.${pid}.tmp`;
}

/**
 * Removes the temporary files of `filePath` that a run ended mid-write left (each holds a whole copy of
 * the store). Only the process holding the data folder reads its stores, and it has written none yet,
 * so every one found is stale. Gives the names removed.
 */
export function removeStaleTempFiles(filePath: string): string[] {
  const dir = path.dirname(filePath);
  const prefix = `${path.basename(filePath)}.`;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(prefix) || !/^\d+\.tmp$/.test(name.slice(prefix.length))) continue;
    try {
      fs.rmSync(path.join(dir, name), { force: true });
      removed.push(name);
    } catch {}
  }
  return removed;
}

/**
 * Reads a JSON store file, after removing the temporary files an earlier run left beside it. A file that
 * is not a JSON record is moved aside (so the next write does not destroy what may still be recovered by
 * hand) and reported as corrupt.
 */
export function readStoreFile(filePath: string): StoreFileRead {
  removeStaleTempFiles(filePath);
  let text: string;
  try {
    text = fs.readFileSync(filePath, "utf8");
  } catch (e) {
    const error = asError(e);
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { status: "missing" };
    return { status: "unreadable", error };
  }
  let parsed: unknown;
  let error: Error | undefined;
  try {
    parsed = JSON.parse(text);
    if (!isRecord(parsed)) error = new Error(`${path.basename(filePath)} does not hold a JSON record`);
  } catch (e) {
    error = asError(e);
  }
  if (error) {
    let movedTo: string | undefined = corruptFileName(filePath);
    try {
      fs.renameSync(filePath, movedTo);
    } catch {
      movedTo = undefined;
    }
    return { status: "corrupt", text, error, movedTo };
  }
  return { status: "ok", record: parsed as Record<string, unknown>, text };
}

/**
 * Writes the text to a temporary file beside the target and renames it into place, so a crash
 * mid-write leaves either the old file or the new one, never a torn one.
 */
export function writeStoreFileSync(filePath: string, text: string): void {
  fs.mkdirSync(path.dirname(filePath), { recursive: true, mode: 0o700 });
  const temp = storeTempFileName(filePath);
  try {
    const fd = fs.openSync(temp, "w", 0o600);
    try {
      fs.writeFileSync(fd, text, "utf8");
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, filePath);
  } catch (e) {
    try {
      fs.unlinkSync(temp);
    } catch {}
    throw e;
  }
}

export interface DebounceOptions {
  /** Quiet time after the latest change. */
  waitMs?: number;
  /** Longest delay after the first unwritten change. */
  maxWaitMs?: number;
}

export const STORE_WRITE_WAIT_MS = 50;
export const STORE_WRITE_MAX_WAIT_MS = 500;

/** Runs `write` 50 ms after the latest `schedule()`, and never later than 500 ms after the first unwritten one. */
export class DebouncedWriter {
  readonly #write: () => void;
  readonly #waitMs: number;
  readonly #maxWaitMs: number;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #firstAt: number | undefined;

  constructor(write: () => void, options: DebounceOptions = {}) {
    this.#write = write;
    this.#waitMs = options.waitMs ?? STORE_WRITE_WAIT_MS;
    this.#maxWaitMs = options.maxWaitMs ?? STORE_WRITE_MAX_WAIT_MS;
  }

  get pending(): boolean {
    return this.#firstAt !== undefined;
  }

  schedule(): void {
    const now = Date.now();
    this.#firstAt ??= now;
    const latest = this.#firstAt + this.#maxWaitMs;
    const delay = Math.max(0, Math.min(this.#waitMs, latest - now));
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.flush(), delay);
  }

  /** Writes now when a write is pending. */
  flush(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.#firstAt === undefined) return;
    this.#firstAt = undefined;
    this.#write();
  }

  cancel(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#firstAt = undefined;
  }
}

/**
 * Keeps a store's file current: once started, every change schedules a debounced write; stopping
 * drops what is pending and stops listening.
 */
export class StoreFileWriter {
  readonly #subscribe: (onChange: () => void) => () => void;
  readonly #write: () => void;
  #writer: DebouncedWriter | undefined;
  #unsubscribe: (() => void) | undefined;

  constructor(subscribe: (onChange: () => void) => () => void, write: () => void) {
    this.#subscribe = subscribe;
    this.#write = write;
  }

  start(): void {
    if (this.#writer) return;
    const writer = new DebouncedWriter(this.#write);
    this.#writer = writer;
    this.#unsubscribe = this.#subscribe(() => writer.schedule());
  }

  schedule(): void {
    this.#writer?.schedule();
  }

  flush(): void {
    this.#writer?.flush();
  }

  stop(): void {
    this.#writer?.cancel();
    this.#unsubscribe?.();
    this.#writer = undefined;
    this.#unsubscribe = undefined;
  }
}
