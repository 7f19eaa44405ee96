/**
 * Wire words of the panel link's signalling: JSON texts over one WebSocket per participant.
 * The program's hidden page joins a room as the host; each panel joins the same room with its client id.
 * Every join carries the user's session token: the server admits only the user whose room it is.
 * The server gives every socket its own session id and relays offers, answers and candidates between
 * the host and one panel session.
 */

export type SignalRole = "host" | "panel";

/** An SDP description or one ICE candidate, passed through untouched. */
export interface SignalPayload {
  sdp?: { type: string; sdp: string };
  candidate?: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } | null;
}

export type ClientMessage =
  | { type: "join"; role: "host"; room: string; token: string }
  | { type: "join"; role: "panel"; room: string; token: string; uuid: string; featureFlags?: string[]; clientLocation?: string }
  | { type: "signal"; to: string; payload: SignalPayload };

export type ServerMessage =
  | { type: "joined"; session: string; role: SignalRole }
  /** To the host: a panel session wants a connection. */
  | { type: "panel"; session: string; uuid: string; featureFlags: string[]; clientLocation?: string }
  /** To a panel: the room's host is present (again); the panel may offer. */
  | { type: "host"; session: string }
  | { type: "signal"; from: string; payload: SignalPayload }
  | { type: "left"; session: string }
  | { type: "error"; message: string };

export const MAX_SIGNAL_TEXT = 64 * 1024;
const MAX_TOKEN = 8 * 1024;
const MAX_ID = 128;
const MAX_FLAGS = 64;

const isText = (v: unknown, max = MAX_ID): v is string => typeof v === "string" && v.length > 0 && v.length <= max;
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Feature flags as a bounded list of texts; anything else gives an empty list. */
export function cleanFeatureFlags(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.filter((f): f is string => isText(f)).slice(0, MAX_FLAGS);
}

function cleanPayload(v: unknown): SignalPayload | undefined {
  if (!isObj(v)) return undefined;
  const out: SignalPayload = {};
  if (v.sdp !== undefined) {
    const s = v.sdp;
    if (!isObj(s) || !isText(s.type, 16) || typeof s.sdp !== "string") return undefined;
    out.sdp = { type: s.type, sdp: s.sdp };
  }
  if (v.candidate !== undefined) {
    const c = v.candidate;
    if (c === null) out.candidate = null;
    else if (isObj(c) && typeof c.candidate === "string") {
      out.candidate = {
        candidate: c.candidate,
        sdpMid: typeof c.sdpMid === "string" ? c.sdpMid : null,
        sdpMLineIndex: typeof c.sdpMLineIndex === "number" ? c.sdpMLineIndex : null,
      };
    } else return undefined;
  }
  return out.sdp || out.candidate !== undefined ? out : undefined;
}

/** Parses and checks a client's text; undefined for anything malformed. */
export function parseClientMessage(text: string): ClientMessage | undefined {
  if (text.length > MAX_SIGNAL_TEXT) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObj(v)) return undefined;
  if (v.type === "join" && isText(v.room) && isText(v.token, MAX_TOKEN)) {
    if (v.role === "host") return { type: "join", role: "host", room: v.room, token: v.token };
    if (v.role === "panel" && isText(v.uuid)) {
      const msg: ClientMessage = { type: "join", role: "panel", room: v.room, token: v.token, uuid: v.uuid, featureFlags: cleanFeatureFlags(v.featureFlags) };
      if (isText(v.clientLocation, 512)) msg.clientLocation = v.clientLocation;
      return msg;
    }
    return undefined;
  }
  if (v.type === "signal" && isText(v.to)) {
    const payload = cleanPayload(v.payload);
    return payload ? { type: "signal", to: v.to, payload } : undefined;
  }
  return undefined;
}

/** Parses a server's text on the client side; undefined for anything malformed. */
export function parseServerMessage(text: string): ServerMessage | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObj(v) || typeof v.type !== "string") return undefined;
  switch (v.type) {
    case "joined":
      return isText(v.session) && (v.role === "host" || v.role === "panel") ? { type: "joined", session: v.session, role: v.role } : undefined;
    case "panel":
      if (!isText(v.session) || !isText(v.uuid)) return undefined;
      return {
        type: "panel",
        session: v.session,
        uuid: v.uuid,
        featureFlags: cleanFeatureFlags(v.featureFlags),
        ...(isText(v.clientLocation, 512) ? { clientLocation: v.clientLocation } : {}),
      };
    case "host":
    case "left":
      return isText(v.session) ? { type: v.type, session: v.session } : undefined;
    case "signal": {
      const payload = cleanPayload(v.payload);
      return isText(v.from) && payload ? { type: "signal", from: v.from, payload } : undefined;
    }
    case "error":
      return { type: "error", message: typeof v.message === "string" ? v.message : "" };
    default:
      return undefined;
  }
}
