/**
 * Describes the values of the Apex Legends plugin: each leaf has a label, a sample value, a
 * category and sometimes a unit. The nesting of the schema object mirrors the tree built by
 * processApexLegends, so a leaf added or renamed in one has to change in the other. The three
 * teammate groups come from one generator and differ only in their number.
 */
export interface ApexSchemaEntry {
  label: string;
  unit?: string;
  value: string | number | boolean;
  category: string;
}

type Group = Record<string, ApexSchemaEntry>;

/** The schema group of teammate `n` (1, 2 or 3). */
export function generateTeammate(n: number): Group {
  // Closes over n so that each label carries the teammate number, for example "Teammate 2 Legend"
  // for n = 2.
  const entry = (word: string, value: string | boolean): ApexSchemaEntry => ({
    label: `Teammate ${n} ${word}`,
    value,
    category: "Team",
  });
  return {
    name: entry("Name", `Teammate ${n}`),
    state: entry("State", "alive"),
    legend: entry("Legend", "Bloodhound"),
    is_lead: entry("Is Lead", false),
  };
}

/**
 * Without a type annotation the exact nesting is inferred, which lets process.ts read
 * player.ultimate.unit directly. The freeze is shallow: top-level keys are fixed, but nested
 * groups and entries can still be changed at run time.
 */
export const ApexLegendsSchema = Object.freeze({
  map: {
    id: { label: "Map ID", value: "mp_rr_olympus_mu2", category: "Match" },
    name: { label: "Map Name", value: "Olympus", category: "Match" },
  },
  mode: { label: "Current Mode", value: "Firing Range", category: "Match" },
  phase: { label: "Phase of the match", value: "Aircraft", category: "Match" },
  player: {
    name: { label: "Player name", value: "Player", category: "Player" },
    state: { label: "State", value: "alive", category: "Player" },
    legend: { label: "Legend Name", value: "Bloodhound", category: "Player" },
    is_lead: { label: "Is Lead", value: false, category: "Player" },
    ultimate: { label: "Ultimate Readiness", unit: "%", value: 90, category: "Player" },
  },
  weapons: {
    slot1: { label: "Weapon Slot 1", value: "Wingman", category: "Weapons" },
    slot2: { label: "Weapon Slot 2", value: "Alternator SMG", category: "Weapons" },
    in_use: { label: "In Use Item", value: "R-99", category: "Weapons" },
  },
  team: {
    state: { label: "Team State", value: "alive", category: "Team" },
    leader: { label: "Team Leader", value: "Player", category: "Team" },
    teammate_1: generateTeammate(1),
    teammate_2: generateTeammate(2),
    teammate_3: generateTeammate(3),
  },
  stats: {
    kills: { label: "Total Kills", value: 10, category: "Stats" },
    assists: { label: "Total Assists", value: 5, category: "Stats" },
    teams: { label: "Number of Teams", value: 2, category: "Stats" },
    players: { label: "Number of Players", value: 12, category: "Stats" },
    damage: { label: "Damage Total", value: 2000, category: "Stats" },
  },
});
