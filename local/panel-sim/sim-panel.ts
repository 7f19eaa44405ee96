// Browser side of the simulated touch panel: one peer connection to the program's hidden page per panel.
import { openWebSocketSignalling, type SignallingChannel } from "../../platform/panel-link/signalling";
import type { ServerMessage } from "../../platform/panel-link/signalling-protocol";
import { DATA_CHANNEL_LABEL } from "../../platform/panel-link/panel-link";

export interface SimPanelOptions {
  signallingUrl: string;
  room: string;
  /** The user's session token for the join; without one it is fetched from `tokenUrl` (answers `{ token }`). */
  token?: string;
  tokenUrl?: string;
  uuid: string;
  featureFlags?: string[];
  clientLocation?: string;
  rtcConfig?: RTCConfiguration;
}

export interface Received {
  at: number;
  text: string;
}

/**
 * A connection runs through these in order, though a new host announcement before opening starts
 * "connecting" again. A failed connect rejects its promise without changing the state.
 */
export type SimPanelState = "idle" | "signalling" | "connecting" | "open" | "closed";

/** A panel as a touch device runs it: joins the room, offers a data channel to the host, then talks JSON. */
export class SimPanel {
  state: SimPanelState = "idle";
  /**
   * Entries are only ever appended, so an index taken by a reader stays valid.
   */
  readonly received: Received[] = [];
  onmessage?: (text: string, at: number) => void;
  onstate?: (state: SimPanelState) => void;
  private signalling?: SignallingChannel;
  private pc?: RTCPeerConnection;
  private channel?: RTCDataChannel;
  /**
   * Tail of a queue that runs negotiation steps one at a time. Each step catches its own error, so
   * one failure does not block those after it.
   */
  private ops: Promise<void> = Promise.resolve();
  /**
   * Settles the pending `connect()`. It is cleared once used, so later failures have no effect on
   * a finished connect.
   */
  private opened?: { resolve: () => void; reject: (e: Error) => void };
  /**
   * The server's last error text, kept so that the socket's closing can be reported with its
   * reason.
   */
  private refusal?: string;

  constructor(readonly opts: SimPanelOptions) {}

  /** Resolves once the data channel to the host is open. */
  connect(): Promise<void> {
    if (this.state === "open") return Promise.resolve();
    // The executor runs at once, so `opened` is in place before any signalling callback can need
    // it.
    const done = new Promise<void>((resolve, reject) => (this.opened = { resolve, reject }));
    this.setState("signalling");
    this.signalling = openWebSocketSignalling(this.opts.signallingUrl, {
      onOpen: () =>
        void this.token().then(
          (token) =>
            this.signalling?.send({
              type: "join",
              role: "panel",
              room: this.opts.room,
              token,
              uuid: this.opts.uuid,
              featureFlags: this.opts.featureFlags ?? [],
              ...(this.opts.clientLocation ? { clientLocation: this.opts.clientLocation } : {}),
            }),
          (e: unknown) => this.fail(e instanceof Error ? e : new Error(String(e))),
        ),
      onMessage: (msg) => this.onSignal(msg),
      onClose: () => {
        // Past this state the peer connection is under way or open and can outlive the socket, so
        // a close is no longer a failure.
        if (this.state === "signalling") this.fail(new Error(this.refusal ? `signalling refused the join: ${this.refusal}` : "signalling closed"));
      },
    });
    return done;
  }

  send(message: unknown): void {
    if (this.channel?.readyState !== "open") throw new Error(`panel ${this.opts.uuid} is not connected`);
    this.channel.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** Drops the signalling socket but leaves the data channel open, as an app that lost its server would. */
  dropSignalling(): void {
    const s = this.signalling;
    // Cleared so that later candidates and descriptions are skipped by the `?.` on each send.
    this.signalling = undefined;
    s?.close();
  }

  close(): void {
    this.dropSignalling();
    try {
      this.channel?.close();
      this.pc?.close();
    } catch {}
    this.setState("closed");
  }

  private setState(s: SimPanelState) {
    this.state = s;
    this.onstate?.(s);
  }

  private fail(e: Error) {
    this.opened?.reject(e);
    this.opened = undefined;
  }

  private async token(): Promise<string> {
    // A given token wins over `tokenUrl`, and having neither fails the connect through the
    // caller's rejection handler.
    if (this.opts.token) return this.opts.token;
    if (!this.opts.tokenUrl) throw new Error("no session token to join with");
    const res = await fetch(this.opts.tokenUrl);
    const body = (await res.json()) as { token?: unknown; error?: unknown };
    if (!res.ok || typeof body.token !== "string") throw new Error(`no session token: ${String(body.error ?? res.status)}`);
    return body.token;
  }

  private onSignal(msg: ServerMessage): void {
    if (msg.type === "error") this.refusal = msg.message;
    if (msg.type === "host") {
      // A host announced again must not tear down a working channel. Before opening, a new
      // announcement starts a fresh offer instead.
      if (this.state === "open") return;
      this.offer(msg.session);
    } else if (msg.type === "signal") {
      const payload = msg.payload;
      // Queued behind the step that sets the local offer, because an answer cannot be applied
      // before it. Candidates likewise wait for the remote description that arrived ahead of them.
      this.ops = this.ops
        .then(async () => {
          // The connection is looked up when the step runs, not when the message arrived.
          if (!this.pc) return;
          if (payload.sdp) await this.pc.setRemoteDescription(payload.sdp as RTCSessionDescriptionInit);
          if (payload.candidate) await this.pc.addIceCandidate(payload.candidate);
        })
        .catch((e) => console.warn("sim panel: signal step failed", e));
    }
  }

  private offer(host: string): void {
    try {
      this.pc?.close();
    } catch {}
    const pc = new RTCPeerConnection(this.opts.rtcConfig);
    this.pc = pc;
    this.setState("connecting");
    // The channel is created before the local description, since an offer made without it would
    // have no data section to negotiate.
    const ch = pc.createDataChannel(DATA_CHANNEL_LABEL);
    this.channel = ch;
    ch.onopen = () => {
      this.setState("open");
      this.opened?.resolve();
      this.opened = undefined;
    };
    ch.onclose = () => {
      // The close event of a channel replaced by a newer offer arrives late and must not mark the
      // new connection closed.
      if (this.channel === ch) this.setState("closed");
    };
    ch.onmessage = (m) => {
      if (typeof m.data !== "string") return;
      // Gives epoch milliseconds with a fraction: an origin of 1000 and 250.5 elapsed make 1250.5.
      const at = performance.timeOrigin + performance.now();
      this.received.push({ at, text: m.data });
      this.onmessage?.(m.data, at);
    };
    // The browser signals the end of gathering with an event lacking a candidate, which is passed
    // on as null.
    pc.onicecandidate = (e) =>
      this.signalling?.send({ type: "signal", to: host, payload: { candidate: e.candidate ? (e.candidate.toJSON() as never) : null } });
    this.ops = this.ops
      .then(async () => {
        // Called without an argument, this creates the offer itself, so the text to send is read
        // back from the connection afterwards.
        await pc.setLocalDescription();
        const d = pc.localDescription;
        if (d) this.signalling?.send({ type: "signal", to: host, payload: { sdp: { type: d.type, sdp: d.sdp } } });
      })
      .catch((e) => this.fail(e instanceof Error ? e : new Error(String(e))));
  }
}
