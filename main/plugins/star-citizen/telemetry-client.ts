// The client of the game's local telemetry service: one server stream of frames kept open while
// started (waiting without limit for the game), reopened a while after each loss; the two unary
// action calls; and switching the game's telemetry server on.
import { EventEmitter } from "node:events";
import { execFile } from "node:child_process";
import { appendFile, readFile } from "node:fs/promises";
import path from "node:path";
import * as grpc from "@grpc/grpc-js";
import { isWindows as runningOnWindows } from "../../core/constants";
import { DatagramLogThrottle } from "../shared/datagram-log-throttle";
import {
  LIST_TRIGGERABLE_ACTIONS,
  TELEMETRY_STREAM,
  TRIGGER_GAME_ACTION,
  type MethodDescriptor,
  type TelemetryFrame,
  type TriggerableAction,
  type TriggerGameActionResult,
} from "./telemetry-messages";

export const ADDRESS = "127.0.0.1:2942";
/** Reconnection back-off of the channel: first wait 1 s, never more than 30 s. */
export const CHANNEL_OPTIONS = Object.freeze({
  "grpc.initial_reconnect_backoff_ms": 1000,
  "grpc.max_reconnect_backoff_ms": 30000,
});
/** A frame is a few kilobytes; anything near this is not the game talking. */
export const MAX_RECEIVE_BYTES = 1024 * 1024;
export const UNARY_TIMEOUT_MS = 2000;
export const REOPEN_DELAY_MS = 5000;
/** Losses with these codes, or without a code, are routine (the game quit or restarted). */
export const EXPECTED_STREAM_ERRORS: ReadonlySet<grpc.status> = new Set([
  grpc.status.UNAVAILABLE,
  grpc.status.CANCELLED,
]);
export const CHANNEL_STATE_LOGS: Readonly<Partial<Record<grpc.connectivityState, string>>> = Object.freeze({
  [grpc.connectivityState.READY]: "SC telemetry channel connected: the game server is listening",
  [grpc.connectivityState.TRANSIENT_FAILURE]:
    "SC telemetry channel cannot connect: nothing is listening, retrying",
  [grpc.connectivityState.IDLE]: "SC telemetry channel idle: the connection to the game server closed",
});
export const ENV_KEY = "HKCU\\Environment";
export const ENV_VAR = "GRPC_CLIENT_SERVER_ENABLED";
export const EXEC_OPTIONS = Object.freeze({ timeout: 10_000, windowsHide: true });
export const CFG_FILE = "user.cfg";
export const CFG_VARS = Object.freeze([
  "server.game.telemetry.enabled",
  "server.game.telemetry.debug.displayinfo",
]);
export const CFG_EOL = "\r\n";

/** The levels the client logs at; the plugin's child logger fits. */
export interface SCTelemetryLogger {
  debug(message: string, context?: unknown): void;
  info(message: string, context?: unknown): void;
  warn(message: string, context?: unknown): void;
}

/** Runs an external command; rejects when it fails or times out. */
export type CommandRunner = (
  command: string,
  args: readonly string[],
  options: typeof EXEC_OPTIONS,
) => Promise<{ stdout: string }>;

export const execCommand: CommandRunner = (command, args, options) =>
  new Promise((resolve, reject) => {
    execFile(command, [...args], { ...options, encoding: "utf8" }, (error, stdout) => {
      if (error) reject(error);
      else resolve({ stdout });
    });
  });

export interface SCTelemetryClientOptions {
  address?: string;
  reopenDelayMs?: number;
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  unaryTimeoutMs?: number;
  maxReceiveBytes?: number;
  runCommand?: CommandRunner;
  isWindows?: boolean;
  /** Monotonic clock of the bad-input log throttle. */
  monotonicNow?: () => number;
}

type FrameStream = grpc.ClientReadableStream<TelemetryFrame>;
type ChannelHandle = ReturnType<grpc.Client["getChannel"]>;

function statusName(code: number | undefined): string | undefined {
  return code === undefined ? undefined : grpc.status[code];
}

export class SCTelemetryClient extends EventEmitter<{ data: [TelemetryFrame]; close: [] }> {
  private client?: grpc.Client;
  private stream?: FrameStream;
  private reopenTimer?: NodeJS.Timeout;
  private actions?: Promise<TriggerableAction[]>;
  private readonly address: string;
  private readonly reopenDelayMs: number;
  private readonly channelOptions: grpc.ChannelOptions;
  private readonly unaryTimeoutMs: number;
  private readonly runCommand: CommandRunner;
  private readonly isWindows: boolean;
  /** Bad input from the game's server is logged at most once a second, as bad datagrams are. */
  private readonly badFrames: DatagramLogThrottle;
  /** The fields an unknown enum value came in, and how many came; each field is logged once. */
  readonly unknownEnums = new Map<string, number>();
  private readonly decodeFrame = (bytes: Buffer): TelemetryFrame =>
    TELEMETRY_STREAM.decode(bytes, (field, value) => {
      const seen = this.unknownEnums.get(field);
      this.unknownEnums.set(field, (seen ?? 0) + 1);
      if (seen === undefined)
        this.logger.warn("SC telemetry value the declaration does not name, read as unknown", {
          field,
          value,
        });
    });

  constructor(
    private readonly logger: SCTelemetryLogger,
    options: SCTelemetryClientOptions = {},
  ) {
    super();
    this.address = options.address ?? ADDRESS;
    this.reopenDelayMs = options.reopenDelayMs ?? REOPEN_DELAY_MS;
    this.unaryTimeoutMs = options.unaryTimeoutMs ?? UNARY_TIMEOUT_MS;
    this.channelOptions = {
      "grpc.initial_reconnect_backoff_ms":
        options.initialBackoffMs ?? CHANNEL_OPTIONS["grpc.initial_reconnect_backoff_ms"],
      "grpc.max_reconnect_backoff_ms":
        options.maxBackoffMs ?? CHANNEL_OPTIONS["grpc.max_reconnect_backoff_ms"],
      "grpc.max_receive_message_length": options.maxReceiveBytes ?? MAX_RECEIVE_BYTES,
    };
    this.runCommand = options.runCommand ?? execCommand;
    this.isWindows = options.isWindows ?? runningOnWindows;
    this.badFrames = new DatagramLogThrottle({ now: options.monotonicNow });
  }

  get started(): boolean {
    return this.client !== undefined;
  }

  start(): void {
    if (this.client) return;
    const client = new grpc.Client(this.address, grpc.credentials.createInsecure(), this.channelOptions);
    this.client = client;
    this.logger.debug("SC telemetry waiting for the game server", { address: this.address });
    this.watchChannel(client.getChannel(), grpc.connectivityState.IDLE, grpc.connectivityState.IDLE);
    this.openStream();
  }

  stop(): void {
    const client = this.client;
    if (!client) return;
    const stream = this.stream;
    this.stream = undefined;
    stream?.cancel();
    clearTimeout(this.reopenTimer);
    this.reopenTimer = undefined;
    this.client = undefined;
    client.close();
    this.actions = undefined;
    this.logger.debug("SC telemetry stopped");
  }

  // Logs each connectivity state once as it is entered; CONNECTING between retries logs nothing,
  // so a game that stays down logs its failure once.
  private watchChannel(
    channel: ChannelHandle,
    state: grpc.connectivityState,
    logged: grpc.connectivityState,
  ): void {
    try {
      channel.watchConnectivityState(state, Infinity, () => {
        const next = channel.getConnectivityState(false);
        if (next === grpc.connectivityState.SHUTDOWN) return;
        const text = CHANNEL_STATE_LOGS[next];
        let nowLogged = logged;
        if (next !== logged && text) {
          this.logger.info(text, { address: this.address });
          nowLogged = next;
        }
        this.watchChannel(channel, next, nowLogged);
      });
    } catch {
      // The channel was closed between two states.
    }
  }

  private openStream(): void {
    this.reopenTimer = undefined;
    const client = this.client;
    if (!client) return;
    const stream: FrameStream = client.makeServerStreamRequest(
      TELEMETRY_STREAM.path,
      TELEMETRY_STREAM.encode,
      this.decodeFrame,
      {},
      new grpc.Metadata({ waitForReady: true }),
    );
    this.stream = stream;
    let receiving = false;
    stream.on("metadata", () => this.logger.debug("SC telemetry stream opened"));
    stream.on("data", (frame: TelemetryFrame) => {
      if (this.stream !== stream) return;
      if (!receiving) {
        receiving = true;
        this.logger.info("SC telemetry receiving frames");
      }
      try {
        this.emit("data", frame);
      } catch (error) {
        const source = this.address;
        this.badFrames.maybeLog(source, (held) =>
          this.logger.warn("Could not apply SC telemetry frame", { source, held, error }),
        );
      }
    });
    stream.on("error", (error: grpc.ServiceError) =>
      this.streamLost(stream, error.details || error.message, error.code),
    );
    stream.on("end", () => this.streamLost(stream, "stream ended", undefined));
  }

  private streamLost(stream: FrameStream, reason: string, code: grpc.status | undefined): void {
    if (this.stream !== stream) return;
    this.stream = undefined;
    this.actions = undefined;
    const context = { reason, code: statusName(code) };
    if (code === undefined || EXPECTED_STREAM_ERRORS.has(code))
      this.logger.info("SC telemetry stream lost, reopening", context);
    else this.logger.warn("SC telemetry stream lost, reopening", context);
    this.reopenTimer = setTimeout(() => this.openStream(), this.reopenDelayMs);
    this.emit("close");
  }

  /** One unary call with its deadline counted from now. */
  unary<Req, Res>(method: MethodDescriptor<Req, Res>, request: Req): Promise<Res> {
    const client = this.client;
    if (!client) return Promise.reject(new Error("SC telemetry client is not started"));
    return new Promise((resolve, reject) => {
      client.makeUnaryRequest(
        method.path,
        method.encode,
        method.decode,
        request,
        new grpc.Metadata(),
        { deadline: Date.now() + this.unaryTimeoutMs },
        (error, response) => {
          if (error) reject(error);
          else if (response === undefined) reject(new Error("Empty SC telemetry response"));
          else resolve(response);
        },
      );
    });
  }

  /** The game's triggerable actions, asked once per connection. */
  listTriggerableActions(): Promise<TriggerableAction[]> {
    if (!this.actions) {
      const request = this.unary(LIST_TRIGGERABLE_ACTIONS, {}).then((res) => res.actions);
      this.actions = request;
      request.catch(() => {
        if (this.actions === request) this.actions = undefined;
      });
    }
    return this.actions;
  }

  async triggerGameAction(actionName: string, holdMs = 0): Promise<TriggerGameActionResult> {
    const actions = await this.listTriggerableActions();
    if (!actions.some((a) => a.actionName === actionName))
      return {
        status: "TRIGGER_GAME_ACTION_STATUS_UNKNOWN_ACTION",
        message: `${actionName} is not a triggerable action`,
      };
    return this.unary(TRIGGER_GAME_ACTION, { actionName, holdMs });
  }

  /** Switches the game's telemetry server on for every channel folder; never rejects. */
  async ensureEnabled(paths: readonly string[]): Promise<void> {
    await Promise.all([this.ensureEnv(), ...paths.map((p) => ensureConfigVars(p, this.logger))]);
  }

  private async isEnvSet(): Promise<boolean> {
    try {
      const { stdout } = await this.runCommand("reg", ["query", ENV_KEY, "/v", ENV_VAR], EXEC_OPTIONS);
      const m = new RegExp(`${ENV_VAR}\\s+REG_\\w*\\s+(.*)$`, "m").exec(stdout);
      return m !== null && m[1].trim().toLowerCase() === "true";
    } catch {
      return false;
    }
  }

  private async ensureEnv(): Promise<void> {
    if (!this.isWindows) return;
    try {
      if (await this.isEnvSet()) return;
      try {
        await this.runCommand("setx", [ENV_VAR, "true"], EXEC_OPTIONS);
        this.logger.info("SC telemetry user environment variable set; restart the RSI Launcher to apply");
      } catch (error) {
        // setx can hang notifying running programs, yet the value is written: ask again.
        if (await this.isEnvSet())
          this.logger.info(
            "SC telemetry user environment variable set, but setx timed out notifying apps; sign out and back in to apply",
          );
        else this.logger.warn("Failed to set SC telemetry user environment variable", error);
      }
    } catch (error) {
      this.logger.warn("Failed to set SC telemetry user environment variable", error);
    }
  }
}

function switchPresent(text: string, name: string): boolean {
  const escaped = name.replace(/\./g, "\\.");
  return new RegExp(`^[ \\t]*${escaped}[ \\t]*=`, "im").test(text);
}

// One run at a time per file: two starts that race would both see the switches missing and
// append them twice.
const cfgRuns = new Map<string, Promise<void>>();

/** Appends the telemetry switches a channel's "user.cfg" lacks; logs its own failure. */
export function ensureConfigVars(channel: string, logger: SCTelemetryLogger): Promise<void> {
  const file = path.resolve(channel, CFG_FILE);
  const previous = cfgRuns.get(file) ?? Promise.resolve();
  const run = previous.then(() => appendMissingVars(channel, file, logger));
  cfgRuns.set(file, run);
  void run.finally(() => {
    if (cfgRuns.get(file) === run) cfgRuns.delete(file);
  });
  return run;
}

async function appendMissingVars(channel: string, file: string, logger: SCTelemetryLogger): Promise<void> {
  let text = "";
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    // A file we cannot read is not an empty one: appending would duplicate what it holds.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      logger.warn("Failed to enable SC telemetry in user.cfg", { channel, error });
      return;
    }
  }
  const missing = CFG_VARS.filter((name) => !switchPresent(text, name));
  if (missing.length === 0) return;
  const lead = text !== "" && !text.endsWith("\n") ? CFG_EOL : "";
  try {
    await appendFile(file, lead + missing.map((name) => `${name} = 1${CFG_EOL}`).join(""), "utf8");
    logger.info("SC telemetry config vars added to user.cfg", { channel, cvars: missing });
  } catch (error) {
    logger.warn("Failed to enable SC telemetry in user.cfg", { channel, error });
  }
}
