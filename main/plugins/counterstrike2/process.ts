// Counter-Strike 2 info updates to plugin values. Team numbering and the clearing tests follow the
// whole record, so numbers stay stable while an update touches one roster place; the values come from
// the update's own keys.
import {
  addPluginData,
  capitalizeWords,
  cleanPluginData,
  toNumberFixed,
  type PluginScalar,
} from "../../broker/plugin-values";
import { isRecord } from "../../core/utils";
import {
  Counterstrike2Schema,
  ROSTER_PLACES,
  WEAPON_SLOTS,
  generatePlayer,
  type CS2SchemaEntry,
} from "./schema";
import { COUNTERSTRIKE2_MAPS, COUNTERSTRIKE2_WEAPONS } from "./tables";

type Rec = Record<string, unknown>;
type Leaf = ReturnType<typeof addPluginData>;

const PLAYER_UNITS = Counterstrike2Schema.player as Record<string, CS2SchemaEntry>;
// Every roster entry has the units of the first.
const ROSTER_UNITS = generatePlayer(1);
/**
 * A roster group holds its label as a bare string beside the entries, so the type is tested before
 * unit is read. "money" gives "$", while "kills", which has no unit, gives undefined.
 */
const unitOf = (table: Record<string, CS2SchemaEntry | string>, name: string) => {
  const entry = table[name];
  return typeof entry === "object" ? entry.unit : undefined;
};

/**
 * These names are read from a roster entry, cleared when the entry goes, and looked up in
 * ROSTER_UNITS, so they have to match the keys generatePlayer returns.
 */
const ROSTER_MEMBERS = [
  "nickname",
  "team",
  "money",
  "kills",
  "assists",
  "deaths",
  "mvps",
  "score",
  "is_local",
  "ping",
  "hs",
  "damage",
  "rank",
] as const;
/**
 * These are output names, not input names: round_headshots is filled from round_killhs and
 * smoked_percent from smoked. playerGroup clears by this list, so a value added to its result has
 * to be added here too, or it would be left out of a clearing. WEAPON_LEAVES stands in the same
 * relation to weaponGroup.
 */
const PLAYER_LEAVES = [
  "name",
  "team",
  "health",
  "armor",
  "helmet",
  "defusekit",
  "money",
  "equip_value",
  "round_kills",
  "round_headshots",
  "flashed",
  "smoked",
  "burning",
  "smoked_percent",
  "burning_percent",
  "kills",
  "assists",
  "deaths",
  "mvps",
  "score",
] as const;
const WEAPON_LEAVES = [
  "name",
  "skin",
  "type",
  "ammo_clip",
  "ammo_clip_max",
  "ammo_reserve",
  "state",
] as const;

const clearing = () => addPluginData(null);
const allCleared = (names: readonly string[]): Rec => Object.fromEntries(names.map((n) => [n, clearing()]));

/** The member of an info value: null clears like a null member, a missing value says nothing. */
function member(info: unknown, name: string): unknown {
  if (info === null) return null;
  return isRecord(info) ? info[name] : undefined;
}

/** Follows a chain of members; a null on the way gives null, a missing step undefined. */
function path(info: unknown, ...names: string[]): unknown {
  let at = info;
  // path({ map: null }, "map", "team_t", "score") turns null at the first step and stays null
  // through the other two; starting from {} it turns undefined instead.
  for (const name of names) at = member(at, name);
  return at;
}

/** Records without absent members; a group without members is absent. */
function group(members: Rec): Rec | undefined {
  const cleaned = cleanPluginData(members);
  return Object.keys(cleaned).length > 0 ? cleaned : undefined;
}

/** "true" is true; missing, null, false, 0 and "" pass unchanged; anything else is false. */
function localFlag(value: unknown): unknown {
  if (value === "true") return true;
  if (value === undefined || value === null || value === false || value === 0 || value === "") return value;
  return false;
}

/**
 * A null entry clears all the members, while an absent one gives an empty record. { kills: 3 }
 * yields a kills leaf alone, because members missing from the update are cleaned out at the end.
 */
function rosterRecord(value: unknown, cleared: boolean): Rec {
  if (cleared || value === null) return allCleared(ROSTER_MEMBERS);
  if (!isRecord(value)) return {};
  const out: Rec = {};
  for (const name of ROSTER_MEMBERS) {
    const source = name === "is_local" ? localFlag(value[name]) : value[name];
    out[name] = addPluginData(source, unitOf(ROSTER_UNITS, name));
  }
  return cleanPluginData(out);
}

const notZero = (v: PluginScalar) => v !== 0;
/**
 * Scales 0 to 255 onto 0 to 100, so 51 becomes 20 before toNumberFixed.
 */
const of255 = (v: PluginScalar) => toNumberFixed((Number(v) / 255) * 100);

function playerGroup(provider: unknown, cleared: boolean): Rec {
  if (cleared) return allCleared(PLAYER_LEAVES);
  const player = member(provider, "player");
  if (player === null) return allCleared(PLAYER_LEAVES);
  if (!isRecord(player)) return {};
  const state = isRecord(player.state) ? player.state : {};
  const stats = isRecord(player.match_stats) ? player.match_stats : {};
  // The unit is looked up by output name, which is how smoked and smoked_percent can share
  // state.smoked while the second alone carries "%".
  const leaf = (value: unknown, name: string, transform?: (v: PluginScalar) => PluginScalar | null): Leaf =>
    addPluginData(value, unitOf(PLAYER_UNITS, name), transform);
  return cleanPluginData({
    name: leaf(player.name, "name"),
    team: leaf(player.team, "team"),
    health: leaf(state.health, "health"),
    armor: leaf(state.armor, "armor"),
    helmet: leaf(state.helmet, "helmet"),
    defusekit: leaf(state.defusekit, "defusekit"),
    flashed: leaf(state.flashed, "flashed", notZero),
    smoked: leaf(state.smoked, "smoked", notZero),
    smoked_percent: leaf(state.smoked, "smoked_percent", of255),
    burning: leaf(state.burning, "burning", notZero),
    burning_percent: leaf(state.burning, "burning_percent", of255),
    money: leaf(state.money, "money"),
    equip_value: leaf(state.equip_value, "equip_value"),
    round_kills: leaf(state.round_kills, "round_kills"),
    round_headshots: leaf(state.round_killhs, "round_headshots"),
    kills: leaf(stats.kills, "kills"),
    assists: leaf(stats.assists, "assists"),
    deaths: leaf(stats.deaths, "deaths"),
    mvps: leaf(stats.mvps, "mvps"),
    score: leaf(stats.score, "score"),
  });
}

export function mapDisplayName(id: PluginScalar): PluginScalar {
  const key = String(id);
  // The own-property test keeps an id such as "constructor" from picking up an inherited member.
  // An id outside the table loses its prefix, so "cs_foo_bar" is passed to capitalizeWords as
  // "foo_bar".
  if (Object.prototype.hasOwnProperty.call(COUNTERSTRIKE2_MAPS, key)) return COUNTERSTRIKE2_MAPS[key];
  return capitalizeWords(key.replace(/^(cs_|de_)/, ""), true) as string;
}

export function weaponDisplayName(id: PluginScalar): PluginScalar {
  const key = String(id);
  return Object.prototype.hasOwnProperty.call(COUNTERSTRIKE2_WEAPONS, key) ? COUNTERSTRIKE2_WEAPONS[key] : id;
}

/** "aa_bb12_red_dragon" → "Red Dragon"; a paint kit without that prefix is only capitalised. */
export function skinName(paintkit: PluginScalar): PluginScalar {
  // Neither character class contains an underscore, so exactly two segments go: "a_b_c_d" leaves
  // "c_d", while "red_dragon" has one underscore and stays whole.
  return capitalizeWords(String(paintkit).replace(/^[a-z]*_[a-z0-9]*_/, ""), true) as string;
}

function weaponGroup(provider: unknown, n: number, cleared: boolean): Rec | undefined {
  if (cleared) return allCleared(WEAPON_LEAVES);
  // A null provider, player or weapons group arrives here as null too, so losing any of them
  // clears the slot.
  const weapon = path(provider, "player", "weapons", `weapon_${n}`);
  if (weapon === null) return allCleared(WEAPON_LEAVES);
  if (!isRecord(weapon)) return undefined;
  return group({
    name: addPluginData(weapon.name, undefined, weaponDisplayName),
    skin: addPluginData(weapon.paintkit, undefined, skinName),
    type: addPluginData(weapon.type),
    ammo_clip: addPluginData(weapon.ammo_clip),
    ammo_clip_max: addPluginData(weapon.ammo_clip_max),
    ammo_reserve: addPluginData(weapon.ammo_reserve),
    state: addPluginData(weapon.state),
  });
}

function eloLeaf(info: unknown): Leaf {
  const win = member(info, "win");
  const lose = member(info, "lose");
  // A win of 0 counts as no win, so lose then decides whether anything is sent. With win 0 and
  // lose missing nothing is sent; with win null the leaf is cleared whatever lose holds.
  const source = win !== undefined && win !== 0 ? win : lose;
  if (source === undefined) return undefined;
  if (source === null) return clearing();
  const n = (v: unknown) => (typeof v === "number" ? v : v === undefined || v === null ? 0 : Number(v));
  // source settled whether to send; the number is the difference of both. Win 25 and lose 10 give
  // 15, win 0 and lose 12 give -12.
  return addPluginData(n(win) - n(lose));
}

function matchGroup(all: Readonly<Rec>): Rec | undefined {
  // The match values are read from the whole record, so a null game_mode clears them even when the
  // update itself is about something else. matchmaking stays outside orClear and goes on following
  // mm_state.
  const cleared = all.game_mode === null;
  const orClear = (leaf: Leaf) => (cleared ? clearing() : leaf);
  return group({
    name: orClear(addPluginData(all.game_mode)),
    type: orClear(addPluginData(all.mode_name)),
    map_id: orClear(addPluginData(all.map_name)),
    map_name: orClear(addPluginData(all.map_name, undefined, mapDisplayName)),
    phase: orClear(addPluginData(all.game_phase)),
    is_ranked: orClear(addPluginData(all.is_ranked)),
    outcome: orClear(addPluginData(all.match_outcome)),
    elo_points: orClear(eloLeaf(all.elo_points)),
    matchmaking: addPluginData(all.mm_state),
  });
}

function roundGroup(changed: Readonly<Rec>, cleared: boolean): Rec | undefined {
  if (cleared) return allCleared(["number", "phase", "win_team", "bomb_planted"]);
  const round = member(changed.provider, "round");
  const bomb = member(round, "bomb");
  return group({
    number: addPluginData(changed.round_number),
    phase: addPluginData(member(round, "phase")),
    win_team: addPluginData(member(round, "win_team")),
    bomb_planted: addPluginData(bomb === undefined || bomb === null ? bomb : bomb === "planted"),
  });
}

function teamGroup(
  changed: Readonly<Rec>,
  all: Readonly<Rec>,
  side: "team_t" | "team_ct",
  entries: Rec,
  cleared: boolean,
) {
  const fromMap = (name: string): Leaf => {
    // The whole record's score acts as a gate: without one the map values are held back, and a
    // null score clears them even if the update's map still has numbers.
    if (all.score === undefined) return undefined;
    if (all.score === null) return clearing();
    return addPluginData(path(changed.provider, "map", side, name));
  };
  const leaves: Rec = cleared
    ? allCleared(["score", "consecutive_round_losses", "timeouts_remaining"])
    : {
        score: addPluginData(member(changed.score, side)),
        consecutive_round_losses: fromMap("consecutive_round_losses"),
        timeouts_remaining: fromMap("timeouts_remaining"),
      };
  return group({ ...leaves, ...entries });
}

export function processCounterstrike2(changed: Readonly<Rec>, all: Readonly<Rec>): Rec {
  // Stays true only if every place is explicitly null. A place that is undefined ends the search,
  // so a record that never had a roster clears nothing.
  let rosterCleared = true;
  for (let n = 1; n <= ROSTER_PLACES; n++) {
    if (all[`roster_${n}`] !== null) {
      rosterCleared = false;
      break;
    }
  }

  const players: Rec = {};
  const terrorists: Rec = {};
  const counterterrorists: Rec = {};
  let localTeam: unknown;
  let tCount = 0;
  let ctCount = 0;
  for (let n = 1; n <= ROSTER_PLACES; n++) {
    const key = `roster_${n}`;
    // The content comes from the update but the team number from the whole roster. With places 1,
    // 2 and 3 being T, CT and T, an update of place 3 alone fills terrorist_2 and gives
    // terrorist_1 an empty record.
    const record = rosterRecord(changed[key], rosterCleared);
    players[`player_${n}`] = record;
    const whole = all[key];
    if (isRecord(whole) && whole.is_local === "true") localTeam = whole.team;
    // With the teams gone there is no telling which numbers were in use, so each place is cleared
    // under both sides.
    if (rosterCleared) {
      terrorists[`terrorist_${n}`] = record;
      counterterrorists[`counterterrorist_${n}`] = record;
    } else if (isRecord(whole) && whole.team === "T") {
      terrorists[`terrorist_${++tCount}`] = record;
    } else if (isRecord(whole) && whole.team === "CT") {
      counterterrorists[`counterterrorist_${++ctCount}`] = record;
    }
  }

  // While cleared, both sides hold the same records, so the counterterrorists serve to clear the
  // teammate numbers. Without a known local team nothing is sent for teammates.
  const own = localTeam === "T" ? terrorists : localTeam === "CT" || rosterCleared ? counterterrorists : {};
  const teammates: Rec = {};
  for (const [key, record] of Object.entries(own))
    teammates[key.replace(/^(counter)?terrorist_/, "teammate_")] = record;

  const provider = changed.provider;
  const weapons: Rec = {};
  for (let n = 1; n <= WEAPON_SLOTS; n++) weapons[`slot${n}`] = weaponGroup(provider, n, rosterCleared);
  // Runs after the slots are built, since it searches them for a state leaf of "active"; the first
  // match is shared, not copied. An update without an active weapon sends no in_use.
  weapons.in_use = rosterCleared
    ? allCleared(WEAPON_LEAVES)
    : Object.values(weapons).find(
        (w) => isRecord(w) && (w.state as { value?: unknown } | undefined)?.value === "active",
      );

  return cleanPluginData({
    player: group(playerGroup(provider, rosterCleared)),
    match: matchGroup(all),
    round: roundGroup(changed, rosterCleared),
    terrorists: teamGroup(changed, all, "team_t", terrorists, rosterCleared),
    counterterrorists: teamGroup(changed, all, "team_ct", counterterrorists, rosterCleared),
    weapons: group(weapons),
    players,
    teammates: group(teammates),
  });
}
