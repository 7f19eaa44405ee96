// The session packet: track, weather and its forecast, marshal zones, and from 2021 on the
// assists and rules of the session.
import type { Nums } from "./fields";
import { MARSHAL_ZONES, weatherSamples } from "./format";
import { startPacket, type HeaderValues } from "./header";
import type { ByteWriter } from "./writer";

export type MarshalZoneValues = Nums<"zoneStart" | "zoneFlag">;

export type WeatherSampleValues = Nums<
  | "sessionType"
  | "timeOffset"
  | "weather"
  | "trackTemperature"
  | "trackTemperatureChange"
  | "airTemperature"
  | "airTemperatureChange"
  | "rainPercentage"
>;

/** The 2024 rules and settings bytes, in the order they are sent. */
const RULES_2024 = [
  "sessionEqualCarPerformance",
  "recoveryMode",
  "flashbackLimit",
  "surfaceType",
  "lowFuelMode",
  "raceStarts",
  "tireTemperature",
  "pitLaneTireSim",
  "carDamage",
  "carDamageRate",
  "collisions",
  "collisionsOffForFirstLapOnly",
  "mpUnsafePitRelease",
  "mpOffForGriefing",
  "cornerCuttingStringency",
  "parcFermeRules",
  "pitStopExperience",
  "safetyCar",
  "safetyCarExperience",
  "formationLap",
  "formationLapExperience",
  "redFlags",
  "affectsLicenceLevelSolo",
  "affectsLicenceLevelMP",
  "numSessionsInWeekend",
] as const;

/**
 * The order of the names is the order of the bytes, one byte each. The list also feeds the keys of
 * `SessionValues`, so a renamed entry changes the field callers must set.
 */
const ASSISTS = [
  "steeringAssist",
  "brakingAssist",
  "gearboxAssist",
  "pitAssist",
  "pitReleaseAssist",
  "ERSAssist",
  "DRSAssist",
  "dynamicRacingLine",
  "dynamicRacingLineType",
] as const;

/**
 * Seven bytes, sent from 2023 on. Adding or removing a name changes the packet's length, and the
 * encoder then throws instead of returning a buffer.
 */
const UNITS_AND_PERIODS = [
  "speedUnitsLeadPlayer",
  "temperatureUnitsLeadPlayer",
  "speedUnitsSecondaryPlayer",
  "temperatureUnitsSecondaryPlayer",
  "numSafetyCarPeriods",
  "numVirtualSafetyCarPeriods",
  "numRedFlagPeriods",
] as const;

export type SessionValues = Nums<
  | "weather"
  | "trackTemperature"
  | "airTemperature"
  | "totalLaps"
  | "trackLength"
  | "sessionType"
  | "trackId"
  | "era"
  | "formula"
  | "sessionTimeLeft"
  | "sessionDuration"
  | "pitSpeedLimit"
  | "gamePaused"
  | "isSpectating"
  | "spectatorCarIndex"
  | "sliProNativeSupport"
  | "numMarshalZones"
  | "safetyCarStatus"
  | "networkGame"
  | "numWeatherForecastSamples"
  | "forecastAccuracy"
  | "aiDifficulty"
  | "seasonLinkIdentifier"
  | "weekendLinkIdentifier"
  | "sessionLinkIdentifier"
  | "pitStopWindowIdealLap"
  | "pitStopWindowLatestLap"
  | "pitStopRejoinPosition"
  | (typeof ASSISTS)[number]
  | "gameMode"
  | "ruleSet"
  | "timeOfDay"
  | "sessionLength"
  | (typeof UNITS_AND_PERIODS)[number]
  | (typeof RULES_2024)[number]
  | "sector2LapDistanceStart"
  | "sector3LapDistanceStart"
> & {
  marshalZones?: readonly MarshalZoneValues[];
  /**
   * The slots sent number 20 in 2020, 56 from 2021 to 2023 and 64 from 2024. Entries beyond that
   * are dropped, and 2018 and 2019 send none.
   */
  weatherForecastSamples?: readonly WeatherSampleValues[];
  /** 12 bytes. */
  weekendStructure?: readonly number[];
};

/** 5 bytes. */
function marshalZone(w: ByteWriter, z: MarshalZoneValues = {}): void {
  // The flag is a signed byte, so -1 goes out as 0xFF.
  w.f32(z.zoneStart).i8(z.zoneFlag);
}

/** 5 bytes in 2020, 8 from 2021. */
function weatherSample(year: number) {
  return (w: ByteWriter, s: WeatherSampleValues = {}): void => {
    w.u8(s.sessionType).u8(s.timeOffset).u8(s.weather).i8(s.trackTemperature);
    // 2020 has the two temperatures alone. From 2021 each is followed by its change, which puts
    // the air temperature one byte later in the sample.
    if (year === 2020) w.i8(s.airTemperature);
    else w.i8(s.trackTemperatureChange).i8(s.airTemperature).i8(s.airTemperatureChange).u8(s.rainPercentage);
  };
}

/**
 * Fields are written strictly in wire order, and each year's block is added behind the older ones.
 * A year outside 2018 to 2025 throws in `startPacket` before any field is written.
 */
export function encodeSession(year: number, h: HeaderValues, s: SessionValues): Buffer {
  const w = startPacket("session", year, h);
  w.u8(s.weather).i8(s.trackTemperature).i8(s.airTemperature).u8(s.totalLaps).u16(s.trackLength);
  w.u8(s.sessionType).i8(s.trackId);
  // One byte with two names: 2018 reads `era`, later years read `formula`, and the other one is
  // ignored.
  w.u8(year === 2018 ? s.era : s.formula);
  w.u16(s.sessionTimeLeft).u16(s.sessionDuration);
  w.u8(s.pitSpeedLimit).u8(s.gamePaused).u8(s.isSpectating).u8(s.spectatorCarIndex);
  w.u8(s.sliProNativeSupport).u8(s.numMarshalZones);
  // All 21 zones are sent whatever `numMarshalZones` says, 21 * 5 = 105 bytes, so what follows
  // keeps its place.
  w.records(s.marshalZones, MARSHAL_ZONES, marshalZone);
  w.u8(s.safetyCarStatus).u8(s.networkGame);
  // The condition must cover the count byte too. Zero samples in 2018 would still leave that one
  // byte, and the packet would overrun its 147.
  if (year >= 2020) {
    w.u8(s.numWeatherForecastSamples);
    w.records(s.weatherForecastSamples, weatherSamples(year), weatherSample(year));
  }
  if (year >= 2021) {
    w.u8(s.forecastAccuracy).u8(s.aiDifficulty);
    w.u32(s.seasonLinkIdentifier).u32(s.weekendLinkIdentifier).u32(s.sessionLinkIdentifier);
    w.u8(s.pitStopWindowIdealLap).u8(s.pitStopWindowLatestLap).u8(s.pitStopRejoinPosition);
    // Without a count, `u8s` writes as many bytes as the mapped list holds. An assist left out
    // still keeps its slot as `undefined` and is sent as 0.
    w.u8s(ASSISTS.map((k) => s[k]));
  }
  if (year >= 2022) w.u8(s.gameMode).u8(s.ruleSet).u32(s.timeOfDay).u8(s.sessionLength);
  if (year >= 2023) w.u8s(UNITS_AND_PERIODS.map((k) => s[k]));
  if (year >= 2024) {
    w.u8s(RULES_2024.map((k) => s[k]));
    // Here the count is needed, because the caller's list may have any length: a short one is
    // padded with zeros, a long one cut at 12.
    w.u8s(s.weekendStructure, 12);
    // The 2024 block is 25 + 12 + 8 = 45 bytes, which brings the packet from 708 to 753.
    w.f32(s.sector2LapDistanceStart).f32(s.sector3LapDistanceStart);
  }
  return w.done();
}
