import fs from "node:fs";
import path from "node:path";
import winston from "winston";

// winston re-exports its transport base class at run time; its typings only name the module.
type TransportClass = typeof import("winston-transport");
const TransportBase = (winston as unknown as { Transport: TransportClass }).Transport;

/** The key under which winston's formats leave the finished line. */
const MESSAGE = Symbol.for("message");

export interface RotatingFileOptions {
  filename: string;
  maxBytes: number;
  /** Files kept in all, the current one included. */
  maxFiles: number;
}

/** "orvanta.log" → "orvanta1.log", "orvanta2.log", ... (1 is the newest rotated file). */
export function rotatedName(filename: string, index: number): string {
  if (index === 0) return filename;
  const ext = path.extname(filename);
  return `${filename.slice(0, filename.length - ext.length)}${index}${ext}`;
}

/**
 * A file transport that appends each line synchronously and rotates before a line would take the
 * file past `maxBytes`. Synchronous writes keep the last lines before a crash, and make a flush exact.
 */
export class RotatingFileTransport extends TransportBase {
  readonly #options: RotatingFileOptions;
  #fd: number | undefined;
  #size = 0;

  constructor(options: RotatingFileOptions, transportOptions: ConstructorParameters<TransportClass>[0] = {}) {
    super(transportOptions);
    this.#options = options;
  }

  override log(info: Record<string | symbol, unknown>, callback: () => void): void {
    try {
      const line = `${String(info[MESSAGE] ?? JSON.stringify(info))}\n`;
      this.writeLine(line);
    } catch {
      // a failing file never stops the program
    }
    callback();
  }

  writeLine(line: string): void {
    const bytes = Buffer.byteLength(line);
    if (this.#fd === undefined) this.#open();
    if (this.#size > 0 && this.#size + bytes > this.#options.maxBytes) this.#rotate();
    if (this.#fd === undefined) return;
    fs.writeSync(this.#fd, line);
    this.#size += bytes;
  }

  override close(): void {
    if (this.#fd !== undefined) {
      try {
        fs.closeSync(this.#fd);
      } catch {}
    }
    this.#fd = undefined;
  }

  #open(): void {
    fs.mkdirSync(path.dirname(this.#options.filename), { recursive: true, mode: 0o700 });
    // The log names the user and the machine: readable by the user alone, also a file an earlier version made.
    this.#fd = fs.openSync(this.#options.filename, "a", 0o600);
    const stat = fs.fstatSync(this.#fd);
    if ((stat.mode & 0o077) !== 0) fs.fchmodSync(this.#fd, 0o600);
    this.#size = stat.size;
  }

  #rotate(): void {
    this.close();
    const { filename, maxFiles } = this.#options;
    try {
      fs.rmSync(rotatedName(filename, maxFiles - 1), { force: true });
    } catch {}
    for (let i = maxFiles - 2; i >= 0; i--) {
      try {
        fs.renameSync(rotatedName(filename, i), rotatedName(filename, i + 1));
      } catch {}
    }
    this.#open();
  }
}
