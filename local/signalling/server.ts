import { randomUUID } from "node:crypto";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import {
  MAX_SIGNAL_TEXT,
  parseClientMessage,
  type ServerMessage,
  type SignalRole,
} from "../../platform/panel-link/signalling-protocol";

interface Session {
  id: string;
  ws: WebSocket;
  role?: SignalRole;
  room?: string;
}

interface Room {
  host?: Session;
  panels: Map<string, Session>;
}

export interface SignallingServer {
  port: number;
  url: string;
  close(): Promise<void>;
  /** Sessions currently joined, for tests. */
  stats(): { rooms: number; hosts: number; panels: number };
}

export interface SignallingOptions {
  host?: string;
  port?: number;
  /** Caps how many sockets one server keeps at once. */
  maxSessions?: number;
}

const LOOPBACK = new Set(["127.0.0.1", "::1", "localhost"]);

/** Stand-in for the panel link's signalling service: rooms of one host and its panels, relayed over WebSocket. */
export async function startSignallingServer(opts: SignallingOptions = {}): Promise<SignallingServer> {
  const host = opts.host ?? "127.0.0.1";
  if (!LOOPBACK.has(host)) throw new Error(`signalling stand-in binds loopback only, not ${host}`);
  const maxSessions = opts.maxSessions ?? 256;
  const wss = new WebSocketServer({ host, port: opts.port ?? 0, maxPayload: MAX_SIGNAL_TEXT });
  await new Promise<void>((resolve, reject) => {
    wss.once("listening", resolve);
    wss.once("error", reject);
  });
  const rooms = new Map<string, Room>();
  const sessions = new Map<string, Session>();
  const sessionInfo = new Map<string, { uuid: string; featureFlags: string[]; clientLocation?: string }>();

  const send = (s: Session | undefined, msg: ServerMessage) => {
    if (s && s.ws.readyState === s.ws.OPEN) s.ws.send(JSON.stringify(msg));
  };

  const leave = (s: Session) => {
    const name = s.room;
    if (!name) return;
    const room = rooms.get(name);
    s.room = undefined;
    if (!room) return;
    if (s.role === "host" && room.host === s) {
      room.host = undefined;
      for (const p of room.panels.values()) send(p, { type: "left", session: s.id });
    } else if (s.role === "panel" && room.panels.get(s.id) === s) {
      room.panels.delete(s.id);
      send(room.host, { type: "left", session: s.id });
    }
    if (!room.host && room.panels.size === 0) rooms.delete(name);
  };

  wss.on("connection", (ws) => {
    if (sessions.size >= maxSessions) {
      ws.close(1013, "too many sessions");
      return;
    }
    const s: Session = { id: randomUUID(), ws };
    sessions.set(s.id, s);
    ws.on("message", (raw, isBinary) => {
      const msg = isBinary ? undefined : parseClientMessage(raw.toString());
      if (!msg) {
        send(s, { type: "error", message: "malformed message" });
        return;
      }
      if (msg.type === "join") {
        if (s.room) leave(s);
        s.role = msg.role;
        s.room = msg.room;
        const room: Room = rooms.get(msg.room) ?? { panels: new Map() };
        rooms.set(msg.room, room);
        send(s, { type: "joined", session: s.id, role: msg.role });
        if (msg.role === "host") {
          const previous = room.host;
          room.host = s;
          if (previous && previous !== s) previous.ws.close(4000, "replaced by a new host");
          for (const p of room.panels.values()) {
            const info = sessionInfo.get(p.id);
            if (info) send(s, { type: "panel", session: p.id, ...info });
            send(p, { type: "host", session: s.id });
          }
        } else {
          const info = { uuid: msg.uuid, featureFlags: msg.featureFlags ?? [], ...(msg.clientLocation ? { clientLocation: msg.clientLocation } : {}) };
          sessionInfo.set(s.id, info);
          room.panels.set(s.id, s);
          if (room.host) {
            send(room.host, { type: "panel", session: s.id, ...info });
            send(s, { type: "host", session: room.host.id });
          }
        }
        return;
      }
      // Signals stay inside the room and only cross between its host and one of its panels.
      const room = s.room ? rooms.get(s.room) : undefined;
      if (!room) {
        send(s, { type: "error", message: "not joined" });
        return;
      }
      const target = s.role === "host" ? room.panels.get(msg.to) : room.host?.id === msg.to ? room.host : undefined;
      if (!target) {
        send(s, { type: "error", message: "unknown peer" });
        return;
      }
      send(target, { type: "signal", from: s.id, payload: msg.payload });
    });
    ws.on("close", () => {
      leave(s);
      sessions.delete(s.id);
      sessionInfo.delete(s.id);
    });
    ws.on("error", () => ws.terminate());
  });
  const port = (wss.address() as AddressInfo).port;
  return {
    port,
    url: `ws://${host.includes(":") ? `[${host}]` : host}:${port}`,
    stats: () => {
      let hosts = 0;
      let panels = 0;
      for (const r of rooms.values()) {
        if (r.host) hosts++;
        panels += r.panels.size;
      }
      return { rooms: rooms.size, hosts, panels };
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sessions.values()) s.ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
