// Telemetry frames (as decoded records) through the mapping, with the values it sends kept the
// way the plugin keeps them, so clearing and smoothing see what was really sent before.
import { afterEach, describe, expect, it } from "vitest";
import { fixtureLookup } from "./fixture-lookup";
import { FakeSCTelemetry } from "../../../../local/games/star-citizen/telemetry-server";
import { SCTelemetryClient } from "../telemetry-client";
import type { TelemetryFrame } from "../telemetry-messages";
import type { SCVarTree } from "../schema";
import {
  clearTelemetry,
  createTelemetryMemory,
  displayText,
  decimals,
  handleTelemetry,
  resetTelemetryMemory,
  seatName,
  type TelemetryVarsContext,
} from "../telemetry-vars";

type Flat = Record<string, unknown>;

/**
 * Null counts as a leaf and not as a group, because a null from the mapping means the variable is
 * to be cleared and has to reach the result.
 */
function flatten(tree: SCVarTree, prefix = "", out: Flat = {}): Flat {
  for (const [k, v] of Object.entries(tree)) {
    const p = prefix ? `${prefix}.${k}` : k;
    if (typeof v === "object" && v !== null) flatten(v, p, out);
    else out[p] = v;
  }
  return out;
}

/** The plugin's side in small: what was last sent, and a clock the test moves. */
function mapper(initial: Flat = {}) {
  // Starting values stand for variables that another source has already set before the first
  // frame.
  const sent = new Map<string, unknown>(Object.entries(initial));
  let clock = 1_000_000;
  const ctx: TelemetryVarsContext = {
    memory: createTelemetryMemory(),
    lookup: fixtureLookup,
    // Reads back what was sent before, which lets the mapping see the values that earlier frames
    // left behind.
    getValue: (p) => sent.get(p),
    now: () => clock,
  };
  const apply = (tree: SCVarTree): Flat => {
    const flat = flatten(tree);
    // Like the framework's send: only what changed goes out.
    const changed: Flat = {};
    for (const [p, v] of Object.entries(flat)) {
      // An unchanged value does not appear in the result. The tests therefore look in the returned
      // record for what a frame changed and in sent for the value that currently stands; clearing
      // twice, for example, shows null only the first time.
      if (sent.get(p) === v) continue;
      changed[p] = v;
      sent.set(p, v);
    }
    return changed;
  };
  return {
    ctx,
    sent,
    frame: (f: object, advanceMs = 100): Flat => {
      // The clock moves before the frame is handled, so advanceMs is the time since the previous
      // frame. The start value matters little, as the tests only use differences.
      clock += advanceMs;
      return apply(handleTelemetry(f as TelemetryFrame, ctx));
    },
    lost: (): Flat => apply(clearTelemetry(ctx)),
  };
}

const avail = (on: boolean) => ({ enabled: true, active: on });
/**
 * Each setting takes its own override if there is one and otherwise the common state. The ?? keeps
 * an override of false, which || would replace with on.
 */
const allSettings = (on: boolean, overrides: Record<string, boolean> = {}) => {
  const s: Record<string, unknown> = {};
  for (const f of [
    "ifcsCoupled",
    "ifcsEsp",
    "ifcsGSafe",
    "ifcsSpeedLimiter",
    "ifcsGravityCompensation",
    "ifcsCruiseMode",
    "ifcsProximityAssist",
    "ifcsProximityAssistLanding",
    "ifcsStability",
    "ifcsCore",
    "ifcsWindCompensation",
    "ifcsCommandBehaviour",
  ])
    s[f] = avail(overrides[f] ?? on);
  return {
    ...s,
    ifcsSpacebreakEnablesBoost: false,
    ifcsGSafeDisabledByBoost: true,
    advancedHudEnabledScm: true,
    advancedHudEnabledNav: false,
    advancedHudLabels: true,
    coursePrediction: false,
    flightLightAmplification: false,
  };
};
/**
 * Several readings sit on or near a rounding step, such as 269.5 and 0.755, so the expected values
 * show the rounding as well as the mapping. Overrides are spread last, and one that is explicitly
 * undefined still replaces the default; that is how a test removes the altitude.
 */
const instruments = (o: Record<string, unknown> = {}) => ({
  speed: 215.44,
  hydrogenFuel: 0.864,
  quantumFuel: 0.92,
  gMeter: { current: 1.26, max: 4.84 },
  boost: { engaged: false, output: 0, reserves: 0.755, critical: false },
  altitude: 1250.4,
  radarAltitude: 840.6,
  verticalSpeedIndicator: -3.25,
  atmosphericDensity: 1.0249,
  heading: 269.5,
  ...o,
});
/**
 * Settings left out mean the default of all on, while null is passed through as null to play a
 * ship that reports none, hence the comparison with undefined instead of ??. The quantum part
 * exists only if qt is given, and rest replaces whole entries of the state, such as the doors.
 */
const ship = (
  o: {
    inst?: Record<string, unknown>;
    ann?: object;
    settings?: object | null;
    qt?: object;
    rest?: object;
  } = {},
) => ({
  vehicle: {
    state: {
      name: "Avenger",
      className: "AEGS_Avenger_Stalker",
      manufacturer: "",
      type: "VEHICLE_TYPE_SPACESHIP",
      lightsEnabled: true,
      doors: { openState: "DOOR_OPEN_STATE_CLOSED", lockState: "DOOR_LOCK_STATE_LOCKED" },
      annunciators: {
        pwr: "ANNUNCIATOR_STATE_OFF",
        thr: "ANNUNCIATOR_STATE_NOMINAL",
        qdrv: "ANNUNCIATOR_STATE_NOMINAL",
        ...o.ann,
      },
      flight: {
        state: {
          isLanded: false,
          gear: "VEHICLE_COMPONENT_DEPLOYMENT_STATE_RETRACTED",
          vtol: "VEHICLE_COMPONENT_DEPLOYMENT_STATE_DEPLOYING",
        },
        settings: o.settings === undefined ? allSettings(true) : o.settings,
        instruments: instruments(o.inst),
      },
      power: {
        powerplants: true,
        engines: true,
        weapons: false,
        coolers: true,
        lifeSupport: true,
        gravityGenerators: true,
        sensors: true,
        shieldGenerators: true,
        shieldEmitters: false,
      },
      ...(o.qt ? { quantumTravel: o.qt } : {}),
      ...o.rest,
    },
  },
});
/**
 * The vitals and state overrides are merged entry by entry, so a test that sets only the
 * locomotion keeps the pilot's seat, role and name. The default null thirst plays a gauge that was
 * not reported.
 */
const actorPart = (o: { vitals?: object; state?: object } = {}) => ({
  actor: {
    vitals: {
      health: { current: 80, max: 100 },
      oxygen: { current: 1, max: 1 },
      hunger: { current: 3, max: 4 },
      thirst: null,
      bodyTemperature: { current: 36.55, max: 40 },
      heartRate: 72.4,
      gravity: 0.984,
      pressure: 1.005,
      intoxicationLevel: 0,
      ...o.vitals,
    },
    state: {
      locomotion: "ACTOR_LOCOMOTION_STATE_SEATED",
      crewRole: "ACTOR_CREW_ROLE_PILOT",
      seatName: "Seat_AEGS_seat_Pilot_Front_01",
      uecBalance: 125459,
      playerName: "Kestrel_Vane",
      ...o.state,
    },
    environment: { externalTemperature: 21.5, ambientRadiationRate: 0.004, breathableAtmosphere: true },
  },
});
/**
 * Without arguments the part is present with an empty list, which is not the same as a frame
 * without the part: the first sets the counts to 0, the second leaves them alone.
 */
const eventsPart = (...types: string[]) => ({
  events: { events: types.map((t) => ({ type: `GAME_EVENT_TYPE_${t}` })) },
});

describe("telemetry frame mapping", () => {
  it("maps a whole frame to the ship's and the player's variables", () => {
    const m = mapper();
    const out = m.frame({
      ...ship(),
      ...actorPart(),
      weapons: {
        settings: { gimbalsLocked: true },
        presetIndex: 0,
        presetName: "",
        weapons: [
          {
            name: "behr_rifle_ballistic_01_1234567",
            isPowered: true,
            readyToFire: false,
            containedInPreset: true,
          },
          { name: "behr_pistol_ballistic_01", isPowered: true, readyToFire: true, containedInPreset: false },
        ],
        countermeasures: [
          { type: "COUNTERMEASURE_TYPE_NOISE", amount: 10 },
          { type: "COUNTERMEASURE_TYPE_DECOY", amount: 20 },
          { type: "COUNTERMEASURE_TYPE_DECOY", amount: 5 },
        ],
      },
      turret: { lightAmplification: false },
      ...eventsPart(),
    });
    // Fractions become percentages, so 0.755 gives 76 and a hunger of 3 out of 4 gives 75. Halves
    // round upwards, which takes 269.5 to 270 but -3.25 to -3.2. The two decoy entries of 20 and 5
    // are reported as 20, not as their sum. Both weapons are powered, one is ready and one belongs
    // to the preset, hence 2, 1 and 1.
    expect(out).toMatchObject({
      "ship.flight.speed": 215.4,
      "ship.flight.heading": 270,
      "ship.flight.altitude": 1250,
      "ship.flight.radar_altitude": 841,
      "ship.flight.vertical_speed": -3.2,
      "ship.flight.atmospheric_density": 1.02,
      "ship.flight.g_force": 1.3,
      "ship.flight.g_force_max": 4.8,
      "ship.flight.hydrogen_fuel": 86,
      "ship.flight.quantum_fuel": 92,
      "ship.flight.boost.reserves": 76,
      "ship.flight.landing_gear": "Retracted",
      "ship.flight.vtol": "Deploying",
      "ship.flight.near_planet": true,
      "ship.flight.ifcs.g_safe_disabled_by_boost": true,
      "ship.flight.hud.advanced_nav": false,
      "ship.quantum.is_jumping": false,
      "ship.quantum.mode_active": true,
      "ship.class": "AEGS_Avenger_Stalker",
      "ship.type": "Spaceship",
      "ship.doors.is_open": false,
      "ship.doors.is_locked": true,
      "ship.power.weapons": false,
      "ship.power.life_support": true,
      "ship.warnings.annunciators.pwr": "Off",
      "ship.warnings.annunciators.thr": "Nominal",
      "ship.warnings.engines_damaged": false,
      "ship.weapons.list": "P4-AR Rifle, Arclight Pistol",
      "ship.weapons.powered": 2,
      "ship.weapons.ready": 1,
      "ship.weapons.preset.weapon_count": 1,
      "ship.weapons.gimbals_locked": true,
      "ship.weapons.decoys": 20,
      "ship.weapons.noise": 10,
      "ship.turret_light_amplification": false,
      "player.vitals.health": 80,
      "player.vitals.oxygen": 100,
      "player.vitals.hunger": 75,
      "player.vitals.body_temperature": 36.6,
      "player.vitals.heart_rate": 72,
      "player.vitals.is_downed": false,
      "player.environment.gravity": 0.98,
      "player.environment.external_temperature": 22,
      "player.state.locomotion": "Seated",
      "player.state.seat_name": "Pilot Front",
      "player.state.crew_role": "Pilot",
      "player.uec_balance": 125459,
      "player.events.died": 0,
      "player.events.spawned": 0,
    });
    // The first frame never sets a flight setting, unowned shared variables stay out, no preset name.
    for (const absent of [
      "ship.flight.ifcs.coupled",
      "player.name",
      "location.name",
      "ship.weapons.preset.name",
      "player.vitals.thirst",
      "ship.warnings.annunciators.misl",
    ])
      expect(out).not.toHaveProperty(absent);
  });

  // A huge altitude means the same as none. The third case is needed because the nearest 32-bit
  // float to 1e38 is slightly smaller, about 9.9999997e37, so a plain comparison with 1e38 would
  // let it through as a real altitude.
  it.each([
    ["no altitude", { altitude: undefined }],
    ["an altitude of 1e38", { altitude: 1e38 }],
    ["1e38 as it arrives in a 32-bit float", { altitude: Math.fround(1e38) }],
  ])("with %s clears the near-planet readings once", (_, inst) => {
    const m = mapper();
    // An ordinary frame first gives the readings real values, so that clearing them is visible as
    // a change.
    m.frame(ship());
    const out = m.frame(ship({ inst }));
    expect(out).toEqual(
      expect.objectContaining({
        "ship.flight.altitude": null,
        "ship.flight.heading": null,
        "ship.flight.vertical_speed": null,
        "ship.flight.radar_altitude": null,
        "ship.flight.near_planet": false,
      }),
    );
    // The same frame again must give no flight changes at all: the cleared readings stay null, and
    // speed and fuel are what they were.
    const again = m.frame(ship({ inst }));
    expect(Object.keys(again).filter((k) => k.startsWith("ship.flight."))).toEqual([]);
  });

  // Both start at 1250.4, so the radar reading adds nothing and is cleared; the frame before had
  // set it to 841.
  it("leaves out a radar altitude equal to the altitude", () => {
    const m = mapper();
    m.frame(ship());
    expect(m.frame(ship({ inst: { radarAltitude: 1250.4 } }))["ship.flight.radar_altitude"]).toBeNull();
  });

  // A jump is recognised in two ways: by the quantum part saying so, or without that part by the
  // thruster annunciator at major together with a g meter at 0. Both frames carry a speed of 9e7
  // and a heading of 12, which must not reach the variables.
  it.each([
    [
      "a quantum part travelling",
      {
        qt: {
          state: "QUANTUM_TRAVEL_STATE_TRAVELING",
          destination: { id: "x", displayName: "Seraphim Station" },
        },
        inst: { speed: 9e7, heading: 12 },
      },
    ],
    [
      "THR major on, no g and speed",
      {
        ann: { thr: "ANNUNCIATOR_STATE_MAJOR_ON" },
        inst: { speed: 9e7, heading: 12, gMeter: { current: 0, max: 0 } },
      },
    ],
  ])("counts %s as a jump and keeps speed and heading", (_, o) => {
    const m = mapper();
    m.frame(ship());
    const out = m.frame(ship(o));
    expect(out["ship.quantum.is_jumping"]).toBe(true);
    // Absent from the changes means neither updated nor cleared, so the last reading before the
    // jump, 215.4, stays in place.
    expect(out).not.toHaveProperty("ship.flight.speed");
    expect(out).not.toHaveProperty("ship.flight.heading");
    expect(m.sent.get("ship.flight.speed")).toBe(215.4);
  });

  it("changes a flight setting only when two frames agree", () => {
    const m = mapper();
    // Sends one frame with the coupled switch as given and the other settings on, unless o names
    // them.
    const coupled = (on: boolean | null, o?: object) =>
      m.frame(ship({ settings: allSettings(true, { ifcsCoupled: !!on, ...o }) }));
    coupled(true);
    // The very first frame has nothing to agree with, so the value appears with the second.
    expect(coupled(true)["ship.flight.ifcs.coupled"]).toBe(true);
    expect(coupled(false)).not.toHaveProperty("ship.flight.ifcs.coupled"); // one frame flips
    // This frame disagrees with the false just before it, so it confirms nothing either, and the
    // value sent earlier stands.
    expect(coupled(true)).not.toHaveProperty("ship.flight.ifcs.coupled");
    coupled(false);
    expect(m.sent.get("ship.flight.ifcs.coupled")).toBe(true);
    // The second false in a row. Up to here true, false, true, false left the variable at true,
    // since no two neighbouring frames agreed on false.
    coupled(false);
    expect(m.sent.get("ship.flight.ifcs.coupled")).toBe(false); // two agree
    // Settings gone: cleared once; when they come back, their first frame changes nothing.
    expect(m.frame(ship({ settings: null }))["ship.flight.ifcs.coupled"]).toBeNull();
    // Losing the settings also forgets the last raw frame. Without that, this true could pair up
    // with one from before the gap and be sent at once.
    expect(coupled(true)).not.toHaveProperty("ship.flight.ifcs.coupled");
    expect(coupled(true)["ship.flight.ifcs.coupled"]).toBe(true);
    // An enabled but inactive setting is off.
    coupled(true, { ifcsEsp: false });
    // The first frame with the setting inactive differs from the true before it, so the off state
    // lands with this second one.
    expect(coupled(true, { ifcsEsp: false })["ship.flight.ifcs.esp"]).toBe(false);
  });

  it("counts a repeated event list once, and again after a different list", () => {
    const m = mapper();
    m.frame(eventsPart("ACTOR_DEAD"));
    m.frame(eventsPart("ACTOR_DEAD"));
    expect(m.sent.get("player.events.died")).toBe(1);
    // A frame without events ends the repetition: the next list equals the one counted before, but
    // it is taken as a new death and brings the count to 2.
    m.frame({});
    m.frame(eventsPart("ACTOR_DEAD"));
    expect(m.sent.get("player.events.died")).toBe(2);
    // All types in one list are handled in order. The last recognised one supplies the last event,
    // so the unspecified entry at the end does not replace "Entered Seat".
    m.frame(eventsPart("ACTOR_SPAWN", "ACTOR_ENTER_SEAT", "UNSPECIFIED"));
    expect(m.sent.get("player.events.entered_seat")).toBe(1);
    expect(m.sent.get("player.events.last")).toBe("Entered Seat");
    // Without the events part the counts and the last event keep their values.
    expect(m.frame(ship())).not.toHaveProperty("player.events.last");
    expect(m.sent.get("player.events.spawned")).toBe(1);
  });

  it("lets a locomotion change land only after it has held for 1500 ms", () => {
    const m = mapper();
    // Sends one frame the given number of milliseconds after the previous one; null plays a frame
    // in which the state is not known.
    const loco = (s: string | null, ms: number) =>
      m.frame(
        actorPart({
          state: s
            ? { locomotion: `ACTOR_LOCOMOTION_STATE_${s}` }
            : { locomotion: "ACTOR_LOCOMOTION_STATE_UNSPECIFIED" },
        }),
        ms,
      );
    // With no earlier state there is nothing to smooth, so the first one lands without any wait.
    loco("ON_FOOT", 0);
    expect(m.sent.get("player.state.locomotion")).toBe("On Foot");
    // Six frames cover 4800 ms in all, far more than the limit, but each return to On Foot drops
    // the waiting EVA after 800 ms. Only unbroken time counts.
    for (let i = 0; i < 6; i++) loco(i % 2 ? "ON_FOOT" : "EVA", 800); // alternating, never held
    expect(m.sent.get("player.state.locomotion")).toBe("On Foot");
    loco("EVA", 800);
    loco("SEATED", 1000); // a third state starts the wait again
    // Seated has now held for 1000 ms. The 1000 ms before its first frame belonged to EVA and do
    // not count towards it.
    loco("SEATED", 1000);
    expect(m.sent.get("player.state.locomotion")).toBe("On Foot");
    // 1000 + 500 reaches 1500 exactly, and that is enough for the change to land.
    loco("SEATED", 500);
    expect(m.sent.get("player.state.locomotion")).toBe("Seated");
    // A missing state is taken at once, and the first state after it too.
    expect(loco(null, 10)["player.state.locomotion"]).toBeNull();
    // Only 10 ms pass, yet EVA lands, because after a cleared state there is no old value to hold
    // on to.
    loco("EVA", 10);
    expect(m.sent.get("player.state.locomotion")).toBe("EVA");
  });

  it("handles empty weapons, a gauge without a maximum and an unknown door", () => {
    const m = mapper();
    m.frame(ship());
    // The frame before set the door to closed, so an unknown state has to clear it instead of
    // leaving a stale false.
    const out = m.frame({
      ...ship({
        rest: { doors: { openState: "DOOR_OPEN_STATE_UNSPECIFIED", lockState: "DOOR_LOCK_STATE_LOCKED" } },
      }),
      ...actorPart({ vitals: { health: { current: 0, max: 0 } } }),
      weapons: { settings: null, presetIndex: 0, presetName: "", weapons: [], countermeasures: [] },
    });
    // A weapons part with an empty list is real information and gives "" and zeros, not null. A
    // health of 0 out of 0 is no reading: it must not count as downed, and no percentage is sent,
    // since dividing by 0 has no usable result.
    expect(out).toMatchObject({
      "ship.weapons.list": "",
      "ship.weapons.powered": 0,
      "ship.weapons.ready": 0,
      "ship.weapons.preset.weapon_count": 0,
      "ship.doors.is_open": null,
      "player.vitals.is_downed": false,
    });
    expect(out).not.toHaveProperty("player.vitals.health");
    expect(out).not.toHaveProperty("ship.weapons.decoys");
  });
});

describe("telemetry ownership of the shared variables", () => {
  // The places run from the widest to the nearest, and the last one becomes the location name.
  // Without an argument the jurisdiction key is missing altogether.
  const located = (jurisdiction?: string) =>
    actorPart({
      state: {
        location: {
          hierarchy: [
            { id: "a", displayName: "Stanton" },
            { id: "b", displayName: "New Babbage" },
          ],
          ...(jurisdiction ? { jurisdiction: { id: "j", displayName: jurisdiction } } : {}),
          armisticeZone: true,
        },
      },
    });

  it("takes the shared variables with their part and clears what it lacks, also what the log set", () => {
    // Both starting values play what the log has already set. The frame brings the actor part but
    // no jurisdiction, so the first is cleared, while the second belongs to a part that never
    // came.
    const m = mapper({ "location.jurisdiction": "microTech", "session.mode": "SC_Default" });
    const out = m.frame(located());
    expect(out).toMatchObject({
      "player.name": "Kestrel_Vane",
      "location.name": "New Babbage",
      "location.jurisdiction": null,
      "location.is_armistice_zone": true,
    });
    expect(out).not.toHaveProperty("session.mode"); // no game part: not owned, left to the log
    // The jurisdiction is owned although it was absent: ownership follows the part, not the single
    // field, and keeps a stale value from another source from standing beside telemetry.
    expect([...m.ctx.memory.telemetryOwned].sort()).toEqual([
      "location.is_armistice_zone",
      "location.jurisdiction",
      "location.name",
      "player.name",
    ]);
    // Owned through frames without the part, which clear them once.
    expect(m.frame(ship())).toMatchObject({ "player.name": null, "location.name": null });
    // Ownership outlasts the part. Giving it up here would let the variable change hands whenever
    // a frame comes without the actor.
    expect(m.ctx.memory.telemetryOwned.has("player.name")).toBe(true);
  });

  it("a lost stream clears every telemetry and owned variable, and counts start again at 0", () => {
    const m = mapper();
    m.frame({
      ...ship({
        qt: { state: "QUANTUM_TRAVEL_STATE_IDLE", destination: { id: "d", displayName: "Port Tressler" } },
      }),
      ...located("Hurston"),
      ...eventsPart("ACTOR_SPAWN"),
      game: { state: "GAME_STATE_IN_GAME", menuOpen: false, gameMode: "SC_Default" },
    });
    expect(m.sent.get("ship.quantum.destination")).toBe("Port Tressler");
    const out = m.lost();
    // The path is given as an array so that the dotted name is taken as one key; the flat record
    // has no nested objects to walk through.
    for (const p of [
      "ship.flight.speed",
      "ship.quantum.destination",
      "player.events.spawned",
      "player.events.last",
      "location.jurisdiction",
      "session.is_loading",
      "player.vitals.health",
      "ship.weapons.list",
    ])
      expect(out, p).toHaveProperty([p], null);
    // Every variable that was ever sent is null now, including any the list above does not name.
    expect([...m.sent.values()].every((v) => v === null)).toBe(true);
    expect(m.ctx.memory.telemetryOwned.size).toBe(0);
    // The same list as before the loss counts again, and the result is 1 and not 2, so both the
    // remembered list and the counts were forgotten.
    expect(m.frame(eventsPart("ACTOR_SPAWN"))["player.events.spawned"]).toBe(1);
    expect(m.sent.get("player.events.died")).toBe(0);
  });

  it("deactivation forgets ownership and smoothing, so the next activation starts fresh", () => {
    const m = mapper();
    m.frame({ ...located("Hurston"), ...ship() });
    // Resetting works on the memory alone and returns nothing to send, unlike clearTelemetry,
    // which produces the nulls for a lost stream.
    resetTelemetryMemory(m.ctx.memory);
    expect(m.ctx.memory.telemetryOwned.size).toBe(0);
    // With no raw settings remembered, the next frame again counts as the first one and cannot
    // confirm a setting by itself.
    expect(m.ctx.memory.rawSettings).toEqual({});
    m.frame(located("Hurston"));
    expect(m.ctx.memory.telemetryOwned.has("location.jurisdiction")).toBe(true);
  });
});

describe("telemetry value conversions", () => {
  // The seat prefix and a trailing number are removed and underscores become blanks. When nothing
  // is left after that, the result is undefined and not an empty text.
  it.each([
    ["Seat_AEGS_seat_Pilot_Front_01", "Pilot Front"],
    ["PILOT_SEAT_Gunner_Left", "Gunner Left"],
    ["turret_remote_12", "turret remote"],
    ["Seat_AEGS_seat_", undefined],
  ])("seat name of %s", (raw, want) => expect(seatName(raw)).toBe(want));

  // Each word gets a capital first letter, except the known abbreviations, which are written in
  // capitals throughout: vtol_scm becomes VTOL SCM.
  it.each([
    ["major_on", "Major On"],
    ["eva", "EVA"],
    ["on_foot", "On Foot"],
    ["vtol_scm", "VTOL SCM"],
  ])("display text of %s", (code, want) => expect(displayText(code)).toBe(want));

  // Halves go towards positive infinity, so 2.5 gives 3 but -2.5 gives -2. Infinity and NaN give
  // undefined, so they cannot end up in a variable as numbers.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [215.44, 1, 215.4],
    [Infinity, 0, undefined],
    [Number.NaN, 1, undefined],
  ])("%d to %d decimals", (x, n, want) => expect(decimals(x, n)).toBe(want));
});

describe("telemetry from the service stand-in", () => {
  const stops: Array<() => void> = [];
  // Taking the entries out with splice leaves the list empty for a later test. They run in the
  // order they were added.
  afterEach(() => stops.splice(0).forEach((s) => s()));

  it("streams frames into variables: one death for a repeated list, cleared on loss", async () => {
    const game = new FakeSCTelemetry();
    await game.listen(0);
    stops.push(() => game.close());
    const quiet = { debug() {}, info() {}, warn() {} };
    // A reopen delay of ten seconds keeps a new stream from arriving during the test, so the state
    // after the loss can be checked undisturbed.
    const client = new SCTelemetryClient(quiet, { address: game.address, reopenDelayMs: 10_000 });
    stops.push(() => client.stop());
    const m = mapper();
    let frames = 0;
    let lost = false;
    const wake = new Set<() => void>();
    // The mapping runs first, then the count, then the waiting checks, so once frames has reached
    // 2 both frames are already in the variables.
    client.on("data", (f) => (m.frame(f), frames++, wake.forEach((w) => w())));
    client.on("close", () => (m.lost(), (lost = true), wake.forEach((w) => w())));
    const until = (test: () => boolean) =>
      new Promise<void>((resolve) => {
        const check = () => test() && (wake.delete(check), resolve());
        wake.add(check);
        check();
      });
    client.start();
    await game.waitForStream();
    const dead = { events: { events: [{ type: "GAME_EVENT_TYPE_ACTOR_DEAD" }] } };
    game.send({
      header: { sequence: 1 },
      ...dead,
      game: { state: "GAME_STATE_LOADING", gameMode: "SC_Frontend" },
    });
    // The list of events is the same but the game part is gone. One frame thus covers both rules:
    // the death is not counted again, and the owned loading flag is cleared.
    game.send({ header: { sequence: 2 }, ...dead });
    await until(() => frames === 2);
    expect(m.sent.get("player.events.died")).toBe(1);
    expect(m.sent.get("player.events.last")).toBe("Died");
    expect(m.sent.get("session.is_loading")).toBeNull(); // owned, then its part stopped coming
    game.endStreams();
    await until(() => lost);
    // The close handler ran the clearing before lost became true, so the count is null here and
    // not a leftover 1.
    expect(m.sent.get("player.events.died")).toBeNull();
  });
});
