// One search hit as a card: screenshot, title, creator on Explore, the badge and the in-library mark.
import { forwardRef, memo, useCallback, type MouseEvent, type SVGProps, type SyntheticEvent } from "react";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";
import { pageConfig } from "@/lib/page-config";
import { Badge } from "@/components/ui/badge";
import { HoverTooltip } from "./hover-tooltip";
import type { TessikSearchDocument } from "./types";

/**
 * Stands in when a hit has no screenshot path. It is a path on the app's own pages and is never
 * resolved against the image store.
 */
export const GENERATING_IMAGE = "/images/ov-generating-image.svg";
/**
 * Stands in for an address that cannot be parsed or a picture that fails to load. The error
 * handler recognises it by the end of the image's address, so this text has to remain a suffix of
 * the resolved form.
 */
export const BROKEN_IMAGE = "/images/ov-broken-image.svg";

/** A screenshot path on the image store, resolved against its origin; an absolute address stays. */
export function screenshotAddress(
  path: string | undefined | null,
  imagesOrigin = pageConfig().origins.images,
): string {
  // An empty string counts as no path, just like undefined and null.
  if (!path) return GENERATING_IMAGE;
  try {
    // The trailing slash matters when the origin has a path of its own: against a base ending in
    // /shots, a.png would resolve to /a.png, while against /shots/ it gives /shots/a.png. A path
    // that starts with a slash replaces the base's path either way.
    return new URL(path, imagesOrigin.endsWith("/") ? imagesOrigin : `${imagesOrigin}/`).href;
  } catch {
    return BROKEN_IMAGE;
  }
}

/**
 * Writes to the element itself, outside React's props. In a card the replacement lasts until the
 * screenshot address changes, because the ref callback that sets the source runs again only then.
 */
function onErrorFallbackImage(event: SyntheticEvent<HTMLImageElement>) {
  const img = event.currentTarget;
  // Absolute form compared, so a broken placeholder cannot loop.
  if (!img.src.endsWith(BROKEN_IMAGE)) img.src = BROKEN_IMAGE;
}

/**
 * Holds no state, and what it returns are module-level functions and a constant, so their identity
 * is the same on every render.
 */
export function useTessikScreenshot() {
  return { getScreenshot: screenshotAddress, placeholderImage: BROKEN_IMAGE, onErrorFallbackImage };
}

/**
 * The remaining props are spread last, so a caller can override the 16 by 16 size. The colour is
 * taken out first because it goes to the fill of each path, not to the svg element.
 */
export const LibraryCheckIcon = forwardRef<SVGSVGElement, SVGProps<SVGSVGElement> & { color?: string }>(
  ({ color = "currentColor", className, ...props }, ref) => (
    <svg
      ref={ref}
      width="16"
      height="16"
      viewBox="0 0 16 16"
      fill="none"
      xmlns="http://www.w3.org/2000/svg"
      className={className}
      {...props}
    >
      <path
        fillRule="evenodd"
        clipRule="evenodd"
        d="M11.9 4.6a.6.6 0 0 1 0 .85L8.4 8.95a.6.6 0 0 1-.85 0l-1.7-1.7a.6.6 0 1 1 .85-.85l1.27 1.27 3.08-3.07a.6.6 0 0 1 .85 0Z"
        fill={color}
      />
      <path
        fillRule="evenodd"
        clipRule="evenodd"
        d="M3.75 2.47c0-.69.56-1.25 1.25-1.25h8.53c.69 0 1.25.56 1.25 1.25V11c0 .69-.56 1.25-1.25 1.25H5c-.69 0-1.25-.56-1.25-1.25V2.47Zm1.25-.05a.05.05 0 0 0-.05.05V11c0 .03.02.05.05.05h8.53a.05.05 0 0 0 .05-.05V2.47a.05.05 0 0 0-.05-.05H5Z"
        fill={color}
      />
      <path
        fillRule="evenodd"
        clipRule="evenodd"
        d="M2.6 3.6a.6.6 0 0 1 .6.6v8.6c0 .03.02.05.05.05h8.6a.6.6 0 1 1 0 1.2h-8.6c-.69 0-1.25-.56-1.25-1.25V4.2a.6.6 0 0 1 .6-.6Z"
        fill={color}
      />
    </svg>
  ),
);
LibraryCheckIcon.displayName = "LibraryCheckIcon";

/**
 * Ids compare as text, so 7 and "7" match. A missing id matches nothing, not even another missing
 * one, so a user who is not known yet owns no hit.
 */
const same = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** "Personal" for the user's own Tessik or a duplicate of one, in the library; "Community" otherwise. */
export function badgeText(
  hit: TessikSearchDocument,
  isLibrary: boolean,
  userId: string | undefined,
): "Personal" | "Community" {
  if (!isLibrary) return "Community";
  const source = hit.info?.source_id;
  // Both conditions must hold. For user "7", a hit with user_id 7 and no source is Personal; with
  // source_id 12 and source_user_id 9 it is Community, and with source_user_id 7 it is Personal
  // again. A source without a source user also gives Community.
  const own =
    same(userId, hit.user_id) &&
    (source === undefined || source === null || same(hit.info?.source_user_id, userId));
  return own ? "Personal" : "Community";
}

export function TessikBadge({ hit, isLibrary }: { hit: TessikSearchDocument; isLibrary: boolean }) {
  const userId = useStore(userStore, (u) => u.user_id);
  const text = badgeText(hit, isLibrary, userId);
  return (
    <Badge
      variant="secondary"
      size={text === "Personal" ? "xs" : "default"}
      className="ovSmallCaps shadow-md shadow-black/60"
    >
      {text}
    </Badge>
  );
}

export interface TessikCardProps<T extends TessikSearchDocument = TessikSearchDocument> {
  hit: T;
  isLibrary: boolean;
  /**
   * Undefined means the user has no copy. Any other value puts the in-library mark on the card,
   * though only outside the library view.
   */
  inLibraryId?: string;
  setSelected: (hit: T) => void;
}

export const altText = (hit: Pick<TessikSearchDocument, "name" | "marketplace">) =>
  hit.marketplace ? `${hit.name} by ${hit.marketplace.username}` : hit.name;

/**
 * An image's source set once, as the image is put in the page: React sets a `src` prop a second
 * time on mount, and each set makes the browser look the picture up again.
 */
function useImageSource(src: string) {
  // React calls a ref callback on mount and again when its identity changes. Depending on src
  // alone, it sets the source once per address, and an ordinary render does not undo the fallback
  // picture.
  return useCallback(
    (img: HTMLImageElement | null) => {
      // React passes null when the image leaves the page or the callback is replaced.
      if (img) img.src = src;
    },
    [src],
  );
}

function Card<T extends TessikSearchDocument>({
  hit,
  isLibrary,
  inLibraryId,
  setSelected,
}: TessikCardProps<T>) {
  const { getScreenshot, onErrorFallbackImage: onError } = useTessikScreenshot();
  const image = getScreenshot(hit.info?.screenshot);
  // One callback serves both images, the blurred backdrop and the sharp picture over it, so they
  // show the same address.
  const setSource = useImageSource(image);
  const title = isLibrary && hit.staff ? `[OV] ${hit.name}` : hit.name;
  const onClick = useCallback(
    (e: MouseEvent) => {
      // Without this the "#" link would change the page's address and jump to the top.
      e.preventDefault();
      setSelected(hit);
    },
    [hit, setSelected],
  );
  return (
    <a
      href="#"
      onClick={onClick}
      data-testid="tessik-card"
      data-tessik-id={hit.id}
      className="group relative block w-[312px] cursor-pointer"
    >
      {!isLibrary && inLibraryId !== undefined && (
        <HoverTooltip content="In Library">
          <span
            data-testid="in-library-mark"
            className="absolute right-2 top-2 z-10 rounded-md bg-black/60 p-1.5 backdrop-blur"
          >
            <LibraryCheckIcon className="h-4 w-4" />
          </span>
        </HoverTooltip>
      )}
      <span className="absolute left-2 top-2 z-10">
        <TessikBadge hit={hit} isLibrary={isLibrary} />
      </span>
      {/* Off-screen screenshots load as they come near the view, not all at once with the grid. */}
      <span className="relative block h-[208px] overflow-hidden rounded-md bg-muted">
        <img
          ref={setSource}
          loading="lazy"
          alt=""
          aria-hidden
          onError={onError}
          className="absolute inset-0 h-full w-full scale-110 object-cover opacity-75 blur-md"
        />
        <img
          ref={setSource}
          loading="lazy"
          alt={altText(hit)}
          onError={onError}
          className="relative h-full w-full object-cover object-center transition-transform duration-200 ease-in-out group-hover:scale-[1.02]"
        />
      </span>
      <span className="mt-2 block truncate font-semibold" data-testid="tessik-title">
        {title}
      </span>
      {!isLibrary && hit.marketplace && (
        <span className="ovSmallCaps block text-xs text-muted-foreground">{hit.marketplace.username}</span>
      )}
    </a>
  );
}

/**
 * The comparison is shallow, so a card skips rendering only while its parent passes the same hit
 * object and the same setSelected function. The cast restores the type parameter that memo drops.
 */
export const TessikCard = memo(Card) as typeof Card;
