// The real program on a virtual screen with a window manager, looked at as a user would (whole-screen
// pictures in test-artifacts): no browser menu or link address, a small edit menu in text fields, the
// program's own window class and role, a zoomed Settings page inside its window, folder fields where no
// dialog tool is installed, and a provider sign-in whose link comes back to the same data folder.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { startAccountStandIns, type AccountStandIns } from "../../local/api/stand-ins";
import { startLibraryStandIns, type LibraryStandIns } from "../../local/search/with-api";
import { findTool } from "../../platform/shell/desktop-tools";
import { makePageFolder, Program, REPO_ROOT } from "../support/program-harness";
import { startVirtualScreen, type VirtualScreen } from "../support/virtual-screen";
import { startWindowManager, type WindowManager } from "../support/window-manager";
import { XDisplay } from "../support/x-display";
import { pageWindow, pointAt as pointAtOn, xdotool as xdo } from "../support/screen-input";

const HOST = "https://app.orvanta.local/shell/";
const EMAIL = "desk@example.test";
const PASSWORD = "correct horse battery";
const ART = path.join(REPO_ROOT, "test-artifacts");
/**
 * A single missing tool skips both suites in this file, and beforeAll then starts nothing.
 */
const usable = ["Xvfb", "xwd", "openbox", "xdotool"].every((t) => findTool(t));

let xs: VirtualScreen;
let xd: XDisplay;
let wm: WindowManager;
let s: AccountStandIns;
let lib: LibraryStandIns;
let root: string;
let pages: string;
let bin: string;

/** A PATH like this machine's, less the dialog tools and the opener: a desktop where none is installed. */
function pathWithoutDialogs(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  // Folders are taken in PATH order and a name already linked is passed over, so the first match
  // wins as in a normal lookup: with node in two folders, the link points to the one listed
  // earlier.
  for (const from of (process.env.PATH ?? "").split(path.delimiter)) {
    let names: string[];
    try {
      // PATH may name folders that do not exist or cannot be read; readdirSync throws for those,
      // and they are skipped.
      names = fs.readdirSync(from);
    } catch {
      continue;
    }
    for (const name of names) {
      if (["zenity", "kdialog", "xdg-open"].includes(name) || fs.existsSync(path.join(dir, name))) continue;
      fs.symlinkSync(path.join(from, name), path.join(dir, name));
    }
  }
  return dir;
}

beforeAll(async () => {
  if (!usable) return;
  xs = await startVirtualScreen("1600x1000x24");
  xd = await XDisplay.connect(xs.display);
  wm = await startWindowManager(xs.display, xd);
  s = await startAccountStandIns({ api: 0, auth: 0 });
  lib = await startLibraryStandIns(s, { searchPort: 0, lagMs: 50 });
  const desk = s.auth.addAccount(EMAIL, PASSWORD, { username: "desk", onboarded: true });
  lib.sync.seedLibrary(desk.apiUserId, 8, lib.search.collection.all());
  root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-manners-"));
  pages = makePageFolder(root, { realHostPage: true });
  bin = pathWithoutDialogs(path.join(root, "bin"));
  fs.mkdirSync(ART, { recursive: true });
}, 120_000);

afterAll(async () => {
  await wm?.close();
  await xd?.close();
  await xs?.close();
  await lib?.close();
  await s?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * PATH is replaced by the folder without dialog tools and opener, which the toast and plugin
 * folder tests rely on. The caller's env is spread last, so it can override either entry.
 */
function start(dataDir: string, env: Record<string, string> = {}): Promise<Program> {
  const origins = {
    api: s.apiServer.origin,
    auth: s.authServer.origin,
    search: lib.search.server.origin,
    images: lib.images.origin,
    profile: s.profileServer.origin,
    site: s.profileServer.origin,
  };
  return Program.start({
    dataDir,
    pageDir: pages,
    display: xs.display,
    env: { ORVANTA_SERVICES: JSON.stringify({ origins }), PATH: bin, ...env },
  });
}

/**
 * With returning false no appState.json is written, and that file is what makes the program open
 * on sign-in instead of sign-up. The tray setting is off, so closing the window quits.
 */
function dataFolder(name: string, returning: boolean): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  if (returning) fs.writeFileSync(path.join(dir, "appState.json"), "{}");
  fs.writeFileSync(path.join(dir, "settings.json"), JSON.stringify({ minimizeToTrayOnClose: false }));
  return dir;
}

function shot(name: string): void {
  const file = path.join(ART, name);
  xs.shot(file);
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
}

const xdotool = (...args: string[]) => xdo(xs.display, ...args);
/**
 * Binds the shared helper to this file's display and X connection. Without a position the helper
 * picks the point; the tests pass one where the exact spot matters.
 */
const pointAt = (host: Page, el: Locator, at?: { x: number; y: number }) => pointAtOn(xs.display, xd, host, el, at);

/** Waits until nothing on the page moves any more (the sign-in card slides in), so boxes stay put. */
const settled = (host: Page) =>
  host.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"), undefined, {
    timeout: 10_000,
  });

/**
 * Used for comparison with an earlier count, not with 1, since a window manager may have windows
 * of its own on the screen. A native menu or an address bubble would raise it.
 */
const mappedCount = async () => (await xd.topLevels()).filter((w) => w.mapped).length;

// These tests share one program and one page and build on each other: the first two need the
// sign-in page, the third signs in, and the later ones stay signed in. That is why shuffling is
// off.
describe.skipIf(!usable)("a desktop program, not a web page", { shuffle: false, timeout: 180_000 }, () => {
  let p: Program;
  let host: Page;

  beforeAll(async () => {
    p = await start(dataFolder("manners", true));
    host = await p.page(HOST);
    // The page object exists before its content does. Waiting for the sign-in card and then for
    // its animation keeps the first pointer positions from being measured on a moving target.
    await host.getByTestId("signin-page").waitFor({ timeout: 30_000 });
    await settled(host);
  }, 120_000);
  afterAll(async () => {
    await p?.stop();
    p?.dispose();
  });

  it("the host window's class and role are the program's own, and every page has its icon", async () => {
    const id = await pageWindow(xd, host);
    // WM_CLASS holds two strings, the instance and the class. It is polled, so it may still change
    // shortly after the window appears.
    await expect.poll(async () => xd.textProperty(id, "WM_CLASS"), { timeout: 15_000 }).toEqual(["orvanta", "orvanta"]);
    expect(await xd.textProperty(id, "WM_WINDOW_ROLE")).toEqual(["orvanta"]);
    const desktopEntry = fs.readFileSync(path.join(REPO_ROOT, "installer/linux/orvanta.desktop"), "utf8");
    // Desktops match a running window to its launcher by this entry, so it must equal the class
    // checked above; changing one of them alone would separate the two.
    expect(desktopEntry).toMatch(/^StartupWMClass=orvanta$/m);
    // Fetched from within the page, so the request takes the same route as the page's own files. A
    // missing link element gives an empty href and fails the comparison.
    const icon = await host.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>("link[rel=icon]")?.href ?? "";
      const r = await fetch(href);
      return { href, status: r.status };
    });
    expect(icon).toEqual({ href: "https://app.orvanta.local/favicon.ico", status: 200 });
    shot("manners-signin-window.png");
  });

  it("a right-click in a text field gives Cut, Copy and Paste, which work; nowhere else a menu", async () => {
    const email = host.getByLabel("Email Address");
    await email.fill(EMAIL);
    await email.selectText();
    const before = await mappedCount();
    // On the selected text itself: a right-click beside it moves the caret, as in any text field.
    await pointAt(host, email, { x: 30, y: 18 });
    xdotool("click", "3");
    const cut = host.getByRole("menuitem", { name: "Cut" });
    await cut.waitFor({ timeout: 5000 });
    // Finding the items in the page's DOM shows that the menu is drawn by the page; the window
    // count below then rules out a native one beside it.
    expect(await host.getByRole("menuitem").allTextContents()).toEqual(["Cut", "Copy", "Paste"]);
    shot("manners-text-field-menu.png");
    // The browser's own menu would be a window of its own over the page.
    expect(await mappedCount()).toBe(before);
    await pointAt(host, cut);
    xdotool("click", "1");
    // The clipboard links the two halves of this test: Cut empties the field here, and Paste must
    // bring back the same address below. Nothing in between may copy anything else.
    await expect.poll(() => email.inputValue()).toBe("");
    await pointAt(host, email, { x: 30, y: 18 });
    xdotool("click", "3");
    const paste = host.getByRole("menuitem", { name: "Paste" });
    await paste.waitFor({ timeout: 5000 });
    // Nothing is selected now: only Paste can do anything.
    expect(await host.getByRole("menuitem", { name: "Cut" }).isDisabled()).toBe(true);
    await pointAt(host, paste);
    xdotool("click", "1");
    await expect.poll(() => email.inputValue()).toBe(EMAIL);
    // The menu must leave the page after a choice; a leftover one would also spoil the zero count
    // after the next right-click.
    expect(await host.locator("[data-ov-edit-menu]").count()).toBe(0);

    // On the page itself a right-click opens nothing at all.
    await pointAt(host, host.getByTestId("signin-page"), { x: 10, y: 10 });
    xdotool("click", "3");
    // No menu is expected, so there is nothing to wait for; the pause gives a late one time to
    // appear before both kinds are counted.
    await host.waitForTimeout(800);
    expect(await mappedCount()).toBe(before);
    expect(await host.locator("[data-ov-edit-menu]").count()).toBe(0);
  });

  it("signed in, a right-click on a card opens no menu and a hovered sidebar link shows no address", async () => {
    await host.getByLabel("Password").fill(PASSWORD);
    await host.getByRole("button", { name: "Sign In" }).click();
    await host.waitForFunction(() => location.hash === "#/dashboard", undefined, { timeout: 30_000 });
    // Setting the hash moves through the page's own router without a reload, so the sign-in just
    // made stays in place.
    await host.evaluate(() => (location.hash = "#/library"));
    const card = host.getByTestId("tessik-card").first();
    await card.waitFor({ timeout: 20_000 });
    await settled(host);
    // Counted again after sign-in, so that both the right-click and the hover are measured against
    // the window state of this page.
    const before = await mappedCount();
    await pointAt(host, card);
    xdotool("click", "3");
    await host.waitForTimeout(800);
    shot("manners-card-right-click.png");
    expect(await mappedCount()).toBe(before);
    expect(await host.locator("[data-ov-edit-menu]").count()).toBe(0);

    const link = host.getByTestId("sidebar").getByRole("link", { name: "Explore" });
    await pointAt(host, link);
    // A few moves over the link, as a hand makes them; the browser would show the address at once.
    for (let i = 0; i < 3; i++) xdotool("mousemove_relative", "--sync", "1", "0");
    await host.waitForTimeout(800);
    shot("manners-sidebar-hover.png");
    expect(await mappedCount()).toBe(before);
    // Still a link to assistive tools, without an address for the browser to show.
    expect(await link.getAttribute("href")).toBeNull();
    // The target moves from href to this data attribute. With no href the browser has no address
    // to show, while the click below still has to lead to the route named here.
    expect(await link.getAttribute("data-ov-href")).toMatch(/#\/explore$/);
    // The link still leads where it says.
    xdotool("click", "1");
    await host.waitForFunction(() => location.hash.startsWith("#/explore"), undefined, { timeout: 10_000 });
    // The page writes the link's new address (with the search state) under the pointer that clicked it.
    await expect.poll(() => link.getAttribute("data-ov-href"), { timeout: 10_000 }).toMatch(/explore%5Bquery%5D/);
    await host.waitForTimeout(800);
    shot("manners-sidebar-after-click.png");
    expect(await link.getAttribute("href")).toBeNull();
  });

  it("at 150 % the Settings page stays inside the window, header and sidebar in place, the zoom list whole", async () => {
    await host.evaluate(() => (location.hash = "#/account/preferences"));
    await host.getByText("Zoom Level").waitFor({ timeout: 15_000 });
    const zoom = host.getByRole("combobox", { name: "Zoom Level" });
    await zoom.click();
    await host.getByRole("option", { name: "150%" }).click();
    // The zoom is applied some time after the option is clicked; measuring before the style reads
    // 1.5 would test the layout at the old scale.
    await expect.poll(() => host.evaluate(() => document.documentElement.style.zoom)).toBe("1.5");
    await host.waitForTimeout(500);
    // Compares the layout's edges with the window at the current zoom, allowing one pixel for
    // rounding: with a window 800 high, a bottom edge at 801 passes and 802 fails. scrolled must
    // be 0, because a document that scrolls would carry the header out of view even if the boxes
    // fit.
    const fits = () =>
      host.evaluate(() => {
        const vh = innerHeight;
        const vw = innerWidth;
        const r = (sel: string) => document.querySelector(`[data-testid="${sel}"]`)!.getBoundingClientRect();
        const layout = r("page-layout");
        return {
          layout: layout.bottom <= vh + 1 && layout.right <= vw + 1,
          header: r("page-header").top >= -1,
          sidebar: r("sidebar").top >= -1 && r("sidebar").bottom <= vh + 1,
          scrolled: document.scrollingElement!.scrollTop,
        };
      });
    expect(await fits()).toEqual({ layout: true, header: true, sidebar: true, scrolled: 0 });
    await zoom.click();
    const list = host.getByRole("listbox");
    await list.waitFor();
    await host.waitForTimeout(400);
    shot("manners-settings-150.png");
    // The open list is measured on its own, as a popup can reach past the window although the
    // layout beneath it fits.
    const listBox = (await list.boundingBox())!;
    const [, vh] = await host.evaluate(() => [innerWidth, innerHeight]);
    expect(listBox.y).toBeGreaterThanOrEqual(0);
    expect(listBox.y + listBox.height).toBeLessThanOrEqual(vh + 1);
    await host.keyboard.press("Escape");
    // The page is shared with the tests that follow, so the zoom goes back to 100 % before they
    // scroll and click.
    await host.evaluate(() => window.api?.setScale(1));
  });

  it("the Account tab opens at its top, and a wrong share code leaves the focus in its field", async () => {
    await host.evaluate(() => (location.hash = "#/account/preferences"));
    await host.getByText("Zoom Level").waitFor({ timeout: 15_000 });
    const viewport = host.locator("[data-testid=account-layout] [data-radix-scroll-area-viewport]");
    // Scrolls to the end first; the check that scrollTop is above 0 proves that the page is long
    // enough to scroll. Without it, the later 0 would also pass on a page that never moved.
    await viewport.evaluate((el) => (el.scrollTop = el.scrollHeight));
    expect(await viewport.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await host.getByTestId("account-layout").getByRole("link", { name: "Account" }).click();
    await host.waitForFunction(() => location.hash === "#/account/profile");
    await expect.poll(() => viewport.evaluate((el) => el.scrollTop)).toBe(0);

    await host.evaluate(() => (location.hash = "#/library"));
    await host.getByTestId("import-trigger").click();
    const field = host.getByTestId("import-popover").getByPlaceholder("Share Code");
    await field.fill("NO-SUCH-CODE");
    await field.press("Enter");
    await host.getByText("Tessik Not Found").waitFor({ timeout: 10_000 });
    // The focus is read after the error message appears, since that is the moment at which a
    // re-render or the toast could take it away.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await host.keyboard.press("Escape");
  });

  it("where no browser opens, Help & Support says so in a toast whose button copies the address", async () => {
    await host.evaluate(() => (location.hash = "#/dashboard"));
    await host.getByRole("button", { name: "User menu" }).click();
    await host.getByRole("menuitem", { name: "Help & Support" }).click();
    // xdg-open is missing from this run's PATH, so the request to open the help page fails and the
    // toast appears instead of a browser.
    const toast = host.locator("[data-sonner-toast]", { hasText: "Could not open your browser" });
    await toast.waitFor({ timeout: 10_000 });
    const address = (await toast.locator("[data-description]").textContent()) ?? "";
    // A loopback address with a port shows that the link follows the site origin given in start(),
    // and not a public one.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    await host.waitForTimeout(600);
    shot("manners-open-failed-toast.png");
    await toast.getByRole("button", { name: "Copy address" }).click();
    await host.getByText("Copied to clipboard").waitFor();
    expect(await host.evaluate(() => navigator.clipboard.readText())).toBe(address);
  });

  it("without a dialog tool, a plugin folder's Change says so and the field takes a typed absolute path", async () => {
    await host.evaluate(() => (location.hash = "#/plugins"));
    const card = host.getByTestId("plugin-star-citizen");
    await card.waitFor({ timeout: 20_000 });
    const enable = card.getByRole("switch");
    // The switch may already be on. Only when it is off are the click and the save needed, and
    // Change becomes usable some time after that save, hence the poll.
    if ((await enable.getAttribute("aria-checked")) !== "true") {
      await enable.click();
      await card.getByRole("button", { name: "Save" }).click();
      await expect.poll(() => card.getByRole("button", { name: "Change" }).isEnabled()).toBe(true);
    }
    const field = card.getByLabel("Game Install Directory");
    // A null attribute would mean the field is editable already. It starts read-only and takes
    // typing only after Change has found no dialog tool.
    expect(await field.getAttribute("readonly")).not.toBeNull();
    await card.getByRole("button", { name: "Change" }).click();
    await host.getByText("No folder dialog available").waitFor({ timeout: 10_000 });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // The toast slides in.
    await host.waitForTimeout(800);
    shot("manners-plugin-folder-no-dialog.png");
    // The relative path has to be refused first, with its message shown; the absolute one typed
    // over it is then the only value expected in the settings.
    await field.fill("Games/StarCitizen");
    await card.getByRole("button", { name: "Save" }).click();
    await card.getByText("Path must be absolute").waitFor();
    await field.fill("/tmp/sc-install");
    await card.getByRole("button", { name: "Save" }).click();
    await expect
      .poll(async () => {
        // The file is searched as text, so the test does not depend on where the plugin's entry is
        // nested. It is polled because the write may come after the click on Save.
        const settings = JSON.parse(fs.readFileSync(path.join(p.dataDir, "settings.json"), "utf8")) as Record<string, unknown>;
        return JSON.stringify(settings).includes('"gameInstallFolder":"/tmp/sc-install"');
      }, { timeout: 15_000 })
      .toBe(true);
  });
});

describe.skipIf(!usable)("a provider sign-in on a data folder of its own", { timeout: 180_000 }, () => {
  it("the browser's link reaches this program through the handler it registered and signs in the same window", async () => {
    const sso = "sso-desk@example.test";
    // This suite starts its own program and account: the shared one is signed in by now, and this
    // flow has to begin on the sign-in page.
    s.auth.addAccount(sso, PASSWORD, { username: "ssodesk", onboarded: true });
    const dataDir = dataFolder("provider", true);
    const p = await start(dataDir);
    try {
      const host = await p.page(HOST);
      await host.getByTestId("signin-page").waitFor({ timeout: 30_000 });
      await settled(host);
      const wid = await pageWindow(xd, host);
      await p.waitFor(() => p.calls.some((c) => c.op === "setAsDefaultProtocolClient"), 15_000, "handler");
      // The second recorded argument is the handler's command, with the executable first and its
      // arguments after. It must carry the data folder, or the link would be handled for a
      // different one.
      const command = p.calls.find((c) => c.op === "setAsDefaultProtocolClient")!.args[1] as string[];
      expect(command).toContain(`--data-dir=${dataDir}`);

      // Marks the end of the calls recorded so far, so that only an openExternal made after the
      // Discord click is picked up.
      const from = p.calls.length;
      await host.getByRole("button", { name: "Discord" }).click();
      await p.waitFor(() => p.calls.slice(from).some((c) => c.op === "openExternal"), 10_000, "openExternal");
      const opened = new URL(String(p.calls.slice(from).find((c) => c.op === "openExternal")!.args[0]));
      // The system browser's part: the profile site's sign-on form and the link it returns.
      const done = await fetch(`${opened.origin}${opened.pathname}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ email: sso, state: opened.searchParams.get("state")! }).toString(),
      }).then((r) => r.text());
      // The link is cut out of HTML, where an ampersand in an attribute is written as an entity;
      // left that way, the link's later parameters would have the wrong names.
      const link = /href="(ov:[^"]+)"/.exec(done)![1].replace(/&amp;/g, "&");

      // The desktop runs the handler's command with the link, with nothing of this run's environment.
      const env: Record<string, string | undefined> = { ...p.env, ORVANTA_TEST_CONTROL: "0" };
      // With this variable gone, the data folder can reach the new process only through the
      // --data-dir argument of the registered command, which is the thing under test.
      delete env.ORVANTA_DATA_DIR;
      const child = spawn(command[0], [...command.slice(1), link], { cwd: REPO_ROOT, env: env as NodeJS.ProcessEnv, stdio: "ignore" });
      // The handler process must hand over the link and end with 0; the sign-in itself then shows
      // up in the window that was already open.
      expect(await new Promise((r) => child.on("exit", r))).toBe(0);
      await host.waitForFunction(() => location.hash === "#/dashboard", undefined, { timeout: 30_000 });
      // The same window id proves that the link did not open a second host window in place of the
      // first.
      expect(await pageWindow(xd, host)).toBe(wid);
      await host.waitForTimeout(800);
      shot("manners-provider-signed-in.png");
    } finally {
      await p.stop();
      p.dispose();
    }
  });
});
