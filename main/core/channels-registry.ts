import { ipcMain, type IpcEvent } from "../../platform/shell/ipc";
import type { PageOwner } from "../../platform/shell/page-owner";
import { ChannelRefusedError, isChannelAllowed, noteRefused } from "./channel-surface-access";
import { logger } from "./logger";

/** What a handler learns of a message: the window that sent it (`sender`) and that window's role. */
export interface ChannelEvent {
  sender: PageOwner;
  /** "host", "morvel", "webrtc", "picker", ...: the role the sending window was created with. */
  senderId: string;
  channel: string;
}

export type RequestHandler = (event: ChannelEvent, ...args: unknown[]) => unknown;
export type NoticeHandler = (event: ChannelEvent, ...args: unknown[]) => void | Promise<void>;

// Every message of every page passes this check before any handler sees it, also on the channels the
// shell registers itself (window, update, "online", picker).
ipcMain.senderCheck = (e) => {
  if (isChannelAllowed(e.senderRole, e.channel)) return undefined;
  noteRefused(e.sender, e.senderRole, e.channel);
  return new ChannelRefusedError(e.channel);
};

function toChannelEvent(e: IpcEvent): ChannelEvent {
  return { sender: e.sender, senderId: e.senderRole, channel: e.channel };
}

/**
 * Registers a request channel: the page waits for the handler's answer, and a handler that throws makes
 * the page's request fail with that error. One handler per channel.
 */
export function handle(channel: string, fn: RequestHandler): void {
  ipcMain.handle(channel, (e, ...args) => fn(toChannelEvent(e), ...args));
}

/** Registers a listener of a notice channel (one-way); its failures are logged and reach no page. */
export function on(channel: string, fn: NoticeHandler): () => void {
  return ipcMain.on(channel, (e, ...args) => {
    try {
      const r = fn(toChannelEvent(e), ...args);
      if (r instanceof Promise) r.catch((err) => logger.error(`Channel handler failed: ${channel}`, err));
    } catch (err) {
      logger.error(`Channel handler failed: ${channel}`, err);
    }
  });
}

export function hasHandler(channel: string): boolean {
  return ipcMain.hasHandler(channel);
}
