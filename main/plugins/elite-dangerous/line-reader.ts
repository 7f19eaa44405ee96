import fs from "node:fs";

const LF = 0x0a;
const CR = 0x0d;

/** Longest journal line kept; the game's longest lines are tens of kilobytes. A longer one is dropped. */
export const MAX_LINE_BYTES = 1_048_576;
/** Largest read of a journal at once. */
export const READ_CHUNK_BYTES = 256 * 1024;

export interface LineSplitterOptions {
  maxLineBytes?: number;
  /** A line over the bound was dropped; `bytes` is what was held of it when it was given up. */
  onLineDropped?: (bytes: number) => void;
  /** The first bytes are the rest of a line already dropped: skip them up to its line end. */
  skipping?: boolean;
}

/**
 * Splits bytes into complete lines (LF or CR LF) and keeps the unfinished rest for the next chunk,
 * counting the bytes consumed so a follower can take over exactly where the reading stopped. The rest
 * is held as a list of chunks and joined once, when its line ends; a line longer than the bound is
 * dropped and skipped up to its line end, so one endless line costs neither memory nor time.
 */
export class LineSplitter {
  #parts: Buffer[] = [];
  #pending = 0;
  #skipping: boolean;
  readonly #max: number;
  readonly #onDropped: ((bytes: number) => void) | undefined;
  /** Bytes of the complete (or dropped) lines handed on so far, line ends included. */
  consumed = 0;

  constructor(
    private readonly onLine: (line: string) => void,
    options: LineSplitterOptions = {},
  ) {
    this.#max = options.maxLineBytes ?? MAX_LINE_BYTES;
    this.#onDropped = options.onLineDropped;
    this.#skipping = options.skipping ?? false;
  }

  push(chunk: Buffer): void {
    let start = 0;
    if (this.#skipping) {
      const end = chunk.indexOf(LF);
      if (end === -1) {
        this.consumed += chunk.length;
        return;
      }
      this.consumed += end + 1;
      start = end + 1;
      this.#skipping = false;
    }
    let end = chunk.indexOf(LF, start);
    if (end !== -1 && this.#pending > 0) {
      // The held rest ends here: joined once, with the head of this chunk.
      const length = this.#pending + end - start;
      const parts = this.#parts;
      this.#parts = [];
      this.#pending = 0;
      if (length > this.#max) this.#drop(length, length + 1);
      else this.#emit(Buffer.concat([...parts, chunk.subarray(start, end)], length), 0, length);
      start = end + 1;
      end = chunk.indexOf(LF, start);
    }
    while (end !== -1) {
      this.#emit(chunk, start, end);
      start = end + 1;
      end = chunk.indexOf(LF, start);
    }
    if (start < chunk.length) this.#hold(chunk, start);
  }

  /** A complete line of `data` from `start` to the line feed at `end`. */
  #emit(data: Buffer, start: number, end: number): void {
    if (end - start > this.#max) {
      this.#drop(end - start, end + 1 - start);
      return;
    }
    this.consumed += end + 1 - start;
    const stop = end > start && data[end - 1] === CR ? end - 1 : end;
    this.onLine(data.toString("utf8", start, stop));
  }

  /** A line over the bound: its `bytes` so far are reported, and `consumed` bytes are passed over. */
  #drop(bytes: number, consumed: number): void {
    this.consumed += consumed;
    this.#onDropped?.(bytes);
  }

  #hold(chunk: Buffer, start: number): void {
    const length = chunk.length - start;
    if (this.#pending + length > this.#max) {
      this.#drop(this.#pending + length, this.#pending + length);
      this.#parts = [];
      this.#pending = 0;
      this.#skipping = true;
      return;
    }
    // Copied out, so the caller can reuse its read buffer.
    this.#parts.push(Buffer.from(chunk.subarray(start)));
    this.#pending += length;
  }

  /** Bytes of an unfinished last line. */
  get pending(): number {
    return this.#pending;
  }

  /** Whether the bytes read last belong to a line being dropped. */
  get skipping(): boolean {
    return this.#skipping;
  }
}

/** Where a whole-file read stopped, for the follower that takes over. */
export interface ReadEnd {
  /** Byte offset after the last complete line. */
  offset: number;
  /** The file ends inside a line that was dropped: the follower skips to its end. */
  skipping: boolean;
}

export interface ReadLinesOptions extends Omit<LineSplitterOptions, "skipping"> {
  start?: number;
  /** Stops the reading between two chunks. */
  signal?: AbortSignal;
}

/**
 * Hands every complete line of the file from `start` on to `onLine`, in order, and tells where the
 * reading stopped. An unfinished last line (the game may be writing it) is left for the follower that
 * starts at that offset, so no line is read twice or lost at the hand-over.
 */
export async function readLines(
  filepath: string,
  onLine: (line: string) => void,
  options: ReadLinesOptions = {},
): Promise<ReadEnd> {
  const start = options.start ?? 0;
  const splitter = new LineSplitter(onLine, options);
  const handle = await fs.promises.open(filepath, "r");
  try {
    const buffer = Buffer.allocUnsafe(READ_CHUNK_BYTES);
    let position = start;
    while (!options.signal?.aborted) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
      if (bytesRead === 0) break;
      position += bytesRead;
      splitter.push(buffer.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
  return { offset: start + splitter.consumed, skipping: splitter.skipping };
}
