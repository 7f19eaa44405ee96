// A plugin's records resolved to leaf-table slots once per shape: a node per key mirrors the record,
// its children kept in the order the record lists them, so a record of the same shape is written
// with no path string and no look-up by name. A leaf node keeps the raw value behind what its slot
// holds, so an unchanged raw value costs neither a conversion nor a write.
import { BRANCH, LEAF, isDetached, type LeafSlot, type LeafTable } from "./leaf-table";

/** No raw value seen yet. */
const UNSEEN: unique symbol = Symbol("unseen");
/** For `write`: the value was not made from one raw value alone, so the next write converts again. */
export const NO_RAW: unique symbol = Symbol("no raw value");

export class KeyNode<M = undefined> {
  /** The children in the order the last record of this shape gave their keys. */
  readonly order: Array<KeyNode<M>> = [];
  readonly #byKey = new Map<string, KeyNode<M>>();
  /** The slot this key names; made on first use, made again once a change of kind above cut it off. */
  slot: LeafSlot | undefined;
  /** The raw value that gave what the slot holds, with the epoch it was converted in. */
  raw: unknown = UNSEEN;
  epoch: unknown = UNSEEN;
  /** The table's generation when a record was last walked through this node. */
  generation = -1;
  /** What the write of `raw` left in the slot. */
  v: unknown = undefined;
  u: unknown = undefined;

  constructor(
    readonly key: string,
    readonly parent: KeyNode<M> | undefined,
    /** What the plugin works out once per key (a schema node, a unit). */
    readonly meta: M,
  ) {}

  /** @internal */
  childNamed(key: string): KeyNode<M> | undefined {
    return this.#byKey.get(key);
  }

  /** @internal */
  addChild(child: KeyNode<M>): void {
    this.#byKey.set(child.key, child);
  }
}

/** The key nodes of one plugin's records over its leaf table. */
export class KeyTree<M = undefined> {
  readonly root: KeyNode<M>;

  constructor(
    readonly table: LeafTable,
    rootMeta: M,
    /** The meta of a new child node. */
    private readonly describe: (parent: KeyNode<M>, key: string) => M,
  ) {
    this.root = new KeyNode<M>("", undefined, rootMeta);
    this.root.slot = table.root;
  }

  /** The child of `node` for `key`, the record's key number `i`: found by position while the shape holds. */
  child(node: KeyNode<M>, key: string, i: number): KeyNode<M> {
    const order = node.order;
    if (i < order.length) {
      const held = order[i];
      if (held.key === key) return held;
    }
    let found = node.childNamed(key);
    if (found === undefined) {
      found = new KeyNode<M>(key, node, this.describe(node, key));
      node.addChild(found);
    }
    if (i <= order.length) order[i] = found;
    return found;
  }

  /** The branch slot of a record's node; `touch` makes the record exist (sent empty when new). */
  branch(node: KeyNode<M>, touch: boolean): LeafSlot | undefined {
    const s = node.slot;
    if (s !== undefined && s.kind === BRANCH && (s.known || !touch)) return s;
    if (node.parent === undefined) return s;
    const parent = this.branch(node.parent, false);
    if (parent === undefined) return undefined;
    node.slot = this.table.branchUnder(parent, node.key, touch);
    return node.slot;
  }

  /** The slot of a plugin value's node. */
  leaf(node: KeyNode<M>): LeafSlot | undefined {
    const s = node.slot;
    if (s !== undefined && !isDetached(s)) return s;
    const parent = node.parent && this.branch(node.parent, false);
    if (parent === undefined) return undefined;
    node.slot = this.table.leafUnder(parent, node.key);
    return node.slot;
  }

  /** Whether the slot still holds what `raw` gave in this epoch, so nothing is to be converted or written. */
  unchanged(node: KeyNode<M>, raw: unknown, epoch: unknown): boolean {
    if (node.raw !== raw || node.epoch !== epoch || raw === NO_RAW) return false;
    const s = node.slot;
    return s !== undefined && s.kind === LEAF && s.known && s.live && s.v === node.v && s.u === node.u;
  }

  /**
   * Whether `record` is the very record last walked through this branch node in this epoch, with
   * nothing but this tree's writes since: then every slot below still holds what it gave. For
   * writers that hand over a record again only when none of its values changed (records are never
   * changed once handed over), and are the only writers of these slots.
   */
  sameRecord(node: KeyNode<M>, record: object, epoch: unknown): boolean {
    if (node.raw !== record || node.epoch !== epoch || node.generation !== this.table.generation) return false;
    const s = node.slot;
    return s !== undefined && s.kind === BRANCH && s.known && s.live;
  }

  /** Notes that `record` has been walked through this branch node. */
  walked(node: KeyNode<M>, record: object, epoch: unknown): void {
    node.raw = record;
    node.epoch = epoch;
    node.generation = this.table.generation;
  }

  /** Writes the plugin value made of `raw` and remembers `raw`, so the next equal one is passed over. */
  write(node: KeyNode<M>, raw: unknown, epoch: unknown, value: unknown, unit: unknown): void {
    const s = this.leaf(node);
    if (s === undefined) return;
    this.table.write(s, value, unit);
    node.raw = raw;
    node.epoch = epoch;
    node.v = s.v;
    node.u = s.u;
  }
}
