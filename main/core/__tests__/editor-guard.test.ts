// The editor window in the real program: it stays on the editor web application's origin (other
// addresses go to the system browser), a document of another origin gets no bridge, and its token-laden
// address leaves nothing under the data folder.
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makePageFolder, Program } from "../../../test/support/program-harness";

const TOKEN = "editor-token-5f3a9c";
let editorSite: http.Server;
let otherSite: http.Server;
let editorOrigin: string;
let otherOrigin: string;
let root: string;

function listen(handler: http.RequestListener): Promise<[http.Server, string]> {
  const server = http.createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve([server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`]),
    ),
  );
}

beforeAll(async () => {
  [otherSite, otherOrigin] = await listen((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<!doctype html><title>elsewhere</title><p>elsewhere</p>");
  });
  // The editor web application: its pages, and one address that sends the window to another site.
  [editorSite, editorOrigin] = await listen((req, res) => {
    if (req.url === "/leave") {
      res.writeHead(302, { location: `${otherOrigin}/landing` });
      res.end();
      return;
    }
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<!doctype html><title>editor</title><p>editor</p>");
  });
  root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-editor-"));
});

afterAll(async () => {
  await new Promise((r) => editorSite.close(r));
  await new Promise((r) => otherSite.close(r));
  fs.rmSync(root, { recursive: true, force: true });
});

/** Every file under `dir` whose bytes contain `needle`. */
function filesHolding(dir: string, needle: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (fs.readFileSync(file).includes(needle)) out.push(path.relative(dir, file));
  }
  return out;
}

describe("the editor window", () => {
  it("keeps to its own origin, has no bridge on another, and leaves no token in the data folder", async () => {
    const program = await Program.start({
      pageDir: makePageFolder(root),
      env: { ORVANTA_SERVICES: JSON.stringify({ origins: { webApp: editorOrigin, api: editorOrigin } }) },
    });
    try {
      const host = await program.page("https://app.orvanta.local/shell/");
      await program.command("setUser", { user: { id: "u1", user_id: 7, token: TOKEN } });
      await host.evaluate(() =>
        (globalThis as unknown as { api: { openMorvel(s: string): void } }).api.openMorvel("dashboard"),
      );
      await program.waitFor(
        async () => (await program.windows()).some((w) => w.role === "morvel" && w.visible),
        20_000,
        "editor shown",
      );
      const editor = await program.page(`${editorOrigin}/dashboard`, "default");
      expect(
        await editor.evaluate(
          async () =>
            typeof (await (
              globalThis as unknown as { api: { getSettings(): Promise<unknown> } }
            ).api.getSettings()),
        ),
      ).toBe("object");

      // A page-made navigation to another site leaves the editor where it is and opens the site outside.
      const before = editor.url();
      const from = program.calls.length;
      await editor.evaluate((o) => (location.href = `${o}/elsewhere`), otherOrigin);
      await program.waitFor(
        () => program.calls.slice(from).some((c) => c.op === "openExternal"),
        10_000,
        "openExternal",
      );
      expect(editor.url()).toBe(before);
      expect(
        program.calls
          .slice(from)
          .filter((c) => c.op === "openExternal")
          .map((c) => c.args[0]),
      ).toEqual([`${otherOrigin}/elsewhere`]);

      // Sent elsewhere by its own site's redirect, the window's document has no bridge at all.
      await editor.evaluate(() => (location.href = "/leave"));
      await editor.waitForURL(`${otherOrigin}/landing`);
      expect(
        await editor.evaluate(() => [
          typeof (globalThis as Record<string, unknown>).api,
          typeof (globalThis as Record<string, unknown>).bridge,
        ]),
      ).toEqual(["undefined", "undefined"]);
      expect(filesHolding(program.dataDir, TOKEN)).toEqual([]);

      await program.command("quit", { force: true }).catch(() => undefined);
      expect(await program.exited).toBe(0);
      expect(filesHolding(program.dataDir, TOKEN)).toEqual([]);
      expect(fs.existsSync(path.join(program.dataDir, "Partitions", "default"))).toBe(false);
    } finally {
      await program.stop();
      program.dispose();
    }
  }, 90_000);

  it("leaves its profile behind when the program is killed, and the next start removes it and runs on", async () => {
    const dataDir = path.join(root, "killed");
    const start = () =>
      Program.start({
        dataDir,
        pageDir: makePageFolder(path.join(root, "killed-pages")),
        env: { ORVANTA_SERVICES: JSON.stringify({ origins: { webApp: editorOrigin, api: editorOrigin } }) },
      });
    // The program's own place for throw-away profiles, one per data folder.
    const runtime = process.env.XDG_RUNTIME_DIR;
    const base = runtime && path.isAbsolute(runtime) ? runtime : os.tmpdir();
    const profiles = path.join(base, `orvanta-profiles-${crypto.createHash("sha256").update(dataDir).digest("hex").slice(0, 16)}`);
    const listed = () => (fs.existsSync(profiles) ? fs.readdirSync(profiles) : []);

    const first = await start();
    let left: string[];
    try {
      const host = await first.page("https://app.orvanta.local/shell/");
      await first.command("setUser", { user: { id: "u1", user_id: 7, token: TOKEN } });
      await host.evaluate(() =>
        (globalThis as unknown as { api: { openMorvel(s: string): void } }).api.openMorvel("dashboard"),
      );
      await first.waitFor(async () => (await first.windows()).some((w) => w.role === "morvel" && w.visible), 20_000, "editor shown");
      left = listed();
      // The WebRTC page's and the editor's.
      expect(left.length).toBeGreaterThanOrEqual(2);
      first.proc.kill("SIGKILL");
      await first.exited;
      expect(listed()).toEqual(expect.arrayContaining(left));
    } finally {
      // A killed program answers no quit: only its files are tidied here.
      if (first.proc.signalCode === null) await first.stop();
      first.dispose();
    }

    const second = await start();
    try {
      await second.waitFor(() => left.every((name) => !listed().includes(name)), 20_000, "left-over profiles removed");
      expect(fs.existsSync(profiles) ? filesHolding(profiles, TOKEN) : []).toEqual([]);
      // The new run works: its pages answer and it has profiles of its own in the same place.
      const host = await second.page("https://app.orvanta.local/shell/");
      expect(await host.evaluate(async () => typeof (await (globalThis as unknown as { api: { getSettings(): Promise<unknown> } }).api.getSettings()))).toBe("object");
      await second.waitFor(() => listed().length >= 1, 20_000, "the new run's profile");
      await second.command("quit", { force: true }).catch(() => undefined);
      expect(await second.exited).toBe(0);
      // An orderly quit leaves none.
      await second.waitFor(() => listed().length === 0, 20_000, "profiles removed at quit");
    } finally {
      await second.stop();
      second.dispose();
    }
  }, 120_000);
});
