import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";

export type Command = keyof ProtocolMapping.Commands;
export type CommandResult<M extends Command> = ProtocolMapping.Commands[M]["returnType"];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  method: string;
  sessionId: string | undefined;
}

/** A DevTools command Chromium answered with an error, or one the connection could no longer carry. */
export class DevToolsError extends Error {}

/**
 * One DevTools protocol connection to a Chromium over its pipe: JSON messages ended by a NUL byte each
 * way. Commands go to the browser itself or, with a session id, to a target attached in flat mode.
 */
export class DevToolsConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, DevToolsSession>();
  private buffered: Buffer[] = [];
  private closedReason: string | undefined;
  /** The browser's own session (no target). */
  readonly browser: DevToolsSession;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    this.browser = new DevToolsSession(this, undefined);
    toBrowser.on("error", () => this.dispose("The browser's pipe failed"));
    fromBrowser.on("data", (chunk: Buffer) => this.onData(chunk));
    fromBrowser.on("close", () => this.dispose("The browser closed its pipe"));
    fromBrowser.on("error", () => this.dispose("The browser's pipe failed"));
  }

  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  /** The session of an attached target, made on first use. */
  session(sessionId: string): DevToolsSession {
    let s = this.sessions.get(sessionId);
    if (!s) {
      s = new DevToolsSession(this, sessionId);
      this.sessions.set(sessionId, s);
    }
    return s;
  }

  /** @internal Sends a command on behalf of a session. */
  send(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.closedReason) return Promise.reject(new DevToolsError(`${method}: ${this.closedReason}`));
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params: params ?? {}, ...(sessionId ? { sessionId } : {}) });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method, sessionId });
      this.toBrowser.write(Buffer.concat([Buffer.from(message, "utf8"), Buffer.from([0])]));
    });
  }

  /** @internal Fails every command still waiting on that session (its target went away). */
  failSession(sessionId: string | undefined, reason: string): void {
    for (const [id, p] of this.pending) {
      if (p.sessionId !== sessionId) continue;
      this.pending.delete(id);
      p.reject(new DevToolsError(`${p.method}: ${reason}`));
    }
  }

  /** @internal */
  forget(sessionId: string): void {
    this.sessions.get(sessionId)?.removeAllListeners();
    this.sessions.delete(sessionId);
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString("utf8");
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message?: string };
      sessionId?: string;
    };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg.id !== undefined) {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new DevToolsError(`${p.method}: ${msg.error.message ?? "failed"}`));
      else p.resolve(msg.result);
      return;
    }
    if (!msg.method) return;
    const session = msg.sessionId ? this.sessions.get(msg.sessionId) : this.browser;
    session?.emit(msg.method, msg.params ?? {});
  }

  private dispose(reason: string): void {
    if (this.closedReason) return;
    this.closedReason = reason;
    for (const p of this.pending.values()) p.reject(new DevToolsError(`${p.method}: ${reason}`));
    this.pending.clear();
    for (const s of this.sessions.values()) s.emit("disconnected");
    this.browser.emit("disconnected");
  }
}

/** The browser's session or one target's: typed commands, and its events by protocol name. */
export class DevToolsSession extends EventEmitter {
  constructor(
    private readonly connection: DevToolsConnection,
    readonly id: string | undefined,
  ) {
    super();
  }

  send<M extends Command>(
    method: M,
    ...params: ProtocolMapping.Commands[M]["paramsType"]
  ): Promise<CommandResult<M>> {
    return this.connection.send(method, params[0], this.id) as Promise<CommandResult<M>>;
  }

  /** Listens to one protocol event of this session. */
  onEvent<E extends EventName>(event: E, fn: (params: EventParams<E>) => void): () => void {
    const listener = fn as (p: unknown) => void;
    this.on(event, listener);
    return () => this.off(event, listener);
  }
}
