/**
 * The message vocabulary shared by the program and the panels. The texts are the wire words that
 * panels send and receive; change none of them without changing the panels too.
 */

/** `type` of panel messages and of the messages sent to every panel. */
export const DATA_ACTION_TYPES = Object.freeze({
  subscribeData: "subscribeData",
  unsubscribeData: "unsubscribeData",
  zelvorInfo: "zelvorInfo",
  getPrefs: "getPrefs",
  setPrefs: "setPrefs",
  setClientLocation: "setClientLocation",
  setFeatureFlags: "setFeatureFlags",
  libraryChanged: "libraryChanged",
  morvelUpdateSignal: "morvelUpdateSignal",
} as const);
export type DataActionType = (typeof DATA_ACTION_TYPES)[keyof typeof DATA_ACTION_TYPES];

/** `type` of the data messages the program pushes to panels. */
export const DATA_TYPE = Object.freeze({
  /** State differences of the variables a panel subscribed to. */
  zelvorData: "zelvorData",
  /** The Elite Dangerous state, broadcast to every panel. */
  eliteDangerous: "eliteDangerous",
} as const);
export type DataType = (typeof DATA_TYPE)[keyof typeof DATA_TYPE];

/** Features a panel reports in its peer record's `featureFlags`. */
export const FEATURE_FLAGS = Object.freeze({
  /** The panel shows Elite Dangerous and wants its journal state. */
  eliteDangerous: "eliteDangerous",
} as const);
export type FeatureFlag = (typeof FEATURE_FLAGS)[keyof typeof FEATURE_FLAGS];

function ownValue(table: Readonly<Record<string, string>>, value: unknown): boolean {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(table, value) && table[value] === value;
}

export function isDataActionType(value: unknown): value is DataActionType {
  return ownValue(DATA_ACTION_TYPES, value);
}

export function isFeatureFlag(value: unknown): value is FeatureFlag {
  return ownValue(FEATURE_FLAGS, value);
}
