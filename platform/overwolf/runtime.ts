/**
 * What the program relies on of the Overwolf desktop runtime when it hosts the program. The runtime
 * lives outside the program; this file only says the shape the Overwolf bridge calls.
 */

/** An emitter as the runtime's packages offer one. */
export interface RuntimeEmitter {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  off(event: string, listener: (...args: unknown[]) => void): unknown;
}

/** A game the runtime can report; only `id` is relied on. */
export interface OverwolfGameInfo {
  id: number;
  [member: string]: unknown;
}

/** The first argument of "game-detected": switching the runtime's events on for the launch. */
export interface GameDetectedEvent {
  enable(): void;
  [member: string]: unknown;
}

/** One info value as "new-info-update" carries it. */
export interface OverwolfInfoUpdate {
  key: string;
  /** As a rule a text; structured values come as JSON text. */
  value: unknown;
  [member: string]: unknown;
}

/** The game-events package: "game-detected", "game-exit", "elevated-privileges-required", "new-info-update". */
export interface OverwolfGep extends RuntimeEmitter {
  getSupportedGames(): Promise<OverwolfGameInfo[]>;
  getFeatures(gameId: number): Promise<string[]>;
  setRequiredFeatures(gameId: number, features: string[]): Promise<void>;
}

/** The runtime packages: "ready" is announced once per package, with its name, as it loads. */
export interface OverwolfPackages extends RuntimeEmitter {
  gep?: OverwolfGep;
  overlay?: unknown;
}

export interface OverwolfRuntime {
  packages: OverwolfPackages;
  /** The install parameters the runtime reports. */
  utm?: Record<string, unknown>;
  /** Takes the signed-in user's e-mail for hashing (`{ email }`); an empty record clears the hashes. */
  setUserEmailHashes?(record: { email?: string }): unknown;
}
