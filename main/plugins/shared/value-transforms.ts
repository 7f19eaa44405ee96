// Value transforms the game plugins share when they turn telemetry members into plugin values.
import { toNumberFixed, type PluginScalar } from "../../broker/plugin-values";

/** What a plugin value's transform may do with the member's value; null drops it. */
export type Transform = (value: PluginScalar) => PluginScalar | null;

/** The value as a number (a text or flag converted as Number does). */
export const num = (v: PluginScalar): number => (typeof v === "number" ? v : Number(v));

/** A "%" member holds a fraction; it goes out as a whole percentage. Other than numbers pass unchanged. */
export const percent = (v: PluginScalar): PluginScalar => (typeof v === "number" ? toNumberFixed(v * 100) : v);
