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
const scripts = new Map<string, Promise<string>>();

/** One browser script bundled in memory, once per process. */
export function bundleScript(entry: string): Promise<string> {
  let p = scripts.get(entry);
  if (!p) {
    p = build({ entryPoints: [entry], bundle: true, format: "esm", platform: "browser", target: "es2022", write: false, logLevel: "silent" }).then(
      (out) => out.outputFiles[0].text,
    );
    scripts.set(entry, p);
  }
  return p;
}

/** The simulator page and its script, bundled in memory once per process. */
export function simPage(): Promise<SimPage> {
  cached ??= (async () => {
    const js = await bundleScript(path.join(here, "page.ts"));
    return { html: fs.readFileSync(path.join(here, "index.html"), "utf8"), js };
  })();
  return cached;
}
