import { describe, expect, it } from "vitest";
import { avatarText } from "../frame/user-menu";

describe("the avatar's text", () => {
  it.each([
    ["alice", false, "AE"],
    ["x", false, "XX"],
    ["alice", true, "OV"],
    [undefined, true, "OV"],
    [undefined, false, null],
    ["", false, null],
    ["zoë", false, "ZË"],
  ] as const)("%j, staff %s: %j", (username, staff, want) => {
    expect(avatarText(username, staff)).toBe(want);
  });
});
