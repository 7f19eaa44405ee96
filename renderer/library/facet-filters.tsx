// Facet lists with their value search, the chips of chosen values, and "Clear Filters".
import { useState, type ComponentProps } from "react";
import { useClearRefinements, type useRefinementList } from "react-instantsearch";
import { X } from "lucide-react";
import { Button } from "@/components/ui/button";
import { Popover, PopoverContent, PopoverTrigger } from "@/components/ui/popover";
import {
  Command,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
} from "@/components/ui/command";
import { Tooltip, TooltipContent, TooltipTrigger } from "@/components/ui/tooltip";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";
import { cn } from "@/lib/utils";

type RefinementState = ReturnType<typeof useRefinementList>;
export type FacetItem = RefinementState["items"][number];

/** One facet list of a page's header, with the kit's refinement-list state for its attribute. */
export interface FacetListDefinition extends RefinementState {
  /**
   * Handed to the list component as `listKey`, since React keeps `key` to itself and does not pass
   * it on as a prop.
   */
  key: string;
  placeholder: string;
  searchPlaceholder: string;
  labelColor: string;
  displayCount: boolean;
}

/** Four horizontal bars with rounded ends, each shorter than the one above. */
export function FilterIcon({ color = "currentColor", ...props }: ComponentProps<"svg"> & { color?: string }) {
  // The spread stands last, so a caller's attributes win over the defaults. A class such as `h-3
  // w-3` also wins over `width` and `height`, because CSS outranks those attributes.
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 16 16"
      fill="none"
      stroke={color}
      strokeWidth="1"
      strokeLinecap="round"
      {...props}
    >
      <path d="M0.5 2h15M2 6h12M4 10h8M6 14h4" />
    </svg>
  );
}

/**
 * Typed text goes to `searchForItems`, and the values found come back as new `items` in the props;
 * picking a row goes through `choose`. The popover stays open after a pick, since `choose` leaves
 * `open` alone.
 */
export function TessikRefinementList({
  isOpen = false,
  onOpenChange,
  listKey,
  ...list
}: Omit<FacetListDefinition, "key"> & {
  listKey: string;
  isOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
}) {
  // `isOpen` only seeds the state: a later change of the prop neither opens nor closes the
  // popover.
  const [open, setOpen] = useState(isOpen);
  const change = (next: boolean) => {
    onOpenChange?.(next);
    setOpen(next);
  };
  // `refine` is a toggle, so the refined values among the current items are switched off before
  // the picked one is switched on. With A refined, picking B calls refine(A), then refine(B), and
  // leaves B; picking A calls refine(A) twice, and A stays refined.
  const choose = (value: string) => {
    for (const item of list.items) if (item.isRefined) list.refine(item.value);
    list.refine(value);
  };
  return (
    <Popover open={open} onOpenChange={change}>
      <PopoverTrigger asChild>
        <Button
          variant="filter"
          size="sm"
          role="combobox"
          aria-label={list.placeholder}
          aria-expanded={open}
          data-testid={`facet-${listKey}`}
          className={cn(
            "ovSmallCaps gap-1.5",
            open && "border-2 border-dashed border-secondary-foreground/60 bg-secondary",
          )}
        >
          <FilterIcon className="h-3 w-3" />
          {list.placeholder}
        </Button>
      </PopoverTrigger>
      <PopoverContent side="bottom" align="start" className="w-[300px] max-w-[300px] p-0">
        <Command>
          <CommandInput
            placeholder={list.searchPlaceholder}
            onValueChange={(text) => list.searchForItems(text)}
          />
          <CommandList className="max-h-[360px] overflow-y-auto">
            <CommandEmpty>Not found.</CommandEmpty>
            <CommandGroup>
              {list.items.map((item) => (
                <CommandItem
                  key={item.value}
                  value={item.value}
                  onSelect={() => choose(item.value)}
                  data-refined={item.isRefined ? "" : undefined}
                  className={cn(
                    "flex justify-between gap-2",
                    item.isRefined && "bg-accent/30 text-accent-foreground",
                  )}
                >
                  <span className="truncate">{item.label}</span>
                  {list.displayCount && (
                    <span className="rounded border px-1.5 text-xs text-muted-foreground">{item.count}</span>
                  )}
                </CommandItem>
              ))}
            </CommandGroup>
          </CommandList>
        </Command>
      </PopoverContent>
    </Popover>
  );
}

/** Attributes of the pages' fixed restrictions (Library: the owner, Explore: publication). */
export const FIXED_ATTRIBUTES = ["user_id", "published"];

export interface VisualFilterItemProps {
  name: string;
  label: string;
  value: string;
  /**
   * Gets the item's `value`, not its label: the label is for display, while `refine` works on
   * values.
   */
  onRemove: (value: string) => void;
  labelColor: string;
}

/**
 * One chip, reading as name, "is", label. The "My Tessiks" chip shows its name alone, so `label`
 * and `labelColor` have no effect there.
 */
export function VisualFilterItem({ name, label, value, onRemove, labelColor }: VisualFilterItemProps) {
  const userId = useStore(userStore, (u) => u.user_id);
  const username = useStore(userStore, (u) => u.username);
  // The user's own id is shown as the username: with user_id 42 and username "kit", the label "42"
  // reads "kit". Without a username the id stays. The test for undefined matters because
  // String(undefined) would match a label that reads "undefined".
  const shown = userId !== undefined && label === String(userId) ? (username ?? label) : label;
  return (
    <span
      data-testid="filter-chip"
      className="ovSmallCaps inline-flex items-center gap-1.5 rounded-md border bg-secondary/50 py-0.5 pl-2 text-xs"
    >
      <span>{name}</span>
      {name !== "My Tessiks" && (
        <>
          <span className="text-muted-foreground">is</span>
          <span className={labelColor}>{shown}</span>
        </>
      )}
      <Tooltip>
        <TooltipTrigger asChild>
          <button
            type="button"
            aria-label="Remove Filter"
            className="ml-1 flex h-6 w-6 items-center justify-center border-l hover:bg-secondary"
            onClick={() => onRemove(value)}
          >
            <X className="h-3 w-3" />
          </button>
        </TooltipTrigger>
        <TooltipContent side="bottom" sideOffset={8}>
          Remove Filter
        </TooltipContent>
      </Tooltip>
    </span>
  );
}

/**
 * Draws a chip for each refined item, and nothing when none is refined.
 */
export function VisualFilterSelection({
  name,
  items,
  onRemove,
  labelColor,
}: {
  name: string;
  items: FacetItem[];
  onRemove: (value: string) => void;
  labelColor: string;
}) {
  return (
    <>
      {items
        .filter((i) => i.isRefined)
        .map((i) => (
          <VisualFilterItem
            key={i.value}
            name={name}
            label={i.label}
            value={i.value}
            onRemove={onRemove}
            labelColor={labelColor}
          />
        ))}
    </>
  );
}

/**
 * A list passed here replaces the hook's default, which excludes only the query, so "query" is
 * named again to keep the typed text. The button is disabled when nothing but excluded attributes
 * is refined.
 */
export function CustomClearRefinements() {
  // The fixed restriction of the page is a refinement too; clearing must leave it in place.
  const { canRefine, refine } = useClearRefinements({ excludedAttributes: ["query", ...FIXED_ATTRIBUTES] });
  return (
    <Button variant="ghost" size="xs" disabled={!canRefine} onClick={refine}>
      <X className="h-3 w-3" /> Clear Filters
    </Button>
  );
}
