// Listens for Forza datagrams, lets the newest one per 16 ms window through, forwards it raw to
// further receivers when asked, and emits the decoded record as "data-out".
import dgram from "node:dgram";
import { EventEmitter } from "node:events";
import { logger as mainLogger } from "../../core/logger";
import { ForzaParser } from "./parser";
import type { ForzaRecord } from "./record";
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

export const DEFAULT_PORT = 9900;
export const ADDRESS = "127.0.0.1";
export const FORWARD_ADDRESSES: ForwardAddress[] | undefined = undefined;
export const THROTTLE_MS = 16;

export interface ForwardAddress {
  ip: string;
  port: number;
}

export interface ForzaClientOptions {
  port?: number;
  address?: string;
  forwardAddresses?: ForwardAddress[];
  logger?: LogLike;
  [key: string]: unknown;
}

export interface ForzaClientEvents {
  "data-out": [record: ForzaRecord];
}

export class ForzaClient extends EventEmitter<ForzaClientEvents> {
  readonly port: number;
  readonly address: string;
  /** Checked targets; entries that are malformed or point back at this client are left out. */
  readonly forwardAddresses: ForwardAddress[] | undefined;
  socket: dgram.Socket | undefined;
  readonly parser: ForzaParser;

  private readonly log: LogLike;
  private readonly badDatagrams = new DatagramLogThrottle();
  private listening: Promise<void> | undefined;
  private windowTimer: NodeJS.Timeout | undefined;
  private newest: Buffer | undefined;
  private newestFrom: dgram.RemoteInfo | undefined;

  constructor(options: ForzaClientOptions = {}, parser: ForzaParser = new ForzaParser()) {
    super();
    this.port = (options.port ?? DEFAULT_PORT) as number;
    this.address = (options.address ?? ADDRESS) as string;
    this.parser = parser;
    this.log = options.logger ?? mainLogger;
    this.forwardAddresses = this.checkForwardAddresses(options.forwardAddresses ?? FORWARD_ADDRESSES);
  }

  private checkForwardAddresses(list: unknown): ForwardAddress[] | undefined {
    if (list === undefined || list === null) return undefined;
    if (!Array.isArray(list)) {
      this.log.error("Forza forward addresses refused: not a list", { forwardAddresses: list });
      return undefined;
    }
    const out: ForwardAddress[] = [];
    for (const entry of list as Array<Partial<ForwardAddress> | null>) {
      try {
        const rawIp = entry?.ip ?? "";
        const ip = rawIp === "" ? "" : checkIPv4Address(rawIp, "forward address");
        const port = checkPort(entry?.port, "forward port");
        if (isOwnEndpoint(this.address, this.port, ip, port)) {
          throw new Error(`Forward target ${ip || "0.0.0.0"}:${port} is this client's own address and port`);
        }
        out.push({ ip, port });
      } catch (err) {
        this.log.error("Forza forward target refused", err, { entry });
      }
    }
    return out;
  }

  /**
   * Opens and binds the socket. Resolves once it listens; rejects when the configuration is
   * invalid or the bind fails (the failed socket is kept until `stop`, as for any socket error).
   */
  start(): Promise<void> {
    if (this.socket) return this.listening ?? Promise.resolve();
    let port: number;
    let address: string;
    try {
      port = checkPort(this.port, "Forza telemetry port");
      address = checkIPv4Address(this.address, "Forza telemetry address");
    } catch (err) {
      this.log.error("Forza Client Socket Error", err);
      return Promise.reject(err);
    }
    const socket = dgram.createSocket({ type: "udp4" });
    socket.on("error", (err) => this.log.error("Forza Client Socket Error", err));
    socket.on("listening", () => {
      if (this.socket !== socket) return;
      const a = socket.address();
      this.log.info(`UDP Client listening on ${a.address}:${a.port} 🏎`);
      try {
        socket.setBroadcast(true);
      } catch (err) {
        this.log.error("Forza Client Socket Error", err);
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
    this.clearWindow();
    this.socket = undefined;
    this.listening = undefined;
    await closeUdpSocket(socket, (err) => this.log.debug("Forza socket error after close", err));
    this.log.info("UDP Client closed 🏁");
  }

  /** Trailing-edge throttle: the newest datagram of each 16 ms window is handled, the rest dropped unseen. */
  handleMessage(msg: Buffer, from?: dgram.RemoteInfo): void {
    this.newest = msg;
    this.newestFrom = from;
    if (this.windowTimer) return;
    this.windowTimer = setTimeout(() => {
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
    const socket = this.socket;
    if (!socket || !this.forwardAddresses) return;
    for (const { ip, port } of this.forwardAddresses) {
      safeSend(socket, msg, port, ip === "" ? "0.0.0.0" : ip, (err) =>
        this.log.error("Forza Client Socket Error", err),
      );
    }
  }
}
