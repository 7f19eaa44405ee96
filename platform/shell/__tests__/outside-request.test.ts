/*
 * Runs `requestOutside` against a local HTTP server whose path decides the kind of answer: a
 * packed body, a redirect, repeated headers, a late reply or plain text. The server also records
 * what it received in `seen`, which lets a test check the outgoing side as well as the response.
 * That list is shared and never cleared, so a test notes its length first and looks only at what
 * was added after. The server has to be listening before `origin` is known, which is why both are
 * set in the first hook.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { requestOutside } from "../outside-request";

const TEXT = "the answer's own text";

let server: http.Server;
let origin = "";
const seen: Array<{ method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Recorded before the answer is written, so a caller that has its response can rely on
      // finding its request here.
      seen.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      const path = req.url ?? "/";
      // "/deflate" and "/raw-deflate" carry the same label but different bytes: the first has the
      // zlib wrapper, the second is the bare stream. Clients meet both under that one name, so
      // each has its own path.
      const packed: Record<string, [string, Buffer]> = {
        "/gzip": ["gzip", zlib.gzipSync(TEXT)],
        "/deflate": ["deflate", zlib.deflateSync(TEXT)],
        "/raw-deflate": ["deflate", zlib.deflateRawSync(TEXT)],
        "/br": ["br", zlib.brotliCompressSync(TEXT)],
        "/unknown": ["zstd-like", Buffer.from(TEXT)],
      };
      if (packed[path]) {
        const [encoding, body] = packed[path];
        res.writeHead(200, { "content-encoding": encoding, "content-length": body.length });
        res.end(body);
      } else if (path === "/moved") {
        res.writeHead(302, { location: "/elsewhere" });
        res.end();
      } else if (path === "/cookies") {
        // An array makes Node send one header line per element, which is what gives the client
        // repeated headers to join.
        res.setHeader("set-cookie", ["a=1; Path=/", "b=2; HttpOnly"]);
        res.setHeader("x-twice", ["one", "two"]);
        res.end("ok");
      } else if (path === "/slow") {
        // Unreferenced, so the pending timer does not keep the process alive once the tests are
        // over.
        setTimeout(() => res.end("late"), 2000).unref();
      } else {
        res.end(TEXT);
      }
    });
  });
  // Port 0 lets the system pick a free one, read back on the next line.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `close()` alone waits for open connections to end, so those still open are dropped first.
  server.closeAllConnections();
  server.close();
});

const get = (path: string, timeoutMs = 5000) =>
  requestOutside({ url: `${origin}${path}`, method: "GET", headers: {}, timeoutMs });

describe("a request the main process makes for a page", () => {
  it.each(["/gzip", "/deflate", "/raw-deflate", "/br"])("hands %s's body over decoded", async (path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(TEXT);
  });

  it("leaves a body of an encoding it does not know as it came", async () => {
    expect((await get("/unknown")).body.toString()).toBe(TEXT);
  });

  it("does not follow a redirect", async () => {
    // Counting from here shows that "/elsewhere" was not asked for, which the 302 status alone
    // would not prove.
    const before = seen.length;
    const res = await get("/moved");
    expect([res.status, res.headers.location]).toEqual([302, "/elsewhere"]);
    expect(seen.slice(before).map((s) => s.url)).toEqual(["/moved"]);
  });

  it("joins set-cookie values by line breaks and other repeated headers by commas", async () => {
    const res = await get("/cookies");
    // A cookie can hold a comma of its own, in an Expires date for instance, so a line break is
    // the separator that can be split again.
    expect(res.headers["set-cookie"]).toBe("a=1; Path=/\nb=2; HttpOnly");
    expect(res.headers["x-twice"]).toBe("one, two");
  });

  it("sends the method, the headers and the body it is given, with the body's length", async () => {
    const before = seen.length;
    await requestOutside({
      url: `${origin}/post`,
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer t" },
      body: Buffer.from('{"a":1}'),
      timeoutMs: 5000,
    });
    await requestOutside({ url: `${origin}/empty`, method: "POST", headers: {}, timeoutMs: 5000 });
    const [full, empty] = seen.slice(before);
    // The body {"a":1} is seven bytes long, hence the "7"; the caller passed no length itself.
    expect([full.method, full.body, full.headers["content-length"], full.headers.authorization]).toEqual([
      "POST",
      '{"a":1}',
      "7",
      "Bearer t",
    ]);
    // A POST without a body still states a length of zero.
    expect([empty.body, empty.headers["content-length"]]).toEqual(["", "0"]);
  });

  it("fails once its time is up, and for an address that is not HTTP", async () => {
    // The server answers this path after 2000 ms, so a limit of 200 ms runs out well before.
    await expect(get("/slow", 200)).rejects.toThrow();
    await expect(
      requestOutside({ url: "ftp://127.0.0.1/x", method: "GET", headers: {}, timeoutMs: 1000 }),
    ).rejects.toThrow();
  });
});
