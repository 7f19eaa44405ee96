/*
 * Checks how one Apex Legends update becomes a tree of value leaves. Calls pass the changed keys
 * and the whole record separately, because squad values come from the record and the rest from the
 * change. The shared squad fixture supplies the record, and single tests override a key or two to
 * clear a teammate, drop the local flag or alter a legend name. The cases mainly separate two
 * outcomes: a null leaf, which clears a value, and an absent leaf, which says nothing about it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setSettings } from "../../../core/settings-store";
import { Units } from "../../../broker/plugin-values";
import { processApexLegends } from "../process";

type Rec = Record<string, unknown>;
/**
 * The leaf expected wherever a value is cleared, as opposed to undefined, where nothing is sent.
 */
const NULL = { value: null };
beforeEach(() => setSettings("units", Units.METRIC));

/**
 * Selections and teammates are numbered differently on purpose of matching: Kestrel is selection 0
 * but teammate 1, so a legend can only be found by player name. Kestrel is both local player and
 * leader; Tarn and Vey have no selection and therefore get no legend.
 */
const squad: Rec = {
  legendSelect_0: { playerName: "Kestrel", legendName: "#character_bloodhound_NAME" },
  legendSelect_1: { playerName: "Marlo", legendName: "#character_mad_maggie_NAME" },
  teammate_0: { name: "Marlo", state: "alive", lead: false },
  teammate_1: { name: "Kestrel", state: "knocked", is_local: true, lead: true },
  teammate_2: { name: "Tarn", state: "alive" },
  teammate_3: { name: "Vey", state: "dead" },
};
const allNull = { teammate_0: null, teammate_1: null, teammate_2: null, teammate_3: null };

describe("Apex Legends values", () => {
  it("maps the whole record on activation: local player, leader, the other three teammates with their legends", () => {
    const all = {
      ...squad,
      map_name: "Olympus",
      phase: "in_landing",
      game_mode: "#PL_TRIO",
      mode_name: "Trios",
    };
    // Passing the same object twice makes every key count as changed. Groups with no source key,
    // here weapons and stats, are undefined, and the local player is left out of the numbered
    // teammates, so Marlo, Tarn and Vey move up to 1, 2 and 3.
    expect(processApexLegends(all, all)).toEqual({
      phase: { value: "In Landing" },
      mode: { value: "Trios" },
      map: { name: { value: "Olympus" } },
      player: { state: { value: "knocked" }, legend: { value: "Bloodhound" }, is_lead: { value: true } },
      weapons: undefined,
      team: {
        leader: { value: "Kestrel" },
        teammate_1: {
          name: { value: "Marlo" },
          state: { value: "alive" },
          legend: { value: "Mad Maggie" },
          is_lead: { value: false },
        },
        teammate_2: { name: { value: "Tarn" }, state: { value: "alive" } },
        teammate_3: { name: { value: "Vey" }, state: { value: "dead" } },
      },
      stats: undefined,
    });
  });

  it("a cleared squad clears the player's squad values, weapons, ultimate, leader and the teammates", () => {
    // The legend selections stay in the record, yet the legends must still clear, because a null
    // teammate is settled before any selection is looked up.
    const all = { ...squad, ...allNull };
    const out = processApexLegends({ teammate_3: null }, all);
    const teammate = { name: NULL, state: NULL, legend: NULL, is_lead: NULL };
    expect(out.player).toEqual({ ultimate: NULL, state: NULL, legend: NULL, is_lead: NULL });
    expect(out.weapons).toEqual({ slot1: NULL, slot2: NULL, in_use: NULL });
    expect(out.team).toEqual({
      leader: NULL,
      teammate_1: teammate,
      teammate_2: teammate,
      teammate_3: teammate,
    });
  });

  it("one teammate key cleared clears its group among the others", () => {
    // The local player is teammate_1 in the record, so the others are Marlo, null and Vey. The
    // null entry keeps its place in that list, which is why output teammate_2 is the one cleared.
    const all = { ...squad, teammate_2: null };
    expect((processApexLegends({ teammate_2: null }, all).team as Rec).teammate_2).toEqual({
      name: NULL,
      state: NULL,
      legend: NULL,
      is_lead: NULL,
    });
  });

  it("without a local teammate the player is left alone and the first three of four are sent", () => {
    // This override drops both is_local and lead. All four entries then count as others, and the
    // fourth, Vey, has no output slot. No entry leads, so the leader is absent from the keys too.
    const all = { ...squad, teammate_1: { name: "Kestrel", state: "alive" } };
    const out = processApexLegends({ phase: "landed" }, all);
    expect(out.player).toBeUndefined();
    const team = out.team as Rec;
    expect(Object.keys(team)).toEqual(["teammate_1", "teammate_2", "teammate_3"]);
    expect((team.teammate_2 as Rec).name).toEqual({ value: "Kestrel" });
  });

  it.each([
    [
      "an event mode wins over the mode name",
      { game_mode: "#PL_DUO_EVENT", mode_name: "Duos" },
      { value: "Duo Event" },
    ],
    ["otherwise the mode name wins", { game_mode: "#PL_DUO", mode_name: "Duos" }, { value: "Duos" }],
    ["the game mode alone", { game_mode: "#PL_firing_range" }, { value: "Firing Range" }],
    ["a null game mode alone says nothing", { game_mode: null }, undefined],
    ["a null mode name alone clears", { mode_name: null }, NULL],
  ])("mode: %s", (_name, changed, expected) => {
    // The change is merged into the record as well, but the mode is worked out from the changed
    // keys alone.
    expect(processApexLegends(changed, { ...squad, ...changed }).mode).toEqual(expected);
  });

  it("statistics follow the changed tabs: missing members say nothing, a null tabs clears all five", () => {
    // The record passed here has no tabs, so the kills leaf can only come from the change.
    expect(processApexLegends({ tabs: { kills: "3" } }, squad).stats).toEqual({ kills: { value: "3" } });
    expect(processApexLegends({ tabs: null }, squad).stats).toEqual({
      kills: NULL,
      assists: NULL,
      teams: NULL,
      players: NULL,
      damage: NULL,
    });
  });

  it("weapons, ultimate and names come from the changed keys", () => {
    const changed = {
      weapons: { weapon0: "Wingman", weapon1: "R-99" },
      ultimate_cooldown: { ultimate_cooldown: "45" },
      player: { player_name: "Kestrel" },
    };
    const out = processApexLegends(changed, { ...squad, ...changed });
    expect(out.weapons).toEqual({ slot1: { value: "Wingman" }, slot2: { value: "R-99" } });
    expect(out.player).toMatchObject({ name: { value: "Kestrel" }, ultimate: { value: "45", unit: "%" } });
    // A null inUse clears only its own leaf. The weapon slots stay absent because the squad still
    // has entries; an empty squad would clear them as well.
    expect(processApexLegends({ inUse: null }, squad).weapons).toEqual({ in_use: NULL });
  });

  it("a legend name without the marker is only capitalised", () => {
    const all = { ...squad, legendSelect_1: { playerName: "Marlo", legendName: "mad_maggie" } };
    // An empty change still yields the team, since teammates are rebuilt from the whole record on
    // each call.
    expect(((processApexLegends({}, all).team as Rec).teammate_1 as Rec).legend).toEqual({
      value: "Mad Maggie",
    });
  });
});
