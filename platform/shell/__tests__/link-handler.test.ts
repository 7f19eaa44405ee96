// The `ov:` handler's desktop entry through the real xdg-mime, in a home of the test's own: registered
// once, found up to date while it is the same, and rewritten when a run with other options finds it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findTool } from "../desktop-tools";
import { isDefaultProtocolClient, setAsDefaultProtocolClient } from "../protocol-client";

let home: string;
/**
 * Taken as a copy before the hook below changes the environment, so the values put back at the end
 * are the ones from before.
 */
const saved = { ...process.env };

beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "ov-handler-"));
  process.env.HOME = home;
  // Both XDG folders are set along with HOME, since values inherited from the developer's session
  // would otherwise point outside the temporary home.
  process.env.XDG_CONFIG_HOME = path.join(home, ".config");
  process.env.XDG_DATA_HOME = path.join(home, ".local", "share");
  fs.mkdirSync(process.env.XDG_CONFIG_HOME, { recursive: true });
});

afterAll(() => {
  for (const k of ["HOME", "XDG_CONFIG_HOME", "XDG_DATA_HOME"]) {
    // Assigning undefined to an environment variable stores the text "undefined", so one that was
    // not set before has to be deleted.
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
  fs.rmSync(home, { recursive: true, force: true });
});

describe.skipIf(!findTool("xdg-mime"))("the ov: link handler entry", () => {
  // The space in the data folder's name is deliberate: that argument has to come out quoted in the
  // Exec line, while the two plain ones stay bare.
  const first = { command: ["/usr/bin/node", "/opt/orvanta/main.mjs", "--data-dir=/tmp/ov a"], name: "Orvanta" };
  const entry = () => fs.readFileSync(path.join(home, ".local/share/applications/orvanta.desktop"), "utf8");

  it("is registered with the program's options and found up to date while it is the same", async () => {
    expect(await isDefaultProtocolClient("ov", first)).toBe(false);
    expect(await setAsDefaultProtocolClient("ov", first.command, first.name)).toBe(true);
    expect(entry()).toContain('Exec=/usr/bin/node /opt/orvanta/main.mjs "--data-dir=/tmp/ov a" %u');
    expect(entry()).toContain("MimeType=x-scheme-handler/ov;");
    // Asked without a command and name, the check concerns the scheme alone; the next one also
    // compares the entry with what this run would write.
    expect(await isDefaultProtocolClient("ov")).toBe(true);
    expect(await isDefaultProtocolClient("ov", first)).toBe(true);
  });

  // Every row differs from `first` in one respect, the options or the name, so either difference
  // alone must make the entry out of date.
  it.each([
    ["another data folder", { ...first, command: ["/usr/bin/node", "/opt/orvanta/main.mjs", "--data-dir=/srv/b"] }],
    ["no options", { ...first, command: ["/usr/bin/node", "/opt/orvanta/main.mjs"] }],
    ["another name", { ...first, name: "Orvanta Dev" }],
  ])("is found out of date by a run with %s, and rewritten whole", async (_what, other) => {
    expect(await isDefaultProtocolClient("ov", other)).toBe(false);
    expect(await setAsDefaultProtocolClient("ov", other.command, other.name)).toBe(true);
    expect(await isDefaultProtocolClient("ov", other)).toBe(true);
    // There is one entry file for the scheme, so writing the other run's entry has put the first
    // one out of date.
    expect(await isDefaultProtocolClient("ov", first)).toBe(false);
    // Puts the first entry back, because the next row and the hand-edit test below start from it.
    await setAsDefaultProtocolClient("ov", first.command, first.name);
  });

  it("an entry edited by hand is not taken for ours", async () => {
    const file = path.join(home, ".local/share/applications/orvanta.desktop");
    // `entry()` is evaluated before the write empties the file, so the edit works on the full text
    // and adds just one option.
    fs.writeFileSync(file, entry().replace("%u", "--foo %u"));
    expect(await isDefaultProtocolClient("ov", first)).toBe(false);
  });
});
