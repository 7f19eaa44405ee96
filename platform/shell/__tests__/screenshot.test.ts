// A screenshot of the host window under a virtual display, kept in test-artifacts/ (not compared to anything).
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { findTool } from "../desktop-tools";
import { Program, REPO_ROOT } from "../../../test/support/program-harness";

describe.skipIf(!findTool("xvfb-run"))("host window on a display", () => {
  it("shows the host page in a real window and saves a screenshot", async () => {
    const program = await Program.start({ xvfb: true });
    try {
      const host = await program.page("https://app.orvanta.local/shell/");
      await program.waitFor(async () => (await program.windows()).some((w) => w.role === "host" && w.visible), 20_000, "host visible");
      const dir = path.join(REPO_ROOT, "test-artifacts");
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, "host-window.png");
      await host.screenshot({ path: file });
      expect(fs.statSync(file).size).toBeGreaterThan(1000);
      expect(await host.evaluate(() => [innerWidth, innerHeight])).toEqual([1280, 800]);
    } finally {
      await program.stop();
      program.dispose();
    }
  }, 90_000);
});
