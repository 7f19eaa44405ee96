// One collection of the search service held in memory: full-text matching through minisearch, then the
// filter, the two-key sort, paging, facet counts and field selection as the service answers them.
import MiniSearch from "minisearch";
import { FilterError, parseFilter, valuesAt, type Doc, type FieldType } from "./filter";

/**
 * Documents live in three structures keyed by the same string id: the documents, their insertion
 * numbers and the full-text index, which `upsert` and `remove` must change together. A search
 * validates its parameters, compiles the filters, gathers candidates from the index or the whole
 * collection, then filters and sorts them. Facets and the total are taken from the full set of
 * matches, whereas hits come from one page of it. Searching leaves the stored documents unchanged.
 */
export const MAX_PER_PAGE = 250;
const QUERY_FIELDS = ["name", "description", "collection.name"];

/** The fields a filter may name, with the type the collection's schema gives each. */
export const TESSIK_SCHEMA = new Map<string, FieldType>([
  ["id", "string"],
  ["name", "string"],
  ["description", "string"],
  ["user_id", "number"],
  ["original_creator_user_id", "number"],
  ["published", "bool"],
  ["staff", "bool"],
  ["orvanta", "bool"],
  ["updated_at", "number"],
  ["collection.id", "number"],
  ["collection.name", "string"],
  ["info.screenshot", "string"],
  ["info.width", "number"],
  ["info.height", "number"],
  ["info.ratio", "string"],
  ["info.devices", "string"],
  ["info.code", "string"],
  ["info.source_id", "number"],
  ["info.source_user_id", "number"],
  ["info.source_username", "string"],
  ["marketplace.username", "string"],
  ["marketplace.premium", "bool"],
]);

/** Parameters of one search, as the clients send them (query-string values arrive as text). */
export type SearchParams = Record<string, string | number | boolean | undefined>;

export interface FacetCount {
  field_name: string;
  counts: { value: string; count: number; highlighted: string }[];
  /**
   * Counts the distinct values left after a facet query but before the limit cuts the list.
   */
  stats: { total_values: number };
  sampled: boolean;
}

export interface SearchResult {
  facet_counts: FacetCount[];
  /**
   * Matches before paging, so it does not depend on the page size.
   */
  found: number;
  hits: { document: Doc; highlight: Record<string, never>; highlights: never[]; text_match: number }[];
  /**
   * The size of the collection, whatever the query and filter.
   */
  out_of: number;
  page: number;
  request_params: { collection_name: string; per_page: number; q: string };
  search_cutoff: boolean;
  search_time_ms: number;
}

/**
 * `code` is an HTTP status: the response status of a single search, or a field of the result entry
 * in a multi-search.
 */
export class SearchRequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Empty parts are dropped, so "a, ,b" gives two names and an absent value gives none.
 */
const list = (v: unknown) =>
  String(v ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);

/** A copy of the document with only the named (dotted) fields. */
function pick(doc: Doc, fields: string[]): Doc {
  const out: Doc = {};
  for (const f of fields) {
    const keys = f.split(".");
    let src: unknown = doc;
    for (const k of keys) src = src && typeof src === "object" ? (src as Doc)[k] : undefined;
    // Skipping before the parents are built keeps a missing field from leaving an empty object
    // behind.
    if (src === undefined) continue;
    let dst = out;
    // Parents are created once and shared, so "info.width" and "info.height" end up in one `info`
    // object.
    keys.slice(0, -1).forEach((k) => (dst = (dst[k] ??= {}) as Doc));
    dst[keys[keys.length - 1]] = src;
  }
  return out;
}

/**
 * Sorting works on numbers alone: true is 1 and false 0, and a missing or non-numeric value is 0.
 * Sorting by a text such as a name therefore leaves a tie.
 */
function sortValue(doc: Doc, field: string, score: number): number {
  if (field === "_text_match") return score;
  const v = valuesAt(doc, field)[0];
  if (typeof v === "boolean") return v ? 1 : 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export class TessikCollection {
  private readonly docs = new Map<string, Doc>();
  private order = new Map<string, number>();
  /**
   * Numbers are not reused, so a document removed and added again sorts as the newest.
   */
  private seq = 0;
  private readonly text = new MiniSearch<Doc>({
    fields: QUERY_FIELDS,
    idField: "id",
    // MiniSearch reads the id through this function too. A list of values becomes one text, and a
    // missing field an empty one.
    extractField: (doc, field) => valuesAt(doc, field).map(String).join(" "),
  });

  constructor(readonly name: string) {}

  get size() {
    return this.docs.size;
  }

  upsert(doc: Doc) {
    const id = String(doc.id);
    // MiniSearch refuses to add an id it already holds, so the old text must be discarded first.
    // An updated document keeps its insertion number.
    if (this.docs.has(id)) this.text.discard(id);
    else this.order.set(id, this.seq++);
    // The id is stored as text, so 7 and "7" name the same document. The copy is shallow: nested
    // objects are still shared with the caller.
    const stored = { ...doc, id };
    this.docs.set(id, stored);
    this.text.add(stored);
  }

  remove(id: string) {
    // Returning early matters, because MiniSearch throws when told to discard an unknown id.
    if (!this.docs.delete(id)) return;
    this.text.discard(id);
    this.order.delete(id);
  }

  /**
   * Returns the stored object itself; changing it would leave the text index out of date.
   */
  get(id: string): Doc | undefined {
    return this.docs.get(id);
  }

  all(): Doc[] {
    return [...this.docs.values()];
  }

  /** One search; `embeddedFilter` comes from a scoped key and must hold besides the request's own. */
  search(params: SearchParams, embeddedFilter?: string): SearchResult {
    const started = performance.now();
    const q = String(params.q ?? "").trim();
    if (!q) throw new SearchRequestError(400, "Parameter `q` is required.");
    // Query-string values arrive as text, so "20" is converted before it is checked.
    const perPage = params.per_page === undefined ? 10 : Number(params.per_page);
    const page = params.page === undefined ? 1 : Number(params.page);
    if (!Number.isInteger(perPage) || perPage < 0)
      throw new SearchRequestError(400, "Parameter `per_page` must be an unsigned integer.");
    if (perPage > MAX_PER_PAGE)
      throw new SearchRequestError(422, `Only upto ${MAX_PER_PAGE} hits can be fetched per page.`);
    if (!Number.isInteger(page) || page < 1)
      throw new SearchRequestError(422, "Parameter `page` must be an integer of value greater than 0.");
    const queryBy = list(params.query_by);
    // "*" needs no fields, because it bypasses the text index.
    if (q !== "*" && queryBy.length === 0)
      throw new SearchRequestError(400, "No search fields specified for the query.");

    let accepts: (d: Doc) => boolean;
    try {
      const own = parseFilter(
        params.filter_by === undefined ? undefined : String(params.filter_by),
        TESSIK_SCHEMA,
      );
      const embedded = parseFilter(embeddedFilter, TESSIK_SCHEMA);
      // The filters are parsed separately and joined here, not as text. With "&&" and "||" of
      // equal precedence, "published:=[true] && a || b" would admit an unpublished document
      // through b.
      accepts = (d) => embedded(d) && own(d);
    } catch (err) {
      // The code is carried over, so an unknown field still answers 404 and a syntax error 400.
      if (err instanceof FilterError) throw new SearchRequestError(err.code, err.message);
      throw err;
    }

    // Stays empty for "*", which makes each text score read as 0.
    const scores = new Map<string, number>();
    let candidates: Doc[];
    if (q === "*") candidates = this.all();
    else {
      const fields = queryBy.filter((f) => QUERY_FIELDS.includes(f));
      // Each word of the query must match, if only as the start of an indexed word: "fli sim"
      // finds "Flight: Sim & Co".
      for (const r of this.text.search(q, { fields, prefix: true, combineWith: "AND" }))
        scores.set(String(r.id), r.score);
      // The assertion holds as long as the text index and `docs` contain the same ids.
      candidates = [...scores.keys()].map((id) => this.docs.get(id)!);
    }
    const matched = candidates.filter(accepts);

    const sortBy = list(params.sort_by).map((s) => {
      const [field, dir] = s.split(":");
      return { field, desc: (dir ?? "asc").toLowerCase() === "desc" };
    });
    // The first field that differs decides; a full tie falls back to insertion order, which keeps
    // pages stable between requests.
    matched.sort((a, b) => {
      for (const { field, desc } of sortBy) {
        const d =
          sortValue(a, field, scores.get(String(a.id)) ?? 0) -
          sortValue(b, field, scores.get(String(b.id)) ?? 0);
        if (d !== 0) return desc ? -d : d;
      }
      return this.order.get(String(a.id))! - this.order.get(String(b.id))!;
    });

    const include = list(params.include_fields);
    // Pages count from 1: page 2 of size 3 is `slice(3, 6)`. A page past the end is empty and not
    // an error.
    const pageDocs = matched.slice((page - 1) * perPage, page * perPage);
    return {
      facet_counts: this.facets(matched, params),
      found: matched.length,
      hits: pageDocs.map((d) => ({
        document: include.length ? pick(d, include) : d,
        highlight: {},
        highlights: [],
        text_match: Math.round((scores.get(String(d.id)) ?? 0) * 1000),
      })),
      out_of: this.docs.size,
      page,
      request_params: { collection_name: this.name, per_page: perPage, q },
      search_cutoff: false,
      search_time_ms: Math.round(performance.now() - started),
    };
  }

  private facets(matched: Doc[], params: SearchParams): FacetCount[] {
    const fields = list(params.facet_by);
    const limit = params.max_facet_values === undefined ? 10 : Number(params.max_facet_values);
    const fq = params.facet_query === undefined ? undefined : String(params.facet_query);
    // The first colon separates field and text: "collection.name:fli" splits at index 15. Without
    // a colon, or with nothing before it, no field is set and the values stay unfiltered.
    const fqSplit = fq ? fq.indexOf(":") : -1;
    const fqField = fqSplit > 0 ? fq!.slice(0, fqSplit) : undefined;
    const fqText = fqSplit > 0 ? fq!.slice(fqSplit + 1).toLowerCase() : "";
    return fields.map((field) => {
      const counts = new Map<string, number>();
      // The set makes a document count once per value, even if its list repeats that value.
      for (const d of matched)
        for (const v of new Set(valuesAt(d, field).map(String))) counts.set(v, (counts.get(v) ?? 0) + 1);
      let entries = [...counts.entries()];
      // A facet query keeps the values of which a word starts with the typed text.
      if (fqField === field && fqText)
        entries = entries.filter(
          ([v]) =>
            v
              .toLowerCase()
              .split(/\s+/)
              .some((w) => w.startsWith(fqText)) || v.toLowerCase().startsWith(fqText),
        );
      // Sorting precedes the limit, so the most frequent values survive it; equal counts are
      // ordered by the value's text.
      entries.sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
      return {
        field_name: field,
        counts: entries.slice(0, limit).map(([value, count]) => ({ value, count, highlighted: value })),
        stats: { total_values: entries.length },
        sampled: false,
      };
    });
  }
}
