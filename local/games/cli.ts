// Runs a game stand-in from the command line:
//   npx tsx local/games/cli.ts forza --layout horizon --port 9994 --rate 60 --count 600
//   npx tsx local/games/cli.ts assettocorsa --port 9996 --rate 20 --seconds 60
//   npx tsx local/games/cli.ts war-thunder --address 127.0.0.1 --mode valid --seconds 600
import { parseArgs } from "node:util";
import { num, runCli } from "./cli-args";
import { runForzaSimulator, type ForzaLayoutName } from "./forza";
import { FakeAssettoCorsa } from "./assettocorsa";
import { WarThunderStandIn, type WarThunderMode } from "./war-thunder";

/**
 * The first two entries are the Node binary and the script. The game's name is split off because
 * `parseArgs` rejects positional arguments by default.
 */
const [game, ...rest] = process.argv.slice(2);

/**
 * Each branch parses only its own game's options, so an option belonging to another game is an
 * error. Whatever is thrown here rejects the promise, and `runCli` prints the message and exits
 * with status 1.
 */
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
    // Besides rejecting other values, this check narrows the string to the two layout names, so
    // the assignment below needs no cast.
    if (values.layout !== "horizon" && values.layout !== "motorsport")
      throw new Error("--layout must be horizon or motorsport");
    const layout: ForzaLayoutName = values.layout;
    // The default port depends on the layout, so it can't be given to `parseArgs`. Only an absent
    // option falls back; an explicit 0 is kept.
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
    // Keeps the run between one second and an hour: 0 becomes 1 and 9999 becomes 3600.
    const seconds = Math.min(3600, Math.max(1, num(values.seconds, "seconds") ?? 60));
    const fake = new FakeAssettoCorsa({
      port: num(values.port, "port"),
      rate: num(values.rate, "rate"),
      lapEvery: num(values["lap-every"], "lap-every"),
    });
    // With `--port 0` the system picks the port, so the bound one is printed, not the requested
    // one.
    const port = await fake.listen();
    console.log(`assettocorsa: listening on 127.0.0.1:${port} for ${seconds} s`);
    await new Promise((r) => setTimeout(r, seconds * 1000));
    await fake.close();
    // The list outlives the socket, and it also counts datagrams too short to be a request.
    console.log(`assettocorsa: ${fake.requests.length} requests received`);
    return;
  }
  if (game === "war-thunder") {
    const { values } = parseArgs({
      args: rest,
      options: {
        address: { type: "string", default: "127.0.0.1" },
        mode: { type: "string", default: "valid" },
        seconds: { type: "string", default: "600" },
      },
    });
    const modes: WarThunderMode[] = ["valid", "invalid", "slow", "error"];
    if (!modes.includes(values.mode as WarThunderMode)) throw new Error(`--mode must be one of ${modes.join(", ")}`);
    const server = new WarThunderStandIn();
    // Set before listening, so the mode is in place when serving starts.
    server.mode = values.mode as WarThunderMode;
    const seconds = Math.min(3600, Math.max(1, num(values.seconds, "seconds") ?? 600));
    // The address is awaited inside the message, so nothing is printed if listening fails.
    console.log(`war-thunder: serving on ${await server.listen(values.address)} (${server.mode}) for ${seconds} s`);
    await new Promise((r) => setTimeout(r, seconds * 1000));
    await server.close();
    return;
  }
  throw new Error("usage: cli.ts forza|assettocorsa|war-thunder [options]");
}

runCli(main);
