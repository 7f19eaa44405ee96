// The client side of the game's remote telemetry protocol: handshake and both subscriptions
// whenever the game has been silent for a second, one event per reply record, dismiss on stop.
import dgram from "node:dgram";
import { EventEmitter } from "node:events";
import { logger as mainLogger } from "../../core/logger";
import {
  checkIPv4Address,
  checkPort,
  closeUdpSocket,
  DatagramLogThrottle,
  detachUdpSocket,
  safeSend,
  type LogLike,
} from "../shared/udp-socket-rules";
import {
  ADDRESS,
  AC_SERVER_VERSION,
  CONNECTION_CHECK_TIME,
  DEFAULT_PORT,
  deviceIdentifier,
  encodeRequest,
  HandshakerResponseParser,
  message_event,
  operation,
  RTCarInfoParser,
  RTLapParser,
  type HandshakerResponse,
  type Operation,
  type RTCarInfo,
  type RTLap,
} from "./protocol";

export interface AssettoCorsaClientOptions {
  port?: number;
  address?: string;
  logger?: LogLike;
  /** Monotonic milliseconds; injectable for tests. */
  now?: () => number;
  /**
   * The plugin spreads its whole config into these options, so extra keys have to type-check; the
   * constructor reads just the four named above.
   */
  [key: string]: unknown;
}

export interface AssettoCorsaClientEvents {
  HANDSHAKER_RESPONSE: [record: HandshakerResponse];
  RT_CAR_INFO: [record: RTCarInfo];
  RT_LAP: [record: RTLap];
}

/**
 * Decoders shared by all clients. Their layout sizes also serve as the `case` values in
 * `handleMessage`, so two layouts of equal size would leave the later case unreachable.
 */
const handshakeParser = new HandshakerResponseParser();
const carInfoParser = new RTCarInfoParser();
const lapParser = new RTLapParser();

/**
 * Driven by one interval timer: `start` creates the socket and timer, `checkConnection` asks for
 * data while the game is silent, and `handleMessage` refreshes `lastMessageTime`, which quiets the
 * next check. `stop` undoes `start`, and the same client can then be started again.
 */
export class AssettoCorsaClient extends EventEmitter<AssettoCorsaClientEvents> {
  readonly port: number;
  readonly address: string;
  socket: dgram.Socket | undefined;
  connectionCheckTimer: NodeJS.Timeout | undefined;
  /** Monotonic time of the latest datagram from the game; 0 until one arrives. */
  lastMessageTime = 0;
  /**
   * Recomputed by the timer, not on arrival, so it can lag the first datagram by up to one check
   * interval.
   */
  connected = false;

  private readonly log: LogLike;
  private readonly now: () => number;
  private readonly strangers = new DatagramLogThrottle();

  constructor(options: AssettoCorsaClientOptions = {}) {
    super();
    this.port = (options.port ?? DEFAULT_PORT) as number;
    this.address = (options.address ?? ADDRESS) as string;
    this.log = options.logger ?? mainLogger;
    this.now = options.now ?? (() => performance.now());
  }

  /** Throws (after a clear log line) when the configured game port or address is invalid. */
  start(): void {
    // A second call while running does nothing; without this, the earlier socket and timer would
    // be overwritten and never released.
    if (this.socket) return;
    try {
      // Both checks come before the socket and timer exist, so a refused configuration leaves
      // nothing to clean up.
      checkPort(this.port, "Assetto Corsa port");
      checkIPv4Address(this.address, "Assetto Corsa address");
    } catch (err) {
      this.log.error("Assetto Corsa client refused its configuration", err);
      throw err;
    }
    const socket = dgram.createSocket({ type: "udp4" });
    socket.on("error", (err) => this.log.error("Assetto Corsa Client Socket Error", err));
    socket.on("listening", () => {
      // The event can arrive after `stop` has let go of this socket, and asking a closed socket
      // for its address throws.
      if (this.socket !== socket) return;
      const a = socket.address();
      this.log.info(`UDP Client listening on ${a.address}:${a.port} 🏎`);
    });
    // The first check fires one full interval after `start`, so no request leaves before then.
    this.connectionCheckTimer = setInterval(() => this.checkConnection(), CONNECTION_CHECK_TIME);
    socket.on("message", (msg, rinfo) => this.handleMessage(msg, rinfo));
    this.socket = socket;
  }

  private checkConnection(): void {
    // With the last datagram at 5000, a check at 5999 still counts as connected (999 < 1000),
    // while one at 6000 does not.
    this.connected = this.now() - this.lastMessageTime < CONNECTION_CHECK_TIME;
    if (!this.connected) {
      // All three requests go out in one pass without waiting for a handshake reply, and again at
      // each check until a datagram arrives.
      this.handshake();
      this.subscribeUpdate();
      this.subscribeSpot();
    }
  }

  /** Stops the timer, sends the dismiss request and closes the socket once it has left. */
  async stop(): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
    if (this.connectionCheckTimer) clearInterval(this.connectionCheckTimer);
    this.connectionCheckTimer = undefined;
    const lateError = (err: Error): void => this.log.debug("Assetto Corsa socket error while closing", err);
    detachUdpSocket(socket, lateError);
    // Sent through the local `socket` with no identifier or version, so `encodeRequest` fills in
    // its defaults.
    this.send(socket, operation.DISMISS);
    this.connected = false;
    // Cleared before the await: a second `stop` returns at once, and `sendHandshaker` sends
    // nothing while the old socket closes.
    this.socket = undefined;
    await closeUdpSocket(socket, lateError);
    this.log.info("UDP Client closed 🏁");
  }

  sendHandshaker(
    op: Operation,
    identifier: number = deviceIdentifier.eIPhoneDevice,
    version: number = AC_SERVER_VERSION,
  ): void {
    if (this.socket) this.send(this.socket, op, identifier, version);
  }

  private send(socket: dgram.Socket, op: Operation, identifier?: number, version?: number): void {
    safeSend(socket, encodeRequest(op, identifier, version), this.port, this.address, (err) =>
      this.log.error("Assetto Corsa Client Socket Error", err),
    );
  }

  handshake(): void {
    this.sendHandshaker(operation.HANDSHAKE);
  }

  subscribeUpdate(): void {
    this.sendHandshaker(operation.SUBSCRIBE_UPDATE);
  }

  subscribeSpot(): void {
    this.sendHandshaker(operation.SUBSCRIBE_SPOT);
  }

  /**
   * Leaves the timer running, so after a second of silence the next check subscribes again; `stop`
   * is what ends the session.
   */
  dismiss(): void {
    this.sendHandshaker(operation.DISMISS);
  }

  /** Accepts datagrams only from the game's address and port; dispatches them by size. */
  handleMessage(msg: Buffer, rinfo: Pick<dgram.RemoteInfo, "address" | "port" | "size">): void {
    if (rinfo.address !== this.address || rinfo.port !== this.port) {
      const source = `${rinfo.address}:${rinfo.port}`;
      this.strangers.maybeLog(source, (held) =>
        this.log.warn("Ignored a datagram from an unexpected sender", { source, held }),
      );
      return;
    }
    // Set before the size is looked at, so a datagram of unknown length still counts as a sign of
    // life even though it falls through the switch without an event.
    this.lastMessageTime = this.now();
    switch (msg.length) {
      case handshakeParser.layout.size:
        this.emit(message_event.HANDSHAKER_RESPONSE, handshakeParser.fromBuffer(msg));
        break;
      case carInfoParser.layout.size:
        this.emit(message_event.RT_CAR_INFO, carInfoParser.fromBuffer(msg));
        break;
      case lapParser.layout.size:
        this.emit(message_event.RT_LAP, lapParser.fromBuffer(msg));
        break;
    }
  }
}
