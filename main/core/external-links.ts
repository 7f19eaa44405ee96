import { shell } from "../../platform/shell/system";
import { logger } from "./logger";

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
