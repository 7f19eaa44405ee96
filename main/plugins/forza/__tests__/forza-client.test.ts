/*
 * Checks the binary record layouts, then the UDP client that throttles, decodes and forwards
 * datagrams. The layout tests work on plain buffers. The client tests either send real loopback
 * datagrams or call handleMessage directly under fake timers, where the throttle window can be
 * stepped to the millisecond. Clients built by makeClient land in a shared list which the
 * afterEach hook stops, so a failed test leaves no port bound.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ForzaClient, THROTTLE_MS } from "../client";
import { ForzaParser } from "../parser";
import { HorizonLayout, MotorsportLayout, type ForzaRecord } from "../record";
import { freeUdpPort, recordingLogger, sendDatagrams, udpReceiver } from "../../shared/__tests__/udp-test-helpers";

describe("Forza record layouts", () => {
  it.each([
    { layout: MotorsportLayout, size: 311, members: 85 },
    { layout: HorizonLayout, size: 323, members: 88 },
  ])("$layout.name: $size bytes, $members members", ({ layout, size, members }) => {
    expect(layout.size).toBe(size);
    expect(Object.keys(layout.decode(Buffer.alloc(size)))).toHaveLength(members);
  });

  it.each([MotorsportLayout, HorizonLayout])("$name decodes what it encodes, field for field", (layout) => {
    const names = Object.keys(layout.decode(Buffer.alloc(layout.size)));
    // a distinct value per field, exact in every field type the record uses
    const values = Object.fromEntries(names.map((n, i) => [n, n === "Steer" ? -(i % 100) : i + 1]));
    const bytes = layout.encode(values);
    expect(bytes.length).toBe(layout.size);
    expect(layout.decode(bytes)).toEqual(values);
    expect(Object.keys(layout.decode(bytes))).toEqual(names);
  });

  // Both layouts put NumCylinders at 228, and its four bytes end at 232. Horizon has 12 more bytes
  // from there, so PositionX moves from 232 to 244 and the fields after it keep that shift, down
  // to 310 against 322. The same 12 bytes are the difference between the sizes 311 and 323.
  it.each([
    ["NumCylinders", 228, 228],
    ["PositionX", 232, 244],
    ["Speed", 244, 256],
    ["TireTempFrontLeft", 256, 268],
    ["LapNumber", 300, 312],
    ["Gear", 307, 319],
    ["NormalizedAIBrakeDifference", 310, 322],
  ])("%s lies at %d (Motorsport) and %d (Horizon)", (name, ms, fh) => {
    expect(MotorsportLayout.offsets[name]).toBe(ms);
    expect(HorizonLayout.offsets[name]).toBe(fh);
  });

  it("reads signed bytes and ignores trailing bytes", () => {
    // One byte longer than the Horizon layout, so the 0xff written at 323 lies just past the last
    // field.
    const buf = Buffer.alloc(324);
    buf.writeInt8(-5, 322); // NormalizedAIBrakeDifference
    buf.writeFloatLE(12.5, 244); // PositionX
    buf.writeInt32LE(8, 228);
    buf[323] = 0xff;
    const r = new ForzaParser(true).fromBuffer(buf)!;
    expect(r).toMatchObject({ NormalizedAIBrakeDifference: -5, PositionX: 12.5, NumCylinders: 8 });
    const ms = Buffer.alloc(311);
    // The lowest signed byte: read as unsigned it would come out as 128.
    ms.writeInt8(-128, 310);
    expect(new ForzaParser().fromBuffer(ms)!.NormalizedAIBrakeDifference).toBe(-128);
  });

  // The layout size is a minimum, not an exact length: a Horizon parser gives undefined for 322
  // bytes but a record for 323 and 324.
  it.each([
    [false, 310, false],
    [false, 311, true],
    [false, 312, true],
    [true, 311, false],
    [true, 322, false],
    [true, 323, true],
    [true, 324, true],
  ])("horizon=%s, %d bytes gives a record: %s", (isHorizon, n, ok) => {
    expect(new ForzaParser(isHorizon).fromBuffer(Buffer.alloc(n)) !== undefined).toBe(ok);
  });
});

const clients: ForzaClient[] = [];
// Real timers come back first, because a test that failed halfway may have left fake ones in
// place. The splice empties the list as it hands the clients over, so the next test does not stop
// them again.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(clients.splice(0).map((c) => c.stop()));
});

/**
 * The options are spread last, so a test can replace the loopback address. Each client has its own
 * recording logger, which keeps the messages of two clients in one test apart.
 */
function makeClient(opts: ConstructorParameters<typeof ForzaClient>[0], horizon = false) {
  const log = recordingLogger();
  const client = new ForzaClient({ address: "127.0.0.1", logger: log, ...opts }, new ForzaParser(horizon));
  clients.push(client);
  return { client, log };
}

function datagram(layout = MotorsportLayout, values: Partial<ForzaRecord> = {}): Buffer {
  return layout.encode(values);
}

describe("ForzaClient", () => {
  it("receives real datagrams and emits the decoded record", async () => {
    const port = await freeUdpPort();
    const { client, log } = makeClient({ port }, true);
    await client.start();
    expect(log.messages("info")).toContain(`UDP Client listening on 127.0.0.1:${port} 🏎`);
    // Listening starts before the send, since an event emitted earlier would be missed.
    const got = new Promise<ForzaRecord>((r) => client.once("data-out", r));
    await sendDatagrams(port, datagram(HorizonLayout, { Speed: 33, Gear: 3, HorizonPlaceholder2: 7 }));
    expect(await got).toMatchObject({ Speed: 33, Gear: 3, HorizonPlaceholder2: 7 });
  });

  it("handles only the newest datagram of each 16 ms window, 16 ms after the first", async () => {
    const port = await freeUdpPort();
    const { client } = makeClient({ port });
    await client.start();
    // Faked only after the start, and only the timeout functions, so the socket opens under normal
    // timing.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const seen: number[] = [];
    client.on("data-out", (r) => seen.push(r.TimestampMs));
    // The first datagram opens the window at 0 ms. Those at 5 and 10 ms replace the waiting one
    // but do not move the deadline.
    client.handleMessage(datagram(MotorsportLayout, { TimestampMs: 1 }));
    vi.advanceTimersByTime(5);
    client.handleMessage(datagram(MotorsportLayout, { TimestampMs: 2 }));
    vi.advanceTimersByTime(5);
    client.handleMessage(datagram(MotorsportLayout, { TimestampMs: 3 }));
    // Brings the clock to 5 + 5 + 5 = 15 ms, one short of the window's end; the single millisecond
    // after the check completes it.
    vi.advanceTimersByTime(THROTTLE_MS - 11);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([3]);
    // After a window has closed, the next datagram opens a new one and again waits the full time.
    client.handleMessage(datagram(MotorsportLayout, { TimestampMs: 4 }));
    vi.advanceTimersByTime(THROTTLE_MS);
    expect(seen).toEqual([3, 4]);
  });

  it("forwards only the datagram the throttle lets through", async () => {
    const rx = await udpReceiver();
    const port = await freeUdpPort();
    const { client } = makeClient({ port, forwardAddresses: [{ ip: "127.0.0.1", port: rx.port }] });
    await client.start();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const sent = [1, 2, 3].map((TimestampMs) => datagram(MotorsportLayout, { TimestampMs }));
    for (const d of sent) client.handleMessage(d);
    vi.advanceTimersByTime(THROTTLE_MS);
    vi.useRealTimers();
    expect(await rx.waitFor(1)).toEqual([sent[2]]);
    // Leaves time for a wrongly forwarded earlier datagram to arrive before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(rx.messages).toHaveLength(1);
    await rx.close();
  });

  it("a stop while a datagram waits in the window emits nothing", async () => {
    const port = await freeUdpPort();
    const { client } = makeClient({ port });
    await client.start();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const seen = vi.fn();
    client.on("data-out", seen);
    client.handleMessage(datagram());
    // Not awaited until real timers are back. The 100 ms step goes well past the window, so a
    // timer that survived the stop would have fired by then.
    const stopped = client.stop();
    vi.advanceTimersByTime(100);
    vi.useRealTimers();
    await stopped;
    expect(seen).not.toHaveBeenCalled();
  });

  it("drops a datagram shorter than its layout without an event", async () => {
    const port = await freeUdpPort();
    const { client } = makeClient({ port }, true);
    await client.start();
    const seen = vi.fn();
    client.on("data-out", seen);
    const next = new Promise((r) => client.once("data-out", r));
    await sendDatagrams(port, datagram(MotorsportLayout)); // 311 bytes to a Horizon client
    // The pause outlasts the 16 ms window. Without it the valid datagram could simply replace the
    // short one in the throttle, and the test would pass without the length check ever running.
    await new Promise((r) => setTimeout(r, 50));
    await sendDatagrams(port, datagram(HorizonLayout, { Gear: 11 }));
    await next;
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen.mock.calls[0][0].Gear).toBe(11);
  });

  it("forwards the handled datagrams unchanged and in order to every target", async () => {
    const [a, b] = [await udpReceiver(), await udpReceiver()];
    const port = await freeUdpPort();
    const { client } = makeClient({
      port,
      forwardAddresses: [
        { ip: "127.0.0.1", port: a.port },
        { ip: "127.0.0.1", port: b.port },
      ],
    });
    await client.start();
    const sent: Buffer[] = [];
    for (let i = 1; i <= 5; i++) {
      const d = datagram(MotorsportLayout, { TimestampMs: i });
      sent.push(d);
      // Each datagram is handled before the next is sent; two within one window would leave only
      // the newer to forward.
      const handled = new Promise((r) => client.once("data-out", r));
      await sendDatagrams(port, d);
      await handled;
    }
    const [ra, rb] = await Promise.all([a.waitFor(5), b.waitFor(5)]);
    expect(ra).toEqual(sent);
    expect(rb).toEqual(sent);
    await Promise.all([a.close(), b.close()]);
  });

  it("sends to 0.0.0.0 for an empty ip and refuses bad or looping targets", async () => {
    const rx = await udpReceiver();
    const port = await freeUdpPort();
    const { client, log } = makeClient({
      port,
      address: "0.0.0.0",
      forwardAddresses: [
        { ip: "", port: rx.port },
        { ip: "127.0.0.1", port }, // itself: would loop
        { ip: "not-an-ip", port: 5000 },
        { ip: "127.0.0.1", port: 70000 },
      ],
    });
    // The empty ip is kept as configured; delivery to the loopback receiver below shows that it
    // still reaches this machine.
    expect(client.forwardAddresses).toEqual([{ ip: "", port: rx.port }]);
    // One refusal for each bad entry: the client's own port, an unparsable ip and a port above
    // 65535.
    expect(log.messages("error").filter((m) => m === "Forza forward target refused")).toHaveLength(3);
    await client.start();
    // Three bytes are far too short for a record, so this exercises forwarding apart from
    // decoding.
    client.bridgeMessage(Buffer.from("raw"));
    expect((await rx.waitFor(1)).map(String)).toEqual(["raw"]);
    await rx.close();
  });

  it("starts once, stops once, and can start again", async () => {
    const port = await freeUdpPort();
    const { client, log } = makeClient({ port });
    // Overlapping starts must both resolve; a second bind on the same port would reject one of
    // them.
    await Promise.all([client.start(), client.start()]);
    const first = client.socket;
    await client.stop();
    await client.stop();
    expect(log.messages("info").filter((m) => m === "UDP Client closed 🏁")).toHaveLength(1);
    await client.start();
    expect(client.socket).toBeDefined();
    // A closed UDP socket cannot be bound again, so a restart needs a new one.
    expect(client.socket).not.toBe(first);
  });

  it("a taken port logs the socket error and fails the start until stop", async () => {
    const port = await freeUdpPort();
    const holder = makeClient({ port }).client;
    await holder.start();
    const { client, log } = makeClient({ port });
    await expect(client.start()).rejects.toThrow(/EADDRINUSE/);
    expect(log.messages("error")).toContain("Forza Client Socket Error");
    // After a failed bind the client still holds its socket; the stop below clears it so that the
    // next start can bind afresh.
    expect(client.socket).toBeDefined();
    // The holder has to release the port before the last start, whose only check is that it
    // resolves.
    await holder.stop();
    await client.stop();
    await client.start();
  });

  // Port 0 matters most here: the system would pick a random free port, and the client would
  // listen where no game sends. The others are below the range, above it and not whole.
  it.each([0, 80, 70000, 9994.5])(
    "refuses port %d with a clear error instead of binding another",
    async (port) => {
      const { client, log } = makeClient({ port });
      await expect(client.start()).rejects.toThrow(/must be a whole number from 1024 to 65535/);
      // The check comes before any socket is created, so there is nothing to clean up.
      expect(client.socket).toBeUndefined();
      expect(log.lines.some((l) => l.level === "error")).toBe(true);
    },
  );

  it("refuses an address that is not IPv4", async () => {
    // A host name is refused even though it could be resolved to an IPv4 address.
    const { client } = makeClient({ port: 9994, address: "localhost" });
    await expect(client.start()).rejects.toThrow(/IPv4/);
  });
});
