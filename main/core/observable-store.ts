import equal from "fast-deep-equal";
import { cloneDeep, deepFreeze } from "./utils";
import { logger } from "./logger";

/** Called after every action that changed the store, with the names of the keys that changed. */
export type StoreListener<S> = (state: Readonly<S>, changed: ReadonlySet<string>) => void;

interface ReactionEntry {
  run: () => void;
  reads: Set<string>;
  disposed: boolean;
}

/** Marks a reaction that enumerated the whole record: any change re-runs it. */
const ANY_KEY = "*";
/** Guards against reactions that keep changing what they read. */
const MAX_NOTIFY_ROUNDS = 100;

/**
 * An observable record changed only through named actions. Each change replaces the top-level
 * record, so a state read with `getState()` is an immutable snapshot (frozen deeply). Listeners and
 * reactions run synchronously, in registration order, at the end of the outermost action.
 */
export class ObservableStore<S extends object> {
  #state: Readonly<S>;
  #depth = 0;
  #pending = new Set<string>();
  #notifying = false;
  #listeners: Array<StoreListener<S>> = [];
  #reactions: ReactionEntry[] = [];
  #tracking: Set<string> | null = null;

  constructor(
    readonly storeName: string,
    initial: S,
  ) {
    this.#state = deepFreeze(cloneDeep(initial));
  }

  /** The current record. Inside a reaction, the keys read through it are what the reaction depends on. */
  getState(): Readonly<S> {
    const tracking = this.#tracking;
    if (!tracking) return this.#state;
    return new Proxy(this.#state, {
      get(target, prop, receiver) {
        if (typeof prop === "string") tracking.add(prop);
        return Reflect.get(target, prop, receiver);
      },
      has(target, prop) {
        if (typeof prop === "string") tracking.add(prop);
        return Reflect.has(target, prop);
      },
      ownKeys(target) {
        tracking.add(ANY_KEY);
        return Reflect.ownKeys(target);
      },
    });
  }

  /** A plain, mutable deep copy of the record. */
  toPlain(): S {
    return cloneDeep(this.#state) as S;
  }

  has(key: string): boolean {
    if (this.#tracking) this.#tracking.add(key);
    return Object.prototype.hasOwnProperty.call(this.#state, key);
  }

  /** Listens to every change; gives the remover. */
  subscribe(listener: StoreListener<S>): () => void {
    this.#listeners.push(listener);
    return () => {
      const i = this.#listeners.indexOf(listener);
      if (i >= 0) this.#listeners.splice(i, 1);
    };
  }

  /**
   * Runs `fn` at once and again at the end of every action that changed a key it read the last time
   * it ran. Gives the disposer.
   */
  autorun(fn: () => void): () => void {
    const entry: ReactionEntry = { run: fn, reads: new Set(), disposed: false };
    this.#reactions.push(entry);
    this.#runReaction(entry);
    return () => {
      entry.disposed = true;
      const i = this.#reactions.indexOf(entry);
      if (i >= 0) this.#reactions.splice(i, 1);
    };
  }

  /** Runs `fn` as one action: the listeners hear of all its changes once, when the outermost action ends. */
  protected runAction<T>(fn: () => T): T {
    // What an action reads is not a dependency of the reaction that called it.
    const tracking = this.#tracking;
    this.#tracking = null;
    this.#depth++;
    try {
      return fn();
    } finally {
      this.#depth--;
      this.#tracking = tracking;
      if (this.#depth === 0) this.#notify();
    }
  }

  /**
   * Sets one key. A value deeply equal to the stored one is no change unless `force` is given, so
   * reactions that write back what they read settle.
   */
  protected setKey(key: string, value: unknown, force = false): void {
    const current = (this.#state as Record<string, unknown>)[key];
    const present = Object.prototype.hasOwnProperty.call(this.#state, key);
    if (present && !force && equal(current, value)) return;
    const stored = deepFreeze(cloneDeep(value));
    this.#state = Object.freeze({ ...this.#state, [key]: stored }) as Readonly<S>;
    this.#markChanged(key);
  }

  protected deleteKey(key: string): void {
    if (!Object.prototype.hasOwnProperty.call(this.#state, key)) return;
    const next: Record<string, unknown> = { ...this.#state };
    delete next[key];
    this.#state = Object.freeze(next) as Readonly<S>;
    this.#markChanged(key);
  }

  #markChanged(key: string): void {
    this.#pending.add(key);
    if (this.#depth === 0) this.#notify();
  }

  #runReaction(entry: ReactionEntry): void {
    const reads = new Set<string>();
    const outer = this.#tracking;
    this.#tracking = reads;
    try {
      entry.run();
    } catch (error) {
      logger.error(`Reaction of ${this.storeName} failed`, error);
    } finally {
      this.#tracking = outer;
      entry.reads = reads;
    }
  }

  #notify(): void {
    if (this.#notifying) return;
    this.#notifying = true;
    try {
      for (let round = 0; this.#pending.size > 0; round++) {
        if (round >= MAX_NOTIFY_ROUNDS) {
          logger.error(`Reactions of ${this.storeName} did not settle`, { keys: [...this.#pending] });
          this.#pending.clear();
          break;
        }
        const changed: ReadonlySet<string> = new Set(this.#pending);
        this.#pending.clear();
        for (const listener of this.#listeners.slice()) {
          try {
            listener(this.#state, changed);
          } catch (error) {
            logger.error(`Listener of ${this.storeName} failed`, error);
          }
        }
        for (const entry of this.#reactions.slice()) {
          if (entry.disposed) continue;
          if (entry.reads.has(ANY_KEY) || [...changed].some((k) => entry.reads.has(k)))
            this.#runReaction(entry);
        }
      }
    } finally {
      this.#notifying = false;
    }
  }
}
