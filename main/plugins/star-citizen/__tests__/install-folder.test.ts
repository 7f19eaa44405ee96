/*
 * Exercises SCInstallFolder and the folder helpers on real directories below one temporary folder;
 * launcherCandidate alone gets plain strings. A search case makes its own sub-folder, writes a
 * sealed launcher store where it needs one, and compares the path found and the warnings logged.
 * The order it pins is a configured folder that exists, then the one the store names. The log list
 * is shared and emptied by finder(), so the cases have to run one after another.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLogger, type LogRecord } from "../../../core/logger";
import { LAUNCHER_STORE_FILE, writeLauncherStore } from "../../../../local/games/star-citizen/launcher-store";
import {
  LAUNCHER_NOT_FOUND_MESSAGE,
  LAUNCHER_UNREADABLE_MESSAGE,
  NOT_FOUND_MESSAGE,
  SCInstallFolder,
  getChannelPaths,
  launcherCandidate,
  mappingsDir,
} from "../install-folder";

/**
 * The finder is given KEY in every case, so a store sealed with OTHER_KEY stands for one it cannot
 * open.
 */
const KEY = Buffer.alloc(32, 7).toString("base64");
const OTHER_KEY = Buffer.alloc(32, 9).toString("base64");

let tmp: string;
const logs: LogRecord[] = [];
let logger: ReturnType<typeof createLogger>;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), "sc-install-"));
  logger = createLogger({ directory: path.join(tmp, "logs"), level: "debug" });
  logger.addSink((r) => logs.push(r));
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

let n = 0;
/**
 * The counter gives each call a new folder name, so nothing one case leaves behind is found by
 * another.
 */
async function fresh(): Promise<string> {
  const dir = path.join(tmp, `case-${n++}`);
  await mkdir(dir, { recursive: true });
  return dir;
}

/**
 * Emptying the log here means the warnings of an earlier finder must be checked before the next
 * one is made. The windows flag is passed in, so both sets of path rules can be tested on one
 * system.
 */
function finder(config: { gameInstallFolder?: string; launcherConfigPath?: string }, windows = false) {
  logs.length = 0;
  return new SCInstallFolder(config, { logger, launcherStoreKey: KEY, windows });
}

const warnings = () =>
  logs.filter((l) => l.level === "warn").map((l) => ({ message: l.message, context: l.context }));

describe("finding the install folder", () => {
  it("takes a configured folder that exists over the launcher's, and falls through silently when it is gone", async () => {
    const dir = await fresh();
    const mine = path.join(dir, "Mine");
    const library = path.join(dir, "Games");
    await mkdir(mine);
    await mkdir(path.join(library, "StarCitizen"), { recursive: true });
    const store = await writeLauncherStore(path.join(dir, "rsilauncher"), KEY, {
      library: { installed: [{ id: "SC", channels: [{ libraryFolder: library }] }] },
    });

    // The store names an existing folder too, so this shows that the configured one wins, and that
    // it is used as it stands, without StarCitizen joined to it.
    expect(await finder({ gameInstallFolder: mine, launcherConfigPath: store }).findInstallFolder()).toBe(
      mine,
    );
    const f = finder({ gameInstallFolder: path.join(dir, "Gone"), launcherConfigPath: store });
    expect(await f.findInstallFolder()).toBe(path.join(library, "StarCitizen"));
    expect(f.launcherFolder).toBe(path.join(library, "StarCitizen"));
    // No line of any level may appear, not merely no warning.
    expect(logs).toEqual([]);
  });

  // Each store's content against the candidate it gives (relative to the case folder) or none.
  const stores: Array<{
    name: string;
    content: (dir: string) => unknown;
    windows?: boolean;
    found?: string;
  }> = [
    {
      name: "the second channel's library folder and install dir when only it names one",
      // The EXT record is passed over for its id, and the first SC channel because it names no
      // library folder. Its "Ignored" is not carried over to the second channel, which gives Lib
      // joined with SCLive.
      content: (dir) => ({
        library: {
          installed: [
            { id: "EXT", channels: [{ libraryFolder: path.join(dir, "Other") }] },
            {
              id: "SC",
              channels: [
                { installDir: "Ignored" },
                { libraryFolder: path.join(dir, "Lib"), installDir: "SCLive" },
              ],
            },
          ],
        },
      }),
      found: "Lib/SCLive",
    },
    {
      name: "the default library folder joined with StarCitizen when no SC record exists",
      content: (dir) => ({ storage: { defaultLibraryFolder: path.join(dir, "Default") } }),
      found: "Default/StarCitizen",
    },
    {
      name: "the library.libraryFolder member read last",
      content: (dir) => ({ library: { libraryFolder: path.join(dir, "Last") } }),
      found: "Last/StarCitizen",
    },
  ];
  it.each(stores)("reads $name", async ({ content, found }) => {
    const dir = await fresh();
    // The folder has to exist beforehand, since a candidate that is missing on disk is not
    // returned.
    await mkdir(path.join(dir, found!), { recursive: true });
    const store = await writeLauncherStore(dir, KEY, content(dir));
    expect(await finder({ launcherConfigPath: store }).findInstallFolder()).toBe(path.join(dir, found!));
  });

  // Columns are library folder, install dir, Windows rules and expected path.
  // "./SC/../StarCitizen" is accepted because it resolves to a folder inside the library; ".."
  // steps that leave it, absolute install dirs and "." (the library itself) are refused, as are a
  // relative library and a NUL character.
  it("keeps paths from the store inside the library folder they name", () => {
    const table: Array<[string, string, boolean, string | undefined]> = [
      ["/games/lib", "StarCitizen", false, "/games/lib/StarCitizen"],
      ["/games/lib/", "./SC/../StarCitizen", false, "/games/lib/StarCitizen"],
      ["/games/lib", "../../etc", false, undefined],
      ["/games/lib", "/etc", false, undefined],
      ["/games/lib", ".", false, undefined],
      ["relative/lib", "StarCitizen", false, undefined],
      ["/games/lib", "Star\0Citizen", false, undefined],
      [
        "C:\\Program Files\\Roberts Space Industries",
        "StarCitizen",
        true,
        "C:\\Program Files\\Roberts Space Industries\\StarCitizen",
      ],
      ["D:\\Games", "..\\Windows", true, undefined],
      ["D:\\Games", "E:\\Elsewhere", true, undefined],
    ];
    for (const [library, installDir, windows, expected] of table) {
      expect(launcherCandidate(library, installDir, windows), `${library} + ${installDir}`).toBe(expected);
    }
  });

  it("warns once per plugin object: a store outside its library folder, an unreadable store, a missing candidate", async () => {
    const dir = await fresh();
    // Lib joined with "../a" is the folder that holds the store, so it exists. Getting undefined
    // therefore means the path was refused, which the undefined launcherFolder in the warning
    // shows as well.
    const escaping = await writeLauncherStore(path.join(dir, "a"), KEY, {
      library: {
        installed: [{ id: "SC", channels: [{ libraryFolder: path.join(dir, "Lib"), installDir: "../a" }] }],
      },
    });
    const f = finder({ launcherConfigPath: escaping });
    expect(await f.findInstallFolder()).toBeUndefined();
    expect(await f.findInstallFolder()).toBeUndefined();
    expect(warnings()).toEqual([
      {
        message: LAUNCHER_NOT_FOUND_MESSAGE,
        context: { libraryFolder: path.join(dir, "Lib"), launcherFolder: undefined },
      },
    ]);

    // A store sealed with another key, then garbage, then a store whose candidate is missing: one warning in all.
    const secret = "do-not-log-me";
    const sealed = await writeLauncherStore(path.join(dir, "b"), OTHER_KEY, {
      library: { libraryFolder: secret },
    });
    // One object meets three different failures and only the first is logged, so the limit counts
    // per object and not per message.
    const g = finder({ launcherConfigPath: sealed });
    expect(await g.findInstallFolder()).toBeUndefined();
    await writeFile(sealed, "{ not sealed");
    expect(await g.findInstallFolder()).toBeUndefined();
    // Goes into the same folder as the sealed store, because g keeps the path it was made with.
    await writeLauncherStore(path.join(dir, "b"), KEY, {
      storage: { defaultLibraryFolder: path.join(dir, "Nowhere") },
    });
    expect(await g.findInstallFolder()).toBeUndefined();
    expect(warnings()).toEqual([
      { message: LAUNCHER_UNREADABLE_MESSAGE, context: { error: "EncryptedStoreError" } },
    ]);
    // Searches the records in memory and the log file together: neither a value from the store nor
    // the key may show up, which is why the warning carries just the error's name.
    const written =
      JSON.stringify(logs) + (await readFile(path.join(tmp, "logs", "orvanta.log"), "utf8").catch(() => ""));
    expect(written).not.toContain(secret);
    expect(written).not.toContain(KEY);
  });

  // An empty store opens without error, so it counts as "not found" and not as "unreadable". On
  // Windows the default library folder is joined with StarCitizen, and the warning names both.
  it("names an absent library folder for an empty store off Windows, the launcher's default on Windows", async () => {
    const dir = await fresh();
    const store = await writeLauncherStore(dir, KEY, {});
    const f = finder({ launcherConfigPath: store });
    expect(await f.findInstallFolder()).toBeUndefined();
    expect(warnings()).toEqual([
      {
        message: LAUNCHER_NOT_FOUND_MESSAGE,
        context: { libraryFolder: undefined, launcherFolder: undefined },
      },
    ]);
    const w = finder({ launcherConfigPath: store }, true);
    expect(await w.findInstallFolder()).toBeUndefined();
    expect(warnings()[0].context).toEqual({
      libraryFolder: "C:\\Program Files\\Roberts Space Industries",
      launcherFolder: "C:\\Program Files\\Roberts Space Industries\\StarCitizen",
    });
  });

  // The first call keeps the folder it found, and later calls only test that it still exists.
  it("reads the store only while no folder is known, and again once the kept folder is gone", async () => {
    const dir = await fresh();
    const game = path.join(dir, "Lib", "StarCitizen");
    await mkdir(game, { recursive: true });
    const store = await writeLauncherStore(dir, KEY, {
      storage: { defaultLibraryFolder: path.join(dir, "Lib") },
    });
    const f = finder({ launcherConfigPath: store });
    expect(await f.findInstallFolder()).toBe(game);
    // A store that cannot be read no longer matters while the kept folder exists.
    await writeFile(store, "x");
    expect(await f.findInstallFolder()).toBe(game);
    // Removing the folder drops the kept path and sends the search back to the store, which is now
    // unreadable. The single warning below comes from this step.
    await rm(game, { recursive: true });
    expect(await f.findInstallFolder()).toBeUndefined();
    expect(warnings().map((w) => w.message)).toEqual([LAUNCHER_UNREADABLE_MESSAGE]);
  });

  // A missing store file is silent, unlike an unreadable one. The once-per-object limit does not
  // cover getInstallFolderPath, which logs its own message at each failed call.
  it("finds nothing without a store file, and the absolute search warns every time", async () => {
    const dir = await fresh();
    const f = finder({ launcherConfigPath: path.join(dir, LAUNCHER_STORE_FILE) });
    expect(await f.findInstallFolder()).toBeUndefined();
    expect(logs).toEqual([]);
    expect(await f.getInstallFolderPath()).toBeUndefined();
    expect(await f.getInstallFolderPath()).toBeUndefined();
    expect(warnings().map((w) => w.message)).toEqual([NOT_FOUND_MESSAGE, NOT_FOUND_MESSAGE]);
    // A configured path relative to the working directory has to come back absolute.
    const rel = path.relative(process.cwd(), dir);
    expect(await finder({ gameInstallFolder: rel }).getInstallFolderPath()).toBe(dir);
  });
});

describe("channel and mappings folders", () => {
  // The install folder comes first because it holds user/client/0 itself. EPTU is left out because
  // its chain stops before "0", and Bin64 because it has no profile at all.
  it("lists the install folder and its sub-folders that hold a profile, in listing order", async () => {
    const dir = await fresh();
    for (const p of [
      "user/client/0",
      "LIVE/user/client/0",
      "PTU/user/client/0",
      "Bin64",
      "EPTU/user/client",
    ]) {
      await mkdir(path.join(dir, p), { recursive: true });
    }
    await writeFile(path.join(dir, "file"), "");
    // A link to LIVE is not listed; it would name the same profile twice.
    await symlink(path.join(dir, "LIVE"), path.join(dir, "Linked"));
    expect(await getChannelPaths(dir)).toEqual([dir, path.join(dir, "LIVE"), path.join(dir, "PTU")]);
    // A missing install folder rejects instead of giving an empty list, so callers have to handle
    // the error.
    await expect(getChannelPaths(path.join(dir, "missing"))).rejects.toThrow();
  });

  // Each row lists the folders made and the path expected. A part that exists keeps its own
  // spelling, and a missing part gets the capitalised one: with only "controls" made, the result
  // is "controls/Mappings".
  it("finds the key-binding folder with its letter case off Windows", async () => {
    const dir = await fresh();
    const table: Array<[string[], string]> = [
      [["controls/mappings"], "controls/mappings"],
      [["controls"], "controls/Mappings"],
      [["CONTROLS/Mappings"], "CONTROLS/Mappings"],
      [[], "Controls/Mappings"],
    ];
    for (const [i, [made, expected]] of table.entries()) {
      const profile = path.join(dir, String(i), "user", "client", "0");
      await mkdir(profile, { recursive: true });
      for (const m of made) await mkdir(path.join(profile, m), { recursive: true });
      expect(await mappingsDir(profile, false)).toBe(path.join(profile, expected));
    }
    // Profile 0 holds lower-case folders, yet the Windows rule gives the fixed spelling, which
    // names the same folder where letter case is ignored.
    expect(await mappingsDir(path.join(dir, "0", "user", "client", "0"), true)).toBe(
      path.join(dir, "0", "user", "client", "0", "Controls/Mappings"),
    );
  });
});
