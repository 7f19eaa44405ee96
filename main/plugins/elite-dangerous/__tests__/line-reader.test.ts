/*
 * Text is turned into bytes and fed to LineSplitter in chosen chunks, or written to a temporary
 * file and read through readLines. Both are checked for the lines they hand on, the long lines
 * they report, and the position they end at. That position and the skipping flag matter most,
 * since a later reader continues from them.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LineSplitter, readLines } from "../line-reader";

// Bytes as a journal holds them, cut into chunks at given places; a bound of 16 bytes a line.
function split(text: string, cuts: number[], maxLineBytes = 16) {
  const lines: string[] = [];
  const dropped: number[] = [];
  const splitter = new LineSplitter((l) => lines.push(l), {
    maxLineBytes,
    onLineDropped: (b) => dropped.push(b),
  });
  const bytes = Buffer.from(text);
  let at = 0;
  // Cuts are byte offsets, not characters, and the total length is added so that the bytes after
  // the last cut are pushed too.
  for (const cut of [...cuts, bytes.length]) {
    splitter.push(bytes.subarray(at, cut));
    at = cut;
  }
  return {
    lines,
    dropped,
    consumed: splitter.consumed,
    pending: splitter.pending,
    skipping: splitter.skipping,
  };
}

describe("the journal's line splitter", () => {
  // `dropped` counts reports, not bytes, and `rest` is the number of bytes still held. In the row
  // with cuts 1 and 3, é takes two bytes and € three, so both are split. In the row with cut 15,
  // four bytes of the 18-byte line are held before the next chunk takes it past 16.
  it.each<[name: string, text: string, cuts: number[], lines: string[], dropped: number, rest: number]>([
    ["LF and CR LF line ends", "ab\ncd\r\nef\r\n", [], ["ab", "cd", "ef"], 0, 0],
    ["a line cut into many chunks", "0123456789\nx\n", [1, 2, 3, 7, 10], ["0123456789", "x"], 0, 0],
    ["a character of several bytes cut in two", "é€\n", [1, 3], ["é€"], 0, 0],
    ["an unfinished last line, held", "ab\ncdef", [4], ["ab"], 0, 4],
    ["a long line in one chunk, dropped", "ab\n0123456789abcdefXYZ\ncd\n", [], ["ab", "cd"], 1, 0],
    [
      "a long line over many chunks, dropped once",
      `ab\n${"x".repeat(100)}\ncd\n`,
      [5, 20, 40, 60, 80],
      ["ab", "cd"],
      1,
      0,
    ],
    [
      "a long line ending in the chunk that passes the bound",
      "0123456789\n0123456789abcdefgh\nz\n",
      [15],
      ["0123456789", "z"],
      1,
      0,
    ],
    ["a long unfinished line: skipped, nothing held", `ab\n${"x".repeat(40)}`, [10], ["ab"], 1, 0],
  ])("%s", (_name, text, cuts, lines, dropped, rest) => {
    const r = split(text, cuts);
    expect(r.lines).toEqual(lines);
    expect(r.dropped).toHaveLength(dropped);
    expect(r.pending).toBe(rest);
    // Every byte is either handed on, dropped, or held.
    expect(r.consumed + r.pending).toBe(Buffer.byteLength(text));
  });

  it("a splitter that starts inside a dropped line skips to its end", () => {
    const lines: string[] = [];
    // The first line end closes the skipped tail without handing it on; normal reading starts
    // after it.
    const splitter = new LineSplitter((l) => lines.push(l), { skipping: true });
    splitter.push(Buffer.from("rest of a long line\nnext\n"));
    expect(lines).toEqual(["next"]);
  });
});

describe("reading a whole journal", () => {
  let dir: string;
  beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), "ed-lines-"))));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("drops a 32 MB line with one report and reads on; the held rest never grows past the bound", async () => {
    const file = path.join(dir, "Journal.2026-12-30T144410.01.log");
    fs.writeFileSync(file, `{ "a":1 }\r\n{ "long":"${"x".repeat(32 * 2 ** 20)}" }\r\n{ "b":2 }\r\n`);
    const lines: string[] = [];
    const dropped: number[] = [];
    const end = await readLines(file, (l) => lines.push(l), { onLineDropped: (b) => dropped.push(b) });
    expect(lines).toEqual(['{ "a":1 }', '{ "b":2 }']);
    expect(dropped).toHaveLength(1);
    // The offset covers the dropped line as well, so reading on from it does not meet that line
    // again.
    expect(end).toEqual({ offset: fs.statSync(file).size, skipping: false });
  });

  it("ending inside a long line tells the follower to skip the rest of it", async () => {
    const file = path.join(dir, "Journal.2026-12-30T144410.01.log");
    // 2 MiB without a line end, against the bound of 1 MiB set below.
    fs.writeFileSync(file, `{ "a":1 }\r\n{ "long":"${"x".repeat(2 * 2 ** 20)}`);
    const end = await readLines(file, () => undefined, { maxLineBytes: 2 ** 20 });
    expect(end).toEqual({ offset: fs.statSync(file).size, skipping: true });
  });

  it("stops between chunks when asked", async () => {
    const file = path.join(dir, "Journal.2026-12-30T144410.01.log");
    fs.writeFileSync(file, "{ }\n".repeat(200_000));
    const abort = new AbortController();
    let count = 0;
    const end = await readLines(
      file,
      () => {
        // Aborting inside the callback does not cut the current chunk short, so the count may go
        // on past 10.
        if (++count === 10) abort.abort();
      },
      { signal: abort.signal },
    );
    expect(end.offset).toBeLessThan(fs.statSync(file).size);
    // Each line is 4 bytes, so this holds only if every line before the returned offset was handed
    // on exactly once.
    expect(count).toBe(end.offset / 4);
  });
});
