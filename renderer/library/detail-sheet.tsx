// The side sheet over the Library or Explore page: the large picture, the navigation bar, the detail
// panel, and the route view that finds the Tessik and walks previous and next through the results.
import { useRef, type ComponentProps } from "react";
import { useQuery } from "@tanstack/react-query";
import {
  Outlet,
  RouterContextProvider,
  useLocation,
  useMatch,
  useMatches,
  useNavigate,
  useParams,
  useRouter,
  type AnyRouter,
} from "@tanstack/react-router";
import { useInstantSearch } from "react-instantsearch";
import { AnimatePresence, motion, useIsPresent } from "motion/react";
import { ChevronLeft, ChevronRight, X } from "lucide-react";
import { Button } from "@/components/ui/button";
import { TessikSheet, TessikSheetContent, TessikSheetImage } from "@/components/ui/tessik-sheet";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";
import { useUserTessiks } from "./library-index";
import { frozenRouter, hasChildMatch } from "./frozen-router";
import { findTessikById } from "./search-client";
import { isTessikId } from "./ids";
import { useSheetState } from "./sheet-state";
import { isRemoved, libraryChanges } from "./library-changes";
import { useInfiniteSearch } from "./search-context";
import { altText, useTessikScreenshot } from "./tessik-card";
import { TessikOverview } from "./tessik-overview";
import type { TessikSearchDocument, UserTessikIndexEntry } from "./types";

/**
 * How long a document looked up by id stays cached once no view uses it. Opening the same Tessik
 * after that asks the service again.
 */
export const DOCUMENT_GC_MS = 600;

/**
 * Previous and Next are drawn only when their function is given; the disabled flags grey out a
 * button that is there. Close is always shown.
 */
export function TessikSheetNav({
  leftNavigation,
  leftNavigationDisabled = false,
  rightNavigation,
  rightNavigationDisabled = false,
  onClose,
}: {
  leftNavigation?: () => void;
  leftNavigationDisabled?: boolean;
  rightNavigation?: () => void;
  rightNavigationDisabled?: boolean;
  onClose: () => void;
}) {
  return (
    <div className="flex items-center gap-1" data-testid="tessik-sheet-nav">
      {leftNavigation && (
        <Button
          variant="ghost"
          size="icon"
          aria-label="Previous"
          disabled={leftNavigationDisabled}
          onClick={leftNavigation}
        >
          <ChevronLeft className="h-4 w-4" />
        </Button>
      )}
      {rightNavigation && (
        <Button
          variant="ghost"
          size="icon"
          aria-label="Next"
          disabled={rightNavigationDisabled}
          onClick={rightNavigation}
        >
          <ChevronRight className="h-4 w-4" />
        </Button>
      )}
      <Button
        variant="ghost"
        size="icon"
        aria-label="Close"
        className="ml-auto"
        onClick={(e) => {
          e.preventDefault();
          onClose();
        }}
      >
        <X className="h-4 w-4" />
      </Button>
    </div>
  );
}

/**
 * The picture comes from the sheet's state and not from the document, so one chosen in the panel
 * can be shown large here.
 */
export function TessikImageLarge({
  name,
  marketplace,
  image,
}: Pick<TessikSearchDocument, "name" | "marketplace"> & { image: string | undefined }) {
  const { getScreenshot, onErrorFallbackImage } = useTessikScreenshot();
  return (
    <img
      src={getScreenshot(image)}
      width={968}
      height={605}
      alt={altText({ name, marketplace })}
      onError={onErrorFallbackImage}
      data-testid="tessik-image-large"
      className="h-full w-full object-contain object-center"
    />
  );
}

/**
 * The child route's slot: the leaving view fades out before it goes. While present it keeps a frozen copy
 * of the router from its last state with a child route; once leaving, the child renders from that copy,
 * as the live router no longer has the route the leaving page needs.
 */
export function AnimatedOutlet(props: ComponentProps<typeof motion.div>) {
  const router = useRouter();
  const present = useIsPresent();
  // The nearest match above this slot is the parent whose child is shown. Outside any match this
  // is undefined, and no copy is taken.
  const parentId = useMatch({ strict: false, shouldThrow: false, select: (m) => m.routeId });
  // Renders on every change of the matches, so the copy follows the child route while it is shown.
  useMatches();
  const kept = useRef<AnyRouter | null>(null);
  // Taken anew on each render while the view is present and the child route exists. Once the route
  // is gone the condition fails, so the ref keeps the last copy that still had it.
  if (present && parentId && hasChildMatch(router, parentId)) kept.current = frozenRouter(router);
  return (
    <motion.div {...props}>
      <RouterContextProvider router={present || !kept.current ? router : kept.current}>
        <Outlet />
      </RouterContextProvider>
    </motion.div>
  );
}

export interface TessikDisplayProps {
  tessik: TessikSearchDocument | undefined;
  isLibrary: boolean;
  onClose: () => void;
  tessikActionEnabled: boolean;
  leftNavigation?: () => void;
  rightNavigation?: () => void;
  leftNavigationDisabled?: boolean;
  rightNavigationDisabled?: boolean;
  tessiksInLibrary: UserTessikIndexEntry[];
}

/**
 * Draws the sheet for whichever Tessik it is given and leaves finding it to the caller. With none
 * the sheet is closed and has no content. One state hook drives both halves: the panel picks a
 * picture through setImage and the large image shows it.
 */
export function TessikDisplay({
  tessik,
  isLibrary,
  onClose,
  tessikActionEnabled,
  leftNavigation,
  rightNavigation,
  leftNavigationDisabled,
  rightNavigationDisabled,
  tessiksInLibrary,
}: TessikDisplayProps) {
  // close lowers open first; onClose follows after the closing animation, which is why the route
  // is not left at the click itself.
  const { open, image, setImage, close, clearTessik } = useSheetState(tessik, onClose);
  // Both halves of the sheet use this handler. Escape takes the same path as the Close button, so
  // the animation runs and the route is left in either case.
  const onEscape = (e: KeyboardEvent) => {
    e.preventDefault();
    close();
  };
  const matches = useMatches();
  // The last match is the deepest route. Only an edit route fills the slot over the panel, and its
  // match id serves as the key by which the presence wrapper tells a leaving child from a new one.
  const childMatch = matches[matches.length - 1]?.routeId.endsWith("/edit")
    ? matches[matches.length - 1]
    : undefined;

  return (
    <TessikSheet open={open && Boolean(tessik)} modal={false}>
      {tessik && (
        <>
          <TessikSheetImage
            className="right-auto w-2/3 p-8"
            onEscapeKeyDown={onEscape}
            onInteractOutside={(e) => e.preventDefault()}
            onOpenAutoFocus={(e) => e.preventDefault()}
          >
            <TessikImageLarge name={tessik.name} marketplace={tessik.marketplace} image={image} />
          </TessikSheetImage>
          <TessikSheetContent
            data-testid="tessik-sheet"
            data-tessik-id={tessik.id}
            className="flex w-1/2 flex-col gap-4 overflow-hidden sm:max-w-none xl:w-1/3"
            onEscapeKeyDown={onEscape}
            onInteractOutside={(e) => e.preventDefault()}
            TessikSheetNav={
              <TessikSheetNav
                leftNavigation={leftNavigation}
                leftNavigationDisabled={leftNavigationDisabled}
                rightNavigation={rightNavigation}
                rightNavigationDisabled={rightNavigationDisabled}
                onClose={close}
              />
            }
          >
            <AnimatePresence>
              {childMatch && (
                <AnimatedOutlet
                  key={childMatch.id}
                  data-testid="sheet-child-route"
                  className="absolute inset-0 z-40"
                  exit={{ opacity: 0 }}
                  transition={{ duration: 0.3 }}
                />
              )}
            </AnimatePresence>
            <TessikOverview
              {...tessik}
              isLibrary={isLibrary}
              tessiksInLibrary={tessiksInLibrary}
              tessikActionEnabled={tessikActionEnabled}
              selectScreenshot={setImage}
              clearTessik={clearTessik}
            />
          </TessikSheetContent>
        </>
      )}
    </TessikSheet>
  );
}

/** Whether the page route above the detail route is the Library. */
export function usePageKind(): boolean {
  const matches = useMatches();
  // The page route is the match directly below the layout, and its loader data says which page it
  // is. Data that is not there yet counts as not the Library.
  const layout = matches.findIndex((m) => m.routeId.endsWith("/pageLayout"));
  const data = matches[layout + 1]?.loaderData as { isLibrary?: boolean } | undefined;
  return data?.isLibrary === true;
}

/**
 * Turns the id in the route into a document, from the loaded results or by a look-up, and turns
 * the sheet's buttons back into navigation. The route is the only record of which Tessik is open;
 * previous and next just change it.
 */
export function TessikDisplayView() {
  const isLibrary = usePageKind();
  const { tessikId = "" } = useParams({ strict: false }) as { tessikId?: string };
  const userId = useStore(userStore, (u) => u.user_id);
  const index = useUserTessiks(userId);
  const { searchState } = useInfiniteSearch();
  const { status } = useInstantSearch();
  const navigate = useNavigate();
  const router = useRouter();
  const { pathname } = useLocation();
  const { items, isLastPage, showMore } = searchState;
  const changes = useStore(libraryChanges);
  // An id in another form than the web API's, or one just deleted, shows no sheet and asks nothing.
  const known = isTessikId(tessikId) && !isRemoved(changes, tessikId);
  // A Tessik that is already among the results needs no look-up, and the query below stays off for
  // it. Ids are compared as text because the route's parameter is text.
  const loaded = known ? items.find((h) => String(h.id) === tessikId) : undefined;
  const { data: cached, isFetching } = useQuery({
    queryKey: ["prod_tessiks", tessikId],
    // A query function may not resolve to undefined in TanStack Query, so a Tessik that is not
    // found is cached as null.
    queryFn: async () => (await findTessikById(tessikId)) ?? null,
    enabled: known && !loaded,
    gcTime: DOCUMENT_GC_MS,
  });
  // The document cached under the id comes before the one in the results: a disabled query still
  // returns what its key holds. The null of a failed look-up falls through to the result.
  const found = known ? (cached ?? loaded ?? undefined) : undefined;
  // While a refresh drops the loaded result and the look-up runs, the sheet keeps what it showed.
  const last = useRef<TessikSearchDocument | undefined>(undefined);
  // The ids must agree, or moving to another Tessik would show the former one under the new route.
  // isFetching bounds the wait: when the look-up ends with nothing, the sheet closes.
  const tessik = found ?? (known && isFetching && last.current?.id === tessikId ? last.current : undefined);
  // Written on every render, undefined included, so a Tessik that has once gone from the sheet is
  // not brought back by a later fetch.
  last.current = tessik;
  // This is -1 for a Tessik opened by its address that is not among the loaded results; next then
  // opens the first of them, items[0].
  const position = tessik ? items.findIndex((h) => String(h.id) === String(tessik.id)) : 0;
  const page = isLibrary ? "/library" : "/explore";
  const open = (id: string) =>
    void navigate({ to: isLibrary ? "/library/$tessikId" : "/explore/$tessikId", params: { tessikId: id } });
  // While a search is loading, the results may be about to change and the position with them, so
  // neither direction moves.
  const busy = () => status === "loading" || !tessik;
  const previous = () => {
    if (busy() || position <= 0) return;
    open(String(items[position - 1].id));
  };
  const next = () => {
    if (busy()) return;
    // Missing at the end of what is loaded; the Next button is disabled in the same case.
    const following = items[position + 1];
    if (!following) return;
    open(String(following.id));
    // Asks for the next page shortly before the end, so that Next does not run dry. With 20
    // results loaded, position 17 opens item 18 and loads more, as 17 + 3 reaches 20; position 16
    // does not.
    if (!isLastPage && position + 3 >= items.length) showMore();
  };
  return (
    <TessikDisplay
      tessik={tessik}
      isLibrary={isLibrary}
      tessiksInLibrary={index}
      tessikActionEnabled={Boolean(tessik)}
      onClose={() => {
        // A navigation made while the sheet was closing (another card, next) wins over the close,
        // even when the router has not shown it yet.
        if (router.history.location.pathname !== pathname) return;
        // Reached only while the history still stands at the path this view was rendered for.
        // Going to the page drops the id from the route.
        void navigate({ to: page });
      }}
      leftNavigation={previous}
      leftNavigationDisabled={Boolean(tessik) && position === 0}
      rightNavigation={next}
      rightNavigationDisabled={!items[position + 1]}
    />
  );
}
