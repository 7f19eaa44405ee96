import fs from "node:fs";
import path from "node:path";
import { WINDOW_CLASS } from "./x11-identity";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

/**
 * The Chromium that hosts the windows: ORVANTA_CHROMIUM when it names an executable file, else the
 * first known name on PATH. Throws a clear error when none is installed.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.ORVANTA_CHROMIUM;
  if (override) {
    if (isExecutable(override)) return override;
    throw new Error(`ORVANTA_CHROMIUM does not name an executable: ${override}`);
  }
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error("Chromium was not found on PATH; install the chromium package or set ORVANTA_CHROMIUM");
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** True when windows can be shown: an X or Wayland display is reachable and headless was not asked for. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.ORVANTA_HEADLESS === "1") return false;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Switches every partition's Chromium gets. */
export function chromiumArgs(opts: { headless: boolean; disableGpu: boolean; debugPort: boolean }): string[] {
  const args = [
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    // Host candidates stay real addresses rather than multicast names, which panels on the network cannot resolve.
    // A headless browser would also build two address-bar popups no window of ours shows, each in a renderer.
    "--disable-features=Translate,MediaRouter,WebRtcHideLocalIpsWithMdns,WebUIOmniboxPopup,WebUIOmniboxAimPopup",
    "--force-webrtc-ip-handling-policy=default_public_and_private_interfaces",
    "--password-store=basic",
    // Windows show no infobar about switches (--no-sandbox as root) and no restore bubble after a killed run.
    "--test-type",
    "--hide-crash-restore-bubble",
    `--class=${WINDOW_CLASS}`,
  ];
  if (opts.headless || opts.disableGpu) args.push("--disable-gpu");
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  // Lets the test harness reach the pages; the port is chosen by the system and written to the profile.
  if (opts.debugPort) args.push("--remote-debugging-port=0", "--remote-debugging-address=127.0.0.1");
  return args;
}
