import path from "node:path";
import { fileURLToPath } from "node:url";
import { ManagerBase, getManager } from "./managers";
import { logger } from "./logger";
import { isDev, isWindows } from "./constants";
import { api } from "./api";
import { setWindowOptions, settingsStore, type WindowOptions } from "./settings-store";
import { OVERLAY_WAIT_MS, Overlay, type OverlayOptionsStore, type OverlayWindowOptions } from "./overlay";

export const overlayBin = isWindows ? "orvanta-app.exe" : "orvanta-app";
const PROGRAM_FOLDER = fileURLToPath(new URL("../../", import.meta.url));

/**
 * The panel app executable: "resources/overlay" in the program's folder. A development or test run
 * may point elsewhere with `--panel-app=<path>` or ORVANTA_PANEL_APP.
 */
export function overlayExePath(argv: readonly string[] = process.argv, env: NodeJS.ProcessEnv = process.env): string {
  if (isDev) {
    const arg = argv.find((a) => a.startsWith("--panel-app="));
    const chosen = arg ? arg.slice("--panel-app=".length) : env.ORVANTA_PANEL_APP;
    if (chosen) return path.resolve(chosen);
  }
  return path.join(PROGRAM_FOLDER, "resources", "overlay", overlayBin);
}

/** The panel apps' window options as the settings store keeps them. */
export const settingsOverlayStore: OverlayOptionsStore = {
  read: (id) => settingsStore.getState().windowOptions?.[id] as OverlayWindowOptions | undefined,
  save: (id, patch) => void setWindowOptions(id, patch as Partial<WindowOptions>),
};

async function fetchSigninToken(): Promise<string | undefined> {
  const res = await api.get<{ token?: unknown }>("/user/signin-token");
  return typeof res.data?.token === "string" ? res.data.token : undefined;
}

export interface OverlayManagerOptions {
  path?: string;
  fetchToken?: () => Promise<string | undefined>;
  store?: OverlayOptionsStore;
  env?: NodeJS.ProcessEnv;
}

const isAppId = (id: string) => id.startsWith("app");

interface PendingLaunch {
  overlay?: Overlay;
  launch?: Promise<Overlay>;
}

/** Starts and stops the native panel apps, one window id each. */
export class OverlayManager extends ManagerBase {
  readonly path: string;
  private readonly fetchToken: () => Promise<string | undefined>;
  private readonly store: OverlayOptionsStore;
  private readonly env: NodeJS.ProcessEnv | undefined;
  /** Running instances, in the order they became ready. */
  private instances: Overlay[] = [];
  /** Ids whose launch is under way; taken at once so two quick launches never share one. */
  private pending = new Map<string, PendingLaunch>();
  private stopped = false;

  constructor(options: OverlayManagerOptions = {}) {
    super();
    this.path = options.path ?? overlayExePath();
    this.fetchToken = options.fetchToken ?? fetchSigninToken;
    this.store = options.store ?? settingsOverlayStore;
    this.env = options.env;
  }

  private windowOptions(): Record<string, OverlayWindowOptions> {
    return (settingsStore.getState().windowOptions ?? {}) as Record<string, OverlayWindowOptions>;
  }

  private inUse(id: string): boolean {
    return this.pending.has(id) || this.instances.some((o) => o.id === id);
  }

  /** Reopens the apps that were open at the last sign-out. */
  async initialize(): Promise<void> {
    const options = this.windowOptions();
    const ids = Object.keys(options)
      .filter((id) => isAppId(id) && options[id]?.opened === true)
      .sort();
    await Promise.allSettled(ids.map((id) => this.launch(id)));
  }

  /** Starts one app, with the given id or the next free one. */
  launch(id?: string): Promise<Overlay> {
    if (id !== undefined) {
      const running = this.instances.find((o) => o.id === id);
      if (running) return Promise.resolve(running);
      const underway = this.pending.get(id);
      if (underway?.launch) return underway.launch;
    }
    const options = this.windowOptions();
    const nextFreeId = Object.keys(options)
      .filter((key) => isAppId(key) && options[key]?.opened !== true && !this.inUse(key))
      .sort()[0];
    let idUsed = id ?? nextFreeId;
    if (idUsed === undefined) {
      let n = this.instances.length + 1;
      while (this.inUse(`app${n}`)) n++;
      idUsed = `app${n}`;
    }
    const chosen = idUsed;
    const entry: PendingLaunch = {};
    this.pending.set(chosen, entry);
    logger.info("Next overlay id used", {
      id,
      nextFreeId,
      idUsed,
      instances: this.instances.map((o) => ({ id: o.id, options: this.store.read(o.id) })),
    });
    const launch = this.start(chosen, entry).finally(() => {
      if (this.pending.get(chosen) === entry) this.pending.delete(chosen);
    });
    entry.launch = launch;
    return launch;
  }

  private async start(id: string, entry: PendingLaunch): Promise<Overlay> {
    try {
      const token = await this.fetchToken();
      if (this.stopped) throw new Error("Overlay manager was shut down");
      logger.info("starting overlay instance", { id, path: this.path });
      const overlay = new Overlay(id, this.path, token, this.store, this.env);
      entry.overlay = overlay;
      overlay.once("close", () => {
        logger.debug("Removing overlay instance", { id });
        this.instances = this.instances.filter((o) => o !== overlay);
      });
      await overlay.launch();
      if (this.stopped) {
        overlay.removeAllListeners();
        overlay.kill();
        throw new Error("Overlay manager was shut down");
      }
      this.instances.push(overlay);
      const { token: _token, ...options } = overlay.options;
      logger.debug("Launching new Overlay instance", { id, options });
      return overlay;
    } catch (error) {
      logger.error("Could not create overlay instance", error);
      throw error;
    }
  }

  getAll(): Overlay[] {
    return [...this.instances];
  }

  get(index: number): Overlay | undefined {
    return this.instances.at(index);
  }

  protected async onShutdown(forced: boolean): Promise<void> {
    this.stopped = true;
    if (!forced && this.instances.length) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        Promise.allSettled(this.instances.map((o) => o.exit())),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, OVERLAY_WAIT_MS))),
      ]);
      clearTimeout(timer);
    }
    // Launches still under way are stopped too, so no app outlives its manager.
    const starting = [...this.pending.values()].map((p) => p.overlay).filter((o): o is Overlay => !!o);
    const all = [...this.instances.splice(0), ...starting];
    for (const overlay of all) {
      overlay.removeAllListeners();
      overlay.kill();
    }
  }
}

export function getOverlayManager(): OverlayManager {
  return getManager(OverlayManager) ?? new OverlayManager();
}
