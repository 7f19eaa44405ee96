/*
 * Checks the arithmetic that puts a window on a display's work area, and the test that tells a
 * usable saved rectangle from nonsense. Saved bounds that touch the area are moved or resized to
 * fit it, while bounds that are unusable or lie wholly elsewhere give way to the default size in
 * the centre. The tables pair each input with the exact rectangle expected, using plain numbers
 * and no real display.
 */
import { describe, expect, it } from "vitest";
import { isPlausibleRect, MAX_SCREEN_COORD, placeOnWorkArea } from "../placement";

// A 1920 x 1080 display whose task bar takes the bottom 40 pixels.
const workArea = { x: 0, y: 0, width: 1920, height: 1040 };
const size = { min: { width: 610, height: 300 }, fallback: { width: 1280, height: 800 } };
/**
 * The default size centred on the work area, not the whole display: (1920 - 1280) / 2 = 320 and
 * (1040 - 800) / 2 = 120.
 */
const centred = { x: 320, y: 120, width: 1280, height: 800 };

describe("placing a window on a work area", () => {
  // Bounds that overlap the area keep their size where it fits and are pushed back by the least
  // needed: hanging off the right and bottom, x becomes 1920 - 1000 = 920 and y becomes 1040 - 700
  // = 340. One row of pixels is overlap enough, as y 1039 on an area ending at 1040 shows, giving
  // 1040 - 600 = 440. At x -1600 a width of 1280 ends at -320, so nothing overlaps and the default
  // is used.
  it.each([
    ["bounds on the display", { x: 100, y: 50, width: 1000, height: 700 }, { x: 100, y: 50, width: 1000, height: 700 }],
    ["a display unplugged since (far right)", { x: 90_000, y: 0, width: 1280, height: 800 }, centred],
    ["a display unplugged since (left of this one)", { x: -1600, y: 100, width: 1280, height: 800 }, centred],
    ["below every display", { x: 100, y: 5000, width: 1280, height: 800 }, centred],
    ["negative sizes", { x: 10, y: 10, width: -500, height: -1 }, centred],
    ["a zero size", { x: 10, y: 10, width: 0, height: 0 }, centred],
    ["a finite size beyond any screen", { x: 0, y: 0, width: 1e300, height: 1e300 }, centred],
    ["no numbers", { x: "left", y: null, width: NaN, height: Infinity }, centred],
    ["nothing", undefined, centred],
    ["the title bar above the desktop", { x: -112, y: -84, width: 1024, height: 768 }, { x: 0, y: 0, width: 1024, height: 768 }],
    ["hanging off the right and bottom", { x: 1500, y: 900, width: 1000, height: 700 }, { x: 920, y: 340, width: 1000, height: 700 }],
    ["below the minimum size", { x: 10, y: 10, width: 50, height: 20 }, { x: 10, y: 10, width: 610, height: 300 }],
    ["larger than the work area", { x: 0, y: 0, width: 3000, height: 2000 }, { x: 0, y: 0, width: 1920, height: 1040 }],
    ["on the task bar only", { x: 100, y: 1039, width: 800, height: 600 }, { x: 100, y: 440, width: 800, height: 600 }],
  ])("%s", (_what, wanted, expected) => {
    const placed = placeOnWorkArea(wanted, workArea, size);
    expect(placed).toEqual(expected);
    // Whatever came in, the window lies whole on the work area.
    expect(placed.x).toBeGreaterThanOrEqual(workArea.x);
    expect(placed.y).toBeGreaterThanOrEqual(workArea.y);
    expect(placed.x + placed.width).toBeLessThanOrEqual(workArea.x + workArea.width);
    expect(placed.y + placed.height).toBeLessThanOrEqual(workArea.y + workArea.height);
  });

  it("a second display's work area keeps a window that lies on it", () => {
    // Its origin is not zero, so the window is kept only if the area's offset is counted: 2500 +
    // 1200 = 3700 lies inside the right edge at 1920 + 2560 = 4480.
    const second = { x: 1920, y: 0, width: 2560, height: 1400 };
    expect(placeOnWorkArea({ x: 2500, y: 200, width: 1200, height: 900 }, second, size)).toEqual({ x: 2500, y: 200, width: 1200, height: 900 });
  });

  it("a work area smaller than the minimum and the default gets a window of its own size", () => {
    const small = { x: 0, y: 0, width: 500, height: 280 };
    // The area wins over the minimum: 610 x 300 would not fit in 500 x 280.
    expect(placeOnWorkArea({ x: 0, y: 0, width: 100, height: 100 }, small, size)).toEqual(small);
    expect(placeOnWorkArea(undefined, small, size)).toEqual(small);
  });

  // The coordinate limit itself still counts as plausible, on either side of zero, and one more
  // does not. A side under one pixel, a missing side and a value that is no object are refused.
  it.each([
    [{ x: 0, y: 0, width: 1, height: 1 }, true],
    [{ x: -MAX_SCREEN_COORD, y: MAX_SCREEN_COORD, width: MAX_SCREEN_COORD, height: 1 }, true],
    [{ x: MAX_SCREEN_COORD + 1, y: 0, width: 10, height: 10 }, false],
    [{ x: 0, y: 0, width: 0.5, height: 10 }, false],
    [{ x: 0, y: 0, width: 10 }, false],
    [null, false],
    ["1,2,3,4", false],
  ])("%j is a plausible rectangle: %s", (r, plausible) => {
    expect(isPlausibleRect(r)).toBe(plausible);
  });
});
