import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { shellRuntime, type RecordedCall } from "./runtime";

export type ControlCommand = (args: Record<string, unknown>) => unknown;

/** Where a test-controlled run listens; kept short for the Unix socket path limit. */
export function testControlSocketPath(dataFolder: string): string {
  return path.join(dataFolder, "tc.sock");
}

const subscribers = new Set<net.Socket>();
const known: Record<string, ControlCommand> = {};

/** Adds commands to the control line, before or after it has started. */
export function addTestCommands(commands: Record<string, ControlCommand>): void {
  Object.assign(known, commands);
}

/** Every recorded call is also streamed to connected harnesses as it happens. */
export function streamCall(call: RecordedCall): void {
  const line = JSON.stringify({ event: "call", call }) + "\n";
  for (const s of subscribers) s.write(line);
}

/**
 * The test harness's line into a running program (only when ORVANTA_TEST_CONTROL=1 in a development run):
 * JSON lines `{id, op, args}` in, `{id, ok, value | error}` out, and `{event: "call"}` lines for every
 * recorded desktop call.
 */
export function startTestControl(commands: Record<string, ControlCommand>): net.Server {
  addTestCommands(commands);
  const file = testControlSocketPath(shellRuntime.dataFolder);
  fs.rmSync(file, { force: true });
  const record = shellRuntime.record.bind(shellRuntime);
  shellRuntime.record = (op: string, ...args: unknown[]) => {
    record(op, ...args);
    streamCall(shellRuntime.calls[shellRuntime.calls.length - 1]);
  };
  const server = net.createServer((sock) => {
    subscribers.add(sock);
    sock.on("close", () => subscribers.delete(sock));
    sock.on("error", () => undefined);
    let buf = "";
    sock.on("data", (d) => {
      buf += d.toString();
      let nl: number;
      while ((nl = buf.indexOf("\n")) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        let msg: { id?: unknown; op?: unknown; args?: unknown };
        try {
          msg = JSON.parse(line);
        } catch {
          continue;
        }
        const cmd = typeof msg.op === "string" && Object.hasOwn(known, msg.op) ? known[msg.op] : undefined;
        Promise.resolve()
          .then(() => {
            if (!cmd) throw new Error(`Unknown command ${String(msg.op)}`);
            return cmd((msg.args as Record<string, unknown>) ?? {});
          })
          .then(
            (value) => sock.write(JSON.stringify({ id: msg.id, ok: true, value: value ?? null }) + "\n"),
            (e) => sock.write(JSON.stringify({ id: msg.id, ok: false, error: e instanceof Error ? e.message : String(e) }) + "\n"),
          );
      }
    });
  });
  server.listen(file);
  server.unref();
  return server;
}
