// The search service's filter language as the service reads it: clauses "field:=[a,b]", "field:=a",
// "field:a" (token match), "field:!=a", numeric comparisons ("field:>5", ":>=", ":<", ":<=") and
// ranges ("field:[1..5]"); values bare or between grave accents, with no escape inside them (a
// backslash is a character like any other); "&&" and "||" of equal precedence, read left to right, and
// parentheses. A value "*" matches every document. Text compares as the service's tokens (lower case,
// symbols dropped), numbers as numbers; a field the schema does not hold is an error.

export type Doc = Record<string, unknown>;
export type Predicate = (doc: Doc) => boolean;

export type FieldType = "string" | "number" | "bool";

export class FilterError extends Error {
  constructor(
    message: string,
    /** The HTTP status the service answers with. */
    readonly code = 400,
  ) {
    super(message);
  }
}

/** Parentheses nested deeper than this are refused, as the service refuses them. */
export const MAX_FILTER_DEPTH = 64;

/** The value at a dotted path; a list along the way yields the values of all its members. */
export function valuesAt(doc: unknown, path: string): unknown[] {
  let current: unknown[] = [doc];
  for (const key of path.split(".")) {
    const next: unknown[] = [];
    for (const c of current) {
      const v = c && typeof c === "object" ? (c as Record<string, unknown>)[key] : undefined;
      if (Array.isArray(v)) next.push(...v);
      else if (v !== undefined && v !== null) next.push(v);
    }
    current = next;
  }
  return current;
}

/** A text as the service indexes it: words split at white space, symbols dropped, lower case. */
export function tokens(text: string): string[] {
  return text
    .split(/\s+/)
    .map((w) => w.replace(/[^\p{L}\p{N}]/gu, "").toLowerCase())
    .filter(Boolean);
}

const sameTokens = (a: string[], b: string[]) => a.length === b.length && a.every((t, i) => t === b[i]);

class Reader {
  i = 0;
  depth = 0;
  constructor(readonly text: string) {}
  skip() {
    while (this.i < this.text.length && /\s/.test(this.text[this.i])) this.i++;
  }
  peek(s: string) {
    this.skip();
    return this.text.startsWith(s, this.i);
  }
  take(s: string) {
    if (!this.peek(s))
      throw new FilterError(`Could not parse the filter query: expected "${s}" at ${this.i}.`);
    this.i += s.length;
  }
  done() {
    this.skip();
    return this.i >= this.text.length;
  }
}

function readValue(r: Reader): string {
  r.skip();
  if (r.text[r.i] === "`") {
    const end = r.text.indexOf("`", r.i + 1);
    if (end < 0) throw new FilterError("Could not parse the filter query: unbalanced grave accents.");
    const out = r.text.slice(r.i + 1, end);
    r.i = end + 1;
    return out;
  }
  const start = r.i;
  while (r.i < r.text.length && !/[,\]\s()&|]/.test(r.text[r.i])) r.i++;
  if (r.i === start)
    throw new FilterError(`Could not parse the filter query: a value is missing at ${start}.`);
  return r.text.slice(start, r.i);
}

type Op = "=" | "!=" | ":" | "!" | ">" | ">=" | "<" | "<=";
const OPS: Op[] = ["!=", ">=", "<=", "=", "!", ">", "<"];

function asNumber(field: string, v: string): number {
  const n = Number(v);
  if (v.trim() === "" || !Number.isFinite(n))
    throw new FilterError(`Error with filter field \`${field}\`: Not a number.`);
  return n;
}

function matcher(field: string, type: FieldType, op: Op, values: string[]): (v: unknown) => boolean {
  if (op === ">" || op === ">=" || op === "<" || op === "<=") {
    if (type !== "number")
      throw new FilterError(`Error with filter field \`${field}\`: only numbers can be compared.`);
    const n = asNumber(field, values[0]);
    return (v) => {
      const x = Number(v);
      return op === ">" ? x > n : op === ">=" ? x >= n : op === "<" ? x < n : x <= n;
    };
  }
  const tests = values.map((value): ((v: unknown) => boolean) => {
    if (value === "*") return () => true;
    if (type === "number") {
      const range = /^\s*(-?[\d.]+)\s*\.\.\s*(-?[\d.]+)\s*$/.exec(value);
      if (range) {
        const [lo, hi] = [asNumber(field, range[1]), asNumber(field, range[2])];
        return (v) => Number(v) >= lo && Number(v) <= hi;
      }
      const n = asNumber(field, value);
      return (v) => Number(v) === n;
    }
    if (type === "bool") {
      if (value !== "true" && value !== "false")
        throw new FilterError(`Error with filter field \`${field}\`: Not a boolean.`);
      return (v) => String(v) === value;
    }
    const wanted = tokens(value);
    if (op === ":" || op === "!") {
      return (v) => {
        const have = new Set(tokens(String(v)));
        return wanted.every((t) => have.has(t));
      };
    }
    return (v) => sameTokens(tokens(String(v)), wanted);
  });
  return (v) => tests.some((t) => t(v));
}

function clause(r: Reader, schema: Map<string, FieldType> | undefined): Predicate {
  r.skip();
  const m = /^[A-Za-z_][\w.]*/.exec(r.text.slice(r.i));
  if (!m) throw new FilterError(`Could not parse the filter query: a field name is missing at ${r.i}.`);
  const field = m[0];
  r.i += field.length;
  const type = schema ? schema.get(field) : "string";
  if (!type) throw new FilterError(`Could not find a filter field named \`${field}\` in the schema.`, 404);
  r.take(":");
  r.skip();
  const op: Op = OPS.find((o) => r.text.startsWith(o, r.i)) ?? ":";
  if (op !== ":") r.i += op.length;
  const wanted: string[] = [];
  if (r.peek("[")) {
    r.take("[");
    wanted.push(readValue(r));
    while (r.peek(",")) {
      r.take(",");
      wanted.push(readValue(r));
    }
    r.take("]");
  } else wanted.push(readValue(r));
  const negate = op === "!=" || op === "!";
  const test = matcher(field, type, op, wanted);
  return (doc) => {
    const hit = valuesAt(doc, field).some(test);
    return negate ? !hit : hit;
  };
}

function primary(r: Reader, schema: Map<string, FieldType> | undefined): Predicate {
  if (r.peek("(")) {
    r.take("(");
    if (++r.depth > MAX_FILTER_DEPTH)
      throw new FilterError("Could not parse the filter query: parentheses are nested too deep.");
    const p = expression(r, schema);
    r.take(")");
    r.depth--;
    return p;
  }
  return clause(r, schema);
}

/** Clauses joined by "&&" and "||", neither binding tighter than the other: read left to right. */
function expression(r: Reader, schema: Map<string, FieldType> | undefined): Predicate {
  let p = primary(r, schema);
  for (;;) {
    if (r.peek("&&")) {
      r.take("&&");
      const [left, right] = [p, primary(r, schema)];
      p = (d) => left(d) && right(d);
    } else if (r.peek("||")) {
      r.take("||");
      const [left, right] = [p, primary(r, schema)];
      p = (d) => left(d) || right(d);
    } else return p;
  }
}

/**
 * A predicate for a filter text; an empty or absent text keeps every document. With a schema, a field
 * it does not name is an error, and each field compares by its type; without one, fields are text.
 */
export function parseFilter(text: string | undefined, schema?: Map<string, FieldType>): Predicate {
  if (!text || !text.trim()) return () => true;
  const r = new Reader(text);
  const p = expression(r, schema);
  if (!r.done()) throw new FilterError(`Could not parse the filter query: unexpected text at ${r.i}.`);
  return p;
}
