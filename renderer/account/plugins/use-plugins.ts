import { useEffect, useState } from "react";
import { ipcEventListeners } from "@/lib/ipc";
import { logger } from "@/lib/logger";
import { toast } from "@/components/ui/toaster";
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

/** The main process's answer where the desktop has no file dialog tool. */
const NO_DIALOG = /no file dialog/i;

/** Whether a failed path pick failed for want of a dialog tool (not the user backing out). */
export function isNoDialog(error: unknown): boolean {
  return error instanceof Error && NO_DIALOG.test(error.message);
}

/** Tells the user that no dialog could open, and what to do instead. */
export function toastNoDialog(typed: boolean): void {
  toast("No folder dialog available", {
    description: typed
      ? "Install zenity or kdialog to browse for folders, or type the full path into the field and save."
      : "Install zenity or kdialog to browse for folders.",
  });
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
