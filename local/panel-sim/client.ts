// Node side of the panel simulator: drives simulated panels in a Chromium page.
import type { Page } from "playwright-core";
import { simPage } from "./bundle";
import { launchChromium, type LaunchedChromium } from "./chromium";
import type { SimPanelOptions } from "./sim-panel";

/** Never resolved: requests to it are answered by interception. */
export const SIM_ORIGIN = "https://panel-sim.invalid";

export interface ReceivedMessage {
  at: number;
  message: { type?: string; payload?: unknown; [k: string]: unknown };
}

export class PanelSimDriver {
  private constructor(
    private readonly browser: LaunchedChromium | undefined,
    readonly page: Page,
  ) {}

  /** Launches Chromium (through `executablePath`, e.g. a namespace wrapper) with one simulator page. */
  static async launch(opts: { executablePath?: string } = {}): Promise<PanelSimDriver> {
    const browser = await launchChromium(opts);
    const page = await PanelSimDriver.openPage(browser.context.pages()[0] ?? (await browser.context.newPage()));
    return new PanelSimDriver(browser, page);
  }

  /** Loads the simulator into a page of a browser someone else runs. */
  static async onPage(page: Page): Promise<PanelSimDriver> {
    return new PanelSimDriver(undefined, await PanelSimDriver.openPage(page));
  }

  private static async openPage(page: Page): Promise<Page> {
    const sim = await simPage();
    await page.route(`${SIM_ORIGIN}/**`, (route) => {
      const p = new URL(route.request().url()).pathname;
      if (p === "/page.js") return route.fulfill({ contentType: "text/javascript", body: sim.js });
      if (p === "/" || p === "/index.html") return route.fulfill({ contentType: "text/html", body: sim.html });
      return route.fulfill({ status: 404, body: "" });
    });
    await page.goto(`${SIM_ORIGIN}/`);
    await page.waitForFunction(() => "panelSim" in window);
    return page;
  }

  open(key: string, opts: SimPanelOptions, timeoutMs = 15_000): Promise<void> {
    return this.page.evaluate(
      ([k, o, t]) =>
        Promise.race([
          window.panelSim.open(k, o),
          new Promise<void>((_r, reject) => setTimeout(() => reject(new Error(`panel ${k} did not connect`)), t)),
        ]),
      [key, opts, timeoutMs] as const,
    );
  }

  send(key: string, message: unknown): Promise<void> {
    return this.page.evaluate(([k, m]) => window.panelSim.send(k, m), [key, message] as const);
  }

  /** Sends the message `count` times as fast as the page can, as a panel gone wild would. */
  flood(key: string, message: unknown, count: number): Promise<void> {
    return this.page.evaluate(
      ([k, m, n]) => {
        for (let i = 0; i < n; i++) window.panelSim.send(k, m);
      },
      [key, message, count] as const,
    );
  }

  close(key: string): Promise<void> {
    return this.page.evaluate((k) => window.panelSim.close(k), key);
  }

  dropSignalling(key: string): Promise<void> {
    return this.page.evaluate((k) => window.panelSim.dropSignalling(k), key);
  }

  state(key: string): Promise<string> {
    return this.page.evaluate((k) => window.panelSim.state(k), key);
  }

  async received(key: string, from = 0): Promise<ReceivedMessage[]> {
    const raw = await this.page.evaluate(([k, f]) => window.panelSim.received(k, f), [key, from] as const);
    return raw.flatMap((r) => {
      try {
        return [{ at: r.at, message: JSON.parse(r.text) }];
      } catch {
        return [];
      }
    });
  }

  /** Waits until the panel has received a message the test accepts; fails after `timeoutMs`. */
  async waitFor(key: string, accept: (m: ReceivedMessage) => boolean, timeoutMs = 10_000, from = 0): Promise<ReceivedMessage> {
    const until = Date.now() + timeoutMs;
    let seen = from;
    for (;;) {
      const batch = await this.received(key, seen);
      seen += batch.length;
      const hit = batch.find(accept);
      if (hit) return hit;
      if (Date.now() > until) throw new Error(`panel ${key}: no matching message within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  async dispose(): Promise<void> {
    await this.browser?.close();
  }
}
