// Loading and building the Star Citizen name lookup from data of the full size the game's files
// give (synthetic rows, the real tables' counts and shapes), against a bare JSON parse of the same
// data, and mission-title look-ups through the lookup's index against a scan of every template,
// side by side in one run. Prints figures with the load average; never fails on a time.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import {
  createLookup,
  createLookupLoader,
  type SCLookupData,
} from "../main/plugins/star-citizen/name-lookup";
import { TABLE_PART_ENTRIES, fromTexts, type SCLookupTexts } from "../main/plugins/star-citizen/lookup-data";
import { titleScanner } from "../test/support/sc-title-scan";
import { loadAverage } from "./load-average";

// The flag comes too late for the global object already made, but a context created afterwards
// gets a gc function, which is taken from there.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const MAKERS = [
  "aegs",
  "anvl",
  "drak",
  "rsi",
  "misc",
  "crus",
  "orig",
  "argo",
  "behr",
  "ksar",
  "gmni",
  "klwe",
];
const WORDS = [
  "Cargo",
  "Haul",
  "Bounty",
  "Courier",
  "Salvage",
  "Mining",
  "Patrol",
  "Escort",
  "Rescue",
  "Survey",
];
/**
 * Wraps round the list: pick(MAKERS, 13) takes index 1, "anvl".
 */
const pick = <T>(list: readonly T[], i: number) => list[i % list.length];
/**
 * Steps by 7 through ten words, so ten successive numbers give ten different words: 0 gives
 * "Courier", 1 "Cargo", 2 "Escort".
 */
const word = (i: number) => pick(WORDS, i * 7 + 3);

/**
 * Keys must differ for each i: a repeated key would replace the earlier row and leave the table
 * smaller than count.
 */
function table<T>(count: number, make: (i: number) => [string, T]): Record<string, T> {
  const out: Record<string, T> = {};
  for (let i = 0; i < count; i++) {
    const [k, v] = make(i);
    out[k] = v;
  }
  return out;
}

/**
 * Everything derives from the row number, so each run builds the same data. Some rows are
 * deliberately sparse: every fifth weapon has no name, every ninth contract no title and every
 * 125th blueprint is empty. Blueprint pools point at real blueprint rows, as the modulo 1635 keeps
 * the ids in range: pool 2 lists items 18 to 20.
 */
function synthetic(): SCLookupData {
  return {
    meta: { generated: new Date(0).toISOString(), sources: { records: "records", ini: "global.ini" } },
    vehicles: table(1194, (i) => [
      `${pick(MAKERS, i)}_ship_${i}_variant`,
      {
        n: `${pick(MAKERS, i).toUpperCase()} Ship ${i}`,
        s: `Ship ${i}`,
        mfr: `Maker ${i % 30}`,
        crew: 1 + (i % 6),
        base: `${pick(MAKERS, i).toUpperCase()}_Ship_${i}`,
        ins: { waitMins: 4.86, expediteMins: 1.62, expediteFee: 2658 + i },
      },
    ]),
    weapons: table(503, (i) => [
      `${pick(MAKERS, i)}_rifle_ballistic_${i}`,
      i % 5
        ? {
            n: `Rifle ${i}`,
            mfr: `Maker ${i % 15}`,
            sub: "Medium",
            size: 3,
            grade: 1,
            rpm: 600,
            mag: 30,
            dmg: 12,
            spd: 900,
            dps: 120,
          }
        : { rpm: 0 },
    ]),
    magazines: table(70, (i) => [
      `${pick(MAKERS, i)}_rifle_ballistic_${i}_mag`,
      { n: `Magazine ${i} (30 cap)`, cap: 30 },
    ]),
    items: table(9126, (i) => [
      `${pick(MAKERS, i)}_item_part_${i}_civ`,
      i % 4 ? { n: `Item Part ${i}` } : { n: `Item Part ${i}`, s: `Part ${i}` },
    ]),
    contracts: table(2957, (i) => [
      `contract_${word(i).toLowerCase()}_${i}`,
      i % 9
        ? {
            t: `~mission(ReputationRank) ${word(i)} Contract ${i} - Direct ~mission(CargoGradeToken) ${word(i + 1)} Job`,
            d: `contract_desc_${i % 1500}`,
            org: `org${i % 80}`,
            guild: "interstellartransport",
          }
        : { org: `org${i % 80}`, guild: "mercenary" },
    ]),
    missions: table(2449, (i) => [
      `mission_${word(i).toLowerCase()}_${i}`,
      {
        t: `${word(i)} Mission ${i} for ~mission(Contractor)`,
        d: `mission_desc_${i}`,
        giver: `Giver ${i % 58}`,
        rew: 10000,
        cur: "UEC",
        diff: 1 + (i % 3),
      },
    ]),
    missionLocations: table(1925, (i) => [`stanton_${String(i).padStart(4, "0")}`, `Location Phrase ${i}`]),
    missionGivers: table(58, (i) => [
      String(((i + 56) % 58) + 1).padStart(4, "0"),
      `Giver Organisation ${i}`,
    ]),
    objectives: table(311, (f) => [
      `family_${f}`,
      table(f < 45 ? 7 : 6, (v) => [
        `short_0${v}`,
        v === 5
          ? "~mission(TargetName)"
          : `${word(f + v)} the ~mission(Item) at ~mission(Location) for step ${v}.`,
      ]),
    ]),
    blueprints: table(1635, (i) => [
      `bp_craft_item_${i}`,
      i % 125 ? { n: `Blueprint ${i}`, item: `item_${i}` } : {},
    ]),
    blueprintPools: table(176, (i) => [
      `bp_rewards_pool_${i}`,
      Array.from({ length: 1 + (i % 9) }, (_, j) => `bp_craft_item_${(i * 9 + j) % 1635}`),
    ]),
    commodities: table(560, (i) => [
      i % 2 ? `good_${i >> 1}_desc` : `good_${i >> 1}`,
      { n: i % 2 ? "A trade good. ".repeat(20) : `Good ${i >> 1}` },
    ]),
    locations: table(43698, (i) => [
      `ooc_stanton_${i % 4}_site_${i}-${String(i % 999).padStart(3, "0")}`,
      `Site ${i % 9000}`,
    ]),
    texts: table(3000, (i) => [
      `contract_desc_${i}`,
      `<EM4>${word(i)}</EM4> Travel to ~mission(Location|Address) and deliver the cargo.\\n`.repeat(5),
    ]),
  };
}

const data = synthetic();
const members = Object.keys(data) as Array<keyof SCLookupData>;
// As the data module ships it: each table JSON text, a large one in parts, parsed by the build.
const texts: SCLookupTexts = {};
for (const m of members) {
  // The metadata is handed to fromTexts as an object of its own, not as text.
  if (m === "meta") continue;
  const entries = Object.entries(data[m] ?? {});
  const parts: string[] = [];
  // Each part is a complete JSON object, so it can be parsed alone. With a limit of 4, ten rows
  // would give parts of 4, 4 and 2.
  for (let i = 0; i < entries.length; i += TABLE_PART_ENTRIES)
    parts.push(JSON.stringify(Object.fromEntries(entries.slice(i, i + TABLE_PART_ENTRIES))));
  texts[m] = parts.length === 1 ? parts[0] : parts;
}
/**
 * The text is plain ASCII, so its length in characters, printed as data_mb, is also its size in
 * bytes.
 */
const wholeText = JSON.stringify(data);
const mb = (n: number) => n / (1024 * 1024);

/**
 * One synchronous parse whose result is dropped: the floor against which the build time is read.
 */
function bareParse(): number {
  const t0 = performance.now();
  JSON.parse(wholeText);
  return performance.now() - t0;
}

async function load(): Promise<{ ms: number; stall: number; heap: number }> {
  // Collecting here and again after the build leaves garbage out of both readings, so their
  // difference is the memory the build still holds.
  gc();
  const before = process.memoryUsage().heapUsed;
  // A heartbeat every millisecond: the longest gap between two beats is the longest stall.
  let last = performance.now();
  let stall = 0;
  // Beats run only when the event loop is free: a synchronous stretch of 40 ms shows as a gap of
  // at least 40. The interval's own millisecond is part of every gap.
  const beat = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 1);
  // Lets the heartbeat get going, so that the build starts with a recent beat to measure from.
  await new Promise((r) => setTimeout(r, 5));
  const loader = createLookupLoader(async () => fromTexts(data.meta, texts));
  const t0 = performance.now();
  const lookup = await loader();
  const ms = performance.now() - t0;
  // The beat held up by the last stretch of the build can run now. Clearing the interval at once
  // would lose that gap.
  await new Promise((r) => setTimeout(r, 5));
  clearInterval(beat);
  gc();
  const heap = process.memoryUsage().heapUsed - before;
  // Using the lookup after the heap reading keeps it reachable through the collection above;
  // otherwise the engine could free it and the figure would come out too low.
  if (lookup.item("aegs_ship_0_variant_1234567").name === "") console.log("unexpected");
  return { ms, stall, heap };
}

const parses: number[] = [];
const loads: Array<{ ms: number; stall: number; heap: number }> = [];
for (let round = 0; round < 3; round++) {
  parses.push(bareParse());
  loads.push(await load());
}
/**
 * Picks the fastest build only for its time; the stall and heap printed are the worst of the three
 * rounds.
 */
const best = loads.reduce((a, b) => (b.ms < a.ms ? b : a));
// Mission-title look-ups once built, through the index and by a scan of every template (the
// look-up as it was: the same matchers, longest literal first, the first that fits).
const lookup = createLookup(data);
const scanner = titleScanner(data);
const scanTitle = scanner.find;
/**
 * Fills the contract template's placeholders and adds a suffix: query 1 is "Elite Cargo Contract 1
 * - Direct Bulk Escort Job [50 Rep]". Numbers divisible by nine have no contract title of their
 * own, so those queries time a different case.
 */
const queries = Array.from(
  { length: 2000 },
  (_, i) => `Elite ${word(i)} Contract ${i} - Direct Bulk ${word(i + 1)} Job [50 Rep]`,
);
let same = 0;
// Compares class names, and a title the lookup does not find counts as the same only if the scan
// gives undefined too. This pass also runs both paths once before either is timed.
for (const q of queries) if (lookup.missionTitle(q)?.className === scanTitle(q)) same++;
const perCall = (fn: (q: string) => unknown): number => {
  const t0 = performance.now();
  for (const q of queries) fn(q);
  // Milliseconds for the batch become microseconds per query: 4 ms over 2000 queries is 2.
  return ((performance.now() - t0) * 1000) / queries.length;
};
const titleUs = perCall((q) => lookup.missionTitle(q));
const scanUs = perCall(scanTitle);
const loadAvg = loadAverage();
console.log(
  `sc_lookup: build_ms=${best.ms.toFixed(0)} longest_stall_ms=${Math.max(...loads.map((l) => l.stall)).toFixed(0)} heap_mb=${mb(Math.max(...loads.map((l) => l.heap))).toFixed(1)} json_parse_ms=${Math.min(...parses).toFixed(0)} data_mb=${mb(wholeText.length).toFixed(1)} mission_title_us=${titleUs.toFixed(1)} mission_title_scan_us=${scanUs.toFixed(0)} same_answers=${same}/${queries.length} matchers=${scanner.matchers} load=${loadAvg}`,
);
