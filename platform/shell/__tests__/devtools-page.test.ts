// The layer's own DevTools client against a real Chromium: page bindings that name their frame, loads,
// windows a page opens, and the requests that pause in the main process.
import http from "node:http";
import type { AddressInfo } from "node:net";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserProcess } from "../browser-process";
import type { ShellPage } from "../page";
import { getPartition, closeAllPartitions } from "../partitions";
import { ShellWindow } from "../window";

process.env.ORVANTA_HEADLESS = "1";

const APP = "https://app.devtools.test";
let server: http.Server;
let origin = "";
/** What the server was sent, by path. */
const seen = new Map<string, http.IncomingHttpHeaders>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    seen.set(url.pathname, req.headers);
    if (url.pathname === "/framed")
      return void res.end(`<!doctype html><title>top</title><iframe src="/inner"></iframe>`);
    if (url.pathname === "/inner") return void res.end(`<!doctype html><title>inner</title>`);
    if (url.pathname === "/slow-load")
      return void res.end(
        `<!doctype html><img src="/slow-image"><script>addEventListener("load", () => (window.loaded = true))</script>`,
      );
    if (url.pathname === "/slow-image") return void setTimeout(() => res.end(), 300);
    if (url.pathname === "/packed") {
      res.writeHead(200, { "content-encoding": "gzip", "content-type": "text/plain" });
      return void res.end(zlib.gzipSync("unpacked text"));
    }
    if (url.pathname === "/moved") return void res.writeHead(302, { location: "/elsewhere" }).end();
    res.end("plain");
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 30_000);

afterAll(async () => {
  await closeAllPartitions();
  await new Promise<void>((r) => server.close(() => r()));
});

describe("a page on the layer's own DevTools client", () => {
  let proc: BrowserProcess;
  let page: ShellPage;
  const calls: Array<[boolean, unknown]> = [];

  beforeAll(async () => {
    proc = new BrowserProcess({ headless: true });
    ({ page } = await proc.ready);
    await page.exposeBinding("__probe", async (isMainFrame, payload) => {
      calls.push([isMainFrame, payload]);
      return `answer to ${String(payload)}`;
    });
  }, 30_000);
  afterAll(() => proc.close());

  it("answers a binding call and tells the top frame from a frame inside it", async () => {
    await page.goto(`${origin}/framed`);
    const answers = await page.evaluate(async () => {
      const call = (w: Window, p: string) =>
        (w as unknown as { __probe(p: string): Promise<string> }).__probe(p);
      const inner = document.querySelector("iframe")!.contentWindow!;
      return [
        await call(window, "top"),
        await call(inner, "inner"),
        typeof (window as unknown as Record<string, unknown>).__probeWire,
      ];
    });
    expect(answers).toEqual(["answer to top", "answer to inner", "undefined"]);
    expect(calls.slice(-2)).toEqual([
      [true, "top"],
      [false, "inner"],
    ]);
  });

  it("resolves a load only once the load event fired, and fails one that cannot connect", async () => {
    await page.goto(`${origin}/slow-load`);
    expect(await page.evaluate(() => (window as unknown as { loaded?: boolean }).loaded)).toBe(true);
    expect(page.url()).toBe(`${origin}/slow-load`);
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(page.goto(`http://127.0.0.1:${port}/`)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
  });

  it("closes any other page the browser opens", async () => {
    await page.goto(`${origin}/framed`);
    await page.session.send("Runtime.evaluate", { expression: `open("/inner")`, userGesture: true });
    const pages = async () =>
      (await page.session.send("Target.getTargets")).targetInfos.filter((t) => t.type === "page").length;
    for (let i = 0; i < 100 && (await pages()) > 1; i++) await new Promise((r) => setTimeout(r, 50));
    expect(await pages()).toBe(1);
    expect(page.isClosed()).toBe(false);
  });
});

describe("requests of a partition's pages", () => {
  it("serves the app origin, rewrites hooked headers and hands hooked answers over as they came", async () => {
    const partition = getPartition("devtools-test");
    partition.serveAppOrigin(APP, (url) =>
      url.pathname === "/index.html"
        ? { status: 200, contentType: "text/html", body: Buffer.from("<!doctype html><title>app</title>") }
        : { status: 404 },
    );
    const statuses: number[] = [];
    const hooked = (url: string) => url.startsWith(origin) && !url.endsWith("/plain");
    partition.onBeforeSendHeaders(hooked, (d) => ({ ...d.requestHeaders, "x-added": d.resourceType }));
    partition.onHeadersReceived(hooked, (d) => {
      statuses.push(d.statusCode);
      return {
        ...d.responseHeaders,
        "access-control-allow-origin": APP,
        "access-control-expose-headers": "x-seen",
        "x-seen": "yes",
      };
    });
    const win = new ShellWindow({ role: "test", bridge: "none", partition: "devtools-test" });
    await win.loadURL(`${APP}/index.html`);
    const page = await win.whenPage();
    expect(await page.evaluate(() => document.title)).toBe("app");
    const got = await page.evaluate(async (o) => {
      const packed = await fetch(`${o}/packed`);
      const moved = await fetch(`${o}/moved`, { redirect: "manual" });
      const missing = await fetch("/nothing-here");
      return [packed.status, await packed.text(), packed.headers.get("x-seen"), moved.type, missing.status];
    }, origin);
    expect(got).toEqual([200, "unpacked text", "yes", "opaqueredirect", 404]);
    // The browser's network side knows a page's fetch() as "xhr".
    expect(seen.get("/packed")?.["x-added"]).toBe("xhr");
    // The redirect reached the page as the server sent it.
    expect(statuses).toEqual([200, 302]);
    expect(seen.has("/elsewhere")).toBe(false);
    win.destroy();
  }, 30_000);
});
