import { afterEach, describe, expect, it, vi } from "vitest";
import { PanelLink } from "../panel-link";
import type { SignallingHandlers } from "../signalling";
import type { ClientMessage } from "../signalling-protocol";

/** Signalling sockets the link opened, each with what it sent; the test plays the server. */
function fakeSignalling() {
  const sockets: Array<{ handlers: SignallingHandlers; sent: ClientMessage[]; closed: boolean }> = [];
  const open = (_url: string, handlers: SignallingHandlers) => {
    const s = { handlers, sent: [] as ClientMessage[], closed: false };
    sockets.push(s);
    return {
      send: (m: ClientMessage) => void s.sent.push(m),
      close: () => {
        if (s.closed) return;
        s.closed = true;
        handlers.onClose();
      },
    };
  };
  return { sockets, open };
}

const events = { connect() {}, data() {}, stats() {}, close() {}, error() {}, refused() {} };

afterEach(() => vi.useRealTimers());

describe("the host's signalling join", () => {
  it("asks for a fresh token before every join and sends it with the room", async () => {
    vi.useFakeTimers();
    const sig = fakeSignalling();
    const tokens = ["token-1", "token-2"];
    const link = new PanelLink({
      signallingUrl: "ws://x",
      events,
      openSignalling: sig.open,
      getToken: async () => tokens.shift(),
    });
    link.start("room-7");
    sig.sockets[0].handlers.onOpen();
    await vi.advanceTimersByTimeAsync(0);
    expect(sig.sockets[0].sent).toEqual([{ type: "join", role: "host", room: "room-7", token: "token-1" }]);
    // The server drops the socket; the next join carries the next token.
    sig.sockets[0].handlers.onClose();
    await vi.advanceTimersByTimeAsync(500);
    sig.sockets[1].handlers.onOpen();
    await vi.advanceTimersByTimeAsync(0);
    expect(sig.sockets[1].sent).toEqual([{ type: "join", role: "host", room: "room-7", token: "token-2" }]);
    link.stop();
  });

  it.each([
    ["no token", async () => undefined],
    ["a failing token request", async () => Promise.reject(new Error("main process busy"))],
  ])("with %s it sends no join, closes and tries again later, backing off", async (_what, getToken) => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const sig = fakeSignalling();
    const link = new PanelLink({ signallingUrl: "ws://x", events, openSignalling: sig.open, getToken });
    link.start("room-7");
    const opened: number[] = [];
    for (let i = 0; i < 4; i++) {
      const s = sig.sockets[i];
      s.handlers.onOpen();
      await vi.advanceTimersByTimeAsync(0);
      expect([s.sent, s.closed]).toEqual([[], true]);
      const before = Date.now();
      while (sig.sockets.length === i + 1) await vi.advanceTimersByTimeAsync(100);
      opened.push(Date.now() - before);
    }
    // Refused joins are not retried at once: each wait doubles.
    expect(opened).toEqual([500, 1000, 2000, 4000]);
    link.stop();
  });
});
