import { logger as mainLogger } from "./logger";

/** Sources the throttle remembers at once; the least recently seen one makes room for a new one. */
export const MAX_THROTTLED_SOURCES = 256;
/** Lines all sources together may write per interval; what is held back beyond it goes into one summary. */
export const MAX_LINES_PER_INTERVAL = 10;

export interface LogThrottleOptions {
  intervalMs?: number;
  now?: () => number;
  maxSources?: number;
  maxLinesPerInterval?: number;
  /** The message of the main logger's warning that sums up an interval's lines held back. */
  summary?: string;
  /** Writes the interval's summary of lines held back instead of that warning. */
  summarise?: (held: number) => void;
}

/**
 * Lets one log line per source through per interval (1 s by default), counting what it held back, and
 * no more than a fixed number of lines per interval from all sources together: a flood of bad input
 * from spoofed or rotating senders gives one summary line per interval instead. Uses the monotonic
 * clock so a wall-clock jump cannot silence or flood it. Any log that outside input can repeat uses one.
 */
export class LogThrottle {
  // A Map keeps insertion order: re-inserting on every sighting makes its first key the least recently seen.
  private readonly sources = new Map<string, { at: number; suppressed: number }>();
  private readonly intervalMs: number;
  private readonly now: () => number;
  private readonly maxSources: number;
  private readonly maxLines: number;
  private readonly summarise: (held: number) => void;
  private windowStart = -Infinity;
  private windowLines = 0;
  private windowHeld = 0;

  constructor(o: LogThrottleOptions = {}) {
    this.intervalMs = o.intervalMs ?? 1000;
    this.now = o.now ?? (() => performance.now());
    this.maxSources = o.maxSources ?? MAX_THROTTLED_SOURCES;
    this.maxLines = o.maxLinesPerInterval ?? MAX_LINES_PER_INTERVAL;
    const summary = o.summary ?? "Log lines held back in the last interval";
    this.summarise = o.summarise ?? ((held) => mainLogger.warn(summary, { held }));
  }

  /** Sources remembered now. */
  get size(): number {
    return this.sources.size;
  }

  /** Forgets every source and the interval's count, writing nothing. */
  reset(): void {
    this.sources.clear();
    this.windowStart = -Infinity;
    this.windowLines = 0;
    this.windowHeld = 0;
  }

  /** Calls `write` with the number of lines held back since the last one, when the source may log again. */
  maybeLog(source: string, write: (suppressed: number) => void): void {
    const t = this.now();
    this.roll(t);
    const entry = this.sources.get(source);
    if (entry) {
      this.sources.delete(source);
      this.sources.set(source, entry);
      if (t - entry.at < this.intervalMs) {
        entry.suppressed++;
        return;
      }
    }
    if (this.windowLines >= this.maxLines) {
      this.windowHeld++;
      return;
    }
    const suppressed = entry?.suppressed ?? 0;
    if (!entry && this.sources.size >= this.maxSources) this.evictOldest();
    this.sources.set(source, { at: t, suppressed: 0 });
    this.windowLines++;
    write(suppressed);
  }

  private evictOldest(): void {
    const [oldest, e] = this.sources.entries().next().value as [string, { suppressed: number }];
    this.sources.delete(oldest);
    this.windowHeld += e.suppressed;
  }

  /** Starts a new interval once the last has run out, writing the summary of what it held back. */
  private roll(t: number): void {
    if (t - this.windowStart < this.intervalMs) return;
    if (this.windowHeld > 0) this.summarise(this.windowHeld);
    this.windowStart = t;
    this.windowLines = 0;
    this.windowHeld = 0;
  }
}
