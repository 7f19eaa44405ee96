import fs from "node:fs";
import path from "node:path";
import { parseJournalJson } from "./journal-json";
import { edLogger, logBadInput } from "./log";

/** Pause before a companion file that could not be read or parsed is read again. */
export const JSON_RETRY_MS = 100;
/** Largest companion file read; the game's are a few kilobytes. A larger one is left alone. */
export const MAX_COMPANION_BYTES = 1_048_576;

class TooLarge extends Error {
  constructor(readonly bytes: number) {
    super(`larger than ${MAX_COMPANION_BYTES} bytes`);
  }
}

/** The file's text, read no further than the bound. */
async function readBounded(filepath: string): Promise<string> {
  const handle = await fs.promises.open(filepath, "r");
  try {
    const { size } = await handle.stat();
    if (size > MAX_COMPANION_BYTES) throw new TooLarge(size);
    // One byte past the bound tells a file that grew since it was examined.
    const buffer = Buffer.allocUnsafe(Math.min(size, MAX_COMPANION_BYTES) + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > MAX_COMPANION_BYTES) throw new TooLarge(length);
    return buffer.toString("utf8", 0, length);
  } finally {
    await handle.close();
  }
}

/**
 * Reads a companion file whole and hands its object on; a half-written file is read again a little
 * later. An oversized file is not read, and not read again until it changes.
 */
export async function jsonReader(filepath: string, send: (obj: unknown) => void, retries = 3): Promise<void> {
  const name = path.basename(filepath);
  for (let left = retries; ; left -= 1) {
    if (!fs.existsSync(filepath)) return;
    try {
      send(parseJournalJson(await readBounded(filepath)));
      return;
    } catch (error) {
      if (error instanceof TooLarge) {
        logBadInput(name, "too large", (suppressed) =>
          edLogger.warn(`ED: ${name} is too large to read`, {
            file: name,
            bytes: error.bytes,
            limit: MAX_COMPANION_BYTES,
            suppressed,
          }),
        );
        return;
      }
      if (left <= 0) {
        logBadInput(name, "unreadable", (suppressed) =>
          edLogger.warn(`ED: could not read ${name}`, {
            file: name,
            error: error instanceof Error ? error.message : String(error),
            suppressed,
          }),
        );
        return;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, JSON_RETRY_MS));
  }
}
