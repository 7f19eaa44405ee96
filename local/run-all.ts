// Starts every local stand-in for outside services beside the program (`npm start`).
import { readDevAccount } from "./auth/dev-account";
import { startAccountStandIns } from "./api/stand-ins";

type Stop = () => Promise<void>;

// One entry per stand-in; each starts on its default port and returns how to stop it.
const STAND_INS: { name: string; start: () => Promise<Stop> }[] = [
  {
    name: "api+auth",
    start: async () => {
      const s = await startAccountStandIns();
      const dev = readDevAccount();
      if (dev) s.auth.addAccount(dev.email, dev.password, { username: dev.username ?? "developer", onboarded: dev.onboarded, isStaff: dev.isStaff });
      console.log(`local api on ${s.apiServer.origin}, auth on ${s.authServer.origin}${dev ? " (development account loaded)" : ""}`);
      return s.close;
    },
  },
];

const stops: Stop[] = [];
for (const s of STAND_INS) {
  try {
    stops.push(await s.start());
  } catch (err) {
    console.error(`local stand-in ${s.name} did not start:`, (err as Error).message);
  }
}

const stop = async () => {
  await Promise.allSettled(stops.map((s) => s()));
  process.exit(0);
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
