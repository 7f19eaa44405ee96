import { findTool, runTool } from "./desktop-tools";

/** The class and role of every window of the program, as the desktop entry's StartupWMClass names it. */
export const WINDOW_CLASS = "orvanta";

/**
 * Gives the X windows of a browser the program's own class and role. Chromium names an app window's class
 * after its first address and its role "pop-up", which window-manager rules and the desktop entry cannot
 * match; `--class` fixes only the second half of the class. Where xdotool is missing the windows keep
 * Chromium's names.
 */
export async function claimWindows(pid: number, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  if (!env.DISPLAY) return 0;
  const tool = findTool("xdotool", env);
  if (!tool) return 0;
  // Waits until the browser's first window exists (its leader comes with it).
  const found = await runTool(tool, ["search", "--sync", "--pid", String(pid)], { timeoutMs: 15_000 });
  const ids = found.stdout.split("\n").filter((l) => /^\d+$/.test(l));
  for (const id of ids)
    await runTool(tool, ["set_window", "--classname", WINDOW_CLASS, "--class", WINDOW_CLASS, "--role", WINDOW_CLASS, id], {
      timeoutMs: 5000,
    });
  return ids.length;
}
