import { EventEmitter } from "node:events";
import { spawn, type ChildProcess } from "node:child_process";
import readline from "node:readline";
import { logger } from "./logger";
import { cleanupWebSessionFolder } from "./overlay-web-session";

export interface OverlayBounds {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

/** What the settings keep per panel-app window id. */
export interface OverlayWindowOptions {
  bounds?: OverlayBounds;
  maximized?: boolean;
  fullscreen?: boolean;
  opened?: boolean;
}

/** Reads and writes one window id's saved options. */
export interface OverlayOptionsStore {
  read(id: string): OverlayWindowOptions | undefined;
  save(id: string, patch: OverlayWindowOptions): void;
}

export const OVERLAY_WAIT_MS = 5000;

/**
 * Event names the instance uses itself; an app that names one in its output is not allowed to
 * fake it (a forged "close" would drop a live app from the list, a forged "error" would throw).
 */
const RESERVED_EVENTS = new Set(["close", "error", "stderr", "newListener", "removeListener"]);
const MAX_EVENT_NAME = 64;

/** The instance whose process last started under each window id. */
const latestById = new Map<string, Overlay>();

export type OverlayCommand = Record<string, unknown> & { command: string };

function withoutToken<T extends object>(record: T): Omit<T, "token"> {
  const { token: _token, ...rest } = record as T & { token?: unknown };
  return rest;
}

/** One native panel app process. */
export class Overlay extends EventEmitter {
  private child: ChildProcess | undefined;
  private lines: readline.Interface | undefined;
  private isReady = false;
  private launching: Promise<Overlay> | undefined;
  private closedNow: Promise<void> = Promise.resolve();

  constructor(
    readonly id: string,
    readonly path: string,
    readonly token: string | undefined,
    private readonly store: OverlayOptionsStore,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {
    super();
  }

  /** The token with the id's saved window options. */
  get options(): OverlayWindowOptions & { token?: string } {
    return { token: this.token, ...(this.store.read(this.id) ?? {}) };
  }

  get ready(): boolean {
    return this.isReady;
  }

  get running(): boolean {
    const c = this.child;
    return this.isReady && !!c && !c.killed && c.exitCode === null && c.signalCode === null;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Resolves once the current process has closed and its close was handled (listeners or not). */
  whenClosed(): Promise<void> {
    return this.closedNow;
  }

  /**
   * Command line from the saved window options. The sign-in token is not on it: command lines are
   * readable by every local user, so the token goes in the "options" command on standard input.
   */
  args(): string[] {
    const saved = this.store.read(this.id) ?? {};
    const out: string[] = [];
    const b = saved.bounds ?? {};
    for (const key of ["x", "y", "width", "height"] as const) {
      if (typeof b[key] === "number" && Number.isFinite(b[key])) out.push(`--${key}=${b[key]}`);
    }
    if (saved.maximized === true) out.push("--maximized");
    if (saved.fullscreen === true) out.push("--fullscreen");
    return out;
  }

  /** Resolves once the app has reported "ready"; fails when it ends, cannot start or stays silent. */
  launch(): Promise<Overlay> {
    if (this.running) return Promise.resolve(this);
    this.launching ??= this.start().finally(() => {
      this.launching = undefined;
    });
    return this.launching;
  }

  private start(): Promise<Overlay> {
    return new Promise<Overlay>((resolve, reject) => {
      const args = this.args();
      logger.info("spawning....", { path: this.path, args });
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.kill();
        reject(error);
      };
      const timer = setTimeout(
        () => fail(new Error("Timeout waiting for 'ready' event")),
        OVERLAY_WAIT_MS,
      );
      let child: ChildProcess;
      try {
        child = spawn(this.path, args, { shell: false, stdio: ["pipe", "pipe", "pipe"], env: this.env });
      } catch (e) {
        fail(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      this.child = child;
      const pid = child.pid;
      let closed!: () => void;
      this.closedNow = new Promise<void>((r) => (closed = r));
      child.stdin?.on("error", () => {
        // a closed pipe shows up as a failed send, not as a crash of the main process
      });
      this.lines = readline.createInterface({ input: child.stdout! });
      this.lines.on("line", (line) => {
        if (this.onLine(line) === "ready" && !settled) {
          settled = true;
          clearTimeout(timer);
          resolve(this);
        }
      });
      latestById.set(this.id, this);
      this.store.save(this.id, { opened: true });
      child.stderr?.setEncoding("utf8");
      child.stderr?.on("data", (text: string) => {
        logger.debug(`Overlay STDERR: ${text}`);
        this.emit("stderr", text);
      });
      child.on("error", (error) => {
        logger.error("Overlay process error", error, { id: this.id });
        // a process that never started has no close to clear its mark
        if (child.pid === undefined && latestById.get(this.id) === this) {
          latestById.delete(this.id);
          this.store.save(this.id, { opened: false });
        }
        fail(error);
      });
      child.on("close", (code) => {
        this.lines?.close();
        this.lines = undefined;
        if (this.child === child) this.child = undefined;
        this.isReady = false;
        // A process killed at sign-out may close after a new one took its id; the new one stays open.
        if (latestById.get(this.id) === this) {
          latestById.delete(this.id);
          this.store.save(this.id, { opened: false });
        }
        fail(new Error(`Overlay exited before it was ready (code ${code})`));
        this.emit("close", code);
        if (pid) void cleanupWebSessionFolder(pid);
        closed();
      });
    });
  }

  /** Handles one output line; answers the event name it carried. */
  private onLine(line: string): string | undefined {
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      logger.verbose("Overlay", { line });
      return undefined;
    }
    if (typeof record !== "object" || record === null || Array.isArray(record)) {
      logger.verbose("Overlay", { line });
      return undefined;
    }
    const { event, ...fields } = record as Record<string, unknown>;
    logger.verbose("Overlay Data", { record: { event, ...withoutToken(fields) } });
    if (typeof event !== "string" || !event || event.length > MAX_EVENT_NAME || RESERVED_EVENTS.has(event)) {
      return undefined;
    }
    switch (event) {
      case "ready":
        if (!this.isReady) {
          this.isReady = true;
          this.sendOptions();
        }
        break;
      case "bounds": {
        const bounds: OverlayBounds = {};
        for (const key of ["x", "y", "width", "height"] as const) {
          const v = fields[key];
          if (typeof v === "number" && Number.isFinite(v)) bounds[key] = v;
        }
        this.store.save(this.id, { bounds });
        break;
      }
      case "maximized":
        if (typeof fields.maximized === "boolean") this.store.save(this.id, { maximized: fields.maximized });
        break;
      case "fullscreen":
        if (typeof fields.fullscreen === "boolean") this.store.save(this.id, { fullscreen: fields.fullscreen });
        break;
    }
    this.emit(event, fields);
    return event;
  }

  private sendOptions(): void {
    const saved = this.store.read(this.id) ?? {};
    const command: OverlayCommand = { command: "options", token: this.token };
    for (const key of ["bounds", "maximized", "fullscreen", "opened"] as const) {
      if (saved[key] !== undefined) command[key] = saved[key];
    }
    try {
      this.send(command);
    } catch {
      // logged by send; the close handler follows
    }
  }

  /** Writes one command as a JSON line to the app's standard input. */
  send(command: OverlayCommand): void {
    const stdin = this.child?.stdin;
    if (!stdin || !stdin.writable) {
      logger.error("STDIN not writeable", { id: this.id });
      throw new Error("Overlay is not running");
    }
    logger.debug("Sending overlay data", { id: this.id, command: withoutToken(command) });
    stdin.write(`${JSON.stringify(command)}\n`);
  }

  /** Asks the app to exit and waits for its close. */
  async exit(): Promise<void> {
    const closed = this.waitFor("close");
    try {
      this.send({ command: "exit" });
    } catch (e) {
      closed.catch(() => undefined);
      throw e;
    }
    await closed;
  }

  /** The data of the event's next occurrence. */
  waitFor<T = unknown>(event: string, timeoutMs = OVERLAY_WAIT_MS): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const onEvent = (data: T) => {
        clearTimeout(timer);
        resolve(data);
      };
      const timer = setTimeout(() => {
        this.off(event, onEvent);
        reject(new Error(`Timeout waiting for '${event}' event`));
      }, timeoutMs);
      this.once(event, onEvent);
    });
  }

  kill(): void {
    this.child?.kill();
  }
}
