// Keeps the store of the latest packet of each kind and turns each decoded message into the part
// of the converted tree that the message can change. Leaving the rest out is what `send` would
// make of the whole tree anyway (untouched leaves give no difference), but it keeps the work per
// datagram proportional to the packet instead of to all 22 cars of every kind. Converted car
// records are kept per decoded record, so the participants and the leaderboard share them.
import { isRecord } from "../../core/utils";
import {
  CarDamageDataParser,
  CarMotionDataParser,
  CarSetupDataParser,
  CarStatusDataParser,
  CarTelemetryDataParser,
  isF1Year,
  LapDataParser,
  ParticipantDataParser,
  type F1PacketParser,
} from "./layouts";
import type { F1Message, F1PacketKey } from "./parser";
import { carDamage, carMotion, carStatus, F1Schema, type F1SchemaBranch } from "./schema";
import {
  CAR_PARTS,
  carElement,
  contextOf,
  convertRecord,
  generateFinalClassification,
  generateLobby,
  generateSession,
  leaderboardOrder,
  ownFields,
  participantList,
  playerElement,
  recordConverter,
  updateState,
  type ConvertContext,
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

const participantNode = (F1Schema.participants as F1SchemaBranch).participant_1 as F1SchemaBranch;
/** The schema node of each car record kind (the same units wherever the record stands). */
const PART_NODES: Record<string, unknown> = {
  motion: carMotion,
  status: carStatus,
  damage: carDamage,
  setup: participantNode.setup,
  lap: participantNode.lap,
  telemetry: participantNode.telemetry,
};

const NO_HEADER = new Set(["header"]);

const PARTICIPANT_KEYS = Array.from({ length: 64 }, (_, i) => `participant_${i + 1}`);
const POSITION_KEYS = Array.from({ length: 65 }, (_, i) => `position_${i}`);
const PART_PATHS = {
  p: Object.fromEntries(CAR_PARTS.map(([name]) => [name, `p:${name}`])),
  lb: Object.fromEntries(CAR_PARTS.map(([name]) => [name, `lb:${name}`])),
} as const;

/** What a path that already holds the record needs: nothing. */
const NOTHING: Rec = Object.freeze({}) as Rec;

interface Converted {
  out: Rec;
  delta: Rec;
  /** The conversion the delta was taken against. */
  before: Rec | undefined;
}

/** Record reader of each per-car role: its fields are exactly the keys of a decoded element. */
const CAR_READERS: Record<string, (year: number) => F1PacketParser> = {
  motion: CarMotionDataParser,
  status: CarStatusDataParser,
  damage: CarDamageDataParser,
  setup: CarSetupDataParser,
  lap: LapDataParser,
  telemetry: CarTelemetryDataParser,
  participant: ParticipantDataParser,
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

function playerIndex(packet: Rec | undefined): number {
  const i = (packet?.header as Rec | undefined)?.playerCarIndex;
  return typeof i === "number" ? i : -1;
}
const PLAYER_PARTS = [
  ["status", "carstatus", "carStatusData"],
  ["damage", "cardamage", "carDamageData"],
  ["setup", "carsetup", "carSetups"],
] as const;
const LAP_OWN_OMIT = new Set(["header", "lapData"]);
const TELEMETRY_OWN_OMIT = new Set(["header", "carTelemetryData"]);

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

export function mergePacket(old: Rec | undefined, next: Rec): Rec {
  if (!old) return next;
  const out: Rec = join(old);
  for (const k of Object.keys(next)) {
    if (k === "__proto__" || k === "constructor" || k === "prototype") continue;
    const a = old[k];
    const b = next[k];
    out[k] = isRecord(a) && isRecord(b) ? mergePacket(a, b) : b;
  }
  return out;
}

export class F1StateAssembler {
  /** The latest decoded record of each kind, header included. */
  allData: F1Store = {};
  private full = true;
  private units: unknown;
  private ctx: ConvertContext = {};
  /** Converted records of the message being handled, so the participants and the leaderboard share them. */
  private converted = new Map<string, Map<object, Converted>>();
  /** The converted record each path of the tree carried last (by identity). */
  private sentAt = new Map<string, Rec[]>();
  /** Each car's record and its conversion from the message before, by role and car index. */
  private previous = new Map<string, Array<{ raw: Rec; out: Rec }>>();
  private board = new Map<number, number>();

  constructor(private readonly currentUnits: () => unknown = () => undefined) {}

  /** The next message yields the whole tree (after a restart, when the sent state was dropped). */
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

  /** Handles one message: the converted tree to send (the whole tree or the changed part). */
  handle(message: F1Message): Rec {
    const { store, kind } = this.merge(message);
    const units = this.currentUnits();
    const ctx = contextOf(store);
    if (units !== this.units || ctx.telemetryFormat !== this.ctx.telemetryFormat) {
      this.previous.clear();
    }
    if (units !== this.units) {
      this.units = units;
      this.full = true;
    }
    const touched = new Set<F1PacketKey>(this.full ? ALL_KINDS : kind ? [kind] : []);
    const wasFull = this.full;
    this.full = false;
    this.ctx = ctx;
    const tree = this.build(store, touched, wasFull);
    this.converted.clear();
    this.allData = store;
    return tree;
  }

  /**
   * The converted record, once per message, with `delta`: only the members converted anew since
   * `before`, the same car's conversion of the message before (`slot` is the car index).
   */
  private cached(
    role: string,
    record: Rec | undefined,
    node: unknown,
    omit?: ReadonlySet<string>,
    slot = 0,
    layoutKeys?: readonly string[],
  ): Converted | undefined {
    if (!record) return undefined;
    let byRecord = this.converted.get(role);
    if (!byRecord) this.converted.set(role, (byRecord = new Map()));
    let entry = byRecord.get(record);
    if (!entry) {
      let bySlot = this.previous.get(role);
      if (!bySlot) this.previous.set(role, (bySlot = []));
      const before = bySlot[slot];
      if (before && before.raw === record) {
        entry = { out: before.out, delta: {}, before: before.out };
      } else {
        const delta: Rec = {};
        const convert = layoutKeys === undefined ? undefined : recordConverter(layoutKeys, node);
        const out = convert
          ? convert(record, this.ctx, before, delta)
          : convertRecord(record, node, this.ctx, omit, before, delta);
        bySlot[slot] = { raw: record, out };
        entry = { out, delta, before: before?.out };
      }
      byRecord.set(record, entry);
    }
    return entry;
  }

  /**
   * What goes to one path of the tree: nothing when it holds this record already, the delta when
   * it last carried the record the delta was taken against, else the whole converted record.
   */
  private at(path: string, index: number, entry: Converted | undefined, full: boolean): Rec | undefined {
    if (!entry) return undefined;
    let byIndex = this.sentAt.get(path);
    if (!byIndex) this.sentAt.set(path, (byIndex = []));
    const last = full ? undefined : byIndex[index];
    byIndex[index] = entry.out;
    if (last === undefined) return entry.out;
    if (last === entry.out) return NOTHING;
    return last === entry.before ? entry.delta : entry.out;
  }

  private player(role: string, packet: Rec | undefined, listKey: string, node: unknown, full: boolean) {
    const keys = recordKeys(role, packet);
    const entry = this.cached(
      role,
      playerElement(packet, listKey),
      node,
      undefined,
      playerIndex(packet),
      keys,
    );
    return this.at(`player:${role}`, 0, entry, full);
  }

  private section(tree: Rec, key: string, raw: Rec): void {
    updateState(tree, F1Schema, key, raw, this.ctx);
  }

  private build(store: F1Store, touched: Set<F1PacketKey>, full: boolean): Rec {
    const tree: Rec = {};
    if (touched.has("motion") || touched.has("motionex")) {
      tree.motion = join(
        this.player("motion", store.motion, "carMotionData", F1Schema.motion, full),
        this.at("own:motionex", 0, this.cached("motionex", store.motionex, F1Schema.motion, NO_HEADER), full),
      );
    }
    for (const [name, kind, listKey] of PLAYER_PARTS) {
      if (touched.has(kind)) tree[name] = join(this.player(name, store[kind], listKey, F1Schema[name], full));
    }
    if (touched.has("session")) this.section(tree, "session", generateSession(store));
    if (touched.has("lapdata")) {
      tree.lap = join(
        this.at("own:lap", 0, this.cached("lap.own", store.lapdata, F1Schema.lap, LAP_OWN_OMIT), full),
        this.player("lap", store.lapdata, "lapData", F1Schema.lap, full),
      );
    }
    if (touched.has("cartelemetry")) {
      tree.telemetry = join(
        this.at(
          "own:telemetry",
          0,
          this.cached("telemetry.own", store.cartelemetry, F1Schema.telemetry, TELEMETRY_OWN_OMIT),
          full,
        ),
        this.player("telemetry", store.cartelemetry, "carTelemetryData", F1Schema.telemetry, full),
      );
    }
    if (touched.has("lobbyinfo")) this.section(tree, "lobby", generateLobby(store));
    if (touched.has("finalclassification")) {
      this.section(tree, "finalclassification", generateFinalClassification(store));
    }

    const ownTouched = touched.has("participants");
    // A new participants record may list cars whose records never went to their entries yet.
    const parts = ownTouched ? CAR_PARTS : CAR_PARTS.filter(([, kind]) => touched.has(kind));
    if (!ownTouched && parts.length === 0) return tree;

    const list = participantList(store);
    const partial: Rec[] = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      partial[i] = this.participantEntry("p", i, store, list[i], i, ownTouched, parts, full);
    }
    if (store.participants || full) {
      const section: Rec = ownTouched
        ? convertRecord(ownFields(store.participants, "participants"), F1Schema.participants, this.ctx)
        : {};
      for (let i = 0; i < list.length; i++)
        section[PARTICIPANT_KEYS[i] ?? `participant_${i + 1}`] = partial[i];
      tree.participants = section;
    }
    if (store.participants) {
      const order = leaderboardOrder(store);
      const board: Rec = {};
      for (const [position, index] of order) {
        // A place that now holds another car takes that car's whole entry.
        const same = !full && this.board.get(position) === index;
        board[POSITION_KEYS[position] ?? `position_${position}`] = same
          ? this.participantEntry("lb", position, store, list[index], index, ownTouched, parts, false)
          : this.participantEntry("lb", position, store, list[index], index, true, CAR_PARTS, true);
      }
      this.board = order;
      tree.leaderboard = board;
    }
    return tree;
  }

  /** A participant entry at `path`: own fields and the car's records, `whole` where the path held another car. */
  private participantEntry(
    path: "p" | "lb",
    at: number,
    store: F1Store,
    participant: Rec,
    index: number,
    withOwn: boolean,
    parts: ReadonlyArray<(typeof CAR_PARTS)[number]>,
    whole: boolean,
  ): Rec {
    const entry: Rec = {};
    if (withOwn) {
      const own = this.at(
        path === "p" ? "p:own" : "lb:own",
        at,
        this.cached(
          "participant",
          participant,
          participantNode,
          undefined,
          index,
          recordKeys("participant", store.participants),
        ),
        whole,
      );
      if (own) for (const k in own) entry[k] = own[k];
    }
    for (const [name, kind, listKey] of parts) {
      const converted = this.cached(
        name,
        carElement(store, kind, listKey, index),
        PART_NODES[name],
        undefined,
        index,
        recordKeys(name, store[kind]),
      );
      const value = this.at(PART_PATHS[path][name], at, converted, whole);
      if (value && value !== NOTHING) entry[name] = value;
    }
    return entry;
  }
}
