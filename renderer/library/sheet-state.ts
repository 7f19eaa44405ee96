// Whether the detail sheet is open, and its picture, as the Tessik it is given comes and goes:
// closing plays its animation before the route is left.
import { useCallback, useEffect, useRef, useState } from "react";
import equal from "fast-deep-equal";
import type { TessikSearchDocument } from "./types";

/** The sheet's closing animation; the route is left once it has played. */
export const SHEET_CLOSE_MS = 300;

export function useSheetState(tessik: TessikSearchDocument | undefined, onClose: () => void) {
  const [open, setOpen] = useState(Boolean(tessik));
  const [image, setImage] = useState(tessik?.info?.screenshot);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const shown = useRef<TessikSearchDocument | undefined>(undefined);
  const openNow = useRef(open);
  openNow.current = open;
  // Each new record (another Tessik, or a fresh copy of this one) opens the sheet on its own picture.
  // While the sheet is open, a copy with the same content (a refresh) leaves it, its picture and the
  // controls under the pointer as they are.
  useEffect(() => {
    const before = shown.current;
    const same = openNow.current && equal(before, tessik);
    shown.current = tessik;
    if (same) return;
    // A fresh copy of the Tessik being closed (a refresh that lands during the animation) lets it close.
    if (
      tessik &&
      closeTimer.current !== undefined &&
      before !== undefined &&
      String(before.id) === String(tessik.id)
    )
      return;
    if (tessik) {
      // A sheet opened again must not be closed by the timer of its last closing.
      clearTimeout(closeTimer.current);
      closeTimer.current = undefined;
      setImage(tessik.info?.screenshot);
      setOpen(true);
    } else setOpen(false);
  }, [tessik]);
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const close = useCallback(() => {
    setOpen(false);
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = undefined;
      onCloseRef.current();
    }, SHEET_CLOSE_MS);
  }, []);
  const clearTessik = useCallback(() => setOpen(false), []);
  return { open, image, setImage, close, clearTessik };
}
