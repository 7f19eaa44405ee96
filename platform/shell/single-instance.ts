/*
 * Makes one process the owner of a socket path and passes the launch data of later processes to
 * it. `acquire` first tries to reach a listener; an "ok" reply means the data was handed over,
 * otherwise it listens on the path itself. The message is one JSON line, and its newline tells the
 * owner that it is complete.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export interface SecondInstance {
  argv: string[];
  cwd: string;
}

/** Unix socket paths are limited to about 100 bytes; a long data folder path gets a hashed name in /tmp. */
export function lockSocketPath(dataFolder: string): string {
  // The file name and its slash add 18 bytes: an 81-byte folder gives 99 and stays direct, an
  // 82-byte one gives 100 and is hashed.
  const direct = path.join(dataFolder, "orvanta.lock.sock");
  if (Buffer.byteLength(direct) < 100) return direct;
  const hash = crypto.createHash("sha256").update(dataFolder).digest("hex").slice(0, 16);
  return path.join(os.tmpdir(), `orvanta-${hash}.sock`);
}

function tryConnect(socketPath: string, message: SecondInstance): Promise<"handed" | "stale" | "absent"> {
  return new Promise((resolve) => {
    const sock = net.createConnection(socketPath);
    let answered = false;
    const done = (r: "handed" | "stale" | "absent") => {
      // The first outcome wins; destroying the socket also fires "close", whose later "stale" is
      // ignored here.
      if (answered) return;
      answered = true;
      sock.destroy();
      resolve(r);
    };
    sock.setTimeout(5000, () => done("stale"));
    sock.on("connect", () => sock.write(JSON.stringify(message) + "\n"));
    sock.on("data", (d) => {
      if (d.toString().includes("ok")) done("handed");
    });
    // ENOENT means there is no socket file; other errors, such as a refused connection to a
    // leftover file, make `acquire` remove it before listening.
    sock.on("error", (e: NodeJS.ErrnoException) => done(e.code === "ENOENT" ? "absent" : "stale"));
    sock.on("close", () => done("stale"));
  });
}

/**
 * The single-instance lock: a Unix socket in the data folder. The first process listens on it; a later one
 * hands it its command line and learns that it must quit.
 */
export class SingleInstanceLock {
  private server: net.Server | undefined;
  constructor(
    private readonly socketPath: string,
    private readonly onSecondInstance: (info: SecondInstance) => void,
  ) {}

  async acquire(message: SecondInstance): Promise<boolean> {
    fs.mkdirSync(path.dirname(this.socketPath), { recursive: true });
    for (let attempt = 0; attempt < 5; attempt++) {
      const r = await tryConnect(this.socketPath, message);
      if (r === "handed") return false;
      if (r === "stale") fs.rmSync(this.socketPath, { force: true });
      const listening = await this.listen();
      if (listening) return true;
      // Another process took the socket between our attempts: hand our line to it.
    }
    return false;
  }

  private listen(): Promise<boolean> {
    return new Promise((resolve) => {
      const server = net.createServer((sock) => {
        let buf = "";
        sock.setTimeout(5000, () => sock.destroy());
        sock.on("data", (d) => {
          buf += d.toString();
          if (buf.length > 1_000_000) sock.destroy();
          // A message may arrive in several chunks, so nothing is parsed until its newline is in
          // the buffer.
          const nl = buf.indexOf("\n");
          if (nl < 0) return;
          sock.end("ok\n");
          try {
            const parsed = JSON.parse(buf.slice(0, nl)) as Partial<SecondInstance>;
            const argv = Array.isArray(parsed.argv) ? parsed.argv.filter((a): a is string => typeof a === "string") : [];
            this.onSecondInstance({ argv, cwd: typeof parsed.cwd === "string" ? parsed.cwd : "" });
          } catch {}
        });
        sock.on("error", () => undefined);
      });
      // A path already in use ends here, and false sends `acquire` round its loop again.
      server.once("error", () => resolve(false));
      server.listen(this.socketPath, () => {
        try {
          fs.chmodSync(this.socketPath, 0o600);
        } catch {}
        // The listening socket alone must not keep the process running.
        server.unref();
        this.server = server;
        resolve(true);
      });
    });
  }

  release(): void {
    // Without a server this process never owned the lock, so the owner's socket file stays.
    if (!this.server) return;
    this.server.close();
    this.server = undefined;
    fs.rmSync(this.socketPath, { force: true });
  }
}
