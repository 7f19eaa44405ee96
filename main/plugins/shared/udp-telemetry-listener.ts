// What every game client that listens for telemetry datagrams does with its socket: binds on a
// checked port and address, forwards datagrams raw to checked further receivers (never back to
// itself), and closes only after the last forward has left. What a datagram means stays with
// the client.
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
} from "./udp-socket-rules";

/** A further receiver; an empty or missing ip means 0.0.0.0. */
export interface ForwardTarget {
  ip?: string;
  port: number;
}

export interface UdpTelemetryListenerOptions<T extends ForwardTarget> {
  port?: number;
  address?: string;
  forwardAddresses?: T[];
  logger?: LogLike;
}

export interface UdpTelemetryListenerSetup<T extends ForwardTarget> {
  /** The game's name as its log lines and errors begin ("F1", "Forza"). */
  name: string;
  defaultPort: number;
  defaultAddress: string;
  defaultForwardAddresses: T[] | undefined;
  /** The stored form of a checked target (`ip` is "" for 0.0.0.0). */
  target: (ip: string, port: number) => T;
}

export abstract class UdpTelemetryListener<
  T extends ForwardTarget,
  E extends Record<keyof E, unknown[]>,
> extends EventEmitter<E> {
  readonly port: number;
  readonly address: string;
  /** Checked targets; entries that are malformed or point back at this client are left out. */
  readonly forwardAddresses: T[] | undefined;
  socket: dgram.Socket | undefined;

  protected readonly log: LogLike;
  protected readonly badDatagrams = new DatagramLogThrottle();
  readonly #name: string;
  #listening: Promise<void> | undefined;

  protected constructor(setup: UdpTelemetryListenerSetup<T>, options: UdpTelemetryListenerOptions<T>) {
    super();
    this.#name = setup.name;
    this.port = options.port ?? setup.defaultPort;
    this.address = options.address ?? setup.defaultAddress;
    this.log = options.logger ?? mainLogger;
    this.forwardAddresses = this.#checkForwardAddresses(
      options.forwardAddresses ?? setup.defaultForwardAddresses,
      setup.target,
    );
  }

  #checkForwardAddresses(list: unknown, target: (ip: string, port: number) => T): T[] | undefined {
    if (list === undefined || list === null) return undefined;
    if (!Array.isArray(list)) {
      this.log.error(`${this.#name} forward addresses refused: not a list`, { forwardAddresses: list });
      return undefined;
    }
    const out: T[] = [];
    for (const entry of list as Array<Partial<ForwardTarget> | null>) {
      try {
        const rawIp = entry?.ip ?? "";
        const ip = rawIp === "" ? "" : checkIPv4Address(rawIp, "forward address");
        const port = checkPort(entry?.port, "forward port");
        if (isOwnEndpoint(this.address, this.port, ip, port)) {
          throw new Error(`Forward target ${ip || "0.0.0.0"}:${port} is this client's own address and port`);
        }
        out.push(target(ip, port));
      } catch (err) {
        this.log.error(`${this.#name} forward target refused`, err, { entry });
      }
    }
    return out;
  }

  /** The socket's datagram handler. */
  abstract handleMessage(msg: Buffer, from?: dgram.RemoteInfo): void;

  /** Runs at the start of a `stop` that closes a socket, before the socket is let go. */
  protected onStopping(): void {}

  /**
   * Opens and binds the socket. Resolves once it listens; rejects when the port or address is
   * invalid or the bind fails (the failed socket is kept until `stop`, as for any socket error).
   */
  start(): Promise<void> {
    if (this.socket) return this.#listening ?? Promise.resolve();
    const socketError = `${this.#name} Client Socket Error`;
    let port: number;
    let address: string;
    try {
      port = checkPort(this.port, `${this.#name} telemetry port`);
      address = checkIPv4Address(this.address, `${this.#name} telemetry address`);
    } catch (err) {
      this.log.error(socketError, err);
      return Promise.reject(err);
    }
    const socket = dgram.createSocket({ type: "udp4" });
    socket.on("error", (err) => this.log.error(socketError, err));
    socket.on("listening", () => {
      // A socket stopped while it was binding still reports its bind: it is no longer ours.
      if (this.socket !== socket) return;
      const a = socket.address();
      this.log.info(`UDP Client listening on ${a.address}:${a.port} 🏎`);
      try {
        socket.setBroadcast(true);
      } catch (err) {
        this.log.error(socketError, err);
      }
    });
    socket.on("message", (msg, rinfo) => this.handleMessage(msg, rinfo));
    this.socket = socket;
    this.#listening = bindUdpSocket(socket, port, address);
    return this.#listening;
  }

  /** Closes the socket (after forwards in flight have left); resolves once closed. */
  async stop(): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
    this.onStopping();
    this.socket = undefined;
    this.#listening = undefined;
    await closeUdpSocket(socket, (err) => this.log.debug(`${this.#name} socket error after close`, err));
    this.log.info("UDP Client closed 🏁");
  }

  /** Sends the datagram unchanged to every forward target, in list order. */
  protected forward(msg: Uint8Array): void {
    const socket = this.socket;
    if (!socket || !this.forwardAddresses) return;
    for (const { ip, port } of this.forwardAddresses) {
      safeSend(socket, msg, port, ip ? ip : "0.0.0.0", (err) =>
        this.log.error(`${this.#name} Client Socket Error`, err),
      );
    }
  }
}
