import equal from "fast-deep-equal";
import { api } from "../../core/api";
import { isRecord } from "../../core/utils";
import { buildBodiesState, type BodyRecord } from "./bodies";
import { resetCommodities } from "./commodities";
import { idKey, jsonSafe, parseJson64 } from "./int64";
import { currentJournalBodies } from "./journal-bodies";
import { edLogger } from "./log";
import {
  LookupHandle,
  firstResult,
  isCancel,
  failure,
  BODIES_PATH,
  LOCATION_RETRIES,
  LOCATION_TIMEOUT,
} from "./lookup-handle";
import { resetNearestStars, updateNearestNeutronStar, updateNearestScoopableStar } from "./nearest-stars";
import { getEdState, setState, type EdState, type SystemRecord } from "./state";

type Rec = Record<string, unknown>;

export const BODY_PAGE_SIZE = 100;
/**
 * Least gap before a system whose last body load got no answer is loaded again. Status updates change
 * the state several times a second; restarting the load on each would flood the API and never let
 * one finish.
 */
export const BODY_RELOAD_MIN_MS = LOCATION_TIMEOUT;

export const SYSTEMS_PATH = "/api/1/ed/systems";

export type LocationKey = "edCurrentLocation" | "edTarget";

/** The body loads of one location: its handle and re-fetch timers, and what was asked last. */
class BodyLoads {
  readonly handle = new LookupHandle();
  lastId: string | undefined;
  lastStart = -Infinity;
  inFlight = false;
  /** The last load ended without an answer (failed or cancelled). */
  failed = false;
  /** The `lastAutoScan` whose re-fetch schedule is armed. */
  armedScan = 0;

  cleanup = (): void => this.handle.cancel();

  reset(): void {
    this.handle.cancel();
    this.lastId = undefined;
    this.lastStart = -Infinity;
    this.inFlight = false;
    this.failed = false;
    this.armedScan = 0;
  }
}

const present = (v: unknown) => v !== undefined && v !== null;

const look = {
  current: new LookupHandle(),
  lastCurrentSystemLookup: 0,
  target: new LookupHandle(),
  currentBodies: new BodyLoads(),
  targetBodies: new BodyLoads(),
};

function resultList(data: unknown): BodyRecord[] {
  const results = isRecord(data) ? data.results : undefined;
  return Array.isArray(results) ? (jsonSafe(results) as BodyRecord[]) : [];
}

function systemQuery(system: SystemRecord, signal: AbortSignal) {
  return api.get(SYSTEMS_PATH, {
    params: { id64: idKey(system.id64) ?? String(system.id64), limit: 1 },
    signal,
    parse: parseJson64,
  });
}

const namesEqual = (a: unknown, b: unknown) => typeof a === "string" && a !== "" && a === b;

function escape(token: string): string {
  return token.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function cleaner(...tokens: string[]): (v: unknown) => string {
  const pattern = new RegExp(tokens.map(escape).join("|"), "gi");
  return (v) => (v === undefined || v === null ? "" : String(v).replace(pattern, ""));
}

const cleanGovernment = cleaner("$government_", ";");
const cleanEconomy = cleaner("$economy_", ";");
const cleanSecurity = cleaner("$GAlAXY_MAP_INFO_state_", "$SYSTEM_SECURITY_", ";");

/** The current system's members that only the journal event carries. */
function eventSystemMembers(event: Rec): Rec {
  const out: Rec = {};
  const has = (k: string) => Object.hasOwn(event, k);
  if (has("Population")) out.population = event.Population ?? null;
  if (has("SystemGovernment")) out.government = cleanGovernment(event.SystemGovernment);
  if (has("SystemAllegiance")) out.allegiance = event.SystemAllegiance ?? null;
  if (has("SystemEconomy")) out.economy = cleanEconomy(event.SystemEconomy);
  if (has("SystemSecondEconomy")) out.secondEconomy = cleanEconomy(event.SystemSecondEconomy);
  if (has("SystemSecurity")) out.security = cleanSecurity(event.SystemSecurity);
  return out;
}

function coordinatesOf(record: Rec): number[] {
  const c = record.coordinates as Rec;
  return [c.x, c.y, c.z].map((v) => (typeof v === "number" ? v : 0));
}

function clearTarget(): void {
  const target = getEdState()?.edTarget;
  if (target) setState("edTarget", { ...target, remainingJumpsInRoute: "N/A", starSystem: {} });
}

/**
 * Asks the API for a system's record, cancelling the previous look-up of its kind with its pending
 * retry; an empty answer is asked again 10 s later while tries are left.
 */
async function resolveSystem(
  handle: LookupHandle,
  system: SystemRecord,
  tries: number,
  retry: () => void,
  apply: (found: Rec) => void,
  warning: string,
): Promise<void> {
  handle.cancel();
  const signal = handle.renew();
  try {
    const res = await systemQuery(system, signal);
    if (signal.aborted) return;
    const found = firstResult(res.data);
    if (found) apply(found);
    else if (tries > 1) handle.later(LOCATION_TIMEOUT, retry);
  } catch (e) {
    if (!isCancel(e)) edLogger.warn(warning, failure(e));
  }
}

/** Resolves the system the commander is in to the API's record; 10 s between tries. */
export async function getCurrentLocation(
  system: SystemRecord,
  tries = LOCATION_RETRIES,
  event: Rec = {},
): Promise<void> {
  if (tries <= 0) return;
  const state = getEdState();
  if (!state) return;
  if (tries === LOCATION_RETRIES) {
    const location = state.edCurrentLocation;
    const changed = system.name !== location.starSystem?.name;
    const mayRunAgain =
      !present(location.starSystem?.id) && Date.now() - look.lastCurrentSystemLookup >= LOCATION_TIMEOUT;
    if (changed) {
      setState("edCurrentLocation", {
        ...location,
        starSystem: { ...location.starSystem, ...system },
        position: Array.isArray(event.StarPos) ? [...(event.StarPos as number[])] : location.position,
      });
    }
    if (!changed && !mayRunAgain) return;
  }
  look.lastCurrentSystemLookup = Date.now();
  await resolveSystem(
    look.current,
    system,
    tries,
    () => void getCurrentLocation(system, tries - 1, event),
    (found) => {
      if (!isRecord(found.coordinates)) throw new Error("The system record has no coordinates");
      const latest = getEdState();
      if (!latest) return;
      const starSystem = {
        ...latest.edCurrentLocation.starSystem,
        ...system,
        ...found,
        ...eventSystemMembers(event),
      };
      setState("edCurrentLocation", {
        ...latest.edCurrentLocation,
        starSystem,
        position: coordinatesOf(found),
      });
      if (namesEqual(starSystem.name, getEdState()?.edTarget.starSystem?.name)) clearTarget();
      if (event.event === "Location" || event.event === "FSDJump" || event.event === "CarrierJump") {
        setState("fssDiscoveryScanProgress", 0);
      }
    },
    "ED: Issue getting current location",
  );
}

function remainingJumps(event: Rec): number | string {
  const jumps = event.RemainingJumpsInRoute;
  return jumps === undefined || jumps === null ? "N/A" : (jumps as number);
}

/** Resolves the targeted system; selecting the system the commander is in empties the target. */
export async function getTargetLocation(
  system: SystemRecord,
  tries = LOCATION_RETRIES,
  event: Rec = {},
): Promise<void> {
  if (tries <= 0) return;
  const state = getEdState();
  if (!state) return;
  if (namesEqual(system.name, state.edCurrentLocation.starSystem?.name)) {
    clearTarget();
    return;
  }
  if (tries === LOCATION_RETRIES) {
    const target = state.edTarget;
    const changed = system.name !== target.starSystem?.name;
    // The same target again keeps what the API told of it; the look-up does not run a second time.
    const starSystem = changed
      ? { ...system }
      : { ...target.starSystem, ...system, id: target.starSystem?.id ?? null };
    setState("edTarget", { ...target, remainingJumpsInRoute: remainingJumps(event), starSystem });
    if (!changed) return;
  }
  await resolveSystem(
    look.target,
    system,
    tries,
    () => void getTargetLocation(system, tries - 1, event),
    (found) => {
      const latest = getEdState();
      if (!latest) return;
      setState("edTarget", {
        ...latest.edTarget,
        remainingJumpsInRoute: remainingJumps(event),
        starSystem: { ...system, ...found },
      });
    },
    "ED: getTargetLocation",
  );
}

/** Loads a location's bodies from the API and merges them with the journal's; true once the API answered. */
export async function getSystemBodies(
  key: LocationKey = "edCurrentLocation",
  signal: AbortSignal = new AbortController().signal,
  cleanup: () => void = () => {},
  tries = LOCATION_RETRIES,
): Promise<boolean> {
  const state = getEdState();
  if (!state) return false;
  const location = state[key];
  const systemId = location.starSystem?.id;
  try {
    let list: BodyRecord[] = [];
    if (present(systemId)) {
      const res = await api.get(BODIES_PATH, {
        params: { system: idKey(systemId) ?? String(systemId), limit: BODY_PAGE_SIZE },
        signal,
        parse: parseJson64,
      });
      if (signal.aborted) return false;
      list = resultList(res.data);
    }
    const latest = getEdState();
    if (!latest) return true;
    const now = latest[key];
    // A jump while the request ran: these bodies belong to the system left behind.
    if (!equal(now.starSystem?.id ?? null, systemId ?? null)) return true;
    if (equal(list, now.originalBodies)) return true;
    if (tries !== LOCATION_RETRIES) cleanup();
    const { bodies, bodiesByType } = buildBodiesState({
      apiBodies: list,
      journalBodies: key === "edCurrentLocation" ? currentJournalBodies() : [],
      starSystem: now.starSystem,
      position: now.position ?? [0, 0, 0],
      previousTypeKeys: Object.keys(now.bodiesByType ?? {}),
    });
    setState(key, { ...now, bodies, bodiesByType, originalBodies: list } as EdState[typeof key]);
    return true;
  } catch (e) {
    if (!isCancel(e)) edLogger.warn("ED: getSystemBodies", failure(e));
    return false;
  }
}

/** Starts a body load of a location under its bookkeeping. */
function loadBodies(loads: BodyLoads, key: LocationKey, tries: number): void {
  const id = getEdState()?.[key].starSystem?.id;
  const signal = loads.handle.renew();
  loads.lastId = idKey(id) ?? String(id);
  loads.lastStart = Date.now();
  loads.inFlight = true;
  void getSystemBodies(key, signal, loads.cleanup, tries).then((answered) => {
    if (loads.handle.signal !== signal) return;
    loads.inFlight = false;
    loads.failed = !answered;
  });
}

/**
 * Whether a location's bodies are due: a system not loaded yet, or one whose last load got no answer
 * and is not repeated sooner than the least gap. An answered system is refreshed by the scan schedule.
 */
function bodiesDue(loads: BodyLoads, id: unknown): boolean {
  if ((idKey(id) ?? String(id)) !== loads.lastId) return true;
  return loads.failed && !loads.inFlight && Date.now() - loads.lastStart >= BODY_RELOAD_MIN_MS;
}

function currentPosition(state: Readonly<EdState>): number[] {
  const p = state.edCurrentLocation.position;
  return Array.isArray(p) ? [...p] : [0, 0, 0];
}

/** The four reactions the state module registers, in their order; each runs after every change of the state. */
export const LOOKUP_REACTIONS: ReadonlyArray<() => void> = Object.freeze([
  function currentSystemBodies() {
    const state = getEdState();
    const id = state?.edCurrentLocation.starSystem?.id;
    if (!present(id) || !bodiesDue(look.currentBodies, id)) return;
    look.currentBodies.cleanup();
    loadBodies(look.currentBodies, "edCurrentLocation", LOCATION_RETRIES);
  },
  function refetchAfterScans() {
    const scan = getEdState()?.lastAutoScan ?? 0;
    // Armed once per scan, counted from it: re-arming on every change would let status updates postpone it forever.
    if (scan === 0 || scan === look.currentBodies.armedScan) return;
    const loads = look.currentBodies;
    loads.cleanup();
    loads.armedScan = scan;
    for (let i = 0; i < LOCATION_RETRIES; i++) {
      loads.handle.later(((i + 1) / 2) * LOCATION_TIMEOUT, () =>
        loadBodies(loads, "edCurrentLocation", LOCATION_RETRIES - i),
      );
    }
  },
  function nearestStars() {
    const state = getEdState();
    if (!state?.edCurrentLocation.starSystem?.name) return;
    const position = currentPosition(state);
    const stars = (state.edCurrentLocation.bodiesByType?.stars ?? []) as BodyRecord[];
    void updateNearestNeutronStar(position, stars);
    void updateNearestScoopableStar(position, stars);
  },
  function targetBodies() {
    const id = getEdState()?.edTarget.starSystem?.id;
    if (!present(id) || !bodiesDue(look.targetBodies, id)) return;
    look.targetBodies.cleanup();
    loadBodies(look.targetBodies, "edTarget", LOCATION_RETRIES);
  },
]);

/** Pending retry and re-fetch timers per kind of look-up. */
export function pendingLookupTimers(): {
  current: number;
  target: number;
  currentBodies: number;
  targetBodies: number;
} {
  return {
    current: look.current.pendingTimers,
    target: look.target.pendingTimers,
    currentBodies: look.currentBodies.handle.pendingTimers,
    targetBodies: look.targetBodies.handle.pendingTimers,
  };
}

/** Cancels every request and timer of the look-ups and forgets the searched positions, so a new start searches again. */
export function resetLookups(): void {
  look.current.cancel();
  look.target.cancel();
  look.currentBodies.reset();
  look.targetBodies.reset();
  look.lastCurrentSystemLookup = 0;
  resetNearestStars();
  resetCommodities();
}
