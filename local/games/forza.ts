// A stand-in for the Forza games' "data out": sends real telemetry datagrams of either layout
// to a UDP port on loopback, at a bounded rate and count.
import { bounded, sendPaced } from "./paced-udp";
import { HORIZON_WIRE, MOTORSPORT_WIRE, type ForzaFields } from "./forza-wire";

export type ForzaLayoutName = "horizon" | "motorsport";

export interface ForzaSimulatorOptions {
  layout: ForzaLayoutName;
  port: number;
  host?: string;
  /** Datagrams per second, 1 to 1000. */
  rate?: number;
  /** Datagrams to send, 1 to 1,000,000. */
  count?: number;
  /** The record for datagram `i` (default: a car accelerating through the gears). */
  record?: (i: number) => Partial<ForzaFields>;
  signal?: AbortSignal;
}

export function forzaLayout(name: ForzaLayoutName) {
  return name === "horizon" ? HORIZON_WIRE : MOTORSPORT_WIRE;
}

/** A plausible record for step `i`: speed rises, gears climb, a lap goes by. */
export function sampleForzaRecord(i: number): Partial<ForzaFields> {
  const t = i / 60;
  const speed = Math.min(80, 2 * t); // m/s
  const gear = Math.min(6, 1 + Math.floor(speed / 14));
  return {
    IsRaceOn: 1,
    TimestampMs: Math.round(t * 1000),
    EngineMaxRpm: 8000,
    EngineIdleRpm: 900,
    CurrentEngineRpm: 900 + ((speed * 300) % 7000),
    Speed: speed,
    Power: 150_000,
    Torque: 400,
    Gear: gear,
    Accel: 255,
    Brake: 0,
    Steer: Math.round(Math.sin(t) * 60),
    Fuel: Math.max(0, 1 - t / 3600),
    CurrentRaceTime: t,
    CurrentLap: t % 90,
    LapNumber: Math.floor(t / 90),
    RacePosition: 1,
    TireTempFrontLeft: 180,
    TireTempFrontRight: 181,
    TireTempRearLeft: 178,
    TireTempRearRight: 179,
    DistanceTraveled: speed * t,
    CarOrdinal: 1234,
    CarClass: 5,
    CarPerformanceIndex: 800,
    DrivetrainType: 1,
    NumCylinders: 8,
  };
}

/** Sends the datagrams; resolves with how many went out (fewer when aborted). */
export async function runForzaSimulator(options: ForzaSimulatorOptions): Promise<number> {
  const layout = forzaLayout(options.layout);
  const rate = bounded(options.rate, 60, 1, 1000, "rate");
  const count = Math.floor(bounded(options.count, 600, 1, 1_000_000, "count"));
  const host = options.host ?? "127.0.0.1";
  const make = options.record ?? sampleForzaRecord;
  return sendPaced({ port: options.port, host, rate, count, signal: options.signal }, (i) => [
    layout.encode(make(i)),
  ]);
}
