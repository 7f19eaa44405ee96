// A plugin bound to one Overwolf game: active while the runtime is ready, the game runs and a panel
// subscribes; every merged info update goes through the subclass's `processData`.
import { PluginBase, type PluginOptions } from "../../broker/plugin-base";
import { cleanPluginData } from "../../broker/plugin-values";
import { isRecord } from "../../core/utils";
import { getOverwolfManager, type OverwolfGame, type OverwolfManager } from "./manager";

type Rec = Record<string, unknown>;

/** What a game plugin hands the base: its identity and schema; no configuration. */
export type OverwolfPluginOptions = Omit<
  PluginOptions,
  "config" | "configType" | "dependencyCheckIntervalSeconds"
>;

export abstract class OverwolfPlugin extends PluginBase {
  readonly gameId: number;
  readonly overwolfManager: OverwolfManager;

  readonly #onData = (changed: Rec, all: Rec) => this.onData(changed, all);

  constructor(gameId: number, options: OverwolfPluginOptions) {
    super({ ...options, dependencyCheckIntervalSeconds: 5 });
    this.gameId = gameId;
    this.overwolfManager = getOverwolfManager();
  }

  /** The plugin values for one update: `changed` holds the update's key, `all` everything merged so far. */
  abstract processData(changed: Readonly<Rec>, all: Readonly<Rec>): Rec;

  get game(): OverwolfGame | undefined {
    return this.overwolfManager.findGame(this.gameId);
  }

  async areDependenciesMet(): Promise<boolean> {
    return (
      this.overwolfManager.isReady && this.overwolfManager.isGameActive(this.gameId) && this.hasSubscriptions
    );
  }

  async onDependenciesMet(): Promise<void> {
    const game = this.game;
    if (!game) return;
    this.logger.verbose("OW Plugin onDependenciesMet", { game });
    // Listening starts in the same turn as the replay, so no update is lost or handled twice.
    this.overwolfManager.on(String(this.gameId), this.#onData);
    this.onData(game.data, game.data);
  }

  async offDependenciesMet(): Promise<void> {
    this.logger.verbose("OW Plugin offDependenciesMet", { game: this.game });
    this.overwolfManager.off(String(this.gameId), this.#onData);
  }

  onData(changed: Rec, all: Rec): void {
    this.logger.verbose("OW Plugin onData", { changedData: changed, allData: all });
    let processed: unknown;
    try {
      processed = cleanPluginData(this.processData(changed, all));
    } catch (error) {
      this.logger.error("Could not process game event", error);
      return;
    }
    if (!isRecord(processed) || Object.keys(processed).length === 0) return;
    this.logger.verbose("OW Plugin onData sending data", { processedData: processed });
    this.setLeaves(processed);
    this.flushLeaves();
  }
}
