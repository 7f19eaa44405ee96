// The library grid's cost in a real page: 500 library cards (marked against a 10,000-entry library
// index as the grid does) rendered by React into Debian's Chromium until laid out, beside the
// browser taking the same cards' markup as HTML (the same DOM with no React work). The page is
// built by Vite with the program's own styles. Prints figures with the load average; never fails
// on a time.
import { readFileSync } from "node:fs";
import path from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { build, type Rollup } from "vite";
import { launchBrowser } from "../test/renderer/page-harness";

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const { js, css } = await bundle();
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.setContent(
      `<!doctype html><html><head><style>${css}</style></head><body><div id="root"></div></body></html>`,
    );
    await page.addScriptTag({ content: js });
    const markup = await page.evaluate(([n, i]) => window.benchGrid.markup(n, i), [CARDS, INDEX] as const);
    const renders: number[] = [];
    const htmls: number[] = [];
    let cards = 0;
    let htmlCards = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      const r = await page.evaluate(([n, i]) => window.benchGrid.render(n, i), [CARDS, INDEX] as const);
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
    const load = readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join("/");
    console.log(
      `library_grid: cards=${cards} render_dom_ms=${median(renders).toFixed(1)} html_dom_ms=${median(htmls).toFixed(1)} html_cards=${htmlCards} index=${INDEX} rounds=${ROUNDS} load=${load}`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
