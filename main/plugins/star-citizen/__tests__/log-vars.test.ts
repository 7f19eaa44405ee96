/*
 * Tests the rules that map one parsed log record to a tree of variable changes. The replay helper
 * runs a list of records through one session and merges each tree into a growing state, because
 * later records depend on both: the session remembers things such as the last death, the held item
 * and accepted missions, while the rules read current values back from the state. Tests then look
 * at a single record's tree to see exactly what it changed, or at the merged state to see where
 * the run ended up.
 */
import { describe, expect, it } from "vitest";
import type { SCLogRecord, SCLogRecordFields, SCLogRecordType } from "../log-grammar";
import {
  LOG_VARS,
  LOG_VAR_PATHS,
  combine,
  createLogSession,
  logVars,
  newSessionVars,
  startCase,
  type LogSession,
} from "../log-vars";
import type { SCVarTree } from "../schema";
import { fixtureLookup } from "./fixture-lookup";

const PLAYER = "Kestrel_Vane";
const HANDLE = "kvane";
const NOW = Date.UTC(2026, 2, 14, 10, 0, 0);

/**
 * The time defaults to noon, so records built without one share the same instant. The cast is
 * needed because TypeScript cannot match a generic type and its fields to one member of the record
 * union.
 */
function rec<K extends SCLogRecordType>(type: K, fields: SCLogRecordFields[K], at = "12:00:00"): SCLogRecord {
  return { type, ...fields, timestamp: `2026-03-14T${at}.000Z` } as SCLogRecord;
}

/**
 * Gives undefined for a path the tree does not hold, but null for a variable that was cleared. The
 * tests rely on this difference to tell "not written" from "reset".
 */
function valueAt(tree: SCVarTree, path: string): unknown {
  let at: unknown = tree;
  for (const key of path.split(".")) {
    if (typeof at !== "object" || at === null) return undefined;
    at = (at as SCVarTree)[key];
  }
  return at;
}

/** Feeds records as the plugin does: each tree is "sent" (merged into the state) before the next record. */
function replay(records: SCLogRecord[], session: LogSession = createLogSession()) {
  const sent: SCVarTree = {};
  // The clock is fixed at 10:00 while most records are stamped around 12:00, so a time derived
  // from the record can be told from one derived from the clock.
  const ctx = { session, lookup: fixtureLookup, getValue: (p: string) => valueAt(sent, p), now: () => NOW };
  const trees = records.map((r) => {
    const tree = logVars(r, ctx);
    // The merge is copied back into the same object, so the state that getValue reads is up to
    // date before the next record is mapped.
    Object.assign(sent, combine(sent, tree));
    return tree;
  });
  return { session, sent, trees, last: trees[trees.length - 1], value: (p: string) => valueAt(sent, p) };
}

const login = rec("login", { player: PLAYER }, "11:00:00");
const handle = rec("handle", { handle: HANDLE }, "11:00:01");
const killedBy = (killer: string, at: string, weapon = "behr_pistol_ballistic_01_4478112") =>
  rec("actorKill", { victim: PLAYER, killer, weapon, damageType: "Bullet" }, at);
const corpse = (at: string) => rec("controlStateDead", { player: PLAYER }, at);

describe("log records to variables", () => {
  it("holds the 85 log variables, all null, and a new session's reset values", () => {
    expect(LOG_VAR_PATHS).toHaveLength(85);
    // The set catches a path listed twice, which the length alone would miss.
    expect(new Set(LOG_VAR_PATHS).size).toBe(85);
    for (const path of LOG_VAR_PATHS) expect(valueAt(LOG_VARS as SCVarTree, path)).toBeNull();
    const reset = newSessionVars("PTU");
    expect(valueAt(reset, "session.channel")).toBe("PTU");
    expect(valueAt(reset, "player.combat.session_deaths")).toBe(0);
    expect(valueAt(reset, "location.is_monitored_space")).toBe(false);
    expect(valueAt(reset, "ship.name")).toBeNull();
  });

  // The window is open at its end: a gap of exactly 10 s counts as a new death. In the third row 8
  // s is skipped and 16 s is measured from 0, giving 2; measured from the skipped line the gap
  // would be 8 s and the count 1.
  it.each([
    ["two lines of one death 4 s apart count once", ["12:00:00", "12:00:04"], 1],
    ["lines 10 s apart count twice", ["12:00:00", "12:00:10"], 2],
    [
      "lines at 0, 8 and 16 s count twice: a skipped duplicate does not move the last death",
      ["12:00:00", "12:00:08", "12:00:16"],
      2,
    ],
  ])("deaths: %s", (_name, times, deaths) => {
    // Kill and corpse lines alternate, so the window has to hold across record types and not just
    // within one.
    const records = times.map((t, i) => (i % 2 === 0 ? killedBy("Grey_Harrow", t) : corpse(t)));
    expect(replay([login, ...records]).value("player.combat.session_deaths")).toBe(deaths);
  });

  it("a death record without a readable time always counts", () => {
    // Without a usable time no gap can be measured, so both odd records count: 1 + 2 = 3. They
    // also leave the last death time alone, so a later readable record is still compared with a
    // real time.
    const odd = { ...corpse("12:00:00"), timestamp: "not a time" } as SCLogRecord;
    const r = replay([login, corpse("12:00:00"), odd, odd]);
    expect(r.value("player.combat.session_deaths")).toBe(3);
    expect(r.session.lastDeathAt).toBe(Date.UTC(2026, 2, 14, 12, 0, 0));
  });

  it("names the killer and the weapon; a player who kills themselves shows the damage type", () => {
    const r = replay([login, killedBy("Grey_Harrow", "12:00:00")]);
    expect(r.value("player.combat.last_killed_by")).toBe("Grey_Harrow");
    expect(r.value("player.combat.last_killed_reason")).toBe("Arclight Pistol");
    // Victim and killer differ as text, but one is the handle and the other the character name, so
    // both mean the player. The damage type then stands in for the killer and the reason is null.
    const self = replay([
      login,
      handle,
      rec("actorKill", { victim: HANDLE, killer: PLAYER, weapon: "unknown", damageType: "Crash" }),
    ]);
    expect(self.value("player.combat.last_killed_by")).toBe("Crash");
    expect(self.value("player.combat.last_killed_reason")).toBeNull();
    expect(self.value("player.combat.session_deaths")).toBe(1);
  });

  it("counts the player's kills with the victim as logged", () => {
    const npc = "PU_Pilots-Human-Criminal_9912345";
    const r = replay([
      login,
      rec("actorKill", {
        victim: npc,
        killer: PLAYER,
        weapon: "behr_rifle_ballistic_01_4478113",
        damageType: "",
      }),
      rec("actorKill", { victim: "Someone", killer: PLAYER, weapon: "", damageType: "" }),
      rec("actorKill", { victim: "Other", killer: "Third", weapon: "", damageType: "" }),
    ]);
    // Index 1 is the first kill, since the login record is index 0. The victim keeps its raw id
    // while the weapon gets its display name. A later kill with an empty weapon writes null, so
    // the earlier weapon does not linger, and a kill between two others changes nothing.
    expect(r.trees[1]).toEqual({
      player: { combat: { session_kills: 1, last_kill_target: npc, last_kill_weapon: "P4-AR Rifle" } },
    });
    expect(r.value("player.combat.session_kills")).toBe(2);
    expect(r.value("player.combat.last_kill_weapon")).toBeNull();
    expect(r.last).toEqual({});
  });

  it("a vehicle destroyed in combat by the player is a kill; another destruction names the destroyer at ejection", () => {
    const arrow = "ANVL_Arrow_7700112";
    const combat = replay([
      login,
      rec("vehicleDestroyed", { vehicle: arrow, reason: "Combat", killer: PLAYER }),
    ]);
    expect(combat.last).toEqual({
      player: { combat: { session_kills: 1, last_kill_target: "Anvil Arrow", last_kill_weapon: null } },
    });

    const stalker = "AEGS_Avenger_Stalker_6019123";
    const ejected = (reason: string) =>
      rec(
        "actorDead",
        { player: PLAYER, fromZone: stalker, toZone: "Stanton4_NewBabbage", reason },
        "12:00:05",
      );
    // The destruction alone writes nothing; it is kept in the session until the player's ejection
    // from that same vehicle supplies the death.
    const selfDestruct = replay([
      login,
      rec("vehicleDestroyed", { vehicle: stalker, reason: "SelfDestruct", killer: "none" }, "12:00:00"),
      ejected("previous zone being destroyed vehicle"),
    ]);
    expect(selfDestruct.trees[1]).toEqual({});
    // The killer "none" becomes null and the reason is put in start case. The claim time runs from
    // the ejection record: 12:00:05 plus 4.86 minutes (291.6 s) gives 12:04:56.6.
    expect(selfDestruct.last).toEqual({
      player: { combat: { session_deaths: 1, last_killed_by: null, last_killed_reason: "Self Destruct" } },
      location: { zone: "New Babbage" },
      session: { status: { last_event: "Died: previous zone being destroyed vehicle" } },
      ship: {
        last_destroyed: {
          name: "Aegis Avenger Stalker",
          claim_time_mins: 4.86,
          expedite_fee: 2658,
          claim_ready_at: Date.UTC(2026, 2, 14, 12, 0, 5) + 4.86 * 60_000,
        },
      },
    });

    // The killer and reason come from the remembered destruction, not from the ejection's own
    // text. With "being shot" as that text, last_destroyed is not written at all, so the path is
    // undefined rather than null.
    const byPirate = replay([
      login,
      rec("vehicleDestroyed", { vehicle: stalker, reason: "Combat", killer: "Grey_Harrow" }),
      ejected("being shot"),
    ]);
    expect(byPirate.value("player.combat.last_killed_by")).toBe("Grey_Harrow");
    expect(byPirate.value("player.combat.last_killed_reason")).toBe("Combat");
    expect(byPirate.value("ship.last_destroyed.name")).toBeUndefined();
  });

  it("a fatal collision of the player's own ship names the ship, the zone and the speed", () => {
    // No login comes first, so the playerPilot flag alone decides whether the crash concerns the
    // player. The claim is ready at noon plus 6 minutes, 12:06.
    const crash = (playerPilot: boolean) =>
      rec("fatalCollision", {
        ship: "ANVL_Arrow_7700112",
        part: "wing_left",
        zone: "OOC_Stanton_4_Microtech",
        playerPilot,
        speed: 12.5,
      });
    expect(replay([crash(false)]).last).toEqual({});
    const r = replay([crash(true)]);
    expect(r.value("session.status.last_event")).toBe("Fatal collision (wing_left, 12.5 m/s)");
    expect(r.value("location.zone")).toBe("microTech");
    expect(r.value("ship.last_destroyed.claim_ready_at")).toBe(Date.UTC(2026, 2, 14, 12) + 6 * 60_000);
  });

  it("loadout: hand to holster clears the held item; Default clears a port", () => {
    const attach = (item: string, itemId: string, port: string, player = PLAYER) =>
      rec("attachment", { player, item, itemId, port });
    // The pistol goes to the hand and then, with the same item id, to the sidearm port, so one
    // tree both fills the sidearm and clears the held item. The item "Default" stands for an empty
    // port and sets it to null. The last record belongs to another player and is ignored.
    const r = replay([
      login,
      attach("behr_pistol_ballistic_01_4478112", "4478112", "weapon_attach_hand_right"),
      attach("behr_pistol_ballistic_01_4478112", "4478112", "wep_sidearm"),
      attach("crlf_medpen_01_5000001", "5000001", "medPen_attach_1"),
      attach("Default", "0", "medPen_attach_1"),
      attach("behr_rifle_ballistic_01_1", "1", "wep_stocked_2", "Someone_Else"),
    ]);
    expect(r.trees[1]).toEqual({ player: { loadout: { held_item: "Arclight Pistol" } } });
    expect(r.trees[2]).toEqual({
      player: { weapons: { sidearm: "Arclight Pistol" }, loadout: { held_item: null } },
    });
    expect(r.session.heldItemId).toBeUndefined();
    expect(r.trees[3]).toEqual({ player: { loadout: { med_pen: "MedPen (Hemozal)" } } });
    expect(r.trees[4]).toEqual({ player: { loadout: { med_pen: null } } });
    expect(r.last).toEqual({});
  });

  it("ship control: a release of another vehicle changes nothing", () => {
    const control = (action: "requesting" | "granted" | "releasing", ship: string) =>
      rec("vehicleControl", { action, ship });
    const stalker = "AEGS_Avenger_Stalker_6019123";
    const r = replay([control("granted", stalker), control("releasing", "ANVL_Arrow_7700112")]);
    expect(r.trees[0]).toEqual({
      ship: { name: "Aegis Avenger Stalker", manufacturer: "Aegis Dynamics", crew: 1 },
    });
    expect(r.last).toEqual({});
    // A request already fills in the ship, as a grant does. A ship the lookup does not know loses
    // its numeric suffix and gets null for maker and crew; releasing that same ship clears all
    // three.
    const released = replay([
      control("requesting", "unknown_ship_1234567"),
      control("releasing", "unknown_ship_1234567"),
    ]);
    expect(released.trees[0]).toEqual({
      ship: { name: "Item unknown_ship", manufacturer: null, crew: null },
    });
    expect(released.last).toEqual({ ship: { name: null, manufacturer: null, crew: null } });
  });

  it("either the character name or the handle is the player; a new login forgets the handle", () => {
    const inv = (player: string) => rec("locationInventory", { player, location: "Stanton1_Lorville_LOC" });
    // Index 3 matches through the handle. After the login as Alt_Char the same handle, at index 5,
    // belongs to nobody known, and an empty name does not match the player either.
    const r = replay([
      login,
      handle,
      inv(PLAYER),
      inv(HANDLE),
      rec("login", { player: "Alt_Char" }),
      inv(HANDLE),
      inv(""),
    ]);
    expect(r.trees[2]).toEqual({ location: { name: "Lorville" } });
    expect(r.trees[3]).toEqual({ location: { name: "Lorville" } });
    expect(r.trees[5]).toEqual({});
    expect(r.last).toEqual({});
  });

  it("the character the log named is still the player once telemetry's name is cleared", () => {
    const inv = (player: string) => rec("locationInventory", { player, location: "Stanton1_Lorville_LOC" });
    const session = createLogSession();
    // Telemetry owned the name and the stream was lost: the variable reads null.
    let name: unknown = PLAYER;
    const ctx = {
      session,
      lookup: fixtureLookup,
      getValue: (p: string) => (p === "player.name" ? name : undefined),
      now: () => NOW,
    };
    logVars(login, ctx);
    // From here the variable no longer names the player, so the match has to come from what the
    // session kept at login. Another name must still be refused.
    name = null;
    expect(logVars(inv(PLAYER), ctx)).toEqual({ location: { name: "Lorville" } });
    expect(logVars(inv("Someone_Else"), ctx)).toEqual({});
  });

  it.each([
    [
      "route to a location without a display name",
      rec("route", { start: "x", destination: "Stanton2_Orison_LOC" }),
      { ship: { quantum: { destination: "Stanton2_Orison" } } },
    ],
    [
      "jump drive without a zone",
      rec("jumpDrive", { state: "Idle", zone: "" }),
      { ship: { quantum: { drive_state: "Idle" } } },
    ],
    [
      "jump drive in a ship's zone",
      rec("jumpDrive", { state: "Traveling", zone: "AEGS_Avenger_Stalker_6019123" }),
      { ship: { quantum: { drive_state: "Traveling" } }, location: { zone: "Aegis Avenger Stalker" } },
    ],
    [
      "quantum target",
      rec("quantumTarget", { destination: "Stanton4_NewBabbage" }),
      { ship: { quantum: { drive_state: "Route Set", destination: "New Babbage" } } },
    ],
    ["quantum arrival", rec("quantumArrived", {}), { ship: { quantum: { drive_state: "Arrived" } } }],
    ["connection without game rules", rec("connection", { gameMode: "" }), {}],
    [
      "version without environment",
      rec("version", { version: "4.1.149.3486", environment: "" }),
      { session: { game_version: "4.1.149.3486" } },
    ],
    [
      "server without shard",
      rec("server", { server: "10.1.2.3:64300", shardId: "" }),
      { session: { server: "10.1.2.3:64300" } },
    ],
    [
      "load done",
      rec("loadDone", { secs: 13.21 }),
      { session: { is_loading: false, last_load_time_secs: 13.21 } },
    ],
    [
      "stamina of anyone",
      rec("stamina", { kind: "depressurization", active: true, player: "" }),
      { player: { vitals: { is_depressurizing: true } } },
    ],
  ])("%s", (_name, record, tree) => {
    // The whole tree is compared, so a rule that wrote more than expected would fail. An empty
    // field, such as a missing zone, game mode or shard, leaves its variable out instead of
    // setting it to null.
    expect(replay([record]).last).toEqual(tree);
  });

  it.each([
    ["Entered Hurston Dynamics Jurisdiction", "m1", { location: { jurisdiction: "Hurston Dynamics" } }],
    ["Leaving Armistice Zone", undefined, { location: { is_armistice_zone: false } }],
    ["ENTERING armistice zone - combat prohibited", undefined, { location: { is_armistice_zone: true } }],
    ["Exited Monitored Space", undefined, { location: { is_monitored_space: false } }],
    [
      "Received Blueprint: <b>Arclight</b>  Pistol",
      "m1",
      { session: { status: { last_event: "Received blueprint: Arclight Pistol" } } },
    ],
    ["Quantum fuel low", undefined, { session: { status: { last_event: "Quantum fuel low" } } }],
  ])("notification %j", (text, missionId, tree) => {
    // The key is left out when there is no mission id, rather than set to undefined. Rows with m1
    // refer to the mission accepted first, and must still be read by their text without touching
    // its slot.
    const record = rec("notification", missionId ? { text, missionId } : { text });
    const r = replay([
      rec("notification", { text: "Contract Accepted: Ambush Strike", missionId: "m1" }),
      record,
    ]);
    // Tags are removed and runs of spaces collapsed for last_notification on each row, so the
    // blueprint text ends as "Received Blueprint: Arclight Pistol". The merge is needed because
    // some rows write last_event to the same branch.
    expect(r.last).toEqual(
      combine(
        { session: { status: { last_notification: text.replace(/<[^>]+>/g, "").replace(/\s+/g, " ") } } },
        tree,
      ),
    );
  });

  it("accepted missions fill the slots; an eleventh pushes out the first, which then changes nothing", () => {
    const accept = (i: number) =>
      rec("notification", { text: `Contract Accepted: Job ${i}`, missionId: `m${i}` });
    const note = (text: string, id: string) => rec("notification", { text, missionId: id });
    // Indexes in the checks follow this list: 0 accepts m0, 1 sets its objective, 2 to 11 accept
    // m1 to m10, 12 completes m0, 13 fails m2 and 14 repeats m5. Each acceptance moves the others
    // down a slot, so m10 is latest, m2 ninth and m1 tenth, while m0 has dropped out.
    const r = replay([
      rec("notification", { text: "Contract Accepted: Ambush Strike", missionId: "m0" }),
      note("New Objective: <em>Reach</em> the   site", "m0"),
      ...Array.from({ length: 10 }, (_, i) => accept(i + 1)),
      note("Contract Complete: Ambush Strike", "m0"),
      note("Contract Failed: Job 2", "m2"),
      accept(5),
    ]);
    expect(r.trees[0]).toMatchObject({
      missions: {
        accepted: {
          latest: { title: "Ambush Strike", giver: "Eckhart Security", status: "Accepted", objective: null },
        },
      },
    });
    expect(r.trees[1]).toMatchObject({ missions: { accepted: { latest: { objective: "Reach the site" } } } });
    expect(r.value("missions.accepted.latest.title")).toBe("Job 10");
    expect(r.value("missions.accepted.tenth.title")).toBe("Job 1");
    expect(r.value("missions.accepted.tenth.giver")).toBeNull();
    // The first mission's completion finds no slot.
    expect(r.trees[12]).toEqual({
      session: {
        status: {
          last_notification: "Contract Complete: Ambush Strike",
          last_event: "Contract Complete: Ambush Strike",
        },
      },
    });
    expect(r.trees[13]).toMatchObject({
      missions: { accepted: { ninth: { status: "Failed", objective: null } } },
    });
    // A repeated acceptance is ignored.
    expect(r.last).toEqual({
      session: {
        status: { last_notification: "Contract Accepted: Job 5", last_event: "Contract Accepted: Job 5" },
      },
    });
    // Ids m0 to m10 make 11: a mission that lost its slot stays remembered, and the repeated m5
    // adds no second entry.
    expect(r.session.acceptedMissionIds).toHaveLength(11);
  });

  it("a quit ends the run and clears every log variable", () => {
    const r = replay([login, rec("quit", { reason: "User Quit" })]);
    expect(r.session.ended).toBe(true);
    // Each log variable is written as null, so no value from the run is left in the state.
    expect(r.last).toEqual(LOG_VARS);
  });

  // A run of capitals is kept as one word up to the capital that starts the next, so
  // HTTPServerError splits after HTTP. Digits form their own word, underscores and hyphens become
  // spaces, accents are dropped, and an apostrophe disappears without splitting its word.
  it.each([
    ["SelfDestruct", "Self Destruct"],
    ["HTTPServerError", "HTTP Server Error"],
    ["crash_landing", "Crash Landing"],
    ["Weapon2Fire", "Weapon 2 Fire"],
    ["Désintégration du vaisseau", "Desintegration Du Vaisseau"],
    ["pilot's-error", "Pilots Error"],
  ])("start case of %j", (text, out) => {
    expect(startCase(text)).toBe(out);
  });
});
