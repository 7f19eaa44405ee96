/*
 * Checks how journal scans become body records and how those combine with records from the API,
 * along with the names and 64-bit ids that appear in them. The first groups run small functions
 * over tables of inputs. The later ones pass two shared scans through journalScanToBody and hand
 * the results to the merging, grouping and building functions. A change to a shared scan or to a
 * star name therefore shows up in several groups. Tests that need a variant spread a scan or
 * record into a copy, which leaves the shared ones as they are.
 */
import { describe, expect, it } from "vitest";
import {
  bodyId64,
  buildBodiesState,
  findNeutronStarInSystem,
  findScoopableStarInSystem,
  groupBodiesByType,
  isBodyScan,
  journalScanToBody,
  mapMaterials,
  mergeBodies,
  sortBodies,
  systemForBody,
  type BodyRecord,
} from "../bodies";
import { isNumeric, jsonSafe, parseJson64 } from "../int64";
import {
  reserveLevelName,
  ringClassName,
  STAR_TYPE_NAMES,
  starTypeName,
  terraformStateName,
} from "../star-names";

describe("star type names", () => {
  // Luminosity picks the size word, but not by its leading numerals: "III" makes an M star a red
  // giant, while "IIIa" leaves it a red dwarf. "Iab" and "Ia0" both count as super giants, and an
  // L star stays a brown dwarf even with "III". An unknown code comes back as it is, and an empty
  // or absent one becomes "Unknown". "constructor" is there because a bare lookup on a plain
  // object would find the inherited function instead of a text.
  it.each([
    ["G", "V", "G (White-Yellow) Star"],
    ["G", "II", "G (White-Yellow super giant) Star"],
    ["K", "Iab", "K (Yellow-Orange super giant) Star"],
    ["M", "III", "M (Red giant) Star"],
    ["M", "IIIa", "M (Red dwarf) Star"],
    ["M", "Ia0", "M (Red super giant) Star"],
    ["L", "III", "L (Brown dwarf) Star"],
    ["N", "VII", "Neutron Star"],
    ["H", undefined, "Black Hole"],
    ["DA", "VII", "White Dwarf (DA) Star"],
    ["DAB", undefined, "White Dwarf (DAB) Star"],
    ["WR", undefined, "Wolf-Rayet R Star"],
    ["WNC", undefined, "Wolf-Rayet NC Star"],
    ["CHd", undefined, "CHd Star"],
    ["Dx", undefined, "Dx"],
    ["constructor", undefined, "constructor"],
    ["", undefined, "Unknown"],
    [undefined, undefined, "Unknown"],
  ])("class %s, luminosity %s: %s", (code, luminosity, name) => {
    expect(starTypeName(code, luminosity)).toBe(name);
  });

  // Adding or dropping a class in the table fails here, so the count has to change along with it.
  it("holds the 32 classes of the journal", () => {
    expect(Object.keys(STAR_TYPE_NAMES)).toHaveLength(32);
  });

  // The row carries the function to call, so three mappings share one table. The journal's
  // spelling "Metalic" has to come out as "Metallic". Empty input differs by function: a ring
  // class becomes "Unknown", while a reserve level becomes undefined.
  it.each([
    [ringClassName, "eRingClass_MetalRich", "Metal Rich"],
    [ringClassName, "eRingClass_Metalic", "Metallic"],
    [ringClassName, "Metallic", "Metallic"],
    [ringClassName, "eRingClass_Glassy", "Glassy"],
    [ringClassName, "", "Unknown"],
    [reserveLevelName, "PristineResources", "Pristine"],
    [reserveLevelName, "AbundantResources", "Abundant"],
    [reserveLevelName, "", undefined],
    [terraformStateName, undefined, "Not terraformable"],
    [terraformStateName, "Terraformable", "Candidate for terraforming"],
    [terraformStateName, "Partly", "Partly"],
  ] as const)("%o of %s gives %s", (fn, input, output) => {
    // The rows mix functions and inputs of different types, which TypeScript will not match up
    // within a union, hence the cast to one common signature.
    expect((fn as (v: unknown) => unknown)(input)).toBe(output);
  });
});

describe("64-bit ids", () => {
  // The body id sits above the low 55 bits of the address: address 1 with body 1 gives 2^55 + 1 =
  // 36028797018963969, and body 0 leaves the address unchanged. Expected values are worked out in
  // bigint because a double cannot hold odd integers above 2^53. A fractional body id cannot be
  // shifted, so the two parts are joined with a dash.
  it.each([
    ["address 1, body 1", 1, 1, (2n ** 55n + 1n).toString()],
    ["Sol's address, body 0", 10477373803, 0, "10477373803"],
    ["an address beyond a double", 2n ** 54n + 3n, 5, (2n ** 54n + 3n + (5n << 55n)).toString()],
    ["a fractional body id", 1, 1.5, "1-1.5"],
    ["no body id", 1, undefined, undefined],
    ["an address as text", "1", 1, undefined],
  ])("%s", (_name, address, body, id64) => {
    expect(bodyId64(address, body)).toBe(id64);
  });

  it("survive parsing a journal line exactly, and pass the number checks", () => {
    // The scan has to stay a text here, since a number literal would be rounded before the parser
    // saw it. The address is 2^55 + 3, and doubles of that size lie 8 apart, so JSON.parse yields
    // 2^55.
    const line =
      '{ "timestamp":"2026-12-30T08:00:00Z", "event":"Scan", "BodyName":"Far A", "BodyID":3, "StarSystem":"Far", "SystemAddress":36028797018963971, "StarType":"N", "Luminosity":"VII", "DistanceFromArrivalLS":0.0 }';
    const scan = parseJson64(line) as Record<string, unknown>;
    expect(scan.SystemAddress).toBe(36028797018963971n);
    expect(isNumeric(scan.SystemAddress)).toBe(true);
    // This address already has bit 55 set, and body 3 sets bits 55 and 56, so a bitwise OR gives
    // 2^56 + 2^55 + 3 where a sum would give 2^57 + 3. The id must be built with OR.
    expect(journalScanToBody(scan).id64).toBe(((3n << 55n) | 36028797018963971n).toString());
    // JSON.stringify throws on a bigint, so jsonSafe has to turn it into its decimal text.
    expect(jsonSafe(scan).SystemAddress).toBe("36028797018963971");
    // A double would have rounded it.
    expect(BigInt(JSON.parse(line).SystemAddress)).not.toBe(36028797018963971n);
  });

  it("parses a repeated key as JSON.parse does: the last one wins", () => {
    // -9007199254740993 is -(2^53 + 1), just past the integers a double holds exactly, so it
    // becomes a bigint. The small and fractional values stay plain numbers.
    expect(parseJson64('{"a":1,"a":2,"n":1.25,"big":-9007199254740993}')).toEqual({
      a: 2,
      n: 1.25,
      big: -9007199254740993n,
    });
  });
});

/**
 * The second ring has "Belt" inside the word "Beltane", so telling belts from rings by a bare
 * substring would put it in the wrong list.
 */
const starScan = {
  timestamp: "2026-12-30T08:00:00Z",
  event: "Scan",
  ScanType: "AutoScan",
  BodyName: "Tau Ceti A",
  BodyID: 0,
  StarSystem: "Tau Ceti",
  SystemAddress: 1458309141194,
  DistanceFromArrivalLS: 0.0,
  StarType: "M",
  Subclass: 1,
  StellarMass: 0.5,
  Radius: 347750000.0,
  AbsoluteMagnitude: 9.1,
  Age_MY: 10000,
  Luminosity: "III",
  Rings: [
    {
      Name: "Tau Ceti A A Belt",
      RingClass: "eRingClass_MetalRich",
      MassMT: 1.1e13,
      InnerRad: 9.1e8,
      OuterRad: 2.2e9,
    },
    {
      Name: "Tau Ceti A Beltane Ring",
      RingClass: "eRingClass_Icy",
      MassMT: 5e10,
      InnerRad: 3e9,
      OuterRad: 4e9,
    },
  ],
  WasDiscovered: true,
  WasMapped: false,
};

/**
 * The third material has no name and must be dropped. The distance of 512.938 tells cutting off
 * from rounding: the record holds 512, not 513.
 */
const planetScan = {
  timestamp: "2026-12-30T08:01:00Z",
  event: "Scan",
  ScanType: "Detailed",
  BodyName: "Tau Ceti A 1",
  BodyID: 4,
  StarSystem: "Tau Ceti",
  SystemAddress: 1458309141194,
  DistanceFromArrivalLS: 512.938,
  TidalLock: true,
  TerraformState: "",
  PlanetClass: "High metal content body",
  Atmosphere: "thin carbon dioxide atmosphere",
  AtmosphereType: "",
  Volcanism: "",
  SurfaceGravity: 3.4,
  Radius: 3120000.0,
  Landable: true,
  Materials: [{ Name: "iron", Percent: 21.5 }, { Name: "nickel", Percent: 16.2 }, { Percent: 1 }],
  WasDiscovered: false,
  WasMapped: false,
};

describe("journal scans to body records", () => {
  const system = { id: 77, name: "Tau Ceti", coordinates: { x: 10.5, y: -3, z: 2 }, population: 0 };

  it("turns a star scan into the API's form with its rings and belts apart", () => {
    // The radius goes from metres to kilometres, 347750000 to 347750, while solar_radius divides
    // the metres by 6.955e8 and gives 0.5. As toEqual compares the complete record, a newly added
    // member with a value has to be listed here too.
    expect(journalScanToBody(starScan, system, [10.5, -3, 2])).toEqual({
      id: (1458309141194).toString(),
      id64: "1458309141194",
      body_id: 0,
      name: "Tau Ceti A",
      type: "Star",
      sub_type: "M (Red giant) Star",
      distance_to_arrival: 0,
      scoopable: true,
      materials: null,
      was_discovered: true,
      was_mapped: false,
      source: "journal",
      system: { id: 77, name: "Tau Ceti", coordinates: { x: 10.5, y: -3, z: 2 }, population: 0 },
      radius: 347750,
      solar_radius: 347750000 / 6.955e8,
      solar_masses: 0.5,
      age: 10000,
      luminosity: "III",
      belts: [
        {
          name: "Tau Ceti A A Belt",
          type: "Belt",
          sub_type: "Metal Rich",
          distance_to_arrival: 0,
          mass: 1.1e13,
          inner_radius: 9.1e8,
          outer_radius: 2.2e9,
        },
      ],
      rings: [
        {
          name: "Tau Ceti A Beltane Ring",
          type: "Ring",
          sub_type: "Icy",
          distance_to_arrival: 0,
          mass: 5e10,
          inner_radius: 3e9,
          outer_radius: 4e9,
        },
      ],
    });
  });

  it("turns a planet scan into the API's form", () => {
    // With an empty system the name comes from the scan, the coordinates from the position, and
    // the id and population fall back to null and 0.
    const body = journalScanToBody(planetScan, {}, [1, 2, 3]);
    expect(body).toMatchObject({
      id64: ((4n << 55n) | 1458309141194n).toString(),
      type: "Planet",
      sub_type: "High metal content body",
      distance_to_arrival: 512,
      scoopable: null,
      materials: { Iron: 21.5, Nickel: 16.2 },
      landable: true,
      terraforming: "Not terraformable",
      gravity: 3.4,
      atmosphere: "thin carbon dioxide atmosphere",
      radius: 3120,
      system: { id: null, name: "Tau Ceti", coordinates: { x: 1, y: 2, z: 3 }, population: 0 },
    });
    // toMatchObject ignores extra members, so absence needs its own checks. The keys must be
    // missing altogether, not present with undefined.
    expect(body).not.toHaveProperty("reserve_level");
    expect(body).not.toHaveProperty("solar_radius");
    expect(body).not.toHaveProperty("rings");
  });

  // An empty StarType counts as no star, so the type follows from whether the text is filled, not
  // from whether the key exists.
  it.each([
    [
      "an empty star class is a planet",
      { StarType: "", PlanetClass: "Icy body" },
      { type: "Planet", sub_type: "Icy body" },
    ],
    ["an empty star class and no planet class", { StarType: "" }, { type: "Planet", sub_type: "Unknown" }],
    [
      "a white dwarf cannot be scooped",
      { StarType: "DAB" },
      { sub_type: "White Dwarf (DAB) Star", scoopable: false },
    ],
    [
      "a reserve level",
      { PlanetClass: "Icy body", ReserveLevel: "MajorResources" },
      { reserve_level: "Major" },
    ],
  ])("%s", (_name, members, expected) => {
    const scan = { event: "Scan", BodyName: "X 1", BodyID: 1, SystemAddress: 5, ...members };
    expect(journalScanToBody(scan)).toMatchObject(expected);
  });

  // An undefined PlanetClass still passes with the rest of the planet scan in place, so the value
  // of the class alone does not decide. A scan with just a name and an id fails, and so does
  // another event that carries a planet class.
  it("knows a body scan from a belt cluster's", () => {
    expect(isBodyScan(planetScan)).toBe(true);
    expect(isBodyScan({ ...planetScan, PlanetClass: undefined })).toBe(true);
    expect(isBodyScan({ event: "Scan", BodyName: "A Belt Cluster 1", BodyID: 9 })).toBe(false);
    expect(isBodyScan({ event: "FSSBodySignals", BodyName: "X", PlanetClass: "Icy body" })).toBe(false);
  });

  // None is null rather than an empty record, which lets a merge tell "no materials known" from a
  // real list. Assigning to "__proto__" on a plain object would not create an ordinary entry, so
  // that name is left out.
  it("maps materials to a record, and none to null", () => {
    expect(mapMaterials([])).toBeNull();
    expect(mapMaterials(undefined)).toBeNull();
    expect(
      mapMaterials([
        { Name: "__proto__", Percent: 1 },
        { Name: "tin", Percent: 2 },
      ]),
    ).toEqual({ Tin: 2 });
  });

  it("fills a system reference from the position where the system lacks coordinates", () => {
    // The blank name gives way to the third argument, the population text becomes a number, and
    // the missing third coordinate becomes 0.
    expect(systemForBody({ name: "", population: "12" }, [4, 5], "Fallback")).toEqual({
      id: null,
      name: "Fallback",
      coordinates: { x: 4, y: 5, z: 0 },
      population: 12,
    });
  });
});

describe("merging, sorting and grouping", () => {
  const apiStar: BodyRecord = {
    id: 900,
    name: "Tau Ceti A",
    type: "Star",
    sub_type: "M (Red dwarf) Star",
    distance_to_arrival: 0,
    materials: { Iron: 1 },
    system: { id: 77, name: "Tau Ceti" },
  };
  const apiPlanet: BodyRecord = {
    id: 901,
    name: "Tau Ceti A 2",
    type: "Planet",
    distance_to_arrival: 900,
    source: "edsm",
  };
  const system = { id: 77, name: "Tau Ceti", coordinates: { x: 1, y: 1, z: 1 } };

  // Names match after trimming and ignoring case, and the journal's spelling is kept. The result
  // is not sorted: API bodies hold their places and a body known just from the journal is
  // appended, so the planet at 512 follows the one at 900.
  it("merges an API body and a journal body whose names differ in case and blanks", () => {
    const journalStar = { ...journalScanToBody(starScan), name: "  TAU CETI a " };
    const journalPlanet = journalScanToBody(planetScan);
    const merged = mergeBodies([apiStar, apiPlanet], [journalStar, journalPlanet], system, [1, 1, 1]);
    expect(merged.map((b) => b.name)).toEqual(["  TAU CETI a ", "Tau Ceti A 2", "Tau Ceti A 1"]);
    // The journal wins on sub_type, but the API's id 900 stays, and the star scan's null materials
    // do not erase the API's iron.
    expect(merged[0]).toMatchObject({
      id: 900,
      source: "journal",
      sub_type: "M (Red giant) Star",
      materials: { Iron: 1 },
    });
    expect(merged[0].system).toMatchObject({ id: 77, name: "Tau Ceti", coordinates: { x: 1, y: 1, z: 1 } });
    expect(merged[0].belts).toHaveLength(1);
    expect(merged[1].source).toBe("edsm");
    // This planet was converted without a system, so its id and coordinates come from the
    // arguments of the merge.
    expect(merged[2].system).toEqual({
      id: 77,
      name: "Tau Ceti",
      coordinates: { x: 1, y: 1, z: 1 },
      population: 0,
    });
  });

  it("takes the journal's materials over the API's when it has them", () => {
    const journalPlanet = journalScanToBody(planetScan);
    const merged = mergeBodies(
      [{ id: 5, name: "Tau Ceti A 1", materials: { Lead: 3 } }],
      [journalPlanet],
      system,
      [0, 0, 0],
    );
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({ id: 5, materials: { Iron: 21.5, Nickel: 16.2 } });
  });

  it("sorts by distance, then by name by character code; bodies without a distance come last", () => {
    const sorted = sortBodies([
      { name: "b", distance_to_arrival: 10 },
      { name: "far" },
      { name: "a", distance_to_arrival: 10 },
      { name: "Z", distance_to_arrival: 10 },
      { name: "near", distance_to_arrival: 0 },
    ]);
    // "Z" precedes "a" because its character code is lower (90 against 97); a locale-aware
    // comparison would order them otherwise. "near" also shows that a distance of 0 is a real
    // distance, not a missing one.
    expect(sorted.map((b) => b.name)).toEqual(["near", "Z", "a", "b", "far"]);
  });

  // The second argument names groups that must exist even when empty, which is why planets is an
  // empty list. Belts and unknowns appear without being named, and the star's rings and belts are
  // lifted into groups of their own. A body without a type is given "Unknown".
  it("groups by type with rings and belts, keeping emptied groups as empty lists", () => {
    const star = journalScanToBody(starScan);
    const groups = groupBodiesByType(
      [star, { name: "?", distance_to_arrival: 3 }],
      ["stars", "planets", "rings"],
    );
    expect(Object.keys(groups).sort()).toEqual(["belts", "planets", "rings", "stars", "unknowns"]);
    expect(groups.planets).toEqual([]);
    expect(groups.stars).toHaveLength(1);
    expect(groups.unknowns).toEqual([{ name: "?", distance_to_arrival: 3, type: "Unknown" }]);
    expect(groups.rings).toEqual([
      expect.objectContaining({ name: "Tau Ceti A Beltane Ring", distance_to_arrival: 0 }),
    ]);
    expect(groups.belts).toEqual([expect.objectContaining({ type: "Belt" })]);
  });

  it("builds sorted bodies and groups in one step", () => {
    // Unlike a bare merge, this sorts: the journal planet at 512 comes before the API planet at
    // 900.
    const { bodies, bodiesByType } = buildBodiesState({
      apiBodies: [apiPlanet],
      journalBodies: [journalScanToBody(planetScan)],
      starSystem: system,
    });
    expect(bodies.map((b) => b.name)).toEqual(["Tau Ceti A 1", "Tau Ceti A 2"]);
    expect(bodiesByType.planets).toHaveLength(2);
  });

  // N2 is listed first at 4000, yet N1 at 20 is picked, so list order must not decide. The added
  // distance of 0 stands beside distance_to_arrival, which keeps its value. No match, or no list
  // at all, gives null.
  it("picks the nearest of several neutron stars, and the nearest scoopable star, with distance 0", () => {
    const stars: BodyRecord[] = [
      { name: "N2", sub_type: "Neutron Star", distance_to_arrival: 4000, scoopable: false },
      { name: "K", sub_type: "K (Yellow-Orange) Star", distance_to_arrival: 90, scoopable: true },
      { name: "N1", sub_type: "Neutron Star", distance_to_arrival: 20, scoopable: false },
    ];
    expect(findNeutronStarInSystem(stars)).toEqual({ ...stars[2], distance: 0 });
    expect(findScoopableStarInSystem(stars)).toEqual({ ...stars[1], distance: 0 });
    expect(findNeutronStarInSystem([stars[1]])).toBeNull();
    expect(findScoopableStarInSystem(undefined)).toBeNull();
  });
});
