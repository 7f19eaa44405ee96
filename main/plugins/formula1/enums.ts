// Display labels for the small codes the F1 records carry, one map per field name. A field name
// that several records share (weather, sessionType, resultStatus, teamId, ...) has one map.
import { DRIVERS, NATIONALITIES, TEAMS, TRACKS } from "./tables";

/**
 * A map is sparse even though its type promises a string for any number: gameMode, for instance,
 * has no entry for 1 or 2. Read it through labelFor, which turns a gap into an explicit undefined.
 */
export type LabelMap = Readonly<Record<number, string>>;

/**
 * This map and the ones below it up to mfdPanel are shared by reference between fields of F1Enums.
 * Rewording an entry here changes the label of each field that uses the map, so a field that needs
 * different wording must get its own map.
 */
const offOn: LabelMap = { 0: "Off", 1: "On" };
const okFault: LabelMap = { 0: "OK", 1: "Fault" };
const inactiveActive: LabelMap = { 0: "Inactive", 1: "Active" };
const disabledEnabled: LabelMap = { 0: "Disabled", 1: "Enabled" };
/**
 * The reverse of offOn: here 0 means "On". It serves pitLaneTireSim and mpUnsafePitRelease, and
 * putting offOn in its place would silently invert both labels.
 */
const onOff: LabelMap = { 0: "On", 1: "Off" };
const speedUnits: LabelMap = { 0: "mph", 1: "km/h" };
const temperatureUnits: LabelMap = { 0: "Celsius", 1: "Fahrenheit" };
const broadcastImmersive: LabelMap = { 0: "Broadcast", 1: "Immersive" };
/**
 * Used for safetyCar and redFlags. The carDamage field looks alike but keeps a map of its own,
 * because its code 3 reads "Simulation" instead of "Increased".
 */
const offToIncreased: LabelMap = { 0: "Off", 1: "Reduced", 2: "Standard", 3: "Increased" };
/**
 * Code 0 is "Up", not "No Change", so a zero in these fields must not be treated as a missing or
 * neutral value.
 */
const temperatureChange: LabelMap = { 0: "Up", 1: "Down", 2: "No Change" };
const surface: LabelMap = {
  0: "Tarmac",
  1: "Rumble Strip",
  2: "Concrete",
  3: "Rock",
  4: "Gravel",
  5: "Mud",
  6: "Sand",
  7: "Grass",
  8: "Water",
  9: "Cobblestone",
  10: "Metal",
  11: "Ridged",
};
const mfdPanel: LabelMap = {
  0: "Closed",
  1: "Car Setup",
  2: "Pits",
  3: "Damage",
  4: "Engine",
  5: "Temperatures",
  6: "Race Director",
  7: "Strategy",
  8: "Rival",
};

/**
 * Reduces a table of full rows to one label per id. Object.entries hands the ids over as text, so
 * Number turns "12" back into 12 before it is used as a key. The labels are computed once, when
 * the module loads, and the result is frozen, so a later change to a table row would not show up
 * here.
 */
function mapRows<T>(table: Readonly<Record<number, T>>, label: (row: T) => string): LabelMap {
  const out: Record<number, string> = {};
  for (const [id, row] of Object.entries(table)) out[Number(id)] = label(row);
  return Object.freeze(out);
}

/**
 * The position in this list is the bit number in the button mask, so the order must not change.
 * Twenty names fill bits 0 to 19 and the generated ones fill bits 20 to 31 ("UDP Action 1" is bit
 * 20, "UDP Action 12" is bit 31). That gives exactly the 32 entries the loop in buttonLabels walks
 * through.
 */
const BUTTON_NAMES = [
  "Cross or A",
  "Triangle or Y",
  "Circle or B",
  "Square or X",
  "D-Pad Left",
  "D-Pad Right",
  "D-Pad Up",
  "D-Pad Down",
  "Options or Menu",
  "L1 or LB",
  "R1 or RB",
  "L2 or LT",
  "R2 or RT",
  "Left Stick Click",
  "Right Stick Click",
  "Right Stick Left",
  "Right Stick Right",
  "Right Stick Up",
  "Right Stick Down",
  "Special",
  ...Array.from({ length: 12 }, (_, i) => `UDP Action ${i + 1}`),
];

/**
 * Reverse is the negative code -1, which an object literal accepts only as a computed key. The
 * type is left writable because the loop below adds the forward gears, 1 to 10, as plain digits.
 */
const gear: Record<number, string> = { [-1]: "R", 0: "N" };
for (let g = 1; g <= 10; g++) gear[g] = String(g);

/**
 * Keys are the field names used in the packet layouts. The type accepts any string, so a misspelt
 * key raises no type error and just leaves the field without labels. The freeze covers the outer
 * object only; maps written inline stay writable at run time. One entry works differently:
 * buttonStatus is keyed by bit number, not by value. Mask 3 means bits 0 and 1, whereas looking up
 * code 3 gives the name of bit 3, so a mask has to go through buttonLabels.
 */
export const F1Enums: Readonly<Record<string, LabelMap>> = Object.freeze({
  // session record
  weather: { 0: "Clear", 1: "Light Cloud", 2: "Overcast", 3: "Light Rain", 4: "Heavy Rain", 5: "Storm" },
  trackId: mapRows(TRACKS, (t) => t.name),
  formula: {
    0: "F1 Modern",
    1: "F1 Classic",
    2: "F2",
    3: "F1 Generic",
    4: "Beta",
    5: "Unknown",
    6: "Esports",
    7: "Unknown",
    8: "F1 World",
    9: "F1 Elimination",
  },
  sessionType: {
    0: "Unknown",
    1: "Free Practice 1",
    2: "Free Practice 2",
    3: "Free Practice 3",
    4: "Short Free Practice",
    5: "Qualifying 1",
    6: "Qualifying 2",
    7: "Qualifying 3",
    8: "Short Qualifying",
    9: "One Shot Qualifying",
    10: "Sprint Shootout 1",
    11: "Sprint Shootout 2",
    12: "Sprint Shootout 3",
    13: "Short Sprint Shootout",
    14: "One-Shot Sprint Shootout",
    15: "Race",
  },
  sliProNativeSupport: inactiveActive,
  safetyCarStatus: { 0: "No Safety Car", 1: "Full", 2: "Virtual", 3: "Formation Lap" },
  networkGame: { 0: "Offline", 1: "Online" },
  forecastAccuracy: { 0: "Perfect", 1: "Approximate" },
  steeringAssist: offOn,
  pitAssist: offOn,
  pitReleaseAssist: offOn,
  ERSAssist: offOn,
  DRSAssist: offOn,
  brakingAssist: { 0: "Off", 1: "Low", 2: "Medium", 3: "High" },
  gearboxAssist: { 1: "Manual", 2: "Manual & Suggested Gear", 3: "Auto" },
  dynamicRacingLine: { 0: "Off", 1: "Corners Only", 2: "Full" },
  dynamicRacingLineType: { 0: "2D", 1: "3D" },
  gameMode: {
    0: "Event Mode",
    3: "Grand Prix",
    4: "Grand Prix 23",
    5: "Time Trial",
    6: "Splitscreen",
    7: "Online Custom",
    8: "Online League",
    11: "Career Invitational",
    12: "Championship Invitational",
    13: "Championship",
    14: "Online Championship",
    15: "Online Weekly Event",
    17: "Story Mode",
    19: "Career 22",
    20: "Career 22 Online",
    21: "Career 23",
    22: "Career 23 Online",
    23: "Career 24 Online",
    25: "My Team Career '24",
    26: "Curated Career '24",
    127: "Benchmark",
  },
  ruleSet: {
    0: "Practice & Qualifying",
    1: "Race",
    2: "Time Trial",
    4: "Time Attack",
    6: "Checkpoint Challenge",
    8: "Autocross",
    9: "Drift",
    10: "Average Speed Zone",
    11: "Rival Duel",
  },
  speedUnitsLeadPlayer: speedUnits,
  speedUnitsSecondaryPlayer: speedUnits,
  temperatureUnitsLeadPlayer: temperatureUnits,
  temperatureUnitsSecondaryPlayer: temperatureUnits,
  sessionEqualCarPerformance: offOn,
  recoveryMode: { 0: "None", 1: "Flashbacks", 2: "Auto-recovery" },
  flashbackLimit: { 0: "Low", 1: "Medium", 2: "High", 3: "Unlimited" },
  surfaceType: { 0: "Simplified", 1: "Realistic" },
  lowFuelMode: { 0: "Easy", 1: "Hard" },
  raceStarts: { 0: "Manual", 1: "Assisted" },
  tireTemperature: { 0: "Surface only", 1: "Surface & Carcass" },
  pitLaneTireSim: onOff,
  carDamage: { 0: "Off", 1: "Reduced", 2: "Standard", 3: "Simulation" },
  carDamageRate: { 0: "Reduced", 1: "Standard", 2: "Simulation" },
  collisions: { 0: "Off", 1: "Player-to-Player Off", 2: "On" },
  collisionsOffForFirstLapOnly: disabledEnabled,
  mpOffForGriefing: disabledEnabled,
  mpUnsafePitRelease: onOff,
  cornerCuttingStringency: { 0: "Regular", 1: "Strict" },
  parcFermeRules: offOn,
  formationLap: offOn,
  affectsLicenceLevelSolo: offOn,
  affectsLicenceLevelMP: offOn,
  pitStopExperience: { 0: "Automatic", 1: "Broadcast", 2: "Immersive" },
  safetyCar: offToIncreased,
  redFlags: offToIncreased,
  safetyCarExperience: broadcastImmersive,
  formationLapExperience: broadcastImmersive,
  // weather sample
  trackTemperatureChange: temperatureChange,
  airTemperatureChange: temperatureChange,
  // lap data and final classification
  pitStatus: { 0: "None", 1: "Pitting", 2: "In Pit Area" },
  sector: { 0: "Sector 1", 1: "Sector 2", 2: "Sector 3" },
  driverStatus: { 0: "In Garage", 1: "Flying Lap", 2: "In Lap", 3: "Out Lap", 4: "On Track" },
  resultStatus: {
    0: "Invalid",
    1: "Inactive",
    2: "Active",
    3: "Finished",
    4: "DNF",
    5: "DSQ",
    6: "Not Classified",
    7: "Retired",
  },
  pitLaneTimerActive: inactiveActive,
  // participants and lobby players
  driverId: mapRows(DRIVERS, (d) => `${d.firstName} ${d.lastName}`),
  teamId: mapRows(TEAMS, (t) => t.name),
  nationality: NATIONALITIES,
  myTeam: { 0: "Otherwise", 1: "My Team" },
  yourTelemetry: { 0: "Restricted", 1: "Public" },
  showOnlineNames: offOn,
  platform: {
    0: "Unknown",
    1: "Steam",
    2: "PlayStation",
    3: "Xbox",
    4: "Origin",
    5: "Epic",
    6: "Stadia",
    7: "MS Store",
    255: "Unknown",
  },
  readyStatus: { 0: "Not Ready", 1: "Ready", 2: "Spectating" },
  // car telemetry
  gear,
  frontLeftSurfaceType: surface,
  frontRightSurfaceType: surface,
  rearLeftSurfaceType: surface,
  rearRightSurfaceType: surface,
  mfdPanel,
  mfdPanelSecondaryPlayer: mfdPanel,
  buttonStatus: Object.fromEntries(BUTTON_NAMES.map((n, bit) => [bit, n])),
  // car status
  tractionControl: { 0: "Off", 1: "Medium", 2: "Full" },
  antiLockBrakes: offOn,
  pitLimiterStatus: offOn,
  fuelMix: { 0: "Lean", 1: "Standard", 2: "Rich", 3: "Max" },
  drsAllowed: { 0: "Not Allowed", 1: "Allowed" },
  drsActivationDistance: { 0: "DRS not available" },
  actualTireCompound: {
    7: "Inter",
    8: "Wet",
    9: "Dry",
    10: "Wet",
    11: "Soft",
    12: "Medium",
    13: "Hard",
    14: "Inter",
    15: "Wet",
    16: "C5",
    17: "C4",
    18: "C3",
    19: "C2",
    20: "C1",
  },
  visualTireCompound: {
    7: "Inter",
    8: "Wet",
    15: "Wet",
    16: "Soft",
    17: "Medium",
    18: "Hard",
    19: "Super Soft",
    20: "Soft",
    21: "Medium",
    22: "Hard",
    33: "Soft",
    34: "Medium",
    35: "Hard",
    37: "Soft",
    38: "Medium",
    39: "Hard",
    40: "Inter",
    41: "Wet",
  },
  vehicleFiaFlags: { [-1]: "Invalid/Unknown", 0: "None", 1: "Green", 2: "Blue", 3: "Yellow", 4: "Red" },
  ersDeployMode: { 0: "None", 1: "Medium", 2: "Hotlap", 3: "Overtake" },
  drsFault: okFault,
  // car damage
  ersFault: okFault,
  engineBlown: okFault,
  engineSeized: okFault,
});

/** Whether the field has a label map (own keys only: field names never reach the prototype). */
export function hasLabelMap(field: string): boolean {
  return Object.hasOwn(F1Enums, field);
}

/** The label of `code` in the field's map, or undefined when the map does not hold the code. */
export function labelFor(field: string, code: number): string | undefined {
  // Without this check an unknown field would leave the map undefined and the next Object.hasOwn
  // would throw, while a name such as "toString" would find an inherited function.
  if (!Object.hasOwn(F1Enums, field)) return undefined;
  const map = F1Enums[field];
  // A code without an entry gives undefined, so the caller can tell it from a real label. For
  // gear, -1 gives "R"; for drsActivationDistance, 0 gives "DRS not available" but 150 gives
  // undefined, leaving the number itself to be shown.
  return Object.hasOwn(map, code) ? map[code] : undefined;
}

/** Names of the held buttons, in bit order, joined by ", "; an empty text when none is held. */
export function buttonLabels(mask: number): string {
  const names: string[] = [];
  // Brings the mask into the unsigned 32-bit range: -1 becomes 4294967295 (all buttons), and NaN
  // becomes 0 (none).
  const bits = mask >>> 0;
  // For bit 31 the & result is negative, since JavaScript's bitwise operators yield signed 32-bit
  // numbers. The test therefore checks for non-zero, and "> 0" would lose the last button. Mask 5
  // has bits 0 and 2 set and gives "Cross or A, Circle or B".
  for (let bit = 0; bit < 32; bit++) if (bits & (2 ** bit)) names.push(BUTTON_NAMES[bit]);
  return names.join(", ");
}
