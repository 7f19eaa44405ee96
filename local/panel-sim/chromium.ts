/*
 * Starts a Chromium with a throwaway profile for the panel link and hands back its context with a
 * matching `close`. Each launch gets its own temporary folder, so no cookies or storage carry over
 * between launches, and the caller must call `close` to have that folder removed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext } from "playwright-core";
import { findChromium } from "../../platform/shell/chromium-binary";

/** Flags every panel-link Chromium gets; host candidates stay real addresses instead of multicast names. */
export const PANEL_LINK_CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-features=WebRtcHideLocalIpsWithMdns,LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests",
  "--force-webrtc-ip-handling-policy=default_public_and_private_interfaces",
];

export interface LaunchedChromium {
  context: BrowserContext;
  close(): Promise<void>;
}

export async function launchChromium(opts: { executablePath?: string; headless?: boolean } = {}): Promise<LaunchedChromium> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-sim-profile-"));
  const args = [...PANEL_LINK_CHROMIUM_ARGS];
  // Chromium refuses to start as root with its sandbox on; `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: opts.executablePath ?? findChromium(),
    headless: opts.headless ?? true,
    args,
  });
  return {
    context,
    close: async () => {
      // The browser goes first because it still writes to the profile; a failed close is ignored
      // so the folder is removed anyway.
      await context.close().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
