import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Readable, Writable } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";

/** A Chromium started by us on a DevTools pipe, reachable only through a secret in-process address. */
export interface PipedChromium {
  /** The WebSocket address the driver connects to; it holds a secret and accepts one connection. */
  endpoint: Promise<string>;
  child: ChildProcess;
  close(): Promise<void>;
}

/**
 * Starts Chromium at once, before the driver library has loaded, so both start side by side. Chromium
 * opens no DevTools port of its own: its pipe is relayed to a loopback WebSocket whose path is a secret
 * that never leaves this process.
 */
export function launchPipedChromium(executable: string, args: string[]): PipedChromium {
  const child = spawn(executable, [...args, "--remote-debugging-pipe"], { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  toBrowser.on("error", () => undefined);
  const secret = randomBytes(24).toString("hex");
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ noServer: true, maxPayload: 512 * 1024 * 1024 });
  let client: WebSocket | undefined;
  const early: string[] = [];

  server.on("upgrade", (req, socket, head) => {
    if (req.url !== `/${secret}` || client) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      client = ws;
      ws.on("message", (data: Buffer) => {
        toBrowser.write(Buffer.concat([data, Buffer.from([0])]));
      });
      ws.on("close", () => {
        // The driver went away: Chromium has no one left to serve.
        if (client === ws) child.kill("SIGTERM");
      });
      for (const m of early.splice(0)) ws.send(m);
    });
  });

  let pending: Buffer[] = [];
  fromBrowser.on("data", (chunk: Buffer) => {
    let start = 0;
    for (let i = chunk.indexOf(0); i >= 0; i = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, i));
      const message = Buffer.concat(pending).toString("utf8");
      pending = [];
      if (client) client.send(message);
      else early.push(message);
      start = i + 1;
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });

  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const endpoint = new Promise<string>((resolve, reject) => {
    child.once("error", reject);
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/${secret}`));
  });
  return {
    endpoint,
    child,
    close: async () => {
      client?.close();
      server.close();
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}
