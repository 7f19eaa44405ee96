import { expect } from "vitest";
import type { Page } from "playwright-core";

/**
 * Picks a sortable row up by its handle and moves it one step with `key`, waiting for the
 * list's spoken announcement of each step. The drop (Space) is left to the caller.
 */
export async function pickUpAndMove(
  page: Page,
  handle: string,
  key: "ArrowUp" | "ArrowDown",
  { from, to }: { from: string; to: string },
): Promise<void> {
  await page.getByRole("button", { name: handle }).focus();
  const live = page.locator("[role=status][aria-live]");
  await page.keyboard.press("Space");
  await expect.poll(() => live.textContent()).toMatch(new RegExp(`droppable area ${from}\\b`));
  // The keyboard sensor starts listening for arrow keys from a zero-delay timer queued at
  // pick-up; a timer queued now runs after it, so the arrow key below cannot be missed.
  await page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  await page.keyboard.press(key);
  await expect.poll(() => live.textContent()).toMatch(new RegExp(`droppable area ${to}\\b`));
}
