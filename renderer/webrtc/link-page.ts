// Glue between the generic bridge and the panel link: page messages in, page messages out.
import { PanelLink, type LinkPeer, type PanelLinkOptions } from "../../platform/panel-link/panel-link";

/** What this page needs of the generic bridge. */
export interface PageBridge {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): () => void;
}

export interface LinkPageOptions {
  bridge: PageBridge;
  signallingUrl: string;
  link?: Partial<Omit<PanelLinkOptions, "events" | "signallingUrl" | "getToken">>;
}

/** The room a signed-in user's panels meet in: the user's id. */
export function roomOf(userJson: unknown): string | undefined {
  if (typeof userJson !== "string") return undefined;
  try {
    const user = JSON.parse(userJson) as { user_id?: unknown } | null;
    const id = user?.user_id;
    return typeof id === "string" || typeof id === "number" ? String(id) : undefined;
  } catch {
    return undefined;
  }
}

export function startLinkPage(opts: LinkPageOptions): PanelLink {
  const { bridge } = opts;
  const record = (p: LinkPeer) => JSON.stringify(p);
  const link = new PanelLink({
    ...opts.link,
    signallingUrl: opts.signallingUrl,
    // The main process hands out a fresh session token for each join; the page keeps none.
    getToken: async () => {
      const token = await bridge.invoke("webrtc:token");
      return typeof token === "string" ? token : undefined;
    },
    events: {
      connect: (p) => {
        bridge.send("webrtc:connect", record(p));
        // A new panel needs the preferences; the program broadcasts them on request.
        bridge.send("webrtc:sendprefs");
      },
      data: (p, text) => {
        let data: unknown;
        try {
          data = JSON.parse(text);
        } catch {
          console.warn("webrtc page: panel sent a non-JSON message");
          return;
        }
        bridge.send("webrtc:data", JSON.stringify({ data, peer: p }));
      },
      stats: (p, report) => bridge.send("webrtc:stats", record(p), JSON.stringify(report)),
      refused: (p, reason, count) => bridge.send("webrtc:refused", record(p), reason, count),
      close: (p) => bridge.send("webrtc:close", record(p)),
      error: (p) => bridge.send("webrtc:error", record(p)),
    },
  });
  let room: string | undefined;
  let suspended = false;
  const text = (v: unknown) => (typeof v === "string" ? v : undefined);
  bridge.on("SEND", (_e, data) => {
    const t = text(data);
    if (t !== undefined) link.send(t);
  });
  bridge.on("SENDTO", (_e, uuid, data) => {
    const u = text(uuid);
    const t = text(data);
    if (u !== undefined && t !== undefined) link.sendTo(u, t);
  });
  bridge.on("webrtc:online", () => link.online());
  bridge.on("webrtc:start", () => {
    suspended = false;
    if (room !== undefined) link.start(room);
  });
  bridge.on("webrtc:stop", () => {
    suspended = true;
    link.stop();
  });
  bridge.on("AUTHENTICATED", (_e, userJson) => {
    const next = roomOf(userJson);
    if (next === undefined) return;
    room = next;
    if (!suspended) link.start(room);
  });
  bridge.on("LOGOUT", () => {
    room = undefined;
    link.stop();
  });
  return link;
}
