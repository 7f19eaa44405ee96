import { findTool, runTool } from "./desktop-tools";

/** The class and role of every window of the program, as the desktop entry's StartupWMClass names it. */
export const WINDOW_CLASS = "orvanta";
/** An app window's browser has its group leader and the window itself. */
const BROWSER_WINDOWS = 2;
/** How long after its start a browser's windows are looked for. */
const CLAIM_WINDOW_MS = 20_000;

/**
 * Gives the X windows of a browser the program's own class and role. Chromium names an app window's class
 * after its first address and its role "pop-up", which window-manager rules and the desktop entry cannot
 * match; `--class` fixes only the second half of the class. Where xdotool is missing the windows keep
 * Chromium's names.
 */
export async function claimWindows(
  pid: number,
  alive: () => boolean,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  if (!env.DISPLAY) return 0;
  const tool = findTool("xdotool", env);
  if (!tool) return 0;
  // The browser's group leader comes first and its app window a moment later: both are claimed as they
  // appear, for a while after the start.
  const claimed = new Set<string>();
  const until = Date.now() + CLAIM_WINDOW_MS;
  while (claimed.size < BROWSER_WINDOWS && Date.now() < until && alive()) {
    const found = await runTool(tool, ["search", "--pid", String(pid)], { timeoutMs: 5000 });
    for (const id of found.stdout.split("\n").filter((l) => /^\d+$/.test(l) && !claimed.has(l))) {
      await runTool(tool, ["set_window", "--classname", WINDOW_CLASS, "--class", WINDOW_CLASS, "--role", WINDOW_CLASS, id], {
        timeoutMs: 5000,
      });
      claimed.add(id);
    }
    if (claimed.size < BROWSER_WINDOWS) await new Promise((r) => setTimeout(r, 100).unref());
  }
  return claimed.size;
}
