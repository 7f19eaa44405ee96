/*
 * Turns parsed journal objects into changes of the plugin's shared state. Objects wait in a
 * promise queue, so one has gone through its rules before the next begins. For each object the
 * rules are tried in order, and each match reads the members it knows and writes state sections
 * through `setState`. Location and target lookups are started but not awaited, so their results
 * can land after later objects have been handled. While `getEdState()` gives nothing, objects are
 * dropped without effect.
 */
import { toNumberFixed } from "../../broker/plugin-values";
import { isRecord } from "../../core/utils";
import { isBodyScan } from "./bodies";
import { CreditUpdate, isCreditChange } from "./credits";
import { addJournalBody, trackJournalSystem } from "./journal-bodies";
import { edLogger } from "./log";
import { fetchCommodities } from "./commodities";
import { getCurrentLocation, getTargetLocation } from "./lookups";
import {
  NO_TARGETED_SHIP,
  send,
  getEdState,
  setState,
  withSection,
  type EdState,
  type SystemRecord,
} from "./state";
import { start, stop } from "./state-module";
import { edStatusFlags } from "./status-flags";

type JournalObject = Record<string, unknown>;

/**
 * Fails only for undefined, null and the number 0; an empty string passes. Callers use it so that
 * a blank reading does not replace a count or capacity already stored.
 */
const nonZero = (v: unknown) => v !== undefined && v !== null && v !== 0;
/** The empty text for a value that is absent, empty or 0. */
const orEmpty = (v: unknown) => (v === undefined || v === null || v === "" || v === 0 ? "" : v);
/**
 * The result is a new array even when every entry is a record, so a caller may change it without
 * touching the event.
 */
const records = (v: unknown): JournalObject[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/** `ShipName` when it holds more than blanks, else the ship type capitalised, else "N/A". */
export function shipName(obj: JournalObject): string {
  const name = typeof obj.ShipName === "string" ? obj.ShipName.trim() : "";
  if (name !== "") return name;
  if (typeof obj.Ship === "string" && obj.Ship !== "") return obj.Ship[0].toUpperCase() + obj.Ship.slice(1);
  return "N/A";
}

/** The refined `Type` as the commodity table names it ("$lowtemperaturediamond_name;" gives "lowtemperaturediamond"). */
export function normaliseCommodityType(type: string): string {
  // "_name;" has to go before underscores become spaces, or the word "name" would stay in the
  // result. "$low_grade_name;" becomes "$low_grade", then "$low grade", then "low grade".
  return type
    .replace("_name;", "")
    .replace(/_/g, " ")
    .replace(/[^\p{L}\p{N} ]/gu, "")
    .toLowerCase();
}

/**
 * The cast leaves out the case of no state. That holds for the rules because `handle` checks just
 * before each one and they run without awaiting.
 */
function state(): Readonly<EdState> {
  return getEdState() as Readonly<EdState>;
}

function navRoute(obj: JournalObject): void {
  // The journal's line names no route (the game writes it to its companion file): it changes nothing.
  if (!Array.isArray(obj.Route)) return;
  const route = obj.Route;
  // The first entry of the route is not counted as a jump: 5 entries give 4. An empty route gives
  // "N/A" instead of -1.
  setState(
    "edTarget",
    withSection("edTarget", { remainingJumpsInRoute: route.length > 0 ? route.length - 1 : "N/A" }),
  );
}

function status(obj: JournalObject): void {
  // The old section is spread first, so members set elsewhere, such as `fuelUsedInLastJump` from
  // `location`, carry over unless the flags name them.
  setState("edStatus", {
    ...state().edStatus,
    ...edStatusFlags(obj.Flags),
    fireGroup: (obj.FireGroup as number) ?? 0,
  });
  const pips = Array.isArray(obj.Pips) ? obj.Pips : undefined;
  // Pips arrive as half steps: [4, 8, 0] gives sys 2, eng 4, wep 0. An entry that is missing or
  // not a number gives undefined.
  const half = (i: number) => (pips && typeof pips[i] === "number" ? pips[i] / 2 : undefined);
  setState("pips", { sys: half(0), eng: half(1), wep: half(2) });
  const fuel = isRecord(obj.Fuel) ? obj.Fuel : {};
  // A status without a `Fuel` record sets the level to 0.
  setState("fuel", withSection("fuel", { level: fuel.FuelMain ?? 0 }, true));
  setState("cargo", withSection("cargo", { count: obj.Cargo }, true));
}

function cargo(obj: JournalObject): void {
  // A zero count is written while the hold is being read; the next "Status" brings the true value.
  if (nonZero(obj.Count)) setState("cargo", withSection("cargo", { count: obj.Count }, true));
}

function shipTargeted(obj: JournalObject): void {
  edLogger.verbose("ED: Ship targeted event", { targetLocked: obj.TargetLocked });
  // Only a literal `true` counts as a lock. A value of 0 becomes empty text here, except the
  // bounty, which stays 0.
  const locked =
    obj.TargetLocked === true
      ? {
          ship: orEmpty(obj.Ship_Localised),
          name: orEmpty(obj.PilotName_Localised),
          rank: orEmpty(obj.PilotRank),
          shields: orEmpty(obj.ShieldHealth),
          hull: orEmpty(obj.HullHealth),
          faction: orEmpty(obj.Faction),
          status: orEmpty(obj.LegalStatus),
          bounty: obj.Bounty ?? 0,
        }
      : {};
  // The blank members come first, so details of the previous ship do not linger once the lock is
  // lost or the new ship is another one.
  setState("edTarget", withSection("edTarget", { ...NO_TARGETED_SHIP, ...locked }));
}

function loadGame(obj: JournalObject): void {
  // Built without the earlier player's members. The credits set here are the balance to which
  // `credits` adds later changes.
  setState("edPlayer", {
    commander: obj.Commander,
    group: obj.Group ?? "",
    ship: shipName(obj),
    credits: obj.Credits,
  });
  setState("fuel", withSection("fuel", { capacity: obj.FuelCapacity, level: obj.FuelLevel }));
}

const LOCATION_EVENTS = new Set([
  "Location",
  "FSDJump",
  "CarrierJump",
  "FSSDiscoveryScan",
  "FSSAllBodiesFound",
  "Scan",
]);
/**
 * The events that switch the tracked system. Scans name a system too, but do not count as an
 * arrival.
 */
const ARRIVAL_EVENTS = new Set(["Location", "FSDJump", "CarrierJump"]);

/** How an object reached the handler. */
export interface EdLogOptions {
  /**
   * A scan replayed after the last jump of a journal read at start: it adds its body, but the commander
   * is where that jump went, so it moves no location.
   */
  replayedScan?: boolean;
}

/**
 * Scan time, progress and bodies are recorded first, then the location lookup starts, then fuel
 * use and the remaining route are updated.
 */
function location(obj: JournalObject, options: EdLogOptions): void {
  edLogger.verbose("ED: Update location event", { event: obj.event });
  const system: SystemRecord = {
    name: (obj.StarSystem ?? obj.SystemName) as string,
    id64: obj.SystemAddress,
    id: null,
  };
  if (obj.event === "Scan") {
    setState("lastAutoScan", Date.now());
    // Scans that are not of a body still renew `lastAutoScan` above, but add nothing to the
    // system.
    if (isBodyScan(obj)) addJournalBody(obj);
  } else if (obj.event === "FSSDiscoveryScan") {
    // `Progress` is a fraction: 0.256 is stored as 26, and a missing one as 0.
    setState("fssDiscoveryScanProgress", Math.round(Number(obj.Progress ?? 0) * 100));
    setState("lastAutoScan", Date.now());
  } else if (obj.event === "FSSAllBodiesFound") {
    setState("fssDiscoveryScanProgress", 100);
    setState("lastAutoScan", Date.now());
  }
  // Has to come after the body is added and before the lookup, so the replayed scan leaves its
  // body but not its system as the location.
  if (options.replayedScan && obj.event === "Scan") return;
  void getCurrentLocation(system, undefined, obj);
  if (ARRIVAL_EVENTS.has(obj.event as string)) trackJournalSystem(obj.SystemAddress);
  // Events without fuel use leave the figures of the last jump standing.
  if (nonZero(obj.FuelUsed)) {
    setState("edStatus", { ...state().edStatus, fuelUsedInLastJump: obj.FuelUsed as number });
    setState("fuel", withSection("fuel", { usedInLastJump: obj.FuelUsed }));
  }
  const targetName = state().edTarget.starSystem?.name;
  // The check on the name keeps two missing names from counting as a match. Once the event's
  // system is the targeted one, no jumps remain to be shown.
  if (typeof system.name === "string" && system.name !== "" && system.name === targetName) {
    setState("edTarget", withSection("edTarget", { remainingJumpsInRoute: "N/A" }));
  }
}

function target(obj: JournalObject): void {
  // Two kinds of event come here: a carrier's request names its system in `SystemName`, which is
  // used when `Name` is absent.
  void getTargetLocation(
    { name: (obj.Name ?? obj.SystemName) as string, id64: obj.SystemAddress, id: null },
    undefined,
    obj,
  );
}

function miningRefined(obj: JournalObject): void {
  if (typeof obj.Type !== "string") return;
  const commodities = state().commodities ?? {};
  const wanted = normaliseCommodityType(obj.Type);
  // The raw type is tried as a key first, then the normalised text against the names.
  // `Object.hasOwn` keeps inherited members such as "constructor" from being taken for a
  // commodity.
  const found = Object.hasOwn(commodities, obj.Type)
    ? commodities[obj.Type]
    : Object.values(commodities).find((c) => typeof c?.name === "string" && c.name.toLowerCase() === wanted);
  if (!found || typeof found.name !== "string") return;
  const name = found.name;
  const mining = state().edMining;
  // Newest first, without repeats, at most three: refining Tin after [Gold, Silver, Tin] gives
  // [Tin, Gold, Silver].
  const recentlyRefined = [name, ...(mining.recentlyRefined ?? []).filter((n) => n !== name)].slice(0, 3);
  setState("edMining", { ...mining, recentlyRefined });
}

function loadout(obj: JournalObject): void {
  const fuelCapacity = isRecord(obj.FuelCapacity) ? obj.FuelCapacity : undefined;
  setState("edLoadout", {
    cargoCapacity: obj.CargoCapacity,
    fuelCapacity: fuelCapacity?.Main,
    maxJumpRange: toNumberFixed(Number(obj.MaxJumpRange ?? 0), 2),
  });
  // `edLoadout` takes the values as they come, but the shared fuel and cargo sections keep their
  // capacity when the event has none or 0.
  if (nonZero(fuelCapacity?.Main))
    setState("fuel", withSection("fuel", { capacity: fuelCapacity?.Main }, true));
  if (nonZero(obj.CargoCapacity))
    setState("cargo", withSection("cargo", { capacity: obj.CargoCapacity }, true));
  // Without this check an event naming no ship would overwrite the known one with "N/A", the
  // fallback of `shipName`.
  if ("Ship" in obj || "ShipName" in obj)
    setState("edPlayer", withSection("edPlayer", { ship: shipName(obj) }, true));
}

function prospectedAsteroid(obj: JournalObject): void {
  const motherlode = Object.hasOwn(obj, "MotherlodeMaterial_Localised")
    ? obj.MotherlodeMaterial_Localised
    : Object.hasOwn(obj, "MotherlodeMaterial")
      ? obj.MotherlodeMaterial
      : "No motherload detected";
  // Entries that are not records are dropped before the count, so they do not use up one of the
  // four places.
  const asteroidContents = records(obj.Materials)
    .slice(0, 4)
    .map((m) => ({ name: m.Name_Localised ?? m.Name, proportion: m.Proportion }));
  setState("edMining", withSection("edMining", { motherlodeMaterial: motherlode, asteroidContents }));
}

const WEAPON_SLOTS = new Set(["PrimaryWeapon1", "PrimaryWeapon2", "SecondaryWeapon"]);

function suitLoadout(obj: JournalObject): void {
  const modules = records(obj.Modules);
  // Equipping one module names its slot and module at the top level, not in a list.
  if (
    obj.event === "LoadoutEquipModule" &&
    typeof obj.SlotName === "string" &&
    WEAPON_SLOTS.has(obj.SlotName)
  )
    modules.unshift(obj);
  const weapon = (slot: string) => {
    // Takes the first entry for the slot, which is why a single equipped module is put at the
    // front of the list.
    const m = modules.find((entry) => entry.SlotName === slot);
    return m ? (m.ModuleName_Localised ?? m.ModuleName) : undefined;
  };
  const changes: Record<string, unknown> = {
    loadoutName: obj.LoadoutName,
    suitName: obj.SuitName,
    primaryWeapon1: weapon("PrimaryWeapon1"),
    primaryWeapon2: weapon("PrimaryWeapon2"),
    secondaryWeapon: weapon("SecondaryWeapon"),
  };
  // An event may name one weapon only. Dropping the undefined members keeps it from passing blanks
  // for the other slots, the suit or the loadout.
  for (const key of Object.keys(changes)) if (changes[key] === undefined) delete changes[key];
  setState("edPlayer", withSection("edPlayer", changes));
}

function approachSettlement(obj: JournalObject): void {
  const faction = isRecord(obj.StationFaction) ? obj.StationFaction : {};
  const settlement = {
    name: obj.Name,
    economy: obj.StationEconomy_Localised,
    faction: faction.Name,
    government: obj.StationGovernment_Localised,
    bodyName: obj.BodyName,
  };
  setState("edCurrentLocation", withSection("edCurrentLocation", { settlement }));
}

function carrierStats(obj: JournalObject): void {
  const space = isRecord(obj.SpaceUsage) ? obj.SpaceUsage : {};
  const finance = isRecord(obj.Finance) ? obj.Finance : {};
  // Only the first pack's theme is used; no packs, or a first pack without a theme, gives empty
  // text.
  const theme = (packs: unknown) => records(packs)[0]?.PackTheme ?? "";
  setState(
    "carrier",
    withSection("carrier", {
      callsign: obj.Callsign,
      name: obj.Name,
      dockingAccess: obj.DockingAccess,
      fuelCapacity: obj.FuelLevel,
      shipTheme: theme(obj.ShipPacks),
      moduleTheme: theme(obj.ModulePacks),
      jumpRange: { max: obj.JumpRangeMax, current: obj.JumpRangeCurr },
      capacity: {
        total: space.TotalCapacity,
        crew: space.Crew,
        cargo: space.Cargo,
        cargoReserved: space.CargoSpaceReserved,
        shipPacks: space.ShipPacks,
        modulePacks: space.ModulePacks,
        free: space.FreeSpace,
      },
      finance: {
        balance: finance.CarrierBalance,
        reserve: finance.ReserveBalance,
        available: finance.AvailableBalance,
        tax: {
          supplies: finance.TaxRate_pioneersupplies,
          shipyard: finance.TaxRate_shipyard,
          rearm: finance.TaxRate_rearm,
          outfitting: finance.TaxRate_outfitting,
          refuel: finance.TaxRate_refuel,
          repair: finance.TaxRate_repair,
        },
      },
    }),
  );
}

function carrierJumpRequest(obj: JournalObject): void {
  // The same event has already gone through `target`, as its rule stands earlier in the list.
  const jumpRequest = { system: obj.SystemName, body: obj.Body, departureTime: obj.DepartureTime };
  setState("carrier", withSection("carrier", { jumpRequest }));
}

function carrierJumpEnded(): void {
  setState("carrier", withSection("carrier", { jumpRequest: { system: "", body: "", departureTime: "" } }));
}

function credits(obj: JournalObject): void {
  // Tried for every object, whichever rules matched before, so the change is checked before
  // anything is written.
  const change = CreditUpdate(obj);
  if (!isCreditChange(change)) return;
  const player = state().edPlayer;
  const balance = typeof player.credits === "number" ? player.credits : 0;
  edLogger.verbose(`updating credit state prev[${balance}] update[${change}]`);
  // An unknown balance counts as 0. With 1000 stored, a change of -250 gives 750.
  setState("edPlayer", { ...player, credits: balance + change });
}

/** The rules, tried in order; one object can match several. */
const RULES: ReadonlyArray<
  [matches: (event: string) => boolean, apply: (obj: JournalObject, options: EdLogOptions) => void]
> = [
  [(e) => e === "NavRoute", navRoute],
  [(e) => e === "Status", status],
  [(e) => e === "Cargo", cargo],
  [(e) => e === "ShipTargeted", shipTargeted],
  [(e) => e === "LoadGame", loadGame],
  [(e) => LOCATION_EVENTS.has(e), location],
  [(e) => e === "FSDTarget" || e === "CarrierJumpRequest", target],
  [(e) => e === "MiningRefined", miningRefined],
  [(e) => e === "Loadout", loadout],
  [(e) => e === "ProspectedAsteroid", prospectedAsteroid],
  [(e) => e === "LoadoutEquipModule" || e === "SuitLoadout" || e === "SwitchSuitLoadout", suitLoadout],
  [(e) => e === "ApproachSettlement", approachSettlement],
  [(e) => e === "CarrierStats", carrierStats],
  [(e) => e === "CarrierJumpRequest", carrierJumpRequest],
  [(e) => e === "CarrierJumpCancelled" || e === "CarrierJump", carrierJumpEnded],
  [() => true, credits],
];

async function handle(obj: unknown, options: EdLogOptions): Promise<void> {
  if (!getEdState()) return;
  // Awaited before any rule runs, because `miningRefined` looks its commodity up in the state. If
  // it fails, the object is skipped and the error logged by `handleInOrder`.
  await fetchCommodities();
  edLogger.verbose("ED: Event Data", isRecord(obj) ? obj : { value: obj });
  // The state is checked again because a stop can happen during the wait above.
  if (!getEdState() || !isRecord(obj)) return;
  // An object without a textual event name becomes "", which matches only the last rule.
  const event = typeof obj.event === "string" ? obj.event : "";
  for (const [matches, apply] of RULES) {
    // A stop while the rules ran leaves nothing to change.
    if (!getEdState()) return;
    if (matches(event)) apply(obj, options);
  }
}

/** The tail of the queue: every object waits for the ones that arrived before it. */
let queue: Promise<void> = Promise.resolve();

/** Hands one journal line or companion file's content to the state; objects are handled in arrival order. */
function handleInOrder(obj: unknown, options: EdLogOptions = {}): Promise<void> {
  // The catch sits inside the queued step: a rejected tail would make every later `then` skip its
  // object. For the same reason the returned promise resolves even when handling failed.
  const run = queue.then(() =>
    handle(obj, options).catch((error: unknown) => {
      edLogger.error("ED: Could not handle journal event", error, {
        event: isRecord(obj) ? obj.event : undefined,
      });
    }),
  );
  // Set before returning, so a call made right afterwards already lines up behind this object.
  queue = run;
  return run;
}

/** The journal entry point, with the state module's start, stop and broadcast as its members. */
export const edLog = Object.assign(handleInOrder, { start, stop, send });
