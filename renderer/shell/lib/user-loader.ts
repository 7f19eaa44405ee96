import { useEffect, useReducer } from "react";
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { jwtDecode } from "jwt-decode";
import equal from "fast-deep-equal";
import { useAuth } from "../../../platform/auth";
import { QueryKeys, useNetworkOperation } from "./api";
import { ipcEventListeners } from "./ipc";
import { userStore, type UserRecord } from "./stores";
import { useAnalytics } from "./analytics";
import { setLoggerUser } from "./logger";
import { expireSearchCaches, forgetUserCaches } from "../../library/user-caches";

import { VERSION } from "../../../common/version";

export const PROGRAM_VERSION = VERSION;

type Claims = Record<string, unknown> & { user_id?: string; authToken?: string };
type TokenReader = (options: { skipCache?: boolean }) => Promise<string | null>;

// Standard claims of the service: a renewed token that differs only in these is no change.
const VOLATILE_CLAIMS = ["sid", "sub", "sts", "nbf", "iss", "iat", "fva", "exp"];

export async function readClaims(getToken: TokenReader, skipCache: boolean): Promise<Claims | null> {
  const token = await getToken({ skipCache });
  if (!token) return null;
  const claims = { ...jwtDecode<Claims>(token) };
  delete claims.jti;
  if (!claims.user_id) return null;
  return claims;
}

/** The record the main process receives: the API token travels as `token`, `authToken` stays here. */
export function recordForMain(record: UserRecord): Record<string, unknown> {
  const { authToken, ...rest } = record;
  return { ...rest, token: authToken };
}

export async function refreshClaims(getToken: TokenReader, skipCache: boolean): Promise<UserRecord> {
  const claims = await readClaims(getToken, skipCache);
  if (!claims) return {};
  for (const key of VOLATILE_CLAIMS) delete claims[key];
  const current = userStore.getState();
  const differs = Object.keys(claims).some((k) => !(k in current) || !equal(current[k], claims[k]));
  if (differs) {
    userStore.setState((s) => ({ ...s, ...claims }));
    await ipcEventListeners.setAppStateUser(recordForMain(userStore.getState()));
  }
  return userStore.getState();
}

/**
 * Everything cached of the signed-in user goes at sign-out, so the next user of the machine finds none
 * of it: the user's queries, the library index, documents, records, share-code look-ups and search key,
 * the search caches, and the library changes still being watched.
 */
export function removeUserQueries(queryClient: QueryClient) {
  queryClient.removeQueries({ queryKey: [QueryKeys.USER_REFRESH_TOKEN] });
  queryClient.removeQueries({ queryKey: [QueryKeys.USER_INIT] });
  // The library index's key names no user, so the next user must not find this one's.
  queryClient.removeQueries({ queryKey: [QueryKeys.USER_TESSIK_INDEX] });
  for (const key of ["prod_tessiks", QueryKeys.GET_TESSIK, "shareCode", "searchKey"])
    queryClient.removeQueries({ queryKey: [key] });
  forgetUserCaches();
}

/**
 * Loads the signed-in user's claims and record; true once all three are there. The loads run one after
 * another, as each reads the token the one before renewed. They do not suspend: React holds back the
 * first commit after a suspended mount for a while, which would keep the first screen waiting.
 */
export function useOrvantaUser(): boolean {
  const { isLoaded, isSignedIn, getToken, sessionId } = useAuth();
  const { getUser } = useNetworkOperation();
  const analytics = useAnalytics();
  const queryClient = useQueryClient();

  // A query removed while it loads (a sign-out clears them) is dropped unfinished; drawn again, the
  // loads start afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(
    () =>
      queryClient.getQueryCache().subscribe((e) => {
        const key = e.query.queryKey[0];
        if (e.type === "removed" && (key === QueryKeys.USER_REFRESH_TOKEN || key === QueryKeys.USER_INIT)) redraw();
      }),
    [queryClient],
  );

  const renewed = useQuery({
    queryKey: [QueryKeys.USER_REFRESH_TOKEN, true, sessionId],
    queryFn: () => refreshClaims(getToken, true),
    staleTime: Infinity,
    refetchOnWindowFocus: false,
    throwOnError: true,
  });
  const current = useQuery({
    queryKey: [QueryKeys.USER_REFRESH_TOKEN, false, sessionId],
    queryFn: () => refreshClaims(getToken, false),
    enabled: renewed.data !== undefined,
    staleTime: 1000,
    refetchInterval: 60_000,
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: false,
    throwOnError: true,
  });
  // Keyed by the session: a load that ran before the session existed (and found nobody) must not stand
  // for the user who signs in afterwards, or the main process would never hear of them.
  const init = useQuery({
    queryKey: [QueryKeys.USER_INIT, sessionId],
    queryFn: async () => {
      const claims = await readClaims(getToken, true);
      if (!claims) return {};
      const apiUser = (await getUser()).data;
      userStore.setState((s) => ({ ...s, ...apiUser, ...claims }));
      await ipcEventListeners.setAppStateUser({ ...apiUser, token: claims.authToken });
      ipcEventListeners.hasAuthenticated(claims);
      analytics.identify(String(apiUser.id), { zelvorVersion: PROGRAM_VERSION });
      setLoggerUser(claims);
      return claims;
    },
    enabled: current.data !== undefined,
    gcTime: Infinity,
    staleTime: Infinity,
    retry: 5,
    refetchOnWindowFocus: false,
    throwOnError: true,
  });
  const ready = renewed.data !== undefined && current.data !== undefined && init.data !== undefined;

  // Once loaded, as the signed-out user's queries would otherwise go while they run.
  useEffect(() => {
    if (!ready || !isLoaded || isSignedIn) return;
    userStore.setState(() => ({}));
    void Promise.resolve(ipcEventListeners.setAppStateUser({})).catch(() => {});
    if (analytics.isIdentified()) analytics.reset();
    setLoggerUser({});
    removeUserQueries(queryClient);
  }, [ready, isLoaded, isSignedIn, analytics, queryClient]);

  useEffect(
    () =>
      ipcEventListeners.onExpireCache(() => {
        expireSearchCaches();
        void queryClient.invalidateQueries({ queryKey: [QueryKeys.USER_TESSIK_INDEX] });
      }),
    [queryClient],
  );
  return ready;
}
