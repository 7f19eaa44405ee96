// A small, made-up part of the galaxy for the local run's Elite Dangerous look-ups: the four systems the
// journal stand-in's route visits, with their bodies, and two neighbours with neutron stars. Every system
// of the route has a scoopable star within 10 light years (Vesk's own white dwarf is not one) and a
// neutron star within 10. Nothing here is the real galaxy; the tests load data of their own.
import type { EdBody, EdCommodity, EdSystem, EliteDangerousApi } from "./elite-dangerous";

/** A system of the sample with its 64-bit address and position in light years. */
interface SampleSystem {
  id: number;
  name: string;
  address: bigint;
  pos: readonly [number, number, number];
  population: number;
}

const sample = (
  id: number,
  name: string,
  address: bigint,
  pos: SampleSystem["pos"],
  population = 0,
): SampleSystem => ({ id, name, address, pos, population });

const LANU = sample(9001, "Lanu", 5031654888226n, [10, 0, 0]);
const VESK = sample(9002, "Vesk", 1733113613035n, [14, 0, 0]);
const ORRIN = sample(9003, "Orrin", 9468121064873n, [500, 20, -3], 42000);
// Beyond a double's exact integers, as many of the game's system addresses are.
const TARSH = sample(9004, "Tarsh", 18014401617099986n, [9, 9, 9]);
const HOLLOW_REACH = sample(9005, "Hollow Reach", 7268024264401n, [11, 5, 4]);
const ASHFALL = sample(9006, "Ashfall", 2870514508169n, [503, 18, -1]);

/** The journal stand-in's route, in the order it jumps. */
export const SAMPLE_ROUTE: readonly SampleSystem[] = [LANU, VESK, ORRIN, TARSH];
const SYSTEMS = [...SAMPLE_ROUTE, HOLLOW_REACH, ASHFALL];

const system = (s: SampleSystem): EdSystem => ({
  id: s.id,
  id64: s.address,
  name: s.name,
  coordinates: { x: s.pos[0], y: s.pos[1], z: s.pos[2] },
  population: s.population,
});

let nextBodyId = 90_001;
// A body's 64-bit id is its system's address with the body's number from bit 55 up.
const bodyBase = (s: SampleSystem, bodyId: number, name: string, distance: number) => ({
  id: nextBodyId++,
  id64: BigInt.asUintN(64, s.address | (BigInt(bodyId) << 55n)),
  body_id: bodyId,
  name,
  distance_to_arrival: distance,
  system_id: s.id,
});

/** Solar masses, solar radii, age in millions of years and luminosity class. */
type StarFacts = readonly [number, number, number, string];
/** Landable, surface gravity in g, radius in km and atmosphere. */
type PlanetFacts = readonly [boolean, number, number, string];

function star(
  s: SampleSystem,
  bodyId: number,
  name: string,
  starType: string,
  subType: string,
  distance: number,
  scoopable: boolean,
  [solar_masses, solar_radius, age, luminosity]: StarFacts,
): EdBody {
  const facts = { solar_masses, solar_radius, age, luminosity };
  return {
    ...bodyBase(s, bodyId, name, distance),
    type: "Star",
    sub_type: subType,
    star_type: starType,
    scoopable,
    ...facts,
  };
}

function planet(
  s: SampleSystem,
  bodyId: number,
  name: string,
  subType: string,
  distance: number,
  [landable, gravity, radius, atmosphere]: PlanetFacts,
  terraforming = "Not terraformable",
): EdBody {
  const facts = { landable, gravity, radius, atmosphere, terraforming, volcanism: "" };
  return { ...bodyBase(s, bodyId, name, distance), type: "Planet", sub_type: subType, ...facts };
}

const K_STAR: StarFacts = [0.78, 0.81, 6200, "V"];
const NEUTRON: StarFacts = [1.9, 0.00002, 310, "VII"];
const ICY_RING = {
  name: "Vesk A 1 A Ring",
  type: "Ring",
  sub_type: "Icy",
  distance_to_arrival: 88,
  mass: 2.4e9,
  inner_radius: 1.1e6,
  outer_radius: 2.9e6,
};

const BODIES: EdBody[] = [
  star(LANU, 0, "Lanu A", "K", "K (Yellow-Orange) Star", 0, true, K_STAR),
  planet(LANU, 1, "Lanu A 1", "Rocky body", 312, [true, 0.21, 1420, ""]),
  planet(
    LANU,
    2,
    "Lanu A 2",
    "Water world",
    1204,
    [false, 0.94, 5890, "Nitrogen"],
    "Candidate for terraforming",
  ),
  star(VESK, 0, "Vesk A", "DA", "White Dwarf (DA) Star", 0, false, [0.61, 0.013, 1800, "VII"]),
  { ...planet(VESK, 1, "Vesk A 1", "Icy body", 88, [true, 0.08, 640, ""]), rings: [ICY_RING] },
  star(ORRIN, 0, "Orrin A", "G", "G (White-Yellow) Star", 0, true, [1.02, 1.04, 4400, "Va"]),
  planet(ORRIN, 1, "Orrin A 1", "Class I gas giant", 640, [false, 2.4, 71200, "Hydrogen"]),
  planet(ORRIN, 2, "Orrin A 2", "High metal content body", 1890, [true, 0.35, 2310, ""]),
  star(TARSH, 0, "Tarsh A", "M", "M (Red dwarf) Star", 0, true, [0.34, 0.41, 9800, "Va"]),
  planet(TARSH, 1, "Tarsh A 1", "Rocky ice body", 45, [true, 0.12, 980, ""]),
  star(HOLLOW_REACH, 0, "Hollow Reach A", "N", "Neutron Star", 0, false, NEUTRON),
  star(HOLLOW_REACH, 1, "Hollow Reach B", "K", "K (Yellow-Orange) Star", 1530, true, K_STAR),
  star(ASHFALL, 0, "Ashfall A", "N", "Neutron Star", 0, false, NEUTRON),
  star(ASHFALL, 1, "Ashfall B", "F", "F (White) Star", 2210, true, [1.3, 1.25, 2900, "V"]),
];

const COMMODITIES: EdCommodity[] = [
  { name: "Gold", category: "Metals" },
  { name: "Silver", category: "Metals" },
  { name: "Painite", category: "Minerals" },
  { name: "Low Temperature Diamonds", category: "Minerals" },
  { name: "Tritium", category: "Chemicals" },
  { name: "Water", category: "Chemicals" },
  { name: "Tea", category: "Foods" },
];

/** Fills the look-ups with the sample: its systems, their bodies and the commodity table. */
export function loadEliteDangerousSample(api: EliteDangerousApi): void {
  for (const s of SYSTEMS) api.addSystem(system(s));
  api.addBodies(...BODIES);
  api.commodities = [...COMMODITIES];
}
