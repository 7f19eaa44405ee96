import { EVENT_TYPE, ovEvents } from "../core/events";
import { logger } from "../core/logger";
import { ManagerBase, getManager } from "../core/managers";
import { isRecord } from "../core/utils";
import { LeafTable } from "./leaf-table";
import { assemblePayload, heldPayload, resolveView, type TableView } from "./panel-slots";
import { PreparedStateMessage } from "./state-message";
import { buildTrie, pickTree, type TrieNode } from "./subscription-trie";
import { PROTO_KEY } from "./tree-records";

type Rec = Record<string, unknown>;

/** Deliveries to the panels are throttled to one per this many milliseconds, trailing edge. */
export const SEND_THROTTLE_MS = 33;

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

/** What a panel receives: the changes of the variables it subscribed to, its JSON text made once. */
export type StateMessage = PreparedStateMessage;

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

/** Paths one panel may hold; a subscription past it is refused for the rest. */
export const MAX_PATHS_PER_PANEL = 10_000;
/** The longest variable path taken, in characters. */
export const MAX_PATH_LENGTH = 512;

/** A panel's subscribed paths as a prefix tree, and that tree resolved against each table. */
interface PanelView {
  trie: TrieNode;
  tables: Map<LeafTable, TableView | null>;
}

/**
 * The state broker: which panel subscribes to which variable, what every plugin has sent, and the
 * throttled delivery of changes to each panel. Each plugin's branch of the combined state is its
 * leaf table; the tables' dirty slots are the send queue.
 */
export class ZelvorDataManager extends ManagerBase {
  /** Client id to its subscribed paths; insertion order is the order panels are served in. */
  private readonly peers = new Map<string, Set<string>>();
  /** Client id to the peer record of the connection serving it now. */
  private readonly connections = new Map<string, PeerRecord>();
  /** Each panel's paths resolved against the tables, made on first use after a change. */
  private readonly views = new Map<string, PanelView>();
  /** Plugin name to its table. */
  private readonly tables = new Map<string, LeafTable>();
  /** Tables with changes waiting for the next delivery, in the order their first change came. */
  private queue: LeafTable[] = [];
  private readonly queued = new Set<LeafTable>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly log = logger;

  private readonly onSubscribe = (message: PanelMessage) => this.handleSubscribe(message);
  private readonly onUnsubscribe = (message: PanelMessage) => this.handleUnsubscribe(message);
  private readonly onConnect = (peer: PeerRecord) => this.handleConnect(peer);
  private readonly onClose = (peer: PeerRecord) => this.handleClose(peer);
  private readonly onLogout = () => this.handleLogout();
  private readonly onTableDirty = (table: LeafTable) => this.queueTable(table);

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

  /** The combined state of every plugin as held now, as a new record. */
  getState(): Readonly<Rec> {
    const out: Rec = {};
    for (const [name, table] of this.tables) {
      const held = table.heldTree();
      if (held !== undefined) out[name] = held;
    }
    return out;
  }

  /**
   * Takes a table's first change since its last delivery: the table becomes the branch of its
   * plugin's name (taking over what another table of that name held) and a delivery is requested.
   */
  queueTable(table: LeafTable): void {
    const held = this.tables.get(table.name);
    if (held !== table) {
      // Mapped first: the adoption's own changes come back here and find the table in place.
      this.tables.set(table.name, table);
      this.views.clear();
      if (held !== undefined) {
        table.adopt(held);
        this.unqueue(held);
      }
    }
    if (!this.queued.has(table)) {
      this.queued.add(table);
      this.queue.push(table);
    }
    this.timer ??= setTimeout(() => this.deliver(), SEND_THROTTLE_MS);
  }

  private unqueue(table: LeafTable): void {
    if (!this.queued.delete(table)) return;
    this.queue = this.queue.filter((t) => t !== table);
    table.clearDirty();
  }

  /** The table of a name, made here for senders that hold none of their own. */
  tableFor(name: string): LeafTable {
    let table = this.tables.get(name);
    if (table === undefined) {
      table = new LeafTable(name, this.onTableDirty);
      this.tables.set(name, table);
      this.views.clear();
    }
    return table;
  }

  /** Lays a tree of plugin values (`{ [pluginName]: tree }`) over the held state; what differs is queued. */
  sendUpdates(update: Rec): void {
    if (!isRecord(update)) return;
    for (const name of Object.keys(update)) {
      const tree = update[name];
      if (isRecord(tree) && name !== PROTO_KEY) this.tableFor(name).writeTree(tree);
    }
  }

  /** Sends nulls for every variable the plugin had sent (unless all are null already) and forgets them. */
  clearPlugin(name: string): void {
    this.tables.get(name)?.dropAll();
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
    const set = this.peers.get(clientId) ?? new Set<string>();
    const listed: string[] = [];
    let tooLong = 0;
    let overCap = 0;
    for (const p of paths) {
      if (typeof p !== "string" || p === "") continue;
      if (p.length > MAX_PATH_LENGTH) {
        tooLong++;
        continue;
      }
      if (!set.has(p) && set.size >= MAX_PATHS_PER_PANEL) {
        overCap++;
        continue;
      }
      set.add(p);
      listed.push(p);
    }
    if (tooLong > 0 || overCap > 0) {
      this.log.warn("Panel subscription refused in part", {
        peerID: clientId,
        tooLong,
        overCap,
        maxPaths: MAX_PATHS_PER_PANEL,
        maxPathLength: MAX_PATH_LENGTH,
      });
    }
    this.peers.set(clientId, set);
    this.views.delete(clientId);
    const payload = heldPayload(buildTrie(listed), this.tables);
    if (payload !== undefined) this.emitTo(clientId, new PreparedStateMessage(payload));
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
    this.views.delete(clientId);
  }

  handleConnect(peer: PeerRecord): void {
    const clientId = clientIdOf(peer);
    if (!clientId) return;
    this.connections.set(clientId, peer);
    this.peers.set(clientId, new Set());
    this.views.delete(clientId);
  }

  handleClose(peer: PeerRecord): void {
    const clientId = clientIdOf(peer);
    if (!clientId) return;
    if (isReplacedConnection(this.connections.get(clientId), peer)) return;
    this.connections.delete(clientId);
    this.peers.delete(clientId);
    this.views.delete(clientId);
  }

  handleLogout(): void {
    // Changes queued before the logout must not reach a panel that connects right after it.
    this.cancelDelivery();
    for (const table of this.tables.values()) table.unhold();
    this.tables.clear();
    this.peers.clear();
    this.connections.clear();
    this.views.clear();
  }

  /** Picks the paths out of `tree` and emits one state message to the panel, when anything was picked. */
  sendStateToPeer(clientId: string, tree: Rec, paths: Iterable<string>): void {
    const picked = pickTree(tree, buildTrie(paths));
    if (!isRecord(picked) || Object.keys(picked).length === 0) return;
    this.emitTo(clientId, new PreparedStateMessage(JSON.stringify(picked)));
  }

  private viewOf(clientId: string, set: ReadonlySet<string>): PanelView {
    let view = this.views.get(clientId);
    if (view === undefined) {
      view = { trie: buildTrie(set), tables: new Map() };
      this.views.set(clientId, view);
    }
    return view;
  }

  private deliver(): void {
    this.timer = undefined;
    const tables = this.queue;
    this.queue = [];
    this.queued.clear();
    if (tables.length === 0) return;
    // Each changed slot's JSON is made once; every panel's message is put together from those pieces.
    for (const table of tables) table.prepareDelivery();
    for (const [clientId, set] of this.peers) {
      if (set.size === 0) continue;
      const view = this.viewOf(clientId, set);
      const payload = assemblePayload(tables, (table) => {
        let tv = view.tables.get(table);
        if (tv === undefined || (tv !== null && tv.version !== table.version)) {
          tv = resolveView(table, view.trie);
          view.tables.set(table, tv);
        }
        return tv;
      });
      if (payload !== undefined) this.emitTo(clientId, new PreparedStateMessage(payload));
    }
    for (const table of tables) table.clearDirty();
  }

  private emitTo(clientId: string, message: StateMessage): void {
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
    for (const table of this.queue) table.clearDirty();
    this.queue = [];
    this.queued.clear();
  }
}

/** The registered state broker, or a new one. */
export function getZelvorDataManager(): ZelvorDataManager {
  return getManager(ZelvorDataManager) ?? new ZelvorDataManager();
}
