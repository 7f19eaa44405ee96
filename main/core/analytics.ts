import type { LogRecord, LogSink } from "./log-record";

export interface AnalyticsOptions {
  /** Project key; empty turns the sink off. */
  key: string;
  /** Origin of the analytics service. */
  origin: string;
  /** Records per batch before an early send. */
  batchSize?: number;
  /** Longest time a record waits for its batch. */
  flushMs?: number;
}

export interface AnalyticsEvent {
  event: string;
  timestamp: string;
  properties: Record<string, unknown>;
}

const LEVELS_SENT = new Set(["error", "warn", "info"]);
const SEND_TIMEOUT_MS = 10_000;
const MAX_QUEUE = 1_000;

/**
 * The analytics sink: log records of level info and above, already redacted by the logger, posted in
 * batches to "<origin>/batch". A failed post drops that batch; analytics never hold up the program.
 */
export class AnalyticsSink {
  #queue: AnalyticsEvent[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #batchSize: number;
  readonly #flushMs: number;

  constructor(private readonly options: AnalyticsOptions) {
    this.#batchSize = options.batchSize ?? 50;
    this.#flushMs = options.flushMs ?? 10_000;
  }

  readonly sink: LogSink = (record: LogRecord) => {
    if (!LEVELS_SENT.has(record.level)) return;
    if (this.#queue.length >= MAX_QUEUE) this.#queue.shift();
    this.#queue.push({
      event: record.message,
      timestamp: new Date().toISOString(),
      properties: {
        level: record.level,
        ...record.fields,
        ...(record.userId ? { distinct_id: record.userId } : {}),
        ...(record.error ? { error: record.error } : {}),
        ...(record.context ? { context: record.context } : {}),
      },
    });
    if (this.#queue.length >= this.#batchSize) void this.flush();
    else if (!this.#timer) {
      this.#timer = setTimeout(() => void this.flush(), this.#flushMs);
      this.#timer.unref?.();
    }
  };

  get queued(): number {
    return this.#queue.length;
  }

  async flush(): Promise<void> {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = undefined;
    const batch = this.#queue.splice(0);
    if (!batch.length) return;
    try {
      const res = await fetch(new URL("/batch", this.options.origin), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ api_key: this.options.key, batch }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await res.arrayBuffer().catch(() => undefined);
    } catch {
      // analytics are best effort
    }
  }
}

/** Adds the analytics sink to the logger when a key and an origin are set; gives the sink or nothing. */
export function attachAnalytics(
  target: { addSink(sink: LogSink): () => void },
  options: AnalyticsOptions,
): AnalyticsSink | undefined {
  if (!options.key || !options.origin) return undefined;
  const sink = new AnalyticsSink(options);
  target.addSink(sink.sink);
  return sink;
}
