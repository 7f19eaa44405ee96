// Values whose unit in the simulator's telemetry differs from the unit the variable tree shows
// them in: each is brought to the tree's unit before the user's unit conversion.
import { isRecord } from "../../core/utils";

type Rec = Record<string, unknown>;

export interface UnitFix {
  /** The unit the simulator delivers. */
  from: string;
  /** The value in the tree's unit, or undefined when it cannot be had (then it goes out in `from`). */
  to(value: number, record: Rec): number | undefined;
}

const RAD_TO_DEG = 180 / Math.PI;
const BAR_TO_KPA = 100;
const PA_PER_INHG = 3386.389;

function fuelDensity(record: Rec): number | undefined {
  const fuel = isRecord(record.driverInfo) ? record.driverInfo.fuel : undefined;
  const density = isRecord(fuel) ? fuel.driverCarFuelDensity : undefined;
  return typeof density === "number" && density > 0 ? density : undefined;
}

/** Top-level fields only: the car records and session trees already arrive in the tree's units. */
export const SDK_UNIT_FIXES: Readonly<Record<string, UnitFix>> = Object.freeze({
  speed: { from: "m/s", to: (v) => v * 3.6 },
  steeringWheelAngle: { from: "rad", to: (v) => v * RAD_TO_DEG },
  windDir: { from: "rad", to: (v) => v * RAD_TO_DEG },
  fuelPressure: { from: "bar", to: (v) => v * BAR_TO_KPA },
  oilPressure: { from: "bar", to: (v) => v * BAR_TO_KPA },
  manifoldPressure: { from: "bar", to: (v) => v * BAR_TO_KPA },
  airPressure: { from: "Pa", to: (v) => v / PA_PER_INHG },
  // Fuel use is metered by mass; the session's fuel density turns it into volume.
  fuelUsePerHour: {
    from: "kg/h",
    to: (v, record) => {
      const density = fuelDensity(record);
      return density === undefined ? undefined : v / density;
    },
  },
});
