import { LogThrottle, type LogThrottleOptions } from "../../core/log-throttle";

export { MAX_LINES_PER_INTERVAL, MAX_THROTTLED_SOURCES } from "../../core/log-throttle";
export type DatagramLogThrottleOptions = LogThrottleOptions;

/** The log throttle of bad datagrams, one source per sender address; its summary names them. */
export class DatagramLogThrottle extends LogThrottle {
  constructor(intervalOrOptions: number | LogThrottleOptions = {}, now?: () => number) {
    const o = typeof intervalOrOptions === "number" ? { intervalMs: intervalOrOptions, now } : intervalOrOptions;
    super({ summary: "Datagram log lines held back in the last interval", ...o });
  }
}
