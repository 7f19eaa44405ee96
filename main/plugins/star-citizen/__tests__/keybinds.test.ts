/*
 * Runs SCKeybinds against a local download server and temporary install folders. Before each case
 * beforeEach makes a new root with LIVE and PTU profiles, serves the plain profile, empties the
 * request and log lists and goes online. A case then changes the served file, the files on disk or
 * the online flag, calls installKeybinds and checks requests, files and log lines. These variables
 * are shared, so cases must not overlap. The last block tests the path and XML checks without a
 * server.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createLogger, type LogRecord } from "../../../core/logger";
import {
  startDownloadServer,
  type DownloadServer,
  type KeybindsFault,
} from "../../../../local/downloads/server";
import {
  DOWNLOAD_FAILED_MESSAGE,
  INSTALLED_MESSAGE,
  KEYBINDS_FILE,
  SCKeybinds,
  WRITE_FAILED_MESSAGE,
  checkKeybindsText,
  isProfileChain,
} from "../keybinds";

const PROFILE = `<?xml version="1.0" encoding="utf-8"?>
<ActionMaps profileName="Orvanta" version="1">
  <actionmap name="orvanta_panel"/>
</ActionMaps>
`;
/**
 * Only the ActionMaps version changes: the declaration's version="1.0" does not match, because the
 * quote has to follow the 1.
 */
const NEWER = PROFILE.replace('version="1"', 'version="2"');

let tmp: string;
let server: DownloadServer;
const logs: LogRecord[] = [];
let logger: ReturnType<typeof createLogger>;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), "sc-keybinds-"));
  logger = createLogger({ directory: path.join(tmp, "logs"), level: "debug" });
  logger.addSink((r) => logs.push(r));
  server = await startDownloadServer();
});
afterAll(async () => {
  await server.close();
  await rm(tmp, { recursive: true, force: true });
});

let root: string;
let online = true;
let n = 0;
const watches: Array<{ close(): Promise<void> }> = [];
beforeEach(async () => {
  root = path.join(tmp, `install-${n++}`);
  for (const c of ["LIVE", "PTU"])
    await mkdir(path.join(root, c, "user", "client", "0"), { recursive: true });
  await mkdir(path.join(root, "Bin64"));
  server.keybindRequests.length = 0;
  server.setKeybinds(KEYBINDS_FILE, PROFILE);
  logs.length = 0;
  online = true;
});
afterEach(async () => {
  // splice(0) empties the list while handing over its watches, so none is closed a second time
  // after a later case.
  for (const w of watches.splice(0)) await w.close();
});

/**
 * isOnline reads the shared flag at each call, so a case can go offline and keep the same
 * installer with its cached copy.
 */
function installer(timeoutMs = 5000) {
  return new SCKeybinds({
    logger: logger.child({ test: "sc-keybinds" }),
    url: `${server.origin}/keybinds/${KEYBINDS_FILE}`,
    isOnline: () => online,
    timeoutMs,
    windows: false,
  });
}

const target = (channel: string) =>
  path.join(root, channel, "user/client/0/Controls/Mappings", KEYBINDS_FILE);
/**
 * A missing file reads as undefined, so "not installed" can be compared like any content.
 */
const read = (channel: string) => readFile(target(channel), "utf8").catch(() => undefined);
const lines = () => logs.filter((l) => l.message !== "").map((l) => `${l.level} ${l.message}`);
/**
 * Gives "200 -" for a request that sent no ETag, and the status followed by the quoted tag
 * otherwise.
 */
const statuses = () => server.keybindRequests.map((r) => `${r.status} ${r.ifNoneMatch ?? "-"}`);

describe("installing the key-binding profile", () => {
  it("downloads once, writes every channel, then asks with the ETag and writes only what a user changed", async () => {
    const k = installer();
    await k.installKeybinds(root);
    expect(await read("LIVE")).toBe(PROFILE);
    expect(await read("PTU")).toBe(PROFILE);
    expect(lines()).toEqual([`verbose ${INSTALLED_MESSAGE}`, `verbose ${INSTALLED_MESSAGE}`]);
    expect(logs.map((l) => l.context?.channel).sort()).toEqual([
      path.join(root, "LIVE"),
      path.join(root, "PTU"),
    ]);
    // Holds the whole first request, which carries no If-None-Match because nothing was cached
    // yet.
    const etag = server.keybindRequests[0];
    expect(etag).toMatchObject({ status: 200, ifNoneMatch: undefined });

    // An unchanged modification time after the second pass proves that an identical file is not
    // written again.
    const before = (await stat(target("LIVE"))).mtimeMs;
    logs.length = 0;
    await k.installKeybinds(root);
    expect(statuses()[1]).toMatch(/^304 "/);
    expect(lines()).toEqual([]);
    expect((await stat(target("LIVE"))).mtimeMs).toBe(before);

    // The server answers 304 here, so PTU is restored from the cached copy; LIVE still matches and
    // gets no log line.
    await writeFile(target("PTU"), PROFILE.replace("orvanta_panel", "mine"));
    await k.installKeybinds(root);
    expect(await read("PTU")).toBe(PROFILE);
    expect(logs.map((l) => l.context?.channel)).toEqual([path.join(root, "PTU")]);

    server.setKeybinds(KEYBINDS_FILE, NEWER);
    await k.installKeybinds(root);
    expect([await read("LIVE"), await read("PTU")]).toEqual([NEWER, NEWER]);
    // One status for each of the four passes: first download, two unchanged, then the newer
    // profile.
    expect(statuses().map((s) => s.slice(0, 3))).toEqual(["200", "304", "304", "200"]);
    // No temporary file is left beside a profile.
    expect(await readdir(path.dirname(target("LIVE")))).toEqual([KEYBINDS_FILE]);
  });

  const faults: Array<{ fault: KeybindsFault; reason: RegExp }> = [
    { fault: "404", reason: /answered 404/ },
    { fault: "500", reason: /answered 500/ },
    { fault: "hang", reason: /timeout|aborted/i },
    { fault: "portal", reason: /not well-formed XML|root element/ },
    { fault: "oversize", reason: /larger than/ },
  ];
  it.each(faults)("writes nothing when the download fails: $fault", async ({ fault, reason }) => {
    // The short timeout lets the "hang" case end quickly.
    const k = installer(300);
    await k.installKeybinds(root);
    // An edited file makes a wrong write visible: had the failed pass used the cache, this text
    // would be gone.
    await writeFile(target("LIVE"), "edited by the user");
    logs.length = 0;
    server.setKeybinds(KEYBINDS_FILE, PROFILE, { fault });
    await k.installKeybinds(root);
    expect(lines()).toEqual([`debug ${DOWNLOAD_FAILED_MESSAGE}`]);
    expect(logs[0].error?.message).toMatch(reason);
    // The cached copy is not used in a failed pass, and a rejected body never replaces it.
    expect(await read("LIVE")).toBe("edited by the user");
    server.setKeybinds(KEYBINDS_FILE, PROFILE);
    await k.installKeybinds(root);
    expect(await read("LIVE")).toBe(PROFILE);
    // Both the file and the cache hold the good profile once the server answers properly again.
    expect(k.keybinds?.data).toBe(PROFILE);
  });

  // Without an ETag there is nothing to send back, so both requests get a full 200. An empty 200
  // is not treated as a failed download: the pass goes on with the cached copy and repairs LIVE.
  it("keeps the cached copy on an empty 200, and a profile without ETag downloads in full each time", async () => {
    const k = installer();
    server.setKeybinds(KEYBINDS_FILE, PROFILE, { fault: "no-etag" });
    await k.installKeybinds(root);
    await k.installKeybinds(root);
    expect(statuses()).toEqual(["200 -", "200 -"]);
    await writeFile(target("LIVE"), "edited");
    server.setKeybinds(KEYBINDS_FILE, PROFILE, { fault: "empty" });
    await k.installKeybinds(root);
    expect(await read("LIVE")).toBe(PROFILE);
  });

  it("offline with nothing cached does nothing; online later installs; offline then installs the cache", async () => {
    const k = installer();
    online = false;
    await k.installKeybinds(root);
    expect(server.keybindRequests).toEqual([]);
    expect(await read("LIVE")).toBeUndefined();
    online = true;
    await k.installKeybinds(root);
    expect(await read("LIVE")).toBe(PROFILE);
    online = false;
    await rm(target("PTU"));
    await k.installKeybinds(root);
    expect(await read("PTU")).toBe(PROFILE);
    // The one request is from the online pass; the offline pass restored PTU from memory.
    expect(server.keybindRequests).toHaveLength(1);
  });

  it("downloads nothing without channels, and a channel that cannot be written leaves the others written", async () => {
    const k = installer();
    const empty = path.join(tmp, `empty-${n++}`);
    await mkdir(path.join(empty, "Bin64"), { recursive: true });
    await k.installKeybinds(empty);
    // A folder that cannot be listed counts as having no channels, and the call does not reject.
    await k.installKeybinds(path.join(tmp, "missing"));
    expect(server.keybindRequests).toEqual([]);

    // A file in the place of the Controls folder makes creating the folder below it fail, for LIVE
    // only.
    await writeFile(path.join(root, "LIVE", "user/client/0/Controls"), "a file where a folder belongs");
    await k.installKeybinds(root);
    expect(await read("PTU")).toBe(PROFILE);
    expect(lines().sort()).toEqual([`verbose ${INSTALLED_MESSAGE}`, `warn ${WRITE_FAILED_MESSAGE}`]);
    expect(logs.find((l) => l.level === "warn")?.context).toEqual({ channel: path.join(root, "LIVE") });
  });

  // The first call starts a pass at once and the other five wait for a single second pass, hence
  // two requests for six calls. The two installed lines are LIVE and PTU in the first pass; the
  // second finds nothing to change.
  it("runs passes one at a time: requests made during a pass share the one after it", async () => {
    const k = installer();
    const passes = Array.from({ length: 6 }, () => k.installKeybinds(root));
    await Promise.all(passes);
    expect(server.keybindRequests).toHaveLength(2);
    expect(lines().filter((l) => l.includes(INSTALLED_MESSAGE))).toHaveLength(2);
  });

  it("writes into a lower-case controls folder that exists, not a second one", async () => {
    await mkdir(path.join(root, "PTU", "user/client/0/controls"));
    await installer().installKeybinds(root);
    expect(await readdir(path.join(root, "PTU", "user/client/0"))).toEqual(["controls"]);
    expect(
      await readFile(path.join(root, "PTU", "user/client/0/controls/Mappings", KEYBINDS_FILE), "utf8"),
    ).toBe(PROFILE);
  });

  it("installs into a channel folder created while watching, once its profile folder exists", async () => {
    const k = installer();
    await k.installKeybinds(root);
    const watch = k.watchProfiles(root);
    watches.push(watch);
    // Waits until the watch has finished its first scan, so that the folders made next arrive as
    // new events. The cast is needed because the declared type offers no once().
    await new Promise<void>((resolve) =>
      (watch as unknown as { once(e: string, f: () => void): void }).once("ready", resolve),
    );
    await mkdir(path.join(root, "EPTU"));
    await mkdir(path.join(root, "EPTU", "User", "Client", "0"), { recursive: true });
    // The profile folder is tested with its exact letter case; the game writes "user/client/0".
    await mkdir(path.join(root, "EPTU", "user", "client", "0"), { recursive: true });
    const lower = path.join(root, "EPTU", "user/client/0/Controls/Mappings", KEYBINDS_FILE);
    // Polls because the install follows the watch event at some later moment.
    await expect
      .poll(() => readFile(lower, "utf8").catch(() => undefined), { timeout: 10_000, interval: 50 })
      .toBe(PROFILE);
    expect(await readdir(path.join(root, "EPTU", "User", "Client", "0"))).toEqual([]);
  });
});

describe("what the profile watch follows and what counts as a profile", () => {
  // Any direct sub-folder is followed, and below it just user, client and 0. Letter case is
  // ignored here, although installing needs the exact lower-case path. The chain ends at "0", so
  // the files the installer writes deeper down are not followed.
  it("follows direct sub-folders and the profile chain, nothing else", () => {
    const table: Array<[string, boolean]> = [
      ["", true],
      ["LIVE", true],
      ["user", true],
      ["user/client/0", true],
      ["LIVE/User/CLIENT/0", true],
      ["LIVE/Bin64", false],
      ["LIVE/user/client/0/Controls", false],
      ["LIVE/user/other", false],
      ["user/client/0/x", false],
      ["../elsewhere", false],
    ];
    for (const [rel, followed] of table) {
      expect(isProfileChain("/games/sc", path.join("/games/sc", rel)), rel).toBe(followed);
    }
  });

  // Two root elements are not well-formed XML, and "actionmaps" fails because XML names are
  // case-sensitive. A comment before the root is allowed.
  it("accepts well-formed XML with the profile's root element only", () => {
    const table: Array<[string, boolean]> = [
      [PROFILE, true],
      ["<ActionMaps/>", true],
      ["<!-- c --><ActionMaps><a/></ActionMaps>", true],
      ["<html><body>Sign in</body></html>", false],
      ["<ActionMaps><a></ActionMaps>", false],
      ["<ActionMaps/><ActionMaps/>", false],
      ["plain text", false],
      ["<actionmaps/>", false],
    ];
    for (const [text, ok] of table) {
      if (ok) expect(() => checkKeybindsText(text), text).not.toThrow();
      else expect(() => checkKeybindsText(text), text).toThrow();
    }
  });
});
