// The library grid's cost in a real page: 500 library cards (marked against a 10,000-entry library
// index as the grid does) rendered by React into the results area's real grid in Debian's Chromium
// until a frame of the first screen is drawn, beside the browser taking the very DOM React made as
// HTML (no React work). The page is built by Vite with the program's own styles. Prints figures
// with the load average; never fails on a time. The screenshots come from an image server on
// loopback, as the image store serves them, so no card falls back on a broken picture.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { build, type Rollup } from "vite";
import { launchBrowser } from "../test/renderer/page-harness";
import { loadAverage } from "./load-average";

const CARDS = 500;
const INDEX = 10_000;
const ROUNDS = 10;

async function bundle(): Promise<{ js: string; css: string }> {
  const renderer = path.resolve("renderer");
  const out = (await build({
    configFile: false,
    logLevel: "warn",
    root: renderer,
    plugins: [react(), tailwindcss()],
    resolve: { alias: { "@": path.join(renderer, "shell") } },
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      cssCodeSplit: false,
      lib: { entry: path.resolve("bench/library-grid/page.tsx"), formats: ["iife"], name: "BenchGrid" },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const output = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const js = output.find((o): o is Rollup.OutputChunk => o.type === "chunk")?.code ?? "";
  const asset = output.find(
    (o): o is Rollup.OutputAsset => o.type === "asset" && o.fileName.endsWith(".css"),
  );
  return { js, css: asset ? String(asset.source) : "" };
}

// A screenshot as the image store holds them: a small picture, cached by the browser.
const SCREENSHOT = `<svg xmlns="http://www.w3.org/2000/svg" width="624" height="416" viewBox="0 0 624 416"><rect width="624" height="416" fill="#1d3b2a"/><rect x="16" y="16" width="280" height="160" rx="8" fill="#2bb673"/><rect x="328" y="16" width="280" height="160" rx="8" fill="#2a6fb0"/><rect x="16" y="200" width="592" height="200" rx="8" fill="#3a2a7a"/></svg>`;

function serveScreenshots(): Promise<{ origin: string; close(): void }> {
  const server = createServer((req, res) => {
    if (!req.url?.startsWith("/screens/")) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": "image/svg+xml", "cache-control": "max-age=3600" }).end(SCREENSHOT);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const { js, css } = await bundle();
  const images = await serveScreenshots();
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.setContent(
      `<!doctype html><html><head><style>${css}</style></head><body><div id="root"></div></body></html>`,
    );
    await page.addScriptTag({ content: js });
    const markup = await page.evaluate(([n, i, o]) => window.benchGrid.markup(n, i, o), [
      CARDS,
      INDEX,
      images.origin,
    ] as const);
    const renders: number[] = [];
    const htmls: number[] = [];
    let cards = 0;
    let htmlCards = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      const r = await page.evaluate(([n, i, o]) => window.benchGrid.render(n, i, o), [
        CARDS,
        INDEX,
        images.origin,
      ] as const);
      await page.evaluate(() => window.benchGrid.clear());
      const h = await page.evaluate((html) => window.benchGrid.setHtml(html), markup);
      await page.evaluate(() => window.benchGrid.clear());
      // The first round compiles the code: not counted.
      if (round === 0) continue;
      renders.push(r.ms);
      htmls.push(h.ms);
      cards = r.cards;
      htmlCards = h.cards;
    }
    const load = loadAverage();
    console.log(
      `library_grid: cards=${cards} render_dom_ms=${median(renders).toFixed(1)} html_dom_ms=${median(htmls).toFixed(1)} html_cards=${htmlCards} index=${INDEX} rounds=${ROUNDS} load=${load}`,
    );
  } finally {
    await browser.close();
    images.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
