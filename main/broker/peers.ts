import { isRecord } from "../core/utils";
import { settingsStore } from "../core/settings-store";
import { isReplacedConnection, type PeerRecord } from "./zelvor-data-manager";

/** The settings keep at most this many panels; the oldest connection goes first. */
export const MAX_PEERS = 64;
const MAX_ID = 128;
const MAX_LOCATION = 512;
const MAX_FLAGS = 64;
/** A record from the page larger than this as JSON text is refused. */
export const MAX_PEER_TEXT = 16 * 1024;

export interface StoredPeer extends PeerRecord {
  uuid: string;
}

const isId = (v: unknown): v is string => typeof v === "string" && v.length > 0 && v.length <= MAX_ID;

/** A list of texts, bounded; anything else gives an empty list. */
export function cleanFlags(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((f): f is string => typeof f === "string" && f.length <= MAX_ID).slice(0, MAX_FLAGS) : [];
}

/** Checks a peer record from the page; gives the reason when it is refused. */
export function validatePeer(v: unknown): StoredPeer | string {
  if (!isRecord(v)) return "peer record is not a record";
  if (!isId(v.uuid)) return "peer record has no valid uuid";
  if (v._id !== undefined && !isId(v._id)) return "peer record has an invalid _id";
  if (v.clientLocation !== undefined && (typeof v.clientLocation !== "string" || v.clientLocation.length > MAX_LOCATION)) {
    return "peer record has an invalid clientLocation";
  }
  if (v.featureFlags !== undefined && !Array.isArray(v.featureFlags)) return "peer record has invalid featureFlags";
  const out: StoredPeer = { ...v, uuid: v.uuid };
  if (v.featureFlags !== undefined) out.featureFlags = cleanFlags(v.featureFlags);
  return out;
}

/** Parses a peer record's JSON text; throws on anything malformed. */
export function parsePeer(text: unknown): StoredPeer {
  if (typeof text !== "string") throw new TypeError("peer record is not a text");
  if (text.length > MAX_PEER_TEXT) throw new RangeError("peer record is too large");
  const checked = validatePeer(JSON.parse(text));
  if (typeof checked === "string") throw new TypeError(checked);
  return checked;
}

export function getPeers(): StoredPeer[] {
  const list = settingsStore.getState().peers;
  return (Array.isArray(list) ? list : []).filter((p): p is StoredPeer => isRecord(p) && typeof p.uuid === "string").map((p) => ({ ...p }));
}

export function setPeers(list: StoredPeer[]): void {
  settingsStore.setSettings("peers", list.slice(-MAX_PEERS));
}

/** The other panels' records plus this one at the end. */
export function addPeer(peer: StoredPeer): void {
  setPeers([...getPeers().filter((p) => p.uuid !== peer.uuid), peer]);
}

/** Removes the panel unless the closing record is an older connection of it; true when removed. */
export function removeClosedPeer(closing: StoredPeer): boolean {
  const list = getPeers();
  const stored = list.find((p) => p.uuid === closing.uuid);
  if (!stored || isReplacedConnection(stored, closing)) return false;
  setPeers(list.filter((p) => p.uuid !== closing.uuid));
  return true;
}

/**
 * Gives the stored record of the same connection the statistics; a report from another connection of the
 * same panel (an old one, late) changes nothing. True when stored.
 */
export function storePeerStats(peer: StoredPeer, stats: Record<string, unknown>): boolean {
  const list = getPeers();
  const i = list.findIndex((p) => p.uuid === peer.uuid);
  if (i < 0 || isReplacedConnection(list[i], peer)) return false;
  list[i] = { ...peer, stats };
  setPeers(list);
  return true;
}

/** The four entries of a statistics report that describe the connection's chosen route. */
export function selectedRoute(report: unknown): Record<string, unknown> {
  if (!Array.isArray(report)) throw new TypeError("statistics report is not a list");
  const byId = new Map<unknown, Record<string, unknown>>();
  let transport: Record<string, unknown> | undefined;
  for (const e of report) {
    if (!isRecord(e)) continue;
    byId.set(e.id, e);
    if (e.type === "transport" && !transport) transport = e;
  }
  if (!transport) throw new Error("statistics report has no transport");
  const selectedCandidatePair = byId.get(transport.selectedCandidatePairId);
  if (!selectedCandidatePair) throw new Error("statistics report has no selected candidate pair");
  const localCandidate = byId.get(selectedCandidatePair.localCandidateId);
  const remoteCandidate = byId.get(selectedCandidatePair.remoteCandidateId);
  if (!localCandidate || !remoteCandidate) throw new Error("statistics report lacks a candidate");
  return { localCandidate, remoteCandidate, transport, selectedCandidatePair };
}
