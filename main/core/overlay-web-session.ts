import fs from "node:fs/promises";
import path from "node:path";
import { folderPath } from "./constants";
import { logger } from "./logger";

/** Where the panel apps keep their web-view data, one sub-folder per process id. */
export function webSessionDirectory(): string {
  return path.join(folderPath, "WebView2");
}

/** Signal 0 tests for a process without touching it; EPERM means it lives under another user. */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes the web-view data folder of a dead app process. */
export async function cleanupWebSessionFolder(pid: number, root = webSessionDirectory()): Promise<boolean> {
  try {
    if (!Number.isSafeInteger(pid) || pid <= 0 || isProcessAlive(pid)) return false;
    await fs.rm(path.join(root, String(pid)), { recursive: true, force: true });
    logger.debug(`Cleaned up WebView2 user-data folder for pid ${pid}`, { webSessionDirectory: root });
    return true;
  } catch {
    return false;
  }
}

/** Removes the folders that dead app processes left behind; names that are not numbers stay. */
export async function cleanupStaleWebSessionFolders(root = webSessionDirectory()): Promise<number> {
  let names: string[];
  try {
    names = await fs.readdir(root);
  } catch {
    return 0;
  }
  // Only plain decimal names: "12abc" or "1e3" are not process folders.
  const results = await Promise.all(
    names.map((name) => (/^[0-9]+$/.test(name) ? cleanupWebSessionFolder(Number(name), root) : false)),
  );
  const count = results.filter(Boolean).length;
  if (count > 0) logger.debug(`Cleaned up ${count} stale WebView2 user-data folder(s)`, { webSessionDirectory: root });
  return count;
}
