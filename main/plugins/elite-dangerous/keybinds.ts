import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { buildSettings } from "../../core/build-settings";
import type { Logger } from "../../core/logger";

export const KEYBIND_NAME = "Orvanta-EliteDangerous.4.5.binds";
export const KEYBIND_PATH = `/keybinds/${KEYBIND_NAME}`;
export const KEYBIND_TIMEOUT_MS = 10_000;
/** A bindings file is a few tens of kilobytes; anything far larger is not one. */
export const KEYBIND_MAX_BYTES = 1024 * 1024;

export function keybindUrl(): string {
  return new URL(KEYBIND_PATH, buildSettings.origins.downloads).toString();
}

/**
 * What the game will load as a bindings file: UTF-8 text of one XML document. An error page, an
 * empty or cut-off answer, or binary data would replace the user's bindings with something unusable.
 */
export function checkKeybinds(body: Uint8Array): string {
  if (body.length === 0) throw new Error("The keybinds file is empty");
  if (body.length > KEYBIND_MAX_BYTES)
    throw new Error(`The keybinds file is larger than ${KEYBIND_MAX_BYTES} bytes`);
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    throw new Error("The keybinds file is not UTF-8 text");
  }
  if (text.includes("\u0000")) throw new Error("The keybinds file holds binary data");
  const trimmed = text.replace(/^\uFEFF/, "").trim();
  const root = /^(?:<\?xml[^>]*\?>\s*)?<([A-Za-z_][\w.-]*)[\s>]/.exec(trimmed);
  if (!root || !new RegExp(`</${root[1]}>$`).test(trimmed))
    throw new Error("The keybinds file is not a complete XML document");
  return text;
}

/** Downloads the program's bindings file and installs it in the game's bindings folder, replacing an older copy. */
export async function installKeybinds(gameLocalPath: string | undefined, logger: Logger): Promise<void> {
  if (!gameLocalPath || !fs.existsSync(gameLocalPath)) return;
  const folder = path.join(gameLocalPath, "Options", "Bindings");
  logger.verbose("Trying to install ED keybinds", { folder });
  try {
    await fs.promises.mkdir(folder, { recursive: true });
    const url = keybindUrl();
    logger.verbose("Downloading keybinds from online", { url, file: KEYBIND_NAME });
    const res = await fetch(url, { signal: AbortSignal.timeout(KEYBIND_TIMEOUT_MS) });
    if (!res.ok) throw new Error(`The keybinds download failed with status ${res.status}`);
    const declared = Number(res.headers.get("content-length"));
    if (declared > KEYBIND_MAX_BYTES)
      throw new Error(`The keybinds file is larger than ${KEYBIND_MAX_BYTES} bytes`);
    const text = checkKeybinds(new Uint8Array(await res.arrayBuffer()));
    const target = path.join(folder, KEYBIND_NAME);
    logger.verbose("Writing keybinds file", { target });
    // Written beside the target and renamed over it, so the game never reads half a file.
    const temporary = `${target}.${crypto.randomBytes(4).toString("hex")}.tmp`;
    try {
      await fs.promises.writeFile(temporary, text, "utf8");
      await fs.promises.rename(temporary, target);
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
  } catch (error) {
    logger.error("Could not install keybinds", error);
  }
}
