// The real program with its real host page against the API and authentication stand-ins, a local editor
// origin and a driver without its devices: a new user signs in, picks a username, lands Home in the
// frame, installs the udev rule through the warning, opens the editor, and quits through the alert.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startAccountStandIns, type AccountStandIns } from "../../local/api/stand-ins";
import { makePageFolder, Program } from "../support/program-harness";
import { startVirtualScreen, type VirtualScreen } from "../support/virtual-screen";

const HOST = "https://app.orvanta.local/shell/";
const EMAIL = "newcomer@example.test";
const PASSWORD = "correct horse battery";

let s: AccountStandIns;
let editor: http.Server;
let program: Program;
let host: Page;
let root: string;
let screen: VirtualScreen;

beforeAll(async () => {
  s = await startAccountStandIns({ api: 0, auth: 0 });
  // The empty user name and the unset onboarded flag are what make this a new user: sign-in leads
  // to #/onboarding, not to the dashboard, and the second case checks that both fields have
  // changed.
  s.auth.addAccount(EMAIL, PASSWORD, { username: "", onboarded: false });
  editor = http.createServer((_req, res) =>
    res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><p>editor</p>"),
  );
  await new Promise<void>((r) => editor.listen(0, "127.0.0.1", r));
  const webApp = `http://127.0.0.1:${(editor.address() as AddressInfo).port}`;
  root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-frame-"));
  const dataDir = path.join(root, "data");
  fs.mkdirSync(dataDir, { recursive: true });
  // A state file with no user in it; the first case expects this start to end at #/signin.
  fs.writeFileSync(path.join(dataDir, "appState.json"), "{}");
  // Windows on a screen of the test's own, so the pictures show them as a user would see them.
  screen = await startVirtualScreen();
  program = await Program.start({
    dataDir,
    pageDir: makePageFolder(root, { realHostPage: true }),
    env: {
      ORVANTA_SERVICES: JSON.stringify({
        origins: { api: s.apiServer.origin, auth: s.authServer.origin, webApp },
      }),
      ORVANTA_DRIVER_CONNECTED: "0",
    },
    // Runs the program's command through env, which removes ORVANTA_HEADLESS and points DISPLAY at
    // the test's screen; the command and its arguments pass through unchanged.
    wrap: (cmd, args) => ["env", ["-u", "ORVANTA_HEADLESS", `DISPLAY=${screen.display}`, cmd, ...args]],
  });
  host = await program.page(HOST);
  fs.mkdirSync("test-artifacts", { recursive: true });
}, 90_000);

afterAll(async () => {
  if (program) {
    await program.stop();
    program.dispose();
  }
  await s?.close();
  await screen?.close();
  await new Promise((r) => editor?.close(r));
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Compares the whole hash, so a route followed by a query would not match. The value is passed in
 * because the predicate runs in the page.
 */
const waitHash = (hash: string) =>
  host.waitForFunction((h) => location.hash === h, hash, { timeout: 20_000 });

// The cases share one program and page and must keep their order: the second needs the onboarding
// form that sign-in leads to, the third the dashboard that follows the chosen name.
describe("a new user in the real program", { shuffle: false }, () => {
  it("signs in; the driver has no devices, so the udev warning shows over onboarding, and Verify connects it", async () => {
    await waitHash("#/signin");
    // Marks the end of the call record before sign-in. The driver:initialize count starts here,
    // while the driver:connected count takes no mark and so covers the signed-out start as well.
    const from = program.calls.length;
    await host.getByLabel("Email Address").fill(EMAIL);
    await host.getByLabel("Password").fill(PASSWORD);
    await host.getByRole("button", { name: "Sign In" }).click();
    await waitHash("#/onboarding");
    const dialog = host.getByRole("alertdialog");
    await dialog.getByRole("heading", { name: "Missing Orvanta udev Rules" }).waitFor();
    screen.shot("test-artifacts/screen-udev-dialog.png");
    // Asked once, after sign-in; the signed-out start at "/" asked nothing.
    expect(program.messages("driver:connected")).toHaveLength(1);
    // Verify must lead to a single driver:initialize. The dialog has to be detached before the
    // case ends, because the next one works on the onboarding form that it covers.
    await dialog.getByRole("button", { name: "Verify" }).click();
    await host.getByText("Devices Ready").waitFor();
    await dialog.waitFor({ state: "detached" });
    expect(program.messages("driver:initialize", from)).toHaveLength(1);
  });

  it("is refused a short name, picks one and lands Home in the frame", async () => {
    // Two characters, one below the minimum of three, so the form must show its message and stay
    // open for the second try in the same field.
    await host.getByLabel("Username").fill("no");
    await host.getByRole("button", { name: "Let's Go!" }).click();
    await host.getByText("Username must be at least 3 characters").waitFor();
    await host.getByLabel("Username").fill("newcomer");
    await host.getByRole("button", { name: "Let's Go!" }).click();
    await waitHash("#/dashboard");
    await host.getByTestId("page-header").waitFor();
    const user = [...s.directory.users.values()].find((u) => u.email === EMAIL)!;
    expect(user).toMatchObject({ username: "newcomer", onboarded: true });
    await host.getByText("Go forth and conquer, newcomer").waitFor();
    screen.shot("test-artifacts/screen-dashboard.png");
    await host.getByTestId("sidebar-panel").hover();
    // Polled because the width may still be changing just after the hover; a single read could
    // catch a value short of 192.
    await expect
      .poll(() => host.getByTestId("sidebar-panel").evaluate((el) => el.getBoundingClientRect().width))
      .toBe(192);
    screen.shot("test-artifacts/screen-sidebar-open.png");
    // Takes the pointer well to the right of the 192 pixel panel, so the sidebar isn't left
    // hovered for the next case.
    await host.mouse.move(900, 500);
  });

  it("NEW TESSIK opens the editor; a quit then shows the alert, and Force Close quits", async () => {
    await host.getByRole("button", { name: "NEW TESSIK" }).click();
    // The quit below is expected to be refused because an editor is open, so it must not be asked
    // for before that window is visible.
    await program.waitFor(
      async () => (await program.windows()).some((w) => w.role === "morvel" && w.visible),
      20_000,
      "editor shown",
    );
    expect(await program.command("quit", { force: false })).toBe(false);
    const dialog = host.getByRole("alertdialog");
    await dialog.getByRole("heading", { name: "Forgetting something?" }).waitFor();
    screen.shot("test-artifacts/screen-quit-blocked.png");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    // An exit code of null means the process is still running, so Cancel closed the alert and
    // nothing more.
    expect(program.proc.exitCode).toBeNull();

    // Refused a second time, which brings the alert back. The dialog variable still works because
    // a locator is resolved again at each use.
    expect(await program.command("quit", { force: false })).toBe(false);
    // The program ends under the click, taking the page with it.
    await dialog
      .getByRole("button", { name: "Force Close" })
      .click()
      .catch(() => undefined);
    // Errors from the click are swallowed, so the exit code is the proof that Force Close worked.
    expect(await program.exited).toBe(0);
    // Counted over the whole run: the page sent quit once, with true. Cancel sent none, and the
    // two refused quits, asked for through the harness, don't appear here.
    expect(program.messages("quit").map((m) => m.args)).toEqual([[true]]);
  });
});
