// The search header of both pages: the filter area, share-code import, the search box and the chips.
import { useState } from "react";
import { SearchBox, useCurrentRefinements } from "react-instantsearch";
import { Button } from "@/components/ui/button";
import { Popover, PopoverContent, PopoverTrigger } from "@/components/ui/popover";
import { Command, CommandGroup, CommandItem, CommandList } from "@/components/ui/command";
import {
  CustomClearRefinements,
  FilterIcon,
  TessikRefinementList,
  VisualFilterSelection,
  type FacetListDefinition,
} from "./facet-filters";
import { ImportFromCode } from "./share-code";

/**
 * Serves as both the list's key and its menu label. TessikSearch compares against it, so the
 * definition passed in must carry exactly this key.
 */
export const MY_TESSIKS = "My Tessiks";
/**
 * A key with no entry here is shown in the menu as it stands.
 */
const MENU_LABELS: Record<string, string> = {
  [MY_TESSIKS]: "My Tessiks",
  Collection: "Collections",
  Creator: "Creators",
};

export interface TessikSearchProps {
  isOpen: boolean;
  isLibrary: boolean;
  userId: string | undefined;
  /**
   * The order of this array is the order of the menu entries and of the chip groups. Keys must be
   * unique, since they also serve as React keys and as the selection.
   */
  refinementsList: FacetListDefinition[];
}

export function RefinementsToRender({
  refinementsList,
  selectedFilter,
  isOpen,
  onOpenChange,
}: {
  refinementsList: FacetListDefinition;
  selectedFilter: string | undefined;
  isOpen: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  // The header maps over the whole array and leaves the choice to this test, so at most the one
  // chosen list is mounted.
  if (refinementsList.key !== selectedFilter) return null;
  // `key` would be taken as the element's React key when spread.
  const { key: listKey, ...rest } = refinementsList;
  return <TessikRefinementList {...rest} listKey={listKey} isOpen={isOpen} onOpenChange={onOpenChange} />;
}

/**
 * The box holds no state of its own: the typed text goes into the surrounding InstantSearch state.
 * The browser's own cancel button is hidden because the kit draws a reset button in the same
 * place.
 */
export function TessikSearchBox() {
  return (
    <SearchBox
      placeholder="Search all tessiks..."
      classNames={{
        root: "w-64 lg:w-80",
        form: "relative flex items-center",
        input:
          "h-9 w-full rounded-md border bg-transparent pl-8 pr-8 text-sm outline-none placeholder:text-muted-foreground focus-visible:ring-1 focus-visible:ring-ring [&::-webkit-search-cancel-button]:hidden",
        submit: "absolute left-2 text-muted-foreground [&_svg]:h-3.5 [&_svg]:w-3.5 [&_svg]:fill-current",
        reset: "absolute right-2 text-muted-foreground [&_svg]:h-3 [&_svg]:w-3 [&_svg]:fill-current",
        loadingIndicator:
          "absolute right-7 text-muted-foreground [&_svg]:h-3.5 [&_svg]:w-3.5 [&_svg]:stroke-current",
      }}
    />
  );
}

function FilterMenu({ lists, onChoose }: { lists: FacetListDefinition[]; onChoose: (key: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button variant="filter" size="sm" className="ovSmallCaps gap-1.5" data-testid="filter-button">
          <FilterIcon className="h-3 w-3" /> Filter
        </Button>
      </PopoverTrigger>
      <PopoverContent align="start" className="w-48 p-0">
        <Command>
          <CommandList>
            <CommandGroup>
              {lists.map((l) => (
                <CommandItem
                  key={l.key}
                  value={l.key}
                  onSelect={() => {
                    // The menu has to close itself. Choosing an ordinary list replaces this
                    // component, but My Tessiks leaves it mounted, and the pop-over would
                    // otherwise stay open.
                    setOpen(false);
                    onChoose(l.key);
                  }}
                >
                  {MENU_LABELS[l.key] ?? l.key}
                </CommandItem>
              ))}
            </CommandGroup>
          </CommandList>
        </Command>
      </PopoverContent>
    </Popover>
  );
}

/**
 * Switches between two states. With no filter selected the menu button shows; with one selected
 * its list takes the button's place, and closing that list clears the selection and brings the
 * button back. The chips are drawn in both states, so active filters stay visible and removable.
 */
export function TessikSearch({ isOpen, isLibrary, userId, refinementsList }: TessikSearchProps) {
  const [selectedFilter, setSelectedFilter] = useState<string | undefined>();
  // Holds one entry per filtered attribute, not per value. Two values of the same attribute give a
  // length of 1 and no clear button; values in two attributes give 2 and show it.
  const { items: current } = useCurrentRefinements();
  const choose = (key: string) => {
    // This entry filters at once by the user's id and opens no list, so the selection stays
    // undefined and the menu button remains. Without a user id, or without such a list, choosing
    // it does nothing. The chip for it is removed through the same refine function.
    if (key === MY_TESSIKS) {
      const mine = refinementsList.find((l) => l.key === MY_TESSIKS);
      if (mine && userId !== undefined) mine.refine(String(userId));
      return;
    }
    setSelectedFilter(key);
  };
  return (
    <div className="@container flex flex-col gap-2 px-4 pt-4" data-testid="search-header">
      <div className="flex items-center gap-2">
        <div className="flex flex-1 items-center gap-2">
          {selectedFilter === undefined ? (
            <FilterMenu lists={refinementsList} onChoose={choose} />
          ) : (
            refinementsList.map((l) => (
              <RefinementsToRender
                key={l.key}
                refinementsList={l}
                selectedFilter={selectedFilter}
                isOpen={isOpen}
                onOpenChange={(open) => !open && setSelectedFilter(undefined)}
              />
            ))
          )}
          {current.length > 1 && <CustomClearRefinements />}
        </div>
        <ImportFromCode isLibrary={isLibrary} />
        <TessikSearchBox />
      </div>
      <div className="flex flex-wrap gap-2" data-testid="filter-chips">
        {refinementsList.map((l) => (
          <VisualFilterSelection
            key={l.key}
            name={l.placeholder}
            items={l.items}
            onRemove={l.refine}
            labelColor={l.labelColor}
          />
        ))}
      </div>
    </div>
  );
}
