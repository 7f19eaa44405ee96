/*
 * Builds React Query options for pages of collections and for one Tessik document. The values a
 * request varies by go into its query key, so callers asking with the same values share one cache
 * entry. The paged list and the document stay fresh until invalidated, while the name search dates
 * its initial rows as old.
 */
import { queryOptions } from "@tanstack/react-query";
import { api, type Paging, type TokenGetter } from "@/lib/api";
import { findTessikById } from "./search-client";

export function collectionsQueryOptions(getToken: TokenGetter, paging: Paging = { limit: 250, offset: 0 }) {
  return queryOptions({
    queryKey: ["collections", paging.limit, paging.offset],
    queryFn: async () => (await api(getToken).getCollections(paging)).data.results,
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function getTessikOptions(id: string) {
  return queryOptions({
    queryKey: ["prod_tessiks", id],
    queryFn: async () => {
      const doc = await findTessikById(id);
      // React Query takes no undefined as data, so a missing document has to end as an error.
      if (!doc) throw new Error("Tessik missing");
      return doc;
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** A search of the collections by name; a new text starts from `initial` until its answer comes. */
export function collectionsQuerySearchOptions(
  getToken: TokenGetter,
  paging: Paging = { limit: 250, offset: 0 },
  initial: { id: number; name: string }[] = [],
  text = "",
) {
  return queryOptions({
    queryKey: ["collections", paging.limit, paging.offset, text],
    queryFn: async () =>
      (await api(getToken).getCollections({ ...paging, name__icontains: text })).data.results,
    initialData: initial,
    initialDataUpdatedAt: 0,
    gcTime: Infinity,
  });
}
