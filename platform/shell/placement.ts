/** A rectangle in screen units. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface Size {
  width: number;
  height: number;
}

/** The X protocol's coordinates are 16-bit: no window or display lies beyond this. */
export const MAX_SCREEN_COORD = 32767;
/** The smallest a placed window is made, unless its work area is smaller still. */
export const MIN_WINDOW_SIZE: Readonly<Size> = Object.freeze({ width: 320, height: 240 });

const coord = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= MAX_SCREEN_COORD;
const extent = (v: unknown): v is number => coord(v) && v >= 1;

/** Whether a value is a rectangle some display could hold: finite coordinates in range, a positive size. */
export function isPlausibleRect(r: unknown): r is Rect {
  if (typeof r !== "object" || r === null) return false;
  const { x, y, width, height } = r as Record<string, unknown>;
  return coord(x) && coord(y) && extent(width) && extent(height);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** `size` centred on the work area, no larger than it. */
export function centredOn(workArea: Rect, size: Size): Rect {
  const width = Math.round(clamp(size.width, 1, workArea.width));
  const height = Math.round(clamp(size.height, 1, workArea.height));
  return {
    x: workArea.x + Math.round((workArea.width - width) / 2),
    y: workArea.y + Math.round((workArea.height - height) / 2),
    width,
    height,
  };
}

/**
 * Where a window with the wanted bounds goes on a work area: a rectangle that overlaps it is made at
 * least the minimum size and at most the work area's, then moved inside it whole (title bar included);
 * one that lies off it (a display unplugged since) or is no rectangle at all opens at the default size,
 * centred.
 */
export function placeOnWorkArea(wanted: unknown, workArea: Rect, size: { min?: Size; fallback: Size }): Rect {
  if (!isPlausibleRect(wanted)) return centredOn(workArea, size.fallback);
  const overlaps =
    wanted.x < workArea.x + workArea.width &&
    wanted.x + wanted.width > workArea.x &&
    wanted.y < workArea.y + workArea.height &&
    wanted.y + wanted.height > workArea.y;
  if (!overlaps) return centredOn(workArea, size.fallback);
  const min = size.min ?? MIN_WINDOW_SIZE;
  const width = Math.round(clamp(wanted.width, Math.min(min.width, workArea.width), workArea.width));
  const height = Math.round(clamp(wanted.height, Math.min(min.height, workArea.height), workArea.height));
  return {
    x: Math.round(clamp(wanted.x, workArea.x, workArea.x + workArea.width - width)),
    y: Math.round(clamp(wanted.y, workArea.y, workArea.y + workArea.height - height)),
    width,
    height,
  };
}
