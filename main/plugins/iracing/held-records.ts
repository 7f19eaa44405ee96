// Records built from a source's fields, kept while every field reads the same: a record handed
// over again is the very same object, so the record writer passes over it whole.
import { samePlain } from "../../broker/tree-records";

type Rec = Record<string, unknown>;

interface Held {
  names: readonly string[];
  from: unknown[];
  out: Rec;
}

const isPlain = (v: unknown) => v === null || (typeof v !== "object" && typeof v !== "function");

export class HeldRecords {
  readonly #held: Array<Held | undefined> = [];

  /**
   * The record at place `i` of `names` read from `source` under `outNames` (own members only when
   * `own`): the one built before while every field reads the same plain value, a new one otherwise.
   * A field holding a record or a list always makes a new one, as its content may have changed.
   */
  fields(i: number, source: Rec, names: readonly string[], outNames: readonly string[], own: boolean): Rec {
    const held = this.#held[i];
    if (held !== undefined && held.names === names) {
      const from = held.from;
      let same = true;
      for (let k = 0; k < names.length; k++) {
        const v = read(source, names[k], own);
        if (!samePlain(v, from[k]) || !isPlain(v)) {
          same = false;
          break;
        }
      }
      if (same) return held.out;
    }
    const out: Rec = {};
    const from: unknown[] = new Array(names.length);
    for (let k = 0; k < names.length; k++) out[outNames[k]] = from[k] = read(source, names[k], own);
    this.#held[i] = { names, from, out };
    return out;
  }
}

function read(source: Rec, name: string, own: boolean): unknown {
  return own && !Object.prototype.hasOwnProperty.call(source, name) ? undefined : source[name];
}
