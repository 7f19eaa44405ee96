// The endless grid of cards below the search header, with the slot of the page's child routes.
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type RefObject } from "react";
import { Outlet, useNavigate } from "@tanstack/react-router";
import { useInstantSearch } from "react-instantsearch";
import { ScrollArea } from "@/components/ui/scroll-area";
import { ipcEventListeners } from "@/lib/ipc";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";
import { inLibraryIds, useUserTessiks } from "./library-index";
import { startSaveWatch } from "./save-watch";
import {
  HitComponent,
  NoResults,
  NoResultsBoundary,
  NoTessiks,
  useInfiniteSearch,
  type HitProps,
  type TessikHit,
} from "./search-context";

/** The scrolling results area and the grid in it, whose columns follow the area's width. */
export const RESULTS_AREA_CLASS = "@container relative min-h-0 flex-1";
/**
 * The breakpoints measure the nearest container, which is the results area, not the window. An
 * area 1100px wide passes 700 and 1040 but not 1380, so it gets three columns.
 */
export const RESULTS_GRID_CLASS =
  "grid grid-cols-1 justify-items-center gap-6 p-4 @[700px]:grid-cols-2 @[1040px]:grid-cols-3 @[1380px]:grid-cols-4";

/** Scrolled after loading the page above, so the top sentinel leaves the view. */
export const PREVIOUS_PAGE_NUDGE_PX = 10;

/**
 * Reports whether the element behind the ref is on the screen. The answer is false until the
 * observer first reports. The effect depends on the ref object, not on its element, so the element
 * must be in the first render and stay mounted.
 */
function useVisible(ref: RefObject<Element | null>): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new IntersectionObserver(
      (entries) => setVisible(entries.some((e) => e.isIntersecting)),
      { root: null, rootMargin: "0px", threshold: 0 },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return visible;
}

export interface TessikResultsProps {
  hitComponent: ComponentType<HitProps>;
  isLibrary: boolean;
  items: TessikHit[];
  setSelected: (hit: TessikHit) => void;
}

/**
 * Draws one card per hit and looks up each hit's library id in a map built from the user's index.
 * The map is keyed by text, hence the String() around the id.
 */
export function TessikResults({ hitComponent: Hit, isLibrary, items, setSelected }: TessikResultsProps) {
  const userId = useStore(userStore, (u) => u.user_id);
  const index = useUserTessiks(userId);
  const marks = useMemo(() => inLibraryIds(index), [index]);
  // An empty library gets its own message, whatever the search says. The boundary below handles
  // the other case, where there are documents but the search finds none.
  if (isLibrary && index.length === 0) return <NoTessiks />;
  return (
    <NoResultsBoundary fallback={<NoResults />}>
      {items.map((hit) => (
        <Hit
          key={hit.id}
          hit={hit}
          isLibrary={isLibrary}
          inLibraryId={marks.get(String(hit.id))}
          setSelected={setSelected}
        />
      ))}
    </NoResultsBoundary>
  );
}

export function TessikInfiniteHits({ isLibrary = false }: { isLibrary?: boolean }) {
  const { searchState, cache } = useInfiniteSearch();
  const { items, isFirstPage, isLastPage, showPrevious, showMore } = searchState;
  const { refresh } = useInstantSearch();
  const navigate = useNavigate();
  const scrollRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const bottomRef = useRef<HTMLDivElement>(null);
  const topVisible = useVisible(topRef);
  const bottomVisible = useVisible(bottomRef);

  // Loads the page above when the top sentinel comes into view. Since a visible sentinel that
  // stays visible does not run this effect again, the small scroll is what lets the next approach
  // to the top load another page.
  useEffect(() => {
    if (!topVisible || isFirstPage) return;
    showPrevious();
    scrollRef.current
      ?.querySelector("[data-radix-scroll-area-viewport]")
      ?.scrollBy(0, PREVIOUS_PAGE_NUDGE_PX);
    // Runs when the sentinel's visibility or the first-page flag changes, not on every new list.
  }, [topVisible, isFirstPage]);

  // While the top sentinel is in view nothing is added below, so at the very top both sentinels
  // showing together load no further page. Scrolling the top one away runs this again.
  useEffect(() => {
    if (bottomVisible && !topVisible && !isLastPage) showMore();
  }, [bottomVisible, topVisible, isLastPage]);

  const setSelected = useCallback(
    (hit: TessikHit) =>
      void navigate({
        to: isLibrary ? "/library/$tessikId" : "/explore/$tessikId",
        params: { tessikId: String(hit.id) },
      }),
    [navigate, isLibrary],
  );

  // The announcement listener always sees the loaded hits through this reference.
  const itemsRef = useRef(items);
  // Keeping the hits out of the effect's dependencies matters: its cleanup stops the running
  // watch, so listing them there would end a watch whenever another page loads.
  itemsRef.current = items;
  useEffect(() => {
    let stopWatch: (() => void) | undefined;
    // The cached pages must go first, or the refreshed search could be answered from them.
    const reload = () => {
      cache.invalidate();
      refresh();
    };
    // A new announcement stops the watch before it, so one watch at most runs here. The ids are
    // compared as text because the announced one is untyped. An empty screenshot becomes
    // undefined, and the watch then takes the first screenshot it finds as the change.
    const remove = ipcEventListeners.onExpireTessik((_event: unknown, id: unknown) => {
      stopWatch?.();
      const hit = itemsRef.current.find((h) => String(h.id) === String(id));
      stopWatch = startSaveWatch({
        id: String(id),
        screenshot: hit?.info?.screenshot || undefined,
        loaded: Boolean(hit),
        refresh: reload,
      });
    });
    return () => {
      stopWatch?.();
      remove?.();
    };
  }, [cache, refresh]);

  return (
    <>
      <Outlet />
      <ScrollArea ref={scrollRef} className={RESULTS_AREA_CLASS} data-testid="results-area">
        <div ref={topRef} data-testid="top-sentinel" className="h-px" />
        <div className={RESULTS_GRID_CLASS} data-testid="results-grid">
          <TessikResults
            hitComponent={HitComponent}
            isLibrary={isLibrary}
            items={items}
            setSelected={setSelected}
          />
          <div ref={bottomRef} data-testid="bottom-sentinel" className="h-px w-px" />
        </div>
      </ScrollArea>
    </>
  );
}
