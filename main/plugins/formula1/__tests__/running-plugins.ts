// Started F1 plugins and their test panels, stopped after each test, and what a panel was sent.
import { afterEach, beforeEach } from "vitest";
import { Units } from "../../../broker/plugin-values";
import { setSettings } from "../../../core/settings-store";
import type { TestPanel } from "../../shared/__tests__/test-panel";
import type { F1Plugin } from "../plugin";

export type Tree = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- deep test reads

/** Lists that the calling suite fills; each test starts metric and ends with them stopped and emptied. */
export function runningPlugins(): { plugins: F1Plugin[]; panels: TestPanel[] } {
  const plugins: F1Plugin[] = [];
  const panels: TestPanel[] = [];
  beforeEach(() => setSettings("units", Units.METRIC));
  afterEach(async () => {
    for (const p of plugins.splice(0)) await p.dispose();
    // Let the broker deliver the nulls of the stop before the panels go, so no test sees another's.
    await new Promise((r) => setTimeout(r, 100));
    for (const p of panels.splice(0)) p.close();
  });
  return { plugins, panels };
}

/** Everything the panel was sent for "formula1", later messages over earlier ones. */
export function received(panel: TestPanel): Tree {
  const out: Tree = {};
  const merge = (into: Tree, part: Tree) => {
    for (const [k, v] of Object.entries(part)) {
      if (v && typeof v === "object") merge((into[k] ??= {}), v);
      else into[k] = v;
    }
  };
  for (const m of panel.messages) if (m.payload.formula1) merge(out, m.payload.formula1 as Tree);
  return out;
}
