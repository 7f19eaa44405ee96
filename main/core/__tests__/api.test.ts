import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, ApiError, MISSING_TOKEN_MESSAGE, api, type TokenSource } from "../api";
import { buildSettings } from "../build-settings";
import { appStore } from "../app-store";
import { captureLogs } from "./log-capture";

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const seen: Seen[] = [];
const open = new Set<http.ServerResponse>();
let server: http.Server;
let origin: string;
let tokens: TokenSource | undefined;
const logs = captureLogs();

const client = () => new ApiClient({ baseUrl: () => origin, tokens: () => tokens });

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      const url = new URL(req.url!, "http://x");
      if (url.pathname === "/hang") {
        open.add(res);
        return;
      }
      if (url.pathname === "/fail") {
        res.writeHead(403, { "Content-Type": "application/json" });
        return res.end(JSON.stringify({ detail: "forbidden" }));
      }
      if (url.pathname === "/text") {
        res.writeHead(200, { "Content-Type": "text/plain" });
        return res.end("plain answer");
      }
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ ok: true, path: url.pathname, query: Object.fromEntries(url.searchParams) }));
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  logs.stop();
  for (const res of open) res.destroy();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  seen.length = 0;
  tokens = undefined;
});

async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error("expected the request to fail");
}

describe("authorisation", () => {
  it.each([
    ["API token only", { token: "tok-1" }, "Token tok-1"],
    ["client token only", { clerkToken: "clk-1" }, "Bearer clk-1"],
    ["both: the API token wins", { token: "tok-2", clerkToken: "clk-2" }, "Token tok-2"],
  ])("%s", async (_name, source, header) => {
    tokens = source;
    const res = await client().get("/api/1/ed/system", { params: { name: "Sol & Co", id: 5 } });
    expect(res.status).toBe(200);
    expect(res.data).toEqual({ ok: true, path: "/api/1/ed/system", query: { name: "Sol & Co", id: "5" } });
    expect(seen[0].headers.authorization).toBe(header);
    expect(seen[0].headers["content-type"]).toBe("application/json");
    expect(seen[0].headers.referer).toBe("https://app.orvanta.local/");
  });

  it("a request's own Authorization header is kept", async () => {
    tokens = { token: "tok" };
    await client().get("/x", { headers: { Authorization: "Custom abc" } });
    expect(seen[0].headers.authorization).toBe("Custom abc");
  });

  it("with no token the request fails before anything is sent", async () => {
    const err = await failure(client().post("/upload", { a: 1 }));
    expect(err.message).toBe(MISSING_TOKEN_MESSAGE);
    expect(err.response).toBeUndefined();
    expect(seen).toHaveLength(0);
  });

  it("the shared client reads the API origin from the build settings and the tokens from the app store", async () => {
    const before = buildSettings.origins.api;
    buildSettings.origins.api = origin;
    try {
      await expect(api.get("/user/signin-token")).rejects.toThrow(MISSING_TOKEN_MESSAGE);
      appStore.setUserToken("clerk-from-store");
      await api.get("/user/signin-token");
      expect(seen[0].headers.authorization).toBe("Bearer clerk-from-store");
      appStore.updateUser("token", "api-from-store");
      await api.get("/user/signin-token");
      expect(seen[1].headers.authorization).toBe("Token api-from-store");
    } finally {
      appStore.clearUser();
      buildSettings.origins.api = before;
    }
  });
});

describe("answers and failures", () => {
  it("POST sends JSON and a text answer comes back as text", async () => {
    tokens = { token: "t" };
    await client().post("/api/1/ed/journal", [{ event: "FSDJump" }]);
    expect(seen[0].method).toBe("POST");
    expect(JSON.parse(seen[0].body)).toEqual([{ event: "FSDJump" }]);
    expect((await client().get("/text")).data).toBe("plain answer");
  });

  it("a status outside 200 to 299 fails with the status and the answer's data, and without the headers", async () => {
    tokens = { token: "secret-token-value-123" };
    const err = await failure(client().get("/fail"));
    expect(err.code).toBe("ERR_BAD_RESPONSE");
    expect(err.status).toBe(403);
    expect(err.response).toEqual({ status: 403, data: { detail: "forbidden" } });
    expect(JSON.stringify({ ...err, message: err.message, stack: err.stack })).not.toContain("secret-token-value-123");
  });

  it("a time-out fails without an answer", async () => {
    tokens = { token: "t" };
    const err = await failure(client().get("/hang", { timeout: 150 }));
    expect(err.code).toBe("ETIMEDOUT");
    expect(err.response).toBeUndefined();
  });

  it("a cancelled request fails with ERR_CANCELED, also when cancelled before it starts", async () => {
    tokens = { token: "t" };
    const controller = new AbortController();
    const pending = client().get("/hang", { signal: controller.signal, timeout: 5_000 });
    while (!seen.some((s) => s.url === "/hang")) await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    expect((await failure(pending)).code).toBe("ERR_CANCELED");
    const gone = new AbortController();
    gone.abort();
    expect((await failure(client().get("/x", { signal: gone.signal }))).code).toBe("ERR_CANCELED");
  });

  it("a refused connection is a network failure", async () => {
    tokens = { token: "t" };
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const c = new ApiClient({ baseUrl: () => `http://127.0.0.1:${port}`, tokens: () => tokens });
    expect((await failure(c.get("/x"))).code).toBe("ERR_NETWORK");
  });

  it.each(["//elsewhere.example/x", "https://elsewhere.example/x", "relative"])(
    "the path %s cannot send the token to another origin",
    async (path) => {
      tokens = { token: "t" };
      expect((await failure(client().get(path))).code).toBe("ERR_BAD_REQUEST");
      expect(seen).toHaveLength(0);
    },
  );

  it("the client logs nothing itself", () => {
    expect(logs.records.filter((r) => /request|api/i.test(r.message))).toEqual([]);
  });
});
