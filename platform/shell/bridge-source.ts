import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { APP_ORIGIN } from "../../common/service-origins";

export type BridgeKind = "api" | "basic" | "none";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ENTRY = path.join(HERE, "..", "..", "bridge", "entry.ts");
// The bundled program carries the bridge scripts built beside it; a run from the sources builds them.
const PREBUILT = path.join(HERE, "bridge.js");
let bundled: string | undefined;
let pageConfig: { dev: boolean; services: Record<string, string> } = { dev: false, services: {} };

/** Sets what every bridge script tells its page: development build or not, and the service origins in use. */
export function configureBridge(config: { dev: boolean; services: Record<string, string> }): void {
  pageConfig = { dev: config.dev, services: { ...config.services } };
}

/** The bridge scripts, bundled once per run from their sources. */
function bundle(): string {
  if (bundled === undefined && fs.existsSync(PREBUILT)) bundled = fs.readFileSync(PREBUILT, "utf8");
  if (bundled === undefined) {
    const { buildSync } = createRequire(import.meta.url)("esbuild") as typeof import("esbuild");
    const out = buildSync({
      entryPoints: [ENTRY],
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      write: false,
      minify: false,
      legalComments: "none",
    });
    bundled = out.outputFiles[0].text;
  }
  return bundled;
}

/** Whether the bridges are those of a development run (development aids such as the crash trigger). */
export function bridgeIsDev(): boolean {
  return pageConfig.dev;
}

/**
 * The init script of a window with that bridge; "none" still takes the binding out of the page's reach.
 * With `pageOrigin`, documents of any other origin get no bridge either.
 */
export function bridgeScript(kind: BridgeKind, pageOrigin?: string): string {
  const config = {
    kind,
    dev: pageConfig.dev,
    appOrigin: APP_ORIGIN,
    services: pageConfig.services,
    pageOrigin: pageOrigin ?? null,
  };
  return `(function (__ovConfig) {\n${bundle()}\n})(${JSON.stringify(config)});`;
}

/** Bundles ahead of the first window, so creating it waits for nothing. */
export function prepareBridge(): void {
  bundle();
}
