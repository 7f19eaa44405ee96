// The lookup data generator, run as a user runs it, on the sample input and on input written here.
import { afterEach, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { pathToFileURL } from "node:url";
import { meta } from "../sc-lookup";

/**
 * Runs the generator script in a separate Node process and judges it by the module it writes, by
 * its output and by how it fails. The tests with their own input write global.ini and
 * records.jsonl to a fresh temporary directory, pass that to the script and, where it should
 * succeed, import the written module to inspect its tables. Another test rebuilds the shipped
 * module and compares the text. The directories are removed after each test.
 */
const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, "../../../..");
const SCRIPT = path.join(ROOT, "scripts/sc-lookup/generate.mjs");

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});
async function tempDir() {
  const d = await mkdtemp(path.join(os.tmpdir(), "sc-gen-"));
  dirs.push(d);
  return d;
}

describe("scripts/sc-lookup/generate.mjs", () => {
  it("rebuilds the shipped module from the sample input", async () => {
    const out = path.join(await tempDir(), "sc-lookup.ts");
    const args = [SCRIPT, "--input", path.join(ROOT, "scripts/sc-lookup/sample"), "--out", out];
    // The shipped timestamp is passed in; with the current time the two texts would differ on each
    // run.
    await run(process.execPath, [...args, "--generated", meta.generated], { cwd: ROOT });
    const shipped = await readFile(path.join(ROOT, "main/plugins/star-citizen/sc-lookup.ts"), "utf8");
    // Compares the whole text, so a hand edit to the shipped module, or a change to the generator
    // or sample that alters the output, fails here until the module is rebuilt.
    expect(await readFile(out, "utf8")).toBe(shipped);
  });

  it("resolves localisation keys, computes damage per second and merges an earlier document", async () => {
    const dir = await tempDir();
    // Holds the awkward cases: a byte order mark, a comment, CRLF endings, a key with a ",P"
    // suffix, a literal backslash-n inside a value, and a line without an equals sign.
    await writeFile(
      path.join(dir, "global.ini"),
      "\uFEFF; comment\r\nitem_NameA,P=Alpha Rifle\r\nloc_B=Port B\\n\r\nbroken line\r\n",
    );
    const records = [
      { table: "weapons", key: "KSAR_Rifle_01", n: "@item_NameA", rpm: 90, dmg: 11 },
      { table: "weapons", key: "ksar_tool_01", rpm: 0, dmg: 5 },
      { table: "items", key: "x_1", n: "@no_such_key" },
      { table: "locations", key: "Stanton_B", v: "@loc_b" },
      { table: "objectives", key: "fam", variant: "short_01", v: "Go to ~mission(Location)" },
      { table: "objectives", key: "fam", variant: "long_01", v: "Travel to ~mission(Location)." },
      { table: "missionGivers", key: "0002", v: "Second" },
      { table: "missionGivers", key: "0001", v: "First" },
    ];
    // The extra newline leaves an empty line at the end, which has to be skipped and not reported
    // as bad JSON.
    await writeFile(
      path.join(dir, "records.jsonl"),
      records.map((r) => JSON.stringify(r)).join("\n") + "\n\n",
    );
    const merge = path.join(dir, "sc-lookup-4.10.json");
    await writeFile(merge, JSON.stringify({ items: { x_1: { n: "old" }, old_item: { n: "Old Item" } } }));
    const out = path.join(dir, "sc-lookup.ts");
    const { stdout } = await run(
      process.execPath,
      [SCRIPT, "--input", dir, "--merge", merge, "--out", out, "--generated", "2026-01-02T03:04:05Z"],
      { cwd: ROOT },
    );
    expect(stdout).toContain("weapons=2");
    const mod = await import(pathToFileURL(out).href);
    // Damage per second is rpm times dmg over 60: 90 × 11 / 60 = 16.5, rounded to 17. With an rpm
    // of 0 the field is left out. Keys come out in lower case.
    expect(mod.scLookup.weapons).toEqual({
      ksar_rifle_01: { n: "Alpha Rifle", rpm: 90, dmg: 11, dps: 17 },
      ksar_tool_01: { rpm: 0, dmg: 5 },
    });
    // x_1 is in both inputs and the new record wins, even though its name could not be resolved.
    // old_item exists only in the merged document and is kept.
    expect(mod.scLookup.items).toEqual({ x_1: { n: "<-=MISSING=->" }, old_item: { n: "Old Item" } });
    expect(mod.scLookup.locations).toEqual({ stanton_b: "Port B\\n" });
    expect(mod.scLookup.objectives).toEqual({
      fam: { short_01: "Go to ~mission(Location)", long_01: "Travel to ~mission(Location)." },
    });
    // Input order is kept, not sorted. The leading zeros matter: JavaScript would move keys such
    // as "1" and "2" into numeric order.
    expect(Object.keys(mod.scLookup.missionGivers)).toEqual(["0002", "0001"]);
    // Counts are taken after the merge, so items is 2 with one record given. The two variants of
    // "fam" count as one objective family.
    expect(mod.meta).toEqual({
      generated: "2026-01-02T03:04:05.000Z",
      sources: { records: "records", ini: "global.ini", merge: "sc-lookup-4.10.json" },
      counts: {
        vehicles: 0,
        weapons: 2,
        magazines: 0,
        items: 2,
        contracts: 0,
        missions: 0,
        missionLocations: 0,
        missionGivers: 2,
        objectiveFamilies: 1,
        locations: 1,
      },
    });
    expect(Object.keys(mod.scLookup)[0]).toBe("meta");
  });

  it("writes a large table in parts that the module reads back whole and in order", async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir, "global.ini"), "; none\n");
    const count = 8005;
    // Keys count down while values count up: the first record is site_8005 with "Site 0", the last
    // site_1 with "Site 8004". Sorted keys or swapped parts would therefore show.
    const records = Array.from({ length: count }, (_, i) =>
      JSON.stringify({ table: "locations", key: `site_${count - i}`, v: `Site ${i}` }),
    );
    await writeFile(path.join(dir, "records.jsonl"), records.join("\n") + "\n");
    const out = path.join(dir, "sc-lookup.ts");
    await run(
      process.execPath,
      [SCRIPT, "--input", dir, "--out", out, "--generated", "2026-01-02T03:04:05Z"],
      {
        cwd: ROOT,
      },
    );
    const mod = await import(pathToFileURL(out).href);
    expect(mod.tableTexts.locations).toHaveLength(2);
    // A table that is not split stays a plain string, so a reader of tableTexts has to handle both
    // shapes.
    expect(typeof mod.tableTexts.items).toBe("string");
    const keys = Object.keys(mod.scLookup.locations);
    expect(keys).toHaveLength(count);
    expect(keys.slice(0, 2)).toEqual([`site_${count}`, `site_${count - 1}`]);
    expect(mod.scLookup.locations.site_1).toBe(`Site ${count - 1}`);
  });

  it.each([
    ['{"table":"vehicles","key":"a"}\nnot json', "records.jsonl line 2: not JSON"],
    ['{"table":"ships","key":"a"}', 'records.jsonl line 1: unknown table "ships"'],
    ['{"table":"items"}', "records.jsonl line 1: a record needs a key"],
  ])("refuses bad records with the line: %s", async (records, message) => {
    const dir = await tempDir();
    await writeFile(path.join(dir, "global.ini"), "");
    await writeFile(path.join(dir, "records.jsonl"), records);
    // Not awaited here: the promise rejects when the script exits with an error code, and that
    // error carries the stderr text checked below.
    const failed = run(process.execPath, [SCRIPT, "--input", dir, "--out", path.join(dir, "o.ts")], {
      cwd: ROOT,
    });
    await expect(failed).rejects.toMatchObject({ stderr: expect.stringContaining(message) });
  });
});
