// The first-run onboarding page of the built host page in Chromium against the API and authentication
// stand-ins, and the routing page when the main process cannot say whether this is the first run.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { drawsUnderscore, HOST_URL, openHostPage, type StubOptions } from "./page-harness";
import { pageSuite } from "./page-suite";

const suite = pageSuite();

// A name another user holds already.
beforeAll(() => {
  // Made before any test runs, because the refusal test needs the name held by someone else when
  // its own user asks for it.
  suite.s.auth.addAccount("first@example.test", "correct horse battery", {
    username: "taken",
    onboarded: true,
  });
});

/** A new account without a username, signed in; `marketing` sets the record's newsletter flag. */
function newcomer(email: string, marketing = false) {
  // An empty username with onboarded false is the state from which the tests below expect to land
  // on #/onboarding.
  const user = suite.s.auth.addAccount(email, "correct horse battery", { username: "", onboarded: false });
  // Written straight into the directory record, which is found by the API's user id; the session
  // below is started with the account's own id instead.
  suite.s.directory.users.get(user.apiUserId)!.accepts_marketing = marketing;
  const client = suite.s.auth.newClient();
  client.lastActiveSessionId = suite.s.auth.startSession(client, user.id).id;
  return { token: client.token, apiUserId: user.apiUserId };
}

/**
 * The options are spread last, so a test can replace any default; answers is then replaced as a
 * whole, not merged. A null token opens the page signed out. The caller closes the returned
 * context.
 */
async function open(token: string | null, options: Partial<StubOptions> = {}) {
  const { context, page } = await openHostPage(suite.browser, {
    origins: suite.origins,
    token,
    answers: { "driver:connected": true },
    ...options,
  });
  await page.goto(HOST_URL);
  return { context, page };
}

/**
 * The hash is passed as an argument because the predicate runs inside the browser and cannot see
 * this process's variables.
 */
const waitHash = (page: Page, hash: string) =>
  page.waitForFunction((h) => location.hash === h, hash, { timeout: 15_000 });
/**
 * Expects the length of the request log at an earlier moment: with from at 12, entries 0 to 11 are
 * left out and only later saves count.
 */
const patches = (from: number) =>
  suite.s.api.requests.slice(from).filter((r) => r.method === "PATCH" && r.rawPath === "/user");
/**
 * Matches on the end of the id, so the test need not know the prefix the form gives each field.
 * With no message shown the locator is simply empty.
 */
const message = (page: Page) => page.getByTestId("onboarding").locator('[id$="-form-item-message"]');

describe("onboarding", () => {
  it("the username field draws underscores in its monospace font, typed or in its placeholder", async () => {
    const { token } = newcomer("underscore@example.test");
    const { context, page } = await open(token);
    await waitHash(page, "#/onboarding");
    const username = page.getByLabel("Username");
    expect(await username.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/monospace/);
    expect(await drawsUnderscore(username)).toBe(true);
    // Comes after the check of the typed value because it empties the field and overwrites its
    // placeholder attribute.
    expect(await drawsUnderscore(username, "placeholder")).toBe(true);
    await context.close();
  });

  it("refuses a short name without a request, shows the server's refusal under the field, then saves and goes Home", async () => {
    const { token, apiUserId } = newcomer("fresh@example.test");
    const { context, page } = await open(token);
    await waitHash(page, "#/onboarding");
    const username = page.getByLabel("Username");
    await username.waitFor();
    // Polled, since the focus may arrive a moment after the field becomes visible.
    await expect.poll(() => username.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await username.getAttribute("placeholder")).toBe("ex. darth_vadar_1337");
    await page.screenshot({ path: "test-artifacts/onboarding.png" });
    // Marked before the first submit, so patches(from) covers all three submits of this test.
    const from = suite.s.api.requests.length;

    await username.fill("ab");
    await page.getByRole("button", { name: "Let's Go!" }).click();
    await expect.poll(() => message(page).first().innerText()).toBe("Username must be at least 3 characters");
    // Checked once the message is up: the click has been handled by then, so an empty list shows
    // that the page itself refused the name.
    expect(patches(from)).toHaveLength(0);

    // The stand-in refuses a name another user holds; its message goes under the field, which gets the focus.
    await username.fill("taken");
    await page.getByRole("button", { name: "Let's Go!" }).click();
    await expect
      .poll(() => message(page).first().innerText())
      .toBe("A user with that username already exists.");
    await expect.poll(() => username.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.screenshot({ path: "test-artifacts/onboarding-refused.png" });

    // One click turns the choice from true to false, as the two bodies below show: the box starts
    // ticked although this record's flag is false.
    await page.getByRole("checkbox").click();
    await username.fill("a.b+c-d_e");
    await page.getByRole("button", { name: "Let's Go!" }).click();
    await page.getByText("Go forth and conquer, a.b+c-d_e").waitFor();
    await page.getByText("Username Changed").waitFor();
    await waitHash(page, "#/dashboard");
    await page.getByTestId("page-header").waitFor();
    // Two bodies for three clicks: "ab" never left the page, "taken" was sent and refused, and the
    // third name was saved.
    expect(patches(from).map((r) => r.body)).toEqual([
      { username: "taken", accepts_marketing: true },
      { username: "a.b+c-d_e", accepts_marketing: false },
    ]);
    // Neither body carries onboarded, yet the record must have it set by the time Home shows.
    expect(suite.s.directory.users.get(apiUserId)).toMatchObject({
      username: "a.b+c-d_e",
      onboarded: true,
      accepts_marketing: false,
    });
    await context.close();
  });

  it("without an answer body the message is the unknown error; a record that accepts mail shows no checkbox and sends true", async () => {
    const { token } = newcomer("subscriber@example.test", true);
    // The fault is used up by the first save, so the second click below succeeds with the same
    // name.
    suite.s.api.setFault("PATCH", "/user", 503, null, 1);
    const { context, page } = await open(token);
    await waitHash(page, "#/onboarding");
    await page.getByLabel("Username").waitFor();
    // Counted only after the username field is up, as zero on a page still loading would prove
    // nothing.
    expect(await page.getByRole("checkbox").count()).toBe(0);
    const from = suite.s.api.requests.length;
    await page.getByLabel("Username").fill("subscriber");
    await page.getByRole("button", { name: "Let's Go!" }).click();
    await expect.poll(() => message(page).first().innerText()).toBe("Unknown error, please contact support.");
    await page.getByRole("button", { name: "Let's Go!" }).click();
    await waitHash(page, "#/dashboard");
    // The retry repeats the failed save's body, and accepts_marketing stays true with no checkbox
    // to set it.
    expect(patches(from).map((r) => r.body)).toEqual([
      { username: "subscriber", accepts_marketing: true },
      { username: "subscriber", accepts_marketing: true },
    ]);
    await context.close();
  });

  it("a 400 with an empty body shows the unknown error under the username, which takes the focus", async () => {
    const { token } = newcomer("emptied@example.test");
    // This answer has a body but no field messages in it, unlike the null body of the 503 above;
    // both must end in the same text.
    suite.s.api.setFault("PATCH", "/user", 400, {}, 1);
    const { context, page } = await open(token);
    await waitHash(page, "#/onboarding");
    const username = page.getByLabel("Username");
    await username.fill("emptied");
    await page.getByRole("button", { name: "Let's Go!" }).click();
    await expect.poll(() => message(page).first().innerText()).toBe("Unknown error, please contact support.");
    await expect.poll(() => username.evaluate((el) => el === document.activeElement)).toBe(true);
    // The button has to be usable again after the failure, or the user could not retry without
    // reloading.
    expect(await page.getByRole("button", { name: "Let's Go!" }).isEnabled()).toBe(true);
    await context.close();
  });

  it("a signed-in user without a username who opens a frame page is sent to onboarding", async () => {
    const { token } = newcomer("skipper@example.test");
    const { context, page } = await openHostPage(suite.browser, {
      origins: suite.origins,
      token,
      answers: { "driver:connected": true },
    });
    // Does not go through open(), which loads the plain host address; the page has to start at
    // #/library for the redirect to be tested.
    await page.goto(`${HOST_URL}#/library`);
    await waitHash(page, "#/onboarding");
    await page.getByLabel("Username").waitFor();
    await context.close();
  });
});

describe("the routing page", () => {
  it("goes to sign-in when the main process cannot say whether this is the first run", async () => {
    // failFirstTime makes the stub's isFirstTime throw, and the null token means that nobody is
    // signed in.
    const { context, page } = await open(null, { failFirstTime: true });
    await waitHash(page, "#/signin");
    await page.getByTestId("signin-page").waitFor();
    await context.close();
  });
});
