// The detail sheet as the share-code view needs it: picture, title, creator, description and the add
// action, or "In Library" for a Tessik the library already holds.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Link } from "@tanstack/react-router";
import { TessikSheet, TessikSheetContent } from "@/components/ui/tessik-sheet";
import { Button } from "@/components/ui/button";
import { inLibraryIds } from "./library-index";
import { AddTessikToLibrary } from "./library-mutations";
import { altText, LibraryCheckIcon, useTessikScreenshot } from "./tessik-card";
import type { TessikSearchDocument, UserTessikIndexEntry } from "./types";

const URL_PATTERN = /\b[a-z][a-z0-9+.-]*:\/\/[^\s<>"')]+/gi;

/** Only web addresses become links; any other scheme (javascript:, file:, ov:) stays plain text. */
export function safeLinkHref(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function DescriptionText({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const m of text.matchAll(URL_PATTERN)) {
    const href = safeLinkHref(m[0]);
    if (!href) continue;
    parts.push(text.slice(last, m.index));
    parts.push(
      <a
        key={m.index}
        href={href}
        target="_blank"
        rel="noreferrer noopener"
        className="text-accent-foreground underline"
      >
        {m[0]}
      </a>,
    );
    last = m.index + m[0].length;
  }
  parts.push(text.slice(last));
  return <p className="whitespace-pre-wrap text-sm text-muted-foreground">{parts}</p>;
}

export const SHEET_CLOSE_MS = 300;

export interface TessikDisplayProps {
  tessik: TessikSearchDocument | undefined;
  isLibrary: boolean;
  onClose: () => void;
  enableAdd: boolean;
  tessiksInLibrary: UserTessikIndexEntry[];
  shareCode?: string;
}

export function TessikDisplay({
  tessik,
  onClose,
  enableAdd,
  tessiksInLibrary,
  shareCode,
}: TessikDisplayProps) {
  const { getScreenshot, onErrorFallbackImage } = useTessikScreenshot();
  const inLibraryId = useMemo(
    () => (tessik ? inLibraryIds(tessiksInLibrary).get(String(tessik.id)) : undefined),
    [tessik, tessiksInLibrary],
  );
  // Closing lets the sheet slide out before the route changes.
  const [closing, setClosing] = useState(false);
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => close.current(), SHEET_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [closing]);
  return (
    <TessikSheet open={Boolean(tessik) && !closing} onOpenChange={(open) => !open && setClosing(true)}>
      {tessik && (
        <TessikSheetContent data-testid="tessik-sheet" className="flex flex-col gap-4 overflow-y-auto">
          <img
            src={getScreenshot(tessik.info?.screenshot)}
            alt={altText(tessik)}
            onError={onErrorFallbackImage}
            className="w-full rounded-md object-contain"
          />
          <div>
            <h2 className="text-xl font-semibold">{tessik.name}</h2>
            {tessik.marketplace && (
              <p className="ovSmallCaps text-xs text-muted-foreground">{tessik.marketplace.username}</p>
            )}
          </div>
          {tessik.description && <DescriptionText text={tessik.description} />}
          {inLibraryId !== undefined ? (
            <Button asChild variant="secondary">
              <Link to="/library/$tessikId" params={{ tessikId: inLibraryId }}>
                <LibraryCheckIcon className="h-4 w-4" /> In Library
              </Link>
            </Button>
          ) : (
            enableAdd && (
              <AddTessikToLibrary tessiks={[{ id: tessik.id, name: tessik.name }]} shareCode={shareCode} />
            )
          )}
        </TessikSheetContent>
      )}
    </TessikSheet>
  );
}
