import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { MotorsportLayout } from "../../../main/plugins/forza/record";
import { udpReceiver } from "../../../main/plugins/shared/__tests__/udp-test-helpers";

function run(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "local/games/cli.ts", ...args], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (out += d));
    child.on("close", (code) => resolve({ code, out }));
  });
}

describe("game stand-in command line", () => {
  it("sends the asked number of Forza datagrams of the chosen layout", async () => {
    const rx = await udpReceiver();
    const res = await run([
      "forza",
      "--layout",
      "motorsport",
      "--port",
      String(rx.port),
      "--rate",
      "100",
      "--count",
      "3",
    ]);
    expect(res.out).toContain(`forza: sent 3 motorsport datagrams to 127.0.0.1:${rx.port}`);
    expect(res.code).toBe(0);
    const got = await rx.waitFor(3);
    expect(got.map((d) => d.length)).toEqual([311, 311, 311]);
    expect(MotorsportLayout.decode(got[2]).IsRaceOn).toBe(1);
    await rx.close();
  });

  it("refuses an unknown layout", async () => {
    const res = await run(["forza", "--layout", "rally", "--port", "9999"]);
    expect(res.code).toBe(1);
    expect(res.out).toContain("--layout must be horizon or motorsport");
  });
});
