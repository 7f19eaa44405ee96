// Runs bench/<name>.bench.ts (all of them, or only those named) and lets each print its figures.
import { spawnSync } from "node:child_process";
import { readdirSync, existsSync } from "node:fs";

const wanted = process.argv.slice(2);
const all = existsSync("bench") ? readdirSync("bench").filter((f) => f.endsWith(".bench.ts")).sort() : [];
const chosen = wanted.length ? all.filter((f) => wanted.includes(f.replace(/\.bench\.ts$/, ""))) : all;
if (wanted.length && chosen.length !== wanted.length) {
  console.error(`unknown benchmark; have: ${all.map((f) => f.replace(/\.bench\.ts$/, "")).join(", ")}`);
  process.exit(2);
}
let failed = 0;
for (const f of chosen) {
  const res = spawnSync("npx", ["tsx", `bench/${f}`], { stdio: "inherit" });
  if (res.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
