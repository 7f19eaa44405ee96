// The telemetry client against the service stand-in on 127.0.0.1, and switching telemetry on in
// real channel folders.
import { afterEach, describe, expect, it } from "vitest";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import * as grpc from "@grpc/grpc-js";
import { FakeSCTelemetry } from "../../../../local/games/star-citizen/telemetry-server";
import { SCTelemetryClient, type CommandRunner, type SCTelemetryClientOptions } from "../telemetry-client";
import type { TelemetryFrame } from "../telemetry-messages";

interface Line {
  level: string;
  message: string;
  context?: unknown;
}

/**
 * Tests wait on events instead of sleeping: each logged line, and each poke, runs the pending
 * checks again. There is no timeout in here, so a condition that never comes true ends with the
 * test runner's own limit.
 */
function recorder() {
  const lines: Line[] = [];
  const waiters = new Set<() => void>();
  const push = (level: string) => (message: string, context?: unknown) => {
    lines.push({ level, message, context });
    for (const w of [...waiters]) w();
  };
  const logger = { debug: push("debug"), info: push("info"), warn: push("warn") };
  const until = (test: () => boolean): Promise<void> =>
    new Promise((resolve) => {
      const check = () => {
        if (test()) {
          waiters.delete(check);
          resolve();
        }
      };
      waiters.add(check);
      // The first check runs at once, because the condition may already hold and no later line
      // might come to wake it.
      check();
    });
  return { lines, logger, until, poke: () => waiters.forEach((w) => w()) };
}

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Last in, first out, one at a time: setup registers the server before the client, so the client
  // is stopped before its server goes away.
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Port 0 lets the system pick a free port, and the client is then given the address that resulted.
 * The delays are a few milliseconds so reconnects happen within a test, and clientOptions is
 * spread last so a test can replace any of them.
 */
async function setup(
  options: ConstructorParameters<typeof FakeSCTelemetry>[0] = {},
  clientOptions: SCTelemetryClientOptions = {},
) {
  const game = new FakeSCTelemetry(options);
  await game.listen(0);
  cleanups.push(() => game.close());
  const log = recorder();
  const client = new SCTelemetryClient(log.logger, {
    address: game.address,
    reopenDelayMs: 30,
    initialBackoffMs: 20,
    maxBackoffMs: 100,
    ...clientOptions,
  });
  cleanups.push(() => client.stop());
  const frames: TelemetryFrame[] = [];
  let closes = 0;
  // The frame is stored before the poke, so a waiting check sees it. Being registered first, this
  // listener also runs before those a test adds with on, but after those it prepends.
  client.on("data", (f) => (frames.push(f), log.poke()));
  client.on("close", () => (closes++, log.poke()));
  return { game, client, log, frames, closes: () => closes };
}

const seq = (n: number) => ({ header: { sequence: n } });

describe("SCTelemetryClient streaming", () => {
  it("opens one stream, hands frames on, and a second start opens nothing more", async () => {
    const { game, client, log, frames } = await setup();
    client.start();
    // A repeated start must not open a second stream, which would deliver each frame twice;
    // streamsOpened staying at 1 below shows it.
    client.start();
    await game.waitForStream();
    game.send(seq(1));
    game.send({ ...seq(2), turret: { lightAmplification: true } });
    await log.until(() => frames.length === 2);
    expect(frames.map((f) => f.header?.sequence)).toEqual([1, 2]);
    expect(frames[1].turret).toEqual({ lightAmplification: true });
    expect(game.streamsOpened).toBe(1);
    expect(log.lines.filter((l) => l.message === "SC telemetry receiving frames")).toHaveLength(1);
  });

  it("a killed server gives one close, then a new stream after the delay once it is back", async () => {
    const { game, client, log, frames, closes } = await setup();
    client.start();
    await game.waitForStream();
    game.send(seq(1));
    await log.until(() => frames.length === 1);
    // Closing the server drops the live stream without a regular end. The test waits for the close
    // event before listening again, so the loss has been noticed by the time the port is back.
    game.close();
    await log.until(() => closes() === 1);
    const lost = log.lines.find((l) => l.message === "SC telemetry stream lost, reopening");
    expect(lost?.level).toBe("info");
    // Depending on when the socket drops, the call fails as UNAVAILABLE or CANCELLED: both routine.
    expect(["UNAVAILABLE", "CANCELLED"]).toContain((lost?.context as { code?: string }).code);
    await game.listen(); // the same port again
    await game.waitForStream();
    game.send(seq(2));
    await log.until(() => frames.length === 2);
    // Still 1 after the new stream has delivered, so nothing between the loss and the recovery
    // emitted a second close.
    expect(closes()).toBe(1);
    expect(frames[1].header?.sequence).toBe(2);
  });

  // The log level depends on how the stream ended: a regular end is routine, logged as info
  // without a code, while INTERNAL is logged as a warning with its status name.
  it.each([
    ["a plain end", (g: FakeSCTelemetry) => g.endStreams(), "info", undefined],
    [
      "an unexpected status",
      (g: FakeSCTelemetry) => g.failStreams(grpc.status.INTERNAL, "boom"),
      "warn",
      "INTERNAL",
    ],
  ])("after %s reopens exactly one stream", async (_, lose, level, code) => {
    const { game, client, log, frames, closes } = await setup();
    client.start();
    await game.waitForStream();
    lose(game);
    await log.until(() => closes() === 1);
    await game.waitForStream();
    game.send(seq(9));
    // Waiting for a frame on the new stream before counting makes sure the reopening is complete.
    // The expected 2 streams are then the original and exactly one replacement.
    await log.until(() => frames.length === 1);
    const lost = log.lines.filter((l) => l.message === "SC telemetry stream lost, reopening");
    expect(lost).toHaveLength(1);
    expect(lost[0].level).toBe(level);
    expect((lost[0].context as { code?: string }).code).toBe(code);
    expect(closes()).toBe(1);
    expect(game.streamsOpened).toBe(2);
  });

  it("stop while waiting for the game emits no close and reopens nothing", async () => {
    const game = new FakeSCTelemetry();
    // Listening briefly is a way to learn a port number that was free a moment ago; once closed,
    // connecting to it is refused.
    const port = await game.listen(0);
    game.close(); // nothing listens on the port now
    const log = recorder();
    const client = new SCTelemetryClient(log.logger, {
      address: `127.0.0.1:${port}`,
      reopenDelayMs: 10,
      initialBackoffMs: 20,
    });
    let closes = 0;
    client.on("close", () => closes++);
    client.start();
    // This line shows the client has tried and failed to connect, so stop really lands in the
    // waiting phase and not before the first attempt.
    await log.until(() => log.lines.some((l) => l.message.startsWith("SC telemetry channel cannot connect")));
    client.stop();
    await log.until(() => log.lines.some((l) => l.message === "SC telemetry stopped"));
    // Give a cancelled call every chance to report late: wait for a fresh stand-in's full round trip.
    const other = await setup();
    other.client.start();
    await other.game.waitForStream();
    expect(closes).toBe(0);
    expect(log.lines.some((l) => l.message === "SC telemetry stream lost, reopening")).toBe(false);
    expect(log.lines.filter((l) => l.message.startsWith("SC telemetry channel cannot connect"))).toHaveLength(
      1,
    );
  });

  // Each tag byte is the field number shifted left by 3, plus the wire type: 0x42 is 8 << 3 | 2, a
  // length-delimited field 8, and 0x4a is 9 << 3 | 2. The byte after it is the length, 2 for the
  // turret and 4 for the game part. The sequence n fits in one byte because it is below 128.
  it("a value the declaration does not name is unknown for its field alone, logged once per field", async () => {
    const { game, log, frames, client } = await setup();
    client.start();
    await game.waitForStream();
    // By hand: header {sequence: n}, turret {lightAmplification: true}, game {state: 77, menuOpen: true}.
    const frame = (n: number) =>
      Buffer.from([0x0a, 0x02, 0x08, n, 0x42, 0x02, 0x08, 0x01, 0x4a, 0x04, 0x08, 77, 0x10, 0x01]);
    game.send(frame(1));
    game.send(frame(2));
    await log.until(() => frames.length === 2);
    expect(frames[1].header?.sequence).toBe(2);
    expect(frames[1].turret).toEqual({ lightAmplification: true });
    // Only the state is lost: menuOpen, which follows it in the bytes, is still read, and
    // gameMode, which was not sent, has its default.
    expect(frames[1].game).toEqual({ menuOpen: true, gameMode: "" });
    // The counter goes up with each occurrence, 2 for two frames, while the log line below is
    // written for the first one only.
    expect(client.unknownEnums.get("game.state")).toBe(2);
    const lines = log.lines.filter((l) =>
      l.message.startsWith("SC telemetry value the declaration does not name"),
    );
    expect(lines).toHaveLength(1);
  });

  // The clock is frozen at 0, so the log interval can never run out and five failures must share
  // one line. The throwing listener comes after the one from setup, which is why frames still
  // reaches 5.
  it("frames that fail over and over log one line per interval for their source", async () => {
    const { game, client, log, frames } = await setup({}, { monotonicNow: () => 0 });
    let seen = 0;
    client.on("data", () => {
      seen++;
      throw new Error("bad frame");
    });
    client.start();
    await game.waitForStream();
    for (let n = 1; n <= 5; n++) game.send(seq(n));
    await log.until(() => frames.length === 5);
    expect(seen).toBe(5);
    expect(log.lines.filter((l) => l.message === "Could not apply SC telemetry frame")).toHaveLength(1);
  });

  it("a listener that throws is logged and the stream goes on", async () => {
    const { game, client, log, frames } = await setup();
    // An emitter calls listeners in order and a throw ends that round. Prepended, this one runs
    // before the collecting listener, so frame 1 never reaches frames and the only entry is
    // sequence 2.
    client.prependListener("data", (f) => {
      if (f.header?.sequence === 1) throw new Error("bad frame");
    });
    client.start();
    await game.waitForStream();
    game.send(seq(1));
    game.send(seq(2));
    await log.until(() => frames.length === 1);
    expect(frames[0].header?.sequence).toBe(2);
    expect(log.lines.find((l) => l.message === "Could not apply SC telemetry frame")?.level).toBe("warn");
  });

  it("a message over the size limit loses the stream instead of being read", async () => {
    const { game, client, log, frames, closes } = await setup();
    client.start();
    await game.waitForStream();
    // A game mode text of 2 MiB: field 9 (game), field 3 (gameMode), written by hand.
    const text = Buffer.alloc(2 * 1024 * 1024, 0x61);
    // Encodes a length as a varint: seven bits per byte, lowest first, with the high bit set while
    // more follow. The text length 2097152 is 2 to the power 21 and gives 0x80 0x80 0x80 0x01. The
    // do loop makes sure that 0 would still produce one byte.
    const lenOf = (n: number) => {
      const out: number[] = [];
      do {
        let b = n & 0x7f;
        n >>>= 7;
        if (n) b |= 0x80;
        out.push(b);
      } while (n);
      return out;
    };
    // Built from the inside out, because the outer length has to count the inner tag and length
    // bytes too: 1 + 4 + 2097152 = 2097157.
    const inner = Buffer.concat([Buffer.from([0x1a, ...lenOf(text.length)]), text]);
    game.send(Buffer.concat([Buffer.from([0x4a, ...lenOf(inner.length)]), inner]));
    await log.until(() => closes() === 1);
    // No frame arrives at all, neither cut short nor with the text left out; the oversized message
    // costs the whole stream.
    expect(frames).toHaveLength(0);
    expect(log.lines.find((l) => l.message === "SC telemetry stream lost, reopening")?.context).toMatchObject(
      {
        code: "RESOURCE_EXHAUSTED",
      },
    );
  });
});

describe("SCTelemetryClient actions", () => {
  // The list the game returns is kept and used to check names, so a name missing from it is
  // answered without a call. The recorded requests below prove it: v_self_destruct is not among
  // them.
  it("asks the game for its list once per connection and answers unknown names itself", async () => {
    const { game, client } = await setup({
      actions: [
        { actionName: "v_toggle_landing_system", category: "flight", holdable: false },
        { actionName: "v_boost", category: "flight", holdable: true },
      ],
    });
    client.start();
    await game.waitForStream();
    expect(await client.listTriggerableActions()).toEqual([
      { actionName: "v_toggle_landing_system", category: "flight", holdable: false },
      { actionName: "v_boost", category: "flight", holdable: true },
    ]);
    expect(await client.triggerGameAction("v_boost", 500)).toEqual({
      status: "TRIGGER_GAME_ACTION_STATUS_OK",
      message: "did v_boost",
    });
    // Whether an action may be held is left to the game: this request does reach it, as the
    // recorded calls show, and the refusal is the game's own answer.
    expect(await client.triggerGameAction("v_toggle_landing_system", 300)).toMatchObject({
      status: "TRIGGER_GAME_ACTION_STATUS_HOLD_NOT_ALLOWED",
    });
    expect(await client.triggerGameAction("v_self_destruct")).toEqual({
      status: "TRIGGER_GAME_ACTION_STATUS_UNKNOWN_ACTION",
      message: "v_self_destruct is not a triggerable action",
    });
    // Four client calls above needed the list, yet the game was asked for it once.
    expect(game.calls.filter((c) => c.method === "ListTriggerableActions")).toHaveLength(1);
    expect(game.calls.filter((c) => c.method === "TriggerGameAction").map((c) => c.request)).toEqual([
      { actionName: "v_boost", holdMs: 500 },
      { actionName: "v_toggle_landing_system", holdMs: 300 },
    ]);
  });

  it("a build without the action calls rejects with UNIMPLEMENTED and is asked again next time", async () => {
    const { game, client } = await setup();
    client.start();
    await game.waitForStream();
    await expect(client.listTriggerableActions()).rejects.toMatchObject({ code: grpc.status.UNIMPLEMENTED });
    await expect(client.triggerGameAction("v_boost")).rejects.toMatchObject({
      code: grpc.status.UNIMPLEMENTED,
    });
    expect(game.calls.filter((c) => c.method === "ListTriggerableActions")).toHaveLength(2);
  });

  // This client is built but never started, so there is no connection to wait for and the call has
  // to reject instead of hanging.
  it("a stopped client rejects unary calls at once", async () => {
    const client = new SCTelemetryClient(recorder().logger);
    await expect(client.listTriggerableActions()).rejects.toThrow("SC telemetry client is not started");
  });
});

describe("SCTelemetryClient.ensureEnabled", () => {
  // Makes one folder per argument, CH0, CH1 and so on, under a temporary root that is removed
  // after the test. An undefined argument gives a folder without user.cfg, which differs from an
  // empty string, where the file would exist.
  async function channels(...contents: Array<string | undefined>) {
    const root = await mkdtemp(path.join(os.tmpdir(), "sc-cfg-"));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    const dirs: string[] = [];
    for (const [i, text] of contents.entries()) {
      const dir = path.join(root, `CH${i}`);
      await import("node:fs/promises").then((fs) => fs.mkdir(dir));
      if (text !== undefined) await writeFile(path.join(dir, "user.cfg"), text);
      dirs.push(dir);
    }
    return dirs;
  }
  const read = (dir: string) => readFile(path.join(dir, "user.cfg"), "utf8");
  // The exact text a folder without the file ends up with; added lines end in \r\n even where the
  // existing lines end in \n.
  const BOTH = "server.game.telemetry.enabled = 1\r\nserver.game.telemetry.debug.displayinfo = 1\r\n";

  // What is already in the file stays byte for byte. A switch counts as present whatever its
  // value, so a 0 set by the user is not overridden, and case and blanks around the name do not
  // matter. The dots must be real dots, or the line with X in their place would pass for the
  // switch. An unfinished last line is closed first, or the new text would run on from it.
  it.each([
    ["a channel without the file", undefined, BOTH],
    ["a last line without a line end", "r_DisplayInfo = 0", "r_DisplayInfo = 0\r\n" + BOTH],
    [
      "a switch the user set to 0",
      "server.game.telemetry.enabled=0\n",
      "server.game.telemetry.enabled=0\nserver.game.telemetry.debug.displayinfo = 1\r\n",
    ],
    [
      "a switch in capitals after blanks",
      "  SERVER.GAME.TELEMETRY.ENABLED  = 1\r\n",
      "  SERVER.GAME.TELEMETRY.ENABLED  = 1\r\nserver.game.telemetry.debug.displayinfo = 1\r\n",
    ],
    ["both present", BOTH, BOTH],
    [
      "a name whose dots are other characters",
      "serverXgameXtelemetryXenabled = 1\n",
      "serverXgameXtelemetryXenabled = 1\n" + BOTH,
    ],
  ])("for %s appends only what is missing", async (_, before, after) => {
    const [dir] = await channels(before);
    const client = new SCTelemetryClient(recorder().logger, { isWindows: false });
    await client.ensureEnabled([dir]);
    expect(await read(dir)).toBe(after);
  });

  it("two starts racing append the switches once, and each folder is handled", async () => {
    const dirs = await channels(undefined, "a = 1\r\n");
    const log = recorder();
    const a = new SCTelemetryClient(log.logger, { isWindows: false });
    const b = new SCTelemetryClient(log.logger, { isWindows: false });
    // Three calls over two separate clients read the same files at the same time. Locking inside
    // one instance would not be enough, since a and b would both find the switch missing and both
    // append it.
    await Promise.all([a.ensureEnabled(dirs), b.ensureEnabled(dirs), a.ensureEnabled(dirs)]);
    expect(await read(dirs[0])).toBe(BOTH);
    expect(await read(dirs[1])).toBe("a = 1\r\n" + BOTH);
    // One line per folder that was changed, not per call: three calls over two folders log 2.
    expect(log.lines.filter((l) => l.message === "SC telemetry config vars added to user.cfg")).toHaveLength(
      2,
    );
  });

  // Root can read files whatever their mode, so the test would prove nothing there and is skipped.
  it.runIf(process.getuid?.() !== 0)("leaves a file it cannot read alone", async () => {
    const [dir] = await channels("server.game.telemetry.enabled = 0\r\n");
    // Mode 0o200 allows writing but not reading. An append would therefore succeed, which makes
    // this the case where taking an unreadable file for an empty one would do damage.
    await chmod(path.join(dir, "user.cfg"), 0o200);
    const log = recorder();
    await new SCTelemetryClient(log.logger, { isWindows: false }).ensureEnabled([dir]);
    // Reading is allowed again so that the test itself can look at the content.
    await chmod(path.join(dir, "user.cfg"), 0o600);
    expect(await read(dir)).toBe("server.game.telemetry.enabled = 0\r\n");
    expect(log.lines.find((l) => l.message === "Failed to enable SC telemetry in user.cfg")?.level).toBe(
      "warn",
    );
  });

  // Stands in for running commands. Answers are used up in order, a string as output and an Error
  // as a failure. The call is recorded before anything is thrown, and a call beyond the prepared
  // answers fails too, so an extra command shows up in calls.
  function runner(answers: Array<string | Error>) {
    const calls: string[][] = [];
    const run: CommandRunner = async (command, args, options) => {
      calls.push([command, ...args, `timeout=${options.timeout}`]);
      const answer = answers.shift();
      if (answer === undefined || answer instanceof Error) throw answer ?? new Error("no answer");
      return { stdout: answer };
    };
    return { run, calls };
  }
  const QUERY = ["reg", "query", "HKCU\\Environment", "/v", "GRPC_CLIENT_SERVER_ENABLED", "timeout=10000"];
  const SETX = ["setx", "GRPC_CLIENT_SERVER_ENABLED", "true", "timeout=10000"];
  const regAnswer = (value: string) =>
    `\r\nHKEY_CURRENT_USER\\Environment\r\n    GRPC_CLIENT_SERVER_ENABLED    REG_SZ    ${value}\r\n\r\n`;

  // The variable is queried first and written only if it does not read as true. When setx fails, a
  // second query decides between the two outcomes: a value that is there anyway means that only
  // the notification timed out, otherwise the write failed. An undefined message means that no log
  // line is checked for that case.
  it.each([
    ["already set, read loosely", [regAnswer("True  ")], [QUERY], undefined],
    [
      "not set",
      [new Error("not found"), "SUCCESS"],
      [QUERY, SETX],
      "SC telemetry user environment variable set; restart the RSI Launcher to apply",
    ],
    [
      "set to something else",
      [regAnswer("false"), "SUCCESS"],
      [QUERY, SETX],
      "SC telemetry user environment variable set; restart the RSI Launcher to apply",
    ],
    [
      "setx timing out yet writing",
      [new Error("missing"), new Error("timed out"), regAnswer("true")],
      [QUERY, SETX, QUERY],
      "SC telemetry user environment variable set, but setx timed out notifying apps; sign out and back in to apply",
    ],
    [
      "setx failing",
      [new Error("missing"), new Error("denied"), new Error("missing")],
      [QUERY, SETX, QUERY],
      "Failed to set SC telemetry user environment variable",
    ],
  ])("on Windows, with the variable %s", async (_, answers, wantCalls, message) => {
    // Both switches are already in the file, so the only work left is the environment variable.
    const [dir] = await channels(BOTH);
    const { run, calls } = runner(answers);
    const log = recorder();
    await new SCTelemetryClient(log.logger, { isWindows: true, runCommand: run }).ensureEnabled([dir]);
    expect(calls).toEqual(wantCalls);
    if (message) expect(log.lines.some((l) => l.message === message)).toBe(true);
  });

  it("runs no command off Windows", async () => {
    const { run, calls } = runner([]);
    await new SCTelemetryClient(recorder().logger, { isWindows: false, runCommand: run }).ensureEnabled([]);
    expect(calls).toEqual([]);
  });
});
