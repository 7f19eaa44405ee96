import { EventEmitter } from "node:events";
import type { DisplayReport } from "./display-report";
import { MAX_SCREEN_COORD } from "./placement";

export type { DisplayReport };

export interface Display {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
}

const REPORT_KEYS = ["width", "height", "availWidth", "availHeight", "availLeft", "availTop", "left", "top", "scale"] as const;

/** A report a real display could give: every member a number in the screen's range, sizes positive. */
function valid(r: DisplayReport | undefined): r is DisplayReport {
  if (!r || typeof r !== "object") return false;
  const v = r as unknown as Record<string, unknown>;
  if (!REPORT_KEYS.every((k) => typeof v[k] === "number" && Number.isFinite(v[k]) && Math.abs(v[k]) <= MAX_SCREEN_COORD))
    return false;
  return r.width > 0 && r.height > 0 && r.availWidth > 0 && r.availHeight > 0 && r.scale > 0 && r.scale <= 16;
}

/**
 * Display metrics as the pages see them. Chromium's screen API shows a page only the display it is on,
 * so the layer knows one display: the last one a window shown on a display reported (1280 x 800 at scale
 * 1 before any report). A headless page's screen is made up, so the windows only take reports of their
 * pages while they are shown.
 */
class Screen extends EventEmitter {
  private primary: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1280, height: 800 },
    workArea: { x: 0, y: 0, width: 1280, height: 800 },
    scaleFactor: 1,
  };
  private cursor = { x: 0, y: 0 };
  private reported = false;

  /** Whether a page has reported the real display yet (before that, the metrics are a guess). */
  hasReport(): boolean {
    return this.reported;
  }

  report(r: DisplayReport | undefined): void {
    if (!valid(r)) return;
    const next: Display = {
      id: 1,
      bounds: { x: r.left, y: r.top, width: r.width, height: r.height },
      workArea: { x: r.availLeft, y: r.availTop, width: r.availWidth, height: r.availHeight },
      scaleFactor: r.scale > 0 ? r.scale : 1,
    };
    const changed = JSON.stringify(next) !== JSON.stringify(this.primary);
    this.primary = next;
    this.reported = true;
    if (changed) this.emit("display-metrics-changed", next);
  }

  getPrimaryDisplay(): Display {
    return structuredClone(this.primary);
  }
  getAllDisplays(): Display[] {
    return [this.getPrimaryDisplay()];
  }
  getDisplayNearestPoint(_point: { x: number; y: number }): Display {
    return this.getPrimaryDisplay();
  }
  /** The last pointer position a page reported, in screen units (no desktop-wide cursor query here). */
  getCursorScreenPoint(): { x: number; y: number } {
    return { ...this.cursor };
  }
  reportCursor(x: number, y: number): void {
    if (Number.isFinite(x) && Number.isFinite(y)) this.cursor = { x, y };
  }
}

export const screen = new Screen();
