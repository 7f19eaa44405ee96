// Frames of a short flight as the game's telemetry service would send them (plain records with
// enums by name, for the stand-in to encode): take-off from a planet, a quantum jump, a fight.
const avail = (enabled: boolean, active: boolean) => ({ enabled, active });

/**
 * Every frame carries this same object by reference, so changing a field on one frame's settings
 * would change it in all the others. Each avail pair reads enabled, then active: cruise mode and
 * the speed limiter are available but not engaged, while command behaviour is neither.
 */
const SETTINGS = {
  ifcsCoupled: avail(true, true),
  ifcsEsp: avail(true, true),
  ifcsGravityCompensation: avail(true, true),
  ifcsGSafe: avail(true, true),
  ifcsCruiseMode: avail(true, false),
  ifcsSpacebreakEnablesBoost: false,
  ifcsSpeedLimiter: avail(true, false),
  ifcsProximityAssist: avail(true, true),
  ifcsProximityAssistLanding: avail(true, true),
  ifcsStability: avail(true, true),
  ifcsCore: avail(true, true),
  advancedHudEnabledScm: true,
  advancedHudEnabledNav: true,
  advancedHudLabels: true,
  coursePrediction: false,
  ifcsWindCompensation: avail(true, true),
  ifcsGSafeDisabledByBoost: true,
  ifcsCommandBehaviour: avail(false, false),
  flightLightAmplification: false,
};

/**
 * Each name becomes one weapon entry per frame, in this order. All are in the preset throughout,
 * but they are powered and ready to fire only in phase 2.
 */
const WEAPONS = [
  "APAR_HMG_Ballistic_01_3301001",
  "APAR_HMG_Ballistic_01_3301002",
  "BEHR_LaserCannon_S2_3301003",
];

/** Frame number n of the flight (about 20 a second); every phase lasts 200 frames. */
export function sampleFrame(n: number): object {
  // Phase 0 is the take-off, 1 the jump and 2 the fight, and then the flight starts over: n = 450
  // gives floor(2.25) = 2, and n = 600 gives 0 again. n must not be negative, since -1 would give
  // phase -1, which matches none of the checks below.
  const phase = Math.floor(n / 200) % 3;
  // Frame within the phase, 0 to 199, so n = 450 gives 50. Values built on it start afresh at each
  // phase change: hydrogen fuel falls from 0.9 to 0.701, then is back at 0.9.
  const t = n % 200;
  const jumping = phase === 1;
  // Climbs by 40 a frame during take-off, from 50 at t = 0 to 8010 at t = 199. The value for the
  // other phases still fits the 32-bit float that the declaration gives this field, so it is
  // encoded as a finite number.
  const altitude = phase === 0 ? 50 + t * 40 : 1e38;
  // Reads t and jumping from the enclosing call, so only the fight flag is passed in. In a fight
  // the hit light flashes for the first 5 of every 20 frames, and the shield light comes on from t
  // = 151 until the phase ends.
  const ann = (fight: boolean) => ({
    pwr: "ANNUNCIATOR_STATE_NOMINAL",
    wpn: "ANNUNCIATOR_STATE_NOMINAL",
    thr: jumping ? "ANNUNCIATOR_STATE_MAJOR_ON" : "ANNUNCIATOR_STATE_NOMINAL",
    shld: fight && t > 150 ? "ANNUNCIATOR_STATE_MAJOR_ON" : "ANNUNCIATOR_STATE_NOMINAL",
    cool: "ANNUNCIATOR_STATE_OFF",
    qdrv: jumping ? "ANNUNCIATOR_STATE_NOMINAL" : "ANNUNCIATOR_STATE_OFF",
    radr: fight ? "ANNUNCIATOR_STATE_MAJOR_ON" : "ANNUNCIATOR_STATE_OFF",
    prox: "ANNUNCIATOR_STATE_OFF",
    hit: fight && t % 20 < 5 ? "ANNUNCIATOR_STATE_MAJOR_FLASHING" : "ANNUNCIATOR_STATE_OFF",
    misl: "ANNUNCIATOR_STATE_OFF",
  });
  // The result depends on n alone, so a frame can be built again or out of order. Game time
  // advances 50 ms a frame, which matches real time only at 20 frames a second; n = 450 lies
  // 22,500 ms after the first frame. Quantum travel and jurisdiction are spread in so that their
  // keys are absent outside their phase, as optional fields should be. The seat event appears once
  // per 600 frames, at the start of each take-off.
  return {
    header: { sequence: n, gameTimeUnixMs: 1_784_532_000_000 + n * 50 },
    vehicle: {
      state: {
        name: "Avenger Stalker",
        className: "AEGS_Avenger_Stalker",
        manufacturer: "Aegis Dynamics",
        type: "VEHICLE_TYPE_SPACESHIP",
        lightsEnabled: phase === 0,
        doors: { openState: "DOOR_OPEN_STATE_CLOSED", lockState: "DOOR_LOCK_STATE_LOCKED" },
        annunciators: ann(phase === 2),
        flight: {
          state: {
            isLanded: phase === 0 && t < 10,
            gear:
              t < 20 && phase === 0
                ? "VEHICLE_COMPONENT_DEPLOYMENT_STATE_DEPLOYED"
                : "VEHICLE_COMPONENT_DEPLOYMENT_STATE_RETRACTED",
          },
          settings: SETTINGS,
          instruments: {
            speed: jumping ? 2.8e7 : 40 + t * 1.5,
            hydrogenFuel: 0.9 - t * 0.001,
            quantumFuel: jumping ? 0.8 - t * 0.002 : 0.8,
            gMeter: { current: jumping ? 0 : 1 + (t % 7) * 0.3, max: 4.8 },
            boost: { engaged: t % 50 < 10, output: t % 50 < 10 ? 0.8 : 0, reserves: 0.6, critical: false },
            altitude,
            radarAltitude: phase === 0 ? altitude - 12 : 0,
            verticalSpeedIndicator: phase === 0 ? 38.5 : 0,
            atmosphericDensity: phase === 0 ? Math.max(0, 1.2 - t * 0.006) : 0,
            heading: (t * 3) % 360,
          },
        },
        power: {
          powerplants: true,
          engines: true,
          weapons: phase === 2,
          coolers: true,
          lifeSupport: true,
          gravityGenerators: true,
          sensors: true,
          shieldGenerators: true,
          shieldEmitters: true,
        },
        ...(jumping
          ? {
              quantumTravel: {
                state: "QUANTUM_TRAVEL_STATE_TRAVELING",
                spoolRatio: 1,
                calibrationRatio: 1,
                destination: { id: "stanton4_seraphim", displayName: "Seraphim Station" },
                etaSeconds: 200 - t,
              },
            }
          : {}),
      },
    },
    weapons: {
      settings: { gimbalsLocked: false },
      presetIndex: 0,
      presetName: "All Guns",
      weapons: WEAPONS.map((name) => ({
        name,
        isPowered: phase === 2,
        readyToFire: phase === 2,
        containedInPreset: true,
      })),
      countermeasures: [
        { type: "COUNTERMEASURE_TYPE_DECOY", amount: 20 - Math.floor(t / 40) },
        { type: "COUNTERMEASURE_TYPE_NOISE", amount: 10 },
      ],
    },
    events: { events: t === 0 && phase === 0 ? [{ type: "GAME_EVENT_TYPE_ACTOR_ENTER_SEAT" }] : [] },
    actor: {
      vitals: {
        health: { current: 100 - (phase === 2 ? t / 10 : 0), max: 100 },
        oxygen: { current: 1, max: 1 },
        hunger: { current: 80, max: 100 },
        thirst: { current: 75, max: 100 },
        bodyTemperature: { current: 36.6, max: 42 },
        heartRate: 72 + (phase === 2 ? 30 : 0),
        gravity: phase === 0 ? 1 : 0,
        pressure: 1,
        intoxicationLevel: 0,
      },
      state: {
        locomotion: "ACTOR_LOCOMOTION_STATE_SEATED",
        crewRole: "ACTOR_CREW_ROLE_PILOT",
        seatName: "Seat_AEGS_seat_Pilot_01",
        uecBalance: 125_459,
        playerName: "Kestrel_Vane",
        location: {
          hierarchy: [
            { id: "stanton", displayName: "Stanton" },
            { id: "stanton4", displayName: phase === 0 ? "microTech" : "Stanton" },
          ],
          ...(phase === 0 ? { jurisdiction: { id: "mt", displayName: "microTech" } } : {}),
          armisticeZone: phase === 0 && t < 50,
        },
      },
      environment: { externalTemperature: -12, ambientRadiationRate: 0, breathableAtmosphere: false },
    },
    turret: { lightAmplification: false },
    game: { state: "GAME_STATE_IN_GAME", menuOpen: false, gameMode: "SC_Default" },
  };
}
