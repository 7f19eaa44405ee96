import type { ServerResponse } from "node:http";

// The maker's Elite Dangerous look-ups: systems by address, bodies by system or around a point, and
// the commodity table. Ids are kept as bigint and written as exact number literals.

type Rec = Record<string, unknown>;

export interface EdSystem {
  id: number;
  id64: bigint;
  name: string;
  coordinates: { x: number; y: number; z: number };
  [key: string]: unknown;
}

export interface EdBody {
  id: number;
  /** Decimal digits, as the API writes them. */
  id64?: bigint;
  name: string;
  type: string;
  sub_type: string;
  distance_to_arrival: number;
  scoopable?: boolean;
  /** The API's own field: the class code of a star. */
  star_type?: string;
  system_id: number;
  [key: string]: unknown;
}

export interface EdCommodity {
  name: string;
  category: string;
  [key: string]: unknown;
}

/** One request seen on the look-up routes. */
export interface EdRequest {
  path: string;
  query: Record<string, string>;
  /** The client gave up before the answer was written (a cancelled request). */
  aborted: boolean;
}

/** JSON text with bigint values written as plain number literals (JSON.stringify refuses them). */
export function jsonWithInt64(value: unknown): string {
  const marker = "\u0000int64:";
  const text = JSON.stringify(value, (_k, v) => (typeof v === "bigint" ? `${marker}${v.toString()}` : v));
  return text.replace(/"\\u0000int64:(-?\d+)"/g, "$1");
}

function send(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(jsonWithInt64(body));
}

function distance(a: { x: number; y: number; z: number }, b: number[]): number {
  return Math.hypot(a.x - b[0], a.y - b[1], a.z - b[2]);
}

export class EliteDangerousApi {
  readonly systems = new Map<string, EdSystem>();
  readonly bodies: EdBody[] = [];
  commodities: EdCommodity[] = [];
  readonly requests: EdRequest[] = [];
  /** System address to how many more look-ups of it answer with no result. */
  private readonly emptyAnswers = new Map<string, number>();
  private readonly holds: Array<{
    path: string;
    match: (query: Record<string, string>) => boolean;
    waiting: Array<() => void>;
    released: boolean;
  }> = [];

  private readonly failures: Array<{
    path: string;
    match: (query: Record<string, string>) => boolean;
    status: number;
    body: unknown;
    remaining: number;
  }> = [];

  /** The next `count` requests on this route that match the query test answer with this status and body. */
  fail(
    path: string,
    match: (query: Record<string, string>) => boolean,
    status: number,
    body: unknown,
    count = 1,
  ): void {
    this.failures.push({ path, match, status, body, remaining: count });
  }

  addSystem(system: EdSystem): this {
    this.systems.set(system.id64.toString(), system);
    return this;
  }

  addBodies(...bodies: EdBody[]): this {
    this.bodies.push(...bodies);
    return this;
  }

  /** The next `count` look-ups of this system address find nothing. */
  answerEmpty(id64: bigint, count: number): void {
    this.emptyAnswers.set(id64.toString(), count);
  }

  /**
   * Requests on this route (and matching the query test) wait until released; gives the release.
   * A held request whose client gives up is simply never answered.
   */
  hold(path: string, match: (query: Record<string, string>) => boolean = () => true): () => void {
    const hold = { path, match, waiting: [] as Array<() => void>, released: false };
    this.holds.push(hold);
    return () => {
      hold.released = true;
      const i = this.holds.indexOf(hold);
      if (i >= 0) this.holds.splice(i, 1);
      for (const go of hold.waiting.splice(0)) go();
    };
  }

  /** Lets every held request go and drops the fault modes and the request log; the data stay. */
  resetFaults(): void {
    for (const hold of this.holds.splice(0)) for (const go of hold.waiting.splice(0)) go();
    this.failures.length = 0;
    this.emptyAnswers.clear();
    this.requests.length = 0;
  }

  requestsTo(path: string): EdRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Each journal upload's envelope, in the order they arrived. */
  readonly journalUploads: Array<Record<string, unknown>> = [];
  /** The bodies of the journal uploads as they were sent, accepted or not. */
  readonly journalUploadTexts: string[] = [];

  /** The journal upload route; false when the request is not one. */
  routeJournal(method: string, path: string, body: unknown, res: ServerResponse): boolean {
    if (method !== "POST" || path !== "games/elitedangerous/journal") return false;
    const envelope = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
    if (typeof envelope.gameversion !== "string" || !Array.isArray(envelope.events)) {
      send(res, 400, { detail: "gameversion and events are required" });
      return true;
    }
    this.journalUploads.push(envelope);
    send(res, 200, { accepted: envelope.events.length });
    return true;
  }

  /** Answers a path under "api/1/ed/"; false when the path is not one of these routes. */
  async route(method: string, path: string, query: URLSearchParams, res: ServerResponse): Promise<boolean> {
    if (method !== "GET" || !["api/1/ed/systems", "api/1/ed/bodies", "api/1/ed/commodities"].includes(path))
      return false;
    const seen: EdRequest = { path, query: Object.fromEntries(query), aborted: false };
    this.requests.push(seen);
    res.on("close", () => {
      if (!res.writableFinished) seen.aborted = true;
    });
    const hold = this.holds.find((h) => h.path === path && h.match(seen.query));
    if (hold) {
      await new Promise<void>((resolve) => hold.waiting.push(resolve));
      if (res.destroyed || res.writableEnded) return true;
    }
    const failure = this.failures.find((f) => f.path === path && f.remaining > 0 && f.match(seen.query));
    if (failure) {
      failure.remaining -= 1;
      send(res, failure.status, failure.body);
      return true;
    }
    const limit = Math.max(0, Number(query.get("limit") ?? 100) || 0);
    if (path === "api/1/ed/systems") return this.answerSystems(query, limit, res);
    if (path === "api/1/ed/bodies") return this.answerBodies(query, limit, res);
    send(res, 200, { count: this.commodities.length, results: this.commodities.slice(0, limit) });
    return true;
  }

  private answerSystems(query: URLSearchParams, limit: number, res: ServerResponse): boolean {
    const id64 = query.get("id64") ?? "";
    if (!/^\d+$/.test(id64)) {
      send(res, 400, { id64: ["Enter a whole number."] });
      return true;
    }
    const empty = this.emptyAnswers.get(id64) ?? 0;
    if (empty > 0) this.emptyAnswers.set(id64, empty - 1);
    const system = empty > 0 ? undefined : this.systems.get(id64);
    const results = system ? [system].slice(0, limit) : [];
    send(res, 200, { count: results.length, results });
    return true;
  }

  private answerBodies(query: URLSearchParams, limit: number, res: ServerResponse): boolean {
    let found: Array<EdBody & { distance?: number }>;
    const near = query.get("dwithin.coordinates");
    if (near !== null) {
      const point = near.split(",").map(Number);
      const radius = Number(query.get("dwithin.distance"));
      if (point.length !== 3 || point.some((n) => !Number.isFinite(n)) || !Number.isFinite(radius)) {
        send(res, 400, { detail: "dwithin needs three coordinates and a distance" });
        return true;
      }
      const systemsById = new Map([...this.systems.values()].map((s) => [s.id, s]));
      found = this.bodies
        .filter((b) => (query.has("star_type") ? b.star_type === query.get("star_type") : true))
        .filter((b) => (query.get("scoopable") === "true" ? b.scoopable === true : true))
        .map((b) => ({
          ...b,
          distance: distance(systemsById.get(b.system_id)?.coordinates ?? { x: NaN, y: NaN, z: NaN }, point),
        }))
        .filter((b) => b.distance <= radius);
      if (query.get("order_by") === "distance") found.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
    } else {
      const system = query.get("system");
      found = this.bodies.filter((b) => String(b.system_id) === system);
    }
    const results = found.slice(0, limit).map((b) => ({ ...b, system: this.systemRef(b.system_id) }) as Rec);
    send(res, 200, { count: found.length, results });
    return true;
  }

  private systemRef(id: number): Rec | undefined {
    const s = [...this.systems.values()].find((x) => x.id === id);
    return s ? { id: s.id, name: s.name, coordinates: s.coordinates } : undefined;
  }
}
