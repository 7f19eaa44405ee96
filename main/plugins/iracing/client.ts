// Polls the simulator's SDK binding and emits one complete record per new telemetry sample.
import { EventEmitter } from "node:events";
import { logger } from "../../core/logger";
import type { IRacingSDKClass, IRacingSDKInstance, IRacingTelemetry } from "../../../platform/iracing";
import { parseSessionInfo, type ParsedSessionInfo } from "./session-info";
import { parseTelemetry } from "./telemetry";

/** Milliseconds between polls. */
export const IRACING_POLL_MS = 33;

/** A poll still awaiting the running test after this long no longer holds back the next one. */
export const IRACING_STALE_POLL_MS = 5000;

export const DATA_OUT = "data-out";

/**
 * The iRacing data source. While started it polls the binding every 33 ms: one poll at a time,
 * and the binding is asked for data without waiting, so the event loop is never held up.
 */
export class iRacingClient extends EventEmitter {
  readonly TIMEOUT = IRACING_POLL_MS;
  /** The binding object; absent while stopped. */
  instance: IRacingSDKInstance | undefined;
  /** The repeating poll timer; set only while polling. */
  timer: ReturnType<typeof setInterval> | undefined;
  /** The binding class that `start` builds from. */
  sdk: IRacingSDKClass | undefined;
  #inFlight: { since: number; token: symbol } | undefined;
  #lastFailure: string | undefined;

  constructor(sdk?: IRacingSDKClass) {
    super();
    this.sdk = sdk;
  }

  start(): void {
    if (this.instance) logger.verbose("iRacing SDK client already initialized");
    logger.info("Initializing iRacing SDK client...");
    this.clearTimer();
    this.#lastFailure = undefined;
    try {
      if (!this.sdk) throw new Error("No iRacing SDK binding");
      this.instance = undefined;
      this.instance = new this.sdk();
      this.instance.startSDK();
    } catch (error) {
      logger.error("Failed to initialize iRacing SDK", error);
      return;
    }
    this.timer = setInterval(() => void this.updateHandler(), this.TIMEOUT);
  }

  stop(): void {
    if (!this.instance) {
      logger.verbose("iRacing client isn't initialized");
      return;
    }
    this.clearTimer();
    try {
      this.instance.stopSDK();
    } catch (error) {
      // The object stays held; the next start replaces it.
      logger.error("Error during iRacing SDK shutdown:", error);
      return;
    }
    this.instance = undefined;
    logger.info("iRacing client stopped");
  }

  /** Whether a poll is under way. */
  get polling(): boolean {
    return this.#inFlight !== undefined;
  }

  /** One poll; skipped while an earlier one has not finished. */
  async updateHandler(): Promise<void> {
    const now = Date.now();
    if (this.#inFlight && now - this.#inFlight.since < IRACING_STALE_POLL_MS) return;
    const token = Symbol("poll");
    this.#inFlight = { since: now, token };
    const sdk = this.sdk;
    try {
      if (!sdk || !(await sdk.IsSimRunning())) return;
      // Stopped, or restarted, while the running test was awaited.
      if (this.#inFlight?.token !== token || !this.timer) return;
      const instance = this.instance;
      if (!instance || !instance.waitForData(0)) return;
      const telemetry = instance.getTelemetry();
      const session = instance.getSessionData();
      const record = this.parseTelemetry(telemetry, session);
      this.#lastFailure = undefined;
      this.emit(DATA_OUT, record);
    } catch (error) {
      // Once per kind of failure until a poll succeeds again, not 30 times a second.
      const text = error instanceof Error ? error.message : String(error);
      if (text !== this.#lastFailure) {
        this.#lastFailure = text;
        logger.error("iRacing poll failed", error);
      }
    } finally {
      if (this.#inFlight?.token === token) this.#inFlight = undefined;
    }
  }

  parseTelemetry(telemetry: IRacingTelemetry, session?: unknown): Record<string, unknown> {
    return parseTelemetry(telemetry, session);
  }

  parseSessionInfo(session: unknown): ParsedSessionInfo {
    return parseSessionInfo(session);
  }

  private clearTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
