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

/** The economy, government and security a system's lines carry, as the game writes them (codes and shown texts). */
const SYSTEM_FACTS =
  `"SystemEconomy":"$economy_Industrial;", "SystemEconomy_Localised":"Industrial", "SystemSecondEconomy":"$economy_Refinery;", "SystemSecondEconomy_Localised":"Refinery", ` +
  `"SystemGovernment":"$government_Democracy;", "SystemGovernment_Localised":"Democracy", "SystemSecurity":"$SYSTEM_SECURITY_medium;", "SystemSecurity_Localised":"Medium Security"`;

/** One journal line per template; each gives the text the game would write, without the line end. */
export const lines = {
  fileheader: (at: string, version = "4.0.0.1904", build = "r308767/r0 ") =>
    `{ "timestamp":"${at}", "event":"Fileheader", "part":1, "language":"English/UK", "Odyssey":true, "gameversion":"${version}", "build":"${build}" }`,
  loadGame: (at: string, credits: number) =>
    `{ "timestamp":"${at}", "event":"LoadGame", "FID":"F7731", "Commander":"Ilse", "Horizons":true, "Odyssey":true, "Ship":"Python", "ShipID":5, "ShipName":"Long Haul", "ShipIdent":"IL-05", "FuelLevel":32.000000, "FuelCapacity":32.000000, "GameMode":"Open", "Credits":${credits}, "Loan":0 }`,
  location: (at: string, s: Star) =>
    `{ "timestamp":"${at}", "event":"Location", "DistFromStarLS":512.25, "Docked":false, "Taxi":false, "Multicrew":false, "StarSystem":"${s.name}", "SystemAddress":${s.address}, "StarPos":${pos(s.pos)}, "SystemAllegiance":"", ${SYSTEM_FACTS}, "Population":0, "Body":"${s.name} A", "BodyID":0, "BodyType":"Star" }`,
  fsdJump: (at: string, s: Star, fuelUsed = 2.5) =>
    `{ "timestamp":"${at}", "event":"FSDJump", "Taxi":false, "Multicrew":false, "StarSystem":"${s.name}", "SystemAddress":${s.address}, "StarPos":${pos(s.pos)}, "SystemAllegiance":"Federation", ${SYSTEM_FACTS}, "Population":120000, "Body":"${s.name} A", "BodyID":0, "BodyType":"Star", "JumpDist":12.345, "FuelUsed":${fuelUsed}, "FuelLevel":29.5 }`,
  /** A planet scan; the game's scans carry no `StarPos`, and older ones no `StarSystem` either (`withSystem` false). */
  scanPlanet: (at: string, s: Star, body: string, bodyId: number, withSystem = true) =>
    `{ "timestamp":"${at}", "event":"Scan", "ScanType":"Detailed", "BodyName":"${body}", "BodyID":${bodyId}, "Parents":[ {"Star":0} ], ${
      withSystem ? `"StarSystem":"${s.name}", ` : ""
    }"SystemAddress":${s.address}, "DistanceFromArrivalLS":512.25, "TidalLock":false, "TerraformState":"", "PlanetClass":"Rocky body", "Atmosphere":"", "Volcanism":"", "MassEM":0.05, "Radius":1800000.0, "SurfaceGravity":2.2, "Landable":true, "WasDiscovered":true, "WasMapped":false }`,
  fsdTarget: (at: string, s: Star, remainingJumps: number) =>
    `{ "timestamp":"${at}", "event":"FSDTarget", "Name":"${s.name}", "SystemAddress":${s.address}, "StarClass":"K", "RemainingJumpsInRoute":${remainingJumps} }`,
  /** The journal's line when a route is plotted: the route itself goes to "NavRoute.json". */
  navRoute: (at: string) => `{ "timestamp":"${at}", "event":"NavRoute" }`,
  docked: (at: string, s: Star, station: string) =>
    `{ "timestamp":"${at}", "event":"Docked", "StationName":"${station}", "StationType":"Coriolis", "Taxi":false, "Multicrew":false, "StarSystem":"${s.name}", "SystemAddress":${s.address}, "MarketID":3228342528, "StationFaction":{ "Name":"${s.name} Union" }, "StationGovernment":"$government_Democracy;", "StationGovernment_Localised":"Democracy", "StationEconomy":"$economy_Industrial;", "StationEconomy_Localised":"Industrial", "DistFromStarLS":512.25 }`,
  marketBuy: (at: string, type: string, count: number, price: number) =>
    `{ "timestamp":"${at}", "event":"MarketBuy", "MarketID":3228342528, "Type":"${type}", "Count":${count}, "BuyPrice":${price}, "TotalCost":${count * price} }`,
  marketSell: (at: string, total: number) =>
    `{ "timestamp":"${at}", "event":"MarketSell", "MarketID":3228342528, "Type":"gold", "Count":10, "SellPrice":${total / 10}, "TotalSale":${total}, "AvgPricePaid":9000 }`,
  refuelAll: (at: string, cost: number, amount: number) =>
    `{ "timestamp":"${at}", "event":"RefuelAll", "Cost":${cost}, "Amount":${amount.toFixed(6)} }`,
  missionCompleted: (at: string, reward: number) =>
    `{ "timestamp":"${at}", "event":"MissionCompleted", "Faction":"Lanu Union", "Name":"Mission_Delivery_name", "LocalisedName":"Deliver 8 units of Gold", "MissionID":999000111, "Reward":${reward} }`,
  miningRefined: (at: string, type: string, localised: string) =>
    `{ "timestamp":"${at}", "event":"MiningRefined", "Type":"$${type}_name;", "Type_Localised":"${localised}" }`,
  /** The journal's cargo line; the hold's contents go to "Cargo.json". */
  cargo: (at: string, count: number) =>
    `{ "timestamp":"${at}", "event":"Cargo", "Vessel":"Ship", "Count":${count} }`,
  loadout: (at: string, cargoCapacity = 64, fuelMain = 32) =>
    `{ "timestamp":"${at}", "event":"Loadout", "Ship":"python", "ShipID":5, "ShipName":"Long Haul", "ShipIdent":"IL-05", "HullValue":55171380, "ModulesValue":12400000, "HullHealth":1.000000, "UnladenMass":410.5, "CargoCapacity":${cargoCapacity}, "MaxJumpRange":21.384521, "FuelCapacity":{ "Main":${fuelMain.toFixed(6)}, "Reserve":0.830000 }, "Rebuy":3378569, "Modules":[ { "Slot":"FrameShiftDrive", "Item":"int_hyperdrive_size5_class5", "On":true, "Priority":0, "Health":1.000000 }, { "Slot":"Slot01_Size6", "Item":"int_cargorack_size6_class1", "On":true, "Priority":1, "Health":1.000000 } ] }`,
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

/** "Cargo.json": the hold's contents. */
export const cargoText = (
  at: string,
  items: ReadonlyArray<readonly [name: string, localised: string, count: number]>,
) =>
  `{ "timestamp":"${at}", "event":"Cargo", "Vessel":"Ship", "Count":${items.reduce((n, [, , c]) => n + c, 0)}, "Inventory":[ ${items
    .map(
      ([name, localised, count]) =>
        `{ "Name":"${name}", "Name_Localised":"${localised}", "Count":${count}, "Stolen":0 }`,
    )
    .join(", ")} ] }`;

/** "NavRoute.json": the plotted route from the system the commander is in; empty once cleared. */
export const navRouteText = (at: string, route: readonly Star[]) =>
  `{ "timestamp":"${at}", "event":"NavRoute", "Route":[ ${route
    .map(
      (s) =>
        `{ "StarSystem":"${s.name}", "SystemAddress":${s.address}, "StarPos":${pos(s.pos)}, "StarClass":"K" }`,
    )
    .join(", ")} ] }`;

/**
 * Journal file names: "Journal." then the run's start time and part, as the game names them; older
 * builds wrote the time as two-digit year, month, day, hours, minutes and seconds.
 */
export function journalName(
  startedAt: string,
  part = 1,
  kind: "" | "Beta" | "Alpha" = "",
  form: "current" | "older" = "current",
): string {
  const m = /^\d\d(\d\d)-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)/.exec(startedAt);
  if (!m) throw new Error(`not a time: ${startedAt}`);
  const [, yy, mo, dd, hh, mi, ss] = m;
  const time =
    form === "older" ? `${yy}${mo}${dd}${hh}${mi}${ss}` : `${startedAt.slice(0, 10)}T${hh}${mi}${ss}`;
  return `Journal${kind}.${time}.${String(part).padStart(2, "0")}.log`;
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

  /** Rewrites a companion file whole, in place, as the game does: its record, then CR LF. */
  writeCompanion(name: string, text: string): string {
    return this.#write(name, `${text}\r\n`);
  }

  /** Rewrites a companion file with only the first half of its text: what a reader sees mid-write. */
  writeCompanionHalf(name: string, text: string): string {
    return this.#write(name, text.slice(0, Math.floor(text.length / 2)));
  }

  #write(name: string, content: string): string {
    const file = path.join(this.directory, name);
    fs.writeFileSync(file, content);
    return file;
  }
}
