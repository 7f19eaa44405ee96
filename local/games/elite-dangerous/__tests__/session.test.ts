// The journal stand-in's session read back from its folder with the plain JSON parser, and held against
// the shapes the game writes: file names, line ends, the members each event the program reads carries,
// and the companion files' content and endings.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { JournalWriter, type Star } from "../journal-writer";
import { playSession } from "../session";

const ROUTE: Star[] = [
  { name: "Lanu", address: 5031654888226n, pos: [10, 0, 0] },
  { name: "Vesk", address: 1733113613035n, pos: [14, 0, 0] },
  // Beyond 2^53: a double would read it as 18014398509494328.
  { name: "Ixion", address: 18014398509494329n, pos: [9, 9, 9] },
];

let dir: string;
let names: string[];
/**
 * Raw journal text by file name, filled once before the tests. It is kept unparsed because line
 * ends, spacing and long ids can only be checked on the text itself.
 */
const journalText = new Map<string, string>();

// One session of 12 steps is played once and shared; the tests only read it, so their order
// doesn't matter.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "ed-session-"));
  let clock = Date.parse("2026-12-30T14:44:10Z");
  await playSession(new JournalWriter(dir), ROUTE, {
    steps: 12,
    // The clock moves on before it is read, so the first stamp is 14:44:11 and each later call is
    // a second further. The replacement strips the milliseconds, which the journal's time form
    // doesn't have.
    now: () => new Date((clock += 1000)).toISOString().replace(/\.\d{3}Z$/, "Z"),
    pause: () => Promise.resolve(),
  });
  // Directory order isn't guaranteed, and a test below compares the companion names as an ordered
  // list.
  names = fs.readdirSync(dir).sort();
  for (const name of names.filter((n) => n.endsWith(".log")))
    journalText.set(name, fs.readFileSync(path.join(dir, name), "utf8"));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A function, because the map is still empty while the tests are being declared. Splitting leaves
 * an empty piece after the last CR LF, which would make `JSON.parse` throw, hence the filter.
 * Events come file by file in name order, not by time: the name starting "Journal.2026-" sorts
 * before the one starting "Journal.2612".
 */
const events = () =>
  [...journalText.values()].flatMap((text) =>
    text
      .split("\r\n")
      .filter((l) => l !== "")
      .map((l) => JSON.parse(l) as Record<string, unknown>),
  );

describe("the journal stand-in's session", () => {
  it("names its journals as the game does, in the current and the older form", () => {
    const journals = names.filter((n) => n.startsWith("Journal"));
    expect(journals).toHaveLength(2);
    expect(journals.filter((n) => /^Journal\.\d{4}-\d{2}-\d{2}T\d{6}\.\d{2}\.log$/.test(n))).toHaveLength(1);
    expect(journals.filter((n) => /^Journal\.\d{12}\.\d{2}\.log$/.test(n))).toHaveLength(1);
    // The older form of the first clock reading, 2026-12-30 14:44:11, followed by the part number
    // padded to two digits.
    expect(journals).toContain("Journal.261230144411.01.log");
    // An exact list, so a stray extra file in the folder fails the test as well.
    expect(names.filter((n) => !n.startsWith("Journal"))).toEqual([
      "Cargo.json",
      "NavRoute.json",
      "Status.json",
    ]);
  });

  it("writes one event a line, each line ended by CR LF, beginning with its time and name", () => {
    for (const text of journalText.values()) {
      expect(text.endsWith("\r\n")).toBe(true);
      // The last piece is the empty one after the final CR LF, which the check above has
      // established. The pattern runs on the raw line because parsing would hide the order of the
      // members and the space after the brace.
      for (const line of text.split("\r\n").slice(0, -1))
        expect(line).toMatch(/^\{ "timestamp":"\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z", "event":"\w+"/);
    }
  });

  // The members the program reads of each event, and those the game's event does not carry.
  it.each<[event: string, members: string[], absent?: string[]]>([
    ["Fileheader", ["part", "gameversion", "build", "Odyssey"]],
    [
      "LoadGame",
      ["Commander", "Ship", "ShipName", "Credits", "FuelLevel", "FuelCapacity", "Horizons", "Odyssey"],
    ],
    [
      "Location",
      [
        "StarSystem",
        "SystemAddress",
        "StarPos",
        "SystemAllegiance",
        "SystemEconomy",
        "SystemGovernment",
        "SystemSecurity",
        "Population",
      ],
    ],
    [
      "FSDJump",
      [
        "StarSystem",
        "SystemAddress",
        "StarPos",
        "SystemAllegiance",
        "SystemEconomy",
        "SystemSecondEconomy",
        "SystemGovernment",
        "SystemSecurity",
        "Population",
        "FuelUsed",
      ],
    ],
    [
      "Scan",
      ["BodyName", "BodyID", "StarSystem", "SystemAddress", "PlanetClass", "DistanceFromArrivalLS", "Radius"],
      ["StarPos"],
    ],
    ["FSDTarget", ["Name", "SystemAddress", "RemainingJumpsInRoute"]],
    ["NavRoute", [], ["Route"]],
    ["Docked", ["StationName", "StarSystem", "SystemAddress"]],
    ["MarketBuy", ["Type", "TotalCost"]],
    ["MarketSell", ["Type", "TotalSale"]],
    ["RefuelAll", ["Cost"]],
    ["MissionCompleted", ["Reward"]],
    ["MiningRefined", ["Type", "Type_Localised"]],
    ["Cargo", ["Count"]],
    ["Loadout", ["Ship", "ShipName", "CargoCapacity", "FuelCapacity", "MaxJumpRange", "Modules"]],
  ])("writes %s with the game's members", (event, members, absent = []) => {
    const written = events().filter((e) => e.event === event);
    // Without this, an event the session never wrote would pass, since the loop below would check
    // nothing.
    expect(written.length).toBeGreaterThan(0);
    for (const e of written) {
      // Every occurrence of the event is checked, not just the first, and the message names the
      // member that failed.
      for (const m of members) expect(e, `${event}.${m}`).toHaveProperty(m);
      for (const m of absent) expect(e, `${event}.${m}`).not.toHaveProperty(m);
      expect(typeof e.timestamp).toBe("string");
    }
  });

  it("writes the game's codes where the program cleans them, and a fuel capacity by tank", () => {
    // If the event is missing, the empty object lets the test fail at the expectations below
    // instead of on a property read.
    const jump = events().find((e) => e.event === "FSDJump") ?? {};
    expect(jump.SystemGovernment).toMatch(/^\$government_\w+;$/);
    expect(jump.SystemEconomy).toMatch(/^\$economy_\w+;$/);
    expect(jump.SystemSecurity).toMatch(/^\$SYSTEM_SECURITY_\w+;$/);
    const refined = events().find((e) => e.event === "MiningRefined") ?? {};
    expect(refined.Type).toMatch(/^\$\w+_name;$/);
    const loadout = events().find((e) => e.event === "Loadout") ?? {};
    // `Loadout` gives the capacity as an object by tank, while `LoadGame` gives it as a plain
    // number.
    expect(loadout.FuelCapacity).toHaveProperty("Main");
  });

  it("writes a system address beyond 2^53 as its exact literal", () => {
    const all = [...journalText.values()].join("");
    // Searched in the raw text, since `JSON.parse` would round the number. The trailing comma
    // makes sure the digits end there.
    expect(all).toContain('"SystemAddress":18014398509494329,');
  });

  it("rewrites its companion files whole, each a record ended by } and CR LF", () => {
    for (const name of ["Status.json", "Cargo.json", "NavRoute.json"]) {
      const text = fs.readFileSync(path.join(dir, name), "utf8");
      expect(text.endsWith("}\r\n"), name).toBe(true);
      // Parsing the whole text also proves that nothing of an earlier, longer version is left
      // behind the record.
      expect(JSON.parse(text)).toHaveProperty("event", name.replace(".json", ""));
    }
    const status = JSON.parse(fs.readFileSync(path.join(dir, "Status.json"), "utf8")) as Record<
      string,
      unknown
    >;
    for (const m of ["Flags", "Pips", "FireGroup", "Fuel", "Cargo"]) expect(status).toHaveProperty(m);
    const cargo = JSON.parse(fs.readFileSync(path.join(dir, "Cargo.json"), "utf8")) as Record<
      string,
      unknown
    >;
    expect(cargo).toMatchObject({ Vessel: "Ship", Count: expect.any(Number), Inventory: expect.any(Array) });
    // The last step cleared the route.
    expect(JSON.parse(fs.readFileSync(path.join(dir, "NavRoute.json"), "utf8"))).toMatchObject({ Route: [] });
  });

  it("writes a plotted route's systems into the route file", async () => {
    // The shared session ends with its route cleared, so a plotted one needs a session of its own,
    // stopped after a single step.
    const other = fs.mkdtempSync(path.join(os.tmpdir(), "ed-session-"));
    try {
      await playSession(new JournalWriter(other), ROUTE, {
        steps: 1,
        now: () => "2026-12-30T14:44:10Z",
        pause: () => Promise.resolve(),
      });
      const text = fs.readFileSync(path.join(other, "NavRoute.json"), "utf8");
      const route = (JSON.parse(text) as { Route: Array<Record<string, unknown>> }).Route;
      // The order matters here: the file must list the systems as the route runs.
      expect(route.map((r) => r.StarSystem)).toEqual(["Lanu", "Vesk", "Ixion"]);
      for (const entry of route)
        for (const m of ["SystemAddress", "StarPos", "StarClass"]) expect(entry).toHaveProperty(m);
      expect(text).toContain('"SystemAddress":18014398509494329,');
    } finally {
      // Runs even when an expectation fails, so the extra folder doesn't stay behind.
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});
