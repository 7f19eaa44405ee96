/*
 * Answers the web API's requests from the shared directory, with room for injected delays and
 * failures. `LocalApi.handle` takes a request through a fixed course: body, record, delay, fault,
 * credentials, extra routes, and at last `route` with the built-in endpoints. `route` changes the
 * directory's own objects in place, and a library write that succeeds there is then reported to
 * the listeners. `startApiServer` puts this behind an HTTP server and turns thrown errors into
 * JSON answers.
 */
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import { cors, listen, pathSegments, readJson, sendJson, type Listening } from "../auth/http";
import type { ApiUser, Directory } from "./directory";
import { EliteDangerousApi } from "./elite-dangerous";

/** Who stands behind a bearer credential; the authentication stand-in answers it. */
export interface BearerAuthority {
  apiUserIdForBearer(token: string): string | null;
  /** A one-time sign-on ticket for the user, for the native panel app. */
  ticketForApiUser?(apiUserId: string): string | null;
}

/**
 * The path is kept twice: `rawPath` as sent but without its query, `segments` decoded. A repeated
 * query name keeps its last value, and `body` is `{}` for GET, DELETE and crash dumps.
 */
export interface RecordedRequest {
  method: string;
  rawPath: string;
  segments: string[];
  query: Record<string, string>;
  authorization: string | null;
  body: unknown;
}

interface Fault {
  method: string;
  path: RegExp;
  status: number;
  body: unknown;
  remaining: number;
}

interface Delay {
  method: string;
  path: RegExp;
  ms: number;
}

/** A route kept in a file of its own; answers true when it handled the request. */
export type ExtraRoute = (user: ApiUser, method: string, segments: string[], query: URLSearchParams, res: ServerResponse) => boolean;

/**
 * A string must equal the whole raw path, leading slash included and query excluded: "/user" does
 * not match "/user/signin-token". A RegExp is used as it is and should not have the `g` flag,
 * whose `lastIndex` would carry over between tests.
 */
const toPattern = (p: string | RegExp) =>
  typeof p === "string" ? new RegExp(`^${p.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) : p;

/** The maker's web API as the host page and the main process use it. */
export class LocalApi {
  readonly requests: RecordedRequest[] = [];
  readonly crashDumps: { contentType: string; size: number }[] = [];
  readonly elite = new EliteDangerousApi();
  private faults: Fault[] = [];
  private delays: Delay[] = [];
  private readonly extraRoutes: ExtraRoute[] = [];
  private readonly libraryWriteListeners: ((userId: string) => void)[] = [];

  constructor(
    readonly directory: Directory,
    readonly authority: BearerAuthority,
  ) {}

  /** The next `count` requests matching method and path answer with this status and body. */
  setFault(
    method: string,
    path: string | RegExp,
    status: number,
    body: unknown = { detail: "Injected fault" },
    count = Infinity,
  ) {
    // Upper case because `handle` compares methods exactly. The default count does not run out, as
    // Infinity minus 1 is still Infinity.
    this.faults.push({ method: method.toUpperCase(), path: toPattern(path), status, body, remaining: count });
  }

  setDelay(method: string, path: string | RegExp, ms: number) {
    this.delays.push({ method: method.toUpperCase(), path: toPattern(path), ms });
  }

  addRoute(route: ExtraRoute) {
    this.extraRoutes.push(route);
  }

  /** Called with the user's id after each library write that the API answered with success. */
  onLibraryWrite(listener: (userId: string) => void) {
    this.libraryWriteListeners.push(listener);
  }

  clearFaults() {
    this.faults = [];
    this.delays = [];
  }

  /**
   * Undefined becomes a 401 in `handle`. Scheme names are compared exactly. A Bearer token takes
   * two steps: the authority gives the id, the directory the user.
   */
  private userFor(authorization: string | null): ApiUser | undefined {
    if (!authorization) return undefined;
    const [scheme, token] = authorization.split(/\s+/, 2);
    if (!token) return undefined;
    if (scheme === "Token") return this.directory.userForApiToken(token);
    if (scheme === "Bearer") {
      const id = this.authority.apiUserIdForBearer(token);
      return id ? this.directory.users.get(id) : undefined;
    }
    return undefined;
  }

  async handle(req: IncomingMessage, res: ServerResponse) {
    cors(res);
    // Preflights end here, before recording and before credentials are asked for.
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const method = req.method ?? "GET";
    const url = new URL(req.url ?? "/", "http://local");
    // Cut from the raw URL, because `URL` would normalise the path, for example resolve "..".
    const rawPath = (req.url ?? "/").split("?")[0];
    const segments = pathSegments(rawPath);
    const isDump = segments.join("/") === "crash/dump";
    let body: unknown = {};
    if (isDump) {
      let size = 0;
      for await (const chunk of req) size += (chunk as Buffer).length;
      this.crashDumps.push({ contentType: String(req.headers["content-type"] ?? ""), size });
    } else if (method === "POST" && segments.join("/") === "games/elitedangerous/journal") {
      // Kept as sent too: ids beyond a double's range are checked in the text.
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const text = Buffer.concat(chunks).toString("utf8");
      // Stored before parsing, so malformed text is kept here too, though such a request ends
      // before it reaches `requests`.
      this.elite.journalUploadTexts.push(text);
      try {
        body = JSON.parse(text);
      } catch {
        return sendJson(res, 400, { detail: "Malformed JSON" });
      }
    } else if (method !== "GET" && method !== "DELETE") {
      body = await readJson(req);
    }
    const authorization = typeof req.headers.authorization === "string" ? req.headers.authorization : null;
    // Recorded before delay, fault and credentials, so requests answered with a fault or a 401 are
    // listed too.
    this.requests.push({
      method,
      rawPath,
      segments,
      query: Object.fromEntries(url.searchParams),
      authorization,
      body,
    });

    const delay = this.delays.find((d) => d.method === method && d.path.test(rawPath));
    if (delay) await new Promise((r) => setTimeout(r, delay.ms));
    // Looked up after the delay, so one request can be both late and failing. The first match with
    // answers left wins: two faults of count 1 on one path, 503 then 500, give 503, 500 and then
    // the normal answer.
    const fault = this.faults.find((f) => f.method === method && f.path.test(rawPath) && f.remaining > 0);
    if (fault) {
      fault.remaining -= 1;
      return sendJson(res, fault.status, fault.body);
    }
    // After the faults, so a dump can be made to fail, and before the user check, so it needs no
    // credentials.
    if (isDump) return sendJson(res, 200, { ok: true });

    const user = this.userFor(authorization);
    if (!user) return sendJson(res, 401, { detail: "Authentication credentials were not provided." });
    // Extra routes come before the built-in ones, in the order they were added. A request they
    // handle ends here without reaching the library listeners.
    for (const extra of this.extraRoutes) if (extra(user, method, segments, url.searchParams, res)) return;
    // Awaited because the `api/1/ed/` routes answer asynchronously, and the status read below must
    // be the final one.
    await this.route(user, method, segments, url.searchParams, body as Record<string, unknown>, res);
    const libraryPath = segments.slice(0, 3).join("/") === "api/1/tessiks" || segments.slice(0, 5).join("/") === "api/1/users/@me/tessiks";
    // A clone answered with 201 or a DELETE with 204 is reported; a GET or a 404 is not.
    if (method !== "GET" && libraryPath && res.statusCode < 300) for (const l of this.libraryWriteListeners) l(user.user_id);
  }

  private route(
    user: ApiUser,
    method: string,
    seg: string[],
    query: URLSearchParams,
    body: Record<string, unknown>,
    res: ServerResponse,
  ) {
    const p = seg.join("/");
    if (this.elite.routeJournal(method, p, body, res)) return;
    if (p.startsWith("api/1/ed/"))
      return this.elite.route(method, p, query, res).then((done) => done || notFoundAt(res));
    const lib = this.directory.library(user.user_id);
    const includeVariants = query.get("include_variants") === "true";
    const notFound = () => sendJson(res, 404, { detail: "Not found." });

    if (method === "GET" && p === "api/1/users/@me") return sendJson(res, 200, user);
    if (method === "PATCH" && p === "user") {
      const errors: Record<string, string[]> = {};
      // A value that is not a string becomes "" and fails the pattern, as a name too short does.
      // The search for a taken name ignores case and leaves out the user's own record, so sending
      // one's present name again works.
      if ("username" in body) {
        const name = typeof body.username === "string" ? body.username.trim() : "";
        if (!/^[A-Za-z0-9_.+-]{3,32}$/.test(name)) errors.username = ["Enter a valid username."];
        else if (
          [...this.directory.users.values()].some(
            (u) => u.user_id !== user.user_id && u.username.toLowerCase() === name.toLowerCase(),
          )
        )
          errors.username = ["A user with that username already exists."];
      }
      // Nothing has been changed up to here, so a refused request leaves the record untouched.
      if (Object.keys(errors).length) return sendJson(res, 400, errors);
      // Choosing a username is what onboarding asks; the API marks the record onboarded then.
      if (typeof body.username === "string") {
        user.username = body.username.trim();
        user.onboarded = true;
      }
      if (typeof body.accepts_marketing === "boolean") user.accepts_marketing = body.accepts_marketing;
      // Comes after the username, so an explicit `onboarded: false` wins over the true set there.
      if (typeof body.onboarded === "boolean") user.onboarded = body.onboarded;
      this.directory.userChanged();
      return sendJson(res, 200, user);
    }
    if (method === "GET" && p === "user/signin-token") {
      const ticket = this.authority.ticketForApiUser?.(user.user_id) ?? null;
      return ticket ? sendJson(res, 200, { token: ticket }) : notFound();
    }
    if (method === "GET" && p === "api/1/collections") {
      // Negative values and text that is no number become 0, so `limit=abc` gives an empty page.
      // `count` is taken before paging: 30 matches with limit 10 and offset 25 give count 30 and 5
      // results.
      const limit = Math.max(0, Number(query.get("limit") ?? 250) || 0);
      const offset = Math.max(0, Number(query.get("offset") ?? 0) || 0);
      const filter = (query.get("name__icontains") ?? "").toLowerCase();
      const all = this.directory.collections.filter((c) => c.name.toLowerCase().includes(filter));
      return sendJson(res, 200, { count: all.length, results: all.slice(offset, offset + limit) });
    }
    // POST api/1/tessiks/{id}/clone
    if (method === "POST" && seg.length === 5 && p.startsWith("api/1/tessiks/") && seg[4] === "clone") {
      const source = this.directory.published.get(seg[3]);
      if (!source) return notFound();
      return sendJson(res, 201, this.directory.addWithVariants(user.user_id, source, includeVariants));
    }
    const mine = seg.slice(0, 5).join("/") === "api/1/users/@me/tessiks";
    // Has to precede the entry lookup below, which would take "sharing" for a library id.
    if (mine && seg[5] === "sharing" && seg.length >= 7) {
      const code = seg[6];
      const shared = [...this.directory.published.values()].find((t) => t.share_code === code);
      if (!shared) return notFound();
      if (method === "GET" && seg.length === 7)
        return sendJson(res, 200, { id: shared.id, name: shared.name });
      if (method === "POST" && seg.length === 8 && seg[7] === "copy")
        return sendJson(res, 201, this.directory.addWithVariants(user.user_id, shared, includeVariants));
      return notFound();
    }
    if (mine && seg.length >= 6) {
      const entry = lib.get(seg[5]);
      if (!entry) return notFound();
      if (seg.length === 6) {
        if (method === "GET") return sendJson(res, 200, entry);
        // Fields outside this list, such as `id` or `source_tessik`, are ignored without an error.
        if (method === "PATCH") {
          for (const key of ["name", "description", "devices", "public", "collection"] as const)
            if (key in body) (entry as unknown as Record<string, unknown>)[key] = body[key];
          return sendJson(res, 200, entry);
        }
        if (method === "DELETE") {
          lib.delete(entry.id);
          res.writeHead(204).end();
          return;
        }
      }
      if (method === "POST" && seg.length === 7) {
        switch (seg[6]) {
          case "clone": {
            const name =
              typeof body.name === "string" && body.name.trim() ? body.name.trim() : `${entry.name} copy`;
            return sendJson(
              res,
              201,
              this.directory.addToLibrary(
                user.user_id,
                { ...entry, id: entry.id, name },
                entry.include_variants,
              ),
            );
          }
          // Without a published source the entry is answered unchanged, still with 200.
          case "reset": {
            const source = entry.source_tessik
              ? this.directory.published.get(entry.source_tessik)
              : undefined;
            if (source) Object.assign(entry, { name: source.name, description: source.description });
            return sendJson(res, 200, entry);
          }
          case "subscribe":
            if (!entry.subscribeable)
              return sendJson(res, 400, { detail: "This Tessik cannot be followed." });
            entry.subscription = true;
            return sendJson(res, 200, entry);
          case "unsubscribe":
            if (!entry.subscribeable)
              return sendJson(res, 400, { detail: "This Tessik cannot be followed." });
            entry.subscription = false;
            return sendJson(res, 200, entry);
        }
      }
    }
    // Also reached for an existing entry with an unsupported method or action, since the switch
    // has no default.
    return notFound();
  }
}

function notFoundAt(res: ServerResponse) {
  sendJson(res, 404, { detail: "Not found." });
}

export async function startApiServer(api: LocalApi, port: number, host = "127.0.0.1"): Promise<Listening> {
  const server = http.createServer((req, res) => {
    // Errors from `readJson` carry 400 or 413; those without a status become 500. Once headers are
    // out a second answer is impossible, so the error is dropped.
    api.handle(req, res).catch((err: unknown) => {
      if (!res.headersSent)
        sendJson(res, (err as { status?: number }).status ?? 500, { detail: (err as Error).message });
    });
  });
  return listen(server, port, host);
}
