// Apex Legends info updates to plugin values. Squad-wide values are recomputed from the whole record
// on every update; the rest come from the update's own key.
import { addPluginData, capitalizeWords, cleanPluginData } from "../../broker/plugin-values";
import { isRecord } from "../../core/utils";
import { ApexLegendsSchema } from "./schema";

type Rec = Record<string, unknown>;
/** A teammate entry: null when its key was cleared, undefined when it says nothing. */
type Entry = Rec | null | undefined;

/**
 * Slot numbers shared by the teammate_n and legendSelect_n keys. There are four because the local
 * player takes one slot, leaving three others for output.
 */
const SQUAD = [0, 1, 2, 3] as const;

/** "#character_bloodhound_NAME" → "Bloodhound"; other names are only capitalised word by word. */
export function legendLabel(value: unknown): string {
  // The lazy group stops at the first "_NAME", so "#character_mad_maggie_NAME" is cut to
  // "mad_maggie" and then becomes "Mad Maggie". Without the marker the replace changes nothing.
  return capitalizeWords(String(value).replace(/#character_(.*?)_NAME/, "$1"), true) as string;
}

const words = (value: unknown) => capitalizeWords(String(value), true) as string;

/** Present and not false, zero, empty or null. */
const isSet = (value: unknown) => value !== undefined && !!value;

/** The member of an info value: null clears like a null member, a missing value says nothing. */
function member(info: unknown, name: string): unknown {
  // Null must be tested before the record check, or a cleared key would be reported as undefined
  // and the old value would stay.
  if (info === null) return null;
  return isRecord(info) ? info[name] : undefined;
}

/**
 * Joins each teammate slot with the legend selection of the same player, keeping slot order. The
 * result has four entries, where null and undefined keep their different meanings for the callers.
 */
function teammateEntries(all: Readonly<Rec>): Entry[] {
  const selections = SQUAD.map((n) => all[`legendSelect_${n}`]);
  return SQUAD.map((n) => {
    const raw = all[`teammate_${n}`];
    if (raw === null) return null;
    if (!isRecord(raw)) return undefined;
    const name = raw.name;
    // A named teammate matches the selection with the same playerName. A teammate without a name
    // takes the first selection slot that is no record or has no playerName; a slot that is no
    // record then adds nothing below.
    const selection = selections.find((s) =>
      name === undefined ? !isRecord(s) || s.playerName === undefined : isRecord(s) && s.playerName === name,
    );
    // Selection members are spread last and win over teammate members of the same key. The copy
    // leaves the caller's record unchanged.
    const entry = isRecord(selection) ? { ...raw, ...selection } : { ...raw };
    return Object.keys(entry).length > 0 ? entry : undefined;
  });
}

/**
 * Turns an entry into teammate leaves: undefined gives an empty record that its group later drops,
 * null gives four clearing leaves, and a record gives the leaves it has values for. The local
 * player passes through here too.
 */
function teammateRecord(entry: Entry): Rec {
  if (entry === undefined) return {};
  if (entry === null) {
    return {
      name: addPluginData(null),
      state: addPluginData(null),
      legend: addPluginData(null),
      is_lead: addPluginData(null),
    };
  }
  return cleanPluginData({
    name: addPluginData(entry.name),
    state: addPluginData(entry.state),
    legend: addPluginData(entry.legendName, undefined, legendLabel),
    is_lead: addPluginData(entry.lead),
  });
}

/** A group without its absent members, or nothing when none are left. */
function group(members: Rec): Rec | undefined {
  const cleaned = cleanPluginData(members);
  return Object.keys(cleaned).length > 0 ? cleaned : undefined;
}

/**
 * Picks the mode leaf from the changed keys. A non-empty game mode decides whether there is
 * anything to say; otherwise the mode name does, so a null game mode alone returns undefined while
 * a null mode name alone clears.
 */
function modeLeaf(changed: Readonly<Rec>) {
  const gameMode = changed.game_mode;
  const modeName = changed.mode_name;
  const source = typeof gameMode === "string" && gameMode !== "" ? gameMode : modeName;
  if (source === undefined) return undefined;
  if (source === null) return addPluginData(null);
  const gameModeText = typeof gameMode === "string" ? gameMode : "";
  // The game mode text is used for events or when there is no mode name. "#PL_DUO_EVENT" with
  // "Duos" gives "Duo Event", while "#PL_DUO" with "Duos" gives "Duos".
  const useGameMode =
    gameModeText.endsWith("_EVENT") || modeName === undefined || modeName === null || modeName === "";
  return addPluginData(useGameMode ? words(gameModeText.replace(/^#PL_/, "")) : modeName);
}

/**
 * Builds the value tree for one update. Squad entries are derived first because the cleared flag
 * also decides the weapon and ultimate leaves, which otherwise depend on the changed keys.
 */
export function processApexLegends(changed: Readonly<Rec>, all: Readonly<Rec>): Rec {
  const entries = teammateEntries(all);
  // A record holding no teammate keys counts as cleared, just like one where all four are null.
  const cleared = entries.every((e) => e === null || e === undefined);
  // Replaces the leaf with a clearing one when the squad is empty, even if the update did not
  // touch that key.
  const clearOr = <T>(leaf: T) => (cleared ? addPluginData(null) : leaf);

  const localIndex = cleared ? -1 : entries.findIndex((e) => isRecord(e) && isSet(e.is_local));
  // Three states: null makes fromLocal clear the player's squad values, an empty record leaves
  // them unsent when no entry is marked local, and otherwise they come from the local entry.
  const local: Rec | null = cleared ? null : localIndex >= 0 ? teammateRecord(entries[localIndex]) : {};
  // The filter has to run before the mapping, since teammateRecord drops is_local. Null and
  // undefined entries stay in the list, so the teammates behind them do not shift to another
  // number.
  const others = entries.filter((e) => !(isRecord(e) && isSet(e.is_local))).map(teammateRecord);
  // Null clears the leader, while undefined, when nobody in a non-empty squad leads, leaves it
  // unsent.
  const leader = cleared ? null : entries.find((e) => isRecord(e) && isSet(e.lead));

  const weapons = changed.weapons;
  const inUse = changed.inUse;
  const ultimate = changed.ultimate_cooldown;
  const tabs = changed.tabs;
  const fromLocal = (name: string) => (local === null ? addPluginData(null) : local[name]);

  return {
    phase: addPluginData(changed.phase, undefined, words),
    mode: modeLeaf(changed),
    map: group({ id: addPluginData(changed.map_id), name: addPluginData(changed.map_name) }),
    player: group({
      name: addPluginData(member(changed.player, "player_name")),
      ultimate: clearOr(
        addPluginData(member(ultimate, "ultimate_cooldown"), ApexLegendsSchema.player.ultimate.unit),
      ),
      state: fromLocal("state"),
      legend: fromLocal("legend"),
      is_lead: fromLocal("is_lead"),
    }),
    weapons: group({
      slot1: clearOr(addPluginData(member(weapons, "weapon0"))),
      slot2: clearOr(addPluginData(member(weapons, "weapon1"))),
      in_use: clearOr(addPluginData(member(inUse, "inUse"))),
    }),
    team: group({
      state: addPluginData(member(changed.team_info, "team_state")),
      leader:
        leader === null ? addPluginData(null) : isRecord(leader) ? addPluginData(leader.name) : undefined,
      teammate_1: group(others[0] ?? {}),
      teammate_2: group(others[1] ?? {}),
      teammate_3: group(others[2] ?? {}),
    }),
    stats: group({
      kills: addPluginData(member(tabs, "kills")),
      assists: addPluginData(member(tabs, "assists")),
      teams: addPluginData(member(tabs, "teams")),
      players: addPluginData(member(tabs, "players")),
      damage: addPluginData(member(tabs, "damage")),
    }),
  };
}
