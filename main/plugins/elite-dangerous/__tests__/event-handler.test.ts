/*
 * Feeds event objects to `edLog` and checks the state they leave and the messages they send.
 * Before each test the listener is attached, `edLog` is started and `sent` is emptied; afterwards
 * `edLog` is stopped and the listener removed, so the tests share no state. `feed` hands over its
 * objects one at a time and returns the state after the last one. The later groups use JSON text
 * with the game's own spelling, for cases where a member that is absent means something other than
 * an empty one.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { EVENT_TYPE, ovEvents } from "../../../core/events";
import { captureLogs } from "../../../core/__tests__/log-capture";
import { edLog, normaliseCommodityType, shipName } from "../event-handler";
import { getEdState, initialState, setState, type EdState } from "../state";

// No user is signed in here, so every look-up fails before it is sent; these tests are about the rules.
const logs = captureLogs();
const sent: Array<{ payload: Record<string, unknown> }> = [];
/**
 * Kept as a named function because `on` and `off` must be given the same reference.
 */
const onSend = (m: (typeof sent)[number]) => sent.push(m);

beforeEach(() => {
  ovEvents.on(EVENT_TYPE.SEND_DATA, onSend);
  edLog.start();
  // Emptied after `start`, so a message sent while starting would not count in a test.
  sent.length = 0;
});
afterEach(() => {
  edLog.stop();
  ovEvents.off(EVENT_TYPE.SEND_DATA, onSend);
});
afterAll(() => logs.stop());

const ts = "2026-12-30T08:00:00Z";
/**
 * Waits for each object before the next. An object's own timestamp wins over `ts` because it is
 * spread last. The cast hides that `getEdState` gives undefined after a stop, so call this only
 * while `edLog` is started.
 */
async function feed(...objects: Array<Record<string, unknown>>): Promise<Readonly<EdState>> {
  for (const o of objects) await edLog({ timestamp: ts, ...o });
  return getEdState() as Readonly<EdState>;
}

describe("Status", () => {
  it("with Flags 0 changes the fire group, pips, fuel and cargo but no flag", async () => {
    // 16842765 is 1 + 4 + 8 + 65536 + 16777216. What these bits set must outlive the second
    // object, whose Flags is 0.
    await feed({ event: "Status", Flags: 16842765, Pips: [4, 4, 4] });
    const s = await feed({
      event: "Status",
      Flags: 0,
      Pips: [4, 8, 0],
      FireGroup: 2,
      Fuel: { FuelMain: 14.5, FuelReservoir: 0.4 },
      Cargo: 7,
    });
    expect(s.edStatus).toMatchObject({
      docked: true,
      landingGearDown: true,
      shieldsUp: true,
      fsdMassLocked: true,
      fireGroup: 2,
    });
    // Pips arrive in half steps and are stored halved: 4, 8, 0 becomes 2, 4, 0.
    expect(s.pips).toEqual({ sys: 2, eng: 4, wep: 0 });
    // The level is FuelMain alone; the reservoir's 0.4 is not added. Both capacities stay 0
    // because a Status does not carry them.
    expect(s.fuel).toEqual({ capacity: 0, level: 14.5, usedInLastJump: 0 });
    expect(s.cargo).toEqual({ capacity: 0, count: 7 });
  });

  it("sends each section it changes as a message of its own", async () => {
    await feed({ event: "Status", Flags: 8, Pips: [2, 8, 2], Fuel: { FuelMain: 3 }, Cargo: 0 });
    // Cargo 0 brings no message here. The order of the three messages is checked as well, and each
    // payload holds a single key.
    expect(sent.map((m) => Object.keys(m.payload))).toEqual([["edStatus"], ["pips"], ["fuel"]]);
  });

  it("resets the fuel used in the last jump in the status section, while the fuel section keeps it", async () => {
    let s = await feed({
      event: "FSDJump",
      StarSystem: "Sol",
      SystemAddress: 10477373803,
      StarPos: [0, 0, 0],
      FuelUsed: 2.5,
      FuelLevel: 20,
    });
    expect(s.edStatus.fuelUsedInLastJump).toBe(2.5);
    s = await feed({ event: "Status", Flags: 16777216, Fuel: { FuelMain: 20 } });
    expect(s.edStatus.fuelUsedInLastJump).toBe(0);
    // The same figure lives in two sections that go separate ways after the jump: one Status sets
    // `edStatus` back to 0 while `fuel` still says 2.5. Code that needs the last jump's fuel has
    // to choose its section with care.
    expect(s.fuel.usedInLastJump).toBe(2.5);
  });
});

describe("journal events", () => {
  it("Cargo with Count 0 leaves the count", async () => {
    expect((await feed({ event: "Cargo", Vessel: "Ship", Count: 5 })).cargo.count).toBe(5);
    // The second object is ignored for the count, so 5 stays from the first.
    expect((await feed({ event: "Cargo", Vessel: "Ship", Count: 0 })).cargo.count).toBe(5);
  });

  it("ShipTargeted fills the target when locked and clears it with bounty 0 when not", async () => {
    let s = await feed({
      event: "ShipTargeted",
      TargetLocked: true,
      Ship: "python",
      Ship_Localised: "Python",
      ScanStage: 3,
      PilotName_Localised: "Jo Rann",
      PilotRank: "Dangerous",
      ShieldHealth: 0,
      HullHealth: 88.5,
      Faction: "Pirates",
      LegalStatus: "Wanted",
      Bounty: 41000,
    });
    // A ShieldHealth of 0 is stored as an empty string while 88.5 stays a number, so a reader of
    // `shields` or `hull` has to accept both kinds. Ship and pilot show their localised names.
    expect(s.edTarget).toMatchObject({
      ship: "Python",
      name: "Jo Rann",
      rank: "Dangerous",
      shields: "",
      hull: 88.5,
      faction: "Pirates",
      status: "Wanted",
      bounty: 41000,
    });
    s = await feed({ event: "ShipTargeted", TargetLocked: false });
    // Text members and the hull fall back to an empty string, but the bounty to the number 0 and
    // the jumps to "N/A".
    expect(s.edTarget).toMatchObject({
      ship: "",
      name: "",
      hull: "",
      status: "",
      bounty: 0,
      remainingJumpsInRoute: "N/A",
    });
  });

  it("LoadGame sets commander, ship and credits and drops the on-foot loadout", async () => {
    await feed({
      event: "SuitLoadout",
      SuitName: "utilitysuit_class1",
      LoadoutName: "Dig",
      Modules: [
        { SlotName: "PrimaryWeapon1", ModuleName: "wpn_m_sniper", ModuleName_Localised: "Executioner" },
      ],
    });
    // The list names no PrimaryWeapon2, and that slot reads as an empty string instead of being
    // left out.
    expect(getEdState()?.edPlayer).toMatchObject({
      suitName: "utilitysuit_class1",
      loadoutName: "Dig",
      primaryWeapon1: "Executioner",
      primaryWeapon2: "",
    });
    const s = await feed({
      event: "LoadGame",
      Commander: "Rhea",
      Ship: "krait_mkii",
      ShipName: "  ",
      Credits: 1000,
      FuelLevel: 24,
      FuelCapacity: 32,
    });
    // `toEqual` compares the whole section, so a suit, loadout or weapon value left from
    // SuitLoadout would fail here; `toMatchObject` would let it pass. The blank ShipName makes the
    // name fall back to Ship with a capital first letter.
    expect(s.edPlayer).toEqual({ commander: "Rhea", group: "", ship: "Krait_mkii", credits: 1000 });
    expect(s.fuel).toEqual({ capacity: 32, level: 24, usedInLastJump: 0 });
  });

  it("keeps the credit balance from the events that earn or spend", async () => {
    const s = await feed(
      { event: "LoadGame", Commander: "Rhea", Credits: 1000 },
      { event: "MarketBuy", Type: "gold", Count: 1, TotalCost: 200 },
      { event: "MissionCompleted", Reward: 50 },
      { event: "RepairAll", Cost: 500 },
    );
    // 1000 - 200 + 50 = 850. The RepairAll cost of 500 is not taken off.
    expect(s.edPlayer.credits).toBe(850);
  });

  it("FSSDiscoveryScan rounds the progress to a percentage and notes the scan time", async () => {
    const s = await feed({
      event: "FSSDiscoveryScan",
      Progress: 0.456,
      BodyCount: 9,
      SystemName: "Sol",
      SystemAddress: 10477373803,
    });
    // 0.456 is 45.6 percent, rounded to 46.
    expect(s.fssDiscoveryScanProgress).toBe(46);
    // The clock is real in these tests, so only the presence of a time can be checked.
    expect(s.lastAutoScan).toBeGreaterThan(0);
  });

  it("NavRoute counts the jumps after the first entry", async () => {
    const route = [{ StarSystem: "A" }, { StarSystem: "B" }, { StarSystem: "C" }, { StarSystem: "D" }];
    // The first entry is the system the route starts from, so four entries make three jumps. An
    // empty route has no such entry and gives "N/A" rather than -1.
    expect((await feed({ event: "NavRoute", Route: route })).edTarget.remainingJumpsInRoute).toBe(3);
    expect((await feed({ event: "NavRoute", Route: [] })).edTarget.remainingJumpsInRoute).toBe("N/A");
  });

  it("MiningRefined keeps the three latest commodities, newest first, each once", async () => {
    // Set by hand because the table cannot be loaded without a user. A refined type is matched
    // against these names, and the matching name is what gets listed.
    setState("commodities", {
      Painite: { name: "Painite", category: "Minerals" },
      "Low Temperature Diamonds": { name: "Low Temperature Diamonds", category: "Minerals" },
      Platinum: { name: "Platinum", category: "Metals" },
      Gold: { name: "Gold", category: "Metals" },
    });
    const refine = (Type: string) => ({ event: "MiningRefined", Type });
    let s = await feed(refine("$painite_name;"), refine("Platinum"), refine("$painite_name;"));
    // The second Painite moves to the front instead of being listed twice.
    expect(s.edMining.recentlyRefined).toEqual(["Painite", "Platinum"]);
    s = await feed(
      refine("$Low_Temperature_Diamonds_name;"),
      refine("$gold_name;"),
      refine("$unobtainium_name;"),
    );
    // Diamonds give [Diamonds, Painite, Platinum]; gold then pushes Platinum off the end.
    // Unobtainium is not in the table, so it is skipped and costs no place.
    expect(s.edMining.recentlyRefined).toEqual(["Gold", "Low Temperature Diamonds", "Painite"]);
  });

  it("ProspectedAsteroid keeps four materials and says when there is no motherlode", async () => {
    // Six materials with proportions 30 down to 25; Indite at 26 and Coltan at 25 must be cut.
    // Name is in lower case and Name_Localised is not, and the capitalised form is the one
    // expected.
    const Materials = ["Bauxite", "Gallite", "Uraninite", "Bertrandite", "Indite", "Coltan"].map(
      (Name, i) => ({ Name: Name.toLowerCase(), Name_Localised: Name, Proportion: 30 - i }),
    );
    let s = await feed({
      event: "ProspectedAsteroid",
      Materials,
      Content: "$AsteroidMaterialContent_Low;",
      Remaining: 100,
    });
    expect(s.edMining.motherlodeMaterial).toBe("No motherload detected");
    expect(s.edMining.asteroidContents).toEqual([
      { name: "Bauxite", proportion: 30 },
      { name: "Gallite", proportion: 29 },
      { name: "Uraninite", proportion: 28 },
      { name: "Bertrandite", proportion: 27 },
    ]);
    s = await feed({ event: "ProspectedAsteroid", MotherlodeMaterial: "Painite", Materials: [] });
    // An empty Materials list replaces the four kept before; they do not linger from the previous
    // asteroid.
    expect(s.edMining).toMatchObject({ motherlodeMaterial: "Painite", asteroidContents: [] });
  });

  it("Loadout sets the loadout, the capacities and the ship name", async () => {
    const s = await feed({
      event: "Loadout",
      Ship: "asp",
      ShipName: " Wanderer ",
      CargoCapacity: 32,
      MaxJumpRange: 41.23456,
      FuelCapacity: { Main: 32, Reserve: 0.63 },
    });
    // FuelCapacity is an object in this event but a plain number in LoadGame. Only Main counts, so
    // the result is 32 and not 32.63. The jump range is cut to two decimals.
    expect(s.edLoadout).toEqual({ cargoCapacity: 32, fuelCapacity: 32, maxJumpRange: 41.23 });
    // Both capacities are written a second time, into the sections that also hold the current
    // level and count, so the copies have to change together.
    expect(s.fuel.capacity).toBe(32);
    expect(s.cargo.capacity).toBe(32);
    expect(s.edPlayer.ship).toBe("Wanderer");
  });

  it("ApproachSettlement and CarrierStats fill their sections", async () => {
    const s = await feed(
      {
        event: "ApproachSettlement",
        Name: "Hub",
        StationFaction: { Name: "Guild" },
        StationGovernment_Localised: "Corporate",
        StationEconomy_Localised: "Industrial",
        BodyName: "Sol 3",
      },
      {
        event: "CarrierStats",
        Callsign: "K7Q-1HT",
        Name: "FAR HORIZON",
        DockingAccess: "all",
        FuelLevel: 500,
        JumpRangeCurr: 500,
        JumpRangeMax: 500,
        SpaceUsage: {
          TotalCapacity: 25000,
          Crew: 170,
          Cargo: 10,
          CargoSpaceReserved: 0,
          ShipPacks: 0,
          ModulePacks: 4,
          FreeSpace: 24816,
        },
        Finance: {
          CarrierBalance: 2e9,
          ReserveBalance: 1e6,
          AvailableBalance: 1.9e9,
          TaxRate_shipyard: 10,
          TaxRate_refuel: 5,
        },
        ShipPacks: [],
        ModulePacks: [{ PackTheme: "Limpet", PackTier: 1 }],
      },
    );
    expect(s.edCurrentLocation.settlement).toEqual({
      name: "Hub",
      economy: "Industrial",
      faction: "Guild",
      government: "Corporate",
      bodyName: "Sol 3",
    });
    // No ship packs gives an empty theme; the module theme comes from the pack in the list.
    expect(s.carrier).toMatchObject({
      callsign: "K7Q-1HT",
      shipTheme: "",
      moduleTheme: "Limpet",
      capacity: { free: 24816, modulePacks: 4 },
    });
    // The rates arrive as flat members such as TaxRate_shipyard and are gathered under `tax` by
    // the part after the underscore.
    expect(s.carrier.finance).toMatchObject({ balance: 2e9, tax: { shipyard: 10, refuel: 5 } });
    // CarrierStats says nothing about a jump, so a request that is already stored has to survive
    // it.
    expect(s.carrier.jumpRequest).toEqual(initialState.carrier.jumpRequest);
  });

  it("CarrierJumpRequest sets the jump and the target; CarrierJump moves the location and empties the jump", async () => {
    let s = await feed({
      event: "CarrierJumpRequest",
      SystemName: "Col 285",
      Body: "Col 285 A 1",
      SystemAddress: 358797513434,
      DepartureTime: "2026-12-30T08:15:00Z",
    });
    expect(s.carrier.jumpRequest).toEqual({
      system: "Col 285",
      body: "Col 285 A 1",
      departureTime: "2026-12-30T08:15:00Z",
    });
    // The carrier's destination becomes the commander's target as well. The id stays null until a
    // look-up succeeds, which cannot happen here without a user.
    expect(s.edTarget.starSystem).toEqual({ name: "Col 285", id64: 358797513434, id: null });
    s = await feed({
      event: "CarrierJump",
      StarSystem: "Col 285",
      SystemAddress: 358797513434,
      StarPos: [1, 2, 3],
      Docked: true,
    });
    // Emptied to blank strings, not removed, so the members can still be read.
    expect(s.carrier.jumpRequest).toEqual({ system: "", body: "", departureTime: "" });
    expect(s.edCurrentLocation.starSystem).toMatchObject({ name: "Col 285", id: null });
    expect(s.edCurrentLocation.position).toEqual([1, 2, 3]);
    expect(s.edTarget.remainingJumpsInRoute).toBe("N/A");
  });

  it("drops an object that arrives while the state module is stopped", async () => {
    // `afterEach` stops it once more, so `stop` has to bear being called twice in a row.
    edLog.stop();
    await edLog({ event: "LoadGame", Commander: "Rhea", Credits: 5 });
    expect(getEdState()).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it("handles objects in the order they arrive", async () => {
    // The calls are not awaited one by one, so the order has to come from `edLog` itself.
    const done = [
      edLog({ event: "LoadGame", Commander: "A", Credits: 100 }),
      edLog({ event: "MarketSell", TotalSale: 50 }),
      edLog({ event: "LoadGame", Commander: "B", Credits: 7 }),
    ];
    await Promise.all(done);
    expect(getEdState()?.edPlayer).toMatchObject({ commander: "B", credits: 7 });
    // 100, then 100 + 50 = 150, then 7; a sale handled last would end at 57. The payloads are read
    // after all three are done, so a player section changed in place would show the last value in
    // each message.
    expect(
      sent
        .filter((m) => "edPlayer" in m.payload)
        .map((m) => (m.payload.edPlayer as { credits: number }).credits),
    ).toEqual([100, 150, 7]);
  });
});

// Lines as the game writes them, read with the plain JSON parser (no id here is beyond a double's range).
const line = (text: string) => JSON.parse(text) as Record<string, unknown>;
/**
 * Has a first primary and a secondary weapon but no PrimaryWeapon2, which lets the tests tell an
 * empty slot from one that was filled later.
 */
const suitLoadout = line(
  `{ "timestamp":"${ts}", "event":"SuitLoadout", "SuitID":1700217809818876, "SuitName":"utilitysuit_class1", "SuitName_Localised":"Maverick Suit", "SuitMods":[ ], "LoadoutID":4293000002, "LoadoutName":"Recon", "Modules":[ { "SlotName":"PrimaryWeapon1", "SuitModuleID":1700241739127372, "ModuleName":"wpn_m_sniper_plasma_charged", "ModuleName_Localised":"Manticore Executioner", "Class":1, "WeaponMods":[ ] }, { "SlotName":"SecondaryWeapon", "SuitModuleID":1700241739127373, "ModuleName":"wpn_s_pistol_kinetic_sauto", "ModuleName_Localised":"Karma P-15", "Class":1, "WeaponMods":[ ] } ] }`,
);
/**
 * ModuleName_Localised is left out of the text altogether when no shown name is given, so the
 * handler has to fall back to the module name.
 */
const equip = (slot: string, module: string, localised?: string) =>
  line(
    `{ "timestamp":"${ts}", "event":"LoadoutEquipModule", "LoadoutName":"Recon", "SuitID":1700217809818876, "SuitName":"utilitysuit_class1", "SuitName_Localised":"Maverick Suit", "LoadoutID":4293000002, "SlotName":"${slot}", "ModuleName":"${module}", ${
      localised ? `"ModuleName_Localised":"${localised}", ` : ""
    }"Class":1, "WeaponMods":[ ], "SuitModuleID":1700241739127399 }`,
  );

describe("on-foot weapons in the game's lines", () => {
  // Each case starts from `suitLoadout` and changes one slot. The expected weapons list all three
  // slots, so an equip that cleared a neighbour would fail.
  it.each<[name: string, equipped: Record<string, unknown>, weapons: Record<string, string>]>([
    [
      "a primary weapon, by its shown name",
      equip("PrimaryWeapon1", "wpn_m_assaultrifle_kinetic_fauto", "Karma AR-50"),
      { primaryWeapon1: "Karma AR-50", primaryWeapon2: "", secondaryWeapon: "Karma P-15" },
    ],
    [
      "the second primary slot",
      equip("PrimaryWeapon2", "wpn_m_shotgun_plasma_doublebarrel", "Manticore Intimidator"),
      {
        primaryWeapon1: "Manticore Executioner",
        primaryWeapon2: "Manticore Intimidator",
        secondaryWeapon: "Karma P-15",
      },
    ],
    [
      "a secondary weapon without a shown name, by its module name",
      equip("SecondaryWeapon", "wpn_s_pistol_plasma_charged"),
      {
        primaryWeapon1: "Manticore Executioner",
        primaryWeapon2: "",
        secondaryWeapon: "wpn_s_pistol_plasma_charged",
      },
    ],
  ])("LoadoutEquipModule of %s sets that slot and keeps the others", async (_name, equipped, weapons) => {
    await feed(suitLoadout);
    const s = await feed(equipped);
    expect(s.edPlayer).toMatchObject({ loadoutName: "Recon", suitName: "utilitysuit_class1", ...weapons });
  });

  it("a SuitLoadout after an equip sets the weapons from its list again", async () => {
    // The equip comes first here, with no loadout before it. The full list that follows must win
    // over Karma AR-50.
    const s = await feed(
      equip("PrimaryWeapon1", "wpn_m_assaultrifle_kinetic_fauto", "Karma AR-50"),
      suitLoadout,
    );
    expect(s.edPlayer).toMatchObject({
      primaryWeapon1: "Manticore Executioner",
      secondaryWeapon: "Karma P-15",
    });
  });
});

describe("the plotted route in the journal's line and in its companion file", () => {
  // Called without systems it gives `"Route":[ ]`, the form that stands for a cleared route.
  const routeFile = (...systems: string[]) =>
    line(
      `{ "timestamp":"${ts}", "event":"NavRoute", "Route":[ ${systems
        .map(
          (name, i) =>
            `{ "StarSystem":"${name}", "SystemAddress":${1000 + i}, "StarPos":[${i}.0,0.0,0.0], "StarClass":"K" }`,
        )
        .join(", ")} ] }`,
    );
  // Has no Route member at all. That is not the same as an empty list: a missing route leaves the
  // jumps as they are, an empty one sets them to "N/A".
  const journalLine = line(`{ "timestamp":"${ts}", "event":"NavRoute" }`);

  // The journal's line and the file can arrive in either order, and the file's route must hold in
  // both. A route of one system gives 1 - 1 = 0 jumps, a number, and not the "N/A" of no route.
  it.each<[name: string, objects: Array<Record<string, unknown>>, jumps: number | string]>([
    ["the file's route of four systems", [routeFile("A", "B", "C", "D")], 3],
    ["the journal's line after the file", [routeFile("A", "B", "C", "D"), journalLine], 3],
    ["the file after the journal's line", [journalLine, routeFile("A", "B")], 1],
    ["the journal's line alone", [journalLine], "N/A"],
    ["a route of the system itself", [routeFile("A", "B", "C"), routeFile("A")], 0],
    [
      "the file cleared, then the journal's line",
      [routeFile("A", "B", "C"), routeFile(), journalLine],
      "N/A",
    ],
  ])("%s", async (_name, objects, jumps) => {
    const s = await feed(...objects);
    expect(s.edTarget.remainingJumpsInRoute).toBe(jumps);
  });

  it("a journal line without a route sends nothing", async () => {
    await feed(routeFile("A", "B", "C"));
    // Drops the message caused by the file's route, so that only the journal's line is judged.
    sent.length = 0;
    await feed(journalLine);
    expect(sent).toEqual([]);
  });
});

describe("names", () => {
  // A name of blanks alone counts as missing, so the ship type is used next, and "N/A" when that
  // is absent too.
  it.each([
    [{ ShipName: " Star Dust " }, "Star Dust"],
    [{ ShipName: "   ", Ship: "anaconda" }, "Anaconda"],
    [{}, "N/A"],
  ])("ship name of %o is %s", (obj, name) => {
    expect(shipName(obj)).toBe(name);
  });

  // The leading `$` and the trailing `_name;` go, underscores become spaces and the case is
  // lowered. A type without these marks is only lowered, so both spellings can meet the same
  // commodity.
  it.each([
    ["$painite_name;", "painite"],
    ["$Low_Temperature_Diamonds_name;", "low temperature diamonds"],
    ["Platinum", "platinum"],
  ])("refined type %s reads as %s", (type, name) => {
    expect(normaliseCommodityType(type)).toBe(name);
  });
});
