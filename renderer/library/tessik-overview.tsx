// The detail panel of the sheet: date line, title, creator and collection links, what the user can do
// with the Tessik, and its description.
import { Suspense, useEffect, useState } from "react";
import { useInstantSearch } from "react-instantsearch";
import { Clock } from "lucide-react";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";
import { cn } from "@/lib/utils";
import { EditDetails, EditTessik } from "./library-mutations";
import { PremiumTessikControls, TessikAction, TessikResetDeleteControls } from "./library-actions";
import { TessikDescription } from "./tessik-description";
import { dateFormat, isOwned, stripTrailingTags, updatedAtDate } from "./tessik-facts";
import { buildSelectableVariants, keepChoices, VariantSelection, type SelectableVariant } from "./variants";
import { useStableValue } from "./use-stable-value";
import type { TessikSearchDocument, UserTessikIndexEntry } from "./types";

/**
 * The fields of the search document are props themselves, beside what the sheet adds.
 */
export interface TessikOverviewProps extends TessikSearchDocument {
  isLibrary: boolean;
  /**
   * Read in two ways: outside the library it tells which variants already have a copy, and in the
   * library it tells whether the user may edit the details.
   */
  tessiksInLibrary: UserTessikIndexEntry[];
  /**
   * Reaches the action only when there is a single row; the variant chooser enables its own action
   * itself.
   */
  tessikActionEnabled: boolean;
  selectScreenshot: (path: string | undefined) => void;
  clearTessik: () => void;
}

/**
 * Needs the InstantSearch context above it, since the filter is written into that search's UI
 * state.
 */
function useFilterLink(clearTessik: () => void) {
  const { setIndexUiState } = useInstantSearch();
  return (attribute: string, values: string[]) => {
    setIndexUiState((state) => {
      // The page is dropped so the new filter starts at its first page. Keeping page 5 could show
      // nothing when the narrowed search has only two pages.
      const { page: _page, ...rest } = state;
      // Replaces the values of this one attribute and keeps the other refinements: with a
      // collection already chosen, clicking a creator narrows to that creator within the
      // collection. An empty list removes the attribute's own filter.
      return { ...rest, refinementList: { ...(state.refinementList ?? {}), [attribute]: values } };
    });
    // Clears the sheet's Tessik once the filter is set, so the filtered results come into view.
    clearTessik();
  };
}

function FilterLink({
  onClick,
  className,
  children,
}: {
  onClick: () => void;
  className?: string;
  /**
   * Plain text only, because it is also the button's title, which shows the whole name when the
   * label is truncated.
   */
  children: string;
}) {
  return (
    <button type="button" className={cn("hover:underline", className)} onClick={onClick} title={children}>
      {children}
    </button>
  );
}

export function TessikOverview(props: TessikOverviewProps) {
  const { id, name, description, updated_at, collection, info, marketplace, orvanta } = props;
  const { isLibrary, tessiksInLibrary, tessikActionEnabled, selectScreenshot, clearTessik } = props;
  const userId = useStore(userStore, (u) => u.user_id);
  // Filled by the effect below, so the first render has no rows. They are state and not a computed
  // value because the user's ticks live in them.
  const [variants, setSelectableVariants] = useState<SelectableVariant[]>([]);
  // A fresh copy of the same document or index (a refresh) rebuilds nothing.
  const hit = useStableValue({ id, name, info, marketplace });
  // Without a stable index, each refresh would hand the effect a new array and rebuild the rows
  // for nothing.
  const index = useStableValue(tessiksInLibrary);
  // The updater form reads the latest rows, so ticks made since the last build are merged and
  // variants need not be a dependency, which would make the effect trigger itself.
  useEffect(() => {
    setSelectableVariants((previous) =>
      keepChoices(buildSelectableVariants(hit, index, isLibrary), previous, hit.id),
    );
  }, [hit, index, isLibrary]);
  const filter = useFilterLink(clearTessik);
  const date = updatedAtDate(updated_at);
  // In the library the builder returns just the Tessik's own row, so this becomes true there.
  // Outside it, it means there are no variants, and that lone row comes already ticked for the
  // action.
  const single = variants.length === 1;
  // Also true outside the library before the effect has run, when there are no rows yet. It caps
  // the chooser and the description at half the height each, so neither pushes the other out.
  const showChooser = !isLibrary && !single;
  const controls = { id, name, orvanta, clearTessik };
  // A published Tessik names its marketplace user and never falls back to source_username. The
  // click handler makes the same choice, so the filter attribute always fits the name shown.
  const creator = marketplace ? marketplace.username : info?.source_username;
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-4" data-testid="tessik-overview">
      <div className="flex items-start justify-between gap-2">
        <span className="flex items-center gap-1 text-xs text-muted-foreground" data-testid="tessik-date">
          <Clock className="h-3 w-3" />
          {date ? dateFormat.format(date) : ""}
        </span>
        {/* Keyed by the Tessik: a confirmation never carries over to the next one. */}
        {isLibrary && <TessikResetDeleteControls key={id} {...controls} />}
      </div>
      <div className="flex flex-col gap-1">
        <h2 className="text-2xl font-semibold" data-testid="tessik-sheet-title">
          {marketplace ? stripTrailingTags(name) : name}
        </h2>
        <div className="flex min-w-0 items-center gap-2 text-xs text-muted-foreground">
          {creator !== undefined && (
            <FilterLink
              onClick={() =>
                marketplace
                  ? filter("marketplace.username", marketplace.username ? [marketplace.username] : [])
                  : filter("info.source_username", [creator])
              }
            >
              {creator}
            </FilterLink>
          )}
          {collection && (
            <>
              <span className="h-1 w-1 shrink-0 bg-muted-foreground" />
              <FilterLink className="truncate" onClick={() => filter("collection.name", [collection.name])}>
                {collection.name}
              </FilterLink>
            </>
          )}
        </div>
      </div>
      <div
        className={cn("flex flex-col gap-2", showChooser && "max-h-[50%] min-h-0")}
        data-testid="tessik-cta"
      >
        {!isLibrary && showChooser && (
          <VariantSelection
            variants={variants}
            setSelectableVariants={setSelectableVariants}
            selectScreenshot={selectScreenshot}
          />
        )}
        {!isLibrary && single && (
          <TessikAction variants={variants} tessikActionEnabled={tessikActionEnabled} autoFocus />
        )}
        {isLibrary && !orvanta && (
          <div className="flex gap-2">
            <EditTessik tessik={{ id, name }} />
            {isOwned(id, tessiksInLibrary, userId) && <EditDetails fromPath="/library/$tessikId" />}
          </div>
        )}
        {isLibrary && orvanta && (
          <Suspense fallback={null}>
            <PremiumTessikControls {...controls} />
          </Suspense>
        )}
      </div>
      <div className={cn("flex min-h-0 flex-col", showChooser ? "max-h-[50%]" : "flex-1")}>
        <TessikDescription
          description={description}
          info={info}
          orvanta={orvanta}
          isLibrary={isLibrary}
          marketplace={marketplace}
        />
      </div>
    </div>
  );
}
