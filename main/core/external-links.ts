import { shell } from "../../platform/shell/system";
import { logger } from "./logger";
import { sendToWindow, WindowEnum } from "./window-registry";

/** Told to the host page when an address could not be opened: it offers the address to copy. */
export const OPEN_FAILED_CHANNEL = "external:open-failed";

const ALLOWED = new Set(["http:", "https:", "mailto:"]);

/** Whether an address may be handed to the system: web and mail addresses only. */
export function isOpenableExternally(url: unknown): url is string {
  if (typeof url !== "string" || url.length > 8192) return false;
  try {
    return ALLOWED.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens a web or mail address in the system's default handler; anything else is refused and logged. */
export async function openExternalSafely(url: unknown): Promise<boolean> {
  if (!isOpenableExternally(url)) {
    logger.warn("Refused to open external address", { scheme: typeof url === "string" ? url.split(":")[0].slice(0, 20) : typeof url });
    return false;
  }
  try {
    await shell.openExternal(url);
    return true;
  } catch (e) {
    logger.error("Could not open external address", e);
    return false;
  }
}

/**
 * Opens an address the user asked for (a link, a button); when no browser opens, the host page is told
 * so, with the address, instead of the failure staying in the log.
 */
export async function openExternalForUser(url: unknown): Promise<boolean> {
  const ok = await openExternalSafely(url);
  if (!ok && isOpenableExternally(url)) sendToWindow(WindowEnum.HOST, OPEN_FAILED_CHANNEL, url);
  return ok;
}
