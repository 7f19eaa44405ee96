// A stand-in for the racing simulator's remote telemetry server: answers the handshake, streams
// car info after the update subscription, sends lap records, can fall silent, and records every
// request it receives.
import dgram from "node:dgram";
import {
  CAR_INFO_SIZE,
  encodeCarInfo,
  encodeHandshakeReply,
  encodeLap,
  OP,
  readRequest,
  type CarInfo,
  type HandshakeReply,
  type LapRecord,
} from "./assettocorsa-wire";

// The game runs on its own clock: keep the real timers even where a test fakes the global ones.
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;

export interface RecordedRequest {
  identifier: number;
  version: number;
  operation: number;
  bytes: number;
  from: { address: string; port: number };
  /** Monotonic milliseconds since the fake started. */
  at: number;
}

export interface FakeAssettoCorsaOptions {
  /** 0 lets the system choose. */
  port?: number;
  host?: string;
  /** Car info records per second while subscribed, 1 to 200. */
  rate?: number;
  /** Stops streaming after this many car info records (a bound for runs left alone). */
  maxCarInfo?: number;
  /** A lap record every this many car info records; 0 for none. */
  lapEvery?: number;
  handshake?: Partial<HandshakeReply>;
  carInfo?: (i: number) => Partial<CarInfo>;
}

export function sampleCarInfo(i: number): Partial<CarInfo> {
  const speedMs = Math.min(70, i * 0.5);
  return {
    identifier: "a",
    size: CAR_INFO_SIZE,
    speedKmh: speedMs * 3.6,
    speedMph: speedMs * 2.23694,
    speedMs,
    isAbsEnabled: 1,
    isTcEnabled: 1,
    gas: 0.85,
    brake: 0,
    engineRPM: 3000 + ((i * 37) % 4000),
    gear: 2 + Math.min(5, Math.floor(speedMs / 14)),
    lapTime: i * 50,
    lapCount: Math.floor(i / 1000),
    carPositionNormalized: (i % 1000) / 1000,
  };
}

export class FakeAssettoCorsa {
  readonly requests: RecordedRequest[] = [];
  private readonly socket = dgram.createSocket("udp4");
  private readonly startedAt = performance.now();
  private streamTimer: NodeJS.Timeout | undefined;
  private subscriber: { address: string; port: number } | undefined;
  private silent = false;
  private carInfoSent = 0;
  private lapsSent = 0;
  private readonly opts: Required<Omit<FakeAssettoCorsaOptions, "handshake">> & {
    handshake: HandshakeReply;
  };

  constructor(options: FakeAssettoCorsaOptions = {}) {
    this.opts = {
      port: options.port ?? 0,
      host: options.host ?? "127.0.0.1",
      rate: Math.min(200, Math.max(1, options.rate ?? 20)),
      maxCarInfo: options.maxCarInfo ?? 10_000,
      lapEvery: options.lapEvery ?? 0,
      carInfo: options.carInfo ?? sampleCarInfo,
      handshake: {
        carName: "ks_test_car",
        driverName: "Test Driver",
        identifier: 4242,
        version: 1,
        trackName: "test_track",
        trackConfig: "short",
        ...options.handshake,
      },
    };
    this.socket.on("message", (msg, rinfo) => this.onRequest(msg, rinfo));
    this.socket.on("error", () => {});
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.socket.once("error", reject);
      this.socket.bind(this.opts.port, this.opts.host, () => {
        this.socket.off("error", reject);
        resolve();
      });
    });
    return this.port;
  }

  get port(): number {
    return this.socket.address().port;
  }

  /** Requests of one operation, in arrival order. */
  requestsOf(op: number): RecordedRequest[] {
    return this.requests.filter((r) => r.operation === op);
  }

  private onRequest(msg: Buffer, rinfo: dgram.RemoteInfo): void {
    const req = readRequest(msg);
    if (!req) {
      this.requests.push({
        identifier: -1,
        version: -1,
        operation: -1,
        bytes: msg.length,
        from: rinfo,
        at: this.now(),
      });
      return;
    }
    const from = { address: rinfo.address, port: rinfo.port };
    this.requests.push({ ...req, bytes: msg.length, from, at: this.now() });
    if (this.silent) return;
    switch (req.operation) {
      case OP.HANDSHAKE:
        this.send(encodeHandshakeReply(this.opts.handshake), from);
        break;
      case OP.SUBSCRIBE_UPDATE:
        this.subscriber = from;
        this.startStream();
        break;
      case OP.DISMISS:
        if (this.subscriber?.address === from.address && this.subscriber.port === from.port)
          this.stopStream();
        break;
    }
  }

  private now(): number {
    return performance.now() - this.startedAt;
  }

  private send(data: Buffer, to: { address: string; port: number }): void {
    try {
      this.socket.send(data, to.port, to.address);
    } catch {}
  }

  private startStream(): void {
    if (this.streamTimer) return;
    this.streamTimer = realSetInterval(() => {
      const to = this.subscriber;
      if (!to || this.silent || this.carInfoSent >= this.opts.maxCarInfo) return this.stopStream();
      this.send(encodeCarInfo(this.opts.carInfo(this.carInfoSent)), to);
      this.carInfoSent++;
      if (this.opts.lapEvery > 0 && this.carInfoSent % this.opts.lapEvery === 0) {
        this.sendLap({
          carIdentifierNumber: 0,
          lap: this.lapsSent,
          driverName: this.opts.handshake.driverName,
          carName: this.opts.handshake.carName,
          time: this.carInfoSent * 50,
        });
      }
    }, 1000 / this.opts.rate);
  }

  private stopStream(): void {
    if (this.streamTimer) realClearInterval(this.streamTimer);
    this.streamTimer = undefined;
  }

  /** Sends one lap record to the current subscriber. */
  sendLap(lap: Partial<LapRecord>): void {
    if (!this.subscriber) return;
    this.lapsSent++;
    this.send(encodeLap(lap), this.subscriber);
  }

  /** Sends raw bytes to the current subscriber (odd sizes, for tests). */
  sendRaw(data: Buffer): void {
    if (this.subscriber) this.send(data, this.subscriber);
  }

  /** Stops answering and streaming, as a paused or restarting game does; requests are still recorded. */
  fallSilent(): void {
    this.silent = true;
    this.stopStream();
  }

  /** Answers again; streaming resumes at the next update subscription. */
  wakeUp(): void {
    this.silent = false;
  }

  get streaming(): boolean {
    return this.streamTimer !== undefined;
  }

  close(): Promise<void> {
    this.stopStream();
    return new Promise((r) => this.socket.close(() => r()));
  }
}
