// The app frame of the built host page in Chromium, against the API and authentication stand-ins:
// side bar, header and user menu, the main process's route and update pushes, and the two warnings.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { callsOf, HOST_URL, openHostPage, type StubOptions } from "./page-harness";
import { pageSuite } from "./page-suite";

const suite = pageSuite({ support: "https://support.example.test" });

const WINDOWS = { isWindows: true, isLinux: false, isMac: false, os: "win32" };

/**
 * Returns the token of a client that already has an active session, so a page opened with it
 * starts signed in without going through the form. An account found by e-mail is reused as it is:
 * `extra` counts only when the account is created, where it is spread last and can override the
 * user name and `onboarded: true`. That default matters, because a user who has not onboarded is
 * sent to another route than the dashboard.
 */
function signedIn(email: string, extra: { username?: string; onboarded?: boolean; isStaff?: boolean } = {}) {
  const user =
    suite.s.auth.findUserByEmail(email) ??
    suite.s.auth.addAccount(email, "correct horse battery", {
      username: email.split("@")[0],
      onboarded: true,
      ...extra,
    });
  // The session has to be both started and made the client's last active one, since the page gets
  // only the client's token and must find its session through it.
  const client = suite.s.auth.newClient();
  client.lastActiveSessionId = suite.s.auth.startSession(client, user.id).id;
  return client.token;
}

/**
 * Signs the user in, opens a page with that token and navigates at once. The options are spread
 * last, so a caller can replace the origins or the token. Navigation ends before the routes have
 * settled, so callers wait for the hash next, and they close the returned context themselves.
 */
async function open(
  email: string,
  options: Partial<StubOptions> & { user?: Parameters<typeof signedIn>[1] } = {},
) {
  const { context, page } = await openHostPage(suite.browser, {
    origins: suite.origins,
    token: signedIn(email, options.user),
    ...options,
  });
  await page.goto(HOST_URL);
  return { context, page };
}

/**
 * The function runs inside the page and cannot see variables of the test, so the wanted hash is
 * passed as an argument.
 */
const waitHash = (page: Page, hash: string) =>
  page.waitForFunction((h) => location.hash === h, hash, { timeout: 15_000 });
/**
 * A recorded call is an array with the function's name first and its arguments after it, such as
 * ["openMorvel", "editor"].
 */
const named = async (page: Page, name: string) => (await callsOf(page)).filter((c) => c[0] === name);
/**
 * Calls over the generic bridge are all recorded under "invoke" with the channel second, so
 * ["invoke", "os"] counts for the channel "os".
 */
const invoked = async (page: Page, channel: string) =>
  (await named(page, "invoke")).filter((c) => c[1] === channel);
/**
 * Plays the main process sending a message. `evaluate` takes a single argument, so channel and
 * arguments travel as one pair and are spread again in the page. It returns once the message is
 * delivered, not once the page has redrawn, so callers wait for the effect.
 */
const push = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(
    ([c, a]) =>
      (window as unknown as { __push: (c: string, ...a: unknown[]) => void }).__push(
        c as string,
        ...(a as unknown[]),
      ),
    [channel, args] as const,
  );
/**
 * The texts come in document order, so comparing them with a list checks the order of the entries
 * as well as their presence.
 */
const navItems = (page: Page) => page.getByTestId("sidebar").locator("nav a").allInnerTexts();
/**
 * Measures the drawn width, which can be a value in between while the bar opens or closes; callers
 * therefore poll until it reaches its end value.
 */
const panelWidth = (page: Page) =>
  page.getByTestId("sidebar-panel").evaluate((el) => el.getBoundingClientRect().width);

describe("the frame around the pages", () => {
  // The steps share one page and depend on their order: the header is measured while the bar is
  // closed, the bar is closed again before the routes are walked, and logging out comes last
  // because it ends the session.
  it("side bar, header titles and user menu of a staff user; hover widens the bar over the page", async () => {
    const { context, page } = await open("chief@example.test", {
      user: { username: "chief", isStaff: true },
      answers: { os: WINDOWS },
    });
    await waitHash(page, "#/dashboard");
    await page.getByTestId("page-header").waitFor();
    expect(await navItems(page)).toEqual(["Home", "Library", "Explore", "Plugins", "Admin"]);
    // The staff user gets "OV" here, not letters of the name "chief"; the next test covers an
    // avatar made from the name.
    expect(await page.getByTestId("user-avatar").innerText()).toBe("OV");
    // Windows: the overlay button shows once the system has answered.
    await page.getByRole("button", { name: "Open Overlay" }).click();
    // Exactly one entry, so a single click must not open the overlay twice.
    expect(await named(page, "openApp")).toHaveLength(1);

    // Closed: 56 px, only the mark of the logo. Open: 192 px over the page, which stays where it was.
    await page.mouse.move(700, 400);
    // The earlier click left the pointer elsewhere, so it is first moved away from the bar; the
    // closed width is then polled until it is reached.
    await expect.poll(() => panelWidth(page)).toBe(56);
    // Taken while the bar is closed and compared again once it is open. An equal value shows that
    // the wider panel lies over the page and does not push it aside.
    const headerX = await page.getByTestId("page-header").evaluate((el) => el.getBoundingClientRect().x);
    expect(await page.getByTestId("sidebar-logo").evaluate((el) => el.getBoundingClientRect().width)).toBe(
      32,
    );
    await page.screenshot({ path: "test-artifacts/frame-dashboard.png" });
    await page.getByTestId("sidebar-panel").hover();
    await expect.poll(() => panelWidth(page)).toBe(192);
    expect(await page.getByTestId("page-header").evaluate((el) => el.getBoundingClientRect().x)).toBe(
      headerX,
    );
    await page.screenshot({ path: "test-artifacts/frame-sidebar-open.png" });
    await page.getByRole("button", { name: "NEW TESSIK" }).click();
    // Comparing the whole list checks the argument and also that there was only one call.
    expect(await named(page, "openMorvel")).toEqual([["openMorvel", "editor"]]);
    // The button just clicked lies inside the panel, so the pointer has to leave before the bar
    // can close.
    await page.mouse.move(900, 600);
    await expect.poll(() => panelWidth(page)).toBe(56);

    // Each row gives the hash, the header title and the side bar entry marked active. Null means
    // no entry is marked: both account pages are titled "Settings", which is not in the bar. The
    // admin page is the reverse case, with an empty title and an active entry.
    for (const [hash, title, active] of [
      ["#/dashboard", "Home", "Home"],
      ["#/library", "Library", "Library"],
      ["#/explore", "Explore", "Explore"],
      ["#/plugins", "Plugins", "Plugins"],
      ["#/account/profile", "Settings", null],
      ["#/account/preferences", "Settings", null],
      ["#/admin", "", "Admin"],
    ] as const) {
      // Changing only the hash switches the route without reloading the document, so the same
      // running page is checked row after row.
      await page.evaluate((h) => (location.hash = h), hash);
      await waitHash(page, hash);
      // The hash changes before the new route is drawn, so the title is polled; the side bar and
      // the background are read after it matches.
      await expect.poll(() => page.getByTestId("header-title").innerText()).toBe(title);
      const on = await page.getByTestId("sidebar").locator('nav a[data-active="true"]').allInnerTexts();
      expect(on).toEqual(active ? [active] : []);
      // The background belongs to the dashboard alone and must be gone from the document on the
      // other routes, not just hidden.
      expect(await page.getByTestId("dashboard-background").count()).toBe(hash === "#/dashboard" ? 1 : 0);
    }

    // The user menu: name and e-mail, then its entries; "Log out" signs out and the guard shows /signin.
    await page.getByRole("button", { name: "User menu" }).click();
    // Name and e-mail are separate lines in the label, hence the line break in the expected text.
    expect(await page.getByTestId("user-menu-label").innerText()).toBe("chief\nchief@example.test");
    expect(await page.getByRole("menuitem").allInnerTexts()).toEqual([
      "Settings",
      "Help & Support",
      "Give Feedback",
      "Log out",
    ]);
    // A missing attribute would read as null, so the empty string proves that the attribute is
    // present without a value.
    expect(
      await page.getByRole("menuitem", { name: "Give Feedback" }).getAttribute("data-featurebase-link"),
    ).toBe("");
    // Must equal the support origin handed to `pageSuite` at the top, with no slash or path added.
    expect(await page.getByRole("menuitem", { name: "Help & Support" }).getAttribute("href")).toBe(
      "https://support.example.test",
    );
    await page.screenshot({ path: "test-artifacts/frame-user-menu.png" });
    await page.getByRole("menuitem", { name: "Log out" }).click();
    await waitHash(page, "#/signin");
    // More than one sign-out message is accepted; what matters is that the main process was told
    // at all.
    expect((await named(page, "logOut")).length).toBeGreaterThan(0);
    await context.close();
  });

  it("a user who is not staff sees four items and no overlay button on Linux; avatar from the name", async () => {
    // No answer for "os" is given, so the test relies on the harness's default system being Linux.
    // The driver has to report its devices, or the udev warning would open over the page.
    const { context, page } = await open("alice@example.test", { answers: { "driver:connected": true } });
    await waitHash(page, "#/dashboard");
    await page.getByTestId("page-header").waitFor();
    expect(await navItems(page)).toEqual(["Home", "Library", "Explore", "Plugins"]);
    // For "alice" the two letters are the first and the last of the name, in capitals: A and E.
    expect(await page.getByTestId("user-avatar").innerText()).toBe("AE");
    // `count` does not wait. The header was awaited above, so zero means the button is absent and
    // not merely that the page is still blank.
    expect(await page.getByRole("button", { name: "Open Overlay" }).count()).toBe(0);
    // The driver has its devices: no warning. The system was asked once, by side bar and App together.
    expect(await invoked(page, "driver:connected")).toHaveLength(1);
    expect(await invoked(page, "os")).toHaveLength(1);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await context.close();
  });
});

describe("the theme", () => {
  // Each row gives the stored value, the system's scheme and the class expected. "system" follows
  // the scheme and "light" overrides it. Values that are not recognised fall back to dark, not to
  // the system: "Light" with a light system still gives dark, which also shows that case counts.
  // The last row begins with a valid name but fails because the whole value is compared.
  it.each([
    [null, "dark", "dark"],
    ["system", "light", "light"],
    ["system", "dark", "dark"],
    ["light", "dark", "light"],
    // A value the page did not write is not put on the page.
    ["blue", "dark", "dark"],
    ["Light", "light", "dark"],
    ['dark" onload="x', "light", "dark"],
  ] as const)("stored %s with a %s system gives the root class %s", async (stored, scheme, want) => {
    // Opened through the harness directly, because the `open` helper navigates at once and both
    // the colour scheme and the stored value must be in place before the page loads.
    const { context, page } = await openHostPage(suite.browser, {
      origins: suite.origins,
      answers: { "driver:connected": true },
    });
    await page.emulateMedia({ colorScheme: scheme });
    // An init script runs before the page's own scripts, so the value is already stored when the
    // theme is first read. For null nothing is written, which covers a first visit.
    if (stored) await context.addInitScript((v) => localStorage.setItem("vite-ui-theme", v), stored);
    await page.goto(HOST_URL);
    await page.getByTestId("signin-page").waitFor();
    // Other classes on the root are ignored, but the two theme classes must not both be present:
    // the result has to be a list of exactly one.
    const classes = await page.evaluate(() =>
      [...document.documentElement.classList].filter((c) => c === "dark" || c === "light"),
    );
    expect(classes).toEqual([want]);
    await context.close();
  });
});

describe("pushes from the main process", () => {
  it("main:route opens the route whose own path is the key; an id goes as tessikId; an unknown key does nothing", async () => {
    const { context, page } = await open("router@example.test", { answers: { "driver:connected": true } });
    await waitHash(page, "#/dashboard");
    // The rows run in one page, each starting from the route the previous one opened. In the
    // second row the key is the route's own path with its parameter, and the id "42" fills that
    // parameter to give #/library/42.
    for (const [key, id, hash] of [
      ["plugins", undefined, "#/plugins"],
      ["$tessikId", "42", "#/library/42"],
      ["profile", undefined, "#/account/profile"],
      ["explore", undefined, "#/explore"],
    ] as const) {
      await push(page, "main:route", key, id);
      await waitHash(page, hash);
    }
    // A push that does nothing gives no event to wait for, so the page gets a short pause and must
    // then still be on the last route of the table.
    await push(page, "main:route", "nowhere", "9");
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => location.hash)).toBe("#/explore");
    await context.close();
  });

  it("update:available shows the button with its card: the command to copy, or Update & Restart", async () => {
    const { context, page } = await open("updater@example.test", { answers: { "driver:connected": true } });
    await waitHash(page, "#/dashboard");
    await page.getByTestId("page-header").waitFor();
    // The page asks for updates once by itself at start; without an answer there must be no button
    // yet.
    expect((await named(page, "checkUpdate")).length).toBe(1);
    expect(await page.getByRole("button", { name: "Update available" }).count()).toBe(0);

    // The arguments are whether an update exists, its version and the command to run. With a
    // command the card shows text to copy. It appears straight after the push, with no click on
    // the button.
    await push(page, "update:available", true, "8.5.0", "flatpak update org.orvanta.Orvanta");
    const card = page.getByTestId("update-card");
    await card.waitFor();
    expect(await card.innerText()).toContain(
      "Release version 8.5.0 is available. Update it from your software center, or run this command in a terminal and restart.",
    );
    expect(await card.locator("code").innerText()).toBe("flatpak update org.orvanta.Orvanta");
    await page.screenshot({ path: "test-artifacts/frame-update-flatpak.png" });
    await card.getByRole("button", { name: "Copy command" }).click();
    await page.getByText("Paste the command into a terminal to update Orvanta Zelvor.").waitFor();
    // The copied text must be the pushed command character for character, since the user pastes it
    // into a terminal.
    expect(await named(page, "copyToClipboard")).toEqual([
      ["copyToClipboard", "flatpak update org.orvanta.Orvanta"],
    ]);

    // A second push replaces what the open card shows. An empty version gives "New release" in
    // place of "Release version 8.5.0", and without a command the card offers the restart button.
    // The same card is still open, so its text is polled until it changes.
    await push(page, "update:available", true, "", undefined);
    await expect
      .poll(() => card.innerText())
      .toContain(
        "New release is available. Click the button below to update now or it will automatically update when you exit.",
      );
    await card.getByRole("button", { name: "Update & Restart" }).click();
    expect(await named(page, "updateAndRestart")).toHaveLength(1);
    // The card closes when the pointer leaves it.
    await page.mouse.move(600, 600);
    // "detached" requires the card to leave the document; hiding it would not be enough.
    await card.waitFor({ state: "detached" });
    await context.close();
  });

  it("app:quit:blocked shows the editor-exit alert: Escape and Cancel leave the program running, Force Close quits", async () => {
    const { context, page } = await open("quitter@example.test", { answers: { "driver:connected": true } });
    await waitHash(page, "#/dashboard");
    await page.getByTestId("page-header").waitFor();
    // A locator is looked up afresh on each use, so it can be made before the alert exists and
    // used again for its second appearance.
    const dialog = page.getByRole("alertdialog");
    await push(page, "app:quit:blocked");
    await dialog.waitFor();
    expect(await dialog.getByRole("heading").innerText()).toBe("Forgetting something?");
    expect(await dialog.innerText()).toContain("Or just force it, whatever, I'm not your dad.");
    await page.screenshot({ path: "test-artifacts/frame-quit-blocked.png" });
    // Neither Escape nor a click outside may close this alert; the user has to choose a button.
    // The pause gives a wrongly closing dialog time to vanish before visibility is checked.
    await page.keyboard.press("Escape");
    await page.mouse.click(20, 780);
    await page.waitForTimeout(200);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    // Cancel only closes the alert and sends nothing to the main process.
    expect(await named(page, "requestQuit")).toHaveLength(0);

    // The alert must come back on a second blocked quit, so an earlier Cancel may not silence it.
    await push(page, "app:quit:blocked");
    await dialog.getByRole("button", { name: "Force Close" }).click();
    await dialog.waitFor({ state: "detached" });
    // The single request in the whole test carries `true`, which sets the forced quit apart from
    // an ordinary one.
    expect(await named(page, "requestQuit")).toEqual([["requestQuit", true]]);
    await context.close();
  });
});

describe("the Linux driver warning", () => {
  it("shows once when the driver has no devices; copy, a failed Verify, then Devices Ready", async () => {
    // The three answers for "driver:initialize" are used one per call: a plain false, a thrown
    // error, then success. The first two must look the same to the user, which the loop below
    // checks.
    const { context, page } = await open("tux@example.test", {
      answers: { "driver:connected": false, "driver:initialize": [false, { __throw: "driver gone" }, true] },
    });
    await waitHash(page, "#/dashboard");
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    expect(await dialog.getByRole("heading").innerText()).toBe("Missing Orvanta udev Rules");
    const command = await dialog.getByTestId("udev-command").innerText();
    // The command is one line: `.` does not match a line break. `printf` repeats its format for
    // each quoted argument, so each becomes a line of the script piped to the shell, and `-e`
    // stops that shell at the first failing step. The `\\n` in the pattern stands for a backslash
    // and an n in the command, not for a real line break.
    expect(command).toMatch(
      /^printf '%s\\n' 'if \[ ! -f \/lib\/udev\/rules\.d\/60-orvanta-input\.rules \]; then' .* 'fi' \| sudo sh -e$/,
    );
    await page.screenshot({ path: "test-artifacts/frame-udev-dialog.png" });

    await dialog.getByRole("button", { name: "Copy command" }).click();
    await page.getByText("Paste the command into a terminal to apply the udev rules.").waitFor();
    // The page shows the command with its indentation; the copy is exactly that text.
    const copied = (await named(page, "copyToClipboard")).map((c) => c[1]);
    // `textContent` is used because `innerText` depends on how the page draws white space, while
    // the copy must match the raw text.
    expect(copied).toEqual([await dialog.getByTestId("udev-command").textContent()]);
    // The four leading spaces inside the quotes show that the script's indentation survives
    // copying.
    expect(copied[0]).toContain("'    udevadm control --reload-rules || true'");

    // Escape must not dismiss this warning either; if it did, the loop would find no Verify
    // button.
    await page.keyboard.press("Escape");
    // Round one gets the false answer and round two the thrown error, both ending in the same
    // message.
    for (let i = 0; i < 2; i++) {
      await dialog.getByRole("button", { name: "Verify" }).click();
      await dialog.getByTestId("verify-failed").waitFor();
      expect(await dialog.getByTestId("verify-failed").innerText()).toBe(
        "Orvanta still cannot access its input devices.\nPlease confirm that the command finished without issues.",
      );
      // A failed check has to leave the button usable, otherwise the user could not try again.
      await expect.poll(() => dialog.getByRole("button", { name: "Verify" }).isEnabled()).toBe(true);
    }
    await page.screenshot({ path: "test-artifacts/frame-udev-verify-failed.png" });
    await dialog.getByRole("button", { name: "Verify" }).click();
    await page.getByText("Devices Ready").waitFor();
    await dialog.waitFor({ state: "detached" });
    // Two failures and one success: each click asks the driver exactly once.
    expect(await invoked(page, "driver:initialize")).toHaveLength(3);

    // Moving between pages keeps App mounted: no second check, no second warning.
    await page.evaluate(() => (location.hash = "#/library"));
    await waitHash(page, "#/library");
    await page.waitForTimeout(200);
    // Counted since the page was opened, so the one call is the check made at start.
    expect(await invoked(page, "driver:connected")).toHaveLength(1);
    expect(await dialog.count()).toBe(0);
    await context.close();
  });

  it("is never shown off Linux", async () => {
    // The driver would report missing devices if it were asked, so the absence of the warning has
    // to come from the system check alone.
    const { context, page } = await open("gates@example.test", {
      answers: { os: WINDOWS, "driver:connected": false },
    });
    await waitHash(page, "#/dashboard");
    // The overlay button appears only after the system has answered. Waiting for it makes the two
    // zero checks meaningful, as the page by then knows that it is not on Linux.
    await page.getByRole("button", { name: "Open Overlay" }).waitFor();
    expect(await invoked(page, "driver:connected")).toHaveLength(0);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await context.close();
  });
});
