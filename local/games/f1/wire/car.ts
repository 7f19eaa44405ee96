// The per-car packets about the car itself: setups, telemetry, status and damage.
import { wheels, type Nums, type PerWheel } from "./fields";
import { carCount, FIXED_CARS } from "./format";
import { startPacket, type HeaderValues } from "./header";
import type { ByteWriter } from "./writer";

/**
 * Holds the fields of all years together, and all are optional. Tyre pressures appear twice: one
 * for each wheel from 2020, one for each axle before that.
 */
export type SetupValues = Nums<
  | "frontWing"
  | "rearWing"
  | "onThrottle"
  | "offThrottle"
  | "frontCamber"
  | "rearCamber"
  | "frontToe"
  | "rearToe"
  | "frontSuspension"
  | "rearSuspension"
  | "frontAntiRollBar"
  | "rearAntiRollBar"
  | "frontSuspensionHeight"
  | "rearSuspensionHeight"
  | "brakePressure"
  | "brakeBias"
  | "engineBraking"
  | PerWheel<"TirePressure">
  | "frontTirePressure"
  | "rearTirePressure"
  | "ballast"
  | "fuelLoad"
>;

/**
 * The next front wing value belongs to the packet and not to a car; it is written once, after the
 * records, from 2024.
 */
export interface CarSetupsValues {
  carSetups?: readonly SetupValues[];
  nextFrontWing?: number;
}

/** 41 bytes (2018-2019), 49 (2020-2023), 50 (2024-2025). */
function setup(year: number) {
  // The order of the calls is the byte layout, so moving one shifts every field after it. The year
  // is fixed when the writer is made. The empty default lets a car without values still fill its
  // full record, which keeps later cars at their right offsets.
  return (w: ByteWriter, s: SetupValues = {}): void => {
    w.u8(s.frontWing).u8(s.rearWing).u8(s.onThrottle).u8(s.offThrottle);
    w.f32(s.frontCamber).f32(s.rearCamber).f32(s.frontToe).f32(s.rearToe);
    w.u8(s.frontSuspension).u8(s.rearSuspension).u8(s.frontAntiRollBar).u8(s.rearAntiRollBar);
    w.u8(s.frontSuspensionHeight).u8(s.rearSuspensionHeight).u8(s.brakePressure).u8(s.brakeBias);
    if (year >= 2024) w.u8(s.engineBraking);
    // Four floats against two, which is the 8 bytes between the 41 of 2019 and the 49 of 2020.
    if (year >= 2020) w.f32s(wheels(s, "TirePressure"));
    else w.f32(s.frontTirePressure).f32(s.rearTirePressure);
    w.u8(s.ballast).f32(s.fuelLoad);
  };
}

export function encodeCarSetups(year: number, h: HeaderValues, p: CarSetupsValues): Buffer {
  const w = startPacket("carSetups", year, h);
  // The number of records comes from the year and not from the length of the array passed in. The
  // other encoders here follow the same steps: header, records, any trailing fields, then done.
  w.records(p.carSetups, carCount(year), setup(year));
  if (year >= 2024) w.f32(p.nextFrontWing);
  return w.done();
}

/**
 * Units depend on the year: for 2018 the caller has to pass pedals and steering already scaled to
 * whole numbers, since the record writer does not convert them.
 */
export type TelemetryValues = Nums<
  | "speed"
  | "throttle"
  | "steer"
  | "brake"
  | "clutch"
  | "gear"
  | "engineRPM"
  | "drs"
  | "revLightsPercent"
  | "revLightsBitValue"
  | PerWheel<"BrakeTemperature" | "TireSurfaceTemperature" | "TireInnerTemperature">
  | "engineTemperature"
  | PerWheel<"TirePressure" | "SurfaceType">
>;

/**
 * All but the car data are single values that follow the records, and which of them are written
 * depends on the year.
 */
export interface CarTelemetryValues {
  carTelemetryData?: readonly TelemetryValues[];
  buttonStatus?: number;
  mfdPanel?: number;
  mfdPanelSecondaryPlayer?: number;
  suggestedGear?: number;
}

/** 53 bytes (2018), 66 (2019), 58 (2020), 60 (2021-2025). */
function telemetry(year: number) {
  return (w: ByteWriter, t: TelemetryValues = {}): void => {
    w.u16(t.speed);
    // 2018 sends the pedals as percentages and the steering as -100 to 100.
    if (year === 2018) w.u8(t.throttle).i8(t.steer).u8(t.brake);
    else w.f32(t.throttle).f32(t.steer).f32(t.brake);
    // The gear is signed because reverse is -1.
    w.u8(t.clutch).i8(t.gear).u16(t.engineRPM).u8(t.drs).u8(t.revLightsPercent);
    if (year >= 2021) w.u16(t.revLightsBitValue);
    w.u16s(wheels(t, "BrakeTemperature"));
    // All four surface temperatures come before the four inner ones. The eight values take 16
    // bytes up to 2019 and 8 from 2020, which is why the record shrinks from 66 to 58 bytes
    // although it loses no field.
    const tyres = [...wheels(t, "TireSurfaceTemperature"), ...wheels(t, "TireInnerTemperature")];
    if (year <= 2019) w.u16s(tyres);
    else w.u8s(tyres);
    w.u16(t.engineTemperature);
    w.f32s(wheels(t, "TirePressure"));
    if (year >= 2019) w.u8s(wheels(t, "SurfaceType"));
  };
}

export function encodeCarTelemetry(year: number, h: HeaderValues, p: CarTelemetryValues): Buffer {
  const w = startPacket("carTelemetry", year, h);
  w.records(p.carTelemetryData, carCount(year), telemetry(year));
  // 2020 meets both conditions, so its trailer is 7 bytes: 4 for the buttons and 3 for the panels
  // and suggested gear. Earlier years end with the 4 alone and later ones with the 3.
  if (year <= 2020) w.u32(p.buttonStatus);
  if (year >= 2020) w.u8(p.mfdPanel).u8(p.mfdPanelSecondaryPlayer).i8(p.suggestedGear);
  return w.done();
}

/**
 * Tyre wear and the damage fields are written here only up to 2020; from 2021 they have to go
 * through the damage packet. The single tyre compound is for 2018, the actual and visual pair for
 * 2019 on.
 */
export type StatusValues = Nums<
  | "tractionControl"
  | "antiLockBrakes"
  | "fuelMix"
  | "frontBrakeBias"
  | "pitLimiterStatus"
  | "fuelInTank"
  | "fuelCapacity"
  | "fuelRemainingLaps"
  | "maxRPM"
  | "idleRPM"
  | "maxGears"
  | "drsAllowed"
  | "drsActivationDistance"
  | PerWheel<"TireWear" | "TireDamage">
  | "actualTireCompound"
  | "visualTireCompound"
  | "tireCompound"
  | "tiresAgeLaps"
  | "frontLeftWingDamage"
  | "frontRightWingDamage"
  | "rearWingDamage"
  | "drsFault"
  | "engineDamage"
  | "gearBoxDamage"
  | "exhaustDamage"
  | "vehicleFiaFlags"
  | "enginePowerICE"
  | "enginePowerMGUK"
  | "ersStoreEnergy"
  | "ersDeployMode"
  | "ersHarvestedThisLapMGUK"
  | "ersHarvestedThisLapMGUH"
  | "ersDeployedThisLap"
  | "networkPaused"
>;

export interface CarStatusValues {
  carStatusData?: readonly StatusValues[];
}

/** 52 bytes (2018), 56 (2019), 60 (2020), 47 (2021-2022), 55 (2023-2025). */
function status(year: number) {
  // Sizes can be checked from year to year: 2019 adds 4 bytes of fuel laps and 1 of compound and
  // drops the exhaust byte, so 52 becomes 56. 2020 adds 2 for the DRS distance and 1 each for tyre
  // age and DRS fault, making 60.
  return (w: ByteWriter, s: StatusValues = {}): void => {
    w.u8(s.tractionControl).u8(s.antiLockBrakes).u8(s.fuelMix).u8(s.frontBrakeBias).u8(s.pitLimiterStatus);
    w.f32(s.fuelInTank).f32(s.fuelCapacity);
    if (year >= 2019) w.f32(s.fuelRemainingLaps);
    w.u16(s.maxRPM).u16(s.idleRPM).u8(s.maxGears).u8(s.drsAllowed);
    if (year >= 2020) w.u16(s.drsActivationDistance);
    if (year <= 2020) w.u8s(wheels(s, "TireWear"));
    if (year >= 2019) w.u8(s.actualTireCompound).u8(s.visualTireCompound);
    else w.u8(s.tireCompound);
    if (year >= 2020) w.u8(s.tiresAgeLaps);
    // Leaving out this block (10 bytes in 2020) and the 4 of tyre wear, and adding the network
    // byte at the end, takes the record from 60 to 47 bytes in 2021.
    if (year <= 2020) {
      w.u8s(wheels(s, "TireDamage"))
        .u8(s.frontLeftWingDamage)
        .u8(s.frontRightWingDamage)
        .u8(s.rearWingDamage);
      // Sits between the wing and engine damage in 2020 alone; 2018 and 2019 have no such byte.
      if (year === 2020) w.u8(s.drsFault);
      w.u8(s.engineDamage).u8(s.gearBoxDamage);
      if (year === 2018) w.u8(s.exhaustDamage);
    }
    w.i8(s.vehicleFiaFlags);
    // Two floats in the middle of the record, so from 2023 all the ERS fields sit 8 bytes further
    // on.
    if (year >= 2023) w.f32(s.enginePowerICE).f32(s.enginePowerMGUK);
    w.f32(s.ersStoreEnergy).u8(s.ersDeployMode);
    w.f32(s.ersHarvestedThisLapMGUK).f32(s.ersHarvestedThisLapMGUH).f32(s.ersDeployedThisLap);
    if (year >= 2021) w.i8(s.networkPaused);
  };
}

export function encodeCarStatus(year: number, h: HeaderValues, p: CarStatusValues): Buffer {
  const w = startPacket("carStatus", year, h);
  w.records(p.carStatusData, carCount(year), status(year));
  return w.done();
}

/**
 * Tyre wear is a float for each wheel here, so a value such as 12.345 keeps its fraction, while
 * the status packet stores wear in single bytes.
 */
export type DamageValues = Nums<
  | PerWheel<"TireWear" | "TireDamage" | "BrakeDamage" | "TireBlister">
  | "frontLeftWingDamage"
  | "frontRightWingDamage"
  | "rearWingDamage"
  | "floorDamage"
  | "diffuserDamage"
  | "sidepodDamage"
  | "drsFault"
  | "ersFault"
  | "gearBoxDamage"
  | "engineDamage"
  | "engineMGUHWear"
  | "engineESWear"
  | "engineCEWear"
  | "engineICEWear"
  | "engineMGUKWear"
  | "engineTCWear"
  | "engineBlown"
  | "engineSeized"
>;

export interface CarDamageValues {
  carDamageData?: readonly DamageValues[];
}

/** 39 bytes (2018-2021), 42 (2022-2024), 46 (2025). */
function damage(year: number) {
  return (w: ByteWriter, d: DamageValues = {}): void => {
    w.f32s(wheels(d, "TireWear")).u8s(wheels(d, "TireDamage")).u8s(wheels(d, "BrakeDamage"));
    // Four bytes placed before the wing damage, not at the end, so every later field moves in
    // 2025.
    if (year >= 2025) w.u8s(wheels(d, "TireBlister"));
    w.u8(d.frontLeftWingDamage).u8(d.frontRightWingDamage).u8(d.rearWingDamage);
    w.u8(d.floorDamage).u8(d.diffuserDamage).u8(d.sidepodDamage).u8(d.drsFault);
    // This byte and the two at the end are the 3 that take the record from 39 to 42 bytes in 2022.
    if (year >= 2022) w.u8(d.ersFault);
    w.u8(d.gearBoxDamage).u8(d.engineDamage);
    w.u8(d.engineMGUHWear).u8(d.engineESWear).u8(d.engineCEWear).u8(d.engineICEWear);
    w.u8(d.engineMGUKWear).u8(d.engineTCWear);
    if (year >= 2022) w.u8(d.engineBlown).u8(d.engineSeized);
  };
}

export function encodeCarDamage(year: number, h: HeaderValues, p: CarDamageValues): Buffer {
  const w = startPacket("carDamage", year, h);
  // Unlike the other packets here, the number of records is the same for every year.
  w.records(p.carDamageData, FIXED_CARS, damage(year));
  return w.done();
}
