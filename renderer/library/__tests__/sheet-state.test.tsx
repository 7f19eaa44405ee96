// @vitest-environment jsdom
// The detail sheet's open state as its Tessik comes and goes, over the closing animation.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, renderHook } from "@testing-library/react";
import { SHEET_CLOSE_MS, useSheetState } from "../sheet-state";
import type { TessikSearchDocument } from "../types";

/**
 * Only the fields given here exist on the document, hence the cast. The picture follows from the
 * id unless named: 5002 gives 5002.png.
 */
const doc = (id: string, name: string, screenshot = `${id}.png`) =>
  ({ id, name, user_id: "7", info: { screenshot } }) as unknown as TessikSearchDocument;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The Tessik is passed as a prop so that rerender can replace it as a parent would, while onClose
 * stays the same mock throughout.
 */
function sheet(first: TessikSearchDocument) {
  const onClose = vi.fn();
  const hook = renderHook(({ tessik }) => useSheetState(tessik, onClose), {
    initialProps: { tessik: first },
  });
  return { ...hook, onClose };
}

describe("the detail sheet's open state", () => {
  it.each([
    ["the same content", doc("5002", "Slash Deck")],
    ["changed content", doc("5002", "Slash Deck (in library)", "5002-new.png")],
  ])("a fresh copy of the Tessik being closed, with %s, lets it close and leave its route", (_, copy) => {
    const s = sheet(doc("5002", "Slash Deck"));
    expect(s.result.current.open).toBe(true);
    act(() => s.result.current.close());
    expect(s.result.current.open).toBe(false);
    // Half the closing time, so the copy arrives while the animation is still running.
    act(() => vi.advanceTimersByTime(SHEET_CLOSE_MS / 2));
    s.rerender({ tessik: copy });
    expect(s.result.current.open).toBe(false);
    // A full period more reaches the end whether the first timer kept running or the copy started
    // a new one. The single call then shows that just one of them fired.
    act(() => vi.advanceTimersByTime(SHEET_CLOSE_MS));
    expect(s.onClose).toHaveBeenCalledTimes(1);
    expect(s.result.current.open).toBe(false);
  });

  it("another Tessik given while closing opens the sheet on its picture and keeps its route", () => {
    const s = sheet(doc("5002", "Slash Deck"));
    act(() => s.result.current.close());
    act(() => vi.advanceTimersByTime(SHEET_CLOSE_MS / 2));
    s.rerender({ tessik: doc("5003", "Pit Wall") });
    expect(s.result.current).toMatchObject({ open: true, image: "5003.png" });
    // Two whole periods, so a close that was only put off, not cancelled, would still show up
    // here.
    act(() => vi.advanceTimersByTime(SHEET_CLOSE_MS * 2));
    expect(s.onClose).not.toHaveBeenCalled();
  });

  it("while open, a copy with the same content keeps the picture chosen; a changed copy shows its own", () => {
    const s = sheet(doc("5002", "Slash Deck"));
    act(() => s.result.current.setImage("variant.png"));
    // A new object with equal content, as a refetch brings: the chosen variant has to survive it,
    // so object identity cannot be what resets the picture.
    s.rerender({ tessik: doc("5002", "Slash Deck") });
    expect(s.result.current).toMatchObject({ open: true, image: "variant.png" });
    s.rerender({ tessik: doc("5002", "Slash Deck", "5002-new.png") });
    expect(s.result.current).toMatchObject({ open: true, image: "5002-new.png" });
  });
});
