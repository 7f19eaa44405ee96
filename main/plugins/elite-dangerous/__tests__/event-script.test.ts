/*
 * Plays journal and status text through `parseJson64` and `edLog` while a local HTTP server
 * answers the look-ups, then checks both the requests made and the state reached. The server, its
 * data and the signed-in user are set up once; fake timers and a fresh `edLog` come with each
 * test. A test moves the fake clock to set off scheduled work, then calls `until` to let the real
 * request finish, and the two have to alternate: advancing the clock does not wait for an answer,
 * and `until` does not advance the clock. Holds, empty answers and faults on the server decide
 * which answer comes late, blank or failed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAccountStandIns, type AccountStandIns } from "../../../../local/api/stand-ins";
import type { EdBody, EdSystem } from "../../../../local/api/elite-dangerous";
import { appStore } from "../../../core/app-store";
import { buildSettings } from "../../../core/build-settings";
import { EVENT_TYPE, ovEvents } from "../../../core/events";
import { captureLogs } from "../../../core/__tests__/log-capture";
import { edLog } from "../event-handler";
import { parseJson64 } from "../int64";
import { getSystemBodies, pendingLookupTimers } from "../lookups";
import { getEdState, initialState, setState, type EdState } from "../state";

// A short play session, written as the game writes its journal and status file, against the API stand-in.
// Timers and the clock are fake; the HTTP requests are real, so each step waits for what it expects.

const LANU = 2n ** 54n + 12345n; // beyond a double's exact range
const VESK = 5031654888226n;
const ORRIN = 9468121064873n;
const TARSH = 1733113613035n;

/**
 * The distances decide the nearest-star results. From Lanu, Vesk is 4 away and Tarsh 5.5, so
 * Vesk's neutron star wins; Orrin is about 490 away and out of reach. Moving a system can change
 * which star a test should find.
 */
const systems: EdSystem[] = [
  { id: 101, id64: LANU, name: "Lanu", coordinates: { x: 10, y: 0, z: 0 }, allegiance: "Independent" },
  { id: 102, id64: VESK, name: "Vesk", coordinates: { x: 14, y: 0, z: 0 } },
  { id: 103, id64: ORRIN, name: "Orrin", coordinates: { x: 500, y: 20, z: -3 } },
  { id: 104, id64: TARSH, name: "Tarsh", coordinates: { x: 10, y: 5.5, z: 0 } },
];
/**
 * Shifting the id by 55 bits gives each star its own large id64, which must be a bigint to match
 * the type.
 */
const star = (
  id: number,
  system_id: number,
  name: string,
  star_type: string,
  sub_type: string,
  distance: number,
  scoopable: boolean,
): EdBody => ({
  id,
  id64: BigInt(id) << 55n,
  name,
  type: "Star",
  sub_type,
  star_type,
  distance_to_arrival: distance,
  scoopable,
  system_id,
});
/**
 * Lanu A 1 has no id64, to show that a body without one is still kept. Lanu has no neutron star
 * and has to look elsewhere, while Tarsh has one of its own.
 */
const bodies: EdBody[] = [
  star(1, 101, "Lanu A", "K", "K (Yellow-Orange) Star", 0, true),
  { id: 2, name: "Lanu A 1", type: "Planet", sub_type: "Icy body", distance_to_arrival: 300, system_id: 101 },
  star(3, 102, "Vesk A", "N", "Neutron Star", 0, false),
  star(4, 102, "Vesk B", "M", "M (Red dwarf) Star", 2000, true),
  star(5, 103, "Orrin A", "G", "G (White-Yellow) Star", 0, true),
  star(6, 104, "Tarsh A", "N", "Neutron Star", 0, false),
];

const at = "2026-12-30T09:00:00Z";
/**
 * Written as text because the addresses are bigints, which `JSON.stringify` refuses, and because
 * the digits must reach the parser unrounded.
 */
const journal = {
  loadGame: `{ "timestamp":"${at}", "event":"LoadGame", "FID":"F9", "Commander":"Rhea", "Horizons":true, "Odyssey":true, "Ship":"Krait_MkII", "ShipID":3, "ShipName":"Dust Runner", "ShipIdent":"RH-01", "FuelLevel":30.0, "FuelCapacity":32.0, "GameMode":"Solo", "Credits":1250000, "Loan":0 }`,
  // Government and second economy come without a localised text, so the handler has to read them
  // from the `$...;` codes.
  jump: (name: string, address: bigint, pos: string) =>
    `{ "timestamp":"${at}", "event":"FSDJump", "Taxi":false, "StarSystem":"${name}", "SystemAddress":${address}, "StarPos":[${pos}], "SystemAllegiance":"Federation", "SystemEconomy":"$economy_Industrial;", "SystemEconomy_Localised":"Industrial", "SystemSecondEconomy":"$economy_Refinery;", "SystemGovernment":"$government_Democracy;", "SystemSecurity":"$SYSTEM_SECURITY_high;", "SystemSecurity_Localised":"High Security", "Population":120000, "JumpDist":8.213, "FuelUsed":1.61, "FuelLevel":28.39 }`,
  scanPlanet: `{ "timestamp":"${at}", "event":"Scan", "ScanType":"AutoScan", "BodyName":"Lanu A 2", "BodyID":7, "Parents":[ {"Star":0} ], "StarSystem":"Lanu", "SystemAddress":${LANU}, "DistanceFromArrivalLS":1204.51, "TidalLock":false, "TerraformState":"Terraformable", "PlanetClass":"Water world", "Atmosphere":"thin ammonia atmosphere", "AtmosphereType":"Ammonia", "Volcanism":"", "MassEM":0.4, "Radius":5210000.0, "SurfaceGravity":7.1, "Landable":false, "WasDiscovered":false, "WasMapped":false }`,
  status: (flags: number, fuel: number) =>
    `{ "timestamp":"${at}", "event":"Status", "Flags":${flags}, "Flags2":0, "Pips":[4,8,0], "FireGroup":1, "GuiFocus":0, "Fuel":{ "FuelMain":${fuel}, "FuelReservoir":0.52 }, "Cargo":3.000000, "LegalState":"Clean", "Balance":1250000 }`,
  target: (name: string, address: bigint, jumps: number) =>
    `{ "timestamp":"${at}", "event":"FSDTarget", "Name":"${name}", "SystemAddress":${address}, "StarClass":"G", "RemainingJumpsInRoute":${jumps} }`,
  discovery: (name: string, address: bigint) =>
    `{ "timestamp":"${at}", "event":"FSSDiscoveryScan", "Progress":0.25, "BodyCount":4, "NonBodyCount":2, "SystemName":"${name}", "SystemAddress":${address} }`,
  refined: `{ "timestamp":"${at}", "event":"MiningRefined", "Type":"$painite_name;", "Type_Localised":"Painite" }`,
};

let standIns: AccountStandIns;
let apiToken: string;
/**
 * `buildSettings` is a shared object that `beforeAll` changes, so the old origin is kept to be put
 * back at the end.
 */
let originBefore: string;
const logs = captureLogs();
const sent: Array<{ payload: Partial<EdState> }> = [];
const onSend = (m: (typeof sent)[number]) => sent.push(m);

/** Feeds journal text as the reader will: parsed with ids exact, one object at a time. */
const feed = (text: string) => edLog(parseJson64(text));

/** Waits, on real I/O, for a condition; the bound only keeps a broken run from hanging. */
async function until<T>(what: string, probe: () => T | undefined | null | false): Promise<T> {
  // `performance.now` is not among the faked functions, so this limit runs on real time even while
  // the test's clock stands still.
  const started = performance.now();
  for (;;) {
    const value = probe();
    // A falsy value means "not yet", so a probe for a zero or an empty string has to return a
    // comparison instead.
    if (value) return value;
    if (performance.now() - started > 15_000) throw new Error(`never saw: ${what}`);
    // `setImmediate` stays real and gives the sockets a turn. A `setTimeout` here would wait for a
    // fake clock that nobody advances.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const state = () => getEdState() as Readonly<EdState>;
const requests = (path: string, test: (q: Record<string, string>) => boolean = () => true) =>
  standIns.api.elite.requestsTo(path).filter((r) => test(r.query));
/**
 * Query values are strings, so the id is compared as text and a rounded digit would find no match.
 */
const systemLookups = (id64: bigint) => requests("api/1/ed/systems", (q) => q.id64 === id64.toString());
const bodyLoads = (id: number) => requests("api/1/ed/bodies", (q) => q.system === String(id));
const neutronSearches = () => requests("api/1/ed/bodies", (q) => q.star_type === "N");
const scoopableSearches = () => requests("api/1/ed/bodies", (q) => q.scoopable === "true");

beforeAll(async () => {
  standIns = await startAccountStandIns({ api: 0, auth: 0 });
  for (const s of systems) standIns.api.elite.addSystem(s);
  standIns.api.elite.addBodies(...bodies);
  // Tea is here to be left out: only the minerals and metals are expected in the state.
  standIns.api.elite.commodities = [
    { name: "Painite", category: "Minerals" },
    { name: "Gold", category: "Metals" },
    { name: "Tea", category: "Foods" },
  ];
  ({ apiToken } = standIns.directory.createUser({ email: "rhea@example.test", authId: "auth_rhea" }));
  originBefore = buildSettings.origins.api;
  // Must come after the old origin is saved and before the first `edLog.start`, or requests would
  // go to the configured API.
  buildSettings.origins.api = standIns.apiServer.origin;
  appStore.setUser({ id: "auth_rhea", user_id: "1", token: apiToken });
});

afterAll(async () => {
  logs.stop();
  appStore.clearUser();
  buildSettings.origins.api = originBefore;
  await standIns.close();
});

beforeEach(() => {
  // Only these three are faked. Faking everything would also stop `setImmediate`, on which `until`
  // depends.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(new Date("2026-12-30T09:00:00Z"));
  standIns.api.elite.resetFaults();
  standIns.api.clearFaults();
  sent.length = 0;
  ovEvents.on(EVENT_TYPE.SEND_DATA, onSend);
  // Started after the clock is faked, so any timer it sets can be driven by the tests.
  edLog.start();
});

afterEach(() => {
  // Stopped while the timers are still fake, so that it clears its timers with the same
  // `clearTimeout` family that made them.
  edLog.stop();
  ovEvents.off(EVENT_TYPE.SEND_DATA, onSend);
  vi.useRealTimers();
});

describe("a play session against the API", () => {
  it("resolves the system, loads and merges bodies, finds the nearest stars, follows a target and the mining", async () => {
    // The first objects wait for the commodity table, and keep their order while they wait.
    const releaseCommodities = standIns.api.elite.hold("api/1/ed/commodities");
    // Not awaited, since neither can finish until the held commodity answer is released.
    const handled = [feed(journal.loadGame), feed(journal.jump("Lanu", LANU, "10,0,0"))];
    await until("the commodity request", () => requests("api/1/ed/commodities").length === 1);
    // Both objects are waiting at this point; a message now would mean that one was handled
    // without the table.
    expect(sent).toEqual([]);
    releaseCommodities();
    await Promise.all(handled);
    expect(Object.keys(state().commodities)).toEqual(["Painite", "Gold"]);
    const firstPlayer = sent.findIndex((m) => m.payload.edPlayer);
    const firstLocation = sent.findIndex((m) => m.payload.edCurrentLocation);
    expect(firstPlayer).toBeGreaterThanOrEqual(0);
    // LoadGame was fed before the jump, so its player section has to be sent first, although both
    // waited on the same request.
    expect(firstPlayer).toBeLessThan(firstLocation);
    // This first message leaves before the API has answered, hence the null id. The id64 is text
    // because doubles of this size are 4 apart: as a number it would end in 328 instead of 329.
    expect(sent[firstLocation].payload.edCurrentLocation?.starSystem).toEqual({
      name: "Lanu",
      id64: "18014398509494329",
      id: null,
    });
    expect(sent[firstLocation].payload.edCurrentLocation?.position).toEqual([10, 0, 0]);

    // The address reaches the API digit for digit; the record and the bodies follow.
    await until("the system record", () => state().edCurrentLocation.starSystem.id === 101);
    expect(systemLookups(LANU)).toHaveLength(1);
    // The journal wins over the API's record: allegiance is Federation although the API says
    // Independent. Government and second economy are read from `$government_Democracy;` and
    // `$economy_Refinery;`.
    expect(state().edCurrentLocation.starSystem).toMatchObject({
      name: "Lanu",
      id64: "18014398509494329",
      allegiance: "Federation",
      government: "Democracy",
      economy: "Industrial",
      secondEconomy: "Refinery",
      security: "high",
      population: 120000,
    });
    await until("the bodies", () => state().edCurrentLocation.bodies.length === 2);
    // The bigint id64 is turned into text for the state, and a body without one stays without.
    expect(state().edCurrentLocation.bodies.map((b) => [b.name, b.source, b.id64])).toEqual([
      ["Lanu A", "api", (1n << 55n).toString()],
      ["Lanu A 1", "api", undefined],
    ]);
    await until(
      "the nearest neutron star",
      () => state().edCurrentLocation.nearestNeutronStar?.name === "Vesk A",
    );
    await until(
      "the system's own scoopable star",
      () => state().edCurrentLocation.nearestScoopableStar?.name === "Lanu A",
    );
    expect(state().edCurrentLocation.nearestScoopableStar?.distance).toBe(0);
    // One search, centred on the jump's StarPos and not on the API's coordinates for the system.
    // With `order_by` and `limit`, the server does the choosing.
    expect(neutronSearches().map((r) => r.query)).toEqual([
      {
        star_type: "N",
        "dwithin.coordinates": "10,0,0",
        "dwithin.distance": "10",
        order_by: "distance",
        limit: "1",
      },
    ]);

    // A scan adds a body the API lacks, and schedules re-fetches 5, 10 and 15 s after it.
    await feed(journal.scanPlanet);
    expect(state().edCurrentLocation.bodies.map((b) => b.name)).toEqual(["Lanu A", "Lanu A 1", "Lanu A 2"]);
    expect(state().edCurrentLocation.bodiesByType.planets).toHaveLength(2);
    // Terraformable is reworded for display, and the atmosphere comes from AtmosphereType, not
    // from the longer Atmosphere text. The source marks the body as known from the journal alone.
    expect(state().edCurrentLocation.bodies[2]).toMatchObject({
      source: "journal",
      terraforming: "Candidate for terraforming",
      atmosphere: "Ammonia",
    });
    // Counted afterwards, so the checks below look at the increase and do not depend on how many
    // loads came before.
    const loadsBefore = bodyLoads(101).length;

    // Status updates every second neither start body loads nor postpone the schedule.
    sent.length = 0;
    // The flags alternate so that each Status really changes something. On even seconds bit 31 is
    // set (2147483648), which turns negative in JavaScript's signed 32-bit operations, so a test
    // of that flag by `> 0` would miss it.
    for (let second = 1; second <= 4; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      await feed(journal.status(second % 2 ? 16842765 : 2147483648 + 16777216, 28 - second / 10));
    }
    expect(sent.some((m) => m.payload.edStatus?.srvHighBeam === true)).toBe(true);
    expect(state().pips).toEqual({ sys: 2, eng: 4, wep: 0 });
    expect(bodyLoads(101)).toHaveLength(loadsBefore);
    // Completes the fifth second since the scan. Had the updates pushed the schedule back, no load
    // would come here.
    await vi.advanceTimersByTimeAsync(1000);
    await until("the re-fetch at 5 s", () => bodyLoads(101).length === loadsBefore + 1);
    await vi.advanceTimersByTimeAsync(5000);
    await until("the re-fetch at 10 s", () => bodyLoads(101).length === loadsBefore + 2);
    await vi.advanceTimersByTimeAsync(5000);
    await until("the re-fetch at 15 s", () => bodyLoads(101).length === loadsBefore + 3);
    // The position has not changed, so neither the scan nor the updates may repeat the search.
    expect(neutronSearches()).toHaveLength(1);

    // A target the API does not know yet: shown at once, asked again 10 s later, then its bodies.
    standIns.api.elite.answerEmpty(ORRIN, 1);
    await feed(journal.target("Orrin", ORRIN, 3));
    // This address fits a double exactly, so it stays a number, unlike Lanu's, which is text. The
    // id is null because the first answer has not been applied.
    expect(state().edTarget).toMatchObject({
      remainingJumpsInRoute: 3,
      starSystem: { name: "Orrin", id64: 9468121064873, id: null },
    });
    await until("the first target look-up", () => systemLookups(ORRIN).length === 1);
    // One millisecond short of the retry; the single step after it must bring the second request.
    await vi.advanceTimersByTimeAsync(9999);
    expect(systemLookups(ORRIN)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until("the target record", () => state().edTarget.starSystem.id === 103);
    await until("the target bodies", () => state().edTarget.bodies[0]?.name === "Orrin A");
    expect(systemLookups(ORRIN)).toHaveLength(2);
    // The record is merged into the target, so the jump count from the journal has to survive it.
    expect(state().edTarget.remainingJumpsInRoute).toBe(3);

    await feed(journal.refined);
    expect(state().edMining.recentlyRefined).toEqual(["Painite"]);
    expect(state().edPlayer).toMatchObject({ commander: "Rhea", ship: "Dust Runner", credits: 1250000 });

    // After a stop and a start, the same position is searched again.
    edLog.stop();
    edLog.start();
    await feed(journal.jump("Lanu", LANU, "10,0,0"));
    await until("a new neutron search", () => neutronSearches().length === 2);
  });

  it("drops the first system's retry when a second jump comes before it", async () => {
    standIns.api.elite.answerEmpty(VESK, 1);
    await feed(journal.jump("Vesk", VESK, "14,0,0"));
    // Waits for the timer and not only for the request, because the retry is set only once the
    // empty answer has been read.
    await until("the retry after the empty answer", () => pendingLookupTimers().current === 1);
    await feed(journal.jump("Tarsh", TARSH, "10,5.5,0"));
    // Already 0 when `feed` returns: the new jump clears the old timer itself and does not leave
    // it to fire and be ignored.
    expect(pendingLookupTimers().current).toBe(0);
    await until("Tarsh's record", () => state().edCurrentLocation.starSystem.id === 104);
    await until(
      "Tarsh's own neutron star",
      () => state().edCurrentLocation.nearestNeutronStar?.name === "Tarsh A",
    );
    // The star lies in the system itself, so the distance is 0. Vesk's star, about 6.8 away, must
    // not win.
    expect(state().edCurrentLocation.nearestNeutronStar?.distance).toBe(0);
    // Goes well past the 10 s at which Vesk's retry would have fired.
    await vi.advanceTimersByTimeAsync(30_000);
    await feed(journal.status(16777216, 20));
    await until("the re-loaded bodies to settle", () => bodyLoads(104).length >= 1);
    expect(systemLookups(VESK)).toHaveLength(1);
    expect(state().edCurrentLocation.starSystem.name).toBe("Tarsh");
  });

  it("cancels a look-up in flight when the next one of its kind starts, and never applies its answer", async () => {
    // Keeps Vesk's answer back, so its look-up is still open when the second jump comes.
    const release = standIns.api.elite.hold("api/1/ed/systems", (q) => q.id64 === VESK.toString());
    await feed(journal.jump("Vesk", VESK, "14,0,0"));
    await until("Vesk's look-up", () => systemLookups(VESK).length === 1);
    await feed(journal.jump("Tarsh", TARSH, "10,5.5,0"));
    await until("Tarsh's look-up", () => systemLookups(TARSH).length === 1);
    // The server sees the connection dropped, which shows that the request was really cancelled
    // and not just disregarded.
    await until("Vesk's look-up to be cancelled", () => systemLookups(VESK)[0].aborted);
    release();
    await until("Tarsh's record", () => state().edCurrentLocation.starSystem.id === 104);
    expect(state().edCurrentLocation.starSystem.name).toBe("Tarsh");
    // Looks through the messages as well as the final state, since Vesk's record could have been
    // sent briefly and then overwritten.
    expect(sent.some((m) => m.payload.edCurrentLocation?.starSystem.id === 102)).toBe(false);
  });

  it("logs a failed body load by code, status and message, and loads again later", async () => {
    // The nearest-star searches share the bodies route; the fault is set once they have gone.
    const release = standIns.api.elite.hold("api/1/ed/systems");
    // The body load needs the id from the held record, so it cannot start yet. The two searches
    // need only the position and go out at once.
    await feed(journal.jump("Lanu", LANU, "10,0,0"));
    await until("both searches", () => neutronSearches().length === 1 && scoopableSearches().length === 1);
    // Set for one request. With both searches already gone, the body load is the one that meets
    // it.
    standIns.api.setFault("GET", "/api/1/ed/bodies", 503, { detail: "Try later" }, 1);
    release();
    const warning = await until("the warning", () =>
      logs.records.find((r) => r.message === "ED: getSystemBodies"),
    );
    // `toEqual` allows no further defined members, so the request, with its headers and token,
    // must not be logged along with the error.
    expect(warning.context).toEqual({
      code: "ERR_BAD_RESPONSE",
      status: 503,
      message: "Request failed with status code 503",
    });
    expect(logs.text()).not.toContain(apiToken);
    expect(state().edCurrentLocation.bodies).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    await feed(journal.status(16777216, 20));
    // The fault is used up, so the next load succeeds, and the earlier failure must not block it.
    await until("the bodies", () => state().edCurrentLocation.bodies.length === 2);
  });
});

describe("look-up rules", () => {
  it("asks three times for an unknown system, then again only 10 s after the last try", async () => {
    // Three empty answers cover the first try and both retries; the fourth request gets the real
    // record.
    standIns.api.elite.answerEmpty(VESK, 3);
    await feed(journal.jump("Vesk", VESK, "14,0,0"));
    await until("the first retry", () => pendingLookupTimers().current === 1);
    await vi.advanceTimersByTimeAsync(10_000);
    // Needs both conditions: if the clock moved on before the next timer was set, the 10 s would
    // pass with nothing to fire.
    await until(
      "the second try",
      () => systemLookups(VESK).length === 2 && pendingLookupTimers().current === 1,
    );
    await vi.advanceTimersByTimeAsync(10_000);
    await until("the third try", () => systemLookups(VESK).length === 3);
    // No timer is left after the third try, so from here on only an event can bring another
    // request.
    expect(pendingLookupTimers().current).toBe(0);
    // 5 s after the last try an event naming the system asks nothing; 10 s after, it asks again.
    await vi.advanceTimersByTimeAsync(5_000);
    await feed(journal.discovery("Vesk", VESK));
    await vi.advanceTimersByTimeAsync(5_000);
    await feed(journal.discovery("Vesk", VESK));
    await until("the system record", () => state().edCurrentLocation.starSystem.id === 102);
    // Tries at 0, 10 and 20 s, then the event at 30 s. The event at 25 s adds none.
    expect(systemLookups(VESK)).toHaveLength(4);
  });

  it("empties the target on arrival, and at once when the current system is targeted", async () => {
    await feed(journal.jump("Lanu", LANU, "10,0,0"));
    await feed(journal.target("Orrin", ORRIN, 1));
    await until("the target record", () => state().edTarget.starSystem.id === 103);
    await feed(journal.jump("Orrin", ORRIN, "500,20,-3"));
    expect(state().edTarget.remainingJumpsInRoute).toBe("N/A");
    await until("the arrival", () => state().edCurrentLocation.starSystem.id === 103);
    // Arriving in the targeted system empties the target, so it is not shown as both place and
    // destination.
    expect(state().edTarget.starSystem).toEqual({});
    await feed(journal.target("Lanu", LANU, 1));
    await until("Lanu as the target", () => state().edTarget.starSystem.id === 101);
    // The commander is in Orrin already, so selecting it clears the target, with nothing to wait
    // for.
    await feed(journal.target("Orrin", ORRIN, 0));
    expect(state().edTarget).toMatchObject({ starSystem: {}, remainingJumpsInRoute: "N/A" });
    await feed(journal.target("Tarsh", TARSH, 2));
    await until("the Tarsh look-up", () => state().edTarget.starSystem.id === 104);
    // One look-up as the target and one on arrival. Selecting Orrin while in it asks nothing.
    expect(systemLookups(ORRIN)).toHaveLength(2);
  });

  it("repeats a failed nearest-star search at the next change, at the same position", async () => {
    // Held back so that the record does not arrive and change the state; the Status below is then
    // the next change after the failures.
    const release = standIns.api.elite.hold("api/1/ed/systems");
    const here = (q: Record<string, string>) => q["dwithin.coordinates"] === "14,0,0";
    // Two failures, one for each search. The `here` test limits them to searches around Vesk, so a
    // load of a system's bodies would not use one up.
    standIns.api.elite.fail("api/1/ed/bodies", here, 500, { detail: "Down" }, 2);
    await feed(journal.jump("Vesk", VESK, "14,0,0"));
    await until("both warnings", () =>
      ["ED: nearest neutron star lookup", "ED: nearest scoopable star lookup"].every((m) =>
        logs.messages().includes(m),
      ),
    );
    // Still null: a failed search must not leave behind a result that looks like an answer.
    expect(state().edCurrentLocation.nearestNeutronStar).toBeNull();
    await feed(journal.status(16777216, 20));
    await until("the neutron star", () => state().edCurrentLocation.nearestNeutronStar?.name === "Vesk A");
    await until(
      "the scoopable star",
      () => state().edCurrentLocation.nearestScoopableStar?.name === "Vesk B",
    );
    expect(state().edCurrentLocation.nearestScoopableStar?.distance).toBeCloseTo(0);
    release();
  });

  it("asks for the commodity table at most once per 5 s, and only while it is empty", async () => {
    standIns.api.setFault("GET", "/api/1/ed/commodities", 500, { detail: "Down" }, 1);
    await feed(journal.loadGame);
    await until("the warning", () => logs.messages().includes("Failed to load commodities"));
    expect(state().commodities).toEqual({});
    await vi.advanceTimersByTimeAsync(1_000);
    await feed(journal.status(16777216, 20));
    // This reaches 5 s after the first request, and no further event is fed before the table is
    // there.
    await vi.advanceTimersByTimeAsync(4_000);
    await until("the table", () => Object.keys(state().commodities).length === 2);
    // Each round goes past the 5 s limit, so an empty table would be asked for again; a filled one
    // must not be.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(6_000);
      await feed(journal.status(16777216, 20 - i));
    }
    await feed(journal.refined);
    expect(state().edMining.recentlyRefined).toEqual(["Painite"]);
    // The request that met the fault is not in this record, so the one listed is the one that
    // filled the table.
    expect(requests("api/1/ed/commodities")).toHaveLength(1);
    expect(logs.messages().filter((m) => m === "Failed to load commodities")).toHaveLength(1);
  });

  it("drops bodies that arrive after the commander has left their system", async () => {
    const release = standIns.api.elite.hold("api/1/ed/bodies", (q) => q.system === "101");
    // Sets the place directly with a known id, so `getSystemBodies` can be called on its own,
    // without a jump and its look-ups.
    setState("edCurrentLocation", {
      ...initialState.edCurrentLocation,
      starSystem: { name: "Lanu", id: 101 },
    });
    const loading = getSystemBodies("edCurrentLocation");
    await until("the body request", () => bodyLoads(101).length >= 1);
    // The commander moves on while the request is open, so the answer belongs to a system that is
    // no longer current.
    setState("edCurrentLocation", { ...state().edCurrentLocation, starSystem: { name: "Vesk", id: null } });
    release();
    // The result is true even though the bodies were dropped, so a caller must not read it as
    // proof that the list was filled.
    expect(await loading).toBe(true);
    expect(state().edCurrentLocation.bodies).toEqual([]);
    // The untouched copy has to stay empty as well, or Lanu's bodies could come back from it
    // later.
    expect(state().edCurrentLocation.originalBodies).toEqual([]);
  });

  it("keeps what the API told of a target that is selected again", async () => {
    await feed(journal.target("Orrin", ORRIN, 4));
    await until("the target record", () => state().edTarget.starSystem.id === 103);
    await feed(journal.target("Orrin", ORRIN, 3));
    // Checked right after `feed`, without waiting: the id must still be there, not set back to
    // null and fetched anew.
    expect(state().edTarget).toMatchObject({
      remainingJumpsInRoute: 3,
      starSystem: { id: 103, name: "Orrin" },
    });
    await feed(journal.target("Tarsh", TARSH, 2));
    // Waiting for Tarsh gives a second request for Orrin time to show up before the count is
    // taken.
    await until("the next target", () => state().edTarget.starSystem.id === 104);
    expect(systemLookups(ORRIN)).toHaveLength(1);
  });
});
