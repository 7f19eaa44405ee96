/*
 * Tests the way from decoded packets to the tree of published values: labels for codes, the
 * schema's version lists, the conversion of single fields, and the assembler that hands out leaves
 * message by message. buildTree, which works out the whole tree from a store at once, is the
 * yardstick: what the assembler hands out over a generated race must add up to the same tree.
 * Datagrams from F1Race pass through F1Parser first, so decoding is exercised too. Units are a
 * shared setting, put back to metric after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mergeSettings, settingsStore } from "../../../core/settings-store";
import { F1Race } from "../../../../local/games/f1/race";
import { F1StateAssembler } from "../assembler";
import { F1Enums, buttonLabels, labelFor } from "../enums";
import { F1Parser, type F1Message } from "../parser";
import { F1Schema, VERSION_CORRECTIONS, carDamage, carStatus } from "../schema";
import { buildTree, updateState, type F1Store, type Rec } from "../sections";
import { parsers } from "../parser";

type Tree = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- deep test reads

function decode(buf: Buffer): F1Message {
  const m = F1Parser(buf);
  if (!m) throw new Error("did not decode");
  return m;
}

/** Deep-merges what the assembler hands out, as the sent state would hold it. */
function accumulate(into: Rec, part: Rec): Rec {
  // A node with a `value` member is a leaf and replaces the old one whole, so no old unit outlives
  // a new value; two branches merge key by key. Nothing is removed: a key missing from `part`
  // keeps what `into` has. Objects are cloned on the way in, because later merges write into them
  // and would otherwise change `part` too.
  for (const [k, v] of Object.entries(part)) {
    const cur = into[k];
    if (
      v &&
      typeof v === "object" &&
      !("value" in v) &&
      cur &&
      typeof cur === "object" &&
      !("value" in cur)
    ) {
      accumulate(cur as Rec, v as Rec);
    } else into[k] = v && typeof v === "object" ? structuredClone(v) : v;
  }
  return into;
}

function feed(assembler: F1StateAssembler, buffers: Buffer[]): Tree {
  // The result is what the last decoded message produced, not the sum of all; earlier messages
  // count only through the assembler's store. Buffers that do not decode are passed over.
  let last: Rec = {};
  for (const b of buffers) {
    const m = F1Parser(b);
    if (m) last = assembler.handle(m);
  }
  return last;
}

// Settings outlive a test, so without this an imperial one would leave mph and °F to those after
// it.
afterEach(() => {
  mergeSettings({ units: "metric" });
});

describe("F1 labels", () => {
  it.each([
    ["teamId", 255, "Not found"],
    ["teamId", 20, "INVALID"],
    ["teamId", 52, undefined],
    ["nationality", 0, undefined],
    ["nationality", 255, "Not found"],
    ["driverId", 255, "Network Human"],
    ["gear", -1, "R"],
    ["gear", 0, "N"],
    ["gear", 10, "10"],
    ["vehicleFiaFlags", -1, "Invalid/Unknown"],
    ["platform", 255, "Unknown"],
    ["platform", 0, "Unknown"],
    ["visualTireCompound", 16, "Soft"],
    ["actualTireCompound", 16, "C5"],
    ["formula", 5, "Unknown"],
    ["formula", 7, "Unknown"],
    ["trackId", -1, undefined],
    ["trackId", 32, "Losail"],
    ["constructor", 0, undefined],
    ["weather", 1.5, undefined],
  ])("%s %d gives %s", (field, code, label) => {
    // Undefined means the code has no label. The rows with `constructor` and 1.5 make sure that
    // neither an inherited object member nor a fraction passes for an entry.
    expect(labelFor(field, code)).toBe(label);
  });

  it("holds 84 maps and the id tables in full", () => {
    expect(Object.keys(F1Enums)).toHaveLength(84);
    expect(Object.keys(F1Enums.trackId)).toHaveLength(33);
    expect(Object.keys(F1Enums.teamId)).toHaveLength(137);
    expect(Object.keys(F1Enums.nationality)).toHaveLength(88);
    expect(Object.keys(F1Enums.driverId)).toHaveLength(151);
  });

  it("names held buttons in bit order", () => {
    expect(buttonLabels(0)).toBe("");
    expect(buttonLabels(0b101)).toBe("Cross or A, Circle or B");
    // Bit 31 turns the number negative in JavaScript's signed 32-bit operators, so a check for a
    // masked value above zero would miss this button.
    expect(buttonLabels(0x80000000)).toBe("UDP Action 12");
  });
});

describe("F1 variable tree", () => {
  it("version lists of the given pieces follow the layouts", () => {
    expect(carStatus.tiresAgeLaps.versions).toEqual(["2020", "2021", "2022", "2023", "2024", "2025"]);
    expect(carStatus.exhaustDamage.versions).toEqual(["2018"]);
    expect(carDamage.engineBlown.versions).toEqual(["2022", "2023", "2024", "2025"]);
    expect(carDamage.frontLeftTireBlister.versions).toEqual(["2025"]);
    expect(VERSION_CORRECTIONS.map((c) => `${c.piece}.${c.key}`)).toContain("carDamage.ersFault");
  });

  it("puts the entries at the published paths", () => {
    const s = F1Schema as Tree;
    expect(s.status.fuelInTank.unit).toBe("kg");
    expect(s.session.marshalZones.zone_3.zoneFlag.label).toBe("Zone Flag");
    expect(s.participants.participant_5.lap.carPosition.label).toBe("Car Position");
    expect(s.leaderboard.position_1.name.label).toBe("Name");
    // Cars 21 and 22 exist from the 2020 format on, so an entry of participant_22 cannot list
    // 2019, whichever years the field itself has.
    expect(s.participants.participant_22.status.fuelInTank.versions).toContain("2020");
    expect(s.participants.participant_22.status.fuelInTank.versions).not.toContain("2019");
    expect(s.session.weatherForecastSamples.sample_64.weather.versions).toEqual(["2024", "2025"]);
  });
});

describe("F1 state assembly", () => {
  const race = (year: number, extra = {}) => new F1Race({ year, ...extra });

  it("a first session message gives the session and empty sections, without a leaderboard", () => {
    const a = new F1StateAssembler();
    // A new assembler writes the whole tree on its first message, which creates the sections as
    // empty branches. The leaderboard is opened only once the store holds a participants packet,
    // so it is missing here.
    const tree = a.handle(decode(race(2023).session(0))) as Tree;
    expect(Object.keys(tree)).toEqual([
      "motion",
      "status",
      "damage",
      "setup",
      "session",
      "lap",
      "telemetry",
      "lobby",
      "finalclassification",
      "participants",
    ]);
    for (const k of ["motion", "status", "damage", "setup", "lap", "telemetry", "lobby", "participants"]) {
      expect(tree[k]).toEqual({});
    }
    expect(tree.session.trackId).toEqual({ value: "Silverstone" });
    expect(tree.session.marshalZones.zone_4.zoneFlag).toEqual({ value: 3 });
    expect(Object.keys(tree.session.marshalZones)).toHaveLength(21);
    expect(Object.keys(tree.session.weatherForecastSamples)).toHaveLength(56);
    expect(tree.session.weatherForecastSamples.sample_1.weather).toEqual({ value: "Clear" });
  });

  it("a player car index of 255 leaves the player sections to their packets' own fields", () => {
    const r = race(2023, { playerCarIndex: 255 });
    const store: Rec = {};
    for (const b of r.frame(0)) Object.assign(store, F1Parser(b)?.data);
    // Index 255 points at no car in the lists, so sections fed only by the player's car record
    // stay empty.
    const tree = buildTree(store as F1Store, F1Schema) as Tree;
    expect(tree.status).toEqual({});
    expect(tree.damage).toEqual({});
    expect(tree.setup).toEqual({});
    // The motion section still gets the fields of the separate motionex packet, whose names are
    // read off a zeroed buffer longer than the 217 bytes of 2023.
    expect(Object.keys(tree.motion)).toEqual(
      Object.keys(parsers[13]!(2023).parse(Buffer.alloc(300))).filter((k) => k !== "header"),
    );
    expect(Object.keys(tree.lap)).toEqual(["timeTrialPBCarIdx", "timeTrialRivalCarIdx"]);
    expect(Object.keys(tree.telemetry)).toEqual(["mfdPanel", "mfdPanelSecondaryPlayer", "suggestedGear"]);
    expect(Object.keys(tree.leaderboard)).toHaveLength(22);
    expect(tree.participants.participant_1.name).toEqual({ value: "Ada Quick" });
  });

  it.each([
    ["throttle 0.5 from 2019 on", 2019, "throttle", 0.5, "%", 50],
    ["throttle 73 in 2018", 2018, "throttle", 73, "%", 73],
    ["brake 1 in 2024", 2024, "brake", 1, "%", 100],
    ["steer not scaled", 2024, "steer", -0.256, undefined, -0.26],
    ["steer 2018 as received", 2018, "steer", -100, undefined, -100],
    ["slip ratio scaled", 2024, "frontLeftWheelSlipRatio", 0.5, "%", 50],
    ["tyre wear rounded to one decimal", 2024, "frontLeftTireWear", 47.456, "%", 47.5],
    ["DRS off", 2024, "drsActivationDistance", 0, "m", "DRS not available"],
    ["DRS distance", 2024, "drsActivationDistance", 120, "m", "DRS will be available in 120 meters"],
    ["reverse gear", 2024, "gear", -1, undefined, "R"],
    ["neutral", 2024, "gear", 0, undefined, "N"],
    ["unknown track", 2024, "trackId", -1, undefined, undefined],
    ["plain number", 2024, "maxGears", 8.123, undefined, 8.12],
    ["text", 2024, "name", "Ada", undefined, "Ada"],
  ])("%s", (_label, year, key, value, unit, expected) => {
    const node = unit ? { [key]: { label: "x", value: 0, unit } } : {};
    // The format year decides on the scaling: throttle 0.5 becomes 50 in 2019, while 2018 sends
    // whole percentages and 73 stays 73.
    const out = updateState({}, node, key, value, { telemetryFormat: year }) as Tree;
    // The leaf must exist even for an unknown code: trackId -1 gives a leaf whose value is
    // undefined, and reading `.value` of a missing leaf would throw.
    expect(out[key].value).toEqual(expected);
    if (unit) expect(out[key].unit).toBe(unit);
  });

  it("absent values add nothing and lists become branches keyed by index without labels", () => {
    const out = updateState({}, F1Schema, "session", {
      weather: null,
      trackId: undefined,
      weekendStructure: [1, 15],
    }) as Tree;
    expect(out.session).toEqual({ weekendStructure: { 0: { value: 1 }, 1: { value: 15 } } });
  });

  it("converts measured values to the user's units", () => {
    mergeSettings({ units: "imperial" });
    const a = new F1StateAssembler(() => settingsStore.units);
    const tree = feed(a, [race(2024).carTelemetry(100)]);
    expect(tree.telemetry.speed.unit).toBe("mph");
    // 230 °F stands for 110 °C: 110 * 1.8 + 32.
    expect(tree.telemetry.engineTemperature).toEqual({ value: 230, unit: "°F" });
  });

  it("orders the leaderboard by car position, a tie going to the higher car index", () => {
    const r = race(2019, { tie: true });
    const store: Rec = {};
    for (const b of [r.participants(0), r.lapData(0)]) Object.assign(store, decode(b).data);
    const lap = store.lapdata as Tree;
    // With its position set to 0, car 5 no longer fills position_6, while its participant entry
    // stays, as the count of 21 below shows.
    lap.lapData[5].carPosition = 0;
    const tree = buildTree(store as F1Store, F1Schema) as Tree;
    expect(tree.leaderboard.position_3.name.value).toBe("Cleo Apex"); // car 2 beats car 1 on the tie
    expect(tree.leaderboard.position_1.name.value).toBe("Ada Quick");
    expect(tree.leaderboard.position_6).toBeUndefined();
    expect(Object.keys(tree.participants)).toHaveLength(21); // numActiveCars and 20 cars
  });

  it("keeps fields that only an older format had when the game changes format", () => {
    const a = new F1StateAssembler();
    feed(a, [race(2020).carTelemetry(0)]);
    // 2021 telemetry has no buttonStatus, so the merge keeps the 2020 value in the store. The new
    // format also starts a new epoch, in which earlier writes no longer count, so the kept field
    // is written again and appears in this message's tree.
    const tree = feed(a, [race(2021).carTelemetry(1)]);
    expect(a.allData.cartelemetry?.buttonStatus).toBeDefined();
    expect(tree.telemetry.buttonStatus).toEqual({ value: "Cross or A, Circle or B" });
  });

  it("final classification lists stay plain numbers keyed 0 to 7", () => {
    const a = new F1StateAssembler();
    const tree = feed(a, [race(2024).finalClassification(0)]);
    expect(tree.finalclassification.position_1.tireStintsActual).toEqual(
      Object.fromEntries([16, 17, 0, 0, 0, 0, 0, 0].map((v, i) => [String(i), { value: v }])),
    );
    expect(tree.finalclassification.position_1.resultStatus).toEqual({ value: "Finished" });
  });

  it.each([2018, 2019, 2020, 2022, 2023, 2024, 2025])(
    "what it hands out over a race adds up to the whole tree of the store (%i)",
    (year) => {
      // At 6 frames a second the slow kinds come often and the order changes every 60 frames.
      const r = race(year, { lobby: true, rate: 6, playerCarIndex: year === 2022 ? 255 : 3 });
      const a = new F1StateAssembler(() => settingsStore.units);
      const sent: Rec = {};
      const frames = 130;
      for (let f = 0; f < frames; f++) {
        // The assembler asks for the units on each message; a change makes the next one write the
        // whole tree, since leaves converted earlier may be out of date.
        if (f === 80) mergeSettings({ units: "imperial" });
        for (const b of r.frame(f, f === frames - 1)) {
          const m = F1Parser(b);
          if (m) accumulate(sent, a.handle(m));
        }
        // Takes effect with the first message of frame 51; the leaves it repeats must not disturb
        // the sum.
        if (f === 50) a.requestFullTree();
      }
      // A leaf that changed in the store but was not handed out, or that kept an old conversion,
      // makes the two differ.
      expect(sent).toEqual(buildTree(a.allData, F1Schema));
    },
  );

  // A long race compared leaf by leaf: seconds alone, far longer on a busy machine.
  it("matches whole-tree sending also when participants come late, the player changes and the format moves on", () => {
    // The switch at frame 30 changes several things at once: the player moves from car 3 to car 7,
    // the lists grow from 20 to 22 cars, and two cars tie.
    const early = race(2019, { rate: 6, playerCarIndex: 3 });
    const later = race(2020, { rate: 6, playerCarIndex: 7, tie: true });
    const a = new F1StateAssembler(() => settingsStore.units);
    // What the panels would hold had every message sent the whole tree (fields of the older
    // format stay, since removals are never sent).
    const sent: Rec = {};
    // Merged by the same function after each message, so the two sums part only when the assembler
    // leaves out or miswrites a leaf.
    const whole: Rec = {};
    for (let f = 0; f < 70; f++) {
      const frame = f < 30 ? early.frame(f) : later.frame(f);
      // No participants packet for the first 20 frames.
      for (const b of frame.filter((d) => f >= 20 || F1Parser(d)?.type !== 4)) {
        const m = F1Parser(b);
        if (!m) continue;
        accumulate(sent, a.handle(m));
        accumulate(whole, buildTree(a.allData, F1Schema));
      }
      // Frame 19 is the last without participants, 29 the last of 2019, and 35 comes soon after
      // the switch, so a failure shows near its cause without the cost of comparing the trees
      // after each message.
      if (f === 19 || f === 29 || f === 35) expect(sent).toEqual(whole);
    }
    expect(sent).toEqual(whole);
  }, 120_000);
});
