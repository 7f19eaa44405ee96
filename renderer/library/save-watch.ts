// After a save in the editor window the Tessik's document (its screenshot above all) changes some
// time later; the grid watches the search service for that change and refreshes once it is there.
import { filterValue, search } from "./search-client";

export const SAVE_WATCH_INTERVAL_MS = 5_000;
/** Polls counted as unchanged before the watch gives up. */
export const SAVE_WATCH_UNCHANGED_LIMIT = 5;

export interface SaveWatchOptions {
  id: string;
  /** The screenshot the loaded hit had when the save was announced, if it was loaded. */
  screenshot: string | undefined;
  loaded: boolean;
  refresh: () => void;
}

export interface SaveWatch {
  (): void;
  /** Resolves once no poll is waiting for its answer. */
  settled(): Promise<void>;
}

/** Starts one watch; calling the returned watch stops it. */
export function startSaveWatch({ id, screenshot, loaded, refresh }: SaveWatchOptions): SaveWatch {
  let unchanged = 0;
  let stopped = false;
  let running: Promise<void> | undefined;
  const stop = () => {
    stopped = true;
    clearInterval(timer);
  };
  if (!loaded) refresh();
  const poll = async () => {
    // A poll still waiting for its answer is not joined by another.
    if (stopped || running) return;
    // The last poll stops the timer and still makes its search.
    if (unchanged > SAVE_WATCH_UNCHANGED_LIMIT) clearInterval(timer);
    let done!: () => void;
    running = new Promise((r) => (done = r));
    try {
      const result = await search({ q: "*", filter_by: `id:=${filterValue(id)}` });
      if (stopped || !result || !(typeof result.found === "number" && result.found > 0)) return;
      const now = result.hits?.[0]?.document.info?.screenshot || undefined;
      const changed = screenshot === undefined ? now !== undefined : now !== screenshot;
      if (changed) {
        stop();
        refresh();
      } else unchanged += 1;
    } catch {
      // A failed poll is not counted; the next one tries again.
    } finally {
      running = undefined;
      done();
    }
  };
  const timer = setInterval(() => void poll(), SAVE_WATCH_INTERVAL_MS);
  void poll();
  return Object.assign(stop, { settled: () => running ?? Promise.resolve() });
}
