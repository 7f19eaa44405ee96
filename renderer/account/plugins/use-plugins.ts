import { useEffect, useState } from "react";
import { ipcEventListeners } from "@/lib/ipc";
import { logger } from "@/lib/logger";
import type { PluginEntry, SavePlugin } from "./plugin-schema";

/** The plugin list as the main process pushes it, asked for once on mount. */
export function usePlugins(): { plugins: PluginEntry[]; savePlugin: SavePlugin } {
  const [plugins, setPlugins] = useState<PluginEntry[]>([]);
  useEffect(() => {
    const off = ipcEventListeners.onPluginsUpdate((_event, list: unknown) => {
      if (Array.isArray(list)) setPlugins(list as PluginEntry[]);
    });
    // Its answer is the list the push before it carried.
    Promise.resolve()
      .then(() => ipcEventListeners.getConfigurablePlugins())
      .catch((error: unknown) => logger.warn("Could not load the plugin list", error));
    return () => {
      off?.();
    };
  }, []);
  return { plugins, savePlugin: ipcEventListeners.savePlugin };
}

/** A path picked in the system's dialog; fails with "canceled" when the user backs out. */
export async function openPathSelect(type: string, currentPath: unknown): Promise<string> {
  const options: Record<string, unknown> = {
    properties: [type === "DIRECTORY" ? "openDirectory" : "openFile"],
  };
  if (typeof currentPath === "string" && currentPath) options.defaultPath = currentPath;
  const answer = await ipcEventListeners.showOpenDialog(options);
  if (answer.canceled || !answer.filePaths?.length) throw new Error("canceled");
  return answer.filePaths[0];
}
