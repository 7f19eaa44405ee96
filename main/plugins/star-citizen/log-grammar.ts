// The grammar of the game's "Game.log": the form of a record line, the table from event tags to
// body parsers, and the typed records that come out. Pure functions of their input text.

/** The fields of each record type, without `type` and `timestamp`. */
export interface SCLogRecordFields {
  login: { player: string };
  handle: { handle: string };
  connection: { gameMode: string };
  version: { version: string; environment: string };
  environmentId: { environmentId: string };
  server: { server: string; shardId: string };
  shard: { shardId: string };
  loadStart: Record<never, never>;
  loadDone: { secs: number };
  route: { start: string; destination: string };
  locationInventory: { player: string; location: string };
  attachment: { player: string; item: string; itemId: string; port: string };
  vehicleControl: { action: "requesting" | "granted" | "releasing"; ship: string };
  jumpDrive: { state: string; zone: string };
  quantumTarget: { destination: string };
  quantumArrived: Record<never, never>;
  fatalCollision: { ship: string; part: string; zone: string; playerPilot: boolean; speed: number };
  vehicleDestroyed: { vehicle: string; reason: string; killer: string };
  actorDead: { player: string; fromZone: string; toZone: string; reason: string };
  actorKill: { victim: string; killer: string; weapon: string; damageType: string };
  controlStateDead: { player: string };
  stamina: { kind: "suffocating" | "depressurization"; active: boolean; player: string };
  notification: { text: string; missionId?: string };
  quit: { reason: string };
}

export type SCLogRecordType = keyof SCLogRecordFields;

/** A record body as a parser gives it: the type and its fields, no timestamp yet. */
export type SCLogRecordBody = { [K in SCLogRecordType]: { type: K } & SCLogRecordFields[K] }[SCLogRecordType];

/** One record of the log; `timestamp` is the text between the first angle brackets of its line. */
export type SCLogRecord = SCLogRecordBody & { timestamp: string };

export type SCLogRecordOf<K extends SCLogRecordType> = Extract<SCLogRecord, { type: K }>;

export type BodyParser = (body: string) => SCLogRecordBody | undefined;

// Timestamp, one blank, optional level and marks with their blank, the tag, an optional gap, the body.
const LINE = /^<([^>]+)> (?:(?:\[\w+\])+ )?<([^>]+)>\s?([\s\S]*)$/;
// The same up to the tag's closing bracket.
const LINE_HEAD = /^<([^>]+)> (?:(?:\[\w+\])+ )?<([^>]+)>/;

/** A line that begins a record; its tag need not be complete on that line. */
export const RECORD_START = /^<[^>]+> (?:(?:\[\w+\])+ )?</;

/** The timestamp at the start of a continuation line, with at most one white-space character after it. */
export const CONTINUATION_TS = /^<[^>]+>\s?/;

const STAMINA = /^\[STAMINA\] Player (started|stopped) (suffocating|depressurization)/;
const LEADING_TS = /^<([^>]+)>/;
const PRODUCT_VERSION = /(?<!\w)ProductVersion: (\S+)/g;
const ENVIRONMENT = /(?<!\w)Environment:\s+(\w+)/;

/** A decimal run: digits with at most one full stop, digits on at least one side of it. */
const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const SIGNED_DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Rounds half up at `places` decimals, exactly for decimal texts (1.005 gives 1.01). */
function roundHalfUp(value: number, places: number): number {
  const shifted = Number(`${value}e${places}`);
  if (!Number.isFinite(shifted)) return Math.round(value * 10 ** places) / 10 ** places;
  return Number(`${Math.floor(shifted + 0.5)}e-${places}`);
}

function decimalOrZero(text: string | undefined, places: number): number {
  if (text === undefined || !DECIMAL.test(text)) return 0;
  return roundHalfUp(Number(text), places);
}

/** The vector's length to tenths; 0 when a component is not a number (a garbled piece names no speed). */
function speedOf(x: string, y: string, z: string): number {
  if (!SIGNED_DECIMAL.test(x) || !SIGNED_DECIMAL.test(y) || !SIGNED_DECIMAL.test(z)) return 0;
  const [a, b, c] = [Number(x), Number(y), Number(z)];
  return roundHalfUp(Math.sqrt(a * a + b * b + c * c), 1);
}

function bracketTextAfter(body: string, opener: string): string {
  const at = body.indexOf(opener);
  if (at < 0) return "";
  const from = at + opener.length;
  const close = body.indexOf("]", from);
  return close < 0 ? "" : body.slice(from, close);
}

const corpse: BodyParser = (body) => {
  const m = /Player '([^']+)' <(?:local client|pure game)>: Entering control state dead/.exec(body);
  return m ? { type: "controlStateDead", player: m[1] } : undefined;
};

/** Body parsers by event tag, in the order of the game's tags as this program knows them. */
export const parsers: Readonly<Record<string, BodyParser>> = Object.freeze({
  AccountLoginCharacterStatus_Character: (body) => {
    const m = / - name (\S+)/.exec(body);
    return m ? { type: "login", player: m[1] } : undefined;
  },
  "Legacy login response": (body) => {
    const m = /Login Success - Handle\[([^\]]+)\]/.exec(body);
    return m ? { type: "handle", handle: m[1] } : undefined;
  },
  CLoginSession: (body) => {
    const m = /Fully authenticated : handle\[([^\]]+)\]/.exec(body);
    return m ? { type: "handle", handle: m[1] } : undefined;
  },
  "Channel Connection Complete": (body) => {
    const m = /gamerules="([^"]*)"/.exec(body);
    return { type: "connection", gameMode: m ? m[1] : "" };
  },
  "Update Shard Id": (body) => {
    const m = /New Shard Id: (\S+)\s/.exec(body);
    return m ? { type: "shard", shardId: m[1].endsWith(".") ? m[1].slice(0, -1) : m[1] } : undefined;
  },
  "Context Establisher Done": (body) => {
    const m = /runningTime=([\d.]+)/.exec(body);
    return { type: "loadDone", secs: decimalOrZero(m?.[1], 2) };
  },
  CContextEstablisherStart: () => ({ type: "loadStart" }),
  AttachmentReceived: (body) => {
    const m = /Player\[([^\]]*)\] Attachment\[[^,]*, ([^,]*),([^\]]*)\][^P]*Port\[([^\]]*)\]/.exec(body);
    return m
      ? { type: "attachment", player: m[1], item: m[2].trim(), itemId: m[3].trim(), port: m[4] }
      : undefined;
  },
  "Vehicle Control Flow": (body) => {
    const m = /(requesting|granted|releasing) control token for '([^']+)'/.exec(body);
    return m
      ? { type: "vehicleControl", action: m[1] as "requesting" | "granted" | "releasing", ship: m[2] }
      : undefined;
  },
  "Jump Drive State Changed": (body) => {
    const m = /^Now (\w+)/.exec(body);
    if (!m) return undefined;
    const zone = /\(adam: \S+ in zone (\S+)\)/.exec(body);
    return { type: "jumpDrive", state: m[1], zone: zone ? zone[1] : "" };
  },
  FatalCollision: (body) => {
    const m = /vehicle (\S+) \[Part: ([^,]+),.*?Zone: ([^,\]]+), PlayerPilot: (\d)\]/.exec(body);
    if (!m) return undefined;
    const v = /Relative Vel: x: ([-\d.]+), y: ([-\d.]+), z: ([-\d.]+)/.exec(body);
    return {
      type: "fatalCollision",
      ship: m[1],
      part: m[2],
      zone: m[3],
      playerPilot: m[4] === "1",
      speed: v ? speedOf(v[1], v[2], v[3]) : 0,
    };
  },
  "Vehicle Destroyed": (body) => {
    const m = /Vehicle '([^']+)' \[\d+\].*?destroyed: reason \[([^\]]+)\].*?killer '([^']+)'/.exec(body);
    return m ? { type: "vehicleDestroyed", vehicle: m[1], reason: m[2], killer: m[3] } : undefined;
  },
  "[ActorState] Dead": (body) => {
    const m =
      /Actor '([^']+)' \[\d+\] ejected from zone '([^']+)' \[\d+\] to zone '([^']+)' \[\d+\] due to (.*?)\.?\s*(?:\[Team_|$)/.exec(
        body,
      );
    return m ? { type: "actorDead", player: m[1], fromZone: m[2], toZone: m[3], reason: m[4] } : undefined;
  },
  "Actor Death": (body) => {
    const m = /'([^']+)' \[\d+\] in zone '[^']+' killed by '([^']+)' \[\d+\](?: using '([^']+)')?/.exec(body);
    if (!m) return undefined;
    const damage = /with damage type '([^']*)'/.exec(body);
    return {
      type: "actorKill",
      victim: m[1],
      killer: m[2],
      weapon: m[3] ?? "",
      damageType: damage ? damage[1] : "",
    };
  },
  Corpse: corpse,
  "[ActorState] Corpse": corpse,
  SHUDEvent_OnNotification: (body) => {
    const m = /Added notification "(.*?)\s*"\s*\[\d+\] to queue/.exec(body);
    if (!m) return undefined;
    const text = m[1].replace(/\s*:\s*$/, "").trim();
    const id = /MissionId: \[([^\]]+)\]/.exec(body);
    return id ? { type: "notification", text, missionId: id[1] } : { type: "notification", text };
  },
  RequestLocationInventory: (body) => {
    const m = /Player\[([^\]]*)\] requested inventory for Location\[([^\]]*)\]/.exec(body);
    return m ? { type: "locationInventory", player: m[1], location: m[2] } : undefined;
  },
  Init: (body) => {
    const m = /Env: ([\w-]+)\)/.exec(body);
    return m ? { type: "environmentId", environmentId: m[1] } : undefined;
  },
  "Join PU": (body) => {
    const m = /address\[([^\]]+)\] port\[(\d+)\](?: shard\[([^\]]*)\])?/.exec(body);
    return m ? { type: "server", server: `${m[1]}:${m[2]}`, shardId: m[3] ?? "" } : undefined;
  },
  "Calculate Route": (body) => {
    const m = /Projected Start Location is (.+?) for route to destination (\S+)/.exec(body);
    return m ? { type: "route", start: m[1], destination: m[2] } : undefined;
  },
  "Player Selected Quantum Target - Local": (body) => {
    const m = /selected point (\S+) as their destination/.exec(body);
    return m ? { type: "quantumTarget", destination: m[1] } : undefined;
  },
  "Quantum Drive Arrived - Arrived at Final Destination": () => ({ type: "quantumArrived" }),
  SystemQuit: (body) => {
    const m = /reason=([^,]*)/.exec(body);
    return { type: "quit", reason: m ? m[1] : "" };
  },
} satisfies Record<string, BodyParser>);

function ownParser(tag: string): BodyParser | undefined {
  return Object.prototype.hasOwnProperty.call(parsers, tag) ? parsers[tag] : undefined;
}

/** The start-up block at the top of the log, which is not a record line. */
function versionRecord(text: string): SCLogRecord | undefined {
  const ts = LEADING_TS.exec(text);
  if (!ts) return undefined;
  const rest = text.slice(ts[0].length);
  let version: string | undefined;
  for (const m of rest.matchAll(PRODUCT_VERSION)) version = m[1];
  if (version === undefined) return undefined;
  const env = ENVIRONMENT.exec(rest);
  return { type: "version", version, environment: env ? env[1] : "", timestamp: ts[1] };
}

/** The record that one record text (a line, or wrapped lines joined by blanks) holds, or nothing. */
export function parseLogLine(text: string): SCLogRecord | undefined {
  const m = LINE.exec(text.trim());
  if (!m) return versionRecord(text);
  return parseRecordParts(m[1], m[2], m[3]);
}

/** The record of a line's timestamp, tag and body, or nothing. */
export function parseRecordParts(timestamp: string, tag: string, body: string): SCLogRecord | undefined {
  const stamina = STAMINA.exec(tag);
  if (stamina) {
    return {
      type: "stamina",
      kind: stamina[2] as "suffocating" | "depressurization",
      active: stamina[1] === "started",
      player: bracketTextAfter(body, "Player["),
      timestamp,
    };
  }
  const record = ownParser(tag)?.(body);
  return record ? { ...record, timestamp } : undefined;
}

/** A record line's head: its timestamp, its complete tag, and the untrimmed text after the tag. */
export interface LineHead {
  timestamp: string;
  tag: string;
  rest: string;
}

/** The head of a line that begins with a record and a complete tag (white space at its start not allowed). */
export function lineHead(line: string): LineHead | undefined {
  const m = LINE_HEAD.exec(line);
  return m ? { timestamp: m[1], tag: m[2], rest: line.slice(m[0].length) } : undefined;
}

/** The body as the line form reads it from the text after the tag: one gap character off, trimmed at the end. */
export function bodyOf(rest: string): string {
  return (/^\s/.test(rest) ? rest.slice(1) : rest).trimEnd();
}

/** The line's tag when the line has the full line form (its tag complete), else undefined. */
export function lineTag(line: string): string | undefined {
  return LINE.exec(line.trim())?.[2];
}

/** Whether a record with this tag can come out: a tag of the table's own or of the stamina form. */
export function isRecordTag(tag: string): boolean {
  return ownParser(tag) !== undefined || STAMINA.test(tag);
}

/** Whether the line has the full line form and a tag of the table's own. */
export function hasLogParser(line: string): boolean {
  const tag = lineTag(line);
  return tag !== undefined && ownParser(tag) !== undefined;
}
