/*
 * Tests the two stages that turn a growing Game.log into records, along with the first-line
 * fingerprint. The reader tests use real files in a temporary folder: each poll picks up where the
 * previous one stopped and hands complete lines to a callback. The joiner tests skip the disk and
 * push lines straight into the sink, which gathers wrapped lines until they parse. Its broadest
 * check compares the joiner with a plain reference written in the test, over one session wrapped
 * at several widths.
 */
import { execFileSync } from "node:child_process";
import { appendFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { scLines, startupBlock, wrapLine } from "../../../../local/games/star-citizen/log-writer";
import {
  CONTINUATION_TS,
  RECORD_START,
  hasLogParser,
  lineTag,
  parseLogLine,
  type SCLogRecord,
} from "../log-grammar";
import { CHUNK_BYTES, NotRegularFileError, logReader, readFirstLine, recordJoiner } from "../log-watcher";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "sc-reader-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const T = "2026-03-14T09:26:53.589Z";

describe("incremental log reader", () => {
  it("hands on complete lines only, holds a last line back until its line feed, and reports a shrink", async () => {
    const file = path.join(dir, "Game.log");
    await writeFile(file, "one\r\ntwo\r\nthr");
    const lines: string[] = [];
    // The returned function keeps the read position and the unfinished line between calls, so one
    // poll function serves the whole test. A new reader would start again at the first byte.
    const poll = logReader(file, (l) => lines.push(l));
    expect(await poll()).toBe("read");
    expect(lines).toEqual(["one\r", "two\r"]);
    await appendFile(file, "ee\r\n");
    expect(await poll()).toBe("read");
    expect(lines).toEqual(["one\r", "two\r", "three\r"]);
    // The file shrinks from 17 bytes to 2, below the position already read. That poll reports the
    // shrink and hands on nothing, not even the complete line x, hence the unchanged count of 3.
    await writeFile(file, "x\n");
    expect(await poll()).toBe("truncated");
    expect(lines).toHaveLength(3);
  });

  it("decodes a character split across two reads and assembles a line longer than one read", async () => {
    const file = path.join(dir, "Game.log");
    const rocket = "\u{1F680}"; // four bytes in UTF-8
    const filler = "a".repeat(CHUNK_BYTES - 2) + "\n"; // the rocket starts one byte before the cut
    const long = "b".repeat(CHUNK_BYTES + CHUNK_BYTES / 2);
    await writeFile(file, `${filler}${rocket} ship\n${long}\nend\n`);
    const lines: string[] = [];
    expect(await logReader(file, (l) => lines.push(l))()).toBe("read");
    // Lengths are UTF-16 units: the rocket counts as 2 and the ship line as 7, although that line
    // takes 9 bytes on disk.
    expect(lines.map((l) => l.length)).toEqual([CHUNK_BYTES - 2, `${rocket} ship`.length, long.length, 3]);
    expect(lines[1]).toBe(`${rocket} ship`);
  });

  it("drops a line over the bound and goes on with the next", async () => {
    const file = path.join(dir, "Game.log");
    await writeFile(file, `first\n${"c".repeat(CHUNK_BYTES * 2)}\nnext\n`);
    const lines: string[] = [];
    const drops: number[] = [];
    // The middle line is twice the bound. It is reported once although it spans several chunks,
    // and its line feed still has to be found before the next line can be handed on.
    const poll = logReader(file, (l) => lines.push(l), {
      maxLineBytes: CHUNK_BYTES,
      onLineDropped: (b) => drops.push(b),
    });
    await poll();
    expect(lines).toEqual(["first", "next"]);
    expect(drops).toHaveLength(1);
  });

  it("opens only regular files: a FIFO or a folder is refused at once, with no writer awaited", async () => {
    const fifo = path.join(dir, "Game.log");
    // Opening a FIFO for reading normally blocks until something opens it for writing. Nothing
    // does here, so a plain open would hang until the test times out. The mkfifo command ties this
    // test to Unix-like systems.
    execFileSync("mkfifo", [fifo]);
    const folder = path.join(dir, "folder");
    await mkdir(folder);
    for (const target of [fifo, folder]) {
      await expect(readFirstLine(target)).rejects.toBeInstanceOf(NotRegularFileError);
      await expect(logReader(target, () => undefined)()).rejects.toBeInstanceOf(NotRegularFileError);
    }
  });

  // The second row puts the line feed at byte 601, past the 512 that count; the third has nothing
  // left once trimmed. Both give undefined rather than a partial or empty text.
  it.each([
    ["a first line", "<t> Log started\r\nmore", "<t> Log started"],
    ["no line feed in the first 512 bytes", `${"x".repeat(600)}\n`, undefined],
    ["a blank first line", "   \r\nmore\n", undefined],
  ])("fingerprint: %s", async (_name, content, first) => {
    const file = path.join(dir, "Game.log");
    await writeFile(file, content);
    expect(await readFirstLine(file)).toBe(first);
  });
});

describe("record joiner", () => {
  // Nothing flushes the sink after the last line, so a record that is still pending then is
  // missing from the result.
  function join(lines: string[], options = {}) {
    const records: SCLogRecord[] = [];
    const sink = recordJoiner((r) => records.push(r), options);
    for (const l of lines) sink(l);
    return records;
  }

  it("turns the start-up block into the version record when the first record arrives", () => {
    const records = join([
      ...startupBlock(new Date(T), "4.1.149.3486", "PUB").filter((l) => l !== ""),
      `${scLines.loadStart(T)}\r`,
    ]);
    expect(records.map((r) => r.type)).toEqual(["version", "loadStart"]);
    expect(records[0]).toMatchObject({ version: "4.1.149.3486", environment: "PUB", timestamp: T });
  });

  it("reads the version of a start-up block too long to keep before dropping it", () => {
    const block = startupBlock(new Date(T), "4.1.149.3486", "PUB").filter((l) => l !== "");
    // No limit is passed, so these 600 lines exceed the joiner's default bounds. The version must
    // still come out, once, ahead of the load record.
    const filler = Array.from({ length: 600 }, (_, i) => `  Loaded module ${i}`);
    const dropped: number[] = [];
    const records = join([...block, ...filler, `${scLines.loadStart(T)}\r`], {
      onRecordDropped: (lines: number) => dropped.push(lines),
    });
    expect(dropped).toHaveLength(1);
    expect(records.map((r) => r.type)).toEqual(["version", "loadStart"]);
    expect(records[0]).toMatchObject({ version: "4.1.149.3486", environment: "PUB" });
  });

  it("delivers a wrapped record on the continuation that completes it, with or without continuation timestamps", () => {
    for (const withStamp of [true, false]) {
      const line = scLines.actorDeath(
        T,
        "Kestrel_Vane",
        "OOC_Stanton",
        "Grey_Harrow",
        "behr_rifle_ballistic_01_4478113",
      );
      const records = join([
        ...wrapLine(line, 60, withStamp).map((l) => `${l}\r`),
        scLines.quantumArrived(T),
      ]);
      expect(records.map((r) => r.type)).toEqual(["actorKill", "quantumArrived"]);
      expect(records[0]).toMatchObject({ victim: "Kestrel_Vane", killer: "Grey_Harrow" });
    }
  });

  it("joins a record whose tag is cut by the wrap", () => {
    const line = scLines.vehicleDestroyed(T, "ANVL_Arrow_7700112", "Combat", "kvane");
    const [first, ...rest] = wrapLine(line, 50);
    // This piece ends after 44 characters, inside the tag. With no closing bracket the tag cannot
    // be looked up yet, so the joiner has to keep the piece rather than drop it as unknown.
    expect(first).toBe(`<${T}> [Notice] <Vehicle`);
    expect(join([first, ...rest])).toEqual([
      {
        type: "vehicleDestroyed",
        vehicle: "ANVL_Arrow_7700112",
        reason: "Combat",
        killer: "kvane",
        timestamp: T,
      },
    ]);
  });

  it("drops an unknown record at once and a known one that never parses at the next record start", () => {
    // The Join PU line has a known tag but lacks its port, so it stays pending and takes in the
    // line after it. The quit line then starts a new record and the pending one is given up.
    const records = join([
      scLines.noise(T, 1),
      "continued noise",
      `<${T}> [Notice] <Join PU> address[10.0.0.1]`,
      "still no port",
      scLines.quit(T, "User Quit"),
    ]);
    expect(records).toEqual([{ type: "quit", reason: "User Quit", timestamp: T }]);
  });

  it("gives what joining every pending line afresh and parsing it gives, however the lines wrap", () => {
    // The joining rule in its plainest form: the pending lines kept in a list, joined and parsed on every line.
    const plain = (lines: string[]) => {
      const out: SCLogRecord[] = [];
      let pending: string[] = [];
      const parse = () => parseLogLine(pending.join(" "));
      for (const raw of lines) {
        const line = raw.trimEnd();
        const cont = pending.length > 0 && line !== "" && !RECORD_START.test(line);
        // Without the strip, a stamped continuation would leave a second timestamp in the middle
        // of the joined text.
        if (cont) pending.push(line.replace(CONTINUATION_TS, ""));
        else {
          // This late parse delivers the start-up block. The block does not begin with a record
          // start, so the check further down skips it on each line until a blank line or a record
          // start closes it.
          const r = pending.length ? parse() : undefined;
          if (r) out.push(r);
          pending = line === "" ? [] : [line];
        }
        if (pending.length === 0 || !RECORD_START.test(pending[0])) continue;
        const r = parse();
        if (r) {
          out.push(r);
          // Clearing here keeps the next record start from parsing the same lines again and
          // delivering the record twice.
          pending = [];
        } else if (!cont && lineTag(line) !== undefined && !hasLogParser(line)) pending = [];
      }
      return out;
    };
    const t = (s: number) => `2026-03-14T09:00:${String(s).padStart(2, "0")}.000Z`;
    // The noise line and the Join PU line without a port are meant to give no record, which leaves
    // the eleven types listed at the end of the test.
    const session = [
      ...startupBlock(new Date(t(0)), "4.1.149.3486", "PUB"),
      scLines.login(t(1), "Kestrel_Vane"),
      scLines.connection(t(2)),
      scLines.joinPU(t(3), "10.20.30.40", 64300, "pub_use1b_9_090"),
      scLines.noise(t(4), 3),
      scLines.vehicleDestroyed(t(5), "ANVL_Arrow_7700112", "SelfDestruct", "none"),
      scLines.actorDead(
        t(6),
        "Kestrel_Vane",
        "ANVL_Arrow_7700112",
        "OOC_Stanton",
        "previous zone being destroyed vehicle",
      ),
      scLines.fatalCollision(
        t(7),
        "ANVL_Arrow_7700112",
        "wing_left",
        "OOC_Stanton_2b_Daymar",
        true,
        [3, 4, 12],
      ),
      scLines.notification(t(8), "Contract Accepted: Ambush Strike", "m1"),
      scLines.attachment(t(9), "Kestrel_Vane", "behr_pistol_ballistic_01_4478112", "4478112", "wep_sidearm"),
      `<${t(10)}> [Notice] <Join PU> address[10.0.0.1]`,
      scLines.stamina(t(11), true, "suffocating", "Kestrel_Vane"),
      scLines.quit(t(12), "User Quit"),
    ];
    for (const width of [18, 33, 57, 90, 400]) {
      for (const withStamp of [true, false]) {
        const lines = session.flatMap((l) =>
          l === "" ? [""] : wrapLine(l, width, withStamp).map((w) => `${w}\r`),
        );
        expect(join(lines), `width ${width}, stamps ${withStamp}`).toEqual(plain(lines));
      }
    }
    // Agreement with the reference could hide a mistake both share, so the unwrapped session is
    // also held to a fixed list.
    expect(join(session).map((r) => r.type)).toEqual([
      "version",
      "login",
      "connection",
      "server",
      "vehicleDestroyed",
      "actorDead",
      "fatalCollision",
      "notification",
      "attachment",
      "stamina",
      "quit",
    ]);
  });

  it("drops a pending record over its bounds with one report, and reads on", () => {
    const drops: number[] = [];
    const records = join(
      [
        `<${T}> [Notice] <Join PU> address[10.0.0.1]`,
        ...Array.from({ length: 10 }, (_, i) => `line ${i}`),
        scLines.loadStart(T),
      ],
      { maxLines: 5, onRecordDropped: (lines: number) => drops.push(lines) },
    );
    expect(drops).toEqual([6]);
    expect(records.map((r) => r.type)).toEqual(["loadStart"]);
  });
});
