// Decodes one F1 datagram: the header by its format year, then the packet by its kind and year.
import { logger as mainLogger } from "../../core/logger";
import type { LogLike } from "../shared/udp-socket-rules";
import {
  headerLayout,
  isF1Year,
  PacketCarDamageDataParser,
  PacketCarSetupDataParser,
  PacketCarStatusDataParser,
  PacketCarTelemetryDataParser,
  PacketFinalClassificationDataParser,
  PacketLapDataParser,
  PacketLobbyInfoDataParser,
  PacketMotionDataParser,
  PacketMotionExDataParser,
  PacketParticipantsDataParser,
  PacketSessionDataParser,
  type F1PacketParser,
} from "./layouts";

export enum F1PacketType {
  MOTION = 0,
  SESSION = 1,
  LAPDATA = 2,
  EVENT = 3,
  PARTICIPANTS = 4,
  CARSETUP = 5,
  CARTELEMETRY = 6,
  CARSTATUS = 7,
  FINALCLASSIFICATION = 8,
  LOBBYINFO = 9,
  CARDAMAGE = 10,
  SESSIONHISTORY = 11,
  TIRESETS = 12,
  MOTIONEX = 13,
  TIMETRIAL = 14,
}

/** The store keys of the decoded kinds. */
export type F1PacketKey =
  | "motion"
  | "session"
  | "lapdata"
  | "participants"
  | "carsetup"
  | "cartelemetry"
  | "carstatus"
  | "finalclassification"
  | "lobbyinfo"
  | "cardamage"
  | "motionex";

export type F1Record = Record<string, unknown>;

export interface F1Header {
  packetFormat: number;
  gameYear?: number;
  gameMajorVersion?: number;
  gameMinorVersion?: number;
  packetVersion: number;
  packetId: number;
  sessionTime: number;
  frameIdentifier: number;
  overallFrameIdentifier?: number;
  playerCarIndex: number;
  secondaryPlayerCarIndex?: number;
}

export interface F1Message {
  type: number;
  data: Partial<Record<F1PacketKey, F1Record>>;
}

export type PacketReader = (year: number) => F1PacketParser;

/** Packet id to the reader of its layout; ids without an entry are not decoded. */
export const parsers: Readonly<Partial<Record<number, PacketReader>>> = Object.freeze({
  [F1PacketType.MOTION]: PacketMotionDataParser,
  [F1PacketType.SESSION]: PacketSessionDataParser,
  [F1PacketType.LAPDATA]: PacketLapDataParser,
  [F1PacketType.PARTICIPANTS]: PacketParticipantsDataParser,
  [F1PacketType.CARSETUP]: PacketCarSetupDataParser,
  [F1PacketType.CARTELEMETRY]: PacketCarTelemetryDataParser,
  [F1PacketType.CARSTATUS]: PacketCarStatusDataParser,
  [F1PacketType.FINALCLASSIFICATION]: PacketFinalClassificationDataParser,
  [F1PacketType.LOBBYINFO]: PacketLobbyInfoDataParser,
  [F1PacketType.CARDAMAGE]: PacketCarDamageDataParser,
  [F1PacketType.MOTIONEX]: PacketMotionExDataParser,
});

/** The key of a packet kind (its name in lower case), or undefined for an id that is no kind. */
export function packetKey(id: number): string | undefined {
  const name = F1PacketType[id] as string | undefined;
  return name?.toLowerCase();
}

/** Reads `packetFormat`, then that year's header fields; throws on an unknown year or short input. */
export const PacketHeaderParser = {
  parse(buf: Uint8Array): F1Header {
    if (buf.length < 2) throw new RangeError(`F1 header: needs 2 bytes, got ${buf.length}`);
    const year = buf[0] | (buf[1] << 8);
    if (!isF1Year(year)) throw new RangeError(`F1 header: unknown packet format ${year}`);
    return headerLayout(year).parse(buf) as unknown as F1Header;
  },
};

export interface F1ParserHooks {
  /** Where the log lines go (the client passes a throttled one). */
  logger?: LogLike;
  /** Called when the header cannot be read (unknown format year or too short). */
  onBadHeader?: (err: Error) => void;
}

/** Decodes one datagram into `{ type, data: { [key]: record } }`, or nothing when it is dropped. */
export function F1Parser(buf: Uint8Array, hooks: F1ParserHooks = {}): F1Message | undefined {
  const log = hooks.logger ?? mainLogger;
  let header: F1Header;
  try {
    header = PacketHeaderParser.parse(buf);
  } catch (err) {
    hooks.onBadHeader?.(err as Error);
    return undefined;
  }
  const { packetFormat, packetId } = header;
  const reader = parsers[packetId];
  const key = packetKey(packetId);
  if (isDebug(log)) log.debug("Parsing message", { header });
  if (!reader || !key) return undefined;
  try {
    const record = reader(packetFormat).parse(buf);
    return { type: packetId, data: { [key]: record } };
  } catch (err) {
    log.error("Could not parse F1 packet", err, { packetId, key });
    return undefined;
  }
}

/** Debug records are only built when debug lines are written. */
export function isDebug(log: LogLike): boolean {
  const probe = log as Partial<{ isLevelEnabled(level: string): boolean }>;
  return typeof probe.isLevelEnabled === "function" ? probe.isLevelEnabled("debug") : false;
}
