// Real input and pictures on a virtual screen: the host page's X window, where its page sits on the
// screen, pointer moves through the X server, and how bright a part of a whole-screen picture is.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import type { Locator, Page } from "playwright-core";
import type { XDisplay } from "./x-display";

const CONVERT = fs.existsSync("/usr/bin/convert") ? "/usr/bin/convert" : "convert";

export function xdotool(display: string, ...args: string[]): string {
  const r = spawnSync("xdotool", args, { env: { ...process.env, DISPLAY: display }, encoding: "utf8" });
  if (r.status !== 0) throw new Error(`xdotool ${args.join(" ")} failed: ${r.stderr}`);
  return r.stdout;
}

/** The page's X window (the program's window, inside any window manager's frame), once it has one. */
export async function pageWindow(xd: XDisplay, host: Page, timeoutMs = 15_000): Promise<number> {
  const title = await host.title();
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const found = (await xd.clients()).find((c) => c.name === title);
    if (found) return found.id;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No X window titled ${title}`);
}

/** Where the page's own area is on the screen: the window's place, below what Chromium draws above it. */
export async function pageArea(
  xd: XDisplay,
  host: Page,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const g = await xd.screenGeometry(await pageWindow(xd, host));
  const [w, h] = await host.evaluate(() => [innerWidth, innerHeight]);
  return { x: g.x + (g.width - w), y: g.y + (g.height - h), width: w, height: h };
}

/** Moves the real pointer to the middle of an element (or an offset into it). */
export async function pointAt(
  display: string,
  xd: XDisplay,
  host: Page,
  el: Locator,
  at?: { x: number; y: number },
): Promise<void> {
  const box = (await el.boundingBox())!;
  const o = await pageArea(xd, host);
  const x = Math.round(o.x + box.x + (at ? at.x : box.width / 2));
  const y = Math.round(o.y + box.y + (at ? at.y : box.height / 2));
  xdotool(display, "mousemove", "--sync", String(x), String(y));
}

/** The brightest and the mean grey level (0 to 1) of an area of a picture. */
export function brightness(file: string, area: { x: number; y: number; width: number; height: number }): { max: number; mean: number } {
  const out = execFileSync(
    CONVERT,
    [file, "-crop", `${area.width}x${area.height}+${area.x}+${area.y}`, "-colorspace", "Gray", "-format", "%[fx:maxima] %[fx:mean]", "info:"],
    { encoding: "utf8" },
  );
  const [max, mean] = out.trim().split(/\s+/).map(Number);
  return { max, mean };
}
