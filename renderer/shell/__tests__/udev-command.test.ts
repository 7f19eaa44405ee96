import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { buildUdevInstallCommand, MARKER_ERROR, shellQuote } from "../lib/udev-command";

const SHIPPED = fs.readFileSync(
  new URL("../../../installer/linux/after-install.sh", import.meta.url),
  "utf8",
);
const PIPE = " | sudo sh -e";

/** Runs the command's printf with the pipe cut off, so the shell shows what it would hand to root. */
function printed(command: string): string {
  expect(command.endsWith(PIPE)).toBe(true);
  return execFileSync("sh", ["-c", command.slice(0, -PIPE.length)], { encoding: "utf8" });
}

const parses = (command: string) => execFileSync("sh", ["-n", "-c", command], { encoding: "utf8" }) === "";

describe("the udev install command", () => {
  it("for the shipped script holds exactly the five lines of its udev block, indentation kept", () => {
    const rule = `echo "KERNEL==\\"uinput\\", SUBSYSTEM==\\"misc\\", TAG+=\\"uaccess\\", OPTIONS+=\\"static_node=uinput\\"" >> /lib/udev/rules.d/60-orvanta-input.rules`;
    const want =
      "printf '%s\\n'" +
      " 'if [ ! -f /lib/udev/rules.d/60-orvanta-input.rules ]; then'" +
      ` '    ${rule}'` +
      " '    udevadm control --reload-rules || true'" +
      " '    udevadm trigger --action=change --sysname-match=uinput || true'" +
      " 'fi'" +
      PIPE;
    const command = buildUdevInstallCommand(SHIPPED);
    expect(command).toBe(want);
    expect(parses(command)).toBe(true);
    // What reaches the root shell is the block itself, and that parses as a script too.
    const block = printed(command);
    expect(block.split("\n")[1]).toBe(`    ${rule}`);
    expect(execFileSync("sh", ["-n"], { input: block, encoding: "utf8" })).toBe("");
  });

  // Each script's block goes through the quoting and must come out of printf unchanged.
  it.each([
    ["single quotes", ["echo 'it'\"'\"'s'", "echo it's"], "'echo '\\''it'\\''\"'\\''\"'\\''s'\\'''"],
    ["dollars and backticks", ["echo $HOME $(id -u) `date`"], "'echo $HOME $(id -u) `date`'"],
    ["backslashes", ["printf 'a\\\\b\\n'", "echo \\$x \\\\"], "'printf '\\''a\\\\b\\n'\\'''"],
    ["leading tabs and spaces", ["\tfoo", "   bar  "], "'\tfoo'"],
    ["semicolons, pipes and globs", ["a; b | c && d * ?"], "'a; b | c && d * ?'"],
  ])("%s are passed through literally", (_name, lines, firstQuoted) => {
    const script = ["#!/bin/sh -e", "# udev-rules-start", ...lines, "# udev-rules-end", ""].join("\n");
    const command = buildUdevInstallCommand(script);
    expect(command.startsWith(`printf '%s\\n' ${firstQuoted}`)).toBe(true);
    expect(parses(command)).toBe(true);
    expect(printed(command)).toBe(lines.map((l) => `${l}\n`).join(""));
  });

  it("leaves out blank, white-space and comment lines inside the block; a marker may carry a remark", () => {
    const script =
      "# udev-rules-start: remark\n\n   \n  # a comment\nkeep 1\n#x\n\tkeep 2\n# udev-rules-end trailing\nafter\n";
    expect(buildUdevInstallCommand(script)).toBe("printf '%s\\n' 'keep 1' '\tkeep 2'" + PIPE);
  });

  it.each([
    ["no markers", "echo hi\n"],
    ["no start marker", "echo hi\n# udev-rules-end\n"],
    ["no end marker", "# udev-rules-start\necho hi\n"],
    ["end before start", "# udev-rules-end\necho hi\n# udev-rules-start\necho again\n# udev-rules-end\n"],
    ["marker not at the line's start", "  # udev-rules-start\necho hi\n# udev-rules-end\n"],
  ])("%s raises the marker error", (_name, script) => {
    expect(() => buildUdevInstallCommand(script)).toThrow(MARKER_ERROR);
  });

  it("names both markers in its error", () => {
    expect(MARKER_ERROR).toBe(
      'after-install.sh is missing the "# udev-rules-start" / "# udev-rules-end" markers around its udev block',
    );
  });

  it.each([
    ["", "''"],
    ["it's", "'it'\\''s'"],
    ["''", "''\\'''\\'''"],
  ])("shellQuote(%j) is %s", (line, quoted) => {
    expect(shellQuote(line)).toBe(quoted);
    expect(execFileSync("sh", ["-c", `printf '%s' ${quoted}`], { encoding: "utf8" })).toBe(line);
  });
});
