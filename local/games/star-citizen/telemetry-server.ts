// A stand-in for the game's telemetry service on 127.0.0.1: streams the frames it is given, can end
// or fail its streams, be killed and started again on the same port, and answers the two action
// calls (or, like older game builds, does not implement them). It encodes with its own message
// set, parsed from its own declaration of the service, never through the program's.
import * as grpc from "@grpc/grpc-js";
import protobuf from "protobufjs";
import { GAME_TELEMETRY_DECLARATION } from "./telemetry-declaration";

// Snake case in the declaration, lower camel case in the records (the parser's default). Resolved
// at once: only then do the declaration's proto3 rules apply (repeated numbers go packed).
const root = protobuf.parse(GAME_TELEMETRY_DECLARATION).root.resolveAll();
const PKG = "sc.game.telemetry.v1";

function codec(name: string) {
  const type = root.lookupType(`${PKG}.${name}`);
  return {
    // Frames may be given as plain records (enums by name) or as raw bytes written by hand.
    serialize: (value: object | Buffer) =>
      Buffer.isBuffer(value) ? value : Buffer.from(type.encode(type.fromObject(value)).finish()),
    deserialize: (bytes: Buffer) => type.toObject(type.decode(bytes), { enums: String, longs: Number }),
  };
}

const FRAME = codec("TelemetryStreamResponse");
const STREAM_REQ = codec("TelemetryStreamRequest");
const TRIGGER_REQ = codec("TriggerGameActionRequest");
const TRIGGER_RES = codec("TriggerGameActionResponse");
const LIST_REQ = codec("ListTriggerableActionsRequest");
const LIST_RES = codec("ListTriggerableActionsResponse");

export interface FakeAction {
  actionName: string;
  category?: string;
  holdable?: boolean;
}

export interface FakeSCTelemetryOptions {
  /** Actions the game offers; absent means this build lacks the action calls (UNIMPLEMENTED). */
  actions?: FakeAction[];
  /** Frames sent to each new stream as soon as it opens. */
  greeting?: Array<object | Buffer>;
}

type Writable = grpc.ServerWritableStream<unknown, object | Buffer>;

export class FakeSCTelemetry {
  private server?: grpc.Server;
  private port = 0;
  private readonly streams = new Set<Writable>();
  private waiters: Array<() => void> = [];
  /** Requests received, in order, by method name. */
  readonly calls: Array<{ method: string; request: unknown }> = [];
  streamsOpened = 0;

  constructor(private readonly options: FakeSCTelemetryOptions = {}) {}

  /** Listens on 127.0.0.1 (port 0: one the system picks); resolves with the port. */
  async listen(port = this.port): Promise<number> {
    const server = new grpc.Server();
    const path = (m: string) => `/${PKG}.GameTelemetryService/${m}`;
    server.addService(
      {
        TelemetryStream: {
          path: path("TelemetryStream"),
          requestStream: false,
          responseStream: true,
          requestSerialize: STREAM_REQ.serialize,
          requestDeserialize: STREAM_REQ.deserialize,
          responseSerialize: FRAME.serialize,
          responseDeserialize: FRAME.deserialize,
        },
        TriggerGameAction: {
          path: path("TriggerGameAction"),
          requestStream: false,
          responseStream: false,
          requestSerialize: TRIGGER_REQ.serialize,
          requestDeserialize: TRIGGER_REQ.deserialize,
          responseSerialize: TRIGGER_RES.serialize,
          responseDeserialize: TRIGGER_RES.deserialize,
        },
        ListTriggerableActions: {
          path: path("ListTriggerableActions"),
          requestStream: false,
          responseStream: false,
          requestSerialize: LIST_REQ.serialize,
          requestDeserialize: LIST_REQ.deserialize,
          responseSerialize: LIST_RES.serialize,
          responseDeserialize: LIST_RES.deserialize,
        },
      },
      {
        TelemetryStream: (call: Writable) => {
          this.calls.push({ method: "TelemetryStream", request: call.request });
          this.streamsOpened++;
          this.streams.add(call);
          call.on("cancelled", () => this.streams.delete(call));
          for (const frame of this.options.greeting ?? []) call.write(frame);
          const waiters = this.waiters;
          this.waiters = [];
          for (const w of waiters) w();
        },
        TriggerGameAction: (
          call: grpc.ServerUnaryCall<{ actionName?: string; holdMs?: number }, object>,
          cb: grpc.sendUnaryData<object>,
        ) => {
          this.calls.push({ method: "TriggerGameAction", request: call.request });
          if (!this.options.actions)
            return cb({ code: grpc.status.UNIMPLEMENTED, details: "not in this build" });
          const action = this.options.actions.find((a) => a.actionName === call.request.actionName);
          if (!action)
            return cb(null, { status: "TRIGGER_GAME_ACTION_STATUS_UNKNOWN_ACTION", message: "unknown" });
          if (call.request.holdMs && !action.holdable)
            return cb(null, {
              status: "TRIGGER_GAME_ACTION_STATUS_HOLD_NOT_ALLOWED",
              message: "cannot hold",
            });
          cb(null, { status: "TRIGGER_GAME_ACTION_STATUS_OK", message: `did ${action.actionName}` });
        },
        ListTriggerableActions: (
          call: grpc.ServerUnaryCall<unknown, object>,
          cb: grpc.sendUnaryData<object>,
        ) => {
          this.calls.push({ method: "ListTriggerableActions", request: call.request });
          if (!this.options.actions)
            return cb({ code: grpc.status.UNIMPLEMENTED, details: "not in this build" });
          cb(null, { actions: this.options.actions });
        },
      },
    );
    this.port = await new Promise<number>((resolve, reject) =>
      server.bindAsync(`127.0.0.1:${port}`, grpc.ServerCredentials.createInsecure(), (err, bound) =>
        err ? reject(err) : resolve(bound),
      ),
    );
    this.server = server;
    return this.port;
  }

  get address(): string {
    return `127.0.0.1:${this.port}`;
  }

  /** Open streams right now. */
  get openStreams(): number {
    return this.streams.size;
  }

  /** Resolves once a stream is open (at once when one is). */
  waitForStream(): Promise<void> {
    if (this.streams.size > 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Sends one frame (a plain record, or bytes as they go on the wire) to every open stream. */
  send(frame: object | Buffer): void {
    for (const s of this.streams) s.write(frame);
  }

  /** Ends every open stream normally, as a game does that stops serving. */
  endStreams(): void {
    for (const s of this.streams) s.end();
    this.streams.clear();
  }

  /** Fails every open stream with a status. */
  failStreams(code: grpc.status, details: string): void {
    // An error emitted on a server call becomes the call's status.
    for (const s of this.streams) s.emit("error", Object.assign(new Error(details), { code, details }));
    this.streams.clear();
  }

  /** Kills the server at once, as a game that quits. */
  close(): void {
    this.streams.clear();
    this.server?.forceShutdown();
    this.server = undefined;
  }
}
