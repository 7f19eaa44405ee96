/*
 * Keeps the nearest neutron star and the nearest scoopable star in the current location's state.
 * Both searches run through updateNearest, which prefers a star of the system's own list and
 * otherwise asks the bodies API for the closest one within the radius. Each has its own request
 * handle and position key, so neither cancels the other, and repeated calls from one position send
 * one request unless it fails.
 */
import { api } from "../../core/api";
import { findNeutronStarInSystem, findScoopableStarInSystem, type BodyRecord, type Position } from "./bodies";
import { jsonSafe, parseJson64 } from "./int64";
import { edLogger } from "./log";
import { BODIES_PATH, LookupHandle, failure, firstResult, isCancel } from "./lookup-handle";
import { getEdState, setState } from "./state";

export const NEUTRON_SEARCH_RADIUS_LY = 10;
export const SCOOPABLE_SEARCH_RADIUS_LY = 10;

/** The key of the position each search last ran for; emptied on a failure and by a stop. */
const lastLookupKey = { neutron: "", scoopable: "" };

/** Three digits after the point of each coordinate: searches repeat only after a move of a thousandth of a light year. */
export function positionKey(position: Position | undefined): string {
  const p = position ?? [];
  return [0, 1, 2].map((i) => (typeof p[i] === "number" ? p[i] : 0).toFixed(3)).join(",");
}

/**
 * Writes a coordinate without an exponent for the query: 1e-7 becomes "0.0000001", and a missing
 * or non-finite value becomes "0".
 */
function plainDecimal(n: unknown): string {
  const v = typeof n === "number" && Number.isFinite(n) ? n : 0;
  const text = String(v);
  return /e/i.test(text) ? v.toFixed(20).replace(/\.?0+$/, "") : text;
}

/**
 * Reads the location at call time, so a star found after a request does not overwrite changes made
 * while it ran.
 */
export function setNearestNeutronStar(star: BodyRecord | null): void {
  const location = getEdState()?.edCurrentLocation;
  if (location) setState("edCurrentLocation", { ...location, nearestNeutronStar: star });
}

export function setNearestScoopableStar(star: BodyRecord | null): void {
  const location = getEdState()?.edCurrentLocation;
  if (location) setState("edCurrentLocation", { ...location, nearestScoopableStar: star });
}

interface NearestSearch {
  handle: LookupHandle;
  keyName: keyof typeof lastLookupKey;
  inSystem: (stars: readonly BodyRecord[]) => BodyRecord | null;
  set: (star: BodyRecord | null) => void;
  params: Record<string, string | number | boolean>;
  radius: number;
  warning: string;
}

const NEUTRON: NearestSearch = {
  handle: new LookupHandle(),
  keyName: "neutron",
  inSystem: findNeutronStarInSystem,
  set: setNearestNeutronStar,
  params: { star_type: "N" },
  radius: NEUTRON_SEARCH_RADIUS_LY,
  warning: "ED: nearest neutron star lookup",
};

const SCOOPABLE: NearestSearch = {
  handle: new LookupHandle(),
  keyName: "scoopable",
  inSystem: findScoopableStarInSystem,
  set: setNearestScoopableStar,
  params: { scoopable: true },
  radius: SCOOPABLE_SEARCH_RADIUS_LY,
  warning: "ED: nearest scoopable star lookup",
};

async function updateNearest(
  search: NearestSearch,
  position: Position,
  stars: readonly BodyRecord[],
): Promise<void> {
  const key = positionKey(position);
  const own = search.inSystem(stars);
  if (own) {
    // A search started before the system's stars were known must not replace its own star.
    search.handle.cancel();
    lastLookupKey[search.keyName] = key;
    search.set(own);
    return;
  }
  if (key === lastLookupKey[search.keyName]) return;
  // Recorded before the state is changed below: the look-up reactions run after state changes, and
  // a call for the same position must stop at the check above.
  lastLookupKey[search.keyName] = key;
  const signal = search.handle.renew();
  // Drops the star found from the previous position; null stays if the search finds nothing.
  search.set(null);
  try {
    const res = await api.get(BODIES_PATH, {
      params: {
        ...search.params,
        "dwithin.coordinates": [0, 1, 2].map((i) => plainDecimal(position[i])).join(","),
        "dwithin.distance": search.radius,
        order_by: "distance",
        limit: 1,
      },
      signal,
      parse: parseJson64,
    });
    const found = firstResult(res.data);
    // An answer may arrive although a newer search has begun; its star belongs to the old
    // position.
    if (found && !signal.aborted) search.set(jsonSafe(found) as BodyRecord);
  } catch (e) {
    // A cancelled search leaves the key alone, as it may already hold the position of the search
    // that replaced it.
    if (isCancel(e)) return;
    // With the key emptied, the next call searches again even without a move.
    lastLookupKey[search.keyName] = "";
    edLogger.warn(search.warning, failure(e));
  }
}

export function updateNearestNeutronStar(
  position: Position,
  stars: readonly BodyRecord[] = [],
): Promise<void> {
  return updateNearest(NEUTRON, position, stars);
}

export function updateNearestScoopableStar(
  position: Position,
  stars: readonly BodyRecord[] = [],
): Promise<void> {
  return updateNearest(SCOOPABLE, position, stars);
}

/** Cancels both searches and forgets their positions, so the next start searches again. */
export function resetNearestStars(): void {
  NEUTRON.handle.cancel();
  SCOOPABLE.handle.cancel();
  lastLookupKey.neutron = "";
  lastLookupKey.scoopable = "";
}
