/*
 * Gives the local servers their common HTTP steps: reading a body, sending JSON, splitting paths
 * and listening on a port. `readJson` reports a bad body by throwing an error with a `status`,
 * which the caller has to turn into an answer.
 */
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// Small helpers shared by the local stand-ins.

export async function readJson(req: IncomingMessage, limit = 1_000_000): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so the buffered body stays within `limit`.
    if (size > limit) throw Object.assign(new Error("Body too large"), { status: 413 });
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  if (!text) return {};
  try {
    return JSON.parse(text);
  } catch {
    // Malformed text is an error just when the sender declared JSON; otherwise it comes back as
    // `raw`.
    if ((req.headers["content-type"] ?? "").includes("json")) throw Object.assign(new Error("Malformed JSON"), { status: 400 });
    return { raw: text };
  }
}

export function cors(res: ServerResponse) {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Allow-Headers", "authorization, content-type, accept");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PATCH, PUT, DELETE, OPTIONS");
  res.setHeader("Access-Control-Expose-Headers", "authorization");
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = body === undefined ? "" : JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json", ...headers });
  res.end(text);
}

/** Splits a raw path into decoded segments: an encoded "/" stays inside its segment. */
export function pathSegments(rawPath: string): string[] {
  // Splitting comes before decoding: "/x//a%2Fb" gives "x" and "a/b".
  return rawPath
    .split("/")
    .filter((s) => s !== "")
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        // A broken escape such as "%zz" makes the decoder throw, and the segment stays as sent.
        return s;
      }
    });
}

export interface Listening {
  port: number;
  origin: string;
  close(): Promise<void>;
}

/** Listens on `host:port` (0: a port the system picks); the close ends open connections too. */
export async function listen(server: Server, port: number, host: string): Promise<Listening> {
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported through this event, not by an exception from `listen`.
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    port: actual,
    origin: `http://${host}:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback would otherwise wait for connections still in use.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
