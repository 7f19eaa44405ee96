import { useCallback, useSyncExternalStore } from "react";

export interface Store<T> {
  getState(): T;
  setState(updater: (current: T) => T): void;
  subscribe(listener: (state: T, previous: T) => void): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<(state: T, previous: T) => void>();
  return {
    getState: () => state,
    setState(updater) {
      const previous = state;
      state = updater(state);
      for (const l of [...listeners]) l(state, previous);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useStore<T>(store: Store<T>): T;
export function useStore<T, S>(store: Store<T>, selector: (state: T) => S): S;
export function useStore<T, S>(store: Store<T>, selector?: (state: T) => S): T | S {
  const subscribe = useCallback((cb: () => void) => store.subscribe(cb), [store]);
  const pick = () => (selector ? selector(store.getState()) : store.getState());
  return useSyncExternalStore(subscribe, pick, pick);
}

/** The top-level keys whose values differ between two records (deep comparison). */
export function changedKeys<T extends Record<string, unknown>>(next: T, previous: T, equal: (a: unknown, b: unknown) => boolean): Partial<T> {
  const out: Partial<T> = {};
  for (const key of new Set([...Object.keys(next), ...Object.keys(previous)])) {
    if (!equal(next[key], previous[key])) (out as Record<string, unknown>)[key] = next[key];
  }
  return out;
}
