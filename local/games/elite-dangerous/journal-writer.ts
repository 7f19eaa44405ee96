// Stand-in for the game's journal folder: journals of one JSON event per line (CR LF), appended as
// play goes on, a newer journal per run, and companion files rewritten whole. Lines are written
// from literal templates, so ids beyond a double's range appear exactly as the game writes them.
import fs from "node:fs";
import path from "node:path";

export interface Star {
  name: string;
  /** The 64-bit system address. */
  address: bigint;
  pos: readonly [number, number, number];
}

/** "2026-12-30T09:00:00Z" plus the given seconds. */
export function stamp(base: string, seconds: number): string {
  return new Date(Date.parse(base) + seconds * 1000).toISOString().replace(/\.\d{3}Z$/, "Z");
}

const pos = (p: readonly number[]) => `[${p.map((n) => n.toFixed(5)).join(",")}]`;

/** One journal line per template; each gives the text the game would write, without the line end. */
export const lines = {
  fileheader: (at: string, version = "4.0.0.1904", build = "r308767/r0 ") =>
    `{ "timestamp":"${at}", "event":"Fileheader", "part":1, "language":"English/UK", "Odyssey":true, "gameversion":"${version}", "build":"${build}" }`,
  loadGame: (at: string, credits: number) =>
    `{ "timestamp":"${at}", "event":"LoadGame", "FID":"F7731", "Commander":"Ilse", "Horizons":true, "Odyssey":true, "Ship":"Python", "ShipID":5, "ShipName":"Long Haul", "ShipIdent":"IL-05", "FuelLevel":32.000000, "FuelCapacity":32.000000, "GameMode":"Open", "Credits":${credits}, "Loan":0 }`,
  location: (at: string, s: Star) =>
    `{ "timestamp":"${at}", "event":"Location", "Docked":false, "StarSystem":"${s.name}", "SystemAddress":${s.address}, "StarPos":${pos(s.pos)}, "SystemAllegiance":"", "Population":0, "Body":"${s.name} A", "BodyID":0, "BodyType":"Star" }`,
  fsdJump: (at: string, s: Star, fuelUsed = 2.5) =>
    `{ "timestamp":"${at}", "event":"FSDJump", "Taxi":false, "StarSystem":"${s.name}", "SystemAddress":${s.address}, "StarPos":${pos(s.pos)}, "Population":0, "Body":"${s.name} A", "BodyID":0, "BodyType":"Star", "JumpDist":12.345, "FuelUsed":${fuelUsed}, "FuelLevel":29.5 }`,
  /** A planet scan; `withSystem` false leaves out `StarSystem` and `StarPos`, as older scans do. */
  scanPlanet: (at: string, s: Star, body: string, bodyId: number, withSystem = true) =>
    `{ "timestamp":"${at}", "event":"Scan", "ScanType":"Detailed", "BodyName":"${body}", "BodyID":${bodyId}, ${
      withSystem ? `"StarSystem":"${s.name}", "StarPos":${pos(s.pos)}, ` : ""
    }"SystemAddress":${s.address}, "DistanceFromArrivalLS":512.25, "TidalLock":false, "TerraformState":"", "PlanetClass":"Rocky body", "Atmosphere":"", "Volcanism":"", "MassEM":0.05, "Radius":1800000.0, "SurfaceGravity":2.2, "Landable":true, "WasDiscovered":true, "WasMapped":false }`,
  marketSell: (at: string, total: number) =>
    `{ "timestamp":"${at}", "event":"MarketSell", "MarketID":3228342528, "Type":"gold", "Count":10, "SellPrice":${total / 10}, "TotalSale":${total}, "AvgPricePaid":9000 }`,
  shipTargeted: (at: string) => `{ "timestamp":"${at}", "event":"ShipTargeted", "TargetLocked":false }`,
  fssDiscoveryScan: (at: string, s: Star) =>
    `{ "timestamp":"${at}", "event":"FSSDiscoveryScan", "Progress":0.5, "BodyCount":9, "NonBodyCount":3, "SystemName":"${s.name}", "SystemAddress":${s.address} }`,
  music: (at: string) => `{ "timestamp":"${at}", "event":"Music", "MusicTrack":"Exploration" }`,
};

/** The game's status file: `Flags`, pips as half-steps, fuel and cargo. */
export const statusText = (
  at: string,
  flags: number,
  pips: readonly [number, number, number],
  fuel: number,
) =>
  `{ "timestamp":"${at}", "event":"Status", "Flags":${flags}, "Flags2":0, "Pips":[${pips.join(",")}], "FireGroup":1, "GuiFocus":0, "Fuel":{ "FuelMain":${fuel.toFixed(6)}, "FuelReservoir":0.630000 }, "Cargo":4.000000, "LegalState":"Clean", "Balance":1000000 }`;

/** Journal file names: "Journal." then the run's start time and part, as the game names them. */
export function journalName(startedAt: string, part = 1, kind: "" | "Beta" | "Alpha" = ""): string {
  const t = startedAt.replace(/[-:]/g, "").replace(/\.\d+Z$|Z$/, "");
  return `Journal${kind}.${t}.${String(part).padStart(2, "0")}.log`;
}

export class JournalWriter {
  #journal: string | undefined;

  constructor(readonly directory: string) {
    fs.mkdirSync(directory, { recursive: true });
  }

  /** The journal being written. */
  get journal(): string | undefined {
    return this.#journal;
  }

  /**
   * Starts a new journal with its header; later appends go to it. The modification time is set to
   * `mtimeMs` when given, so which journal is newer does not depend on how fast the test runs.
   */
  startJournal(name: string, header: string | undefined, mtimeMs?: number): string {
    const file = path.join(this.directory, name);
    fs.writeFileSync(file, header === undefined ? "" : `${header}\r\n`);
    if (mtimeMs !== undefined) fs.utimesSync(file, mtimeMs / 1000, mtimeMs / 1000);
    this.#journal = file;
    return file;
  }

  /** Appends complete lines to the current journal. */
  append(...journalLines: string[]): void {
    if (!this.#journal) throw new Error("No journal started");
    fs.appendFileSync(this.#journal, journalLines.map((l) => `${l}\r\n`).join(""));
  }

  /** Appends the start of a line without its end, as a write caught halfway. */
  appendPartial(text: string): void {
    if (!this.#journal) throw new Error("No journal started");
    fs.appendFileSync(this.#journal, text);
  }

  setJournalTime(mtimeMs: number): void {
    if (this.#journal) fs.utimesSync(this.#journal, mtimeMs / 1000, mtimeMs / 1000);
  }

  /** Rewrites a companion file whole, in place, as the game does. */
  writeCompanion(name: string, text: string): string {
    const file = path.join(this.directory, name);
    fs.writeFileSync(file, text);
    return file;
  }

  /** Rewrites a companion file with only the first half of its text: what a reader sees mid-write. */
  writeCompanionHalf(name: string, text: string): string {
    return this.writeCompanion(name, text.slice(0, Math.floor(text.length / 2)));
  }
}
