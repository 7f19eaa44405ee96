import equal from "fast-deep-equal";
import { DATA_TYPE } from "../../../common/message-types";
import { appStore } from "../../core/app-store";
import { EVENT_TYPE, ovEvents } from "../../core/events";
import { cloneDeep, isRecord } from "../../core/utils";
import type { BodiesByType, BodyRecord } from "./bodies";
import { jsonSafe } from "./int64";
import { STATUS_FLAG_BITS, type EdStatus } from "./status-flags";

/** A star system as the state holds it: `name` and `id64` from the journal, the rest from the API. */
export interface SystemRecord {
  /** The API's id; null until the API has resolved the system. */
  id?: unknown;
  name?: string;
  /** The system address: a number, or decimal text beyond a double's exact range. */
  id64?: unknown;
  coordinates?: { x?: number; y?: number; z?: number };
  [key: string]: unknown;
}

export interface Settlement {
  name: unknown;
  economy: unknown;
  faction: unknown;
  government: unknown;
  bodyName: unknown;
}

/** The current or the target system with its bodies. */
export interface LocationSection {
  starSystem: SystemRecord;
  position: number[];
  /** Merged and sorted. */
  bodies: BodyRecord[];
  /** As the API returned them. */
  originalBodies: BodyRecord[];
  bodiesByType: BodiesByType;
  [key: string]: unknown;
}

export interface CurrentLocation extends LocationSection {
  nearestNeutronStar: BodyRecord | null;
  nearestScoopableStar: BodyRecord | null;
  settlement: Settlement;
}

export interface TargetSection extends LocationSection {
  ship: unknown;
  name: unknown;
  rank: unknown;
  shields: unknown;
  hull: unknown;
  faction: unknown;
  status: unknown;
  bounty: unknown;
  subsystem: unknown;
  subsystemHp: unknown;
  /** A number, or "N/A" with no route. */
  remainingJumpsInRoute: number | string;
}

export interface CommodityRecord {
  name?: string;
  category?: string;
  [key: string]: unknown;
}

export interface EdState {
  wsStatus: boolean;
  wsErrorEvent: Record<string, unknown>;
  edStatus: EdStatus;
  edPlayer: Record<string, unknown>;
  edCurrentLocation: CurrentLocation;
  edLoadout: Record<string, unknown>;
  carrier: Record<string, unknown>;
  edTarget: TargetSection;
  edMining: {
    motherlodeMaterial: unknown;
    asteroidContents: Array<{ name: unknown; proportion: unknown }>;
    recentlyRefined: string[];
  };
  pips: { sys: unknown; eng: unknown; wep: unknown };
  fuel: { capacity: unknown; level: unknown; usedInLastJump: unknown };
  cargo: { capacity: unknown; count: unknown };
  /** 0 to 100. */
  fssDiscoveryScanProgress: number;
  /** Milliseconds since 1970-01-01 UTC. */
  lastAutoScan: number;
  /** Commodity name to the API's record; Minerals and Metals only. */
  commodities: Record<string, CommodityRecord>;
}

export type EdStateKey = keyof EdState;

function initialStatus(): EdStatus {
  const flags = Object.fromEntries(STATUS_FLAG_BITS.map((f) => [f, false]));
  return { ...flags, currentFuel: 0, currentCargo: 0, fuelUsedInLastJump: 0, fireGroup: 0 } as EdStatus;
}

/** The targeted ship's members when no ship is targeted. */
export const NO_TARGETED_SHIP = Object.freeze({
  ship: "",
  name: "",
  rank: "",
  shields: "",
  hull: "",
  faction: "",
  status: "",
  subsystem: "",
  subsystemHp: "",
  bounty: 0,
});

const emptyLocation = (): LocationSection => ({
  starSystem: {},
  position: [0, 0, 0],
  bodies: [],
  originalBodies: [],
  bodiesByType: {},
});

/** The values every start begins from; callers read parts of it as defaults and never change it. */
export const initialState: Readonly<EdState> = deepFreeze({
  wsStatus: false,
  wsErrorEvent: {},
  edStatus: initialStatus(),
  edPlayer: {
    credits: 0,
    commander: "",
    ship: "",
    group: "",
    loadoutName: "",
    suitName: "",
    primaryWeapon1: "",
    primaryWeapon2: "",
    secondaryWeapon: "",
  },
  edCurrentLocation: {
    ...emptyLocation(),
    nearestNeutronStar: null,
    nearestScoopableStar: null,
    settlement: { name: "", economy: "", faction: "", government: "", bodyName: "" },
  },
  edLoadout: { cargoCapacity: 0, fuelCapacity: 0, maxJumpRange: 0 },
  carrier: {
    callsign: "",
    name: "",
    dockingAccess: "",
    shipTheme: "",
    moduleTheme: "",
    fuelCapacity: 0,
    jumpRange: { max: 0, current: 0 },
    capacity: { total: 0, crew: 0, cargo: 0, cargoReserved: 0, shipPacks: 0, modulePacks: 0, free: 0 },
    finance: {
      balance: 0,
      reserve: 0,
      available: 0,
      tax: { supplies: 0, shipyard: 0, rearm: 0, outfitting: 0, refuel: 0, repair: 0 },
    },
    jumpRequest: { system: "", body: "", departureTime: "" },
  },
  edTarget: {
    ...NO_TARGETED_SHIP,
    bounty: "",
    remainingJumpsInRoute: "N/A",
    ...emptyLocation(),
  },
  edMining: { motherlodeMaterial: "", asteroidContents: [], recentlyRefined: [] },
  pips: { sys: 0, eng: 0, wep: 0 },
  fuel: { capacity: 0, level: 0, usedInLastJump: 0 },
  cargo: { capacity: 0, count: 0 },
  fssDiscoveryScanProgress: 0,
  lastAutoScan: 0,
  commodities: {},
});

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

export function freshInitialState(): EdState {
  return cloneDeep(initialState) as EdState;
}

/** The state as the app store holds it (frozen), or nothing while the state module is stopped. */
export function getEdState(): Readonly<EdState> | undefined {
  return appStore.getState().edState as Readonly<EdState> | undefined;
}

/** What every panel receives: the changed sections, or the whole state on a full resend. */
export interface EdBroadcast {
  type: typeof DATA_TYPE.eliteDangerous;
  payload: Partial<EdState>;
}

/** Broadcasts a payload to every connected panel; no payload, no message. */
export function send(payload: Partial<EdState> | Record<string, unknown> | undefined | null): void {
  if (!payload) return;
  const message: EdBroadcast = { type: DATA_TYPE.eliteDangerous, payload: payload as Partial<EdState> };
  ovEvents.emit(EVENT_TYPE.SEND_DATA, message);
}

/**
 * Replaces one top-level section. An equal value does nothing; otherwise the store is updated, the
 * changed sections are broadcast, and the reactions run before this returns. A key the state lacks,
 * or no state at all (the module is stopped), changes nothing.
 */
export function setState<K extends EdStateKey>(key: K, value: EdState[K]): void {
  const current = (appStore.getState().edState ?? {}) as Record<string, unknown>;
  if (!Object.hasOwn(current, key)) return;
  // Ids read losslessly arrive as bigint; the state is persisted and broadcast as JSON.
  const section = jsonSafe(value);
  // The store's snapshots are frozen, so the other sections are the old ones and only this one can differ.
  if (equal(section, current[key])) return;
  const next: Record<string, unknown> = { ...current, [key]: section };
  appStore.setEDState(next, () => send({ [key]: cloneDeep(section) }));
}

/** A section of the present state overlaid with changes, over the initial section so no member is missing. */
export function withSection<K extends EdStateKey>(
  key: K,
  changes: Partial<EdState[K]>,
  overInitial = false,
): EdState[K] {
  const present: unknown = getEdState()?.[key];
  const initial: unknown = initialState[key];
  const base = overInitial && isRecord(initial) ? initial : {};
  return { ...base, ...(isRecord(present) ? present : {}), ...changes } as EdState[K];
}
