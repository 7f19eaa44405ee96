// Rules every telemetry plugin applies to its UDP sockets: checked ports and addresses, binds that
// report failure, sends that never crash the process, closes that wait for their last send, and
// a log throttle for bad datagrams.
import dgram from "node:dgram";
import net from "node:net";
import os from "node:os";
import type { Logger } from "../../core/logger";

export const MIN_PORT = 1024;
export const MAX_PORT = 65535;

/** Minimal logging surface, so the helpers work with the logger and its children alike. */
export type LogLike = Pick<Logger, "error" | "warn" | "info" | "debug">;

/** A whole number from 1024 to 65535, else an Error that says what was wrong (never a silent other port). */
export function checkPort(port: unknown, what = "port"): number {
  const n = typeof port === "string" && port.trim() !== "" ? Number(port) : port;
  if (typeof n !== "number" || !Number.isInteger(n) || n < MIN_PORT || n > MAX_PORT) {
    throw new Error(
      `Invalid ${what} ${JSON.stringify(port)}: must be a whole number from ${MIN_PORT} to ${MAX_PORT}`,
    );
  }
  return n;
}

/** A dotted IPv4 address, else an Error naming the bad value. */
export function checkIPv4Address(address: unknown, what = "address"): string {
  if (typeof address !== "string" || !net.isIPv4(address)) {
    throw new Error(`Invalid ${what} ${JSON.stringify(address)}: must be an IPv4 address such as 127.0.0.1`);
  }
  return address;
}

function localIPv4Addresses(): Set<string> {
  const out = new Set<string>(["0.0.0.0"]);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === "IPv4") out.add(a.address);
  }
  return out;
}

/**
 * Whether sending to `ip:port` would reach a socket bound to `bindAddress:bindPort` on this
 * machine (a forward loop). 0.0.0.0 as a target means this host on Linux.
 */
export function isOwnEndpoint(bindAddress: string, bindPort: number, ip: string, port: number): boolean {
  if (port !== bindPort) return false;
  const target = ip === "" ? "0.0.0.0" : ip;
  if (target === bindAddress) return true;
  const isLoopback = target.startsWith("127.") || target === "0.0.0.0";
  if (bindAddress === "0.0.0.0") return isLoopback || localIPv4Addresses().has(target);
  if (bindAddress.startsWith("127.")) return target === "0.0.0.0";
  return target === "0.0.0.0" && localIPv4Addresses().has(bindAddress);
}

/** Binds and resolves once listening; rejects with the bind error (the socket stays with the caller). */
export function bindUdpSocket(socket: dgram.Socket, port: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (err?: Error): void => {
      socket.off("error", settle);
      socket.off("listening", onListening);
      socket.off("close", onClose);
      if (err) reject(err);
      else resolve();
    };
    const onListening = (): void => settle();
    const onClose = (): void =>
      settle(new Error(`UDP socket closed before it listened on ${address}:${port}`));
    socket.once("error", settle);
    socket.once("listening", onListening);
    socket.once("close", onClose);
    try {
      socket.bind(port, address);
    } catch (err) {
      settle(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

interface SocketBook {
  pending: number;
  closeWaiters: Array<() => void>;
  closing: boolean;
}

const books = new WeakMap<dgram.Socket, SocketBook>();

function book(socket: dgram.Socket): SocketBook {
  let b = books.get(socket);
  if (!b) {
    b = { pending: 0, closeWaiters: [], closing: false };
    books.set(socket, b);
  }
  return b;
}

/**
 * Sends one datagram; a failure (synchronous or in the completion) goes to `onError` and never
 * throws. Sends still in flight hold back `closeUdpSocket` until they complete.
 */
export function safeSend(
  socket: dgram.Socket,
  data: Uint8Array,
  port: number,
  address: string,
  onError: (err: Error) => void,
): void {
  const b = book(socket);
  if (b.closing) return;
  b.pending++;
  const done = (err: Error | null): void => {
    b.pending--;
    if (err) {
      try {
        onError(err);
      } catch {}
    }
    if (b.pending === 0) for (const w of b.closeWaiters.splice(0)) w();
  };
  try {
    socket.send(data, port, address, done);
  } catch (err) {
    done(err instanceof Error ? err : new Error(String(err)));
  }
}

const detached = new WeakSet<dgram.Socket>();

function isBound(socket: dgram.Socket): boolean {
  try {
    socket.address();
    return true;
  } catch {
    return false;
  }
}

/**
 * Removes the owner's listeners and leaves one quiet error listener, so a late failure cannot
 * crash the process. While the socket is still binding (a first send binds it implicitly), Node
 * flushes queued sends from its own "listening" listener, so those stay until the bind is done;
 * owners' "listening" handlers must ignore a socket they no longer hold.
 */
export function detachUdpSocket(socket: dgram.Socket, onLateError?: (err: Error) => void): void {
  socket.removeAllListeners("message");
  socket.removeAllListeners("error");
  socket.removeAllListeners("connect");
  if (isBound(socket)) socket.removeAllListeners("listening");
  socket.on("error", (err) => {
    try {
      onLateError?.(err);
    } catch {}
  });
  detached.add(socket);
}

/**
 * Detaches every listener (so nothing more reaches the owner), keeps a quiet error listener so a
 * late failure cannot become an uncaught 'error' event, waits for sends in flight, then closes.
 * Resolves once closed; closing twice resolves both.
 */
export function closeUdpSocket(socket: dgram.Socket, onLateError?: (err: Error) => void): Promise<void> {
  const b = book(socket);
  if (!detached.has(socket)) detachUdpSocket(socket, onLateError);
  b.closing = true;
  return new Promise((resolve) => {
    const close = (): void => {
      try {
        socket.close(() => resolve());
      } catch {
        resolve(); // already closed
      }
    };
    if (b.pending === 0) close();
    else b.closeWaiters.push(close);
  });
}

export { DatagramLogThrottle } from "./datagram-log-throttle";
