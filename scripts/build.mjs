// Builds the window pages into dist/renderer (skipped when no page exists yet).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

if (!existsSync("vite.config.ts")) process.exit(0);
const res = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
process.exit(res.status ?? 1);
