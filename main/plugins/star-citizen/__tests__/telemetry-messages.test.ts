// The decode rules of the telemetry messages, checked on frames written byte by byte from the
// field numbers of the service's declaration.
import { describe, expect, it } from "vitest";
import { LIST_TRIGGERABLE_ACTIONS, TELEMETRY_STREAM, TRIGGER_GAME_ACTION } from "../telemetry-messages";

/**
 * Turning the number into an unsigned 64-bit value first is what makes negatives work: -5 becomes
 * 2 to the power 64 minus 5 and takes ten bytes. As an ordinary example, 300 gives 0xAC 0x02. Zero
 * still gives one byte, because the loop body runs before the test.
 */
function varint(n: bigint): number[] {
  const out: number[] = [];
  let v = BigInt.asUintN(64, n);
  do {
    let b = Number(v & 0x7fn);
    v >>= 7n;
    if (v) b |= 0x80;
    out.push(b);
  } while (v);
  return out;
}
/**
 * The field number and wire type share one varint. Field 13 with wire type 1 is 105, one byte, but
 * from field 16 on it takes two: field 42 with wire type 2 is 338, written as 0xD2 0x02.
 */
const key = (field: number, wire: number) => varint(BigInt((field << 3) | wire));
const vint = (field: number, n: number | bigint) => [...key(field, 0), ...varint(BigInt(n))];
/**
 * The length counts the bytes of the finished body, so nested messages are built from the
 * innermost outwards.
 */
const msg = (field: number, body: number[]) => [...key(field, 2), ...varint(BigInt(body.length)), ...body];
const str = (field: number, s: string) => msg(field, [...Buffer.from(s, "utf8")]);
/**
 * Writes the field even when x is 0. The tests that tell a sent 0 from an absent field depend on
 * that, since many encoders leave out default values.
 */
function f32(field: number, x: number): number[] {
  const b = Buffer.alloc(4);
  b.writeFloatLE(x);
  return [...key(field, 5), ...b];
}
function f64(field: number, x: number): number[] {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(x);
  return [...key(field, 1), ...b];
}
/**
 * Parts are simply joined, as fields in a message need no separator. With no parts the buffer is
 * empty, which is a valid message with nothing set.
 */
const frame = (...parts: number[][]) => TELEMETRY_STREAM.decode(Buffer.from(parts.flat()));
// frame → vehicle(3) → state(2) → flight(8) → instruments(3)
const instruments = (...fields: number[][]) => msg(3, msg(2, msg(8, msg(3, fields.flat()))));
/**
 * Wraps the fields as frame → actor(6) → state(2).
 */
const actorState = (...fields: number[][]) => msg(6, msg(2, fields.flat()));

describe("telemetry frame decoding", () => {
  it("gives a frame without parts, or with the header alone, every part as null", () => {
    const empty = frame();
    for (const part of ["header", "vehicle", "weapons", "events", "actor", "forceFeedback", "turret", "game"])
      expect(empty).toHaveProperty(part, null);
    // 2 to the power 53 minus 1 is the largest integer a JavaScript number holds with every
    // smaller one exact too, so a loss of precision in decoding would show here.
    const header = frame(msg(1, [...vint(1, 2n ** 53n - 1n), ...vint(2, 1_784_532_000_123)]));
    expect(header.header).toEqual({ sequence: 2 ** 53 - 1, gameTimeUnixMs: 1_784_532_000_123 });
    expect(header.vehicle).toBeNull();
  });

  // The expected value undefined stands for a property that must not exist at all, as opposed to
  // one that is present with 0.
  it.each([
    ["altitude sent as 0", instruments(f32(6, 0)), "altitude", 0],
    ["altitude left out", instruments(), "altitude", undefined],
    ["quantum fuel sent as 0", instruments(f32(3, 0)), "quantumFuel", 0],
    ["quantum fuel left out", instruments(f32(1, 12.5)), "quantumFuel", undefined],
  ])("tells an optional field %s", (_, bytes, field, want) => {
    // Even instruments() without fields sends the whole chain of messages with a body of length 0
    // at the end, so each level exists and the non-null assertions hold.
    const inst = frame(bytes).vehicle!.state!.flight!.instruments!;
    if (want === undefined) expect(inst).not.toHaveProperty(field);
    else expect(inst).toHaveProperty(field, want);
    // Plain fields read as their defaults; a plain sub-message left out reads null.
    expect(inst.radarAltitude).toBe(0);
    expect(inst.boost).toBeNull();
  });

  it("fills plain fields with defaults and leaves optional sub-messages absent", () => {
    const state = frame(msg(3, msg(2, str(2, "AEGS_Avenger_Stalker")))).vehicle!.state!;
    expect(state).toMatchObject({
      name: "",
      className: "AEGS_Avenger_Stalker",
      manufacturer: "",
      type: "VEHICLE_TYPE_UNSPECIFIED",
      lightsEnabled: false,
    });
    for (const optional of ["doors", "annunciators", "flight", "power", "health", "quantumTravel"])
      expect(state).not.toHaveProperty(optional);
  });

  // A skipped field must move the reader by its exact size. Field 10 sits between two skipped ones
  // and the turret comes after the unknown field 42, so a wrong skip would spoil the values
  // checked below.
  it("skips field numbers it does not know, reserved ones included", () => {
    const f = frame(
      vint(2, 7), // reserved in the frame
      msg(6, msg(1, [...vint(6, 3), ...vint(10, 2), ...vint(99, 1)])), // reserved 6 and unknown 99 in vitals
      msg(42, [1, 2, 3]),
      msg(8, vint(1, 1)),
    );
    expect(f.actor!.vitals!.intoxicationLevel).toBe(2);
    expect(f.turret).toEqual({ lightAmplification: true });
  });

  // An enum left out reads as its zero entry by name, not as null or a number. The balances check
  // 64-bit reading: 2 to the power 40 would be cut off at 32 bits, and -5 arrives as a ten-byte
  // varint that has to be read as signed.
  it.each([
    [
      "an annunciator",
      msg(3, msg(2, msg(7, vint(1, 6)))),
      "vehicle.state.annunciators.pwr",
      "ANNUNCIATOR_STATE_MAJOR_ON",
    ],
    [
      "an annunciator left out",
      msg(3, msg(2, msg(7, vint(1, 6)))),
      "vehicle.state.annunciators.misl",
      "ANNUNCIATOR_STATE_UNSPECIFIED",
    ],
    ["operator mode 11", actorState(vint(5, 11)), "actor.state.operatorMode", "ACTOR_OPERATOR_MODE_SALVAGE"],
    ["locomotion", actorState(vint(1, 2)), "actor.state.locomotion", "ACTOR_LOCOMOTION_STATE_EVA"],
    ["an event", msg(5, msg(1, vint(1, 2))), "events.events.0.type", "GAME_EVENT_TYPE_ACTOR_DEAD"],
    ["a game state", msg(9, vint(1, 2)), "game.state", "GAME_STATE_LOADING"],
    ["a balance above 32 bits", actorState(vint(4, 2n ** 40n)), "actor.state.uecBalance", 2 ** 40],
    ["a negative balance", actorState(vint(4, -5n)), "actor.state.uecBalance", -5],
    [
      "a distance as double",
      msg(3, msg(2, msg(13, f64(6, 1.5e12)))),
      "vehicle.state.quantumTravel.remainingDistanceM",
      1.5e12,
    ],
    [
      "a location's last entry",
      actorState(msg(6, [...msg(1, str(2, "Stanton")), ...msg(1, str(2, "New Babbage"))])),
      "actor.state.location.hierarchy.1.displayName",
      "New Babbage",
    ],
  ])("reads %s", (_, bytes, path, want) => {
    // Follows the path one key at a time; a numeric part such as the 1 in hierarchy.1 picks an
    // array element.
    const read = path.split(".").reduce<unknown>((at, k) => (at as Record<string, unknown>)[k], frame(bytes));
    expect(read).toEqual(want);
  });

  // A hold time of 0 is still written, as its key and one zero byte, because presence carries
  // meaning for this field. Comparing bytes also fixes the order, name before hold time.
  it("encodes an action request with the hold time present exactly when given", () => {
    expect([...TRIGGER_GAME_ACTION.encode({ actionName: "ab", holdMs: 0 })]).toEqual([
      ...str(1, "ab"),
      ...vint(2, 0),
    ]);
    expect([...TRIGGER_GAME_ACTION.encode({ actionName: "ab" })]).toEqual(str(1, "ab"));
    expect(TRIGGER_GAME_ACTION.path).toBe("/sc.game.telemetry.v1.GameTelemetryService/TriggerGameAction");
    expect(TRIGGER_GAME_ACTION.decode(Buffer.from([...vint(1, 6), ...str(2, "no")]))).toEqual({
      status: "TRIGGER_GAME_ACTION_STATUS_HOLD_NOT_ALLOWED",
      message: "no",
    });
    // The middle field is not sent, so category comes back as its default text while the others
    // keep what was sent.
    expect(LIST_TRIGGERABLE_ACTIONS.decode(Buffer.from(msg(1, [...str(1, "x"), ...vint(3, 1)])))).toEqual({
      actions: [{ actionName: "x", category: "", holdable: true }],
    });
  });
});
