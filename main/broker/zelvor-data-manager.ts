import equal from "fast-deep-equal";
import { EVENT_TYPE, ovEvents } from "../core/events";
import { logger } from "../core/logger";
import { ManagerBase, getManager } from "../core/managers";
import { cloneDeep, isRecord } from "../core/utils";
import { DATA_TYPE } from "../../common/message-types";
import { mergeUpdate, overlayTree, withWholeLists } from "./combined-state";
import { nullify } from "./state-difference";
import { buildTrie, pickTree, type TrieNode } from "./subscription-trie";

type Rec = Record<string, unknown>;

/** Deliveries to the panels are throttled to one per this many milliseconds, trailing edge. */
export const SEND_THROTTLE_MS = 33;

/** What a plugin tells with its difference: the state it holds as sent, after the difference. */
export interface PluginStateSource {
  /** The plugin's name: the one key of its update. */
  name: string;
  /** The plugin's own record of what it has sent, the difference applied. */
  state: Rec;
  /** Whether that record was empty before this difference. */
  fresh: boolean;
  /** Whether the difference holds a list anywhere. */
  lists: boolean;
}

/** A connected panel as the WebRTC page reports it. */
export interface PeerRecord {
  /** The panel device's client id; the same across reconnects. */
  uuid?: string;
  /** This connection's id. */
  _id?: string;
  featureFlags?: string[];
  clientLocation?: string;
  [key: string]: unknown;
}

/** A parsed panel message as the bus carries it. */
export interface PanelMessage {
  peer?: PeerRecord;
  data?: { type?: string; payload?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

/**
 * What a panel receives: the changes of the variables it subscribed to. The payload's records are
 * built without a prototype (cheap on the hot path): read them with `Object.keys`, `Object.hasOwn`
 * or as JSON, not with their own `hasOwnProperty`.
 */
export interface StateMessage {
  type: typeof DATA_TYPE.zelvorData;
  payload: Rec;
}

/** The connection id of a peer record, when it has one. */
export function connectionId(peer: PeerRecord | undefined | null): string | undefined {
  const id = peer?._id;
  return typeof id === "string" ? id : undefined;
}

/** True when both records have a connection id and they differ: `closing` is an older connection. */
export function isReplacedConnection(
  current: PeerRecord | undefined | null,
  closing: PeerRecord | undefined | null,
): boolean {
  const a = connectionId(current);
  const b = connectionId(closing);
  return a !== undefined && b !== undefined && a !== b;
}

function clientIdOf(peer: unknown): string | undefined {
  const id = isRecord(peer) ? peer.uuid : undefined;
  return typeof id === "string" && id !== "" ? id : undefined;
}

/**
 * The state broker: which panel subscribes to which variable, what every plugin has sent, and the
 * throttled delivery of changes to each panel.
 */
export class ZelvorDataManager extends ManagerBase {
  /** Client id to its subscribed paths; insertion order is the order panels are served in. */
  private readonly peers = new Map<string, Set<string>>();
  /** Client id to the peer record of the connection serving it now. */
  private readonly connections = new Map<string, PeerRecord>();
  /** Prefix trees of the panels' sets, built on first use after a change. */
  private readonly tries = new Map<string, TrieNode>();
  private state: Rec = {};
  /**
   * Plugins whose branch of the combined state is their own record of what they sent (the same
   * object): their differences need no second merge here.
   */
  private readonly shared = new Map<string, Rec>();
  private queue: Rec[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly log = logger;

  private readonly onSubscribe = (message: PanelMessage) => this.handleSubscribe(message);
  private readonly onUnsubscribe = (message: PanelMessage) => this.handleUnsubscribe(message);
  private readonly onConnect = (peer: PeerRecord) => this.handleConnect(peer);
  private readonly onClose = (peer: PeerRecord) => this.handleClose(peer);
  private readonly onLogout = () => this.handleLogout();

  constructor() {
    super();
    ovEvents.on(EVENT_TYPE.SUBSCRIBE_DATA, this.onSubscribe);
    ovEvents.on(EVENT_TYPE.UNSUBSCRIBE_DATA, this.onUnsubscribe);
    ovEvents.on(EVENT_TYPE.WEBRTC_CONNECT, this.onConnect);
    ovEvents.on(EVENT_TYPE.WEBRTC_CLOSE, this.onClose);
    ovEvents.on(EVENT_TYPE.LOGOUT, this.onLogout);
  }

  protected async onShutdown(): Promise<void> {
    ovEvents.off(EVENT_TYPE.SUBSCRIBE_DATA, this.onSubscribe);
    ovEvents.off(EVENT_TYPE.UNSUBSCRIBE_DATA, this.onUnsubscribe);
    ovEvents.off(EVENT_TYPE.WEBRTC_CONNECT, this.onConnect);
    ovEvents.off(EVENT_TYPE.WEBRTC_CLOSE, this.onClose);
    ovEvents.off(EVENT_TYPE.LOGOUT, this.onLogout);
    this.cancelDelivery();
  }

  /** The live map of client ids to subscribed paths (read it, do not change it). */
  getSubscriptions(): ReadonlyMap<string, ReadonlySet<string>> {
    return this.peers;
  }

  /** The peer records of the connections being served now. */
  getConnections(): ReadonlyMap<string, Readonly<PeerRecord>> {
    return this.connections;
  }

  /** The combined state of every plugin as last sent (read it, do not change it). */
  getState(): Readonly<Rec> {
    return this.state;
  }

  /**
   * Takes one plugin's difference-only tree (`{ [pluginName]: tree }`) and queues what differs.
   * With `source` (the plugin base's sends), the tree is exactly the difference against the state
   * the plugin held, and the broker takes it over: the caller must not use it afterwards.
   */
  sendUpdates(update: Rec, source?: PluginStateSource): void {
    if (!isRecord(update)) return;
    if (source !== undefined && this.takeDifference(update, source)) return;
    if (this.shared.size > 0) for (const key of Object.keys(update)) this.unshare(key);
    const changed = mergeUpdate(this.state, update);
    if (changed) this.sendStateToPeers(changed);
  }

  /**
   * Queues a plugin's difference as the changed part without merging it, when the plugin's record
   * is (or now becomes) its branch of the combined state: the branch then already holds the
   * difference, and the difference is what a merge would have found. A changed list travels whole.
   */
  private takeDifference(update: Rec, source: PluginStateSource): boolean {
    const { name, state } = source;
    const tree = update[name];
    if (!isRecord(tree) || !isRecord(state)) return false;
    for (const key in update) if (key !== name) return false;
    if (this.shared.get(name) !== state || this.state[name] !== state) {
      // Only an empty record before the difference matches a branch the broker does not hold.
      if (!source.fresh || Object.prototype.hasOwnProperty.call(this.state, name)) return false;
      this.shared.delete(name);
      this.state[name] = state;
      this.shared.set(name, state);
    }
    this.sendStateToPeers({ [name]: source.lists ? withWholeLists(tree, state) : tree });
    return true;
  }

  /** Gives the plugin's branch of the combined state its own copy, so the plugin's record may change alone. */
  unshare(name: string): void {
    const held = this.shared.get(name);
    if (held === undefined) return;
    this.shared.delete(name);
    if (this.state[name] === held) this.state[name] = cloneDeep(held);
  }

  /** Sends nulls for every variable the plugin had sent (unless all are null already) and forgets them. */
  clearPlugin(name: string): void {
    if (!Object.prototype.hasOwnProperty.call(this.state, name)) return;
    const held = this.state[name];
    const cleared = nullify(held);
    if (!equal(cleared, held)) this.sendStateToPeers({ [name]: cleared });
    delete this.state[name];
    this.shared.delete(name);
  }

  handleSubscribe(message: PanelMessage): void {
    const clientId = clientIdOf(message?.peer);
    const paths = message?.data?.payload;
    if (!clientId || !Array.isArray(paths)) return;
    // Only a connected panel is served: a subscription arriving after its close would otherwise
    // create a set that no close ever removes.
    if (!this.connections.has(clientId)) {
      this.log.verbose("Subscription of a panel that is not connected, ignored", { peerID: clientId });
      return;
    }
    const listed = paths.filter((p): p is string => typeof p === "string" && p !== "");
    const set = this.peers.get(clientId) ?? new Set<string>();
    for (const p of listed) set.add(p);
    this.peers.set(clientId, set);
    this.tries.delete(clientId);
    this.sendStateToPeer(clientId, this.state, listed);
  }

  handleUnsubscribe(message: PanelMessage): void {
    const clientId = clientIdOf(message?.peer);
    this.log.verbose("Client unsubscribed:", { peerID: clientId });
    this.removeClientSubscriptions(clientId, message?.data?.payload);
  }

  /** Removes the listed paths from a panel's set, or all of them when no list is given. */
  removeClientSubscriptions(clientId: string | undefined, paths?: unknown): void {
    if (!clientId) return;
    const set = this.peers.get(clientId);
    if (!set || set.size === 0) return;
    if (Array.isArray(paths)) {
      for (const p of paths) if (typeof p === "string") set.delete(p);
    } else {
      set.clear();
    }
    this.tries.delete(clientId);
  }

  handleConnect(peer: PeerRecord): void {
    const clientId = clientIdOf(peer);
    if (!clientId) return;
    this.connections.set(clientId, peer);
    this.peers.set(clientId, new Set());
    this.tries.delete(clientId);
  }

  handleClose(peer: PeerRecord): void {
    const clientId = clientIdOf(peer);
    if (!clientId) return;
    if (isReplacedConnection(this.connections.get(clientId), peer)) return;
    this.connections.delete(clientId);
    this.peers.delete(clientId);
    this.tries.delete(clientId);
  }

  handleLogout(): void {
    this.state = {};
    this.shared.clear();
    this.peers.clear();
    this.connections.clear();
    this.tries.clear();
    // Changes queued before the logout must not reach a panel that connects right after it.
    this.cancelDelivery();
  }

  /** Picks the paths out of `tree` and emits one state message to the panel, when anything was picked. */
  sendStateToPeer(clientId: string, tree: Rec, paths: Iterable<string>): void {
    // The combined state changes in place later, so what leaves is a copy.
    this.deliverTo(clientId, tree, buildTrie(paths), true);
  }

  /** Queues a changed tree and requests a delivery. */
  sendStateToPeers(tree: Rec): void {
    this.queue.push(tree);
    this.timer ??= setTimeout(() => this.deliver(), SEND_THROTTLE_MS);
  }

  private deliver(): void {
    this.timer = undefined;
    const queued = this.queue;
    this.queue = [];
    if (queued.length === 0) return;
    const merged = queued[0];
    for (let i = 1; i < queued.length; i++) overlayTree(merged, queued[i]);
    for (const [clientId, set] of this.peers) {
      if (set.size === 0) continue;
      let trie = this.tries.get(clientId);
      if (!trie) {
        trie = buildTrie(set);
        this.tries.set(clientId, trie);
      }
      this.deliverTo(clientId, merged, trie, false);
    }
  }

  private deliverTo(clientId: string, tree: Rec, trie: TrieNode, copy: boolean): void {
    const picked = pickTree(tree, trie);
    if (!isRecord(picked) || Object.keys(picked).length === 0) return;
    const message: StateMessage = { type: DATA_TYPE.zelvorData, payload: copy ? cloneDeep(picked) : picked };
    try {
      ovEvents.emit(EVENT_TYPE.SEND_TO_PEER_DATA, clientId, message);
    } catch (error) {
      // One failing receiver must not keep the other panels from their state.
      this.log.error("Could not send state to panel", error, { peerID: clientId });
    }
  }

  private cancelDelivery(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.queue = [];
  }
}

/** The registered state broker, or a new one. */
export function getZelvorDataManager(): ZelvorDataManager {
  return getManager(ZelvorDataManager) ?? new ZelvorDataManager();
}
