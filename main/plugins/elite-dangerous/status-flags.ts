/** The game's status word, bit n holding the flag at index n. */
export const STATUS_FLAG_BITS = [
  "docked",
  "landed",
  "landingGearDown",
  "shieldsUp",
  "supercruise",
  "flightAssistOff",
  "hardpointsDeployed",
  "inWing",
  "lightsOn",
  "cargoScoopDeployed",
  "silentRunning",
  "scoopingFuel",
  "srvHandbrake",
  "srvTurretView",
  "srvTurretRetracted",
  "srvDriveAssist",
  "fsdMassLocked",
  "fsdCharging",
  "fsdCooldown",
  "lowFuel",
  "overHeating",
  "hasLatLong",
  "isInDanger",
  "beingInterdicted",
  "inMainShip",
  "inFighter",
  "inSRV",
  "hudInAnalysisMode",
  "nightVision",
  "altitudeFromAverageRadius",
  "fsdJump",
  "srvHighBeam",
] as const;

export type StatusFlag = (typeof STATUS_FLAG_BITS)[number];

export type StatusFlags = Record<StatusFlag, boolean>;

/** The flag record plus the numbers the status section carries beside them. */
export interface EdStatus extends StatusFlags {
  currentFuel: number;
  currentCargo: number;
  fuelUsedInLastJump: number;
  fireGroup: number;
}

/**
 * Decodes the status file's `Flags`. Zero or nothing gives an empty record, so the caller keeps the
 * flags it has (the game writes 0 while in the menus).
 */
export function edStatusFlags(flags: unknown): Partial<EdStatus> {
  // Read as unsigned 32 bits: bit 31 makes the word negative when a writer used signed integers.
  let word: number;
  if (typeof flags === "bigint") word = Number(BigInt.asUintN(32, flags));
  else if (typeof flags === "number" && Number.isFinite(flags)) word = flags >>> 0;
  else return {};
  if (flags === 0 || flags === 0n) return {};
  const out: Partial<EdStatus> = {};
  STATUS_FLAG_BITS.forEach((name, bit) => {
    out[name] = ((word >>> bit) & 1) === 1;
  });
  out.currentFuel = 0;
  out.currentCargo = 0;
  out.fuelUsedInLastJump = 0;
  out.fireGroup = 0;
  return out;
}
