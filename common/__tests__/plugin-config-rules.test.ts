import { describe, expect, it } from "vitest";
import { configProblems, isAbsolutePath } from "../plugin-config-rules";

const TYPES = {
  port: { label: "Port", type: "PORT" },
  ip: { label: "IP", type: "IP" },
  folder: { label: "Folder", type: "DIRECTORY" },
  count: { label: "Count", type: "NUMBER" },
  launcher: null,
};

describe("plugin configuration checks", () => {
  it.each([
    [{ port: 1024 }, {}],
    [{ port: "65535" }, {}],
    [{ port: 1023 }, { port: "Port must be greater than 1024" }],
    [{ port: "" }, { port: "Port must be greater than 1024" }],
    [{ port: 2000.5 }, { port: "Port must be whole integer" }],
    [{ port: 65536 }, { port: "Port must be at most 65535" }],
    [{ ip: "127.0.0.1" }, {}],
    [{ ip: "256.1.1.1" }, { ip: "Invalid IPv4 address" }],
    [{ ip: "localhost" }, { ip: "Invalid IPv4 address" }],
    [{ ip: "01.2.3.4" }, { ip: "Invalid IPv4 address" }],
    [{ folder: "/home/pilot/Games" }, {}],
    [{ folder: "C:\\Games" }, {}],
    [{ folder: "" }, {}],
    [{ folder: "../../etc" }, { folder: "Path must be absolute" }],
    [{ count: 3 }, {}],
    [{ count: 1.5 }, { count: "Number must be whole integer" }],
    // Keys without a field pass unchecked.
    [{ launcher: "anything", other: 1 }, {}],
  ])("%j gives %j", (config, want) => {
    expect(configProblems(TYPES as never, config)).toEqual(want);
  });

  it.each([
    ["/a", true],
    ["C:/a", true],
    ["\\\\server\\share", true],
    ["a/b", false],
    ["C:a", false],
    [3, false],
  ])("isAbsolutePath(%j) = %s", (path, want) => {
    expect(isAbsolutePath(path)).toBe(want);
  });
});
