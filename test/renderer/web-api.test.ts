// The host page's web-API client against the local API stand-in on a free port.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountStandIns, type AccountStandIns } from "../../local/api/stand-ins";

let s: AccountStandIns;
/**
 * Only the types are named here, so the client module is not loaded until beforeAll imports it,
 * after serviceOrigins has been set.
 */
let api: typeof import("../../renderer/shell/lib/api").api;
let ApiError: typeof import("../../renderer/shell/lib/api").ApiError;
let apiToken = ""; // session token of the signed-in user

beforeAll(async () => {
  s = await startAccountStandIns({ api: 0, auth: 0 });
  // The API origin ends in a slash on purpose: the paths expected below start with a single one,
  // so a client that joined them as "//api/1/..." would fail.
  (globalThis as Record<string, unknown>).serviceOrigins = { api: `${s.apiServer.origin}/`, auth: s.authServer.origin };
  ({ api, ApiError } = await import("../../renderer/shell/lib/api"));
  const user = s.auth.addAccount("dev@example.test", "correct horse");
  const client = s.auth.newClient();
  client.lastActiveSessionId = s.auth.startSession(client, user.id).id;
  // The page sends the session token of the current sign-in.
  apiToken = s.auth.sessionToken(s.auth.activeSession(client)!);
});

// The optional call keeps a failed start, which leaves s undefined, from raising a second error
// here.
afterAll(() => s?.close());

/**
 * Looks the newest request up at call time, so it has to be read after the awaited call and before
 * another one is sent.
 */
const last = () => s.api.requests[s.api.requests.length - 1];

describe("web-API client", () => {
  it("sends each operation with its method, path, query and body", async () => {
    const web = api(() => apiToken);
    const lib = s.directory.library("1");
    // The rows for id 55 work on this entry, so it is put in place before any of them runs.
    lib.set("55", { id: "55", name: "Mine", description: "", devices: [], public: false, collection: null, subscribeable: true, subscription: false, source_tessik: "42", include_variants: false });
    // Each row holds a label, the call, then the method, raw path, query and body the server
    // should have seen. Query values are strings because they travelled in the URL: limit 250
    // arrives as "250". A request without a body is recorded as {}.
    const cases: [string, () => Promise<unknown>, string, string, Record<string, string>, unknown][] = [
      ["getUser", () => web.getUser(), "GET", "/api/1/users/@me", {}, {}],
      ["patchUser", () => web.patchUser({ username: "pilot_one" }), "PATCH", "/user", {}, { username: "pilot_one" }],
      ["addToLibrary", () => web.addToLibrary("7"), "POST", "/api/1/tessiks/7/clone", { include_variants: "false" }, {}],
      ["addToLibrary+variants", () => web.addToLibrary("7", true), "POST", "/api/1/tessiks/7/clone", { include_variants: "true" }, {}],
      ["importFromCode", () => web.importFromCode("XYZ"), "POST", "/api/1/users/@me/tessiks/sharing/XYZ/copy", { include_variants: "false" }, {}],
      ["getTessikFromCode", () => web.getTessikFromCode("ABC"), "GET", "/api/1/users/@me/tessiks/sharing/ABC", {}, {}],
      ["getTessik", () => web.getTessik("55"), "GET", "/api/1/users/@me/tessiks/55", {}, {}],
      ["updateUserTessik", () => web.updateUserTessik("55", { name: "Renamed" }), "PATCH", "/api/1/users/@me/tessiks/55", {}, { name: "Renamed" }],
      ["subscribe", () => web.subscribeToPremiumTessik("55"), "POST", "/api/1/users/@me/tessiks/55/subscribe", {}, {}],
      ["unsubscribe", () => web.unsubscribeFromPremiumTessik("55"), "POST", "/api/1/users/@me/tessiks/55/unsubscribe", {}, {}],
      ["reset", () => web.resetUserTessik("55"), "POST", "/api/1/users/@me/tessiks/55/reset", {}, {}],
      ["duplicate", () => web.duplicateTessik("55", "Copy"), "POST", "/api/1/users/@me/tessiks/55/clone", {}, { name: "Copy" }],
      ["collections", () => web.getCollections({ limit: 250, offset: 0 }), "GET", "/api/1/collections", { limit: "250", offset: "0" }, {}],
      ["collections+name", () => web.getCollections({ limit: 10, offset: 0, name__icontains: "ra" }), "GET", "/api/1/collections", { limit: "10", offset: "0", name__icontains: "ra" }, {}],
      ["delete", () => web.deleteFromLibrary("55"), "DELETE", "/api/1/users/@me/tessiks/55", {}, {}],
    ];
    // Rows run one at a time because last() knows only the newest request, and in this order
    // because the final row deletes entry 55.
    for (const [name, call, method, path, query, body] of cases) {
      await call();
      const r = last();
      // The label sits on both sides only so that a failing diff shows which row broke.
      expect({ name, method: r.method, path: r.rawPath, query: r.query, body: r.body }).toEqual({ name, method, path, query, body });
      expect(r.authorization).toBe(`Bearer ${apiToken}`);
    }
  });

  it("puts share codes and ids into one encoded path segment", async () => {
    const web = api(() => apiToken);
    await expect(web.getTessikFromCode("A/B?x=1#y")).rejects.toBeInstanceOf(ApiError);
    // Left unencoded, "?" would start a query and "#y" would never leave the client. The raw path
    // must therefore carry %2F, %3F, %3D and %23, while the decoded segments below give the code
    // back whole.
    expect(last().rawPath).toBe("/api/1/users/@me/tessiks/sharing/A%2FB%3Fx%3D1%23y");
    expect(last().segments).toEqual(["api", "1", "users", "@me", "tessiks", "sharing", "A/B?x=1#y"]);
    expect(last().query).toEqual({});
    await expect(web.getTessik("../../users/@me")).rejects.toBeInstanceOf(ApiError);
    expect(last().segments.at(-1)).toBe("../../users/@me");
  });

  it("accepts a session token, an API token or a client token, and refuses anything else", async () => {
    const user = s.auth.findUserByEmail("dev@example.test")!;
    // A separate client and session, so that ending them below leaves the shared apiToken valid
    // for the next test.
    const client = s.auth.newClient();
    const session = s.auth.startSession(client, user.id);
    client.lastActiveSessionId = session.id;
    const jwt = s.auth.sessionToken(session);
    const getMe = (auth: string | undefined) =>
      fetch(`${s.apiServer.origin}/api/1/users/@me`, { headers: auth ? { authorization: auth } : {} }).then((r) => r.status);
    expect(await getMe(`Bearer ${jwt}`)).toBe(200);
    expect(await getMe(`Token ${user.apiToken}`)).toBe(200);
    expect(await getMe(`Bearer ${client.token}`)).toBe(200);
    expect(await getMe(`Bearer ${jwt.slice(0, -2)}xx`)).toBe(401);
    expect(await getMe(`Token nope`)).toBe(401);
    expect(await getMe(undefined)).toBe(401);
    // The same token got 200 above, so a good signature is not enough: its session must still be
    // live. This comes last because it ends that session.
    s.auth.endSessions(client);
    expect(await getMe(`Bearer ${jwt}`)).toBe(401);
  });

  it("hands a 400 answer's body to the caller and sends no header without a token", async () => {
    const web = api(() => apiToken);
    s.api.setFault("PATCH", "/user", 400, { username: ["A user with that username already exists."] }, 1);
    // Turns the rejection into a value for several checks; had the call succeeded, the instance
    // check would fail.
    const err = await web.patchUser({ username: "taken" }).catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err.response).toEqual({ status: 400, data: { username: ["A user with that username already exists."] } });
    expect(JSON.stringify(err)).not.toContain(apiToken);
    await expect(api(() => null).getUser()).rejects.toMatchObject({ status: 401 });
    // Null means the header was left out altogether, not sent as "Bearer null".
    expect(last().authorization).toBeNull();
  });

  it("takes the crash-dump upload without authorisation", async () => {
    const res = await fetch(`${s.apiServer.origin}/crash/dump`, { method: "POST", body: new Uint8Array(64), headers: { "content-type": "application/octet-stream" } });
    expect(res.status).toBe(200);
    expect(s.api.crashDumps.at(-1)).toEqual({ contentType: "application/octet-stream", size: 64 });
  });
});
