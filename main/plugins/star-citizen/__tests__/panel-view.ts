// What a panel holds of the Star Citizen tree after the state messages it received.
import type { StateMessage } from "../../../broker/zelvor-data-manager";

type Rec = Record<string, unknown>;

/** The panel's view: every state message merged in order. */
export function view(messages: StateMessage[]): Rec {
  const out: Rec = {};
  const merge = (into: Rec, from: Rec) => {
    for (const [k, v] of Object.entries(from)) {
      if (typeof v === "object" && v !== null && !("value" in v)) merge((into[k] ??= {}) as Rec, v as Rec);
      else into[k] = v;
    }
  };
  for (const m of messages) merge(out, m.payload);
  return out;
}

/** The value at a dotted path below "star-citizen" in a view; undefined when never sent. */
export function valueIn(v: Rec, dotted: string): unknown {
  let at: unknown = v["star-citizen"];
  for (const key of dotted.split("."))
    at = typeof at === "object" && at !== null ? (at as Rec)[key] : undefined;
  return typeof at === "object" && at !== null ? (at as Rec).value : undefined;
}
