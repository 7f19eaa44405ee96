// The detail sheet in the real program against the API, authentication and search stand-ins: walking
// next into the next page, Escape back to the page, duplicate, reset and delete with their
// confirmations, the mode switch rolled back on a refused request, variants added with "Select All",
// and the details editor's checks, PATCH body, collection search and unsaved-changes guard.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startAccountStandIns, type AccountStandIns } from "../../local/api/stand-ins";
import { startLibraryStandIns, type LibraryStandIns } from "../../local/search/with-api";
import type { Program } from "../support/program-harness";
import { LIBRARY_VIEWPORT, startReturningUserProgram, stopReturningUserProgram, waitForRoute } from "../support/returning-user-program";

/**
 * The account is created with this password and the first test types it into the sign-in form, so
 * both must use the one constant.
 */
const PASSWORD = "correct horse battery";
const ART = "test-artifacts";
// A published seed that is a maker Tessik able to follow its source.
const MAKER = "5013";

/**
 * Set once in the setup and shared by every test below, as are the signed-in page and the user's
 * library, so a change one test makes is there for the next.
 */
let s: AccountStandIns;
let lib: LibraryStandIns;
let program: Program;
let host: Page;
let root: string;
let userId: string;
let makerCopy: string;
/** A published Tessik with a variant, neither of them in the library. */
let withVariant: string;

beforeAll(async () => {
  s = await startAccountStandIns({ api: 0, auth: 0 });
  // No lag: a write is in the search collection before the page's next search can arrive.
  lib = await startLibraryStandIns(s, { searchPort: 0, lagMs: 0 });
  const pilot = s.auth.addAccount("detail@example.test", PASSWORD, { username: "detail", onboarded: true });
  userId = pilot.apiUserId;
  // 64 is more than one page of 50, so the grid's first load is full and the walk with Next has a
  // second page to fetch.
  lib.sync.seedLibrary(userId, 64, lib.search.collection.all());
  // Written straight into the directory, not through a request from the page, so the mirror call
  // follows by hand. It comes before the held ids are read, so this copy's source counts as held
  // too.
  makerCopy = s.directory.addToLibrary(userId, s.directory.published.get(MAKER)!, false).id;
  lib.sync.mirror(userId);
  // Source ids are strings, while variant ids are numbers, so the search below wraps each id in
  // String(): a number would never match in this set. The null of the user's own Tessiks sits in
  // the set too and matches nothing.
  const held = new Set([...s.directory.library(userId).values()].map((t) => t.source_tessik));
  withVariant = String(
    lib.search.collection.all().find((d) => {
      // A missing marketplace or variants list reads as empty and is turned down by the length
      // check, which is needed because every() is true for an empty list. Any length above zero
      // passes here, but the variants test counts two cards, so the first match in the seed must
      // be one that shows two.
      const variants = (d.marketplace as { variants?: { id: number }[] } | undefined)?.variants ?? [];
      return variants.length > 0 && !held.has(String(d.id)) && variants.every((v) => !held.has(String(v.id)));
    })!.id,
  );
  ({ program, host, root } = await startReturningUserProgram(s, lib, "ov-library-detail-", LIBRARY_VIEWPORT));
  fs.mkdirSync(ART, { recursive: true });
}, 120_000);

afterAll(() => stopReturningUserProgram(program, lib, s, root));

/**
 * These helpers are functions because the page is only assigned in the setup; a locator built
 * while the module loads would find it undefined.
 */
const waitHash = (hash: string) => waitForRoute(host, hash);
const cards = () => host.getByTestId("tessik-card");
const sheet = () => host.getByTestId("tessik-sheet");
/**
 * Callers note the request count before they act and pass it here, so an assertion sees only the
 * requests made since, not those of earlier steps.
 */
const apiSince = (from: number) => s.api.requests.slice(from);
/**
 * Keeps the grid's own page loads: searches of another size, or with a facet query, would
 * otherwise spoil the checks for an exact list of pages.
 */
const pageSearches = (from: number) =>
  lib.search.service.searchesSince(from).filter((p) => p.per_page === 50 && p.facet_query === undefined);

async function openLibrary() {
  await host.evaluate(() => (location.hash = "#/library"));
  await cards().first().waitFor({ timeout: 45_000 });
}

/**
 * Waits for one element that is both the sheet and marked with this id, so a sheet still showing
 * the previous Tessik does not end the wait. The hash goes in as an argument because the callback
 * runs in the page and cannot see the test's variables.
 */
async function openInSheet(id: string) {
  await host.evaluate((h) => (location.hash = h), `#/library/${id}`);
  await sheet()
    .and(host.locator(`[data-tessik-id="${id}"]`))
    .waitFor({ timeout: 45_000 });
}

declare global {
  // Stays undefined until the watcher below has seen the editor go, which is what lets the last
  // test poll for it.
  interface Window {
    __editorLeave?: { routeLeftFirst: boolean; slotGoneWithEditor: boolean };
  }
}

/**
 * Watches the open details editor leave the page: whether the address had left its route by then, and
 * whether its slot went with it (rather than an emptied slot fading out after it).
 */
function watchEditorLeave() {
  // Call it while the editor is open, or the lookups find nothing and throw. It returns as soon as
  // the observer is in place, so the caller can then click the button that closes the editor.
  return host.evaluate(() => {
    const slot = document.querySelector('[data-testid="sheet-child-route"]')!;
    const editor = slot.querySelector('[data-testid="tessik-edit"]')!;
    // An element stops being connected when it or an ancestor is removed, so this fires either
    // way, and the slot's own state then tells which it was. Disconnecting first keeps later
    // changes from overwriting the result.
    const observer = new MutationObserver(() => {
      if (editor.isConnected) return;
      observer.disconnect();
      window.__editorLeave = {
        routeLeftFirst: !location.hash.endsWith("/edit"),
        slotGoneWithEditor: !slot.isConnected,
      };
    });
    // Watches the body, not the slot: an observer on the slot would not be told of the slot's own
    // removal.
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

// The order is fixed because the tests build on each other: the first signs in for all, and the
// second closes the sheet the first left open.
describe("the detail sheet in the real program", { shuffle: false, timeout: 120_000 }, () => {
  it("next from the 48th loaded result opens the 49th and loads the next page; previous is off on the first", async () => {
    await host.getByTestId("signin-page").waitFor({ timeout: 45_000 });
    await host.getByLabel("Email Address").fill("detail@example.test");
    await host.getByLabel("Password").fill(PASSWORD);
    await host.getByRole("button", { name: "Sign In" }).click();
    await waitHash("#/dashboard");
    await openLibrary();
    expect(await cards().count()).toBe(50);
    // The expected neighbours are taken from the order the grid shows. Positions count from zero,
    // so ids[47] is the 48th result.
    const ids = await cards().evaluateAll((els) => els.map((e) => e.getAttribute("data-tessik-id")));

    await cards().first().click();
    await waitHash(`#/library/${ids[0]}`);
    expect(await sheet().getByRole("button", { name: "Previous" }).isDisabled()).toBe(true);

    // From position 46 next only opens position 47.
    await openInSheet(String(ids[46]));
    // Counted once the sheet is open, so searches caused by opening it are not charged to Next.
    let from = lib.search.service.requests.length;
    await sheet().getByRole("button", { name: "Next" }).click();
    await waitHash(`#/library/${ids[47]}`);
    expect(pageSearches(from)).toEqual([]);

    from = lib.search.service.requests.length;
    await sheet().getByRole("button", { name: "Next" }).click();
    await waitHash(`#/library/${ids[48]}`);
    // The exact list also rules out reading the first page again, which would give [1, 2].
    await expect.poll(() => pageSearches(from).map((p) => p.page), { timeout: 15_000 }).toEqual([2]);
    await sheet().evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await host.screenshot({ path: `${ART}/detail-sheet.png` });
  });

  it("Escape closes the sheet and the page route follows no sooner than 300 ms later", async () => {
    // The router pushes history entries (no hashchange), so the page watches the address each frame.
    const waited = await host.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Taken before the key is sent, so the time covers the whole closing. If the route
          // changed at once, the first watch() call would resolve near zero and fail the 300 ms
          // check.
          const start = performance.now();
          const watch = () =>
            location.hash === "#/library" ? resolve(performance.now() - start) : requestAnimationFrame(watch);
          document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
          watch();
        }),
    );
    expect(waited).toBeGreaterThanOrEqual(300);
    expect(await host.evaluate(() => location.hash)).toBe("#/library");
  });

  it("a sheet given another Tessik while closing stays open: the old close timer is cancelled", async () => {
    const ids = await cards().evaluateAll((els) => els.map((e) => e.getAttribute("data-tessik-id")));
    await openInSheet(String(ids[1]));
    const hash = await host.evaluate(
      (other) =>
        new Promise<string>((resolve) => {
          // Escape and the new address are sent in one page callback, so the close timer cannot
          // fire between them; two separate calls from the test could take longer than the delay.
          document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
          location.hash = `#/library/${other}`;
          // Well past the closing delay; a timer left running would have left the route by now.
          setTimeout(() => resolve(location.hash), 900);
        }),
      String(ids[2]),
    );
    expect(hash).toBe(`#/library/${ids[2]}`);
    await sheet()
      .and(host.locator(`[data-tessik-id="${ids[2]}"]`))
      .waitFor();
  });

  it("duplicate sends the copy name and the copy appears; delete asks first, then removes the card", async () => {
    // A null source marks a Tessik that is not a copy of another. The maker copy in the next test
    // offers no Duplicate button, so it would not do here.
    const own = [...s.directory.library(userId).values()].find((t) => t.source_tessik === null)!;
    await openLibrary();
    await openInSheet(own.id);
    let from = s.api.requests.length;
    await sheet().getByRole("button", { name: "Duplicate" }).click();
    await host.getByText(`${own.name} duplicated successfully`).waitFor();
    const clone = apiSince(from).find((r) => r.method === "POST");
    expect(clone).toMatchObject({
      rawPath: `/api/1/users/@me/tessiks/${own.id}/clone`,
      body: { name: `${own.name} [COPY]` },
    });
    const copyId = [...s.directory.library(userId).values()].find((t) => t.name === `${own.name} [COPY]`)!.id;
    // The shared search cache was cleared first, so the grid shows the new copy.
    await host.getByPlaceholder("Search all tessiks...").fill(`${own.name} [COPY]`);
    // The search by name brings the copy's card up whichever page of 50 it would fall on, and the
    // wait is for its id, not just its name.
    await host
      .locator(`[data-testid="tessik-card"][data-tessik-id="${copyId}"]`)
      .waitFor({ timeout: 15_000 });
    await host.getByPlaceholder("Search all tessiks...").fill("");

    await openInSheet(copyId);
    from = s.api.requests.length;
    await sheet().getByRole("button", { name: "Delete" }).click();
    const confirm = sheet().getByTestId("delete-confirm");
    await confirm.waitFor();
    expect(apiSince(from).filter((r) => r.method === "DELETE")).toEqual([]);
    await sheet().getByRole("button", { name: "Cancel" }).click();
    await confirm.waitFor({ state: "detached" });
    await sheet().getByRole("button", { name: "Delete" }).click();
    // Looked up inside the box, since the sheet has a Delete button of its own with the same name.
    await confirm.getByRole("button", { name: "Delete" }).click();
    // The box goes at once, without waiting for the answer.
    await confirm.waitFor({ state: "detached" });
    await host.getByText(`'${own.name} [COPY]' deleted successfully`).waitFor();
    // Counted from before the first Delete click, so the single entry also shows that the
    // cancelled attempt sent nothing.
    expect(
      apiSince(from)
        .filter((r) => r.method === "DELETE")
        .map((r) => r.rawPath),
    ).toEqual([`/api/1/users/@me/tessiks/${copyId}`]);
    expect(s.directory.library(userId).has(copyId)).toBe(false);
    await host
      .locator(`[data-testid="tessik-card"][data-tessik-id="${copyId}"]`)
      .waitFor({ state: "detached" });
  });

  it("a maker Tessik: reset asks first; the editing switch shows the new mode at once and rolls back when refused", async () => {
    await openInSheet(makerCopy);
    const badge = sheet().getByTestId("mode-badge");
    await badge.waitFor({ timeout: 15_000 });
    expect(await badge.textContent()).toBe("Editable");
    expect(await sheet().getByRole("button", { name: "Duplicate" }).count()).toBe(0);

    let from = s.api.requests.length;
    await sheet().getByRole("button", { name: "Reset" }).click();
    await sheet().getByRole("button", { name: "Confirm Reset" }).click();
    await host.getByText("has been reset successfully").waitFor();
    expect(apiSince(from).filter((r) => r.method === "POST")).toMatchObject([
      { rawPath: `/api/1/users/@me/tessiks/${makerCopy}/reset`, body: {} },
    ]);

    // Set before the click so that the switch to View Only is refused. It is cleared further down,
    // before the second click, which has to succeed.
    s.api.setFault("POST", `/api/1/users/@me/tessiks/${makerCopy}/subscribe`, 500, { detail: "no" }, 1);
    from = s.api.requests.length;
    // Every text the badge takes is recorded in the page, so the short-lived optimistic one is seen too.
    await badge.evaluate((el) => {
      // The page keeps this same array on window, so a later evaluate can read what the observer
      // has added meanwhile. The starting "Editable" is not in it, as only changes are recorded.
      const seen: string[] = [];
      (window as unknown as { __modes: string[] }).__modes = seen;
      new MutationObserver(() => seen.push(el.textContent ?? "")).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await sheet().getByRole("switch", { name: "Tessik Editing" }).click();
    await host.getByText("An Error Has Occurred").waitFor();
    await expect.poll(() => badge.textContent(), { timeout: 15_000 }).toBe("Editable");
    const modes = await host.evaluate(() => (window as unknown as { __modes: string[] }).__modes);
    // Repeats in a row are folded, since one change of text may be reported more than once: "View
    // Only", "View Only", "Editable" becomes "View Only", "Editable". The first entry is compared
    // with undefined and so is kept.
    expect(modes.filter((m, i) => m !== modes[i - 1])).toEqual(["View Only", "Editable"]);
    expect(await sheet().getByRole("switch", { name: "Tessik Editing" }).isDisabled()).toBe(false);
    s.api.clearFaults();
    // One entry means the refused request was not tried again on its own.
    expect(
      apiSince(from)
        .filter((r) => r.method === "POST")
        .map((r) => r.rawPath),
    ).toEqual([`/api/1/users/@me/tessiks/${makerCopy}/subscribe`]);

    await sheet().getByRole("switch", { name: "Tessik Editing" }).click();
    await host.getByText("has been changed to View Only mode").waitFor();
    await expect.poll(() => badge.textContent(), { timeout: 15_000 }).toBe("View Only");
    expect(await sheet().getByRole("button", { name: "View Tessik" }).count()).toBe(1);
    expect(await sheet().getByRole("button", { name: "Reset" }).count()).toBe(0);
  });

  it('"Select All" adds a Tessik with its variants in one request, and the cards turn to IN LIBRARY', async () => {
    await host.evaluate((h) => (location.hash = h), `#/explore/${withVariant}`);
    await sheet().getByText("Select Variant(s)").waitFor({ timeout: 45_000 });
    expect(await sheet().getByTestId("variant-card").count()).toBe(2);
    expect(
      await sheet().getByRole("button", { name: "Select A Variant Above To Continue" }).isDisabled(),
    ).toBe(true);
    await host.screenshot({ path: `${ART}/detail-variants.png` });
    const from = s.api.requests.length;
    await sheet().getByRole("button", { name: "Select All" }).click();
    await sheet().getByRole("button", { name: "Add To Library" }).click();
    await host.getByText("Added to library").waitFor();
    const posts = apiSince(from).filter((r) => r.method === "POST");
    expect(posts).toMatchObject([
      { rawPath: `/api/1/tessiks/${withVariant}/clone`, query: { include_variants: "true" }, body: {} },
    ]);
    // Polled because the cards may turn a little after the toast. Two is both cards counted above,
    // the Tessik and its variant alike.
    await expect.poll(() => sheet().getByText("IN LIBRARY").count(), { timeout: 15_000 }).toBe(2);
    expect(await sheet().getByText("Select Variant(s)").count()).toBe(0);
  });

  it('the details editor: "Required" for a published Tessik without devices, the PATCH body, and the unsaved-changes guard', async () => {
    const own = [...s.directory.library(userId).values()].find(
      (t) => t.source_tessik === null && t.collection !== null,
    )!;
    await openLibrary();
    await openInSheet(own.id);
    await sheet().getByRole("link", { name: "Edit Details" }).click();
    await waitHash(`#/library/${own.id}/edit`);
    const editor = host.getByTestId("tessik-edit");
    await editor.waitFor();
    const save = editor.getByRole("button", { name: "Save" });
    expect(await save.isDisabled()).toBe(true);

    let from = s.api.requests.length;
    // This switch is left on after the refused save, which is why the PATCH further down carries
    // public: true.
    await editor.getByRole("switch", { name: "Publish to Community" }).click();
    await save.click();
    await editor.getByText("Required").waitFor();
    expect(apiSince(from).filter((r) => r.method === "PATCH")).toEqual([]);

    // Collection search: three changes of the text inside 300 ms make one request.
    await editor.getByRole("combobox", { name: "Collection" }).click();
    const search = host.getByPlaceholder("Search collections...");
    await search.waitFor();
    from = s.api.requests.length;
    // All three texts are set in one page callback, so no round trip from the test can stretch
    // them past the 300 ms.
    await search.evaluate((el: HTMLInputElement) => {
      // React keeps track of an input's value through a setter on the element itself. Calling the
      // prototype's setter goes round it, so React sees a difference and handles the input event;
      // a plain assignment would be taken for no change.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      for (const text of ["R", "Ra", "Rac"]) {
        set.call(el, text);
        el.dispatchEvent(new Event("input", { bubbles: true }));
      }
    });
    await host.getByRole("option", { name: "Racing" }).waitFor();
    await expect
      .poll(
        () =>
          apiSince(from)
            .filter((r) => r.rawPath === "/api/1/collections")
            .map((r) => r.query.name__icontains),
        { timeout: 15_000 },
      )
      .toEqual(["Rac"]);
    await host.getByRole("option", { name: "Racing" }).click();
    // Choosing devices meets the "Required" check that stopped the first save, and this option is
    // sent as "tablet" and "mobile".
    await editor.getByRole("combobox", { name: "Designed For" }).click();
    await host.getByRole("option", { name: "Tablet and Phone" }).click();
    await editor.getByPlaceholder("Enter tessik name").fill("Renamed Deck");

    from = s.api.requests.length;
    await save.click();
    await host.getByText("Saved Tessik").waitFor();
    const patch = apiSince(from).find((r) => r.method === "PATCH");
    expect(patch?.rawPath).toBe(`/api/1/users/@me/tessiks/${own.id}`);
    // Compares the whole body, so the description is expected even though it was not edited.
    expect(patch?.body).toEqual({
      name: "Renamed Deck",
      description: own.description,
      devices: ["tablet", "mobile"],
      public: true,
      collection: 2,
    });
    // The saved values are now what the form compares with, so Save is off again until the next
    // edit, which the guard below relies on.
    await expect.poll(() => save.isDisabled(), { timeout: 15_000 }).toBe(true);

    await editor.getByPlaceholder("Enter tessik name").fill("Changed Again");
    await editor.getByRole("button", { name: "Go Back" }).click();
    const dialog = host.getByRole("alertdialog");
    await dialog.getByText("Are you sure you want to discard your tessik details changes?").waitFor();
    await host.keyboard.press("Escape");
    expect(await dialog.isVisible()).toBe(true);
    await host.screenshot({ path: `${ART}/details-editor-unsaved.png` });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    expect(await editor.getByPlaceholder("Enter tessik name").inputValue()).toBe("Changed Again");
    await editor.getByRole("button", { name: "Go Back" }).click();
    // Placed after Go Back has raised the dialog and before Discard: the editor is still in the
    // page, and its removal cannot be missed.
    await watchEditorLeave();
    await dialog.getByRole("button", { name: "Discard" }).click();
    await waitHash(`#/library/${own.id}`);
    // The count still starts before the save, so the one PATCH is that save and discarding sent
    // none.
    expect(apiSince(from).filter((r) => r.method === "PATCH")).toHaveLength(1);
    // The editor fades out whole: it stays in its slot after the route has left it, and goes with the slot.
    await expect
      .poll(() => host.evaluate(() => window.__editorLeave), { timeout: 15_000 })
      .toEqual({
        routeLeftFirst: true,
        slotGoneWithEditor: true,
      });
    expect(await editor.count()).toBe(0);
  });
});
