// Runs the signalling stand-in: `tsx local/signalling/cli.ts [--port N]` (port 0 picks a free one).
import { LOCAL_PORTS } from "../../common/service-origins";
import { startSignallingServer } from "./server";

const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const port = Number(arg("port") ?? LOCAL_PORTS.signalling);
const server = await startSignallingServer({ host: arg("host") ?? "127.0.0.1", port });
console.log(`signalling: listening ${server.url}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
