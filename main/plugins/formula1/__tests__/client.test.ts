// The F1 client over real loopback UDP: decoding, dropping, forwarding and the socket rules.
import { afterEach, describe, expect, it } from "vitest";
import { F1Race } from "../../../../local/games/f1/race";
import { freeUdpPort, recordingLogger, sendDatagrams, udpReceiver } from "../../shared/__tests__/udp-test-helpers";
import { F1Client, type F1ClientOptions } from "../client";
import { headerLayout } from "../layouts";
import type { F1Message } from "../parser";

/**
 * Clients made by makeClient are stopped after each test even when it fails, which frees their
 * ports. The splice empties the list, so no client is carried over to the next test.
 */
const clients: F1Client[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) await c.stop();
});

/**
 * The logger reports the debug level as disabled unless asked otherwise. The options are spread
 * last, so a test may replace the logger too.
 */
function makeClient(options: F1ClientOptions = {}, debug = false) {
  const log = Object.assign(recordingLogger(), { isLevelEnabled: (l: string) => debug || l !== "debug" });
  const client = new F1Client({ logger: log, ...options });
  clients.push(client);
  return { client, log };
}

/** Collects "data-out" messages until a datagram with the marker frame has been handled. */
async function collect(client: F1Client, datagrams: Buffer[], marker: Buffer): Promise<F1Message[]> {
  const got: F1Message[] = [];
  const done = new Promise<void>((resolve) => {
    // The listener is attached before anything is sent, so no message is missed. The marker is lap
    // data (type 2) with frame 999,999. It goes out last, so its arrival means the datagrams
    // before it have been handled; it is left out of the result.
    client.on("data-out", (m) => {
      if (m.type === 2 && (m.data.lapdata?.header as { frameIdentifier: number }).frameIdentifier === 999_999)
        resolve();
      else got.push(m);
    });
  });
  await sendDatagrams(client.port, ...datagrams, marker);
  await done;
  return got;
}

/**
 * Encodes a real header for the given year and packet id, followed by 40 zero bytes in place of a
 * body.
 */
function event(year: number, id: number): Buffer {
  const h = headerLayout(year);
  return Buffer.concat([h.encode({ packetFormat: year, packetId: id }), Buffer.alloc(40)]);
}

describe("F1 client", () => {
  it("decodes every kind, drops unknown kinds and formats quietly, and goes on", async () => {
    const port = await freeUdpPort();
    const { client, log } = makeClient({ port });
    await client.start();
    const race = new F1Race({ year: 2023 });
    const marker = new F1Race({ year: 2022 }).lapData(999_999);
    // Buffer.from copies, so overwriting the format in the first two bytes leaves the race's own
    // packet alone. 2017 and 2026 serve as formats the client does not know.
    const year2017 = Buffer.from(race.carStatus(1));
    year2017.writeUInt16LE(2017, 0);
    const year2026 = Buffer.from(race.carStatus(1));
    year2026.writeUInt16LE(2026, 0);
    // Extra bytes after a complete body must not stop the packet from being decoded.
    const longer = Buffer.concat([race.carStatus(2), Buffer.alloc(100, 0xff)]);
    const got = await collect(
      client,
      [
        ...[3, 11, 12, 14, 15].map((id) => event(2023, id)),
        year2017,
        year2026,
        Buffer.from([1]),
        race.carStatus(1),
        longer,
      ],
      marker,
    );
    // Of ten datagrams before the marker, only the two car status packets of 2023 come out, the
    // longer one included.
    expect(got.map((m) => m.type)).toEqual([7, 7]);
    expect(Object.keys(got[0].data)).toEqual(["carstatus"]);
    expect(got[0].data.carstatus?.header).toMatchObject({
      packetFormat: 2023,
      packetId: 7,
      frameIdentifier: 1,
    });
    // Spreading got[1] makes its other members match themselves, so only the data is really
    // checked: one carstatus record holding an array of cars.
    expect(got[1]).toEqual({
      ...got[1],
      data: { carstatus: expect.objectContaining({ carStatusData: expect.any(Array) }) },
    });
    expect(log.messages("error")).toEqual([]);
    // Unknown formats are noted, at most once a second per sender.
    expect(log.messages("warn")).toEqual(["F1 datagram without a known header, dropped"]);
  });

  it("a body one byte short logs the error with its id and key, at most once a second per sender", async () => {
    const port = await freeUdpPort();
    const { client, log } = makeClient({ port });
    await client.start();
    const race = new F1Race({ year: 2019 });
    const full = race.carStatus(1);
    const short = full.subarray(0, full.length - 1);
    await collect(client, [short, short], new F1Race({ year: 2019 }).lapData(999_999));
    const errors = log.lines.filter((l) => l.level === "error");
    // Two short packets were sent, but the second falls within the same second and adds no line.
    expect(errors.map((e) => e.message)).toEqual(["Could not parse F1 packet"]);
    expect(errors[0].details).toContainEqual({ packetId: 7, key: "carstatus" });
    expect(errors[0].details[0]).toBeInstanceOf(RangeError);
  });

  it("builds debug records only when debug lines are written", async () => {
    const port = await freeUdpPort();
    const quiet = makeClient({ port });
    await quiet.client.start();
    await collect(quiet.client, [event(2020, 3)], new F1Race({ year: 2020 }).lapData(999_999));
    expect(quiet.log.messages("debug")).toEqual([]);
    // The second client binds the same port, so the first must have released it.
    await quiet.client.stop();

    const chatty = makeClient({ port }, true);
    await chatty.client.start();
    await collect(chatty.client, [event(2020, 3)], new F1Race({ year: 2020 }).lapData(999_999));
    // The event packet accounts for the first two lines, since it has no decoder and never reaches
    // "Parsed Message"; the marker accounts for the other three.
    expect(chatty.log.messages("debug")).toEqual([
      "Got F1 message, parsing...",
      "Parsing message",
      "Got F1 message, parsing...",
      "Parsing message",
      "Parsed Message",
    ]);
  });

  it("forwards every datagram unchanged, also those that do not decode, to 0.0.0.0 without an ip", async () => {
    const a = await udpReceiver();
    const b = await udpReceiver();
    const port = await freeUdpPort();
    const { client, log } = makeClient({
      port,
      forwardAddresses: [
        { port: a.port },
        { ip: "127.0.0.1", port: b.port },
        { ip: "127.0.0.1", port }, // itself: would loop
        { ip: "nowhere", port: 5000 },
        { port: 80 },
      ],
    });
    // The targets are checked on construction, before any start. Refused are the client's own
    // port, the host "nowhere" and port 80, each with its own error line.
    expect(client.forwardAddresses).toEqual([{ port: a.port }, { ip: "127.0.0.1", port: b.port }]);
    expect(log.messages("error").filter((m) => m === "F1 forward target refused")).toHaveLength(3);
    await client.start();
    const junk = Buffer.from([0xff, 0xff, 9]);
    const status = new F1Race({ year: 2024 }).carStatus(3);
    await collect(client, [junk, status], new F1Race({ year: 2024 }).lapData(999_999));
    // Each receiver waits for three datagrams because the marker is forwarded as well; only the
    // first two are compared.
    const [ra, rb] = await Promise.all([a.waitFor(3), b.waitFor(3)]);
    expect(ra.slice(0, 2)).toEqual([junk, status]);
    expect(rb.slice(0, 2)).toEqual([junk, status]);
    await Promise.all([a.close(), b.close()]);
  });

  it("without a forward list bridging fails plainly", () => {
    const { client } = makeClient();
    expect(() => client.bridgeMessage(Buffer.from("x"))).toThrow("No ports to bridge over");
  });

  it("starts once, stops once, emits nothing after stop, and can start again", async () => {
    const port = await freeUdpPort();
    const { client, log } = makeClient({ port });
    await client.stop();
    // Two starts at once must share one socket; a second bind to the same port would fail.
    await Promise.all([client.start(), client.start()]);
    const first = client.socket;
    let after = 0;
    client.on("data-out", () => after++);
    await client.stop();
    await client.stop();
    // Stop has been called three times by now, once before the start, yet only the call that
    // closed an open socket logs the line.
    expect(log.messages("info").filter((m) => m === "UDP Client closed 🏁")).toHaveLength(1);
    expect(log.messages("info").some((m) => m.startsWith(`UDP Client listening on 127.0.0.1:${port}`))).toBe(
      true,
    );
    // A valid packet handed straight to the handler, as if it had still been queued when the
    // socket closed, must not reach the listener.
    client.handleMessage(new F1Race({ year: 2024 }).carStatus(1));
    expect(after).toBe(0);
    await client.start();
    // A closed Node datagram socket cannot be bound again, so a restart needs a new one.
    expect(client.socket).not.toBe(first);
  });

  it("a taken port fails the start with the socket error", async () => {
    const port = await freeUdpPort();
    const holder = makeClient({ port }).client;
    await holder.start();
    const { client, log } = makeClient({ port });
    // The holder still has the port. The failure must reach the caller as a rejection and the log
    // as an error line.
    await expect(client.start()).rejects.toThrow(/EADDRINUSE/);
    expect(log.messages("error")).toContain("F1 Client Socket Error");
  });

  it.each([
    [{ port: 80 }, /Invalid F1 telemetry port/],
    [{ port: 20777.5 }, /Invalid F1 telemetry port/],
    [{ address: "localhost; rm -rf" }, /Invalid F1 telemetry address/],
  ])("refuses %o before binding", async (options, message) => {
    // Construction accepts these options; the refusal comes from start, with the client's own
    // message instead of a socket error.
    const { client } = makeClient(options as F1ClientOptions);
    await expect(client.start()).rejects.toThrow(message);
  });
});
