import { HorizonLayout, MotorsportLayout, type ForzaRecord } from "./record";
import type { Layout } from "../../../platform/record-layout";

/** Reads one Forza datagram with the Motorsport layout, or the Horizon one when `isHorizon`. */
export class ForzaParser {
  readonly layout: Layout<ForzaRecord>;

  constructor(readonly isHorizon = false) {
    this.layout = isHorizon ? HorizonLayout : MotorsportLayout;
  }

  /** The record from the first byte on; bytes past the layout are ignored; too short gives undefined. */
  fromBuffer(buf: Uint8Array): ForzaRecord | undefined {
    if (buf.length < this.layout.size) return undefined;
    return this.layout.decode(buf);
  }
}
