import { openWebSocketSignalling, type OpenSignalling, type SignallingChannel } from "./signalling";
import type { ServerMessage, SignalPayload } from "./signalling-protocol";

/** One panel connection as the program sees it. */
export interface LinkPeer {
  uuid: string;
  _id: string;
  featureFlags: string[];
  clientLocation?: string;
}

export interface PanelLinkEvents {
  connect(peer: LinkPeer): void;
  /** A text message from the panel, as it arrived. */
  data(peer: LinkPeer, text: string): void;
  stats(peer: LinkPeer, report: unknown[]): void;
  close(peer: LinkPeer): void;
  error(peer: LinkPeer): void;
  /** Messages of the panel dropped here for `reason` since the last report: at most one report a minute. */
  refused(peer: LinkPeer, reason: string, count: number): void;
}

export interface PanelLinkOptions {
  signallingUrl: string;
  events: PanelLinkEvents;
  /** A fresh session token of the signed-in user, asked for before every join; none leaves the join out. */
  getToken: () => Promise<string | null | undefined>;
  openSignalling?: OpenSignalling;
  rtcConfig?: RTCConfiguration;
  statsIntervalMs?: number;
  createId?: () => string;
  /** Longest text a panel may send; longer ones are dropped. */
  maxMessageBytes?: number;
  /** Messages a second one panel may send on average; the ones beyond are dropped before they cross. */
  maxMessagesPerSecond?: number;
  /** Messages one panel may send at once, after a quiet spell. */
  messageBurst?: number;
  /** How often a panel's refusals of one kind are reported. */
  refusalReportMs?: number;
  /** The monotonic clock. */
  now?: () => number;
}

interface Connection {
  session: string;
  peer: LinkPeer;
  pc: RTCPeerConnection;
  channel?: RTCDataChannel;
  announced: boolean;
  finished: boolean;
  ops: Promise<void>;
  /** Messages the panel may still send now, and when that was last worked out. */
  budget: { tokens: number; at: number };
  /** Per reason: messages dropped since the last report, and when that report went. */
  refusals: Map<string, { count: number; at: number }>;
}

export const DATA_CHANNEL_LABEL = "zelvor";
/**
 * A panel's message budget. Every message costs the main process time before any handler runs, so a
 * flooding panel would hold back every other panel's round trips: what is beyond the budget is dropped
 * in this page. Two sliders moved at 60 Hz stay well within it.
 */
export const MAX_PANEL_MESSAGES_PER_SECOND = 150;
export const PANEL_MESSAGE_BURST = 300;
export const REFUSAL_REPORT_MS = 60_000;
const RETRY_MIN_MS = 500;
const RETRY_MAX_MS = 10_000;

/**
 * Host side of the panel link: answers each panel's offer with its own peer connection, reports connections,
 * messages, statistics and closes, and delivers texts to one panel or all of them.
 */
export class PanelLink {
  private readonly opts: Required<Omit<PanelLinkOptions, "rtcConfig">> & { rtcConfig?: RTCConfiguration };
  private signalling?: SignallingChannel;
  private signallingOpen = false;
  private room?: string;
  private retryMs = RETRY_MIN_MS;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private statsTimer?: ReturnType<typeof setInterval>;
  private readonly bySession = new Map<string, Connection>();
  private readonly byUuid = new Map<string, Connection>();

  constructor(opts: PanelLinkOptions) {
    this.opts = {
      openSignalling: openWebSocketSignalling,
      statsIntervalMs: 5000,
      createId: () => crypto.randomUUID(),
      maxMessageBytes: 256 * 1024,
      maxMessagesPerSecond: MAX_PANEL_MESSAGES_PER_SECOND,
      messageBurst: PANEL_MESSAGE_BURST,
      refusalReportMs: REFUSAL_REPORT_MS,
      now: () => performance.now(),
      ...opts,
    };
  }

  get running(): boolean {
    return this.room !== undefined;
  }

  /** The panels whose connection is open, newest connection per panel. */
  peers(): LinkPeer[] {
    return [...this.byUuid.values()].map((c) => ({ ...c.peer }));
  }

  /** Joins the room; joining the room already joined does nothing. */
  start(room: string): void {
    if (this.room === room && this.signalling) return;
    if (this.room !== undefined) this.stop();
    this.room = room;
    this.retryMs = RETRY_MIN_MS;
    this.openSignalling();
    this.statsTimer = setInterval(() => this.reportAllStats(), this.opts.statsIntervalMs);
  }

  /** Leaves signalling and closes every connection, reporting each close. */
  stop(): void {
    this.room = undefined;
    clearTimeout(this.retryTimer);
    clearInterval(this.statsTimer);
    this.retryTimer = this.statsTimer = undefined;
    const s = this.signalling;
    this.signalling = undefined;
    this.signallingOpen = false;
    s?.close();
    for (const c of [...this.bySession.values()]) this.finish(c, "close");
  }

  /** The network is back: reconnect the signalling at once if it is down. */
  online(): void {
    if (this.room === undefined || this.signallingOpen) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryMs = RETRY_MIN_MS;
    if (!this.signalling) this.openSignalling();
  }

  send(text: string): void {
    for (const c of this.byUuid.values()) this.deliver(c, text);
  }

  sendTo(uuid: string, text: string): void {
    const c = this.byUuid.get(uuid);
    if (c) this.deliver(c, text);
  }

  private deliver(c: Connection, text: string): void {
    if (c.channel?.readyState !== "open") return;
    try {
      c.channel.send(text);
    } catch (e) {
      console.warn("panel link: send failed", e);
    }
  }

  private openSignalling(): void {
    const room = this.room;
    if (room === undefined) return;
    const channel = this.opts.openSignalling(this.opts.signallingUrl, {
      onOpen: () => {
        if (this.signalling !== channel) return;
        this.signallingOpen = true;
        this.opts
          .getToken()
          .catch((e: unknown) => {
            console.warn("panel link: no session token", e);
            return undefined;
          })
          .then((token) => {
            if (this.signalling !== channel) return;
            // Without a token the server would refuse the join: close, and the retry asks again.
            if (!token) return channel.close();
            channel.send({ type: "join", role: "host", room, token });
          });
      },
      onMessage: (msg) => {
        if (this.signalling === channel) this.onSignal(msg);
      },
      onClose: () => {
        if (this.signalling !== channel) return;
        this.signalling = undefined;
        this.signallingOpen = false;
        if (this.room === undefined) return;
        // Open connections survive a signalling outage; only new ones wait for it.
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          this.openSignalling();
        }, this.retryMs);
        this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
      },
    });
    this.signalling = channel;
  }

  private onSignal(msg: ServerMessage): void {
    switch (msg.type) {
      case "joined":
        // Back-off restarts only once the server took us in, so a refused token is not retried at once.
        this.retryMs = RETRY_MIN_MS;
        break;
      case "panel":
        this.accept(msg.session, {
          uuid: msg.uuid,
          _id: this.opts.createId(),
          featureFlags: msg.featureFlags,
          ...(msg.clientLocation ? { clientLocation: msg.clientLocation } : {}),
        });
        break;
      case "signal": {
        const c = this.bySession.get(msg.from);
        if (c) this.queue(c, () => this.applySignal(c, msg.payload));
        break;
      }
      case "left": {
        // A panel that leaves before its channel opened will never open it.
        const c = this.bySession.get(msg.session);
        if (c && !c.announced) this.finish(c, "close");
        break;
      }
      case "error":
        console.warn("panel link: signalling error", msg.message);
        break;
      default:
        break;
    }
  }

  private accept(session: string, peer: LinkPeer): void {
    const old = this.bySession.get(session);
    if (old) this.finish(old, "close");
    const pc = new RTCPeerConnection(this.opts.rtcConfig);
    const c: Connection = {
      session,
      peer,
      pc,
      announced: false,
      finished: false,
      ops: Promise.resolve(),
      budget: { tokens: this.opts.messageBurst, at: this.opts.now() },
      refusals: new Map(),
    };
    this.bySession.set(session, c);
    pc.onicecandidate = (e) => {
      this.signalling?.send({ type: "signal", to: session, payload: { candidate: e.candidate ? e.candidate.toJSON() as SignalPayload["candidate"] : null } });
    };
    pc.ondatachannel = (e) => {
      if (c.channel || c.finished) return;
      const ch = e.channel;
      c.channel = ch;
      ch.onopen = () => this.announce(c);
      if (ch.readyState === "open") this.announce(c);
      ch.onmessage = (m) => {
        if (!c.announced || typeof m.data !== "string") return;
        if (m.data.length > this.opts.maxMessageBytes) this.refuse(c, "message too long");
        else if (!this.spend(c)) this.refuse(c, "message rate");
        else this.opts.events.data({ ...c.peer }, m.data);
      };
      ch.onclose = () => this.finish(c, "close");
      ch.onerror = () => this.finish(c, "error");
    };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === "failed") this.finish(c, "error");
      else if (pc.connectionState === "closed") this.finish(c, "close");
    };
  }

  /** Takes one message from the panel's budget, which refills at the allowed rate; false when it is spent. */
  private spend(c: Connection): boolean {
    const now = this.opts.now();
    const b = c.budget;
    b.tokens = Math.min(this.opts.messageBurst, b.tokens + ((now - b.at) / 1000) * this.opts.maxMessagesPerSecond);
    b.at = now;
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Counts a dropped message; the first of a kind is reported at once, the rest once a minute. */
  private refuse(c: Connection, reason: string): void {
    const now = this.opts.now();
    let r = c.refusals.get(reason);
    if (!r) c.refusals.set(reason, (r = { count: 0, at: -Infinity }));
    r.count++;
    if (now - r.at < this.opts.refusalReportMs) return;
    this.opts.events.refused({ ...c.peer }, reason, r.count);
    r.count = 0;
    r.at = now;
  }

  private queue(c: Connection, op: () => Promise<void>): void {
    c.ops = c.ops.then(op).catch((e) => console.warn("panel link: signal step failed", e));
  }

  private async applySignal(c: Connection, payload: SignalPayload): Promise<void> {
    if (c.finished) return;
    if (payload.sdp) {
      await c.pc.setRemoteDescription(payload.sdp as RTCSessionDescriptionInit);
      if (payload.sdp.type === "offer") {
        await c.pc.setLocalDescription();
        const local = c.pc.localDescription;
        if (local) this.signalling?.send({ type: "signal", to: c.session, payload: { sdp: { type: local.type, sdp: local.sdp } } });
      }
    }
    if (payload.candidate) await c.pc.addIceCandidate(payload.candidate);
  }

  private announce(c: Connection): void {
    if (c.announced || c.finished) return;
    c.announced = true;
    const older = this.byUuid.get(c.peer.uuid);
    this.byUuid.set(c.peer.uuid, c);
    this.opts.events.connect({ ...c.peer });
    void this.reportStats(c);
    // The superseded connection closes only now, so its close always follows the new connect.
    if (older && older !== c) this.finish(older, "close");
  }

  private finish(c: Connection, how: "close" | "error"): void {
    if (c.finished) return;
    c.finished = true;
    if (this.bySession.get(c.session) === c) this.bySession.delete(c.session);
    if (this.byUuid.get(c.peer.uuid) === c) this.byUuid.delete(c.peer.uuid);
    try {
      c.channel?.close();
      c.pc.close();
    } catch {}
    if (!c.announced) return;
    // What was dropped since the last report is told before the close.
    for (const [reason, r] of c.refusals) if (r.count > 0) this.opts.events.refused({ ...c.peer }, reason, r.count);
    if (how === "error") this.opts.events.error({ ...c.peer });
    this.opts.events.close({ ...c.peer });
  }

  private reportAllStats(): void {
    for (const c of this.byUuid.values()) void this.reportStats(c);
  }

  private async reportStats(c: Connection): Promise<void> {
    try {
      const report = await c.pc.getStats();
      if (c.finished) return;
      const entries: unknown[] = [];
      report.forEach((entry) => entries.push(entry));
      this.opts.events.stats({ ...c.peer }, entries);
    } catch {}
  }
}
