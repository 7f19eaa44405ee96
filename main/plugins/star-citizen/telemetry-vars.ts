// The telemetry side of the Star Citizen plugin: what each frame of the game's telemetry stream
// makes of the variable tree, and the small memory that smooths it. A reading that stops coming
// is cleared once; a flight setting changes only when two frames agree; a repeated event list
// adds nothing; a locomotion change lands once it has held for a while.
import type { SCNameLookup } from "./name-lookup";
import type { SCSample, SCVarTree } from "./schema";
import type {
  ActorFrame,
  FlightSettings,
  Gauge,
  TelemetryFrame,
  VehicleState,
  WeaponsFrame,
} from "./telemetry-messages";

/** An altitude at or above this means no planet is near. */
export const NO_PLANET_ALTITUDE = 1e38;
// The altitude travels as a 32-bit float, in which the game's 1e38 reads 9.9999997e37: compare
// in that precision, or deep space would count as near a planet.
const NO_PLANET_FLOAT = Math.fround(NO_PLANET_ALTITUDE);
export const LOCOMOTION_DEBOUNCE_MS = 1500;
export const ANNUNCIATORS = Object.freeze([
  "pwr",
  "wpn",
  "thr",
  "shld",
  "cool",
  "qdrv",
  "radr",
  "prox",
  "hit",
  "misl",
] as const);
/** Words written in capitals in display texts. */
export const ACRONYMS: ReadonlySet<string> = new Set(["eva", "vtol", "scm"]);

/** Variable key under `ship.flight.ifcs` to its flight-settings field. */
export const SETTINGS: Readonly<Record<string, string>> = Object.freeze({
  coupled: "ifcsCoupled",
  esp: "ifcsEsp",
  g_safe: "ifcsGSafe",
  speed_limiter: "ifcsSpeedLimiter",
  gravity_compensation: "ifcsGravityCompensation",
  cruise: "ifcsCruiseMode",
  proximity_assist: "ifcsProximityAssist",
  proximity_assist_landing: "ifcsProximityAssistLanding",
  stability: "ifcsStability",
  core: "ifcsCore",
  wind_compensation: "ifcsWindCompensation",
  command_behaviour: "ifcsCommandBehaviour",
});

/** Variable key under `ship.power` to its power-state field. */
export const POWER: Readonly<Record<string, string>> = Object.freeze({
  powerplants: "powerplants",
  engines: "engines",
  weapons: "weapons",
  coolers: "coolers",
  life_support: "lifeSupport",
  gravity_generators: "gravityGenerators",
  sensors: "sensors",
  shield_generators: "shieldGenerators",
  shield_emitters: "shieldEmitters",
});

/** Variable key under `player.events` to its event type. */
export const EVENTS: Readonly<Record<string, string>> = Object.freeze({
  spawned: "GAME_EVENT_TYPE_ACTOR_SPAWN",
  died: "GAME_EVENT_TYPE_ACTOR_DEAD",
  entered_seat: "GAME_EVENT_TYPE_ACTOR_ENTER_SEAT",
  left_seat: "GAME_EVENT_TYPE_ACTOR_LEAVE_SEAT",
  respawned: "GAME_EVENT_TYPE_ACTOR_RESPAWN",
  downed: "GAME_EVENT_TYPE_ACTOR_DOWNED",
});

/** Frame part to the variables the log also writes, which telemetry owns once the part comes. */
export const SHARED_VARS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  "actor.state.location": [
    "player.name",
    "location.name",
    "location.jurisdiction",
    "location.is_armistice_zone",
  ],
  game: ["session.mode", "session.is_loading"],
  "vehicle.state.quantumTravel": ["ship.quantum.destination"],
});

/** The mapping's memory; lives as long as the plugin. */
export interface TelemetryMemory {
  /** Shared variable paths telemetry owns for the current stream. */
  telemetryOwned: Set<string>;
  /** Each flight setting's raw value in the previous frame. */
  rawSettings: Record<string, boolean>;
  /** The previous frame's event types, joined by commas. */
  rawEvents: string;
  /** A locomotion change waiting to hold; `since` in wall-clock ms. */
  pendingLocomotion?: { value: string; since: number };
}

export function createTelemetryMemory(): TelemetryMemory {
  return { telemetryOwned: new Set(), rawSettings: {}, rawEvents: "" };
}

/** Forgets ownership and smoothing, so the log writes the shared variables again. */
export function resetTelemetryMemory(memory: TelemetryMemory): void {
  memory.telemetryOwned.clear();
  memory.rawSettings = {};
  memory.rawEvents = "";
  memory.pendingLocomotion = undefined;
}

/** What the mapping reads beside the frame. */
export interface TelemetryVarsContext {
  memory: TelemetryMemory;
  lookup: SCNameLookup;
  /** A variable's value as last sent, by dotted path; undefined when never sent, null when cleared. */
  getValue(path: string): unknown;
  now?: () => number;
}

type Value = SCSample | null | undefined;

/**
 * One frame's values by dotted path. An undefined value says "no reading this frame", which
 * clearing turns into one null; a path left out says "keep the last value".
 */
export type TelemetryData = Map<string, Value>;

// Every frame writes the same few hundred paths: split each once.
const pathSteps = new Map<string, string[]>();

function put(tree: SCVarTree, path: string, value: SCSample | null): void {
  let steps = pathSteps.get(path);
  if (!steps) pathSteps.set(path, (steps = path.split(".")));
  let at = tree;
  for (let i = 0; i < steps.length - 1; i++) {
    const next = at[steps[i]];
    at = typeof next === "object" && next !== null ? next : (at[steps[i]] = {});
  }
  at[steps[steps.length - 1]] = value;
}

function addAll(data: TelemetryData, values: Record<string, Value>): void {
  for (const path in values) data.set(path, values[path]);
}

// Value conversions.

export function enumCode(name: string | undefined, prefix: string): string | undefined {
  // Anything but a value name (a number the declaration does not name) counts as unknown.
  if (typeof name !== "string" || name === "" || name.endsWith("_UNSPECIFIED")) return undefined;
  return (name.startsWith(prefix) ? name.slice(prefix.length) : name).toLowerCase();
}

export function displayText(code: string | undefined): string | undefined {
  if (code === undefined) return undefined;
  return code
    .split("_")
    .map((w) =>
      ACRONYMS.has(w.toLowerCase()) ? w.toUpperCase() : w.charAt(0).toUpperCase() + w.slice(1).toLowerCase(),
    )
    .join(" ");
}

export function enumLabel(name: string | undefined, prefix: string): string | undefined {
  return displayText(enumCode(name, prefix));
}

export function enumFlag(name: string | undefined, on: string, off: string): boolean | undefined {
  return name === on ? true : name === off ? false : undefined;
}

/** To n decimals, halves towards positive infinity; not a finite number gives nothing. */
export function decimals(x: unknown, n: number): number | undefined {
  if (typeof x !== "number" || !Number.isFinite(x)) return undefined;
  const f = 10 ** n;
  return Math.floor(x * f + 0.5) / f;
}

export function percent(fraction: number | undefined): number | undefined {
  return fraction === undefined ? undefined : decimals(fraction * 100, 0);
}

export function gaugePercent(gauge: Gauge | null | undefined): number | undefined {
  if (!gauge || typeof gauge.max !== "number" || gauge.max === 0) return undefined;
  return decimals((gauge.current / gauge.max) * 100, 0);
}

export function seatName(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  const noIndex = raw.replace(/_\d+$/, "");
  const at = noIndex.toLowerCase().lastIndexOf("_seat_");
  const rest = (at >= 0 ? noIndex.slice(at + "_seat_".length) : noIndex).replace(/_/g, " ");
  return rest === "" ? undefined : rest;
}

function isAnnunciator(code: string | undefined, ...codes: string[]): boolean {
  return code !== undefined && codes.includes(code);
}

function ifcs(settings: FlightSettings | null | undefined, ctx: TelemetryVarsContext): Record<string, Value> {
  const { memory } = ctx;
  const out: Record<string, Value> = {};
  if (!settings) {
    memory.rawSettings = {};
    for (const key of Object.keys(SETTINGS)) out[`ship.flight.ifcs.${key}`] = undefined;
    return out;
  }
  const raw: Record<string, boolean> = {};
  for (const [key, field] of Object.entries(SETTINGS)) {
    const a = settings[field];
    raw[key] = typeof a === "object" && a !== null && a.enabled === true && a.active === true;
    const path = `ship.flight.ifcs.${key}`;
    out[path] = memory.rawSettings[key] === raw[key] ? raw[key] : (ctx.getValue(path) as Value);
  }
  memory.rawSettings = raw;
  return out;
}

/** The ship's variables from the vehicle part's state. */
export function vehicle(
  state: VehicleState | null | undefined,
  ctx: TelemetryVarsContext,
): Record<string, Value> {
  const has = state !== null && state !== undefined;
  const flight = state?.flight;
  const inst = flight?.instruments ?? undefined;
  const settings = flight?.settings ?? undefined;
  const fstate = flight?.state ?? undefined;
  const code: Record<string, string | undefined> = {};
  for (const a of ANNUNCIATORS) code[a] = enumCode(state?.annunciators?.[a], "ANNUNCIATOR_STATE_");
  const nearPlanet = inst?.altitude !== undefined && Math.fround(inst.altitude) < NO_PLANET_FLOAT;
  const jumping = state?.quantumTravel
    ? state.quantumTravel.state === "QUANTUM_TRAVEL_STATE_TRAVELING"
    : code.thr === "major_on" && !inst?.gMeter?.current && (inst?.speed ?? 0) > 0;
  const flag = (b: boolean): boolean | undefined => (has ? b : undefined);
  const deployment = (v: string | undefined) => enumLabel(v, "VEHICLE_COMPONENT_DEPLOYMENT_STATE_");

  const v: Record<string, Value> = {
    "ship.flight.altitude": nearPlanet ? decimals(inst?.altitude, 0) : undefined,
    "ship.flight.radar_altitude":
      nearPlanet && inst?.radarAltitude !== inst?.altitude ? decimals(inst?.radarAltitude, 0) : undefined,
    "ship.flight.vertical_speed": nearPlanet ? decimals(inst?.verticalSpeedIndicator, 1) : undefined,
    "ship.flight.atmospheric_density": decimals(inst?.atmosphericDensity, 2),
    "ship.flight.g_force": decimals(inst?.gMeter?.current, 1),
    "ship.flight.g_force_max": decimals(inst?.gMeter?.max, 1),
    "ship.flight.hydrogen_fuel": percent(inst?.hydrogenFuel),
    "ship.flight.quantum_fuel": percent(inst?.quantumFuel),
    "ship.flight.boost.engaged": inst?.boost?.engaged,
    "ship.flight.boost.output": percent(inst?.boost?.output),
    "ship.flight.boost.reserves": percent(inst?.boost?.reserves),
    "ship.flight.boost.critical": inst?.boost?.critical,
    "ship.flight.is_landed": fstate?.isLanded,
    "ship.flight.landing_gear": deployment(fstate?.gear),
    "ship.flight.vtol": deployment(fstate?.vtol),
    "ship.flight.transformation": deployment(fstate?.transformation),
    "ship.flight.near_planet": flag(nearPlanet),
    ...ifcs(has ? settings : undefined, ctx),
    "ship.flight.ifcs.spacebrake_enables_boost": settings?.ifcsSpacebreakEnablesBoost as Value,
    "ship.flight.ifcs.g_safe_disabled_by_boost": settings?.ifcsGSafeDisabledByBoost as Value,
    "ship.flight.hud.advanced_scm": settings?.advancedHudEnabledScm as Value,
    "ship.flight.hud.advanced_nav": settings?.advancedHudEnabledNav as Value,
    "ship.flight.hud.advanced_labels": settings?.advancedHudLabels as Value,
    "ship.flight.hud.course_prediction": settings?.coursePrediction as Value,
    "ship.flight.light_amplification": settings?.flightLightAmplification as Value,
    "ship.quantum.is_jumping": flag(jumping),
    "ship.quantum.mode_active": flag(code.qdrv === "nominal"),
    "ship.class": state?.className || undefined,
    "ship.type": enumLabel(state?.type, "VEHICLE_TYPE_"),
    "ship.lights_on": state?.lightsEnabled,
    "ship.doors.is_open": enumFlag(
      state?.doors?.openState,
      "DOOR_OPEN_STATE_OPENED",
      "DOOR_OPEN_STATE_CLOSED",
    ),
    "ship.doors.is_locked": enumFlag(
      state?.doors?.lockState,
      "DOOR_LOCK_STATE_LOCKED",
      "DOOR_LOCK_STATE_UNLOCKED",
    ),
    "ship.warnings.being_locked_on": flag(isAnnunciator(code.radr, "major_on")),
    "ship.warnings.taking_hits": flag(isAnnunciator(code.hit, "major_flashing")),
    "ship.warnings.shields_down": flag(isAnnunciator(code.shld, "major_on")),
    "ship.warnings.engines_damaged": flag(isAnnunciator(code.thr, "minor_on")),
    "ship.warnings.proximity_warning": flag(isAnnunciator(code.prox, "minor_on", "major_on")),
    "ship.warnings.collision_warning": flag(isAnnunciator(code.prox, "major_on")),
  };
  // While jumping the instruments read nonsense: speed and heading keep their last values.
  if (!jumping) {
    v["ship.flight.speed"] = decimals(inst?.speed, 1);
    v["ship.flight.heading"] = nearPlanet ? decimals(inst?.heading, 0) : undefined;
  }
  for (const [key, field] of Object.entries(POWER)) v[`ship.power.${key}`] = state?.power?.[field];
  for (const a of ANNUNCIATORS) v[`ship.warnings.annunciators.${a}`] = displayText(code[a]);
  return v;
}

/** The ship's weapon variables from the weapons part. */
export function weapons(part: WeaponsFrame | null | undefined, lookup: SCNameLookup): Record<string, Value> {
  const list = part?.weapons;
  const count = (test: (w: WeaponsFrame["weapons"][number]) => boolean) => list?.filter(test).length;
  const countermeasure = (type: string) => part?.countermeasures.find((c) => c.type === type)?.amount;
  return {
    "ship.weapons.list": list?.map((w) => lookup.item(w.name).name).join(", "),
    "ship.weapons.powered": count((w) => w.isPowered),
    "ship.weapons.ready": count((w) => w.readyToFire),
    "ship.weapons.gimbals_locked": part?.settings?.gimbalsLocked,
    "ship.weapons.preset.name": part?.presetName || undefined,
    "ship.weapons.preset.index": part?.presetIndex,
    "ship.weapons.preset.weapon_count": count((w) => w.containedInPreset),
    "ship.weapons.decoys": countermeasure("COUNTERMEASURE_TYPE_DECOY"),
    "ship.weapons.noise": countermeasure("COUNTERMEASURE_TYPE_NOISE"),
  };
}

/** Locomotion changes between two known states land once they have held long enough. */
export function locomotion(label: string | undefined, ctx: TelemetryVarsContext): Value {
  const { memory } = ctx;
  const now = (ctx.now ?? Date.now)();
  const accepted = ctx.getValue("player.state.locomotion");
  const pending = memory.pendingLocomotion;
  if (
    label === accepted ||
    accepted === undefined ||
    accepted === null ||
    accepted === "" ||
    label === undefined ||
    (pending?.value === label && now - pending.since >= LOCOMOTION_DEBOUNCE_MS)
  ) {
    memory.pendingLocomotion = undefined;
    return label;
  }
  if (pending?.value !== label) memory.pendingLocomotion = { value: label, since: now };
  return accepted as Value;
}

/** The player's variables from the actor part. */
export function actor(part: ActorFrame | null | undefined, ctx: TelemetryVarsContext): Record<string, Value> {
  const vitals = part?.vitals ?? undefined;
  const state = part?.state ?? undefined;
  const env = part?.environment ?? undefined;
  const health = gaugePercent(vitals?.health);
  return {
    "player.vitals.health": health,
    "player.vitals.oxygen": gaugePercent(vitals?.oxygen),
    "player.vitals.hunger": gaugePercent(vitals?.hunger),
    "player.vitals.thirst": gaugePercent(vitals?.thirst),
    "player.vitals.body_temperature": decimals(vitals?.bodyTemperature?.current, 1),
    "player.vitals.heart_rate": decimals(vitals?.heartRate, 0),
    "player.vitals.intoxication": vitals?.intoxicationLevel,
    "player.vitals.is_downed": vitals ? health === 0 : undefined,
    "player.environment.gravity": decimals(vitals?.gravity, 2),
    "player.environment.pressure": decimals(vitals?.pressure, 2),
    "player.environment.external_temperature": decimals(env?.externalTemperature, 0),
    "player.environment.radiation_rate": decimals(env?.ambientRadiationRate, 2),
    "player.environment.breathable_atmosphere": env?.breathableAtmosphere,
    "player.state.locomotion": locomotion(enumLabel(state?.locomotion, "ACTOR_LOCOMOTION_STATE_"), ctx),
    "player.state.seat_name": seatName(state?.seatName),
    "player.state.crew_role": enumLabel(state?.crewRole, "ACTOR_CREW_ROLE_"),
    "player.uec_balance": state?.uecBalance,
  };
}

/** Event counts and the last event; a list equal to the previous frame's adds nothing. */
export function events(part: TelemetryFrame["events"], ctx: TelemetryVarsContext): Record<string, Value> {
  const { memory } = ctx;
  const types = (part?.events ?? []).map((e) => e.type);
  const joined = types.join(",");
  const fresh = joined === memory.rawEvents ? [] : types;
  memory.rawEvents = joined;
  const v: Record<string, Value> = {};
  let last: string | undefined;
  for (const [key, type] of Object.entries(EVENTS)) {
    const held = ctx.getValue(`player.events.${key}`);
    const base = typeof held === "number" && Number.isFinite(held) ? held : 0;
    v[`player.events.${key}`] = base + fresh.filter((t) => t === type).length;
  }
  for (const type of fresh) {
    const key = Object.keys(EVENTS).find((k) => EVENTS[k] === type);
    if (key) last = key;
  }
  v["player.events.last"] =
    last !== undefined ? displayText(last) : (ctx.getValue("player.events.last") as Value);
  return v;
}

function partAt(frame: TelemetryFrame, path: string): unknown {
  let at: unknown = frame;
  for (const step of path.split(".")) {
    if (typeof at !== "object" || at === null) return undefined;
    at = (at as Record<string, unknown>)[step];
  }
  return at;
}

/** The shared variables as the frame gives them, by dotted path. */
export function sharedVars(frame: TelemetryFrame): Record<string, Value> {
  const state = frame.actor?.state ?? undefined;
  const loc = state?.location;
  const hierarchy = loc?.hierarchy ?? [];
  const game = frame.game ?? undefined;
  return {
    "player.name": state?.playerName || undefined,
    "location.name": hierarchy.length ? hierarchy[hierarchy.length - 1].displayName : undefined,
    "location.jurisdiction": loc?.jurisdiction?.displayName,
    "location.is_armistice_zone": loc?.armisticeZone,
    "session.mode": game?.gameMode || undefined,
    "session.is_loading": game ? game.state === "GAME_STATE_LOADING" : undefined,
    "ship.quantum.destination": frame.vehicle?.state?.quantumTravel?.destination?.displayName,
  };
}

/** The whole telemetry data of one frame, the owned shared variables included. */
export function telemetryVars(frame: TelemetryFrame, ctx: TelemetryVarsContext): TelemetryData {
  const data: TelemetryData = new Map();
  addAll(data, vehicle(frame.vehicle?.state, ctx));
  addAll(data, weapons(frame.weapons, ctx.lookup));
  data.set("ship.turret_light_amplification", frame.turret?.lightAmplification);
  addAll(data, actor(frame.actor, ctx));
  addAll(data, events(frame.events, ctx));
  const shared = sharedVars(frame);
  for (const path of ctx.memory.telemetryOwned) data.set(path, shared[path]);
  return data;
}

/** A reading that stopped coming is sent as null once, then no longer sent. */
export function clearStopped(data: TelemetryData, getValue: (path: string) => unknown): SCVarTree {
  const out: SCVarTree = {};
  for (const [path, value] of data) {
    if (value !== undefined) put(out, path, value);
    else {
      const held = getValue(path);
      if (held !== undefined && held !== null) put(out, path, null);
    }
  }
  return out;
}

/** One frame to the values to send: ownership taken, the tree built, stopped readings cleared. */
export function handleTelemetry(frame: TelemetryFrame, ctx: TelemetryVarsContext): SCVarTree {
  for (const [part, paths] of Object.entries(SHARED_VARS)) {
    const held = partAt(frame, part);
    if (held !== undefined && held !== null) for (const p of paths) ctx.memory.telemetryOwned.add(p);
  }
  return clearStopped(telemetryVars(frame, ctx), ctx.getValue);
}

/**
 * The stream was lost: every telemetry variable and every owned shared one is cleared, the
 * smoothing starts over, and the log may write the shared variables again.
 */
export function clearTelemetry(ctx: TelemetryVarsContext): SCVarTree {
  // Building an empty frame's tree also resets the settings, events and locomotion memory.
  const cleared: SCVarTree = {};
  for (const path of telemetryVars({}, ctx).keys()) put(cleared, path, null);
  resetTelemetryMemory(ctx.memory);
  return cleared;
}
