// Listens for F1 telemetry datagrams, forwards each one raw to further receivers when asked, and
// emits every datagram that decodes as "data-out". Every datagram is handled: no throttling here.
import dgram from "node:dgram";
import { EventEmitter } from "node:events";
import { logger as mainLogger } from "../../core/logger";
import {
  bindUdpSocket,
  checkIPv4Address,
  checkPort,
  closeUdpSocket,
  DatagramLogThrottle,
  isOwnEndpoint,
  safeSend,
  type LogLike,
} from "../shared/udp-socket-rules";
import { F1Parser, isDebug, type F1Message, type F1ParserHooks } from "./parser";

export const DEFAULT_PORT = 20777;
export const ADDRESS = "127.0.0.1";
export const FORWARD_ADDRESSES: F1ForwardAddress[] | undefined = undefined;

export interface F1ForwardAddress {
  port: number;
  ip?: string;
}

export interface F1ClientOptions {
  port?: number;
  address?: string;
  forwardAddresses?: F1ForwardAddress[];
  logger?: LogLike;
}

export interface F1ClientEvents {
  "data-out": [message: F1Message];
}

export class F1Client extends EventEmitter<F1ClientEvents> {
  readonly port: number;
  readonly address: string;
  /** Checked targets; malformed entries and entries pointing back at this client are left out. */
  readonly forwardAddresses: F1ForwardAddress[] | undefined;
  socket: dgram.Socket | undefined;

  private readonly log: LogLike;
  private readonly badDatagrams = new DatagramLogThrottle();
  private listening: Promise<void> | undefined;
  private source = "unknown";
  /** The parser's logger: its error lines go through the once-a-second throttle of the sender. */
  private readonly parserLog: LogLike;
  private readonly parserHooks: F1ParserHooks;
  private bytes = 0;

  constructor(options: F1ClientOptions = {}) {
    super();
    this.port = options.port ?? DEFAULT_PORT;
    this.address = options.address ?? ADDRESS;
    this.log = options.logger ?? mainLogger;
    this.forwardAddresses = this.checkForwardAddresses(options.forwardAddresses ?? FORWARD_ADDRESSES);
    const log = this.log;
    this.parserLog = {
      info: (m, ...d) => log.info(m, ...d),
      warn: (m, ...d) => log.warn(m, ...d),
      debug: (m, ...d) => log.debug(m, ...d),
      error: (m, ...d) => {
        const source = this.source;
        this.badDatagrams.maybeLog(source, (held) => log.error(m, ...d, { source, held }));
      },
    };
    Object.defineProperty(this.parserLog, "isLevelEnabled", { value: () => isDebug(log) });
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

  private checkForwardAddresses(list: unknown): F1ForwardAddress[] | undefined {
    if (list === undefined || list === null) return undefined;
    if (!Array.isArray(list)) {
      this.log.error("F1 forward addresses refused: not a list", { forwardAddresses: list });
      return undefined;
    }
    const out: F1ForwardAddress[] = [];
    for (const entry of list as Array<Partial<F1ForwardAddress> | null>) {
      try {
        const rawIp = entry?.ip ?? "";
        const ip = rawIp === "" ? "" : checkIPv4Address(rawIp, "forward address");
        const port = checkPort(entry?.port, "forward port");
        if (isOwnEndpoint(this.address, this.port, ip, port)) {
          throw new Error(`Forward target ${ip || "0.0.0.0"}:${port} is this client's own address and port`);
        }
        out.push(ip === "" ? { port } : { ip, port });
      } catch (err) {
        this.log.error("F1 forward target refused", err, { entry });
      }
    }
    return out;
  }

  /**
   * Opens and binds the socket. Resolves once it listens; rejects when the port or address is
   * invalid or the bind fails (a failed socket is kept until `stop`, as for any socket error).
   */
  start(): Promise<void> {
    if (this.socket) return this.listening ?? Promise.resolve();
    let port: number;
    let address: string;
    try {
      port = checkPort(this.port, "F1 telemetry port");
      address = checkIPv4Address(this.address, "F1 telemetry address");
    } catch (err) {
      this.log.error("F1 Client Socket Error", err);
      return Promise.reject(err);
    }
    const socket = dgram.createSocket({ type: "udp4" });
    socket.on("error", (err) => this.log.error("F1 Client Socket Error", err));
    socket.on("listening", () => {
      const a = socket.address();
      this.log.info(`UDP Client listening on ${a.address}:${a.port} 🏎`);
      try {
        socket.setBroadcast(true);
      } catch (err) {
        this.log.error("F1 Client Socket Error", err);
      }
    });
    socket.on("message", (msg, rinfo) => this.handleMessage(msg, rinfo));
    this.socket = socket;
    this.listening = bindUdpSocket(socket, port, address);
    return this.listening;
  }

  /** Closes the socket (after forwards in flight have left); resolves once closed. */
  async stop(): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
    this.socket = undefined;
    this.listening = undefined;
    await closeUdpSocket(socket, (err) => this.log.debug("F1 socket error after close", err));
    this.log.info("UDP Client closed 🏁");
  }

  /** The socket's datagram handler: forward first (also what does not decode), then decode and emit. */
  handleMessage(msg: Buffer, from?: dgram.RemoteInfo): void {
    if (!this.socket) return;
    const debug = isDebug(this.log);
    if (debug) this.log.debug("Got F1 message, parsing...");
    if (this.forwardAddresses) this.bridgeMessage(msg);
    this.source = from ? `${from.address}:${from.port}` : "unknown";
    this.bytes = msg.length;
    const message = F1Parser(msg, this.parserHooks);
    if (!message) return;
    if (debug) this.log.debug("Parsed Message", { message });
    this.emit("data-out", message);
  }

  /** Sends the datagram unchanged to every forward target, in list order. */
  bridgeMessage(msg: Uint8Array): void {
    if (!this.forwardAddresses) throw new Error("No ports to bridge over");
    const socket = this.socket;
    if (!socket) return;
    for (const { ip, port } of this.forwardAddresses) {
      safeSend(socket, msg, port, ip ? ip : "0.0.0.0", (err) =>
        this.log.error("F1 Client Socket Error", err),
      );
    }
  }
}
