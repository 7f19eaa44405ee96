/*
 * Checks the path from raw telemetry variables to the finished record: how variables are renamed,
 * how codes and flag bits become labels, and how the player, car slots and session trees are laid
 * out. Most inputs go through telemetry(), which wraps plain values the way the binding does, then
 * through parseTelemetry, and car() picks one slot from the result. Slots count from 1 while car
 * indices count from 0, which matters in nearly every per-car expectation. Key counts and key
 * order are pinned on purpose, so a new variable or car field requires changes here as well.
 */
import { describe, expect, it } from "vitest";
import type { IRacingTelemetry } from "../../../../platform/iracing";
import { IRacingEnums, enumLabel, flagLabels } from "../enums";
import { CAR_SLOTS, driversByCarIdx, parseTelemetry } from "../telemetry";
import { CAR_FIELDS, TELEMETRY_VARIABLES, fieldName } from "../variables";

type Rec = Record<string, unknown>;

/** Telemetry as the binding gives it: scalars at element 0, lists as they are. */
function telemetry(values: Rec): IRacingTelemetry {
  const out: IRacingTelemetry = {};
  // Throttle: 0.5 becomes { value: [0.5] }, while CarIdxLap: [1, 2, 7] is used as the value list
  // itself.
  for (const [k, v] of Object.entries(values)) out[k] = { value: Array.isArray(v) ? v : [v] };
  return out;
}
/**
 * Slot n holds car index n - 1, so slot 64 reads element 63 of each per-car list.
 */
const car = (record: Rec, slot: number) => (record.participants as Rec)[`participant_${slot}`] as Rec;

describe("iRacing field names", () => {
  // The rows mark the limits of the renaming. A corner code is spelled out only at the start of a
  // name (LFTiresUsed), not inside it (dpLFTireChange, PitSvLFP). RPM is lowered as a whole, but
  // DCLapStatus loses only its first capital.
  it.each([
    ["RPM", "rpm"],
    ["FuelPress", "fuelPressure"],
    ["OilPress", "oilPressure"],
    ["ManifoldPress", "manifoldPressure"],
    ["LFTiresUsed", "frontLeftTiresUsed"],
    ["RFcoldPressure", "frontRightColdPressure"],
    ["LRshockDefl_ST", "rearLeftShockDefl_ST"],
    ["RRtempCL", "rearRightTempCL"],
    ["dpLFTireChange", "dpLFTireChange"],
    ["PitSvLFP", "pitSvLFP"],
    ["TireLF_RumblePitch", "tireLF_RumblePitch"],
    ["LeftTireSetsUsed", "leftTireSetsUsed"],
    ["DCLapStatus", "dCLapStatus"],
  ])("%s becomes %s", (variable, field) => {
    expect(fieldName(variable)).toBe(field);
  });

  it("reads 279 distinct top-level variables into 279 distinct fields", () => {
    expect(TELEMETRY_VARIABLES).toHaveLength(279);
    // Two variables mapped to one name would overwrite each other in the record; the Set would
    // then hold fewer than 279 names.
    expect(new Set(TELEMETRY_VARIABLES.map(fieldName)).size).toBe(279);
  });
});

describe("iRacing code and flag labels", () => {
  // Code 0 must get its label although it is falsy, and -1 matches the table key "-1". Status 3
  // falls in the gap between 2 and 100, and the string "1" is refused although the table has a key
  // 1, because only integer numbers are looked up.
  it.each([
    ["PlayerTrackSurface", 0, "playerTrackSurface", "Off track"],
    ["PlayerTrackSurface", -1, "playerTrackSurface", "Not in world"],
    ["PlayerTrackSurfaceMaterial", -1, "playerTrackSurfaceMaterial", "Surface not in world"],
    ["PaceMode", 0, "paceMode", "Single file start"],
    ["PlayerCarPitSvStatus", 0, "playerCarPitSvStatus", "None"],
    ["PlayerCarPitSvStatus", 105, "playerCarPitSvStatus", "Car cannot be fixed"],
    ["CarLeftRight", 0, "carLeftRight", "Off"],
    ["TrackWetness", 0, "trackWetness", "Unknown"],
    ["PlayerCarPitSvStatus", 3, "playerCarPitSvStatus", undefined],
    ["TrackWetness", "1", "trackWetness", undefined],
  ])("%s %j gives %j", (variable, code, field, label) => {
    const record = parseTelemetry(telemetry({ [variable]: code }));
    // An undefined label alone would also pass for a field that does not exist, so the key is
    // checked first.
    expect(record).toHaveProperty(field);
    expect(record[field]).toBe(label);
  });

  it("session state is labelled under sessionInfo", () => {
    expect((parseTelemetry(telemetry({ SessionState: 4 })).sessionInfo as Rec).sessionState).toBe("Racing");
  });

  // Tables are keyed by bit value unless the fourth column is true, in which case they are keyed
  // by bit position: 0x01 | 0x02 | 0x10 is 19, bits 0, 1 and 4, which read keys 0, 1 and 4. The
  // signed row is -2147483644, which `>>> 0` turns into 2147483652, that is 2147483648 + 4, giving
  // the green flag before the lights. 4194304 is a set bit with no entry, so the label list stays
  // empty and the result is undefined.
  it.each([
    ["one flag", IRacingEnums.globalFlags, 4, false, "Global - Green flag active"],
    [
      "several flags at once, lowest bit first",
      IRacingEnums.globalFlags,
      8 | 256 | 65536,
      false,
      "Global - Yellow flag active, Global - Yellow flag waving, Driver black flags - black flag for driver",
    ],
    ["the top bit read as unsigned", IRacingEnums.globalFlags, 2147483648, false, "Start lights - Lights go"],
    ["the top bit read as signed", IRacingEnums.globalFlags, -2147483648 | 4, false, "Global - Green flag active, Start lights - Lights go"],
    ["no flag", IRacingEnums.globalFlags, 0, false, undefined],
    ["only bits without a label", IRacingEnums.globalFlags, 4194304, false, undefined],
    ["pit service by bit position", IRacingEnums.pitSvFlags, 0x01 | 0x02 | 0x10, true, "Left front tire change, Right front tire change, Re-fuel"],
    ["pit service fast repair", IRacingEnums.pitSvFlags, 0x40, true, "Fast repair"],
    ["pace flags", IRacingEnums.paceFlags, 2 | 4, false, "Free pass, Waved around"],
    ["not a number", IRacingEnums.paceFlags, "2", false, undefined],
  ])("%s", (_what, table, value, keyedByBit, label) => {
    expect(flagLabels(table, value, keyedByBit)).toBe(label);
  });

  it("flag sets reach the record labelled by bits", () => {
    const record = parseTelemetry(telemetry({ SessionFlags: 1 | 2, PitSvFlags: 0x08 | 0x20, CarIdxPaceFlags: [1, 0, 6] }));
    expect((record.sessionInfo as Rec).sessionFlags).toBe("Global - Checkered flag active, Global - White flag active");
    // 0x08 | 0x20 sets bits 3 and 5. Looked up by value, 8 and 32 are not keys of the pit table,
    // so this fails if the record stops passing the by-position setting.
    expect(record.pitSvFlags).toBe("Right rear tire change, Tearoff windshield");
    expect([1, 2, 3].map((s) => car(record, s).paceFlags)).toEqual(["End of line", undefined, "Free pass, Waved around"]);
  });

  it("a code looked up never reaches the prototype", () => {
    // 1.5 and NaN are of type number but not integers, so enumLabel returns before it builds a key
    // from them.
    expect(enumLabel(IRacingEnums.paceMode, 1.5)).toBeUndefined();
    expect(enumLabel({ ...IRacingEnums.paceMode }, Number.NaN)).toBeUndefined();
  });
});

describe("iRacing record", () => {
  it("has the player, 64 slots, the telemetry fields and the session values in order", () => {
    const record = parseTelemetry(telemetry({ PlayerCarIdx: 2, Throttle: 0.5, CarIdxLap: [1, 2, 7] }));
    const keys = Object.keys(record);
    expect(keys.slice(0, 3)).toEqual(["playerCarIdx", "player", "participants"]);
    // The first three keys are followed by the 279 telemetry fields, so they fill positions 3 to
    // 281 in the order of TELEMETRY_VARIABLES.
    expect(keys.slice(3, 282)).toEqual(TELEMETRY_VARIABLES.map(fieldName));
    expect(keys.slice(282)).toEqual(["sessionInfo"]);
    expect(Object.keys(record.sessionInfo as Rec)).toHaveLength(13);
    expect(record.playerCarIdx).toBe(2);
    // PlayerCarIdx 2 selects element 2 of CarIdxLap, which is 7; the same car is participant_3.
    expect((record.player as Rec).lap).toBe(7);
    expect(record.throttle).toBe(0.5);
    expect(Object.keys(record.participants as Rec)).toHaveLength(CAR_SLOTS);
  });

  it("a car record holds the car fields in their order, then driverInfo", () => {
    const record = parseTelemetry(telemetry({ CarIdxLap: [1] }));
    const names = [...CAR_FIELDS.map(([field]) => field), "driverInfo"];
    expect(Object.keys(record.player as Rec)).toEqual(names);
    // The lap list has one element, so slot 64 has no source data, yet it must show the same keys
    // in the same order as the player.
    expect(Object.keys(car(record, 64))).toEqual(names);
  });

  // The string "3" is not converted: as index 3 it would point past the two laps and give no
  // value, whereas index 0 gives lap 9.
  it.each([
    ["absent", {}],
    ["zero", { PlayerCarIdx: 0 }],
    ["not a number", { PlayerCarIdx: "3" }],
  ])("PlayerCarIdx %s gives car index 0", (_what, values) => {
    const record = parseTelemetry(telemetry({ ...values, CarIdxLap: [9, 8] }));
    expect(record.playerCarIdx).toBe(0);
    expect((record.player as Rec).lap).toBe(9);
  });

  it("20 cars: slots past them are present with absent values and an empty driverInfo", () => {
    const lists = { CarIdxLap: Array.from({ length: 20 }, (_, i) => i), CarIdxTrackSurface: Array(20).fill(3) };
    const drivers = Array.from({ length: 20 }, (_, i) => ({ CarIdx: i, UserName: `D${i}` }));
    const record = parseTelemetry(telemetry(lists), { DriverInfo: { Drivers: drivers } });
    // Slot 20 is car index 19, hence lap 19 and driver D19. Track surface code 3 arrives already
    // labelled.
    expect(car(record, 20)).toMatchObject({ lap: 19, playerTrackSurface: "On track", driverInfo: { userName: "D19" } });
    expect(Object.keys(car(record, 20).driverInfo as Rec)).toHaveLength(38);
    for (let slot = 21; slot <= 64; slot++) {
      const empty = car(record, slot);
      // The 27 keys are the car fields plus driverInfo.
      expect(Object.keys(empty)).toHaveLength(27);
      // Comparing the leftover entries with an empty list makes a failure show which fields
      // unexpectedly had a value.
      expect(Object.entries(empty).filter(([k, v]) => k !== "driverInfo" && v !== undefined)).toEqual([]);
      expect(empty.driverInfo).toEqual({});
    }
  });

  it("drivers are matched by their car index, so a gap does not shift the rest", () => {
    const session = {
      DriverInfo: { Drivers: [{ CarIdx: 0, UserName: "A" }, null, { CarIdx: 3, UserName: "D" }, { UserName: "no index" }] },
    };
    const record = parseTelemetry(telemetry({}), session);
    // "D" is third in the list but has CarIdx 3, so it lands in slot 4, and slots 2 and 3 stay
    // without a driver.
    expect([1, 2, 3, 4].map((s) => (car(record, s).driverInfo as Rec).userName)).toEqual(["A", undefined, undefined, "D"]);
    // A record without its own index keeps its place in the list (here 3, already taken by "D").
    expect(driversByCarIdx(session).get(3)?.UserName).toBe("D");
    // With no CarIdx in the whole list, the place in the list serves as the index, so "y" is car
    // 1.
    expect(driversByCarIdx({ DriverInfo: { Drivers: [{ UserName: "x" }, { UserName: "y" }] } }).get(1)?.UserName).toBe("y");
  });

  it("a variable that is missing or too short gives absent fields", () => {
    // Written by hand because telemetry() would wrap a missing scalar as [undefined]. The three
    // cases are an empty value list, an undefined variable and a per-car list that ends before
    // slot 2's element 1.
    const record = parseTelemetry({ Throttle: { value: [] }, Brake: undefined, CarIdxRPM: { value: [1] } });
    expect(record.throttle).toBeUndefined();
    expect(record.brake).toBeUndefined();
    expect(car(record, 2).rpm).toBeUndefined();
  });

  it("without session information: no session trees, sessionInfo only the session values", () => {
    const record = parseTelemetry(telemetry({ SessionTime: 12.5 }), undefined);
    // These checks are on the key itself: without session data the trees are left out, not set to
    // undefined.
    expect(record).not.toHaveProperty("weekendInfo");
    expect(record).not.toHaveProperty("driverInfo");
    expect(record).not.toHaveProperty("carSetup");
    expect(record.sessionInfo).not.toHaveProperty("currentSession");
    expect((record.sessionInfo as Rec).sessionTime).toBe(12.5);
  });

  it("with session information: currentSession sits beside the session values", () => {
    const record = parseTelemetry(telemetry({ SessionTime: 12.5 }), { SessionInfo: { Sessions: [{ SessionName: "RACE" }] } });
    expect(record.sessionInfo).toMatchObject({ sessionTime: 12.5, currentSession: { sessionName: "RACE" } });
    // weekendInfo, driverInfo and carSetup appear although the session object holds only
    // SessionInfo, and they follow sessionInfo in this order.
    expect(Object.keys(record).slice(-4)).toEqual(["sessionInfo", "weekendInfo", "driverInfo", "carSetup"]);
  });
});
