import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const here = path.dirname(fileURLToPath(import.meta.url));

export interface SimPage {
  html: string;
  js: string;
}

let cached: Promise<SimPage> | undefined;

/** The simulator page and its script, bundled in memory once per process. */
export function simPage(): Promise<SimPage> {
  cached ??= (async () => {
    const out = await build({
      entryPoints: [path.join(here, "page.ts")],
      bundle: true,
      format: "esm",
      platform: "browser",
      target: "es2022",
      write: false,
      logLevel: "silent",
    });
    return { html: fs.readFileSync(path.join(here, "index.html"), "utf8"), js: out.outputFiles[0].text };
  })();
  return cached;
}
