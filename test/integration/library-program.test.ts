// The Library and Explore pages in the real program, against the API, authentication and search
// stand-ins: what each page sends first, facet chips and "Clear Filters", endless scrolling, the empty
// states, the broken-image fallback and import by share code. Screenshots go to test-artifacts.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startAccountStandIns, type AccountStandIns } from "../../local/api/stand-ins";
import { startLibraryStandIns, type LibraryStandIns } from "../../local/search/with-api";
import type { Program } from "../support/program-harness";
import { LIBRARY_VIEWPORT, startReturningUserProgram, stopReturningUserProgram, waitForRoute } from "../support/returning-user-program";

/**
 * Both accounts share this password, so signIn needs just the address.
 */
const PASSWORD = "correct horse battery";
const ART = "test-artifacts";

/**
 * Set once in beforeAll and shared by the cases: one program, one page, one signed-in user at a
 * time. A case therefore starts on the route and with the filters the one before it left.
 */
let s: AccountStandIns;
let lib: LibraryStandIns;
let program: Program;
let host: Page;
let root: string;
let userId: string;

beforeAll(async () => {
  s = await startAccountStandIns({ api: 0, auth: 0 });
  lib = await startLibraryStandIns(s, { searchPort: 0, lagMs: 50 });
  const pilot = s.auth.addAccount("pilot@example.test", PASSWORD, { username: "pilot", onboarded: true });
  // The id that the expected filters carry as user_id, and the key for this user's documents and
  // library further down.
  userId = pilot.apiUserId;
  // More than one page of 50, so the grid has a second page to load.
  lib.sync.seedLibrary(userId, 64, lib.search.collection.all());
  // This account gets no seeded library, which the empty-library case at the end relies on.
  s.auth.addAccount("fresh@example.test", PASSWORD, { username: "fresh", onboarded: true });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ program, host, root } = await startReturningUserProgram(s, lib, "ov-library-", LIBRARY_VIEWPORT));
  fs.mkdirSync(ART, { recursive: true });
}, 120_000);

afterAll(() => stopReturningUserProgram(program, lib, s, root));

const waitHash = (hash: string) => waitForRoute(host, hash, 20_000);

/**
 * Returns once the dashboard route is reached, so a caller can set the next route without the
 * sign-in's own navigation overriding it. Needs a signed-out page.
 */
async function signIn(email: string) {
  await host.evaluate(() => (location.hash = "#/signin"));
  await host.getByLabel("Email Address").fill(email);
  await host.getByLabel("Password").fill(PASSWORD);
  await host.getByRole("button", { name: "Sign In" }).click();
  await waitHash("#/dashboard");
}

/**
 * Builds a locator, which looks the cards up anew at each count, so polling on it sees cards that
 * arrive later.
 */
const cards = () => host.getByTestId("tessik-card");
/**
 * Takes a request count noted before an action and gives the grid's own searches since then. A
 * facet list's search, such as the one for "zed" with per_page 0, drops out on both conditions.
 */
const pageSearches = (from: number) =>
  lib.search.service.searchesSince(from).filter((p) => p.per_page === 50 && p.facet_query === undefined);

/** The grid's height as shown, and with every card drawn, which skipped cards' held sizes must match. */
async function gridHeights(): Promise<{ shown: number; drawn: number }> {
  const viewport = host.locator('[data-testid="results-area"] [data-radix-scroll-area-viewport]');
  // Both readings happen in one synchronous run inside the page, so no scrolling or rendering by
  // the page falls between them. Reading scrollHeight forces a layout, which is how the second
  // reading already reflects the added style.
  return viewport.evaluate((v) => {
    const shown = v.scrollHeight;
    const all = document.createElement("style");
    all.textContent = ".ais-InfiniteHits-item { content-visibility: visible !important; }";
    document.head.append(all);
    const drawn = v.scrollHeight;
    // Takes the override away again; left in place, it would draw the cards that a later case
    // expects to be skipped.
    all.remove();
    return { shown, drawn };
  });
}

// Declared order matters: sign-in happens in the first case, and later ones build on its session
// and page.
describe("the Tessik pages in the real program", { shuffle: false }, () => {
  it("Library's first search asks for page 1 of 50 of the user's own Tessiks", async () => {
    await host.getByTestId("signin-page").waitFor({ timeout: 20_000 });
    await signIn("pilot@example.test");
    // Counted after sign-in, so that index 0 below is the Library page's own first search and not
    // one made earlier.
    const from = lib.search.service.requests.length;
    await host.evaluate(() => (location.hash = "#/library"));
    await host.getByTestId("tessik-card").first().waitFor({ timeout: 20_000 });
    const first = pageSearches(from)[0];
    expect(first).toMatchObject({
      collection: "prod_tessiks",
      q: "*",
      page: 1,
      per_page: 50,
      filter_by: `user_id:=[${userId}]`,
      max_facet_values: 100,
    });
    // The facet list travels as one comma-separated string; sorting it makes the check independent
    // of the order of its names.
    expect(String(first.facet_by).split(",").sort()).toEqual([
      "collection.name",
      "info.source_username",
      "original_creator_user_id",
    ]);
    // 64 Tessiks are seeded, so page 1 is full at 50 and 14 remain for the next case.
    expect(await cards().count()).toBe(50);
    const heights = await gridHeights();
    expect(heights.shown).toBe(heights.drawn);
    await host.screenshot({ path: `${ART}/library.png` });
  });

  it("scrolling to the end of the grid loads page 2, and nothing after the last page", async () => {
    const from = lib.search.service.requests.length;
    await host.getByTestId("bottom-sentinel").scrollIntoViewIfNeeded();
    await expect.poll(() => cards().count(), { timeout: 15_000 }).toBe(64);
    const pages = pageSearches(from).map((p) => p.page);
    // Exactly one request: 50 cards plus the 14 of page 2 make 64, and page 1 is not asked for
    // again.
    expect(pages).toEqual([2]);
    await host.getByTestId("bottom-sentinel").scrollIntoViewIfNeeded();
    // That no request follows cannot be polled for, so the case gives a wrong one half a second to
    // show up.
    await host.waitForTimeout(500);
    expect(pageSearches(from).map((p) => p.page)).toEqual([2]);
  });

  it('a chosen collection shows a chip and "Clear Filters"; clearing keeps the query and the fixed restriction', async () => {
    // Names match as case-insensitive substrings by default, so without exact this would also find
    // "Clear Filters" once a filter is set.
    await host.getByRole("button", { name: "Filter", exact: true }).click();
    await host.getByRole("option", { name: "Collections" }).click();
    const list = host.getByRole("combobox", { name: "Collection" });
    await expect.poll(() => list.getAttribute("aria-expanded")).toBe("true");
    // The collection whose name holds grave accents travels without them: the service cannot escape
    // them, and its tokens drop them anyway.
    const from = lib.search.service.requests.length;
    await host.getByRole("option", { name: /Rock `n` Roll/ }).click();
    const chip = host.getByTestId("filter-chip");
    await expect.poll(() => chip.textContent()).toMatch(/Collection\s*is\s*Rock `n` Roll/);
    // The search follows the click with a delay, hence the poll. The chosen value is joined to the
    // page's fixed user_id restriction with &&, and does not replace it.
    await expect
      .poll(() =>
        pageSearches(from).some(
          (p) => p.filter_by === `user_id:=[${userId}] && collection.name:=[\`Rock n Roll\`]`,
        ),
      )
      .toBe(true);
    const shown = await cards().evaluateAll((els) => els.length);
    // The expected count comes from the stored documents, where the name still has its grave
    // accents, so it also shows that the stripped name in the filter finds them.
    const expected = lib.search.collection
      .all()
      .filter(
        (d) =>
          String(d.user_id) === userId &&
          (d.collection as { name?: string } | undefined)?.name === "Rock `n` Roll",
      ).length;
    expect(shown).toBe(expected);
    await host.keyboard.press("Escape");
    await host.getByRole("button", { name: "Filter", exact: true }).waitFor();

    // The query is typed while the chip is still set, so the clearing below has both to deal with
    // and must drop just the filter.
    await host.getByPlaceholder("Search all tessiks...").fill("My");
    const clear = host.getByRole("button", { name: "Clear Filters" });
    await clear.click();
    await expect.poll(() => chip.count()).toBe(0);
    expect(await clear.count()).toBe(0);
    expect(await host.getByPlaceholder("Search all tessiks...").inputValue()).toBe("My");
    // Counting from 0 covers the whole run, so the last entry is the newest grid search.
    const last = pageSearches(0).at(-1)!;
    expect(last).toMatchObject({ q: "My", page: 1, filter_by: `user_id:=[${userId}]` });
    // The unfiltered first page comes from the shared adapter's cache: the grid shows it again.
    await host.getByPlaceholder("Search all tessiks...").fill("");
    // At least 50, since the grid may show one page or have loaded the second as well.
    await expect.poll(() => cards().count()).toBeGreaterThanOrEqual(50);
  });

  it('"My Tessiks" twice: the user\'s own, then all again, with no chip left', async () => {
    // One and the same choice serves for setting and for lifting the filter; the case runs it
    // twice.
    const menu = async () => {
      await host.getByRole("button", { name: "Filter", exact: true }).click();
      await host.getByRole("option", { name: "My Tessiks" }).click();
    };
    await menu();
    // The anchors matter: this chip is the bare label, without the "is" and value that the
    // collection chip shows.
    await expect.poll(() => host.getByTestId("filter-chip").textContent()).toMatch(/^\s*My Tessiks\s*$/);
    // Two separate restrictions: Tessiks in the user's library, and among them those the user
    // first created. An imported copy can pass the first and fail the second.
    await expect
      .poll(() => pageSearches(0).at(-1)?.filter_by)
      .toBe(`user_id:=[${userId}] && original_creator_user_id:=[${userId}]`);
    await menu();
    await expect.poll(() => host.getByTestId("filter-chip").count()).toBe(0);
    await expect.poll(() => cards().count()).toBeGreaterThanOrEqual(50);
  });

  it("Explore's first search asks for published Tessiks; cards mark what the library holds and fall back on broken pictures", async () => {
    const from = lib.search.service.requests.length;
    await host.evaluate(() => (location.hash = "#/explore"));
    await waitHash("#/explore");
    await host.getByTestId("tessik-card").first().waitFor({ timeout: 20_000 });
    // Told apart from a last search of the Library page as it goes by its facet list of creator names.
    const first = pageSearches(from).filter((p) => String(p.facet_by).includes("marketplace.username"))[0];
    expect(first).toMatchObject({
      q: "*",
      page: 1,
      per_page: 50,
      filter_by: "published:=[true]",
      sort_by: "_text_match:desc,marketplace.premium:desc",
    });
    expect(String(first.facet_by).split(",").sort()).toEqual(["collection.name", "marketplace.username"]);
    // Copies in the library mark their sources.
    const held = new Set(
      lib.search.collection
        .all()
        .filter((d) => String(d.user_id) === userId)
        .map((d) => String((d.info as { source_id?: number }).source_id)),
    );
    const marked = await host
      .locator('[data-testid="tessik-card"]:has([data-testid="in-library-mark"])')
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-tessik-id")));
    // Without this the loop below would pass on an empty list, having checked nothing.
    expect(marked.length).toBeGreaterThan(0);
    for (const id of marked) expect(held.has(String(id))).toBe(true);
    // Screenshots load as their cards come near the view.
    await host.locator('[data-tessik-id="5003"]').scrollIntoViewIfNeeded();
    const broken = host.locator('[data-tessik-id="5003"] img');
    // The fallback is set only after a picture has failed to load, hence the poll. The card has
    // two images and both must change; comparing path names leaves the page's origin out of it.
    await expect
      .poll(() =>
        broken.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname)),
      )
      .toEqual(["/images/ov-broken-image.svg", "/images/ov-broken-image.svg"]);
    // Back to the top for the screenshot, and so that the next case finds cards below the screen.
    await host
      .locator('[data-testid="results-area"] [data-radix-scroll-area-viewport]')
      .evaluate((v) => v.scrollTo(0, 0));
    await host.screenshot({ path: `${ART}/explore.png` });
  });

  it("cards below the screen are not drawn yet, and hold a drawn card's size, with the creator's line, so the grid's height is right", async () => {
    // With contentVisibilityAuto set, checkVisibility also answers false for elements whose
    // drawing the browser skips under content-visibility: auto, not just for hidden ones.
    const skipped = await cards().evaluateAll(
      (els) => els.filter((e) => !e.checkVisibility({ contentVisibilityAuto: true })).length,
    );
    // If no card were skipped, the two heights would agree whatever sizes the cards held.
    expect(skipped).toBeGreaterThan(0);
    const heights = await gridHeights();
    expect(heights.shown).toBe(heights.drawn);
  });

  it('pointing at a card\'s in-library mark, even with one move that ends on it, tells "In Library"; leaving takes it away', async () => {
    const mark = host.locator('[data-testid="in-library-mark"]').first();
    // Mid-screen, so the pointer's way below it stays in the page, and at rest and uncovered: a mark
    // that moves under a resting pointer gets no pointer move.
    await mark.evaluate((e) => e.scrollIntoView({ block: "center" }));
    // A trial hover waits until the mark is visible, still and uncovered, but does not move the
    // pointer.
    await mark.hover({ trial: true });
    // Measured after the scroll, as the box is relative to the viewport. A 16 by 16 mark at (400,
    // 300) gives outside (360, 260) and away (408, 428).
    const box = (await mark.boundingBox())!;
    // The pointer comes from above the mark and leaves downwards, off the way to the tooltip above it.
    const outside = { x: box.x - 40, y: box.y - 40 };
    const away = { x: box.x + box.width / 2, y: box.y + box.height / 2 + 120 };
    const tip = host.getByRole("tooltip", { name: "In Library" });
    // The second round shows that a closed tooltip opens again. The round's name is passed to
    // expect, so a failure tells which one it was.
    for (const time of ["first", "again"]) {
      await host.mouse.move(outside.x, outside.y);
      // One move onto the mark, then the pointer rests.
      await mark.hover();
      await tip.waitFor({ timeout: 5_000 });
      const described = await mark.getAttribute("aria-describedby");
      // An attribute selector takes the id as it is, where a # selector would need characters such
      // as colons escaped.
      expect(await host.locator(`[id="${described}"]`).textContent(), time).toBe("In Library");
      await host.mouse.move(away.x, away.y, { steps: 4 });
      // The tooltip keeps open on the way from the point where the pointer left towards it, and a
      // busy page may take the leave at the end of those moves and watch for the next one only
      // after them: the pointer goes on moving, further off.
      let further = 0;
      await expect
        .poll(async () => {
          // The remainder switches between 1 and 0, so successive polls go to y + 81 and y + 80
          // and each is a real change of position.
          await host.mouse.move(away.x, away.y + 80 + (++further % 2));
          return tip.count();
        })
        .toBe(0);
      expect(await mark.getAttribute("aria-describedby"), time).toBeNull();
    }
  });

  it('a facet list\'s search asks the service for matching values, with counts, and says "Not found." when none is left', async () => {
    await host.getByRole("button", { name: "Filter", exact: true }).click();
    await host.getByRole("option", { name: "Creators" }).click();
    const from = lib.search.service.requests.length;
    const field = host.getByPlaceholder("Search Creators");
    await field.fill("zed");
    // A per_page of 0 asks for facet values and counts without any documents.
    await expect
      .poll(() =>
        lib.search.service
          .searchesSince(from)
          .some((p) => p.facet_query === "marketplace.username:zed" && p.per_page === 0),
      )
      .toBe(true);
    const entries = host.locator("[cmdk-item]");
    // The text runs the value and its count together, as in "Zed.Works3", so the pattern wants
    // digits right after the name.
    await expect.poll(() => entries.allTextContents()).toEqual([expect.stringMatching(/^Zed\.Works\d+$/)]);
    await field.fill("qqqq");
    await host.getByText("Not found.").waitFor();
    // Emptying the field brings the full list back, more than the single match from before.
    await field.fill("");
    await expect.poll(() => entries.count()).toBeGreaterThan(1);
    await host.keyboard.press("Escape");
    await host.getByRole("button", { name: "Filter", exact: true }).waitFor();
  });

  it("a save announced by the editor window makes the grid look the Tessik up until its picture changes", async () => {
    const from = lib.search.service.requests.length;
    await program.push("host", "api:tessik:expire", "7");
    // The pushed id "7" comes back as an exact id filter, which sets this lookup apart from the
    // grid's page searches.
    await expect
      .poll(() => lib.search.service.searchesSince(from).filter((p) => p.filter_by === "id:=7").length, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
  });

  it('a query that matches nothing shows "No Results Found"', async () => {
    await host.getByPlaceholder("Search all tessiks...").fill("zzqqxx");
    await host.getByText("No Results Found").waitFor();
    expect(await host.getByAltText("No Library Results").count()).toBe(1);
    // Emptied again so that the query does not carry over into later cases.
    await host.getByPlaceholder("Search all tessiks...").fill("");
  });

  it("import by a pasted share code with white space and a slash opens the sheet and adds the copy", async () => {
    await host.evaluate(() => (location.hash = "#/library"));
    await host.getByTestId("tessik-card").first().waitFor({ timeout: 20_000 });
    await host.getByTestId("import-trigger").click();
    const field = host.getByPlaceholder("Share Code");
    // A wrong code first: one toast, red styles, the code stays.
    await field.fill("NOPE");
    await host.getByRole("button", { name: "View" }).click();
    await host.getByText("Tessik Not Found").waitFor();
    // An empty string means the attribute is present, null that it is absent. The check after the
    // next fill expects null: editing the code clears the error.
    expect(await host.getByTestId("import-popover").getAttribute("data-error")).toBe("");
    expect(await field.inputValue()).toBe("NOPE");
    // White space goes from the middle as well as the ends: the space inside "WA LL2" disappears
    // too, while the slash stays.
    await field.fill("  PIT/WA LL2\t\n");
    expect(await field.inputValue()).toBe("PIT/WALL2");
    expect(await host.getByTestId("import-popover").getAttribute("data-error")).toBeNull();
    await host.screenshot({ path: `${ART}/import-dialog.png` });
    // Taken after the wrong code's lookup, so the requests looked at below belong to the good
    // code.
    const before = s.api.requests.length;
    await field.press("Enter");
    await waitHash("#/library/import/5002");
    // The slash must travel as %2F; sent bare, it would split the code into two path segments. The
    // raw path is compared because decoding would hide the difference.
    expect(s.api.requests.slice(before).map((r) => r.rawPath)).toContain(
      "/api/1/users/@me/tessiks/sharing/PIT%2FWALL2",
    );
    const sheet = host.getByTestId("tessik-sheet");
    await sheet.getByText("Slash Deck").waitFor();
    // Waits for the sheet's running animations to finish, so the screenshot shows it at rest.
    await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await host.screenshot({ path: `${ART}/import-sheet.png` });
    await sheet.getByRole("button", { name: "Add To Library" }).click();
    await host.getByText("Added Slash Deck to library.").waitFor();
    const copy = s.api.requests.slice(before).find((r) => r.method === "POST");
    expect(copy?.rawPath).toBe("/api/1/users/@me/tessiks/sharing/PIT%2FWALL2/copy");
    expect(copy?.query).toEqual({ include_variants: "false" });
    // Escape closes the sheet and leaves the import route.
    await host.keyboard.press("Escape");
    await waitHash("#/library");
    // The library is read only after the sync has caught up with the copy.
    await lib.sync.whenSynced();
    expect([...s.directory.library(userId).values()].some((t) => t.source_tessik === "5002")).toBe(true);
  });

  it('an empty library shows its own empty state, never "No Results Found"', async () => {
    // Leaves the Library for a route where the "Sign out" button is at hand; signIn then starts
    // from a signed-out page.
    await host.evaluate(() => (location.hash = "#/nowhere"));
    await host.getByRole("button", { name: "Sign out" }).click();
    await waitHash("#/signin");
    await signIn("fresh@example.test");
    await host.evaluate(() => (location.hash = "#/library"));
    await host.getByText("It's Empty In Here...").waitFor({ timeout: 20_000 });
    const from = lib.search.service.requests.length;
    await host.getByPlaceholder("Search all tessiks...").fill("cockpit");
    // Waiting for the query to be sent makes the checks below speak of the state after a search,
    // not of the one before it.
    await expect.poll(() => pageSearches(from).some((p) => p.q === "cockpit")).toBe(true);
    await host.getByText("It's Empty In Here...").waitFor();
    expect(await host.getByText("No Results Found").count()).toBe(0);
    expect(await host.getByRole("link", { name: "Browse Tessiks" }).count()).toBe(1);
    await host.screenshot({ path: `${ART}/library-empty.png` });
  });
});
