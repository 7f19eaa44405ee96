import { isRecord } from "../../core/utils";
import type { PluginValue } from "../../broker/plugin-values";

/**
 * Calls `write` with the dotted path of every leaf (a record with a value or a unit) of a tree of
 * plugin values; groups are walked, anything else is skipped.
 */
export function forEachLeaf(
  tree: Record<string, unknown>,
  write: (path: string, leaf: PluginValue<unknown>) => void,
  prefix = "",
): void {
  for (const [key, child] of Object.entries(tree)) {
    if (!isRecord(child)) continue;
    const path = prefix ? `${prefix}.${key}` : key;
    if ("value" in child || "unit" in child) write(path, child as unknown as PluginValue<unknown>);
    else forEachLeaf(child, write, path);
  }
}
