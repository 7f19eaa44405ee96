// The sender check sits in the channel registry's dispatch: it covers every channel, also those the
// shell registers on its own, whichever way they were registered.
import { EventEmitter } from "node:events";
import { beforeAll, describe, expect, it } from "vitest";
import { ipcMain } from "../../platform/shell/ipc";
import { decodeValue, encodeArgs } from "../../platform/shell/ipc-codec";
import type { ShellWindow } from "../../platform/shell/window";
import { handle, on } from "../../main/core/channels-registry";
import { logger, type LogRecord } from "../../main/core/logger";

type Role = "host" | "morvel" | "webrtc" | "picker" | "morvelSplash";
/**
 * The window object carries just what is given here: the emitter's methods, a role and an
 * isDestroyed that answers false. The cast hides the rest of ShellWindow, so dispatch code that
 * reads another member gets undefined in these tests.
 */
const win = (role: Role) => Object.assign(new EventEmitter(), { role, isDestroyed: () => false }) as unknown as ShellWindow;
const windows = Object.fromEntries((["host", "morvel", "webrtc", "picker", "morvelSplash"] as const).map((r) => [r, win(r)])) as Record<Role, ShellWindow>;

const heard: string[] = [];
const logs: LogRecord[] = [];

beforeAll(() => {
  // As the window, update and picker modules register theirs: through the registry, and one straight on the shell.
  handle("closeHost", () => "closed");
  handle("update:check", () => "checked");
  on("online", (e) => void heard.push(`online ${e.senderId}`));
  on("overlay:cancel", (e) => void heard.push(`cancel ${e.senderId}`));
  // Registered past the registry, yet the table below expects the same answers for it as for the
  // two handlers above.
  ipcMain.handle("getScreenSize", () => "size");
  logger.addSink((r) => logs.push(r));
});

async function invoke(role: Role, channel: string): Promise<string> {
  // Dispatch takes the message as JSON text: the kind, the channel and the arguments in the
  // codec's own form. The reply comes back encoded too.
  const raw = await ipcMain.dispatch(windows[role], JSON.stringify({ k: "invoke", c: channel, a: encodeArgs([]) }));
  const reply = decodeValue(raw) as { ok?: boolean; value?: unknown; error?: string };
  // A refusal is known only by its error text, so rewording that message turns "refused" into
  // "failed: ..." here.
  return reply.ok ? "answered" : /not open to this window/.test(reply.error ?? "") ? "refused" : `failed: ${reply.error}`;
}

async function notify(role: Role, channel: string): Promise<void> {
  await ipcMain.dispatch(windows[role], JSON.stringify({ k: "send", c: channel, a: encodeArgs([]) }));
}

describe("the sender check on channels the shell registers", () => {
  // The last row shows the order of the checks: the host gets as far as the missing handler, while
  // the other roles are refused before the lookup can tell them anything.
  const requests: Array<[string, Record<Role, string>]> = [
    ["closeHost", { host: "answered", morvel: "answered", webrtc: "refused", picker: "refused", morvelSplash: "refused" }],
    ["update:check", { host: "answered", morvel: "answered", webrtc: "refused", picker: "refused", morvelSplash: "refused" }],
    ["getScreenSize", { host: "answered", morvel: "answered", webrtc: "refused", picker: "refused", morvelSplash: "refused" }],
    ["no:such:channel", { host: "failed: No handler registered for 'no:such:channel'", morvel: "refused", webrtc: "refused", picker: "refused", morvelSplash: "refused" }],
  ];
  // Four channels times five roles give 20 cases, each tuple in the order the title prints it.
  it.each(requests.flatMap(([c, by]) => (Object.keys(by) as Role[]).map((r) => [r, c, by[r]] as const)))("%s asks %s: %s", async (role, channel, want) => {
    expect(await invoke(role, channel)).toBe(want);
  });

  it("delivers notices only from the windows they are open to, and logs each refusal once", async () => {
    heard.length = 0;
    // The picker comes twice so that its refused "online" is repeated; the last assertion then
    // finds one log record for two refusals.
    for (const role of ["host", "webrtc", "picker", "morvelSplash", "picker"] as const) {
      await notify(role, "online");
      await notify(role, "overlay:cancel");
    }
    expect(heard).toEqual(["online host", "cancel host", "online webrtc", "cancel picker", "cancel picker"]);
    const refused = logs.filter((r) => r.message === "Refused channel message from window").map((r) => r.context);
    // The sink also holds records from the invoke cases, so the list is checked for containing
    // these four, in any order.
    expect(refused).toEqual(
      expect.arrayContaining([
        { window: "webrtc", channel: "overlay:cancel" },
        { window: "picker", channel: "online" },
        { window: "morvelSplash", channel: "online" },
        { window: "morvelSplash", channel: "overlay:cancel" },
      ]),
    );
    expect(refused.filter((c) => JSON.stringify(c) === JSON.stringify({ window: "picker", channel: "online" }))).toHaveLength(1);
  });
});
