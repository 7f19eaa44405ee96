// One plugin's variables as a table of slots: a dotted path becomes a slot once, a write compares
// with what the slot holds and marks it dirty, and the broker delivers the dirty slots. The slots
// form the plugin's tree (branches holding slots), so a panel's paths resolve to slots once and a
// state message is assembled from the changed slots alone, never from a walk of the whole tree.
import { cloneDeep } from "../core/utils";
import { applyListDifference, nullify, type PathStep } from "./state-difference";
import { PROTO_KEY, isContainer, samePlain } from "./tree-records";

type Rec = Record<string, unknown>;

/** A branch: a record of slots. */
export const BRANCH = 0;
/** A plugin value: `value` and `unit`, each a plain value or absent. */
export const LEAF = 1;
/** A plain value (number, text, boolean, null) standing where a plugin value would. */
export const PLAIN = 2;
/** A list; it travels whole whenever any of it changes. */
export const LIST = 3;
/** Cut from the tree by a change of kind above it; kept only until the lists forget it. */
const DETACHED = 4;

/** What changed in a slot since the last delivery. */
export const DIRTY_NEW = 1;
export const DIRTY_VALUE = 2;
export const DIRTY_UNIT = 4;
export const DIRTY_CLEARED = 8;

export class LeafSlot {
  kind: number;
  children: Map<string, LeafSlot> | undefined;
  /** The value (a list for LIST); undefined while absent. */
  v: unknown = undefined;
  /** The unit of a plugin value; undefined while absent. */
  u: unknown = undefined;
  /** Written since the table was last emptied: what the plugin compares against. */
  known = false;
  /** Held by the broker (sent and not dropped): what panels that subscribe later receive. */
  live = false;
  dirty = 0;
  /** Position in the tree's depth-first order; valid while the table's order is. */
  rank = 0;
  /** This slot's part of the delivery being assembled, made on first use in it. */
  piece = "";
  /** The delivery `piece` was made for. */
  pieceFor = -1;
  /**
   * Members the panels held under this branch before a change of kind cut them off in the window
   * being filled (a branch set to null and written again): each goes out as null unless written anew.
   */
  gone: GoneMembers | undefined = undefined;
  /** The slots from the plugin's name down to this one. */
  readonly line: LeafSlot[];
  readonly keyJson: string;

  constructor(
    readonly id: number,
    readonly key: string,
    readonly parent: LeafSlot | undefined,
    kind: number,
  ) {
    this.kind = kind;
    this.keyJson = JSON.stringify(key);
    this.line = parent ? [...parent.line, this] : [this];
    if (kind === BRANCH) this.children = new Map();
  }

  get depth(): number {
    return this.line.length - 1;
  }
}

/** Members cut off a branch: a key to what stood under it (its own members when it was a branch). */
export type GoneMembers = Map<string, GoneMembers | null>;

/** What the panels hold under a branch slot, as keys. */
function heldMembers(slot: LeafSlot): GoneMembers {
  const out: GoneMembers = new Map();
  for (const [key, c] of slot.children!) {
    if (c.live) out.set(key, c.kind === BRANCH ? heldMembers(c) : null);
  }
  return out;
}

function mergeGone(into: GoneMembers, from: GoneMembers): void {
  for (const [key, m] of from) {
    const held = into.get(key);
    if (held === undefined || held === null || m === null) into.set(key, held ?? m);
    else mergeGone(held, m);
  }
}

/** The JSON of a plain value as a state message writes it. */
function plainJson(v: unknown): string {
  if (typeof v === "number") return Number.isFinite(v) ? String(v) : "null";
  return v === undefined || typeof v === "function" ? "null" : JSON.stringify(v);
}

function leafJson(v: unknown, u: unknown, withValue: boolean, withUnit: boolean): string {
  const hasV = withValue && v !== undefined;
  const hasU = withUnit && u !== undefined;
  if (hasV && hasU) return `{"value":${plainJson(v)},"unit":${plainJson(u)}}`;
  if (hasV) return `{"value":${plainJson(v)}}`;
  if (hasU) return `{"unit":${plainJson(u)}}`;
  return "{}";
}

/** Whether a record is a plugin value: only `value` and `unit`, neither a container. */
function isLeafShape(r: Rec): boolean {
  let any = false;
  for (const key in r) {
    if (key !== "value" && key !== "unit") return false;
    const m = r[key];
    if (typeof m === "object" && m !== null) return false;
    if (typeof m === "function") return false;
    any = true;
  }
  return any;
}

function kindOf(b: unknown): number {
  if (Array.isArray(b)) return LIST;
  if (typeof b === "object" && b !== null) return isLeafShape(b as Rec) ? LEAF : BRANCH;
  return PLAIN;
}

export class LeafTable {
  readonly root: LeafSlot;
  /** Every slot by id, detached ones included. */
  readonly slots: LeafSlot[] = [];
  /** Bumped whenever slots are added or the tree's shape changes: panels re-resolve their paths. */
  version = 0;
  /**
   * Bumped by every change that does not come from a write of one plugin value (a tree laid over
   * the slots, a clear, a change of kind, a stop or logout): what a writer passed over as
   * unchanged may differ since.
   */
  generation = 0;
  /** The slots changed since the last delivery, each once. */
  readonly dirty: LeafSlot[] = [];
  #ordered = false;
  /** The slots in depth-first order, while `#ordered` holds. */
  readonly #order: LeafSlot[] = [];
  /** Room for the ranks of the dirty slots, reused by every delivery. */
  #ranks = new Uint32Array(0);
  /** Counts deliveries, so each dirty slot's JSON is made once per delivery, and only when a panel takes it. */
  #delivery = 0;

  /** `onDirty` is told when the table's first change after a delivery comes. */
  constructor(
    readonly name: string,
    private readonly onDirty: (table: LeafTable) => void = () => undefined,
  ) {
    this.root = this.add(name, undefined, BRANCH);
  }

  private add(key: string, parent: LeafSlot | undefined, kind: number): LeafSlot {
    const slot = new LeafSlot(this.slots.length, key, parent, kind);
    this.slots.push(slot);
    parent?.children!.set(key, slot);
    const gone = parent?.gone?.get(key);
    if (gone !== undefined) {
      // Written anew: what it held before is replaced, except the members of a branch it does not write again.
      parent!.gone!.delete(key);
      if (gone !== null && kind === BRANCH) slot.gone = gone;
    }
    this.version++;
    this.#ordered = false;
    return slot;
  }

  private mark(slot: LeafSlot, bits: number): void {
    if (slot.dirty === 0) {
      if (this.dirty.length === 0) this.onDirty(this);
      this.dirty.push(slot);
    }
    if (bits === DIRTY_NEW || bits === DIRTY_CLEARED) slot.dirty = bits;
    else if (!(slot.dirty & (DIRTY_NEW | DIRTY_CLEARED))) slot.dirty |= bits;
    else if (slot.dirty & DIRTY_CLEARED) slot.dirty = bits === DIRTY_VALUE ? DIRTY_NEW : slot.dirty | bits;
  }

  /** Makes the slot and the branches above it held; those the plugin had not written are new. */
  private revive(slot: LeafSlot): void {
    for (let s: LeafSlot | undefined = slot; s !== undefined; s = s.parent) {
      if (s.live && s.known) return;
      if (!s.known) {
        s.known = true;
        this.mark(s, DIRTY_NEW);
      }
      s.live = true;
    }
  }

  /** The branch child `key` of `parent`, made (or made a branch) when needed. */
  private branch(parent: LeafSlot, key: string): LeafSlot {
    const child = parent.children!.get(key);
    if (child === undefined) return this.add(key, parent, BRANCH);
    if (child.kind === BRANCH) return child;
    if (child.kind === LEAF) this.leafToBranch(child);
    else this.rekind(child, BRANCH);
    return child;
  }

  /**
   * The slot of a plugin value at a dotted path under the plugin's tree, made once; writes
   * through it with `write`. Undefined for a path that cannot name a variable.
   */
  slot(path: string): LeafSlot | undefined {
    if (path === "") return undefined;
    const steps = path.split(".");
    if (steps.includes(PROTO_KEY)) return undefined;
    let node = this.root;
    for (let i = 0; i < steps.length - 1; i++) node = this.branch(node, steps[i]);
    const last = steps[steps.length - 1];
    const found = node.children!.get(last);
    if (found === undefined) return this.add(last, node, LEAF);
    if (found.kind !== LEAF) this.rekind(found, LEAF);
    return found;
  }

  /**
   * The branch at `key` under a branch slot (a dotted key names a run of branches), made or made a
   * branch when needed; `touch` also makes it exist (sent empty when new), as `touchBranch` does.
   * Undefined where no variable can be.
   */
  branchUnder(parent: LeafSlot, key: string, touch: boolean): LeafSlot | undefined {
    let node = parent;
    if (key.includes(".")) {
      const steps = key.split(".");
      if (steps.includes(PROTO_KEY)) return undefined;
      for (const step of steps) node = this.branch(node, step);
    } else {
      if (key === PROTO_KEY || (key === "" && parent === this.root)) return undefined;
      node = this.branch(node, key);
    }
    if (touch && !node.known) this.revive(node);
    return node;
  }

  /** The slot of a plugin value at `key` under a branch slot, as `slot` makes it for a dotted path. */
  leafUnder(parent: LeafSlot, key: string): LeafSlot | undefined {
    let node = parent;
    let last = key;
    if (key.includes(".")) {
      const steps = key.split(".");
      if (steps.includes(PROTO_KEY)) return undefined;
      for (let i = 0; i < steps.length - 1; i++) node = this.branch(node, steps[i]);
      last = steps[steps.length - 1];
    } else if (key === PROTO_KEY || (key === "" && parent === this.root)) return undefined;
    const found = node.children!.get(last);
    if (found === undefined) return this.add(last, node, LEAF);
    if (found.kind !== LEAF) this.rekind(found, LEAF);
    return found;
  }

  /** Makes a record exist at a dotted path (sent empty when it is new), without writing into it. */
  touchBranch(path: string): void {
    const steps = path.split(".");
    if (path === "" || steps.includes(PROTO_KEY)) return;
    let node = this.root;
    for (const step of steps) node = this.branch(node, step);
    if (!node.known) this.revive(node);
  }

  /**
   * Writes a plugin value into its slot: an undefined member is not sent, a changed one marks the
   * slot dirty. The first write of a slot sends it whole, members that are absent left out.
   */
  write(slot: LeafSlot, value: unknown, unit: unknown): void {
    if (slot.kind !== LEAF) {
      if (slot.kind === DETACHED) return;
      this.rekind(slot, LEAF);
    }
    if (!slot.known) {
      slot.v = value;
      slot.u = unit;
      this.revive(slot);
      return;
    }
    const valueChanged = value !== undefined && !samePlain(slot.v, value);
    const unitChanged = unit !== undefined && !samePlain(slot.u, unit);
    if (!valueChanged && !unitChanged) return;
    if (valueChanged) slot.v = value;
    if (unitChanged) slot.u = unit;
    if (!slot.live) {
      // Held again after the broker dropped it (a logout): the panels get it whole.
      slot.known = false;
      this.revive(slot);
      return;
    }
    this.mark(slot, valueChanged ? (unitChanged ? DIRTY_VALUE | DIRTY_UNIT : DIRTY_VALUE) : DIRTY_UNIT);
  }

  /**
   * Lays a tree over the slots: what differs from what they hold is written. Members the tree
   * leaves out keep their values; a list that changes travels whole.
   */
  writeTree(tree: Rec): void {
    this.generation++;
    this.writeBranch(this.root, tree);
  }

  private writeBranch(node: LeafSlot, tree: Rec): void {
    const children = node.children!;
    for (const key in tree) {
      const b = tree[key];
      if (b === undefined) continue;
      let child = children.get(key);
      // The common case first: a plugin value over a plugin value, compared without a shape test
      // (members other than a value and a unit on a record that was a plugin value are not sent).
      if (
        child !== undefined &&
        child.kind === LEAF &&
        typeof b === "object" &&
        b !== null &&
        !Array.isArray(b)
      ) {
        const v = (b as Rec).value;
        const u = (b as Rec).unit;
        if ((typeof v !== "object" || v === null) && (typeof u !== "object" || u === null)) {
          if (
            child.live &&
            (v === undefined || v === child.v || (v !== v && child.v !== child.v)) &&
            (u === undefined || u === child.u)
          )
            continue;
          this.write(child, v, u);
          continue;
        }
      }
      if (typeof b === "function" || key === PROTO_KEY || !Object.prototype.hasOwnProperty.call(tree, key))
        continue;
      const kind = kindOf(b);
      if (child === undefined) {
        child = this.add(key, node, kind);
      } else if (child.kind !== kind) {
        // A record with more than a value and a unit meets a plugin value, or the other way
        // round: members are compared one by one as the record walk would.
        if (child.kind === LEAF && kind === BRANCH) this.leafToBranch(child);
        else if (!(child.kind === BRANCH && kind === LEAF)) this.rekind(child, kind);
      }
      switch (child.kind) {
        case LEAF: {
          const r = b as Rec;
          this.write(child, r.value, r.unit);
          break;
        }
        case BRANCH:
          // A record the plugin had not sent is new even when empty; a known one only carries its members.
          if (!child.known) this.revive(child);
          this.writeBranch(child, b as Rec);
          break;
        case PLAIN:
          this.writePlain(child, b);
          break;
        case LIST:
          this.writeList(child, b as unknown[]);
          break;
      }
    }
  }

  private writePlain(slot: LeafSlot, b: unknown): void {
    if (!slot.known) {
      slot.v = b;
      this.revive(slot);
    } else if (!samePlain(slot.v, b)) {
      slot.v = b;
      if (!slot.live) {
        slot.known = false;
        this.revive(slot);
      } else this.mark(slot, DIRTY_VALUE);
    }
  }

  private writeList(slot: LeafSlot, b: unknown[]): void {
    if (!slot.known || !Array.isArray(slot.v)) {
      slot.v = cloneDeep(b);
      slot.known = false;
      this.revive(slot);
    } else if (applyListDifference(slot.v as unknown[], b)) {
      if (!slot.live) {
        slot.known = false;
        this.revive(slot);
      } else this.mark(slot, DIRTY_VALUE);
    }
  }

  /** Turns a plugin value into a branch holding its members as plain values, nothing sent. */
  private leafToBranch(slot: LeafSlot): void {
    this.generation++;
    const { v, u, known, live } = slot;
    slot.kind = BRANCH;
    slot.children = new Map();
    slot.v = slot.u = undefined;
    for (const [key, m] of [
      ["value", v],
      ["unit", u],
    ] as const) {
      if (m === undefined) continue;
      const child = this.add(key, slot, PLAIN);
      child.v = m;
      child.known = known;
      child.live = live;
    }
    this.version++;
  }

  /** Gives a slot another kind; what it held is gone, so its next write is new. */
  private rekind(slot: LeafSlot, kind: number): void {
    this.generation++;
    if (slot.kind === BRANCH) {
      if (slot.live) {
        const held = heldMembers(slot);
        if (slot.gone) mergeGone(slot.gone, held);
        else if (held.size > 0) slot.gone = held;
      }
      for (const child of slot.children!.values()) this.detach(child);
      this.version++;
      this.#ordered = false;
    }
    slot.kind = kind;
    slot.children = kind === BRANCH ? new Map() : undefined;
    slot.v = slot.u = undefined;
    if (slot.known) {
      slot.known = false;
      // The old content at the panels is replaced whole by what comes next.
      if (slot.dirty !== 0) slot.dirty = DIRTY_NEW;
    }
  }

  private detach(slot: LeafSlot): void {
    if (slot.children) for (const child of slot.children.values()) this.detach(child);
    slot.kind = DETACHED;
    slot.children = undefined;
    slot.known = slot.live = false;
    slot.v = slot.u = undefined;
  }

  /**
   * Sets to null what the plugin wrote at `path` (all of it without a path): plugin values keep
   * their unit at the panels, lists and plain values become null. Gives false when nothing was
   * there.
   */
  clear(path?: readonly PathStep[]): boolean {
    this.generation++;
    if (path === undefined) {
      this.clearSlot(this.root);
      return true;
    }
    let node = this.root;
    for (let i = 0; i < path.length; i++) {
      const step = String(path[i]);
      if (node.kind === BRANCH) {
        const child = node.children!.get(step);
        if (child === undefined || !child.known) return false;
        node = child;
        continue;
      }
      return this.clearInside(node, path.slice(i));
    }
    if (!node.known) return false;
    this.clearSlot(node);
    return true;
  }

  private clearSlot(slot: LeafSlot): void {
    if (!slot.known) return;
    switch (slot.kind) {
      case BRANCH:
        for (const child of slot.children!.values()) this.clearSlot(child);
        return;
      case LEAF:
        if (slot.v === null) return;
        slot.v = null;
        break;
      case PLAIN:
        if (slot.v === null) return;
        slot.v = null;
        break;
      case LIST:
        slot.kind = PLAIN;
        slot.v = null;
        break;
    }
    if (slot.live) this.mark(slot, DIRTY_VALUE);
    else {
      slot.known = false;
      this.revive(slot);
    }
  }

  /** Clears a member of a plugin value, or a position inside a list. */
  private clearInside(slot: LeafSlot, rest: readonly PathStep[]): boolean {
    if (slot.kind === LEAF) {
      if (rest.length !== 1 || (rest[0] !== "value" && rest[0] !== "unit")) return false;
      const member = rest[0];
      const held = member === "value" ? slot.v : slot.u;
      if (held === undefined) return false;
      if (held !== null) {
        if (member === "value") slot.v = null;
        else slot.u = null;
        this.mark(slot, member === "value" ? DIRTY_VALUE : DIRTY_UNIT);
      }
      return true;
    }
    if (slot.kind !== LIST) return false;
    let parent: unknown = slot.v;
    for (let i = 0; i < rest.length - 1; i++) {
      parent = isContainer(parent) ? (parent as Rec)[rest[i] as string] : undefined;
    }
    const last = rest[rest.length - 1] as string;
    if (!isContainer(parent) || !Object.prototype.hasOwnProperty.call(parent, last)) return false;
    const held = (parent as Rec)[last];
    if (held === undefined) return false;
    if (held === null) return true;
    (parent as Rec)[last] = nullify(held);
    this.mark(slot, DIRTY_VALUE);
    return true;
  }

  /**
   * What a stopped plugin leaves: every held slot goes out cleared with the next delivery (unless
   * all are cleared already), and the table forgets everything. Gives whether anything was held.
   */
  dropAll(): boolean {
    this.generation++;
    let held = false;
    let uncleared = false;
    for (const s of this.slots) {
      if (!s.live || s.kind === DETACHED) continue;
      held = true;
      if (s.kind === LIST || (s.kind === LEAF && (s.v !== null || s.u !== undefined))) uncleared = true;
      else if (s.kind === PLAIN && s.v !== null) uncleared = true;
    }
    if (uncleared) {
      for (const s of this.slots) {
        if (!s.live || s.kind === DETACHED) continue;
        this.mark(s, s.kind === BRANCH ? DIRTY_NEW : DIRTY_CLEARED);
      }
    }
    this.forget();
    return held;
  }

  /** Forgets every value, sending nothing: the next write of each slot is new. */
  forget(): void {
    this.generation++;
    for (const s of this.slots) {
      s.known = s.live = false;
      s.v = s.u = undefined;
    }
  }

  /** The broker drops what it holds (a logout); the plugin still compares against its values. */
  unhold(): void {
    this.generation++;
    for (const s of this.slots) s.live = false;
    this.clearDirty();
  }

  /**
   * Takes over another table of the same name: its held values where this one holds nothing yet,
   * and its changes not delivered yet (the nulls of a stopped instance, say) where this one has none.
   */
  adopt(other: LeafTable): void {
    this.generation++;
    const copy = (from: LeafSlot, to: LeafSlot) => {
      for (const [key, f] of from.children!) {
        if (!f.live) continue;
        let t = to.children!.get(key);
        if (t === undefined) t = this.add(key, to, f.kind);
        if (t.known) continue;
        if (t.kind !== f.kind) this.rekind(t, f.kind);
        if (f.kind === BRANCH) {
          copy(f, t);
        } else {
          t.v = f.kind === LIST ? cloneDeep(f.v) : f.v;
          t.u = f.u;
        }
        t.known = t.live = true;
      }
    };
    if (other.root.live) {
      copy(other.root, this.root);
      this.root.known = this.root.live = true;
    }
    for (const f of other.dirty) {
      if (f.kind === DETACHED || f === other.root) continue;
      let t = this.root;
      for (let i = 1; i < f.line.length - 1; i++) t = this.branch(t, f.line[i].key);
      let slot = t.children!.get(f.key);
      if (slot === undefined) slot = this.add(f.key, t, f.kind);
      if (slot.dirty !== 0 || (slot.known && slot.kind !== f.kind)) continue;
      if (!slot.known) {
        if (slot.kind !== f.kind) this.rekind(slot, f.kind);
        if (!(f.dirty & DIRTY_CLEARED)) {
          slot.v = f.kind === LIST ? cloneDeep(f.v) : f.v;
          slot.u = f.u;
        }
      }
      this.mark(slot, f.dirty);
    }
  }

  /** Puts the dirty slots in tree order for a delivery. */
  prepareDelivery(): void {
    const order = this.#order;
    if (!this.#ordered) {
      order.length = 0;
      const visit = (s: LeafSlot) => {
        s.rank = order.length;
        order.push(s);
        if (s.children) for (const c of s.children.values()) visit(c);
      };
      visit(this.root);
      this.#ordered = true;
    }
    const dirty = this.dirty;
    if (dirty.length * 8 > order.length) {
      // Many changed slots (a whole race packet): one pass over the tree order beats a sort.
      for (const s of dirty) if (s.kind === DETACHED) s.dirty = 0;
      let k = 0;
      for (let i = 0; i < order.length; i++) if (order[i].dirty !== 0) dirty[k++] = order[i];
      dirty.length = k;
    } else {
      // Ranks are unique positions in the order: sorting them as numbers gives the slots back by rank.
      if (this.#ranks.length < dirty.length) this.#ranks = new Uint32Array(dirty.length * 2);
      const ranks = this.#ranks;
      let n = 0;
      for (const s of dirty) {
        if (s.kind === DETACHED) s.dirty = 0;
        else ranks[n++] = s.rank;
      }
      const sorted = ranks.subarray(0, n).sort();
      for (let i = 0; i < n; i++) dirty[i] = order[sorted[i]];
      dirty.length = n;
    }
    this.#delivery++;
  }

  /** A dirty slot's changed part as JSON, made once per delivery. */
  pieceOf(s: LeafSlot): string {
    if (s.pieceFor !== this.#delivery) {
      s.piece = s.kind === DETACHED ? "" : s.kind === BRANCH ? goneMembersJson(s) : pieceOf(s);
      s.pieceFor = this.#delivery;
    }
    return s.piece;
  }

  clearDirty(): void {
    const dirty = this.dirty;
    for (let i = 0; i < dirty.length; i++) {
      dirty[i].dirty = 0;
      dirty[i].gone = undefined;
    }
    dirty.length = 0;
  }

  /** The held tree as a record (the broker's combined state for this plugin). */
  heldTree(): Rec | undefined {
    return this.root.live ? (heldValue(this.root) as Rec) : undefined;
  }

  /** The slot at a dotted path, when the table has one. */
  find(path: string): LeafSlot | undefined {
    let node: LeafSlot | undefined = this.root;
    for (const step of path.split(".")) {
      node = node.children?.get(step);
      if (node === undefined) return undefined;
    }
    return node;
  }
}

/** The members of a new branch that panels still hold from before, as null members of its JSON. */
function goneMembersJson(s: LeafSlot): string {
  if (s.gone === undefined || !(s.dirty & DIRTY_NEW)) return "";
  let out = "";
  for (const key of s.gone.keys()) {
    if (s.children!.get(key)?.known) continue;
    out += (out === "" ? "" : ",") + JSON.stringify(key) + ":null";
  }
  return out;
}

/** The changed part of a dirty slot as JSON. */
function pieceOf(s: LeafSlot): string {
  const d = s.dirty;
  if (d & DIRTY_CLEARED) return s.kind === LEAF ? `{"value":null}` : "null";
  if (s.kind === LEAF) {
    return d & DIRTY_NEW
      ? leafJson(s.v, s.u, true, true)
      : leafJson(s.v, s.u, (d & DIRTY_VALUE) !== 0, (d & DIRTY_UNIT) !== 0);
  }
  return s.kind === LIST ? JSON.stringify(s.v) : plainJson(s.v);
}

/** The changed part of a dirty slot as a value, for paths that pick inside it. */
export function changedValue(s: LeafSlot): unknown {
  const d = s.dirty;
  if (d & DIRTY_CLEARED) return s.kind === LEAF ? { value: null } : null;
  if (s.kind !== LEAF) return s.v;
  const out: Rec = {};
  const all = (d & DIRTY_NEW) !== 0;
  if ((all || d & DIRTY_VALUE) && s.v !== undefined) out.value = s.v;
  if ((all || d & DIRTY_UNIT) && s.u !== undefined) out.unit = s.u;
  return out;
}

/** What a held slot holds, as a value. */
export function heldValue(s: LeafSlot): unknown {
  switch (s.kind) {
    case BRANCH: {
      const out: Rec = {};
      for (const [key, c] of s.children!) if (c.live) out[key] = heldValue(c);
      return out;
    }
    case LEAF: {
      const out: Rec = {};
      if (s.v !== undefined) out.value = s.v;
      if (s.u !== undefined) out.unit = s.u;
      return out;
    }
    case LIST:
      return cloneDeep(s.v);
    default:
      return s.v;
  }
}

/** What a held slot holds, as JSON. */
export function heldJson(s: LeafSlot): string {
  switch (s.kind) {
    case BRANCH: {
      let out = "";
      for (const c of s.children!.values()) {
        if (!c.live) continue;
        out += (out === "" ? "" : ",") + c.keyJson + ":" + heldJson(c);
      }
      return `{${out}}`;
    }
    case LEAF:
      return leafJson(s.v, s.u, true, true);
    case LIST:
      return JSON.stringify(s.v);
    default:
      return plainJson(s.v);
  }
}

export function isBranchSlot(s: LeafSlot): boolean {
  return s.kind === BRANCH;
}

export function isDetached(s: LeafSlot): boolean {
  return s.kind === DETACHED;
}
