import type { Page } from "playwright-core";
import { decodeArgs } from "./ipc-codec";
import { ipcMain } from "./ipc";
import { Partition } from "./partition";

export const DEFAULT_PARTITION = "default";
const partitions = new Map<string, Partition>();

async function onBinding(partition: Partition, page: Page, isMainFrame: boolean, payload: unknown): Promise<unknown> {
  const win = partition.windowOf(page);
  // Only the top frame of one of our windows may speak for that window.
  if (!win || !isMainFrame || win.isDestroyed()) return undefined;
  if (typeof payload === "string" && payload.includes('"c":"__shell:')) {
    try {
      const p = JSON.parse(payload) as { c?: unknown; a?: unknown };
      if (typeof p.c === "string" && p.c.startsWith("__shell:")) {
        win.handleShellNotice(p.c, decodeArgs(p.a));
        return undefined;
      }
    } catch {
      return undefined;
    }
  }
  return ipcMain.dispatch(win, payload);
}

/** The partition of that name, created on first use (its browser starts with its first window). */
export function getPartition(name: string | undefined): Partition {
  const key = name || DEFAULT_PARTITION;
  let p = partitions.get(key);
  if (!p) {
    const created: Partition = new Partition(key, (page, isMainFrame, payload) => onBinding(created, page, isMainFrame, payload));
    p = created;
    partitions.set(key, p);
  }
  return p;
}

export function allPartitions(): Partition[] {
  return [...partitions.values()];
}

/** Closes every partition's browser. */
export async function closeAllPartitions(): Promise<void> {
  await Promise.allSettled(allPartitions().map((p) => p.close()));
}
