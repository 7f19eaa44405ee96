// The signed-in user's library index in the query cache, and the map that marks what the user holds.
import { useMemo } from "react";
import { useSuspenseQuery } from "@tanstack/react-query";
import { QueryKeys } from "@/lib/api";
import { useStore } from "@/lib/store";
import { applyToIndex, libraryChanges } from "./library-changes";
import { getUserTessiksIndex } from "./search-client";
import type { UserId, UserTessikIndexEntry } from "./types";

export const INDEX_GC_MS = 600;

export function userTessiksQuery(user_id: UserId | undefined) {
  return {
    queryKey: [QueryKeys.USER_TESSIK_INDEX],
    queryFn: () =>
      user_id === undefined || user_id === "" ? Promise.resolve([]) : getUserTessiksIndex(user_id),
    staleTime: Infinity,
    gcTime: INDEX_GC_MS,
  };
}

/** The library index with the changes the search service does not show yet; the view waits for it. */
export function useUserTessiks(user_id: UserId | undefined): UserTessikIndexEntry[] {
  const { data } = useSuspenseQuery(userTessiksQuery(user_id));
  const changes = useStore(libraryChanges);
  return useMemo(() => applyToIndex(data, changes), [data, changes]);
}

/**
 * Hit id to the id of the first index entry that is that Tessik or a copy of it. Built once per index,
 * so marking a grid costs one look-up per card instead of a scan of the index.
 */
export function inLibraryIds(index: readonly UserTessikIndexEntry[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const entry of index) {
    const id = String(entry.id);
    const source = entry.info?.source_id;
    if (source !== undefined && source !== null && !map.has(String(source))) map.set(String(source), id);
    if (!map.has(id)) map.set(id, id);
  }
  return map;
}
