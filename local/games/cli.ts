// Runs a game stand-in from the command line:
//   npx tsx local/games/cli.ts forza --layout horizon --port 9994 --rate 60 --count 600
//   npx tsx local/games/cli.ts assettocorsa --port 9996 --rate 20 --seconds 60
import { parseArgs } from "node:util";
import { num, runCli } from "./cli-args";
import { runForzaSimulator, type ForzaLayoutName } from "./forza";
import { FakeAssettoCorsa } from "./assettocorsa";

const [game, ...rest] = process.argv.slice(2);

async function main(): Promise<void> {
  if (game === "forza") {
    const { values } = parseArgs({
      args: rest,
      options: {
        layout: { type: "string", default: "horizon" },
        port: { type: "string" },
        host: { type: "string", default: "127.0.0.1" },
        rate: { type: "string", default: "60" },
        count: { type: "string", default: "600" },
      },
    });
    if (values.layout !== "horizon" && values.layout !== "motorsport")
      throw new Error("--layout must be horizon or motorsport");
    const layout: ForzaLayoutName = values.layout;
    const port = num(values.port, "port") ?? (layout === "horizon" ? 9994 : 9995);
    const sent = await runForzaSimulator({
      layout,
      port,
      host: values.host,
      rate: num(values.rate, "rate"),
      count: num(values.count, "count"),
    });
    console.log(`forza: sent ${sent} ${layout} datagrams to ${values.host}:${port}`);
    return;
  }
  if (game === "assettocorsa") {
    const { values } = parseArgs({
      args: rest,
      options: {
        port: { type: "string", default: "9996" },
        rate: { type: "string", default: "20" },
        seconds: { type: "string", default: "60" },
        "lap-every": { type: "string", default: "100" },
      },
    });
    const seconds = Math.min(3600, Math.max(1, num(values.seconds, "seconds") ?? 60));
    const fake = new FakeAssettoCorsa({
      port: num(values.port, "port"),
      rate: num(values.rate, "rate"),
      lapEvery: num(values["lap-every"], "lap-every"),
    });
    const port = await fake.listen();
    console.log(`assettocorsa: listening on 127.0.0.1:${port} for ${seconds} s`);
    await new Promise((r) => setTimeout(r, seconds * 1000));
    await fake.close();
    console.log(`assettocorsa: ${fake.requests.length} requests received`);
    return;
  }
  throw new Error("usage: cli.ts forza|assettocorsa [options]");
}

runCli(main);
