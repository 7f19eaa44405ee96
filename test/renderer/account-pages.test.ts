// The sign-in, sign-up and forgotten-password pages, built and in Chromium, against the authentication
// stand-in and its profile site: forms, service errors, browser sign-on and maintenance.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Browser, Page } from "playwright-core";
import { startAccountStandIns, type AccountStandIns } from "../../local/api/stand-ins";
import {
  callsOf,
  ensurePageBuild,
  HOST_URL,
  launchBrowser,
  openHostPage,
  type StubOptions,
  fieldMessage,
} from "./page-harness";

let s: AccountStandIns;
let browser: Browser;
let origins: Record<string, string>;
const PASSWORD = "correct horse battery";

beforeAll(async () => {
  // The pages are built before any of them is opened; every case then shares this build, one
  // browser and one set of services, so accounts and service settings carry over from case to
  // case.
  ensurePageBuild();
  s = await startAccountStandIns({ api: 0, auth: 0 });
  origins = {
    api: s.apiServer.origin,
    auth: s.authServer.origin,
    profile: s.profileServer.origin,
    site: s.profileServer.origin,
  };
  browser = await launchBrowser();
  fs.mkdirSync("test-artifacts", { recursive: true });
}, 120_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the browser or the services existed.
  await browser?.close();
  await s?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Every console line of the page. */
  lines: string[];
  /** Requests to the authentication service, as "METHOD /path". */
  authRequests: string[];
}

async function open(
  hash: string,
  options: Partial<StubOptions> = {},
  before?: (page: Page) => Promise<void>,
): Promise<Opened> {
  // The options are spread last, so a case can replace the default origins as well as add to them.
  const { context, page } = await openHostPage(browser, { origins, ...options });
  const lines: string[] = [];
  const authRequests: string[] = [];
  // Both listeners are attached before the page navigates, so the lines and requests of the first
  // load are recorded too.
  page.on("console", (m) => lines.push(m.text()));
  page.on("request", (r) => {
    // Preflight requests are left out. A cross-origin POST may send an OPTIONS first, and the
    // exact counts in the cases below would then be off.
    if (r.url().startsWith(origins.auth) && r.method() !== "OPTIONS")
      authRequests.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  // Runs before navigation, which is what a fake clock needs: installed here, it is in place
  // before the page sets its first timer.
  await before?.(page);
  await page.goto(`${HOST_URL}${hash}`);
  return { context, page, lines, authRequests };
}

const waitHash = (page: Page, hash: string) =>
  page.waitForFunction((h) => location.hash === h, hash, { timeout: 15_000 });
/**
 * Each recorded call is an array with the name first, so its first argument is at index 1.
 */
const named = async (page: Page, name: string) => (await callsOf(page)).filter((c) => c[0] === name);
/** The main process's "auth:callback" push of a deep link to the page. */
const pushCallback = (page: Page, url: string) =>
  page.evaluate(
    (u) => (window as unknown as { __push: (c: string, u: string) => void }).__push("auth:callback", u),
    url,
  );
/**
 * Changes the service's behaviour over HTTP from the test process, not from the page, so these
 * calls never appear in authRequests.
 */
const door = (what: string, body: unknown) =>
  fetch(`${s.authServer.origin}/__test/${what}`, { method: "POST", body: JSON.stringify(body) }).then((r) =>
    r.json(),
  );

/** The account of this address, made with PASSWORD when there is none yet. */
const account = (email: string) =>
  s.auth.findUserByEmail(email) ?? s.auth.addAccount(email, PASSWORD, { onboarded: true });

const formError = async (page: Page) => {
  const el = page.getByTestId("form-error");
  // The count comes first because textContent waits for a missing element until it times out. With
  // no error on show the answer is null at once.
  return (await el.count()) ? el.textContent() : null;
};

/** No console line carries any of these texts. */
function expectNoneLogged(lines: string[], secrets: string[]) {
  // Comparing the matching lines with an empty list makes a failure print the very lines that held
  // the text.
  for (const secret of secrets)
    expect(
      lines.filter((l) => l.includes(secret)),
      secret,
    ).toEqual([]);
}

describe("sign-up", () => {
  it("a first run signs up with the e-mailed code and reaches onboarding", async () => {
    const email = "newcomer@example.test";
    // No hash is given: the page itself has to choose the sign-up route from the first-time flag.
    const { context, page, lines, authRequests } = await open("", { firstTime: true });
    await waitHash(page, "#/signup");
    await page.getByRole("heading", { name: "Create Your Account" }).waitFor();
    expect(await page.getByRole("link", { name: "Terms & Conditions" }).getAttribute("href")).toBe(
      `${origins.site}/legal/terms-of-service`,
    );
    expect(await page.getByRole("link", { name: "Privacy Policy" }).getAttribute("href")).toBe(
      `${origins.site}/legal/privacy-policy`,
    );

    // Schema failures stay on the page.
    await page.getByLabel("Email Address").fill(email);
    // Seven characters, one short of the minimum of eight, and a different confirmation, so both
    // rules fail in one submit.
    await page.getByLabel("Password", { exact: true }).fill("1234567");
    await page.getByLabel("Confirm Password").fill("different");
    await page.getByRole("button", { name: "Create Account" }).click();
    await expect.poll(() => fieldMessage(page, "Password")).toBe("Password must be at least 8 characters");
    // Read without polling: both messages come from the same validation, and the line above has
    // already waited for it.
    expect(await fieldMessage(page, "Confirm Password")).toBe("Passwords don't match");
    await page.getByLabel("Password", { exact: true }).fill("longenough");
    await page.getByRole("button", { name: "Create Account" }).click();
    // With the password repaired only its own message goes; the confirmation still says
    // "different" and keeps its error.
    await expect.poll(() => fieldMessage(page, "Password")).toBeNull();
    expect(await fieldMessage(page, "Confirm Password")).toBe("Passwords don't match");
    expect(authRequests.filter((r) => r.includes("sign_ups"))).toEqual([]);

    // A taken address is the service's error, under the e-mail field.
    await page.getByLabel("Email Address").fill("taken@example.test");
    // The address is taken only now, after it was typed, so the refusal can come from nowhere but
    // the service's answer to the submit.
    s.auth.addAccount("taken@example.test", PASSWORD);
    await page.getByLabel("Confirm Password").fill("longenough");
    await page.getByRole("button", { name: "Create Account" }).click();
    await expect
      .poll(() => fieldMessage(page, "Email Address"))
      .toBe("That email address is taken. Please try another.");

    // The other fields keep their values after the service error, so a new address is enough to
    // submit again.
    await page.getByLabel("Email Address").fill(email);
    await page.getByRole("button", { name: "Create Account" }).click();
    await page.getByText("Check your email for our verification code and enter it below:").waitFor();
    await page.screenshot({ path: "test-artifacts/signup-verification.png" });
    await expect.poll(() => s.auth.lastCode(email)?.code).toBeTruthy();
    const code = s.auth.lastCode(email)!.code;

    // Five of the six characters, so the form's length rule answers before the code is tried.
    await page.getByLabel("Verification Code").fill(code.slice(0, 5));
    await page.getByRole("button", { name: "Verify" }).click();
    await expect
      .poll(() => fieldMessage(page, "Verification Code"))
      .toBe("Code must be at least 6 characters");
    // A wrong code that can't equal the real one by chance: 000000, unless that is the real code,
    // and then 111111.
    const wrong = code === "000000" ? "111111" : "000000";
    await page.getByLabel("Verification Code").fill(wrong);
    await page.getByRole("button", { name: "Verify" }).click();
    await expect.poll(() => fieldMessage(page, "Verification Code")).toBe("Incorrect code");
    expect(await page.getByRole("button", { name: "Verify" }).isEnabled()).toBe(true);

    await page.getByLabel("Verification Code").fill(code);
    await page.getByRole("button", { name: "Verify" }).click();
    await waitHash(page, "#/onboarding");
    // The main process is told once, although two attempts at the code failed before this one.
    await expect.poll(async () => (await named(page, "hasAuthenticated")).length).toBe(1);
    // The token may be saved more than once during the sign-up, so the latest is the one looked
    // for in the console lines.
    const token = String((await named(page, "saveToken")).at(-1)?.[1]);
    expectNoneLogged(lines, ["longenough", code, token]);
    await context.close();
  });

  it("a sign-up whose code request fails still reaches the code step, and shows no error", async () => {
    const email = "unlucky-mail@example.test";
    const { context, page, authRequests } = await open("#/signup");
    await page.getByTestId("signup-page").waitFor();
    // The failure is set for the request that sends the code, not for the sign-up itself. The star
    // takes the place of the sign-up's id, which isn't known yet.
    await door("fail", {
      path: "/v1/client/sign_ups/*/prepare_verification",
      status: 500,
      errors: [{ code: "mail_down", message: "The mail service is down", meta: {} }],
    });
    await page.getByLabel("Email Address").fill(email);
    await page.getByLabel("Password", { exact: true }).fill("longenough");
    await page.getByLabel("Confirm Password").fill("longenough");
    await page.getByRole("button", { name: "Create Account" }).click();
    await page.getByTestId("verification").waitFor();
    // Waits until the request has gone out; otherwise the checks for a missing error could pass
    // before there was anything to report.
    await expect
      .poll(() => authRequests.filter((r) => r.endsWith("/prepare_verification")).length)
      .toBe(1);
    // No code was made, which shows that the arranged failure took effect and the page moved on in
    // spite of it.
    expect(s.auth.lastCode(email)).toBeUndefined();
    expect(await page.getByText("The mail service is down").count()).toBe(0);
    expect(await page.getByTestId("form-error").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Verify" }).isEnabled()).toBe(true);
    await context.close();
  });
});

describe("sign-in", () => {
  // Service errors, in the service's own wire form, and where each one shows.
  const cases: [string, unknown[] | null, { field?: [string, string]; form?: string }][] = [
    ["a wrong password from the service", null, { field: ["Password", "Password is incorrect. Try again"] }],
    [
      "an error about the identifier",
      [
        {
          code: "form_identifier_not_found",
          message: "Couldn't find your account",
          meta: { param_name: "identifier" },
        },
      ],
      { form: "Couldn't find your account" },
    ],
    [
      "an error about the password",
      [
        {
          code: "form_password_pwned",
          message: "This password was found in a breach",
          meta: { param_name: "password" },
        },
      ],
      { field: ["Password", "This password was found in a breach"] },
    ],
    [
      "two errors without a parameter",
      [
        { code: "too_many_requests", message: "First form error", meta: {} },
        { code: "internal", message: "Last form error" },
      ],
      { form: "Last form error" },
    ],
    [
      "an error about a parameter the form has no field for",
      [
        {
          code: "strategy_for_user_invalid",
          message: "Not allowed for this account",
          meta: { param_name: "strategy" },
        },
      ],
      { form: "Not allowed for this account" },
    ],
  ];

  it.each(cases)("%s", async (_name, errors, where) => {
    account("ace@example.test");
    // Cases with a null list arrange nothing and rely on the service's own password check. The
    // others make the sign-in request fail with the given errors.
    if (errors) await door("fail", { path: "/v1/client/sign_ins", status: 422, errors });
    const { context, page } = await open("#/signin");
    await page.getByTestId("signin-page").waitFor();
    await page.getByLabel("Email Address").fill("ace@example.test");
    // The password is right whenever an error is arranged, so that error is the only thing that
    // can stop the sign-in.
    await page.getByLabel("Password").fill(errors ? PASSWORD : "wrong password");
    await page.getByRole("button", { name: "Sign In" }).click();
    // A case names either a field, as its label and message, or the form's own message. Of two
    // errors without a parameter, the form shows the last.
    if (where.field) await expect.poll(() => fieldMessage(page, where.field![0])).toBe(where.field[1]);
    else await expect.poll(() => formError(page)).toBe(where.form);
    // An error shown at its field must not appear a second time over the form.
    if (where.field) expect(await formError(page)).toBeNull();
    expect(await page.getByRole("button", { name: "Sign In" }).isEnabled()).toBe(true);
    await context.close();
  });

  it("checks the form before sending: a bad address and a short password", async () => {
    const { context, page, authRequests } = await open("#/signin");
    await page.getByTestId("signin-page").waitFor();
    await page.getByLabel("Email Address").fill("not-an-address");
    // Five characters, one below the sign-in form's minimum of six; sign-up asks for eight.
    await page.getByLabel("Password").fill("12345");
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect.poll(() => fieldMessage(page, "Password")).toBe("Password must be at least 6 characters");
    // Only the presence of a message is checked here, not its wording.
    expect(await fieldMessage(page, "Email Address")).toBeTruthy();
    expect(authRequests.filter((r) => r === "POST /v1/client/sign_ins")).toEqual([]);
    await context.close();
  });

  it("a session left on the client is signed out and the sign-in tried again once", async () => {
    const exists = [{ code: "session_exists", message: "You're already signed in", meta: {} }];
    // Two failures cover the first attempt and the one retry. A page that tried a third time would
    // get past them, and the count of two below would no longer hold.
    await door("fail", { path: "/v1/client/sign_ins", status: 400, errors: exists, count: 2 });
    const { context, page, authRequests } = await open("#/signin");
    await page.getByTestId("signin-page").waitFor();
    await page.getByLabel("Email Address").fill("ace@example.test");
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect.poll(() => formError(page)).toBe("You're already signed in");
    // The sequence is a POST that fails, a DELETE of the sessions, and a second POST that fails
    // and puts its error on the form.
    expect(authRequests.filter((r) => r === "POST /v1/client/sign_ins")).toHaveLength(2);
    expect(authRequests.filter((r) => r === "DELETE /v1/client/sessions")).toHaveLength(1);
    await context.close();
  });

  it("an account that asks for a second factor gets a message saying why nothing happened", async () => {
    account("second@example.test");
    await door("second-factor", { email: "second@example.test", on: true });
    const { context, page } = await open("#/signin");
    await page.getByTestId("signin-page").waitFor();
    await page.getByLabel("Email Address").fill("second@example.test");
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect.poll(() => formError(page)).toContain("second verification step");
    // The password was right, yet the page stays where it is: the message is all the user gets.
    expect(await page.evaluate(() => location.hash)).toBe("#/signin");
    await page.screenshot({ path: "test-artifacts/signin-second-factor.png" });
    await context.close();
  });
});

describe("forgotten password", () => {
  it("resets the password with the e-mailed code and signs in", async () => {
    const email = "forgetful@example.test";
    // Onboarded, so the reset ends on the dashboard, where the user name given here is looked for
    // at the end.
    s.auth.addAccount(email, "old password", { onboarded: true, username: "forgetful" });
    const { context, page, lines } = await open("#/signin");
    await page.getByRole("link", { name: "Forgot Password?" }).click();
    await waitHash(page, "#/forgot-password");
    await page.getByRole("heading", { name: "Forgot Password" }).waitFor();
    const send = page.getByRole("button", { name: "Send Code" });
    expect(await send.isDisabled()).toBe(true);
    // One letter is enough to enable the button: it tests for an empty field, not for a proper
    // address.
    await page.getByLabel("Email Address").fill("x");
    expect(await send.isEnabled()).toBe(true);
    await page.getByLabel("Email Address").fill("");
    expect(await send.isDisabled()).toBe(true);

    // An unknown address keeps the page at the e-mail step, with the service's message over the
    // form.
    await page.getByLabel("Email Address").fill("nobody@example.test");
    await send.click();
    await expect.poll(() => formError(page)).toBe("Couldn't find your account");
    expect(await page.getByTestId("email-step").count()).toBe(1);

    await page.getByLabel("Email Address").fill(email);
    await send.click();
    await page.getByTestId("reset-step").waitFor();
    // Read once, without polling, so this relies on the code having been made by the time the
    // reset step shows.
    const code = s.auth.lastCode(email)!.code;
    const reset = page.getByRole("button", { name: "Reset" });
    const codeInput = page.getByLabel("Verification Code");
    // Typed as a user types into the slots: clear them, then key in the characters.
    const typeCode = async (text: string) => {
      await codeInput.focus();
      // Six presses clear all the slots however many were filled: after a code of five characters
      // the last press finds nothing left to delete.
      for (let i = 0; i < 6; i++) await page.keyboard.press("Backspace");
      await page.keyboard.type(text);
      // Makes sure that every key arrived, so a lost one fails here and not later as an
      // unexplained wrong code.
      expect(await codeInput.inputValue()).toBe(text);
    };
    // An incomplete code keeps the button disabled. With all six characters it is enabled even
    // though the password is too short, and the password rule speaks only on submit.
    await typeCode(code.slice(0, 5));
    await page.getByLabel("New Password").fill("1234567");
    expect(await reset.isDisabled()).toBe(true);
    await typeCode(code);
    await reset.click();
    await expect
      .poll(() => fieldMessage(page, "New Password"))
      .toBe("Password must be at least 8 characters");

    const wrong = code === "000000" ? "111111" : "000000";
    await typeCode(wrong);
    await page.getByLabel("New Password").fill("brand new password");
    await reset.click();
    await expect.poll(() => fieldMessage(page, "Verification Code")).toBe("Incorrect code");
    expect(await reset.isEnabled()).toBe(true);
    await page.screenshot({ path: "test-artifacts/forgot-password-reset.png" });

    // Only the code is typed again: the new password is still in its field, and the wrong attempt
    // has not used up the real code.
    await typeCode(code);
    await reset.click();
    await waitHash(page, "#/dashboard");
    // The Home page hands the user name to the dashboard component.
    await page.waitForFunction(
      () =>
        (document.querySelector("orvanta-dashboard") as (Element & { username?: string }) | null)
          ?.username === "forgetful",
    );
    expectNoneLogged(lines, ["brand new password", code]);
    await context.close();
  });

  it("opened with an address, shows it and may send at once; a second factor gets its message", async () => {
    const email = "guarded@example.test";
    s.auth.addAccount(email, "old password");
    await door("second-factor", { email, on: true });
    const { context, page } = await open(`#/forgot-password?email=${encodeURIComponent(email)}`);
    await page.getByTestId("forgot-password-page").waitFor();
    expect(await page.getByLabel("Email Address").inputValue()).toBe(email);
    await page.getByRole("button", { name: "Send Code" }).click();
    await page.getByTestId("reset-step").waitFor();
    await page.getByLabel("Verification Code").fill(s.auth.lastCode(email)!.code);
    await page.getByLabel("New Password").fill("brand new password");
    await page.getByRole("button", { name: "Reset" }).click();
    await expect.poll(() => formError(page)).toContain("second verification step");
    await context.close();
  });
});

describe("browser single sign-on", () => {
  it("opens the profile site for the provider; only the callback of that flow signs in, once", async () => {
    const { context, page, lines, authRequests } = await open("#/signin");
    await page.getByTestId("signin-page").waitFor();
    // Providers with their names with one leading capital and their logos drawn, none of them mixed
    // content on the https page.
    const discord = page.getByRole("button", { name: "Discord" });
    // The alternative text keeps the provider's name as the service gives it, in small letters;
    // only the button's label is capitalised.
    expect(await discord.locator("img").getAttribute("alt")).toBe("discord");
    expect(await page.getByRole("button", { name: "Google" }).count()).toBe(1);
    const logos = page.getByTestId("signin-page").locator("img");
    // An image has a natural width above zero once it has loaded and been decoded, so this waits
    // for three logos that are really drawn.
    await expect
      .poll(() => logos.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true]);
    expect(lines.filter((l) => l.includes("Mixed Content"))).toEqual([]);

    // Links this page did not ask for: a ticket while no sign-on of the page is under way, and below,
    // one with another flow's state while one is.
    const existing =
      s.auth.findUserByEmail("ace@example.test") ?? s.auth.addAccount("ace@example.test", PASSWORD);
    // The ticket is valid and belongs to an existing account, so what decides in the steps below
    // is the state of the sign-on, not the ticket.
    const forgedTicket = s.auth.mintTicket(existing.id);
    const push = (url: string) => pushCallback(page, url);
    // No provider has been pressed yet. From here on the number of "Ignored" lines is tracked as a
    // running total: one here, two after the wrong state, three at the end.
    await push(`ov://auth/sso-token?signInToken=${forgedTicket}`);
    await expect.poll(() => lines.filter((l) => l.includes("Ignored a sign-in callback")).length).toBe(1);

    await discord.click();
    await expect.poll(async () => (await named(page, "openURL")).length).toBe(1);
    const opened = new URL(String((await named(page, "openURL"))[0][1]));
    expect(`${opened.origin}${opened.pathname}`).toBe(`${origins.profile}/sso/zelvor/oauth_discord`);
    const state = opened.searchParams.get("state")!;
    // At least 16 characters, all of them letters, digits, underscores or hyphens, so the value
    // goes into an address without escaping.
    expect(state).toMatch(/^[\w-]{16,}$/);
    // While the page waits for the browser, the password form can't be sent.
    expect(await page.getByRole("button", { name: "Sign In" }).isDisabled()).toBe(true);

    await push(`ov://auth/sso-token?signInToken=${forgedTicket}&state=someone-elses-state-value`);
    await expect.poll(() => lines.filter((l) => l.includes("Ignored a sign-in callback")).length).toBe(2);
    // Neither of the two ignored links led to a request, so they were dropped before the service
    // heard of them.
    expect(authRequests.filter((r) => r === "POST /v1/client/sign_ins")).toEqual([]);

    // Flows of this page whose links go wrong: one without a ticket, one answered "session_exists" twice.
    const stateOfNextFlow = async (provider: string) => {
      // The number of earlier calls is taken before the press. Waiting for one more makes sure
      // that the last call belongs to this flow and not to the one before.
      const before = (await named(page, "openURL")).length;
      await page.getByRole("button", { name: provider }).click();
      await expect.poll(async () => (await named(page, "openURL")).length).toBe(before + 1);
      return new URL(String((await named(page, "openURL")).at(-1)![1])).searchParams.get("state")!;
    };
    // The state is fetched while the link is being put together, so the flow is under way before
    // its link is pushed. The state matches here, and only the ticket is missing.
    await push(`ov://auth/sso-token?state=${await stateOfNextFlow("Google")}`);
    await expect
      .poll(() => lines.some((l) => l.includes("Missing sign in token or strategy from SSO callback")))
      .toBe(true);
    const exists = [{ code: "session_exists", message: "You're already signed in", meta: {} }];
    // Two failures again, for the attempt and its single retry after the sessions have been
    // deleted.
    await door("fail", { path: "/v1/client/sign_ins", status: 400, errors: exists, count: 2 });
    // The same ticket as before, but now with a state this page is waiting for, so it does reach
    // the service.
    await push(`ov://auth/sso-token?signInToken=${forgedTicket}&state=${await stateOfNextFlow("Twitch")}`);
    await expect.poll(() => lines.some((l) => l.includes("Clerk Login Error via Sign In Token"))).toBe(true);
    expect(authRequests.filter((r) => r === "POST /v1/client/sign_ins")).toHaveLength(2);
    expect(authRequests.filter((r) => r === "DELETE /v1/client/sessions")).toHaveLength(1);
    expect(await page.evaluate(() => location.hash)).toBe("#/signin");

    // The browser's side: the profile site signs the provider account in and hands back the link.
    // Without scripts, so the page stays put instead of following the link into the void.
    const browserSide = await browser.newContext({ javaScriptEnabled: false });
    const site = await browserSide.newPage();
    await site.goto(opened.toString());
    await site.getByLabel(/account e-mail/).fill("sso-user@example.test");
    // The wait is set up together with the click so that a quick navigation isn't missed. The
    // pattern ends at the path: the first address carries a query and doesn't match, so only the
    // page after the form does.
    await Promise.all([
      site.waitForURL(/\/sso\/zelvor\/oauth_discord$/),
      site.getByRole("button", { name: "Continue" }).click(),
    ]);
    // The attribute is read from the parsed page, where &amp; is already &, so the link can be
    // used as it is.
    const link = (await site.locator("#return").getAttribute("href"))!;
    await browserSide.close();
    expect(link).toContain("/sso-token");
    const ticket = new URL(link).searchParams.get("signInToken")!;

    // This link belongs to the first Discord press. The Google and Twitch flows started after it
    // and their failures have not cancelled it.
    await push(link);
    await waitHash(page, "#/onboarding");
    // Two requests from the failed Twitch flow and one from this link make three.
    expect(authRequests.filter((r) => r === "POST /v1/client/sign_ins")).toHaveLength(3);
    // The failed attempts were answered with the arranged errors, so the ticket was never
    // redeemed.
    expect(s.auth.tickets.has(forgedTicket)).toBe(true);

    // Signed out again, the same link is refused: its state was used.
    await page.evaluate(() => (location.hash = "#/nowhere"));
    await page.getByRole("button", { name: "Sign out" }).click();
    await waitHash(page, "#/signin");
    await push(link);
    await expect.poll(() => lines.filter((l) => l.includes("Ignored a sign-in callback")).length).toBe(3);
    // Still three: the repeated link was dropped in the page and sent nothing.
    expect(authRequests.filter((r) => r === "POST /v1/client/sign_ins")).toHaveLength(3);
    expectNoneLogged(lines, [ticket, forgedTicket, state]);
    await context.close();
  });

  it("the profile site's callback, the ticket alone, signs in only while a sign-on of the page waits, for 15 minutes", async () => {
    const { context, page, lines, authRequests } = await open("#/signin", {}, (p) => p.clock.install());
    await page.getByTestId("signin-page").waitFor();
    const push = (url: string) => pushCallback(page, url);
    // Each call mints a new ticket, so the second link below doesn't depend on what became of the
    // first.
    const ticketOnly = () => `ov://auth/sso-token?signInToken=${s.auth.mintTicket(account("late@example.test").id)}`;
    const press = async (provider: string) => {
      const before = (await named(page, "openURL")).length;
      await page.getByRole("button", { name: provider }).click();
      // The wait makes sure the flow has begun before the clock is moved; otherwise its time would
      // be counted from a later moment.
      await expect.poll(async () => (await named(page, "openURL")).length).toBe(before + 1);
    };

    await press("Google");
    // Fifteen minutes and one second, 901,000 ms on the page's clock, so the waiting flow has just
    // run out.
    await page.clock.runFor(15 * 60_000 + 1000);
    await push(ticketOnly());
    await expect.poll(() => lines.filter((l) => l.includes("Ignored a sign-in callback")).length).toBe(1);
    expect(authRequests.filter((r) => r === "POST /v1/client/sign_ins")).toEqual([]);

    await press("Discord");
    // Fourteen minutes, 840,000 ms, still within the limit. The new press starts its own period,
    // and the expired one doesn't count against it.
    await page.clock.runFor(14 * 60_000);
    await push(ticketOnly());
    await expect.poll(async () => (await named(page, "hasAuthenticated")).length).toBe(1);
    // One request in the whole case: the link that came too late sent none.
    expect(authRequests.filter((r) => r === "POST /v1/client/sign_ins")).toHaveLength(1);
    await context.close();
  });

  it("no provider that is both enabled and authenticatable: no provider row", async () => {
    // The services are shared by all the cases, so the provider list is kept here and put back in
    // the finally block even when the case fails.
    const saved = s.auth.providers;
    // Each provider fails one of the two conditions, so a page that checked only one of them would
    // still show a row.
    await door("providers", {
      providers: [
        { strategy: "oauth_off", name: "off", logo_url: null, enabled: false, authenticatable: true },
        { strategy: "oauth_half", name: "half", logo_url: null, enabled: true, authenticatable: false },
      ],
    });
    try {
      const { context, page } = await open("#/signin");
      await page.getByTestId("signin-page").waitFor();
      expect(await page.getByText("Or continue with").count()).toBe(0);
      await context.close();
    } finally {
      s.auth.providers = saved;
    }
  });
});

describe("maintenance", () => {
  it("counts down from 30, then reads the environment every second until maintenance ends", async () => {
    await door("maintenance", { on: true });
    try {
      // With the clock installed before loading, the countdown moves only with runFor and each
      // step can be checked to the second.
      const { context, page, authRequests } = await open("#/signin", {}, (p) => p.clock.install());
      const notice = page.getByTestId("maintenance-notice");
      await notice.waitFor();
      expect(await notice.textContent()).toContain("Currently in Maintenance");
      expect(await notice.textContent()).toContain("Please wait - retrying in 30s");
      await page.clock.runFor(1000);
      await page.getByText("retrying in 29s").waitFor();
      await page.screenshot({ path: "test-artifacts/maintenance.png" });
      // One second has passed already, so 28 more bring the 30 down to 1.
      await page.clock.runFor(28_000);
      await page.getByText("retrying in 1s").waitFor();
      const reads = () => authRequests.filter((r) => r === "GET /v1/environment").length;
      // The page has read the environment at least once to learn of the maintenance, so the count
      // is compared with this value and not with zero.
      const before = reads();
      // The second after 1 brings a read instead of a 0: the number stays at 1 and each further
      // second asks the service again.
      await page.clock.runFor(1000);
      await expect.poll(reads).toBe(before + 1);
      expect(await notice.textContent()).toContain("retrying in 1s");

      await door("maintenance", { on: false });
      await page.clock.runFor(1000);
      await page.getByTestId("signin-page").waitFor();
      // Following a link shows that the page works as usual again, not just that the notice has
      // gone.
      await page.getByRole("link", { name: "Sign Up Now" }).click();
      await page.getByTestId("signup-page").waitFor();
      await context.close();
    } finally {
      // Repeats the switch-off for a case that failed half-way; the maintenance would otherwise
      // block every page opened after it.
      await door("maintenance", { on: false });
    }
  });

  it("a page whose maintenance ends and starts again carries on counting where it was", async () => {
    await door("maintenance", { on: true });
    try {
      const { context, page } = await open("#/signin", {}, (p) => p.clock.install());
      await page.getByText("retrying in 30s").waitFor();
      // Stops at 1, just before the first of the repeated reads, so the route below can be in
      // place when that read comes.
      await page.clock.runFor(29_000);
      await page.getByText("retrying in 1s").waitFor();
      // Two reads of the environment answered out of order: the later one says maintenance has ended,
      // the earlier one, answered after it, that it is on again.
      let release!: () => void;
      // A promise runs its function at once, so release is already set when this statement ends.
      const held = new Promise<void>((r) => (release = r));
      let reads = 0;
      // Added after the page has loaded, so the count starts with the first repeated read. The
      // star at the end lets the address carry a query.
      await page.route(`${origins.auth}/v1/environment*`, async (route) => {
        reads += 1;
        // Only the first read waits. Its request doesn't reach the service until it is released,
        // so its answer is the state at that later moment.
        if (reads === 1) await held;
        await route.continue();
      });
      await page.clock.runFor(1000);
      // The first read has to be held before maintenance is switched off; otherwise it could be
      // the one that reports the end.
      await expect.poll(() => reads).toBe(1);
      await door("maintenance", { on: false });
      // The next second starts the second read, which isn't held and brings the sign-in page back.
      await page.clock.runFor(1000);
      await page.getByTestId("signin-page").waitFor();
      // Switched on before the release, so that the held read finds maintenance on when it finally
      // gets through.
      await door("maintenance", { on: true });
      release();
      await page.getByTestId("maintenance-notice").waitFor();
      // The notice returns with the counter at 1. A page that started its countdown afresh would
      // show 30.
      expect(await page.getByTestId("maintenance-notice").textContent()).toContain("retrying in 1s");
      await context.close();
    } finally {
      await door("maintenance", { on: false });
    }
  });
});
