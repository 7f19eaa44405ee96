import { describe, expect, it } from "vitest";
import { formSchema, serverFieldErrors } from "../frame/onboarding-schema";

const MIN = "Username must be at least 3 characters";
const MAX = "Username cannot be more than 32 characters";
const CHARS = "Username must only container letters, digits and characters '.', '+', '-', '_'";

const firstMessage = (username: string) => {
  const r = formSchema.safeParse({ username, accepts_marketing: true });
  return r.success ? null : r.error.issues.find((i) => i.path[0] === "username")?.message;
};

describe("the onboarding form's rules", () => {
  it.each([
    ["ab", MIN],
    ["", MIN],
    ["a".repeat(33), MAX],
    ["a b", CHARS],
    ["hey!", CHARS],
    ["jürgen", CHARS],
    ["a!", MIN],
    ["a.b+c-d_e", null],
    ["a".repeat(32), null],
    ["abc", null],
  ])("%j gives %j", (name, want) => {
    expect(firstMessage(name)).toBe(want);
  });
});

describe("server errors of the username request", () => {
  it.each([
    ["a list gives its first message", { username: ["Taken.", "Other."] }, [["username", "Taken."]]],
    ["a text gives itself", { username: "Taken." }, [["username", "Taken."]]],
    [
      "entries keep their order",
      { accepts_marketing: ["No."], username: ["Bad."] },
      [
        ["accepts_marketing", "No."],
        ["username", "Bad."],
      ],
    ],
    ["no body", undefined, [["username", "Unknown error, please contact support."]]],
    ["a plain-text body", "<html>502</html>", [["username", "Unknown error, please contact support."]]],
    ["an empty record", {}, [["username", "Unknown error, please contact support."]]],
    ["a record of nothing but empty entries", { username: null }, [["username", "Unknown error, please contact support."]]],
  ])("%s", (_name, body, want) => {
    expect(serverFieldErrors(body)).toEqual(want);
  });
});
