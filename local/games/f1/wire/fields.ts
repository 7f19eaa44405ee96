// Names that come in fours (one per wheel, rear left first) or threes (one per axis).
export const WHEELS = ["rearLeft", "rearRight", "frontLeft", "frontRight"] as const;
export type Wheel = (typeof WHEELS)[number];
export type Axis = "X" | "Y" | "Z";

/** Optional numbers under the given names. */
export type Nums<K extends string> = { [P in K]?: number };

export type PerWheel<S extends string> = `${Wheel}${S}`;
export type PerAxis<S extends string> = `${S}${Axis}`;

/** The four values of `stem`, in wheel order. */
export function wheels<S extends string>(r: Nums<PerWheel<S>> | undefined, stem: S): (number | undefined)[] {
  const rec = (r ?? {}) as Record<string, number | undefined>;
  return WHEELS.map((w) => rec[w + stem]);
}

/** The three values of `stem`, in axis order. */
export function axes<S extends string>(r: Nums<PerAxis<S>> | undefined, stem: S): (number | undefined)[] {
  const rec = (r ?? {}) as Record<string, number | undefined>;
  return (["X", "Y", "Z"] as const).map((a) => rec[stem + a]);
}
