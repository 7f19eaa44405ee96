/*
 * Checks how DriverManager turns saved settings into driver calls, and how the screenshot folder
 * is found. Mouse and keyboard are switched at once when settings are applied, while the other
 * devices are re-created together after a waiting time, which the cases step through with faked
 * timers. `save` stands for one settings change, and the LocalDrovix journal shows which calls
 * came of it. The folder cases use a dialog of their own that stays open until the case answers
 * it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger, type LogRecord } from "../../core/logger";
import { getManager } from "../../core/managers";
import { mergeSettings, settingsStore } from "../../core/settings-store";
import { LocalDrovix } from "../../../platform/drovix";
import type { DriverEntry } from "../../../common/driver";
import { DEVICE_ORDER_DEBOUNCE_MS, DriverManager, getDrivers, isDriverActive } from "../driver-manager";
import { dateString, resolveScreenshotDirectory, setScreenshotFolderDialog, type FolderDialogOptions } from "../screenshots";

const e = (id: string, enabled = true): DriverEntry => ({ id, enabled });
/**
 * Mouse and keyboard are switched on and off, while the other ids become created devices. Their
 * order here is the order of creation, and joystick2 is off so that leaving it out can be seen.
 */
const base = [e("mouse"), e("keyboard"), e("joystick1"), e("joystick2", false), e("throttle")];

let drovix: LocalDrovix;
let manager: DriverManager;
const signedIn = false;
let logs: LogRecord[];
let stopLogs: () => void;

beforeEach(() => {
  // Only the timers are faked, so the wait before devices are re-created passes when a case says
  // so.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  drovix = new LocalDrovix();
  manager = new DriverManager(drovix, () => signedIn);
  mergeSettings({ drivers: base, driversEnabled: true });
  logs = [];
  stopLogs = logger.addSink((r) => logs.push(r));
});

afterEach(async () => {
  stopLogs();
  // Cancels a re-creation still waiting and takes the manager out of the registry, so the next
  // case starts with its own. It also runs after cases that have shut the manager down themselves.
  await manager.shutdown(true);
  vi.useRealTimers();
});

const ops = () => drovix.journal.map((x) => x.op);
/**
 * One list of ids per call. `[[]]` therefore means one call that creates no device, and `[]` means
 * no call at all.
 */
const created = () => drovix.journal.filter((x) => x.op === "createInputDevices").map((x) => x.args[0]);
const snapshot = () => settingsStore.toPlain();

/** Saves settings as the channel does: copy before, merge, then apply the difference. */
async function save(partial: Record<string, unknown>) {
  // Has to be taken before the merge, because the manager acts only on the difference between the
  // two copies.
  const before = snapshot();
  mergeSettings(partial);
  await manager.applyDriverChanges(before, snapshot());
}

describe("effective drivers", () => {
  it.each([
    ["master on", true, base, [true, true, true, false, true]],
    ["master off", false, base, [false, false, false, false, false]],
  ])("%s", (_n, master, drivers, flags) => {
    // The master switch overrides the entries without removing or moving them: off gives five
    // times false.
    expect(getDrivers({ drivers, driversEnabled: master }).map((d) => d.enabled)).toEqual(flags);
  });

  it("counts an id without an entry as inactive", () => {
    expect(isDriverActive("shifter", { drivers: base, driversEnabled: true })).toBe(false);
    expect(isDriverActive("mouse", { drivers: base, driversEnabled: true })).toBe(true);
  });
});

describe("DriverManager", () => {
  it("initialize enables mouse and keyboard and creates the enabled devices in order", async () => {
    await manager.initialize();
    // Sorted, since the order among these three calls is not promised. Re-ordering is not among
    // them; it follows later from a timer.
    expect(ops().slice(0, 3).sort()).toEqual(["createInputDevices", "enableKeyboard", "enableMouse"]);
    expect(created()).toEqual([["joystick1", "throttle"]]);
    await vi.runAllTimersAsync();
    expect(ops()).toContain("reorderDevices");
    expect(logs.find((r) => r.message === "Device order applied")?.context).toEqual({
      ids: ["joystick1", "throttle"],
      replugged: false,
      succeeded: true,
    });
  });

  it("with the master switch off, initialize switches nothing on and creates no device", async () => {
    mergeSettings({ driversEnabled: false });
    await manager.initialize();
    expect(ops().filter((o) => o.startsWith("enable"))).toEqual([]);
    // The creation call is still made, with an empty list.
    expect(created()).toEqual([[]]);
  });

  it("switching the master off turns mouse and keyboard off at once and re-creates devices a second later", async () => {
    await save({ driversEnabled: false });
    expect(ops().sort()).toEqual(["disableKeyboard", "disableMouse"]);
    // One millisecond short of the wait, to show that nothing is created early; the next step
    // supplies the missing one.
    await vi.advanceTimersByTimeAsync(DEVICE_ORDER_DEBOUNCE_MS - 1);
    expect(created()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(created()).toEqual([[]]);
  });

  // The saves come at 0, 400 and 800 ms, each within the second begun by the one before. By 1,800
  // ms there is a single creation, in the order of the last save and without the disabled
  // joystick2.
  it("folds three device moves within a second into one re-creation with the last order", async () => {
    await save({ drivers: [e("mouse"), e("keyboard"), e("throttle"), e("joystick1"), e("joystick2", false)] });
    await vi.advanceTimersByTimeAsync(400);
    await save({ drivers: [e("mouse"), e("keyboard"), e("joystick1"), e("throttle"), e("joystick2", false)] });
    await vi.advanceTimersByTimeAsync(400);
    await save({ drivers: [e("mouse"), e("keyboard"), e("joystick2", false), e("throttle"), e("joystick1")] });
    // mouse and keyboard were switched to their unchanged states each time
    expect(ops().filter((o) => o === "enableMouse")).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(DEVICE_ORDER_DEBOUNCE_MS);
    expect(created()).toEqual([["throttle", "joystick1"]]);
  });

  it("a logout cancels the re-creation still waiting", async () => {
    await save({ drivers: [e("mouse"), e("keyboard"), e("throttle"), e("joystick1")] });
    expect(manager.deviceOrderPending).toBe(true);
    await manager.shutdown(false);
    // Three times the wait, so a timer that had survived the shutdown would have fired by now.
    await vi.advanceTimersByTimeAsync(DEVICE_ORDER_DEBOUNCE_MS * 3);
    expect(created()).toEqual([]);
    expect(ops().slice(-1)).toEqual(["destroyAllInputDevices"]);
    expect(getManager(DriverManager)).toBeUndefined();
    // a late settings save does not schedule devices on the retired manager
    manager.applyDeviceOrder(snapshot());
    await vi.advanceTimersByTimeAsync(DEVICE_ORDER_DEBOUNCE_MS);
    expect(created()).toEqual([]);
  });

  it("saving settings that leave every effective driver unchanged calls nothing", async () => {
    await save({ volume: 30 });
    await save({ drivers: base.map((d) => ({ ...d })) });
    // With the master off, flipping every entry changes the stored settings, but each effective
    // state stays off. The switch is merged without telling the manager, so that it makes no calls
    // of its own.
    mergeSettings({ driversEnabled: false });
    const before = snapshot();
    mergeSettings({ drivers: base.map((d) => ({ ...d, enabled: !d.enabled })) });
    await manager.applyDriverChanges(before, snapshot());
    // Lets a wrongly scheduled re-creation come out before the journal is checked.
    await vi.runAllTimersAsync();
    expect(ops()).toEqual([]);
  });

  it("ignores failing mouse and keyboard calls and still creates devices", async () => {
    drovix.failNext("enableMouse");
    drovix.failNext("enableKeyboard");
    await manager.initialize();
    expect(created()).toEqual([["joystick1", "throttle"]]);
  });

  it("logs a device creation failure and a re-ordering failure", async () => {
    // The first attempt fails at creation. The second creates its devices and fails only in the
    // later re-ordering, so the timers have to run before the second line is there.
    drovix.failNext("createInputDevices");
    await manager.createDevicesInOrder(snapshot());
    drovix.failNext("reorderDevices");
    await manager.createDevicesInOrder(snapshot());
    await vi.runAllTimersAsync();
    const messages = logs.filter((r) => r.level === "error").map((r) => r.message);
    expect(messages).toEqual(["Could not create devices", "Could not reorder device drivers"]);
  });

  it("shutdown switches everything off", async () => {
    await manager.initialize();
    await manager.shutdown(true);
    expect(drovix.mouseEnabled).toBe(false);
    expect(drovix.keyboardEnabled).toBe(false);
    expect(drovix.deviceSlots).toEqual([]);
  });

  // The columns are already connected, able to connect, user signed in, and devices created.
  // Devices are created only in the third row, where the connection is new and a user is signed
  // in; the first row has a user too, but was connected before.
  it.each([
    ["already connected", true, true, true, false],
    ["connects with nobody signed in", false, true, false, false],
    ["connects with a user signed in", false, true, true, true],
    ["cannot connect", false, false, true, false],
  ])("initializeDriver when %s", async (_n, connected, canConnect, user, recreates) => {
    // retire the one from beforeEach: left registered, a later getManager would find it
    await manager.shutdown(true);
    drovix = new LocalDrovix({ connected, canConnect });
    manager = new DriverManager(drovix, () => user);
    // Answers whether there is a connection in the end, be it an old or a new one.
    expect(await manager.initializeDriver()).toBe(connected || canConnect);
    expect(created().length > 0).toBe(recreates);
  });
});

describe("screenshot folder", () => {
  let dialogCalls: FolderDialogOptions[];
  let answer: (paths: string[]) => void;

  beforeEach(() => {
    // Undoes the faked timers of the outer `beforeEach`, as these cases wait for real file access.
    vi.useRealTimers();
    dialogCalls = [];
    setScreenshotFolderDialog((options) => {
      dialogCalls.push(options);
      // The dialog stays open until the case calls `answer`. An empty list counts as cancelled.
      return new Promise((resolve) => {
        answer = (paths) => resolve({ canceled: paths.length === 0, filePaths: paths });
      });
    });
  });

  it("uses the setting, or the default folder when it is empty, outside a sandbox", async () => {
    mergeSettings({ screenshotDirectory: "/somewhere" });
    expect(await resolveScreenshotDirectory(false)).toBe("/somewhere");
    mergeSettings({ screenshotDirectory: "" });
    expect(await resolveScreenshotDirectory(false)).toMatch(/Pictures/);
    expect(dialogCalls).toEqual([]);
  });

  it("in a sandbox, two screenshots share one dialog and the choice is kept", async () => {
    mergeSettings({ screenshotDirectory: "" });
    // Asked before the first has an answer, so both calls must wait on the same dialog instead of
    // opening a second.
    const a = resolveScreenshotDirectory(true);
    const b = resolveScreenshotDirectory(true);
    await vi.waitFor(() => expect(dialogCalls).toHaveLength(1));
    expect(dialogCalls[0]).toEqual({
      title: "Choose where to save screenshots",
      buttonLabel: "Select Folder",
      properties: ["openDirectory", "createDirectory"],
    });
    const chosen = fs.mkdtempSync(path.join(os.tmpdir(), "chosen-"));
    answer([chosen]);
    expect(await Promise.all([a, b])).toEqual([chosen, chosen]);
    // The choice is saved in the settings, which is how the third call below finds it without
    // asking.
    expect(settingsStore.getState().screenshotDirectory).toBe(chosen);
    // writable now: no second dialog
    expect(await resolveScreenshotDirectory(true)).toBe(chosen);
    expect(dialogCalls).toHaveLength(1);
  });

  it("in a sandbox, a cancelled choice answers nothing and the next screenshot asks again", async () => {
    // A folder is set here but cannot be written to, so inside a sandbox the user is asked just as
    // if none were set.
    mergeSettings({ screenshotDirectory: "/not/writable/here" });
    const first = resolveScreenshotDirectory(true);
    await vi.waitFor(() => expect(dialogCalls).toHaveLength(1));
    answer([]);
    expect(await first).toBeUndefined();
    expect(logs.map((r) => r.message)).toContain("Screenshot directory selection canceled");
    // A cancelled choice is not remembered: the call starts afresh and opens a second dialog.
    const second = resolveScreenshotDirectory(true);
    await vi.waitFor(() => expect(dialogCalls).toHaveLength(2));
    answer([]);
    await second;
  });

  // Months count from 0, so 11 is December. Short parts are padded with zeros to a fixed width,
  // two digits for most and three for milliseconds: 7 s and 42 ms become 07-042.
  it.each([
    [new Date(2025, 2, 3, 9, 5, 7, 42), "2025-03-03_09-05-07-042"],
    [new Date(2024, 11, 31, 23, 59, 59, 999), "2024-12-31_23-59-59-999"],
    [new Date(2025, 0, 1, 0, 0, 0, 0), "2025-01-01_00-00-00-000"],
  ])("dateString(%s) = %s", (date, text) => {
    expect(dateString(date)).toBe(text);
  });
});
