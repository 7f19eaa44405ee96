/**
 * Wire form of values crossing between the main process and a page. Plain JSON cannot carry byte arrays,
 * `undefined` or dates, which channel payloads use (encrypted strings are bytes), so those are tagged.
 * This module has no imports: the bridge scripts bundle it into the page.
 */
const TAG = "__ovWire";

type Tagged =
  | { [TAG]: "bytes"; b64: string }
  | { [TAG]: "undefined" }
  | { [TAG]: "date"; t: number };

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function toWire(value: unknown, depth: number): unknown {
  if (depth > 64) throw new Error("Value nested too deeply to send");
  if (value === undefined) return { [TAG]: "undefined" } satisfies Tagged;
  if (value === null || typeof value !== "object") {
    if (typeof value === "function" || typeof value === "symbol") return { [TAG]: "undefined" } satisfies Tagged;
    if (typeof value === "bigint") return Number(value);
    return value;
  }
  if (value instanceof Uint8Array) return { [TAG]: "bytes", b64: toBase64(value) } satisfies Tagged;
  if (value instanceof ArrayBuffer) return { [TAG]: "bytes", b64: toBase64(new Uint8Array(value)) } satisfies Tagged;
  if (ArrayBuffer.isView(value)) {
    return { [TAG]: "bytes", b64: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) } satisfies Tagged;
  }
  if (value instanceof Date) return { [TAG]: "date", t: value.getTime() } satisfies Tagged;
  if (Array.isArray(value)) return value.map((v) => toWire(v, depth + 1));
  if (value instanceof Error) return { name: value.name, message: value.message };
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[key];
    if (typeof v === "function" || typeof v === "symbol") continue;
    out[key] = toWire(v, depth + 1);
  }
  return out;
}

function fromWire(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(fromWire);
  const rec = value as Record<string, unknown>;
  const tag = rec[TAG];
  if (tag === "undefined") return undefined;
  if (tag === "bytes" && typeof rec.b64 === "string") return fromBase64(rec.b64);
  if (tag === "date" && typeof rec.t === "number") return new Date(rec.t);
  // A "__proto__" key from a page is dropped so that it never reaches the prototype chain.
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(rec)) {
    if (key === "__proto__") continue;
    out[key] = fromWire(rec[key]);
  }
  return out;
}

/** Encodes a list of arguments as JSON text. */
export function encodeArgs(args: readonly unknown[]): string {
  return JSON.stringify(toWire(Array.from(args), 0));
}

/** Decodes JSON text made by `encodeArgs`; anything that is not a list becomes an empty list. */
export function decodeArgs(text: unknown): unknown[] {
  if (typeof text !== "string") return [];
  const parsed = fromWire(JSON.parse(text));
  return Array.isArray(parsed) ? parsed : [];
}

export function encodeValue(value: unknown): string {
  return JSON.stringify(toWire(value, 0));
}

export function decodeValue(text: unknown): unknown {
  if (typeof text !== "string") return undefined;
  return fromWire(JSON.parse(text));
}
