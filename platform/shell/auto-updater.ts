import crypto from "node:crypto";
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
// Only the two comparisons: the whole package loads every range and class it has, on the start-up path.
import semverGt from "semver/functions/gt.js";
import semverValid from "semver/functions/valid.js";
import { shellRuntime } from "./runtime";

export interface UpdateInfo {
  version: string;
  releaseName?: string;
  releaseDate?: string;
  files: Array<{ url: string; sha512: string; size?: number }>;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  /** Present while the newer version's artefact is being fetched; resolves to the staged file. */
  downloadPromise?: Promise<string>;
}

/** How the running program was installed, which decides whether an update can replace it. */
export type InstallKind = { kind: "appimage"; target: string } | { kind: "package" };

export function detectInstallKind(env: NodeJS.ProcessEnv = process.env): InstallKind {
  const image = env.APPIMAGE;
  if (image && path.isAbsolute(image) && fs.existsSync(image)) return { kind: "appimage", target: image };
  return { kind: "package" };
}

export interface AutoUpdaterOptions {
  feedUrl: string;
  currentVersion: string;
  stagingDir: string;
  installKind?: InstallKind;
  timeoutMs?: number;
}

function readInfo(raw: unknown): UpdateInfo {
  const r = raw as Partial<UpdateInfo> | null;
  if (!r || typeof r.version !== "string" || !semverValid(r.version)) throw new Error("Release feed has no valid version");
  const files = Array.isArray(r.files)
    ? r.files.filter((f): f is UpdateInfo["files"][number] => typeof f?.url === "string" && typeof f?.sha512 === "string")
    : [];
  return {
    version: r.version,
    releaseName: typeof r.releaseName === "string" ? r.releaseName : undefined,
    releaseDate: typeof r.releaseDate === "string" ? r.releaseDate : undefined,
    files,
  };
}

/** A SHA-512 given as base64 (the feed's form) or hex, compared in constant time. */
function sameDigest(expected: string, actual: Buffer): boolean {
  const e = expected.trim();
  const wanted = /^[0-9a-f]{128}$/i.test(e) ? Buffer.from(e, "hex") : Buffer.from(e, "base64");
  return wanted.length === actual.length && crypto.timingSafeEqual(wanted, actual);
}

/**
 * The auto-updater: reads a release feed, downloads a newer artefact, checks its SHA-512 before staging it,
 * and installs it on quit where the install kind allows (an AppImage is replaced); a distribution package
 * cannot replace itself, so there the update is only announced. Events: "checking-for-update",
 * "update-available", "update-not-available", "update-downloaded" (info), "error" (error).
 */
export class AutoUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  private downloads = new Map<string, Promise<string>>();
  private staged: { info: UpdateInfo; file: string } | undefined;
  private installed = false;

  constructor(private readonly opts: AutoUpdaterOptions) {
    super();
  }

  get installKind(): InstallKind {
    return this.opts.installKind ?? detectInstallKind();
  }

  /** Whether a verified update waits for installation. */
  get stagedUpdate(): { info: UpdateInfo; file: string } | undefined {
    return this.staged;
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    this.emit("checking-for-update");
    const res = await fetch(this.opts.feedUrl, { signal: AbortSignal.timeout(this.opts.timeoutMs ?? 20_000), cache: "no-store" });
    if (!res.ok) throw new Error(`Release feed answered ${res.status}`);
    const info = readInfo(await res.json());
    if (!semverGt(info.version, this.opts.currentVersion)) {
      this.emit("update-not-available", info);
      return { updateInfo: info };
    }
    this.emit("update-available", info);
    if (!this.autoDownload) return { updateInfo: info };
    let download = this.downloads.get(info.version);
    if (!download) {
      download = this.download(info);
      this.downloads.set(info.version, download);
      download.catch((e) => {
        this.downloads.delete(info.version);
        this.emit("error", e);
      });
    }
    return { updateInfo: info, downloadPromise: download };
  }

  private async download(info: UpdateInfo): Promise<string> {
    const file = info.files[0];
    if (!file) throw new Error("Release feed names no file");
    const url = new URL(file.url, this.opts.feedUrl);
    if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error("Release file is not an http(s) address");
    const name = path.basename(url.pathname).replace(/[^A-Za-z0-9._-]/g, "_") || "update.bin";
    await fs.promises.mkdir(this.opts.stagingDir, { recursive: true });
    const part = path.join(this.opts.stagingDir, `${name}.part`);
    const done = path.join(this.opts.stagingDir, name);
    const res = await fetch(url, { signal: AbortSignal.timeout(10 * 60_000) });
    if (!res.ok || !res.body) throw new Error(`Release file answered ${res.status}`);
    const hash = crypto.createHash("sha512");
    const out = fs.createWriteStream(part, { mode: 0o600 });
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        hash.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((r) => out.once("drain", () => r()));
      }
      await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
    } catch (e) {
      out.destroy();
      await fs.promises.rm(part, { force: true });
      throw e;
    }
    if (!sameDigest(file.sha512, hash.digest())) {
      await fs.promises.rm(part, { force: true });
      throw new Error(`sha512 checksum mismatch for ${name}`);
    }
    await fs.promises.rename(part, done);
    this.staged = { info, file: done };
    this.emit("update-downloaded", info);
    return done;
  }

  /** Replaces the installed program with the staged update where the install kind allows; true when it did. */
  async installStaged(): Promise<boolean> {
    const staged = this.staged;
    const kind = this.installKind;
    if (!staged || this.installed || kind.kind !== "appimage") return false;
    const tmp = `${kind.target}.new-${process.pid}`;
    await fs.promises.copyFile(staged.file, tmp);
    await fs.promises.chmod(tmp, 0o755);
    await fs.promises.rename(tmp, kind.target);
    this.installed = true;
    return true;
  }

  /** Called by the program on its way out: installs a staged update when asked to install on quit. */
  async onQuit(): Promise<void> {
    if (!this.autoInstallOnAppQuit) return;
    await this.installStaged().catch(() => false);
  }

  /** Installs now and, when asked, starts the program again; `quit` ends this process. */
  async quitAndInstall(quit: () => void, forceRunAfter: boolean): Promise<void> {
    const installed = await this.installStaged().catch(() => false);
    if (forceRunAfter) {
      shellRuntime.record("relaunch", installed);
      if (!shellRuntime.recordOnly) {
        const kind = this.installKind;
        const [cmd, ...args] = kind.kind === "appimage" ? [kind.target] : [process.execPath, ...process.execArgv, ...process.argv.slice(1)];
        // The new process waits for this one to end before it asks for the single-instance lock.
        spawn(cmd, args, { detached: true, stdio: "ignore", env: { ...process.env, ORVANTA_WAIT_PID: String(process.pid) } }).unref();
      }
    }
    quit();
  }
}
