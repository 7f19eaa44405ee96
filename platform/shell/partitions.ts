import type { ShellPage } from "./page";
import { ipcMain } from "./ipc";
import { Partition } from "./partition";

export const DEFAULT_PARTITION = "default";
const partitions = new Map<string, Partition>();

/** The layer's own notices from its bridge script: display metrics, placement, pointer, the crash trigger. */
export const SHELL_NOTICES: readonly string[] = Object.freeze([
  "__shell:screen",
  "__shell:pointer",
  "__shell:bounds",
  "__shell:crash-self",
]);

// They travel like every other message, so the sender check sees them too.
for (const channel of SHELL_NOTICES)
  ipcMain.on(channel, (e, ...args) => e.sender.handleShellNotice(channel, args));

async function onBinding(
  partition: Partition,
  page: ShellPage,
  isMainFrame: boolean,
  payload: unknown,
): Promise<unknown> {
  const win = partition.windowOf(page);
  // Only the top frame of one of our windows, on that window's own site, may speak for it.
  if (!win || !isMainFrame || win.isDestroyed() || !win.ownsDocument(page.url())) return undefined;
  return ipcMain.dispatch(win, payload);
}

/** The partition of that name, created on first use (its browser starts with its first window). */
export function getPartition(name: string | undefined): Partition {
  const key = name || DEFAULT_PARTITION;
  let p = partitions.get(key);
  if (!p) {
    const created: Partition = new Partition(key, (page, isMainFrame, payload) =>
      onBinding(created, page, isMainFrame, payload),
    );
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
