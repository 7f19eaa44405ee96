// Starts every local stand-in for outside services beside the program (`npm start`): the maker's API and
// the authentication service, the search service with the image store, the download service's release
// feed, the editor web application, and the panel link's signalling.
import { LOCAL_PORTS } from "../common/service-origins";
import { readDevAccount } from "./auth/dev-account";
import { localStateDir } from "./state-dir";
import { startAccountStandIns, type AccountStandIns } from "./api/stand-ins";
import { loadEliteDangerousSample } from "./api/elite-dangerous-sample";
import { startLibraryStandIns } from "./search/with-api";
import { startDownloadServer } from "./downloads/server";
import { startEditorServer } from "./editor/server";
import { startSignallingServer } from "./signalling/server";

type Stop = () => Promise<void>;

// The signalling stand-in checks joins against the authentication stand-in's tokens and sign-outs.
let accounts: AccountStandIns | undefined;

// One entry per stand-in; each starts on its default port and returns how to stop it.
const STAND_INS: { name: string; start: () => Promise<Stop> }[] = [
  {
    name: "api+auth",
    start: async () => {
      const stateDir = localStateDir();
      const s = await startAccountStandIns({ stateDir, feedbackTokens: true });
      accounts = s;
      // Elite Dangerous look-ups find the systems the journal stand-in's route visits.
      loadEliteDangerousSample(s.api.elite);
      const dev = readDevAccount();
      // Kept accounts survive restarts, so the development account is made only once.
      if (dev && !s.auth.findUserByEmail(dev.email)) {
        s.auth.addAccount(dev.email, dev.password, { username: dev.username ?? "developer", onboarded: dev.onboarded, isStaff: dev.isStaff });
        s.auth.changed();
      }
      console.log(`local api on ${s.apiServer.origin}, auth on ${s.authServer.origin}, profile site on ${s.profileServer.origin}, state in ${stateDir}`);
      try {
        const lib = await startLibraryStandIns(s, { searchPort: LOCAL_PORTS.search, imagesPort: LOCAL_PORTS.images });
        // The development account starts each run with a library to browse.
        const account = dev ? s.auth.findUserByEmail(dev.email) : undefined;
        if (account && s.directory.library(account.apiUserId).size === 0) lib.sync.seedLibrary(account.apiUserId, 36, lib.search.collection.all());
        console.log(`local search on ${lib.search.server.origin}, images on ${lib.images.origin}`);
        return async () => {
          await Promise.all([s.close(), lib.close()]);
        };
      } catch (err) {
        console.error("local search did not start:", (err as Error).message);
        return s.close;
      }
    },
  },
  {
    name: "downloads",
    start: async () => {
      // No release is announced, so the program's update check finds nothing newer.
      const s = await startDownloadServer(LOCAL_PORTS.downloads);
      console.log(`local downloads on ${s.origin}`);
      return s.close;
    },
  },
  {
    name: "editor",
    start: async () => {
      const s = await startEditorServer(LOCAL_PORTS.webApp);
      console.log(`local editor on ${s.origin}`);
      return s.close;
    },
  },
  {
    name: "signalling",
    start: async () => {
      const auth = accounts?.auth;
      if (!auth) throw new Error("it needs the authentication stand-in");
      const s = await startSignallingServer({
        port: LOCAL_PORTS.signalling,
        auth: { verify: (token) => auth.verifySessionToken(token), onSignOut: (fn) => auth.onSignOut(fn) },
      });
      console.log(`local signalling on ${s.url}`);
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
// Whoever started us waits for this line before starting the program.
console.log("local stand-ins ready");

const stop = async () => {
  await Promise.allSettled(stops.map((s) => s()));
  process.exit(0);
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
