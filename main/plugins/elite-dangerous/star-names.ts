// Display names of the journal's star classes, ring classes, reserve levels and terraform states.

/** Star class code to display name. */
export const STAR_TYPE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  O: "O (Blue-White) Star",
  B: "B (Blue-White) Star",
  A: "A (Blue-White) Star",
  F: "F (White) Star",
  G: "G (White-Yellow) Star",
  K: "K (Yellow-Orange) Star",
  M: "M (Red dwarf) Star",
  L: "L (Brown dwarf) Star",
  T: "T (Brown dwarf) Star",
  Y: "Y (Brown dwarf) Star",
  TTS: "T Tauri Star",
  AeBe: "Herbig Ae/Be Star",
  W: "Wolf-Rayet Star",
  WN: "Wolf-Rayet N Star",
  WNC: "Wolf-Rayet NC Star",
  WC: "Wolf-Rayet C Star",
  WO: "Wolf-Rayet O Star",
  CS: "CS Star",
  C: "C Star",
  CN: "CN Star",
  CJ: "CJ Star",
  CH: "CH Star",
  CHd: "CHd Star",
  MS: "MS-type Star",
  S: "S-type Star",
  N: "Neutron Star",
  H: "Black Hole",
  SupermassiveBlackHole: "Supermassive Black Hole",
  X: "Exotic",
  RoguePlanet: "Rogue Planet",
  Nebula: "Nebula",
  StellarRemnantNebula: "Stellar Remnant Nebula",
});

/** The classes whose stars a ship can scoop fuel from. */
export const SCOOPABLE_STAR_TYPES: readonly string[] = Object.freeze(["O", "B", "A", "F", "G", "K", "M"]);
/**
 * Compared exactly, case included. "II" counts as a super giant here and only "III" as a giant; a
 * luminosity in neither list, such as "V", adds nothing to the name.
 */
export const SUPER_GIANT_LUMINOSITIES: readonly string[] = Object.freeze(["Ia0", "Ia", "Iab", "Ib", "II"]);
export const GIANT_LUMINOSITIES: readonly string[] = Object.freeze(["III"]);

/** Both spellings the game has used for metallic rings are keys. */
export const RING_CLASS_NAMES: Readonly<Record<string, string>> = Object.freeze({
  Rocky: "Rocky",
  Icy: "Icy",
  MetalRich: "Metal Rich",
  Metalic: "Metallic",
  Metallic: "Metallic",
});

export const RESERVE_LEVEL_NAMES: Readonly<Record<string, string>> = Object.freeze({
  PristineResources: "Pristine",
  MajorResources: "Major",
  CommonResources: "Common",
  LowResources: "Low",
  DepletedResources: "Depleted",
});

export const TERRAFORM_STATE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  "": "Not terraformable",
  Terraformable: "Candidate for terraforming",
  Terraforming: "Being terraformed",
  Terraformed: "Terraformed",
});

/**
 * Taken from the table rather than written out, so it stays equal to what starTypeName returns for
 * "N".
 */
export const NEUTRON_STAR_SUB_TYPE = STAR_TYPE_NAMES.N;

/** A table's own entry only: codes such as "constructor" name nothing. */
function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Only null and undefined become empty text; other values are converted, so 0 gives "0" and still
 * counts as a code.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export function isScoopableStarType(code: unknown): boolean {
  return typeof code === "string" && SCOOPABLE_STAR_TYPES.includes(code);
}

/**
 * A scoopable class gains its size from the luminosity: "K" with "III" gives "K (Yellow-Orange
 * giant) Star", and "M" with "Ia" gives "M (Red super giant) Star".
 */
export function starTypeName(code: unknown, luminosity?: unknown): string {
  const c = text(code);
  const lum = text(luminosity);
  const name = lookup(STAR_TYPE_NAMES, c);
  if (name === undefined) {
    // Reached only for codes without an entry, so "WN" keeps its table name while "DA" becomes
    // "White Dwarf (DA) Star".
    if (/^D[A-Z]*$/.test(c)) return `White Dwarf (${c}) Star`;
    if (/^W[A-Z]*$/.test(c)) return `Wolf-Rayet ${c.slice(1)} Star`;
    return c === "" ? "Unknown" : c;
  }
  // The replacement below needs a colour in parentheses, which each scoopable class has in its
  // name; other classes ignore the luminosity.
  if (!isScoopableStarType(c)) return name;
  const suffix = SUPER_GIANT_LUMINOSITIES.includes(lum)
    ? "super giant"
    : GIANT_LUMINOSITIES.includes(lum)
      ? "giant"
      : "";
  if (!suffix) return name;
  // The trailing " dwarf" goes first, or "Red dwarf" would read "Red dwarf giant".
  return name.replace(
    /\(([^)]*)\)/,
    (_all, colour: string) => `(${colour.replace(/ dwarf$/, "")} ${suffix})`,
  );
}

/**
 * "eRingClass_MetalRich" gives "Metal Rich"; an unlisted class is returned without its prefix, and
 * "Unknown" stands in when no text is left.
 */
export function ringClassName(ringClass: unknown): string {
  const rest = text(ringClass).replace(/^eRingClass_/, "");
  return lookup(RING_CLASS_NAMES, rest) ?? (rest || "Unknown");
}

/**
 * Unlike the other name functions, it returns undefined when there is no level. An unlisted level
 * only loses its "Resources" ending.
 */
export function reserveLevelName(level: unknown): string | undefined {
  const l = text(level);
  if (l === "") return undefined;
  return lookup(RESERVE_LEVEL_NAMES, l) ?? l.replace(/Resources$/, "");
}

export function terraformStateName(state: unknown): string {
  const s = text(state);
  return lookup(TERRAFORM_STATE_NAMES, s) ?? s;
}
