// Who drives: the participants of a session and the players in a multiplayer lobby.
import type { Nums } from "./fields";
import { carCount, FIXED_CARS, LIVERY_COLOURS_2025, nameBytes } from "./format";
import { startPacket, type HeaderValues } from "./header";
import type { ByteWriter } from "./writer";

export type ColourValues = Nums<"red" | "green" | "blue">;

export type ParticipantValues = Nums<
  | "aiControlled"
  | "driverId"
  | "networkId"
  | "teamId"
  | "myTeam"
  | "raceNumber"
  | "nationality"
  | "yourTelemetry"
  | "showOnlineNames"
  | "techLevel"
  | "platform"
  | "numColors"
> & {
  /**
   * The field is sized in UTF-8 bytes, not characters: 48 up to 2024, 32 in 2025. A name that
   * fills it exactly is sent with no zero byte after it.
   */
  name?: string;
  /** Up to four livery colours (2025); the rest are black. */
  liveryColors?: readonly ColourValues[];
};

export interface ParticipantsValues {
  /** The count byte of 2018. */
  numCars?: number;
  /** The same byte from 2019. */
  numActiveCars?: number;
  participants?: readonly ParticipantValues[];
}

function colour(w: ByteWriter, c: ColourValues = {}): void {
  w.u8(c.red).u8(c.green).u8(c.blue);
}

/** 53 bytes (2018), 54 (2019-2020), 56 (2021-2022), 58 (2023), 60 (2024), 57 (2025). */
function participant(year: number) {
  return (w: ByteWriter, p: ParticipantValues = {}): void => {
    w.u8(p.aiControlled).u8(p.driverId);
    // Each year's additions sit between older fields, so the order of these calls is the byte
    // layout. The size check in `done` notices a missing byte, but not two fields of equal width
    // that trade places.
    if (year >= 2021) w.u8(p.networkId);
    w.u8(p.teamId);
    if (year >= 2021) w.u8(p.myTeam);
    w.u8(p.raceNumber).u8(p.nationality);
    w.text(p.name, nameBytes(year));
    if (year >= 2019) w.u8(p.yourTelemetry);
    if (year >= 2023) w.u8(p.showOnlineNames);
    if (year >= 2024) w.u16(p.techLevel);
    if (year >= 2023) w.u8(p.platform);
    // The 2025 record is shorter despite its colours: the name gives up 16 bytes, while the count
    // and four colours add 1 + 4 * 3 = 13, so 60 becomes 57.
    if (year >= 2025) {
      w.u8(p.numColors);
      w.records(p.liveryColors, LIVERY_COLOURS_2025, colour);
    }
  };
}

export function encodeParticipants(year: number, h: HeaderValues, p: ParticipantsValues): Buffer {
  const w = startPacket("participants", year, h);
  // The count is the caller's and is not taken from the list. 2018 ignores `numActiveCars`, and
  // later years ignore `numCars`.
  w.u8(year === 2018 ? p.numCars : p.numActiveCars);
  w.records(p.participants, carCount(year), participant(year));
  return w.done();
}

export type LobbyPlayerValues = Nums<
  | "aiControlled"
  | "teamId"
  | "nationality"
  | "platform"
  | "carNumber"
  | "yourTelemetry"
  | "showOnlineNames"
  | "techLevel"
  | "readyStatus"
> & { name?: string };

export interface LobbyInfoValues {
  numPlayers?: number;
  lobbyPlayers?: readonly LobbyPlayerValues[];
}

/** 52 bytes (2018-2020), 53 (2021-2022), 54 (2023), 58 (2024), 42 (2025). */
function lobbyPlayer(year: number) {
  return (w: ByteWriter, p: LobbyPlayerValues = {}): void => {
    w.u8(p.aiControlled).u8(p.teamId).u8(p.nationality);
    if (year >= 2023) w.u8(p.platform);
    w.text(p.name, nameBytes(year));
    if (year >= 2021) w.u8(p.carNumber);
    // These three arrive together here, 1 + 1 + 2 = 4 bytes, whereas the participant record gained
    // them in three different years.
    if (year >= 2024) w.u8(p.yourTelemetry).u8(p.showOnlineNames).u16(p.techLevel);
    w.u8(p.readyStatus);
  };
}

export function encodeLobbyInfo(year: number, h: HeaderValues, p: LobbyInfoValues): Buffer {
  const w = startPacket("lobbyInfo", year, h);
  w.u8(p.numPlayers);
  // There are 22 slots even in 2018 and 2019, when the participants packet has 20. Unfilled slots
  // go out as zeros and extra players are dropped.
  w.records(p.lobbyPlayers, FIXED_CARS, lobbyPlayer(year));
  return w.done();
}
