// Deterministic cars, drivers and results for scenarios that ask for a number of them.

type Rec = Record<string, unknown>;

/** Per-car variables for `n` cars: each list holds one element per car, so slots past `n` are empty. */
export function carTelemetry(n: number): Record<string, unknown[]> {
  // The index alone decides each value, so the same n gives the same lists; n = 0 gives empty ones
  // without calling f.
  const list = <T>(f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));
  // Lower indexes are further ahead: with 20 cars, CarIdxLapDistPct runs 1, 0.95 and so on down to
  // 0.05, while CarIdxPosition runs 1 to 20. The last car is put on pit road only when there are
  // more than two cars. CarIdxTrackSurface and CarIdxOnPitRoad repeat that condition, so change
  // them together.
  return {
    CarIdxLap: list((i) => 5 + (i % 3)),
    CarIdxLapCompleted: list((i) => 4 + (i % 3)),
    CarIdxLapDistPct: list((i) => Number((1 - i / Math.max(n, 1)).toFixed(4))),
    CarIdxTrackSurface: list((i) => (i === n - 1 && n > 2 ? 1 : 3)),
    CarIdxTrackSurfaceMaterial: list(() => 1),
    CarIdxOnPitRoad: list((i) => i === n - 1 && n > 2),
    CarIdxPosition: list((i) => i + 1),
    CarIdxClassPosition: list((i) => i + 1),
    CarIdxClass: list(() => 4018),
    CarIdxF2Time: list((i) => Number((i * 1.25).toFixed(3))),
    CarIdxEstTime: list((i) => Number((30 + i * 0.4).toFixed(3))),
    CarIdxLastLapTime: list((i) => Number((92 + i * 0.113).toFixed(3))),
    CarIdxBestLapTime: list((i) => Number((91.5 + i * 0.107).toFixed(3))),
    CarIdxBestLapNum: list((i) => 2 + (i % 3)),
    CarIdxTireCompound: list(() => 0),
    CarIdxQualTireCompound: list(() => 0),
    CarIdxQualTireCompoundLocked: list(() => false),
    CarIdxFastRepairsUsed: list(() => 0),
    CarIdxPaceLine: list(() => -1),
    CarIdxPaceRow: list(() => -1),
    CarIdxPaceFlags: list(() => 0),
    CarIdxSteer: list((i) => Number((Math.sin(i) * 0.2).toFixed(4))),
    CarIdxRPM: list((i) => 6800 + i * 15),
    CarIdxGear: list((i) => 3 + (i % 3)),
    CarIdxP2P_Status: list(() => false),
    CarIdxP2P_Count: list(() => 0),
  };
}

/**
 * Element i describes the car in slot i of the carTelemetry lists, and CarClassID must stay equal
 * to CarIdxClass there for the two to agree. Car numbers start at 1: slot 0 has CarNumber "1" as
 * text and CarNumberRaw 1 as a number.
 */
export function drivers(n: number): Rec[] {
  return Array.from({ length: n }, (_, i) => ({
    CarIdx: i,
    UserName: `Driver ${i + 1}`,
    AbbrevName: `Driver, ${i + 1}`,
    Initials: `D${i + 1}`,
    UserID: 100000 + i,
    TeamID: 0,
    TeamName: `Driver ${i + 1}`,
    CarNumber: String(i + 1),
    CarNumberRaw: i + 1,
    CarPath: "gt3car",
    CarClassID: 4018,
    CarID: 173,
    CarIsPaceCar: 0,
    CarIsAI: 0,
    CarScreenName: "GT3 Coupe",
    CarScreenNameShort: "GT3",
    CarClassShortName: "GT3 Class",
    CarClassRelSpeed: 52,
    CarClassLicenseLevel: 0,
    CarClassMaxFuelPct: "1.000 %",
    CarClassWeightPenalty: "0.000 kg",
    CarClassPowerAdjust: "0.000 %",
    CarClassDryTireSetLimit: "0 %",
    CarClassColor: 16777215,
    CarClassEstLapTime: 92.1,
    IRating: 1500 + i * 25,
    LicLevel: 14,
    LicSubLevel: 250 + i,
    LicString: "B 2.50",
    LicColor: "0x00c702",
    IsSpectator: 0,
    CarDesignStr: "1,ffffff,000000,ff0000",
    HelmetDesignStr: "1,ffffff,000000,ff0000",
    SuitDesignStr: "1,ffffff,000000,ff0000",
    CarNumberDesignStr: "0,0,ffffff,777777,000000",
    CarSponsor_1: 0,
    CarSponsor_2: 0,
    CurDriverIncidentCount: i % 4,
    TeamIncidentCount: i % 4,
  }));
}

/**
 * A scenario may ask for up to 1000 results but at most 64 cars, so CarIdx wraps: entry 64 names
 * car 0 again and CarIdx is not unique in longer lists. Position counts from 1, ClassPosition from
 * 0.
 */
export function resultsPositions(n: number): Rec[] {
  // Times grow with the index, so entry 0 is the fastest: lap 3 in 91. The binding writes those
  // same numbers into ResultsFastestLap, so a change here needs one there. Entry 2 gets Time
  // 1803.4 and FastestTime 91.1.
  return Array.from({ length: n }, (_, i) => ({
    Position: i + 1,
    ClassPosition: i,
    CarIdx: i % 64,
    Lap: 20,
    Time: Number((1800 + i * 1.7).toFixed(4)),
    FastestLap: 3 + (i % 5),
    FastestTime: Number((91 + i * 0.05).toFixed(4)),
    LastTime: Number((92 + i * 0.05).toFixed(4)),
    LapsLed: i === 0 ? 20 : 0,
    LapsComplete: 20,
    JokerLapsComplete: 0,
    LapsDriven: 20,
    Incidents: i % 3,
    ReasonOutId: 0,
    ReasonOutStr: "Running",
  }));
}
