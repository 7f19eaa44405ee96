// The F1 stand-in's packet mix per format year: only the kinds that year's game sends.
import { describe, expect, it } from "vitest";
import { F1Race } from "../f1/race";

/** The packet id byte, by the header layout each year's game documents: format 2 bytes, then ... */
function packetId(b: Buffer): number {
  const year = b.readUInt16LE(0);
  // 2018: version, id. 2019-2022: major, minor, version, id. 2023 on: game year, major, minor, version, id.
  return b[year === 2018 ? 3 : year <= 2022 ? 5 : 6];
}

/** Every kind a whole race sends (lobby asked for, the last frame with its classification). */
function kindsOf(year: number): number[] {
  const race = new F1Race({ year, lobby: true, rate: 2 });
  const ids = new Set<number>();
  for (let f = 0; f < 4; f++) for (const b of race.frame(f, f === 3)) ids.add(packetId(b));
  return [...ids].sort((a, b) => a - b);
}

describe("F1 race stand-in", () => {
  it.each([
    [2018, [0, 1, 2, 3, 4, 5, 6, 7]],
    [2019, [0, 1, 2, 3, 4, 5, 6, 7]],
    [2020, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [2021, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [2022, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [2023, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 13]],
    [2025, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 13]],
  ])("a %i race sends the kinds %j", (year, kinds) => {
    expect(kindsOf(year)).toEqual(kinds);
  });
});
