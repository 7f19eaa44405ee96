// The local run's stand-ins for the host page's outside scripts, served by the profile site's stand-in:
// with the build settings pointing at them, Home shows the dashboard greeting the signed-in user,
// "Latest Changes" opens the changelog and "Get Help" opens and closes the support chat, identified with
// the signed-in user.
import { describe, expect, it } from "vitest";
import { feedbackToken } from "../../local/auth/outside-widgets";
import { HOST_URL, openHostPage } from "./page-harness";
import { pageSuite } from "./page-suite";

const suite = pageSuite();

describe("the header's outside services in the local run", () => {
  it("the dashboard greets the user, the changelog widget and the support chat answer their buttons", async () => {
    const user = suite.s.auth.addAccount("widgets@example.test", "correct horse battery", {
      username: "widgets",
      onboarded: true,
    });
    Object.assign(suite.s.directory.users.get(user.apiUserId)!, { featurebase_jwt: feedbackToken(user.apiUserId) });
    const client = suite.s.auth.newClient();
    client.lastActiveSessionId = suite.s.auth.startSession(client, user.id).id;
    const site = suite.s.profileServer.origin;
    const { context, page } = await openHostPage(suite.browser, {
      origins: suite.origins,
      token: client.token,
      answers: { "driver:connected": true },
      config: {
        changelogScriptUrl: `${site}/widgets/changelog.js`,
        dashboardScriptUrl: `${site}/widgets/dashboard.js`,
        feedbackOrganization: "orvanta-local",
        supportChatAppId: "local-workspace",
        supportChatScriptUrl: `${site}/widgets/messenger`,
      },
    });
    const failures: string[] = [];
    page.on("pageerror", (e) => failures.push(String(e)));
    try {
      await page.goto(HOST_URL);
      await page.waitForFunction(() => location.hash === "#/dashboard", undefined, { timeout: 15_000 });
      // The dashboard module comes from another origin (with CORS) and is given the user name.
      const dashboard = page.getByRole("region", { name: "Dashboard" });
      await expect.poll(() => dashboard.getByRole("heading").textContent(), { timeout: 10_000 }).toBe("Welcome, widgets");
      expect(await dashboard.getByRole("listitem").count()).toBe(3);
      const changes = page.getByRole("button", { name: "Latest Changes" });
      // The stand-in's two entries are unread until the changelog is opened.
      await expect.poll(() => changes.getAttribute("class"), { timeout: 10_000 }).toMatch(/accent/);
      await changes.click();
      const changelog = page.getByRole("dialog", { name: "Latest Changes" });
      await changelog.waitFor();
      expect(await changelog.getByRole("listitem").count()).toBe(2);
      await changelog.getByRole("button", { name: "Close" }).click();

      const help = page.getByRole("button", { name: "Get Help" });
      // The messenger script is asked for a second after the page's load; until then calls wait in a queue.
      await page.waitForFunction(() => {
        const m = (window as unknown as { Intercom?: { q?: unknown } }).Intercom;
        return typeof m === "function" && !("q" in m);
      }, undefined, { timeout: 10_000 });
      const chat = page.getByRole("dialog", { name: "Support chat" });
      await help.click();
      await chat.waitFor();
      expect(await chat.textContent()).toContain("Signed in as widgets@example.test");
      await page.screenshot({ path: "test-artifacts/local-support-chat.png" });
      await help.click();
      await expect.poll(() => chat.count()).toBe(0);
      expect(failures).toEqual([]);
    } finally {
      await context.close();
    }
  }, 60_000);
});
