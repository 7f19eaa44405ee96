// The signed-in user's scoped search key: the web API issues it with the user's filter embedded, so a
// page can read the user's own Tessiks and the published ones, never another user's private ones.
import { useSuspenseQuery } from "@tanstack/react-query";
import { useNetworkOperation } from "@/lib/api";
import { applySearchKey } from "./search-client";

/** Renewed this long before the key expires. */
const RENEW_MARGIN_S = 600;

export function useScopedSearchKey(user_id: string | undefined): void {
  const { getSearchKey } = useNetworkOperation();
  const { data } = useSuspenseQuery({
    queryKey: ["searchKey", user_id ?? ""],
    queryFn: async () => {
      const { key, expires_at } = (await getSearchKey()).data;
      applySearchKey(key);
      return { key, expires_at: expires_at ?? null };
    },
    staleTime: (q) => {
      const exp = q.state.data?.expires_at;
      return typeof exp === "number" ? Math.max(0, (exp - RENEW_MARGIN_S) * 1000 - Date.now()) : Infinity;
    },
    gcTime: Infinity,
    refetchOnWindowFocus: false,
  });
  // A key kept from an earlier sign-in of this user is put back in use; the same key changes nothing.
  applySearchKey(data.key);
}
