// The authentication client against the authentication stand-in: tokens in answers, errors, test door,
// the kept state file and the profile site's sign-on pages.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthClient, isAuthServiceError } from "../../platform/auth";
import { DEFAULT_SERVICE_ORIGINS } from "../../common/service-origins";
import { startAccountStandIns, type AccountStandIns } from "../../local/api/stand-ins";

/**
 * One set of servers serves most tests here, and their accounts and settings carry over from test
 * to test. The tests on kept state start servers of their own, because they need to stop and
 * restart them.
 */
let s: AccountStandIns;
beforeAll(async () => {
  // Port 0 lets the system pick free ports, so runs do not collide; addresses must therefore be
  // read from the servers' `origin`.
  s = await startAccountStandIns({ api: 0, auth: 0 });
  s.auth.addAccount("ace@example.test", "correct horse battery");
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => s?.close());

/** A client whose token lives outside it, as the page keeps it in the main process. */
function relayClient() {
  // Starts empty, so the first request carries an empty authorization header and the service hands
  // out a client token. Each call of `relayClient` thus acts as a separate client with its own
  // sessions.
  const kept = { token: "" };
  const c = new AuthClient("key", { origin: s.authServer.origin });
  // The token travels only in the header: cookies are left out, and the environment request is
  // sent without the header.
  c.onBeforeRequest((r) => {
    r.credentials = "omit";
    if (r.url.pathname !== "/v1/environment") r.headers.set("authorization", kept.token);
  });
  c.onAfterResponse((_r, res) => {
    // A response may be missing or may carry no token; the kept one is then left in place, since
    // overwriting it would lose the client.
    const t = res?.headers.get("authorization");
    if (t) kept.token = t;
  });
  return { c, kept };
}

describe("authentication stand-in", () => {
  it("signs in, answers session_exists while signed in, and signs out", async () => {
    const { c, kept } = relayClient();
    await c.load();
    // Loading finishes without a session, so "loaded" must not be read as "signed in".
    expect(c.loaded && !c.isSignedIn).toBe(true);
    const first = kept.token;
    const si = await c.signIn.create({ identifier: "ace@example.test", password: "correct horse battery" });
    expect(si.status).toBe("complete");
    // A completed sign-in yields only a session id; the client counts as signed in once that
    // session is made active.
    await c.setActive({ session: si.createdSessionId });
    expect(c.isSignedIn).toBe(true);
    // The token is unchanged by signing in. It names the client, and sessions are attached to that
    // client on the service.
    expect(kept.token).toBe(first);
    // The password is wrong on purpose: the answer is still `session_exists`, so the existing
    // session is checked before the password. `catch` turns the rejection into a value, and a
    // sign-in that succeeded would fail the next check.
    const err = await c.signIn.create({ identifier: "ace@example.test", password: "x" }).catch((e) => e);
    expect(isAuthServiceError(err) && err.errors[0].code).toBe("session_exists");
    const jwt = await c.session!.getToken({ skipCache: true });
    // The signed token leads back to the same API user that the account store holds for this
    // e-mail.
    expect(s.auth.apiUserIdForBearer(jwt!)).toBe(s.auth.findUserByEmail("ace@example.test")!.apiUserId);
    // A token far from its expiry is kept; only skipCache asks the service again.
    expect(await c.session!.getToken()).toBe(jwt);
    expect(await c.session!.getToken({ skipCache: true })).not.toBe(jwt);
    await c.signOut();
    expect(c.isSignedIn).toBe(false);
    // The token worked a moment ago and has not run out; signing out alone makes the lookup return
    // null.
    expect(s.auth.apiUserIdForBearer(jwt!)).toBeNull();
  });

  // Each row pairs a failing input with its error code and the form field it belongs to, so a form
  // can put the message beside the right input.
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
    // Each step of the sign-up returns its next state, which is why the variable is reassigned.
    let su = await c.signUp.create({ emailAddress: "new@example.test", password: "longenough" });
    su = await su.prepareEmailAddressVerification({ strategy: "email_code" });
    const door = await fetch(`${s.authServer.origin}/__test/last-code?email=new@example.test`).then((r) =>
      r.json(),
    );
    su = await su.attemptEmailAddressVerification({ code: door.code });
    expect(su.status).toBe("complete");
    // The finished sign-up has already given this client a session, and a sign-in would be refused
    // with `session_exists` while it lasts.
    await c.signOut();
    const { ticket } = await fetch(`${s.authServer.origin}/__test/ticket`, {
      method: "POST",
      body: JSON.stringify({ email: "new@example.test" }),
    }).then((r) => r.json());
    const si = await c.signIn.create({ strategy: "ticket", ticket });
    expect(si.firstFactorVerification.status).toBe("verified");
    // Signed out once more so that the second attempt can fail only because of the ticket. The
    // expected code is `ticket_invalid`, which shows that the first use consumed it.
    await c.signOut();
    const again = await c.signIn.create({ strategy: "ticket", ticket }).catch((e) => e);
    expect(again.errors[0].code).toBe("ticket_invalid");
  });
});

describe("kept state", () => {
  it("a restart on the same state folder keeps accounts, signed-in clients, API users and the signing key", async () => {
    // A fresh folder for each run; the outer `finally` removes it even when a check fails.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ov-auth-state-"));
    try {
      const first = await startAccountStandIns({ api: 0, auth: 0, stateDir: dir });
      // The token hooks are wired by hand because `relayClient` is tied to the shared servers,
      // while this client must talk to the first run.
      const kept = { token: "" };
      const c = new AuthClient("key", { origin: first.authServer.origin });
      c.onBeforeRequest((r) => r.headers.set("authorization", kept.token));
      c.onAfterResponse((_r, res) => {
        const t = res?.headers.get("authorization");
        if (t) kept.token = t;
      });
      await c.load();
      let su = await c.signUp.create({ emailAddress: "kept@example.test", password: "longenough" });
      su = await su.prepareEmailAddressVerification({ strategy: "email_code" });
      su = await su.attemptEmailAddressVerification({ code: first.auth.lastCode("kept@example.test")!.code });
      await c.setActive({ session: su.createdSessionId });
      const jwt = (await c.session!.getToken())!;
      // Changes the user through the API, not through the authentication service, so that the
      // restart can also be checked for data the API side owns.
      const patched = await fetch(`${first.apiServer.origin}/user`, {
        method: "PATCH",
        headers: { authorization: `Bearer ${jwt}`, "content-type": "application/json" },
        body: JSON.stringify({ onboarded: true, username: "keeper" }),
      });
      expect(patched.status).toBe(200);
      // Closed before the folder is examined and before a second run opens the same files.
      await first.close();

      const file = path.join(dir, "auth.json");
      // The mask removes the file type bits; 0o600 leaves reading and writing to the owner alone,
      // as the file holds a signing key.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // Sorted because the order of a directory listing is not guaranteed. The exact list also
      // means that no temporary file may stay behind.
      expect(fs.readdirSync(dir).sort()).toEqual(["auth.json", "outbox"]);
      const mails = fs
        .readdirSync(path.join(dir, "outbox"))
        .map((f) => fs.readFileSync(path.join(dir, "outbox", f), "utf8"));
      // One sign-up sends one mail. The first run's object can still be asked for its last code
      // after its servers have closed.
      expect(mails).toEqual([
        expect.stringContaining(`Your code is ${first.auth.lastCode("kept@example.test")!.code}`),
      ]);
      // The password typed at sign-up must not appear in the file as plain text.
      expect(fs.readFileSync(file, "utf8")).not.toContain("longenough");

      // The new run may get other ports, so the requests below use its own origins; only the
      // folder links the two runs.
      const second = await startAccountStandIns({ api: 0, auth: 0, stateDir: dir });
      try {
        // A plain request with the kept token asks for the client as the service now remembers it,
        // with no help from what the old client object has in memory.
        const client = await fetch(`${second.authServer.origin}/v1/client`, {
          headers: { authorization: kept.token },
        }).then((r) => r.json());
        expect(client.response.sessions).toHaveLength(1);
        expect(client.response.last_active_session_id).toBe(su.createdSessionId);
        // A token signed before the restart still names its user.
        const me = await fetch(`${second.apiServer.origin}/api/1/users/@me`, {
          headers: { authorization: `Bearer ${jwt}` },
        }).then((r) => r.json());
        // The user name and the flag are those set by the PATCH before the restart. Accepting the
        // old token needs both the same signing key and the same user.
        expect(me).toMatchObject({ email: "kept@example.test", username: "keeper", onboarded: true });
        // New users do not take the kept user's number.
        const other = second.auth.addAccount("other@example.test", "longenough");
        // Numbering has to continue after the loaded users; starting again would give two accounts
        // one API identity.
        expect(other.apiUserId).not.toBe(second.auth.findUserByEmail("kept@example.test")!.apiUserId);
      } finally {
        // The inner `finally` stops the servers before the outer one deletes the folder they use.
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("a state file that is not JSON starts afresh", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ov-auth-state-"));
    try {
      // The text breaks off in the middle of an object, as a half-written file would.
      fs.writeFileSync(path.join(dir, "auth.json"), '{"version":1,"secret":');
      const s2 = await startAccountStandIns({ api: 0, auth: 0, stateDir: dir });
      expect(s2.auth.users.size).toBe(0);
      s2.auth.addAccount("fresh@example.test", "longenough");
      // The account is added directly on the object, and `changed` is called before closing so
      // that the file is written. It then parses and holds one user, so the broken content has
      // been replaced.
      s2.auth.changed();
      await s2.close();
      expect(JSON.parse(fs.readFileSync(path.join(dir, "auth.json"), "utf8")).users).toHaveLength(1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("profile site", () => {
  // Encodes the fields as a browser form would, matching the content type sent with the POST.
  const form = (email: string, state: string) => new URLSearchParams({ email, state }).toString();

  // The second column selects the shape of the link through the test door; the third is the state
  // expected back, null when the link carries only the ticket.
  it.each([
    ["the ticket alone, as the site does", "ticket", null],
    ["the ticket with the state echoed", "ticket-and-state", "st4te-Value_1"],
  ] as const)("signs a provider account in and sends back %s through the deep link", async (_n, shape, echoed) => {
    const door = await fetch(`${s.authServer.origin}/__test/sso-callback`, {
      method: "POST",
      body: JSON.stringify({ form: shape }),
    }).then((r) => r.json());
    expect(door).toEqual({ form: shape });
    const base = `${s.profileServer.origin}/sso/zelvor/oauth_discord`;
    const page = await fetch(`${base}?state=st4te-Value_1`).then((r) => r.text());
    // The state from the address must reach the form unchanged, because the form is what sends it
    // on.
    expect(page).toContain('name="state" value="st4te-Value_1"');
    const done = await fetch(base, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: form("social@example.test", "st4te-Value_1"),
    }).then((r) => r.text());
    // The link stands in an HTML attribute, where & is written as &amp;. It has to be turned back
    // before parsing, or the second parameter would be read as "amp;state".
    const href = /id="return" href="([^"]+)"/.exec(done)![1].replace(/&amp;/g, "&");
    const link = new URL(href);
    expect(link.protocol).toBe("ov:");
    expect(href).toContain("/sso-token");
    // `get` returns null for an absent parameter, which is what the first row expects.
    expect(link.searchParams.get("state")).toBe(echoed);
    // Checks the full set of names, so nothing beyond the ticket and, in the second row, the state
    // may be in the link.
    expect([...link.searchParams.keys()].sort()).toEqual(echoed ? ["signInToken", "state"] : ["signInToken"]);
    // A new client with no earlier contact signs in, so the ticket from the link is enough by
    // itself.
    const { c } = relayClient();
    await c.load();
    const si = await c.signIn.create({ strategy: "ticket", ticket: link.searchParams.get("signInToken")! });
    expect(si.firstFactorVerification.status).toBe("verified");
    await c.setActive({ session: si.createdSessionId });
    // No test adds this account by hand; it comes from the e-mail posted to the sign-on page.
    expect(c.user?.primaryEmailAddress?.emailAddress).toBe("social@example.test");
    await c.signOut();
    s.auth.ssoCallbackForm = "ticket";
  });

  // The second row still gets a normal page, but the markup given as state may not appear in it
  // unescaped. The body is read only where there is a text to look for.
  it.each([
    ["an unknown provider", "/sso/zelvor/oauth_nowhere?state=abc", 404, null],
    [
      "a state that is not plain text",
      '/sso/zelvor/oauth_google?state="><script>x()</script>',
      200,
      "<script>x()",
    ],
  ])("%s", async (_name, where, status, absent) => {
    const r = await fetch(`${s.profileServer.origin}${where}`);
    expect(r.status).toBe(status);
    if (absent) expect(await r.text()).not.toContain(absent);
  });

  it("stands in for the support site of the local run: its home, feedback board and articles", async () => {
    // By default both origins are the same, so the profile server must answer the support pages as
    // well.
    expect(DEFAULT_SERVICE_ORIGINS.support).toBe(DEFAULT_SERVICE_ORIGINS.profile);
    // Returns the status with the text of the first heading, or null without one. The text is raw
    // HTML, hence "Help &amp; Support" in the table.
    const heading = async (where: string) => {
      const r = await fetch(`${s.profileServer.origin}${where}`);
      return [r.status, /<h1>([^<]*)<\/h1>/.exec(await r.text())?.[1] ?? null];
    };
    // Article titles follow from the address: hyphens become spaces, the first letter is raised
    // and a leading number is dropped, so "14924407-hdr-screenshots" gives "Hdr screenshots". An
    // address without an article name, or in another section, gives 404.
    const pages: Array<[string, number, string | null]> = [
      ["/", 200, "Help &amp; Support"],
      ["/feedback", 200, "Feedback"],
      ["/articles/installing-orvanta-on-linux", 200, "Installing orvanta on linux"],
      ["/en/articles/14924407-hdr-screenshots", 200, "Hdr screenshots"],
      ["/articles", 404, null],
      ["/en/guides/hdr", 404, null],
    ];
    for (const [where, status, title] of pages) expect(await heading(where)).toEqual([status, title]);
  });
});

describe("second factor and set-up answers", () => {
  it("an account with a second factor answers needs_second_factor after its password, with no session", async () => {
    // The second factor stays switched on for the account, so it gets one that no other test signs
    // in with.
    s.auth.addAccount("twostep@example.test", "correct horse battery");
    await fetch(`${s.authServer.origin}/__test/second-factor`, {
      method: "POST",
      body: JSON.stringify({ email: "twostep@example.test", on: true }),
    });
    const { c } = relayClient();
    await c.load();
    const si = await c.signIn.create({
      identifier: "twostep@example.test",
      password: "correct horse battery",
    });
    expect(si.status).toBe("needs_second_factor");
    // The right password alone yields no session id, so there is nothing a caller could make
    // active.
    expect(si.createdSessionId).toBeNull();
  });

  it("a set-up fault answers the next matching request with the given errors", async () => {
    // Written as the service sends it, with `param_name`; the client is expected to hand it on as
    // `paramName`.
    const errors = [
      { code: "form_param_format_invalid", message: "Bad thing", meta: { param_name: "password" } },
    ];
    await fetch(`${s.authServer.origin}/__test/fail`, {
      method: "POST",
      body: JSON.stringify({ path: "/v1/client/sign_ins", status: 422, errors }),
    });
    const { c } = relayClient();
    // The fault is already set at this point, but loading does not use it up, since it is tied to
    // the sign-in path.
    await c.load();
    const err = await c.signIn
      .create({ identifier: "ace@example.test", password: "correct horse battery" })
      .catch((e) => e);
    // No long message was sent, so it is undefined. `toEqual` treats an undefined property like a
    // missing one.
    expect(err.errors).toEqual([
      {
        code: "form_param_format_invalid",
        message: "Bad thing",
        longMessage: undefined,
        meta: { paramName: "password" },
      },
    ]);
    // The same request now succeeds, so the fault applied to one request only.
    const ok = await c.signIn.create({ identifier: "ace@example.test", password: "correct horse battery" });
    expect(ok.status).toBe("complete");
    await c.signOut();
  });
});
