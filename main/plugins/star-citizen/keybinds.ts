// Keeps the program's key-binding profile for the game in the key-binding folder of every channel:
// fetched from the download service (conditionally, once an ETag is known), checked to be a profile,
// and written only where a channel's copy differs.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { watch, type FSWatcher } from "chokidar";
import { SaxesParser } from "saxes";
import { BodyTooLarge, readBodyCapped } from "../../core/http-body";
import type { Logger } from "../../core/logger";
import { PROFILE_DIR, PROFILE_SEGMENTS, getChannelPaths, mappingsDir } from "./install-folder";

export const KEYBINDS_FILE = "Orvanta-StarCitizen_4.0.xml";
/** The path of the profile on the download service. */
export const KEYBINDS_PATH = `/keybinds/${KEYBINDS_FILE}`;
export const KEYBIND_DOWNLOAD_TIMEOUT_MS = 5000;
export const KEYBIND_CHECK_INTERVAL_MS = 3_600_000;
/** A profile is a few hundred kilobytes; anything far larger is not one. */
export const KEYBINDS_MAX_BYTES = 2 * 1024 * 1024;
/** The root element of a key-binding profile. */
export const KEYBINDS_ROOT_ELEMENT = "ActionMaps";

export const DOWNLOAD_FAILED_MESSAGE = "Could not download SC keybinds, retrying on the next check";
export const INSTALLED_MESSAGE = "Installed SC keybinds";
export const WRITE_FAILED_MESSAGE = "Could not write SC keybinds";
export const WATCH_FAILED_MESSAGE = "SC profile folder watch failed";

/** The profile as the last full download brought it. */
export interface CachedKeybinds {
  data: string;
  etag?: string;
}

export interface SCKeybindsOptions {
  logger: Logger;
  /** The profile's full address on the download service. */
  url: string;
  /** The desktop shell's test whether the machine is online. */
  isOnline: () => boolean;
  timeoutMs?: number;
  maxBytes?: number;
  /** Key-binding folder rules; the program's own system by default. */
  windows?: boolean;
  /** Polling period for the profile-folder watch; native events when absent. */
  watchPollMs?: number;
}

/** A watch that can be closed. */
export interface ClosableWatch {
  close(): Promise<void>;
}

export class KeybindsRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KeybindsRejected";
  }
}

/** Fails unless the text is well-formed XML whose root element is a key-binding profile's. */
export function checkKeybindsText(text: string): void {
  let root: string | undefined;
  const parser = new SaxesParser();
  parser.on("opentag", (tag) => {
    root ??= tag.name;
  });
  try {
    parser.write(text).close();
  } catch {
    throw new KeybindsRejected("The download is not well-formed XML");
  }
  if (root !== KEYBINDS_ROOT_ELEMENT) {
    throw new KeybindsRejected(`The download's root element is not ${KEYBINDS_ROOT_ELEMENT}`);
  }
}

/** The body as UTF-8 text, read no further than the cap. */
async function readCapped(response: Response, maxBytes: number): Promise<string> {
  let body: Buffer;
  try {
    body = await readBodyCapped(response, maxBytes);
  } catch (error) {
    if (error instanceof BodyTooLarge)
      throw new KeybindsRejected(`The download is larger than ${maxBytes} bytes`);
    throw error;
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    throw new KeybindsRejected("The download is not UTF-8 text");
  }
}

/** Writes through a temporary file beside the target, so a reader never sees half a profile. */
async function writeAtomically(target: string, text: string): Promise<void> {
  const temporary = `${target}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await writeFile(temporary, text, "utf8");
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** The profile's download, its cache and its installation passes, for one plugin object. */
export class SCKeybinds {
  /** Held in memory only: the first check of a run downloads in full. */
  keybinds: CachedKeybinds | undefined;
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  constructor(private readonly options: SCKeybindsOptions) {}

  private get logger(): Logger {
    return this.options.logger;
  }

  /** The profile text, fetched when online; nothing when never downloaded. Fails when the download fails. */
  async keybindsFile(): Promise<string | undefined> {
    if (!this.options.isOnline()) return this.keybinds?.data;
    const headers: Record<string, string> = {};
    const held = this.keybinds;
    if (held?.etag !== undefined) headers["If-None-Match"] = held.etag;
    const response = await fetch(this.options.url, {
      headers,
      signal: AbortSignal.timeout(this.options.timeoutMs ?? KEYBIND_DOWNLOAD_TIMEOUT_MS),
    });
    if (response.status === 304) {
      await response.body?.cancel();
      return this.keybinds?.data;
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(`The download service answered ${response.status}`);
    }
    const text = await readCapped(response, this.options.maxBytes ?? KEYBINDS_MAX_BYTES);
    if (text !== "") {
      // Checked before it is kept: a portal's sign-in page must never reach a channel.
      checkKeybindsText(text);
      this.keybinds = { data: text, etag: response.headers.get("etag") ?? undefined };
    }
    return this.keybinds?.data;
  }

  /**
   * Installs the profile in every channel; never fails. Passes run one at a time: a request while one
   * runs is served by the next pass, which all requests made meanwhile share.
   */
  installKeybinds(installFolder: string): Promise<void> {
    if (this.queued) return this.queued;
    const after = (this.running ?? Promise.resolve()).catch(() => undefined);
    const pass = after.then(async () => {
      this.queued = undefined;
      this.running = pass;
      try {
        await this.installPass(installFolder);
      } finally {
        if (this.running === pass) this.running = undefined;
      }
    });
    if (this.running) this.queued = pass;
    else this.running = pass;
    return pass;
  }

  private async installPass(installFolder: string): Promise<void> {
    const channels = await getChannelPaths(installFolder).catch(() => [] as string[]);
    if (channels.length === 0) return;
    let text: string | undefined;
    try {
      text = await this.keybindsFile();
    } catch (error) {
      this.logger.debug(DOWNLOAD_FAILED_MESSAGE, error);
      return;
    }
    if (text === undefined) return;
    const profile = text;
    await Promise.all(channels.map((channel) => this.installInto(channel, profile)));
  }

  private async installInto(channel: string, text: string): Promise<void> {
    try {
      const folder = await mappingsDir(path.join(channel, PROFILE_DIR), this.options.windows);
      const target = path.join(folder, KEYBINDS_FILE);
      const current = await readFile(target, "utf8").catch(() => undefined);
      if (current === text) return;
      await mkdir(folder, { recursive: true });
      await writeAtomically(target, text);
      this.logger.verbose(INSTALLED_MESSAGE, { channel });
    } catch (error) {
      this.logger.warn(WRITE_FAILED_MESSAGE, { channel }, error);
    }
  }

  /** Runs a pass whenever a channel folder or a folder on the way to its profile folder is created. */
  watchProfiles(installFolder: string): ClosableWatch {
    const root = path.resolve(installFolder);
    const watcher: FSWatcher = watch(root, {
      ignoreInitial: true,
      depth: PROFILE_SEGMENTS.length,
      ...(this.options.watchPollMs === undefined
        ? {}
        : { backend: "polling" as const, pollingInterval: this.options.watchPollMs }),
      ignored: (p, stats) => stats?.isFile() === true || !isProfileChain(root, p),
    });
    watcher.on("addDir", (p) => {
      if (isProfileChain(root, p) && path.resolve(p) !== root) void this.installKeybinds(root);
    });
    watcher.on("error", (error) => this.logger.warn(WATCH_FAILED_MESSAGE, error));
    return watcher;
  }
}

/**
 * Whether a path below the install folder is one the profile watch follows: a direct sub-folder, or
 * "user", "user/client", "user/client/0" (any letter case) directly below the install folder or one.
 */
export function isProfileChain(root: string, p: string): boolean {
  const rel = path.relative(root, path.resolve(p));
  if (rel === "") return true;
  if (rel.startsWith("..") || path.isAbsolute(rel)) return false;
  const steps = rel.split(path.sep);
  const chain = (from: string[]) =>
    from.length <= PROFILE_SEGMENTS.length &&
    from.every((step, i) => step.toLowerCase() === PROFILE_SEGMENTS[i].toLowerCase());
  return steps.length === 1 || chain(steps) || chain(steps.slice(1));
}
