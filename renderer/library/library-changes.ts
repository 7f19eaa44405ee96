// Library changes the page has made that the search service may not show yet. The web API answers at
// once, the search index some time later: until it does, the index, the page results and the cached
// documents are read through these changes, and once the index shows a change it is read again.
import equal from "fast-deep-equal";
import type { QueryClient } from "@tanstack/react-query";
import { QueryKeys } from "@/lib/api";
import { createStore } from "@/lib/store";
import { findTessikById, searchClient } from "./search-client";
import { onForgetUser } from "./user-caches";
import type { TessikSearchDocument, UserTessikIndexEntry } from "./types";

/** How often, and how many times, a change is looked for in the search index before it is read anyway. */
export const CHANGE_POLL_MS = 250;
export const CHANGE_POLLS = 40;

export type LibraryChange =
  /** A new library document: an add or a duplicate. */
  | { kind: "added"; doc: TessikSearchDocument }
  | { kind: "removed"; id: string }
  /** Fields of a library document as the web API now holds them. */
  | { kind: "saved"; id: string; doc: TessikSearchDocument };

/** Pending changes by Tessik id; the latest change of an id stands. */
export const libraryChanges = createStore<ReadonlyMap<string, LibraryChange>>(new Map());

const shownListeners = new Set<() => void>();
let generation = 0;

/** Called once the search index shows a change and the library index has been read again. */
export function onLibraryShown(listener: () => void): () => void {
  shownListeners.add(listener);
  return () => shownListeners.delete(listener);
}

const idOf = (c: LibraryChange) => (c.kind === "added" ? String(c.doc.id) : c.id);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The saved fields a search document must show before the change counts as indexed. */
function savedFields(d: TessikSearchDocument | undefined) {
  return (
    d && {
      name: d.name,
      description: d.description ?? "",
      published: Boolean(d.published),
      collection: d.collection?.id ?? null,
      devices: d.info?.devices ?? [],
    }
  );
}

function shownIn(change: LibraryChange, found: TessikSearchDocument | undefined): boolean {
  if (change.kind === "removed") return found === undefined;
  if (change.kind === "added") return found !== undefined;
  return equal(savedFields(found), savedFields(change.doc));
}

/**
 * Records a change the web API has made, and watches the search index until it shows it (a bounded
 * poll); then the shared search cache is cleared, the library index read again, the document cached
 * anew and the pages told. A change the index never shows is read again all the same.
 */
export function recordLibraryChange(queryClient: QueryClient, change: LibraryChange): Promise<void> {
  const id = idOf(change);
  libraryChanges.setState((m) => new Map(m).set(id, change));
  if (change.kind !== "removed") queryClient.setQueryData(["prod_tessiks", id], change.doc);
  searchClient.clearCache();
  const mine = generation;
  return (async () => {
    let found: TessikSearchDocument | undefined;
    for (let i = 0; i < CHANGE_POLLS; i++) {
      try {
        found = await findTessikById(id);
        if (shownIn(change, found)) break;
      } catch {
        // A failed look-up counts as not shown yet.
      }
      await sleep(CHANGE_POLL_MS);
    }
    // Signed out meanwhile: nothing of that user goes back into the caches.
    if (mine !== generation) return;
    searchClient.clearCache();
    await queryClient.invalidateQueries({ queryKey: [QueryKeys.USER_TESSIK_INDEX] });
    if (mine !== generation) return;
    if (change.kind === "removed") queryClient.removeQueries({ queryKey: ["prod_tessiks", id], exact: true });
    else if (found) queryClient.setQueryData(["prod_tessiks", id], found);
    libraryChanges.setState((m) => {
      if (m.get(id) !== change) return m;
      const next = new Map(m);
      next.delete(id);
      return next;
    });
    for (const l of [...shownListeners]) l();
  })();
}

/** Forgets every pending change, and stops the watches under way from writing anything (sign-out). */
function forgetLibraryChanges(): void {
  generation += 1;
  libraryChanges.setState(() => new Map());
}
onForgetUser(forgetLibraryChanges);

export function isRemoved(changes: ReadonlyMap<string, LibraryChange>, id: string): boolean {
  return changes.get(id)?.kind === "removed";
}

/** The library index with the pending changes: removed entries gone, added ones there. */
export function applyToIndex(
  index: UserTessikIndexEntry[],
  changes: ReadonlyMap<string, LibraryChange>,
): UserTessikIndexEntry[] {
  if (changes.size === 0) return index;
  const out = index.filter((e) => !isRemoved(changes, String(e.id)));
  for (const c of changes.values()) {
    if (c.kind !== "added" || out.some((e) => String(e.id) === String(c.doc.id))) continue;
    const { source_id, source_user_id } = c.doc.info ?? {};
    out.push({ id: String(c.doc.id), info: { source_id, source_user_id } });
  }
  return out;
}

/**
 * Page results with the pending changes: removed hits gone, saved ones replaced, and `added` (the new
 * documents this page shows, oldest first) after the rest where the results do not hold them.
 */
export function applyToItems<T extends TessikSearchDocument>(
  items: T[],
  changes: ReadonlyMap<string, LibraryChange>,
  added: readonly TessikSearchDocument[] = [],
): T[] {
  if (changes.size === 0 && added.length === 0) return items;
  const held = new Set(items.map((h) => String(h.id)));
  const end = added.filter((d) => !held.has(String(d.id)) && !isRemoved(changes, String(d.id)));
  const rest = items
    .filter((h) => !isRemoved(changes, String(h.id)))
    .map((h) => {
      const c = changes.get(String(h.id));
      return c?.kind === "saved" ? ({ ...h, ...c.doc, objectID: h.objectID } as T) : h;
    });
  return [...rest, ...(end.map((d) => ({ ...d, objectID: String(d.id) })) as unknown as T[])];
}
