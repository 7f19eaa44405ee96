// The real program on a fresh data folder with the real host page, against the account stand-ins that
// keep their state in a folder: sign-up on the first run, browser single sign-on through the profile
// site and the deep link of a second launch, a forged link ignored, and a restart of both the program and
// the stand-ins that keeps the user signed in.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startAccountStandIns, type AccountStandIns } from "../../local/api/stand-ins";
import { makePageFolder, Program } from "../support/program-harness";

const HOST = "https://app.orvanta.local/shell/";
const EMAIL = "first-run@example.test";
const PASSWORD = "a long enough password";

let root: string;
let dataDir: string;
let stateDir: string;
let pageDir: string;
let binDir: string;
let s: AccountStandIns;
let program: Program;
let host: Page;
/** The host page's console lines of every run. */
const hostLines: string[] = [];
/**
 * Each case adds the codes, tickets and states it meets, and the last case looks for all of them
 * in the logs.
 */
const secrets: string[] = [PASSWORD];

/** A secret store command that keeps its one secret in a file, so the program may keep its token. */
function fakeSecretTool(dir: string) {
  const vault = path.join(dir, "vault");
  // The script prints the vault on lookup, or exits with 1 when there is none yet, and writes its
  // standard input to the vault on store. Other commands exit with 2. The mode makes it
  // executable, which a lookup on PATH needs.
  fs.writeFileSync(
    path.join(dir, "secret-tool"),
    `#!/bin/sh\ncase "$1" in\n  lookup) [ -f "${vault}" ] && cat "${vault}" || exit 1 ;;\n  store) cat > "${vault}" ;;\n  *) exit 2 ;;\nesac\n`,
    { mode: 0o755 },
  );
}

async function startProgram() {
  // Read afresh at each start, because the services may have been restarted since and may listen
  // on other origins. One server plays both the profile and the site role.
  const origins = {
    api: s.apiServer.origin,
    auth: s.authServer.origin,
    profile: s.profileServer.origin,
    site: s.profileServer.origin,
  };
  program = await Program.start({
    dataDir,
    pageDir,
    // The key must outlive the process, so the program keeps it in the stand-in secret store on PATH.
    env: {
      ORVANTA_SERVICES: JSON.stringify({ origins }),
      PATH: `${binDir}:${process.env.PATH}`,
      ORVANTA_ENCRYPTION: "secret-store",
    },
  });
  host = await program.page(HOST);
  // The listener is added after the page is handed over, so lines printed before that are not
  // collected. Lines of later runs are added to the same array.
  host.on("console", (m) => hostLines.push(m.text()));
}

async function stopProgram() {
  await program.stop();
  program.dispose();
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-sign-on-"));
  dataDir = path.join(root, "data");
  stateDir = path.join(root, "stand-in-state");
  binDir = path.join(root, "bin");
  // The data folder is left empty, without an appState.json, which is what makes the first start
  // count as a first run.
  fs.mkdirSync(dataDir, { recursive: true });
  fs.mkdirSync(binDir, { recursive: true });
  fakeSecretTool(binDir);
  pageDir = makePageFolder(root, { realHostPage: true });
  s = await startAccountStandIns({ api: 0, auth: 0, stateDir });
  await startProgram();
}, 120_000);

afterAll(async () => {
  // A failing stop is swallowed so that the services are still closed and the folder removed, for
  // instance when the restart case had already stopped this program.
  if (program) await stopProgram().catch(() => undefined);
  await s?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

const waitHash = (hash: string) =>
  host.waitForFunction((h) => location.hash === h, hash, { timeout: 45_000 });
const managerNames = async () =>
  (await program.command<Array<{ name: string }>>("managers")).map((m) => m.name);
/**
 * The bus event alone is not enough: the managers may still be starting when it is sent, so the
 * list is polled until PluginManager is in it.
 */
const waitAuthenticated = async (from: number) => {
  await program.waitFor(() => program.busEvents(from).includes("AUTHENTICATED"), 45_000, "AUTHENTICATED");
  await program.waitFor(
    async () => (await managerNames()).includes("PluginManager"),
    45_000,
    "plugin manager",
  );
};

async function signOut() {
  const from = program.calls.length;
  // The sign-out button is reached through a route the app has no page for, whatever page the case
  // before left open.
  await host.evaluate(() => (location.hash = "#/nowhere"));
  await host.getByRole("button", { name: "Sign out" }).click();
  await waitHash("#/signin");
  await program.waitFor(() => program.busEvents(from).includes("LOGOUT"), 10_000, "LOGOUT");
}

// A whole program and browser per case: on a busy machine these take far longer than alone.
describe("signing on in the real program", { shuffle: false, timeout: 120_000 }, () => {
  it("a first run opens the sign-up page; the e-mailed code leads to onboarding and starts the managers", async () => {
    await waitHash("#/signup");
    const from = program.calls.length;
    await host.getByLabel("Email Address").fill(EMAIL);
    await host.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await host.getByLabel("Confirm Password").fill(PASSWORD);
    await host.getByRole("button", { name: "Create Account" }).click();
    await host.getByTestId("verification").waitFor();
    // The code step can show before the code has been made, so the code is polled for.
    await expect.poll(() => s.auth.lastCode(EMAIL)?.code).toBeTruthy();
    const code = s.auth.lastCode(EMAIL)!.code;
    secrets.push(code);
    await host.getByLabel("Verification Code").fill(code);
    await host.getByRole("button", { name: "Verify" }).click();
    await waitHash("#/onboarding");
    await waitAuthenticated(from);
    expect(program.messages("auth:user", from)[0].args[0]).toMatchObject({ email: EMAIL });
  });

  it("signed out, a sign-on link this program did not ask for is ignored", async () => {
    await signOut();
    const from = program.calls.length;
    // The ticket is a real one for an existing account, so nothing but the unasked-for sign-on can
    // be the reason for ignoring the link.
    const ticket = s.auth.mintTicket(s.auth.findUserByEmail(EMAIL)!.id);
    secrets.push(ticket);
    expect(await program.secondLaunch([`ov://auth/sso-token?signInToken=${ticket}`])).toBe(0);
    // Waiting for this line proves the link has reached the page; without it the negative checks
    // below would pass before anything had happened.
    await expect
      .poll(() => hostLines.some((l) => l.includes("Ignored a sign-in callback")), { timeout: 15_000 })
      .toBe(true);
    expect(program.busEvents(from)).not.toContain("AUTHENTICATED");
    // The ticket is still there, so it was never redeemed.
    expect(s.auth.tickets.has(ticket)).toBe(true);
    expect(await host.evaluate(() => location.hash)).toBe("#/signin");
  });

  it.each([
    ["the ticket alone, as the profile site sends it", "ticket"],
    ["the ticket with the state echoed", "ticket-and-state"],
  ] as const)("a provider press opens the profile site in the browser; its deep link with %s signs the program in", async (_n, shape) => {
    // The first of the two runs finds the page signed out; the second finds the user the first one
    // signed in.
    if ((await host.evaluate(() => location.hash)) !== "#/signin") await signOut();
    // This setting decides whether the returned link repeats the state or carries the ticket
    // alone.
    s.auth.ssoCallbackForm = shape;
    const from = program.calls.length;
    await host.getByRole("button", { name: "Discord" }).click();
    await program.waitFor(
      () => program.calls.slice(from).some((c) => c.op === "openExternal"),
      10_000,
      "openExternal",
    );
    const opened = new URL(String(program.calls.slice(from).find((c) => c.op === "openExternal")!.args[0]));
    expect(`${opened.origin}${opened.pathname}`).toBe(`${s.profileServer.origin}/sso/zelvor/oauth_discord`);
    const state = opened.searchParams.get("state")!;
    secrets.push(state);

    // The system browser's part, by hand: the sign-on page, its form, and the link it returns.
    const form = await fetch(opened).then((r) => r.text());
    expect(form).toContain(`value="${state}"`);
    // The form is posted to the address without its query, so the state has to travel in the body.
    const done = await fetch(`${opened.origin}${opened.pathname}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ email: EMAIL, state }).toString(),
    }).then((r) => r.text());
    // The link is cut out of raw HTML, where & is written &amp;. Left as it is, the second
    // parameter would be called "amp;state" and the state would read as null.
    const link = /href="(ov:[^"]+)"/.exec(done)![1].replace(/&amp;/g, "&");
    secrets.push(new URL(link).searchParams.get("signInToken")!);
    expect(new URL(link).searchParams.get("state")).toBe(shape === "ticket" ? null : state);

    expect(await program.secondLaunch([link])).toBe(0);
    await waitHash("#/onboarding");
    await waitAuthenticated(from);
  });

  it("a restart of the stand-ins and the program keeps the user signed in", async () => {
    // The program goes down first, then the services. Both come back on the folders they used
    // before, and the next start picks up the new origins.
    await stopProgram();
    await s.close();
    s = await startAccountStandIns({ api: 0, auth: 0, stateDir });
    await startProgram();
    // A new Program has its own list of calls, so 0 means everything since this start.
    const from = 0;
    await waitHash("#/onboarding");
    await waitAuthenticated(from);
    expect(program.messages("auth:user", from)[0].args[0]).toMatchObject({ email: EMAIL });
  });

  it("no log line of the run carries a password, code, ticket, state or client token", async () => {
    // The client tokens never pass through the test, so they are read from the state the services
    // saved.
    const stored = JSON.parse(fs.readFileSync(path.join(stateDir, "auth.json"), "utf8")) as {
      clients: { token: string }[];
    };
    const logs = fs
      .readdirSync(dataDir)
      .filter((f) => f.endsWith(".log"))
      .map((f) => fs.readFileSync(path.join(dataDir, f), "utf8"))
      .join("\n");
    // Proves that the log files were found and have content; with an empty text the searches below
    // would pass without checking anything.
    expect(logs).toContain("Orvanta STARTUP");
    for (const secret of [...secrets, ...stored.clients.map((c) => c.token)]) {
      // The failure message shows four characters of the secret, enough to tell which one it was
      // without printing it whole.
      expect(logs.includes(secret), `log holds ${secret.slice(0, 4)}…`).toBe(false);
      expect(hostLines.some((l) => l.includes(secret))).toBe(false);
    }
  });
});
