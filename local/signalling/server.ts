import { randomUUID } from "node:crypto";
import { verifyJwt } from "../auth/jwt";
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
  /** The user whose token admitted this socket. */
  userId?: string;
}

/** Who a session token speaks for. */
export interface SignallingIdentity {
  userId: string;
  /**
   * Whether the token may join as a room's host: only the program's own client's may (a session token
   * the authentication service minted for it, naming its issuer and subject). A panel's token may not,
   * or a panel could take the room from the program and drop its live panels.
   */
  mayHost: boolean;
}

/** How the stand-in checks joins: a token's user, and word of users who signed out. */
export interface SignallingAuth {
  /** The user of a token that is valid now, else undefined. */
  verify(token: string): SignallingIdentity | undefined;
  /** Calls `listener` with each user that signed out; gives back the remover. */
  onSignOut?(listener: (userId: string) => void): () => void;
}

/** Close codes the stand-in ends a socket with when it refuses or drops a user. */
export const CLOSE_UNAUTHORISED = 4401;
export const CLOSE_FORBIDDEN = 4403;
export const CLOSE_JOIN_DEADLINE = 4408;
export const CLOSE_TRY_AGAIN = 1013;
export const JOIN_DEADLINE_MS = 10_000;

/**
 * Checks session tokens signed with `key` (HS256): signature, expiry (a token must carry one) and the
 * API user id the token names.
 */
export function verifierForKey(key: Buffer): SignallingAuth["verify"] {
  return (token) => {
    const claims = verifyJwt(token, key);
    if (!claims || typeof claims.exp !== "number") return undefined;
    const id = claims.user_id;
    const mayHost = typeof claims.iss === "string" && typeof claims.sub === "string";
    return typeof id === "string" || typeof id === "number" ? { userId: String(id), mayHost } : undefined;
  };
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
  /** Closes every socket a user joined with (their sign-out). */
  closeUser(userId: string): void;
}

export interface SignallingOptions {
  host?: string;
  port?: number;
  /** Caps how many joined sockets one server keeps at once. */
  maxSessions?: number;
  /** Caps the sockets that have not joined yet; a new one beyond it ends the oldest of them. */
  maxUnjoined?: number;
  /** How long a socket may stay without joining before it is closed. */
  joinDeadlineMs?: number;
  /** Checks every join's token. */
  auth: SignallingAuth;
}

const LOOPBACK = new Set(["127.0.0.1", "::1", "localhost"]);

/** Stand-in for the panel link's signalling service: rooms of one host and its panels, relayed over WebSocket. */
export async function startSignallingServer(opts: SignallingOptions): Promise<SignallingServer> {
  const host = opts.host ?? "127.0.0.1";
  if (!LOOPBACK.has(host)) throw new Error(`signalling stand-in binds loopback only, not ${host}`);
  const maxSessions = opts.maxSessions ?? 256;
  const maxUnjoined = opts.maxUnjoined ?? 64;
  const joinDeadlineMs = opts.joinDeadlineMs ?? JOIN_DEADLINE_MS;
  const wss = new WebSocketServer({ host, port: opts.port ?? 0, maxPayload: MAX_SIGNAL_TEXT });
  await new Promise<void>((resolve, reject) => {
    wss.once("listening", resolve);
    wss.once("error", reject);
  });
  const rooms = new Map<string, Room>();
  const sessions = new Map<string, Session>();
  /** Sockets not joined yet, oldest first, each with its deadline's timer. */
  const unjoined = new Map<Session, ReturnType<typeof setTimeout>>();
  const joined = () => sessions.size - unjoined.size;
  const settle = (s: Session) => {
    clearTimeout(unjoined.get(s));
    unjoined.delete(s);
  };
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

  const refuse = (s: Session, code: number, reason: string) => {
    send(s, { type: "error", message: reason });
    leave(s);
    s.ws.close(code, reason);
  };

  const closeUser = (userId: string) => {
    for (const s of sessions.values()) if (s.userId === userId) refuse(s, CLOSE_UNAUTHORISED, "signed out");
  };
  const stopWatching = opts.auth.onSignOut?.(closeUser);

  wss.on("connection", (ws) => {
    // Idle sockets never lock valid joins out: they have a deadline, and a cap of their own.
    if (unjoined.size >= maxUnjoined) {
      const [oldest] = unjoined.keys();
      settle(oldest);
      oldest.ws.close(CLOSE_TRY_AGAIN, "too many sockets waiting to join");
    }
    const s: Session = { id: randomUUID(), ws };
    sessions.set(s.id, s);
    unjoined.set(
      s,
      setTimeout(() => {
        unjoined.delete(s);
        refuse(s, CLOSE_JOIN_DEADLINE, "no join in time");
      }, joinDeadlineMs),
    );
    ws.on("message", (raw, isBinary) => {
      const msg = isBinary ? undefined : parseClientMessage(raw.toString());
      if (!msg) {
        send(s, { type: "error", message: "malformed message" });
        return;
      }
      if (msg.type === "join") {
        // A room is its user's id: only a token of that user gets in, host or panel, so another user's
        // host can never take a room over.
        const identity = opts.auth.verify(msg.token);
        if (!identity) return refuse(s, CLOSE_UNAUTHORISED, "invalid or expired token");
        if (identity.userId !== msg.room) return refuse(s, CLOSE_FORBIDDEN, "not this user's room");
        if (msg.role === "host" && !identity.mayHost) return refuse(s, CLOSE_FORBIDDEN, "a panel's token cannot host");
        if (unjoined.has(s)) {
          if (joined() >= maxSessions) return refuse(s, CLOSE_TRY_AGAIN, "too many sessions");
          settle(s);
        }
        if (s.room) leave(s);
        s.role = msg.role;
        s.room = msg.room;
        s.userId = identity.userId;
        const room: Room = rooms.get(msg.room) ?? { panels: new Map() };
        rooms.set(msg.room, room);
        send(s, { type: "joined", session: s.id, role: msg.role });
        if (msg.role === "host") {
          // The same user's new host (a restarted program) takes over from the old one.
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
      settle(s);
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
    closeUser,
    close: () =>
      new Promise<void>((resolve) => {
        stopWatching?.();
        for (const s of [...unjoined.keys()]) settle(s);
        for (const s of sessions.values()) s.ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
