import { add, appStore, remove } from "../../core/app-store";
import { resetJournalBodies } from "./journal-bodies";
import { LOOKUP_REACTIONS, resetLookups } from "./lookups";
import { freshInitialState } from "./state";

let reactions: Array<() => void> = [];

/**
 * Puts a fresh `edState` into the app store (dropping any copy loaded from the file) and registers
 * the look-up reactions, each run once at once.
 */
export function start(): void {
  stop();
  add("edState", freshInitialState() as unknown as Record<string, unknown>);
  reactions = LOOKUP_REACTIONS.map((reaction) => appStore.autorun(reaction));
}

/** Removes `edState`, empties the journal body cache and cancels every look-up and timer. */
export function stop(): void {
  remove("edState");
  resetJournalBodies();
  resetLookups();
  for (const dispose of reactions) dispose();
  reactions = [];
}

/** How many reactions are registered (two starts in a row must leave one set). */
export function registeredReactions(): number {
  return reactions.length;
}
