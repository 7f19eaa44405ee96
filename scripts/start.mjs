// Local run: builds the pages and the main process, starts the local stand-ins for outside services,
// then the program from its bundle.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

// The header's outside services and the Home page's dashboard come from the profile site's stand-in (its fixed port is the one
// common/service-origins.ts gives it), unless the build settings name others.
const PROFILE_SITE = "http://127.0.0.1:47815";
const pageSettings = {
  VITE_ORVANTA_SUPPORT_CHAT_APP_ID: "local-workspace",
  VITE_ORVANTA_SUPPORT_CHAT_SCRIPT_URL: `${PROFILE_SITE}/widgets/messenger`,
  VITE_ORVANTA_CHANGELOG_SCRIPT_URL: `${PROFILE_SITE}/widgets/changelog.js`,
  VITE_ORVANTA_DASHBOARD_SCRIPT_URL: `${PROFILE_SITE}/widgets/dashboard.js`,
  VITE_ORVANTA_FEEDBACK_ORGANIZATION: "orvanta-local",
};
const buildEnv = { ...pageSettings, ...process.env };
const build = spawnSync("node", ["scripts/build.mjs"], { stdio: "inherit", env: buildEnv });
if (build.status !== 0) process.exit(build.status ?? 1);

const args = process.argv.slice(2);
// A development run uses the panel app's stand-in unless another app is named.
if (!args.some((a) => a.startsWith("--panel-app=")) && !process.env.ORVANTA_PANEL_APP) {
  args.push("--panel-app=local/panel-app/orvanta-app");
}

const children = [];
const stop = () => children.forEach((c) => c.kill("SIGTERM"));

/** Starts the stand-ins and resolves once they report ready (or ended). */
function startStandIns() {
  if (!existsSync("local/run-all.ts")) return Promise.resolve();
  const child = spawn(process.execPath, ["--import", "tsx", "local/run-all.ts"], { stdio: ["ignore", "pipe", "inherit"] });
  children.push(child);
  return new Promise((resolve) => {
    child.stdout.on("data", (d) => {
      process.stdout.write(d);
      if (d.toString().includes("local stand-ins ready")) resolve();
    });
    child.once("exit", resolve);
  });
}

await startStandIns();
// A scenario file plays through the scripted iRacing stand-in, TypeScript loaded at run time.
const env = { ...process.env };
if (env.ORVANTA_IRACING_SCENARIO && !env.ORVANTA_IRACING_BINDING) env.ORVANTA_IRACING_BINDING = "local/games/iracing/binding.ts";
// Likewise a scenario file plays game sessions through the scripted Overwolf runtime.
if (env.ORVANTA_OVERWOLF_SCENARIO && !env.ORVANTA_OVERWOLF_RUNTIME) env.ORVANTA_OVERWOLF_RUNTIME = "local/overwolf/runtime.ts";
const standIns = [env.ORVANTA_IRACING_BINDING, env.ORVANTA_OVERWOLF_RUNTIME];
const loader = standIns.some((file) => file?.endsWith(".ts")) ? ["--import", "tsx"] : [];
const app = spawn(process.execPath, [...loader, "dist/main/index.mjs", ...args], { stdio: "inherit", env });
app.on("exit", (code) => {
  stop();
  process.exit(code ?? 0);
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => app.kill(signal));
