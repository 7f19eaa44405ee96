import { api, ApiError } from "../../core/api";
import { VERSION } from "../../core/constants";
import { isRecord } from "../../core/utils";
import { stringifyJson64 } from "./int64";
import { getCurrentJournal, isValidProductionJournal } from "./journal-files";
import { edLogger } from "./log";

type JournalEvent = Record<string, unknown>;

export const JOURNAL_EVENTS: readonly string[] = Object.freeze([
  "FSDJump",
  "Location",
  "CarrierJump",
  "Scan",
  "SAASignalsFound",
]);
export const JOURNAL_BATCH_SIZE = 50;
export const JOURNAL_FLUSH_INTERVAL = 60_000;
export const JOURNAL_MAX_PENDING = 500;
export const JOURNAL_ENDPOINT = "/games/elitedangerous/journal";
export const JOURNAL_POST_TIMEOUT_MS = 20_000;
/** Consecutive refused or failed batches stretch the wait up to this many intervals. */
export const JOURNAL_MAX_BACKOFF = 16;

/** Date and time with seconds, optional fraction, and a zone designator. */
export const ISO_8601 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:?\d{2})$/;

/** The last header, load and location values seen in the journal. */
export interface JournalCache {
  Fileheader?: JournalEvent;
  LoadGame?: JournalEvent;
  StarPos?: unknown;
  StarSystem?: unknown;
  SystemAddress?: unknown;
}

export const cache: JournalCache = {};

export function resetJournalCache(): void {
  for (const key of Object.keys(cache) as (keyof JournalCache)[]) delete cache[key];
}

/** What the upload says about the game that wrote the events. */
export interface GameInfo {
  gameversion: string;
  gamebuild: string;
  odyssey?: boolean;
  horizons?: boolean;
}

/** The body of one upload. */
export interface JournalEnvelope extends Omit<GameInfo, "gamebuild"> {
  softwareVersion: string;
  gamebuild: string;
  /** Oldest first. */
  events: JournalEvent[];
}

type Timer = unknown;

export interface JournalBatcherOptions {
  softwareVersion: string;
  getGameInfo: () => GameInfo | undefined;
  post: (envelope: JournalEnvelope) => Promise<unknown>;
  onSent?: (envelope: JournalEnvelope, answer: unknown) => void;
  onError?: (error: unknown, envelope: JournalEnvelope) => void;
  batchSize?: number;
  flushInterval?: number;
  maxPending?: number;
  setTimer?: (fn: () => void, ms: number) => Timer;
  clearTimer?: (timer: Timer) => void;
}

export function isJournalEvent(value: unknown): value is JournalEvent {
  return (
    isRecord(value) &&
    typeof value.event === "string" &&
    JOURNAL_EVENTS.includes(value.event) &&
    typeof value.timestamp === "string" &&
    ISO_8601.test(value.timestamp)
  );
}

function httpStatus(error: unknown): number | undefined {
  if (!isRecord(error)) return undefined;
  const response = error.response;
  return isRecord(response) && typeof response.status === "number" ? response.status : undefined;
}

/**
 * Whether a failed batch is kept for the next attempt: no HTTP answer at all, or an answer that
 * says the service is busy or failing (5xx, 429), which says nothing against the events themselves.
 */
export function isRetryable(error: unknown): boolean {
  const status = httpStatus(error);
  return status === undefined || status === 429 || status >= 500;
}

/** Queues upload events and sends them in batches, one request at a time. */
export class JournalBatcher {
  #pending: JournalEvent[] = [];
  #timer: Timer | undefined;
  #inFlight: Promise<void> | undefined;
  /** Multiplies the interval after failures that keep their batch; back to 1 on a success. */
  #backoff = 1;
  readonly #batchSize: number;
  readonly #flushInterval: number;
  readonly #maxPending: number;
  readonly #setTimer: (fn: () => void, ms: number) => Timer;
  readonly #clearTimer: (timer: Timer) => void;

  constructor(private readonly options: JournalBatcherOptions) {
    this.#batchSize = options.batchSize ?? JOURNAL_BATCH_SIZE;
    this.#flushInterval = options.flushInterval ?? JOURNAL_FLUSH_INTERVAL;
    this.#maxPending = options.maxPending ?? JOURNAL_MAX_PENDING;
    this.#setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.#clearTimer = options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  get size(): number {
    return this.#pending.length;
  }

  add(event: unknown): boolean {
    if (!isJournalEvent(event)) return false;
    this.#pending.push(event);
    if (this.#pending.length > this.#maxPending)
      this.#pending.splice(0, this.#pending.length - this.#maxPending);
    this.#schedule();
    return true;
  }

  flush(): Promise<void> {
    if (this.#inFlight) return this.#inFlight;
    const run = this.#send().finally(() => {
      this.#inFlight = undefined;
      this.#schedule();
    });
    this.#inFlight = run;
    return run;
  }

  stop(): Promise<void> {
    this.#cancelTimer();
    return this.#pending.length > 0 ? this.flush() : Promise.resolve();
  }

  #cancelTimer(): void {
    if (this.#timer !== undefined) this.#clearTimer(this.#timer);
    this.#timer = undefined;
  }

  #schedule(): void {
    if (this.#timer !== undefined || this.#inFlight || this.#pending.length === 0) return;
    this.#timer = this.#setTimer(() => {
      this.#timer = undefined;
      void this.flush();
    }, this.#flushInterval * this.#backoff);
  }

  async #send(): Promise<void> {
    if (this.#pending.length === 0) return;
    const info = this.options.getGameInfo();
    if (!info || typeof info.gameversion !== "string" || info.gameversion === "") return;
    const batch = this.#pending.splice(0, this.#batchSize);
    const envelope: JournalEnvelope = {
      softwareVersion: this.options.softwareVersion,
      gameversion: info.gameversion,
      gamebuild: typeof info.gamebuild === "string" ? info.gamebuild : "",
      ...(typeof info.odyssey === "boolean" ? { odyssey: info.odyssey } : {}),
      ...(typeof info.horizons === "boolean" ? { horizons: info.horizons } : {}),
      events: batch,
    };
    try {
      const answer = await this.options.post(envelope);
      this.#backoff = 1;
      this.#notify(() => this.options.onSent?.(envelope, answer));
    } catch (error) {
      this.#notify(() => this.options.onError?.(error, envelope));
      if (!isRetryable(error)) return;
      this.#backoff = Math.min(this.#backoff * 2, JOURNAL_MAX_BACKOFF);
      this.#pending.unshift(...batch);
      // Keep the oldest: the batch put back is older than anything queued since.
      if (this.#pending.length > this.#maxPending) this.#pending.length = this.#maxPending;
    }
  }

  /** A failing notification must not lose the batch's bookkeeping. */
  #notify(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      edLogger.error("ED: journal batch notification failed", error);
    }
  }
}

/** From the cached "Fileheader", else the cached "LoadGame"; the expansions always from "LoadGame". */
export function getJournalGameInfo(): GameInfo | undefined {
  const source = cache.Fileheader ?? cache.LoadGame;
  if (!source || typeof source.gameversion !== "string" || source.gameversion === "") return undefined;
  const load = cache.LoadGame;
  return {
    gameversion: source.gameversion,
    gamebuild: typeof source.build === "string" ? source.build : "",
    ...(typeof load?.Odyssey === "boolean" ? { odyssey: load.Odyssey } : {}),
    ...(typeof load?.Horizons === "boolean" ? { horizons: load.Horizons } : {}),
  };
}

function postEnvelope(envelope: JournalEnvelope): Promise<unknown> {
  // Ids beyond a double's range travel as the exact literals the journal wrote.
  return api.post(JOURNAL_ENDPOINT, stringifyJson64(envelope), { timeout: JOURNAL_POST_TIMEOUT_MS });
}

export const journalBatcher = new JournalBatcher({
  softwareVersion: VERSION,
  getGameInfo: getJournalGameInfo,
  post: postEnvelope,
  onSent: (envelope, answer) =>
    edLogger.verbose("ED: journal batch sent", {
      events: envelope.events.length,
      data: isRecord(answer) ? answer.data : undefined,
    }),
  onError: (error, envelope) =>
    edLogger.warn("ED: error sending journal batch", {
      events: envelope.events.length,
      status: httpStatus(error),
      data: error instanceof ApiError ? error.response?.data : undefined,
      code: isRecord(error) ? error.code : undefined,
      message: error instanceof Error ? error.message : String(error),
    }),
});

/** Completes a journal event from the cache and queues it, for production journals only. */
export function queueJournalEvent(event: JournalEvent): void {
  const journal = getCurrentJournal();
  if (!journal || !isValidProductionJournal(journal.name)) return;
  const completed: JournalEvent = { ...event };
  if (completed.SystemAddress === undefined || completed.SystemAddress === null)
    completed.SystemAddress = cache.SystemAddress;
  if (completed.StarSystem === undefined || completed.StarSystem === "")
    completed.StarSystem = cache.StarSystem;
  if (completed.StarPos === undefined) completed.StarPos = cache.StarPos;
  if (!journalBatcher.add(completed))
    edLogger.verbose("ED: journal event not queued", { event: event.event });
}
