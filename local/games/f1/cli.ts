// Runs the F1 stand-in from the command line:
//   npx tsx local/games/f1/cli.ts --year 2024 --port 20777 --rate 60 --count 600
//     [--from 0] [--bad-every 30] [--player 255] [--lobby] [--tie]
// --rate is frames a second and --count the frames to send; each frame is the usual packet mix.
import { parseArgs } from "node:util";
import { num, runCli } from "../cli-args";
import { runF1Simulator } from "./simulator";

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === "f1") args.shift();
  const { values } = parseArgs({
    args,
    options: {
      year: { type: "string", default: "2024" },
      port: { type: "string", default: "20777" },
      host: { type: "string", default: "127.0.0.1" },
      rate: { type: "string", default: "60" },
      count: { type: "string", default: "600" },
      from: { type: "string", default: "0" },
      "bad-every": { type: "string", default: "0" },
      player: { type: "string", default: "0" },
      lobby: { type: "boolean", default: false },
      tie: { type: "boolean", default: false },
    },
  });
  const year = num(values.year, "year")!;
  const port = num(values.port, "port")!;
  const sent = await runF1Simulator({
    year,
    port,
    host: values.host,
    rate: num(values.rate, "rate"),
    count: num(values.count, "count"),
    from: num(values.from, "from"),
    badEvery: num(values["bad-every"], "bad-every"),
    playerCarIndex: num(values.player, "player"),
    lobby: values.lobby,
    tie: values.tie,
  });
  console.log(`f1: sent ${sent} datagrams of the ${year} format to ${values.host}:${port}`);
}

runCli(main);
