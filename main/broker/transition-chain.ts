import { AsyncLocalStorage } from "node:async_hooks";

/** The token of a plugin transition, followed through all the asynchronous work done for it. */
export type TransitionToken = symbol;

export const transitionContext = new AsyncLocalStorage<TransitionToken>();

/**
 * Runs the steps one after another, each whatever the outcome of the one before, and then fails
 * with the first failure if there was one.
 */
export async function runAll(steps: ReadonlyArray<() => Promise<unknown> | unknown>): Promise<void> {
  let failed = false;
  let first: unknown;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      if (!failed) {
        failed = true;
        first = error;
      }
    }
  }
  if (failed) throw first;
}
