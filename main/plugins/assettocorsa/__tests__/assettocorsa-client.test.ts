/*
 * Exercises the Assetto Corsa UDP client and its binary layouts. The layout tests pin sizes,
 * offsets and text decoding; the client tests run it over real sockets against a fake game. Time
 * is split in three: the client reads an injected clock, its interval is faked and advanced by
 * hand, and sockets and waits run in real time. A test therefore sets the clock first, then
 * advances the interval, then waits for datagrams to arrive.
 */
import dgram from "node:dgram";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AssettoCorsaClient } from "../client";
import {
  encodeRequest,
  HandshakerResponseLayout,
  operation,
  RequestLayout,
  RTCarInfoLayout,
  RTLapLayout,
  type HandshakerResponse,
  type RTCarInfo,
  type RTLap,
} from "../protocol";
import { FakeAssettoCorsa } from "../../../../local/games/assettocorsa";
import { recordingLogger } from "../../shared/__tests__/udp-test-helpers";

/**
 * Waits in real time even under fake timers, because the tests fake only setInterval and
 * clearInterval.
 */
const settle = (ms = 60) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls about every 5 ms and throws at the deadline, so a datagram that never arrives fails the
 * test with a clear message.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await settle(5);
  }
}

describe("request and reply layouts", () => {
  it.each([
    { layout: RequestLayout, size: 12, members: 3 },
    { layout: HandshakerResponseLayout, size: 408, members: 6 },
    { layout: RTCarInfoLayout, size: 328, members: 86 },
    { layout: RTLapLayout, size: 212, members: 5 },
  ])("$layout.name: $size bytes, $members members, short refused, long read", ({ layout, size, members }) => {
    expect(layout.size).toBe(size);
    const bytes = layout.encode({});
    expect(bytes.length).toBe(size);
    expect(Object.keys(layout.decode(bytes))).toHaveLength(members);
    // One byte short must throw, while one byte too many is ignored and decodes to the same
    // record.
    expect(() => layout.decode(bytes.subarray(0, size - 1))).toThrow(RangeError);
    expect(layout.decode(Buffer.concat([bytes, Buffer.alloc(1)]))).toEqual(layout.decode(bytes));
  });

  // Each request is three little-endian 32-bit integers: identifier 0, version 1, then the
  // operation. Only the third changes, so 01000000 at the end is operation 1.
  it.each([
    [operation.HANDSHAKE, "000000000100000000000000"],
    [operation.SUBSCRIBE_UPDATE, "000000000100000001000000"],
    [operation.SUBSCRIBE_SPOT, "000000000100000002000000"],
    [operation.DISMISS, "000000000100000003000000"],
  ])("request %d reads %s", (op, hex) => {
    expect(encodeRequest(op).toString("hex")).toBe(hex);
  });

  it("places the car info fields where the game writes them", () => {
    // Guards against shifted fields. The single-byte flag at 25 is followed by a field at 28, a
    // four-byte boundary, and the last one at 324 ends at 328, the full record size.
    expect(RTCarInfoLayout.offsets).toMatchObject({
      size: 4,
      isAbsEnabled: 20,
      isTcInAction: 22,
      isEngineLimiterOn: 25,
      accGVertical: 28,
      lapCount: 52,
      gear: 76,
      frontLeftWheelAngularSpeed: 84,
      rearRightSuspensionHeight: 304,
      carPositionNormalized: 308,
      carCoordinatesZ: 324,
    });
  });

  it("decodes UTF-16LE text runs and trims only trailing NULs", () => {
    const buf = Buffer.alloc(408);
    // Names take 100 bytes each, or 50 UTF-16 units, so the driver name starts at 100 and the
    // identifier at 200. The untouched zero bytes behind them must decode to an empty track name.
    buf.write("abc", 0, "utf16le");
    buf.write("Zoë Ångström", 100, "utf16le");
    buf.writeInt32LE(7, 200);
    const r = HandshakerResponseLayout.decode(buf);
    expect(r).toMatchObject({ carName: "abc", driverName: "Zoë Ångström", identifier: 7, trackName: "" });
  });
});

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  vi.useRealTimers();
  // Reverse order stops the client before closing the game it talks to. The splice empties the
  // list, so the next test starts without old entries.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Starts the fake game and creates a client for its port, but leaves the client unstarted so that
 * a test can install fake timers before start sets up the interval.
 */
async function setup(fakeOpts: ConstructorParameters<typeof FakeAssettoCorsa>[0] = {}) {
  const game = new FakeAssettoCorsa(fakeOpts);
  const port = await game.listen();
  cleanups.push(() => game.close());
  const log = recordingLogger();
  let now = 0;
  // The client gets a function that reads the variable, so a later setNow takes effect at its next
  // look at the clock.
  const client = new AssettoCorsaClient({ port, logger: log, now: () => now });
  cleanups.push(() => client.stop());
  const events = {
    handshake: [] as HandshakerResponse[],
    carInfo: [] as RTCarInfo[],
    lap: [] as RTLap[],
  };
  client.on("HANDSHAKER_RESPONSE", (r) => events.handshake.push(r));
  client.on("RT_CAR_INFO", (r) => events.carInfo.push(r));
  client.on("RT_LAP", (r) => events.lap.push(r));
  return { game, port, client, log, events, setNow: (t: number) => (now = t), getNow: () => now };
}

describe("AssettoCorsaClient", () => {
  it("sends nothing before the first second, then the three requests at every silent tick", async () => {
    const { game, client, setNow, port } = await setup();
    game.fallSilent();
    // Has to come before start, or the client would create a real interval that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    client.start();
    setNow(999);
    vi.advanceTimersByTime(999);
    await settle();
    expect(game.requests).toHaveLength(0);
    for (let tick = 1; tick <= 3; tick++) {
      setNow(tick * 1000);
      // The first round adds the missing 1 ms to the 999 already advanced; later rounds add a full
      // second. Each therefore fires one tick.
      vi.advanceTimersByTime(tick === 1 ? 1 : 1000);
      await until(() => game.requests.length === tick * 3);
    }
    expect(game.requests.map((r) => r.operation)).toEqual([0, 1, 2, 0, 1, 2, 0, 1, 2]);
    expect(game.requests.every((r) => r.bytes === 12 && r.identifier === 0 && r.version === 1)).toBe(true);
    // A single source port shows that all nine requests leave through the same socket, the one the
    // client also receives on.
    expect(new Set(game.requests.map((r) => r.from.port)).size).toBe(1);
    expect(client.socket!.address().port).toBe(game.requests[0].from.port);
    expect(port).toBe(game.port);
  });

  it("stays quiet while replies keep coming and re-registers after silence", async () => {
    const { game, client, setNow, events } = await setup({ rate: 50 });
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    client.start();
    setNow(1000);
    vi.advanceTimersByTime(1000);
    await until(() => events.handshake.length === 1 && events.carInfo.length > 0);
    expect(events.handshake[0]).toMatchObject({
      carName: "ks_test_car",
      driverName: "Test Driver",
      identifier: 4242,
    });
    expect(events.carInfo[0]).toMatchObject({ identifier: "a", size: 328, isAbsEnabled: 1 });
    // the fake streams on real timers: every datagram stamps the client's clock at "now"
    for (const t of [2000, 3000]) {
      await settle(40);
      setNow(t - 500);
      // Waits for a datagram stamped half a second before the coming tick. At t = 2000 the last
      // message is from 1500, so its age of 500 ms keeps the client connected and no request goes
      // out.
      await until(() => client.lastMessageTime === t - 500);
      setNow(t);
      vi.advanceTimersByTime(1000);
      expect(client.connected).toBe(true);
    }
    expect(game.requests).toHaveLength(3);
    game.fallSilent();
    // Datagrams already on their way must land while the clock still reads 3000. One arriving
    // after the jump to 4500 would look fresh and prevent the new registration.
    await settle(60);
    setNow(4500); // 1.5 s after the last datagram
    vi.advanceTimersByTime(1000);
    expect(client.connected).toBe(false);
    await until(() => game.requests.length === 6);
    expect(game.requests.slice(3).map((r) => r.operation)).toEqual([0, 1, 2]);
  });

  it("dispatches by size: lap records, and odd sizes only count as a sign of life", async () => {
    const { game, client, setNow, events } = await setup({ rate: 1 });
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    client.start();
    setNow(1000);
    vi.advanceTimersByTime(1000);
    await until(() => events.handshake.length === 1);
    game.sendLap({ carIdentifierNumber: 3, lap: 2, driverName: "Other", carName: "other_car", time: 91000 });
    await until(() => events.lap.length === 1);
    expect(events.lap[0]).toEqual({
      carIdentifierNumber: 3,
      lap: 2,
      driverName: "Other",
      carName: "other_car",
      time: 91000,
    });
    game.fallSilent();
    const before = events.carInfo.length;
    setNow(1500);
    // 329 bytes is one more than a car info record, so no record event may fire, yet the arrival
    // still moves lastMessageTime to 1500. The tick at 2000 then sees an age of 500 ms and sends
    // nothing.
    game.sendRaw(Buffer.alloc(329));
    await until(() => client.lastMessageTime === 1500);
    setNow(2000);
    vi.advanceTimersByTime(1000);
    expect(client.connected).toBe(true);
    expect(events.carInfo.length).toBe(before);
    await settle();
    expect(game.requests).toHaveLength(3);
  });

  it("ignores datagrams that do not come from the game's address and port", async () => {
    const { game, client, setNow, events, log } = await setup();
    game.fallSilent();
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    client.start();
    setNow(1000);
    vi.advanceTimersByTime(1000);
    await until(() => game.requests.length === 3);
    const clientPort = client.socket!.address().port;
    const stranger = dgram.createSocket("udp4");
    for (let i = 0; i < 3; i++) {
      // The datagram has the size of a valid handshake reply and comes from the loopback address,
      // so only the sender's port gives it away.
      await new Promise<void>((r) =>
        stranger.send(HandshakerResponseLayout.encode({}), clientPort, "127.0.0.1", () => r()),
      );
    }
    await new Promise<void>((r) => stranger.close(() => r()));
    await settle();
    expect(events.handshake).toHaveLength(0);
    expect(client.lastMessageTime).toBe(0);
    // Three stray datagrams give one warning, so repeated ones cannot flood the log.
    expect(log.messages("warn")).toEqual(["Ignored a datagram from an unexpected sender"]);
  });

  it("stop sends one dismiss that arrives, closes once, and a second stop does nothing", async () => {
    const { game, client, setNow, events, log } = await setup({ rate: 50 });
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    client.start();
    setNow(1000);
    vi.advanceTimersByTime(1000);
    await until(() => events.carInfo.length > 0 && game.streaming);
    await client.stop();
    await client.stop();
    await until(() => game.requestsOf(operation.DISMISS).length === 1);
    // Leaves time for a second dismiss to show up before the request list is compared.
    await settle();
    expect(game.requests.map((r) => r.operation)).toEqual([0, 1, 2, 3]);
    expect(game.streaming).toBe(false);
    expect(client.connected).toBe(false);
    expect(client.connectionCheckTimer).toBeUndefined();
    expect(log.messages("info").filter((m) => m === "UDP Client closed 🏁")).toHaveLength(1);
  });

  it("a stop before any request still delivers the dismiss", async () => {
    const { game, client } = await setup();
    // Stopping right after start comes before the first one-second tick, so the dismiss is the
    // only request the game receives.
    client.start();
    await client.stop();
    await until(() => game.requests.length === 1);
    expect(game.requests[0].operation).toBe(operation.DISMISS);
  });

  it.each([
    [{ port: 80 }, /1024 to 65535/],
    [{ port: 9996, address: "game.local" }, /IPv4/],
  ])("refuses %j at start with a clear error", (opts, re) => {
    const log = recordingLogger();
    const client = new AssettoCorsaClient({ ...opts, logger: log });
    // Constructing the client with bad options succeeds; the refusal comes synchronously from
    // start and leaves no socket behind.
    expect(() => client.start()).toThrow(re);
    expect(client.socket).toBeUndefined();
    expect(log.messages("error")).toEqual(["Assetto Corsa client refused its configuration"]);
  });
});
