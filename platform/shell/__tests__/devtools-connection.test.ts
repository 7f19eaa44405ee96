// The pipe's framing and routing, against a hand-written browser end: NUL-ended JSON both ways.
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { DevToolsConnection } from "../devtools-connection";

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Array<{ id: number; method: string; params: unknown; sessionId?: string }> = [];
  let pending = "";
  toBrowser.on("data", (d: Buffer) => {
    pending += d.toString("utf8");
    let i: number;
    while ((i = pending.indexOf("\0")) >= 0) {
      sent.push(JSON.parse(pending.slice(0, i)));
      pending = pending.slice(i + 1);
    }
  });
  const connection = new DevToolsConnection(toBrowser, fromBrowser);
  const tick = () => new Promise((r) => setImmediate(r));
  return { connection, sent, fromBrowser, tick };
}

describe("the DevTools pipe", () => {
  it("frames commands with a NUL each and matches answers to them however the bytes arrive", async () => {
    const { connection, sent, fromBrowser, tick } = pair();
    const a = connection.browser.send("Browser.getVersion");
    const b = connection.session("S1").send("Runtime.evaluate", { expression: "1+1" });
    await tick();
    expect(sent.map((m) => [m.method, m.sessionId])).toEqual([
      ["Browser.getVersion", undefined],
      ["Runtime.evaluate", "S1"],
    ]);
    expect(sent[1].params).toEqual({ expression: "1+1" });
    // Two answers in one write, the second split in the middle of a multi-byte character.
    const second = Buffer.from(`{"id":${sent[1].id},"result":{"result":{"type":"string","value":"é"}}}\0`);
    const cut = second.indexOf(0xc3) + 1;
    fromBrowser.write(
      Buffer.concat([
        Buffer.from(`{"id":${sent[0].id},"result":{"product":"Chromium"}}\0`),
        second.subarray(0, cut),
      ]),
    );
    fromBrowser.write(second.subarray(cut));
    expect(await a).toEqual({ product: "Chromium" });
    expect(await b).toEqual({ result: { type: "string", value: "é" } });
  });

  it("rejects a command the browser refused, and sends events to their session", async () => {
    const { connection, sent, fromBrowser, tick } = pair();
    const refused = connection.browser.send("Target.closeTarget", { targetId: "nope" });
    await tick();
    const seen: string[] = [];
    connection.session("S2").onEvent("Page.loadEventFired", () => seen.push("S2 load"));
    connection.browser.onEvent("Target.targetCreated", (e) => seen.push(`root ${e.targetInfo.targetId}`));
    fromBrowser.write(`{"id":${sent[0].id},"error":{"code":-32000,"message":"No target with given id"}}\0`);
    fromBrowser.write(`{"method":"Page.loadEventFired","params":{"timestamp":1},"sessionId":"S2"}\0`);
    fromBrowser.write(`{"method":"Page.loadEventFired","params":{"timestamp":1},"sessionId":"S3"}\0`);
    fromBrowser.write(
      `not json\0{"method":"Target.targetCreated","params":{"targetInfo":{"targetId":"T9"}}}\0`,
    );
    await expect(refused).rejects.toThrow("Target.closeTarget: No target with given id");
    await tick();
    expect(seen).toEqual(["S2 load", "root T9"]);
  });

  it("fails what is waiting when the browser closes its end, and every command after", async () => {
    const { connection, fromBrowser, tick } = pair();
    const waiting = connection.session("S1").send("Page.navigate", { url: "about:blank" });
    let disconnected = 0;
    connection.session("S1").on("disconnected", () => disconnected++);
    connection.browser.on("disconnected", () => disconnected++);
    fromBrowser.end();
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow(/Page.navigate: The browser closed its pipe/);
    await tick();
    expect(connection.closed).toBe(true);
    expect(disconnected).toBe(2);
    await expect(connection.browser.send("Browser.close")).rejects.toThrow(/Browser.close/);
  });

  it("fails only the commands of a session that went away", async () => {
    const { connection, sent, fromBrowser, tick } = pair();
    const gone = connection.session("S1").send("Runtime.evaluate", { expression: "0" });
    const kept = connection.browser.send("Browser.getVersion");
    await tick();
    connection.failSession("S1", "The page crashed");
    await expect(gone).rejects.toThrow("Runtime.evaluate: The page crashed");
    fromBrowser.write(`{"id":${sent[1].id},"result":{"product":"x"}}\0`);
    expect(await kept).toEqual({ product: "x" });
  });
});
