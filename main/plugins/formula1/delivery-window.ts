// Holds the F1 datagrams that arrive while a delivery to the panels is pending: only the latest of
// each kind is decoded and assembled, once, just before that delivery. The panels see the same
// state at every delivery while the work follows the deliveries (30 a second) rather than the
// datagrams (several hundred a second).
import { SEND_THROTTLE_MS } from "../../broker/zelvor-data-manager";
import { isF1Year, packetIdOffset } from "./layouts";
import { F1PacketType, parsers } from "./parser";

/** One datagram as it came in, with who sent it (for the decoder's log lines). */
export interface F1Datagram {
  buf: Buffer;
  source: string;
}

/** What the window asks of its owner. */
export interface DeliveryWindowOwner {
  /**
   * Decodes and assembles one datagram now; with `first` (it opens a window) its per-car records
   * may wait for `writeDeferred`.
   */
  handle(datagram: F1Datagram, first: boolean): void;
  /** Writes what a first datagram left to the end of its window. */
  writeDeferred(): void;
  /** Whether what was assembled so far still waits for a delivery. */
  deliveryPending(): boolean;
}

/** Kinds handled the moment they come, after what is held: they end a race, so nothing is merged away. */
const IN_ORDER: ReadonlySet<number> = new Set([F1PacketType.FINALCLASSIFICATION]);

/** A datagram's kind and format year, and how it is handled. */
interface Sorted {
  /** "hold": the latest of its kind is kept; "order": at once, after what is held; "now": at once,
   * as it changes nothing (no decoder, no known header, too short): only its log line is left. */
  how: "hold" | "order" | "now";
  id: number;
  year: number;
}

const NOW: Sorted = Object.freeze({ how: "now", id: -1, year: 0 });

function sort(buf: Buffer): Sorted {
  if (buf.length < 2) return NOW;
  const year = buf[0] | (buf[1] << 8);
  if (!isF1Year(year)) return NOW;
  const at = packetIdOffset(year);
  if (buf.length <= at) return NOW;
  const id = buf[at];
  const reader = parsers[id];
  // A datagram too short to decode must not push out a good one of its kind.
  if (!reader || buf.length < reader(year).size) return NOW;
  return { how: IN_ORDER.has(id) ? "order" : "hold", id, year };
}

interface Held extends F1Datagram {
  year: number;
}

/**
 * The first datagram after a delivery is handled at once and opens a window as long as the
 * broker's send throttle, started before that datagram's writes, so it closes just before the
 * delivery those writes asked for. Datagrams inside the window are held, the latest of each kind.
 */
export class DeliveryWindow {
  private readonly held = new Map<number, Held>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onTimer = (): void => this.flush();

  constructor(private readonly owner: DeliveryWindowOwner) {}

  /** Takes one datagram from the socket. */
  take(datagram: F1Datagram): void {
    // A delivery that came before the window closed (another plugin's timer): what is held goes now.
    if (this.timer !== undefined && !this.owner.deliveryPending()) this.flush();
    const kind = sort(datagram.buf);
    if (kind.how !== "hold") {
      // What came before it is handled first, so the order holds.
      if (kind.how === "order") this.flushHeld();
      this.now(datagram);
      return;
    }
    if (this.timer !== undefined) {
      const before = this.held.get(kind.id);
      // A new format year merges field by field with the old record: that merge needs every step.
      if (before !== undefined && before.year !== kind.year) this.flushHeld();
      this.held.set(kind.id, { buf: datagram.buf, source: datagram.source, year: kind.year });
      return;
    }
    this.now(datagram);
  }

  /** Handles one datagram now, opening a window when its writes ask for a delivery. */
  private now(datagram: F1Datagram): void {
    if (this.timer !== undefined || this.owner.deliveryPending()) {
      // A delivery is already due, sooner than a window opened now would close.
      this.owner.handle(datagram, false);
      return;
    }
    this.timer = setTimeout(this.onTimer, SEND_THROTTLE_MS);
    this.owner.handle(datagram, true);
    if (this.owner.deliveryPending()) return;
    // Only what was left for later would ask for a delivery: it goes now.
    this.owner.writeDeferred();
    if (!this.owner.deliveryPending()) this.cancel();
  }

  /** Handles what is held, in the order the kinds came, and closes the window. */
  flush(): void {
    this.cancel();
    this.flushHeld();
  }

  /** Handles what is held, then what the window's first datagram left for later. */
  private flushHeld(): void {
    if (this.held.size > 0) {
      const held = [...this.held.values()];
      this.held.clear();
      for (const d of held) this.owner.handle(d, false);
    }
    this.owner.writeDeferred();
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
