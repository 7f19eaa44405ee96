// The simulator's variables that the iRacing client reads, and how their names become field names.

/** Single-valued telemetry variables, in the order their fields appear in a record. */
export const TELEMETRY_VARIABLES: readonly string[] = Object.freeze([
  // Simulator and system
  "DisplayUnits", "DriverMarker", "PushToTalk", "PushToPass", "ManualBoost", "ManualNoBoost", "IsOnTrack", "IsReplayPlaying", "ReplayFrameNum", "ReplayFrameNumEnd", "IsDiskLoggingEnabled", "IsDiskLoggingActive", "FrameRate", "CpuUsageFG", "GpuUsage", "ChanAvgLatency", "ChanLatency", "ChanQuality", "ChanPartnerQuality", "CpuUsageBG", "ChanClockSkew", "MemPageFaultSec", "MemSoftPageFaultSec",
  // Player car
  "PlayerCarPosition", "PlayerCarClassPosition", "PlayerCarClass", "PlayerTrackSurface", "PlayerTrackSurfaceMaterial", "PlayerCarTeamIncidentCount", "PlayerCarMyIncidentCount", "PlayerCarDriverIncidentCount", "PlayerCarWeightPenalty", "PlayerCarPowerAdjust", "PlayerCarDryTireSetLimit", "PlayerCarTowTime", "PlayerCarInPitStall", "PlayerCarPitSvStatus", "PlayerTireCompound", "PlayerFastRepairsUsed", "PaceMode", "OnPitRoad",
  // Driving inputs and shift lights
  "SteeringWheelAngle", "Throttle", "Brake", "Clutch", "Gear", "RPM", "PlayerCarSLFirstRPM", "PlayerCarSLShiftRPM", "PlayerCarSLLastRPM", "PlayerCarSLBlinkRPM",
  // Laps and deltas
  "Lap", "LapCompleted", "LapDist", "LapDistPct", "RaceLaps", "CarDistAhead", "CarDistBehind", "LapBestLap", "LapBestLapTime", "LapLastLapTime", "LapCurrentLapTime", "LapLasNLapSeq", "LapLastNLapTime", "LapBestNLapLap", "LapBestNLapTime", "LapDeltaToBestLap", "LapDeltaToBestLap_DD", "LapDeltaToBestLap_OK", "LapDeltaToOptimalLap", "LapDeltaToOptimalLap_DD", "LapDeltaToOptimalLap_OK", "LapDeltaToSessionBestLap", "LapDeltaToSessionBestLap_DD", "LapDeltaToSessionBestLap_OK", "LapDeltaToSessionOptimalLap", "LapDeltaToSessionOptimalLap_DD", "LapDeltaToSessionOptimalLap_OK", "LapDeltaToSessionLastlLap", "LapDeltaToSessionLastlLap_DD", "LapDeltaToSessionLastlLap_OK",
  // Motion
  "Speed", "Yaw", "YawNorth", "Pitch", "Roll", "EnterExitReset",
  // Weather
  "TrackTemp", "TrackTempCrew", "AirTemp", "TrackWetness", "Skies", "AirDensity", "AirPressure", "WindVel", "WindDir", "RelativeHumidity", "FogLevel", "Precipitation", "SolarAltitude", "SolarAzimuth", "WeatherDeclaredWet",
  // Race control and pit
  "DCLapStatus", "DCDriversSoFar", "OkToReloadTextures", "LoadNumTextures", "CarLeftRight", "PitsOpen", "VidCapEnabled", "VidCapActive", "PitRepairLeft", "PitOptRepairLeft", "PitstopActive", "FastRepairUsed", "FastRepairAvailable",
  // Tyre sets
  "LFTiresUsed", "RFTiresUsed", "LRTiresUsed", "RRTiresUsed", "LeftTireSetsUsed", "RightTireSetsUsed", "FrontTireSetsUsed", "RearTireSetsUsed", "TireSetsUsed", "LFTiresAvailable", "RFTiresAvailable", "LRTiresAvailable", "RRTiresAvailable", "LeftTireSetsAvailable", "RightTireSetsAvailable", "FrontTireSetsAvailable", "RearTireSetsAvailable", "TireSetsAvailable",
  // Camera
  "CamCarIdx", "CamCameraNumber", "CamGroupNumber", "CamCameraState",
  // Car state, raw inputs and pit service
  "IsOnTrackCar", "IsInGarage", "SteeringWheelAngleMax", "ShiftPowerPct", "ShiftGrindRPM", "ThrottleRaw", "BrakeRaw", "ClutchRaw", "HandbrakeRaw", "BrakeABSactive", "EngineWarnings", "FuelLevelPct", "PitSvFlags", "PitSvLFP", "PitSvRFP", "PitSvLRP", "PitSvRRP", "PitSvFuel", "PitSvTireCompound",
  // Steering force
  "SteeringWheelPctTorque", "SteeringWheelPctTorqueSign", "SteeringWheelPctTorqueSignStops", "SteeringWheelPctIntensity", "SteeringWheelPctSmoothing", "SteeringWheelPctDamper", "SteeringWheelLimiter", "SteeringWheelMaxForceNm", "SteeringWheelPeakForceNm", "SteeringWheelUseLinear", "ShiftIndicatorPct",
  // Replay
  "ReplayPlaySpeed", "ReplayPlaySlowMotion", "ReplaySessionTime", "ReplaySessionNum",
  // Rumble
  "TireLF_RumblePitch", "TireRF_RumblePitch", "TireLR_RumblePitch", "TireRR_RumblePitch", "IsGarageVisible",
  // Forces and motion rates
  "SteeringWheelTorque_ST", "SteeringWheelTorque", "VelocityZ_ST", "VelocityY_ST", "VelocityX_ST", "VelocityZ", "VelocityY", "VelocityX", "YawRate_ST", "PitchRate_ST", "RollRate_ST", "YawRate", "PitchRate", "RollRate", "VertAccel_ST", "LatAccel_ST", "LongAccel_ST", "VertAccel", "LatAccel", "LongAccel",
  // In-car adjustments
  "dcStarter", "dcTractionControlToggle", "dcPitSpeedLimiterToggle", "dcHeadlightFlash", "dpRFTireChange", "dpLFTireChange", "dpRRTireChange", "dpLRTireChange", "dpFuelFill", "dpWindshieldTearoff", "dpFuelAddKg", "dpFastRepair", "dcBrakeBias", "dpLFTireColdPress", "dpRFTireColdPress", "dpLRTireColdPress", "dpRRTireColdPress", "dcDashPage", "dcTractionControl", "dcABS", "dpFuelAutoFillEnabled", "dpFuelAutoFillActive", "dcToggleWindshieldWipers", "dcTriggerWindshieldWipers",
  // Engine
  "FuelUsePerHour", "Voltage", "WaterTemp", "WaterLevel", "FuelPress", "OilTemp", "OilPress", "OilLevel", "ManifoldPress", "FuelLevel", "Engine0_RPM",
  // Wheels
  "RFbrakeLinePress", "RFcoldPressure", "RFtempCL", "RFtempCM", "RFtempCR", "RFwearL", "RFwearM", "RFwearR", "LFbrakeLinePress", "LFcoldPressure", "LFtempCL", "LFtempCM", "LFtempCR", "LFwearL", "LFwearM", "LFwearR", "RRbrakeLinePress", "RRcoldPressure", "RRtempCL", "RRtempCM", "RRtempCR", "RRwearL", "RRwearM", "RRwearR", "LRbrakeLinePress", "LRcoldPressure", "LRtempCL", "LRtempCM", "LRtempCR", "LRwearL", "LRwearM", "LRwearR",
  // Shocks
  "LRshockDefl", "LRshockDefl_ST", "LRshockVel", "LRshockVel_ST", "RRshockDefl", "RRshockDefl_ST", "RRshockVel", "RRshockVel_ST", "LFshockDefl", "LFshockDefl_ST", "LFshockVel", "LFshockVel_ST", "RFshockDefl", "RFshockDefl_ST", "RFshockVel", "RFshockVel_ST",
]);

/** Telemetry variables of the running session; their fields go under `sessionInfo`. */
export const SESSION_VARIABLES: readonly string[] = Object.freeze([
  "SessionTime",
  "SessionTick",
  "SessionState",
  "SessionUniqueID",
  "SessionFlags",
  "SessionTimeRemain",
  "SessionLapsRemain",
  "SessionLapsRemainEx",
  "SessionTimeTotal",
  "SessionLapsTotal",
  "SessionJokerLapsRemain",
  "SessionOnJokerLap",
  "SessionTimeOfDay",
]);

/** The per-car fields of a car record and the per-car variable each reads element i of. */
export const CAR_FIELDS: ReadonlyArray<readonly [field: string, variable: string]> = Object.freeze([
  ["lap", "CarIdxLap"],
  ["lapCompleted", "CarIdxLapCompleted"],
  ["lapDistPct", "CarIdxLapDistPct"],
  ["playerTrackSurface", "CarIdxTrackSurface"],
  ["playerTrackSurfaceMaterial", "CarIdxTrackSurfaceMaterial"],
  ["onPitRoad", "CarIdxOnPitRoad"],
  ["position", "CarIdxPosition"],
  ["classPosition", "CarIdxClassPosition"],
  ["class", "CarIdxClass"],
  ["f2Time", "CarIdxF2Time"],
  ["estTime", "CarIdxEstTime"],
  ["lastLapTime", "CarIdxLastLapTime"],
  ["bestLapTime", "CarIdxBestLapTime"],
  ["bestLapNum", "CarIdxBestLapNum"],
  ["tireCompound", "CarIdxTireCompound"],
  ["qualTireCompound", "CarIdxQualTireCompound"],
  ["qualTireCompoundLocked", "CarIdxQualTireCompoundLocked"],
  ["fastRepairsUsed", "CarIdxFastRepairsUsed"],
  ["paceLine", "CarIdxPaceLine"],
  ["paceRow", "CarIdxPaceRow"],
  ["paceFlags", "CarIdxPaceFlags"],
  ["steer", "CarIdxSteer"],
  ["rpm", "CarIdxRPM"],
  ["gear", "CarIdxGear"],
  ["p2p_Status", "CarIdxP2P_Status"],
  ["p2p_Count", "CarIdxP2P_Count"],
]);

/** The driver-list fields each car record's `driverInfo` takes, as the session information spells them. */
export const DRIVER_FIELDS: readonly string[] = Object.freeze([
  "UserName",
  "AbbrevName",
  "Initials",
  "UserID",
  "TeamID",
  "TeamName",
  "CarNumber",
  "CarNumberRaw",
  "CarPath",
  "CarClassID",
  "CarID",
  "CarIsPaceCar",
  "CarIsAI",
  "CarScreenName",
  "CarScreenNameShort",
  "CarClassShortName",
  "CarClassRelSpeed",
  "CarClassLicenseLevel",
  "CarClassMaxFuelPct",
  "CarClassWeightPenalty",
  "CarClassPowerAdjust",
  "CarClassDryTireSetLimit",
  "CarClassColor",
  "CarClassEstLapTime",
  "IRating",
  "LicLevel",
  "LicSubLevel",
  "LicString",
  "LicColor",
  "IsSpectator",
  "CarDesignStr",
  "HelmetDesignStr",
  "SuitDesignStr",
  "CarNumberDesignStr",
  "CarSponsor_1",
  "CarSponsor_2",
  "CurDriverIncidentCount",
  "TeamIncidentCount",
]);

/**
 * Keyed by the first two characters of a variable name, in exactly this case. `RFshockVel_ST`
 * becomes `frontRightShockVel_ST` and `LRTiresUsed` becomes `rearLeftTiresUsed`. A code further
 * inside a name is left alone: `TireLF_RumblePitch` gives `tireLF_RumblePitch`, and
 * `dpLFTireChange` stays as it is. `LeftTireSetsUsed` begins with `Le`, so it is no match either.
 */
const WHEEL_CODES: Readonly<Record<string, string>> = Object.freeze({
  LF: "frontLeft",
  RF: "frontRight",
  LR: "rearLeft",
  RR: "rearRight",
});

/**
 * Matched against the whole variable name, never a part of it: `RPM` gives `rpm`, while
 * `Engine0_RPM` still gives `engine0_RPM` and `ShiftGrindRPM` gives `shiftGrindRPM`. Without its
 * entry `RPM` would come out as `rPM`, and `OilPress` as `oilPress`. Changing a value here changes
 * the name that fieldName returns for that variable.
 */
const RENAMED: Readonly<Record<string, string>> = Object.freeze({
  RPM: "rpm",
  FuelPress: "fuelPressure",
  OilPress: "oilPressure",
  ManifoldPress: "manifoldPressure",
});

/**
 * Changes the first character only, so later capitals and underscores survive: `VertAccel_ST`
 * gives `vertAccel_ST` and `DCLapStatus` gives `dCLapStatus`. A name that already starts in lower
 * case, such as `dcABS`, comes back unchanged, and an empty string stays empty. Used directly, it
 * applies neither the wheel codes nor the renames; those belong to fieldName.
 */
const lowerFirst = (s: string): string => s.charAt(0).toLowerCase() + s.slice(1);
/**
 * Keeps the camel case going after a spelled-out wheel: `brakeLinePress` must become
 * `BrakeLinePress` before `frontRight` is put in front of it. A remainder that is already
 * capitalised, such as `TiresUsed`, passes through unchanged.
 */
const upperFirst = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * The field name of a simulator variable: first letter lower-cased, a leading wheel code spelled
 * out (`LFtempCL` → `frontLeftTempCL`), and the renamed few.
 */
export function fieldName(variable: string): string {
  // The exact renames are tried before the two general rules, so an entry in RENAMED wins over
  // both of them. That lets a single wheel variable be given a name of its own by adding it there,
  // with no change to this function.
  const renamed = RENAMED[variable];
  // The result is returned as it stands, without any further change of case, so a value in RENAMED
  // has to be the finished field name. A name without an entry yields undefined and goes on to the
  // wheel rule.
  if (renamed) return renamed;
  // The lookup is case-sensitive and sees just two characters. `LFwearM` yields `LF` and finds
  // `frontLeft`; `Lap` yields `La` and finds nothing. A name shorter than two characters is looked
  // up whole and finds nothing either.
  const wheel = WHEEL_CODES[variable.slice(0, 2)];
  // The length check leaves a bare code such as `LF` to the last rule, because nothing would
  // follow the wheel. For `RRtempCM` the remainder `tempCM` becomes `TempCM` and the result is
  // `rearRightTempCM`. Since the third letter is always capitalised, two variables that differ
  // only in the case of that letter would end up with the same field name.
  if (wheel && variable.length > 2) return wheel + upperFirst(variable.slice(2));
  // What remains only loses its leading capital: `SteeringWheelTorque_ST` gives
  // `steeringWheelTorque_ST` and `SessionTimeOfDay` gives `sessionTimeOfDay`. The `dc` and `dp`
  // variables keep their spelling, so `dcBrakeBias` is both the variable and the field.
  return lowerFirst(variable);
}

/** The first letter lower-cased (`IRating` → `iRating`), for session-information fields. */
export { lowerFirst };
