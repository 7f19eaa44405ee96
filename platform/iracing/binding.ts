/**
 * What the program relies on of the maker's simulator SDK binding. The binding itself lives outside
 * the program (Windows only); this file only says the shape the iRacing client calls.
 */

/** One telemetry variable: single-valued ones hold their value at element 0, per-car ones one element per car index. */
export interface IRacingTelemetryVariable {
  value: readonly unknown[];
  [more: string]: unknown;
}

/** Telemetry keyed by the simulator's variable names. */
export type IRacingTelemetry = Record<string, IRacingTelemetryVariable | undefined>;

/** The session information as the binding parses it; every group and field may be missing. */
export type IRacingSessionData = Record<string, unknown>;

/** One binding object. Every call may throw. */
export interface IRacingSDKInstance {
  startSDK(): void;
  stopSDK(): void;
  /** Whether a new telemetry sample is ready, waiting at most `timeoutMs` (synchronously). */
  waitForData(timeoutMs: number): boolean;
  getTelemetry(): IRacingTelemetry;
  getSessionData(): IRacingSessionData | undefined | null;
}

/** The binding's class: construction takes no arguments; the running test is class-level. */
export interface IRacingSDKClass {
  new (): IRacingSDKInstance;
  IsSimRunning(): Promise<boolean>;
}
