// Sends an F1 race to a UDP port on loopback at the game's frame rate, bounded in frames.
import dgram from "node:dgram";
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

function bounded(v: number | undefined, fallback: number, min: number, max: number, what: string): number {
  const n = v ?? fallback;
  if (!Number.isFinite(n) || n < min || n > max)
    throw new RangeError(`${what} must be from ${min} to ${max}`);
  return n;
}

/** Sends the frames; resolves with the number of datagrams that went out. */
export async function runF1Simulator(options: F1SimulatorOptions): Promise<number> {
  const rate = bounded(options.rate, 60, 1, 1000, "rate");
  const count = Math.floor(bounded(options.count, 600, 1, 1_000_000, "count"));
  const from = Math.floor(bounded(options.from, 0, 0, 1_000_000, "from"));
  const host = options.host ?? "127.0.0.1";
  const race = new F1Race({ ...options, rate });
  const socket = dgram.createSocket("udp4");
  const interval = 1000 / rate;
  const started = performance.now();
  let sent = 0;
  try {
    for (let i = 0; i < count && !options.signal?.aborted; i++) {
      for (const datagram of race.frame(from + i, i === count - 1)) {
        await new Promise<void>((resolve, reject) =>
          socket.send(datagram, options.port, host, (err) => (err ? reject(err) : resolve())),
        );
        sent++;
      }
      const wait = started + (i + 1) * interval - performance.now();
      if (wait > 0 && i + 1 < count) await new Promise((r) => setTimeout(r, wait));
    }
  } finally {
    await new Promise<void>((r) => socket.close(() => r()));
  }
  return sent;
}
