import { createRequire } from "node:module";

/** One unit as the measure tables define it: its factor to the anchor unit of its system. */
interface UnitDef {
  to_anchor: number;
  anchor_shift?: number;
}
interface AnchorDef {
  unit: string;
  ratio?: number;
  transform?: (value: number) => number;
}
/** A measure: units per system (e.g. "metric", "imperial") and how each system's anchor converts. */
interface MeasureDef {
  _anchors: Record<string, AnchorDef>;
  [system: string]: Record<string, UnitDef> | Record<string, AnchorDef>;
}

export interface UnitInfo {
  abbr: string;
  measure: string;
  system: string;
  /** Factor from this unit to its system's anchor unit. */
  toAnchor: number;
}

const require = createRequire(import.meta.url);
const PACKAGE_MEASURES = [
  "length", "area", "mass", "volume", "each", "temperature", "time", "digital", "partsPer", "speed",
  "pace", "pressure", "current", "voltage", "power", "reactivePower", "apparentPower", "energy",
  "reactiveEnergy", "volumeFlowRate", "illuminance", "frequency", "angle",
] as const;

function packageMeasure(name: string): MeasureDef {
  return require(`convert-units/lib/definitions/${name}`) as MeasureDef;
}

const HP_IN_WATTS = 745.6998715822702;
const LBF_IN_NEWTONS = 4.4482216152605;
const LBF_FT_IN_NM = 1.3558179483314003;
const FOOT_IN_METRES = 0.3048;

/**
 * The units the package lacks, in one table: new units are laid over a package measure (unit order
 * first-come), whole new measures stand alone. The degree-sign temperatures are a measure of their
 * own so that "°F" finds "°C" and "F" finds "C".
 */
interface AddedMeasure {
  units: Record<string, Record<string, UnitDef>>;
  anchors?: Record<string, AnchorDef>;
}

const ADDED_UNITS: Record<string, AddedMeasure> = {
  speed: { units: { imperial: { mph: { to_anchor: 1 } } } },
  volume: { units: { metric: { L: { to_anchor: 1 } } } },
  volumeFlowRate: { units: { metric: { "L/s": { to_anchor: 1 }, "L/min": { to_anchor: 1 / 60 }, "L/h": { to_anchor: 1 / 3600 } } } },
  power: {
    units: { imperial: { hp: { to_anchor: 1 } } },
    anchors: { metric: { unit: "W", ratio: 1 / HP_IN_WATTS }, imperial: { unit: "hp", ratio: HP_IN_WATTS } },
  },
  degreeTemperature: {
    units: { metric: { "°C": { to_anchor: 1, anchor_shift: 0 } }, imperial: { "°F": { to_anchor: 1 } } },
    anchors: packageMeasure("temperature")._anchors,
  },
  acceleration: {
    units: { metric: { "m/s²": { to_anchor: 1 } }, imperial: { "ft/s²": { to_anchor: 1 } } },
    anchors: { metric: { unit: "m/s²", ratio: 1 / FOOT_IN_METRES }, imperial: { unit: "ft/s²", ratio: FOOT_IN_METRES } },
  },
  force: {
    units: { metric: { N: { to_anchor: 1 }, kN: { to_anchor: 1000 }, kgf: { to_anchor: 9.80665 } }, imperial: { lbf: { to_anchor: 1 } } },
    anchors: { metric: { unit: "N", ratio: 1 / LBF_IN_NEWTONS }, imperial: { unit: "lbf", ratio: LBF_IN_NEWTONS } },
  },
  torque: {
    units: { metric: { Nm: { to_anchor: 1 } }, imperial: { "lbf-ft": { to_anchor: 1 }, "lbf-in": { to_anchor: 1 / 12 } } },
    anchors: { metric: { unit: "Nm", ratio: 1 / LBF_FT_IN_NM }, imperial: { unit: "lbf-ft", ratio: LBF_FT_IN_NM } },
  },
};

/** The metric unit and the imperial unit that replaces it for an imperial user. */
export const MetricToImperial: Readonly<Record<string, string>> = Object.freeze({
  "m/s²": "ft/s²",
  "m/s": "ft/s",
  "km/h": "mph",
  "°C": "°F",
  C: "F",
  l: "gal",
  L: "gal",
  "L/h": "gal/h",
  Nm: "lbf-ft",
  kW: "hp",
  kgf: "lbf",
  kPa: "psi",
});

function systemsOf(def: MeasureDef): string[] {
  return Object.keys(def).filter((k) => k !== "_anchors");
}

function buildMeasures(): Map<string, MeasureDef> {
  const out = new Map<string, MeasureDef>();
  for (const name of PACKAGE_MEASURES) {
    const pkg = packageMeasure(name);
    const merged: MeasureDef = { _anchors: { ...pkg._anchors } };
    for (const system of systemsOf(pkg)) merged[system] = { ...(pkg[system] as Record<string, UnitDef>) };
    out.set(name, merged);
  }
  for (const [name, added] of Object.entries(ADDED_UNITS)) {
    const merged: MeasureDef = out.get(name) ?? { _anchors: {} };
    if (added.anchors) merged._anchors = { ...merged._anchors, ...added.anchors };
    for (const [system, units] of Object.entries(added.units)) {
      merged[system] = { ...((merged[system] as Record<string, UnitDef> | undefined) ?? {}), ...units };
    }
    out.set(name, merged);
  }
  return out;
}

const MEASURES = buildMeasures();
const UNITS = new Map<string, UnitInfo & { def: UnitDef }>();
for (const [measure, def] of MEASURES) {
  for (const system of systemsOf(def)) {
    for (const [abbr, unit] of Object.entries(def[system] as Record<string, UnitDef>)) {
      if (!UNITS.has(abbr)) UNITS.set(abbr, { abbr, measure, system, toAnchor: unit.to_anchor, def: unit });
    }
  }
}

/** The unit converter behind `convertUnit`: every measure of `convert-units` plus the added table. */
export const convert = Object.freeze({
  /** What the converter knows of a unit, or undefined for a unit it does not know. */
  getUnit(abbr: string): UnitInfo | undefined {
    const u = UNITS.get(abbr);
    return u ? { abbr: u.abbr, measure: u.measure, system: u.system, toAnchor: u.toAnchor } : undefined;
  },
  /** The units of one measure in one system, in the converter's fixed order. */
  list(measure: string, system: string): UnitInfo[] {
    const def = MEASURES.get(measure);
    const units = def && system !== "_anchors" ? (def[system] as Record<string, UnitDef> | undefined) : undefined;
    if (!units) return [];
    return Object.entries(units).map(([abbr, u]) => ({ abbr, measure, system, toAnchor: u.to_anchor }));
  },
  /** `value` converted from one unit to another of the same measure; throws for unknown or mismatched units. */
  convert(value: number, from: string, to: string): number {
    const origin = UNITS.get(from);
    const destination = UNITS.get(to);
    if (!origin) throw new Error(`Unsupported unit ${from}`);
    if (!destination) throw new Error(`Unsupported unit ${to}`);
    if (origin.measure !== destination.measure) {
      throw new Error(`Cannot convert incompatible measures of ${destination.measure} and ${origin.measure}`);
    }
    if (from === to) return value;
    let result = value * origin.def.to_anchor;
    if (origin.def.anchor_shift) result -= origin.def.anchor_shift;
    if (origin.system !== destination.system) {
      const anchor = MEASURES.get(origin.measure)!._anchors[origin.system];
      if (typeof anchor?.transform === "function") result = anchor.transform(result);
      else if (typeof anchor?.ratio === "number") result *= anchor.ratio;
      else throw new Error(`No conversion from ${origin.system} ${origin.measure}`);
    }
    if (destination.def.anchor_shift) result += destination.def.anchor_shift;
    return result / destination.def.to_anchor;
  },
});
