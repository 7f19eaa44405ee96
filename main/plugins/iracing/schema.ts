// The iRacing plugin's variable tree for the editor: labels, sample values, units and categories.
// Keys follow the records the client emits; the plugin takes each value's unit from here.

export interface IRacingSchemaLeaf {
  label: string;
  /**
   * A sample for the editor. The formatter takes only `unit` from a node, so a live value is not
   * checked against the type or size of this one.
   */
  value: number | string | boolean;
  /**
   * The formatter picks its path from this. With no unit, or an empty one, a number is just
   * rounded to two places and text goes out as it is. With one, the value goes out with the unit,
   * converted unless the user's system keeps it, and "%" brings in the percent transform.
   */
  unit?: string;
  /**
   * Set for top-level leaves and for the session leaves under `sessionInfo`. The formatter does
   * not read it, so changing it leaves the values sent as they were.
   */
  category?: string;
}

/**
 * A branch of the tree. Its label shares one namespace with its children, so a child cannot be
 * called `label`: the two would be the same property.
 */
export interface IRacingSchemaGroup {
  /**
   * Optional because the root of the tree and `carSetup` are built without one.
   */
  label?: string;
  /**
   * `string | undefined` is here for `label`, since TypeScript wants named properties to fit the
   * index signature. A child read by key therefore has to be narrowed first. The formatter's
   * `childNode` does that, taking text such as a label as no node at all.
   */
  [key: string]: IRacingSchemaNode | string | undefined;
}

/**
 * There is no tag to tell the two apart: a leaf has `value`, a group has children. The formatter
 * does not ask which it got. It walks down while the record holds nested records, and looks for a
 * text `unit` where the record holds a plain value.
 */
export type IRacingSchemaNode = IRacingSchemaLeaf | IRacingSchemaGroup;

/**
 * A leaf in short form, read by position, so key, label and sample must stay in this order. It is
 * readonly so that rows made with `as const`, as the corner lists make them, can be passed in; a
 * mutable tuple type would refuse them.
 */
type LeafRow = readonly [key: string, label: string, sample: number | string | boolean, unit?: string];

/**
 * Expands rows into leaves keyed by their first element, in row order. Every call makes new
 * objects, so two groups built from the same rows share no nodes. The result has no label of its
 * own and is meant to be spread into a group or into a larger set of leaves.
 */
function leaves(rows: readonly LeafRow[], category?: string): Record<string, IRacingSchemaLeaf> {
  const out: Record<string, IRacingSchemaLeaf> = {};
  // A row of three elements gives `unit` as undefined here, which is how a value without a unit is
  // written.
  for (const [key, label, value, unit] of rows) {
    const leaf: IRacingSchemaLeaf = { label, value };
    // Added only when given, so the property is absent instead of present and undefined. The
    // `airDensity` row becomes label, value 1.17 and category "Weather", while `airTemp` also gets
    // unit "°C".
    if (unit) leaf.unit = unit;
    if (category) leaf.category = category;
    // A key repeated within the rows replaces the earlier leaf without any error, so keys must be
    // unique in one call.
    out[key] = leaf;
  }
  return out;
}

/**
 * Key prefix and label words for each wheel, multiplied out below into 4 cold pressures, 8 shock
 * values and 12 tire temperatures. "frontLeft" gives `frontLeftColdPressure` with the label "Front
 * Left Cold Pressure". The prefix becomes part of the key that is matched against the record, so
 * changing one here loses the unit of those fields.
 */
const CORNERS = [
  ["frontLeft", "Front Left"],
  ["rearLeft", "Rear Left"],
  ["frontRight", "Front Right"],
  ["rearRight", "Rear Right"],
] as const;

/**
 * Leaves at the root of the record, grouped only by category: the spreads flatten them into one
 * object, so a key used in two groups would keep the later leaf. Where a top-level key has an SDK
 * unit fix, the unit here must be that of the converted number. The fix's own source unit is used
 * only when the conversion gives undefined. Samples under "%" are fractions, such as 0.85 for
 * `throttle`.
 */
const TOP_LEVEL: Record<string, IRacingSchemaLeaf> = {
  ...leaves(
    [
      ["airDensity", "Air Density", 1.17],
      ["airPressure", "Air Pressure", 29.5, "Hg"],
      ["airTemp", "Air Temperature", 24.5, "°C"],
      ["relativeHumidity", "Humidity", 0.55, "%"],
      ["skies", "Sky Condition", 1, "condition"],
      ["trackTemp", "Track Temperature", 35.2, "°C"],
      ["windDir", "Wind Direction", 180, "°"],
      ["windVel", "Wind Velocity", 2.5, "m/s"],
    ],
    "Weather",
  ),
  ...leaves(
    [
      ["brake", "Brake", 0.15, "%"],
      ["brakeABSactive", "ABS Active", false],
      ["clutch", "Clutch", 0, "%"],
      ["dcHeadlightFlash", "Headlight Flash", false],
      ["steeringWheelAngle", "Steering Angle", -12.5, "°"],
      ["throttle", "Throttle", 0.85, "%"],
    ],
    "Input",
  ),
  ...leaves(
    [
      ["carLeftRight", "Car on Left/Right", "Clear"],
      ["isInGarage", "In Garage", false],
      ["isOnTrack", "On Track", true],
      ["isOnTrackCar", "On Track Car", true],
      ["paceMode", "Pace Mode", "Not pacing"],
    ],
    "Status",
  ),
  ...leaves(
    [
      ["dcBrakeBias", "Brake Bias", 56.5],
      ["dcTractionControl", "Traction Control", 3],
    ],
    "Car Configuration",
  ),
  ...leaves(
    [
      ["engineWarnings", "Engine Warnings", 0],
      ["manifoldPressure", "Manifold Pressure", 101.3, "kPa"],
      ["oilLevel", "Oil Level", 7.5, "L"],
      ["oilPressure", "Oil Pressure", 450, "kPa"],
      ["oilTemp", "Oil Temperature", 95.5, "°C"],
      ["rpm", "Engine RPM", 7250, "rpm"],
      ["waterLevel", "Water Level", 8.2, "L"],
      ["waterTemp", "Water Temperature", 88.4, "°C"],
    ],
    "Engine",
  ),
  ...leaves(
    [
      ["fuelLevel", "Fuel Level", 45.2, "L"],
      ["fuelLevelPct", "Fuel Level %", 0.62, "%"],
      ["fuelPressure", "Fuel Pressure", 350, "kPa"],
      ["fuelUsePerHour", "Fuel Use Per Hour", 62.5, "L/h"],
    ],
    "Fuel",
  ),
  ...leaves([["gear", "Current Gear", 4]], "Drivetrain"),
  ...leaves(
    [
      ["lap", "Lap", 5],
      ["lapCompleted", "Lap Completed", 4],
      ["lapBestLapTime", "Best Lap Time", 92.345, "s"],
      ["lapCurrentLapTime", "Current Lap Time", 45.678, "s"],
      ["lapDist", "Lap Distance", 1234.5, "m"],
      ["lapDistPct", "Lap Distance %", 0.38, "%"],
      ["lapLastLapTime", "Last Lap Time", 93.012, "s"],
    ],
    "Lap",
  ),
  ...leaves(
    [
      ["latAccel", "Lateral Acceleration", 12.3, "m/s²"],
      ["longAccel", "Longitudinal Acceleration", -8.1, "m/s²"],
      ["vertAccel", "Vertical Acceleration", 9.8, "m/s²"],
    ],
    "Acceleration",
  ),
  ...leaves(
    CORNERS.map(([key, words]) => [`${key}ColdPressure`, `${words} Cold Pressure`, 165.5, "kPa"] as const),
    "Tire Pressure",
  ),
  ...leaves(
    CORNERS.flatMap(([key, words]) => [
      [`${key}ShockDefl`, `${words} Shock Deflection`, 0.042, "m"] as const,
      [`${key}ShockVel`, `${words} Shock Velocity`, 0.12, "m/s"] as const,
    ]),
    "Suspension",
  ),
  ...leaves(
    CORNERS.flatMap(([key, words]) => [
      [`${key}TempCL`, `${words} Temp Left`, 82.1, "°C"] as const,
      [`${key}TempCM`, `${words} Temp Middle`, 84.6, "°C"] as const,
      [`${key}TempCR`, `${words} Temp Right`, 83.3, "°C"] as const,
    ]),
    "Tire Temperature",
  ),
  ...leaves(
    [
      ["onPitRoad", "On Pit Road", false],
      ["pitstopActive", "Pitstop Active", false],
    ],
    "Pit",
  ),
  ...leaves(
    [
      ["pitch", "Pitch", 0.01, "rad"],
      ["roll", "Roll", -0.02, "rad"],
      ["yaw", "Yaw", 1.57, "rad"],
      ["yawNorth", "Yaw North", 3.14, "rad"],
    ],
    "Orientation",
  ),
  ...leaves(
    [
      ["pitchRate", "Pitch Rate", 0.05, "rad/s"],
      ["rollRate", "Roll Rate", -0.03, "rad/s"],
      ["yawRate", "Yaw Rate", 0.4, "rad/s"],
    ],
    "Angular Motion",
  ),
  ...leaves(
    [
      ["playerCarClassPosition", "Class Position", 2],
      ["playerCarPosition", "Car Position", 3],
      ["playerTrackSurface", "Track Surface", "On track"],
      ["playerTrackSurfaceMaterial", "Track Surface Material", "Asphalt 1"],
      ["playerCarTeamIncidentCount", "Team Incidents", 4],
      ["playerCarMyIncidentCount", "My Incidents", 2],
      ["playerCarDriverIncidentCount", "Driver Incidents", 2],
      ["playerCarWeightPenalty", "Weight Penalty", 0],
    ],
    "Race",
  ),
  ...leaves([["speed", "Speed", 182.4, "km/h"]], "Vehicle"),
  ...leaves(
    [
      ["velocityX", "Velocity X", 50.6, "m/s"],
      ["velocityY", "Velocity Y", 0.3, "m/s"],
      ["velocityZ", "Velocity Z", -0.1, "m/s"],
    ],
    "Velocity",
  ),
  ...leaves([["voltage", "Battery Voltage", 13.8, "V"]], "Electrical"),
};

/**
 * Shared by the player's car and all the participant slots, so a row added here appears in 65
 * places. SDK unit fixes are looked up for top-level keys alone. A value such as `rpm` in a car
 * record therefore gets its unit from this list and from nothing else.
 */
const CAR_LEAVES: readonly LeafRow[] = [
  ["lap", "Lap", 5],
  ["lapCompleted", "Lap Completed", 4],
  ["lapDistPct", "Lap Distance %", 0.38, "%"],
  ["playerTrackSurface", "Track Surface", "On track"],
  ["playerTrackSurfaceMaterial", "Track Surface Material", "Asphalt 1"],
  ["onPitRoad", "On Pit Road", false],
  ["position", "Position", 3],
  ["classPosition", "Class Position", 2],
  ["class", "Class", 4018],
  ["f2Time", "F2 Time", 1.25, "s"],
  ["estTime", "Estimated Time", 35.6, "s"],
  ["lastLapTime", "Last Lap Time", 93.012],
  ["bestLapTime", "Best Lap Time", 92.345],
  ["bestLapNum", "Best Lap Number", 3],
  ["tireCompound", "Tire Compound", 0],
  ["qualTireCompound", "Qualifying Tire Compound", 0],
  ["qualTireCompoundLocked", "Qualifying Tire Compound Locked", false],
  ["fastRepairsUsed", "Fast Repairs Used", 0],
  ["paceLine", "Pace Line", -1],
  ["paceRow", "Pace Row", -1],
  ["paceFlags", "Pace Flags", "Free pass"],
  ["steer", "Steering Input", -0.21],
  ["rpm", "Engine RPM", 7250, "rpm"],
  ["gear", "Current Gear", 4],
  ["p2p_Status", "Push-to-Pass Status", false],
  ["p2p_Count", "Push-to-Pass Count", 0],
];

/**
 * No row has a unit, so numbers are only rounded and texts pass through unchanged. Some texts
 * carry a unit in their wording, such as "1.000 %". Giving such a row a unit would send the whole
 * text through the value builder and attach the unit a second time.
 */
const DRIVER_LEAVES: readonly LeafRow[] = [
  ["userName", "User Name", "Alex Driver"],
  ["abbrevName", "Abbreviated Name", "Driver, A"],
  ["initials", "Initials", "AD"],
  ["userID", "User ID", 123456],
  ["teamID", "Team ID", 0],
  ["teamName", "Team Name", "Alex Driver"],
  ["carNumber", "Car Number", "42"],
  ["carNumberRaw", "Car Number (Raw)", 42],
  ["carPath", "Car Path", "gt3car"],
  ["carClassID", "Car Class ID", 4018],
  ["carID", "Car ID", 173],
  ["carIsPaceCar", "Is Pace Car", 0],
  ["carIsAI", "Is AI", 0],
  ["carScreenName", "Car Screen Name", "GT3 Coupe"],
  ["carScreenNameShort", "Car Screen Name (Short)", "GT3"],
  ["carClassShortName", "Car Class Short Name", "GT3 Class"],
  ["carClassRelSpeed", "Car Class Relative Speed", 52],
  ["carClassLicenseLevel", "Car Class License Level", 0],
  ["carClassMaxFuelPct", "Car Class Max Fuel %", "1.000 %"],
  ["carClassWeightPenalty", "Car Class Weight Penalty", "0.000 kg"],
  ["carClassPowerAdjust", "Car Class Power Adjust", "0.000 %"],
  ["carClassDryTireSetLimit", "Car Class Dry Tire Set Limit", "0 %"],
  ["carClassColor", "Car Class Color", 16777215],
  ["carClassEstLapTime", "Car Class Est. Lap Time", 92.1],
  ["iRating", "iRating", 2150],
  ["licLevel", "License Level", 18],
  ["licSubLevel", "License Sub Level", 349],
  ["licString", "License String", "A 3.49"],
  ["licColor", "License Color", "0x0153db"],
  ["isSpectator", "Is Spectator", 0],
  ["carDesignStr", "Car Design String", "1,ffffff,000000,ff0000"],
  ["helmetDesignStr", "Helmet Design String", "1,ffffff,000000,ff0000"],
  ["suitDesignStr", "Suit Design String", "1,ffffff,000000,ff0000"],
  ["carNumberDesignStr", "Car Number Design String", "0,0,ffffff,777777,000000"],
  ["carSponsor_1", "Car Sponsor 1", 0],
  ["carSponsor_2", "Car Sponsor 2", 0],
  ["curDriverIncidentCount", "Current Driver Incident Count", 2],
  ["teamIncidentCount", "Team Incident Count", 4],
];

/** One car record: the car leaves and the driver's group. */
export function participants(label: string): IRacingSchemaGroup {
  // `label` and `driverInfo` share the object with the car leaves, so no car row may use either
  // key. The nesting has to match the record: a driver's name is found at
  // `player.driverInfo.userName`, not beside `lap`.
  return { label, ...leaves(CAR_LEAVES), driverInfo: { label: "Driver & Car Data", ...leaves(DRIVER_LEAVES) } };
}

/**
 * Rows for one finishing place, with the same samples in every entry. Only the three times carry
 * "s"; the counts and identifiers go out as plain rounded numbers.
 */
const RESULTS_LEAVES: readonly LeafRow[] = [
  ["position", "Position", 1],
  ["classPosition", "Class Position", 0],
  ["carIdx", "Car Index", 12],
  ["lap", "Lap", 20],
  ["time", "Time", 1845.2, "s"],
  ["fastestLap", "Fastest Lap", 7],
  ["fastestTime", "Fastest Time", 91.87, "s"],
  ["lastTime", "Last Time", 92.41, "s"],
  ["lapsLed", "Laps Led", 12],
  ["lapsComplete", "Laps Complete", 20],
  ["jokerLapsComplete", "Joker Laps Complete", 0],
  ["lapsDriven", "Laps Driven", 20],
  ["incidents", "Incidents", 2],
  ["reasonOutId", "Reason Out ID", 0],
  ["reasonOutStr", "Reason Out", "Running"],
];

/** Results schema entries: one per place, the same as `position_1`…`position_64` carry. */
export const RESULTS_SCHEMA_ENTRIES = 64;

/** One results entry. */
export function resultsPosition(index: number): IRacingSchemaGroup {
  // The index goes into the label alone: 3 gives "Position 3". The caller chooses the key and has
  // to use the same number for both.
  return { label: `Position ${index}`, ...leaves(RESULTS_LEAVES) };
}

/** The current-session group. */
export function session(): IRacingSchemaGroup {
  // Filled before the literal below, because its keys are computed in a loop. The group type is
  // what allows keys such as `position_1` to be assigned next to `label`.
  const resultsPositions: IRacingSchemaGroup = { label: "Results Positions" };
  // Counts from 1 up to and including 64, so there is no `position_0`. A record entry outside this
  // range is still sent, but finds no node: `position_65.time` would go out rounded and without
  // its "s".
  for (let i = 1; i <= RESULTS_SCHEMA_ENTRIES; i++) resultsPositions[`position_${i}`] = resultsPosition(i);
  // `sessionTime` and `sessionLaps` here are texts such as "3600.0000 sec" and "unlimited", so
  // they have no unit. They are separate from the numeric `sessionTime` one level up in
  // `sessionInfo`, which is in seconds. `resultsFastestLap` describes a single entry,
  // `fastestLap_1`.
  return {
    label: "Current Session",
    ...leaves([
      ["sessionNum", "Session Number", 2],
      ["sessionLaps", "Laps", "unlimited"],
      ["sessionTime", "Time", "3600.0000 sec"],
      ["sessionNumLapsToAvg", "Laps to Average", 0],
      ["sessionType", "Session Type", "Race"],
      ["sessionTrackRubberState", "Track Rubber State", "moderate usage"],
      ["sessionName", "Session Name", "RACE"],
      ["sessionSubType", "Session Sub-Type", 0],
      ["sessionSkipped", "Skipped Laps", 0],
      ["sessionRunGroupsUsed", "Run Groups Used", 0],
    ]),
    resultsPositions,
    resultsFastestLap: {
      label: "Fastest Lap",
      fastestLap_1: {
        label: "Lap",
        ...leaves([
          ["carIdx", "Car Index", 12],
          ["fastestLap", "Fastest Lap", 7],
          ["fastestTime", "Fastest Lap Time", 91.87, "s"],
        ]),
      },
    },
    ...leaves([
      ["resultsAverageLapTime", "Average Lap Time", 93.2],
      ["resultsNumCautionFlags", "Caution Flags", 1],
      ["resultsNumCautionLaps", "Caution Laps", 3],
      ["resultsNumLeadChanges", "Lead Changes", 4],
      ["resultsLapsComplete", "Laps Complete", 20],
      ["resultsOfficial", "Official Status", 0],
    ]),
  };
}

/**
 * Measurements here are texts with the unit already written in, such as "3.20 km", so no leaf has
 * a `unit` and none is converted to the user's system. `weekendOptions.skies` is a text too and
 * has nothing to do with the top-level `skies`, which has a unit; nodes are matched by their whole
 * path, not by the last key.
 */
const WEEKEND_INFO: IRacingSchemaGroup = {
  label: "Weekend Info",
  ...leaves([
    ["trackName", "Track Name", "parkcircuit gp"],
    ["trackID", "Track ID", 341],
    ["trackLength", "Track Length", "3.20 km"],
    ["trackDisplayName", "Track Display Name", "Park Circuit"],
    ["trackDisplayShortName", "Track Display Short Name", "Park"],
    ["trackConfigName", "Track Config Name", "Grand Prix"],
    ["trackCity", "Track City", "Riverton"],
    ["trackCountry", "Track Country", "Nowhere"],
    ["trackAltitude", "Track Altitude", "120.50 m"],
    ["trackLatitude", "Track Latitude", "47.123456 m"],
    ["trackLongitude", "Track Longitude", "8.654321 m"],
    ["trackNorthOffset", "Track North Offset", "1.5708 rad"],
    ["trackNumTurns", "Track Number of Turns", 14],
    ["trackPitSpeedLimit", "Track Pit Speed Limit", "72.00 kph"],
    ["trackType", "Track Type", "road course"],
    ["trackWeatherType", "Track Weather Type", "Static"],
    ["trackSkies", "Track Skies", "Partly Cloudy"],
    ["trackSurfaceTemp", "Track Surface Temperature", "35.20 C"],
    ["trackAirTemp", "Track Air Temperature", "24.50 C"],
    ["trackAirPressure", "Track Air Pressure", "29.50 Hg"],
    ["trackWindVel", "Track Wind Velocity", "2.50 m/s"],
    ["trackWindDir", "Track Wind Direction", "3.14 rad"],
    ["trackRelativeHumidity", "Track Relative Humidity", "55 %"],
    ["trackFogLevel", "Track Fog Level", "0 %"],
  ]),
  weekendOptions: {
    label: "Weekend Options",
    ...leaves([
      ["numStarters", "Number of Starters", 20],
      ["startingGrid", "Starting Grid", "2x2 inline pole on left"],
      ["qualifyScoring", "Qualify Scoring", "best lap"],
      ["courseCautions", "Course Cautions", "local"],
      ["standingStart", "Standing Start", 0],
      ["shortParadeLap", "Short Parade Lap", 0],
      ["restarts", "Restarts", "single file"],
      ["weatherType", "Weather Type", "Static"],
      ["skies", "Skies", "Partly Cloudy"],
      ["windDirection", "Wind Direction", "N"],
      ["windSpeed", "Wind Speed", "3.22 km/h"],
      ["weatherTemp", "Weather Temperature", "24.50 C"],
      ["relativeHumidity", "Relative Humidity", "55 %"],
      ["fogLevel", "Fog Level", "0 %"],
      ["timeOfDay", "Time of Day", "2:00 pm"],
      ["date", "Date", "2024-05-18"],
      ["earthRotationSpeedupFactor", "Earth Rotation Speedup Factor", 1],
      ["unofficial", "Unofficial", 0],
      ["commercialMode", "Commercial Mode", "consumer"],
      ["nightMode", "Night Mode", "variable"],
      ["isFixedSetup", "Fixed Setup", 0],
      ["strictLapsChecking", "Strict Laps Checking", "default"],
      ["hasOpenRegistration", "Open Registration", 0],
      ["hardcoreLevel", "Hardcore Level", 1],
      ["numJokerLaps", "Number of Joker Laps", 0],
      ["incidentLimit", "Incident Limit", "unlimited"],
      ["fastRepairsLimit", "Fast Repairs Limit", 1],
      ["greenWhiteCheckeredLimit", "Green White Checkered Limit", 0],
    ]),
  },
};

/**
 * The subgroups are part of the path. `driverCarFuelMax` gets its "L" only when the record nests
 * it as `driverInfo.fuel.driverCarFuelMax`; placed directly under `driverInfo` it would find no
 * node and lose the unit. This is also a different group from the `driverInfo` inside each car
 * record.
 */
const DRIVER_INFO: IRacingSchemaGroup = {
  label: "Driver Information",
  identification: {
    label: "Identification",
    ...leaves([
      ["driverCarIdx", "Driver Car Index", 12],
      ["driverUserID", "Driver User ID", 123456],
      ["paceCarIdx", "Pace Car Index", 0],
    ]),
  },
  headPosition: {
    label: "Head Position",
    ...leaves([
      ["driverHeadPosX", "X Position", -0.32],
      ["driverHeadPosY", "Y Position", 0.38],
      ["driverHeadPosZ", "Z Position", 0.62],
    ]),
  },
  engine: {
    label: "Engine Specifications",
    ...leaves([
      ["driverCarIdleRPM", "Idle RPM", 1100],
      ["driverCarRedLine", "Red Line RPM", 8500],
      ["driverCarEngCylinderCount", "Cylinder Count", 8],
    ]),
  },
  fuel: {
    label: "Fuel Information",
    ...leaves([
      ["driverCarFuelDensity", "Fuel Density", 0.75, "kg/L"],
      ["driverCarFuelMax", "Fuel Max Capacity", 120, "L"],
      ["driverCarFuelMaxPct", "Fuel Max Percentage", 1, "%"],
    ]),
  },
  gearbox: {
    label: "Gearbox Configuration",
    ...leaves([
      ["driverCarGearNumForward", "Forward Gears", 6],
      ["driverCarGearNeutral", "Neutral Gear", 1],
      ["driverCarGearReverse", "Reverse Gear", 1],
    ]),
  },
  shiftLight: {
    label: "Shift Light Configuration",
    ...leaves([
      ["driverCarSLFirstRPM", "First RPM", 6500],
      ["driverCarSLShiftRPM", "Shift RPM", 7800],
      ["driverCarSLLastRPM", "Last RPM", 8200],
      ["driverCarSLBlinkRPM", "Blink RPM", 8400],
    ]),
  },
  carInfo: {
    label: "Car Information",
    ...leaves([
      ["driverPitTrkPct", "Pit Track Position", 0.05, "%"],
      ["driverCarEstLapTime", "Estimated Lap Time", 92.1, "s"],
    ]),
  },
  setup: {
    label: "Setup Information",
    ...leaves([
      ["driverSetupName", "Setup Name", "baseline.sto"],
      ["driverSetupIsModified", "Setup Modified", 0],
      ["driverSetupLoadTypeName", "Setup Load Type", "user"],
      ["driverSetupPassedTech", "Passed Tech Inspection", 1],
    ]),
  },
  ...leaves([["driverIncidentCount", "Incident Count", 2]]),
};

/**
 * Key prefix, label words, then the two label parts that differ by corner. Only labels vary, and
 * the key endings stay the same: `frontRightTireLastTempsOMI` keeps its name although its label
 * reads "Last Temps (I-M-O)".
 */
const TIRE_CORNER_WORDS = [
  ["frontLeft", "Front Left", "Starting Pressure", "Last Temps (O-M-I)"],
  ["frontRight", "Front Right", "Starting Pressure", "Last Temps (I-M-O)"],
  ["rearLeft", "Rear Left", "Cold Pressure", "Last Temps (O-M-I)"],
  ["rearRight", "Rear Right", "Cold Pressure", "Last Temps (I-M-O)"],
] as const;

/**
 * These prefixes put the side first, `leftFront`, where the tire list has `frontLeft`. The two
 * lists cannot be merged without changing keys, since the chassis has `leftFrontColdPressure` and
 * the tires have `frontLeftTireColdPressure`.
 */
const CHASSIS_CORNER_WORDS = [
  ["leftFront", "Left Front", "Last Temps (O-M-I)"],
  ["rightFront", "Front Right", "Last Temps (I-M-O)"],
  ["leftRear", "Rear Left", "Last Temps (O-M-I)"],
  ["rightRear", "Rear Right", "Last Temps (I-M-O)"],
] as const;

/**
 * Every sample is text, even a bare "3", and no row has a unit, so setup values are shown just as
 * they are read. Corner fields are generated: 4 rows for each of 4 corners give 16 tire leaves,
 * and 11 rows each give 44 for the chassis. `flatMap` joins the corners' key and leaf pairs into
 * one list, from which `Object.fromEntries` makes a single object to spread.
 */
const CAR_SETUP: IRacingSchemaGroup = {
  tires: {
    label: "Tires & Aero",
    ...leaves([
      ["tireCompound", "Tire Compound", "Dry"],
      ["downforceTrim", "Downforce Trim", "Low"],
      ["rearWingGurney", "Rear Wing Gurney", "Off"],
      ["frontFlapOffset", "Front Flap Offset", "0.0 deg"],
      ["aeroBalance", "Aero Balance", "42.5%"],
      ["frontRhAtSpeed", "Front Ride Height at Speed", "30.0 mm"],
      ["downforceToDrag", "Downforce to Drag Ratio", "3.120:1"],
      ["rearRhAtSpeed", "Rear Ride Height at Speed", "55.0 mm"],
    ]),
    ...Object.fromEntries(
      TIRE_CORNER_WORDS.flatMap(([key, words, pressure, temps]) =>
        Object.entries(
          leaves([
            [`${key}TireColdPressure`, `${words} ${pressure}`, "152.0 kPa"],
            [`${key}TireLastHotPressure`, `${words} Last Hot Pressure`, "165.0 kPa"],
            [`${key}TireLastTempsOMI`, `${words} ${temps}`, "82C, 84C, 86C"],
            [`${key}TireTreadRemaining`, `${words} Tread Remaining`, "100%, 100%, 100%"],
          ]),
        ),
      ),
    ),
  },
  powerunit: {
    label: "Power Unit",
    ...leaves([
      ["mguKDeployMode", "MGU-K Deploy Mode", "Balanced"],
      ["engineBraking", "Engine Braking", "3"],
    ]),
  },
  differential: {
    label: "Differential",
    ...leaves([
      ["preload", "Preload", "50 Nm"],
      ["entry", "Entry", "6"],
      ["middle", "Middle", "7"],
      ["highSpeed", "High Speed", "5"],
    ]),
  },
  brake: {
    label: "Brake System",
    ...leaves([
      ["baseBrakeBias", "Base Brake Bias", "56.0%"],
      ["dynamicRamping", "Dynamic Ramping", "Off"],
      ["brakeMigration", "Brake Migration", "1"],
      ["totalBrakeBias", "Total Brake Bias", "56.0%"],
      ["brakeMagicModifier", "Brake Magic Modifier", "0"],
    ]),
  },
  chassis: {
    label: "Chassis",
    ...leaves([
      ["frontAntiRollBar", "Front Anti-Roll Bar", "4"],
      ["frontCrossWeight", "Front Cross Weight", "50.0%"],
      ["frontRideHeight", "Front Ride Height", "55.0 mm"],
      ["frontToeIn", "Front Toe In", "-1.0 mm"],
      ["frontTransparentHalo", "Front Transparent Halo", "Off"],
      ["frontWeightDist", "Front Weight Distribution", "46.5%"],
      ["frontHeaveRate", "Front Heave Rate", "200 N/mm"],
      ["frontRollRate", "Front Roll Rate", "150 N/mm"],
      ["rearFuelLevel", "Rear Fuel Level", "60.0 L"],
      ["rearToeIn", "Rear Toe In", "1.5 mm"],
      ["rearAntiRollBar", "Rear Anti-Roll Bar", "3"],
      ["rearHeaveRate", "Rear Heave Rate", "180 N/mm"],
      ["rearRollRate", "Rear Roll Rate", "120 N/mm"],
      ["rearRideHeight", "Rear Ride Height", "70.0 mm"],
    ]),
    ...Object.fromEntries(
      CHASSIS_CORNER_WORDS.flatMap(([key, words, temps]) =>
        Object.entries(
          leaves([
            [`${key}CornerWeight`, `${words} Corner Weight`, "3400 N"],
            [`${key}Camber`, `${words} Camber`, "-3.5 deg"],
            [`${key}ToeIn`, `${words} Toe In`, "-0.5 mm"],
            [`${key}ColdPressure`, `${words} Cold Pressure`, "207 kPa"],
            [`${key}LastHotPressure`, `${words} Last Hot Pressure`, "220 kPa"],
            [`${key}LastTempsOMI`, `${words} ${temps}`, "82C, 84C, 86C"],
            [`${key}TreadRemaining`, `${words} Tread Remaining`, "100%, 100%, 100%"],
            [`${key}RideHeight`, `${words} Ride Height`, "55.0 mm"],
            [`${key}SpringPerchOffset`, `${words} Spring Perch Offset`, "60.0 mm"],
            [`${key}BumpStiffness`, `${words} Bump Stiffness`, "8 clicks"],
            [`${key}ReboundStiffness`, `${words} Rebound Stiffness`, "10 clicks"],
          ]),
        ),
      ),
    ),
  },
};

/**
 * Joins the constant groups and the generated ones into one tree whose nesting mirrors the
 * client's record. It runs once, when the module loads, and its result is frozen before anyone
 * else can see it.
 */
function buildSchema(): IRacingSchemaGroup {
  const participantSlots: IRacingSchemaGroup = { label: "Participants" };
  // Slots count from 1, like the results places, but this 64 is a number of its own: changing
  // `RESULTS_SCHEMA_ENTRIES` does not move it. Each slot has 26 car leaves and 38 driver leaves,
  // all new objects, which comes to 4096 leaves for the participants.
  for (let i = 1; i <= 64; i++) participantSlots[`participant_${i}`] = participants(`Participant ${i}`);
  // `TOP_LEVEL` is spread first, so a leaf there named like one of the groups below, `player` for
  // example, would be replaced by the group. The constant groups are put in by reference, not
  // copied.
  return {
    ...TOP_LEVEL,
    player: participants("Player Car"),
    participants: participantSlots,
    sessionInfo: {
      label: "Session Info",
      ...leaves(
        [
          ["sessionFlags", "Session Flags", "Global - Green flag active"],
          ["sessionLapsRemain", "Session Laps Remaining", 15],
          ["sessionLapsTotal", "Total Session Laps", 20],
          ["sessionState", "Session State", "Racing"],
          ["sessionTime", "Session Time", 1245.6, "s"],
          ["sessionTimeRemain", "Session Time Remaining", 2354.4, "s"],
        ],
        "Session",
      ),
      currentSession: session(),
    },
    weekendInfo: WEEKEND_INFO,
    driverInfo: DRIVER_INFO,
    carSetup: CAR_SETUP,
  };
}

/**
 * Freezes a value and everything below it, children first. It keeps no list of visited objects, so
 * the value must be a tree without cycles; an object reached twice is simply frozen again.
 */
function deepFreeze<T>(value: T): T {
  // The first test is for null, whose `typeof` is also "object" and on which `Object.values` would
  // throw. Labels, samples and units fail the second test and end the recursion.
  if (value && typeof value === "object") {
    for (const v of Object.values(value)) deepFreeze(v);
    // `Object.freeze` covers one level only, hence the recursion before it. The record writer
    // works out a key's node and unit once and keeps them, so a later change to the tree would not
    // reliably reach it; freezing rules such changes out.
    Object.freeze(value);
  }
  // The same object, not a copy, so constants placed in the tree by reference, such as
  // `WEEKEND_INFO`, are frozen as well.
  return value;
}

/** The whole tree, built once and shared; never changed. */
export const IRacingSchema: Readonly<IRacingSchemaGroup> = deepFreeze(buildSchema());
