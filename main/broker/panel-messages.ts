import { ACTION_TYPES } from "../../common/action-types";
import { DATA_ACTION_TYPES } from "../../common/message-types";
import { appStore, type Prefs } from "../core/app-store";
import { logger } from "../core/logger";
import { checkPrefs } from "../core/prefs-shape";
import { VERSION } from "../core/constants";
import { EVENT_TYPE, ovEvents, type EventType } from "../core/events";
import { isRecord } from "../core/utils";
import { cleanFlags, getPeers, setPeers, validatePeer, type StoredPeer } from "./peers";

/** Locations of the panel app that select a game, tested as prefixes. */
export const GAME_LOCATIONS = ["/starcitizen", "/elitedangerous", "/morvel", "/tessiklibrary"] as const;

/** A panel message as it arrives on "webrtc:data", checked. */
export interface ParsedPanelMessage {
  data: Record<string, unknown> & { type?: unknown };
  peer?: StoredPeer;
  [key: string]: unknown;
}

export function prefsMessage(): { type: string; payload: { prefs: unknown; version: string } } {
  return { type: DATA_ACTION_TYPES.getPrefs, payload: { prefs: appStore.sendablePrefs(), version: VERSION } };
}

export function infoMessage(): { type: string; payload: { version: string } } {
  return { type: DATA_ACTION_TYPES.zelvorInfo, payload: { version: VERSION } };
}

/** Parses the text of "webrtc:data"; throws on bad JSON, a missing `data` record or a malformed `peer`. */
export function parsePanelMessage(text: unknown): ParsedPanelMessage {
  if (typeof text !== "string") throw new TypeError("panel message is not a text");
  const v: unknown = JSON.parse(text);
  if (!isRecord(v) || !isRecord(v.data)) throw new TypeError("panel message has no data");
  const out: ParsedPanelMessage = { ...v, data: v.data };
  if (v.peer !== undefined && v.peer !== null) {
    const peer = validatePeer(v.peer);
    if (typeof peer === "string") throw new TypeError(peer);
    out.peer = peer;
  } else delete out.peer;
  return out;
}

const SUBSCRIPTION_TYPES = new Set<unknown>([DATA_ACTION_TYPES.subscribeData, DATA_ACTION_TYPES.unsubscribeData]);
const shortText = (v: unknown) => (typeof v === "string" ? v.slice(0, 64) : typeof v);

/**
 * What a debug line tells of a panel message: its type, a subscription's paths, an action list's step
 * types. Never the steps' values, which carry what the user types.
 */
export function panelMessageSummary(msg: ParsedPanelMessage): Record<string, unknown> {
  const { type, payload } = msg.data;
  const out: Record<string, unknown> = { panel: msg.peer?.uuid, type: shortText(type) };
  if (SUBSCRIPTION_TYPES.has(type) && Array.isArray(payload)) {
    out.paths = payload.slice(0, 20).map(shortText);
    out.count = payload.length;
  } else if (Array.isArray(payload)) {
    out.steps = payload.slice(0, 20).map((step) => shortText(isRecord(step) ? step.type : undefined));
    out.count = payload.length;
  }
  return out;
}

const emit = (event: EventType, ...args: unknown[]) => ovEvents.emit(event, ...args);

type Handler = (msg: ParsedPanelMessage) => void;

/** What each panel message type does, in the order the types are tested. */
export const PANEL_MESSAGE_HANDLERS: ReadonlyArray<[string, Handler]> = [
  [DATA_ACTION_TYPES.subscribeData, (m) => emit(EVENT_TYPE.SUBSCRIBE_DATA, m)],
  [DATA_ACTION_TYPES.unsubscribeData, (m) => emit(EVENT_TYPE.UNSUBSCRIBE_DATA, m)],
  [DATA_ACTION_TYPES.zelvorInfo, () => emit(EVENT_TYPE.SEND_DATA, infoMessage())],
  [DATA_ACTION_TYPES.getPrefs, () => emit(EVENT_TYPE.SEND_DATA, prefsMessage())],
  [
    DATA_ACTION_TYPES.setPrefs,
    (m) => {
      // Without a preferences record there is nothing to set; the current ones stay.
      if (!isRecord(m.data.prefs)) return;
      const { prefs, refused } = checkPrefs(m.data.prefs);
      // One bad member refuses the whole record: half a panel's preferences would be no one's.
      if (refused.length) logger.warn("Refused a panel's preferences", { panel: m.peer?.uuid, refused: refused.slice(0, 8) });
      else appStore.setPrefs(prefs as Prefs);
    },
  ],
  [
    DATA_ACTION_TYPES.setClientLocation,
    (m) => {
      if (!m.peer) return;
      const location = typeof m.data.clientLocation === "string" ? m.data.clientLocation : m.peer.clientLocation;
      if (typeof location === "string" && GAME_LOCATIONS.some((g) => location.startsWith(g))) {
        appStore.updatePrefs("selectedGame", location);
      }
    },
  ],
  [
    DATA_ACTION_TYPES.setFeatureFlags,
    (m) => {
      const peer = m.peer;
      if (!peer) return;
      const payload = m.data.payload;
      const flags = cleanFlags(isRecord(payload) ? payload.featureFlags : undefined);
      let matched = false;
      const list = getPeers().map((p) => {
        if (p.uuid !== peer.uuid) return p;
        matched = true;
        return { ...p, featureFlags: [...flags] };
      });
      setPeers(list);
      if (matched) emit(EVENT_TYPE.WEBRTC_FEATURES_CHANGED);
    },
  ],
  [ACTION_TYPES.batchActions, (m) => emit(EVENT_TYPE.BATCH_ACTIONS, m)],
];

const BY_TYPE = new Map(PANEL_MESSAGE_HANDLERS);

/** Runs the effect of one checked panel message; a type not in the table becomes an action. */
export function dispatchPanelMessage(msg: ParsedPanelMessage): void {
  const type = msg.data.type;
  const handler = typeof type === "string" ? BY_TYPE.get(type) : undefined;
  if (handler) handler(msg);
  else emit(EVENT_TYPE.ACTION, msg);
}
