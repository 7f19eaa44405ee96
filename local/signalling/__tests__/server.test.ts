import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startSignallingServer, type SignallingServer } from "../server";

let server: SignallingServer;

beforeAll(async () => {
  server = await startSignallingServer();
});

afterAll(() => server.close());

/** Opens a socket, joins, and resolves once the server has answered the join. */
async function join(msg: Record<string, unknown>): Promise<WebSocket> {
  const ws = new WebSocket(server.url);
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => ws.send(JSON.stringify(msg)));
    ws.on("message", (raw) => {
      if ((JSON.parse(raw.toString()) as { type?: string }).type === "joined") resolve();
    });
    ws.once("error", reject);
  });
  return ws;
}

async function closeAndWait(ws: WebSocket, expected: ReturnType<SignallingServer["stats"]>): Promise<void> {
  ws.close();
  const deadline = Date.now() + 5000;
  while (JSON.stringify(server.stats()) !== JSON.stringify(expected)) {
    if (Date.now() > deadline) throw new Error(`stats stayed ${JSON.stringify(server.stats())}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("signalling stand-in rooms", () => {
  it("forgets a room once its host and its last panel have left", async () => {
    const host = await join({ type: "join", role: "host", room: "r1" });
    const panel = await join({ type: "join", role: "panel", room: "r1", uuid: "panel-1" });
    expect(server.stats()).toEqual({ rooms: 1, hosts: 1, panels: 1 });
    await closeAndWait(panel, { rooms: 1, hosts: 1, panels: 0 });
    await closeAndWait(host, { rooms: 0, hosts: 0, panels: 0 });
  });
});
