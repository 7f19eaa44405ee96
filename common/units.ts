/** The unit systems of plugin values; the settings key `units` holds one of the two texts. */
export const Units = Object.freeze({
  METRIC: "metric",
  IMPERIAL: "imperial",
} as const);
export type Units = (typeof Units)[keyof typeof Units];
