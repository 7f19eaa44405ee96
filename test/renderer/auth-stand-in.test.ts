// The authentication client against the authentication stand-in: tokens in answers, errors, test door.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthClient, isAuthServiceError } from "../../platform/auth";
import { startAccountStandIns, type AccountStandIns } from "../../local/api/stand-ins";

let s: AccountStandIns;
beforeAll(async () => {
  s = await startAccountStandIns({ api: 0, auth: 0 });
  s.auth.addAccount("ace@example.test", "correct horse battery");
});
afterAll(() => s?.close());

/** A client whose token lives outside it, as the page keeps it in the main process. */
function relayClient() {
  const kept = { token: "" };
  const c = new AuthClient("key", { origin: s.authServer.origin });
  c.onBeforeRequest((r) => {
    r.credentials = "omit";
    if (r.url.pathname !== "/v1/environment") r.headers.set("authorization", kept.token);
  });
  c.onAfterResponse((_r, res) => {
    const t = res?.headers.get("authorization");
    if (t) kept.token = t;
  });
  return { c, kept };
}

describe("authentication stand-in", () => {
  it("signs in, answers session_exists while signed in, and signs out", async () => {
    const { c, kept } = relayClient();
    await c.load();
    expect(c.loaded && !c.isSignedIn).toBe(true);
    const first = kept.token;
    const si = await c.signIn.create({ identifier: "ace@example.test", password: "correct horse battery" });
    expect(si.status).toBe("complete");
    await c.setActive({ session: si.createdSessionId });
    expect(c.isSignedIn).toBe(true);
    expect(kept.token).toBe(first);
    const err = await c.signIn.create({ identifier: "ace@example.test", password: "x" }).catch((e) => e);
    expect(isAuthServiceError(err) && err.errors[0].code).toBe("session_exists");
    const jwt = await c.session!.getToken({ skipCache: true });
    expect(s.auth.apiUserIdForBearer(jwt!)).toBe(s.auth.findUserByEmail("ace@example.test")!.apiUserId);
    // A token far from its expiry is kept; only skipCache asks the service again.
    expect(await c.session!.getToken()).toBe(jwt);
    expect(await c.session!.getToken({ skipCache: true })).not.toBe(jwt);
    await c.signOut();
    expect(c.isSignedIn).toBe(false);
    expect(s.auth.apiUserIdForBearer(jwt!)).toBeNull();
  });

  it.each([
    [{ identifier: "nobody@example.test", password: "whatever1" }, "identifier_not_found", "identifier"],
    [{ identifier: "ace@example.test", password: "wrong-password" }, "password_incorrect", "password"],
  ])("a failed sign-in names its field (%o)", async (params, code, param) => {
    const { c } = relayClient();
    await c.load();
    const err = await c.signIn.create(params).catch((e) => e);
    expect(err.errors[0]).toMatchObject({ code, meta: { paramName: param } });
  });

  it("the test door reads the e-mailed code and mints a ticket that signs in once", async () => {
    const { c } = relayClient();
    await c.load();
    let su = await c.signUp.create({ emailAddress: "new@example.test", password: "longenough" });
    su = await su.prepareEmailAddressVerification({ strategy: "email_code" });
    const door = await fetch(`${s.authServer.origin}/__test/last-code?email=new@example.test`).then((r) => r.json());
    su = await su.attemptEmailAddressVerification({ code: door.code });
    expect(su.status).toBe("complete");
    await c.signOut();
    const { ticket } = await fetch(`${s.authServer.origin}/__test/ticket`, { method: "POST", body: JSON.stringify({ email: "new@example.test" }) }).then((r) => r.json());
    const si = await c.signIn.create({ strategy: "ticket", ticket });
    expect(si.firstFactorVerification.status).toBe("verified");
    await c.signOut();
    const again = await c.signIn.create({ strategy: "ticket", ticket }).catch((e) => e);
    expect(again.errors[0].code).toBe("ticket_invalid");
  });
});
