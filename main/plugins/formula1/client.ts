// Listens for F1 telemetry datagrams, forwards each one raw to further receivers when asked, hands
// each one on raw as "datagram" and emits every datagram that decodes as "data-out" (each only when
// listened to). Every datagram is handled: no throttling here.
import type dgram from "node:dgram";
import type { LogLike } from "../shared/udp-socket-rules";
import { UdpTelemetryListener, type UdpTelemetryListenerOptions } from "../shared/udp-telemetry-listener";
import type { F1Datagram } from "./delivery-window";
import { F1Parser, isDebug, type F1Message, type F1ParserHooks } from "./parser";

export const DEFAULT_PORT = 20777;
export const ADDRESS = "127.0.0.1";
export const FORWARD_ADDRESSES: F1ForwardAddress[] | undefined = undefined;

export interface F1ForwardAddress {
  port: number;
  ip?: string;
}

export type F1ClientOptions = UdpTelemetryListenerOptions<F1ForwardAddress>;

export interface F1ClientEvents {
  "data-out": [message: F1Message];
  /** The datagram undecoded, for a listener that decodes it later through `decode`. */
  datagram: [datagram: F1Datagram];
}

export class F1Client extends UdpTelemetryListener<F1ForwardAddress, F1ClientEvents> {
  private source = "unknown";
  /** The parser's logger: its error lines go through the once-a-second throttle of the sender. */
  private readonly parserLog: LogLike & { isLevelEnabled(level: string): boolean };
  private readonly parserHooks: F1ParserHooks;
  private bytes = 0;

  constructor(options: F1ClientOptions = {}) {
    super(
      {
        name: "F1",
        defaultPort: DEFAULT_PORT,
        defaultAddress: ADDRESS,
        defaultForwardAddresses: FORWARD_ADDRESSES,
        target: (ip, port) => (ip === "" ? { port } : { ip, port }),
      },
      options,
    );
    const log = this.log;
    this.parserLog = {
      info: (m, ...d) => log.info(m, ...d),
      warn: (m, ...d) => log.warn(m, ...d),
      debug: (m, ...d) => log.debug(m, ...d),
      error: (m, ...d) => {
        const source = this.source;
        this.badDatagrams.maybeLog(source, (held) => log.error(m, ...d, { source, held }));
      },
      isLevelEnabled: () => isDebug(log),
    };
    this.parserHooks = {
      logger: this.parserLog,
      onBadHeader: (err) => {
        const { source, bytes } = this;
        this.badDatagrams.maybeLog(source, (held) =>
          log.warn("F1 datagram without a known header, dropped", {
            source,
            bytes,
            reason: err.message,
            held,
          }),
        );
      },
    };
  }

  /** The socket's datagram handler: forward first (also what does not decode), then hand on and decode. */
  handleMessage(msg: Buffer, from?: dgram.RemoteInfo): void {
    if (!this.socket) return;
    const debug = isDebug(this.log);
    if (debug) this.log.debug("Got F1 message, parsing...");
    if (this.forwardAddresses) this.bridgeMessage(msg);
    const source = from ? `${from.address}:${from.port}` : "unknown";
    if (this.listenerCount("datagram") > 0) this.emit("datagram", { buf: msg, source });
    if (this.listenerCount("data-out") === 0) return;
    const message = this.decode({ buf: msg, source });
    if (!message) return;
    if (debug) this.log.debug("Parsed Message", { message });
    this.emit("data-out", message);
  }

  /** Decodes one datagram, its failures logged under its sender through the throttle. */
  decode(datagram: F1Datagram): F1Message | undefined {
    this.source = datagram.source;
    this.bytes = datagram.buf.length;
    return F1Parser(datagram.buf, this.parserHooks);
  }

  /** Sends the datagram unchanged to every forward target, in list order. */
  bridgeMessage(msg: Uint8Array): void {
    if (!this.forwardAddresses) throw new Error("No ports to bridge over");
    this.forward(msg);
  }
}
