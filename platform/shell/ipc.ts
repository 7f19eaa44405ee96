import { decodeArgs, encodeValue } from "./ipc-codec";
import type { PageOwner } from "./page-owner";

/** What a channel handler learns of a message: the window that sent it and the channel. */
export interface IpcEvent {
  sender: PageOwner;
  /** The role the sending window was created with ("host", "morvel", "webrtc", "picker", ...). */
  senderRole: string;
  channel: string;
}

export type IpcRequestHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type IpcNoticeListener = (event: IpcEvent, ...args: unknown[]) => void;

interface Payload {
  k: "send" | "invoke";
  c: string;
  a: string;
}

/** Parses a page's binding call; anything malformed is refused. */
function parsePayload(raw: unknown): Payload | undefined {
  if (typeof raw !== "string" || raw.length > 16 * 1024 * 1024) return undefined;
  let p: unknown;
  try {
    p = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof p !== "object" || p === null) return undefined;
  const { k, c, a } = p as Record<string, unknown>;
  if ((k !== "send" && k !== "invoke") || typeof c !== "string" || !c || c.length > 200 || typeof a !== "string") return undefined;
  return { k, c, a };
}

/** The main process's end of the page channels: request handlers and notice listeners by channel. */
export class IpcMain {
  private readonly handlers = new Map<string, IpcRequestHandler>();
  private readonly listeners = new Map<string, IpcNoticeListener[]>();
  /** Called for a notice on a channel nobody listens to, or a request without handler. */
  unhandled: ((event: IpcEvent, kind: "send" | "invoke") => void) | undefined;
  /**
   * Runs before every message's handler or listeners: an error refuses the message (a request fails with
   * it, a notice is dropped). The one place where the sender is checked, for every channel.
   */
  senderCheck: ((event: IpcEvent) => Error | undefined) | undefined;
  /** Sees every message that passed the check, with its arguments (the test harness records them). */
  observer: ((event: IpcEvent, kind: "send" | "invoke", args: unknown[]) => void) | undefined;
  /** Holds a message back until the promise settles (the test harness holds channels with it). */
  gate: ((event: IpcEvent) => Promise<void> | undefined) | undefined;

  handle(channel: string, fn: IpcRequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is registered already`);
    this.handlers.set(channel, fn);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
  on(channel: string, fn: IpcNoticeListener): () => void {
    const list = this.listeners.get(channel) ?? [];
    list.push(fn);
    this.listeners.set(channel, list);
    return () => this.off(channel, fn);
  }
  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }
  off(channel: string, fn: IpcNoticeListener): void {
    const list = this.listeners.get(channel);
    if (!list) return;
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  }

  /** Runs one binding call of `win`; answers the page's wire text for requests. */
  async dispatch(win: PageOwner, raw: unknown): Promise<string | undefined> {
    const p = parsePayload(raw);
    if (!p) return encodeValue({ error: "Malformed bridge message" });
    let args: unknown[];
    try {
      args = decodeArgs(p.a);
    } catch {
      return encodeValue({ error: "Malformed bridge message" });
    }
    const event: IpcEvent = { sender: win, senderRole: win.role, channel: p.c };
    const refused = this.senderCheck?.(event);
    if (refused) return p.k === "send" ? undefined : encodeValue({ error: refused.message });
    this.observer?.(event, p.k, args);
    const held = this.gate?.(event);
    if (held) await held.catch(() => undefined);
    if (p.k === "send") {
      const list = this.listeners.get(p.c);
      if (!list?.length) {
        this.unhandled?.(event, "send");
        return undefined;
      }
      for (const fn of list.slice()) {
        try {
          const r = fn(event, ...args) as unknown;
          if (r instanceof Promise) r.catch((e) => win.emit("ipc-listener-error", p.c, e));
        } catch (e) {
          win.emit("ipc-listener-error", p.c, e);
        }
      }
      return undefined;
    }
    const handler = this.handlers.get(p.c);
    if (!handler) {
      this.unhandled?.(event, "invoke");
      return encodeValue({ error: `No handler registered for '${p.c}'` });
    }
    try {
      const value = await handler(event, ...args);
      return encodeValue({ ok: true, value });
    } catch (e) {
      return encodeValue({ error: e instanceof Error ? e.message : String(e) });
    }
  }
}

export const ipcMain = new IpcMain();
