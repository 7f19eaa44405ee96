// The account stand-ins and the signalling stand-in that checks their tokens, on free ports, with one
// signed-in user: run inside a test's network namespace, it prints one JSON line of what a test needs
// (origins, the program's client token, the room and a panel's session token), then runs until killed.
import { startAccountStandIns } from "../../local/api/stand-ins";
import { signJwt } from "../../local/auth/jwt";
import { startSignallingServer } from "../../local/signalling/server";

const s = await startAccountStandIns({ api: 0, auth: 0 });
const auth = s.auth;
const signalling = await startSignallingServer({
  auth: { verify: (t) => auth.verifySessionToken(t), onSignOut: (fn) => auth.onSignOut(fn) },
});
const user = auth.addAccount("road@example.test", "road-password-1", { username: "road" });
const client = auth.newClient();
const session = auth.startSession(client, user.id);
client.lastActiveSessionId = session.id;
// The panel's own token outlives any wait of the test; the program asks the service for its tokens.
const now = Math.floor(Date.now() / 1000);
const panelToken = signJwt(
  { sid: session.id, user_id: user.apiUserId, iat: now, exp: now + 3600 },
  auth.secret,
);
console.log(
  JSON.stringify({
    auth: s.authServer.origin,
    api: s.apiServer.origin,
    signalling: signalling.url,
    clientToken: client.token,
    room: user.apiUserId,
    panelToken,
  }),
);
const stop = () => void Promise.allSettled([s.close(), signalling.close()]).then(() => process.exit(0));
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
