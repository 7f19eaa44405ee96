// The War Thunder variable tree as the editor shows it: label, sample value, unit and category.

export interface WarThunderSchemaEntry {
  /**
   * The text shown for the variable; the key it is stored under is the name the mapper writes to.
   */
  label: string;
  /**
   * An example for display, never a live reading; its type follows the sample and need not match
   * what is sent, as with the damage states: sample 0, sent as "OK".
   */
  value: string | number;
  /**
   * Left out altogether for a variable without a unit, where the table below holds null.
   */
  unit?: string;
  /**
   * Plain text that groups variables by equality, so a new spelling would make a new category.
   */
  category: string;
}

/** [variable, label, unit, sample, category], in the order the editor lists them. */
const VARIABLES: ReadonlyArray<[string, string, string | null, string | number, string]> = [
  ["aileron", "Aileron", "%", 0, "Flight Controls"],
  ["elevator", "Elevator", "%", 0, "Flight Controls"],
  ["rudder", "Rudder", "%", 0, "Flight Controls"],
  ["throttle", "Throttle", "%", 0.5, "Flight Controls"],
  ["flaps", "Flaps", "%", 0, "Flight Controls"],
  ["landingGear", "Landing Gear", "%", 0, "Flight Controls"],
  ["airbrake", "Airbrake", "%", 0, "Flight Controls"],
  ["airbrakeLever", "Airbrake Lever", null, 0, "Flight Controls"],
  ["trimmer", "Elevator Trim", null, 0, "Flight Controls"],
  ["trimmerIndicator", "Trimmer Indicator", null, 0, "Flight Controls"],
  ["flapsIndicator", "Flaps Indicator", null, 0, "Flight Controls"],
  ["gearIndicator", "Gear Indicator", null, 0, "Flight Controls"],
  ["mixture", "Mixture", null, 0.83, "Flight Controls"],
  ["propPitch", "Propeller Pitch", null, 1, "Flight Controls"],
  ["wingSweepLever", "Wing Sweep Lever", null, 0, "Flight Controls"],
  ["stickElevator", "Stick Elevator", null, 0, "Stick & Pedals"],
  ["stickAilerons", "Stick Ailerons", null, 0, "Stick & Pedals"],
  ["pedals", "Pedals", null, 0, "Stick & Pedals"],
  ["altitude", "Altitude", "m", 5000, "Flight Data"],
  ["altitudeGauge", "Altitude Gauge", null, 0, "Flight Data"],
  ["tas", "True Airspeed", "km/h", 450, "Flight Data"],
  ["ias", "Indicated Airspeed", "km/h", 420, "Flight Data"],
  ["speed", "Speed", null, 0, "Flight Data"],
  ["mach", "Mach Number", null, 0.85, "Flight Data"],
  ["aoa", "Angle of Attack", "deg", 5.2, "Flight Data"],
  ["aos", "Angle of Sideslip", "deg", 0, "Flight Data"],
  ["climbRate", "Climb Rate", "m/s", 10.5, "Flight Data"],
  ["rollRate", "Roll Rate", "deg/s", 0, "Flight Data"],
  ["compass", "Heading", "deg", 180, "Flight Data"],
  ["turn", "Turn Indicator", null, 0, "Flight Data"],
  ["vario", "Variometer", null, 0, "Flight Data"],
  ["aoaIndexer", "AoA Indexer", null, 0, "Flight Data"],
  ["gearLampDown", "Gear Down Lamp", null, 0, "Gear Indicators"],
  ["gearLampUp", "Gear Up Lamp", null, 0, "Gear Indicators"],
  ["gearLampOff", "Gear Off Lamp", null, 0, "Gear Indicators"],
  ["gearsLamp", "Gear Lamp", null, 0, "Gear Indicators"],
  ["gLoad", "G-Load", "G", 1, "G-Forces"],
  ["gLoadMin", "G-Load Min", "G", -2, "G-Forces"],
  ["gLoadMax", "G-Load Max", "G", 6, "G-Forces"],
  ["roll", "Roll", "deg", 0, "Attitude"],
  ["pitch", "Pitch", "deg", 0, "Attitude"],
  ["rpm", "Engine RPM", "RPM", 2500, "Engine"],
  ["propRpm", "Prop/Rotor RPM", "RPM", 0, "Engine"],
  ["rpmMin", "RPM Min Gauge", null, 0, "Engine"],
  ["rpmHour", "RPM Hour Gauge", null, 0, "Engine"],
  ["power", "Engine Power", "hp", 800, "Engine"],
  ["manifoldPressure", "Manifold Pressure", "atm", 1.2, "Engine"],
  ["waterTemp", "Water Temperature", "°C", 85, "Engine"],
  ["oilTemp", "Oil Temperature", "°C", 75, "Engine"],
  ["oilPressure", "Oil Pressure", null, 0.5, "Engine"],
  ["oilTemperatureGauge", "Oil Temperature Gauge", null, 0, "Engine"],
  ["headTemperature", "Cylinder Head Temperature", null, 0, "Engine"],
  ["carbTemperature", "Carb Temperature", null, 0, "Engine"],
  ["waterTemperatureGauge", "Water Temperature Gauge", null, 0, "Engine"],
  ["fuelPressure", "Fuel Pressure", null, 0.5, "Engine"],
  ["radiatorLever", "Radiator Lever", null, 0, "Engine"],
  ["thrust", "Thrust", "kgf", 500, "Engine"],
  ["efficiency", "Engine Efficiency", "%", 80, "Engine"],
  ["magneto", "Magneto", null, 0, "Engine"],
  ["propellerPitch", "Propeller Pitch Angle", "deg", 23.2, "Engine"],
  ["rpmThrottle", "RPM Throttle", "%", 100, "Engine"],
  ["compressorStage", "Compressor Stage", null, 1, "Engine"],
  ["radiator", "Radiator", "%", 100, "Engine"],
  ["fuel", "Fuel Remaining", "kg", 500, "Fuel"],
  ["fuelCapacity", "Fuel Capacity", "kg", 290, "Fuel"],
  ["fuelGauge", "Fuel Gauge", null, 0.75, "Fuel"],
  ["weapon1", "Weapon 1", null, 0, "Weapons"],
  ["weapon2", "Weapon 2", null, 0, "Weapons"],
  ["weapon3", "Weapon 3", null, 0, "Weapons"],
  ["ammoCounter1", "Ammo Counter 1", null, 0, "Weapons"],
  ["ammoCounter2", "Ammo Counter 2", null, 0, "Weapons"],
  ["ammoCounter3", "Ammo Counter 3", null, 0, "Weapons"],
  ["ammoCounter4", "Ammo Counter 4", null, 0, "Weapons"],
  ["ammoCounter5", "Ammo Counter 5", null, 0, "Weapons"],
  ["ammoCounter6", "Ammo Counter 6", null, 0, "Weapons"],
  ["firstStageAmmo", "First Stage Ammo", null, -1, "Weapons"],
  ["blister1", "Blister 1", null, 0, "Blisters"],
  ["blister2", "Blister 2", null, 0, "Blisters"],
  ["blister3", "Blister 3", null, 0, "Blisters"],
  ["blister4", "Blister 4", null, 0, "Blisters"],
  ["blister5", "Blister 5", null, 0, "Blisters"],
  ["blister6", "Blister 6", null, 0, "Blisters"],
  ["blister7", "Blister 7", null, 0, "Blisters"],
  ["blister8", "Blister 8", null, 0, "Blisters"],
  ["blister9", "Blister 9", null, 0, "Blisters"],
  ["blister10", "Blister 10", null, 0, "Blisters"],
  ["blister11", "Blister 11", null, 0, "Blisters"],
  ["clockHour", "Clock Hours", null, 12, "Clock"],
  ["clockMin", "Clock Minutes", null, 30, "Clock"],
  ["clockSec", "Clock Seconds", null, 0, "Clock"],
  ["vehicleType", "Vehicle Type", null, "p-26a_34_m2", "Vehicle"],
  ["army", "Vehicle Army", null, "air", "Vehicle"],
  ["breachDead", "Breach Dead", null, 0, "Damage"],
  ["vDriveBroken", "Vertical Drive Broken", null, 0, "Damage"],
  ["hDriveDead", "Horizontal Drive Dead", null, 0, "Damage"],
  ["transmissionBroken", "Transmission Broken", null, 0, "Damage"],
  ["engineBroken", "Engine Broken", null, 0, "Damage"],
  ["engineDead", "Engine Dead", null, 0, "Damage"],
  ["stabilizer", "Stabilizer", null, 0, "Systems"],
  ["gear", "Current Gear", null, "N", "Engine"],
  ["hasSpeedWarning", "Speed Warning", null, 0, "Systems"],
  ["drivingDirectionMode", "Driving Direction", null, 0, "Systems"],
  ["cruiseControl", "Cruise Control", null, 0, "Systems"],
  ["lws", "Laser Warning System", null, -1, "Systems"],
  ["ircm", "IR Countermeasures", null, -1, "Systems"],
  ["rollIndicatorsAvailable", "Roll Indicators Available", null, 0, "Systems"],
  ["crewTotal", "Crew Total", null, 4, "Crew"],
  ["crewCurrent", "Crew Current", null, 4, "Crew"],
  ["crewTimeToHeal", "Crew Heal Time", "s", 0, "Crew"],
  ["crewDistance", "Crew Distance", null, 0, "Crew"],
  ["gunnerState", "Gunner State", null, 1, "Crew"],
  ["driverState", "Driver State", null, 1, "Crew"],
  ["missionStatus", "Mission Status", null, "running", "Mission"],
];

/**
 * Takes the kind first and returns a function of the number, so both kinds share one shape. For
 * "Primary" and 3 the label is "Primary Objective 3", while the sample value stays "Primary
 * Objective" without the number.
 */
const objective = (kind: "Primary" | "Secondary") => (n: number) => ({
  label: `${kind} Objective ${n}`,
  value: `${kind} Objective`,
  category: `${kind} Objectives`,
});
/**
 * Still a function: it is handed to objectives below, which calls it once per listed number.
 */
export const primaryObjective = objective("Primary");
export const secondaryObjective = objective("Secondary");

/**
 * Limits only what the schema lists. The mapper numbers objectives without an upper bound, so an
 * eleventh is produced as objective11 with no entry here.
 */
const LISTED_OBJECTIVES = 10;
/**
 * The group holds its own label next to the entries, which is why its values may be a text or an
 * entry. The generated keys must keep the form the mapper uses, objective1 and so on, or listed
 * and sent objectives no longer meet.
 */
function objectives(label: string, make: (n: number) => WarThunderSchemaEntry) {
  const group: Record<string, string | WarThunderSchemaEntry> = { label };
  // Counts from 1 and includes the limit, giving objective1 to objective10, because the mapper
  // also gives the first objective of a group the number 1.
  for (let n = 1; n <= LISTED_OBJECTIVES; n++) group[`objective${n}`] = make(n);
  return group;
}

/**
 * Turns the rows into an object keyed by variable. Properties keep the order in which they are
 * added, so the order of the rows carries over; a name used twice would keep its first place but
 * take the later row's content.
 */
function buildSchema() {
  const schema: Record<string, unknown> = {};
  // The unit stands before the sample value in each row. Both may be texts, so swapping them in a
  // row with a text sample could pass the type check unnoticed.
  for (const [name, label, unit, value, category] of VARIABLES) {
    // "mach" has null as its unit and becomes an entry with label, value and category only;
    // "altitude" also gets the unit "m". Leaving the key out lets schemaUnit answer undefined
    // instead of null.
    schema[name] = unit === null ? { label, value, category } : { label, value, unit, category };
  }
  // Added apart from the rows because it is nested. As vehicleFields is derived from the rows
  // alone, a change of vehicle does not clear the objectives.
  schema.objectives = {
    label: "Objectives",
    primary: objectives("Primary Objectives", primaryObjective),
    secondary: objectives("Secondary Objectives", secondaryObjective),
  };
  // The freeze covers the top level only: variables cannot be added, removed or replaced, but the
  // entries inside remain ordinary objects shared by every user of the schema.
  return Object.freeze(schema);
}

/**
 * Built once when the module loads. It must stay below the rows, the objective limit and the two
 * objective makers, since a const cannot be read before its own line has run.
 */
export const WarThunderSchema: Readonly<Record<string, unknown>> = buildSchema();

/** Every top-level variable but the mission's. */
export const vehicleFields: readonly string[] = Object.freeze(
  VARIABLES.map(([name]) => name).filter((name) => name !== "missionStatus"),
);

/** A variable's unit in the schema. */
export function schemaUnit(name: string): string | undefined {
  // The schema's values are typed as unknown, hence the cast; undefined is part of it because a
  // name without an entry is allowed here.
  const entry = WarThunderSchema[name] as { unit?: string } | undefined;
  // Gives "km/h" for "tas", and undefined both for "speed", which has no unit, and for a name not
  // in the schema. The mapper attaches this text without converting anything, so changing a unit
  // in the rows relabels the value but does not rescale it.
  return entry?.unit;
}
