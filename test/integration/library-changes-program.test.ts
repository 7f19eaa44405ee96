// Library changes in the real program against the stand-ins, with the search index a little behind the
// web API as a real one is (the stand-in's default lag): what the page shows soon after an add, a
// duplicate, a delete and a save, and that it stays so once the index has caught up; a description link
// opened in the system browser; hostile ids and share codes in deep links with the requests they cause;
// and sign-out then sign-in as another user with nothing of the first left in the page's query cache.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startAccountStandIns, type AccountStandIns } from "../../local/api/stand-ins";
import { startLibraryStandIns, type LibraryStandIns } from "../../local/search/with-api";
import type { Program } from "../support/program-harness";
import { LIBRARY_VIEWPORT, startReturningUserProgram, stopReturningUserProgram, waitForRoute } from "../support/returning-user-program";

const PASSWORD = "correct horse battery";
const ART = "test-artifacts";
/**
 * What the page must show within this long of a change: it shows the web API's answer at once, where
 * before it showed the change only once the user left the page, and a busy machine is slow at it.
 */
const SHOWN_MS = 10_000;

let s: AccountStandIns;
let lib: LibraryStandIns;
let program: Program;
let host: Page;
let root: string;
let firstId: string;
let secondId: string;
let manyId: string;
/** A published Tessik without variants that the first user does not hold. */
let toAdd: { id: string; name: string };
/** How many requests the search service had when the index last took a library write. */
let searchesAtIndex = 0;

beforeAll(async () => {
  s = await startAccountStandIns({ api: 0, auth: 0 });
  // The default indexing lag: the search service shows a library write about 0.4 s after the web API.
  lib = await startLibraryStandIns(s, { searchPort: 0 });
  lib.sync.onMirror(() => (searchesAtIndex = lib.search.service.requests.length));
  firstId = s.auth.addAccount("first@example.test", PASSWORD, {
    username: "first",
    onboarded: true,
  }).apiUserId;
  secondId = s.auth.addAccount("second@example.test", PASSWORD, {
    username: "second",
    onboarded: true,
  }).apiUserId;
  lib.sync.seedLibrary(firstId, 6, lib.search.collection.all());
  lib.sync.seedLibrary(secondId, 2, []);
  // More than one page of 50 results.
  manyId = s.auth.addAccount("many@example.test", PASSWORD, { username: "many", onboarded: true }).apiUserId;
  lib.sync.seedLibrary(manyId, 64, []);
  const held = new Set([...s.directory.library(firstId).values()].map((t) => t.source_tessik));
  const doc = lib.search.collection.all().find(
    (d) =>
      d.published &&
      Number(d.id) > 5010 &&
      // Premium Tessiks come first on Explore, so its first page shows the card.
      (d.marketplace as { premium?: boolean } | undefined)?.premium === true &&
      !held.has(String(d.id)) &&
      !(d.marketplace as { variants?: unknown[] } | undefined)?.variants?.length,
  )!;
  toAdd = { id: String(doc.id), name: String(doc.name) };
  ({ program, host, root } = await startReturningUserProgram(s, lib, "ov-library-changes-", LIBRARY_VIEWPORT));
  fs.mkdirSync(ART, { recursive: true });
}, 120_000);

afterAll(() => stopReturningUserProgram(program, lib, s, root));

const waitHash = (hash: string) => waitForRoute(host, hash);
const sheet = () => host.getByTestId("tessik-sheet");
const card = (id: string) => host.locator(`[data-testid="tessik-card"][data-tessik-id="${id}"]`);
const library = (userId: string) => [...s.directory.library(userId).values()];
const within = { timeout: SHOWN_MS, interval: 50 };

async function signIn(email: string) {
  await host.getByTestId("signin-page").waitFor({ timeout: 45_000 });
  await host.getByLabel("Email Address").fill(email);
  await host.getByLabel("Password").fill(PASSWORD);
  await host.getByRole("button", { name: "Sign In" }).click();
  await waitHash("#/dashboard");
}

async function openSheet(hash: string, id: string) {
  await host.evaluate((h) => (location.hash = h), hash);
  await sheet()
    .and(host.locator(`[data-tessik-id="${id}"]`))
    .waitFor({ timeout: 45_000 });
}

/**
 * Waits until the index has caught up with the web API and the page has read its loaded results again:
 * a page search made after the index took the write.
 */
async function indexCaughtUp() {
  await lib.sync.whenSynced();
  // Counted from the index's write, not from now: the page may have read again while the test looked on.
  const from = searchesAtIndex;
  await expect
    .poll(() => lib.search.service.searchesSince(from).some((p) => p.per_page === 50), { timeout: 45_000 })
    .toBe(true);
}

/** Every query of the page's query cache, with its data, read from the page's React tree. */
function pageCache(): Promise<{ key: unknown[]; data: unknown }[]> {
  return host.evaluate(() => {
    type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps?: Record<string, unknown> };
    const el = document.getElementById("root")!;
    const rootKey = Object.keys(el).find((k) => k.startsWith("__reactContainer"))!;
    const stack: Fiber[] = [(el as unknown as Record<string, Fiber>)[rootKey]];
    while (stack.length) {
      const f = stack.pop()!;
      const client = f.memoizedProps?.client as
        { getQueryCache(): { getAll(): { queryKey: unknown[]; state: { data: unknown } }[] } } | undefined;
      if (client?.getQueryCache)
        return client
          .getQueryCache()
          .getAll()
          .map((q) => ({ key: q.queryKey, data: q.state.data }));
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    throw new Error("No query client in the page");
  });
}

describe("library changes in the real program", { shuffle: false, timeout: 120_000 }, () => {
  let own: { id: string; name: string };
  let copyId: string;

  it("signs in with a small library", async () => {
    await signIn("first@example.test");
    const mine = library(firstId).find((t) => t.source_tessik === null)!;
    own = { id: mine.id, name: mine.name };
  });

  it.each([
    {
      change: "add on Explore",
      act: async () => {
        await openSheet(`#/explore/${toAdd.id}`, toAdd.id);
        await sheet().getByRole("button", { name: "Add To Library" }).click();
      },
      shows: async () => {
        // The sheet turns to "In Library" where it was, and the grid's card is marked.
        await sheet().getByRole("link", { name: "In Library" }).waitFor(within);
        expect(await sheet().getAttribute("data-tessik-id")).toBe(toAdd.id);
        await card(toAdd.id).locator('[data-testid="in-library-mark"]').waitFor(within);
        expect(await sheet().getByRole("button", { name: "Add To Library" }).count()).toBe(0);
      },
    },
    {
      change: "the added copy in the Library",
      // Looked at after the index has the copy: nothing is left to catch up.
      caughtUp: true,
      act: async () => {
        await host.evaluate(() => (location.hash = "#/library"));
      },
      shows: async () => {
        const copy = library(firstId).find((t) => t.source_tessik === toAdd.id)!;
        await card(copy.id).waitFor(within);
        expect(await host.getByText("It's Empty In Here...").count()).toBe(0);
      },
    },
    {
      change: "duplicate",
      act: async () => {
        await openSheet(`#/library/${own.id}`, own.id);
        await sheet().getByRole("button", { name: "Duplicate" }).click();
      },
      shows: async () => {
        await host.getByText(`${own.name} duplicated successfully`).waitFor(within);
        copyId = library(firstId).find((t) => t.name === `${own.name} [COPY]`)!.id;
        await card(copyId).waitFor(within);
        // The sheet stays on the Tessik it showed.
        expect(await sheet().getAttribute("data-tessik-id")).toBe(own.id);
      },
    },
    {
      change: "delete",
      act: async () => {
        await openSheet(`#/library/${copyId}`, copyId);
        await sheet().getByRole("button", { name: "Delete" }).click();
        await sheet().getByTestId("delete-confirm").getByRole("button", { name: "Delete" }).click();
      },
      shows: async () => {
        await host.getByText(`'${own.name} [COPY]' deleted successfully`).waitFor(within);
        await card(copyId).waitFor({ state: "detached", ...within });
        // The sheet may still be sliding out when the card has gone.
        await sheet().waitFor({ state: "detached", ...within });
      },
    },
    {
      change: "save",
      act: async () => {
        await openSheet(`#/library/${own.id}`, own.id);
        await sheet().getByRole("link", { name: "Edit Details" }).click();
        const editor = host.getByTestId("tessik-edit");
        await editor.getByPlaceholder("Enter tessik name").fill("Renamed Right Away");
        await editor.getByRole("button", { name: "Save" }).click();
      },
      shows: async () => {
        const editor = host.getByTestId("tessik-edit");
        await host.getByText("Saved Tessik").waitFor(within);
        await expect.poll(() => editor.getByRole("button", { name: "Save" }).isDisabled(), within).toBe(true);
        await expect
          .poll(() => card(own.id).getByTestId("tessik-title").textContent(), within)
          .toBe("Renamed Right Away");
        await expect
          .poll(() => sheet().getByTestId("tessik-sheet-title").textContent(), within)
          .toBe("Renamed Right Away");
      },
    },
  ])("$change shows soon and stays so once the index has it", async ({ act, shows, caughtUp }) => {
    await act();
    await shows();
    if (caughtUp) return;
    await indexCaughtUp();
    await shows();
  });

  it("after the save, Go Back leaves without asking, and the sheet keeps the new name", async () => {
    await host.getByTestId("tessik-edit").getByRole("button", { name: "Go Back" }).click();
    await waitHash(`#/library/${own.id}`);
    expect(await host.getByRole("alertdialog").count()).toBe(0);
    await expect
      .poll(() => sheet().getByTestId("tessik-sheet-title").textContent())
      .toBe("Renamed Right Away");
    await sheet().evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await host.screenshot({ path: `${ART}/library-after-changes.png` });
  });

  it("a delete confirmation stays armed through a refresh of the same Tessik", async () => {
    await sheet().getByRole("button", { name: "Delete" }).click();
    const confirm = sheet().getByTestId("delete-confirm");
    await confirm.waitFor();
    // A save announced for a Tessik the grid has not loaded refreshes the page's results at once.
    const from = lib.search.service.requests.length;
    await program.push("host", "api:tessik:expire", "999999");
    await expect
      .poll(() => lib.search.service.searchesSince(from).some((p) => p.per_page === 50), { timeout: 4_000 })
      .toBe(true);
    await expect
      .poll(() => host.evaluate(() => document.querySelectorAll('[data-testid="tessik-card"]').length))
      .toBeGreaterThan(0);
    expect(await confirm.isVisible()).toBe(true);
    await sheet().getByRole("button", { name: "Cancel" }).click();
    await confirm.waitFor({ state: "detached" });
  });

  it("a link in a description opens in the system browser, and the page stays where it is", async () => {
    const doc = lib.search.collection.get(toAdd.id)!;
    const link = `https://example.test/tessiks/${toAdd.id}`;
    expect(String(doc.description)).toContain(link);
    await openSheet(`#/explore/${toAdd.id}`, toAdd.id);
    const from = program.calls.length;
    await sheet().getByRole("link", { name: link }).click();
    await program.waitFor(
      () => program.calls.slice(from).some((c) => c.op === "openExternal"),
      10_000,
      "openExternal",
    );
    expect(
      program.calls
        .slice(from)
        .filter((c) => c.op === "openExternal")
        .map((c) => c.args[0]),
    ).toEqual([link]);
    expect(await host.evaluate(() => location.hash)).toBe(`#/explore/${toAdd.id}`);
  });

  it.each([
    {
      link: "ov://explore/1%60%20%7C%7C%20published%3A%3D%5Btrue%5D%20%7C%7C%20id%3A%60x",
      search: [],
      api: [],
    },
    { link: "ov://explore/%2A", search: [], api: [] },
    { link: "ov://library/12abc", search: [], api: [] },
    { link: "ov://explore/import/5013?code=.", search: [], api: [] },
    { link: "ov://explore/import/5013?code=..", search: [], api: [] },
    { link: "ov://explore/import/5013?code=%60%20%7C%7C%20x", search: [], api: [] },
    { link: "ov://explore/import/1%2A?code=XYZ", search: [], api: [] },
    // The import shows, and would copy, the Tessik the code names, not the one the link names.
    {
      link: "ov://explore/import/5013?code=ABC",
      search: ["id:=42"],
      api: ["/api/1/users/@me/tessiks/sharing/ABC"],
      shows: "Pit Wall",
    },
  ])("the deep link $link", async ({ link, search, api, shows }) => {
    const [searchFrom, apiFrom] = [lib.search.service.requests.length, s.api.requests.length];
    await program.push("host", "deeplink:url", link);
    if (shows) await sheet().getByTestId("tessik-sheet-title").getByText(shows).waitFor({ timeout: 45_000 });
    else {
      // A valid link after it is the barrier: by the time its sheet shows, the hostile one was handled.
      await program.push("host", "deeplink:url", "ov://explore/5004");
      await sheet().and(host.locator('[data-tessik-id="5004"]')).waitFor({ timeout: 45_000 });
    }
    const filters = lib.search.service
      .searchesSince(searchFrom)
      .map((p) => String(p.filter_by ?? ""))
      .filter((f) => f.startsWith("id:") && f !== "id:=5004");
    expect(filters).toEqual(search);
    const paths = s.api.requests
      .slice(apiFrom)
      .map((r) => r.rawPath)
      .filter((p) => p.includes("/tessiks"));
    expect(paths).toEqual(api);
  });

  it("the import by code adds the Tessik the code names and the toast names it", async () => {
    const from = s.api.requests.length;
    await sheet().getByRole("button", { name: "Add To Library" }).click();
    await host.getByText("Added Pit Wall to library.").waitFor({ timeout: SHOWN_MS });
    expect(
      s.api.requests
        .slice(from)
        .filter((r) => r.method === "POST")
        .map((r) => r.rawPath),
    ).toEqual(["/api/1/users/@me/tessiks/sharing/ABC/copy"]);
    await sheet().getByRole("link", { name: "In Library" }).waitFor({ timeout: SHOWN_MS });
    await host.keyboard.press("Escape");
    await waitHash("#/explore");
  });

  it("sign-out, then sign-in as another user: nothing of the first is left in the page's cache", async () => {
    // The first user's maker copy, its library record and documents are in the cache now.
    const firstDocs = lib.search.collection.all().filter((d) => String(d.user_id) === firstId);
    await openSheet(`#/library/${own.id}`, own.id);
    const before = await pageCache();
    expect(before.some((q) => q.key[0] === "prod_tessiks")).toBe(true);
    expect(before.some((q) => q.key[0] === "searchKey")).toBe(true);

    await host.evaluate(() => (location.hash = "#/nowhere"));
    await host.getByRole("button", { name: "Sign out" }).click();
    await waitHash("#/signin");
    await signIn("second@example.test");
    await host.evaluate(() => (location.hash = "#/library"));
    const theirs = lib.search.collection.all().filter((d) => String(d.user_id) === secondId);
    await card(String(theirs[0].id)).waitFor({ timeout: 45_000 });
    // No data of the first user: none of their documents, the renamed one included.
    const after = JSON.stringify((await pageCache()).map((q) => q.data));
    for (const d of firstDocs) expect(after).not.toContain(`"${String(d.id)}"`);
    expect(after).not.toContain("Renamed Right Away");
    const keys = (await pageCache()).filter((q) => q.key[0] === "searchKey").map((q) => q.key[1]);
    expect(keys).toEqual([secondId]);
  });

  it("a duplicate with two pages loaded keeps the grid's pages and its scroll", async () => {
    await host.evaluate(() => (location.hash = "#/nowhere"));
    await host.getByRole("button", { name: "Sign out" }).click();
    await waitHash("#/signin");
    await signIn("many@example.test");
    await host.evaluate(() => (location.hash = "#/library"));
    const cards = host.getByTestId("tessik-card");
    await cards.first().waitFor({ timeout: 45_000 });
    await host.getByTestId("bottom-sentinel").scrollIntoViewIfNeeded();
    await expect.poll(() => cards.count(), { timeout: 45_000 }).toBe(64);
    const viewport = host.locator("[data-testid=results-area] [data-radix-scroll-area-viewport]");
    await viewport.evaluate((el) => el.scrollTo(0, 1200));
    const top = await viewport.evaluate((el) => el.scrollTop);
    const mine = library(manyId).find((t) => t.source_tessik === null)!;
    await openSheet(`#/library/${mine.id}`, mine.id);
    await sheet().getByRole("button", { name: "Duplicate" }).click();
    await host.getByText(`${mine.name} duplicated successfully`).waitFor({ timeout: SHOWN_MS });
    const copy = library(manyId).find((t) => t.name === `${mine.name} [COPY]`)!;
    await card(copy.id).waitFor({ timeout: SHOWN_MS });
    await indexCaughtUp();
    // Both pages were read again in place: the copy stays at the end, nothing above it moved.
    await expect.poll(() => cards.count(), { timeout: 45_000 }).toBe(65);
    expect(await cards.last().getAttribute("data-tessik-id")).toBe(copy.id);
    expect(await viewport.evaluate((el) => el.scrollTop)).toBe(top);
    expect(await sheet().getAttribute("data-tessik-id")).toBe(mine.id);
  });
});
