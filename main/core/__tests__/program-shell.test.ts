// The real program, headless on a temporary data folder: host page, app origin, bridges, deep links, pickers.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makePageFolder, Program } from "../../../test/support/program-harness";

/**
 * One running program and one host page serve all the tests below, so page globals, listeners and
 * recorded calls persist from one test to the next.
 */
let program: Program;
let host: Page;
let root: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "ov-pages-"));
  program = await Program.start({ pageDir: makePageFolder(root) });
  host = await program.page("https://app.orvanta.local/shell/");
}, 60_000);

afterAll(async () => {
  // If the start failed, program is still undefined; without this check the clean-up would throw
  // and the temporary folder would stay behind.
  if (program) {
    await program.stop();
    program.dispose();
  }
  fs.rmSync(root, { recursive: true, force: true });
});

describe("host window", () => {
  it("loads the host page through the app origin with the page API in place", async () => {
    expect(new URL(host.url()).origin).toBe("https://app.orvanta.local");
    const seen = await host.evaluate(async () => {
      const g = globalThis as unknown as { api: { getSettings(): Promise<Record<string, unknown>> }; isDesktopApp: boolean; serviceOrigins: Record<string, string> };
      const settings = await g.api.getSettings();
      // Functions cannot be passed back from the page, so only names, counts and flags are
      // returned.
      return { keys: Object.keys(settings), isDesktopApp: g.isDesktopApp, ops: Object.keys(g.api).length, app: g.serviceOrigins.app, frozen: Object.isFrozen(g.api) };
    });
    expect(seen.keys).toEqual(expect.arrayContaining(["windowOptions", "plugins", "startMinimized"]));
    // The count of 33 fixes the size of the page API: adding or removing an operation means
    // changing this number.
    expect(seen).toMatchObject({ isDesktopApp: true, ops: 33, app: "https://app.orvanta.local", frozen: true });
  });

  it("answers app-origin paths from the page folder only", async () => {
    // The URL parser in fetch already turns "/../x" and "/%2e%2e/x" into "/x", while "%2f" stays
    // encoded and reaches the program's own path check. "%00" decodes to a null character,
    // "%E0%A4%A" is a broken sequence that cannot be decoded, and "/assets" is a folder. All of
    // these must end in 404; "a%20b.png" must be found as "a b.png".
    const cases: Array<[string, number, string?]> = [
      ["/assets/a%20b.png", 200, "image/png"],
      ["/shell/index.html", 200, "text/html"],
      ["/../x", 404],
      ["/%2e%2e/x", 404],
      ["/..%2fx", 404],
      ["/..%2fpages-secret/x.txt", 404],
      ["/assets/%00.png", 404],
      ["/assets/%E0%A4%A.png", 404],
      ["/assets/missing.png", 404],
      ["/assets", 404],
    ];
    const results = await host.evaluate(async (paths) => {
      const out: Array<[number, string]> = [];
      for (const p of paths) {
        try {
          const r = await fetch(p);
          out.push([r.status, r.headers.get("content-type") ?? ""]);
        } catch (e) {
          // A fetch that fails outright becomes status -1 with its message, so the remaining paths
          // are still tried.
          out.push([-1, String(e)]);
        }
      }
      return out;
    }, cases.map((c) => c[0]));
    cases.forEach(([p, status, type], i) => {
      // The path is compared along with the status so that a failed check names the path
      // concerned.
      expect([p, results[i][0]]).toEqual([p, status]);
      if (type) expect(results[i][1]).toContain(type);
    });
  });

  it("cancels navigations to other sites and local files; only web addresses go to the browser", async () => {
    const before = host.url();
    // The recorded calls cover the whole run, so only those added from this index on are examined.
    const from = program.calls.length;
    for (const target of ["https://example.invalid/page", "file:///etc/hostname"]) {
      await host.evaluate((t) => {
        location.href = t;
      }, target);
      // A cancelled navigation changes nothing that could be awaited, so each one gets a fixed 300
      // ms in which it could go wrong.
      await new Promise((r) => setTimeout(r, 300));
      expect(host.url()).toBe(before);
    }
    const opened = program.calls.slice(from).filter((c) => c.op === "openExternal").map((c) => c.args[0]);
    // Both targets must leave the host page where it is, but only the https address may be passed
    // on; the file address goes nowhere.
    expect(opened).toEqual(["https://example.invalid/page"]);
  });

  it("lets no page open windows of its own", async () => {
    const count = (await program.windows()).length;
    // The opener sees the outcome itself: no window at all, or one the program has closed.
    await host.evaluate(() => {
      // The window handle cannot leave the page, so it is kept in a global for the wait that
      // follows.
      (globalThis as unknown as { popup: Window | null }).popup = window.open("https://app.orvanta.local/shell/index.html");
    });
    await host.waitForFunction(() => {
      const w = (globalThis as unknown as { popup: Window | null }).popup;
      return w === null || w.closed;
    }, undefined, { timeout: 10_000 });
    // The browser's page list and the program's window list are checked separately, since a popup
    // could vanish from one and remain in the other.
    await program.waitFor(() => host.context().pages().every((p) => p === host || p.isClosed()), 10_000, "popup page gone");
    expect(host.context().pages().filter((p) => !p.isClosed())).toEqual([host]);
    expect((await program.windows()).length).toBe(count);
  });

  it("delivers pushes to bridge listeners until their remover is called", async () => {
    await host.evaluate(() => {
      const g = globalThis as unknown as { bridge: { on(c: string, f: (e: unknown, v: unknown) => void): () => void }; got: unknown[]; off: () => void };
      g.got = [];
      // The returned remover is kept in the page so that a later evaluate call can use it.
      g.off = g.bridge.on("test:push", (_e, v) => g.got.push(v));
      // This second listener stays after the first is removed, so the channel still has a
      // subscriber when the next push comes and only the removed listener must stay silent.
      g.bridge.on("test:push", () => undefined);
    });
    expect(await program.push("host", "test:push", { n: 1, bytes: [1, 2] })).toBe(true);
    await host.waitForFunction(() => (globalThis as unknown as { got: unknown[] }).got.length === 1);
    await host.evaluate(() => (globalThis as unknown as { off: () => void }).off());
    await program.push("host", "test:push", { n: 2 });
    // The second push must not arrive, so there is no event to wait for; 200 ms give it time to
    // show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(await host.evaluate(() => (globalThis as unknown as { got: unknown[] }).got)).toEqual([{ n: 1, bytes: [1, 2] }]);
  });
});

describe("second launch", () => {
  // Each case listens afresh: listeners left by another case would record every link twice.
  const listen = () =>
    host.evaluate(() => {
      const g = globalThis as unknown as {
        bridge: { on(c: string, f: (e: unknown, v: unknown) => void): () => void };
        links: string[][];
        linkOffs?: Array<() => void>;
      };
      for (const off of g.linkOffs ?? []) off();
      g.links = [];
      // Each entry stores the channel with the link, so the test can tell where a link went as
      // well as that it arrived.
      g.linkOffs = ["deeplink:url", "auth:callback"].map((ch) => g.bridge.on(ch, (_e, url) => g.links.push([ch, String(url)])));
    });
  const links = () => host.evaluate(() => (globalThis as unknown as { links: string[][] }).links);

  it("exits 0 and hands its link to the running instance; sign-in callbacks go on their own channel", async () => {
    await listen();
    const cases: Array<[string, string | undefined]> = [
      ["ov://library/import/abc?code=1", "deeplink:url"],
      ["ov://app/sso-token?signInToken=t", "auth:callback"],
      ["ov://x/y/sso-token", "auth:callback"],
      ["https://example.invalid/not-ours", undefined],
    ];
    // The launches run one after another, each awaited to its exit, so the links are expected in
    // the order of the cases.
    for (const [arg] of cases) expect(await program.secondLaunch([arg])).toBe(0);
    await program.waitFor(async () => (await links()).length >= 3, 10_000, "deep links");
    // Three of the four links are ours. The extra pause gives the foreign address time to appear
    // if it were passed on by mistake.
    await new Promise((r) => setTimeout(r, 300));
    // Both sso-token links go to auth:callback, with or without a query and whatever comes before
    // that last part; the library link goes to deeplink:url.
    expect(await links()).toEqual(cases.filter((c) => c[1]).map(([url, ch]) => [ch, url]));
    const log = fs.readFileSync(path.join(program.dataDir, "orvanta.log"), "utf8");
    // The first callback link carries a sign-in token, which must not end up in the log file.
    expect(log).not.toContain("signInToken=t");
  });

  it("changes nothing for the launch at login", async () => {
    await listen();
    // The switch outweighs the link beside it: the launch still exits 0, but the running instance
    // passes nothing on.
    expect(await program.secondLaunch(["--boot-launch", "ov://ignored"])).toBe(0);
    await new Promise((r) => setTimeout(r, 500));
    expect(await links()).toEqual([]);
  });
});

describe("windows with the generic bridge only", () => {
  it("the WebRTC page has the generic bridge and no page API", async () => {
    const page = await program.page("/webrtc/", "default");
    const globals = await page.evaluate(() => {
      const g = globalThis as unknown as Record<string, unknown>;
      return { api: typeof g.api, bridge: typeof g.bridge, connectivity: typeof g.connectivity, binding: typeof g.__ovIpc, desktop: g.isDesktopApp };
    });
    // This page also must not see the raw binding __ovIpc; the generic bridge object is its way to
    // the program.
    expect(globals).toEqual({ api: "undefined", bridge: "object", connectivity: "object", binding: "undefined", desktop: true });
  });

  it("pickers open over the display, have no page API, and close on a click, a right click or Escape", async () => {
    const pickers = async () => (await program.windows()).filter((w) => w.role === "picker");
    // Every round opens a new picker and waits until none is left, so the next round can again
    // expect exactly one.
    for (const finish of ["click", "right", "escape"] as const) {
      await host.evaluate(() => (globalThis as unknown as { bridge: { send(c: string): void } }).bridge.send("overlay:open"));
      await program.waitFor(async () => (await pickers()).length === 1, 10_000, "picker window");
      const picker = await program.page("/picker/", "default");
      expect(await picker.evaluate(() => [typeof (globalThis as unknown as Record<string, unknown>).api, typeof (globalThis as unknown as Record<string, unknown>).bridge])).toEqual(["undefined", "object"]);
      // The picker may close as soon as its page has the input, before the driver hears back about the
      // press or gets to send the release; only that closing is forgiven here.
      const input = (step: Promise<void>) =>
        step.catch((e: unknown) => {
          if (!/has been closed/.test(String(e))) throw e;
        });
      await picker.mouse.move(40, 30);
      if (finish === "click" || finish === "right") {
        const button = finish === "click" ? "left" : "right";
        await input(picker.mouse.down({ button }));
        // The press alone may have closed the picker, and then there is no page left to receive
        // the release.
        if (!picker.isClosed()) await input(picker.mouse.up({ button }));
      }
      if (finish === "escape") {
        await input(picker.keyboard.down("Escape"));
        if (!picker.isClosed()) await input(picker.keyboard.up("Escape"));
      }
      await program.waitFor(async () => (await pickers()).length === 0, 10_000, `pickers closed after ${finish}`);
      // The program's window list may be empty before the browser reports the page as closed, so
      // both are awaited before the next round looks for a picker page.
      await program.waitFor(() => picker.isClosed(), 10_000, "picker page gone");
    }
  });
});
