// The search service's filter language as the pages send it: clauses "field:=[a,b]" or "field:=a",
// values bare or between grave accents (a backslash keeps a grave accent inside one), joined by "&&"
// and "||" with parentheses. Numbers and true/false compare with the field's value as text.

export type Doc = Record<string, unknown>;
export type Predicate = (doc: Doc) => boolean;

export class FilterError extends Error {}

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

class Reader {
  i = 0;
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
    r.i++;
    let out = "";
    while (r.i < r.text.length && r.text[r.i] !== "`") {
      if (r.text[r.i] === "\\" && r.i + 1 < r.text.length) r.i++;
      out += r.text[r.i++];
    }
    if (r.text[r.i] !== "`")
      throw new FilterError("Could not parse the filter query: unbalanced grave accents.");
    r.i++;
    return out;
  }
  const start = r.i;
  while (r.i < r.text.length && !/[,\]\s()&|]/.test(r.text[r.i])) r.i++;
  if (r.i === start)
    throw new FilterError(`Could not parse the filter query: a value is missing at ${start}.`);
  return r.text.slice(start, r.i);
}

function clause(r: Reader): Predicate {
  r.skip();
  const m = /^[A-Za-z_][\w.]*/.exec(r.text.slice(r.i));
  if (!m) throw new FilterError(`Could not parse the filter query: a field name is missing at ${r.i}.`);
  const field = m[0];
  r.i += field.length;
  r.take(":");
  let negate = false;
  if (r.peek("!=")) {
    r.take("!=");
    negate = true;
  } else if (r.peek("=")) r.take("=");
  else if (r.peek("!")) {
    r.take("!");
    negate = true;
  }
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
  const set = new Set(wanted);
  return (doc) => {
    const hit = valuesAt(doc, field).some((v) => set.has(String(v)));
    return negate ? !hit : hit;
  };
}

function primary(r: Reader): Predicate {
  if (r.peek("(")) {
    r.take("(");
    const p = orExpr(r);
    r.take(")");
    return p;
  }
  return clause(r);
}

function andExpr(r: Reader): Predicate {
  const parts = [primary(r)];
  while (r.peek("&&")) {
    r.take("&&");
    parts.push(primary(r));
  }
  return parts.length === 1 ? parts[0] : (d) => parts.every((p) => p(d));
}

function orExpr(r: Reader): Predicate {
  const parts = [andExpr(r)];
  while (r.peek("||")) {
    r.take("||");
    parts.push(andExpr(r));
  }
  return parts.length === 1 ? parts[0] : (d) => parts.some((p) => p(d));
}

/** A predicate for a filter text; an empty or absent text keeps every document. */
export function parseFilter(text: string | undefined): Predicate {
  if (!text || !text.trim()) return () => true;
  const r = new Reader(text);
  const p = orExpr(r);
  if (!r.done()) throw new FilterError(`Could not parse the filter query: unexpected text at ${r.i}.`);
  return p;
}
