// The real program with its real host page against the account stand-ins: the settings pages' writes
// as they reach the main process's channels, and every one of them still there after a restart.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startAccountStandIns, type AccountStandIns } from "../../local/api/stand-ins";
import { pickUpAndMove } from "../support/keyboard-drag";
import { makePageFolder, Program } from "../support/program-harness";

const HOST = "https://app.orvanta.local/shell/";
const EMAIL = "settings-run@example.test";
const PASSWORD = "correct horse battery";
const FORZA = "@orvanta-plugin/forza-horizon";

let s: AccountStandIns;
let program: Program | undefined;
let host: Page;
let root: string;
let dataDir: string;
let pageDir: string;

/** Under `xvfb-run` the windows are real ones on a virtual display, as a user would see them. */
const HAVE_XVFB = spawnSync("sh", ["-c", "command -v xvfb-run"]).status === 0;

/**
 * Both tests start the program through here on the same data folder, and each start goes through
 * the sign-in form. It replaces the shared program and host, so locators made from an earlier host
 * belong to a page that is gone.
 */
async function startSignedIn(xvfb = false) {
  program = await Program.start({
    dataDir,
    pageDir,
    xvfb: xvfb && HAVE_XVFB,
    env: {
      ORVANTA_SERVICES: JSON.stringify({ origins: { api: s.apiServer.origin, auth: s.authServer.origin } }),
    },
  });
  host = await program.page(HOST);
  // The page picks its route after loading, so the fields are filled only once the hash says the
  // sign-in form is the one on show.
  await host.waitForFunction(() => location.hash === "#/signin", null, { timeout: 60_000 });
  await host.getByLabel("Email Address").fill(EMAIL);
  await host.getByLabel("Password").fill(PASSWORD);
  await host.getByRole("button", { name: "Sign In" }).click();
  await host.waitForFunction(() => location.hash === "#/dashboard", null, { timeout: 60_000 });
}

beforeAll(async () => {
  s = await startAccountStandIns({ api: 0, auth: 0 });
  s.auth.addAccount(EMAIL, PASSWORD, { username: "settler", onboarded: true, isStaff: true });
  root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-settings-"));
  dataDir = path.join(root, "data");
  fs.mkdirSync(dataDir, { recursive: true });
  // With this file in place the run opens at the sign-in page that startSignedIn waits for; a data
  // folder without it leads to sign-up, as the sign-on tests show.
  fs.writeFileSync(path.join(dataDir, "appState.json"), "{}");
  pageDir = makePageFolder(root, { realHostPage: true });
  await startSignedIn();
}, 120_000);

afterAll(async () => {
  // The program is undefined when its start failed or when the restart case broke off between its
  // two runs. It is stopped before the folder is deleted, since it writes there.
  if (program) {
    await program.stop();
    program.dispose();
  }
  await s?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The first argument of a settings message is JSON text. The from value is a position in
 * program.calls, so writes recorded before it don't count.
 */
const settingsWrites = (from: number) =>
  program!.messages("settings:set", from).map((m) => JSON.parse(String(m.args[0])));
const toggle = (name: string) => host.getByRole("switch", { name, exact: true });
async function choose(select: string, option: string) {
  await host.getByRole("combobox", { name: select }).click();
  await host.getByRole("option", { name: option, exact: true }).click();
}

// The order is fixed because the second case checks what the first one saved.
describe("settings in the real program", { shuffle: false }, () => {
  it("sends each preference as its own key, the device order once per drop, and a plugin's whole configuration", async () => {
    await host.evaluate(() => (location.hash = "#/account/preferences"));
    await host.getByTestId("user-preferences").waitFor();
    // Taken once the page is up, so anything sent while it opened stays out of the count.
    const from = program!.calls.length;
    await toggle("Start On Boot").click();
    await choose("Units", "Imperial");
    await choose("Zoom Level", "150%");
    // Joystick 2 up above Joystick 1, by the keyboard.
    await pickUpAndMove(host, "Reorder Joystick 2", "ArrowUp", { from: "joystick2", to: "joystick1" });
    // Space drops the picked-up row. The moves before it must send nothing: three preferences and
    // one drop make the four writes awaited next.
    await host.keyboard.press("Space");
    await program!.waitFor(() => settingsWrites(from).length === 4, 10_000, "four settings writes");
    const writes = settingsWrites(from);
    // The labels on the page differ from the stored values: "150%" is sent as 1.5 and "Imperial"
    // as "imperial".
    expect(writes.slice(0, 3)).toEqual([
      { startWithWindows: true },
      { units: "imperial" },
      { zoomLevel: 1.5 },
    ]);
    expect(Object.keys(writes[3])).toEqual(["drivers"]);
    // The drop sends the list in its new order, and each device keeps its own flag: joystick2
    // moves up but stays disabled.
    expect(writes[3].drivers.slice(0, 4)).toEqual([
      { id: "mouse", enabled: true },
      { id: "keyboard", enabled: true },
      { id: "joystick2", enabled: false },
      { id: "joystick1", enabled: true },
    ]);
    expect(await host.evaluate(() => document.documentElement.style.getPropertyValue("zoom"))).toBe("1.5");
    await host.screenshot({ path: "test-artifacts/settings-program-preferences.png", fullPage: true });

    await host.evaluate(() => (location.hash = "#/plugins"));
    const card = host.getByTestId("plugin-forza-horizon");
    await card.waitFor({ timeout: 15_000 });
    await card.getByLabel("Telemetry Port").fill("5300");
    const saveFrom = program!.calls.length;
    await card.getByRole("button", { name: "Save" }).click();
    await program!.waitFor(
      () => program!.messages("plugin:save", saveFrom).length === 1,
      10_000,
      "plugin:save",
    );
    // The configuration travels as JSON text in the third argument, and the port typed as "5300"
    // is a number once parsed.
    const [id, enabled, text] = program!.messages("plugin:save", saveFrom)[0].args;
    expect([id, enabled, typeof text]).toEqual([FORZA, true, "string"]);
    expect(JSON.parse(String(text))).toMatchObject({ port: 5300 });
    // The main process's push of the new list makes the saved values the card's own.
    await expect.poll(() => card.getByRole("button", { name: "Save" }).count()).toBe(0);

    // A configuration that breaks its fields' rules is refused by the main process, whoever sent it.
    const refused = await host.evaluate(async (pluginId) => {
      // Calling the page's API directly goes round the form's own checks, so the refusal has to
      // come from behind that API.
      const api = (
        globalThis as unknown as { api: { savePlugin(id: string, on: boolean, c: unknown): Promise<void> } }
      ).api;
      // Both outcomes become a plain string, so a call that wrongly succeeds shows up as "saved"
      // in the failed match.
      return api.savePlugin(pluginId, true, { port: 80 }).then(
        () => "saved",
        (e: Error) => e.message,
      );
    }, FORZA);
    expect(refused).toMatch(/Invalid plugin configuration: port/);
    // The file is read again at each poll, because it may be written some time after the message
    // was seen.
    const storedPort = () => {
      const file = JSON.parse(fs.readFileSync(path.join(dataDir, "settings.json"), "utf8")) as {
        plugins: Array<{ id: string; config?: { port?: number } }>;
      };
      return file.plugins.find((p) => p.id === FORZA)?.config?.port;
    };
    await program!.waitFor(() => storedPort() === 5300, 5000, "the saved port, not the refused one");
  });

  it("keeps every change across a restart", async () => {
    // The process has to end before the file is read, so that what is read is its final state.
    // Clearing the variable keeps afterAll from stopping the same program twice if the next start
    // fails.
    await program!.stop();
    program!.dispose();
    program = undefined;
    const file = JSON.parse(fs.readFileSync(path.join(dataDir, "settings.json"), "utf8")) as Record<
      string,
      unknown
    >;
    expect(file).toMatchObject({ startWithWindows: true, units: "imperial", zoomLevel: 1.5 });

    // This run asks for the virtual display, which is used only where xvfb-run was found;
    // elsewhere it starts like the first one.
    await startSignedIn(true);
    await host.evaluate(() => (location.hash = "#/account/preferences"));
    await host.getByTestId("user-preferences").waitFor();
    expect(await toggle("Start On Boot").getAttribute("aria-checked")).toBe("true");
    expect(await host.getByRole("combobox", { name: "Units" }).textContent()).toBe("Imperial");
    expect(await host.getByRole("combobox", { name: "Zoom Level" }).textContent()).toBe("150%");
    // The rows come in document order. The stored order begins with mouse and keyboard, but the
    // list on the page begins with the joysticks.
    const rows = await host
      .getByTestId("device-list")
      .locator("li")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-device-id")));
    expect(rows.slice(0, 2)).toEqual(["joystick2", "joystick1"]);

    await host.evaluate(() => (location.hash = "#/plugins"));
    await expect
      .poll(() => host.getByTestId("plugin-forza-horizon").getByLabel("Telemetry Port").inputValue(), {
        timeout: 15_000,
      })
      .toBe("5300");
    await host.screenshot({ path: "test-artifacts/settings-screen-plugins.png" });

    // Each settings page as the restarted program shows it on its display.
    for (const [route, ready] of [
      ["account/preferences", "user-preferences"],
      ["account/profile", "user-account"],
      ["admin", "admin-page"],
    ]) {
      // The function runs in the page and can't see this loop's variables, so the route is passed
      // as an argument.
      await host.evaluate((r) => (location.hash = `#/${r}`), route);
      await host.getByTestId(ready).waitFor();
      await host.screenshot({ path: `test-artifacts/settings-screen-${route.replace("/", "-")}.png` });
    }
  });
});
