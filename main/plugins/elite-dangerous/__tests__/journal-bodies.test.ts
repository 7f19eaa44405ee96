/*
 * Exercises the cache of scanned bodies held per system, directly and through the event handler,
 * and what it shows in the state's current location. Jumps and scans go in; the tests read back
 * the held systems, the tracked system and the body names shown. Cache and state are shared by the
 * whole module, so the handler is started before and stopped after each test, which empties the
 * cache.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../../core/__tests__/log-capture";
import { edLog } from "../event-handler";
import {
  addJournalBody,
  applyJournalBodies,
  journalBodiesFor,
  journalBodySystems,
  trackJournalSystem,
  trackedJournalSystem,
} from "../journal-bodies";
import { getEdState, setState } from "../state";

// No user is signed in, so the look-ups these events start fail before they are sent.
const logs = captureLogs();
beforeEach(() => edLog.start());
afterEach(() => edLog.stop());
afterAll(() => logs.stop());

/**
 * BodyID is 2 for every body, so a test that holds two bodies of one system also shows that they
 * are told apart by name.
 */
const scan = (address: number | bigint, name: string, distance: number) => ({
  timestamp: "2026-12-30T08:00:00Z",
  event: "Scan",
  ScanType: "Detailed",
  BodyName: name,
  BodyID: 2,
  StarSystem: "Ahm",
  SystemAddress: address,
  DistanceFromArrivalLS: distance,
  PlanetClass: "Rocky body",
  Landable: true,
});
const jump = (name: string, address: number) => ({
  timestamp: "2026-12-30T08:00:00Z",
  event: "FSDJump",
  StarSystem: name,
  SystemAddress: address,
  StarPos: [1, 2, 3],
});
const names = () => getEdState()?.edCurrentLocation.bodies.map((b) => b.name);

describe("journal body cache", () => {
  it("keeps 50 systems, dropping the one entered or tracked longest ago", () => {
    for (let address = 1; address <= 50; address++) journalBodiesFor(address);
    // Address 1 would be the first to go. Tracking it moves it to the end, so adding 51 drops 2
    // and leaves 3, 4 and so on to 50, then 1 and 51.
    trackJournalSystem(1);
    journalBodiesFor(51);
    const held = journalBodySystems();
    expect(held).toHaveLength(50);
    expect(held.slice(0, 2)).toEqual(["3", "4"]);
    expect(held.slice(-2)).toEqual(["1", "51"]);
  });

  it("meets one address whether it came as a number or as a bigint", () => {
    trackJournalSystem(7n);
    addJournalBody(scan(7, "Ahm 1", 10));
    expect(journalBodySystems()).toEqual(["7"]);
    expect(names()).toEqual(["Ahm 1"]);
  });

  it("shows the bodies held for a system on a jump into it, and drops the previous system's API bodies", async () => {
    await edLog(jump("Ahm", 11));
    await edLog(scan(11, "Ahm 2", 500));
    await edLog(scan(11, "Ahm 1", 20));
    const location = getEdState()!.edCurrentLocation;
    setState("edCurrentLocation", {
      ...location,
      originalBodies: [{ id: 5, name: "Ahm A", type: "Star", distance_to_arrival: 0 }],
    });
    applyJournalBodies();
    // The order follows the distance to arrival, 0, 20 and 500, although the body at 500 was
    // scanned before the one at 20.
    expect(names()).toEqual(["Ahm A", "Ahm 1", "Ahm 2"]);
    await edLog(jump("Bex", 12));
    expect(getEdState()?.edCurrentLocation.originalBodies).toEqual([]);
    expect(names()).toEqual([]);
    expect(getEdState()?.edCurrentLocation.bodiesByType).toEqual({ stars: [], planets: [] });
    // The two scans outlast the visit to Bex, but Ahm A was only in the API list that the jump
    // emptied.
    await edLog(jump("Ahm", 11));
    expect(names()).toEqual(["Ahm 1", "Ahm 2"]);
  });

  it("keeps a scan of another system under that system without showing it", () => {
    trackJournalSystem(20);
    addJournalBody(scan(21, "Far 1", 5));
    expect(names()).toEqual([]);
    expect([...journalBodiesFor(21).keys()]).toEqual(["far 1"]);
    addJournalBody(scan(20, "Near 1", 5));
    // Differs from the scan before in case and in a trailing space, yet falls under the same key.
    // The later scan therefore replaces the earlier one, with its own spelling and its landable
    // value.
    addJournalBody({ ...scan(20, "NEAR 1 ", 6), Landable: false });
    expect(names()).toEqual(["NEAR 1 "]);
    expect(getEdState()?.edCurrentLocation.bodies[0].landable).toBe(false);
  });

  it("starts tracking with the first scan when no jump came before, and forgets everything on stop", () => {
    addJournalBody(scan(30, "Cor 1", 5));
    expect(trackedJournalSystem()).toBe(30);
    expect(names()).toEqual(["Cor 1"]);
    edLog.stop();
    expect(trackedJournalSystem()).toBeUndefined();
    expect(journalBodySystems()).toEqual([]);
  });
});
