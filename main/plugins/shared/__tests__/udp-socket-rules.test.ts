/*
 * Exercises the shared UDP helpers in three groups: plain checks of ports, addresses and forward
 * loops, the log throttle on a hand-set clock, and real sockets on loopback. The socket tests that
 * need a port to bind or send to get one from the system, and each closes its sockets before it
 * ends.
 */
import dgram from "node:dgram";
import { describe, expect, it } from "vitest";
import {
  checkIPv4Address,
  checkPort,
  closeUdpSocket,
  DatagramLogThrottle,
  isOwnEndpoint,
  safeSend,
  bindUdpSocket,
} from "../udp-socket-rules";
import { freeUdpPort, udpReceiver } from "./udp-test-helpers";

describe("port and address checks", () => {
  it.each([
    [1024, 1024],
    [65535, 65535],
    ["9994", 9994],
  ])("accepts port %j", (input, out) => {
    expect(checkPort(input)).toBe(out);
  });

  it.each([0, 80, 1023, 65536, 9994.5, -1, NaN, "", "abc", null, undefined, "99 94"])(
    "refuses port %j",
    (input) => {
      expect(() => checkPort(input, "test port")).toThrow(/Invalid test port .*1024 to 65535/);
    },
  );

  it.each(["127.0.0.1", "0.0.0.0", "192.168.1.20"])("accepts address %s", (a) => {
    expect(checkIPv4Address(a)).toBe(a);
  });

  it.each(["", "localhost", "256.1.1.1", "::1", "1.2.3", 5, undefined])("refuses address %j", (a) => {
    expect(() => checkIPv4Address(a)).toThrow(/Invalid address/);
  });

  it.each([
    ["0.0.0.0", 9994, "127.0.0.1", 9994, true],
    ["0.0.0.0", 9994, "", 9994, true],
    ["0.0.0.0", 9994, "127.0.0.1", 9995, false],
    ["127.0.0.1", 9994, "127.0.0.1", 9994, true],
    ["127.0.0.1", 9994, "0.0.0.0", 9994, true],
    ["127.0.0.1", 9994, "203.0.113.9", 9994, false],
  ])("bound %s:%d, target %j:%d is own endpoint: %s", (ba, bp, ip, p, own) => {
    expect(isOwnEndpoint(ba as string, bp as number, ip as string, p as number)).toBe(own);
  });
});

describe("bad-datagram log throttle", () => {
  it("lets one line per source per second through and counts the rest", () => {
    let t = 0;
    const throttle = new DatagramLogThrottle(1000, () => t);
    const written: Array<[string, number]> = [];
    const log = (src: string) => throttle.maybeLog(src, (held) => written.push([src, held]));
    log("a");
    log("a");
    log("b");
    t = 999;
    log("a");
    t = 1000;
    log("a");
    // At 999 "a" is still inside the interval opened at 0, so its second and third calls are held;
    // at 1000 the interval is over and the line reports 2.
    expect(written).toEqual([
      ["a", 0],
      ["b", 0],
      ["a", 2],
    ]);
  });
});

describe("socket helpers", () => {
  it("a bind to a taken port rejects instead of binding elsewhere", async () => {
    const port = await freeUdpPort();
    const holder = dgram.createSocket("udp4");
    await bindUdpSocket(holder, port, "127.0.0.1");
    const second = dgram.createSocket("udp4");
    // `bindUdpSocket` removes its own error listener once it settles; without this one a further
    // error would be uncaught.
    second.on("error", () => {});
    await expect(bindUdpSocket(second, port, "127.0.0.1")).rejects.toThrow(/EADDRINUSE/);
    await closeUdpSocket(second);
    await closeUdpSocket(holder);
  });

  it("close waits for the last send, so the datagram leaves", async () => {
    const rx = await udpReceiver();
    const s = dgram.createSocket("udp4");
    // The first send binds the socket implicitly, so it is still pending when the close is
    // requested, and the close queues behind it.
    safeSend(s, Buffer.from("bye"), rx.port, "127.0.0.1", () => {});
    await closeUdpSocket(s);
    expect((await rx.waitFor(1)).map(String)).toEqual(["bye"]);
    await rx.close();
  });

  it("sending on a closed socket reports the failure instead of throwing", async () => {
    const s = dgram.createSocket("udp4");
    await new Promise<void>((r) => s.close(() => r()));
    const errors: Error[] = [];
    expect(() => safeSend(s, Buffer.from("x"), 9, "127.0.0.1", (e) => errors.push(e))).not.toThrow();
    // The synchronous throw goes through the same completion as a failed send, so the pending
    // count returns to zero and the close below does not wait.
    expect(errors).toHaveLength(1);
    await expect(closeUdpSocket(s)).resolves.toBeUndefined();
  });

  it("an error after detaching does not become an uncaught exception", async () => {
    const s = dgram.createSocket("udp4");
    const late: Error[] = [];
    const closed = closeUdpSocket(s, (e) => late.push(e));
    // Detaching happens before `closeUdpSocket` returns, so the quiet listener is already in
    // place; with no listener this emit would throw.
    s.emit("error", new Error("late"));
    await closed;
    expect(late.map((e) => e.message)).toEqual(["late"]);
  });
});
