// A screenshot of the host window under a virtual display showing the real sign-in page, kept in
// test-artifacts/ (not compared to anything).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { findTool } from "../desktop-tools";
import { startAccountStandIns } from "../../../local/api/stand-ins";
import { makePageFolder, Program, REPO_ROOT } from "../../../test/support/program-harness";

describe.skipIf(!findTool("xvfb-run"))("host window on a display", () => {
  it("shows the sign-in page in a real window and saves a screenshot", async () => {
    // Started before the program, because the addresses the servers got are passed to it in its
    // environment.
    const s = await startAccountStandIns({ api: 0, auth: 0 });
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-shot-"));
    const dataDir = path.join(root, "data");
    fs.mkdirSync(dataDir, { recursive: true });
    // A returning user, so the signed-out start shows sign-in rather than sign-up.
    fs.writeFileSync(path.join(dataDir, "appState.json"), "{}");
    const program = await Program.start({
      xvfb: true,
      dataDir,
      pageDir: makePageFolder(root, { realHostPage: true }),
      env: { ORVANTA_SERVICES: JSON.stringify({ origins: { api: s.apiServer.origin, auth: s.authServer.origin } }) },
    });
    try {
      const host = await program.page("https://app.orvanta.local/shell/");
      // The page can be reached before its window is shown, so visibility is waited for
      // separately.
      await program.waitFor(async () => (await program.windows()).some((w) => w.role === "host" && w.visible), 20_000, "host visible");
      await host.getByTestId("signin-page").waitFor({ timeout: 20_000 });
      await host.getByRole("button", { name: "Sign In" }).waitFor();
      // Outside the temporary root, so the picture survives the clean-up below.
      const dir = path.join(REPO_ROOT, "test-artifacts");
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, "host-window.png");
      await host.screenshot({ path: file });
      // There is no reference image; the size only rules out an empty or broken file.
      expect(fs.statSync(file).size).toBeGreaterThan(1000);
      // The page's inner size is compared, so the content area itself must measure 1280 x 800.
      expect(await host.evaluate(() => [innerWidth, innerHeight])).toEqual([1280, 800]);
    } finally {
      // The program stops first, while its servers and data folder still exist; removing either
      // earlier could make it fail on the way out. Being in `finally`, this also runs when a wait
      // above times out.
      await program.stop();
      program.dispose();
      await s.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  }, 90_000);
});
