// Local run: builds the pages, starts the local stand-ins for outside services, then the program.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const build = spawnSync("node", ["scripts/build.mjs"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
if (existsSync("local/run-all.ts")) {
  children.push(spawn("npx", ["tsx", "local/run-all.ts"], { stdio: "inherit" }));
}
const app = spawn("npx", ["tsx", "main/index.ts", ...process.argv.slice(2)], { stdio: "inherit" });
const stop = () => children.forEach((c) => c.kill("SIGTERM"));
app.on("exit", (code) => {
  stop();
  process.exit(code ?? 0);
});
process.on("SIGINT", () => app.kill("SIGINT"));
process.on("SIGTERM", () => app.kill("SIGTERM"));
