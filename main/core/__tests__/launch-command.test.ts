// The command that starts this program again (link handler, login entry) carries the options of the run.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { identityArgs, launchCommand } from "../auto-launch";

describe("the program's launch command", () => {
  it.each([
    { argv: ["node", "main.mjs"], env: {}, want: [] },
    { argv: ["node", "main.mjs", "--data-dir=/tmp/ov-a"], env: {}, want: ["--data-dir=/tmp/ov-a"] },
    { argv: ["node", "main.mjs", "--data-dir=rel/dir"], env: {}, want: [`--data-dir=${path.resolve("rel/dir")}`] },
    { argv: ["node", "main.mjs"], env: { ORVANTA_DATA_DIR: "/tmp/ov-env" }, want: ["--data-dir=/tmp/ov-env"] },
    {
      argv: ["node", "main.mjs", "--data-dir=/tmp/ov-a", "--panel-app=local/panel-app/orvanta-app"],
      env: {},
      want: ["--data-dir=/tmp/ov-a", `--panel-app=${path.resolve("local/panel-app/orvanta-app")}`],
    },
    { argv: ["node", "main.mjs"], env: { ORVANTA_PANEL_APP: "/opt/app" }, want: ["--panel-app=/opt/app"] },
    // A link that launched this run is not one of its options.
    { argv: ["node", "main.mjs", "--data-dir=/d", "ov://auth/sso-token?x=1"], env: {}, want: ["--data-dir=/d"] },
  ])("$argv with $env carries $want", ({ argv, env, want }) => {
    expect(identityArgs(argv, env)).toEqual(want);
    expect(launchCommand(argv, env)).toEqual([process.execPath, ...process.execArgv, "main.mjs", ...want]);
  });

  it("an AppImage starts itself with the same options", () => {
    expect(launchCommand(["x", "y", "--data-dir=/d"], { APPIMAGE: "/home/u/Orvanta.AppImage" })).toEqual([
      "/home/u/Orvanta.AppImage",
      "--data-dir=/d",
    ]);
  });
});
