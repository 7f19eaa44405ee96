/** Gear index to label where the game counts reverse as 0 and neutral as 1 (Assetto Corsa, War Thunder). */
export const REVERSE_NEUTRAL_GEAR_LABELS: readonly string[] = Object.freeze([
  "R",
  "N",
  "1",
  "2",
  "3",
  "4",
  "5",
  "6",
  "7",
  "8",
  "9",
  "10",
]);
