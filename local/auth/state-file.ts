import fs from "node:fs";
import path from "node:path";

/**
 * One JSON file of a stand-in's state. A write goes to a temporary file beside it and is renamed into
 * place, so a stop in the middle leaves the last whole state rather than half of one.
 */
export class StateFile<T> {
  constructor(readonly file: string) {}

  /** The stored state, or undefined when there is none or it cannot be read as JSON. */
  read(): T | undefined {
    let text: string;
    try {
      text = fs.readFileSync(this.file, "utf8");
    } catch {
      return undefined;
    }
    try {
      return JSON.parse(text) as T;
    } catch (err) {
      console.error(`local state ${this.file} is not JSON, starting afresh:`, (err as Error).message);
      return undefined;
    }
  }

  write(state: T): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    const temp = `${this.file}.${process.pid}.tmp`;
    // Only hashes of passwords are kept, but tokens and the signing key are: readable by the owner alone.
    fs.writeFileSync(temp, JSON.stringify(state), { mode: 0o600 });
    fs.renameSync(temp, this.file);
  }
}
