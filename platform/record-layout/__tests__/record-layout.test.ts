import { describe, expect, it } from "vitest";
import { defineLayout, type FieldType } from "../index.js";

const scalars = defineLayout("Scalars", [
  { name: "a", type: "u8" },
  { name: "b", type: "i8" },
  { name: "c", type: "u16" },
  { name: "d", type: "i16" },
  { name: "e", type: "u32" },
  { name: "f", type: "i32" },
  { name: "g", type: "f32" },
  { name: "h", type: "f64" },
  { name: "i", type: "u64" },
  { name: "j", type: "i64" },
  { name: "k", type: "bool" },
]);

const wheel = defineLayout("Wheel", [
  { name: "temp", type: "f32" },
  { name: "wear", type: "u8", count: 3 },
]);

const car = defineLayout("Car", [
  { name: "id", type: "u16" },
  { skip: 2 },
  { name: "wheels", type: wheel, count: 4 },
  { name: "front", type: wheel },
  { name: "driver", type: "utf8", bytes: 8 },
  { name: "team", type: "utf16le", bytes: 10 },
  { name: "lap-times", type: "f32", count: 2 },
]);

const scalarValue = {
  a: 255,
  b: -128,
  c: 65535,
  d: -32768,
  e: 4294967295,
  f: -2147483648,
  g: 1.5,
  h: Math.PI,
  i: 18446744073709551615n,
  j: -9223372036854775808n,
  k: true,
};

const carValue = {
  id: 513,
  wheels: [1, 2, 3, 4].map((n) => ({ temp: n * 10.5, wear: [n, n + 1, n + 2] })),
  front: { temp: -1.25, wear: [7, 8, 9] },
  driver: "Zé",
  team: "Ωmega",
  "lap-times": [61.5, 62.25],
};

describe("record layouts", () => {
  const cases = [
    { layout: scalars, size: 1 + 1 + 2 + 2 + 4 + 4 + 4 + 8 + 8 + 8 + 1, value: scalarValue },
    { layout: wheel, size: 7, value: { temp: 88.5, wear: [1, 2, 3] } },
    { layout: car, size: 2 + 2 + 4 * 7 + 7 + 8 + 10 + 8, value: carValue },
  ];

  it.each(cases)("$layout.name has its size and decodes what it encodes", ({ layout, size, value }) => {
    expect(layout.size).toBe(size);
    const bytes = layout.encode(value);
    expect(bytes.length).toBe(size);
    expect(layout.decode(bytes)).toEqual(value);
  });

  it.each(cases)("$layout.name refuses one byte short, reads exact and one long", ({ layout, value }) => {
    const bytes = layout.encode(value);
    expect(() => layout.decode(bytes.subarray(0, layout.size - 1))).toThrow(RangeError);
    expect(layout.decode(bytes)).toEqual(value);
    expect(layout.decode(Buffer.concat([bytes, Buffer.from([0xee])]))).toEqual(value);
  });

  it("reads at an offset and inside a view that does not start its buffer", () => {
    const inner = car.encode(carValue);
    const big = Buffer.alloc(inner.length + 20, 0xaa);
    inner.copy(big, 13);
    // subarray shares memory with a non-zero byteOffset, as Node's pooled buffers do
    expect(car.decode(big.subarray(3), 10)).toEqual(carValue);
    expect(car.decode(new Uint8Array(big.buffer, big.byteOffset + 13, inner.length))).toEqual(carValue);
    expect(() => car.decode(big, big.length - car.size + 1)).toThrow(RangeError);
    expect(() => car.decode(big, -1)).toThrow(RangeError);
  });

  it("places fields in order, after skipped bytes", () => {
    expect(car.offsets).toMatchObject({ id: 0, wheels: 4, front: 32, driver: 39, team: 47, "lap-times": 57 });
    const bytes = car.encode(carValue);
    expect(bytes.readUInt16LE(0)).toBe(513);
    expect(bytes.readFloatLE(4)).toBe(10.5);
    expect(bytes.readFloatLE(57)).toBe(61.5);
  });

  it("trims trailing NULs of texts and truncates long ones on encode", () => {
    const t = defineLayout("Texts", [
      { name: "a", type: "utf8", bytes: 6 },
      { name: "w", type: "utf16le", bytes: 6 },
    ]);
    const bytes = Buffer.alloc(12);
    bytes.write("ab\0c", 0, "utf8"); // an inner NUL stays; only trailing ones go
    bytes.write("x", 6, "utf16le");
    expect(t.decode(bytes)).toEqual({ a: "ab\0c", w: "x" });
    expect(t.decode(t.encode({ a: "abcdefgh", w: "wxyz" }))).toEqual({ a: "abcdef", w: "wxy" });
    expect(t.decode(Buffer.alloc(12))).toEqual({ a: "", w: "" });
  });

  it("encodes missing values as zero and booleans from any non-zero byte", () => {
    expect(scalars.decode(scalars.encode({}))).toMatchObject({ a: 0, g: 0, i: 0n, k: false });
    const bytes = scalars.encode({});
    bytes[scalars.offsets.k] = 7;
    expect(scalars.decode(bytes).k).toBe(true);
  });

  it.each([
    [
      "duplicate names",
      [
        { name: "x", type: "u8" as FieldType },
        { name: "x", type: "u8" as FieldType },
      ],
    ],
    ["unknown type", [{ name: "x", type: "u24" as FieldType }]],
    ["zero count", [{ name: "x", type: "u8" as FieldType, count: 0 }]],
    ["fractional text size", [{ name: "x", type: "utf8" as const, bytes: 1.5 }]],
  ])("refuses a table with %s", (_label, fields) => {
    expect(() => defineLayout("Bad", fields)).toThrow(TypeError);
  });
});
