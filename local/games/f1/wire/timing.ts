// Lap data (every car's lap, sectors, position and penalties) and the final classification.
import type { Nums } from "./fields";
import { carCount, FIXED_CARS } from "./format";
import { startPacket, type HeaderValues } from "./header";
import type { ByteWriter } from "./writer";

/**
 * The union of the lap fields of every year. Setting one that the chosen year does not send has no
 * effect and raises no error, so callers must pick the names that fit the year.
 */
export type LapValues = Nums<
  | "lastLapTime"
  | "currentLapTime"
  | "lastLapTimeInMS"
  | "currentLapTimeInMS"
  | "sector1TimeInMS"
  | "sector1TimeMinutes"
  | "sector2TimeInMS"
  | "sector2TimeMinutes"
  | "deltaToCarInFrontInMS"
  | "deltaToRaceLeaderInMS"
  | "sector1TimeMSPart"
  | "sector1TimeMinutesPart"
  | "sector2TimeMSPart"
  | "sector2TimeMinutesPart"
  | "deltaToCarInFrontMSPart"
  | "deltaToCarInFrontMinutesPart"
  | "deltaToRaceLeaderMSPart"
  | "deltaToRaceLeaderMinutesPart"
  | "bestLapTime"
  | "sector1Time"
  | "sector2Time"
  | "bestLapNum"
  | "bestLapSector1TimeInMS"
  | "bestLapSector2TimeInMS"
  | "bestLapSector3TimeInMS"
  | "bestOverallSector1TimeInMS"
  | "bestOverallSector1LapNum"
  | "bestOverallSector2TimeInMS"
  | "bestOverallSector2LapNum"
  | "bestOverallSector3TimeInMS"
  | "bestOverallSector3LapNum"
  | "lapDistance"
  | "totalDistance"
  | "safetyCarDelta"
  | "carPosition"
  | "currentLapNum"
  | "pitStatus"
  | "numPitStops"
  | "sector"
  | "currentLapInvalid"
  | "penalties"
  | "warnings"
  | "totalWarnings"
  | "cornerCuttingWarnings"
  | "numUnservedDriveThroughPens"
  | "numUnservedStopGoPens"
  | "gridPosition"
  | "driverStatus"
  | "resultStatus"
  | "pitLaneTimerActive"
  | "pitLaneTimeInLaneInMS"
  | "pitStopTimerInMS"
  | "pitStopShouldServePen"
  | "speedTrapFastestSpeed"
  | "speedTrapFastestLap"
>;

export interface LapDataValues {
  lapData?: readonly LapValues[];
  timeTrialPBCarIdx?: number;
  timeTrialRivalCarIdx?: number;
}

/** 41 bytes (2018-2019), 53 (2020), 43 (2021-2022), 50 (2023), 57 (2024-2025). */
function lap(year: number) {
  return (w: ByteWriter, l: LapValues = {}): void => {
    // The two forms take the same 8 bytes but are read from different fields, and nothing converts
    // between them. A 2021 record given only `lastLapTime` sends 0.
    if (year <= 2020) w.f32(l.lastLapTime).f32(l.currentLapTime);
    else w.u32(l.lastLapTimeInMS).u32(l.currentLapTimeInMS);
    // A 16-bit millisecond count ends at 65535. A sector of 70000 ms wraps to 70000 - 65536 =
    // 4464.
    if (year >= 2020 && year <= 2022) w.u16(l.sector1TimeInMS).u16(l.sector2TimeInMS);
    // 2023 puts a minutes byte behind each sector time but keeps the old field names. The caller
    // does the splitting: 70000 ms has to arrive as 10000 and 1.
    if (year === 2023) {
      w.u16(l.sector1TimeInMS).u8(l.sector1TimeMinutes).u16(l.sector2TimeInMS).u8(l.sector2TimeMinutes);
      w.u16(l.deltaToCarInFrontInMS).u16(l.deltaToRaceLeaderInMS);
    }
    // From 2024 the same split also covers the two gaps, under new `Part` names. Values under the
    // 2023 names are not read here.
    if (year >= 2024) {
      w.u16(l.sector1TimeMSPart).u8(l.sector1TimeMinutesPart);
      w.u16(l.sector2TimeMSPart).u8(l.sector2TimeMinutesPart);
      w.u16(l.deltaToCarInFrontMSPart).u8(l.deltaToCarInFrontMinutesPart);
      w.u16(l.deltaToRaceLeaderMSPart).u8(l.deltaToRaceLeaderMinutesPart);
    }
    if (year <= 2020) w.f32(l.bestLapTime);
    if (year <= 2019) w.f32(l.sector1Time).f32(l.sector2Time);
    // Only 2020 has this block of 1 + 6 + 9 = 16 bytes, the main reason its record is the longest
    // before 2024.
    if (year === 2020) {
      w.u8(l.bestLapNum);
      w.u16(l.bestLapSector1TimeInMS).u16(l.bestLapSector2TimeInMS).u16(l.bestLapSector3TimeInMS);
      w.u16(l.bestOverallSector1TimeInMS).u8(l.bestOverallSector1LapNum);
      w.u16(l.bestOverallSector2TimeInMS).u8(l.bestOverallSector2LapNum);
      w.u16(l.bestOverallSector3TimeInMS).u8(l.bestOverallSector3LapNum);
    }
    // From here the years share a common run again, with later additions slipped in between. The
    // distances must follow the best-lap fields, since those come first in the years that have
    // them.
    w.f32(l.lapDistance).f32(l.totalDistance).f32(l.safetyCarDelta);
    w.u8(l.carPosition).u8(l.currentLapNum).u8(l.pitStatus);
    if (year >= 2021) w.u8(l.numPitStops);
    w.u8(l.sector).u8(l.currentLapInvalid).u8(l.penalties);
    // One warnings byte in 2021 and 2022 gives way to two from 2023. Earlier records have none.
    if (year === 2021 || year === 2022) w.u8(l.warnings);
    if (year >= 2023) w.u8(l.totalWarnings).u8(l.cornerCuttingWarnings);
    if (year >= 2021) w.u8(l.numUnservedDriveThroughPens).u8(l.numUnservedStopGoPens);
    w.u8(l.gridPosition).u8(l.driverStatus).u8(l.resultStatus);
    if (year >= 2021) {
      w.u8(l.pitLaneTimerActive).u16(l.pitLaneTimeInLaneInMS).u16(l.pitStopTimerInMS);
      w.u8(l.pitStopShouldServePen);
    }
    if (year >= 2024) w.f32(l.speedTrapFastestSpeed).u8(l.speedTrapFastestLap);
  };
}

/**
 * The car count and the record layout both depend on the year, so both must come from the same
 * one. For 2023 that gives 29 + 22 * 50 + 2 = 1131 bytes.
 */
export function encodeLapData(year: number, h: HeaderValues, p: LapDataValues): Buffer {
  const w = startPacket("lapData", year, h);
  w.records(p.lapData, carCount(year), lap(year));
  // These two bytes follow the whole array, not each car. An index left out is sent as 0, which a
  // reader cannot tell from an index of 0.
  if (year >= 2022) w.u8(p.timeTrialPBCarIdx).u8(p.timeTrialRivalCarIdx);
  return w.done();
}

export type ClassificationValues = Nums<
  | "position"
  | "numLaps"
  | "gridPosition"
  | "points"
  | "numPitStops"
  | "resultStatus"
  | "bestLapTime"
  | "bestLapTimeInMS"
  | "totalRaceTime"
  | "penaltiesTime"
  | "numPenalties"
  | "numTireStints"
> & {
  /** 8 bytes each. */
  tireStintsActual?: readonly number[];
  tireStintsVisual?: readonly number[];
  /**
   * Sent from 2022 on and ignored before.
   */
  tireStintsEndLaps?: readonly number[];
};

export interface FinalClassificationValues {
  /**
   * Written as given, never compared with the length of `classificationData`.
   */
  numCars?: number;
  classificationData?: readonly ClassificationValues[];
}

/** 37 bytes (2018-2021), 45 (2022-2025). */
function classification(year: number) {
  return (w: ByteWriter, c: ClassificationValues = {}): void => {
    w.u8(c.position).u8(c.numLaps).u8(c.gridPosition).u8(c.points).u8(c.numPitStops).u8(c.resultStatus);
    // Both branches write four bytes, so the size check cannot tell if the wrong one ran: a float
    // up to 2020, whole milliseconds from 2021.
    if (year <= 2020) w.f32(c.bestLapTime);
    else w.u32(c.bestLapTimeInMS);
    // The only 8-byte float in these records; sent as an `f32` it would leave each record 4 bytes
    // short.
    w.f64(c.totalRaceTime);
    w.u8(c.penaltiesTime).u8(c.numPenalties).u8(c.numTireStints);
    // Each stint list fills eight bytes whatever its length, which keeps the second list from
    // sliding into the first.
    w.u8s(c.tireStintsActual, 8).u8s(c.tireStintsVisual, 8);
    if (year >= 2022) w.u8s(c.tireStintsEndLaps, 8);
  };
}

export function encodeFinalClassification(
  year: number,
  h: HeaderValues,
  p: FinalClassificationValues,
): Buffer {
  const w = startPacket("finalClassification", year, h);
  w.u8(p.numCars);
  // 22 records in every year, unlike lap data with its 20 in 2018 and 2019: 21 + 1 + 22 * 37 = 836
  // bytes for 2018.
  w.records(p.classificationData, FIXED_CARS, classification(year));
  return w.done();
}
