// The library grid's cards in a page of their own, for the library_grid benchmark: renders the
// cards with React into the page's DOM, or sets the same cards' markup as HTML, and times either
// until the browser has laid the cards out.
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { renderToString } from "react-dom/server";
import "../../renderer/shell/styles.css";
import { TooltipProvider } from "../../renderer/shell/components/ui/tooltip";
import { HitComponent, type TessikHit } from "../../renderer/library/search-context";
import { inLibraryIds } from "../../renderer/library/library-index";
import type { UserTessikIndexEntry } from "../../renderer/library/types";

function cards(count: number, indexSize: number) {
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
      info: { screenshot: `screens/${id}.svg`, source_id: undefined },
      marketplace: { username: "Zed.Works" },
    };
  });
  const marks = inLibraryIds(index);
  return createElement(
    "div",
    { className: "grid grid-cols-4 gap-4 p-4" },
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
    ),
  );
}

let root: Root | undefined;
const host = (): HTMLElement => document.getElementById("root")!;
/** Forces style and layout of what was put in the page. */
const laidOut = (): number => host().getBoundingClientRect().height + host().offsetHeight;

declare global {
  interface Window {
    benchGrid: {
      render(count: number, indexSize: number): { ms: number; cards: number };
      markup(count: number, indexSize: number): string;
      setHtml(html: string): { ms: number; cards: number };
      clear(): void;
    };
  }
}

window.benchGrid = {
  render(count, indexSize) {
    const t0 = performance.now();
    root = createRoot(host());
    flushSync(() => root!.render(cards(count, indexSize)));
    laidOut();
    const ms = performance.now() - t0;
    return { ms, cards: host().querySelectorAll('[data-testid="tessik-card"]').length };
  },
  markup: (count, indexSize) => renderToString(cards(count, indexSize)),
  setHtml(html) {
    const t0 = performance.now();
    host().innerHTML = html;
    laidOut();
    const ms = performance.now() - t0;
    return { ms, cards: host().querySelectorAll('[data-testid="tessik-card"]').length };
  },
  clear() {
    root?.unmount();
    root = undefined;
    host().innerHTML = "";
  },
};
