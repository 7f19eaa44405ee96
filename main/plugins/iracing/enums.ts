// Labels of the simulator's enumerated codes and flag bits.

type LabelTable = Readonly<Record<string, string>>;

/** Code (or flag) to label, per table. */
export const IRacingEnums = Object.freeze({
  playerTrackSurface: Object.freeze({
    "-1": "Not in world",
    0: "Off track",
    1: "In pit stall",
    2: "Approaching pits",
    3: "On track",
  }),
  playerTrackSurfaceMaterial: Object.freeze({
    "-1": "Surface not in world",
    0: "Undefined",
    1: "Asphalt 1",
    2: "Asphalt 2",
    3: "Asphalt 3",
    4: "Asphalt 4",
    5: "Concrete 1",
    6: "Concrete 2",
    7: "Racing Dirt 1",
    8: "Racing Dirt 2",
    9: "Paint 1",
    10: "Paint 2",
    11: "Rumble 1",
    12: "Rumble 2",
    13: "Rumble 3",
    14: "Rumble 4",
    15: "Grass 1",
    16: "Grass 2",
    17: "Grass 3",
    18: "Grass 4",
    19: "Dirt 1",
    20: "Dirt 2",
    21: "Dirt 3",
    22: "Dirt 4",
    23: "Sand",
    24: "Gravel 1",
    25: "Gravel 2",
    26: "Grasscrete",
    27: "Astroturf",
  }),
  sessionState: Object.freeze({
    0: "Invalid",
    1: "Get in car",
    2: "Warmup",
    3: "Parade laps",
    4: "Racing",
    5: "Checkered",
    6: "Cool down",
  }),
  carLeftRight: Object.freeze({
    0: "Off",
    1: "Clear",
    2: "Car left",
    3: "Car right",
    4: "Car left and right",
    5: "Two cars left",
    6: "Two cars right",
  }),
  pitSvStatus: Object.freeze({
    0: "None",
    1: "In progress",
    2: "Complete",
    100: "Too far left",
    101: "Too far right",
    102: "Too far forward",
    103: "Too far back",
    104: "Bad angle",
    105: "Car cannot be fixed",
  }),
  paceMode: Object.freeze({
    0: "Single file start",
    1: "Double file start",
    2: "Single file restart",
    3: "Double file restart",
    4: "Not pacing",
  }),
  trackWetness: Object.freeze({
    0: "Unknown",
    1: "Dry",
    2: "Mostly Dry",
    3: "Very Lightly Wet",
    4: "Lightly Wet",
    5: "Moderately Wet",
    6: "Very Wet",
    7: "Extremely Wet",
  }),
  pitSvFlags: Object.freeze({
    0: "Left front tire change",
    1: "Right front tire change",
    2: "Left rear tire change",
    3: "Right rear tire change",
    4: "Re-fuel",
    5: "Tearoff windshield",
    6: "Fast repair",
  }),
  paceFlags: Object.freeze({
    1: "End of line",
    2: "Free pass",
    4: "Waved around",
  }),
  globalFlags: Object.freeze({
    1: "Global - Checkered flag active",
    2: "Global - White flag active",
    4: "Global - Green flag active",
    8: "Global - Yellow flag active",
    16: "Global - Red flag active",
    32: "Global - Blue flag active",
    64: "Global - Debris on track",
    128: "Global - Crossed flag active",
    256: "Global - Yellow flag waving",
    512: "Global - One lap left until green",
    1024: "Global - Green flag held",
    2048: "Global - Ten more laps left",
    4096: "Global - Five laps left",
    8192: "Global - Random waving active",
    16384: "Global - Caution flag active",
    32768: "Global - Caution flag being waved",
    65536: "Driver black flags - black flag for driver",
    131072: "Driver black flags - driver disqualified",
    262144: "Driver black flags - car is allowed",
    524288: "Driver black flags - Furled flag",
    1048576: "Driver black flags - car must be repaired",
    2097152: "Driver black flags - car is disqualified and scoring is disabled",
    268435456: "Start lights - Lights hidden",
    536870912: "Start lights - Lights ready",
    1073741824: "Start lights - Lights set",
    2147483648: "Start lights - Lights go",
  }),
}) satisfies Readonly<Record<string, LabelTable>>;

export type IRacingEnumName = keyof typeof IRacingEnums;

const has = (table: LabelTable, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** The label of one code; absent for a missing value or a code the table does not hold. */
export function enumLabel(table: LabelTable, code: unknown): string | undefined {
  if (typeof code !== "number" || !Number.isInteger(code)) return undefined;
  const key = String(code);
  return has(table, key) ? table[key] : undefined;
}

/** Separates the labels of the flags that are set at once. */
export const FLAG_SEPARATOR = ", ";

/**
 * The labels of every set bit of a flag set, lowest bit first, joined. `keyedByBit` tables hold the
 * bit's position (0 for the lowest bit) instead of its value. No known bit set: absent.
 */
export function flagLabels(table: LabelTable, value: unknown, keyedByBit = false): string | undefined {
  if (typeof value !== "number" || !Number.isInteger(value)) return undefined;
  // The simulator's bit fields are 32-bit; a signed read of the top bit comes out negative.
  const bits = value >>> 0;
  if (bits === 0) return undefined;
  const labels: string[] = [];
  for (let bit = 0; bit < 32; bit++) {
    const mask = 2 ** bit;
    if (Math.floor(bits / mask) % 2 === 0) continue;
    const key = keyedByBit ? String(bit) : String(mask);
    if (has(table, key)) labels.push(table[key]);
  }
  return labels.length ? labels.join(FLAG_SEPARATOR) : undefined;
}
