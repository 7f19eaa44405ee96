/*
 * Checks how parseSessionInfo turns the simulator's session object into the renamed, regrouped
 * trees sessionInfo, weekendInfo, driverInfo and carSetup. Each test builds a small literal input,
 * parses it once and inspects the result, so no state passes between tests. Value checks prove
 * that a field reads the right source, while key counts and key lists pin the output layout,
 * including fields that have no source value. Adding or reordering an output field therefore means
 * updating the matching count or list here.
 */
import { describe, expect, it } from "vitest";
import { parseSessionInfo } from "../session-info";

type Rec = Record<string, unknown>;

/**
 * Every value carries both the tag and its own field, so a mix-up of corners or of fields shows in
 * the text: corner("tLF") gives ColdPressure "tLF cold", which no other corner or field can
 * produce.
 */
const corner = (tag: string) => ({
  CornerWeight: `${tag} cw`,
  Camber: `${tag} camber`,
  ToeIn: `${tag} toe`,
  ColdPressure: `${tag} cold`,
  LastHotPressure: `${tag} hot`,
  LastTempsOMI: `${tag} temps`,
  TreadRemaining: `${tag} tread`,
  RideHeight: `${tag} rh`,
  SpringPerchOffset: `${tag} perch`,
  BumpStiffness: `${tag} bump`,
  ReboundStiffness: `${tag} rebound`,
});

/**
 * Position counts from 1 and CarIdx from 0, so the last of n entries has Position n and CarIdx n -
 * 1.
 */
const results = (n: number) => Array.from({ length: n }, (_, i) => ({ Position: i + 1, CarIdx: i, ReasonOutStr: "Running" }));

describe("iRacing session information", () => {
  // The rows are not all arrays, so vitest passes [1] whole. In a table made only of arrays it
  // would be spread, and the parser would receive the number 1.
  it.each([undefined, null, "text", [1]])("%j gives an empty record", (input) => {
    expect(parseSessionInfo(input)).toEqual({});
  });

  it("without SessionInfo: every tree present with absent values, currentSession empty", () => {
    const out = parseSessionInfo({ WeekendInfo: { TrackName: "park" } });
    expect(out.sessionInfo).toEqual({ currentSession: {} });
    // toMatchObject needs the key to exist even when the expected value is undefined, so this also
    // proves that trackID is present without a source.
    expect(out.weekendInfo).toMatchObject({ trackName: "park", trackID: undefined });
    // Object.keys counts keys whose value is undefined, so the full layout is measured although
    // only TrackName was supplied.
    expect(Object.keys(out.weekendInfo!)).toHaveLength(25);
    expect(Object.keys(out.weekendInfo!.weekendOptions as Rec)).toHaveLength(28);
    // Comparing the key list as an array fixes the order of the groups as well as their names.
    expect(Object.keys(out.driverInfo!)).toEqual([
      "identification", "headPosition", "engine", "fuel", "gearbox", "shiftLight", "carInfo", "setup", "driverIncidentCount",
    ]);
    expect(Object.keys(out.carSetup!)).toEqual(["tires", "powerunit", "differential", "brake", "chassis"]);
    expect(Object.keys(out.carSetup!.tires as Rec)).toHaveLength(24);
    expect(Object.keys(out.carSetup!.chassis as Rec)).toHaveLength(14 + 44);
  });

  it("currentSession is the last listed session, also while practice runs", () => {
    const out = parseSessionInfo({
      SessionInfo: {
        Sessions: [
          { SessionNum: 0, SessionType: "Practice" },
          { SessionNum: 1, SessionType: "Lone Qualify" },
          { SessionNum: 2, SessionType: "Race", SessionLaps: 20, ResultsOfficial: 1 },
        ],
      },
    });
    expect(out.sessionInfo!.currentSession).toMatchObject({ sessionNum: 2, sessionType: "Race", sessionLaps: 20, resultsOfficial: 1 });
    // A missing results list leaves its key out entirely, unlike plain fields, which stay as keys
    // holding undefined.
    expect(out.sessionInfo!.currentSession).not.toHaveProperty("resultsPositions");
    expect(out.sessionInfo!.currentSession).not.toHaveProperty("resultsFastestLap");
  });

  // 70 is more than the 64 car slots of a telemetry record, so cutting the results at that size
  // would fail here.
  it.each([3, 70])("a results list of %d entries gives as many position fields", (n) => {
    const out = parseSessionInfo({ SessionInfo: { Sessions: [{ ResultsPositions: results(n) }] } });
    const positions = out.sessionInfo!.currentSession.resultsPositions as Rec;
    expect(Object.keys(positions)).toHaveLength(n);
    // For n = 70 this reads position_70 and expects position 70 with carIdx 69.
    expect(positions[`position_${n}`]).toMatchObject({ position: n, carIdx: n - 1, reasonOutStr: "Running" });
    // The input entry has three fields, so the other twelve keys must be there without a value.
    expect(Object.keys(positions.position_1 as Rec)).toHaveLength(15);
  });

  it("an empty results entry is skipped; the others keep their places", () => {
    const out = parseSessionInfo({
      SessionInfo: {
        Sessions: [{ ResultsPositions: [{ Position: 1 }, null, { Position: 3 }], ResultsFastestLap: [null, { CarIdx: 4, FastestLap: 2, FastestTime: 90.5 }] }],
      },
    });
    const current = out.sessionInfo!.currentSession;
    // The null sits at list index 1, so position_2 is missing and the third entry is not moved up
    // into its place.
    expect(Object.keys(current.resultsPositions as Rec)).toEqual(["position_1", "position_3"]);
    expect(current.resultsFastestLap).toEqual({ fastestLap_2: { carIdx: 4, fastestLap: 2, fastestTime: 90.5 } });
  });

  it("driver groups read their own source fields", () => {
    const out = parseSessionInfo({
      DriverInfo: { DriverCarFuelKgPerLtr: 0.75, DriverCarFuelMaxLtr: 120, DriverCarMaxFuelPct: 1, DriverCarIdx: 4, DriverIncidentCount: 3 },
    });
    // Several output names differ from their sources, for example DriverCarFuelKgPerLtr feeds
    // driverCarFuelDensity. The three fuel values differ from each other, so swapping two sources
    // would fail.
    expect(out.driverInfo).toMatchObject({
      fuel: { driverCarFuelDensity: 0.75, driverCarFuelMax: 120, driverCarFuelMaxPct: 1 },
      identification: { driverCarIdx: 4 },
      driverIncidentCount: 3,
    });
  });

  it("car setup: the tyre and chassis corners are named apart and all read LastTempsOMI", () => {
    const out = parseSessionInfo({
      CarSetup: {
        TiresAero: {
          TireCompound: { TireCompound: "Dry" },
          AeroCalculator: { AeroBalance: "42%" },
          LeftFront: corner("tLF"),
          RightRear: corner("tRR"),
        },
        DriveBrake: { BrakeSystemConfig: { TotalBrakeBias: "56%" }, Differential: { Preload: "50 Nm" } },
        Chassis: { Front: { AntiRollBar: "4" }, Rear: { FuelLevel: "60 L" }, LeftFront: corner("cLF"), RightRear: corner("cRR") },
      },
    });
    const tires = out.carSetup!.tires as Rec;
    const chassis = out.carSetup!.chassis as Rec;
    // Tyre keys put the axle first (frontLeftTire...), while chassis keys put the side first
    // (leftFront...). The "t" and "c" tags show that neither group reads the other's corners.
    expect(tires).toMatchObject({
      tireCompound: "Dry",
      aeroBalance: "42%",
      frontLeftTireColdPressure: "tLF cold",
      frontLeftTireLastTempsOMI: "tLF temps",
      rearRightTireLastTempsOMI: "tRR temps",
      rearRightTireTreadRemaining: "tRR tread",
    });
    // corner() supplies a Camber for the tyre corners too, so its absence proves that the parser
    // picks named tyre fields instead of copying whatever a corner holds.
    expect(tires).not.toHaveProperty("frontLeftTireCamber");
    expect(chassis).toMatchObject({
      frontAntiRollBar: "4",
      rearFuelLevel: "60 L",
      leftFrontCornerWeight: "cLF cw",
      leftFrontReboundStiffness: "cLF rebound",
      rightRearLastTempsOMI: "cRR temps",
    });
    // Both groups come from the one DriveBrake source object but end up as separate trees.
    expect(out.carSetup).toMatchObject({ brake: { totalBrakeBias: "56%" }, differential: { preload: "50 Nm" } });
  });
});
