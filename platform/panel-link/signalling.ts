import { parseServerMessage, type ClientMessage, type ServerMessage } from "./signalling-protocol";

/** The one signalling interface the panel link needs: send, hear, close. */
export interface SignallingChannel {
  send(msg: ClientMessage): void;
  close(): void;
}

export interface SignallingHandlers {
  onOpen(): void;
  onMessage(msg: ServerMessage): void;
  onClose(): void;
}

export type OpenSignalling = (url: string, handlers: SignallingHandlers) => SignallingChannel;

/** Signalling over the page's own WebSocket. */
export const openWebSocketSignalling: OpenSignalling = (url, handlers) => {
  const ws = new WebSocket(url);
  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    handlers.onClose();
  };
  ws.onopen = () => handlers.onOpen();
  ws.onmessage = (e) => {
    if (typeof e.data !== "string") return;
    const msg = parseServerMessage(e.data);
    if (msg) handlers.onMessage(msg);
  };
  ws.onclose = finish;
  ws.onerror = () => {
    try {
      ws.close();
    } catch {}
    finish();
  };
  return {
    send: (msg) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(msg));
    },
    close: () => {
      try {
        ws.close();
      } catch {}
      finish();
    },
  };
};
