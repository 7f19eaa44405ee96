// The plugin settings pages, built and in Chromium with the recording bridge standing in for the main
// process's plugin list: cards by display name, field checks, the exact save, cancel and path choice.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  callsOf,
  HOST_URL,
  openHostPage,
  type StubOptions,
  fieldMessage,
  signedInToken,
} from "./page-harness";
import { pageSuite } from "./page-suite";

/**
 * Drives the plugin settings page and judges it by two things: what the DOM shows and which calls
 * the bridge recorded. Each test opens its own page on the same four fixtures through openPlugins,
 * works on one or more cards, reads the savePlugin calls back through saves, and closes its
 * context itself. The servers and the browser are shared by the whole suite and are filled in by a
 * beforeAll hook, so the members of suite can be read inside a test but not while the file loads.
 * Saves arrive some time after a click, which is why they are polled for.
 */
const suite = pageSuite();

/**
 * The id goes into a save, while the name without its scope finds the card. The null entry in
 * configType stands for a setting without a field description, which the page has to get past
 * without failing.
 */
const FORZA = {
  id: "@orvanta-plugin/forza-horizon",
  name: "forza-horizon",
  label: "Forza Horizon",
  version: "1.0.0",
  enabled: true,
  // The launcher path has no field and must travel unchanged.
  config: { port: 9994, ip: "127.0.0.1", launcherPath: "/opt/forza/launch" },
  configType: { port: { label: "Port", type: "PORT" }, ip: { label: "IP Address", type: "IP" }, none: null },
};
const ELITE = {
  id: "@orvanta-plugin/elite-dangerous",
  name: "elite-dangerous",
  label: "Elite Dangerous",
  version: "2.1.0",
  enabled: true,
  config: { journal: "/home/pilot/Journal" },
  configType: { journal: { label: "Journal Folder", type: "DIRECTORY" } },
};
/**
 * Sorting by id would put this plugin last, and the list handed to the page has it third, but its
 * label belongs first. It has no configType at all, so its card has no fields.
 */
const APEX = {
  id: "@orvanta-plugin/zz-apex",
  name: "apex",
  label: "Apex Legends",
  version: "1.0.0",
  enabled: false,
  config: {},
};
/**
 * By id this one would come first, by label it comes last. The second option is a number without a
 * label: it has to be shown as "2" and still be saved as the number 2.
 */
const THUNDER = {
  id: "@orvanta-plugin/a-war-thunder",
  name: "war-thunder",
  label: "War Thunder",
  version: "1.2.0",
  enabled: true,
  config: { mode: "fast" },
  configType: {
    mode: { label: "Mode", type: "SELECT", options: [{ value: "fast", label: "Fast" }, { value: 2 }] },
  },
};

/**
 * The options are spread last and replace whole keys, so a test that passes its own answers has to
 * repeat the driver answer. Waiting for the Forza card means the list has rendered before a test
 * acts; a plugins option without that plugin would run into the timeout here.
 */
async function openPlugins(options: Partial<StubOptions> = {}) {
  const { context, page } = await openHostPage(suite.browser, {
    origins: suite.origins,
    token: signedInToken(suite.s.auth, "plugins@example.test", { username: "tinker" }),
    plugins: [FORZA, ELITE, APEX, THUNDER],
    // A reachable driver: no warning about it over the page.
    answers: { "driver:connected": true },
    ...options,
  });
  await page.goto(`${HOST_URL}#/plugins`);
  await page.getByTestId("plugin-forza-horizon").waitFor();
  return { context, page };
}

/**
 * Without the call's name each entry is [id, enabled, config], oldest first, and the list covers
 * everything since the page was opened.
 */
const saves = async (page: Page) =>
  (await callsOf(page)).filter((c) => c[0] === "savePlugin").map((c) => c.slice(1));
const card = (page: Page, name: string) => page.getByTestId(`plugin-${name}`);

describe("plugin pages", () => {
  it("lists the cards by display name with name and version, and a plugin without fields shows its header only", async () => {
    const { context, page } = await openPlugins();
    await page.screenshot({ path: "test-artifacts/settings-plugins.png", fullPage: true });
    expect(await page.getByTestId("plugin-count").textContent()).toBe("4 plugins available");
    // The prefix also matches the layout and the count element, so both are filtered out. What
    // remains is in document order, which is the order being checked.
    const order = await page
      .locator("[data-testid^=plugin-]")
      .evaluateAll((els) =>
        els
          .map((e) => e.getAttribute("data-testid"))
          .filter((t) => t !== "plugin-layout" && t !== "plugin-count"),
      );
    expect(order).toEqual([
      "plugin-apex",
      "plugin-elite-dangerous",
      "plugin-forza-horizon",
      "plugin-war-thunder",
    ]);
    await card(page, "forza-horizon").getByText("forza-horizon v1.0.0").waitFor();
    // count() reads once without retrying, so a zero means something only because the cards are
    // already rendered. Inputs hidden from assistive technology are not fields and are left out.
    expect(await card(page, "apex").locator("input:not([aria-hidden=true]), [role=combobox]").count()).toBe(
      0,
    );
    await context.close();
  });

  // The port rows sit at the limits: 1023 and 65536 are refused, 1024 is saved. An empty port gets
  // the lower limit's message, and 2000.5 lies within the range, so only the whole-number rule can
  // catch it. A null message marks input that must be saved.
  it.each([
    ["Port", "1023", "Port must be greater than 1024"],
    ["Port", "", "Port must be greater than 1024"],
    ["Port", "2000.5", "Port must be whole integer"],
    ["Port", "65536", "Port must be at most 65535"],
    ["Port", "1024", null],
    ["IP Address", "256.1.1.1", "Invalid IPv4 address"],
    ["IP Address", "gaming-pc.local", "Invalid IPv4 address"],
    ["IP Address", "127.0.0.2", null],
  ])("%s %j: %s", async (label, input, message) => {
    const { context, page } = await openPlugins();
    await page.getByLabel(label, { exact: true }).fill(input);
    await card(page, "forza-horizon").getByRole("button", { name: "Save" }).click();
    if (message) {
      await expect.poll(() => fieldMessage(page, label)).toBe(message);
      // Read only after the message is on screen; earlier, an empty list could just mean that the
      // click had not been handled yet.
      expect(await saves(page)).toEqual([]);
    } else {
      await expect.poll(() => saves(page)).toHaveLength(1);
      const config = { ...FORZA.config, ...(label === "Port" ? { port: 1024 } : { ip: input }) };
      expect((await saves(page))[0]).toEqual([FORZA.id, true, config]);
      // The push of the new list makes the stored values the form's: no buttons any more.
      await expect
        .poll(() => card(page, "forza-horizon").getByRole("button", { name: "Save" }).count())
        .toBe(0);
    }
    await context.close();
  });

  it("switching a plugin off and saving sends the unchanged configuration; its fields lock once the list comes back", async () => {
    const { context, page } = await openPlugins();
    const forza = card(page, "forza-horizon");
    await forza.getByRole("switch", { name: "Enable Forza Horizon" }).click();
    // The lock follows the stored state and not the unsaved switch, so the field is still usable
    // at this point.
    expect(await page.getByLabel("Port", { exact: true }).isDisabled()).toBe(false);
    await forza.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => saves(page)).toEqual([[FORZA.id, false, FORZA.config]]);
    await expect.poll(() => page.getByLabel("Port", { exact: true }).isDisabled()).toBe(true);
    await context.close();
  });

  it("Cancel puts two edited fields and the switch back and hides the buttons", async () => {
    const { context, page } = await openPlugins();
    const forza = card(page, "forza-horizon");
    await page.getByLabel("Port", { exact: true }).fill("5000");
    await page.getByLabel("IP Address", { exact: true }).fill("10.0.0.1");
    await forza.getByRole("switch", { name: "Enable Forza Horizon" }).click();
    await forza.getByRole("button", { name: "Cancel" }).click();
    expect(await page.getByLabel("Port", { exact: true }).inputValue()).toBe("9994");
    expect(await page.getByLabel("IP Address", { exact: true }).inputValue()).toBe("127.0.0.1");
    expect(await forza.getByRole("switch").getAttribute("aria-checked")).toBe("true");
    expect(await forza.getByRole("button", { name: "Cancel" }).count()).toBe(0);
    await context.close();
  });

  it("a folder field opens the folder dialog at its folder and takes the first choice; saving one card keeps another's edits", async () => {
    const { context, page } = await openPlugins({
      apiAnswers: { showOpenDialog: { canceled: false, filePaths: ["/mnt/games/Journal", "/x"] } },
    });
    // This edit on the Forza card stays unsaved on purpose; the last check finds it still there
    // after the other card's save has brought back a new list.
    await page.getByLabel("Port", { exact: true }).fill("5000");
    const elite = card(page, "elite-dangerous");
    await elite.getByRole("button", { name: "Change" }).click();
    await expect
      .poll(() => page.getByLabel("Journal Folder", { exact: true }).inputValue())
      .toBe("/mnt/games/Journal");
    // The field showed the dialog's answer above, so the call has been recorded and the search
    // cannot come back empty.
    const dialog = (await callsOf(page)).find((c) => c[0] === "showOpenDialog")!;
    expect(dialog[1]).toEqual({ defaultPath: "/home/pilot/Journal", properties: ["openDirectory"] });
    await elite.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => saves(page)).toEqual([[ELITE.id, true, { journal: "/mnt/games/Journal" }]]);
    expect(await page.getByLabel("Port", { exact: true }).inputValue()).toBe("5000");
    await context.close();
  });

  it("a choice keeps its option's type", async () => {
    const { context, page } = await openPlugins();
    const thunder = card(page, "war-thunder");
    await thunder.getByRole("combobox", { name: "Mode" }).click();
    // Options are looked up on the whole page, so it does not matter where the open list is
    // attached.
    await page.getByRole("option", { name: "2", exact: true }).click();
    await thunder.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => saves(page)).toEqual([[THUNDER.id, true, { mode: 2 }]]);
    await thunder.getByRole("combobox", { name: "Mode" }).click();
    await page.getByRole("option", { name: "Fast", exact: true }).click();
    await thunder.getByRole("button", { name: "Save" }).click();
    // Until the second save arrives this entry is undefined, which fails the comparison and makes
    // the poll try again.
    await expect.poll(async () => (await saves(page))[1]).toEqual([THUNDER.id, true, { mode: "fast" }]);
    await context.close();
  });
});
