/**
 * Describes what the Counter-Strike 2 plugin can send: a tree of labelled entries, each with an
 * example value and, where it applies, a unit and a category. The generate functions and numbered
 * build the repeated branches for players and weapon slots, and the frozen Counterstrike2Schema
 * joins them with the match, round and player groups. The processor takes its units and loop
 * limits from here, so keys and numbering have to agree on both sides.
 */
export interface CS2SchemaEntry {
  label: string;
  unit?: string;
  value: string | number | boolean;
  category?: string;
}

type Group = Record<string, CS2SchemaEntry | string>;

/** Places of the roster, and how many of each team and of the teammates the schema lists. */
export const ROSTER_PLACES = 63;
export const LISTED_PER_TEAM = 32;
/**
 * The slots are written out one by one in the schema, while the processor counts up to this
 * number; a change has to be made in both places.
 */
export const WEAPON_SLOTS = 5;

/** The weapon group named by a slot number or "In Use". */
export function generateWeapon(name: string | number): Record<string, CS2SchemaEntry> {
  const entry = (word: string, value: string | number): CS2SchemaEntry => ({
    label: `Weapon ${name} ${word}`,
    value,
    category: "Weapons",
  });
  // The keys are the ones weaponGroup fills, both for a slot and for in_use.
  return {
    name: entry("Name", "hkp200"),
    skin: entry("Skin", "default"),
    type: entry("Type", "Pistol"),
    ammo_clip: entry("Ammo in Clip", 20),
    ammo_clip_max: entry("Max Clip Ammo", 30),
    ammo_reserve: entry("Reserve Ammo", 50),
    state: entry("State", "active"),
  };
}

/** The player entry `n`, labelled with the name and the number. */
export function generatePlayer(n: number, name = "Player"): Group {
  // The group's own label is a bare string among entries, hence the union in Group.
  // generatePlayer(2, "Terrorist") gives "Terrorist 2" both as label and as example nickname.
  return {
    label: `${name} ${n}`,
    nickname: { label: "Name", value: `${name} ${n}` },
    team: { label: "Team", value: "Terrorists" },
    money: { label: "Money", unit: "$", value: 10100 },
    kills: { label: "Kills", value: 10 },
    assists: { label: "Assists", value: 8 },
    deaths: { label: "Deaths", value: 5 },
    mvps: { label: "MVPs", value: 3 },
    score: { label: "Score", value: 8500 },
    is_local: { label: "Is Local", value: true },
    ping: { label: "Ping", unit: "ms", value: 24 },
    hs: { label: "HS Percentage", unit: "%", value: 18 },
    damage: { label: "Damage", value: 874 },
    rank: { label: "Rank", value: 34 },
  };
}

function numbered(prefix: string, count: number, name: string): Record<string, Group> {
  const out: Record<string, Group> = {};
  // Counts from 1 up to and including count, as the processor does: a count of 32 with the prefix
  // "teammate" ends at teammate_32.
  for (let n = 1; n <= count; n++) out[`${prefix}_${n}`] = generatePlayer(n, name);
  return out;
}

/**
 * The numbered players lie beside the team's own values in one flat group, which works because a
 * key such as terrorist_1 cannot collide with score.
 */
function teamGroup(label: string, prefix: string, name: string) {
  return {
    label,
    score: { label: "Score", value: 3 },
    consecutive_round_losses: { label: "Consecutive Round Losses", value: 1 },
    timeouts_remaining: { label: "Timeouts Remaining", value: 0 },
    ...numbered(prefix, LISTED_PER_TEAM, name),
  };
}

const match = (label: string, value: string | number | boolean): CS2SchemaEntry => ({
  label,
  value,
  category: "Match",
});
const round = (label: string, value: string | number | boolean): CS2SchemaEntry => ({
  label,
  value,
  category: "Round",
});
/**
 * Without a unit the key is left out altogether, not set to undefined.
 */
const player = (label: string, value: string | number | boolean, unit?: string): CS2SchemaEntry =>
  unit ? { label, unit, value, category: "Player" } : { label, value, category: "Player" };

/**
 * The freeze is shallow: the top-level groups cannot be replaced, but the entries inside them
 * remain writable. The processor takes the player units from here when it loads.
 */
export const Counterstrike2Schema = Object.freeze({
  match: {
    name: match("Match Name", "Dust II Competitive"),
    type: match("Match Type", "Deathmatch"),
    map_id: match("Map ID", "de_dust2"),
    map_name: match("Map Name", "Dust II"),
    phase: match("Match Phase", "warmup"),
    is_ranked: match("Is Ranked", false),
    outcome: match("Match Outcome", "win"),
    elo_points: match("ELO Point Change", 136),
    matchmaking: match("Matchmaking State", "searching"),
  },
  round: {
    number: round("Round Number", 1),
    phase: round("Round Phase", "live"),
    win_team: round("Win Team", "CT"),
    bomb_planted: round("Bomb Planted", true),
  },
  player: {
    name: player("Player Name", "Player"),
    team: player("Player Team", "CT"),
    health: player("Health", 100, "%"),
    armor: player("Armor", 100, "%"),
    helmet: player("Helmet", false),
    defusekit: player("Defuse Kit", false),
    flashed: player("Flashed", false),
    smoked: player("Smoked", false),
    smoked_percent: player("Smoked Percent", 30, "%"),
    burning: player("Burning", false),
    burning_percent: player("Burning Percent", 30, "%"),
    money: player("Money", 200, "$"),
    equip_value: player("Equipment Value", 6800, "$"),
    kills: player("Kills", 1),
    assists: player("Assists", 2),
    deaths: player("Deaths", 4),
    mvps: player("MVPs", 0),
    score: player("Score", 1700),
    round_kills: player("Round Kills", 1),
    round_headshots: player("Round Headshots", 1),
  },
  terrorists: teamGroup("Terrorists", "terrorist", "Terrorist"),
  counterterrorists: teamGroup("Counter Terrorists", "counterterrorist", "Counter Terrorist"),
  weapons: {
    slot1: generateWeapon(1),
    slot2: generateWeapon(2),
    slot3: generateWeapon(3),
    slot4: generateWeapon(4),
    slot5: generateWeapon(5),
    in_use: generateWeapon("In Use"),
  },
  players: { label: "Other Players", ...numbered("player", ROSTER_PLACES, "Player") },
  teammates: { label: "Teammates", ...numbered("teammate", LISTED_PER_TEAM, "Teammate") },
});
