// The account profile page, built and in Chromium, against the authentication and API stand-ins:
// username, e-mail with an e-mailed code, password, and the marketing choice.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator } from "playwright-core";
import { startAccountStandIns, type AccountStandIns } from "../../local/api/stand-ins";
import { ensurePageBuild, HOST_URL, launchBrowser, openHostPage, fieldMessage } from "./page-harness";

let s: AccountStandIns;
let browser: Browser;
let origins: Record<string, string>;
const PASSWORD = "correct horse battery";

beforeAll(async () => {
  ensurePageBuild();
  s = await startAccountStandIns({ api: 0, auth: 0 });
  origins = { api: s.apiServer.origin, auth: s.authServer.origin, profile: s.profileServer.origin };
  browser = await launchBrowser();
  fs.mkdirSync("test-artifacts", { recursive: true });
}, 120_000);

// If the setup fails halfway, browser or s is still undefined; the optional calls keep the cleanup
// from throwing a second error over the first. The browser goes first, so no page is left calling
// servers that have stopped.
afterAll(async () => {
  await browser?.close();
  await s?.close();
});

/**
 * Raised by openProfile and read by the tests afterwards to build names nobody else has: the first
 * call gives profile1 and pilot1, and that test can then use renamed1 or moved1. This relies on
 * the tests running one after another; a concurrent one could read another test's number.
 */
let n = 0;
/** A fresh account, signed in on a client whose token the page gets. */
async function openProfile(extra: { accepts?: boolean; clock?: boolean } = {}) {
  n += 1;
  const email = `profile${n}@example.test`;
  const user = s.auth.addAccount(email, PASSWORD, { username: `pilot${n}`, onboarded: true });
  // Compared with undefined so that an explicit false is written too. It is set before the page
  // opens, so the first load already shows this choice.
  if (extra.accepts !== undefined) s.directory.users.get(user.apiUserId)!.accepts_marketing = extra.accepts;
  const client = s.auth.newClient();
  // The session has to be the client's active one before the page opens with the client's token,
  // or the page would not come up signed in.
  client.lastActiveSessionId = s.auth.startSession(client, user.id).id;
  // A reachable driver: no warning about it over the page.
  const answers = { "driver:connected": true };
  const { context, page } = await openHostPage(browser, { origins, token: client.token, answers });
  // Installed before the page loads, so the timers the page creates run on the fake clock and a
  // test can move them by hand.
  if (extra.clock) await page.clock.install();

  await page.goto(`${HOST_URL}#/account/profile`);
  // Waits until this account's own address is on screen, so tests start from a loaded profile and
  // not from a page still fetching it.
  await page.getByTestId("account-email").filter({ hasText: email }).waitFor();
  return { context, page, email, user };
}

/**
 * Reads the focus once, without retrying. Callers first wait for the field's message, so the page
 * has already handled the refusal by then.
 */
const hasFocus = (field: Locator) => field.evaluate((el) => el === document.activeElement);

describe("account profile", () => {
  it("changes the username after the field checks, showing the service's refusal under the field", async () => {
    const { context, page } = await openProfile();
    await page.screenshot({ path: "test-artifacts/settings-profile.png", fullPage: true });
    if (!s.auth.findUserByEmail("taken@example.test"))
      s.auth.addAccount("taken@example.test", PASSWORD, { username: "taken_name", onboarded: true });
    await page.getByRole("button", { name: "(Change)" }).click();
    const dialog = page.getByTestId("username-dialog");
    await dialog.getByRole("heading", { name: "Edit Username" }).waitFor();
    const before = s.api.requests.length;
    // The rows share one open dialog, so a refusal must leave it open for the next. The first two
    // names sit just outside the allowed length of 3 to 32, with 2 and 33 characters.
    for (const [name, message] of [
      ["ab", "Username must be at least 3 characters"],
      ["x".repeat(33), "Username cannot be more than 32 characters"],
      ["with space", "Username must only container letters, numbers and characters '.', '+', '-', '_'"],
      // Passes the page's checks; the service refuses a name someone else has.
      ["taken_name", "A user with that username already exists."],
    ]) {
      await dialog.getByLabel("Username").fill(name);
      await dialog.getByRole("button", { name: "Save Changes" }).click();
      // Polled because the last message only appears after the service has answered.
      await expect.poll(() => fieldMessage(dialog, "Username")).toBe(message);
    }
    // Four saves but one PATCH: the first three names were stopped in the page, and only
    // "taken_name" reached the service.
    expect(s.api.requests.slice(before).filter((r) => r.method === "PATCH")).toHaveLength(1);
    // Holds a dot, a hyphen and a digit, so the punctuation the earlier message lists is accepted
    // in practice.
    await dialog.getByLabel("Username").fill("new.name-3");
    await dialog.getByRole("button", { name: "Save Changes" }).click();
    await page.getByText("Go forth and conquer, new.name-3").waitFor();
    await page.getByText("Username Changed").waitFor();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.getByTestId("account-username").textContent()).toBe("new.name-3");
    await context.close();
  });

  // Three failures that give the page no field to blame: a body with only a general detail, an
  // empty record and no body at all. Each must still end in a visible message instead of an error
  // while reading the body.
  it.each([
    ["a 500 whose body names no field", 500, { detail: "Internal server error" }],
    ["a 400 with an empty record", 400, {}],
    ["an answer without a body", 503, null],
  ])("a username save that fails with %s shows the unknown error under the field", async (_n, status, body) => {
    const { context, page } = await openProfile();
    await page.getByRole("button", { name: "(Change)" }).click();
    const dialog = page.getByTestId("username-dialog");
    // Set once the profile has loaded and only for PATCH on this path, so the reads that fill the
    // page are not affected.
    s.api.setFault("PATCH", "/user", status, body, 1);
    await dialog.getByLabel("Username").fill(`renamed${n}`);
    await dialog.getByRole("button", { name: "Save Changes" }).click();
    await expect
      .poll(() => fieldMessage(dialog, "Username"))
      .toBe("Unknown error, please contact support.");
    // After the failure the user can correct the name and save again at once: the field has the
    // focus and the button is not left disabled.
    expect(await hasFocus(dialog.getByLabel("Username"))).toBe(true);
    expect(await dialog.getByRole("button", { name: "Save Changes" }).isEnabled()).toBe(true);
    await context.close();
  });

  it("changes the e-mail address with the e-mailed code; a short or wrong code stays on the code step", async () => {
    const { context, page, user } = await openProfile();
    await page.getByRole("button", { name: "Change Email Address" }).click();
    const dialog = page.getByTestId("email-dialog");
    const next = `moved${n}@example.test`;
    await dialog.getByLabel("New Email").fill(next);
    await dialog.getByRole("button", { name: "Verify Email" }).click();
    await dialog.getByText(`A verification code was sent to the following email address: ${next}`).waitFor();
    expect(await dialog.getByRole("button", { name: "Resend Code" }).isDisabled()).toBe(true);
    await page.screenshot({ path: "test-artifacts/settings-email-code.png" });

    await expect.poll(() => s.auth.lastCode(next)?.code).toBeTruthy();
    const code = s.auth.lastCode(next)!.code;
    const otp = dialog.getByLabel("Verification Code");
    // Five digits, one short of the required six.
    await otp.fill("12345");
    await dialog.getByRole("button", { name: "Submit" }).click();
    await expect
      .poll(() => fieldMessage(page, "Verification Code"))
      .toBe("Verification code must be at least 6 characters");
    await otp.clear();
    // Guarantees a wrong code of the right length: if the real one happens to be "000000",
    // "111111" is sent, and any other code already differs from "000000".
    await otp.fill(code === "000000" ? "111111" : "000000");
    await dialog.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => fieldMessage(page, "Verification Code")).toBe("Incorrect code");
    expect(await hasFocus(otp)).toBe(true);

    await otp.clear();
    // The same code as before the failed attempt: a wrong entry must not use it up or require a
    // new one.
    await otp.fill(code);
    await dialog.getByRole("button", { name: "Submit" }).click();
    await page.getByText(`New email is '${next}'`).waitFor();
    expect(await page.getByTestId("account-email").textContent()).toBe(next);
    // Checks the stored account as well as the page. The account holds a list of addresses, so the
    // primary one is looked up by its id.
    const record = s.auth.users.get(user.id)!;
    expect(record.emails.find((e) => e.id === record.primaryEmailId)?.email).toBe(next);

    // The old address is verified: choosing it again needs no code and starts at the e-mail step.
    await page.getByRole("button", { name: "Change Email Address" }).click();
    await dialog.getByLabel("New Email").fill(`profile${n}@example.test`);
    // The button now reads "Save Changes" where a new address gave "Verify Email", so finding it
    // by this name already shows that no code step is due.
    await dialog.getByRole("button", { name: "Save Changes" }).click();
    await page.getByText(`New email is 'profile${n}@example.test'`).waitFor();
    await context.close();
  });

  it("changes the password after the checks and shows the service's refusal under its field", async () => {
    const { context, page } = await openProfile();
    const form = page.getByTestId("password-form");
    const submit = form.getByRole("button", { name: "Change Password" });
    expect(await submit.isDisabled()).toBe(true);
    await form.getByLabel("Current Password").fill("wrong password");
    // The label match is exact because "New Password" is also part of "Confirm New Password", and
    // a loose match would find both fields. The value has seven characters, one below the minimum.
    // With the confirmation still empty, the button has to stay disabled.
    await form.getByLabel("New Password", { exact: true }).fill("1234567");
    expect(await submit.isDisabled()).toBe(true);
    await form.getByLabel("Confirm New Password").fill("different");
    await submit.click();
    await expect
      .poll(() => fieldMessage(page, "New Password"))
      .toBe("Password must be at least 8 characters");
    // One submit reports both problems, so the mismatch is read directly once the length message
    // is there.
    expect(await fieldMessage(page, "Confirm New Password")).toBe("Passwords don't match");

    // The new password now passes the page's checks while the current one is still wrong, which
    // leaves only the service to refuse it.
    await form.getByLabel("New Password", { exact: true }).fill("a new long password");
    await form.getByLabel("Confirm New Password").fill("a new long password");
    await submit.click();
    await expect.poll(() => fieldMessage(page, "Current Password")).toBe("Password is incorrect. Try again");
    expect(await hasFocus(form.getByLabel("Current Password"))).toBe(true);

    // Only this field is filled again. The two new password fields must have kept their values
    // through the refusal, or the submit could not go through.
    await form.getByLabel("Current Password").fill(PASSWORD);
    await submit.click();
    await page.getByText("Your password has been updated successfully").waitFor();
    // Success empties the form, which brings the button back to its disabled starting state.
    expect(await form.getByLabel("Current Password").inputValue()).toBe("");
    expect(await submit.isDisabled()).toBe(true);
    await context.close();
  });

  it("an address another account holds is refused under the e-mail field, which takes the focus", async () => {
    const { context, page } = await openProfile();
    const other = s.auth.findUserByEmail("holder@example.test") ?? s.auth.addAccount("holder@example.test", PASSWORD);
    await page.getByRole("button", { name: "Change Email Address" }).click();
    const dialog = page.getByTestId("email-dialog");
    await dialog.getByLabel("New Email").fill(other.emails[0].email);
    await dialog.getByRole("button", { name: "Verify Email" }).click();
    await expect
      .poll(() => fieldMessage(dialog, "New Email"))
      .toBe("That email address is taken. Please try another.");
    expect(await hasFocus(dialog.getByLabel("New Email"))).toBe(true);
    // The heading is still that of the e-mail step, so the refusal did not move the dialog on to
    // the code step.
    await dialog.getByRole("heading", { name: "Change Email Address" }).waitFor();
    await context.close();
  });

  it("'Resend Code' is enabled 30 seconds into the code step, sends a new code, and waits again after a reopen", async () => {
    const { context, page } = await openProfile({ clock: true });
    await page.getByRole("button", { name: "Change Email Address" }).click();
    const dialog = page.getByTestId("email-dialog");
    const next = `resent${n}@example.test`;
    // Used for the first opening and again after the reopen. Waiting for the code step's heading
    // means the resend button is there before it is checked.
    const toCodeStep = async () => {
      await dialog.getByLabel("New Email").fill(next);
      await dialog.getByRole("button", { name: "Verify Email" }).click();
      await dialog.getByRole("heading", { name: "Enter Verification Code" }).waitFor();
    };
    await toCodeStep();
    const resend = dialog.getByRole("button", { name: "Resend Code" });
    await expect.poll(() => s.auth.lastCode(next)?.code).toBeTruthy();
    const first = s.auth.lastCode(next)!;
    expect(await resend.isDisabled()).toBe(true);
    // At 29 seconds the button must still be disabled; the next 1000 ms bring the total to 30 and
    // enable it. Testing both sides pins the length of the wait.
    await page.clock.runFor(29_000);
    expect(await resend.isDisabled()).toBe(true);
    await page.clock.runFor(1000);
    await expect.poll(() => resend.isEnabled()).toBe(true);
    await resend.click();
    // Compares the recorded entry itself and not its digits, so a new code counts as new even if
    // it happens to have the same digits.
    await expect.poll(() => s.auth.lastCode(next)).not.toBe(first);
    // No further wait between requests.
    await expect.poll(() => resend.isEnabled()).toBe(true);

    await dialog.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.getByRole("button", { name: "Change Email Address" }).click();
    await dialog.getByRole("heading", { name: "Change Email Address" }).waitFor();
    await toCodeStep();
    // The first wait had run out before the dialog was closed, so a disabled button here shows
    // that reopening starts a new one.
    expect(await resend.isDisabled()).toBe(true);
    await context.close();
  });

  it("'Forgot Password?' of a user with a password signs out to the forgotten-password page with the address", async () => {
    const { context, page, email } = await openProfile();
    await page.getByTestId("password-form").getByRole("button", { name: "Forgot Password?" }).click();
    const dialog = page.getByTestId("password-dialog");
    await dialog.getByRole("heading", { name: "Forgot Password" }).waitFor();
    await dialog.getByText("To reset your password, you must logout first to start the process.").waitFor();
    await dialog.getByRole("button", { name: "Logout & Reset Password" }).click();
    // Matches only the start of the hash, so whatever follows the route does not matter.
    await page.waitForFunction(() => location.hash.startsWith("#/forgot-password"), null, {
      timeout: 15_000,
    });
    // The address is carried over although the user has just been signed out, and the enabled
    // button shows that nothing has to be typed again.
    expect(await page.getByLabel("Email Address").inputValue()).toBe(email);
    expect(await page.getByRole("button", { name: "Send Code" }).isEnabled()).toBe(true);
    await context.close();
  });

  it("the marketing switch sends the opposite of the account's choice, and a failed save puts it back", async () => {
    const { context, page, user } = await openProfile({ accepts: true });
    const toggle = page.getByRole("switch", { name: "Marketing & Updates" });
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    // Username saves use the same method and path, so the key in the body tells the two apart. The
    // fallback to an empty object is needed because "in" throws on a null body.
    const mine = () =>
      s.api.requests.filter(
        (r) =>
          r.method === "PATCH" && r.rawPath === "/user" && "accepts_marketing" in ((r.body ?? {}) as object),
      );
    const before = mine().length;
    await toggle.click();
    // Waits for the stored value before clicking again, because the next click must send the
    // opposite of what was saved: true becomes false, then false becomes true.
    await expect.poll(() => s.directory.users.get(user.apiUserId)!.accepts_marketing).toBe(false);
    await toggle.click();
    await expect.poll(() => s.directory.users.get(user.apiUserId)!.accepts_marketing).toBe(true);
    expect(
      mine()
        .slice(before)
        .map((r) => r.body),
    ).toEqual([{ accepts_marketing: false }, { accepts_marketing: true }]);

    s.api.setFault("PATCH", "/user", 500, { detail: "down" }, 1);
    await toggle.click();
    await page.getByText("Could not save your choice").waitFor();
    // The failed click tried to go from true to false, so both the switch and the stored record
    // must end at true.
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    expect(s.directory.users.get(user.apiUserId)!.accepts_marketing).toBe(true);
    await context.close();
  });

  it("a user without a password gets 'Set Password', whose dialog signs out to the forgotten-password page with the address", async () => {
    const { context, page, email, user } = await openProfile();
    // openProfile creates accounts with a password, so it is removed from the stored user
    // afterwards, and the page has to load again to see that.
    s.auth.users.get(user.id)!.passwordHash = null;
    // The page reads the change with the next client answer.
    await page.reload();
    await page.getByRole("button", { name: "Set Password" }).click();
    await page.getByTestId("password-dialog").getByRole("button", { name: "Logout & Set Password" }).click();
    await page.waitForFunction(() => location.hash.startsWith("#/forgot-password"), null, {
      timeout: 15_000,
    });
    expect(await page.getByLabel("Email Address").inputValue()).toBe(email);
    await context.close();
  });
});
