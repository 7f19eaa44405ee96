// The real program with its real host page on a fresh data folder of a returning user (signed out, so
// the first screen is sign-in), against the account and library stand-ins.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import type { AccountStandIns } from "../../local/api/stand-ins";
import type { LibraryStandIns } from "../../local/search/with-api";
import { makePageFolder, Program } from "./program-harness";

export const HOST_PAGE = "https://app.orvanta.local/shell/";

/** The size the library pages are looked at in: three cards a row beside an open detail sheet. */
export const LIBRARY_VIEWPORT = { width: 1400, height: 900 };

export async function startReturningUserProgram(
  s: AccountStandIns,
  lib: LibraryStandIns,
  prefix: string,
  viewport?: { width: number; height: number },
): Promise<{ program: Program; host: Page; root: string }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const dataDir = path.join(root, "data");
  fs.mkdirSync(dataDir, { recursive: true });
  // The program has run before, so a signed-out start goes to sign-in, not sign-up.
  fs.writeFileSync(path.join(dataDir, "appState.json"), "{}");
  const origins = {
    api: s.apiServer.origin,
    auth: s.authServer.origin,
    search: lib.search.server.origin,
    images: lib.images.origin,
  };
  const program = await Program.start({
    dataDir,
    pageDir: makePageFolder(root, { realHostPage: true }),
    env: { ORVANTA_SERVICES: JSON.stringify({ origins }) },
  });
  const host = await program.page(HOST_PAGE);
  if (viewport) await host.setViewportSize(viewport);
  return { program, host, root };
}

/** Waits until the page's route (the hash without its search part) is `hash`: by default as long as a
 * sign-in and a whole page start take on a busy machine. */
export function waitForRoute(host: Page, hash: string, timeout = 45_000) {
  return host.waitForFunction((h) => location.hash.split("?")[0] === h, hash, { timeout });
}

/** Stops what `startReturningUserProgram` and its stand-ins started, each only if it did start. */
export async function stopReturningUserProgram(
  program: Program | undefined,
  lib: LibraryStandIns | undefined,
  s: AccountStandIns | undefined,
  root: string | undefined,
): Promise<void> {
  if (program) {
    await program.stop();
    program.dispose();
  }
  await lib?.close();
  await s?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
}
