// The main process bundled ahead of time (dist/main/index.mjs and its chunks) and the bridge scripts
// beside it (dist/main/bridge.js), so a run compiles nothing. Packages stay outside the bundle.
import { build } from "esbuild";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const MAIN_BUNDLE = path.join(ROOT, "dist", "main", "index.mjs");
export const BRIDGE_BUNDLE = path.join(ROOT, "dist", "main", "bridge.js");
// Everything the main process and its bridge scripts are built from.
const SOURCES = ["main", "platform", "common", "bridge"];

function newestSource(dir) {
  let t = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === "__tests__" || e.name === "node_modules") continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) t = Math.max(t, newestSource(p));
    else if (/\.(ts|tsx|mts|js|mjs|json)$/.test(e.name)) t = Math.max(t, fs.statSync(p).mtimeMs);
  }
  return t;
}

/** Whether both bundles exist and are newer than every source file (and this script). */
export function bundlesFresh() {
  try {
    const built = Math.min(fs.statSync(MAIN_BUNDLE).mtimeMs, fs.statSync(BRIDGE_BUNDLE).mtimeMs);
    const sources = Math.max(
      fs.statSync(fileURLToPath(import.meta.url)).mtimeMs,
      ...SOURCES.map((d) => newestSource(path.join(ROOT, d))),
    );
    return built >= sources;
  } catch {
    return false;
  }
}

/** Written beside and renamed into place, so a run started meanwhile never reads half a file. */
function writeAtomically(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(tmp, text);
  fs.renameSync(tmp, file);
}

export async function buildMainBundles() {
  const [main, bridge] = await Promise.all([
    build({
      entryPoints: [path.join(ROOT, "main", "index.ts")],
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      // Each module the entry imports on demand is a chunk of its own, so the packages it needs load only
      // with it: the lock and the host window's browser come before the rest of the program loads.
      splitting: true,
      outdir: path.dirname(MAIN_BUNDLE),
      entryNames: "index",
      chunkNames: "chunk-[hash]",
      outExtension: { ".js": ".mjs" },
      write: false,
      sourcemap: "linked",
      sourcesContent: false,
      legalComments: "none",
      logLevel: "warning",
    }),
    build({
      entryPoints: [path.join(ROOT, "bridge", "entry.ts")],
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      write: false,
      legalComments: "none",
      logLevel: "warning",
    }),
  ]);
  // The maps first, then the chunks, the entry last: a file never points at one that is not there yet.
  const maps = main.outputFiles.filter((o) => o.path.endsWith(".map"));
  const chunks = main.outputFiles.filter((o) => !o.path.endsWith(".map") && o.path !== MAIN_BUNDLE);
  for (const f of [...maps, ...chunks]) writeAtomically(f.path, f.text);
  writeAtomically(BRIDGE_BUNDLE, bridge.outputFiles[0].text);
  writeAtomically(MAIN_BUNDLE, main.outputFiles.find((o) => o.path === MAIN_BUNDLE).text);
  pruneOldChunks(new Set(main.outputFiles.map((o) => o.path)));
}

// A program started from an earlier build may still import its chunks on demand; they go once stale.
const CHUNK_KEEP_MS = 60 * 60 * 1000;

function pruneOldChunks(current) {
  const dir = path.dirname(MAIN_BUNDLE);
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    if (!name.startsWith("chunk-") || current.has(file)) continue;
    try {
      if (Date.now() - fs.statSync(file).mtimeMs > CHUNK_KEEP_MS) fs.rmSync(file, { force: true });
    } catch {}
  }
}

/** Builds the bundles unless they are up to date. */
export async function ensureMainBundles() {
  if (!bundlesFresh()) await buildMainBundles();
  return MAIN_BUNDLE;
}
