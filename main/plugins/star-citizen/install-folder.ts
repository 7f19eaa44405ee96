// Where the game is: the user's folder, else the one the launcher installed it into, and the channel
// folders (LIVE, PTU, ...) inside it with their profile and key-binding folders.
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import { isWindows } from "../../core/constants";
import type { Logger } from "../../core/logger";
import { openEncryptedStore, type EncryptedStoreReader } from "../../../platform/launcher-store";

/** The profile folder below a channel folder, tested with this letter case. */
export const PROFILE_DIR = "user/client/0";
export const PROFILE_SEGMENTS: readonly string[] = Object.freeze(PROFILE_DIR.split("/"));
/** The key-binding folder below a profile folder; letter case ignored off Windows. */
export const MAPPINGS_DIR = "Controls/Mappings";
export const LAUNCHER_STORE_NAME = "launcher store";
export const SC_GAME_ID = "SC";
export const DEFAULT_INSTALL_DIR = "StarCitizen";
export const WINDOWS_LIBRARY_FOLDER = "C:\\Program Files\\Roberts Space Industries";

export const NOT_FOUND_MESSAGE = "SC install folder not found, not watching for a game session";
export const LAUNCHER_NOT_FOUND_MESSAGE =
  "SC install folder from the launcher not found, set it in the plugin settings";
export const LAUNCHER_UNREADABLE_MESSAGE =
  "Could not read the SC install folder from the launcher, set it in the plugin settings";

/** The plugin configuration this search reads. */
export interface InstallFolderConfig {
  gameInstallFolder?: string;
  launcherConfigPath?: string;
}

export interface InstallFolderOptions {
  logger: Logger;
  /** The launcher store's key; never logged. */
  launcherStoreKey: string;
  readStore?: EncryptedStoreReader;
  /** Which path rules the launcher's paths follow; the program's own system by default. */
  windows?: boolean;
}

/** True when a path is given and something is there; never fails. */
export async function exists(p: string | undefined | null): Promise<boolean> {
  if (typeof p !== "string" || p === "") return false;
  try {
    await stat(p);
    return true;
  } catch {
    return false;
  }
}

/** A warning that logs on its first call only. */
export function onceWarning(logger: Logger): (message: string, context: Record<string, unknown>) => void {
  let warned = false;
  return (message, context) => {
    if (warned) return;
    warned = true;
    logger.warn(message, context);
  };
}

/** The name of an error's class, which is all a store failure may log. */
function errorClass(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

/**
 * The launcher's library folder joined with the game's folder inside it, normalised; nothing when the
 * library folder is not absolute or the game folder would leave it.
 */
export function launcherCandidate(
  libraryFolder: string,
  installDir: string,
  windows: boolean,
): string | undefined {
  const paths = windows ? path.win32 : path.posix;
  if (libraryFolder.includes("\0") || installDir.includes("\0") || !paths.isAbsolute(libraryFolder))
    return undefined;
  const library = paths.resolve(libraryFolder);
  const candidate = paths.resolve(library, installDir);
  const inside = paths.relative(library, candidate);
  if (inside === "" || inside.startsWith("..") || paths.isAbsolute(inside)) return undefined;
  return candidate;
}

const text = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const rec = (v: unknown): Record<string, unknown> =>
  typeof v === "object" && v !== null ? (v as Record<string, unknown>) : {};

/** The install-folder search of one plugin object: its launcher folder and its one launcher warning. */
export class SCInstallFolder {
  /** The install folder last found through the launcher, kept while it exists. */
  launcherFolder: string | undefined;
  readonly warnLauncherFolder: (message: string, context: Record<string, unknown>) => void;
  private readonly readStore: EncryptedStoreReader;
  private readonly windows: boolean;

  constructor(
    private readonly config: InstallFolderConfig,
    private readonly options: InstallFolderOptions,
  ) {
    this.warnLauncherFolder = onceWarning(options.logger);
    this.readStore = options.readStore ?? openEncryptedStore;
    this.windows = options.windows ?? isWindows;
  }

  /** The install folder: the configured one, the launcher's kept one, else a fresh reading of the store. */
  async findInstallFolder(): Promise<string | undefined> {
    const configured = this.config.gameInstallFolder;
    if (await exists(configured)) return configured;
    if (this.launcherFolder !== undefined && (await exists(this.launcherFolder))) return this.launcherFolder;
    const storePath = this.config.launcherConfigPath;
    if (!storePath || !(await exists(storePath))) return undefined;

    let libraryFolder: string | undefined;
    let candidate: string | undefined;
    try {
      const store = await this.readStore(
        LAUNCHER_STORE_NAME,
        path.dirname(storePath),
        this.options.launcherStoreKey,
      );
      const game = list(store.get("library.installed", []))
        .map(rec)
        .find((g) => g.id === SC_GAME_ID);
      const channel = list(game?.channels)
        .map(rec)
        .find((c) => typeof c.libraryFolder === "string" && c.libraryFolder !== "");
      libraryFolder =
        text(channel?.libraryFolder) ??
        text(store.get("storage.defaultLibraryFolder", undefined)) ??
        text(store.get("library.libraryFolder", this.windows ? WINDOWS_LIBRARY_FOLDER : undefined));
      if (libraryFolder !== undefined) {
        candidate = launcherCandidate(
          libraryFolder,
          text(channel?.installDir) ?? DEFAULT_INSTALL_DIR,
          this.windows,
        );
      }
    } catch (error) {
      this.warnLauncherFolder(LAUNCHER_UNREADABLE_MESSAGE, { error: errorClass(error) });
      return undefined;
    }
    if (candidate !== undefined && (await exists(candidate))) {
      this.launcherFolder = candidate;
      return candidate;
    }
    this.launcherFolder = undefined;
    this.warnLauncherFolder(LAUNCHER_NOT_FOUND_MESSAGE, { libraryFolder, launcherFolder: candidate });
    return undefined;
  }

  /** The install folder made absolute, or nothing after a warning. */
  async getInstallFolderPath(): Promise<string | undefined> {
    const folder = await this.findInstallFolder();
    if (folder === undefined) {
      this.options.logger.warn(NOT_FOUND_MESSAGE);
      return undefined;
    }
    return path.resolve(folder);
  }
}

/** The channel folders: the install folder itself and its direct sub-folders that hold a profile folder. */
export async function getChannelPaths(installFolder: string): Promise<string[]> {
  const root = path.resolve(installFolder);
  const entries = await readdir(root, { withFileTypes: true });
  const candidates = [root, ...entries.filter((e) => e.isDirectory()).map((e) => path.join(root, e.name))];
  const held = await Promise.all(candidates.map((c) => exists(path.join(c, PROFILE_DIR))));
  return candidates.filter((_, i) => held[i]);
}

/** The folders below `base` that match the segments with letter case ignored, in name order. */
async function matchIgnoringCase(base: string, segments: readonly string[]): Promise<string[]> {
  let level = [base];
  for (const segment of segments) {
    const want = segment.toLowerCase();
    const next: string[] = [];
    for (const dir of level) {
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const e of entries)
        if (e.isDirectory() && e.name.toLowerCase() === want) next.push(path.join(dir, e.name));
    }
    level = next.sort();
  }
  return level;
}

/** The key-binding folder of a profile folder; it need not exist. */
export async function mappingsDir(profileFolder: string, windows = isWindows): Promise<string> {
  if (windows) return path.join(profileFolder, MAPPINGS_DIR);
  const profile = path.resolve(profileFolder);
  const [controls, mappings] = MAPPINGS_DIR.split("/");
  // Several spellings may exist side by side; the first in name order is taken every time.
  const found = await matchIgnoringCase(profile, [controls, mappings]);
  if (found.length > 0) return found[0];
  const parent = await matchIgnoringCase(profile, [controls]);
  if (parent.length > 0) return path.join(parent[0], mappings);
  return path.join(profile, MAPPINGS_DIR);
}
