// The real program, headless on a temporary data folder, with its real host page against the API and
// authentication stand-ins: start-up order, sign-in routing, the manager start on sign-in, settings
// writes, a deep link from a second launch, and sign-out.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startAccountStandIns, type AccountStandIns } from "../../local/api/stand-ins";
import { startLibraryStandIns, type LibraryStandIns } from "../../local/search/with-api";
import type { Program } from "../support/program-harness";
import { startReturningUserProgram, stopReturningUserProgram } from "../support/returning-user-program";

const EMAIL = "pilot@example.test";
const PASSWORD = "correct horse battery";

let s: AccountStandIns;
let lib: LibraryStandIns;
let program: Program;
let host: Page;
let root: string;

beforeAll(async () => {
  s = await startAccountStandIns({ api: 0, auth: 0 });
  // With a user name and the onboarded flag already set, signing in leads straight to #/dashboard.
  s.auth.addAccount(EMAIL, PASSWORD, { username: "pilot", onboarded: true });
  // The share-code screen of a deep link searches the Tessik pages' service.
  lib = await startLibraryStandIns(s, { searchPort: 0 });
  ({ program, host, root } = await startReturningUserProgram(s, lib, "ov-host-"));
}, 90_000);

// Returns the promise, so the runner waits for the shutdown to finish.
afterAll(() => stopReturningUserProgram(program, lib, s, root));

const waitHash = (hash: string) =>
  host.waitForFunction((h) => location.hash === h, hash, { timeout: 20_000 });
/**
 * Asks the main process afresh on each call, so it can be polled while managers start and read
 * again after sign-out.
 */
const managerNames = async () =>
  (await program.command<Array<{ name: string }>>("managers")).map((m) => m.name);

// One program run told as a story: each case starts where the one before left it, so they run in order.
describe("the host page in the real program", { shuffle: false }, () => {
  it("a signed-out start lands on /signin and signs the main process out", async () => {
    await waitHash("#/signin");
    await host.getByTestId("signin-page").waitFor();
    // The message may arrive after the page has drawn, so it is waited for and not read once.
    await program.waitFor(() => program.messages("auth:logout").length > 0, 10_000, "auth:logout");
    // The authentication client's token goes back and forth beside the mirrors, which come first.
    const first = program.messages().map((m) => m.channel).filter((c) => !c.startsWith("auth:token:"));
    // Fixes the first two channels and their order, leaving whatever follows them open.
    expect(first.slice(0, 2)).toEqual(["settings:get", "prefs:get"]);
    expect(program.messages().every((m) => m.window === "host" || m.window === "webrtc")).toBe(true);
  });

  it("renders nothing before both mirrors have loaded", async () => {
    // The hold must be in place before the reload, or the reply could get through before the page
    // is seen waiting for it.
    await program.command("hold", { channel: "prefs:get" });
    // Leaves the first load's messages out, so the exact list compared below belongs to the reload
    // alone.
    const from = program.calls.length;
    await host.reload({ waitUntil: "load" });
    await program.waitFor(() => program.messages("prefs:get", from).length > 0, 10_000, "prefs:get");
    // Held: the page asked for both mirrors, got one, and shows only the loader.
    await host.waitForTimeout(300);
    // Elements with a test id stand for rendered content, and the single canvas is the loader.
    expect(await host.locator("#root [data-testid]").count()).toBe(0);
    expect(await host.locator("#root canvas").count()).toBe(1);
    expect(
      program
        .messages(undefined, from)
        .filter((m) => m.window === "host" && !m.channel.startsWith("auth:token:"))
        .map((m) => m.channel),
    ).toEqual(["settings:get", "prefs:get"]);
    // Lets the same page load carry on. The sign-in page has to appear, since the next case fills
    // in its form.
    await program.command("release", { channel: "prefs:get" });
    await host.getByTestId("signin-page").waitFor();
  });

  it("signing in loads the user, sends auth:user once and starts the managers with the plugins", async () => {
    const from = program.calls.length;
    const before = s.api.requests.length;
    await host.getByLabel("Email Address").fill(EMAIL);
    await host.getByLabel("Password").fill(PASSWORD);
    await host.getByRole("button", { name: "Sign In" }).click();
    await waitHash("#/dashboard");
    // The Home page hands the user name to the dashboard component.
    await host.waitForFunction(
      () =>
        (document.querySelector("orvanta-dashboard") as (Element & { username?: string }) | null)
          ?.username === "pilot",
    );
    await program.waitFor(() => program.busEvents(from).includes("AUTHENTICATED"), 10_000, "AUTHENTICATED");
    await program.waitFor(
      async () => (await managerNames()).includes("PluginManager"),
      10_000,
      "plugin manager",
    );
    type Mgr = { name: string; plugins?: Array<{ id: string; started: boolean }> };
    // A missing manager or plugin list counts as empty here, so the wait goes on instead of
    // throwing while the plugins are still coming up.
    await program.waitFor(
      async () =>
        (
          (await program.command<Mgr[]>("managers")).find((m) => m.name === "PluginManager")?.plugins ?? []
        ).some((p) => p.started),
      15_000,
      "plugins started",
    );
    const mgrs = await program.command<Mgr[]>("managers");
    // Accepts other managers beside these three, in whatever order.
    expect(mgrs.map((m) => m.name)).toEqual(
      expect.arrayContaining(["PluginManager", "DriverManager", "OverlayManager"]),
    );
    const plugins = mgrs.find((m) => m.name === "PluginManager")!.plugins!;
    // Also guards the next check, since every() is true of an empty list.
    expect(plugins.map((p) => p.id)).toContain("@orvanta-plugin/forza-horizon");
    expect(plugins.every((p) => p.started)).toBe(true);

    // The claims refresh runs on; the user is announced once per sign-in.
    await host.waitForTimeout(1000);
    // Read after the pause, so a second announcement made by a refresh within that second would be
    // counted and fail the case.
    const announced = program.messages("auth:user", from);
    expect(announced).toHaveLength(1);
    expect(announced[0].args[0]).toMatchObject({ email: EMAIL });
    expect(program.busEvents(from).filter((e) => e === "AUTHENTICATED")).toHaveLength(1);
    // Looks just at requests made since the mark: signing in must fetch the user once, with a
    // bearer token.
    const me = s.api.requests.slice(before).filter((r) => r.rawPath === "/api/1/users/@me");
    expect(me).toHaveLength(1);
    expect(me[0].authorization).toMatch(/^Bearer /);
    // The token reached the main process's store, sealed in its file.
    await program.waitFor(
      () => fs.readFileSync(path.join(program.dataDir, "appState.json"), "utf8").includes('"user"'),
      5000,
      "user stored",
    );
  });

  it("two settings writes each send only their own keys, and the main process keeps its own", async () => {
    const from = program.calls.length;
    await host.evaluate(async () => {
      const api = (globalThis as unknown as { api: { setSettings(s: unknown): Promise<unknown> } }).api;
      await api.setSettings({ volume: 40 });
      await api.setSettings({ units: "imperial" });
    });
    // Each message carries its settings as a JSON string. Had the page sent its whole copy, the
    // second entry would read volume 40 and units imperial together, not units alone.
    const sets = program.messages("settings:set", from).map((m) => JSON.parse(String(m.args[0])));
    expect(sets).toEqual([{ volume: 40 }, { units: "imperial" }]);
    await program.waitFor(
      () => {
        const file = JSON.parse(
          fs.readFileSync(path.join(program.dataDir, "settings.json"), "utf8"),
        ) as Record<string, unknown>;
        // Neither write mentioned plugins, so a filled list beside both new values shows that the
        // writes were merged into the main process's settings and didn't replace them.
        return (
          file.volume === 40 &&
          file.units === "imperial" &&
          Array.isArray(file.plugins) &&
          file.plugins.length > 0
        );
      },
      5000,
      "settings written",
    );
  });

  it("a deep link from a second launch reaches its route", async () => {
    // The second process must end with code 0 while the route opens in the page of the first. From
    // this link the sheet gets 7 as its Tessik id and XYZ as its code.
    expect(await program.secondLaunch(["ov://explore/import/7?code=XYZ"])).toBe(0);
    const share = host.getByTestId("share-code");
    // The route view holds only the sheet, drawn in a layer of its own.
    await share.waitFor({ state: "attached", timeout: 20_000 });
    expect(await share.getAttribute("data-tessik-id")).toBe("7");
    expect(await share.getAttribute("data-code")).toBe("XYZ");
  });

  it("signing out stops the managers and forgets the user", async () => {
    const from = program.calls.length;
    // An unknown route; the Sign out button clicked next is on the page shown for it.
    await host.evaluate(() => (location.hash = "#/nowhere"));
    await host.getByRole("button", { name: "Sign out" }).click();
    await waitHash("#/signin");
    // The manager list is read only after LOGOUT has been seen on the bus; read sooner, it could
    // still hold managers that are about to stop.
    await program.waitFor(() => program.busEvents(from).includes("LOGOUT"), 10_000, "LOGOUT");
    expect(program.messages("auth:logout", from).length).toBeGreaterThan(0);
    const names = await managerNames();
    for (const gone of ["PluginManager", "DriverManager", "OverlayManager"])
      expect(names).not.toContain(gone);
    // No page of the program was refused a channel along the way.
    expect(fs.readFileSync(path.join(program.dataDir, "orvanta.log"), "utf8")).not.toContain(
      "Refused channel message",
    );
  });

  it("after sign-out and quit no file of the data folder holds a token", async () => {
    // The program is stopped first, so the search also covers what it writes while shutting down,
    // and no file changes during the read.
    expect(await program.stop()).toBe(0);
    const tokens = [
      ...[...s.auth.clients.values()].map((c) => c.token),
      ...[...s.auth.users.values()].map((u) => u.apiToken),
    ];
    // Without known tokens the search below would find nothing and pass without proving a thing.
    expect(tokens.length).toBeGreaterThan(1);
    const files = (
      fs.readdirSync(program.dataDir, { recursive: true, withFileTypes: true }) as fs.Dirent[]
    ).filter((d) => d.isFile());
    // Collects file names instead of a yes or no, so a failure tells which files hold a token.
    const holding: string[] = [];
    for (const d of files) {
      const file = path.join(d.parentPath, d.name);
      // Latin-1 turns each byte into one character, so binary files can be searched too and tokens
      // in plain ASCII still match.
      const text = fs.readFileSync(file, "latin1");
      if (tokens.some((t) => text.includes(t)) || /eyJ[\w-]{8,}\.eyJ[\w-]{8,}\.[\w-]{8,}/.test(text))
        holding.push(path.relative(program.dataDir, file));
    }
    expect(holding).toEqual([]);
  });
});
