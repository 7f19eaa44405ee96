/*
 * Checks that integers beyond the safe range, 9007199254740991, are parsed as bigints while
 * smaller integers, fractions, exponents and quoted digits keep their ordinary types, and that a
 * bigint is written back digit for digit.
 */
import { describe, expect, it } from "vitest";
import { parseJson64, stringifyJson64 } from "../int64";

describe("parseJson64", () => {
  it.each([
    ['{"SystemAddress":18014398509494329}', { SystemAddress: 18014398509494329n }],
    ['{"a":[1, -18014398509494329]}', { a: [1, -18014398509494329n] }],
    ['{"a": [ 9007199254740993 ,2]}', { a: [9007199254740993n, 2] }],
    ['{"id":5031654888226,"f":0.1234567890123456789}', { id: 5031654888226, f: 0.12345678901234568 }],
    ['{"FID":"12345678901234567","n":9007199254740991}', { FID: "12345678901234567", n: 9007199254740991 }],
    ['{"a":1,"a":2}', { a: 2 }],
    ['{"a":9007199254740993,"a":9007199254740995}', { a: 9007199254740995n }],
    ['{"n":1e300,"m":[{"k":-1e20}],"s":"9007199254740993"}', { n: 1e300, m: [{ k: -1e20 }], s: "9007199254740993" }],
  ])("%s", (text, value) => {
    // toEqual tells 2 from 2n, so each row fixes the type too: 9007199254740993 read as a plain
    // number would round to 9007199254740992 and fail.
    expect(parseJson64(text)).toEqual(value);
  });

  it("writes parsed big integers back as the same literals", () => {
    const text = '{"events":[{"SystemAddress":18014398509494329,"StarPos":[1.5,-2,3]}]}';
    expect(stringifyJson64(parseJson64(text))).toBe(text);
  });
});
