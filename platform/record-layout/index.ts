// A declarative reader of little-endian fixed-layout records. One table per layout gives the
// decoder (generated straight-line code: the tables are our own, never outside input) and an
// encoder for fixtures and simulators.

export type FieldType = "u8" | "i8" | "u16" | "i16" | "u32" | "i32" | "u64" | "i64" | "f32" | "f64" | "bool";

export interface FieldSpec {
  name: string;
  type: FieldType | Layout<unknown>;
  /** A fixed array of this many elements. */
  count?: number;
}

export interface TextFieldSpec {
  name: string;
  type: "utf8" | "utf16le";
  /** Bytes the text occupies in the record; trailing NULs are trimmed on decode. */
  bytes: number;
}

/** Bytes the decoder steps over (padding, unknown data). Encoded as zeros. */
export interface SkipSpec {
  skip: number;
}

export type LayoutField = FieldSpec | TextFieldSpec | SkipSpec;

export interface Layout<T = Record<string, unknown>> {
  readonly name: string;
  readonly size: number;
  /** Field offsets within the record, by name (for arrays, the first element's). */
  readonly offsets: Readonly<Record<string, number>>;
  /** Throws RangeError when fewer than `size` bytes remain after `offset`. */
  decode(buf: Uint8Array, offset?: number): T;
  /** Missing numbers encode as 0, missing texts as empty. */
  encode(value: Partial<T>): Buffer;
  /** Writes into an existing buffer at `offset`; returns the offset after the record. */
  encodeInto(value: Partial<T>, buf: Uint8Array, offset?: number): number;
  /** Internal: decodes from a shared view (used by nested layouts). */
  readonly decodeAt: (dv: DataView, bytes: Uint8Array, offset: number) => T;
}

const SCALAR_SIZE: Record<FieldType, number> = {
  u8: 1,
  i8: 1,
  bool: 1,
  u16: 2,
  i16: 2,
  u32: 4,
  i32: 4,
  f32: 4,
  u64: 8,
  i64: 8,
  f64: 8,
};

const READ: Record<FieldType, (o: string) => string> = {
  u8: (o) => `b[${o}]`,
  i8: (o) => `dv.getInt8(${o})`,
  bool: (o) => `b[${o}] !== 0`,
  u16: (o) => `dv.getUint16(${o}, true)`,
  i16: (o) => `dv.getInt16(${o}, true)`,
  u32: (o) => `dv.getUint32(${o}, true)`,
  i32: (o) => `dv.getInt32(${o}, true)`,
  f32: (o) => `dv.getFloat32(${o}, true)`,
  f64: (o) => `dv.getFloat64(${o}, true)`,
  u64: (o) => `dv.getBigUint64(${o}, true)`,
  i64: (o) => `dv.getBigInt64(${o}, true)`,
};

const utf8 = new TextDecoder("utf-8");
const utf16 = new TextDecoder("utf-16le");

function decodeText(bytes: Uint8Array, start: number, length: number, wide: boolean): string {
  let end = start + length;
  if (wide) {
    end = start + (length & ~1);
    while (end > start && bytes[end - 1] === 0 && bytes[end - 2] === 0) end -= 2;
    return utf16.decode(bytes.subarray(start, end));
  }
  while (end > start && bytes[end - 1] === 0) end--;
  return utf8.decode(bytes.subarray(start, end));
}

function isText(f: LayoutField): f is TextFieldSpec {
  return "type" in f && (f.type === "utf8" || f.type === "utf16le");
}

function isSkip(f: LayoutField): f is SkipSpec {
  return "skip" in f;
}

function isLayout(t: unknown): t is Layout<unknown> {
  return typeof t === "object" && t !== null && "decodeAt" in t;
}

const IDENT = /^[A-Za-z_$][\w$]*$/;

function checkCount(name: string, n: number | undefined, what: string): void {
  if (n !== undefined && (!Number.isInteger(n) || n < 1)) {
    throw new TypeError(`layout field ${name}: ${what} must be a whole number above 0`);
  }
}

interface Placed {
  field: FieldSpec | TextFieldSpec;
  offset: number;
  /** Bytes of one element. */
  elem: number;
}

export function defineLayout<T = Record<string, unknown>>(name: string, fields: LayoutField[]): Layout<T> {
  const placed: Placed[] = [];
  const offsets: Record<string, number> = {};
  const seen = new Set<string>();
  let size = 0;
  for (const f of fields) {
    if (isSkip(f)) {
      checkCount("(skip)", f.skip, "skip");
      size += f.skip;
      continue;
    }
    if (seen.has(f.name)) throw new TypeError(`layout ${name}: duplicate field ${f.name}`);
    seen.add(f.name);
    let elem: number;
    let total: number;
    if (isText(f)) {
      checkCount(f.name, f.bytes, "bytes");
      elem = f.bytes;
      total = f.bytes;
    } else {
      checkCount(f.name, f.count, "count");
      if (isLayout(f.type)) elem = f.type.size;
      else if (f.type in SCALAR_SIZE) elem = SCALAR_SIZE[f.type];
      else throw new TypeError(`layout ${name}: field ${f.name} has unknown type ${String(f.type)}`);
      total = elem * (f.count ?? 1);
    }
    placed.push({ field: f, offset: size, elem });
    offsets[f.name] = size;
    size += total;
  }

  // Straight-line decoder: one object literal, one read per field.
  const nested: Layout<unknown>[] = [];
  const props: string[] = [];
  for (const p of placed) {
    const key = IDENT.test(p.field.name) ? p.field.name : JSON.stringify(p.field.name);
    const f = p.field;
    let expr: string;
    if (isText(f)) {
      expr = `text(b, o + ${p.offset}, ${f.bytes}, ${f.type === "utf16le"})`;
    } else if (isLayout(f.type)) {
      const idx = nested.push(f.type) - 1;
      if (f.count === undefined) expr = `n${idx}(dv, b, o + ${p.offset})`;
      else expr = `arr(n${idx}, dv, b, o + ${p.offset}, ${p.elem}, ${f.count})`;
    } else {
      const read = READ[f.type];
      if (f.count === undefined) expr = read(`o + ${p.offset}`);
      else {
        const parts: string[] = [];
        for (let i = 0; i < f.count; i++) parts.push(read(`o + ${p.offset + i * p.elem}`));
        expr = `[${parts.join(", ")}]`;
      }
    }
    props.push(`${key}: ${expr}`);
  }
  const nestedNames = nested.map((_, i) => `n${i}`);
  const body = `return function decodeAt(dv, b, o) { return { ${props.join(",\n")} }; };`;
  const factory = new Function("text", "arr", ...nestedNames, body) as (
    ...args: unknown[]
  ) => Layout<T>["decodeAt"];
  type DecodeAt = Layout<unknown>["decodeAt"];
  const arr = (
    read: DecodeAt,
    dv: DataView,
    b: Uint8Array,
    o: number,
    step: number,
    count: number,
  ): unknown[] => {
    const out = new Array<unknown>(count);
    for (let i = 0; i < count; i++) out[i] = read(dv, b, o + i * step);
    return out;
  };
  const decodeAt = factory(decodeText, arr, ...nested.map((l) => l.decodeAt));

  const encodeInto = (value: Partial<T>, buf: Uint8Array, offset = 0): number => {
    if (offset < 0 || buf.length - offset < size) {
      throw new RangeError(`${name}: needs ${size} bytes at ${offset}, buffer has ${buf.length}`);
    }
    const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    const rec = (value ?? {}) as Record<string, unknown>;
    for (const p of placed) {
      const f = p.field;
      const at = offset + p.offset;
      const v = rec[f.name];
      if (isText(f)) {
        writeText(buf, at, f.bytes, typeof v === "string" ? v : "", f.type === "utf16le");
        continue;
      }
      if (f.count === undefined) {
        writeValue(f.type, dv, buf, at, v);
      } else {
        const list = Array.isArray(v) ? v : [];
        for (let i = 0; i < f.count; i++) writeValue(f.type, dv, buf, at + i * p.elem, list[i]);
      }
    }
    return offset + size;
  };

  const layout: Layout<T> = {
    name,
    size,
    offsets: Object.freeze(offsets),
    decodeAt,
    decode(buf: Uint8Array, offset = 0): T {
      if (!(offset >= 0) || buf.length - offset < size) {
        throw new RangeError(`${name}: record needs ${size} bytes, got ${Math.max(0, buf.length - offset)}`);
      }
      return decodeAt(new DataView(buf.buffer, buf.byteOffset, buf.byteLength), buf, offset);
    },
    encode(value: Partial<T>): Buffer {
      const out = Buffer.alloc(size);
      encodeInto(value, out, 0);
      return out;
    },
    encodeInto,
  };
  return Object.freeze(layout);
}

function writeText(buf: Uint8Array, at: number, bytes: number, s: string, wide: boolean): void {
  const src = Buffer.from(s, wide ? "utf16le" : "utf8");
  const n = Math.min(src.length, wide ? bytes & ~1 : bytes);
  buf.fill(0, at, at + bytes);
  buf.set(src.subarray(0, n), at);
}

function num(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "boolean") return v ? 1 : 0;
  return 0;
}

function big(v: unknown): bigint {
  if (typeof v === "bigint") return v;
  if (typeof v === "number" && Number.isFinite(v)) return BigInt(Math.trunc(v));
  return 0n;
}

function writeValue(
  type: FieldType | Layout<unknown>,
  dv: DataView,
  buf: Uint8Array,
  at: number,
  v: unknown,
): void {
  if (isLayout(type)) {
    type.encodeInto(v ?? {}, buf, at);
    return;
  }
  switch (type) {
    case "u8":
      dv.setUint8(at, num(v));
      break;
    case "i8":
      dv.setInt8(at, num(v));
      break;
    case "bool":
      dv.setUint8(at, v ? 1 : 0);
      break;
    case "u16":
      dv.setUint16(at, num(v), true);
      break;
    case "i16":
      dv.setInt16(at, num(v), true);
      break;
    case "u32":
      dv.setUint32(at, num(v), true);
      break;
    case "i32":
      dv.setInt32(at, num(v), true);
      break;
    case "f32":
      dv.setFloat32(at, num(v), true);
      break;
    case "f64":
      dv.setFloat64(at, num(v), true);
      break;
    case "u64":
      dv.setBigUint64(at, BigInt.asUintN(64, big(v)), true);
      break;
    case "i64":
      dv.setBigInt64(at, BigInt.asIntN(64, big(v)), true);
      break;
  }
}
