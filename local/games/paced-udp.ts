// The game stand-ins' sending: datagrams to a loopback UDP port, paced at a bounded rate.
import dgram from "node:dgram";

/** `v` (or the fallback) when it is a number from `min` to `max`, else a RangeError naming `what`. */
export function bounded(v: number | undefined, fallback: number, min: number, max: number, what: string): number {
  const n = v ?? fallback;
  if (!Number.isFinite(n) || n < min || n > max)
    throw new RangeError(`${what} must be from ${min} to ${max}`);
  return n;
}

export interface PacedSend {
  port: number;
  host: string;
  /** Steps a second. */
  rate: number;
  /** Steps to send. */
  count: number;
  signal?: AbortSignal;
}

/**
 * Sends the datagrams of steps 0 to count-1, each awaited before the next, one step every
 * `1 / rate` seconds. A sender that fell behind by more than a step carries on from now instead of
 * bursting the backlog (a game keeps its rate; a burst would overflow the receiver's buffer).
 * Resolves with the number of datagrams that went out (fewer when aborted).
 */
export async function sendPaced(
  { port, host, rate, count, signal }: PacedSend,
  step: (i: number) => Iterable<Uint8Array>,
): Promise<number> {
  const socket = dgram.createSocket("udp4");
  const interval = 1000 / rate;
  let next = performance.now();
  let sent = 0;
  try {
    for (let i = 0; i < count && !signal?.aborted; i++) {
      for (const datagram of step(i)) {
        await new Promise<void>((resolve, reject) =>
          socket.send(datagram, port, host, (err) => (err ? reject(err) : resolve())),
        );
        sent++;
      }
      if (i + 1 >= count) break;
      const now = performance.now();
      next = Math.max(next + interval, now - interval);
      const wait = next - now;
      await new Promise((r) => (wait > 0 ? setTimeout(r, wait) : setImmediate(r)));
    }
  } finally {
    await new Promise<void>((r) => socket.close(() => r()));
  }
  return sent;
}
