// The frame's outside services in the built host page: the changelog widget, the support chat and the
// dashboard component load only when their settings name them. A local server stands in for the three
// vendors' scripts, each written from the calls the page makes of it.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { HOST_URL, openHostPage, type StubOptions } from "./page-harness";
import { pageSuite } from "./page-suite";

/**
 * Keyed by request path and held as source text, because the code runs in the page and leaves its
 * records on window for the tests to read. The messenger's key ends in ws-1 because the page adds
 * the app id to the configured script address.
 */
const SCRIPTS: Record<string, string> = {
  // The feedback service's page object: records each call; identify completes, the count is 3.
  "/featurebase.js": `window.Featurebase = function (op, options, done) {
    (window.__feedback = window.__feedback || []).push([op, options || null]);
    if (op === "identify" && done) setTimeout(function () { done(null); }, 0);
    if (op === "unviewed_changelog_count") return 3;
  };`,
  // The dashboard component: shows the name it was given, also when it was set before the upgrade.
  "/dashboard.js": `customElements.define("orvanta-dashboard", class extends HTMLElement {
    connectedCallback() {
      if (Object.prototype.hasOwnProperty.call(this, "username")) { const v = this.username; delete this.username; this.username = v; }
    }
    set username(v) { this._name = v; this.textContent = "Dashboard for " + v; }
    get username() { return this._name; }
  });`,
  // The messenger: takes over the queue, records calls, answers the callbacks the page registers.
  "/messenger/ws-1": `(function () {
    var queued = (window.Intercom && window.Intercom.q) || [];
    var cb = {};
    var calls = (window.__chat = []);
    var messenger = function (op, arg) {
      calls.push([op, typeof arg === "function" ? "fn" : arg === undefined ? null : arg]);
      if (op === "onShow" || op === "onHide" || op === "onUnreadCountChange") cb[op] = arg;
      if (op === "onUnreadCountChange") arg(2);
      if (op === "show" && cb.onShow) cb.onShow();
      if (op === "hide" && cb.onHide) cb.onHide();
    };
    window.Intercom = messenger;
    queued.forEach(function (args) { messenger.apply(null, args); });
  })();`,
};

let server: http.Server;
let vendor: string;
/**
 * Holds every path asked of the server, also those answered with 404, so its length shows whether
 * a page requested anything at all.
 */
const served: string[] = [];

const suite = pageSuite();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    served.push(req.url ?? "");
    const body = SCRIPTS[req.url ?? ""];
    // The page lives on another origin, so a script loaded as a module needs the allow-origin
    // header to run. A path without a script gets 404 and an empty body.
    res.writeHead(body ? 200 : 404, {
      "content-type": "text/javascript",
      "access-control-allow-origin": "*",
    });
    res.end(body ?? "");
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // vendor is set after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  vendor = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server?.close(r));
});

function signedIn(email: string, fields: Record<string, unknown> = {}) {
  const user = suite.s.auth.addAccount(email, "correct horse battery", {
    username: email.split("@")[0],
    onboarded: true,
  });
  Object.assign(suite.s.directory.users.get(user.apiUserId)!, fields);
  const client = suite.s.auth.newClient();
  client.lastActiveSessionId = suite.s.auth.startSession(client, user.id).id;
  return client.token;
}

async function open(token: string, options: Partial<StubOptions> = {}) {
  const { context, page } = await openHostPage(suite.browser, {
    origins: suite.origins,
    token,
    answers: { "driver:connected": true },
    ...options,
  });
  const failures: string[] = [];
  // Attached before the page loads, so errors thrown during loading are caught too. The returned
  // array keeps filling while the test runs, which is why tests check it at their end.
  page.on("pageerror", (e) => failures.push(String(e)));
  await page.goto(HOST_URL);
  await page.waitForFunction(() => location.hash === "#/dashboard", undefined, { timeout: 15_000 });
  // The hash can change before the frame is drawn, so the header is awaited as well.
  await page.getByTestId("page-header").waitFor();
  return { context, page, failures };
}

/**
 * Gives an empty list until the messenger script has run and made __chat, so callers can poll from
 * the start without an error.
 */
const chatCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __chat?: unknown[][] }).__chat ?? []);

describe("outside services", () => {
  it("without their settings nothing is requested and the Home page is an empty area", async () => {
    // The list is shared by the tests of this file, so only its growth during this test counts.
    const before = served.length;
    const { context, page, failures } = await open(
      signedIn("plain@example.test", { featurebase_jwt: "fb.jwt" }),
    );
    const dashboard = page.locator("orvanta-dashboard");
    // The element is placed even without its script. The browser treats it as an unknown element:
    // it draws nothing but still holds the username property for a component defined later.
    expect(await dashboard.count()).toBe(1);
    expect(await dashboard.innerText()).toBe("");
    expect(await dashboard.evaluate((el) => (el as HTMLElement & { username?: string }).username)).toBe(
      "plain",
    );
    // With no messenger configured the click must do no harm; an error thrown by it would land in
    // failures.
    await page.getByRole("button", { name: "Get Help" }).click();
    // The chat script is asked for about a second after the page's load, so the scripts are
    // counted only after that moment has passed.
    await page.waitForTimeout(1300);
    // A script without a src gives an empty string here, which does not start with the origin, so
    // an inline script would be counted as well.
    expect(
      await page.evaluate(
        () => [...document.scripts].filter((e) => !e.src.startsWith(location.origin)).length,
      ),
    ).toBe(0);
    expect(served.length).toBe(before);
    expect(failures).toEqual([]);
    await context.close();
  });

  it("with their settings: the changelog is identified once with the user's token, the chat identifies the user, the dashboard gets the name", async () => {
    const token = signedIn("pilot@example.test", { featurebase_jwt: "fb.jwt", username: "pilot" });
    const config = {
      changelogScriptUrl: `${vendor}/featurebase.js`,
      feedbackOrganization: "org-1",
      dashboardScriptUrl: `${vendor}/dashboard.js`,
      supportChatAppId: "ws-1",
      supportChatScriptUrl: `${vendor}/messenger`,
    };
    const { context, page, failures } = await open(token, { config });
    // The text is written only by the username setter. A name set before the component is defined
    // is an own property hiding that setter, until connectedCallback deletes it and sets it again;
    // either order must end in this text.
    await page.locator("orvanta-dashboard", { hasText: "Dashboard for pilot" }).waitFor();

    // The changelog: identify, then the widget; its unread count lights the button.
    await page.waitForFunction(
      () => ((window as unknown as { __feedback?: unknown[] }).__feedback ?? []).length >= 3,
    );
    // The wait accepts three calls or more, while the exact comparison below fails on a fourth
    // made by then, such as a second identify.
    const feedback = await page.evaluate(() => (window as unknown as { __feedback: unknown[][] }).__feedback);
    expect(feedback).toEqual([
      ["identify", { organization: "org-1", featurebaseJwt: "fb.jwt" }],
      [
        "initialize_changelog_widget",
        { organization: "org-1", theme: "dark", fullscreenPopup: true, featurebaseJwt: "fb.jwt" },
      ],
      ["unviewed_changelog_count", null],
    ]);
    const changelog = page.locator("#featurebase-button");
    expect(await changelog.getAttribute("data-featurebase-changelog")).toBe("");
    await changelog.getByTestId("notification-pip").waitFor();
    await changelog.hover();
    await page.getByRole("tooltip").filter({ hasText: "Latest Changes (3)" }).waitFor();

    // The chat: script requested after the page's load, queued calls replayed, the user identified by the record.
    await page.waitForFunction(
      () => ((window as unknown as { __chat?: unknown[] }).__chat ?? []).length > 0,
      undefined,
      {
        timeout: 10_000,
      },
    );
    // One recorded call is enough to wait for: the script replays its queue in a single
    // synchronous loop, so a queued boot is already in the list.
    const calls = await chatCalls(page);
    const boot = calls.find((c) => c[0] === "boot")![1] as Record<string, unknown>;
    // The boot names no user; the identity comes only with the update calls that follow.
    expect(boot).toEqual({
      app_id: "ws-1",
      alignment: "right",
      hide_default_launcher: true,
      custom_attributes: { zelvorVersion: "8.4.1" },
    });
    // The claims arrive before the API record; each change of the identity fields identifies anew.
    await expect
      .poll(async () => (await chatCalls(page)).filter((c) => c[0] === "update").at(-1)?.[1])
      .toMatchObject({ custom_attributes: { username: "pilot" } });
    const update = (await chatCalls(page)).filter((c) => c[0] === "update").at(-1)![1] as Record<
      string,
      unknown
    >;
    // The test does not choose the id or the creation time, so only their type is checked.
    expect(update).toMatchObject({
      user_id: expect.any(String),
      email: "pilot@example.test",
      created_at: expect.any(String),
    });
    // intercom_jwt is null because this record has no signed chat token; with one the update takes
    // another form, as the last test shows.
    expect(update.custom_attributes).toMatchObject({
      username: "pilot",
      is_staff: false,
      intercom_jwt: null,
      zelvorVersion: "8.4.1",
    });
    const help = page.getByRole("button", { name: "Get Help" });
    await help.getByTestId("notification-pip").waitFor();
    await help.click();
    await expect.poll(async () => (await chatCalls(page)).map((c) => c[0])).toContain("show");
    // Worked out in the page, where the body's height is known. A body 800 pixels high gives 706,
    // capped to 704; one 700 high gives 606.
    const height = await page.evaluate(() => Math.min(704, document.body.clientHeight - 94));
    expect(await page.locator("#intercom-overrides").textContent()).toBe(
      `.intercom-messenger-frame { height: ${height}px !important; }`,
    );
    await help.click();
    await expect.poll(async () => (await chatCalls(page)).map((c) => c[0])).toContain("hide");

    // Signing out ends the identification and leaves an anonymous messenger.
    const from = (await chatCalls(page)).length;
    // The length was taken just before signing out, so the calls made while the user was signed in
    // are left out of the comparison.
    await page.getByRole("button", { name: "User menu" }).click();
    await page.getByRole("menuitem", { name: "Log out" }).click();
    await page.waitForFunction(() => location.hash === "#/signin");
    // Polls until the new calls are exactly these two in this order; an update before or between
    // them would fail it.
    await expect
      .poll(async () => (await chatCalls(page)).slice(from).map((c) => c[0]))
      .toEqual(["shutdown", "boot"]);
    expect(failures).toEqual([]);
    await context.close();
  });

  it("a user with a signed chat token is identified by that token alone", async () => {
    const token = signedIn("signed@example.test", { intercom_jwt: "ic.jwt" });
    // Only the chat's settings are given, so the chat has to start without the changelog and the
    // dashboard.
    const { context, page } = await open(token, {
      config: { supportChatAppId: "ws-1", supportChatScriptUrl: `${vendor}/messenger` },
    });
    // Compared with toEqual, so an email or user id beside the token would fail. The last update
    // is polled because an earlier one may have been sent before the record with the token
    // arrived.
    await expect
      .poll(async () => (await chatCalls(page)).filter((c) => c[0] === "update").at(-1)?.[1], {
        timeout: 10_000,
      })
      .toEqual({ intercom_user_jwt: "ic.jwt" });
    await context.close();
  });
});
