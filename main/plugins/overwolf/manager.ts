// The bridge to the Overwolf game-events runtime: one record per supported game, every info update
// merged into it and re-emitted under the game's id for the game plugins.
import { logger } from "../../core/logger";
import { ManagerBase, getManager } from "../../core/managers";
import { isRecord, mergeDeepReplaceArrays } from "../../core/utils";
import {
  loadOverwolfRuntime,
  type GameDetectedEvent,
  type OverwolfGameInfo,
  type OverwolfGep,
  type OverwolfInfoUpdate,
  type OverwolfRuntime,
} from "../../../platform/overwolf";

type Rec = Record<string, unknown>;

/** The runtime's record of a game, with what the program keeps of it. */
export interface OverwolfGame extends OverwolfGameInfo {
  /** True once the features of a detected launch are set; false again at the game's exit. */
  active: boolean;
  /** The merged info: top-level keys are the runtime's info keys. */
  data: Rec;
}

/** A changed record: exactly one member, the key of one update with its cleaned value. */
export type OverwolfChange = Rec;

const GEP = "gep";
const OVERLAY = "overlay";
/** A runtime feature the program never asks for. */
const INTERNAL_FEATURE = "gep_internal";

/** Records are cleaned member by member; the text "null" becomes null; lists are not entered. */
export function cleanUpOverwolfData(value: unknown): unknown {
  if (value === "null") return null;
  if (!isRecord(value)) return value;
  const out: Rec = {};
  for (const [k, v] of Object.entries(value)) out[k] = cleanUpOverwolfData(v);
  return out;
}

export class OverwolfManager extends ManagerBase {
  readonly games = new Map<number, OverwolfGame>();
  #runtime: OverwolfRuntime | undefined;
  #ready = false;
  #gepListening = false;
  readonly #announced = new Set<string>();
  /** Game and key of the broken JSON values already logged. */
  readonly #brokenJson = new Set<string>();
  readonly #log = logger;

  readonly #onReady = (_event: unknown, name: unknown) => {
    this.onGEPReady(String(name)).catch((error) =>
      this.#log.error("Could not initialise the game events", error),
    );
  };
  // The runtime's events are outside input: ids are taken as numbers, the rest checked where used.
  readonly #onDetected = (event: unknown, gameId: unknown, ...game: unknown[]) => {
    this.gameDetectedEventListener(event as GameDetectedEvent, Number(gameId), ...game).catch((error) =>
      this.#log.error("Could not enable the detected game", error, { gameId }),
    );
  };
  readonly #onExit = (_event: unknown, gameId: unknown, ...game: unknown[]) =>
    this.gameExitEventListener(Number(gameId), game);
  readonly #onElevated = (_event: unknown, id: unknown, name: unknown, pid: unknown) =>
    this.elevatedPrivilegesRequired(Number(id), name, pid);
  readonly #onInfo = (event: unknown, gameId: unknown, update: unknown) =>
    this.onData(event, Number(gameId), update as OverwolfInfoUpdate | undefined);

  /** Resolves once the runtime has been looked for (and, where there is one, listened to). */
  readonly attached: Promise<void>;

  constructor(runtime?: Promise<OverwolfRuntime | undefined>) {
    super();
    this.attached = (
      runtime ??
      loadOverwolfRuntime().then((load) => {
        if (!load.runtime) this.#log.verbose("No Overwolf runtime", { reason: load.reason });
        return load.runtime;
      })
    ).then((found) => this.attach(found));
  }

  get runtime(): OverwolfRuntime | undefined {
    return this.#runtime;
  }
  get gep(): OverwolfGep | undefined {
    return this.#runtime?.packages.gep;
  }
  get overlay(): unknown {
    return this.#runtime?.packages.overlay;
  }
  get isReady(): boolean {
    return this.gep !== undefined && this.overlay !== undefined;
  }
  get activeGames(): OverwolfGame[] {
    return [...this.games.values()].filter((g) => g.active);
  }
  isGameActive(gameId: number): boolean {
    return this.games.get(gameId)?.active === true;
  }
  findGame(gameId: number): OverwolfGame | undefined {
    return this.games.get(gameId);
  }

  /** The install parameters the runtime reports; an empty record outside the runtime. */
  get utm(): Rec {
    const utm = this.#runtime?.utm;
    return isRecord(utm) ? { ...utm } : {};
  }

  /** Whether the runtime's store installed the program. */
  get isOverwolfInstall(): boolean {
    return this.utm.source === "web_app_store";
  }

  /** Hands the runtime the signed-in user's e-mail for hashing; without one, clears the hashes. */
  setUserEmail(email: unknown): void {
    const hash = this.#runtime?.setUserEmailHashes;
    if (typeof hash !== "function") return;
    try {
      void Promise.resolve(hash.call(this.#runtime, typeof email === "string" ? { email } : {})).catch(
        () => undefined,
      );
    } catch (error) {
      this.#log.warn("Could not hand the user's e-mail to the Overwolf runtime", {
        error: (error as Error).message,
      });
    }
  }

  private attach(runtime: OverwolfRuntime | undefined): void {
    if (!runtime || this.#ready || !this.isLive()) return;
    this.#runtime = runtime;
    runtime.packages.on("ready", this.#onReady);
    // Packages that loaded before the runtime was found announce nothing more.
    for (const name of [GEP, OVERLAY]) {
      if (runtime.packages[name as typeof GEP] !== undefined) this.#onReady(undefined, name);
    }
  }

  private isLive(): boolean {
    return getManager(OverwolfManager) === this;
  }

  async onGEPReady(name: string): Promise<void> {
    const runtime = this.#runtime;
    if (!runtime || this.#announced.has(name)) return;
    this.#announced.add(name);
    if (name === GEP && runtime.packages.gep) {
      const gep = runtime.packages.gep;
      this.#log.verbose("GEP initialized, listening for events");
      const supported = await gep.getSupportedGames();
      for (const game of Array.isArray(supported) ? supported : []) {
        if (!isRecord(game) || typeof game.id !== "number") continue;
        this.games.set(game.id, { ...game, id: game.id, active: false, data: {} });
      }
      this.#log.verbose("Supported games", { games: [...this.games.values()] });
      if (!this.isLive()) return;
      gep.on("game-detected", this.#onDetected);
      gep.on("game-exit", this.#onExit);
      gep.on("elevated-privileges-required", this.#onElevated);
      gep.on("new-info-update", this.#onInfo);
      this.#gepListening = true;
    } else if (name === OVERLAY) {
      this.#log.verbose("Overlay initialized");
    }
    if (this.isReady && !this.#ready) {
      this.#ready = true;
      runtime.packages.off("ready", this.#onReady);
      this.emit("ready");
    }
  }

  async gameDetectedEventListener(
    event: GameDetectedEvent,
    gameId: number,
    ...game: unknown[]
  ): Promise<void> {
    this.#log.verbose("game-detected", { gameId, game });
    const record = this.games.get(gameId);
    if (!record) {
      this.#log.warn("game not supported", { gameId, game });
      return;
    }
    const gep = this.gep;
    if (!gep) return;
    if (typeof event?.enable === "function") event.enable();
    const offered = await gep.getFeatures(gameId);
    const features = (Array.isArray(offered) ? offered : []).filter((f) => f !== INTERNAL_FEATURE);
    this.#log.verbose("Setting game features", { gameId, game, features });
    await gep.setRequiredFeatures(gameId, features);
    record.active = true;
  }

  gameExitEventListener(gameId: number, game: unknown[]): void {
    const record = this.games.get(gameId);
    if (!record) return;
    this.#log.verbose("game-exited", { gameId, game });
    record.active = false;
  }

  elevatedPrivilegesRequired(id: number, name: unknown, pid: unknown): void {
    this.#log.warn("Elevated privileges required", { game: { id, name, pid } });
  }

  /** Merges one info update into its game's record and re-emits it under the game's id. */
  onData(event: unknown, gameId: number, update: OverwolfInfoUpdate | undefined): void {
    const record = this.games.get(gameId);
    if (!record || !isRecord(update)) return;
    const key = String(update.key);
    if (key === "location") return;
    const log = this.#log.child({ event, game: gameId });
    let value: unknown = update.value;
    if (typeof value === "string" && value.startsWith("{")) {
      try {
        value = JSON.parse(value);
      } catch (error) {
        // Merged as text, a broken value would replace the record merged so far under its key.
        const seen = `${gameId}:${key}`;
        if (!this.#brokenJson.has(seen)) {
          this.#brokenJson.add(seen);
          log.verbose("Could not parse JSON from game event", {
            error: (error as Error).message,
            value,
            key,
          });
        }
        return;
      }
    }
    const changed: OverwolfChange = { [key]: cleanUpOverwolfData(value) };
    // A later list replaces an earlier one, so lists do not grow with every update.
    record.data = mergeDeepReplaceArrays(record.data, changed);
    log.verbose("Merged raw data", { eventData: update, rawData: changed, mergedData: record.data });
    this.emit(String(gameId), changed, record.data);
  }

  protected async onShutdown(): Promise<void> {
    const runtime = this.#runtime;
    if (!runtime) return;
    runtime.packages.off("ready", this.#onReady);
    const gep = runtime.packages.gep;
    if (gep && this.#gepListening) {
      gep.off("game-detected", this.#onDetected);
      gep.off("game-exit", this.#onExit);
      gep.off("elevated-privileges-required", this.#onElevated);
      gep.off("new-info-update", this.#onInfo);
      this.#gepListening = false;
    }
  }
}

/** The registered Overwolf manager, or a new one (which registers itself and waits for the runtime). */
export function getOverwolfManager(): OverwolfManager {
  return getManager(OverwolfManager) ?? new OverwolfManager();
}
