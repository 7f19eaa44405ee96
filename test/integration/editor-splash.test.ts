// The editor's splash on a display: its browser starts only when it is first shown, and then it draws
// the splash picture it was given before, while the editor web application is still loading.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findTool } from "../../platform/shell/desktop-tools";
import { makePageFolder, Program } from "../support/program-harness";
import { startVirtualScreen, type VirtualScreen } from "../support/virtual-screen";
import { XDisplay } from "../support/x-display";

let xs: VirtualScreen;
let editorSite: http.Server;
let editorOrigin: string;
let root: string;
// The editor's page is held back until the test has seen the splash.
const held: http.ServerResponse[] = [];
/**
 * Read by the server on each request, so it can be flipped while the server runs: true parks the
 * response unanswered in held, false answers at once. The saved-bounds cases set it to false and
 * put it back to true when they end.
 */
let holdEditor = true;

beforeAll(async () => {
  xs = await startVirtualScreen("1280x900x24");
  editorSite = http.createServer((_req, res) => {
    if (holdEditor) held.push(res);
    else res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>editor</title><p>editor</p>");
  });
  // Port 0 lets the system pick a free port, so the origin below can be built only once the
  // listening callback has fired; until then address() has no port to give.
  await new Promise<void>((r) => editorSite.listen(0, "127.0.0.1", r));
  editorOrigin = `http://127.0.0.1:${(editorSite.address() as AddressInfo).port}`;
  root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-splash-"));
}, 30_000);

afterAll(async () => {
  // Parked responses keep their sockets open, and a server's close callback waits for open
  // connections to end, so both are torn down before close is awaited.
  for (const res of held) res.destroy();
  editorSite?.closeAllConnections();
  await new Promise((r) => editorSite?.close(r));
  await xs?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

describe.skipIf(!findTool("Xvfb"))("the editor's splash", () => {
  it("draws its picture while the editor loads", async () => {
    const program = await Program.start({
      pageDir: makePageFolder(root),
      display: xs.display,
      env: { ORVANTA_SERVICES: JSON.stringify({ origins: { webApp: editorOrigin, api: editorOrigin } }) },
    });
    try {
      const host = await program.page("https://app.orvanta.local/shell/");
      await program.command("setUser", { user: { id: "u1", user_id: 7, token: "splash-token" } });
      await host.evaluate(() =>
        (globalThis as unknown as { api: { openMorvel(s: string): void } }).api.openMorvel("editor"),
      );
      // The splash gets a browser of its own when first shown, which a busy machine is slow to start.
      const splash = await program.page("resources/splash/index.html", "default", 45_000);
      // An image that failed to load also counts as complete; a natural width above zero is what
      // shows that the picture was decoded.
      await splash.waitForFunction(() => {
        const img = document.querySelector("img");
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      // A parked request shows that the editor's page had been asked for and was still unanswered
      // when the splash had its picture.
      expect(held.length).toBeGreaterThan(0);
    } finally {
      await program.stop();
      program.dispose();
    }
  }, 90_000);

  // The screen is 1280 by 900 and the window 1024 by 768, so centred means x = (1280 - 1024) / 2 =
  // 128 and y = (900 - 768) / 2 = 66. Bounds of -112, -84 still overlap the screen and are
  // expected to be shifted just far enough to fit, to 0, 0; bounds with no overlap, or none at
  // all, are expected to give the centre.
  it.each([
    ["off the display (centred on a headless page's screen before)", { x: -112, y: -84, width: 1024, height: 768 }, { x: 0, y: 0, width: 1024, height: 768 }],
    ["far off every display", { x: -5000, y: 40_000, width: 1024, height: 768 }, { x: 128, y: 66, width: 1024, height: 768 }],
    ["none: centred on the display, not on the WebRTC page's headless screen", undefined, { x: 128, y: 66, width: 1024, height: 768 }],
  ])("opens the editor window whole on the display with saved bounds %s", async (_what, bounds, expected) => {
    holdEditor = false;
    // A data folder for each case keeps the bounds saved by one run out of the next.
    const dataDir = fs.mkdtempSync(path.join(root, "editor-bounds-"));
    fs.writeFileSync(path.join(dataDir, "settings.json"), JSON.stringify({ windowOptions: { morvel: bounds ? { bounds } : {} } }));
    const program = await Program.start({
      dataDir,
      pageDir: makePageFolder(fs.mkdtempSync(path.join(root, "pages-"))),
      display: xs.display,
      env: { ORVANTA_SERVICES: JSON.stringify({ origins: { webApp: editorOrigin, api: editorOrigin } }) },
    });
    const xd = await XDisplay.connect(xs.display);
    try {
      const host = await program.page("https://app.orvanta.local/shell/");
      await program.command("setUser", { user: { id: "u1", user_id: 7, token: "bounds-token" } });
      await host.evaluate(() =>
        (globalThis as unknown as { api: { openMorvel(s: string): void } }).api.openMorvel("editor"),
      );
      await program.waitFor(async () => (await program.windows()).some((w) => w.role === "morvel" && w.visible), 20_000, "editor shown");
      // Looks the window up anew on each call, by the title that the server's page carries, so it
      // can be polled while the window is still being placed.
      const editor = async () => (await xd.topLevels()).find((w) => w.mapped && w.name === "editor");
      await program.waitFor(async () => {
        const w = await editor();
        return Boolean(w && w.x === expected.x && w.y === expected.y);
      }, 10_000, `the editor placed, not at ${JSON.stringify(await editor())}`);
      const w = await editor();
      // The wait above covers the position alone; this adds the size. A window that has gone gives
      // undefined fields, which fail the comparison with a readable difference instead of
      // throwing.
      expect({ x: w?.x, y: w?.y, width: w?.width, height: w?.height }).toEqual(expected);
    } finally {
      await xd.close();
      await program.stop();
      program.dispose();
      holdEditor = true;
    }
  }, 90_000);
});
