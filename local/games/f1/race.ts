// A deterministic F1 race for any format year: builds the datagrams the game sends for each frame
// (the usual mix of packet kinds and rates) with the stand-in's own encoders of the wire format.
import {
  carCount,
  encodeCarDamage,
  encodeCarSetups,
  encodeCarStatus,
  encodeCarTelemetry,
  encodeEvent,
  encodeFinalClassification,
  encodeLapData,
  encodeLobbyInfo,
  encodeMotion,
  encodeMotionEx,
  encodeParticipants,
  encodeSession,
  isFormatYear,
  packetSize,
  weatherSamples,
  type CarMotionValues,
  type ClassificationValues,
  type DamageValues,
  type HeaderValues,
  type LapValues,
  type LobbyPlayerValues,
  type MarshalZoneValues,
  type ParticipantValues,
  type SetupValues,
  type StatusValues,
  type TelemetryValues,
  type WeatherSampleValues,
} from "./wire";

/**
 * F1Race checks the year alone. The rate divides the frame number, so it has to be above zero; the
 * simulator passes it through bounded with 1 and 1000 before it gets here.
 */
export interface F1RaceOptions {
  year: number;
  /** The player's car index (255 for a spectator). */
  playerCarIndex?: number;
  /** Frames per second the race is built for (sets how often the slow kinds come). */
  rate?: number;
  /** Every n-th frame also carries a bad datagram (cut short, unknown format, junk); 0 for none. */
  badEvery?: number;
  /** Also send lobby info packets. */
  lobby?: boolean;
  /** Two cars report the same race position (cars 1 and 2 both third), to show how ties resolve. */
  tie?: boolean;
}

/**
 * Indexed by car: participants reads one name for each car, and lobbyInfo the first four. The list
 * has 22 entries, and a car index past its end would get an undefined name.
 */
export const DRIVER_NAMES = [
  "Ada Quick",
  "Ben Brake",
  "Cleo Apex",
  "Dev Slip",
  "Eli Grip",
  "Fay Kerb",
  "Gus Draft",
  "Hal Line",
  "Ida Pit",
  "Jon Wing",
  "Kai Turn",
  "Lea Lap",
  "Max Flag",
  "Nia Tow",
  "Oto Gear",
  "Pia Rev",
  "Quin Drs",
  "Ria Tyre",
  "Sam Ers",
  "Tia Fuel",
  "Ugo Box",
  "Val Line",
];

/**
 * Keeps no state between calls: each packet is worked out from the frame number and the options
 * alone. The same frame therefore gives the same bytes, frames can be asked for in any order, and
 * a later run can start at a higher frame and carry the race on.
 */
export class F1Race {
  readonly year: number;
  readonly cars: number;
  readonly playerCarIndex: number;
  readonly rate: number;
  private readonly options: F1RaceOptions;

  constructor(options: F1RaceOptions) {
    // Comes before carCount and the encoders see the year, so an unknown format fails here and not
    // halfway through a run.
    if (!isFormatYear(options.year)) throw new RangeError(`year must be 2018 to 2025, got ${options.year}`);
    this.options = options;
    this.year = options.year;
    this.cars = carCount(options.year);
    this.playerCarIndex = options.playerCarIndex ?? 0;
    this.rate = options.rate ?? 60;
  }

  /**
   * Shared by all the packets of a frame, which ties them to one moment: at 60 frames a second,
   * frame 90 has session time 1.5. Both frame counters carry the same number because the race
   * never rewinds.
   */
  private header(frame: number): HeaderValues {
    return {
      gameYear: this.year % 100,
      gameMajorVersion: 1,
      gameMinorVersion: 2,
      packetVersion: 1,
      sessionTime: frame / this.rate,
      frameIdentifier: frame,
      overallFrameIdentifier: frame,
      playerCarIndex: this.playerCarIndex,
      secondaryPlayerCarIndex: 255,
    };
  }

  /** Race position of car `i` at `frame`: the order rotates by one place every 10 seconds. */
  position(i: number, frame: number): number {
    // Skips the rotation, so the two cars stay third for the whole race. The positions are then no
    // longer a full set: at frame 0, car 0 is first, cars 1 and 2 are third and nobody is second.
    if (this.options.tie && (i === 1 || i === 2)) return 3;
    // With a rate of 60 the shift grows by one every 600 frames. At frame 1200 it is 2, so in a
    // field of 20 car 0 is third and car 19 wraps round to second.
    const shift = Math.floor(frame / (this.rate * 10));
    return ((i + shift) % this.cars) + 1;
  }

  /** The player's gear: reverse first, then neutral, then up through the gears. */
  gear(frame: number): number {
    // Counted in frames, not seconds, so the short reverse and neutral phases last ten frames each
    // at any rate.
    if (frame < 10) return -1;
    if (frame < 20) return 0;
    // Each gear holds for 30 frames: frame 20 gives 1, frame 50 gives 2, frame 259 gives 8, and
    // frame 260 wraps back to 1. Reverse and neutral do not come round again.
    return 1 + (Math.floor((frame - 20) / 30) % 8);
  }

  /**
   * Puts the cars on a circle of radius 100, each one radian on from the car before. The angle
   * grows by a tenth of a radian a second, so a full turn takes about 63 seconds.
   */
  motion(frame: number): Buffer {
    const t = frame / this.rate;
    const carMotionData = Array.from({ length: this.cars }, (_, i): CarMotionValues => ({
      worldPositionX: 100 * Math.cos(t / 10 + i),
      worldPositionY: 1,
      worldPositionZ: 100 * Math.sin(t / 10 + i),
      worldVelocityX: 50,
      gForceLateral: Math.sin(t) * 2,
      gForceLongitudinal: 0.5,
      gForceVertical: 1,
      yaw: t % 6.28,
    }));
    return encodeMotion(this.year, this.header(frame), {
      carMotionData,
      frontWheelsAngle: 0.1,
    });
  }

  /**
   * The body is constant and only the header changes with the frame. The frame method asks for
   * this packet from 2023 on.
   */
  motionEx(frame: number): Buffer {
    return encodeMotionEx(this.year, this.header(frame), {
      frontLeftWheelSpeed: 70,
      frontLeftWheelSlipRatio: 0.05,
      heightOfCOGAboveGround: 0.3,
      frontAeroHeight: 0.02,
    });
  }

  session(frame: number): Buffer {
    // Used both for the announced number of samples and for the length of the array, so the two
    // cannot drift apart when a year has a different limit.
    const samples = weatherSamples(this.year);
    // The time left drops in whole seconds and stops at zero, because a long run can pass 7200
    // seconds: at 60 frames a second that is frame 432,000.
    return encodeSession(this.year, this.header(frame), {
      weather: 1,
      trackTemperature: 32,
      airTemperature: 24,
      totalLaps: 50,
      trackLength: 5412,
      sessionType: 15,
      trackId: 7,
      formula: 0,
      sessionTimeLeft: Math.max(0, 7200 - Math.floor(frame / this.rate)),
      sessionDuration: 7200,
      pitSpeedLimit: 80,
      numMarshalZones: 18,
      marshalZones: Array.from({ length: 21 }, (_, i): MarshalZoneValues => ({
        zoneStart: i / 21,
        zoneFlag: i === 3 ? 3 : 0,
      })),
      numWeatherForecastSamples: samples,
      weatherForecastSamples: Array.from({ length: samples }, (_, i): WeatherSampleValues => ({
        sessionType: 15,
        timeOffset: i * 5,
        weather: i % 3,
        trackTemperature: 30,
        airTemperature: 22,
        rainPercentage: i,
      })),
      weekendStructure: [1, 2, 3, 5, 6, 7, 15, 0, 0, 0, 0, 0],
    });
  }

  /**
   * Derives everything from the elapsed seconds, with 90 seconds to a lap and 30 to a sector. At
   * 100 seconds a car is on lap 2, 10 seconds in, in sector 0, with 6000 covered in total and 588
   * on this lap. Times go in as seconds and as milliseconds, and a change to one needs the same
   * change to the other: car 3 has 90.3 and 90,300.
   */
  lapData(frame: number): Buffer {
    const t = frame / this.rate;
    const lapData = Array.from({ length: this.cars }, (_, i): LapValues => ({
      lastLapTime: 90 + i / 10,
      currentLapTime: t % 90,
      lastLapTimeInMS: 90_000 + i * 100,
      currentLapTimeInMS: Math.round((t % 90) * 1000),
      lapDistance: (t * 60) % 5412,
      totalDistance: t * 60,
      carPosition: this.position(i, frame),
      currentLapNum: 1 + Math.floor(t / 90),
      sector: Math.floor((t % 90) / 30),
      gridPosition: i + 1,
      driverStatus: 4,
      resultStatus: 2,
    }));
    return encodeLapData(this.year, this.header(frame), { lapData });
  }

  participants(frame: number): Buffer {
    // Team numbers repeat after ten cars, so cars 0 and 10 share a team.
    const participants = Array.from({ length: this.cars }, (_, i): ParticipantValues => ({
      aiControlled: i === 0 ? 0 : 1,
      driverId: i === 0 ? 255 : i,
      teamId: i % 10,
      raceNumber: i + 2,
      nationality: (i % 87) + 1,
      name: DRIVER_NAMES[i],
      yourTelemetry: 1,
      platform: 1,
      numColors: 1,
      liveryColors: [{ red: 200, green: 10 + i, blue: 30 }],
    }));
    return encodeParticipants(this.year, this.header(frame), {
      numCars: this.cars,
      numActiveCars: this.cars,
      participants,
    });
  }

  /**
   * All cars share one setup. Fields left out here reach the encoder's record writer as undefined.
   */
  carSetups(frame: number): Buffer {
    const carSetups = Array.from({ length: this.cars }, (): SetupValues => ({
      frontWing: 5,
      rearWing: 6,
      onThrottle: 70,
      offThrottle: 60,
      frontCamber: -3.5,
      rearCamber: -2,
      brakePressure: 95,
      brakeBias: 56,
      frontLeftTirePressure: 23.5,
      fuelLoad: 100,
    }));
    return encodeCarSetups(this.year, this.header(frame), { carSetups, nextFrontWing: 5 });
  }

  carTelemetry(frame: number): Buffer {
    const t = frame / this.rate;
    // Keeps the pedals in the unit the year's encoder writes: 0.5 becomes 50 for 2018, which
    // stores them in one byte, and stays 0.5 for the later float fields. The steering below is
    // switched in the same way.
    const pct = (f: number) => (this.year === 2018 ? Math.round(f * 100) : f);
    // Only the player's car runs through the gears. With a spectator's index of 255 no car matches
    // and all of them stay in sixth.
    const carTelemetryData = Array.from({ length: this.cars }, (_, i): TelemetryValues => ({
      speed: Math.round(200 + 50 * Math.sin(t + i)),
      throttle: pct(0.5),
      steer: this.year === 2018 ? -20 : -0.2,
      brake: pct(0),
      gear: i === this.playerCarIndex ? this.gear(frame) : 6,
      engineRPM: 11000,
      drs: frame % 120 < 60 ? 1 : 0,
      revLightsPercent: 80,
      frontLeftBrakeTemperature: 500,
      frontLeftTireSurfaceTemperature: 95,
      engineTemperature: 110,
      frontLeftTirePressure: 23.1,
    }));
    // Two button bits are held for the first 5 frames of every 60. The encoder writes them up to
    // 2020 and the panel and suggested gear from 2020, so both can be passed for any year.
    return encodeCarTelemetry(this.year, this.header(frame), {
      carTelemetryData,
      buttonStatus: frame % 60 < 5 ? 0b101 : 0,
      mfdPanel: 255,
      suggestedGear: 0,
    });
  }

  /**
   * Fuel falls by one for every 1000 frames and would go below zero after frame 100,000 without
   * the clamp. The DRS distance switches between 0 and 120 every 120 frames.
   */
  carStatus(frame: number): Buffer {
    const carStatusData = Array.from({ length: this.cars }, (): StatusValues => ({
      tractionControl: 0,
      fuelMix: 1,
      frontBrakeBias: 56,
      fuelInTank: Math.max(0, 100 - frame / 1000),
      fuelCapacity: 110,
      fuelRemainingLaps: 20,
      maxRPM: 12000,
      idleRPM: 4000,
      maxGears: 8,
      drsAllowed: 1,
      drsActivationDistance: frame % 240 < 120 ? 0 : 120,
      frontLeftTireWear: 12,
      actualTireCompound: 16,
      visualTireCompound: 16,
      vehicleFiaFlags: 1,
      ersStoreEnergy: 4e6,
      ersDeployMode: 1,
    }));
    return encodeCarStatus(this.year, this.header(frame), { carStatusData });
  }

  carDamage(frame: number): Buffer {
    // A fixed 22 records and not this.cars, since the encoder takes its record count from
    // FIXED_CARS and not from the year.
    const carDamageData = Array.from({ length: 22 }, (): DamageValues => ({
      frontLeftTireWear: 12.345,
      rearLeftTireWear: 47.456,
      frontLeftWingDamage: 3,
      drsFault: 0,
    }));
    return encodeCarDamage(this.year, this.header(frame), { carDamageData });
  }

  lobbyInfo(frame: number): Buffer {
    // Only the first four slots get a driver's name, to agree with the player count of 4 passed
    // below; change both together.
    const lobbyPlayers = Array.from({ length: 22 }, (_, i): LobbyPlayerValues => ({
      aiControlled: 0,
      teamId: i % 10,
      nationality: 10,
      platform: 2,
      name: i < 4 ? DRIVER_NAMES[i] : "",
      carNumber: i + 2,
      readyStatus: i % 3,
    }));
    return encodeLobbyInfo(this.year, this.header(frame), {
      numPlayers: 4,
      lobbyPlayers,
    });
  }

  /**
   * Positions come from the same method as the lap data, so a tie shows up here too. Points follow
   * the car index, from 10 for car 0 down to 0 from car 10 on. There are 22 records, but numCars
   * tells how many count: in a field of 20, the last two wrap round to positions already taken.
   */
  finalClassification(frame: number): Buffer {
    const classificationData = Array.from({ length: 22 }, (_, i): ClassificationValues => ({
      position: this.position(i, frame),
      numLaps: 50,
      gridPosition: i + 1,
      points: Math.max(0, 10 - i),
      resultStatus: 3,
      bestLapTime: 88.5,
      bestLapTimeInMS: 88_500,
      totalRaceTime: 5400 + i,
      numTireStints: 2,
      tireStintsActual: [16, 17, 0, 0, 0, 0, 0, 0],
      tireStintsVisual: [16, 17, 0, 0, 0, 0, 0, 0],
      tireStintsEndLaps: [20, 50, 0, 0, 0, 0, 0, 0],
    }));
    return encodeFinalClassification(this.year, this.header(frame), {
      numCars: this.cars,
      classificationData,
    });
  }

  /** An event packet: the program decodes no event, so it must be dropped quietly. */
  event(frame: number): Buffer {
    return encodeEvent(this.year, this.header(frame));
  }

  /** The bad datagram sent on frame `frame` when asked for: cut short, unknown year or junk, in turn. */
  bad(frame: number): Buffer {
    // Counts the bad datagrams so far: with one every 30 frames, frames 0, 30 and 60 give kinds 0,
    // 1 and 2, and frame 90 starts again. The lower bound of 1 avoids dividing by zero when the
    // option is 0.
    const kind = Math.floor(frame / Math.max(1, this.options.badEvery ?? 1)) % 3;
    // One byte short of the full size, with an intact header, so only a length check can tell.
    if (kind === 0) return this.carStatus(frame).subarray(0, packetSize("carStatus", this.year) - 1);
    // Full length but with 2017 written over the format number, the little-endian 16-bit value at
    // the start, so only the year is wrong.
    if (kind === 1) {
      const b = Buffer.from(this.carStatus(frame));
      b.writeUInt16LE(2017, 0);
      return b;
    }
    // Five bytes, too few for a header; the first two read as format 65535.
    return Buffer.from([0xff, 0xff, 1, 2, 3]);
  }

  /** The datagrams of one frame, in the order the game sends them. */
  frame(frame: number, last = false): Buffer[] {
    const out: Buffer[] = [];
    // Turns seconds into a whole number of frames: at 60 a second, 0.5 is every 30th frame and 5
    // every 300th. The minimum of 1 keeps the remainder defined at very low rates. Frame 0 matches
    // every interval, so a race from the start opens with all the slow kinds.
    const every = (seconds: number) => frame % Math.max(1, Math.round(this.rate * seconds)) === 0;
    if (every(5)) out.push(this.participants(frame));
    if (every(0.5)) out.push(this.session(frame));
    out.push(this.motion(frame));
    if (this.year >= 2023) out.push(this.motionEx(frame));
    out.push(this.lapData(frame));
    out.push(this.carTelemetry(frame));
    out.push(this.carStatus(frame));
    if (every(0.5)) out.push(this.carSetups(frame));
    // Final classification and lobby info came with the 2020 game, car damage with the 2021 one.
    if (this.year >= 2021 && every(0.5)) out.push(this.carDamage(frame));
    if (this.year >= 2020 && this.options.lobby && every(0.5)) out.push(this.lobbyInfo(frame));
    if (every(1)) out.push(this.event(frame));
    const badEvery = this.options.badEvery ?? 0;
    // Follows the frame's regular packets and adds to them without replacing one. Testing for
    // above zero first keeps the remainder from being taken by 0.
    if (badEvery > 0 && frame % badEvery === 0) out.push(this.bad(frame));
    // The caller says which frame is the last, as the race itself has no end; the simulator does
    // so for the final frame of its count.
    if (last && this.year >= 2020) out.push(this.finalClassification(frame));
    return out;
  }
}
