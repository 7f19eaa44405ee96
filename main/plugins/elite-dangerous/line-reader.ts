import fs from "node:fs";

const LF = 0x0a;
const CR = 0x0d;

/**
 * Splits bytes into complete lines (LF or CR LF) and keeps the unfinished rest for the next chunk,
 * counting the bytes consumed so a follower can take over exactly where the reading stopped.
 */
export class LineSplitter {
  #rest: Buffer = Buffer.alloc(0);
  /** Bytes of the complete lines handed on so far, line ends included. */
  consumed = 0;

  constructor(private readonly onLine: (line: string) => void) {}

  push(chunk: Buffer): void {
    const data = this.#rest.length > 0 ? Buffer.concat([this.#rest, chunk]) : chunk;
    let start = 0;
    let end = data.indexOf(LF, start);
    while (end !== -1) {
      const stop = end > start && data[end - 1] === CR ? end - 1 : end;
      this.consumed += end + 1 - start;
      this.onLine(data.toString("utf8", start, stop));
      start = end + 1;
      end = data.indexOf(LF, start);
    }
    this.#rest = start < data.length ? Buffer.from(data.subarray(start)) : Buffer.alloc(0);
  }

  /** Bytes of an unfinished last line. */
  get pending(): number {
    return this.#rest.length;
  }
}

/**
 * Hands every complete line of the file from `start` on to `onLine`, in order, and gives the byte
 * offset after the last one. An unfinished last line (the game may be writing it) is left for the
 * follower that starts at that offset, so no line is read twice or lost at the hand-over.
 */
export async function readLines(
  filepath: string,
  onLine: (line: string) => void,
  start = 0,
): Promise<number> {
  const splitter = new LineSplitter(onLine);
  const stream = fs.createReadStream(filepath, { start, highWaterMark: 256 * 1024 });
  for await (const chunk of stream) splitter.push(chunk as Buffer);
  return start + splitter.consumed;
}
