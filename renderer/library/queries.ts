import { queryOptions } from "@tanstack/react-query";
import { api, type Paging, type TokenGetter } from "@/lib/api";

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
    // The search pages bring the real lookup; until then no document is known.
    queryFn: async (): Promise<Record<string, unknown>> => {
      throw new Error("Tessik missing");
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });
}
