// The built host page in Chromium against the local API and authentication stand-ins.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startLibraryStandIns, type LibraryStandIns } from "../../local/search/with-api";
import { callsOf, HOST_URL, openHostPage, type StubOptions } from "./page-harness";
import { pageSuite } from "./page-suite";

const suite = pageSuite();
let lib: LibraryStandIns;

// The share-code screen of a deep link searches the Tessik pages' service.
beforeAll(async () => {
  lib = await startLibraryStandIns(suite.s, { searchPort: 0 });
  // The origins object is changed in place, so pages opened afterwards through `suite.origins`
  // also receive the search and image addresses.
  Object.assign(suite.origins, { search: lib.search.server.origin, images: lib.images.origin });
}, 120_000);

afterAll(async () => {
  // The library may be undefined if its start failed, hence the optional call.
  await lib?.close();
});

const hashOf = (page: Page) => page.evaluate(() => location.hash);
const waitHash = (page: Page, hash: string) =>
  page.waitForFunction((h) => location.hash === h, hash, { timeout: 15_000 });
const named = async (page: Page, name: string) => (await callsOf(page)).filter((c) => c[0] === name);

/** An account with a client whose session is active: the token the main process would keep. */
function signedInClient(
  email: string,
  extra: { onboarded?: boolean; username?: string } = { onboarded: true },
) {
  // An existing account is returned unchanged, and `extra` then has no effect. A caller's `extra`
  // replaces the default object as a whole, so `onboarded` has to be given again when it is
  // wanted.
  const user =
    suite.s.auth.findUserByEmail(email) ??
    suite.s.auth.addAccount(email, "correct horse battery", { username: email.split("@")[0], ...extra });
  const client = suite.s.auth.newClient();
  client.lastActiveSessionId = suite.s.auth.startSession(client, user.id).id;
  return { user, client };
}

/**
 * Does not navigate, because some tests must attach a listener or choose the start address before
 * the first load.
 */
async function open(options: Partial<StubOptions> = {}) {
  const { context, page } = await openHostPage(suite.browser, { origins: suite.origins, ...options });
  return { context, page };
}

describe("host page start-up", () => {
  // The settings answer is held back until the test releases it, which freezes start-up between
  // the two loads.
  it("draws nothing and listens to nothing before both mirrors have loaded", async () => {
    const { context, page } = await open({ holdSettings: true });
    await page.goto(HOST_URL);
    await page.waitForFunction(() =>
      (window as unknown as { __calls: unknown[][] }).__calls.some((c) => c[0] === "getSettings"),
    );
    // While it waits, the page shows only the loading canvas.
    expect(await page.locator("#root .Orvanta_loading-container canvas").count()).toBe(1);
    // The authentication client's token goes back and forth beside the mirrors.
    const asked = (await callsOf(page)).map((c) => c[0]).filter((n) => n !== "getToken" && n !== "saveToken");
    // The preferences have not been asked for yet, so the two loads run one after the other.
    expect(asked).toEqual(["getSettings"]);
    await page.evaluate(() => (window as unknown as { __releaseSettings: () => void }).__releaseSettings());
    await page.getByTestId("signin-page").waitFor();
    const names = (await callsOf(page)).map((c) => c[0]).filter((n) => n !== "getToken" && n !== "saveToken");
    // Only the first two names are compared, since other calls follow once the page has started.
    expect(names.slice(0, 2)).toEqual(["getSettings", "getPreferences"]);
    await context.close();
  });

  it("a failed settings load offers a retry that then starts the page", async () => {
    // Only the first load fails, so the retry can succeed; the two calls counted below are the
    // failure and the retry.
    const { context, page } = await open({ failSettings: 1 });
    await page.goto(HOST_URL);
    await page.getByTestId("startup-error").waitFor();
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByTestId("signin-page").waitFor();
    expect((await named(page, "getSettings")).length).toBe(2);
    await context.close();
  });

  it("sets the zoom factor from the settings, 1 when absent", async () => {
    // A stored 0 is treated like an absent value and gives 1, as a zoom factor of zero would leave
    // nothing visible. Each row opens its own context, so the first `setScale` call belongs to
    // that row's settings.
    for (const [settings, want] of [
      [{}, 1],
      [{ zoomLevel: 0 }, 1],
      [{ zoomLevel: 1.5 }, 1.5],
    ] as const) {
      const { context, page } = await open({ settings });
      await page.goto(HOST_URL);
      await page.getByTestId("signin-page").waitFor();
      expect((await named(page, "setScale"))[0]).toEqual(["setScale", want]);
      await context.close();
    }
  });
});

describe("signed out", () => {
  it.each([
    [false, "#/signin"],
    [true, "#/signup"],
  ])("first run %s lands on %s, logged out of the main process", async (firstTime, hash) => {
    const { context, page } = await open({ firstTime });
    const authRequests: { url: URL; authorization: string | undefined }[] = [];
    // Attached before navigation, because the requests of interest are among the first the page
    // makes.
    page.on("request", (r) => {
      if (r.url().startsWith(suite.origins.auth))
        authRequests.push({ url: new URL(r.url()), authorization: r.headers().authorization });
    });
    await page.goto(HOST_URL);
    await waitHash(page, hash);
    await expect.poll(async () => (await named(page, "logOut")).length).toBeGreaterThan(0);
    // The guard's own navigation must not override the routing page's.
    await page.waitForTimeout(300);
    // Checked again after the pause: the first match could be a passing state that a later
    // navigation replaces.
    expect(await hashOf(page)).toBe(hash);
    const env = authRequests.find((r) => r.url.pathname === "/v1/environment")!;
    expect(env.url.searchParams.get("_is_native")).toBe("1");
    // The environment request has no authorization header at all, while the first client request
    // below has an empty one. The two cases differ, and the empty header goes with a client that
    // has no token yet.
    expect(env.authorization).toBeUndefined();
    const clientReq = authRequests.find((r) => r.url.pathname === "/v1/client")!;
    expect(clientReq.authorization).toBe("");
    // The first answer's client token went to the main process.
    const saved = await named(page, "saveToken");
    expect(saved.length).toBeGreaterThan(0);
    // Clients are stored under their token, so finding the saved value there proves that it is the
    // one the service issued.
    expect(suite.s.auth.clients.has(String(saved[0][1]))).toBe(true);
    await context.close();
  });
});

describe("signed in", () => {
  it("loads the user, tells the main process once, follows deep links, and loads afresh after a second sign-in", async () => {
    const { user, client } = signedInClient("pilot@example.test");
    const { context, page } = await open({ token: client.token });
    // The request log also holds entries of earlier tests; only what comes after this mark is
    // counted.
    const before = suite.s.api.requests.length;
    await page.goto(HOST_URL);
    await waitHash(page, "#/dashboard");
    // The Home page hands the user name to the dashboard component.
    await page.waitForFunction(
      () =>
        (document.querySelector("orvanta-dashboard") as (Element & { username?: string }) | null)
          ?.username === "pilot",
    );
    fs.mkdirSync("test-artifacts", { recursive: true });
    await page.screenshot({ path: "test-artifacts/host-dashboard.png" });

    const me = suite.s.api.requests.slice(before).filter((r) => r.rawPath === "/api/1/users/@me");
    // One load of the user must serve every part of the page that needs it.
    expect(me.length).toBe(1);
    // The API gets a signed token of three parts separated by dots, not the client token the page
    // was opened with.
    expect(me[0].authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    const announced = await named(page, "hasAuthenticated");
    expect(announced.length).toBe(1);
    expect(announced[0][1]).toMatchObject({ user_id: user.apiUserId, email: "pilot@example.test" });
    const stored = await named(page, "setAppStateUser");
    // At least one stored state carries the API token, and none may carry a field named
    // `authToken`, whatever its value.
    expect(stored.some((c) => (c[1] as Record<string, unknown>).token === user.apiToken)).toBe(true);
    expect(stored.every((c) => !("authToken" in (c[1] as Record<string, unknown>)))).toBe(true);

    // Deep link into the explore page's share-code screen.
    await page.evaluate(() =>
      (window as unknown as { __push: (c: string, u: string) => void }).__push(
        "deeplink:url",
        "ov://explore/import/7?code=XYZ",
      ),
    );
    const share = page.getByTestId("share-code");
    // The route view holds only the sheet, drawn in a layer of its own.
    await share.waitFor({ state: "attached" });
    expect(await share.getAttribute("data-tessik-id")).toBe("7");
    expect(await share.getAttribute("data-code")).toBe("XYZ");
    expect(await share.getAttribute("data-is-library")).toBe("false");

    // Sign out from the not-found screen; the guard signs the main process out and shows /signin.
    await page.evaluate(() => (location.hash = "#/nowhere"));
    await page.getByRole("button", { name: "Sign out" }).click();
    await waitHash(page, "#/signin");
    expect((await named(page, "logOut")).length).toBeGreaterThan(0);
    await page.screenshot({ path: "test-artifacts/host-signin.png" });

    // Signing in again in the same page loads the user afresh and announces it again.
    await page.getByLabel("Email Address").fill("pilot@example.test");
    // This is the password `signedInClient` gave the account when it created it.
    await page.getByLabel("Password").fill("correct horse battery");
    await page.getByRole("button", { name: "Sign In" }).click();
    await waitHash(page, "#/dashboard");
    // One announcement for each sign-in. It is polled because it may arrive after the route has
    // changed.
    await expect.poll(async () => (await named(page, "hasAuthenticated")).length).toBe(2);
    await context.close();
  });

  it("a user who has not onboarded goes to /onboarding", async () => {
    // The empty user name overrides the one otherwise taken from the e-mail, giving an account
    // that has not been set up.
    const { client } = signedInClient("fresh@example.test", { onboarded: false, username: "" });
    const { context, page } = await open({ token: client.token });
    await page.goto(HOST_URL);
    await waitHash(page, "#/onboarding");
    await context.close();
  });

  it("signed in on /signin moves on to the first screen", async () => {
    // The account may already exist from the earlier test or is created here, so the test also
    // runs alone.
    const { client } = signedInClient("pilot@example.test");
    const { context, page } = await open({ token: client.token });
    // Starts directly on the sign-in route, so reaching the dashboard shows that a signed-in user
    // is moved on from there.
    await page.goto(`${HOST_URL}#/signin`);
    await waitHash(page, "#/dashboard");
    await context.close();
  });
});
