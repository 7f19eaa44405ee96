// Sends an F1 race to a UDP port on loopback at the game's frame rate, bounded in frames.
import { bounded, sendPaced } from "../paced-udp";
import { F1Race, type F1RaceOptions } from "./race";

export interface F1SimulatorOptions extends F1RaceOptions {
  port: number;
  host?: string;
  /** Frames to send, 1 to 1,000,000; each frame is the usual mix of packets. */
  count?: number;
  /** Number of the first frame (default 0), to continue a race where an earlier run stopped. */
  from?: number;
  signal?: AbortSignal;
}

/** Sends the frames; resolves with the number of datagrams that went out. */
export async function runF1Simulator(options: F1SimulatorOptions): Promise<number> {
  const rate = bounded(options.rate, 60, 1, 1000, "rate");
  const count = Math.floor(bounded(options.count, 600, 1, 1_000_000, "count"));
  const from = Math.floor(bounded(options.from, 0, 0, 1_000_000, "from"));
  const host = options.host ?? "127.0.0.1";
  const race = new F1Race({ ...options, rate });
  return sendPaced({ port: options.port, host, rate, count, signal: options.signal }, (i) =>
    race.frame(from + i, i === count - 1),
  );
}
