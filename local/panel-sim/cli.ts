// `tsx local/panel-sim/cli.ts [--room <user id>] [--signalling-port N] [--port N]`: starts the signalling
// stand-in (unless one already listens) and the simulator page, and prints the address to open.
import { LOCAL_PORTS } from "../../common/service-origins";
import { startSignallingServer } from "../signalling/server";
import { startPanelSimServer } from "./server";

const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const sigPort = Number(arg("signalling-port") ?? LOCAL_PORTS.signalling);
const fixedUrl = `ws://127.0.0.1:${sigPort}`;
const signalling = await startSignallingServer({ port: sigPort }).catch((e: NodeJS.ErrnoException) => {
  if (e.code !== "EADDRINUSE") throw e;
  console.log(`signalling: using the one already on ${fixedUrl}`);
  return undefined;
});
if (signalling) console.log(`signalling: listening ${signalling.url}`);
const signallingUrl = signalling?.url ?? fixedUrl;
const sim = await startPanelSimServer(Number(arg("port") ?? 0));
const q = new URLSearchParams({ signalling: signallingUrl, room: arg("room") ?? "", auto: arg("room") ? "1" : "0" });
console.log(`panel simulator: open ${sim.url}?${q}`);
const stop = async () => {
  await Promise.allSettled([sim.close(), signalling?.close()]);
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
