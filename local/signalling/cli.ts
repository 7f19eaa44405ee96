// Runs the signalling stand-in alone: `ORVANTA_SIGNALLING_KEY=<base64url key> tsx local/signalling/cli.ts [--port N]`
// (port 0 picks a free one). Joins need session tokens signed (HS256) with that key; `npm start` runs the
// stand-in beside the authentication stand-in instead, which checks its own tokens.
import { LOCAL_PORTS } from "../../common/service-origins";
import { startSignallingServer, verifierForKey } from "./server";

const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const port = Number(arg("port") ?? LOCAL_PORTS.signalling);
const key = process.env.ORVANTA_SIGNALLING_KEY;
if (!key) {
  console.error("signalling: set ORVANTA_SIGNALLING_KEY to the token signing key");
  process.exit(2);
}
const server = await startSignallingServer({ host: arg("host") ?? "127.0.0.1", port, auth: { verify: verifierForKey(Buffer.from(key, "base64url")) } });
console.log(`signalling: listening ${server.url}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
