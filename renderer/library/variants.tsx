// The choice among a published Tessik and its variants: rows built from the hit and the library index,
// shown as selectable cards above the add action.
import { forwardRef, type HTMLAttributes, type SVGProps } from "react";
import { Link } from "@tanstack/react-router";
import { Ratio } from "lucide-react";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { Card, CardContent } from "@/components/ui/card";
import { Checkbox } from "@/components/ui/inputs";
import { cn } from "@/lib/utils";
import { LibraryCheckIcon, useTessikScreenshot } from "./tessik-card";
import type { SelectableVariant, TessikSearchDocument, UserTessikIndexEntry } from "./types";

/**
 * Lets callers take the row type from the same module as the functions that build and use it, as
 * the overview panel does.
 */
export type { SelectableVariant };
import { TessikAction } from "./library-actions";

/**
 * Only these fields shape the rows. The overview panel passes an object of just these, so a change
 * to, say, the description rebuilds nothing.
 */
type HitFields = Pick<TessikSearchDocument, "id" | "name" | "info" | "marketplace">;

/**
 * Makes one row for the Tessik itself and one per variant, and marks those the user already has by
 * looking for a library entry whose source_id is the row's id. For hit "45" with variants 46 and
 * 47 and an entry "900" copied from 46, the rows are 45 unticked, 46 ticked with inLibraryId
 * "900", and 47 unticked.
 */
export function buildSelectableVariants(
  hit: HitFields,
  index: readonly UserTessikIndexEntry[] = [],
  isLibrary = false,
): SelectableVariant[] {
  // A library Tessik offers no choice, so its variants are ignored and only the first row remains.
  const variants = !isLibrary ? (hit.marketplace?.variants ?? []) : [];
  // Variant rows match the index by number, the first row by text.
  const rows: SelectableVariant[] = variants.map((v) => {
    // The index may hold source_id as a number or as text, so both sides become numbers: "46"
    // matches 46. If several copies exist, the first in the index is the one linked.
    const copy = index.find((e) => e.info?.source_id != null && Number(e.info.source_id) === Number(v.id));
    return { ...v, checked: Boolean(copy), inLibraryId: copy ? String(copy.id) : undefined };
  });
  const own = index.find((e) => e.info?.source_id != null && String(e.info.source_id) === String(hit.id));
  // Row ids are numbers while a document's id is text, hence the parse. With no variants this row
  // is ticked at once, as there is nothing to choose; otherwise it is ticked only if a copy is in
  // the library.
  const first: SelectableVariant = {
    id: Number.parseInt(String(hit.id), 10),
    name: hit.name,
    width: hit.info?.width,
    height: hit.info?.height,
    ratio: hit.info?.ratio,
    screenshot: hit.info?.screenshot ?? "",
    checked: rows.length === 0 || Boolean(own),
    inLibraryId: own ? String(own.id) : undefined,
  };
  // The Tessik's own row must come first, because keepChoices tells from the first row which
  // Tessik the previous rows belonged to.
  return [first, ...rows];
}

/**
 * Rows rebuilt for the same Tessik (after an add, say) keep the user's ticks on the rows that are still
 * to be added; another Tessik starts from its own rows.
 */
export function keepChoices(
  rows: SelectableVariant[],
  previous: readonly SelectableVariant[],
  hitId: string,
): SelectableVariant[] {
  // The hit's id is parsed just as the builder parses it, so "45" is compared with the first row's
  // 45. No previous rows means a first build, which has no ticks to keep.
  if (previous.length === 0 || String(previous[0].id) !== String(Number.parseInt(hitId, 10))) return rows;
  // A tick is carried over only if the row was outside the library before and still is. If 46 and
  // 47 were ticked and 46 has since been added, 47 stays ticked while 46 takes its fresh row with
  // the library id.
  return rows.map((r) => {
    const before = previous.find((p) => p.id === r.id);
    return before && r.inLibraryId === undefined && before.inLibraryId === undefined
      ? { ...r, checked: before.checked }
      : r;
  });
}

/** The choice is open while more than one row is there and one of them is not yet in the library. */
export const choiceOpen = (rows: readonly SelectableVariant[]) =>
  rows.length > 1 && rows.some((r) => r.inLibraryId === undefined);

/**
 * Ticked rows that are already in the library do not count, since they leave nothing to add. An
 * empty list counts as chosen, so no prompt to select appears before the rows are built.
 */
export const somethingChosen = (rows: readonly SelectableVariant[]) =>
  rows.length === 0 || rows.some((r) => r.checked && r.inLibraryId === undefined);

export const ScreenRotationIcon = forwardRef<SVGSVGElement, SVGProps<SVGSVGElement> & { color?: string }>(
  ({ color = "currentColor", ...props }, ref) => (
    <svg ref={ref} width="15" height="15" viewBox="0 0 15 15" fill="none" {...props}>
      <rect x="4.4" y="2.4" width="6.2" height="10.2" rx="1" transform="rotate(-45 7.5 7.5)" stroke={color} />
      <path d="M1.5 5.5a6 6 0 0 1 4-4" stroke={color} strokeLinecap="round" />
      <path d="M13.5 9.5a6 6 0 0 1-4 4" stroke={color} strokeLinecap="round" />
    </svg>
  ),
);
ScreenRotationIcon.displayName = "ScreenRotationIcon";

/**
 * The div's own onChange and onClick are left out of the type because the two below have the same
 * names but take no event.
 */
export interface VariantCardProps extends Omit<HTMLAttributes<HTMLDivElement>, "onChange" | "onClick"> {
  variant: SelectableVariant;
  /**
   * Receives the state the row should have next, not the one it has now.
   */
  onChange: (checked: boolean) => void;
  onClick: () => void;
  disabled?: boolean;
}

/**
 * Keeps no tick of its own: it reports the wanted state and shows whatever the next variant prop
 * says.
 */
export function VariantCard({ variant, onChange, onClick, disabled, className, ...props }: VariantCardProps) {
  const { getScreenshot, onErrorFallbackImage } = useTessikScreenshot();
  const inLibrary = variant.inLibraryId !== undefined;
  // Only a height above the width is portrait: 1080 by 1920 is, while a square or a row without
  // sizes reads as landscape.
  const portrait = (variant.height ?? 0) > (variant.width ?? 0);
  // An inert card ignores toggling, but the link to the library copy still works, as it is a
  // separate element laid over the card.
  const inert = inLibrary || disabled;
  return (
    <Card
      variant={variant.checked && !inLibrary ? "secondarySelected" : "secondary"}
      data-testid="variant-card"
      data-variant-id={variant.id}
      data-checked={variant.checked}
      aria-disabled={inert || undefined}
      className={cn("relative cursor-pointer", inert && "cursor-default opacity-60", className)}
      onClick={() => {
        // A click on the library link bubbles up to here too and must not toggle the row.
        if (inert) return;
        onChange(!variant.checked);
        onClick();
      }}
      {...props}
    >
      <CardContent className="flex items-center gap-3 p-3">
        {!inLibrary && (
          <Checkbox
            checked={variant.checked}
            disabled={disabled}
            aria-label={variant.name}
            onClick={(e) => e.stopPropagation()}
            onCheckedChange={() => {
              // Does the same two steps as a click on the card. The checkbox stops its click from
              // bubbling, so the pair runs once for each click.
              onChange(!variant.checked);
              onClick();
            }}
          />
        )}
        <img
          src={getScreenshot(variant.screenshot)}
          onError={onErrorFallbackImage}
          alt={variant.name}
          className="h-12 w-20 rounded object-cover"
        />
        <div className="flex min-w-0 flex-col gap-1">
          <span className="truncate text-sm font-medium">{variant.name}</span>
          <span className="flex gap-1">
            <Badge variant="secondary" size="xs">
              <Ratio className="mr-1 h-3 w-3" />
              {variant.ratio}
            </Badge>
            <Badge variant="secondary" size="xs">
              <ScreenRotationIcon className="mr-1 h-3 w-3" />
              {portrait ? "portrait" : "landscape"}
            </Badge>
          </span>
        </div>
      </CardContent>
      {inLibrary && (
        <Link
          to="/library/$tessikId"
          params={{ tessikId: variant.inLibraryId ?? "" }}
          className="ovSmallCaps absolute inset-0 m-auto flex h-8 w-fit items-center gap-1 rounded bg-black/70 px-3 text-xs"
        >
          <LibraryCheckIcon className="h-4 w-4" /> IN LIBRARY
        </Link>
      )}
    </Card>
  );
}

export function VariantSelection({
  variants,
  setSelectableVariants,
  selectScreenshot,
}: {
  variants: SelectableVariant[];
  /**
   * Takes the finished rows, not an updater, so each change is built from the variants of the
   * current render.
   */
  setSelectableVariants: (rows: SelectableVariant[]) => void;
  selectScreenshot: (path: string | undefined) => void;
}) {
  // With a single row, or once every row is in the library, the heading, Select All and the
  // toggling go away. Select All may tick library rows as well, which changes nothing for the
  // action's visibility.
  const open = choiceOpen(variants);
  const chosen = somethingChosen(variants);
  // The length check is needed because every() is true for an empty list. With 45 in the library
  // and 46 unticked, the disabled prompt shows; ticking 46 swaps it for the action, and once both
  // are in the library neither appears.
  const allInLibrary = variants.length > 0 && variants.every((r) => r.inLibraryId !== undefined);
  return (
    <div className="flex min-h-0 flex-col gap-3" data-testid="variant-selection">
      {open && (
        <div className="flex items-center justify-between">
          <span className="ovSmallCaps text-sm">Select Variant(s)</span>
          <Button
            variant="link"
            size="link"
            onClick={() => setSelectableVariants(variants.map((r) => ({ ...r, checked: true })))}
          >
            Select All
          </Button>
        </div>
      )}
      <div className="flex min-h-0 flex-col gap-2 overflow-y-auto">
        {variants.map((row) => (
          <VariantCard
            key={row.id}
            variant={row}
            disabled={!open}
            onChange={(checked) =>
              setSelectableVariants(variants.map((r) => (r.id === row.id ? { ...r, checked } : r)))
            }
            onClick={() => selectScreenshot(row.screenshot)}
          />
        ))}
      </div>
      {!allInLibrary && open && !chosen && (
        <Button className="w-full" disabled>
          Select A Variant Above To Continue
        </Button>
      )}
      {!allInLibrary && chosen && <TessikAction variants={variants} tessikActionEnabled />}
    </div>
  );
}
