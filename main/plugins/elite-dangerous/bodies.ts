/*
 * Turns journal scans of stars and planets into the body form used by the API and combines them
 * with the bodies the API returned. A scan passes through journalScanToBody, then buildBodiesState
 * merges both lists by body name, sorts the result by distance and groups it by type. The finders
 * at the end pick the nearest star of a wanted kind from a list. Nothing here keeps state between
 * calls, and the functions build new lists and records instead of changing those passed in.
 */
import { isRecord } from "../../core/utils";
import { isNumeric, isWholeNumber } from "./int64";
import {
  NEUTRON_STAR_SUB_TYPE,
  isScoopableStarType,
  reserveLevelName,
  ringClassName,
  starTypeName,
  terraformStateName,
} from "./star-names";

type Rec = Record<string, unknown>;

/** Metres in one solar radius. */
export const SOLAR_RADIUS_METRES = 6.955e8;

/** Galactic x, y, z in light years. */
export type Position = readonly number[];

/** The `system` member of a body record. */
export interface SystemReference {
  /** The system's id in the maker's API; null when unknown. */
  id: unknown;
  name: string;
  coordinates: { x: number; y: number; z: number };
  /** 0 when unknown. */
  population: number;
}

/** A ring or a belt of a body. */
export interface RingRecord {
  name: unknown;
  type: "Ring" | "Belt";
  sub_type: string;
  distance_to_arrival: unknown;
  mass: unknown;
  inner_radius: unknown;
  outer_radius: unknown;
}

/** A body in the maker's API form; API answers may carry more members, which are kept as they are. */
export interface BodyRecord {
  /**
   * A journal body has its id64 here, or null; in a merge an id known to the API wins.
   */
  id?: unknown;
  /** The body's 64-bit id as decimal text. */
  id64?: string;
  body_id?: unknown;
  name?: unknown;
  type?: unknown;
  sub_type?: unknown;
  /** Light seconds. */
  distance_to_arrival?: unknown;
  /**
   * Null for a planet from the journal; the scoopable search accepts only true.
   */
  scoopable?: boolean | null;
  materials?: Record<string, unknown> | null;
  source?: unknown;
  system?: unknown;
  rings?: RingRecord[];
  belts?: RingRecord[];
  /** Only on a nearest-star result: 0 for a star of the system itself. */
  distance?: unknown;
  [key: string]: unknown;
}

/**
 * Keys are the lower-case type with an "s" added, plus "rings" and "belts", whose entries are ring
 * records instead of bodies.
 */
export type BodiesByType = Record<string, unknown[]>;

/** A journal "Scan" of a star or a planet; belt clusters and the like are not body scans. */
export function isBodyScan(event: unknown): event is Rec {
  // Tests that the member is there, not its value: a scan with an empty StarType passes and is
  // then mapped as a planet.
  return (
    isRecord(event) &&
    event.event === "Scan" &&
    typeof event.BodyName === "string" &&
    ("StarType" in event || "PlanetClass" in event)
  );
}

/** The body's 64-bit id: the system address with the body id in bits 55 and up, as decimal text. */
export function bodyId64(systemAddress: unknown, bodyId: unknown): string | undefined {
  if (!isNumeric(systemAddress) || !isNumeric(bodyId)) return undefined;
  // Numeric ids that are not whole cannot be packed into bits, so they are joined as text.
  if (!isWholeNumber(systemAddress) || !isWholeNumber(bodyId)) return `${systemAddress}-${bodyId}`;
  // Needs bigint, as a double is exact only up to 2^53. Address 5 with body 2 gives 2 * 2^55 + 5 =
  // 72057594037927941. Nine bits remain for the body id, so one above 511 loses its upper bits.
  return BigInt.asUintN(64, BigInt(systemAddress) | (BigInt(bodyId) << 55n)).toString();
}

/**
 * Splits the scan's single ring list in two and gives each record the distance of its body. Input
 * that is not an array yields two empty lists, and entries that are not records are skipped.
 */
export function mapRings(
  distanceToArrival: unknown,
  rings: unknown,
): { rings: RingRecord[]; belts: RingRecord[] } {
  const out = { rings: [] as RingRecord[], belts: [] as RingRecord[] };
  if (!Array.isArray(rings)) return out;
  for (const ring of rings) {
    if (!isRecord(ring)) continue;
    // Matches "belt" as a whole word in either case: "A Belt" is a belt, "Beltane Ring" is not.
    const isBelt = /\bbelt\b/i.test(String(ring.Name ?? ""));
    const record: RingRecord = {
      name: ring.Name,
      type: isBelt ? "Belt" : "Ring",
      sub_type: ringClassName(ring.RingClass),
      distance_to_arrival: distanceToArrival,
      mass: ring.MassMT,
      inner_radius: ring.InnerRad,
      outer_radius: ring.OuterRad,
    };
    (isBelt ? out.belts : out.rings).push(record);
  }
  return out;
}

export function mapMaterials(materials: unknown): Record<string, unknown> | null {
  // Null rather than an empty object lets a merge fall back to the materials of the API.
  if (!Array.isArray(materials) || materials.length === 0) return null;
  const out: Rec = {};
  for (const entry of materials) {
    if (!isRecord(entry) || typeof entry.Name !== "string" || entry.Name === "") continue;
    // Capitalised so that "iron" becomes "Iron"; if two entries then share a name, the later one
    // stays.
    const name = entry.Name[0].toUpperCase() + entry.Name.slice(1);
    // Assigning to this key would set the object's prototype instead of adding a member.
    if (name === "__proto__") continue;
    out[name] = entry.Percent;
  }
  return out;
}

/** The key under which two records of one body meet: its name, trimmed, in lower case. */
export function bodyKey(body: unknown): string {
  const name = isRecord(body) ? body.name : undefined;
  // Bodies without a text name share the empty key, so in a merge they fall together.
  return typeof name === "string" ? name.trim().toLowerCase() : "";
}

export function systemForBody(system?: unknown, position?: Position, fallbackName?: string): SystemReference {
  const sys = isRecord(system) ? system : {};
  const pos = position ?? [0, 0, 0];
  const coords = isRecord(sys.coordinates) ? sys.coordinates : {};
  // Chosen for each axis on its own: coordinates holding only x = 5 with position [1, 2, 3] give
  // 5, 2, 3. An axis found in neither is 0.
  const axis = (key: "x" | "y" | "z", i: number) => {
    const own = coords[key];
    if (own !== undefined && own !== null) return own as number;
    const p = pos[i];
    return typeof p === "number" ? p : 0;
  };
  const name = typeof sys.name === "string" && sys.name !== "" ? sys.name : (fallbackName ?? "");
  return {
    id: sys.id ?? null,
    name,
    coordinates: { x: axis("x", 0), y: axis("y", 1), z: axis("z", 2) },
    population: Number(sys.population) || 0,
  };
}

/** A journal body scan in the API's body form; the system record and position are the current ones. */
export function journalScanToBody(scan: Rec, system?: unknown, position?: Position): BodyRecord {
  const isStar = scan.StarType !== undefined && scan.StarType !== null && scan.StarType !== "";
  // Rounded down, 12.9 to 12. A missing distance becomes 0, which sorts the body first, unlike an
  // API body without one, which sorts last.
  const distance =
    typeof scan.DistanceFromArrivalLS === "number" ? Math.floor(scan.DistanceFromArrivalLS) : 0;
  const { rings, belts } = mapRings(distance, scan.Rings);
  const id64 = bodyId64(scan.SystemAddress, scan.BodyID);
  // id64 is left out when unknown, because an undefined member would overwrite the API's value
  // when mergeBodies spreads this record over it.
  const body: BodyRecord = {
    id: id64 ?? null,
    ...(id64 !== undefined ? { id64 } : {}),
    body_id: scan.BodyID,
    name: scan.BodyName,
    type: isStar ? "Star" : "Planet",
    sub_type: isStar
      ? starTypeName(scan.StarType, scan.Luminosity)
      : (scan.PlanetClass as string) || "Unknown",
    distance_to_arrival: distance,
    scoopable: isStar ? isScoopableStarType(scan.StarType) : null,
    materials: mapMaterials(scan.Materials),
    was_discovered: scan.WasDiscovered === true,
    was_mapped: scan.WasMapped === true,
    source: "journal",
    system: systemForBody(system, position, typeof scan.StarSystem === "string" ? scan.StarSystem : ""),
  };
  if (typeof scan.Radius === "number") {
    // The scan gives metres and this member is in kilometres: 695500000 becomes 695500, which for
    // a star is also 1 solar radius.
    body.radius = scan.Radius / 1000;
    if (isStar) body.solar_radius = scan.Radius / SOLAR_RADIUS_METRES;
  }
  if (isStar) {
    body.solar_masses = scan.StellarMass;
    body.age = scan.Age_MY;
    body.luminosity = scan.Luminosity;
  } else {
    body.landable = scan.Landable === true;
    body.terraforming = terraformStateName(scan.TerraformState);
    body.gravity = scan.SurfaceGravity;
    body.atmosphere = scan.AtmosphereType || scan.Atmosphere;
    body.volcanism = scan.Volcanism;
    const reserve = reserveLevelName(scan.ReserveLevel);
    if (reserve !== undefined) body.reserve_level = reserve;
  }
  // Empty lists are left out so that a merge keeps the rings and belts the API knows.
  if (rings.length > 0) body.rings = rings;
  if (belts.length > 0) body.belts = belts;
  return body;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** API bodies first, then the journal bodies the API lacks; a body both know takes the journal's members. */
export function mergeBodies(
  apiBodies: readonly BodyRecord[] = [],
  journalBodies: readonly BodyRecord[] = [],
  currentSystem?: unknown,
  position?: Position,
): BodyRecord[] {
  // A Map keeps the place of a key that is set again, so a body known to both sources stays where
  // the API listed it.
  const merged = new Map<string, BodyRecord>();
  for (const body of apiBodies) {
    if (!isRecord(body) || !present(body.name)) continue;
    merged.set(bodyKey(body), { ...body, source: body.source ?? "api" });
  }
  const current = isRecord(currentSystem) ? currentSystem : {};
  for (const body of journalBodies) {
    if (!isRecord(body)) continue;
    const own = isRecord(body.system) ? body.system : {};
    // The current system's values come before the body's own. Coordinates win over the position
    // inside systemForBody, so the body's own are passed only when no position is given.
    const reference = systemForBody(
      {
        id: current.id ?? own.id,
        name: current.name || own.name,
        population: current.population ?? own.population,
        coordinates: current.coordinates ?? (position ? undefined : own.coordinates),
      },
      position,
      typeof own.name === "string" ? own.name : "",
    );
    const key = bodyKey(body);
    const entry = merged.get(key);
    if (!entry) {
      merged.set(key, { ...body, system: reference });
      continue;
    }
    const entrySystem = isRecord(entry.system) ? entry.system : {};
    // Later spreads win, so the journal's members replace the API's. The exceptions follow: the
    // API's id is kept if it has one, materials fall back to the API's, and the system keeps the
    // API's members with gaps filled from the reference.
    const next: BodyRecord = {
      ...entry,
      ...body,
      id: present(entry.id) ? entry.id : body.id,
      materials: body.materials ?? entry.materials ?? null,
      system: { ...reference, ...entrySystem, id: present(entrySystem.id) ? entrySystem.id : reference.id },
    };
    // Chosen again after the spread, which would also copy a member present but undefined over the
    // API's list.
    const rings = body.rings ?? entry.rings;
    const belts = body.belts ?? entry.belts;
    if (rings !== undefined) next.rings = rings;
    if (belts !== undefined) next.belts = belts;
    merged.set(key, next);
  }
  return [...merged.values()];
}

function distanceOf(body: BodyRecord): number {
  const d = body.distance_to_arrival;
  // Infinity sends bodies without a usable distance to the end.
  return typeof d === "number" && !Number.isNaN(d) ? d : Infinity;
}

/** Nearest to the arrival point first; at one distance by name, compared by character code, not locale. */
export function sortBodies(bodies: readonly BodyRecord[] = []): BodyRecord[] {
  // Sorts a copy, since sort reorders its array in place.
  return [...bodies].sort((a, b) => {
    const da = distanceOf(a);
    const db = distanceOf(b);
    // Compared instead of subtracted: two unknown distances would give Infinity - Infinity, which
    // is NaN and no valid order.
    if (da !== db) return da < db ? -1 : 1;
    const na = typeof a.name === "string" ? a.name : "";
    const nb = typeof b.name === "string" ? b.name : "";
    return na < nb ? -1 : na > nb ? 1 : 0;
  });
}

/** Groups by type ("stars", "planets", ...) plus every body's rings and belts; emptied groups stay as empty lists. */
export function groupBodiesByType(
  bodies: readonly BodyRecord[] = [],
  previousKeys: readonly string[] = [],
): BodiesByType {
  const groups: BodiesByType = {};
  const group = (key: string) => {
    if (!Object.hasOwn(groups, key))
      Object.defineProperty(groups, key, { value: [], enumerable: true, writable: true, configurable: true });
    return groups[key];
  };
  // Created first, so groups from the previous result keep their order and are present even with
  // no body left in them.
  for (const key of previousKeys) group(key);
  for (const body of bodies) {
    const type = typeof body.type === "string" && body.type !== "" ? body.type : "Unknown";
    // "Star" goes to "stars", and a body without a type to "unknowns".
    group(`${type.toLowerCase()}s`).push({ ...body, type });
    for (const kind of ["rings", "belts"] as const) {
      const list = body[kind];
      if (!Array.isArray(list) || list.length === 0) continue;
      for (const ring of list) group(kind).push({ ...ring, distance_to_arrival: body.distance_to_arrival });
    }
  }
  return groups;
}

export interface BodiesStateInput {
  apiBodies?: readonly BodyRecord[];
  journalBodies?: readonly BodyRecord[];
  starSystem?: unknown;
  position?: Position;
  previousTypeKeys?: readonly string[];
}

export function buildBodiesState(input: BodiesStateInput = {}): {
  bodies: BodyRecord[];
  bodiesByType: BodiesByType;
} {
  // Sorting comes before grouping, which appends in order, so each group is also nearest first.
  const bodies = sortBodies(
    mergeBodies(input.apiBodies ?? [], input.journalBodies ?? [], input.starSystem ?? {}, input.position),
  );
  return { bodies, bodiesByType: groupBodiesByType(bodies, input.previousTypeKeys ?? []) };
}

/**
 * Returns a copy of the closest match with distance 0, or null when the list is absent or nothing
 * matches.
 */
function nearestOf(
  stars: readonly BodyRecord[] | undefined,
  pick: (star: BodyRecord) => boolean,
): BodyRecord | null {
  const found = (stars ?? []).filter((s) => isRecord(s) && pick(s));
  if (found.length === 0) return null;
  return { ...sortBodies(found)[0], distance: 0 };
}

export function findNeutronStarInSystem(stars?: readonly BodyRecord[]): BodyRecord | null {
  // Compares the full sub-type text, so a differently worded name is not found.
  return nearestOf(stars, (s) => s.sub_type === NEUTRON_STAR_SUB_TYPE);
}

export function findScoopableStarInSystem(stars?: readonly BodyRecord[]): BodyRecord | null {
  return nearestOf(stars, (s) => s.scoopable === true);
}
