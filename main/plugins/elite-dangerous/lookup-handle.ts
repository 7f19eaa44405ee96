import { ApiError } from "../../core/api";
import { isRecord } from "../../core/utils";

// What every look-up on the maker's API shares: its cancellation handle, the reading of answers and
// the context its failures are logged with.

type Rec = Record<string, unknown>;

/** Tries per system look-up; also the tries count that marks a first body load. */
export const LOCATION_RETRIES = 3;
/** Pause before a retry, least gap between look-ups of an unresolved current system, step of the re-fetch schedule. */
export const LOCATION_TIMEOUT = 10_000;
export const BODIES_PATH = "/api/1/ed/bodies";

/** One in-flight request of a kind and the retry timers it has pending; starting anew cancels both. */
export class LookupHandle {
  #controller = new AbortController();
  readonly #timers = new Set<NodeJS.Timeout>();

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** Cancels the request (the pending timers stay) and gives the signal for the next one. */
  renew(): AbortSignal {
    this.#controller.abort();
    this.#controller = new AbortController();
    return this.#controller.signal;
  }

  cancel(): void {
    this.#controller.abort();
    this.clearTimers();
  }

  clearTimers(): void {
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
  }

  later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      fn();
    }, ms);
    this.#timers.add(timer);
  }

  get pendingTimers(): number {
    return this.#timers.size;
  }
}

export const isCancel = (e: unknown) => e instanceof ApiError && e.code === "ERR_CANCELED";

/** Failures are logged with the code, status and message only: never the request's headers. */
export function failure(e: unknown): Rec {
  if (e instanceof ApiError) return { code: e.code, status: e.status, message: e.message };
  return { message: e instanceof Error ? e.message : String(e) };
}

/** The first record of an answer's `results`. */
export function firstResult(data: unknown): Rec | undefined {
  const results = isRecord(data) ? data.results : undefined;
  const first = Array.isArray(results) ? results[0] : undefined;
  return isRecord(first) ? first : undefined;
}
