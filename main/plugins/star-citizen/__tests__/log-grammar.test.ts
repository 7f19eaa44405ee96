/*
 * Checks how one log record becomes a typed event, comparing the whole result of parseLogLine with
 * an expected object. In the record table a row with undefined must give no event, and the other
 * rows must give the listed members plus the timestamp. The later tests pin the table of tags, the
 * start-up block that carries the product version, and the two tests a line can be put to before
 * parsing: whether it starts a record, and whether its tag has a parser. The cases share constants
 * only, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { CONTINUATION_TS, RECORD_START, hasLogParser, parseLogLine, parsers } from "../log-grammar";

/**
 * Used by the record rows, the trimming test and the line-start table. The record check adds it to
 * each expected object, so the rows leave it out. The start-up cases spell out their own
 * timestamps, since there the leading one has to be told from a second one inside the text.
 */
const T = "2026-03-14T09:26:53.589Z";

// Each line is composed here by hand from the log's line forms, never through the grammar.
const RECORDS: Array<[string, string, Record<string, unknown> | undefined]> = [
  [
    "login",
    `<${T}> [Notice] <AccountLoginCharacterStatus_Character> Character: createdAt 1700000000 - updatedAt 1700000001 - geid 2001 - accountId 77 - name Kestrel_Vane - state STATE_CURRENT [Team_GameServices][Login]`,
    { type: "login", player: "Kestrel_Vane" },
  ],
  [
    "legacy login handle",
    `<${T}> [Notice] <Legacy login response> [CIG-net] User Login Success - Handle[kvane] - Time[3324]`,
    { type: "handle", handle: "kvane" },
  ],
  [
    "login session handle",
    `<${T}> [Notice] <CLoginSession> Fully authenticated : handle[kvane] nickname[Kestrel]`,
    { type: "handle", handle: "kvane" },
  ],
  [
    "connection with game rules",
    `<${T}> [Notice] <Channel Connection Complete> map="megamap" gamerules="SC_Default" remoteAddr=10.1.2.3:64300`,
    { type: "connection", gameMode: "SC_Default" },
  ],
  [
    "connection without game rules",
    `<${T}> [Notice] <Channel Connection Complete> map="megamap" remoteAddr=10.1.2.3:64300`,
    { type: "connection", gameMode: "" },
  ],
  [
    "shard id with a full stop",
    `<${T}> [Notice] <Update Shard Id> New Shard Id: pub_use1b_1234_090. Previous was none`,
    { type: "shard", shardId: "pub_use1b_1234_090" },
  ],
  [
    "shard id ending the body",
    `<${T}> [Notice] <Update Shard Id> New Shard Id: pub_use1b_1234_090`,
    undefined,
  ],
  [
    "load done, time rounded half up",
    `<${T}> [Notice] <Context Establisher Done> establisher="CReplicationModel" runningTime=13.205 numSteps=4`,
    { type: "loadDone", secs: 13.21 },
  ],
  [
    "load done without a running time",
    `<${T}> [Notice] <Context Establisher Done> establisher="CReplicationModel"`,
    { type: "loadDone", secs: 0 },
  ],
  [
    "load done with two full stops",
    `<${T}> [Notice] <Context Establisher Done> runningTime=1.2.3`,
    { type: "loadDone", secs: 0 },
  ],
  [
    "load start",
    `<${T}> [Notice] <CContextEstablisherStart> establisher="CReplicationModel"`,
    { type: "loadStart" },
  ],
  [
    "attachment",
    `<${T}> [Notice] <AttachmentReceived> Player[Kestrel_Vane] Attachment[body_01, behr_pistol_ballistic_01_4478112 , 4478112 ] Status[persistent] Port[wep_sidearm] Elapsed[0.2]`,
    {
      type: "attachment",
      player: "Kestrel_Vane",
      item: "behr_pistol_ballistic_01_4478112",
      itemId: "4478112",
      port: "wep_sidearm",
    },
  ],
  [
    "attachment with a capital P between item and port",
    `<${T}> [Notice] <AttachmentReceived> Player[x] Attachment[a, b, 1] Pending Port[wep_sidearm]`,
    undefined,
  ],
  [
    "vehicle control",
    `<${T}> [Notice] <Vehicle Control Flow> CVehicle::Initialize: Local client node [201] granted control token for 'AEGS_Avenger_Stalker_6019123' [6019123]`,
    { type: "vehicleControl", action: "granted", ship: "AEGS_Avenger_Stalker_6019123" },
  ],
  [
    "jump drive with a zone",
    `<${T}> [Notice] <Jump Drive State Changed> Now Traveling (adam: qdrv_01 in zone AEGS_Avenger_Stalker_6019123)`,
    { type: "jumpDrive", state: "Traveling", zone: "AEGS_Avenger_Stalker_6019123" },
  ],
  [
    "jump drive without a zone",
    `<${T}> [Notice] <Jump Drive State Changed> Now Idle`,
    { type: "jumpDrive", state: "Idle", zone: "" },
  ],
  [
    "jump drive without Now at the start",
    `<${T}> [Notice] <Jump Drive State Changed> State Now Idle`,
    undefined,
  ],
  [
    "fatal collision",
    `<${T}> [Notice] <FatalCollision> Fatal Collision occured for vehicle AEGS_Avenger_Stalker_6019123 [Part: wing_left, Pos: x: 1, y: 2, z: 3, Zone: OOC_Stanton_2b_Daymar, PlayerPilot: 1] after hitting entity: rock_01 [Part: body] Relative Vel: x: 3.000000, y: -4.000000, z: 12.000000`,
    {
      type: "fatalCollision",
      ship: "AEGS_Avenger_Stalker_6019123",
      part: "wing_left",
      zone: "OOC_Stanton_2b_Daymar",
      playerPilot: true,
      speed: 13,
    },
  ],
  [
    "fatal collision without velocity, not the pilot",
    `<${T}> [Notice] <FatalCollision> Fatal Collision occured for vehicle MISC_Prospector_1 [Part: nose, Zone: Daymar_LOC, PlayerPilot: 0]`,
    {
      type: "fatalCollision",
      ship: "MISC_Prospector_1",
      part: "nose",
      zone: "Daymar_LOC",
      playerPilot: false,
      speed: 0,
    },
  ],
  [
    "vehicle destroyed",
    `<${T}> [Notice] <Vehicle Destroyed> CVehicle::OnAdvanceDestroyLevel: Vehicle 'ANVL_Arrow_7700112' [7700112] in zone 'OOC_Stanton' driven by 'unknown' [0] advanced from destroy level 1 to 2 caused by 'kvane' [201] with 'Combat' destroyed: reason [Combat] from killer 'kvane' [201]`,
    { type: "vehicleDestroyed", vehicle: "ANVL_Arrow_7700112", reason: "Combat", killer: "kvane" },
  ],
  [
    "actor ejected on death, reason up to the team mark",
    `<${T}> [Notice] <[ActorState] Dead> [ACTOR STATE][SSCActorStateCVars::LogActorState] Actor 'Kestrel_Vane' [201] ejected from zone 'AEGS_Avenger_Stalker_6019123' [6019123] to zone 'OOC_Stanton_1_Hurston' [88] due to previous zone being destroyed vehicle. [Team_ActorTech][Actor]`,
    {
      type: "actorDead",
      player: "Kestrel_Vane",
      fromZone: "AEGS_Avenger_Stalker_6019123",
      toZone: "OOC_Stanton_1_Hurston",
      reason: "previous zone being destroyed vehicle",
    },
  ],
  [
    "actor ejected on death, reason to the end",
    `<${T}> [Notice] <[ActorState] Dead> Actor 'Kestrel_Vane' [201] ejected from zone 'a' [1] to zone 'b' [2] due to suicide.`,
    { type: "actorDead", player: "Kestrel_Vane", fromZone: "a", toZone: "b", reason: "suicide" },
  ],
  [
    "actor death with weapon and damage type",
    `<${T}> [Notice] <Actor Death> CActor::Kill: 'PU_Pilots-Human-Criminal_9912345' [9912345] in zone 'OOC_Stanton_1_Hurston' killed by 'kvane' [201] using 'behr_rifle_ballistic_01_4478113' [Class behr_rifle_ballistic_01] with damage type 'Bullet' from direction x: 0, y: 1, z: 0 [Team_ActorTech][Actor]`,
    {
      type: "actorKill",
      victim: "PU_Pilots-Human-Criminal_9912345",
      killer: "kvane",
      weapon: "behr_rifle_ballistic_01_4478113",
      damageType: "Bullet",
    },
  ],
  [
    "actor death without weapon, damage type before the names",
    `<${T}> [Notice] <Actor Death> with damage type 'Crash' CActor::Kill: 'kvane' [201] in zone 'z' killed by 'kvane' [201] [Team_ActorTech]`,
    { type: "actorKill", victim: "kvane", killer: "kvane", weapon: "", damageType: "Crash" },
  ],
  [
    "corpse",
    `<${T}> [Notice] <Corpse> Player 'Kestrel_Vane' <local client>: Entering control state dead`,
    { type: "controlStateDead", player: "Kestrel_Vane" },
  ],
  [
    "actor state corpse",
    `<${T}> [Notice] <[ActorState] Corpse> [ACTOR STATE] Player 'Kestrel_Vane' <pure game>: Entering control state dead. [Team_ActorTech]`,
    { type: "controlStateDead", player: "Kestrel_Vane" },
  ],
  [
    "notification with a mission id, final colon dropped",
    `<${T}> [Notice] <SHUDEvent_OnNotification> Added notification "Contract Accepted:  Ambush Strike : " [118] to queue. New queue size: 1, MissionId: [5a1b-22], ObjectiveId: [] [Team_CoreGameplayFeatures][Missions][Comms]`,
    { type: "notification", text: "Contract Accepted:  Ambush Strike", missionId: "5a1b-22" },
  ],
  [
    "notification without a mission id",
    `<${T}> [Notice] <SHUDEvent_OnNotification> Added notification "Entered Monitored Space: " [3] to queue. New queue size: 2`,
    { type: "notification", text: "Entered Monitored Space" },
  ],
  [
    "notification with an empty text",
    `<${T}> [Notice] <SHUDEvent_OnNotification> Added notification "" [3] to queue.`,
    { type: "notification", text: "" },
  ],
  [
    "location inventory",
    `<${T}> [Notice] <RequestLocationInventory> Player[Kestrel_Vane] requested inventory for Location[Stanton4_NewBabbage]`,
    { type: "locationInventory", player: "Kestrel_Vane", location: "Stanton4_NewBabbage" },
  ],
  [
    "environment id",
    `<${T}> [Notice] <Init> Game Init (Env: pub-sc-alpha-410-9876543) [Team_Infra]`,
    { type: "environmentId", environmentId: "pub-sc-alpha-410-9876543" },
  ],
  [
    "join with shard",
    `<${T}> [Notice] <Join PU> address[10.1.2.3] port[64300] shard[pub_use1b_1234_090] locationId[-1]`,
    { type: "server", server: "10.1.2.3:64300", shardId: "pub_use1b_1234_090" },
  ],
  [
    "join without shard",
    `<${T}> [Notice] <Join PU> address[10.1.2.3] port[64300] locationId[-1]`,
    { type: "server", server: "10.1.2.3:64300", shardId: "" },
  ],
  [
    "route",
    `<${T}> [Notice] <Calculate Route> Projected Start Location is Port Olisar Hub for route to destination Stanton1_Lorville_LOC with 2 jumps`,
    { type: "route", start: "Port Olisar Hub", destination: "Stanton1_Lorville_LOC" },
  ],
  [
    "quantum target",
    `<${T}> [Notice] <Player Selected Quantum Target - Local> Player 'kvane' has selected point Stanton1_Lorville_LOC as their destination [Team_Vehicle]`,
    { type: "quantumTarget", destination: "Stanton1_Lorville_LOC" },
  ],
  [
    "quantum arrived",
    `<${T}> [Notice] <Quantum Drive Arrived - Arrived at Final Destination> anything at all`,
    { type: "quantumArrived" },
  ],
  [
    "quit with a reason",
    `<${T}> [Notice] <SystemQuit> CSystem::Quit invoked from reason=User Quit, code=0`,
    { type: "quit", reason: "User Quit" },
  ],
  ["quit without a reason", `<${T}> <SystemQuit> CSystem::Quit`, { type: "quit", reason: "" }],
  [
    "stamina started, more words in the tag",
    `<${T}> [Notice] <[STAMINA] Player started suffocating now> Player[Kestrel_Vane] oxygen 0`,
    { type: "stamina", kind: "suffocating", active: true, player: "Kestrel_Vane" },
  ],
  [
    "stamina stopped without a player",
    `<${T}> <[STAMINA] Player stopped depressurization> no name here`,
    { type: "stamina", kind: "depressurization", active: false, player: "" },
  ],
  // Near misses.
  [
    "tag in the wrong letter case",
    `<${T}> [Notice] <corpse> Player 'x' <local client>: Entering control state dead`,
    undefined,
  ],
  [
    "tag that only contains a table tag",
    `<${T}> [Notice] <Corpse Cleanup> Player 'x' <local client>: Entering control state dead`,
    undefined,
  ],
  ["unknown tag", `<${T}> [Notice] <CSCLoadingPlatformManager> state changed`, undefined],
  [
    "no blank after the timestamp",
    `<${T}>[Notice] <Corpse> Player 'x' <local client>: Entering control state dead`,
    undefined,
  ],
  ["two blanks after the timestamp", `<${T}>  <CContextEstablisherStart>`, undefined],
  ["table tag whose body lacks the pattern", `<${T}> [Notice] <Join PU> address[10.1.2.3]`, undefined],
  ["stamina in the wrong letter case", `<${T}> <[STAMINA] player started suffocating> Player[x]`, undefined],
];

// When a part of a record is absent, the grammar either fills in a neutral value or drops the
// record, and the rows fix which. A connection without game rules gives gameMode "", a join
// without shard gives shardId "", and a collision without velocity gives speed 0. A join without a
// port, or a shard id without its closing full stop, gives no event at all. Code that reads these
// events therefore has to expect empty strings and zeros.
describe("game-log record grammar", () => {
  // Worked values from the table: the collision velocity 3, -4, 12 gives the vector's length, the
  // square root of 9 + 16 + 144 = 169, so speed is 13. A running time of 13.205 is rounded to
  // 13.21, and "1.2.3" is no number, so it counts as 0 and the event is kept. In a notification
  // the final colon and the blanks around it go, while the colon and the double blank inside
  // "Contract Accepted:  Ambush Strike" stay.
  it.each(RECORDS)("%s", (_name, line, expected) => {
    const record = parseLogLine(line);
    // Rows without an event are checked apart, because spreading undefined would leave an object
    // holding just the timestamp, and that does not equal an undefined result. toEqual passes over
    // members that are undefined, so the notification rows without missionId accept an absent
    // member as well as one set to undefined.
    if (expected === undefined) expect(record).toBeUndefined();
    else expect(record).toEqual({ ...expected, timestamp: T });
  });

  // White space is forgiven around the whole line, here two blanks in front and a line break
  // behind, but not after the timestamp: the near misses in the table show that no blank there, or
  // two, gives no event.
  it("reads the level marks and the gap as optional and trims the text", () => {
    expect(parseLogLine(`  <${T}> [Notice][Extra] <CContextEstablisherStart>\r\n`)).toEqual({
      type: "loadStart",
      timestamp: T,
    });
    // Without a level mark, the one blank after the timestamp leads straight to the tag.
    expect(parseLogLine(`<${T}> <CContextEstablisherStart>`)).toEqual({ type: "loadStart", timestamp: T });
  });

  // The stamina tags are missing from this list although parseLogLine reads them. Their text
  // varies with the kind and with started or stopped, so they are matched by pattern and not by a
  // fixed key. A change to the table therefore leaves stamina records as they are.
  it("knows the twenty-four tags in their order", () => {
    // Object.keys gives these names in the order they were written, so toEqual checks the order as
    // well as the set. A new parser needs its tag added here at the same position.
    expect(Object.keys(parsers)).toEqual([
      "AccountLoginCharacterStatus_Character",
      "Legacy login response",
      "CLoginSession",
      "Channel Connection Complete",
      "Update Shard Id",
      "Context Establisher Done",
      "CContextEstablisherStart",
      "AttachmentReceived",
      "Vehicle Control Flow",
      "Jump Drive State Changed",
      "FatalCollision",
      "Vehicle Destroyed",
      "[ActorState] Dead",
      "Actor Death",
      "Corpse",
      "[ActorState] Corpse",
      "SHUDEvent_OnNotification",
      "RequestLocationInventory",
      "Init",
      "Join PU",
      "Calculate Route",
      "Player Selected Quantum Target - Local",
      "Quantum Drive Arrived - Arrived at Final Destination",
      "SystemQuit",
    ]);
  });

  // The first case holds two versions and two environments: the last version, 4.1.149.3486, wins
  // over 4.0.1, but the first environment, PUB, wins over PTU. The event takes the timestamp at
  // the very start, ending in .000Z, and not the .001Z inside. ProductVersion has to begin a word,
  // so "XProductVersion" gives nothing.
  it.each([
    [
      "the last product version, the first environment word",
      `<2026-03-14T09:00:00.000Z> Log started on Sat Mar 14 09:00:00 2026 <2026-03-14T09:00:00.001Z> ProductVersion: 4.0.1 build ProductVersion: 4.1.149.3486 Environment: PUB Environment: PTU`,
      { type: "version", version: "4.1.149.3486", environment: "PUB", timestamp: "2026-03-14T09:00:00.000Z" },
    ],
    [
      "no environment",
      `<2026-03-14T09:00:00.000Z> ProductVersion: 4.1.149.3486`,
      { type: "version", version: "4.1.149.3486", environment: "", timestamp: "2026-03-14T09:00:00.000Z" },
    ],
    ["product version inside a word", `<2026-03-14T09:00:00.000Z> XProductVersion: 4.1`, undefined],
    ["no leading timestamp", ` <2026-03-14T09:00:00.000Z> ProductVersion: 4.1`, undefined],
  ])("start-up block: %s", (_name, text, expected) => {
    // A missing environment becomes an empty string, while a missing version or leading timestamp
    // means no event. The last case differs from the second in its leading blank, which an
    // ordinary record may have but this block may not.
    expect(parseLogLine(text)).toEqual(expected);
  });

  // The two answers are independent, so neither can replace the other. An unknown tag, or one cut
  // off before its closing bracket, still starts a record but has no parser. A leading blank stops
  // a line from being a record start, yet its Corpse tag is still recognised. Plain text after the
  // timestamp is neither: it continues the record before it.
  it.each([
    [`<${T}> [Notice] <Corpse> Player`, true, true],
    [`<${T}> <Vehicle Control`, true, false],
    [`<${T}> [Notice] <Unknown> body`, true, false],
    [` <${T}> [Notice] <Corpse> Player`, false, true],
    [`<${T}> continued text of a wrapped record`, false, false],
    [`<${T}> [Notice] <[STAMINA] Player started suffocating> Player[x]`, true, false],
  ])("record start and parser test of %j", (line, starts, known) => {
    // Just the end is trimmed, so the blank in front of the fourth row reaches the expression and
    // makes it fail.
    expect(RECORD_START.test(line.trimEnd())).toBe(starts);
    // False for the stamina row means only that its tag is not in the parsers table; parseLogLine
    // still gives an event for such a line.
    expect(hasLogParser(line)).toBe(known);
  });

  // When a wrapped record is joined again, its own spacing should survive. With two blanks after
  // the timestamp one is cut as the separator and the other stays as text; with none, only the
  // timestamp goes and "rest" keeps its first letter.
  it("cuts a continuation timestamp with at most one white-space character", () => {
    expect(`<${T}>  rest`.replace(CONTINUATION_TS, "")).toBe(" rest");
    expect(`<${T}>rest`.replace(CONTINUATION_TS, "")).toBe("rest");
  });
});
