import fs from "node:fs";
import { LineSplitter, READ_CHUNK_BYTES } from "./line-reader";

/** A safety poll beside the file system's change notices, which some systems deliver late or not at all. */
export const FOLLOW_POLL_MS = 1_000;

export interface FileFollowerOptions {
  /** The byte offset to read from: where the whole-file read stopped. */
  offset: number;
  onLine: (line: string) => void;
  onError: (error: unknown) => void;
  /** A line over the bound was dropped. */
  onLineDropped?: (bytes: number) => void;
  /** The offset falls inside a line already dropped: it is skipped up to its end. */
  skipping?: boolean;
}

/** Reports, in order, each complete line appended to a growing text file after the given offset. */
export class FileFollower {
  #offset: number;
  #splitter: LineSplitter;
  #watcher: fs.FSWatcher | undefined;
  #poll: ReturnType<typeof setInterval> | undefined;
  #reading = false;
  #again = false;
  #stopped = false;

  constructor(
    readonly filepath: string,
    private readonly options: FileFollowerOptions,
  ) {
    this.#offset = options.offset;
    this.#splitter = this.#newSplitter(options.skipping ?? false);
  }

  #newSplitter(skipping = false): LineSplitter {
    return new LineSplitter(
      (line) => {
        if (!this.#stopped) this.options.onLine(line);
      },
      { skipping, onLineDropped: (bytes) => this.options.onLineDropped?.(bytes) },
    );
  }

  start(): this {
    try {
      this.#watcher = fs.watch(this.filepath, { persistent: false }, () => this.#read());
      this.#watcher.on("error", (error) => this.options.onError(error));
    } catch (error) {
      this.options.onError(error);
    }
    this.#poll = setInterval(() => this.#read(), FOLLOW_POLL_MS);
    // Lines appended between the whole-file read and this start are picked up at once.
    this.#read();
    return this;
  }

  stop(): void {
    this.#stopped = true;
    this.#watcher?.close();
    this.#watcher = undefined;
    if (this.#poll) clearInterval(this.#poll);
    this.#poll = undefined;
  }

  get stopped(): boolean {
    return this.#stopped;
  }

  /** One read at a time; a notice during a read asks for one more. */
  #read(): void {
    if (this.#stopped) return;
    if (this.#reading) {
      this.#again = true;
      return;
    }
    this.#reading = true;
    this.#readNew()
      .catch((error: unknown) => {
        if (!this.#stopped) this.options.onError(error);
      })
      .finally(() => {
        this.#reading = false;
        if (this.#again) {
          this.#again = false;
          this.#read();
        }
      });
  }

  async #readNew(): Promise<void> {
    const handle = await fs.promises.open(this.filepath, "r");
    try {
      const { size } = await handle.stat();
      const readFrom = this.#offset + this.#splitter.pending;
      if (size < readFrom) {
        // The file was cut short and written again: follow it from its start.
        this.#offset = 0;
        this.#splitter = this.#newSplitter();
      }
      let position = this.#offset + this.#splitter.pending;
      // Most polls find a line or nothing: the buffer is no larger than what there is to read.
      const buffer = Buffer.allocUnsafe(Math.max(1, Math.min(READ_CHUNK_BYTES, size - position)));
      while (position < size && !this.#stopped) {
        const { bytesRead } = await handle.read(
          buffer,
          0,
          Math.min(buffer.length, size - position),
          position,
        );
        if (bytesRead === 0) break;
        position += bytesRead;
        const before = this.#splitter.consumed;
        this.#splitter.push(buffer.subarray(0, bytesRead));
        this.#offset += this.#splitter.consumed - before;
      }
    } finally {
      await handle.close();
    }
  }
}
