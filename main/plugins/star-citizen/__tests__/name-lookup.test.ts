// The resolvers over the shipped lookup data's rows, and over small tables that add the rows the
// rules' examples need beside them.
import { describe, expect, it } from "vitest";
import scLookup, { meta } from "../sc-lookup";
import {
  baseCandidates,
  createLookup,
  createLookupLoader,
  escapeLiteral,
  isSCEntityName,
  prettify,
  stripRewardTags,
  templateMatcher,
  type SCLookupData,
} from "../name-lookup";

/**
 * Built once and shared by the tests below, cache included.
 */
const shipped = createLookup(scLookup);
/**
 * The tables are optional in the type, hence the empty defaults.
 */
const { blueprintPools = {}, blueprints = {}, missionGivers = {}, weapons = {} } = scLookup;

describe("item", () => {
  // The columns are the raw name, the display name, the maker and the crew, with undefined for a
  // field the result lacks. For AEGS_Avenger_Stalker_PU_AI_CIV_9876543 the number goes first, then
  // CIV, AI and PU, until a key fits. A name found nowhere is made readable from its own parts, as
  // with ABCD New Widget. The `constructor` row guards against finding what plain objects inherit.
  it.each([
    ["AEGS_Avenger_Stalker_1234567", "Aegis Avenger Stalker", "Aegis Dynamics", 1],
    ["aegs_avenger_stalker", "Aegis Avenger Stalker", "Aegis Dynamics", 1],
    ["AEGS_Avenger_Stalker_PU_AI_CIV_9876543", "Aegis Avenger Stalker", "Aegis Dynamics", 1],
    ["aegs_avenger_stalker_123456", "Aegis Avenger Stalker", "Aegis Dynamics", 1], // six digits: a part, found shorter
    ["ANVL_Paladin_7000001", "Anvil Paladin", "Anvil Aerospace", 4],
    ["grin_utv_4000000", "Greycat UTV", "Greycat Industrial", undefined],
    ["anvl_c8r_pisces", "ANVL C8r Pisces", undefined, undefined], // an entry without a name
    ["rsi_aurora_mk2_combat_module", "Aurora Mk II DM Module", undefined, undefined],
    ["apar_hmg_ballistic_01", "Vendetta HMG", "Apocalypse Arms", undefined],
    ["asad_rifle_energy_01_lr01", "Model-K2 Rifle", undefined, undefined], // figures only: the base class names it
    ["apar_hmg_ballistic_01_mag", "Vendetta HMG Magazine (1000 Cap)", undefined, undefined],
    ["behr_rifle_ballistic_02_mag_civilian", "P8-ARM Rifle Magazine (30 cap)", undefined, undefined],
    ["ammobox_weaponmount_template_s1", "Ammobox Weaponmount Template S1", undefined, undefined], // empty entry
    ["vlk_spewgun_ballistic_01_mag", "VLK Spewgun Ballistic 01 Mag", undefined, undefined],
    ["crlf_medgun_vial_01", "CRLF Medgun Vial 01", undefined, undefined],
    ["aegs_idris_mav_fixed_civ", "Fixed Mav Thruster", undefined, undefined],
    ["misl_s03_em_fski_thunderbolt", "Thunderbolt III Missile", undefined, undefined],
    ["300i-c_loadoutkit", "300i-C", undefined, undefined],
    ["noweapon", "<-=MISSING=->", undefined, undefined],
    ["customizablebox", "Customizablebox", undefined, undefined], // empty name
    ["abcd_new_widget", "ABCD New Widget", undefined, undefined],
    ["  ", "", undefined, undefined],
    ["constructor", "Constructor", undefined, undefined],
  ])("%s is %s", (raw, name, mfr, crew) => {
    const r = shipped.item(raw);
    expect(r.name).toBe(name);
    expect(r.mfr).toBe(mfr);
    expect(r.crew).toBe(crew);
  });

  it("gives insurance where the entry has it, and the same record again from its cache", () => {
    const first = shipped.item("AEGS_Avenger_Stalker_1234567");
    expect(first.ins).toEqual({ waitMins: 4.86, expediteMins: 1.62, expediteFee: 2658 });
    // The very same object, not an equal one, although the two names are spelled differently. A
    // caller that changed a returned record would therefore change it for later callers.
    expect(shipped.item("aegs_avenger_stalker")).toBe(first);
    expect(shipped.item("grin_utv").ins).toBeUndefined();
    expect(shipped.item("argo_mpuv").ins).toEqual({ waitMins: 0.16875, expediteMins: 0, expediteFee: 205 });
  });

  it("takes a key from the first table that holds it, even without a name there", () => {
    const lookup = createLookup({
      vehicles: { shared_key: { crew: 1 } },
      items: { shared_key: { n: "Item Name" }, only_item: { n: "Only Item" } },
    });
    expect(lookup.item("only_item").name).toBe("Only Item");
    // The vehicles row has no name, but it ends the search: the name is made from the key, and
    // "Item Name" is not used.
    expect(lookup.item("shared_key").name).toBe("Shared Key");
  });

  it("tells entity names by a tail of seven or more digits", () => {
    // Spaces around the name do not count.
    expect(isSCEntityName(" AEGS_Avenger_Stalker_1234567 ")).toBe(true);
    expect(isSCEntityName("AEGS_Avenger_Stalker_123456")).toBe(false);
  });
});

describe("location", () => {
  // Up to three parts may be dropped from the end, and whole parts at that: `hurston_a_b_c` gets
  // back to Hurston, while one part more does not. Unlike `item`, an unknown place gives undefined
  // and not a name made from the key.
  it.each([
    ["Stanton4_NewBabbage", "New Babbage"],
    ["OOC_Stanton_4_Microtech", "microTech"],
    ["OOC_STANTON_1_HURSTON", "Hurston"],
    ["ooc_stanton_1_hurston_a_b_c", "Hurston"], // three extra parts
    ["ooc_stanton_1_hurston_a_b_c_d", undefined], // four
    ["ooc_stanton_1_hurstan", undefined], // differs inside a part
    ["jumppoint_hurston_microtech", "Hurston - MicroTech Jump Point"],
    ["LORV_SKYL_BLDG_WIDE_SML_03A-155", "Lorville"],
    ["Orison_LOC", "Orison"],
    ["nowhere_at_all", undefined],
  ])("%s is %s", (raw, want) => expect(shipped.location(raw)).toBe(want));
});

// The shipped givers, with the givers and contracts the rules' examples name added after them.
const examples: SCLookupData = {
  ...scLookup,
  missionGivers: {
    ...missionGivers,
    "0001": "Red Wind Linehaul",
    "0002": "FTL Couriers",
    "0003": "Ling Family Hauling",
    "0004": "Imperial Cartography Center",
  },
  contracts: {
    ...scLookup.contracts,
    ling_finish_delivery: { t: "Finish Interrupted Ling Delivery", org: "lingfamilyhauling" },
    eckhart_trackdown: { t: "Track Down ~mission(TargetName)", org: "eckhartsecurity" },
    foxwell_trackdown: { t: "Track Down ~mission(TargetName)", org: "foxwellenforcement" },
    race_timetrial: { t: "~mission(RaceType) Time Trial: ~mission(location)", org: "ftl" },
    short_rank: { t: "~mission(Rank) Rank" },
    icc_scan: { t: "Survey the Scanning Site", org: "imperial cartography center" },
    hurston_patrol: { t: "Patrol the Hurston Perimeter", org: "hurston" },
    bitzeros_run: { t: "A Run for the Bit Zeros", org: "bitzeros" },
  },
  missions: {
    ...scLookup.missions,
    covalex_route_1: { t: "Covalex Local Delivery Route", giver: "Covalex Independent Contractors" },
    covalex_route_2: { t: "Covalex Local Delivery Route", giver: "Covalex" },
    placeholder_giver: { t: "Recover the Lost Cargo Pod", giver: "~mission(Contractor|Name)", org: "ftl" },
    na_giver: { t: "Escort the Convoy Safely", giver: "N/A" },
  },
};
/**
 * The added `org` values are written without spaces or shortened, and the tests expect the display
 * name: `lingfamilyhauling` gives Ling Family Hauling and `ftl` gives FTL Couriers.
 */
const withExamples = createLookup(examples);

describe("missionTitle", () => {
  // Where two rows have the same template, the one listed first wins: "Track Down Sela Morrow"
  // fits the Eckhart and the Foxwell row and gives Eckhart, and of the two Covalex routes the
  // first is taken. Reward tags and `<EM4>` marks in a title do not prevent a match.
  it.each([
    ["Finish Interrupted Ling Delivery [50 Rep]", "ling_finish_delivery", "Ling Family Hauling"],
    [
      "Rookie Hauler Needed for Direct Bulk Shipment",
      "redwind_pyro_smallgrade_regiond_cfp_tradeposttostation_silicon_cargohauling_atob",
      "Red Wind Linehaul",
    ],
    [
      "Elite Rank - Direct Quantum Cargo Haul",
      "haulcargo_atob_interstellar_bulk_ag_med_iod",
      "Covalex Industries",
    ],
    ["Need Resource for Research", "rayari_rank1_gems_single_saldynium", "Rayari, Inc."],
    [
      "<EM4>Pest Control</EM4> [BP]",
      "highpointwildernessspecialists_killanimalsatlocation_easy_norep",
      "Highpoint Wilderness Specialists",
    ],
    ["Spend Cred to Make Cred", "containersheist", "Bit Zeros"],
    ["Track Down Sela Morrow", "eckhart_trackdown", "Eckhart Security"],
    ["Sprint Time Trial: Daymar", "race_timetrial", "FTL Couriers"],
    ["Covalex Local Delivery Route", "covalex_route_1", "Covalex Independent Contractors"],
    ["Survey the Scanning Site", "icc_scan", "Imperial Cartography Center"],
    ["Patrol the Hurston Perimeter", "hurston_patrol", "Hurston Security"],
    ["A Run for the Bit Zeros", "bitzeros_run", "Bit Zeros"],
    ["Recover the Lost Cargo Pod", "placeholder_giver", "FTL Couriers"], // unusable giver: the organisation
    ["Escort the Convoy Safely", "na_giver", undefined], // and without one, none
  ])("%s", (title, className, giver) => {
    // `toEqual` treats an undefined property as absent, so the result may leave `giver` out or
    // hold undefined there.
    expect(withExamples.missionTitle(title)).toEqual(giver ? { className, giver } : { className });
  });

  // "Elite Rank" fits "~mission(Rank) Rank", but that template has just four fixed characters.
  // "Time Trial:" has 11, which allows titles of up to 44, four times as many: the long race title
  // has 52 and is refused, while "Sprint Time Trial: Daymar" with 25 is found above.
  it.each([
    ["a title only a template of four literals fits", "Elite Rank"],
    ["a bare placeholder title", "Searching for Sela"],
    [
      "an 11-literal template against a title longer than 44",
      "An Extraordinarily Long Race Name Time Trial: Daymar",
    ],
    ["the steal-stash title", "Recover Stash - 15000 aUEC"],
  ])("gives nothing for %s", (_, title) => {
    expect(withExamples.missionTitle(title)).toBeUndefined();
  });

  it("resolves with the shipped tables alone", () => {
    // The title ends in a backslash and the letter n, and still gives the same row as the title
    // without them.
    expect(shipped.missionTitle("Need Resource for Research\\n")).toEqual({
      className: "rayari_rank1_gems_single_saldynium",
      giver: "Rayari, Inc.",
    });
  });
});

describe("objective", () => {
  // The added families come after the shipped ones, and `findtarget` before `bhg_locate`. Both
  // hold "Locate ~mission(TargetName)", so their order decides when no mission is given.
  const lookup = createLookup({
    objectives: {
      ...scLookup.objectives,
      delivery: { short_01: "Deliver ~mission(Item) to ~mission(Destination)" },
      findtarget: { short_01: "~mission(TargetName)", long_01: "Locate ~mission(TargetName)" },
      bhg_locate: { short_01: "Locate ~mission(TargetName)" },
    },
  });
  // `fills` holds the placeholder texts from left to right. "Locate Sela Morrow" fits both the
  // bare placeholder and the "Locate" template of `findtarget`; the one with fixed text wins, so
  // the fill is "Sela Morrow" and not the whole sentence. The mission's class name is compared
  // with the family without regard to case.
  it.each([
    [
      "Salvage the Reclaimer at Port Tressler.",
      undefined,
      { family: "basicsalvage", fills: ["Reclaimer", "Port Tressler"] },
    ],
    ["<EM4>Salvage Claim</EM4>:", undefined, { family: "basicsalvage", fills: [] }],
    [
      "Deliver Medical Supplies to Seraphim Station",
      undefined,
      { family: "delivery", fills: ["Medical Supplies", "Seraphim Station"] },
    ],
    ["Locate Sela Morrow", undefined, { family: "findtarget", fills: ["Sela Morrow"] }],
    ["Locate Sela Morrow", "BHG_Locate_Easy", { family: "bhg_locate", fills: ["Sela Morrow"] }], // its mission's family first
    ["Anything at all", undefined, { family: "findtarget", fills: ["Anything at all"] }], // placeholder alone
  ])("%s (mission %s)", (text, cls, want) => expect(lookup.objective(text, cls)).toEqual(want));

  it("finds nothing without a matching template", () => {
    // The bare placeholder that fits any text was added to the lookup above and is not in this
    // one.
    expect(shipped.objective("Reach the site")).toBeUndefined();
  });
});

describe("text functions", () => {
  it("templateMatcher counts trimmed literals and matches texts made from the template", () => {
    const m = templateMatcher("~mission(RaceType) Time Trial: ~mission(location)", { trim: true });
    // "Time Trial:" without the spaces around it is 11 characters long, the space in the middle
    // included.
    expect(m.literal).toBe(11);
    // Case does not matter, and `slice(1)` drops the whole match, leaving the two placeholder
    // texts.
    expect(m.re.exec("Sprint time trial: Daymar")?.slice(1)).toEqual(["Sprint", "Daymar"]);
    // Nothing stands before "Time", so the first placeholder and the space after it have nothing
    // to match.
    expect(m.re.test("Time Trial: Daymar")).toBe(false);
    expect(templateMatcher("a.b (c)", {}).re.test("a.b (c)")).toBe(true);
    // The dot is escaped, so it stands for itself and not for any character.
    expect(templateMatcher("a.b (c)", {}).re.test("axb (c)")).toBe(false);
  });

  // The results are worked out while the table is built, and the test compares them. With a limit
  // of 4, `baseCandidates` gives the name itself and then up to four shorter ones, stopping at the
  // last remaining part: `a_b` has one shorter form.
  it.each([
    [prettify("aegs_some_part"), "AEGS Some Part"],
    [prettify("carryable_box_small"), "Carryable Box Small"],
    [
      stripRewardTags("ENTRY LVL. COURIER NEEDED IN STANTON [100/500 Rep] [BP]"),
      "ENTRY LVL. COURIER NEEDED IN STANTON",
    ],
    [
      escapeLiteral("a.b*c+d?e^f$g{h}i(j)k|l[m]n\\o"),
      "a\\.b\\*c\\+d\\?e\\^f\\$g\\{h\\}i\\(j\\)k\\|l\\[m\\]n\\\\o",
    ],
    [baseCandidates("a_b_c_d_e_f", 4).join(" "), "a_b_c_d_e_f a_b_c_d_e a_b_c_d a_b_c a_b"],
    [baseCandidates("a_b", 4).join(" "), "a_b a"],
  ])("%s", (got, want) => expect(got).toBe(want));
});

describe("the shipped lookup data", () => {
  it("counts its tables in its description", () => {
    for (const [table, count] of Object.entries(meta.counts)) {
      // The count for objectives goes by another name than the table itself; the other names
      // agree.
      const member = table === "objectiveFamilies" ? "objectives" : table;
      expect(Object.keys(scLookup[member as keyof SCLookupData] as object), table).toHaveLength(count);
    }
    // Keys with a leading zero keep the order they were written in, so this checks the order of
    // the table as well.
    expect(Object.keys(missionGivers).slice(0, 2)).toEqual(["0057", "0058"]);
  });

  it("holds blueprints whose pools name only its keys, and records with both fields or none", () => {
    for (const names of Object.values(blueprintPools))
      for (const n of names) expect(blueprints).toHaveProperty([n]);
    for (const entry of Object.values(blueprints))
      expect(Object.keys(entry).length === 0 || ("n" in entry && "item" in entry)).toBe(true);
  });

  it("works out damage per second, halves going up", () => {
    // 18.5 damage at 1000 rounds a minute is 18.5 × 1000 / 60 = 308.33 a second, stored as 308.
    expect(weapons.apar_hmg_ballistic_01).toMatchObject({
      rpm: 1000,
      mag: 1000,
      dmg: 18.5,
      spd: 800,
      dps: 308,
    });
    expect(weapons.behr_shotgun_ballistic_01.dps).toBe(17);
  });
});

describe("loadSCLookup", () => {
  it("loads once for concurrent calls, again after a failure, never after a success", async () => {
    let loads = 0;
    let fail = true;
    const load = createLookupLoader(async () => {
      loads++;
      if (fail) throw new Error("damaged data");
      return { locations: { a_b: "A B" } };
    });
    // The second call comes before the first has settled, so both share one load and its failure.
    const [a, b] = [load(), load()];
    await expect(a).rejects.toThrow("damaged data");
    await expect(b).rejects.toThrow("damaged data");
    expect(loads).toBe(1);
    // A failure must not be kept: with the cause gone, the next call has to load again.
    fail = false;
    const [c, d] = await Promise.all([load(), load()]);
    expect(c).toBe(d);
    expect(c.location("A_B_c")).toBe("A B");
    await load();
    // Five calls, two loads: the one that failed and the one that succeeded.
    expect(loads).toBe(2);
  });

  it("loads the shipped module", async () => {
    const { loadSCLookup } = await import("../name-lookup");
    const lookup = await loadSCLookup();
    expect(lookup.item("aegs_avenger_stalker").name).toBe("Aegis Avenger Stalker");
    // The loader keeps its result at module level, so a second call gives the same object.
    expect(await loadSCLookup()).toBe(lookup);
  });
});
