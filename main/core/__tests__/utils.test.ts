import { afterEach, describe, expect, it, vi } from "vitest";
import { cloneDeep, mergeDeep, mergeDeepReplaceArrays, setTimeoutAsync } from "../utils";

describe("deep merge", () => {
  it.each([
    ["lists joined / replaced", [{ a: [1, 2] }, { a: [3] }], { a: [1, 2, 3] }, { a: [3] }],
    ["records merged key by key", [{ a: { b: 1, c: 2 } }, { a: { c: 3 } }], { a: { b: 1, c: 3 } }, { a: { b: 1, c: 3 } }],
    ["a key without a value clears it", [{ a: 1, b: 2 }, { a: undefined }], { a: undefined, b: 2 }, { a: undefined, b: 2 }],
    ["null replaces a record", [{ a: { b: 1 } }, { a: null }], { a: null }, { a: null }],
    ["a list over a record is copied in", [{ a: { b: 1 } }, { a: [1] }], { a: [1] }, { a: [1] }],
    ["a record over a scalar is copied in", [{ a: 1 }, { a: { b: 1 } }], { a: { b: 1 } }, { a: { b: 1 } }],
    ["three records fold left to right", [{ a: [1] }, { a: [2] }, { a: [3], b: 1 }], { a: [1, 2, 3], b: 1 }, { a: [3], b: 1 }],
    ["no argument gives an empty record", [], {}, {}],
  ])("%s", (_name, inputs, joined, replaced) => {
    const copies = cloneDeep(inputs);
    expect(mergeDeep(...(inputs as Record<string, unknown>[]))).toEqual(joined);
    expect(mergeDeepReplaceArrays(...(inputs as Record<string, unknown>[]))).toEqual(replaced);
    expect(inputs).toEqual(copies);
  });

  it("the result shares nothing with the inputs", () => {
    const a = { list: [{ x: 1 }], rec: { y: 1 } };
    const merged = mergeDeep<typeof a>(a, {});
    merged.list.push({ x: 2 });
    merged.rec.y = 5;
    expect(a).toEqual({ list: [{ x: 1 }], rec: { y: 1 } });
  });

  it.each(["__proto__", "constructor", "prototype"])("ignores a %s key from outside JSON", (key) => {
    const hostile = JSON.parse(`{"${key}": {"polluted": true}, "ok": 1}`);
    const merged = mergeDeep({}, hostile);
    const replaced = mergeDeepReplaceArrays({ nested: {} }, { nested: hostile });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(merged, key)).toBe(false);
    expect(merged.ok).toBe(1);
    expect((replaced.nested as Record<string, unknown>).ok).toBe(1);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });
});

describe("cloneDeep", () => {
  it("copies deeply, and enumerable inherited fields become own fields", () => {
    const proto = { inherited: { z: 1 } };
    const value = Object.assign(Object.create(proto), { own: [1, { a: 2 }] });
    const copy = cloneDeep(value);
    expect(copy).toEqual({ own: [1, { a: 2 }], inherited: { z: 1 } });
    expect(Object.prototype.hasOwnProperty.call(copy, "inherited")).toBe(true);
    expect(copy.own[1]).not.toBe(value.own[1]);
  });
});

describe("setTimeoutAsync", () => {
  afterEach(() => vi.useRealTimers());
  it("resolves after the given time", async () => {
    vi.useFakeTimers();
    let done = false;
    const p = setTimeoutAsync(100).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(done).toBe(true);
  });
});
