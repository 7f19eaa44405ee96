// A stand-in for the game's log writing: builds an install tree with channel folders and writes
// "Game.log" as a running game does: a start-up block with a new first line per run, CRLF line
// ends, long lines wrapped onto continuation lines, appends, rewrites and truncation.
// The line templates are written here from the log's line forms on their own.
import { mkdir, open, truncate as truncateFile, writeFile } from "node:fs/promises";
import path from "node:path";

export const GAME_LOG = "Game.log";
const CRLF = "\r\n";

/** An install folder with channel folders below it, and a deeper folder the watch must not read. */
export interface SCInstallTree {
  root: string;
  channelDir(channel: string): string;
  logPath(channel: string): string;
}

export async function createInstallTree(
  root: string,
  channels: readonly string[] = ["LIVE", "PTU"],
): Promise<SCInstallTree> {
  for (const channel of channels) await mkdir(path.join(root, channel, "Bin64"), { recursive: true });
  return {
    root,
    channelDir: (channel) => path.join(root, channel),
    logPath: (channel) => path.join(root, channel, GAME_LOG),
  };
}

/** A timestamp as the log writes it between angle brackets. */
export function stamp(at: Date | number): string {
  return new Date(at).toISOString();
}

/** Record lines by kind, each with its timestamp and the level mark the game writes. */
export const scLines = {
  login: (t: string, player: string) =>
    `<${t}> [Notice] <AccountLoginCharacterStatus_Character> Character: createdAt 1700000000000 - updatedAt 1700000000001 - geid 200011 - accountId 4001 - name ${player} - state STATE_CURRENT [Team_GameServices][Login]`,
  legacyHandle: (t: string, handle: string) =>
    `<${t}> [Notice] <Legacy login response> [CIG-net] User Login Success - Handle[${handle}] - Time[331245]`,
  sessionHandle: (t: string, handle: string) =>
    `<${t}> [Notice] <CLoginSession> Fully authenticated : handle[${handle}] nickname[${handle}]`,
  connection: (t: string, gameRules?: string) =>
    `<${t}> [Notice] <Channel Connection Complete> map="megamap"${gameRules === undefined ? "" : ` gamerules="${gameRules}"`} remoteAddr=10.20.30.40:64300 localAddr=192.168.1.10:64090 connection={0, 1} session=0f00 node_id=201 nickname="x"`,
  init: (t: string, environmentId: string) =>
    `<${t}> [Notice] <Init> CSCGame::Init Game Init (Env: ${environmentId}) [Team_Infra][Init]`,
  joinPU: (t: string, address: string, port: number, shard?: string) =>
    `<${t}> [Notice] <Join PU> address[${address}] port[${port}]${shard === undefined ? "" : ` shard[${shard}]`} locationId[-281470681677823] [Team_Network][Network][Replication]`,
  shard: (t: string, shardId: string) =>
    `<${t}> [Notice] <Update Shard Id> New Shard Id: ${shardId} [Team_Network][Replication]`,
  loadStart: (t: string) =>
    `<${t}> [Notice] <CContextEstablisherStart> establisher="CReplicationModel" message="CET starting" [Team_Network][Network]`,
  loadDone: (t: string, secs: number) =>
    `<${t}> [Notice] <Context Establisher Done> establisher="CReplicationModel" runningTime=${secs.toFixed(6)} numSteps=17 [Team_Network][Network]`,
  attachment: (t: string, player: string, item: string, itemId: string, port: string) =>
    `<${t}> [Notice] <AttachmentReceived> Player[${player}] Attachment[body_${itemId}, ${item}, ${itemId}] Status[persistent] Port[${port}] Elapsed[0.114] [Team_CoreGameplayFeatures][Inventory]`,
  vehicleControl: (t: string, action: "requesting" | "granted" | "releasing", ship: string) =>
    `<${t}> [Notice] <Vehicle Control Flow> CVehicleMovementBase::SetDriver: Local client node [201] ${action} control token for '${ship}' [${ship.slice(ship.lastIndexOf("_") + 1)}] [Team_VehicleFeatures][Vehicle]`,
  jumpDrive: (t: string, state: string, zone?: string) =>
    `<${t}> [Notice] <Jump Drive State Changed> Now ${state}${zone === undefined ? "" : ` (adam: QDRV_RSI_S1_Atlas_3332211 in zone ${zone})`} [Team_VehicleFeatures][QuantumTravel]`,
  route: (t: string, start: string, destination: string) =>
    `<${t}> [Notice] <Calculate Route> Projected Start Location is ${start} for route to destination ${destination} [Team_VehicleFeatures][QuantumTravel]`,
  quantumTarget: (t: string, player: string, destination: string) =>
    `<${t}> [Notice] <Player Selected Quantum Target - Local> Player '${player}' has selected point ${destination} as their destination [Team_VehicleFeatures][QuantumTravel]`,
  quantumArrived: (t: string) =>
    `<${t}> [Notice] <Quantum Drive Arrived - Arrived at Final Destination> Quantum drive arrived [Team_VehicleFeatures][QuantumTravel]`,
  fatalCollision: (
    t: string,
    ship: string,
    part: string,
    zone: string,
    pilot: boolean,
    v: [number, number, number],
  ) =>
    `<${t}> [Notice] <FatalCollision> Fatal Collision occured for vehicle ${ship} [Part: ${part}, Pos: x: 1.0, y: 2.0, z: 3.0, Zone: ${zone}, PlayerPilot: ${pilot ? 1 : 0}] after hitting entity: rock_boulder_01 [Part: rock_boulder_01] Relative Vel: x: ${v[0].toFixed(6)}, y: ${v[1].toFixed(6)}, z: ${v[2].toFixed(6)} [Team_VehicleFeatures][Vehicle]`,
  vehicleDestroyed: (t: string, vehicle: string, reason: string, killer: string) =>
    `<${t}> [Notice] <Vehicle Destroyed> CVehicle::OnAdvanceDestroyLevel: Vehicle '${vehicle}' [${vehicle.slice(vehicle.lastIndexOf("_") + 1)}] in zone 'OOC_Stanton' [Pos x: 1, y: 2, z: 3] driven by 'unknown' [0] advanced from destroy level 1 to 2 destroyed: reason [${reason}] by killer '${killer}' [201] [Team_VehicleFeatures][Vehicle]`,
  actorDead: (t: string, player: string, fromZone: string, toZone: string, reason: string) =>
    `<${t}> [Notice] <[ActorState] Dead> [ACTOR STATE][SSCActorStateCVars::LogActorState] Actor '${player}' [201] ejected from zone '${fromZone}' [9001] to zone '${toZone}' [9002] due to ${reason}. [Team_ActorTech][Actor]`,
  actorDeath: (
    t: string,
    victim: string,
    zone: string,
    killer: string,
    weapon?: string,
    damageType = "Bullet",
  ) =>
    `<${t}> [Notice] <Actor Death> CActor::Kill: '${victim}' [5001] in zone '${zone}' killed by '${killer}' [5002]${weapon === undefined ? "" : ` using '${weapon}' [Class unknown]`} with damage type '${damageType}' from direction x: 0.1, y: 0.9, z: 0.0 [Team_ActorTech][Actor]`,
  corpse: (t: string, player: string) =>
    `<${t}> [Notice] <[ActorState] Corpse> [ACTOR STATE][SSCActorStateCVars::LogCorpse] Player '${player}' <local client>: Entering control state dead. [Team_ActorTech][Actor]`,
  notification: (t: string, text: string, missionId?: string) =>
    `<${t}> [Notice] <SHUDEvent_OnNotification> Added notification "${text}" [${text.length}] to queue. New queue size: 1${missionId === undefined ? "" : `, MissionId: [${missionId}], ObjectiveId: []`} [Team_CoreGameplayFeatures][Missions][Comms]`,
  locationInventory: (t: string, player: string, location: string) =>
    `<${t}> [Notice] <RequestLocationInventory> Player[${player}] requested inventory for Location[${location}] [Team_CoreGameplayFeatures][Inventory]`,
  stamina: (t: string, started: boolean, kind: "suffocating" | "depressurization", player: string) =>
    `<${t}> [Notice] <[STAMINA] Player ${started ? "started" : "stopped"} ${kind}> Player[${player}] [Team_ActorTech][Stamina]`,
  quit: (t: string, reason: string) =>
    `<${t}> [Notice] <SystemQuit> CSystem::Quit invoked from reason=${reason}, code=0 [Team_Infra]`,
  /** A line of a tag nothing reads, as most of the log is. */
  noise: (t: string, n: number) =>
    `<${t}> [Notice] <CEntityComponentInstancedInterior::OnEntityLeaveZone> [InstancedInterior] OnEntityLeaveZone - InstancedInterior [hangar_${n}] [${n}] -> Entity [Door_Ctrl_${n}] [${1000000 + n}] -- m_openDoors[0], m_managerGEID[201], m_ownerGEID[201] [Team_CGP3][Cat]`,
};

/** The start-up block at the top of each run: plain timestamped lines that are not record lines. */
export function startupBlock(at: Date, version: string, environment: string): string[] {
  const t = stamp(at);
  return [
    `<${t}> Log started on ${at.toUTCString()}`,
    `<${t}> Executable: C:\\Games\\Game\\LIVE\\Bin64\\Game.exe`,
    `<${t}> ProductVersion: ${version}`,
    `<${t}> Branch: sc-alpha-4.1.0`,
    `<${t}> Environment: ${environment}`,
    `<${t}> Running on 16 logical processors`,
    "",
  ];
}

/**
 * Wraps a long line at blanks near `width` into a first piece and continuation lines (each with the
 * line's timestamp when `withStamp`); the blank at a break is dropped, as joining puts one back.
 */
export function wrapLine(line: string, width: number, withStamp = true): string[] {
  const ts = /^<[^>]+>/.exec(line)?.[0];
  const pieces: string[] = [];
  let rest = line;
  while (rest.length > width) {
    const cut = rest.lastIndexOf(" ", width);
    if (cut <= 0) break;
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut + 1);
  }
  pieces.push(rest);
  return pieces.map((p, i) => (i > 0 && withStamp && ts ? `${ts} ${p}` : p));
}

/** One channel's "Game.log" as the game writes it. */
export class SCGameLog {
  constructor(readonly file: string) {}

  /** A new run of the game: the file begins again with a start-up block whose first line is new. */
  async startRun(at: Date, version = "4.1.149.3486", environment = "PUB"): Promise<void> {
    await writeFile(this.file, startupBlock(at, version, environment).join(CRLF) + CRLF);
  }

  /** Appends whole lines with CRLF ends. */
  async write(lines: readonly string[]): Promise<void> {
    if (lines.length === 0) return;
    await this.appendBytes(Buffer.from(lines.join(CRLF) + CRLF, "utf8"));
  }

  /** Appends a line wrapped onto continuation lines. */
  async writeWrapped(line: string, width: number, withStamp = true): Promise<void> {
    await this.write(wrapLine(line, width, withStamp));
  }

  /** Appends raw bytes: part of a line, or a line split inside a character. */
  async appendBytes(bytes: Uint8Array): Promise<void> {
    const file = await open(this.file, "a");
    try {
      await file.write(bytes);
    } finally {
      await file.close();
    }
  }

  /** Rewrites the file from its start with the same first line (a shrink the watcher must notice). */
  async rewrite(lines: readonly string[]): Promise<void> {
    await writeFile(this.file, lines.join(CRLF) + CRLF);
  }

  async truncate(size: number): Promise<void> {
    await truncateFile(this.file, size);
  }
}

/** A short game session as log lines, one every `stepMs` from `start`: login, ship, travel, a mission, a fight. */
export function sampleSession(
  start: number,
  player = "Kestrel_Vane",
  handle = "kvane",
  stepMs = 1000,
): string[] {
  let n = 0;
  const t = () => stamp(start + stepMs * n++);
  const ship = "AEGS_Avenger_Stalker_6019123";
  return [
    scLines.login(t(), player),
    scLines.legacyHandle(t(), handle),
    scLines.init(t(), "pub-sc-alpha-410-9876543"),
    scLines.joinPU(t(), "10.20.30.40", 64300, "pub_use1b_9876543_090"),
    scLines.connection(t(), "SC_Default"),
    scLines.loadStart(t()),
    scLines.loadDone(t(), 13.2),
    scLines.locationInventory(t(), player, "Stanton4_NewBabbage"),
    scLines.notification(t(), "Entering Armistice Zone - Combat Prohibited"),
    scLines.attachment(t(), player, "behr_pistol_ballistic_01_4478112", "4478112", "wep_sidearm"),
    scLines.vehicleControl(t(), "granted", ship),
    scLines.notification(t(), "Leaving Armistice Zone - Combat Allowed"),
    scLines.notification(t(), "Contract Accepted: Ambush Strike", "mission-1"),
    scLines.notification(t(), "New Objective: Go to the ambush site", "mission-1"),
    scLines.route(t(), "New Babbage", "Stanton4_Moon1_LOC"),
    scLines.quantumTarget(t(), handle, "Stanton4_Moon1_LOC"),
    scLines.jumpDrive(t(), "Traveling", ship),
    scLines.quantumArrived(t()),
    scLines.notification(t(), "Entered Monitored Space: "),
    scLines.actorDeath(
      t(),
      "PU_Pilots-Human-Criminal_9912345",
      "OOC_Stanton",
      player,
      "behr_pistol_ballistic_01_4478112",
    ),
    scLines.notification(t(), "Contract Complete: Ambush Strike", "mission-1"),
    scLines.actorDeath(
      t(),
      player,
      "OOC_Stanton",
      "PU_Pilots-Human-Criminal_9912346",
      "klwe_rifle_energy_01_1234567",
    ),
    scLines.corpse(t(), player),
  ];
}
