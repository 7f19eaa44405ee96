/*
 * Pins down how raw game-event data becomes the nested variable tree of plugin values. Each case
 * calls `processCounterstrike2` with two records, the changed part and the whole known state, and
 * compares the groups that come back. Passing one object twice stands for a first full update,
 * while differing arguments show which results depend on the change and which on the whole. The
 * cases share no data except the unit setting, which is reset before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setSettings } from "../../../core/settings-store";
import { Units } from "../../../broker/plugin-values";
import { processCounterstrike2 } from "../process";

type Rec = Record<string, unknown>;
/**
 * A cleared value: present but holding null. `toEqual` ignores undefined keys, so a cleared leaf
 * that still carried a unit such as "%" would fail against it.
 */
const NULL = { value: null };
// The settings store is shared module state, so the units are set again for each case.
beforeEach(() => setSettings("units", Units.METRIC));

/**
 * `is_local` is text, as in the input under test; "false" is a truthy string, so a plain
 * truthiness check in the conversion would be caught.
 */
const place = (nickname: string, team: string, extra: Rec = {}) => ({
  nickname,
  team,
  is_local: "false",
  ...extra,
});
/**
 * Places count from 1, so the first argument becomes `roster_1`. A null argument yields a place
 * that is present and null, unlike one left out.
 */
const roster = (...players: Array<Rec | null>) =>
  Object.fromEntries(players.map((p, i) => [`roster_${i + 1}`, p]));
const everyPlaceNull = () =>
  Object.fromEntries(Array.from({ length: 63 }, (_, i) => [`roster_${i + 1}`, null]));

describe("Counter-Strike 2 values", () => {
  it("numbers each team from 1 in roster order, without gaps, and finds the teammates by the local team", () => {
    const all = roster(
      place("A", "CT"),
      place("B", "T"),
      place("C", "CT", { is_local: "true" }),
      place("D", "SPEC"),
      place("E", "T"),
    );
    const out = processCounterstrike2(all, all);
    // Keeps the numbered members, whose keys contain an underscore, and reduces each to its
    // nickname. An empty place gives undefined, which `toEqual` overlooks, so just the filled
    // places need listing.
    const names = (group: unknown) =>
      Object.fromEntries(
        Object.entries(group as Rec)
          .filter(([k]) => k.includes("_"))
          .map(([k, v]) => [k, (v as Rec).nickname]),
      );
    // A and C sit in places 1 and 3 but are numbered 1 and 2, since B's place belongs to the other
    // team.
    expect(names(out.counterterrorists)).toEqual({
      counterterrorist_1: { value: "A" },
      counterterrorist_2: { value: "C" },
    });
    expect(names(out.terrorists)).toEqual({ terrorist_1: { value: "B" }, terrorist_2: { value: "E" } });
    // C is the local player, so the team is CT, and C is listed among the teammates too.
    expect(names(out.teammates)).toEqual({ teammate_1: { value: "A" }, teammate_2: { value: "C" } });
    // Unlike the team groups, `players` keeps the roster place as its number: C stays player 3.
    expect(((out.players as Rec).player_3 as Rec).is_local).toEqual({ value: true });
    expect(((out.players as Rec).player_1 as Rec).is_local).toEqual({ value: false });
  });

  it("an update of one place keeps the numbering of the whole record and sends only that place", () => {
    const all = roster(place("A", "CT"), place("B", "CT"), place("C", "CT"));
    // The change carries no team; it has to come from the whole record, where C is the third CT.
    const out = processCounterstrike2({ roster_3: { money: "1200" } }, all);
    expect((out.counterterrorists as Rec).counterterrorist_3).toEqual({
      money: { value: "1200", unit: "$" },
    });
    // Unchanged places still appear, but empty, so their earlier values aren't sent again.
    expect((out.counterterrorists as Rec).counterterrorist_1).toEqual({});
    expect(Object.keys(out.players as Rec)).toHaveLength(63);
  });

  it("reads places 1 to 63 only", () => {
    // One place on either side of the range. Both are on team T, so reading either would create a
    // `terrorists` group.
    const all = { roster_0: place("Zero", "T"), roster_64: place("Far", "T") };
    const out = processCounterstrike2(all, all);
    expect(Object.values(out.players as Rec).every((p) => Object.keys(p as Rec).length === 0)).toBe(true);
    expect(out.terrorists).toBeUndefined();
  });

  it("a roster is cleared only when all 63 places are null; places that never arrived keep it from counting", () => {
    // Places 1, 2 and 5 are null while 3 and 4 are absent, so the roster doesn't count as cleared:
    // place 1 gives null values and place 3 gives none.
    const partly = { ...roster(null, null), roster_5: null };
    const notCleared = processCounterstrike2(partly, partly);
    expect(notCleared.round).toBeUndefined();
    expect(((notCleared.players as Rec).player_1 as Rec).nickname).toEqual(NULL);
    expect((notCleared.players as Rec).player_3 as Rec).toEqual({});

    const all = { ...everyPlaceNull(), game_mode: "competitive" };
    // The change names one place, yet the whole record now has all 63 null, so the clearing
    // reaches player 63, the teams, the round, the local player and the weapons.
    const out = processCounterstrike2({ roster_1: null }, all);
    expect(((out.players as Rec).player_63 as Rec).ping).toEqual(NULL);
    expect(((out.terrorists as Rec).terrorist_63 as Rec).nickname).toEqual(NULL);
    expect(((out.teammates as Rec).teammate_63 as Rec).nickname).toEqual(NULL);
    expect((out.terrorists as Rec).score).toEqual(NULL);
    expect(out.round).toEqual({ number: NULL, phase: NULL, win_team: NULL, bomb_planted: NULL });
    expect((out.player as Rec).health).toEqual(NULL);
    expect((out.weapons as Rec).in_use).toMatchObject({ name: NULL, state: NULL });
    // The match survives a cleared roster, because its game mode is still set.
    expect((out.match as Rec).name).toEqual({ value: "competitive" });
  });

  it("the local player's condition, statistics and weapons from the provider", () => {
    // Smoke and fire use a 0 to 255 scale: 128 / 255 is about 50.2 and is expected as 50, and 255
    // gives 100. Flashed at 0 yields false with no percentage beside it.
    const provider = {
      player: {
        name: "Kestrel",
        state: { health: 100, flashed: 0, smoked: 128, burning: 255, round_killhs: 2, money: 3400 },
        match_stats: { kills: 5 },
        weapons: {
          weapon_1: { name: "weapon_knife", paintkit: "default", state: "holstered" },
          weapon_2: {
            name: "weapon_famous_new",
            paintkit: "aq_ak47_red_line",
            state: "active",
            ammo_clip: 30,
          },
        },
      },
      round: { phase: "live", bomb: "planted" },
    };
    const out = processCounterstrike2({ provider }, { provider });
    expect(out.player).toEqual({
      name: { value: "Kestrel" },
      health: { value: 100, unit: "%" },
      flashed: { value: false },
      smoked: { value: true },
      smoked_percent: { value: 50, unit: "%" },
      burning: { value: true },
      burning_percent: { value: 100, unit: "%" },
      money: { value: 3400, unit: "$" },
      round_headshots: { value: 2 },
      kills: { value: 5 },
    });
    // "weapon_knife" gets a display name, while the unfamiliar "weapon_famous_new" passes through
    // unchanged. The skin "aq_ak47_red_line" loses its first two parts and becomes "Red Line".
    // `in_use` repeats slot 2, the one whose state is active.
    expect(out.weapons).toEqual({
      slot1: { name: { value: "Knife" }, skin: { value: "Default" }, state: { value: "holstered" } },
      slot2: {
        name: { value: "weapon_famous_new" },
        skin: { value: "Red Line" },
        state: { value: "active" },
        ammo_clip: { value: 30 },
      },
      in_use: {
        name: { value: "weapon_famous_new" },
        skin: { value: "Red Line" },
        state: { value: "active" },
        ammo_clip: { value: 30 },
      },
    });
    expect(out.round).toEqual({ phase: { value: "live" }, bomb_planted: { value: true } });
  });

  it("a provider without weapons or without an active one leaves the slots and in_use alone", () => {
    const noWeapons = processCounterstrike2({ provider: { player: { name: "K" } } }, {});
    expect(noWeapons.weapons).toBeUndefined();
    const holstered = { provider: { player: { weapons: { weapon_1: { state: "holstered" } } } } };
    expect((processCounterstrike2(holstered, holstered).weapons as Rec).in_use).toBeUndefined();
    // Explicit null differs from a missing `weapons`: it clears the slots, including fields such
    // as `ammo_reserve` that never had a value here.
    const nulled = { provider: { player: { weapons: null } } };
    expect((processCounterstrike2(nulled, nulled).weapons as Rec).slot1).toMatchObject({
      name: NULL,
      ammo_reserve: NULL,
    });
  });

  it.each([
    ["a won match", { win: 136 }, { value: 136 }],
    ["a lost one", { lose: 20 }, { value: -20 }],
    ["neither", {}, undefined],
  ])("elo points: %s", (_name, elo, expected) => {
    // The change is empty, so the match must be built from the whole record. The game mode gives
    // the match a member even in the row without points, where reading from a missing group would
    // throw.
    expect((processCounterstrike2({}, { elo_points: elo, game_mode: "x" }).match as Rec).elo_points).toEqual(
      expected,
    );
  });

  it("map names through the table, else without their prefix; a null game mode clears the match but not matchmaking", () => {
    expect(processCounterstrike2({}, { map_name: "de_dust2" }).match).toEqual({
      map_id: { value: "de_dust2" },
      map_name: { value: "Dust II" },
    });
    // Not in the table, so the "cs_" prefix goes and the remaining words are spaced and
    // capitalised.
    expect((processCounterstrike2({}, { map_name: "cs_old_harbor" }).match as Rec).map_name).toEqual({
      value: "Old Harbor",
    });
    // The null game mode wins over the map name supplied beside it, while the matchmaking state is
    // still reported.
    const cleared = processCounterstrike2({}, { game_mode: null, map_name: "de_nuke", mm_state: "searching" })
      .match as Rec;
    expect(cleared.map_name).toEqual(NULL);
    expect(cleared.matchmaking).toEqual({ value: "searching" });
  });

  it("team scores and the map's round counters, read only once a score exists", () => {
    const provider = { map: { team_t: { consecutive_round_losses: 2, timeouts_remaining: 1 } } };
    // The counters alone create no group; the same provider with a score of 4 to 6 yields them
    // beside the score of 4.
    expect(processCounterstrike2({ provider }, { provider }).terrorists).toBeUndefined();
    const withScore = { provider, score: { team_t: 4, team_ct: 6 } };
    expect(processCounterstrike2(withScore, withScore).terrorists).toEqual({
      score: { value: 4 },
      consecutive_round_losses: { value: 2 },
      timeouts_remaining: { value: 1 },
    });
    // A null score clears the counters along with it, even though no provider is given.
    expect(processCounterstrike2({ score: null }, { score: null }).counterterrorists).toEqual({
      score: NULL,
      consecutive_round_losses: NULL,
      timeouts_remaining: NULL,
    });
  });
});
