import http from "node:http";
import https from "node:https";
import zlib from "node:zlib";

export interface OutsideAnswer {
  status: number;
  /** Lower-case names; repeated headers joined by ", ", except set-cookie, whose values are joined by line breaks. */
  headers: Record<string, string>;
  /** Decoded: its content-encoding no longer holds. */
  body: Buffer;
}

const DECODERS: Record<string, (b: Buffer) => Buffer> = {
  gzip: (b) => zlib.gunzipSync(b, { finishFlush: zlib.constants.Z_SYNC_FLUSH }),
  "x-gzip": (b) => zlib.gunzipSync(b, { finishFlush: zlib.constants.Z_SYNC_FLUSH }),
  // Some servers send raw deflate under this name.
  deflate: (b) => ((b[0] & 0x0f) === 0x08 ? zlib.inflateSync(b) : zlib.inflateRawSync(b)),
  br: (b) => zlib.brotliDecompressSync(b),
};

/** Undoes the body's encodings, last applied first; an encoding this process does not know leaves the body as it came. */
function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (!encoding || body.length === 0) return body;
  const steps = encoding
    .split(",")
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s && s !== "identity");
  let out = body;
  for (const step of steps.reverse()) {
    const fn = DECODERS[step];
    if (!fn) return body;
    out = fn(out);
  }
  return out;
}

/**
 * One HTTP(S) request made by this process, redirects not followed. Node's own client, not `fetch`:
 * the first `fetch` of a process loads and compiles its whole client (tens of ms), and the first one is
 * the host page's sign-in check at start.
 */
export function requestOutside(req: {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
  timeoutMs: number;
}): Promise<OutsideAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(req.url);
    const client = url.protocol === "https:" ? https : url.protocol === "http:" ? http : undefined;
    if (!client) {
      reject(new Error(`Cannot request ${url.protocol} addresses`));
      return;
    }
    const headers: Record<string, string> = { ...req.headers };
    const bodyless = req.body === undefined;
    if (!bodyless) headers["content-length"] = String(req.body?.length ?? 0);
    else if (["POST", "PUT", "PATCH"].includes(req.method.toUpperCase())) headers["content-length"] = "0";
    const signal = AbortSignal.timeout(req.timeoutMs);
    const r = client.request(url, { method: req.method, headers, signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.once("error", reject);
      res.once("aborted", () => reject(new Error("The answer was cut off")));
      res.once("end", () => {
        const out: Record<string, string> = {};
        const cookies: string[] = [];
        const raw = res.rawHeaders;
        for (let i = 0; i + 1 < raw.length; i += 2) {
          const name = raw[i].toLowerCase();
          if (name === "set-cookie") cookies.push(raw[i + 1]);
          else out[name] = name in out ? `${out[name]}, ${raw[i + 1]}` : raw[i + 1];
        }
        if (cookies.length) out["set-cookie"] = cookies.join("\n");
        try {
          resolve({
            status: res.statusCode ?? 0,
            headers: out,
            body: decode(Buffer.concat(chunks), out["content-encoding"]),
          });
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    });
    r.once("error", reject);
    r.end(req.body);
  });
}
