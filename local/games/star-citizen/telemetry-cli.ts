// Runs the Star Citizen telemetry service stand-in and streams a short flight to every client:
//   npx tsx local/games/star-citizen/telemetry-cli.ts --port 2942 --rate 20 --seconds 60
// --no-actions stands in for a game build without the action calls.
import { parseArgs } from "node:util";
import { num, runCli } from "../cli-args";
import { FakeSCTelemetry } from "./telemetry-server";
import { sampleFrame } from "./telemetry-frames";

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string", default: "2942" },
      rate: { type: "string", default: "20" },
      seconds: { type: "string", default: "60" },
      "no-actions": { type: "boolean", default: false },
    },
  });
  const rate = Math.min(120, Math.max(1, num(values.rate, "rate") ?? 20));
  const seconds = Math.min(3600, Math.max(1, num(values.seconds, "seconds") ?? 60));
  const game = new FakeSCTelemetry({
    actions: values["no-actions"]
      ? undefined
      : [
          { actionName: "v_toggle_landing_system", category: "flight" },
          { actionName: "v_boost", category: "flight", holdable: true },
        ],
  });
  const port = await game.listen(num(values.port, "port"));
  console.log(`star-citizen telemetry: listening on 127.0.0.1:${port} for ${seconds} s`);
  let n = 0;
  const timer = setInterval(() => game.send(sampleFrame(n++)), 1000 / rate);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  clearInterval(timer);
  game.close();
  console.log(`star-citizen telemetry: ${n} frames, ${game.streamsOpened} stream(s) opened`);
}

runCli(main);
