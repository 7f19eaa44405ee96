import { OPERATING_SYSTEM } from "../core/constants";
import { EVENT_TYPE, ovEvents, type EventType } from "../core/events";
import { logger as rootLogger, type Logger } from "../core/logger";
import { setPluginConfig } from "../core/settings-store";
import { cloneDeep, isRecord } from "../core/utils";
import type { PluginValue } from "./plugin-values";
import type {
  ConfigTypeRecord,
  PluginBaseInfo,
  PluginDescriptor,
  PluginSettingsEntry,
} from "../../common/plugin-descriptor";
import { KeyTree, type KeyNode } from "./key-tree";
import { isDetached, LeafTable, type LeafSlot } from "./leaf-table";
import type { PathStep } from "./state-difference";
import { runAll, transitionContext, type TransitionToken } from "./transition-chain";
import { getZelvorDataManager } from "./zelvor-data-manager";

type Rec = Record<string, unknown>;

/** How long a plugin with `onSubscribed` keeps its source subscription after the last panel left. */
export const UNSUBSCRIBE_GRACE_MS = 5000;

/** Bus events after which every started plugin re-checks its dependencies. */
export const SUBSCRIPTION_EVENTS: readonly EventType[] = Object.freeze([
  EVENT_TYPE.SUBSCRIBE_DATA,
  EVENT_TYPE.UNSUBSCRIBE_DATA,
  EVENT_TYPE.WEBRTC_CLOSE,
]);

export interface PluginOptions<C extends object = Rec> {
  /** "@orvanta-plugin/" followed by the name. */
  id: string;
  /** The top key of the plugin's variable tree and the first element of its variable paths. */
  name: string;
  label: string;
  version: string;
  versions?: string[];
  /** Defaults already overlaid by the stored values. */
  config?: C;
  configType?: ConfigTypeRecord;
  schema?: unknown;
  /** Seconds between timed dependency checks; without it checks run on subscription events only. */
  dependencyCheckIntervalSeconds?: number;
}

/** The class-level facts the plugin manager reads, of a plugin or its class. */
export function pluginStatics(plugin: object): { visible: boolean } {
  const cls = (typeof plugin === "function" ? plugin : plugin.constructor) as { visible?: unknown };
  return { visible: cls.visible !== false };
}

type Transition = () => Promise<void> | void;

/**
 * The base of every plugin. Every change of its life (start, dependency checks, subscription
 * changes, stop) runs one at a time on the plugin's own transition chain, so no two hooks overlap.
 * Subclasses provide the hooks; they never override `start` or `stop`.
 */
export abstract class PluginBase<C extends object = Rec> {
  /** Set to false on a class to leave its plugin out of the host page's list. */
  static visible?: boolean;

  readonly #logger: Logger;
  readonly #intervalMs: number | undefined;
  #checkTimer: ReturnType<typeof setTimeout> | undefined;
  #chain: Promise<void> = Promise.resolve();
  #disposal: Promise<void> | undefined;
  #lifecycleStarted = false;
  #runningTransition: TransitionToken | undefined;
  #queuedCheck: Promise<void> | undefined;
  #subscribed = false;
  #unsubscribeTimer: ReturnType<typeof setTimeout> | undefined;
  #started = false;
  #active = false;
  #listening = false;
  /** Leaves written with `setLeaf` or `setLeaves` since the last flush, in order, with their key node if any. */
  #pendingLeaves: Array<[LeafSlot, PluginValue<unknown>, KeyNode | undefined]> | undefined;
  /** The key nodes of the trees handed to `setLeaves`. */
  #leafKeys: KeyTree | undefined;
  #flushQueued = false;
  /** The plugin's variables as sent: its branch of the broker's combined state. */
  readonly #table: LeafTable;
  readonly #slotsByPath = new Map<string, LeafSlot>();
  readonly #id: string;
  readonly #name: string;
  readonly #label: string;
  readonly #version: string;
  readonly #versions: string[] | undefined;
  readonly #hasConfig: boolean;
  #config: C | undefined;
  readonly #configType: ConfigTypeRecord | undefined;
  protected schema: unknown;

  readonly #onSubscriptionEvent = () => this.onSubscriptionEvent();

  /** Whether the plugin can run now. */
  abstract areDependenciesMet(): Promise<boolean>;
  /** Start reading the game: sockets, files, polls. */
  abstract onDependenciesMet(): Promise<void>;
  /** Stop reading the game. */
  abstract offDependenciesMet(): Promise<void>;
  /** When active and a panel subscribes to one of its variables; defining it switches subscription tracking on. */
  onSubscribed?(): Promise<void>;
  /** When no panel has subscribed for the grace time, when dependencies are lost, on stop. */
  onUnsubscribed?(): Promise<void>;

  constructor(options: PluginOptions<C>) {
    this.#id = options.id;
    this.#name = options.name;
    this.#label = options.label;
    this.#version = options.version;
    this.#versions = options.versions;
    this.#hasConfig = options.config !== undefined && options.config !== null;
    this.#config = options.config;
    this.#configType = options.configType;
    this.schema = options.schema;
    const interval = options.dependencyCheckIntervalSeconds;
    if (interval !== undefined) {
      if (typeof interval !== "number" || !(interval > 0)) {
        throw new Error("dependencyCheckIntervalMs must be a number larger than 0");
      }
      this.#intervalMs = interval * 1000;
    }
    this.#logger = rootLogger.child({ plugin: this.getBaseInfo() });
    this.#table = new LeafTable(this.#name, (table) => getZelvorDataManager().queueTable(table));
  }

  get logger(): Logger {
    return this.#logger;
  }
  get id(): string {
    return this.#id;
  }
  get name(): string {
    return this.#name;
  }
  get label(): string {
    return this.#label;
  }
  get version(): string {
    return this.#version;
  }
  get versions(): string[] | undefined {
    return this.#versions;
  }
  get started(): boolean {
    return this.#started;
  }
  get active(): boolean {
    return this.#active;
  }
  get config(): C {
    return this.#config as C;
  }
  get configType(): ConfigTypeRecord | undefined {
    return this.#configType;
  }
  get visible(): boolean {
    return pluginStatics(this).visible;
  }
  /** The dependency-check interval in milliseconds, or undefined. */
  get dependencyCheckIntervalMs(): number | undefined {
    return this.#intervalMs;
  }

  /** The panels' subscribed paths under this plugin, with the "<name>." prefix cut off, each once. */
  get subscriptions(): string[] {
    const prefix = `${this.#name}.`;
    const out = new Set<string>();
    for (const set of getZelvorDataManager().getSubscriptions().values()) {
      for (const path of set) if (path.startsWith(prefix)) out.add(path.slice(prefix.length));
    }
    return [...out];
  }

  get hasSubscriptions(): boolean {
    const prefix = `${this.#name}.`;
    for (const set of getZelvorDataManager().getSubscriptions().values()) {
      for (const path of set) if (path.startsWith(prefix)) return true;
    }
    return false;
  }

  /** Set-up that holds while the plugin is started; runs on every `start`, ahead of the first check. */
  async onStart(): Promise<void> {}

  /** Runs on every `stop`, after `offDependenciesMet`. */
  async onStop(): Promise<void> {}

  async start(): Promise<this> {
    if (this.#disposal) throw new Error("Plugin disposed, create a new instance");
    if (this.#started) throw new Error("Plugin already running");
    if (this.#hasConfig && (this.#config === undefined || this.#config === null)) {
      this.#logger.info("Plugin config missing for OS, skipping", {
        plugin: this.toJSON(),
        OS: OPERATING_SYSTEM,
      });
      return this;
    }
    this.#started = true;
    try {
      await this.enqueue(async () => {
        if (!this.#started || this.#lifecycleStarted) return;
        await this.onStart();
        this.#lifecycleStarted = true;
      });
    } catch (error) {
      this.#started = false;
      throw error;
    }
    // A stop that came while onStart ran has already cleaned up; listening now would outlive it.
    if (!this.#started) return this;
    this.listen();
    try {
      await this.check();
    } finally {
      this.scheduleCheck();
    }
    return this;
  }

  async stop(): Promise<this> {
    if (this.#runningTransition !== undefined && transitionContext.getStore() === this.#runningTransition) {
      this.#logger.warn(
        "stop() called from inside a plugin transition, it only completes once that transition ends",
      );
    }
    this.#started = false;
    this.unlisten();
    if (this.#checkTimer) clearTimeout(this.#checkTimer);
    this.#checkTimer = undefined;
    this.cancelUnsubscribe();
    await this.enqueue(async () => {
      if (this.#started) return;
      try {
        await runAll([() => this.unsubscribe(), () => this.deactivate(), () => this.stopLifecycle()]);
      } finally {
        this.#pendingLeaves = undefined;
        getZelvorDataManager().clearPlugin(this.#name);
        this.#table.forget();
      }
    });
    return this;
  }

  /** Stops the plugin for good; every call gives the same completion, and `start` raises from now on. */
  dispose(): Promise<void> {
    this.#disposal ??= this.stop().then(() => undefined);
    return this.#disposal;
  }

  /** Appends a transition to the chain; the caller sees its own result, the chain never blocks on a failure. */
  protected enqueue(transition: Transition): Promise<void> {
    const step = this.#chain.then(async () => {
      const token: TransitionToken = Symbol(`${this.#name} transition`);
      this.#runningTransition = token;
      try {
        await transitionContext.run(token, transition);
      } finally {
        if (this.#runningTransition === token) this.#runningTransition = undefined;
      }
    });
    this.#chain = step.catch(() => undefined);
    return step;
  }

  private listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    for (const event of SUBSCRIPTION_EVENTS) ovEvents.on(event, this.#onSubscriptionEvent);
  }

  private unlisten(): void {
    if (!this.#listening) return;
    this.#listening = false;
    for (const event of SUBSCRIPTION_EVENTS) ovEvents.off(event, this.#onSubscriptionEvent);
  }

  protected scheduleCheck(): void {
    if (this.#intervalMs === undefined || !this.#started) return;
    if (this.#checkTimer) clearTimeout(this.#checkTimer);
    this.#checkTimer = setTimeout(() => {
      this.#checkTimer = undefined;
      this.check()
        .catch((error) => this.#logger.error("Dependency check failed", error))
        .then(() => this.scheduleCheck());
    }, this.#intervalMs);
  }

  protected onSubscriptionEvent(): void {
    this.check().catch((error) => this.#logger.error("Dependency check failed", error));
  }

  /** Queues a dependency check; requests made before it begins share it. */
  check(): Promise<void> {
    if (this.#queuedCheck) return this.#queuedCheck;
    const check = this.enqueue(async () => {
      this.#queuedCheck = undefined;
      if (!this.#started) return;
      const met = await this.areDependenciesMet();
      if (!this.#started) return;
      if (!met) {
        this.cancelUnsubscribe();
        await runAll([() => this.unsubscribe(), () => this.deactivate()]);
        return;
      }
      if (!this.#active) await this.activate();
      await this.updateSubscription();
    });
    this.#queuedCheck = check;
    return check;
  }

  protected async activate(): Promise<void> {
    this.#logger.info("Dependencies are met, activating plugin");
    this.#active = true;
    try {
      await this.onDependenciesMet();
    } catch (error) {
      this.#active = false;
      try {
        await this.offDependenciesMet();
      } catch (cleanupError) {
        this.#logger.error("Could not clean up after failed activation", cleanupError);
      }
      throw error;
    }
  }

  protected async updateSubscription(): Promise<void> {
    if (typeof this.onSubscribed !== "function") return;
    if (!this.hasSubscriptions) {
      if (this.#subscribed && !this.#unsubscribeTimer) {
        this.#unsubscribeTimer = setTimeout(() => {
          this.#unsubscribeTimer = undefined;
          this.enqueue(async () => {
            if (!this.hasSubscriptions) await this.unsubscribe();
          }).catch((error) => this.#logger.error("Could not unsubscribe plugin", error));
        }, UNSUBSCRIBE_GRACE_MS);
      }
      return;
    }
    this.cancelUnsubscribe();
    if (this.#subscribed) return;
    this.#subscribed = true;
    try {
      await this.onSubscribed();
    } catch (error) {
      this.#subscribed = false;
      try {
        await this.onUnsubscribed?.();
      } catch (cleanupError) {
        this.#logger.error("Could not clean up after failed subscription", cleanupError);
      }
      throw error;
    }
  }

  /** Only inside the chain. */
  protected async unsubscribe(): Promise<void> {
    if (!this.#subscribed) return;
    this.#subscribed = false;
    await this.onUnsubscribed?.();
  }

  protected async deactivate(): Promise<void> {
    if (!this.#active) return;
    this.#logger.info("Deactivating plugin");
    this.#active = false;
    await this.offDependenciesMet();
  }

  protected async stopLifecycle(): Promise<void> {
    if (!this.#lifecycleStarted) return;
    this.#lifecycleStarted = false;
    await this.onStop();
  }

  protected cancelUnsubscribe(): void {
    if (this.#unsubscribeTimer) clearTimeout(this.#unsubscribeTimer);
    this.#unsubscribeTimer = undefined;
  }

  /** The variable schema the editor shows. */
  async getSchema(): Promise<unknown> {
    return this.schema;
  }

  async getDescriptor(): Promise<PluginDescriptor> {
    return {
      id: this.#id,
      name: this.#name,
      label: this.#label,
      version: this.#version,
      enabled: true,
      schema: await this.getSchema(),
      versions: this.#versions,
    };
  }

  getBaseInfo(): PluginBaseInfo {
    return { id: this.#id, name: this.#name, label: this.#label, version: this.#version };
  }

  /**
   * Sends the plugin's state: only what differs from the state sent before reaches the broker. A
   * variable left out keeps its last value; null clears it.
   */
  send(state: Rec): void {
    if (!isRecord(state)) return;
    this.#table.writeTree(state);
  }

  /**
   * Writes one variable at a dotted path under the plugin's tree ("engine.rpm"). An undefined leaf
   * is not sent; a null leaf (or a null value) clears the variable. Writes of one task reach the
   * broker together, at the end of the task or at `flushLeaves`.
   */
  protected setLeaf(path: string, leaf: PluginValue<unknown> | null | undefined): void {
    if (leaf === undefined) return;
    const slot = this.leafSlot(path);
    if (slot === undefined) return;
    this.pendLeaf(slot, leaf === null ? { value: null } : leaf, undefined);
  }

  private pendLeaf(slot: LeafSlot, leaf: PluginValue<unknown>, node: KeyNode | undefined): void {
    (this.#pendingLeaves ??= []).push([slot, leaf, node]);
    if (!this.#flushQueued) {
      this.#flushQueued = true;
      queueMicrotask(() => this.flushLeaves());
    }
  }

  /**
   * Writes every leaf (a record with a value or a unit) of a tree of plugin values, as `setLeaf`
   * with each leaf's dotted path would, under `under` when given; groups are walked, anything else
   * is passed over. The keys resolve to slots once per shape of the tree, not by path each time.
   */
  protected setLeaves(tree: Rec, under?: string): void {
    const keys = (this.#leafKeys ??= new KeyTree(this.#table, undefined, () => undefined));
    this.pendTree(keys, under === undefined ? keys.root : keys.child(keys.root, under, 0), tree);
  }

  private pendTree(keys: KeyTree, node: KeyNode, tree: Rec): void {
    let i = 0;
    for (const key in tree) {
      if (!Object.prototype.hasOwnProperty.call(tree, key)) continue;
      const child = tree[key];
      const at = i++;
      if (!isRecord(child)) continue;
      const childNode = keys.child(node, key, at);
      if ("value" in child || "unit" in child) {
        const slot = keys.leaf(childNode);
        if (slot !== undefined) this.pendLeaf(slot, child as unknown as PluginValue<unknown>, childNode);
      } else this.pendTree(keys, childNode, child);
    }
  }

  /** Hands the leaves written so far to the broker now. */
  protected flushLeaves(): void {
    this.#flushQueued = false;
    const pending = this.#pendingLeaves;
    this.#pendingLeaves = undefined;
    if (!pending) return;
    this.#table.generation++;
    for (const [slot, leaf, node] of pending) {
      const live = !isDetached(slot) ? slot : node ? this.#leafKeys?.leaf(node) : this.liveSlot(slot);
      if (live !== undefined) this.#table.write(live, leaf.value, leaf.unit);
    }
  }

  /**
   * The slot of the variable at a dotted path, made once: the fast form for plugins that write
   * the same variables over and over (`writeLeaf`). Undefined for a path that names no variable.
   */
  protected leafSlot(path: string): LeafSlot | undefined {
    const held = this.#slotsByPath.get(path);
    if (held !== undefined && !isDetached(held)) return held;
    const slot = this.#table.slot(path);
    if (slot !== undefined) this.#slotsByPath.set(path, slot);
    return slot;
  }

  /** A slot handle still in the tree: one cut off by a change of kind above it is made again. */
  private liveSlot(slot: LeafSlot): LeafSlot {
    if (!isDetached(slot)) return slot;
    for (const [path, s] of this.#slotsByPath) if (s === slot) return this.leafSlot(path) ?? slot;
    return slot;
  }

  /**
   * Writes a value and unit into a slot at once: compared with what it holds, and marked for the
   * next delivery when it differs. An undefined value or unit is not sent; null clears.
   */
  protected writeLeaf(slot: LeafSlot, value: unknown, unit?: unknown): void {
    this.#table.generation++;
    this.#table.write(slot, value, unit);
  }

  /**
   * Key nodes over the plugin's variables, for a plugin that writes records of a steady shape: each
   * key resolves to its slot once, and `meta` is worked out once per key.
   */
  protected keyTree<M>(rootMeta: M, meta: (parent: KeyNode<M>, key: string) => M): KeyTree<M> {
    return new KeyTree(this.#table, rootMeta, meta);
  }

  /** The value the plugin last wrote at a dotted path (what the panels hold), or undefined. */
  protected leafValue(path: string): unknown {
    const slot = this.#table.find(path);
    return slot !== undefined && slot.known ? slot.v : undefined;
  }

  /** Makes a record exist at a dotted path, sent empty when it is new. */
  protected touchBranch(path: string): void {
    this.#table.touchBranch(path);
  }

  /** Sends nulls for everything sent before (or for what lies at `path`) and forgets it. */
  clearState(path?: string | PathStep[]): void {
    if (path === undefined || path === null) {
      // A clear outranks the writes of its own task that have not gone out yet.
      this.#pendingLeaves = undefined;
      this.#table.clear();
      return;
    }
    // Writes of this task go out first, so the clear that follows them wins.
    if (this.#pendingLeaves) this.flushLeaves();
    const steps: PathStep[] = Array.isArray(path) ? path : String(path).split(".");
    if (steps.length === 0) return;
    this.#table.clear(steps);
  }

  /** Merges the record into the stored configuration and keeps the result as the plugin's configuration. */
  saveConfig(config: Partial<C>): C | undefined {
    const merged = setPluginConfig(this.#id, config as unknown as Rec);
    this.#config = merged === undefined ? undefined : (cloneDeep(merged) as C);
    return this.#config;
  }

  /** The persisted entry of the settings key `plugins`. */
  toJSON(): PluginSettingsEntry {
    return {
      id: this.#id,
      enabled: true,
      config: this.#config as Rec | undefined,
      configType: this.#configType,
    };
  }
}
