// Keeps the store of the latest packet of each kind and writes, for each decoded message, the
// leaves its packet can change, straight into the plugin's slots: no tree of the whole state is
// built or compared, and the work per datagram follows the packet, not all 22 cars of every kind.
import { isRecord } from "../../core/utils";
import {
  CarDamageDataParser,
  CarMotionDataParser,
  CarSetupDataParser,
  CarStatusDataParser,
  CarTelemetryDataParser,
  isF1Year,
  LapDataParser,
  type F1PacketParser,
} from "./layouts";
import type { F1Message, F1PacketKey } from "./parser";
import { childNode, F1Schema } from "./schema";
import {
  CAR_PARTS,
  contextOf,
  generateFinalClassification,
  generateLobby,
  generateSession,
  leaderboardOrder,
  ownFields,
  participantList,
  leafInto,
  planOf,
  playerElement,
  type ConvertContext,
  type Plan,
  type F1Store,
  type Rec,
} from "./sections";

const ALL_KINDS: readonly F1PacketKey[] = [
  "motion",
  "session",
  "lapdata",
  "participants",
  "carsetup",
  "cartelemetry",
  "carstatus",
  "finalclassification",
  "lobbyinfo",
  "cardamage",
  "motionex",
];

const NO_HEADER: ReadonlySet<string> = new Set(["header"]);
/** The kinds of per-car records (participants not among them: they name the cars). */
const CAR_KINDS: ReadonlySet<F1PacketKey> = new Set(CAR_PARTS.map((part) => part[1]));
const LAP_OWN_OMIT: ReadonlySet<string> = new Set(["header", "lapData"]);
const TELEMETRY_OWN_OMIT: ReadonlySet<string> = new Set(["header", "carTelemetryData"]);
const PLAYER_PARTS = [
  ["status", "carstatus", "carStatusData"],
  ["damage", "cardamage", "carDamageData"],
  ["setup", "carsetup", "carSetups"],
] as const;

/**
 * The merge of the store: records merge field by field (a field only the old record has keeps
 * its value), anything else, lists included, is replaced whole. The new record is taken as it is
 * (fresh from the decoder and never changed), so only the merged records along the way are new.
 */
/** The members of the records, later ones winning, in a new record (a loop: spreading large records is slow). */
function join(...records: Array<Rec | undefined>): Rec {
  const out: Rec = {};
  for (const r of records) if (r) for (const k in r) out[k] = r[k];
  return out;
}

const hasOwn = (r: Rec, k: string): boolean => Object.prototype.hasOwnProperty.call(r, k);

/** Whether `next` has every member `old` has, in its records too: then the merge is `next` itself. */
function covers(next: Rec, old: Rec): boolean {
  if (hasOwn(next, "__proto__") || hasOwn(next, "constructor") || hasOwn(next, "prototype")) return false;
  for (const k in old) {
    if (!hasOwn(next, k)) return false;
    const a = old[k];
    const b = next[k];
    if (isRecord(a) && isRecord(b) && !covers(b, a)) return false;
  }
  return true;
}

export function mergePacket(old: Rec | undefined, next: Rec): Rec {
  if (!old) return next;
  // The usual case: the same kind in the same format, nothing of the old record is kept.
  if (covers(next, old)) return next;
  const out: Rec = join(old);
  for (const k of Object.keys(next)) {
    if (k === "__proto__" || k === "constructor" || k === "prototype") continue;
    const a = old[k];
    const b = next[k];
    out[k] = isRecord(a) && isRecord(b) ? mergePacket(a, b) : b;
  }
  return out;
}

/**
 * Where the assembler's leaves go: a plugin's leaf table, or a tree for whoever wants one. A key
 * is resolved to its handle once, under its record's handle; the assembler keeps the handles.
 */
export interface F1LeafSink<N = unknown> {
  /** The handle of the plugin's tree. */
  readonly root: N;
  /** The handle of `key` under the record `parent`, the record's member number `i`. */
  child(parent: N, key: string, i: number): N;
  /** Whether the leaf still holds what `raw` gave in `epoch`, so nothing is to be converted. */
  unchanged(leaf: N, raw: unknown, epoch: number): boolean;
  /** Writes the value and unit made of `raw` in `epoch`. */
  write(leaf: N, raw: unknown, epoch: number, value: unknown, unit: unknown): void;
  /** An empty record at the handle, when nothing stands there yet. */
  branch(record: N): void;
  /**
   * The slot a leaf's writes go to, for a writer that compares the raw values itself (a per-car
   * record's compiled writer), kept beside the handle; undefined where no variable can be.
   */
  slotOf(leaf: N): unknown;
  /** Whether a slot from `slotOf` still takes writes: a change of kind above it cuts it off. */
  holds(slot: unknown): boolean;
  /** Writes a value and unit into a slot from `slotOf`. */
  writeSlot(slot: unknown, value: unknown, unit: unknown): void;
}

const NO_RAW = Symbol("no raw value");

/** A key of the tree a `TreeSink` collects, with the raw value it was last written from. */
interface TreeKey {
  steps: readonly string[];
  raw: unknown;
  epoch: number;
}

/** Collects one message's leaves into a tree (for tests and the benchmark's assembly figure). */
export class TreeSink implements F1LeafSink<TreeKey> {
  tree: Rec = {};
  readonly root: TreeKey = { steps: [], raw: NO_RAW, epoch: -1 };
  child(parent: TreeKey, key: string): TreeKey {
    return { steps: [...parent.steps, key], raw: NO_RAW, epoch: -1 };
  }
  unchanged(leaf: TreeKey, raw: unknown, epoch: number): boolean {
    return leaf.raw === raw && leaf.epoch === epoch;
  }
  write(leaf: TreeKey, raw: unknown, epoch: number, value: unknown, unit: unknown): void {
    leaf.raw = raw;
    leaf.epoch = epoch;
    this.writeSlot(leaf, value, unit);
  }
  slotOf(leaf: TreeKey): TreeKey {
    return leaf;
  }
  holds(): boolean {
    return true;
  }
  writeSlot(slot: TreeKey, value: unknown, unit: unknown): void {
    const steps = slot.steps;
    const out: Rec = { value };
    if (unit !== undefined) out.unit = unit;
    this.at(steps, steps.length - 1)[steps[steps.length - 1]] = out;
  }
  branch(record: TreeKey): void {
    const steps = record.steps;
    const parent = this.at(steps, steps.length - 1);
    parent[steps[steps.length - 1]] ??= {};
  }
  private at(steps: readonly string[], depth: number): Rec {
    let node = this.tree;
    for (let i = 0; i < depth; i++) node = (node[steps[i]] ??= {}) as Rec;
    return node;
  }
}

/** What was last written under one key of a branch of the tree. */
interface Written {
  /** The sink's handle of a leaf here. */
  leaf: unknown;
  /** The epoch a record here was last made to exist in. */
  epoch: number;
  child: Branch | undefined;
  /** A per-car record written here through its layout's compiled writer. */
  car: CarSlots | undefined;
  /** The conversion plan of the key, looked up once. */
  plan: Plan | undefined;
}

/** A per-car record's leaf handles at one place: one per field of its layout, and what they last got. */
interface CarSlots {
  branch: Branch;
  /** The layout's fields the handles are indexed by. */
  keys: readonly string[] | undefined;
  leaves: unknown[];
  /** The slot of each leaf, as the sink's `slotOf` gave it. */
  slots: unknown[];
  /** Each field's conversion plan, shared by every place of the same schema node and layout. */
  plans: Array<Plan | undefined>;
  /** The record the slots were last written from, and in which epoch. */
  prev: Rec | undefined;
  epoch: number;
  /**
   * While a participant's record is written: the leaderboard place showing the same car, whose
   * slots last got what these slots last got. Every change goes to both, so the place is neither
   * compared nor converted a second time.
   */
  mirror: CarSlots | undefined;
  /** The build that last wrote these slots as a mirror. */
  mirroredIn: number;
}

/** The slots of a per-car record not written yet. */
function newCarSlots(branch: Branch, keys: readonly string[]): CarSlots {
  return {
    branch,
    keys,
    leaves: [],
    slots: [],
    plans: sharedPlans(branch.node, keys),
    prev: undefined,
    epoch: -1,
    mirror: undefined,
    mirroredIn: -1,
  };
}

const plansByNode = new WeakMap<object, Map<readonly string[], Array<Plan | undefined>>>();
const NO_SCHEMA = {};

/** The plans of a layout's fields under a schema node, filled as fields are first converted. */
function sharedPlans(node: unknown, keys: readonly string[]): Array<Plan | undefined> {
  const holder = typeof node === "object" && node !== null ? node : NO_SCHEMA;
  let byKeys = plansByNode.get(holder);
  if (!byKeys) plansByNode.set(holder, (byKeys = new Map()));
  let plans = byKeys.get(keys);
  if (!plans) byKeys.set(keys, (plans = []));
  return plans;
}

/** Writes one decoded per-car record into its slots, converting only the fields that changed. */
type CarWriter = (record: Rec, at: CarSlots, assembler: F1StateAssembler) => void;

const IDENT = /^[A-Za-z_$][\w$]*$/;
const carWriters = new Map<readonly string[], CarWriter>();

/** The writer of records holding exactly `keys` (one layout's fields, in order), as straight-line code. */
function carWriter(keys: readonly string[]): CarWriter | undefined {
  let fn = carWriters.get(keys);
  if (fn) return fn;
  if (!keys.every((k) => IDENT.test(k))) return undefined;
  const lines = keys.map(
    (k, i) => `v = r.${k};
  if (v !== undefined && v !== null) {
    if (typeof v === "object") a.nested(h, ${JSON.stringify(k)}, v);
    else if (p === undefined || p.${k} !== v) a.field(h, ${i}, ${JSON.stringify(k)}, v);
  }`,
  );
  fn = new Function(
    `return function write(r, h, a) {
  const p = h.epoch === a.epochNow ? h.prev : undefined;
  let v;
  ${lines.join("\n  ")}
  h.prev = r;
  h.epoch = a.epochNow;
};`,
  )() as CarWriter;
  carWriters.set(keys, fn);
  return fn;
}

/** Record reader of each per-car role: its fields are exactly the keys of a decoded element. */
const CAR_READERS: Record<string, (year: number) => F1PacketParser> = {
  motion: CarMotionDataParser,
  status: CarStatusDataParser,
  damage: CarDamageDataParser,
  setup: CarSetupDataParser,
  lap: LapDataParser,
  telemetry: CarTelemetryDataParser,
};
const keysByReader = new Map<F1PacketParser, readonly string[]>();

/** The field names of the per-car records in `packet` (by its format year), when known. */
function recordKeys(role: string, packet: Rec | undefined): readonly string[] | undefined {
  const year = (packet?.header as Rec | undefined)?.packetFormat;
  const reader = CAR_READERS[role];
  if (!reader || !isF1Year(year)) return undefined;
  const parser = reader(year);
  let keys = keysByReader.get(parser);
  if (!keys) keysByReader.set(parser, (keys = Object.keys(parser.layout.offsets)));
  return keys;
}

/** One branch of the published tree with its sink handle, its schema node and what its keys were last given. */
class Branch {
  readonly written = new Map<string, Written>();
  /** The entries of the per-car records, by their place in CAR_PARTS, without the map's look-up. */
  private readonly parts: Array<Written | undefined> = [];
  /** The player's per-car record written into this section. */
  player: CarSlots | undefined;
  constructor(
    readonly sink: F1LeafSink,
    readonly handle: unknown,
    readonly node: unknown,
  ) {}

  child(key: string): Branch {
    return this.childAt(this.entry(key), key);
  }

  /** The branch under `key`, whose entry `w` is. */
  childAt(w: Written, key: string): Branch {
    return (w.child ??= new Branch(
      this.sink,
      this.sink.child(this.handle, key, this.written.size - 1),
      childNode(this.node, key),
    ));
  }

  /** The sink's handle of the leaf under `key`. */
  leaf(w: Written, key: string): unknown {
    return (w.leaf ??= this.sink.child(this.handle, key, this.written.size - 1));
  }

  /** The slots of the per-car record at `index` of CAR_PARTS, when it was written here. */
  carAt(index: number): CarSlots | undefined {
    return this.parts[index]?.car;
  }

  /** The entry of the per-car record at `index` of CAR_PARTS (always under the same key). */
  part(index: number, key: string): Written {
    return (this.parts[index] ??= this.entry(key));
  }

  entry(key: string): Written {
    let w = this.written.get(key);
    if (w === undefined) {
      w = { leaf: undefined, epoch: -1, child: undefined, car: undefined, plan: undefined };
      this.written.set(key, w);
    }
    return w;
  }
}

const INDEX_KEYS = Array.from({ length: 128 }, (_, i) => String(i));
const SECTIONS = [
  "motion",
  "status",
  "damage",
  "setup",
  "session",
  "lap",
  "telemetry",
  "lobby",
  "finalclassification",
  "participants",
] as const;
const PARTICIPANT_KEYS = Array.from({ length: 64 }, (_, i) => `participant_${i + 1}`);
const POSITION_KEYS = Array.from({ length: 65 }, (_, i) => `position_${i}`);
const NO_OMIT: ReadonlySet<string> = new Set();

/**
 * Keeps the store of the latest packet of each kind and writes, for each decoded message, the
 * leaves of the fields its packet carries (the player's sections, every participant entry and the
 * leaderboard places that show them). A leaf whose raw field is the one it was last written from,
 * under the same conversion, is not converted or written again.
 */
export class F1StateAssembler {
  /** The latest decoded record of each kind, header included. */
  allData: F1Store = {};
  private full = true;
  private units: unknown;
  private ctx: ConvertContext = {};
  /** Bumped whenever what a raw value converts to may have changed: earlier writes count for nothing. */
  private epoch = 0;
  private board = new Map<number, number>();
  /** The records the leaderboard order was worked out from. */
  private orderFrom: F1Store = {};
  private readonly treeSink = new TreeSink();
  private sink: F1LeafSink = this.treeSink;
  private root = new Branch(this.sink, this.sink.root, F1Schema);
  /** Where a field's conversion lands, reused for every field. */
  private readonly scratch: { value: unknown; unit: unknown } = { value: undefined, unit: undefined };
  /** Counts the builds, so a leaderboard place knows it was written as a mirror in this one. */
  private serial = 0;
  /** The kinds the message being written changes, reused from message to message. */
  private readonly touched = new Set<F1PacketKey>();
  /** Per-car kinds whose latest records still wait for `writeDeferred`. */
  private readonly deferred = new Set<F1PacketKey>();

  constructor(private readonly currentUnits: () => unknown = () => undefined) {}

  /** The next message writes the whole tree (after a restart, when the sent state was dropped). */
  requestFullTree(): void {
    this.full = true;
  }

  /** Merges the message into a copy of the store; gives the new store and the kind it changed. */
  merge(message: F1Message): { store: F1Store; kind: F1PacketKey | undefined } {
    const store: F1Store = { ...this.allData };
    let kind: F1PacketKey | undefined;
    for (const key of Object.keys(message.data) as F1PacketKey[]) {
      const record = message.data[key];
      if (!record) continue;
      store[key] = mergePacket(this.allData[key], record);
      kind = key;
    }
    return { store, kind };
  }

  /** Handles one message into a tree of the leaves it writes (the whole tree, or the changed part). */
  handle(message: F1Message): Rec {
    const sink = this.treeSink;
    sink.tree = {};
    this.write(message, sink);
    return sink.tree;
  }

  /**
   * Handles one message, writing its leaves to `sink`. With `deferCars`, a per-car kind's records
   * go to the participant entries and leaderboard places only at `writeDeferred`: a datagram that
   * opens a delivery window is mostly followed by a newer one of its kind before the delivery.
   */
  write(message: F1Message, sink: F1LeafSink, deferCars = false): void {
    const { store, kind } = this.merge(message);
    const units = this.currentUnits();
    const ctx = contextOf(store);
    if (sink !== this.sink) {
      // Slots of another sink are no use here.
      this.sink = sink;
      this.root = new Branch(sink, sink.root, F1Schema);
    }
    if (units !== this.units) {
      this.units = units;
      this.full = true;
    }
    if (this.full || ctx.telemetryFormat !== this.ctx.telemetryFormat) this.epoch++;
    const full = this.full;
    this.full = false;
    this.ctx = ctx;
    const touched = this.touched;
    touched.clear();
    if (full) for (let i = 0; i < ALL_KINDS.length; i++) touched.add(ALL_KINDS[i]);
    else if (kind) touched.add(kind);
    this.allData = store;
    const defer = deferCars && !full && kind !== undefined && CAR_KINDS.has(kind);
    // Whatever this build writes of the cars, it writes from the latest records.
    if (full || kind === "participants") this.deferred.clear();
    else if (kind !== undefined && !defer) this.deferred.delete(kind);
    this.build(store, touched, full);
    if (defer) this.deferred.add(kind);
    else this.buildCars(store, touched);
  }

  /** Writes the per-car records a `write` left for later, from the latest records of their kinds. */
  writeDeferred(sink: F1LeafSink): void {
    if (this.deferred.size === 0) return;
    const touched = this.touched;
    touched.clear();
    for (const kind of this.deferred) touched.add(kind);
    this.deferred.clear();
    // Another sink starts afresh with a whole tree.
    if (sink === this.sink) this.buildCars(this.allData, touched);
  }

  /** Writes `value` under `key` of `branch`: records and lists as branches, anything else a leaf. */
  private put(branch: Branch, key: string, value: unknown): void {
    if (value === undefined || value === null) return;
    if (typeof value === "object") {
      const w = branch.entry(key);
      const child = branch.childAt(w, key);
      if (w.epoch !== this.epoch) {
        this.sink.branch(child.handle);
        w.epoch = this.epoch;
      }
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) this.put(child, INDEX_KEYS[i] ?? String(i), value[i]);
      } else {
        for (const k in value as Rec) this.put(child, k, (value as Rec)[k]);
      }
      return;
    }
    const w = branch.entry(key);
    const leaf = branch.leaf(w, key);
    if (this.sink.unchanged(leaf, value, this.epoch)) return;
    const plan = (w.plan ??= planOf(branch.node, key));
    const out = this.scratch;
    if (!leafInto(out, key, plan.kind, value, plan.unit, this.ctx)) return;
    this.sink.write(leaf, value, this.epoch, out.value, out.unit);
  }

  get epochNow(): number {
    return this.epoch;
  }

  /** A changed field of a per-car record: converted once, written to its slot and to the mirror's. */
  field(h: CarSlots, i: number, key: string, value: unknown): void {
    const plan = h.plans[i] ?? (h.plans[i] = planOf(h.branch.node, key));
    const out = this.scratch;
    if (!leafInto(out, key, plan.kind, value, plan.unit, this.ctx)) return;
    this.writeField(h, i, key, out.value, out.unit);
    const mirror = h.mirror;
    if (mirror !== undefined) this.writeField(mirror, i, key, out.value, out.unit);
  }

  /** Writes field `i` of a per-car record into its slot, found through its key's handle once. */
  private writeField(h: CarSlots, i: number, key: string, value: unknown, unit: unknown): void {
    const sink = this.sink;
    let slot = h.slots[i];
    if (slot === undefined || !sink.holds(slot)) {
      slot = h.slots[i] = sink.slotOf((h.leaves[i] ??= sink.child(h.branch.handle, key, i)));
      if (slot === undefined) return;
    }
    sink.writeSlot(slot, value, unit);
  }

  /** A record or list inside a per-car record: written as a branch the usual way. */
  nested(h: CarSlots, key: string, value: unknown): void {
    this.put(h.branch, key, value);
    if (h.mirror !== undefined) this.put(h.mirror.branch, key, value);
  }

  /**
   * Writes a per-car record under `key` of `parent`: through its layout's compiled writer when the
   * layout is known, field by field otherwise; into `mirror`'s slots of the same kind as well when
   * those are in step with these.
   */
  private putCar(
    parent: Branch,
    key: string,
    record: Rec | undefined,
    plan: PartPlan,
    mirror: Branch | undefined,
  ): void {
    if (!record) return;
    const { keys, write } = plan;
    if (!keys || !write) {
      this.put(parent, key, record);
      return;
    }
    const w = parent.part(plan.index, key);
    const branch = parent.childAt(w, key);
    if (w.epoch !== this.epoch) {
      this.sink.branch(branch.handle);
      w.epoch = this.epoch;
    }
    const car = (w.car ??= newCarSlots(branch, keys));
    // Written along with its participant's entry in this build: nothing is left to write.
    if (car.mirroredIn === this.serial) return;
    this.useLayout(car, keys);
    const to = mirror?.carAt(plan.index);
    const epoch = this.epoch;
    if (
      to === undefined ||
      to.keys !== keys ||
      to.prev !== car.prev ||
      to.epoch !== epoch ||
      car.epoch !== epoch
    ) {
      write(record, car, this);
      return;
    }
    // The place last got what these slots last got: the writer hands both the same changes.
    car.mirror = to;
    try {
      write(record, car, this);
    } finally {
      car.mirror = undefined;
    }
    to.prev = record;
    to.mirroredIn = this.serial;
  }

  /** Writes the player's per-car record of a packet into a section's branch. */
  private putPlayer(section: Branch, role: string, packet: Rec | undefined, listKey: string): void {
    const record = playerElement(packet, listKey);
    if (!record) return;
    const keys = recordKeys(role, packet);
    const write = keys && carWriter(keys);
    if (!keys || !write) return this.putRecord(section, record);
    const car = (section.player ??= newCarSlots(section, keys));
    this.useLayout(car, keys);
    write(record, car, this);
  }

  /** Slots are indexed by a layout's fields: another layout (a new format year) starts them afresh. */
  private useLayout(car: CarSlots, keys: readonly string[]): void {
    if (car.keys === keys) return;
    car.keys = keys;
    car.leaves = [];
    car.slots = [];
    car.plans = sharedPlans(car.branch.node, keys);
    car.prev = undefined;
  }

  /** Writes every member of `record` but the omitted ones into `branch`. */
  private putRecord(branch: Branch, record: Rec | undefined, omit: ReadonlySet<string> = NO_OMIT): void {
    if (!record) return;
    for (const k in record) if (!omit.has(k)) this.put(branch, k, record[k]);
  }

  /** The branch under `key` of `parent`, made at the panels when it is new in this epoch (a put of an empty record). */
  private open(parent: Branch, key: string): Branch {
    const w = parent.entry(key);
    const child = parent.childAt(w, key);
    if (w.epoch !== this.epoch) {
      this.sink.branch(child.handle);
      w.epoch = this.epoch;
    }
    return child;
  }

  /** A section's branch, made at the panels when the tree is written whole. */
  private section(key: string, full: boolean): Branch {
    const branch = this.root.child(key);
    if (full) this.put(this.root, key, EMPTY);
    return branch;
  }

  private build(store: F1Store, touched: Set<F1PacketKey>, full: boolean): void {
    if (full) for (const key of SECTIONS) this.put(this.root, key, EMPTY);
    if (touched.has("motion") || touched.has("motionex")) {
      const motion = this.section("motion", full);
      if (touched.has("motion")) this.putPlayer(motion, "motion", store.motion, "carMotionData");
      if (touched.has("motionex")) this.putRecord(motion, store.motionex, NO_HEADER);
    }
    for (let p = 0; p < PLAYER_PARTS.length; p++) {
      const part = PLAYER_PARTS[p];
      if (touched.has(part[1])) this.putPlayer(this.section(part[0], full), part[0], store[part[1]], part[2]);
    }
    if (touched.has("session")) this.putRecord(this.section("session", full), generateSession(store));
    if (touched.has("lapdata")) {
      const lap = this.section("lap", full);
      this.putRecord(lap, store.lapdata, LAP_OWN_OMIT);
      this.putPlayer(lap, "lap", store.lapdata, "lapData");
    }
    if (touched.has("cartelemetry")) {
      const telemetry = this.section("telemetry", full);
      this.putRecord(telemetry, store.cartelemetry, TELEMETRY_OWN_OMIT);
      this.putPlayer(telemetry, "telemetry", store.cartelemetry, "carTelemetryData");
    }
    if (touched.has("lobbyinfo")) this.putRecord(this.section("lobby", full), generateLobby(store));
    if (touched.has("finalclassification")) {
      this.putRecord(this.section("finalclassification", full), generateFinalClassification(store));
    }
  }

  /** Writes the participant entries and the leaderboard places for the kinds in `touched`. */
  private buildCars(store: F1Store, touched: Set<F1PacketKey>): void {
    const ownTouched = touched.has("participants");
    // A new participants record may list cars whose records never went to their entries yet.
    let all: PartPlan[] | undefined;
    const allParts = (): PartPlan[] => (all ??= CAR_PARTS.map((_, index) => partPlan(store, index)));
    let parts: PartPlan[];
    if (ownTouched) parts = allParts();
    else {
      parts = [];
      for (let index = 0; index < CAR_PARTS.length; index++) {
        if (touched.has(CAR_PARTS[index][1])) parts.push(partPlan(store, index));
      }
      if (parts.length === 0) return;
    }
    const list = participantList(store);
    const participants = this.root.child("participants");
    if (ownTouched) this.putRecord(participants, ownFields(store.participants, "participants"));
    this.serial++;
    // The order follows the lap data and the participants only: other kinds keep the last one.
    let order: Map<number, number> | undefined;
    if (store.participants) {
      order =
        store.lapdata === this.orderFrom.lapdata && store.participants === this.orderFrom.participants
          ? this.board
          : leaderboardOrder(store);
      this.orderFrom = { lapdata: store.lapdata, participants: store.participants };
    }
    // A place that keeps its car is written along with that car's participant entry.
    const before = this.board;
    const mirrors: Array<Branch | undefined> = [];
    const placed = order && this.root.written.get("leaderboard")?.child;
    if (order && placed) {
      // forEach: a loop over the entries would make a pair for each one.
      order.forEach((index, position) => {
        if (before.get(position) !== index) return;
        mirrors[index] = placed.written.get(POSITION_KEYS[position] ?? `position_${position}`)?.child;
      });
    }
    for (let i = 0; i < list.length; i++) {
      const key = PARTICIPANT_KEYS[i] ?? `participant_${i + 1}`;
      this.putEntry(participants, key, list[i], i, ownTouched, parts, mirrors[i]);
    }
    if (!order) return;
    const board = this.open(this.root, "leaderboard");
    order.forEach((index, position) => {
      // A place that now holds another car takes that car's whole entry.
      const same = before.get(position) === index;
      const key = POSITION_KEYS[position] ?? `position_${position}`;
      if (!same) this.putEntry(board, key, list[index], index, true, allParts());
      else if (ownTouched || !this.mirrored(mirrors[index], index, parts)) {
        this.putEntry(board, key, list[index], index, ownTouched, parts);
      }
    });
    this.board = order;
  }

  /** A participant entry: the participant's own fields and the car's records of the given kinds. */
  private putEntry(
    parent: Branch,
    key: string,
    participant: Rec,
    index: number,
    withOwn: boolean,
    parts: readonly PartPlan[],
    mirror?: Branch,
  ): void {
    const entry = this.open(parent, key);
    if (withOwn) this.putRecord(entry, participant);
    for (let p = 0; p < parts.length; p++) {
      const plan = parts[p];
      this.putCar(entry, plan.name, carRecord(plan, index), plan, mirror);
    }
  }

  /** Whether every record of car `index` in `parts` went to the place `place` as a mirror in this build. */
  private mirrored(place: Branch | undefined, index: number, parts: readonly PartPlan[]): boolean {
    if (place === undefined) return false;
    for (let p = 0; p < parts.length; p++) {
      const plan = parts[p];
      if (carRecord(plan, index) !== undefined && place.carAt(plan.index)?.mirroredIn !== this.serial)
        return false;
    }
    return true;
  }
}

/** Car `index`'s record of a per-car kind, when the list has one. */
function carRecord(plan: PartPlan, index: number): Rec | undefined {
  const el = plan.list !== undefined && index < plan.list.length ? plan.list[index] : undefined;
  return isRecord(el) ? el : undefined;
}

/** The plan of the per-car kind at `index` of CAR_PARTS, as the store has it now. */
function partPlan(store: F1Store, index: number): PartPlan {
  const [name, kind, listKey] = CAR_PARTS[index];
  const keys = recordKeys(name, store[kind]);
  const list = store[kind]?.[listKey];
  return { index, name, list: Array.isArray(list) ? list : undefined, keys, write: keys && carWriter(keys) };
}

/** One per-car record kind as this message has it. */
interface PartPlan {
  /** Its place in CAR_PARTS. */
  index: number;
  name: string;
  list: unknown[] | undefined;
  keys: readonly string[] | undefined;
  write: CarWriter | undefined;
}

/** Puts an empty record: makes a branch exist without writing into it. */
const EMPTY: Rec = Object.freeze({}) as Rec;
