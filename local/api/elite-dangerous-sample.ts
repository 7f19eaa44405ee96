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

const LANU: SampleSystem = {
  id: 9001,
  name: "Lanu",
  address: 5031654888226n,
  pos: [10, 0, 0],
  population: 0,
};
const VESK: SampleSystem = {
  id: 9002,
  name: "Vesk",
  address: 1733113613035n,
  pos: [14, 0, 0],
  population: 0,
};
const ORRIN: SampleSystem = {
  id: 9003,
  name: "Orrin",
  address: 9468121064873n,
  pos: [500, 20, -3],
  population: 42000,
};
const TARSH: SampleSystem = {
  id: 9004,
  name: "Tarsh",
  address: 3107509474002n,
  pos: [9, 9, 9],
  population: 0,
};
const HOLLOW_REACH: SampleSystem = {
  id: 9005,
  name: "Hollow Reach",
  address: 7268024264401n,
  pos: [11, 5, 4],
  population: 0,
};
const ASHFALL: SampleSystem = {
  id: 9006,
  name: "Ashfall",
  address: 2870514508169n,
  pos: [503, 18, -1],
  population: 0,
};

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

function star(
  s: SampleSystem,
  bodyId: number,
  name: string,
  starType: string,
  subType: string,
  distance: number,
  scoopable: boolean,
  more: { solar_masses: number; solar_radius: number; age: number; luminosity: string },
): EdBody {
  return {
    ...bodyBase(s, bodyId, name, distance),
    type: "Star",
    sub_type: subType,
    star_type: starType,
    scoopable,
    ...more,
  };
}

function planet(
  s: SampleSystem,
  bodyId: number,
  name: string,
  subType: string,
  distance: number,
  more: { landable: boolean; gravity: number; radius: number; terraforming: string; atmosphere: string },
): EdBody {
  return {
    ...bodyBase(s, bodyId, name, distance),
    type: "Planet",
    sub_type: subType,
    volcanism: "",
    ...more,
  };
}

const K_STAR = { solar_masses: 0.78, solar_radius: 0.81, age: 6200, luminosity: "V" };
const NEUTRON = { solar_masses: 1.9, solar_radius: 0.00002, age: 310, luminosity: "VII" };

const BODIES: EdBody[] = [
  star(LANU, 0, "Lanu A", "K", "K (Yellow-Orange) Star", 0, true, K_STAR),
  planet(LANU, 1, "Lanu A 1", "Rocky body", 312, {
    landable: true,
    gravity: 0.21,
    radius: 1420,
    terraforming: "Not terraformable",
    atmosphere: "",
  }),
  planet(LANU, 2, "Lanu A 2", "Water world", 1204, {
    landable: false,
    gravity: 0.94,
    radius: 5890,
    terraforming: "Candidate for terraforming",
    atmosphere: "Nitrogen",
  }),
  star(VESK, 0, "Vesk A", "DA", "White Dwarf (DA) Star", 0, false, {
    solar_masses: 0.61,
    solar_radius: 0.013,
    age: 1800,
    luminosity: "VII",
  }),
  {
    ...planet(VESK, 1, "Vesk A 1", "Icy body", 88, {
      landable: true,
      gravity: 0.08,
      radius: 640,
      terraforming: "Not terraformable",
      atmosphere: "",
    }),
    rings: [
      {
        name: "Vesk A 1 A Ring",
        type: "Ring",
        sub_type: "Icy",
        distance_to_arrival: 88,
        mass: 2.4e9,
        inner_radius: 1.1e6,
        outer_radius: 2.9e6,
      },
    ],
  },
  star(ORRIN, 0, "Orrin A", "G", "G (White-Yellow) Star", 0, true, {
    solar_masses: 1.02,
    solar_radius: 1.04,
    age: 4400,
    luminosity: "Va",
  }),
  planet(ORRIN, 1, "Orrin A 1", "Class I gas giant", 640, {
    landable: false,
    gravity: 2.4,
    radius: 71200,
    terraforming: "Not terraformable",
    atmosphere: "Hydrogen",
  }),
  planet(ORRIN, 2, "Orrin A 2", "High metal content body", 1890, {
    landable: true,
    gravity: 0.35,
    radius: 2310,
    terraforming: "Not terraformable",
    atmosphere: "",
  }),
  star(TARSH, 0, "Tarsh A", "M", "M (Red dwarf) Star", 0, true, {
    solar_masses: 0.34,
    solar_radius: 0.41,
    age: 9800,
    luminosity: "Va",
  }),
  planet(TARSH, 1, "Tarsh A 1", "Rocky ice body", 45, {
    landable: true,
    gravity: 0.12,
    radius: 980,
    terraforming: "Not terraformable",
    atmosphere: "",
  }),
  star(HOLLOW_REACH, 0, "Hollow Reach A", "N", "Neutron Star", 0, false, NEUTRON),
  star(HOLLOW_REACH, 1, "Hollow Reach B", "K", "K (Yellow-Orange) Star", 1530, true, K_STAR),
  star(ASHFALL, 0, "Ashfall A", "N", "Neutron Star", 0, false, NEUTRON),
  star(ASHFALL, 1, "Ashfall B", "F", "F (White) Star", 2210, true, {
    solar_masses: 1.3,
    solar_radius: 1.25,
    age: 2900,
    luminosity: "V",
  }),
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
