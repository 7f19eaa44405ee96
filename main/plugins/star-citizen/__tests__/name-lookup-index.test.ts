// The indexed mission-title look-up against a plain scan of every template, longest first, and the
// build in slices against the build at once, over tables made to hit the index's edges.
import { describe, expect, it } from "vitest";
import {
  buildLookup,
  createLookup,
  isUsableGiver,
  type SCLookupData,
  type SCTitleEntry,
} from "../name-lookup";
import { SCTableText } from "../lookup-data";
import { titleScanner } from "../../../../test/support/sc-title-scan";

/**
 * The rows collide on purpose: shared first words, words differing in case, placeholders side by
 * side or glued to a word, accented letters, tags, repeated spaces and characters special to
 * regular expressions. The `\\n` is a backslash and the letter n, not a line break.
 */
const TEMPLATES = [
  "~mission(ReputationRank) Hauler Needed for Direct ~mission(CargoGradeToken) Shipment",
  "~mission(ReputationRank) Rank - Direct ~mission(CargoGradeToken) Cargo Haul",
  "Pest Control",
  "PEST control at ~mission(Location)",
  "~mission(Contractor)s Bounty: ~mission(Target)",
  "Bounty:~mission(Target) wanted",
  "Deliver to ~mission(Location)",
  "Deliver to the Station",
  "~mission(A)~mission(B) only placeholders and words",
  "~mission(A)glued~mission(B)",
  "Élite Café Run for ~mission(Contractor)",
  "Kill ~mission(Count) Vanduul - Reward ~mission(Reward) - Bonus",
  "Recover the Stash - ~mission(Reward)",
  "Need Resource for Research\\n",
  "<EM4>Salvage</EM4> Rights   Auction [BP]",
  "a.b*c+d? (Special) ~mission(X)",
  "Escort ~mission(Ship) to ~mission(Location) - Rush",
  "Escort the Convoy",
];
/**
 * Several fills repeat words that the templates hold as fixed text, so such words also turn up
 * where a placeholder stood.
 */
const FILLS = ["", "Senior", "Bulk Gold", "Hauler Needed", "x - y", "ÉLITE", "Kelvin K", "Run for", "Rank"];

function tables(): SCLookupData {
  const contracts: Record<string, SCTitleEntry> = {};
  const missions: Record<string, SCTitleEntry> = {};
  TEMPLATES.forEach((t, i) => {
    contracts[`contract_${i}`] = { t, org: `org ${i}` };
    // The same templates again under other names: the first made wins a tie.
    missions[`mission_${i}`] = { t: t.toUpperCase(), giver: `Giver ${i}` };
  });
  // A row without a title, which the build has to get past.
  missions.no_title = { giver: "Nobody" };
  return { contracts, missions, missionGivers: { "0001": "Org 3 Holdings" } };
}

/** Titles made from the templates: placeholders filled, cases changed, words dropped and added. */
function titles(): string[] {
  const out: string[] = [];
  for (const t of TEMPLATES) {
    for (const [i, fill] of FILLS.entries()) {
      // An empty fill becomes Z, so a placeholder never vanishes. "Deliver to ~mission(Location)"
      // with Senior gives "Deliver to Senior", its lower and upper case forms, one with a reward
      // tag, the cut "Deliver to", and "x - y Deliver to Senior".
      const filled = t.replace(/~mission\([^)]*\)/g, () => fill || "Z");
      out.push(filled, filled.toLowerCase(), filled.toUpperCase(), `${filled} [100/500 Rep]`);
      out.push(filled.split(" ").slice(0, -1).join(" "), `${FILLS[(i + 3) % FILLS.length]} ${filled}`);
    }
  }
  // Made by hand: empty, blank, part of a title, words swapped, a doubled space and a leading tab.
  out.push("", " ", "Pest", "Control Pest", "Deliver to", "Deliver  to Station", "\tPest Control");
  return out;
}

describe("mission titles through the index", () => {
  const data = tables();
  const lookup = createLookup(data);
  // The reference answer comes from a separate scanner, so a mistake in the index does not show up
  // on both sides of the comparison.
  const scanTitle = titleScanner(data).find;
  const cases = titles();

  it("give what a scan of every template gives", () => {
    let found = 0;
    for (const title of cases) {
      const want = scanTitle(title);
      // The title is passed as the message, so a failure names the one that differed.
      expect(lookup.missionTitle(title)?.className, title).toBe(want);
      if (want !== undefined) found++;
    }
    // Enough of the titles match something for the comparison to mean anything.
    expect(found).toBeGreaterThan(cases.length / 3);
  });

  it("keep the giver rules", () => {
    const got = lookup.missionTitle("Pest Control");
    // `contract_2` and `mission_2` both fit, and the contract wins. Its `org 2` has no entry among
    // the givers and is shown as "Org 2".
    expect(got).toEqual({ className: "contract_2", giver: "Org 2" });
    expect(isUsableGiver(lookup.missionTitle("ESCORT THE CONVOY")?.giver)).toBe(true);
  });
});

describe("the build in slices", () => {
  it("gives the same answers as the build at once, with the event loop given turns between slices", async () => {
    const data: SCLookupData = {
      ...tables(),
      vehicles: { aegs_x: { n: "Aegis X" } },
      items: { misc_y: { n: "Y" } },
      locations: { stanton_a: "Place A" },
      objectives: { fam: { short_01: "Go to ~mission(Location)." } },
    };
    const atOnce = createLookup(data);
    let turns = 0;
    let ticking = true;
    // Sets itself again on each turn of the event loop, so `turns` counts how often the build let
    // go. Promise callbacks alone would not let it run.
    const tick = (): void => {
      turns++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    // A slice of no length: a turn at every step of the build.
    const sliced = await buildLookup(data, 0);
    // Without this the chain of immediates would go on after the test.
    ticking = false;
    expect(turns).toBeGreaterThanOrEqual(5);
    for (const title of titles()) expect(sliced.missionTitle(title)).toEqual(atOnce.missionTitle(title));
    // A vehicle with an entity number at its end, a plain item key and a key found in no table.
    for (const raw of ["AEGS_X_1234567", "misc_y", "nothing_here"])
      expect(sliced.item(raw)).toEqual(atOnce.item(raw));
    expect(sliced.location("stanton_a_b")).toBe("Place A");
    expect(sliced.objective("Go to Lorville.")).toEqual(atOnce.objective("Go to Lorville."));
  });

  it("builds from tables still in their texts, a table in parts read whole and in order", async () => {
    const data = tables();
    // Cuts a table into two JSON texts. Three locations split into one and two, since the cut is
    // rounded down.
    const half = (t: Record<string, unknown>) => {
      const e = Object.entries(t);
      const cut = Math.floor(e.length / 2);
      return new SCTableText(
        [e.slice(0, cut), e.slice(cut)].map((p) => JSON.stringify(Object.fromEntries(p))),
      );
    };
    const source = {
      contracts: half(data.contracts!),
      missions: new SCTableText([JSON.stringify(data.missions)]),
      missionGivers: half({ "0002": "Second Org", "0001": "Org 3 Holdings" }),
      locations: half({ stanton_a: "Place A", stanton_b: "Place B", stanton_c: "Place C" }),
    };
    const fromText = await buildLookup(source, 0);
    const plain = createLookup({
      ...data,
      locations: { stanton_a: "Place A", stanton_b: "Place B", stanton_c: "Place C" },
    });
    for (const title of titles()) expect(fromText.missionTitle(title)).toEqual(plain.missionTitle(title));
    // `stanton_c` lies in the second text, so finding it shows that reading went past the first.
    expect(fromText.location("stanton_c")).toBe("Place C");
    // The same source serves again after a build has used it, this time through the build at once.
    expect(createLookup(source).location("stanton_a")).toBe("Place A");
  });
});
