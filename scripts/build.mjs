// Builds the window pages into dist/renderer (skipped when no page exists yet) and the main process
// into dist/main. `--main` builds only the main process.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { buildMainBundles } from "./main-bundle.mjs";

const mainOnly = process.argv.includes("--main");
if (!mainOnly && existsSync("vite.config.ts")) {
  const res = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (res.status !== 0) process.exit(res.status ?? 1);
}
try {
  await buildMainBundles();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
