import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { OPERATING_SYSTEM, SHELL_NAME, SHELL_VERSION, VERSION, isDev } from "./constants";
import { buildSettings } from "./build-settings";
import { dataPath } from "./data-path";
import { logger } from "./logger";
import { redact } from "../../common/redact";

export { dataPath };

export const CRASH_SUBMIT_PATH = "/crash/dump";
const SUBMIT_TIMEOUT_MS = 10_000;

export interface CrashDump {
  id: string;
  time: string;
  origin: string;
  version: string;
  os: string;
  [SHELL_NAME]: string;
  error: { name: string; message: string; stack?: string };
  extras: Record<string, string>;
}

export interface CrashReporterOptions {
  /** Folder of the dump files. */
  directory: string;
  /** Full address dumps are posted to. */
  submitUrl: string;
  /** Development runs never upload. */
  uploadToServer: boolean;
}

/** Extras as the reporter keeps them: values without a value left out, the others as text. */
export function normaliseExtras(extras: Record<string, unknown> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(extras)) {
    if (v === undefined || v === null) continue;
    out[k] = typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
  }
  return out;
}

/** Writes a JSON dump for every uncaught exception (unhandled rejections included) and uploads pending dumps. */
export class CrashReporter {
  #extras: Record<string, string> = {};
  #started = false;
  #submitted = false;
  readonly #monitor = (error: unknown, origin: string) => {
    try {
      this.writeDump(error, origin);
    } catch {}
  };

  constructor(readonly options: CrashReporterOptions) {}

  get extras(): Readonly<Record<string, string>> {
    return this.#extras;
  }

  get started(): boolean {
    return this.#started;
  }

  /** Starts (or restarts with new extras, which replace the previous ones). */
  start(extras: Record<string, unknown> = {}): void {
    this.#extras = normaliseExtras(extras);
    if (!this.#started) {
      this.#started = true;
      // The monitor observes without changing how the process handles the failure.
      process.on("uncaughtExceptionMonitor", this.#monitor);
    }
    if (this.options.uploadToServer && !this.#submitted) {
      this.#submitted = true;
      void this.submitPending().catch(() => {});
    }
  }

  stop(): void {
    if (!this.#started) return;
    this.#started = false;
    process.off("uncaughtExceptionMonitor", this.#monitor);
  }

  /** Writes one dump file synchronously (the process may be about to end); gives its path. */
  writeDump(error: unknown, origin = "uncaughtException"): string {
    const err = error instanceof Error ? error : new Error(String(error));
    const dump: CrashDump = {
      id: crypto.randomUUID(),
      time: new Date().toISOString(),
      origin,
      version: VERSION,
      os: OPERATING_SYSTEM,
      [SHELL_NAME]: SHELL_VERSION,
      error: redact({ name: err.name, message: err.message, stack: err.stack }) as CrashDump["error"],
      extras: { ...this.#extras },
    };
    fs.mkdirSync(this.options.directory, { recursive: true });
    const file = path.join(this.options.directory, `${dump.time.replace(/[:.]/g, "-")}-${dump.id}.json`);
    fs.writeFileSync(file, JSON.stringify(dump), { mode: 0o600 });
    return file;
  }

  pendingDumps(): string[] {
    try {
      return fs
        .readdirSync(this.options.directory)
        .filter((f) => f.endsWith(".json"))
        .sort()
        .map((f) => path.join(this.options.directory, f));
    } catch {
      return [];
    }
  }

  /** Posts every pending dump; a dump the server accepted is deleted, the others stay for the next start. */
  async submitPending(): Promise<{ sent: number; failed: number }> {
    let sent = 0;
    let failed = 0;
    if (!this.options.uploadToServer) return { sent, failed };
    for (const file of this.pendingDumps()) {
      try {
        const body = fs.readFileSync(file, "utf8");
        const res = await fetch(this.options.submitUrl, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body,
          signal: AbortSignal.timeout(SUBMIT_TIMEOUT_MS),
        });
        await res.arrayBuffer().catch(() => undefined);
        if (!res.ok) throw new Error(`Crash dump upload answered ${res.status}`);
        fs.unlinkSync(file);
        sent++;
      } catch (error) {
        failed++;
        logger.warn("Could not submit crash dump", error, { file: path.basename(file) });
      }
    }
    return { sent, failed };
  }
}

export const crashReporter = new CrashReporter({
  directory: dataPath.getCrashPath(),
  submitUrl: new URL(CRASH_SUBMIT_PATH, buildSettings.origins.api).toString(),
  uploadToServer: !isDev,
});

/** Starts the crash reporter with these extras (replacing the previous ones). */
export function startCrashReporter(extras: Record<string, unknown> = {}): void {
  crashReporter.start(extras);
}

/** Attributes later log records and crash dumps to this user; an empty record clears the user. */
export function setLoggerUser(user: { id?: unknown; user_id?: unknown } | null | undefined = {}): void {
  const clerkId = user?.id === undefined || user?.id === null ? undefined : String(user.id);
  const userId = user?.user_id === undefined || user?.user_id === null ? undefined : String(user.user_id);
  logger.setUserId(userId);
  startCrashReporter({ userId, clerkId });
}
