// The results grid's cost: rendering 500 cards, and marking the ones the library holds from a
// 10,000-entry library index, by the index map the grid uses against a scan of the index per card
// (the baseline), side by side in one run. Prints figures; never fails on a time.
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { TooltipProvider } from "../renderer/shell/components/ui/tooltip";
import { HitComponent, type TessikHit } from "../renderer/library/search-context";
import { inLibraryIds } from "../renderer/library/library-index";
import type { UserTessikIndexEntry } from "../renderer/library/types";

const CARDS = 500;
const INDEX = 10_000;
const ROUNDS = 20;

const index: UserTessikIndexEntry[] = Array.from({ length: INDEX }, (_, i) => ({
  id: String(100_000 + i),
  info: i % 2 === 0 ? { source_id: 5000 + i, source_user_id: 900 } : {},
}));
const hits: TessikHit[] = Array.from({ length: CARDS }, (_, i) => {
  const id = String(5000 + i * 7);
  return {
    id,
    objectID: id,
    name: `Panel ${i}`,
    user_id: 900,
    info: { screenshot: `screens/${id}.svg`, source_id: undefined },
    marketplace: { username: "Zed.Works" },
  };
});

function scanMark(hitId: string): string | undefined {
  return index.find((e) => String(e.info?.source_id) === hitId || String(e.id) === hitId)?.id;
}

function time(run: () => void): number {
  run();
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i++) run();
  return (performance.now() - started) / ROUNDS;
}

let marked = 0;
const mapMs = time(() => {
  const marks = inLibraryIds(index);
  marked = hits.filter((h) => marks.get(h.id) !== undefined).length;
});
const scanMs = time(() => {
  hits.filter((h) => scanMark(h.id) !== undefined);
});

const marks = inLibraryIds(index);
const grid = () =>
  createElement(
    TooltipProvider,
    null,
    hits.map((hit) =>
      createElement(HitComponent, {
        key: hit.id,
        hit,
        isLibrary: false,
        inLibraryId: marks.get(hit.id),
        setSelected: () => {},
      }),
    ),
  );
let html = "";
const renderMs = time(() => {
  html = renderToString(grid());
});
const cards = (html.match(/data-testid="tessik-card"/g) ?? []).length;

const f = (n: number) => n.toFixed(2);
console.log(
  `library_grid: cards=${cards} render_ms=${f(renderMs)} inlib_marks_ms=${f(mapMs)} inlib_scan_ms=${f(scanMs)} marked=${marked} index=${INDEX}`,
);
