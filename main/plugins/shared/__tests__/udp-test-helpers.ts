// Loopback helpers for the UDP tests: a free port, a sender, and a receiver that collects datagrams.
import dgram from "node:dgram";

/** A UDP port that was free a moment ago (the system picks it). */
export async function freeUdpPort(): Promise<number> {
  const s = dgram.createSocket("udp4");
  await new Promise<void>((r) => s.bind(0, "127.0.0.1", () => r()));
  const { port } = s.address();
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/** Sends the datagrams to 127.0.0.1:`port` one after another from a fresh socket; a send error rejects. */
export async function sendDatagrams(port: number, ...datagrams: Uint8Array[]): Promise<void> {
  const s = dgram.createSocket("udp4");
  try {
    for (const d of datagrams)
      await new Promise<void>((r, j) => s.send(d, port, "127.0.0.1", (e) => (e ? j(e) : r())));
  } finally {
    await new Promise<void>((r) => s.close(() => r()));
  }
}

export interface Receiver {
  port: number;
  messages: Buffer[];
  /** Resolves once `n` datagrams have arrived, or rejects after `ms`. */
  waitFor(n: number, ms?: number): Promise<Buffer[]>;
  close(): Promise<void>;
}

export async function udpReceiver(): Promise<Receiver> {
  const s = dgram.createSocket("udp4");
  const messages: Buffer[] = [];
  const waiters: Array<() => void> = [];
  s.on("message", (m) => {
    messages.push(m);
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((r) => s.bind(0, "127.0.0.1", () => r()));
  return {
    port: s.address().port,
    messages,
    waitFor(n, ms = 5000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`only ${messages.length} of ${n} datagrams`)), ms);
        const check = (): void => {
          if (messages.length >= n) {
            clearTimeout(timer);
            resolve(messages);
          } else waiters.push(check);
        };
        check();
      });
    },
    close: () => new Promise<void>((r) => s.close(() => r())),
  };
}

/** A logger stand-in that keeps every line. */
export function recordingLogger() {
  const lines: Array<{ level: string; message: string; details: unknown[] }> = [];
  const at =
    (level: string) =>
    (message: string, ...details: unknown[]): void => {
      lines.push({ level, message, details });
    };
  return {
    lines,
    error: at("error"),
    warn: at("warn"),
    info: at("info"),
    debug: at("debug"),
    verbose: at("verbose"),
    messages: (level?: string) => lines.filter((l) => !level || l.level === level).map((l) => l.message),
  };
}
