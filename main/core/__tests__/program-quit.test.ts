// The real program with the editor open: quit is refused until forced; the forced quit shuts down once.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makePageFolder, Program } from "../../../test/support/program-harness";

let server: http.Server;
let origin: string;
const seen: string[] = [];
let root: string;

beforeAll(async () => {
  // One local server plays the editor web application and the maker's API.
  server = http.createServer((req, res) => {
    // Requests are noted before they are answered, so the list also holds preflights and serves to
    // check the address the editor was opened with.
    seen.push(`${req.method} ${req.url}`);
    if (req.url?.startsWith("/api/1/")) {
      // A preflight gets 204 with an empty body, other API calls get 200 with an empty JSON
      // object. The headers admit pages of any origin.
      res.writeHead(req.method === "OPTIONS" ? 204 : 200, {
        "access-control-allow-origin": "*",
        "access-control-allow-methods": "GET,POST,PATCH,PUT,DELETE",
        "content-type": "application/json",
      });
      res.end(req.method === "OPTIONS" ? "" : "{}");
      return;
    }
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<!doctype html><title>editor</title><p>editor</p>");
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-pages-"));
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the list collected inside the host page. Each entry is the channel name followed by the
 * arguments of the push.
 */
const pushes = (host: Page) => host.evaluate(() => (globalThis as unknown as { pushes: unknown[][] }).pushes);

describe("quit with the editor open", () => {
  it("refuses a plain quit, announces it to the host page, and a forced quit shuts down exactly once", async () => {
    const program = await Program.start({
      pageDir: makePageFolder(root),
      env: { ORVANTA_SERVICES: JSON.stringify({ origins: { webApp: origin, api: origin } }) },
    });
    try {
      const host = await program.page("https://app.orvanta.local/shell/");
      await host.evaluate(() => {
        const g = globalThis as unknown as { bridge: { on(c: string, f: (e: unknown, ...a: unknown[]) => void): void }; pushes: unknown[][] };
        // The listeners are in place before the editor opens, so no push is lost and the exact
        // list can be compared later.
        g.pushes = [];
        for (const ch of ["app:quit:blocked", "api:expire"]) g.bridge.on(ch, (_e, ...a) => g.pushes.push([ch, ...a]));
      });
      await program.command("setUser", { user: { id: "u1", user_id: 7, token: "api-token-1" } });
      await host.evaluate(() => (globalThis as unknown as { api: { openMorvel(s: string, id: string): void } }).api.openMorvel("/Editor", "t1"));
      await program.waitFor(async () => (await program.windows()).some((w) => w.role === "morvel" && w.visible), 20_000, "editor shown");
      // The path is requested in lower case, with the id as tessikId and the signed-in user's
      // token as authToken.
      expect(seen).toContain("GET /editor?tessikId=t1&authToken=api-token-1");

      // Writes of the editor to the API make the host page refresh; reads do not.
      const editor = await program.page(`${origin}/editor`, "default");
      await editor.evaluate(async (o) => {
        // The read goes first and is awaited. If reads caused a push too, it would stand ahead of
        // the PATCH in the list compared below.
        await fetch(`${o}/api/1/library`);
        await fetch(`${o}/api/1/library/3`, { method: "PATCH", body: "{}" });
      }, origin);
      await program.waitFor(async () => (await pushes(host)).length > 0, 10_000, "api:expire");

      // Two attempts, one through the tray entry and one through the command, must give two
      // blocked messages. The second returns false because the quit was refused.
      expect(await program.command("tray", { label: "Quit" })).toBe(true);
      expect(await program.command("quit", { force: false })).toBe(false);
      await program.waitFor(async () => (await pushes(host)).filter((p) => p[0] === "app:quit:blocked").length === 2, 10_000, "quit blocked");
      expect(await pushes(host)).toEqual([
        ["api:expire", "PATCH", `${origin}/api/1/library/3`],
        ["app:quit:blocked"],
        ["app:quit:blocked"],
      ]);
      // An exit code of null means that the process is still running after both refusals.
      expect(program.proc.exitCode).toBeNull();

      // The program may be gone before it can answer, so a failed reply is ignored and the exit
      // code below decides.
      await program.command("quit", { force: true }).catch(() => undefined);
      expect(await program.exited).toBe(0);
      // Quitting can be triggered along more than one path; a single recorded call shows that the
      // shutdown work was not repeated.
      expect(program.calls.filter((c) => c.op === "shutdownOperations")).toHaveLength(1);
    } finally {
      await program.stop();
      program.dispose();
    }
  }, 90_000);
});

describe("quit signals", () => {
  it.each(["SIGTERM", "SIGINT", "SIGHUP"] as const)("%s runs the shutdown once, exits 0 and leaves no lock socket", async (signal) => {
    const program = await Program.start({ pageDir: makePageFolder(root) });
    try {
      program.proc.kill(signal);
      // A process ended by the signal's default action has no exit code, so 0 shows that the
      // program handled the signal and finished by itself.
      expect(await program.exited).toBe(0);
      expect(program.calls.filter((c) => c.op === "shutdownOperations")).toHaveLength(1);
      // A lock socket left in the data folder would remain after the program has ended. The one
      // named tc.sock is exempt from this check.
      expect(fs.readdirSync(program.dataDir).filter((f) => f.endsWith(".sock") && f !== "tc.sock")).toEqual([]);
    } finally {
      await program.stop();
      program.dispose();
    }
  }, 60_000);
});

describe("failed start-up work", () => {
  it("ends the program with exit code 100", async () => {
    // The browser path leads nowhere, so start-up cannot complete; noWait keeps the harness from
    // waiting for it.
    const program = await Program.start({ noWait: true, env: { ORVANTA_CHROMIUM: "/nonexistent/chromium" } });
    try {
      expect(await program.exited).toBe(100);
      const log = fs.readFileSync(path.join(program.dataDir, "orvanta.log"), "utf8");
      expect(log).toContain("Failed to initialize app");
    } finally {
      program.dispose();
    }
  }, 60_000);
});
