// The telemetry service stand-in's bytes against the game's documented messages, seen by a raw
// gRPC client on 127.0.0.1: each frame given as a plain record must arrive as the protobuf bytes
// of its field numbers and types, worked out by hand.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import { FakeSCTelemetry } from "../telemetry-server";

const SERVICE = "/sc.game.telemetry.v1.GameTelemetryService/";
/**
 * Serves as both serializer and deserializer, so the client neither encodes requests nor decodes
 * replies and the tests see the wire bytes.
 */
const raw = (b: Buffer) => b;
/**
 * Spaces must go first, because Buffer.from stops decoding hex at the first character that is not
 * a hex digit.
 */
const hex = (s: string) => Buffer.from(s.replace(/\s+/g, ""), "hex");
const text = (s: string) => Buffer.from(s).toString("hex");

/**
 * One server and one client serve all the tests, so streamsOpened and calls carry over from test
 * to test.
 */
let game: FakeSCTelemetry;
let client: grpc.Client;

beforeAll(async () => {
  // v_lights has no holdable flag, which the refused hold and the action list below depend on.
  game = new FakeSCTelemetry({
    actions: [
      { actionName: "v_boost", category: "flight", holdable: true },
      { actionName: "v_lights", category: "b" },
    ],
  });
  // The client is built from game.address, so listening has to finish first.
  await game.listen(0);
  client = new grpc.Client(game.address, grpc.credentials.createInsecure());
});

afterAll(() => {
  client.close();
  game.close();
});

/** Opens a stream, sends the frames once it is open, and returns the bytes that arrive. */
async function streamed(frames: Array<object | Buffer>): Promise<Buffer[]> {
  // Must be read before the request is made; a later read could already include this stream, and
  // the loop below would then wait out its deadline.
  const opened = game.streamsOpened;
  const call = client.makeServerStreamRequest(SERVICE + "TelemetryStream", raw, raw, Buffer.alloc(0));
  const got: Buffer[] = [];
  // Resolves only from inside the data handler, so frames must hold at least one element. An empty
  // frame counts too, as it arrives as a message of no bytes.
  const all = new Promise<void>((resolve, reject) => {
    call.on("data", (b: Buffer) => {
      got.push(b);
      if (got.length === frames.length) resolve();
    });
    // Still needed after all has resolved: cancelling the call raises an error event, which would
    // be thrown without a listener. Rejecting a settled promise does nothing.
    call.on("error", reject);
  });
  // This call's stream, not one that an earlier call left closing.
  const deadline = Date.now() + 5000;
  while (game.streamsOpened === opened && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  for (const f of frames) game.send(f);
  await all;
  call.cancel();
  return got;
}

/**
 * A missing reply rejects as well as an error, so callers always get a buffer or a failure.
 */
function unary(method: string, request: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    client.makeUnaryRequest(SERVICE + method, raw, raw, request, (err, res) =>
      err || !res ? reject(err ?? new Error("no reply")) : resolve(res),
    ),
  );
}

// Frame parts: header 1 (0a), vehicle 3 (1a), weapons 4 (22), events 5 (2a), actor 6 (32),
// forceFeedback 7 (3a), turret 8 (42), game 9 (4a).
const FRAMES: Array<[string, object, string]> = [
  ["header.sequence, uint64 1", { header: { sequence: 1 } }, "0a02 0801"],
  ["header.gameTimeUnixMs, int64 2", { header: { gameTimeUnixMs: 300 } }, "0a03 10ac02"],
  ["vehicle.state.name, string 1 of state 2", { vehicle: { state: { name: "A" } } }, "1a05 1203 0a0141"],
  ["vehicle.state.type, enum 4", { vehicle: { state: { type: "VEHICLE_TYPE_GRAVLEV" } } }, "1a04 1202 2003"],
  [
    "vehicle.state.health, optional float 11 sent as 0",
    { vehicle: { state: { health: 0 } } },
    "1a07 1205 5d00000000",
  ],
  [
    "vehicle.state.flight.instruments.gMeter.current, optional Gauge 4",
    { vehicle: { state: { flight: { instruments: { gMeter: { current: 1 } } } } } },
    "1a0d 120b 4209 1a07 2205 0d0000803f",
  ],
  [
    "vehicle.state.flight.settings.flightLightAmplification, bool 19",
    { vehicle: { state: { flight: { settings: { flightLightAmplification: true } } } } },
    "1a09 1207 4205 1203 980101",
  ],
  [
    "vehicle.state.shields.faces, packed repeated float 2",
    { vehicle: { state: { shields: { faces: [1, 2] } } } },
    "1a0e 120c 520a 1208 0000803f 00000040",
  ],
  [
    "vehicle.state.quantumTravel.remainingDistanceM, optional double 6 of 13",
    { vehicle: { state: { quantumTravel: { remainingDistanceM: 1 } } } },
    "1a0d 120b 6a09 31000000000000f03f",
  ],
  ["weapons.presetIndex, uint32 2", { weapons: { presetIndex: 2 } }, "2202 1002"],
  [
    "weapons.countermeasures, repeated message 5",
    { weapons: { countermeasures: [{ type: "COUNTERMEASURE_TYPE_NOISE", amount: 3 }] } },
    "2206 2a04 0802 1003",
  ],
  [
    "events.events[].type, nested enum",
    { events: { events: [{ type: "GAME_EVENT_TYPE_ACTOR_DEAD" }] } },
    "2a04 0a02 0802",
  ],
  [
    "actor.state.operatorMode, optional enum 5, SALVAGE is 11",
    { actor: { state: { operatorMode: "ACTOR_OPERATOR_MODE_SALVAGE" } } },
    "3204 1202 280b",
  ],
  [
    "actor.state.uecBalance, int64 4 negative",
    { actor: { state: { uecBalance: -1 } } },
    "320d 120b 20ffffffffffffffffff01",
  ],
  [
    "actor.state.location.hierarchy[].id, repeated LocationName",
    { actor: { state: { location: { hierarchy: [{ id: "a" }] } } } },
    "3209 1207 3205 0a03 0a0161",
  ],
  ["actor.vitals.heartRate, float 7", { actor: { vitals: { heartRate: 1 } } }, "3207 0a05 3d0000803f"],
  ["forceFeedback.stickShaker, float 5", { forceFeedback: { stickShaker: 0.5 } }, "3a05 2d0000003f"],
  ["turret.lightAmplification, bool 1", { turret: { lightAmplification: true } }, "4202 0801"],
  [
    "game.debug.shardName, optional string 11 of 5",
    { game: { debug: { shardName: "x" } } },
    "4a05 2a03 5a0178",
  ],
];

describe("Star Citizen telemetry stand-in bytes", () => {
  it("sends each frame as the protobuf bytes of its fields", async () => {
    const got = await streamed(FRAMES.map(([, frame]) => frame));
    // Each tag is the field number times 8 plus the wire type. In 0a02 0801, 0a is field 1 with a
    // length, 02 that length, 08 field 1 as a varint and 01 its value. Varints put the low seven
    // bits first, so ac02 is 44 + 2 * 128 = 300. Field 19 needs a two-byte tag, 9801, and -1 as
    // int64 takes ten bytes. All frames share one stream, so the comparison also covers their
    // order.
    expect(got.map((b) => b.toString("hex"))).toEqual(
      FRAMES.map(([, , bytes]) => hex(bytes).toString("hex")),
    );
  });

  it("passes bytes written by hand through unchanged, and an empty frame as no bytes", async () => {
    // The closing 1000 writes field 2 as zero. A proto3 encoder leaves out a zero in a field not
    // marked optional, so getting it back shows that the bytes were not decoded and encoded again.
    const got = await streamed([hex("0a04 0807 1000"), {}]);
    expect(got.map((b) => b.toString("hex"))).toEqual(["0a0408071000", ""]);
  });

  // In the requests 10 is the tag of holdMs and f403 its value, 116 + 3 * 128 = 500. The length
  // byte before each text counts its characters: 0b for the eleven of "did v_boost". The same hold
  // succeeds for v_boost and gets status 6 for v_lights.
  it.each([
    // actionName 1, holdMs 2 (optional uint32) -> status 1 (enum), message 2
    ["a known action", "0a07" + text("v_boost"), "0801 120b" + text("did v_boost")],
    ["a hold of a holdable one", "0a07" + text("v_boost") + "10f403", "0801 120b" + text("did v_boost")],
    ["a hold of another", "0a08" + text("v_lights") + "10f403", "0806 120b" + text("cannot hold")],
    ["an unknown one", "0a01" + text("x"), "0802 1207" + text("unknown")],
  ])("answers the action call for %s", async (_what, request, reply) => {
    const res = await unary("TriggerGameAction", hex(request));
    expect(res.toString("hex")).toBe(hex(reply).toString("hex"));
  });

  it("reads the action call's fields by number", async () => {
    await unary("TriggerGameAction", hex("0a07" + text("v_boost") + "10f403"));
    // Earlier tests have added to calls, so only the last entry belongs to this request.
    expect(game.calls.at(-1)).toEqual({
      method: "TriggerGameAction",
      request: { actionName: "v_boost", holdMs: 500 },
    });
  });

  it("lists the actions as repeated TriggerableAction 1", async () => {
    const res = await unary("ListTriggerableActions", Buffer.alloc(0));
    // 1801 is holdable, field 3, set to true. v_lights has no such bytes, because false is the
    // default and is not sent.
    const boost = "0a07" + text("v_boost") + "1206" + text("flight") + "1801";
    const lights = "0a08" + text("v_lights") + "1201" + text("b");
    // The prefixes are the entry lengths: 2 + 7 + 2 + 6 + 2 = 19, or 13 in hex, for v_boost, and 2
    // + 8 + 2 + 1 = 13, or 0d, for v_lights. Renaming an action above changes them.
    expect(res.toString("hex")).toBe(`0a13${boost}0a0d${lights}`);
  });
});
