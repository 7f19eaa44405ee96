/*
 * Wraps the web API in typed operations that all go through one send function. A component gets
 * them from useNetworkOperation, which binds api to the session's token getter; each call then
 * fetches a token, builds the URL, sends the request and parses the answer. A successful status
 * resolves to an ApiResponse, while a refused status or a failed fetch rejects with an ApiError.
 */
import { useMemo } from "react";
import { joinUrl, pageConfig } from "./page-config";
import { useSessionTokenGetter, type TokenGetter } from "./session-token";

export type { TokenGetter } from "./session-token";

export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
  headers: Headers;
}

/** A failed call; `response` is there when the server answered. Holds no request headers. */
export class ApiError extends Error {
  /**
   * Copied from the response for convenience; undefined when the request got no answer, which
   * tells a network failure from a refusal by the server.
   */
  readonly status?: number;
  readonly data?: unknown;
  readonly url: string;
  readonly response?: { status: number; data: unknown };
  constructor(message: string, url: string, response?: { status: number; data: unknown }) {
    super(message);
    this.name = "ApiError";
    this.url = url;
    this.response = response;
    this.status = response?.status;
    this.data = response?.data;
  }
}

/**
 * In milliseconds, so 20 seconds. The signal is created for each request, after the token has been
 * obtained, so waiting for the token does not use up the limit.
 */
const TIMEOUT_MS = 20_000;

type Method = "GET" | "POST" | "PATCH" | "DELETE";
type Query = Record<string, string | number | boolean | undefined>;

/** One path segment from outside input: a share code or id can never add segments or a query. */
const seg = (value: string | number) => encodeURIComponent(String(value));

async function send<T>(
  getToken: TokenGetter,
  method: Method,
  path: string,
  options: { query?: Query; body?: unknown } = {},
): Promise<ApiResponse<T>> {
  // Asked for on every call instead of being kept, so the getter can hand over a renewed token. If
  // it yields nothing, the request goes out without an Authorization header.
  const token = await getToken();
  const url = new URL(joinUrl(pageConfig().origins.api, path));
  // Skips only undefined: 0 and false are still sent, as "0" and "false".
  for (const [k, v] of Object.entries(options.query ?? {})) if (v !== undefined) url.searchParams.set(k, String(v));
  const headers: Record<string, string> = { Accept: "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  // Tests for undefined and not for truthiness, so the operations that pass an empty object do
  // send "{}" with its content type.
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  let res: Response;
  try {
    res = await fetch(url, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      credentials: "omit",
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (err) {
    // No response is attached here, so status and data stay undefined. Only the path goes into the
    // error, which leaves out the query.
    throw new ApiError(err instanceof Error ? err.message : "Network Error", url.pathname);
  }
  const text = await res.text();
  // Starts as the raw text, so a body that is not JSON, such as an HTML error page, is passed on
  // as a string. The text {"id":7} becomes an object, and an empty body becomes null.
  let data: unknown = text;
  if (text) {
    try {
      data = JSON.parse(text);
    } catch {}
  } else data = null;
  // Checked after parsing, so the error carries the server's own explanation in data. fetch does
  // not reject on statuses such as 404, which is why this test is needed.
  if (!res.ok) throw new ApiError(`Request failed with status code ${res.status}`, url.pathname, { status: res.status, data });
  return { status: res.status, data: data as T, headers: res.headers };
}

export interface Paging {
  limit: number;
  offset: number;
  name__icontains?: string;
}

/**
 * Turns a missing flag into "false", so the parameter is present in the query either way.
 */
const flag = (v: boolean | undefined) => (v ? "true" : "false");

/**
 * Makes no request itself; it returns functions that share the getter. The type given to send is a
 * compile-time claim about the body, which is not checked at run time.
 */
export function api(getToken: TokenGetter) {
  return {
    getUser: () => send<Record<string, unknown>>(getToken, "GET", "/api/1/users/@me"),
    patchUser: (fields: Record<string, unknown>) => send<Record<string, unknown>>(getToken, "PATCH", "/user", { body: fields }),
    // Clones by id from the general collection, whereas duplicateTessik copies one under the
    // user's own path and gives it a name.
    addToLibrary: (id: string | number, includeVariants = false) =>
      send<{ id: string | number }>(getToken, "POST", `/api/1/tessiks/${seg(id)}/clone`, {
        query: { include_variants: flag(includeVariants) },
        body: {},
      }),
    importFromCode: (code: string, includeVariants = false) =>
      send<{ id: string | number }>(getToken, "POST", `/api/1/users/@me/tessiks/sharing/${seg(code)}/copy`, {
        query: { include_variants: flag(includeVariants) },
        body: {},
      }),
    getTessikFromCode: (code: string) =>
      send<{ id: string | number }>(getToken, "GET", `/api/1/users/@me/tessiks/sharing/${seg(code)}`),
    getTessik: (id: string | number) =>
      send<{ id: string | number; subscribeable?: boolean; subscription?: boolean }>(
        getToken,
        "GET",
        `/api/1/users/@me/tessiks/${seg(id)}`,
      ),
    updateUserTessik: (id: string | number, fields: Record<string, unknown>) =>
      send(getToken, "PATCH", `/api/1/users/@me/tessiks/${seg(id)}`, { body: fields }),
    duplicateTessik: (id: string | number, name: string) =>
      send(getToken, "POST", `/api/1/users/@me/tessiks/${seg(id)}/clone`, { body: { name } }),
    resetUserTessik: (id: string | number) => send(getToken, "POST", `/api/1/users/@me/tessiks/${seg(id)}/reset`, { body: {} }),
    deleteFromLibrary: (id: string | number) => send(getToken, "DELETE", `/api/1/users/@me/tessiks/${seg(id)}`),
    subscribeToPremiumTessik: (id: string | number) =>
      send(getToken, "POST", `/api/1/users/@me/tessiks/${seg(id)}/subscribe`, { body: {} }),
    unsubscribeFromPremiumTessik: (id: string | number) =>
      send(getToken, "POST", `/api/1/users/@me/tessiks/${seg(id)}/unsubscribe`, { body: {} }),
    /** A search key scoped to the signed-in user's own documents and the published ones. */
    getSearchKey: () => send<{ key: string; expires_at?: number }>(getToken, "GET", "/api/1/users/@me/search-key"),
    // Spreading makes a plain object that fits Query. With limit 20, offset 0 and no name filter
    // the query is limit=20&offset=0, since send drops the undefined filter.
    getCollections: (paging: Paging) =>
      send<{ results: { id: number; name: string }[]; count?: number }>(getToken, "GET", "/api/1/collections", {
        query: { ...paging },
      }),
  };
}

/**
 * Inferred from api, so a new operation there appears in the type without a second declaration.
 */
export type WebApi = ReturnType<typeof api>;

export const QueryKeys = {
  USER_INIT: "userInit",
  USER_REFRESH_TOKEN: "userRefreshToken",
  USER_TESSIK_INDEX: "getUserTessiksIndex",
  GET_TESSIK: "getTessik",
} as const;

/** The web-API operations bound to the current sign-in's token. */
export function useNetworkOperation(): WebApi {
  // The memo below keeps the same operations object for as long as this getter is the same, so it
  // can stand in effect dependencies without rerunning them on every render.
  const getToken = useSessionTokenGetter();
  return useMemo(() => api(getToken), [getToken]);
}

