// The sender check with real pages: each window's bridge reaches the main process through the shell's
// one binding, which names the calling window.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellPage as Page } from "../../../platform/shell/page";
import { ShellWindow } from "../../../platform/shell/window";
import { configureBridge, prepareBridge } from "../../../platform/shell/bridge-source";
import { closeAllPartitions } from "../../../platform/shell/partitions";
import { logger, type LogRecord } from "../logger";
import { getSecureStorage } from "../secure-storage";
import { registerIPCEvents } from "../../ipc-channels";

type Role = "host" | "morvel" | "webrtc" | "picker";
/**
 * Every window here, "basic" ones included, still gets a bridge with invoke and send, so a refusal
 * must come from the sender check and not from a missing function. The key order is also the order
 * in which the windows open.
 */
const BRIDGES: Record<Role, "api" | "basic"> = { host: "api", morvel: "api", webrtc: "basic", picker: "basic" };

let server: http.Server;
const pages = {} as Record<Role, Page>;
const wins = {} as Record<Role, ShellWindow>;
/**
 * Filled for the whole run and not emptied between tests, so a test must remember the length
 * before it acts and look only at what follows.
 */
const logs: LogRecord[] = [];

beforeAll(async () => {
  server = http.createServer((_req, res) => res.end("<!doctype html><title>page</title><body></body>"));
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  prepareBridge();
  registerIPCEvents(getSecureStorage());
  logger.addSink((r) => logs.push(r));
  for (const role of Object.keys(BRIDGES) as Role[]) {
    const w = new ShellWindow({ role, bridge: BRIDGES[role] });
    await w.loadURL(url);
    wins[role] = w;
    pages[role] = await w.whenPage();
  }
}, 90_000);

afterAll(async () => {
  // The pages go first because server.close calls back only when its connections have ended, and
  // an open page may still hold one.
  await closeAllPartitions();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * Runs inside the page and turns the outcome into text. An error other than the refusal becomes
 * "failed: ...", which matches neither outcome in the table, so a handler that breaks cannot pass
 * for a refused request.
 */
function invoke(role: Role, channel: string): Promise<string> {
  return pages[role].evaluate(
    (c) =>
      (globalThis as unknown as { bridge: { invoke(c: string): Promise<unknown> } }).bridge.invoke(c).then(
        () => "answered",
        (e: Error) => (/not open to this window/.test(e.message) ? "refused" : `failed: ${e.message}`),
      ),
    channel,
  );
}

const table: Array<[string, Record<Role, "answered" | "refused">]> = [
  ["versions", { host: "answered", morvel: "answered", webrtc: "refused", picker: "refused" }],
  ["settings:get", { host: "answered", morvel: "answered", webrtc: "refused", picker: "refused" }],
  ["webrtc:peers:get", { host: "answered", morvel: "refused", webrtc: "refused", picker: "refused" }],
  ["webrtc:subscriptions:get", { host: "answered", morvel: "refused", webrtc: "refused", picker: "refused" }],
  ["driver:connected", { host: "answered", morvel: "refused", webrtc: "refused", picker: "refused" }],
];

describe("requests from real pages", () => {
  // Expands the five channels by four roles into twenty cases, such as ["morvel",
  // "driver:connected", "refused"].
  it.each(table.flatMap(([channel, by]) => (Object.keys(by) as Role[]).map((role) => [role, channel, by[role]] as const)))(
    "%s -> %s: %s",
    async (role, channel, outcome) => {
      expect(await invoke(role, channel)).toBe(outcome);
    },
  );
});

describe("notices from real pages", () => {
  it.each([
    ["webrtc", "overlay:cancel", true],
    ["morvel", "overlay:cancel", true],
    ["picker", "overlay:cancel", false],
    ["picker", "webrtc:sendprefs", true],
    ["webrtc", "webrtc:sendprefs", false],
    ["host", "webrtc:sendprefs", false],
    // the layer's own notices pass the same check: the remote editor may report its placement, not crash
    ["morvel", "__shell:bounds", false],
    ["morvel", "__shell:crash-self", true],
  ] as const)("%s sends %s: refused %s", async (role, channel, refused) => {
    const before = logs.length;
    await pages[role].evaluate((c) => (globalThis as unknown as { bridge: { send(c: string): void } }).bridge.send(c), channel);
    // the same page's next request travels the same binding, so it is answered after the notice was taken
    await invoke(role, "versions");
    // The request that follows the notice is itself refused for webrtc and picker, so filtering by
    // channel keeps a record about "versions" out of the result.
    const refusals = logs
      .slice(before)
      .filter((r) => r.message === "Refused channel message from window" && r.context?.channel === channel);
    // An exact list proves the window name as well as the refusal. A repeated refusal is logged
    // once per window and channel, so a refused pair may stand in this table only once.
    expect(refusals.map((r) => r.context)).toEqual(refused ? [{ window: role, channel }] : []);
  });
});

describe("the crash trigger", () => {
  const crashSelf = (role: Role) =>
    pages[role].evaluate(() => (globalThis as unknown as { bridge: { send(c: string): void } }).bridge.send("__shell:crash-self"));

  it("does nothing outside a development run, and crashes the sending page in one", async () => {
    // With dev off the notice must have no effect. The request after it is refused for this
    // window, but its answer still shows that the notice has been taken before the page is
    // examined.
    configureBridge({ dev: false, services: {} });
    await crashSelf("webrtc");
    await invoke("webrtc", "versions");
    expect(await pages.webrtc.evaluate(() => 1 + 1)).toBe(2);
    expect(wins.webrtc.isCrashed()).toBe(false);

    configureBridge({ dev: true, services: {} });
    // The listener is attached before the trigger, since an event emitted earlier would be missed
    // and the wait would never end. The picker page is gone afterwards, so cases that need it have
    // to run before this one.
    const crashed = new Promise<void>((resolve) => wins.picker.once("render-process-gone", () => resolve()));
    await crashSelf("picker");
    await crashed;
    expect(wins.picker.isCrashed()).toBe(true);
  });
});
