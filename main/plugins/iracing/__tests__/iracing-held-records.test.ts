import { describe, expect, it } from "vitest";
import { HeldRecords } from "../held-records";

const NAMES = ["UserName", "CarNumber", "IRating"] as const;
const OUT = ["userName", "carNumber", "iRating"] as const;

describe("records kept while their source reads the same", () => {
  // the source before, the source after, whether the record handed over is the one built before
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>, boolean]> = [
    [
      "the same values in another object",
      { UserName: "A", CarNumber: "7", IRating: 1500 },
      { UserName: "A", CarNumber: "7", IRating: 1500 },
      true,
    ],
    [
      "one value changed",
      { UserName: "A", CarNumber: "7", IRating: 1500 },
      { UserName: "A", CarNumber: "7", IRating: 1510 },
      false,
    ],
    [
      "a field that goes missing",
      { UserName: "A", CarNumber: "7", IRating: 1500 },
      { UserName: "A", CarNumber: "7" },
      false,
    ],
    [
      "not a number twice",
      { UserName: "A", CarNumber: "7", IRating: NaN },
      { UserName: "A", CarNumber: "7", IRating: NaN },
      true,
    ],
    [
      "a field holding a record is never kept",
      { UserName: { a: 1 }, CarNumber: "7" },
      { UserName: { a: 1 }, CarNumber: "7" },
      false,
    ],
  ];

  it.each(cases)("%s", (_name, before, after, kept) => {
    const held = new HeldRecords();
    const first = held.fields(3, before, NAMES, OUT, true);
    const second = held.fields(3, after, NAMES, OUT, true);
    expect(second === first).toBe(kept);
    expect(second).toEqual({ userName: after.UserName, carNumber: after.CarNumber, iRating: after.IRating });
  });

  it("keeps each place apart, and reads only own members when asked", () => {
    const held = new HeldRecords();
    const a = held.fields(0, { UserName: "A" }, NAMES, OUT, true);
    const b = held.fields(1, { UserName: "B" }, NAMES, OUT, true);
    expect(a.userName).toBe("A");
    expect(b.userName).toBe("B");
    const inherited = Object.create({ CarNumber: "9" }) as Record<string, unknown>;
    expect(held.fields(2, inherited, NAMES, OUT, true).carNumber).toBeUndefined();
    expect(held.fields(3, inherited, NAMES, OUT, false).carNumber).toBe("9");
  });
});
