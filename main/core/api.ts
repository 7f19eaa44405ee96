import { APP_ORIGIN } from "../../common/service-origins";
import { buildSettings } from "./build-settings";
import { appStore } from "./app-store";

export const API_TIMEOUT_MS = 10_000;
export const MISSING_TOKEN_MESSAGE = "axiosInstances: Missing token.";

export type QueryValue = string | number | boolean | null | undefined;

export interface ApiRequestOptions {
  params?: Record<string, QueryValue | QueryValue[]>;
  /** Cancels the request; a cancelled request fails with the code "ERR_CANCELED". */
  signal?: AbortSignal;
  /** Milliseconds; 10,000 unless given. */
  timeout?: number;
  headers?: Record<string, string>;
  /** Parses the answer's JSON text in place of `JSON.parse` (for ids beyond a double's exact range). */
  parse?: (text: string) => unknown;
}

export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
  headers: Record<string, string>;
}

export type ApiErrorCode =
  "ERR_MISSING_TOKEN" | "ERR_CANCELED" | "ETIMEDOUT" | "ERR_BAD_RESPONSE" | "ERR_NETWORK" | "ERR_BAD_REQUEST";

/**
 * A failed request. It carries the method, the address without its query and, for an answer outside
 * 200 to 299, the status and the answer's data; never the request's headers, so logging it leaks no token.
 */
export class ApiError extends Error {
  readonly code: ApiErrorCode;
  readonly method: string;
  readonly url: string;
  readonly status?: number;
  readonly response?: { status: number; data: unknown };

  constructor(
    message: string,
    init: {
      code: ApiErrorCode;
      method: string;
      url: string;
      response?: { status: number; data: unknown };
      cause?: unknown;
    },
  ) {
    super(message, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = "ApiError";
    this.code = init.code;
    this.method = init.method;
    this.url = init.url;
    this.response = init.response;
    this.status = init.response?.status;
  }
}

export interface TokenSource {
  /** The maker's API token, preferred. */
  token?: string;
  /** The authentication service's client token, used when there is no API token. */
  clerkToken?: string;
}

export interface ApiClientOptions {
  /** Base address; read at every request so a changed setting applies at once. */
  baseUrl: () => string;
  /** The tokens, read at the moment of each request. */
  tokens: () => TokenSource | undefined;
  timeoutMs?: number;
}

function authorisation(tokens: TokenSource | undefined): string | undefined {
  if (tokens?.token) return `Token ${tokens.token}`;
  if (tokens?.clerkToken) return `Bearer ${tokens.clerkToken}`;
  return undefined;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

async function readBody(res: Response, parse: (text: string) => unknown = JSON.parse): Promise<unknown> {
  const text = await res.text();
  if (!text) return undefined;
  try {
    return parse(text);
  } catch {
    return text;
  }
}

/** The main process's client of the maker's web API. */
export class ApiClient {
  constructor(private readonly options: ApiClientOptions) {}

  get<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>("GET", path, undefined, options);
  }

  post<T = unknown>(path: string, body?: unknown, options: ApiRequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>("POST", path, body, options);
  }

  /** Resolves the path against the base address; the tokens are only ever sent to that origin. */
  resolve(path: string, params?: ApiRequestOptions["params"]): URL {
    const base = new URL(this.options.baseUrl());
    if (typeof path !== "string" || !path.startsWith("/") || path.startsWith("//")) {
      throw new TypeError(`The API path must start with one "/": ${String(path)}`);
    }
    const url = new URL(base.pathname.replace(/\/$/, "") + path, base.origin);
    if (url.origin !== base.origin) throw new TypeError("The API path leaves the API origin");
    for (const [name, value] of Object.entries(params ?? {})) {
      for (const v of Array.isArray(value) ? value : [value]) {
        if (v !== undefined && v !== null) url.searchParams.append(name, String(v));
      }
    }
    return url;
  }

  async request<T>(
    method: string,
    path: string,
    body: unknown,
    options: ApiRequestOptions,
  ): Promise<ApiResponse<T>> {
    let url: URL;
    try {
      url = this.resolve(path, options.params);
    } catch (e) {
      throw new ApiError((e as Error).message, {
        code: "ERR_BAD_REQUEST",
        method,
        url: String(path),
        cause: e,
      });
    }
    const address = `${url.origin}${url.pathname}`;
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      Referer: `${APP_ORIGIN}/`,
      ...(options.headers ?? {}),
    };
    if (!hasHeader(headers, "Authorization")) {
      const auth = authorisation(this.options.tokens());
      if (!auth)
        throw new ApiError(MISSING_TOKEN_MESSAGE, { code: "ERR_MISSING_TOKEN", method, url: address });
      headers.Authorization = auth;
    }
    if (options.signal?.aborted) {
      throw new ApiError("canceled", { code: "ERR_CANCELED", method, url: address });
    }

    const timeoutMs = options.timeout ?? this.options.timeoutMs ?? API_TIMEOUT_MS;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onCancel = () => controller.abort();
    options.signal?.addEventListener("abort", onCancel, { once: true });
    try {
      let res: Response;
      try {
        res = await fetch(url, {
          method,
          headers,
          body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
          signal: controller.signal,
        });
      } catch (e) {
        throw this.#failure(e, { timedOut, timeoutMs, method, address });
      }
      let data: unknown;
      try {
        data = await readBody(res, options.parse);
      } catch (e) {
        throw this.#failure(e, { timedOut, timeoutMs, method, address });
      }
      if (res.status < 200 || res.status > 299) {
        throw new ApiError(`Request failed with status code ${res.status}`, {
          code: "ERR_BAD_RESPONSE",
          method,
          url: address,
          response: { status: res.status, data },
        });
      }
      return { status: res.status, data: data as T, headers: Object.fromEntries(res.headers.entries()) };
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onCancel);
    }
  }

  #failure(
    e: unknown,
    at: { timedOut: boolean; timeoutMs: number; method: string; address: string },
  ): ApiError {
    if (at.timedOut) {
      return new ApiError(`timeout of ${at.timeoutMs}ms exceeded`, {
        code: "ETIMEDOUT",
        method: at.method,
        url: at.address,
      });
    }
    if (e instanceof Error && e.name === "AbortError") {
      return new ApiError("canceled", { code: "ERR_CANCELED", method: at.method, url: at.address });
    }
    const message = e instanceof Error ? e.message : String(e);
    return new ApiError(`Network error: ${message}`, {
      code: "ERR_NETWORK",
      method: at.method,
      url: at.address,
    });
  }
}

/** The client every main-process caller uses: API origin from the build settings, tokens from the app store. */
export const api = new ApiClient({
  baseUrl: () => buildSettings.origins.api,
  tokens: () => ({ token: appStore.getState().user?.token, clerkToken: appStore.getClerkToken() }),
});
