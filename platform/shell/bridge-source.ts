import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";
import { APP_ORIGIN } from "../../common/service-origins";

export type BridgeKind = "api" | "basic" | "none";

const ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "bridge", "entry.ts");
let bundled: string | undefined;
let pageConfig: { dev: boolean; services: Record<string, string> } = { dev: false, services: {} };

/** Sets what every bridge script tells its page: development build or not, and the service origins in use. */
export function configureBridge(config: { dev: boolean; services: Record<string, string> }): void {
  pageConfig = { dev: config.dev, services: { ...config.services } };
}

/** The bridge scripts, bundled once per run from their sources. */
function bundle(): string {
  if (bundled === undefined) {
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

/** The init script of a window with that bridge; "none" still takes the binding out of the page's reach. */
export function bridgeScript(kind: BridgeKind): string {
  const config = { kind, dev: pageConfig.dev, appOrigin: APP_ORIGIN, services: pageConfig.services };
  return `(function (__ovConfig) {\n${bundle()}\n})(${JSON.stringify(config)});`;
}

/** Bundles ahead of the first window, so creating it waits for nothing. */
export function prepareBridge(): void {
  bundle();
}
