import { afterEach, describe, expect, it, vi } from "vitest";
import { logger, setLoggerUser } from "../lib/logger";

afterEach(() => {
  vi.restoreAllMocks();
  setLoggerUser({});
});

function logged(...rest: unknown[]): unknown[] {
  const spy = vi.spyOn(console, "info").mockImplementation(() => {});
  logger.info("message", ...rest);
  return spy.mock.calls[0].slice(1);
}

describe("page logger", () => {
  it.each([
    ["a top-level secret", { authToken: "abc", id: 1 }, { authToken: "[redacted]", id: 1 }],
    ["a secret inside an array", { list: [{ password: "p" }] }, { list: [{ password: "[redacted]" }] }],
    ["an error", new Error("boom"), { name: "Error", message: "boom" }],
    ["a record nested past the depth limit", { a: { b: { c: { d: { e: { token: "t" } } } } } }, { a: { b: { c: { d: { e: "[deep]" } } } } }],
  ])("masks %s", (_name, record, expected) => {
    expect(logged(record)).toEqual([expected]);
  });

  it("keeps only the user's ids on later lines", () => {
    setLoggerUser({ user_id: "u1", id: 7, authToken: "secret", email: "a@b.c" });
    expect(logged()).toEqual([{ user: { user_id: "u1", id: 7 } }]);
  });
});
