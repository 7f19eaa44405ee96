import { EventEmitter } from "node:events";

export const EVENT_TYPE = {
  SEND_DATA: "SEND_DATA",
  SUBSCRIBE_DATA: "SUBSCRIBE_DATA",
  UNSUBSCRIBE_DATA: "UNSUBSCRIBE_DATA",
  SEND_TO_PEER_DATA: "SEND_TO_PEER_DATA",
  ACTION: "ACTION",
  BATCH_ACTIONS: "BATCH_ACTIONS",
  ONLINE: "ONLINE",
  RESUME: "RESUME",
  SUSPEND: "SUSPEND",
  AUTHENTICATED: "AUTHENTICATED",
  LOGOUT: "LOGOUT",
  DEVICE_CHANGED: "DEVICE_CHANGED",
  WEBRTC_CONNECT: "WRTC_CONNECT",
  WEBRTC_FEATURES_CHANGED: "WEBRTC_FEATURES_CHANGED",
  WEBRTC_CLOSE: "WRTC_CLOSE",
  WEBRTC_ERROR: "WRTC_ERROR",
  WEBRTC_RESET: "WRTC_RESET",
} as const;

export type EventType = (typeof EVENT_TYPE)[keyof typeof EVENT_TYPE];
// Bus arguments differ per event and are checked by each handler.
type Listener = (...args: any[]) => unknown; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The one publish/subscribe channel of the main process; delivery is synchronous and in order. */
export class OVEvents extends EventEmitter {
  constructor() {
    super();
    this.setMaxListeners(0);
  }
  override emit(event: EventType, ...args: unknown[]): boolean {
    return super.emit(event, ...args);
  }
  override on(event: EventType, listener: Listener): this {
    return super.on(event, listener);
  }
  override off(event: EventType, listener: Listener): this {
    return super.off(event, listener);
  }
}

export const ovEvents = new OVEvents();
