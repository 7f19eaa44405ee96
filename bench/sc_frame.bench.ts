// Cost of one telemetry frame: decoding alone, against decoding, mapping to variables and turning
// them into plugin values written leaf by leaf, side by side in one run. Prints figures; never
// fails on a time.
import protobuf from "protobufjs";
import { TELEMETRY_PROTO } from "../main/plugins/star-citizen/telemetry-proto";
import { TELEMETRY_STREAM } from "../main/plugins/star-citizen/telemetry-messages";
import { createTelemetryMemory, handleTelemetry } from "../main/plugins/star-citizen/telemetry-vars";
import { forEachStateLeaf, toState } from "../main/plugins/star-citizen/schema";
import { createLookup } from "../main/plugins/star-citizen/name-lookup";
import { scLookup } from "../main/plugins/star-citizen/sc-lookup";
import { sampleFrame } from "../local/games/star-citizen/telemetry-frames";

const type = protobuf
  .parse(TELEMETRY_PROTO, { keepCase: true })
  .root.lookupType("sc.game.telemetry.v1.TelemetryStreamResponse");
const FRAMES = Array.from({ length: 600 }, (_, i) =>
  Buffer.from(type.encode(type.fromObject(sampleFrame(i))).finish()),
);
const ROUNDS = 20_000;

function decodeOnly(): number {
  let sink = 0;
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++)
    sink += TELEMETRY_STREAM.decode(FRAMES[i % FRAMES.length]).header?.sequence ?? 0;
  const us = Number(process.hrtime.bigint() - t0) / 1e3 / ROUNDS;
  if (sink < 0) console.log(sink);
  return us;
}

function full(): number {
  const sent = new Map<string, unknown>();
  const ctx = {
    memory: createTelemetryMemory(),
    lookup: createLookup(scLookup),
    getValue: (p: string) => sent.get(p),
  };
  let written = 0;
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) {
    const data = handleTelemetry(TELEMETRY_STREAM.decode(FRAMES[i % FRAMES.length]), ctx);
    forEachStateLeaf(toState(data), (path, leaf) => {
      if (sent.get(path) === leaf.value) return;
      sent.set(path, leaf.value);
      written++;
    });
  }
  const us = Number(process.hrtime.bigint() - t0) / 1e3 / ROUNDS;
  if (written < 0) console.log(written);
  return us;
}

const decode: number[] = [];
const whole: number[] = [];
// Alternate the two so both see the same warm-up and load.
for (let round = 0; round < 3; round++) {
  decode.push(decodeOnly());
  whole.push(full());
}
const bytes = FRAMES.reduce((s, f) => s + f.length, 0) / FRAMES.length;
console.log(
  `sc_frame: us=${Math.min(...whole).toFixed(1)} decode_only_us=${Math.min(...decode).toFixed(1)} frame_bytes=${Math.round(bytes)}`,
);
