import { bodyKey, buildBodiesState, journalScanToBody, type BodyRecord } from "./bodies";
import { idKey, isNumeric, type Integer64 } from "./int64";
import { edLogger } from "./log";
import { getEdState, setState, type CurrentLocation } from "./state";

/** Systems whose scanned bodies are kept; the one entered longest ago goes first. */
export const JOURNAL_BODIES_MAX_SYSTEMS = 50;

/** The bodies the commander's own scans describe, per system. */
interface JournalBodyCache {
  /** The system the journal puts the commander in. */
  systemAddress: Integer64 | undefined;
  /** System address (as decimal text, so number and bigint meet) to body key to body; insertion ordered. */
  bySystem: Map<string, Map<string, BodyRecord>>;
}

const journalBodies: JournalBodyCache = { systemAddress: undefined, bySystem: new Map() };

/** The bodies held for a system, creating its entry; no address gives an empty map that is not kept. */
export function journalBodiesFor(systemAddress: unknown): Map<string, BodyRecord> {
  const key = idKey(systemAddress);
  if (key === undefined) return new Map();
  const held = journalBodies.bySystem.get(key);
  if (held) return held;
  const bodies = new Map<string, BodyRecord>();
  journalBodies.bySystem.set(key, bodies);
  for (const oldest of journalBodies.bySystem.keys()) {
    if (journalBodies.bySystem.size <= JOURNAL_BODIES_MAX_SYSTEMS) break;
    if (oldest !== key) journalBodies.bySystem.delete(oldest);
  }
  return bodies;
}

/** The tracked system's bodies, in the order they were first scanned. */
export function currentJournalBodies(): BodyRecord[] {
  return [...journalBodiesFor(journalBodies.systemAddress).values()];
}

export function trackedJournalSystem(): Integer64 | undefined {
  return journalBodies.systemAddress;
}

/** Rebuilds the current location's bodies from its API bodies and the tracked system's journal bodies. */
export function applyJournalBodies(overrides: Partial<CurrentLocation> = {}): void {
  const state = getEdState();
  if (!state) return;
  const location = { ...state.edCurrentLocation, ...overrides } as CurrentLocation;
  const { bodies, bodiesByType } = buildBodiesState({
    apiBodies: location.originalBodies,
    journalBodies: currentJournalBodies(),
    starSystem: location.starSystem,
    position: location.position,
    previousTypeKeys: Object.keys(location.bodiesByType ?? {}),
  });
  setState("edCurrentLocation", { ...location, bodies, bodiesByType });
}

/** Follows the commander into another system; the previous system's API bodies are dropped at once. */
export function trackJournalSystem(systemAddress: unknown): void {
  if (!isNumeric(systemAddress) || idKey(systemAddress) === idKey(journalBodies.systemAddress)) return;
  const key = idKey(systemAddress) as string;
  const held = journalBodies.bySystem.get(key);
  if (held) {
    journalBodies.bySystem.delete(key);
    journalBodies.bySystem.set(key, held);
  }
  journalBodies.systemAddress = systemAddress;
  applyJournalBodies({ originalBodies: [] });
}

/** Stores a body scan under its system; a later scan of the same body replaces the earlier one. */
export function addJournalBody(scan: Record<string, unknown>): void {
  if (journalBodies.systemAddress === undefined) trackJournalSystem(scan.SystemAddress);
  const location = getEdState()?.edCurrentLocation;
  const body = journalScanToBody(scan, location?.starSystem, location?.position);
  const system = isNumeric(scan.SystemAddress) ? scan.SystemAddress : journalBodies.systemAddress;
  journalBodiesFor(system).set(bodyKey(body), body);
  edLogger.verbose("ED: journal body scanned", {
    name: body.name,
    type: body.type,
    subType: body.sub_type,
    systemAddress: idKey(system),
  });
  if (system !== undefined && idKey(system) === idKey(journalBodies.systemAddress)) applyJournalBodies();
}

export function resetJournalBodies(): void {
  journalBodies.systemAddress = undefined;
  journalBodies.bySystem.clear();
}

/** The systems held, oldest first (for inspection). */
export function journalBodySystems(): string[] {
  return [...journalBodies.bySystem.keys()];
}
