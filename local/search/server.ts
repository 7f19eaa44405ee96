// The search service's HTTP API as the host page's clients use it: multi-search, single search, the
// API key header, and the health check. Every search request is recorded for the tests.
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import { listen, readJson, sendJson, type Listening } from "../auth/http";
import type { SearchKeys } from "./keys";
import { SearchRequestError, type SearchParams, type TessikCollection } from "./store";

/**
 * Search requests pass through `LocalSearch.handle`, which reads the key, collects the searches,
 * records them, turns the key into a grant and lets the named collection run each search.
 * `startSearchServer` connects it to a Node server and answers for errors that `handle` lets
 * through. The shared state is the request log, which grows for the life of the instance.
 */
export const KEY_HEADER = "x-typesense-api-key";

/** One request as it reached the stand-in. */
export interface SeenSearchRequest {
  path: string;
  key: string | undefined;
  /** Each search of the request with the common parameters merged in, as the service runs it. */
  searches: SearchParams[];
}

const FORBIDDEN = { message: "Forbidden - a valid `x-typesense-api-key` header must be sent." };

/**
 * These headers are set before any answer is chosen, so that a page on another origin can also
 * read the error responses.
 */
function cors(res: ServerResponse) {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Allow-Headers", `${KEY_HEADER}, content-type, accept`);
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
  res.setHeader("Access-Control-Max-Age", "600");
}

export class LocalSearch {
  readonly requests: SeenSearchRequest[] = [];
  private readonly collections = new Map<string, TessikCollection>();

  constructor(
    readonly keys: SearchKeys,
    collections: TessikCollection[],
  ) {
    for (const c of collections) this.collections.set(c.name, c);
  }

  /** Searches of the recorded requests, in order, from request `from` on. */
  searchesSince(from = 0): SearchParams[] {
    // `from` counts requests, not searches: after requests holding 2 and 3 searches, `from` = 1
    // returns the last 3.
    return this.requests.slice(from).flatMap((r) => r.searches);
  }

  private runOne(params: SearchParams, grant: { filter?: string; embedded: Record<string, unknown> }) {
    // Embedded parameters are spread last, so a scoped key overrides what the request asks for.
    // The key's filter is passed separately, so it adds to the request's `filter_by` instead of
    // replacing it.
    const merged = { ...params, ...(grant.embedded as SearchParams) };
    const collection = this.collections.get(String(merged.collection ?? ""));
    if (!collection) throw new SearchRequestError(404, `Not found.`);
    return collection.search(merged, grant.filter);
  }

  async handle(req: IncomingMessage, res: ServerResponse) {
    cors(res);
    // A preflight request carries no key, so it must be answered before the key is checked.
    if (req.method === "OPTIONS") return void res.writeHead(204).end();
    const url = new URL(req.url ?? "/", "http://local");
    const query = Object.fromEntries(url.searchParams) as Record<string, string>;
    // Node lower-cases incoming header names, which is why `KEY_HEADER` must be lower case.
    const headerKey = req.headers[KEY_HEADER];
    const key = (typeof headerKey === "string" ? headerKey : undefined) ?? query[KEY_HEADER];
    // The remaining query values become search parameters; without this the key would be merged
    // into them.
    delete query[KEY_HEADER];
    if (url.pathname === "/health") return sendJson(res, 200, { ok: true });

    const multi = req.method === "POST" && url.pathname === "/multi_search";
    const single = /^\/collections\/([^/]+)\/documents\/search$/.exec(url.pathname);
    if (!multi && !(req.method === "GET" && single)) return sendJson(res, 404, { message: "Not Found" });

    let searches: SearchParams[];
    if (multi) {
      const body = (await readJson(req)) as { searches?: SearchParams[] };
      if (!Array.isArray(body.searches)) return sendJson(res, 400, { message: "Missing `searches` array." });
      // Query parameters are common defaults, and a search's own value wins over them.
      searches = body.searches.map((s) => ({ ...query, ...s }));
    } else searches = [{ ...query, collection: decodeURIComponent(single![1]) }];
    // Recording comes before the key check, so refused requests appear in the log too.
    this.requests.push({ path: url.pathname, key, searches });

    const grant = this.keys.grant(key);
    if (!grant) return sendJson(res, 401, FORBIDDEN);
    if (multi) {
      const results = searches.map((s) => {
        try {
          return this.runOne(s, grant);
        } catch (err) {
          // The error takes the place of that search's result, so result n still answers search n.
          // Other errors reject the whole request.
          if (err instanceof SearchRequestError) return { code: err.code, error: err.message };
          throw err;
        }
      });
      return sendJson(res, 200, { results });
    }
    try {
      return sendJson(res, 200, this.runOne(searches[0], grant));
    } catch (err) {
      if (err instanceof SearchRequestError) return sendJson(res, err.code, { message: err.message });
      throw err;
    }
  }
}

export async function startSearchServer(
  search: LocalSearch,
  port: number,
  host = "127.0.0.1",
): Promise<Listening> {
  const server = http.createServer((req, res) => {
    // `handle` is async, so its rejection must be caught here. Once headers are sent, no second
    // response can be started; otherwise the error's own `status` is used, or 500.
    search.handle(req, res).catch((err: unknown) => {
      if (!res.headersSent)
        sendJson(res, (err as { status?: number }).status ?? 500, { message: (err as Error).message });
    });
  });
  return listen(server, port, host);
}
