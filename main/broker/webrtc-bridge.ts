import equal from "fast-deep-equal";
import { appStore } from "../core/app-store";
import { EVENT_TYPE, ovEvents } from "../core/events";
import { logger } from "../core/logger";
import { panelLinkToken } from "../core/session-token";
import { cloneDeep, isRecord } from "../core/utils";
import {
  deliverToWebRTCWindow,
  ensureWebRTCWindow,
  getWebRTCWindow,
  getWebRTCWindowSlot,
  onWebrtcWindowReady,
} from "../core/webrtc-window";
import { messageText } from "./state-message";
import { logBadPanelInput, logPanelRefusal } from "./panel-log";
import { dispatchPanelMessage, panelMessageSummary, parsePanelMessage, prefsMessage } from "./panel-messages";
import { addPeer, getPeers, parsePeer, removeClosedPeer, selectedRoute, setPeers, storePeerStats } from "./peers";

/** Pushes to the editor window, when one is open; set by whoever owns that window. */
let pushToEditor: (channel: string, ...args: unknown[]) => void = () => undefined;
export function setEditorPush(fn: (channel: string, ...args: unknown[]) => void): void {
  pushToEditor = fn;
}

/**
 * Sends one message to the WebRTC page, making a new window first when none is live. The message waits
 * for the new page to load; nothing here waits for the delivery.
 */
export function sendToWebrtcFrame(event: string, ...args: unknown[]): void {
  const record = () => {
    const slot = getWebRTCWindowSlot();
    return {
      event,
      args: event === "AUTHENTICATED" ? [] : args,
      isDestroyed: slot ? slot.isDestroyed() : true,
      isCrashed: slot ? slot.isCrashed() : false,
    };
  };
  if (!getWebRTCWindow()) {
    logger.warn("WebRTC frame send error - window doesn't exit, try to recreate it", record());
    ensureWebRTCWindow().catch((e) => logger.error("WebRTC frame send error - cannot recreate webrtc window", e, record()));
    // The creation stores the new window at once; it holds this message until its page has loaded.
    if (!getWebRTCWindow()) return;
  }
  try {
    deliverToWebRTCWindow(event, args);
  } catch (e) {
    logger.error("WebRTC frame send error - cannot send to webcontents", e, record());
  }
}

/** Empties the peer list and closes each panel on the bus, in list order. */
export function clearPeers(reason: string): void {
  const peers = getPeers();
  if (peers.length === 0) return;
  logger.verbose("Clearing webrtc peers", { reason, peers: peers.map((p) => p.uuid) });
  setPeers([]);
  for (const p of peers) ovEvents.emit(EVENT_TYPE.WEBRTC_CLOSE, p);
}

const sendable = (data: unknown): data is Record<string, unknown> => isRecord(data) && Object.keys(data).length > 0;

/** The panel a page message names, for throttling what its bad input logs; "" when none can be read. */
function panelOf(text: unknown, wrapped: boolean): string {
  if (typeof text !== "string") return "";
  try {
    const v = JSON.parse(text) as { uuid?: unknown; peer?: { uuid?: unknown } } | null;
    const uuid = wrapped ? v?.peer?.uuid : v?.uuid;
    return typeof uuid === "string" ? uuid.slice(0, 128) : "";
  } catch {
    return "";
  }
}

/** Empty arguments of "webrtc:error" that the page sends when it has no record. */
const UNPARSABLE = new Set(["", "undefined", "null"]);

/** The page's messages, by channel; the channel surface registers them. Each logs and drops bad input. */
export const webrtcPageHandlers: Readonly<Record<string, (...args: unknown[]) => void>> = Object.freeze({
  "webrtc:connect": (text: unknown) => {
    try {
      const peer = parsePeer(text);
      logger.info("Panel connected", { panel: peer.uuid, connection: peer._id });
      addPeer(peer);
      ovEvents.emit(EVENT_TYPE.WEBRTC_CONNECT, peer);
    } catch (e) {
      logger.error("webrtc:connect error", e);
    }
  },
  "webrtc:data": (text: unknown) => {
    try {
      const message = parsePanelMessage(text);
      if (logger.isLevelEnabled("debug")) logger.debug("Panel message", panelMessageSummary(message));
      dispatchPanelMessage(message);
    } catch (e) {
      logBadPanelInput(panelOf(text, true), "webrtc:data error", e);
    }
  },
  "webrtc:stats": (peerText: unknown, reportText: unknown) => {
    try {
      const peer = parsePeer(peerText);
      if (typeof reportText !== "string") throw new TypeError("statistics report is not a text");
      storePeerStats(peer, selectedRoute(JSON.parse(reportText)));
    } catch (e) {
      logBadPanelInput(panelOf(peerText, false), "webrtc:stats error", e);
    }
  },
  "webrtc:close": (text: unknown) => {
    try {
      const peer = parsePeer(text);
      logger.info("Panel left", { panel: peer.uuid, connection: peer._id });
      removeClosedPeer(peer);
      ovEvents.emit(EVENT_TYPE.WEBRTC_CLOSE, peer);
    } catch (e) {
      logger.error("webrtc:close error", e);
    }
  },
  "webrtc:error": (text: unknown) => {
    if (text === undefined || text === null || (typeof text === "string" && UNPARSABLE.has(text.trim()))) {
      logger.warn("webrtc:error unparsable string", { data: text });
      return;
    }
    let peer;
    try {
      peer = parsePeer(text);
    } catch (error) {
      logger.error("webrtc peer error", { error: String(error), data: typeof text === "string" ? text.slice(0, 512) : typeof text });
      return;
    }
    removeClosedPeer(peer);
    ovEvents.emit(EVENT_TYPE.WEBRTC_ERROR);
  },
  "webrtc:sendprefs": () => {
    ovEvents.emit(EVENT_TYPE.SEND_DATA, prefsMessage());
  },
  // The page refuses what a panel sends beyond its budget before it crosses, and tells of it once a minute.
  "webrtc:refused": (text: unknown, reason: unknown, count: unknown) => {
    const n = typeof count === "number" && Number.isSafeInteger(count) && count > 0 ? count : 1;
    logPanelRefusal(panelOf(text, false), typeof reason === "string" ? reason.slice(0, 128) : "unknown", n);
  },
});

/** The page's requests, by channel; the channel surface registers them. */
export const webrtcPageRequests: Readonly<Record<string, () => Promise<unknown>>> = Object.freeze({
  // Every signalling join carries a fresh session token of the signed-in user.
  "webrtc:token": () => panelLinkToken(),
});

let installed: (() => void) | undefined;
/** The signed-in user, handed to every new WebRTC page (a replacement page would not know it otherwise). */
let signedInUser: unknown;

/** Installs the bus side of the WebRTC page once; gives the remover (for tests and shutdown). */
export function webrtcInit(): () => void {
  if (installed) return installed;
  const on = (event: Parameters<typeof ovEvents.on>[0], fn: (...args: never[]) => void) => {
    ovEvents.on(event, fn);
    return () => ovEvents.off(event, fn);
  };
  const removers = [
    on(EVENT_TYPE.SEND_DATA, (data: unknown) => {
      if (sendable(data)) sendToWebrtcFrame("SEND", JSON.stringify(data));
    }),
    on(EVENT_TYPE.SEND_TO_PEER_DATA, (clientId: unknown, data: unknown) => {
      if (sendable(data)) sendToWebrtcFrame("SENDTO", clientId, messageText(data));
    }),
    on(EVENT_TYPE.ONLINE, () => sendToWebrtcFrame("webrtc:online")),
    on(EVENT_TYPE.RESUME, () => {
      clearPeers("resume");
      sendToWebrtcFrame("webrtc:start");
    }),
    on(EVENT_TYPE.SUSPEND, () => {
      clearPeers("suspend");
      sendToWebrtcFrame("webrtc:stop");
    }),
    on(EVENT_TYPE.WEBRTC_RESET, () => clearPeers("webrtc frame recreated")),
    on(EVENT_TYPE.AUTHENTICATED, (user: unknown) => {
      signedInUser = cloneDeep(user);
      sendToWebrtcFrame("AUTHENTICATED", JSON.stringify(user ?? null));
      pushToEditor("user:refresh", user);
    }),
    on(EVENT_TYPE.LOGOUT, () => {
      signedInUser = undefined;
      clearPeers("logout");
      sendToWebrtcFrame("LOGOUT");
    }),
    onWebrtcWindowReady((w) => {
      if (signedInUser !== undefined) w.send("AUTHENTICATED", JSON.stringify(signedInUser));
    }),
  ];
  // Compared as panels see them: a member holding nothing is the same as no member.
  const content = (v: unknown): unknown => JSON.parse(JSON.stringify(v ?? null));
  let lastPrefs = content(appStore.getState().prefs);
  removers.push(
    appStore.subscribe((state, changed) => {
      if (!changed.has("prefs")) return;
      const next = content(state.prefs);
      if (equal(next, lastPrefs)) return;
      lastPrefs = next;
      ovEvents.emit(EVENT_TYPE.SEND_DATA, prefsMessage());
    }),
  );
  installed = () => {
    for (const r of removers) r();
    installed = undefined;
    signedInUser = undefined;
  };
  return installed;
}
