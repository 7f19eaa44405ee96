// The header every datagram begins with; its fields and their places change with the format year.
import { headerSize, packetSize, PACKET_ID, type PacketKind } from "./format";
import { ByteWriter } from "./writer";

export interface HeaderValues {
  gameYear?: number;
  gameMajorVersion?: number;
  gameMinorVersion?: number;
  packetVersion?: number;
  sessionTime?: number;
  frameIdentifier?: number;
  overallFrameIdentifier?: number;
  playerCarIndex?: number;
  secondaryPlayerCarIndex?: number;
}

export function writeHeader(w: ByteWriter, year: number, packetId: number, h: HeaderValues): void {
  const start = w.offset;
  w.u16(year);
  if (year >= 2023) w.u8(h.gameYear);
  if (year >= 2019) w.u8(h.gameMajorVersion).u8(h.gameMinorVersion);
  w.u8(h.packetVersion).u8(packetId);
  w.zeros(8); // the session's 64-bit id, which the program does not read
  w.f32(h.sessionTime).u32(h.frameIdentifier);
  if (year >= 2023) w.u32(h.overallFrameIdentifier);
  w.u8(h.playerCarIndex);
  if (year >= 2020) w.u8(h.secondaryPlayerCarIndex);
  if (w.offset - start !== headerSize(year)) {
    throw new RangeError(`header ${year}: ${w.offset - start} bytes, not ${headerSize(year)}`);
  }
}

/** A writer of the whole datagram of `kind`, with its header written. */
export function startPacket(kind: PacketKind, year: number, h: HeaderValues): ByteWriter {
  const w = new ByteWriter(`${kind} ${year}`, packetSize(kind, year));
  writeHeader(w, year, PACKET_ID[kind], h);
  return w;
}

/** An event datagram: the header and an empty event body (the program decodes no event). */
export function encodeEvent(year: number, h: HeaderValues): Buffer {
  const w = startPacket("event", year, h);
  return w.zeros(w.size - w.offset).done();
}
