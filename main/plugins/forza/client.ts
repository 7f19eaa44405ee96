// Listens for Forza datagrams, lets the newest one per 16 ms window through, forwards it raw to
// further receivers when asked, and emits the decoded record as "data-out".
import type dgram from "node:dgram";
import { ForzaParser } from "./parser";
import type { ForzaRecord } from "./record";
import { UdpTelemetryListener, type UdpTelemetryListenerOptions } from "../shared/udp-telemetry-listener";

export const DEFAULT_PORT = 9900;
export const ADDRESS = "127.0.0.1";
export const FORWARD_ADDRESSES: ForwardAddress[] | undefined = undefined;
/**
 * Caps the output at about 62 records a second (1000 / 16), however fast the datagrams arrive.
 */
export const THROTTLE_MS = 16;

export interface ForwardAddress {
  ip: string;
  port: number;
}

/**
 * The index signature lets `ForzaBase` spread its whole config in, including keys the listener
 * does not know.
 */
export interface ForzaClientOptions extends UdpTelemetryListenerOptions<ForwardAddress> {
  [key: string]: unknown;
}

export interface ForzaClientEvents {
  "data-out": [record: ForzaRecord];
}

export class ForzaClient extends UdpTelemetryListener<ForwardAddress, ForzaClientEvents> {
  readonly parser: ForzaParser;

  /**
   * Set exactly while a window is open; `clearWindow` resets it together with the held datagram
   * and its sender.
   */
  private windowTimer: NodeJS.Timeout | undefined;
  private newest: Buffer | undefined;
  private newestFrom: dgram.RemoteInfo | undefined;

  constructor(options: ForzaClientOptions = {}, parser: ForzaParser = new ForzaParser()) {
    super(
      {
        name: "Forza",
        defaultPort: DEFAULT_PORT,
        defaultAddress: ADDRESS,
        defaultForwardAddresses: FORWARD_ADDRESSES,
        target: (ip, port) => ({ ip, port }),
      },
      options,
    );
    this.parser = parser;
  }

  /**
   * Drops the pending datagram too, so a window opened before the stop cannot emit after it.
   */
  protected override onStopping(): void {
    this.clearWindow();
  }

  /** Trailing-edge throttle: the newest datagram of each 16 ms window is handled, the rest dropped unseen. */
  handleMessage(msg: Buffer, from?: dgram.RemoteInfo): void {
    this.newest = msg;
    this.newestFrom = from;
    // A running timer is left alone. With datagrams at 0, 5 and 12 ms it fires at 16 with the one
    // from 12; restarting it each time would let a fast stream postpone the output for ever.
    if (this.windowTimer) return;
    this.windowTimer = setTimeout(() => {
      // Both are read before `clearWindow` erases them. Clearing comes before handling, so an
      // exception in `handle` cannot leave a stale timer that blocks later windows.
      const datagram = this.newest;
      const from = this.newestFrom;
      this.clearWindow();
      if (datagram) this.handle(datagram, from);
    }, THROTTLE_MS);
  }

  private clearWindow(): void {
    if (this.windowTimer) clearTimeout(this.windowTimer);
    this.windowTimer = undefined;
    this.newest = undefined;
    this.newestFrom = undefined;
  }

  private handle(msg: Buffer, from: dgram.RemoteInfo | undefined): void {
    if (!this.socket) return;
    // Forwarding comes before parsing, so receivers also get datagrams that are too short for the
    // layout here.
    if (this.forwardAddresses?.length) this.bridgeMessage(msg);
    const record = this.parser.fromBuffer(msg);
    if (!record) {
      const source = from ? `${from.address}:${from.port}` : "unknown";
      this.badDatagrams.maybeLog(source, (held) =>
        this.log.debug("Forza datagram too short, dropped", {
          source,
          bytes: msg.length,
          expected: this.parser.layout.size,
          held,
        }),
      );
      return;
    }
    this.emit("data-out", record);
  }

  /** Sends the datagram unchanged to every forward target, in list order. */
  bridgeMessage(msg: Uint8Array): void {
    this.forward(msg);
  }
}
