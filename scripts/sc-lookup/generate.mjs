// Builds the Star Citizen lookup data module from the game's localisation file and records
// extracted from the game's data, optionally merged over an earlier lookup document.
//
//   node scripts/sc-lookup/generate.mjs --input <folder> [--merge <earlier.json>]
//        [--out main/plugins/star-citizen/sc-lookup.ts] [--generated <ISO time>]
//
// Input folder:
//   global.ini     The game's localisation file: one "key=value" per line, UTF-8 (a byte-order
//                  mark is allowed). A key may end in ",P", which is dropped. Lines starting with
//                  ";" or "#", and lines without "=", are skipped. The value runs to the line end,
//                  kept as it stands ("\n" stays two characters).
//   records.jsonl  The game's records, one JSON object per line, in the order they should stand:
//                    {"table": <table>, "key": <key>, ...fields}
//                  <table> is one of vehicles, weapons, magazines, items, contracts, missions,
//                  missionLocations, missionGivers, objectives, blueprints, blueprintPools,
//                  commodities, locations, texts. Keys are lowered, except for missionGivers
//                  (four digits) and texts. The fields become the entry:
//                    - record tables (vehicles, weapons, magazines, items, contracts, missions,
//                      blueprints, commodities): the fields as they are; weapons get "dps" from
//                      "dmg" and "rpm";
//                    - text tables (locations, missionLocations, missionGivers, texts): "v";
//                    - objectives: "variant" and "v", one line per template of a family;
//                    - blueprintPools: "list", the blueprint names.
//                  Any text field (or "v", or list item) that begins with "@" is a localisation
//                  key: it is replaced by its value in global.ini, or by the game's missing-text
//                  marker "<-=MISSING=->" when the file lacks it. Blank lines are skipped.
// --merge: an earlier lookup document (the module's record as JSON); its entries fill keys that
// the records do not give, after them, table by table.
import { readFile, writeFile, rename } from "node:fs/promises";
import path from "node:path";
import { parseArgs } from "node:util";
import { fileURLToPath } from "node:url";
import * as prettier from "prettier";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const DEFAULT_OUT = path.join(ROOT, "main/plugins/star-citizen/sc-lookup.ts");

export const TABLES = [
  "vehicles",
  "weapons",
  "magazines",
  "items",
  "contracts",
  "missions",
  "missionLocations",
  "missionGivers",
  "objectives",
  "blueprints",
  "blueprintPools",
  "commodities",
  "locations",
  "texts",
];
const TEXT_TABLES = new Set(["locations", "missionLocations", "missionGivers", "texts"]);
const KEEP_CASE = new Set(["missionGivers", "texts"]);
// The description counts the tables up to the givers, then the objective families and locations.
const COUNTED = TABLES.slice(0, TABLES.indexOf("missionGivers") + 1);
export const MISSING_TEXT = "<-=MISSING=->";

export function parseIni(text) {
  const out = new Map();
  for (const raw of text.replace(/^\uFEFF/, "").split(/\r?\n/)) {
    if (raw === "" || raw.startsWith(";") || raw.startsWith("#")) continue;
    const eq = raw.indexOf("=");
    if (eq <= 0) continue;
    out.set(raw.slice(0, eq).trim().replace(/,P$/, "").toLowerCase(), raw.slice(eq + 1));
  }
  return out;
}

function localise(value, ini) {
  if (typeof value === "string" && value.startsWith("@"))
    return ini.get(value.slice(1).toLowerCase()) ?? MISSING_TEXT;
  if (Array.isArray(value)) return value.map((v) => localise(v, ini));
  return value;
}

function dps(entry) {
  // Halves go up.
  if (entry.dmg > 0 && entry.rpm > 0) entry.dps = Math.floor((entry.dmg * entry.rpm) / 60 + 0.5);
  return entry;
}

export function buildTables(recordsText, ini, earlier = {}) {
  const tables = Object.fromEntries(TABLES.map((t) => [t, {}]));
  let line = 0;
  for (const raw of recordsText.split(/\r?\n/)) {
    line++;
    if (raw.trim() === "") continue;
    let rec;
    try {
      rec = JSON.parse(raw);
    } catch (error) {
      throw new Error(`records.jsonl line ${line}: not JSON (${error.message})`, { cause: error });
    }
    const { table, key, ...fields } = rec;
    if (!TABLES.includes(table))
      throw new Error(`records.jsonl line ${line}: unknown table ${JSON.stringify(table)}`);
    if (typeof key !== "string" || key === "")
      throw new Error(`records.jsonl line ${line}: a record needs a key`);
    const k = KEEP_CASE.has(table) ? key : key.toLowerCase();
    const into = tables[table];
    if (TEXT_TABLES.has(table)) into[k] = localise(fields.v, ini);
    else if (table === "objectives") (into[k] ??= {})[fields.variant] = localise(fields.v, ini);
    else if (table === "blueprintPools") into[k] = localise(fields.list ?? [], ini);
    else {
      const entry = {};
      for (const [f, v] of Object.entries(fields)) entry[f] = localise(v, ini);
      into[k] = table === "weapons" ? dps(entry) : entry;
    }
  }
  for (const table of TABLES)
    for (const [k, v] of Object.entries(earlier[table] ?? {}))
      if (!Object.hasOwn(tables[table], k)) tables[table][k] = v;
  return tables;
}

export function buildMeta(tables, generated, mergeName) {
  const counts = Object.fromEntries(COUNTED.map((t) => [t, Object.keys(tables[t]).length]));
  counts.objectiveFamilies = Object.keys(tables.objectives).length;
  counts.locations = Object.keys(tables.locations).length;
  const sources = { records: "records", ini: "global.ini" };
  if (mergeName) sources.merge = mergeName;
  return { generated, sources, counts };
}

/** Entries per part of a large table's text; the lookup's build parses one part at a time. */
export const TABLE_PART_ENTRIES = 8000;

/** A table's text as module source: one JSON text, or a list of parts for a large table. */
function tableText(table) {
  const entries = Object.entries(table);
  if (entries.length <= TABLE_PART_ENTRIES) return JSON.stringify(JSON.stringify(table));
  const parts = [];
  for (let i = 0; i < entries.length; i += TABLE_PART_ENTRIES)
    parts.push(JSON.stringify(JSON.stringify(Object.fromEntries(entries.slice(i, i + TABLE_PART_ENTRIES)))));
  return `[${parts.join(", ")}]`;
}

export async function moduleText(meta, tables) {
  // Each table is one JSON text, parsed when it is first read: far quicker than a literal, and no
  // single parse of the whole data holds the program up.
  const lines = [
    "// Generated by scripts/sc-lookup/generate.mjs from the game's files; do not edit by hand.",
    "// The Star Citizen lookup data: what the game's class names, keys and titles stand for.",
    'import type { SCLookupData, SCLookupTexts, SCTableName } from "./lookup-data";',
    "",
    `export const meta = ${JSON.stringify(meta)};`,
    "export const tableTexts: SCLookupTexts = {",
    ...TABLES.map((t) => `${t}: ${tableText(tables[t])},`),
    "};",
    "",
    "/** The data, each table parsed from its text on first read and then kept. */",
    "export const scLookup: SCLookupData = { meta };",
    "for (const name of Object.keys(tableTexts) as SCTableName[]) {",
    "  let parsed: unknown;",
    "  Object.defineProperty(scLookup, name, {",
    "    enumerable: true,",
    "    get: () => {",
    '      const text = tableTexts[name] ?? "{}";',
    "      return (parsed ??=",
    '        typeof text === "string" ? JSON.parse(text) : Object.assign({}, ...text.map((t) => JSON.parse(t))));',
    "    },",
    "  });",
    "}",
    "export default scLookup;",
    "",
  ];
  // The repository's style wherever the file is written, so a rebuild compares byte for byte.
  const options = (await prettier.resolveConfig(DEFAULT_OUT)) ?? {};
  return prettier.format(lines.join("\n"), { ...options, parser: "typescript" });
}

async function main() {
  const { values } = parseArgs({
    options: {
      input: { type: "string" },
      merge: { type: "string" },
      out: { type: "string", default: DEFAULT_OUT },
      generated: { type: "string" },
    },
  });
  if (!values.input) throw new Error("--input is required: the folder with global.ini and records.jsonl");
  const ini = parseIni(await readFile(path.join(values.input, "global.ini"), "utf8"));
  const records = await readFile(path.join(values.input, "records.jsonl"), "utf8");
  const earlier = values.merge ? JSON.parse(await readFile(values.merge, "utf8")) : {};
  const generated = values.generated ?? new Date().toISOString();
  if (Number.isNaN(Date.parse(generated))) throw new Error("--generated must be an ISO 8601 time");
  const tables = buildTables(records, ini, earlier);
  const meta = buildMeta(
    tables,
    new Date(generated).toISOString(),
    values.merge && path.basename(values.merge),
  );
  const out = path.resolve(values.out);
  const tmp = `${out}.${process.pid}.tmp`;
  await writeFile(tmp, await moduleText(meta, tables));
  await rename(tmp, out);
  const sizes = TABLES.map((t) => `${t}=${Object.keys(tables[t]).length}`).join(" ");
  console.log(`sc-lookup: wrote ${path.relative(process.cwd(), out)} (${sizes})`);
}

if (import.meta.url === `file://${process.argv[1]}`)
  main().catch((error) => {
    console.error(`sc-lookup: ${error.message}`);
    process.exit(1);
  });
