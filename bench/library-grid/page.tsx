// The library grid's cards in a page of their own, for the library_grid benchmark: renders the
// cards with React into the results area's real grid, or sets the same DOM as HTML, and times
// either until the browser has drawn a frame of the first screen of cards.
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import "../../renderer/shell/styles.css";
import { ScrollArea } from "../../renderer/shell/components/ui/scroll-area";
import { TooltipProvider } from "../../renderer/shell/components/ui/tooltip";
import { HitComponent, type TessikHit } from "../../renderer/library/search-context";
import { inLibraryIds } from "../../renderer/library/library-index";
import { RESULTS_AREA_CLASS, RESULTS_GRID_CLASS } from "../../renderer/library/results-grid";
import type { UserTessikIndexEntry } from "../../renderer/library/types";

function cards(count: number, indexSize: number, images: string) {
  const index: UserTessikIndexEntry[] = Array.from({ length: indexSize }, (_, i) => ({
    id: String(100_000 + i),
    info: i % 2 === 0 ? { source_id: 5000 + i, source_user_id: 900 } : {},
  }));
  const hits: TessikHit[] = Array.from({ length: count }, (_, i) => {
    const id = String(5000 + i * 7);
    return {
      id,
      objectID: id,
      name: `Panel ${i}`,
      user_id: 900,
      info: { screenshot: `${images}/screens/${id}.svg`, source_id: undefined },
      marketplace: { username: "Zed.Works" },
    };
  });
  const marks = inLibraryIds(index);
  return createElement(
    TooltipProvider,
    null,
    createElement(
      ScrollArea,
      { className: RESULTS_AREA_CLASS, style: { height: "100vh" } },
      createElement(
        "div",
        { className: RESULTS_GRID_CLASS },
        hits.map((hit) =>
          createElement(HitComponent, {
            key: hit.id,
            hit,
            isLibrary: false,
            inLibraryId: marks.get(hit.id),
            setSelected: () => {},
          }),
        ),
      ),
    ),
  );
}

let root: Root | undefined;
const host = (): HTMLElement => document.getElementById("root")!;
/** Resolves once a frame has been drawn after what was put in the page was laid out. */
const drawn = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
const shown = () => host().querySelectorAll('[data-testid="tessik-card"]').length;

declare global {
  interface Window {
    benchGrid: {
      render(count: number, indexSize: number, images: string): Promise<{ ms: number; cards: number }>;
      markup(count: number, indexSize: number, images: string): Promise<string>;
      setHtml(html: string): Promise<{ ms: number; cards: number }>;
      clear(): void;
    };
  }
}

window.benchGrid = {
  async render(count, indexSize, images) {
    const t0 = performance.now();
    root = createRoot(host());
    flushSync(() => root!.render(cards(count, indexSize, images)));
    await drawn();
    return { ms: performance.now() - t0, cards: shown() };
  },
  /** The DOM React made of the cards, so the baseline builds the very same one. */
  async markup(count, indexSize, images) {
    await window.benchGrid.render(count, indexSize, images);
    const html = host().innerHTML;
    window.benchGrid.clear();
    return html;
  },
  async setHtml(html) {
    const t0 = performance.now();
    host().innerHTML = html;
    await drawn();
    return { ms: performance.now() - t0, cards: shown() };
  },
  clear() {
    root?.unmount();
    root = undefined;
    host().innerHTML = "";
  },
};
