// The settings area, built and in Chromium with the recording bridge: every preference control's exact
// write, zoom, the device list's drags by mouse and keyboard, and a refused write put back.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { callsOf, HOST_URL, openHostPage, type StubOptions, signedInToken } from "./page-harness";
import { pageSuite } from "./page-suite";
import { pickUpAndMove } from "../support/keyboard-drag";

/**
 * Checks the preferences page by comparing the setSettings calls the bridge recorded with the
 * exact patch each control should write. Tests open a page through openPrefs, which sets the
 * platform, driver and HDR answers, then act on a control and poll writes until the patch appears.
 * Many checks compare the whole list of writes, so an extra write fails a test just as a missing
 * one does. The driver tests share one stored device list and look at two orders, the one on
 * screen and the one written. The support origin is there for the help link about HDR screenshots.
 */
const suite = pageSuite({ support: "https://support.example.test" });

const LINUX = { isWindows: false, isLinux: true, isMac: false, os: "linux" };
const WINDOWS = { isWindows: true, isLinux: false, isMac: false, os: "win32" };
const MAC = { isWindows: false, isLinux: false, isMac: true, os: "darwin" };

/**
 * Without options the page runs as Linux with a reachable driver and no HDR. Those three
 * shorthands are taken out first and only the rest reaches openHostPage. Both answer maps are
 * merged key by key with the test's entries last, so passing only showOpenDialog still leaves
 * hasHDR false and checkUpdate null.
 */
async function openPrefs(
  options: Partial<StubOptions> & { os?: unknown; driver?: boolean; hdr?: boolean } = {},
) {
  const { os = LINUX, driver = true, hdr = false, ...rest } = options;
  const { context, page } = await openHostPage(suite.browser, {
    origins: suite.origins,
    token: signedInToken(suite.s.auth, "settings@example.test", { username: "settler" }),
    ...rest,
    answers: { os, "driver:connected": driver, ...(rest.answers ?? {}) },
    apiAnswers: { hasHDR: hdr, checkUpdate: null, ...(rest.apiAnswers ?? {}) },
  });
  await page.goto(`${HOST_URL}#/account/preferences`);
  await page.getByTestId("user-preferences").waitFor();
  return { context, page };
}

/**
 * Each entry is the patch given to setSettings, without the call's name; named keeps the name, so
 * its entries look like ["setScale", 1.5].
 */
const writes = async (page: Page) =>
  (await callsOf(page)).filter((c) => c[0] === "setSettings").map((c) => c[1]);
const named = async (page: Page, name: string) => (await callsOf(page)).filter((c) => c[0] === name);
/**
 * Without exact, Playwright would also accept a switch whose name merely contains the text.
 */
const toggle = (page: Page, name: string) => page.getByRole("switch", { name, exact: true });

/**
 * The exact name matters for zoom labels, since "50%" is also part of "150%".
 */
async function choose(page: Page, select: string, option: string) {
  await page.getByRole("combobox", { name: select }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/**
 * Mouse comes before keyboard here, the reverse of the order on screen. One device is off, so a
 * flag that fails to travel with its device shows up after a reorder.
 */
const STORED_DRIVERS = [
  { id: "mouse", enabled: true },
  { id: "keyboard", enabled: true },
  { id: "joystick1", enabled: true },
  { id: "joystick2", enabled: false },
  { id: "throttle", enabled: true },
];

describe("preferences", () => {
  it("each control writes only its own key, with the value shown", async () => {
    // Start on boot and hardware acceleration are not stored here, and the first click on each
    // must write true: a missing value counts as off.
    const { context, page } = await openPrefs({
      settings: { minimizeToTrayOnClose: true, startMinimized: false, hdrScreenshots: true, units: "metric" },
      hdr: true,
    });
    await page.screenshot({ path: "test-artifacts/settings-preferences.png", fullPage: true });
    // The steps are functions, so each click happens only in its turn. The order matters: Start
    // Minimized has to be clicked before the tray switch goes off, because its own switch
    // disappears then.
    const steps: Array<[() => Promise<void>, Record<string, unknown>]> = [
      [() => toggle(page, "Start On Boot").click(), { startWithWindows: true }],
      [() => toggle(page, "Start Minimized").click(), { startMinimized: true }],
      [() => toggle(page, "Enable HDR screenshots.").click(), { hdrScreenshots: false }],
      [() => choose(page, "Units", "Imperial"), { units: "imperial" }],
      [() => toggle(page, "Disable Hardware Acceleration").click(), { disableHardwareAcceleration: true }],
      [() => toggle(page, "Disable Hardware Acceleration").click(), { disableHardwareAcceleration: false }],
      [() => toggle(page, "Minimize To Tray On Close").click(), { minimizeToTrayOnClose: false }],
    ];
    for (const [act, want] of steps) {
      // Only writes after this mark are compared, so the third step starts at 2 and must add
      // exactly one patch.
      const before = (await writes(page)).length;
      await act();
      await expect.poll(async () => (await writes(page)).slice(before)).toEqual([want]);
    }
    // Switching back does not take the restart notice away; the tray's sub-switch is gone, its value kept.
    await page.getByText("App restart needed for these changes to apply").waitFor();
    expect(await toggle(page, "Start Minimized").count()).toBe(0);
    // The true written by the second step is expected; only a later false would mean that hiding
    // the switch had reset the setting.
    expect((await writes(page)).some((w) => (w as Record<string, unknown>).startMinimized === false)).toBe(
      false,
    );
    expect(await page.getByRole("link", { name: "About HDR screenshots" }).getAttribute("href")).toBe(
      "https://support.example.test/en/articles/14924407-hdr-screenshots",
    );
    await context.close();
  });

  it("zoom applies at once and is stored as a number, from 25% to 300%; a missing level shows 100%", async () => {
    const { context, page } = await openPrefs();
    expect(await page.getByRole("combobox", { name: "Zoom Level" }).textContent()).toBe("100%");
    // The label is a percentage and the stored value a factor, so 150% becomes 1.5. None of the
    // three is the 100% shown at the start, so each choice is a real change.
    for (const [label, value] of [
      ["150%", 1.5],
      ["25%", 0.25],
      ["300%", 3],
    ] as const) {
      const before = (await writes(page)).length;
      await choose(page, "Zoom Level", label);
      await expect.poll(async () => (await writes(page)).slice(before)).toEqual([{ zoomLevel: value }]);
      // This read is not polled, so setScale has to be called no later than the write becomes
      // visible. Only the last call counts, as earlier ones may be there already.
      expect((await named(page, "setScale")).at(-1)).toEqual(["setScale", value]);
    }
    await context.close();
  });

  it("the volume slider's thumb is named like its control and writes one value when let go, however far it moved", async () => {
    const { context, page } = await openPrefs({ settings: { volume: 100 } });
    const slider = page.getByRole("slider", { name: "Volume", exact: true });
    expect(await slider.getAttribute("aria-valuenow")).toBe("100");
    const box = (await page.getByTestId("volume-slider").boundingBox())!;
    const y = box.y + box.height / 2;
    // At volume 100 the thumb is at the right end, so the press starts one pixel inside that edge.
    await page.mouse.move(box.x + box.width - 1, y);
    await page.mouse.down();
    // Four moves of three steps give twelve pointer moves, ending at 30% of the width. A write for
    // each move would push the count past one, and the limits of 20 and 40 leave room for the
    // thumb's size.
    for (const f of [0.8, 0.6, 0.4, 0.3]) await page.mouse.move(box.x + box.width * f, y, { steps: 3 });
    await page.mouse.up();
    await expect.poll(async () => (await writes(page)).length).toBe(1);
    const [{ volume }] = (await writes(page)) as Array<{ volume: number }>;
    expect(volume).toBeGreaterThan(20);
    expect(volume).toBeLessThan(40);
    expect(await slider.getAttribute("aria-valuenow")).toBe(String(volume));
    await context.close();
  });

  it("the screenshot folder: 'Not set', the dialog started at the stored folder as stored, the choice kept as given", async () => {
    // With nothing stored the dialog is given no starting folder, and a cancelled dialog must not
    // write anything.
    const none = await openPrefs({ apiAnswers: { showOpenDialog: { canceled: true, filePaths: [] } } });
    expect(await none.page.getByTestId("screenshot-folder").textContent()).toBe("Not set");
    await none.page.getByTestId("screenshot-directory").getByRole("button", { name: "Change" }).click();
    await expect
      .poll(async () => (await named(none.page, "showOpenDialog"))[0]?.[1])
      .toEqual({ properties: ["openDirectory"] });
    expect(await writes(none.page)).toEqual([]);
    await none.context.close();

    // The mixed separators are deliberate: any tidying of the path would change the text and fail
    // the comparison.
    const chosen = "D:\\Shots/2026";
    const { context, page } = await openPrefs({
      settings: { screenshotDirectory: "/home/pilot/Pictures/Orvanta" },
      apiAnswers: { showOpenDialog: { canceled: false, filePaths: [chosen, "/other"] } },
    });
    await page.getByTestId("screenshot-directory").getByRole("button", { name: "Change" }).click();
    await expect.poll(() => writes(page)).toEqual([{ screenshotDirectory: chosen }]);
    expect((await named(page, "showOpenDialog"))[0][1]).toEqual({
      properties: ["openDirectory"],
      defaultPath: "/home/pilot/Pictures/Orvanta",
    });
    expect(await page.getByTestId("screenshot-folder").textContent()).toBe(chosen);
    await context.close();
  });

  it("a refused write puts the switch back and says so", async () => {
    // The bridge's setSettings fails with this text, but the page shows its own message. The
    // failed attempt is still recorded, which is why one write is expected below.
    const { context, page } = await openPrefs({
      settings: { startWithWindows: false },
      apiAnswers: { setSettings: { __throw: "disk full" } },
    });
    await toggle(page, "Start On Boot").click();
    await page.getByText("Could not save your settings").waitFor();
    expect(await toggle(page, "Start On Boot").getAttribute("aria-checked")).toBe("false");
    // The undo is not written back.
    expect(await writes(page)).toEqual([{ startWithWindows: true }]);
    await context.close();
  });

  it("the update button is busy until the check has ended", async () => {
    const { context, page } = await openPrefs();
    const button = page.getByRole("button", { name: "Check for Updates" });
    // Counted before the click, so a check the page may have made while opening is not taken for
    // the button's.
    const before = (await named(page, "checkUpdate")).length;
    await button.click();
    // Read once straight after the click; a poll could miss a short busy phase. The end of the
    // check is polled, with more time than the default of one second.
    expect(await button.isDisabled()).toBe(true);
    await expect.poll(() => button.isDisabled(), { timeout: 10_000 }).toBe(false);
    expect((await named(page, "checkUpdate")).length).toBe(before + 1);
    await context.close();
  });
});

describe("driver sections", () => {
  it.each([
    ["macOS", MAC, true],
    ["Windows without the driver", WINDOWS, true],
  ] as const)("%s: no device rows", async (_name, os, driversEnabled) => {
    // The stored settings have the drivers on and five devices listed in both cases, so the
    // platform and the missing driver alone must keep the rows away.
    const { context, page } = await openPrefs({
      os,
      driver: false,
      settings: { driversEnabled, drivers: STORED_DRIVERS },
    });
    // Waits until the page has rendered; otherwise a count of zero would prove nothing.
    await page.getByText("Zoom Level").waitFor();
    expect(await page.getByTestId("device-list").count()).toBe(0);
    // Compares by identity, so the table has to pass the constant itself and not a copy of it.
    if (os === WINDOWS) {
      const master = toggle(page, "Enable Orvanta Driver");
      expect(await master.isDisabled()).toBe(true);
      // The switch shows off although the stored setting is on, because the driver is not there to
      // use.
      expect(await master.getAttribute("aria-checked")).toBe("false");
      await page.getByText("Driver is not installed - reinstall Orvanta Zelvor to use this driver").waitFor();
    } else {
      expect(await page.getByText(/Enable Orvanta (Driver|Devices)/).count()).toBe(0);
    }
    await context.close();
  });

  it("Windows with the driver: keyboard above mouse whatever the stored order, and writes keep mouse first", async () => {
    // The extra device has an id the page has no display name for, so its row is labelled with the
    // bare id.
    const { context, page } = await openPrefs({
      os: WINDOWS,
      driver: true,
      settings: {
        driversEnabled: true,
        drivers: [...STORED_DRIVERS, { id: "flightpedals", enabled: false }],
      },
    });
    await page.getByTestId("device-list").waitFor();
    await page.screenshot({ path: "test-artifacts/settings-devices-windows.png", fullPage: true });
    // The prefix also matches the list element itself, which is dropped before comparing.
    const order = await page
      .locator("[data-testid^=device-]")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
    expect(order.filter((t) => t !== "device-list")).toEqual([
      "device-keyboard",
      "device-mouse",
      "device-joystick1",
      "device-joystick2",
      "device-throttle",
      "device-flightpedals",
    ]);
    await page.getByText("flightpedals Driver").waitFor();
    await toggle(page, "Keyboard Driver").click();
    await toggle(page, "flightpedals Driver").click();
    await expect.poll(async () => (await writes(page)).length).toBe(2);
    // The last write holds both changes, keyboard off and pedals on, so the second click must
    // build on the first one's result and not on the list as loaded. The whole list is written
    // each time.
    expect((await writes(page)).at(-1)).toEqual({
      drivers: [
        { id: "mouse", enabled: true },
        { id: "keyboard", enabled: false },
        { id: "joystick1", enabled: true },
        { id: "joystick2", enabled: false },
        { id: "throttle", enabled: true },
        { id: "flightpedals", enabled: true },
      ],
    });
    await context.close();
  });

  it("dragging throttle above joystick 1 by mouse writes the new order once, mouse and keyboard first", async () => {
    const { context, page } = await openPrefs({ settings: { drivers: STORED_DRIVERS } });
    const handle = page.getByRole("button", { name: "Reorder Throttle" });
    const from = (await handle.boundingBox())!;
    const to = (await page.getByRole("button", { name: "Reorder Joystick 1" }).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Many steps through joystick 2's row: still one write, at the drop.
    await page.mouse.move(from.x + from.width / 2, to.y + to.height / 2 - 4, { steps: 25 });
    // The button is still down here, so a write for each row passed would already show.
    expect(await writes(page)).toEqual([]);
    await page.mouse.up();
    await expect
      .poll(() => writes(page))
      .toEqual([
        {
          drivers: [
            { id: "mouse", enabled: true },
            { id: "keyboard", enabled: true },
            { id: "throttle", enabled: true },
            { id: "joystick1", enabled: true },
            { id: "joystick2", enabled: false },
          ],
        },
      ]);
    // On Linux the list has no rows for mouse and keyboard, yet the write above still carries both
    // at the front.
    const rows = await page
      .getByTestId("device-list")
      .locator("li")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-device-id")));
    expect(rows).toEqual(["throttle", "joystick1", "joystick2"]);
    await context.close();
  });

  it("the keyboard moves a device: pick up, arrow up, drop, one write; a press on the switch starts no drag", async () => {
    const { context, page } = await openPrefs({ settings: { drivers: STORED_DRIVERS } });
    // This press turns joystick 2 on and gives the one write expected so far. The later reorder
    // has to keep that new state.
    await toggle(page, "Joystick 2 Driver").click();
    await expect.poll(async () => (await writes(page)).length).toBe(1);
    await pickUpAndMove(page, "Reorder Joystick 2", "ArrowUp", { from: "joystick2", to: "joystick1" });
    // The device has moved but is still held, so nothing new is written until Space drops it.
    expect((await writes(page)).length).toBe(1);
    await page.keyboard.press("Space");
    await expect.poll(async () => (await writes(page)).length).toBe(2);
    expect((await writes(page))[1]).toEqual({
      drivers: [
        { id: "mouse", enabled: true },
        { id: "keyboard", enabled: true },
        { id: "joystick2", enabled: true },
        { id: "joystick1", enabled: true },
        { id: "throttle", enabled: true },
      ],
    });
    await context.close();
  });
});
