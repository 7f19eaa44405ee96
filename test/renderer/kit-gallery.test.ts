// Builds the kit gallery into a temp folder, opens each group in Chromium, checks what matters about it
// and saves one screenshot per group to test-artifacts/kit-gallery/ for people to look at.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { serveAppRequest } from "../../main/core/app-scheme";
import { drawsUnderscore, launchBrowser } from "./page-harness";

/**
 * Nothing listens at this host: requests under it are answered by the route handler set up in
 * beforeAll, straight from the build folder.
 */
const ORIGIN = "https://kit-gallery.orvanta.local";
/**
 * Resolved against the working directory, as are the build root and the alias below, so the tests
 * have to start from the project root.
 */
const ARTIFACTS = path.resolve("test-artifacts/kit-gallery");

let outDir = "";
let browser: Browser;
let context: BrowserContext;

// Order matters here: the folder must exist before the build writes to it, and the route must be
// in place before a page is opened. The long time-out leaves room for a full build and a browser
// start.
beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), "kit-gallery-"));
  // With configFile off, the options given here are the whole configuration, so the "@" alias and
  // both plugins must be named. The output folder lies outside the root, where Vite empties a
  // folder only when emptyOutDir says so.
  await build({
    configFile: false,
    root: path.resolve("test/renderer/kit-gallery"),
    base: "/",
    logLevel: "warn",
    plugins: [react(), tailwindcss()],
    resolve: { alias: { "@": path.resolve("renderer/shell") } },
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  // Fail on a missing element with its locator instead of running into the test time-out.
  context.setDefaultTimeout(5_000);
  // Set on the context rather than on a page, so it covers each page openGroup makes. The handler
  // gets the full URL, query included, plus the folder to read from.
  await context.route(`${ORIGIN}/**`, async (route) => route.fulfill(await serveAppRequest(new URL(route.request().url()), outDir)));
}, 120_000);

// Runs even when beforeAll failed part way, so browser and context may still be undefined; the
// optional calls keep the clean-up from hiding the first error.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * Opens one group in a new page of the shared context, waits until it is mounted and at rest, and
 * fails if the page reported an error on the way. The caller owns the returned page and closes it.
 */
async function openGroup(group: string): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before goto, so errors thrown while the bundle first runs are
  // caught too.
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
  await page.goto(`${ORIGIN}/index.html?group=${group}`);
  // Waits for the marker to be in the DOM, not to be visible. A name missing from GROUPS renders
  // the "unknown" marker instead, so the wait times out, and the error then carries the collected
  // messages and the start of the page's HTML.
  await page.locator(`[data-group="${group}"]`).waitFor({ state: "attached" }).catch(async (e) => {
    throw new Error(`${String(e)}\n${errors.join("\n")}\n${(await page.content()).slice(0, 3000)}`);
  });
  await settle(page);
  // Covers loading and settling; messages that arrive after this check are not compared again.
  expect(errors).toEqual([]);
  return page;
}

/** Lets the primitives place their panels and every opening animation end, so boxes are measured at rest. */
async function settle(page: Page) {
  await page.evaluate(async () => {
    // The inner callback runs one frame after the outer one, so a full frame has passed before the
    // animations are listed.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // An endless animation, such as a spinner, has an end time of Infinity and its finished
    // promise would never resolve, so it is left out.
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    // The finished promise rejects when an animation is cancelled, for instance because its
    // element went away; that counts as ended here.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * Saves the page under the given name, which need not be a group name: the overlays group is saved
 * twice, as "menus" and as "dialog". The size check catches an empty or cut-off file, not a wrong
 * picture.
 */
async function shoot(page: Page, group: string) {
  await page.screenshot({ path: path.join(ARTIFACTS, `${group}.png`), fullPage: true, animations: "disabled" });
  expect(fs.statSync(path.join(ARTIFACTS, `${group}.png`)).size).toBeGreaterThan(1000);
}

/**
 * Counts at once without waiting, so it relies on openGroup having settled the page.
 */
const count = (page: Page, kit: string) => page.locator(`[data-kit="${kit}"]`).count();
/**
 * Reads the computed level of the first match. A level of "auto" becomes NaN, which equals none of
 * the expected numbers, so an unstacked layer fails the test.
 */
const zIndex = (page: Page, kit: string) =>
  page.locator(`[data-kit="${kit}"]`).first().evaluate((el) => {
    // A positioned panel is stacked by the wrapper the primitive puts around it.
    const host = el.closest("[data-radix-popper-content-wrapper]") ?? el;
    return Number(getComputedStyle(host).zIndex);
  });

/** The kit element found at the centre of another element's box, or null. */
const kitAtCentreOf = (page: Page, kit: string, x?: number) =>
  page.locator(`[data-kit="${kit}"]`).first().evaluate((el, dx) => {
    // The box and elementFromPoint both use viewport coordinates, so no scroll offset is needed. A
    // point outside the viewport hits nothing and gives null.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(dx ?? r.left + r.width / 2, r.top + r.height / 2);
    return hit?.closest("[data-kit]")?.getAttribute("data-kit") ?? null;
  }, x);

/** A text field of the kit, set in the machine's monospace font: its height and whether it draws "_". */
async function typesUnderscoreInMonospace(field: Locator) {
  // The inline style outranks the classes and stays on the field afterwards, so callers take their
  // screenshot before calling this.
  await field.evaluate((el) => (el.style.fontFamily = "monospace"));
  return {
    height: Math.round((await field.boundingBox())!.height),
    drawn: await drawsUnderscore(field),
    inPlaceholder: await drawsUnderscore(field, "placeholder"),
  };
}

describe("kit gallery", () => {
  it("buttons and badges: every variant by every size, themed, plus the glowing button and icons", async () => {
    const page = await openGroup("buttons");
    // 8 variants by 7 sizes (5 with text, 2 with an icon) make 56, and the 3 loose buttons under
    // the table bring it to 59.
    expect(await count(page, "button")).toBe(8 * 7 + 3);
    expect(await count(page, "fancy")).toBe(2);
    expect(await count(page, "icon")).toBe(3);
    // The theme's classes reached the built page: a default button is filled with the primary role.
    const fill = await page.locator('[data-kit="button"]').first().evaluate((el) => getComputedStyle(el).backgroundColor);
    // This value is how a fully transparent background computes, which is what a button without
    // its theme class would show.
    expect(fill).not.toBe("rgba(0, 0, 0, 0)");
    const heights = await page
      .locator("tbody tr")
      .first()
      .locator('[data-kit="button"]')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    // The order is that of the table's columns: default 36, xs 24, sm 32, lg 40, link 36, icon 36,
    // icon-sm 32.
    expect(heights).toEqual([36, 24, 32, 40, 36, 36, 32]);
    await shoot(page, "buttons");

    const badges = await openGroup("badges");
    // 5 variants by 4 sizes, so 20 badges.
    expect(await count(badges, "badge")).toBe(5 * 4);
    await shoot(badges, "badges");
    await Promise.all([page.close(), badges.close()]);
  });

  it("form fields: the failed field is invalid, described by both ids and shows its message; it draws \"_\" in monospace", async () => {
    const page = await openGroup("forms");
    const email = page.getByRole("textbox").first();
    // Polled because the gallery sets the error in an effect after the first render, so the
    // attribute may turn up a little later than the field.
    await expect.poll(() => email.getAttribute("aria-invalid")).toBe("true");
    const id = await email.getAttribute("id");
    // The order of the two ids counts: the description comes first, then the message.
    expect(await email.getAttribute("aria-describedby")).toBe(`${id}-description ${id}-message`);
    // An attribute selector takes the id as it is; a "#" selector would need characters such as
    // colons escaped.
    expect(await page.locator(`[id="${id}-message"]`).textContent()).toBe("Enter a valid email address");
    // The second field has no error, so its message element shows the text it was given as
    // children.
    expect(await page.getByText("Optional").isVisible()).toBe(true);
    await shoot(page, "forms");
    // Comes after the screenshot because it changes the field's font; the height shows that the
    // other font leaves the box at 36 px.
    expect(await typesUnderscoreInMonospace(email)).toEqual({ height: 36, drawn: true, inPlaceholder: true });
    await page.close();
  });

  it("floating layers stack by their levels: sheet 30, menus 50, dialog 100, lifted alert 101", async () => {
    const overlays = await openGroup("overlays");
    for (const kit of ["menu", "tooltip", "hover-card"]) expect(await overlays.locator(`[data-kit="${kit}"]`).isVisible()).toBe(true);
    const tip = (await overlays.locator('[data-kit="tooltip"]').boundingBox())!;
    const tipTrigger = (await overlays.locator('[data-kit="tooltip-trigger"]').boundingBox())!;
    // The tooltip sits above its trigger, so the gap runs from its bottom edge to the trigger's
    // top: a tooltip at y 166 and 30 high under which a trigger starts at 200 gives 4.
    expect(Math.round(tipTrigger.y - (tip.y + tip.height))).toBe(4);
    // Having no section above it shows the tooltip was moved out of the group, and so out of the
    // transformed card, which would otherwise become the reference box for fixed positions.
    expect(await overlays.locator('[data-kit="tooltip"]').evaluate((el) => el.closest("section") === null)).toBe(true);
    await shoot(overlays, "menus");
    await overlays.locator('[data-kit="dialog-trigger"]').click();
    await overlays.locator('[data-kit="dialog"]').waitFor();
    // The settling in openGroup was over before this click, so the dialog's own opening animation
    // has to be waited for here.
    await settle(overlays);
    // Held open by the gallery, the menu stays open under the dialog.
    expect(await overlays.locator('[data-kit="menu"]').isVisible()).toBe(true);
    expect(await zIndex(overlays, "menu")).toBe(50);
    expect(await zIndex(overlays, "tooltip")).toBe(50);
    expect(await zIndex(overlays, "hover-card")).toBe(50);
    expect(await zIndex(overlays, "dialog")).toBe(100);
    // Where the dialog covers the open menu, the dialog is what the pointer reaches.
    const menuBox = (await overlays.locator('[data-kit="menu"]').boundingBox())!;
    const dialogBox = (await overlays.locator('[data-kit="dialog"]').boundingBox())!;
    // Picks a point 8 px inside the top left corner of the overlap. With a menu from 400 to 624
    // and a dialog from 350 to 850, x is 400 + 8 = 408, which must stay below 624.
    const x = Math.max(menuBox.x, dialogBox.x) + 8;
    const y = Math.max(menuBox.y, dialogBox.y) + 8;
    // Proves that the two boxes do overlap at the point; without this the hit test below would say
    // nothing about stacking.
    expect(x < Math.min(menuBox.x + menuBox.width, dialogBox.x + dialogBox.width)).toBe(true);
    expect(y < Math.min(menuBox.y + menuBox.height, dialogBox.y + dialogBox.height)).toBe(true);
    const hit = await overlays.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest("[data-kit]")?.getAttribute("data-kit"), [x, y]);
    expect(hit).toBe("dialog");
    // The menu opens 4 px from its trigger.
    const trigger = (await overlays.locator('[data-kit="menu-trigger"]').boundingBox())!;
    expect(Math.round(menuBox.y - (trigger.y + trigger.height))).toBe(4);
    await shoot(overlays, "dialog");

    const alerts = await openGroup("alert-dialogs");
    expect(await zIndex(alerts, "alert-dialog")).toBe(101);
    expect(await zIndex(alerts, "dialog")).toBe(100);
    expect(await kitAtCentreOf(alerts, "alert-dialog")).toBe("alert-dialog");
    const actions = await alerts.locator('[data-kit="alert-dialog"] button').allTextContents();
    // This is the order in the DOM, which keyboard focus follows; where the buttons appear on
    // screen is checked next.
    expect(actions).toEqual(["Cancel", "Discard"]);
    // Wide window: side by side with the confirming action on the right; narrow: stacked, it on top.
    const placed = async () => {
      // toJSON turns each rectangle into a plain object, whose fields survive the trip out of the
      // page.
      const [cancel, discard] = await alerts.locator('[data-kit="alert-dialog"] button').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().toJSON() as DOMRect));
      return { sideBySide: Math.abs(cancel.top - discard.top) < 1 && discard.left > cancel.right, discardOnTop: discard.bottom <= cancel.top };
    };
    expect(await placed()).toEqual({ sideBySide: true, discardOnTop: false });
    // The same page is resized, so the change comes from the styles alone; the wide size is
    // restored before the screenshot.
    await alerts.setViewportSize({ width: 500, height: 800 });
    expect(await placed()).toEqual({ sideBySide: false, discardOnTop: true });
    await alerts.setViewportSize({ width: 1200, height: 800 });
    await shoot(alerts, "alert-dialogs");

    const sheets = await openGroup("sheets");
    expect(await zIndex(sheets, "sheet-image")).toBe(30);
    expect(await zIndex(sheets, "sheet-content")).toBe(30);
    expect(await zIndex(sheets, "menu")).toBe(50);
    expect(await kitAtCentreOf(sheets, "menu")).toBe("menu");
    expect(await sheets.locator('[data-kit="sheet-image"]').getAttribute("role")).toBe("dialog");
    expect(await sheets.locator('[data-kit="sheet-image"] h2').textContent()).toBe("Image");
    const order = await sheets
      .locator('[data-kit="sheet-content"]')
      .evaluate((el) => [...el.children].filter((c) => c.getAttribute("style") === null).map((c) => c.tagName.toLowerCase()));
    // Children with a style attribute are skipped, and the first two left must be the navigation
    // and then the content. Whatever follows them is not checked.
    expect(order.slice(0, 2)).toEqual(["nav", "h3"]);
    await shoot(sheets, "sheets");

    const pop = await openGroup("popover-scroll");
    expect(await zIndex(pop, "popover")).toBe(50);
    expect(await pop.getByRole("option").count()).toBe(3);
    // The primitive shows its bar while the pointer is over the area.
    await pop.locator('[data-kit="scroll-area"]').hover();
    const bar = pop.locator('[data-kit="scroll-area"] [data-orientation="vertical"]').first();
    expect(Math.round((await bar.boundingBox())!.width)).toBe(10);
    await shoot(pop, "popover-scroll");
    // Last again, since it leaves the field in another font than the one in the screenshot.
    expect(await typesUnderscoreInMonospace(pop.locator('[data-kit="popover"] [cmdk-input]'))).toEqual({ height: 40, drawn: true, inPlaceholder: true });
    await Promise.all([overlays.close(), alerts.close(), sheets.close(), pop.close()]);
  });

  it("cards, tables, inputs and indicators render with their looks", async () => {
    const cards = await openGroup("cards");
    expect(await count(cards, "card")).toBe(3);
    // Only the third card uses the selected variant, so the class has to show up there and nowhere
    // else.
    const marks = await cards.locator('[data-kit="card"]').evaluateAll((els) => els.map((e) => e.classList.contains("selected")));
    expect(marks).toEqual([false, false, true]);
    await shoot(cards, "cards");

    const tables = await openGroup("tables");
    expect(await tables.locator('[data-kit="table"] tbody tr').count()).toBe(3);
    // A table wider than its box scrolls inside the box, not the page.
    const scroll = await tables
      .locator('[data-kit="wide-table"]')
      .evaluate((t) => ({ box: t.parentElement!.scrollWidth > t.parentElement!.clientWidth, page: document.documentElement.scrollWidth <= innerWidth }));
    expect(scroll).toEqual({ box: true, page: true });
    await shoot(tables, "tables");

    const inputs = await openGroup("inputs");
    expect(await count(inputs, "switch")).toBe(3);
    expect(await count(inputs, "checkbox")).toBe(3);
    expect(await zIndex(inputs, "select-content")).toBe(50);
    // Measures the thumb's offset inside its track for the first two switches, one on and one off.
    // Their difference is the distance the thumb travels, wherever the switches sit on the page.
    const [on, off] = await inputs
      .locator('[data-kit="switch"] span')
      .evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect().left - e.parentElement!.getBoundingClientRect().left));
    expect(Math.round(on - off)).toBe(16);
    const triggerW = (await inputs.locator('[data-kit="select-trigger"]').boundingBox())!.width;
    const listW = (await inputs.locator('[data-kit="select-content"]').boundingBox())!.width;
    // The list must be at least as wide as its trigger; half a pixel is allowed for fractional
    // layout.
    expect(listW).toBeGreaterThanOrEqual(triggerW - 0.5);
    await shoot(inputs, "inputs");

    const ind = await openGroup("indicators");
    expect(await count(ind, "alert")).toBe(3);
    expect(await count(ind, "avatar")).toBe(2);
    const vertical = (await ind.locator('[data-kit="separator"][data-orientation="vertical"]').boundingBox())!;
    // The separator is one pixel wide and takes its height from the 48 px row around it.
    expect([Math.round(vertical.width), Math.round(vertical.height)]).toEqual([1, 48]);
    // The icon of an alert indents its title by 28 px against one without.
    const indent = await ind.locator('[data-kit="alert"] h5').evaluateAll((hs) =>
      hs.map((h) => {
        // A range measures where the text itself begins. The heading's own box would not reveal an
        // indent made with padding.
        const text = document.createRange();
        text.selectNodeContents(h);
        return Math.round(text.getBoundingClientRect().left);
      }),
    );
    // Entry 0 is the alert without an icon and entry 1 the warning with one; the third is not
    // compared.
    expect(indent[1] - indent[0]).toBe(28);
    await shoot(ind, "indicators");

    const loading = await openGroup("loading");
    expect(await loading.getByRole("status", { name: "Loading" }).isVisible()).toBe(true);
    await shoot(loading, "loading");
    await Promise.all([cards.close(), tables.close(), inputs.close(), ind.close(), loading.close()]);
  });
});
