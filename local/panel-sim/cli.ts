// `tsx local/panel-sim/cli.ts [--email E --password P] [--auth-port N] [--signalling-port N] [--port N]`: signs in on the
// authentication stand-in as the user (the development account unless given), then serves the simulator
// page, which joins that user's room on the signalling stand-in of `npm start`, and prints its address.
import { LOCAL_PORTS } from "../../common/service-origins";
import { readDevAccount } from "../auth/dev-account";
import { signInPanel } from "./account";
import { startPanelSimServer } from "./server";

const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const dev = readDevAccount();
const email = arg("email") ?? dev?.email;
const password = arg("password") ?? dev?.password;
if (!email || !password) {
  console.error(
    "panel simulator: give --email and --password, or put the development account in local/dev-account.json",
  );
  process.exit(2);
}
const authOrigin = `http://127.0.0.1:${Number(arg("auth-port") ?? LOCAL_PORTS.auth)}`;
const account = await signInPanel(authOrigin, email, password).catch((e: Error) => {
  console.error(
    `panel simulator: could not sign in on ${authOrigin} (is \`npm start\` running?): ${e.message}`,
  );
  process.exit(1);
});
const { room } = await account.token();
const signallingUrl = `ws://127.0.0.1:${Number(arg("signalling-port") ?? LOCAL_PORTS.signalling)}`;
const sim = await startPanelSimServer(Number(arg("port") ?? 0), account);
const q = new URLSearchParams({ signalling: signallingUrl, room, auto: "1" });
console.log(`panel simulator: signed in as ${email}, room (user id) ${room}`);
console.log(`panel simulator: open ${sim.url}?${q}`);
const stop = async () => {
  await sim.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
