/*
 * Puts panel action lists through the event bus listeners that `registerActionHandlers` adds, or
 * straight through `runActions`, with a LocalDrovix in place of a device driver. A case then reads
 * what happened from the driver's journal, the collected log lines, the messages sent to peers and
 * the screenshot folder. The handlers are registered once and stay for the whole run, so the
 * driver, budgets, settings and records are renewed before each case instead. A failure of a list
 * sent over the bus ends in the log, whereas a direct `runActions` call rejects to its caller.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { EVENT_TYPE, ovEvents } from "../../core/events";
import { logger, type LogRecord } from "../../core/logger";
import { defaultDriverList, mergeSettings } from "../../core/settings-store";
import { LocalDrovix } from "../../../platform/drovix";
import {
  MAX_ACTIONS_PER_LIST,
  MAX_CONCURRENT_RUNS_PER_PANEL,
  MAX_KEY_MODIFIERS,
  MAX_SCREENSHOTS_PER_MINUTE,
  resetPanelBudgets,
  handleActions,
  isAllowedActionType,
  registerActionHandlers,
  runActions,
  useActionsDriver,
} from "../actions";
import { SOUND_FOLDER, zelvorActionCallbacks } from "../action-runner";
import { resetPanelLogs } from "../panel-log";

/**
 * The `uuid` is the name that counts: log contexts and messages sent back carry "panel-1", not the
 * `_id`.
 */
const peer = { uuid: "panel-1", _id: "conn-1" };
let drovix: LocalDrovix;
let logs: LogRecord[];
let stopLogs: () => void;
let removeHandlers: () => void;
let shots: string;
/**
 * Filled by a listener that stays registered between cases, so it is emptied in place before each
 * one. Entries keep the order of sending.
 */
const sentToPeers: Array<[string, unknown]> = [];
const onSendToPeer = (id: string, data: unknown) => sentToPeers.push([id, data]);

beforeAll(() => {
  logger.level = "debug";
  removeHandlers = registerActionHandlers();
  ovEvents.on(EVENT_TYPE.SEND_TO_PEER_DATA, onSendToPeer);
});

afterAll(() => {
  removeHandlers();
  ovEvents.off(EVENT_TYPE.SEND_TO_PEER_DATA, onSendToPeer);
});

beforeEach(() => {
  // Budgets and once-only log lines are remembered per panel outside the cases. Nearly every case
  // speaks as panel-1, so without both resets one case's refusals would count against the next.
  resetPanelLogs();
  resetPanelBudgets();
  drovix = new LocalDrovix();
  // The handlers stay registered and get their driver through this call, so a case has a fresh
  // journal without registering them again.
  useActionsDriver(drovix);
  shots = fs.mkdtempSync(path.join(os.tmpdir(), "shots-"));
  // every setting a case changes starts from the same value in each case, whatever ran before
  mergeSettings({ screenshotDirectory: shots, volume: 100, hdrScreenshots: true, driversEnabled: true, drivers: defaultDriverList() });
  logs = [];
  // Added after the settings are merged, so lines logged by the preparation do not count. The
  // arrow reads `logs` at each call and so fills the current array.
  stopLogs = logger.addSink((r) => logs.push(r));
  sentToPeers.length = 0;
});

afterEach(() => {
  stopLogs();
  // Some cases fake the clock or the timers. With `setTimeout` left faked, `settle` in a later
  // case would wait for ever.
  vi.useRealTimers();
});

/**
 * Delivers a bus event to its listeners as `emit` does, and waits for the runs they start, so that no run of
 * one case is still going (and sending, or calling a later case's driver) when the next case begins.
 */
async function deliver(event: typeof EVENT_TYPE.ACTION | typeof EVENT_TYPE.BATCH_ACTIONS, message: unknown) {
  await Promise.all(ovEvents.listeners(event).map((listener) => listener(message)));
}

/** What the WebRTC bridge emits for a panel's action message. */
function panelSends(type: string, payload: unknown, from: unknown = peer) {
  // The message has a type of its own besides the types of the records in its payload. A message
  // type that is not allowed is dropped quietly; a record type that is not allowed ends the list
  // with an error line.
  return deliver(EVENT_TYPE.ACTION, { peer: from, data: { type, payload } });
}

const errors = () => logs.filter((r) => r.level === "error").map((r) => r.message);
const ops = () => drovix.journal.map((e) => e.op);
/** Leaves room for anything a finished run might still wrongly do. */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe("an action list from a panel", () => {
  it("runs keyPress, delay, typeString, play, screenshot and setState in order", async () => {
    await panelSends("keyPress", [
      { type: "keyPress", key: "F1" },
      { type: "delay", ms: 200 },
      { type: "typeString", text: "gg", sound: "typing.wav" },
      { type: "play", sound: "click.wav", volume: 80 },
      { type: "screenshot", game: "sc" },
      { type: "setState", state: "on" },
    ]);
    // The delay is waited out by the runner and setState goes to the panel, so only four of the
    // six steps show up in the driver's journal.
    expect(ops()).toEqual(["keyPress", "typeString", "play", "screenshot"]);
    const [key, typed, played, shot] = drovix.journal;
    // One millisecond below the 200 asked for, to allow for rounding between the timer and the
    // journal's clock.
    expect(typed.at - key.at).toBeGreaterThanOrEqual(199);
    expect(key.args[0]).toMatchObject({ key: "F1", driver: true });
    // typeString hands its sound on as the bare name, unlike play on the next line, whose sound
    // becomes a path inside SOUND_FOLDER.
    expect(typed.args[0]).toMatchObject({ text: "gg", sound: "typing.wav" });
    expect(played.args[0]).toMatchObject({ sound: path.join(SOUND_FOLDER, "click.wav"), volume: 80 });
    const files = fs.readdirSync(shots);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^sc_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}-\d{3}\.png$/);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(fs.readFileSync(path.join(shots, files[0])).subarray(1, 4).toString()).toBe("PNG");
    // Compared whole, so the driver gets the finished path and not the `game` it was built from.
    // `disableHdr` is the opposite of the `hdrScreenshots` setting, which is on here.
    expect(shot.args[0]).toEqual({ savePath: path.join(shots, files[0]), disableHdr: false });
    // The full record travels as the payload, so its type appears twice. Without a `peerId` it
    // goes back to the panel that sent the list.
    expect(sentToPeers).toEqual([["panel-1", { type: "setState", payload: { type: "setState", state: "on" } }]]);
    expect(errors()).toEqual([]);
  });

  it("sends a panel command with peerId to that panel", async () => {
    await runActions([{ type: "goToTessik", id: "t1", peerId: "panel-2" }, { type: "toggleState" }], "panel-1");
    // Only the first record names a peer; the second falls back to the panel given as the second
    // argument of `runActions`.
    expect(sentToPeers.map(([id, d]) => [id, (d as { type: string }).type])).toEqual([
      ["panel-2", "goToTessik"],
      ["panel-1", "toggleState"],
    ]);
  });

  it("scales the volume by the volume setting", async () => {
    mergeSettings({ volume: 50 });
    await runActions([{ type: "play", sound: "click.wav", volume: 80 }]);
    // The setting is a percentage of the action's own volume: 80 * 50 / 100 = 40.
    expect(drovix.journal[0].args[0]).toMatchObject({ volume: 40 });
  });

  it.each([
    ["master switch off", { driversEnabled: false }],
    ["keyboard entry off", { drivers: [{ id: "mouse", enabled: true }, { id: "keyboard", enabled: false }] }],
  ])("still calls the driver with driver false when the %s", async (_name, settings) => {
    // Switching drivers off does not drop the step. Either setting alone turns the flag to false,
    // and the record still reaches the driver; the second row keeps the mouse enabled to show that
    // the keyboard's own entry decides.
    mergeSettings(settings);
    await runActions([{ type: "keyDown", key: "a", sound: "beep.wav" }]);
    expect(drovix.journal[0].args[0]).toEqual({
      type: "keyDown",
      key: "a",
      sound: path.join(SOUND_FOLDER, "beep.wav"),
      driver: false,
    });
  });

  it("passes a copy of the record to device operations", async () => {
    // The hat needs an existing device to act on. This call is in the journal too, which is why
    // the record is looked for at the end.
    await drovix.createInputDevices(["joystick1"]);
    const record = { type: "deviceHat", device: "joystick1", hat: 0, direction: "left", extra: { n: 1 } };
    await runActions([record]);
    expect(drovix.journal.at(-1)?.args[0]).toEqual(record);
    // The action counts hats from 0 while the device state names them from 1, so hat 0 is read
    // back as "hat1".
    expect((await drovix.getDriverDeviceState()).devices[0].directionals[0]).toEqual({ id: "hat1", direction: "left" });
  });

  it("names the screenshot by local time and asks for SDR when HDR screenshots are off", async () => {
    // Only Date is faked; timers and file writing go on in real time, so the run can finish
    // without being advanced.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so 2 is March. The parts are local time, as in the file name, so the
    // expected text holds in any time zone; 42 ms is padded to 042.
    vi.setSystemTime(new Date(2025, 2, 3, 9, 5, 7, 42));
    mergeSettings({ hdrScreenshots: false });
    await runActions([{ type: "screenshot", game: "sc" }]);
    expect(drovix.journal[0].args[0]).toEqual({
      savePath: path.join(shots, "sc_2025-03-03_09-05-07-042.png"),
      disableHdr: true,
    });
  });

  it("2,000 screenshots at once each get a file of their own, none failing (below the panels' budget)", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // With the clock standing still all the pictures want the same name, which forces the
    // numbering to tell them apart.
    vi.setSystemTime(new Date(2025, 2, 3, 9, 5, 7, 42));
    // A file of an earlier run with the same stamp stays as it was.
    fs.writeFileSync(path.join(shots, "sc_2025-03-03_09-05-07-042-2.png"), "earlier");
    // The screenshot step itself, as many at once as the panels' minute budget would ever let through.
    const { screenshot } = zelvorActionCallbacks(drovix);
    // Calling the step directly leaves out `runActions` and with it the per-panel budget, which
    // would stop most of these.
    await Promise.all(Array.from({ length: 2000 }, () => screenshot({ type: "screenshot", game: "sc" })));
    expect(errors()).toEqual([]);
    const files = fs.readdirSync(shots).filter((f) => f.endsWith(".png"));
    // The 2,000 new pictures and the earlier file.
    expect(files).toHaveLength(2001);
    expect(files).toContain("sc_2025-03-03_09-05-07-042.png");
    // One picture takes the bare name and the other 1,999 need a number. Numbers start at 2, which
    // is taken, so they run from 3 to 2001.
    expect(files).toContain("sc_2025-03-03_09-05-07-042-2001.png");
    expect(fs.readFileSync(path.join(shots, "sc_2025-03-03_09-05-07-042-2.png"), "utf8")).toBe("earlier");
    expect(fs.readdirSync(shots).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });

  it("ignores a message whose type is not allowed, without a log line", async () => {
    // The first three are real driver operations that a panel must not reach. `__proto__` and
    // `constructor` are names that plain objects inherit, so a careless lookup by name would find
    // something for them.
    for (const type of ["destroyAllInputDevices", "createInputDevices", "getDriverDeviceState", "__proto__", "constructor", "nonsense"]) {
      await panelSends(type, [{ type: "keyPress", key: "a" }]);
    }
    await settle();
    expect(ops()).toEqual([]);
    expect(logs.filter((r) => r.level !== "debug" && r.level !== "verbose")).toEqual([]);
  });

  // The rows mix types a list may not use, names that would lead out of a folder, and values of
  // the wrong kind or range. The delay of 60,001 ms is the first whole number past the limit.
  it.each([
    ["a control operation", { type: "destroyAllInputDevices" }],
    ["device creation", { type: "createInputDevices", ids: [] }],
    ["the driver's own screenshot", { type: "screenshot", savePath: "/tmp/x.png", game: "../x" }],
    ["a prototype name", { type: "__proto__" }],
    ["a prototype method", { type: "toString" }],
    ["constructor", { type: "constructor" }],
    ["no type", { key: "a" }],
    ["game climbing out", { type: "screenshot", game: "../../etc/cron.d/x" }],
    ["game with separator", { type: "screenshot", game: "a/b" }],
    ["game with backslash", { type: "screenshot", game: "a\\b" }],
    ["game not text", { type: "screenshot", game: 5 }],
    ["empty game", { type: "screenshot", game: "" }],
    ["sound climbing out", { type: "play", sound: "../../etc/passwd" }],
    ["absolute sound", { type: "play", sound: "/etc/passwd" }],
    ["sound in a sub-folder", { type: "play", sound: "sub/x.wav" }],
    ["sound not text", { type: "play", sound: { path: "x" } }],
    ["keyboard sound climbing out", { type: "keyPress", key: "a", sound: "../x.wav" }],
    ["huge volume", { type: "play", sound: "a.wav", volume: 1e9 }],
    ["negative volume", { type: "play", sound: "a.wav", volume: -1 }],
    ["volume not a number", { type: "play", sound: "a.wav", volume: "loud" }],
    ["delay beyond a minute", { type: "delay", ms: 60_001 }],
    ["negative delay", { type: "delay", ms: -5 }],
    ["delay not a number", { type: "delay", ms: "soon" }],
    ["endless delay", { type: "delay", ms: Infinity }],
  ])("refuses %s with no driver call", async (_name, record) => {
    // The good key press behind the record shows whether the list went on: it is called only where
    // the bad step was skipped.
    await panelSends("keyPress", [record, { type: "keyPress", key: "after" }]);
    await settle();
    const calls = ops();
    // a bad screenshot name only skips that screenshot; everything else ends the list
    const skipped = (record as { type?: string }).type === "screenshot";
    expect(calls).toEqual(skipped ? ["keyPress"] : []);
    expect(errors()).toEqual(skipped ? [] : ["Actions error"]);
    expect(fs.readdirSync(shots)).toEqual([]);
  });

  it("logs a refused list by its reason alone, without a stack", async () => {
    // The panel simulator's old preset: a delay whose list is a record.
    await panelSends("delay", {});
    const line = logs.find((l) => l.message === "Actions error");
    // The whole context is compared: the reason is carried as text and no error object is
    // attached, which keeps a stack out of the log for a mere refusal.
    expect(line?.context).toEqual({ panel: "panel-1", reason: "Action list must be a list" });
    expect(line?.error).toBeUndefined();
  });

  it("logs a failing driver call and ends the list", async () => {
    drovix.failNext("keyPress");
    await panelSends("keyPress", [{ type: "keyPress", key: "a" }, { type: "keyUp", key: "a" }]);
    // The journal notes a call even when it fails, so keyPress is present and the absent keyUp
    // shows that the list ended there.
    expect(ops()).toEqual(["keyPress"]);
    expect(errors()).toEqual(["Actions error"]);
  });

  it("does not stop the list for a sound that fails", async () => {
    // The sound named below has to exist in SOUND_FOLDER. Otherwise the step would be skipped
    // before the driver is asked, and the prepared failure would not happen.
    drovix.failNext("play");
    await runActions([{ type: "play", sound: "tick.wav" }, { type: "keyPress", key: "a" }]);
    expect(ops()).toEqual(["play", "keyPress"]);
    // the sound runs on without the list waiting for it; its failure is logged when it ends
    await vi.waitFor(() => expect(errors()).toEqual(["Could not play sound"]));
  });

  it("skips a sound file that is not there, logging its name once, and goes on with the list", async () => {
    const list = [{ type: "play", sound: "no-such-sound.wav" }, { type: "keyPress", key: "a" }];
    await runActions(list);
    await runActions(list);
    // No play is called in either run, while the key press behind it is called in both.
    expect(ops()).toEqual(["keyPress", "keyPress"]);
    const missing = logs.filter((r) => r.message === "Sound file is missing");
    expect(missing.map((r) => r.context)).toEqual([{ sound: "no-such-sound.wav" }]);
  });

  it("has every sound of the sound folder as a short WAV file", () => {
    const files = fs.readdirSync(SOUND_FOLDER).filter((f) => f.endsWith(".wav"));
    // Guards the loop below, which would pass without checking anything if the folder were empty.
    expect(files.length).toBeGreaterThan(3);
    for (const f of files) {
      const head = fs.readFileSync(path.join(SOUND_FOLDER, f)).subarray(0, 12);
      // A WAV file starts with "RIFF", then four bytes of size, then "WAVE" at bytes 8 to 11; the
      // size differs between files and is left out.
      expect([head.toString("ascii", 0, 4), head.toString("ascii", 8, 12)], f).toEqual(["RIFF", "WAVE"]);
      expect(fs.statSync(path.join(SOUND_FOLDER, f)).size, f).toBeLessThan(64 * 1024);
    }
  });

  it("lets two lists interleave at their waits", async () => {
    const a = runActions([{ type: "delay", ms: 60 }, { type: "keyPress", key: "a" }], "p1");
    const b = runActions([{ type: "keyPress", key: "b" }], "p2");
    await Promise.all([a, b]);
    // The first list starts earlier but waits 60 ms, and the second list's key press falls into
    // that wait.
    expect(drovix.journal.map((e) => (e.args[0] as { key: string }).key)).toEqual(["b", "a"]);
  });

  it("bounds the lists one panel has running at once", async () => {
    // With faked timers the runs stay in their delay until the time is moved on, so all of them
    // are certain to overlap.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // One run more than the cap. Each outcome is turned into text, because a single rejection
    // would otherwise end `Promise.all` and hide the others.
    const runs = Array.from({ length: MAX_CONCURRENT_RUNS_PER_PANEL + 1 }, () =>
      runActions([{ type: "delay", ms: 1000 }, { type: "keyPress", key: "x" }], "busy").then(
        () => "ran",
        (e: Error) => e.message,
      ),
    );
    const other = runActions([{ type: "keyPress", key: "y" }], "calm");
    // The async form lets pending promises go on around the timers, which the lists need to get
    // from their delay to the key press.
    await vi.advanceTimersByTimeAsync(1000);
    const outcomes = await Promise.all(runs);
    await other;
    expect(outcomes.filter((o) => o === "ran")).toHaveLength(MAX_CONCURRENT_RUNS_PER_PANEL);
    // Places are taken in the order of the calls, so the last one started is the one refused.
    expect(outcomes.at(-1)).toMatch(/Too many action lists/);
    // once they are done, the panel may run again
    await runActions([{ type: "keyPress", key: "z" }], "busy");
    // One press for each run that got a place, plus "y" from the other panel and "z" from the run
    // afterwards.
    expect(ops().filter((o) => o === "keyPress")).toHaveLength(MAX_CONCURRENT_RUNS_PER_PANEL + 2);
  });
});

describe("per-panel budgets", () => {
  // Budget refusals have a log message of their own and are not error lines, so the cases below
  // can also expect `errors()` to be empty.
  const refusals = () => logs.filter((l) => l.message === "Refused a panel's request").map((l) => l.context as { panel: string; reason: string; count: number });
  const keys = (n: number) => Array.from({ length: n }, (_, i) => ({ type: "keyPress", key: `k${i}` }));

  // In the batch row each entry holds 200 steps and would pass alone. Together they make 400, so
  // the cap of 256 has to be applied to the whole batch before its first step runs.
  it.each([
    ["a list of 20,000 key presses", () => panelSends("keyPress", keys(20_000)), /longer than 256 steps/],
    ["a batch whose entries hold more than the cap together", () =>
      deliver(EVENT_TYPE.BATCH_ACTIONS, { peer, data: { type: "batchActions", payload: [{ payload: keys(200) }, { payload: keys(200) }] } }), /longer than 256 steps/],
    ["a key press holding 1,000 modifiers", () =>
      panelSends("keyPress", [{ type: "keyPress", key: "a", modifiers: Array.from({ length: 1000 }, () => "ctrl") }]), /more than 8 modifiers/],
  ])("refuses %s before any step, logs it once a minute, and runs the next good list", async (_what, send, reason) => {
    // The first refusal writes the line; the 49 after it fall within the same minute and are only
    // counted.
    for (let i = 0; i < 50; i++) await send();
    expect(ops()).toEqual([]);
    expect(refusals()).toHaveLength(1);
    expect(refusals()[0]).toMatchObject({ panel: "panel-1", reason: expect.stringMatching(reason) });
    expect(errors()).toEqual([]);
    // Exactly 256 steps, the first with exactly 8 modifiers: both limits are still accepted, and
    // the refused lists before have left nothing that holds this one back.
    await panelSends("keyPress", keys(MAX_ACTIONS_PER_LIST).map((k, i) => (i === 0 ? { ...k, modifiers: Array(MAX_KEY_MODIFIERS).fill("shift") } : k)));
    expect(ops()).toHaveLength(MAX_ACTIONS_PER_LIST);
  });

  it("a burst of 2,000 screenshot actions writes the minute's budget of pictures; the list goes on, and a minute later there are more", async () => {
    // The budget's minute is measured with `performance`, so faking that alone lets the case jump
    // a minute while timers and file access stay real.
    vi.useFakeTimers({ toFake: ["performance"] });
    // Ten lists of 200. With the key press added each has 201 steps, below the cap on steps, so
    // only the screenshot budget can refuse anything.
    const burst = Array.from({ length: 2000 / 200 }, () => Array.from({ length: 200 }, () => ({ type: "screenshot", game: "sc" })));
    for (const list of burst) await panelSends("screenshot", [...list, { type: "keyPress", key: "after" }]);
    expect(ops().filter((o) => o === "screenshot")).toHaveLength(MAX_SCREENSHOTS_PER_MINUTE);
    expect(fs.readdirSync(shots)).toHaveLength(MAX_SCREENSHOTS_PER_MINUTE);
    // A screenshot over the budget is skipped alone, so every one of the ten lists gets to its key
    // press.
    expect(ops().filter((o) => o === "keyPress")).toHaveLength(burst.length);
    expect(refusals()).toEqual([{ panel: "panel-1", reason: `More than ${MAX_SCREENSHOTS_PER_MINUTE} screenshots a minute`, count: 1 }]);
    vi.advanceTimersByTime(60_000);
    await panelSends("screenshot", [{ type: "screenshot", game: "sc" }, { type: "screenshot", game: "sc" }]);
    expect(fs.readdirSync(shots)).toHaveLength(MAX_SCREENSHOTS_PER_MINUTE + 2);
    // The refusals of the last minute are counted into the next line, when there is one.
    await panelSends("screenshot", Array.from({ length: MAX_SCREENSHOTS_PER_MINUTE }, () => ({ type: "screenshot", game: "sc" })));
    expect(refusals()).toHaveLength(2);
    // The burst left 2,000 minus the budget refused, one of which was already reported, so one
    // fewer is waiting. This minute asks for two more than its budget, and the first of those two
    // writes the line: the waiting ones plus itself make 2,000 minus the budget.
    expect(refusals()[1].count).toBe(2000 - MAX_SCREENSHOTS_PER_MINUTE);
  });

  it("a flood of 2,000 lists at once runs only the lists a panel may have going, logs the refusal once, and another panel is served", async () => {
    // Not awaited, so the lists pile up. Those that get a place hold it during their 20 ms delay,
    // and the rest are refused meanwhile.
    const flood = Array.from({ length: 2000 }, () => panelSends("delay", [{ type: "delay", ms: 20 }, { type: "keyPress", key: "x" }]));
    await panelSends("keyPress", [{ type: "keyPress", key: "other" }], { uuid: "panel-2", _id: "c2" });
    await Promise.all(flood);
    // The added one is the other panel's key press, which the flood does not hold up.
    expect(ops().filter((o) => o === "keyPress")).toHaveLength(MAX_CONCURRENT_RUNS_PER_PANEL + 1);
    expect(refusals()).toHaveLength(1);
    expect(errors()).toEqual([]);
    // The flood has ended and given its places back, so the same panel is served again.
    await panelSends("keyPress", [{ type: "keyPress", key: "next" }]);
    expect(drovix.journal.at(-1)?.args[0]).toMatchObject({ key: "next" });
  });
});

describe("batches", () => {
  it("runs every entry's list in entry order as one run", async () => {
    await deliver(EVENT_TYPE.BATCH_ACTIONS, {
      peer,
      data: {
        type: "batchActions",
        payload: [{ payload: [{ type: "keyPress", key: "1" }, { type: "setVisibility", visible: false }] }, { payload: [{ type: "keyPress", key: "2" }] }],
      },
    });
    // setVisibility between the two presses goes to the panel and leaves no entry in the driver's
    // journal.
    expect(drovix.journal.map((e) => (e.args[0] as { key: string }).key)).toEqual(["1", "2"]);
    expect(sentToPeers.map(([id]) => id)).toEqual(["panel-1"]);
  });

  // A refused entry type is dropped without an error line, but a refused record inside an entry is
  // logged. Batches log under another message than single lists, so the two can be told apart.
  it.each([
    ["an entry of a refused type", { peer, data: { payload: [{ type: "destroyAllInputDevices", payload: [{ type: "keyPress" }] }] } }, []],
    ["a refused record inside an entry", { peer, data: { payload: [{ payload: [{ type: "destroyAllInputDevices" }] }] } }, ["Error running actions"]],
    ["no peer", { data: { payload: [{ payload: [{ type: "keyPress", key: "a" }] }] } }, ["Error running actions"]],
    ["a payload that is not a list", { peer, data: { payload: "x" } }, ["Error running actions"]],
  ])("runs nothing for %s", async (_name, message, logged) => {
    await deliver(EVENT_TYPE.BATCH_ACTIONS, message);
    await settle();
    expect(ops()).toEqual([]);
    expect(errors()).toEqual(logged);
  });

  it("handleActions resolves even when the batch fails", async () => {
    // The record has neither peer nor data, so the batch fails inside. The failure must not
    // reject, because `emit` drops the promise its listener returns and nobody would catch it.
    await expect(handleActions({})).resolves.toBeUndefined();
  });
});

describe("isAllowedActionType", () => {
  // `delay` and `batchActions` are allowed although the driver does not carry them out.
  // `undefined` is what a message without a type gives.
  it.each([
    ["keyPress", true],
    ["deviceAxis", true],
    ["delay", true],
    ["batchActions", true],
    ["screenshot", true],
    ["destroyAllInputDevices", false],
    ["reorderDevices", false],
    ["hasOwnProperty", false],
    ["__proto__", false],
    [undefined, false],
  ])("%s -> %s", (type, allowed) => {
    expect(isAllowedActionType(type)).toBe(allowed);
  });
});
