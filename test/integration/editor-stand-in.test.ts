// The local run's editor stand-in in the real program's editor window: it names the section and the
// Tessik it was opened on (as text), and follows the program's navigation of the open editor.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEditorServer, type EditorServer } from "../../local/editor/server";
import { makePageFolder, Program } from "../support/program-harness";

let editor: EditorServer;
let root: string;

beforeAll(async () => {
  editor = await startEditorServer();
  root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-editor-stand-in-"));
});

afterAll(async () => {
  await editor?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Callbacks given to evaluate run in the page, where api is a global that the test's own types
 * don't know; this type serves the cast and has no effect at run time.
 */
type Api = { api: { openMorvel(section: string, tessikId?: string): void } };

describe("the editor stand-in", () => {
  it("shows the section and Tessik it was opened on, and the section the program navigates it to", async () => {
    const program = await Program.start({
      pageDir: makePageFolder(root),
      env: { ORVANTA_SERVICES: JSON.stringify({ origins: { webApp: editor.origin, api: editor.origin } }) },
    });
    try {
      const host = await program.page("https://app.orvanta.local/shell/");
      await program.command("setUser", { user: { id: "u1", user_id: 7, token: "stand-in-token" } });
      // Markup on purpose: shown as text, the element's textContent is the whole string and the
      // page has no b element. Inserted as HTML, it would read 42 and the count would be 1.
      const id = "<b>42</b>";
      // The id goes in as an argument because the callback is serialised and can't reach the
      // test's variables.
      await host.evaluate((t) => (globalThis as unknown as Api).api.openMorvel("editor", t), id);
      const page = await program.page(`${editor.origin}/editor`, "default");
      await page.waitForFunction(() => document.getElementById("section")?.textContent === "editor");
      expect(await page.locator("#tessik").textContent()).toBe(id);
      expect(await page.locator("b").count()).toBe(0);
      // The page has to be usable without printing the signed-in user's token in its visible text.
      expect(await page.locator("body").innerText()).not.toContain("stand-in-token");

      // Opened again without a Tessik. The waits below use the same page handle as before, so they
      // pass only if the open editor itself changes section, and the line for the earlier Tessik
      // must then be hidden.
      await host.evaluate(() => (globalThis as unknown as Api).api.openMorvel("dashboard"));
      await page.waitForFunction(() => document.getElementById("section")?.textContent === "dashboard");
      expect(await page.locator("#tessik-line").isHidden()).toBe(true);
    } finally {
      await program.stop();
      program.dispose();
    }
  }, 90_000);
});
