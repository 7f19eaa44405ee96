/*
 * Runs the plugin manager against a made-up registry of five classes and checks loading, stored
 * settings, saving, locking and shutdown. Settings go into the shared settings store before a
 * manager is created; the manager builds the plugins from the modules, merges defaults back into
 * the store and starts the instances. Their hooks write to one module-wide event list, from which
 * the tests count starts and stops. The classes are built once and reused by the tests, while the
 * store entries, the list and the manager are renewed for each.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settingsStore } from "../../core/settings-store";
import { ConfigDataType } from "../plugin-values";
import { PluginBase, pluginStatics } from "../plugin-base";
import { PluginManager, PluginManagerEvents } from "../plugin-manager";
import type { PluginClass, PluginModule } from "../plugin-registry";

/**
 * The generated classes close over this array, so it is emptied in place between tests and never
 * replaced.
 */
const events: string[] = [];

/**
 * Builds a separate plugin class for one name; the options decide whether it is visible, whether
 * its constructor fails and which defaults it has.
 */
function makeClass(
  name: string,
  opts: { visible?: boolean; throws?: boolean; defaults?: Record<string, unknown> } = {},
) {
  const C = class extends PluginBase<Record<string, unknown>> {
    static override visible = opts.visible ?? true;
    constructor(config: Record<string, unknown> = {}) {
      // Thrown before super(), so no part of the base class is set up: the manager has no instance
      // it could stop or clean up.
      if (opts.throws) throw new Error(`${name} cannot be made`);
      super({
        id: `@orvanta-plugin/${name}`,
        name,
        label: name.toUpperCase(),
        version: "1.0.0",
        config: { ...(opts.defaults ?? { port: 1000 }), ...config },
        configType: { port: { label: "Telemetry Port", type: ConfigDataType.PORT } },
      });
    }
    /**
     * The dependencies are never met, so these plugins get started but not activated, and the
     * activation hooks stay empty.
     */
    async areDependenciesMet() {
      return false;
    }
    async onDependenciesMet() {}
    async offDependenciesMet() {}
    override async onStart() {
      // Recorded before the wait of 5 ms, so an entry here says that a start has begun, not that
      // the plugin already reports itself as started.
      events.push(`start ${name} ${JSON.stringify(this.config)}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    override async onStop() {
      events.push(`stop ${name}`);
    }
  };
  return C;
}

/**
 * Visibility is read from the class's static, so a row can be listed without loading or
 * constructing the plugin. Every load gives the same class.
 */
const mod = (name: string, plugin: unknown): PluginModule => ({
  id: `@orvanta-plugin/${name}`,
  name,
  label: name.toUpperCase(),
  version: "1.0.0",
  visible: pluginStatics(plugin as object).visible,
  load: () => Promise.resolve(plugin as PluginClass),
});

/**
 * The order of these rows is the registry order that loading and the stored settings are expected
 * to follow.
 */
const MODULES = [
  mod("alpha", makeClass("alpha")),
  mod("beta", makeClass("beta", { defaults: { port: 2000, address: "0.0.0.0" } })),
  mod("gamma", makeClass("gamma")),
  mod("broken", makeClass("broken", { throws: true })),
  mod("hidden", makeClass("hidden", { visible: false })),
];

/**
 * Leaves the config key out when none is given, as in an entry saved before the plugin had any
 * configuration.
 */
const entry = (name: string, enabled = true, config?: Record<string, unknown>) => ({
  id: `@orvanta-plugin/${name}`,
  enabled,
  ...(config ? { config } : {}),
});

describe("plugin manager", () => {
  let manager: PluginManager;
  beforeEach(() => {
    events.length = 0;
    // Stored in another order than the registry, with gamma switched off and beta's file older than its defaults.
    settingsStore.setSettings("plugins", [
      entry("hidden"),
      entry("gamma", false),
      entry("broken"),
      entry("beta", true, { port: 2001 }),
      entry("alpha"),
    ]);
    manager = new PluginManager(MODULES);
  });
  afterEach(async () => {
    // Stops whatever the test left running, so that no late start or stop is written into the next
    // test's event list.
    await manager.shutdown(true);
  });

  it("loads the enabled plugins in registry order, starts them all and then says initialized once", async () => {
    let initialized = 0;
    let startsAtInit = 0;
    // Registered before initialize(), or the first event would be missed. The number of starts is
    // taken inside the listener, which shows that they had begun by the time of the event.
    manager.on(PluginManagerEvents.INITIALIZED, () => {
      initialized++;
      startsAtInit = events.filter((e) => e.startsWith("start")).length;
    });
    await manager.initialize();
    await manager.initialize();
    // The event comes once per initialize() call, so two calls give 2. The second call starts
    // nothing: the start entries remain at three.
    expect(initialized).toBe(2);
    expect(startsAtInit).toBe(3);
    expect(manager.getEnabledPlugins().map((p) => p.name)).toEqual(["alpha", "beta", "hidden"]);
    expect(manager.getEnabledPlugins().every((p) => p.started)).toBe(true);
    expect(events.filter((e) => e.startsWith("start"))).toHaveLength(3);

    const stored = settingsStore.getState().plugins;
    expect(stored.map((p) => [p.id.replace("@orvanta-plugin/", ""), p.enabled])).toEqual([
      ["alpha", true],
      ["beta", true],
      ["gamma", false],
      ["broken", false],
      ["hidden", true],
    ]);
    // A default the stored file lacked reaches the settings with the plugin's field types.
    expect(stored[1].config).toEqual({ port: 2001, address: "0.0.0.0" });
    expect(stored[1].configType).toEqual({ port: { label: "Telemetry Port", type: ConfigDataType.PORT } });

    const host = manager.pluginsSettings;
    // Rows that are switched off or failed still appear, so that they can be configured; the
    // invisible plugin is left out although it is running.
    expect(host.map((h) => h.name)).toEqual(["alpha", "beta", "gamma", "broken"]);
  });

  it("keeps stored entries of plugins the registry does not know, untouched, after the registry's rows", async () => {
    const later = { id: "@orvanta-plugin/omega", enabled: true, config: { port: 4242, keys: ["a"] } };
    // The unknown entry is put first on purpose: it has to end up behind the registry's rows with
    // its content intact.
    settingsStore.setSettings("plugins", [later, ...settingsStore.getState().plugins]);
    await manager.initialize();
    const stored = settingsStore.getState().plugins;
    expect(stored.map((p) => p.id.replace("@orvanta-plugin/", ""))).toEqual([
      "alpha",
      "beta",
      "gamma",
      "broken",
      "hidden",
      "omega",
    ]);
    expect(stored.at(-1)).toEqual(later);
    expect(manager.getLoadedPlugin("@orvanta-plugin/omega")).toBeUndefined();
  });

  it("lists the configurable plugins and the descriptors", async () => {
    await manager.initialize();
    const host = manager.pluginsSettings;
    expect(host.map((h) => h.name)).toEqual(["alpha", "beta", "gamma", "broken"]);
    expect(host.find((h) => h.name === "gamma")).toMatchObject({
      enabled: false,
      label: "GAMMA",
      version: "1.0.0",
    });
    // The descriptors follow the loaded plugins, visible or not. That is the opposite selection to
    // the settings list: hidden is in, gamma and broken are out.
    expect((await manager.getPluginDescriptors()).map((d) => d.name)).toEqual(["alpha", "beta", "hidden"]);
  });

  it("replaces a running plugin on save, and two quick saves leave one instance", async () => {
    await manager.initialize();
    const old = manager.getLoadedPlugin("@orvanta-plugin/alpha");
    const saved = await manager.savePlugin("@orvanta-plugin/alpha", true, { port: 1111 });
    expect(saved).toMatchObject({ enabled: true, config: { port: 1111 } });
    const next = manager.getLoadedPlugin("@orvanta-plugin/alpha");
    expect(next).not.toBe(old);
    expect(old?.started).toBe(false);
    // savePlugin() resolves once the old instance has stopped and the new one is loaded, but the
    // new start may still be under way, so its state is polled.
    await expect.poll(() => next?.started).toBe(true);

    // Neither save is awaited before the other begins. The later one has to win, with port 3333
    // and a single instance of alpha.
    const a = manager.savePlugin("@orvanta-plugin/alpha", true, { port: 2222 });
    const b = manager.savePlugin("@orvanta-plugin/alpha", true, { port: 3333 });
    await Promise.all([a, b]);
    const alphas = manager.getEnabledPlugins().filter((p) => p.name === "alpha");
    expect(alphas).toHaveLength(1);
    expect(alphas[0].config).toEqual({ port: 3333 });
    await expect.poll(() => alphas[0].started).toBe(true);
    // Every instance whose life began has ended, except the live one.
    const starts = events.filter((e) => e.startsWith("start alpha")).length;
    // Start entries carry the configuration and are matched by prefix, stop entries are matched
    // whole. The difference is 1 whether or not the short-lived instance with port 2222 got as far
    // as starting.
    expect(starts - events.filter((e) => e === "stop alpha").length).toBe(1);
  });

  // Passing no configuration keeps the existing one, hence port 1000 after disabling. Enabling the
  // failing class is answered with enabled false, and an unknown id gives undefined without
  // creating an entry.
  it.each([
    ["disabling", "@orvanta-plugin/alpha", false, { enabled: false, config: { port: 1000 } }],
    ["a plugin whose class fails", "@orvanta-plugin/broken", true, { enabled: false }],
    ["an id without a stored entry", "@orvanta-plugin/nothing", true, undefined],
  ] as const)("save: %s", async (_name, id, enabled, expected) => {
    await manager.initialize();
    const result = await manager.savePlugin(id, enabled, undefined);
    if (expected === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(expected);
    // The store has to agree with the returned entry, so a failed enabling is not left there as
    // enabled.
    if (result) expect(settingsStore.getPluginSettings(id)?.enabled).toBe(expected?.enabled);
    expect(manager.getLoadedPlugin(id)).toBeUndefined();
  });

  it("runs the operations of one plugin one after another, failures included, and others side by side", async () => {
    const order: string[] = [];
    // Returns a function, so the work begins when the lock calls it and the order list shows the
    // lock's scheduling.
    const slow =
      (tag: string, ms: number, fail = false) =>
      async () => {
        order.push(`begin ${tag}`);
        await new Promise((r) => setTimeout(r, ms));
        order.push(`end ${tag}`);
        if (fail) throw new Error(tag);
        return tag;
      };
    const first = manager.withPluginLock("x", slow("x1", 20, true));
    const second = manager.withPluginLock("x", slow("x2", 1));
    const other = manager.withPluginLock("y", slow("y1", 1));
    // The failing operation is awaited first, so its rejection has a handler before it occurs. The
    // second one still runs and gives its own result, so a failure does not block the queue.
    await expect(first).rejects.toThrow("x1");
    await expect(second).resolves.toBe("x2");
    await other;
    expect(order.indexOf("end x1")).toBeLessThan(order.indexOf("begin x2"));
    // "y1" begins during the 20 ms of "x1": the lock is held per key, not for the whole manager.
    expect(order.indexOf("begin y1")).toBeLessThan(order.indexOf("end x1"));
  });

  it("unloads every plugin at shutdown and loads afresh in a new manager", async () => {
    await manager.initialize();
    // Keeps hold of the instances before the shutdown unloads them, so that their state can still
    // be examined afterwards.
    const before = manager.getEnabledPlugins();
    await manager.shutdown(true);
    expect(manager.isLoaded).toBe(false);
    expect(before.every((p) => !p.started)).toBe(true);
    // Assigned to the shared variable so that afterEach shuts down this second manager too.
    manager = new PluginManager(MODULES);
    await manager.initialize();
    expect(manager.getEnabledPlugins()).toHaveLength(3);
  });
});
