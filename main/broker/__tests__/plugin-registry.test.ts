// The registry's rows load their classes on demand: each row gives one plugin class, the same every
// time, listed or not as the class itself says.
import { describe, expect, it } from "vitest";
import { PluginBase, pluginStatics } from "../plugin-base";
import { PLUGIN_MODULES } from "../plugin-registry";

describe("the plugin registry", () => {
  it.each(PLUGIN_MODULES.map((m) => [m.name, m] as const))(
    "%s loads its plugin class once",
    async (_name, row) => {
      const cls = await row.load();
      expect(cls.prototype).toBeInstanceOf(PluginBase);
      expect(await row.load()).toBe(cls);
      expect(row.visible).toBe(pluginStatics(cls).visible);
    },
  );
});
