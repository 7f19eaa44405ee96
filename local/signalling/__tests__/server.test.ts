import { createHmac, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Directory } from "../../api/directory";
import { AuthState, type AuthSessionRecord, type ClientRecord } from "../../auth/state";
import { startSignallingServer, type SignallingServer } from "../server";

let server: SignallingServer;
const auth = new AuthState(new Directory());

beforeAll(async () => {
  server = await startSignallingServer({
    auth: { verify: (t) => auth.verifySessionToken(t), onSignOut: (fn) => auth.onSignOut(fn) },
  });
});

afterAll(() => server.close());

/** A signed-in user of the authentication stand-in: its room (API user id), client and session. */
function signedIn(email: string): { room: string; client: ClientRecord; session: AuthSessionRecord } {
  const user = auth.addAccount(email, "password-1");
  const client = auth.newClient();
  const session = auth.startSession(client, user.id);
  client.lastActiveSessionId = session.id;
  return { room: user.apiUserId, client, session };
}

/** A token laid out by hand (HS256 over base64url JSON), so the expiry can lie in the past. */
function handToken(claims: Record<string, unknown>, key: Buffer): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
  const signed = `${part({ alg: "HS256", typ: "JWT" })}.${part(claims)}`;
  return `${signed}.${createHmac("sha256", key).update(signed).digest("base64url")}`;
}

interface Outcome {
  joined: boolean;
  error?: string;
  ws: WebSocket;
  /** The close code, once the socket closes. */
  closed: Promise<number>;
}

/** Opens a socket and joins; resolves on "joined" or on an error answer. */
function join(msg: Record<string, unknown>): Promise<Outcome> {
  const ws = new WebSocket(server.url);
  const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
  const out: Outcome = { joined: false, ws, closed };
  return new Promise((resolve, reject) => {
    ws.once("open", () => ws.send(JSON.stringify(msg)));
    ws.on("message", (raw) => {
      const m = JSON.parse(raw.toString()) as { type?: string; message?: unknown };
      if (m.type === "error") out.error = String(m.message);
      else if (m.type === "joined") out.joined = true;
      else return;
      resolve(out);
    });
    ws.once("error", reject);
  });
}

async function waitForStats(expected: ReturnType<SignallingServer["stats"]>): Promise<void> {
  for (let i = 0; i < 500 && JSON.stringify(server.stats()) !== JSON.stringify(expected); i++)
    await new Promise((r) => setTimeout(r, 10));
  expect(server.stats()).toEqual(expected);
}

describe("signalling stand-in joins", () => {
  it("forgets a room once its host and its last panel have left", async () => {
    const u = signedIn("rooms@example.test");
    const token = auth.sessionToken(u.session);
    const host = await join({ type: "join", role: "host", room: u.room, token });
    const panel = await join({ type: "join", role: "panel", room: u.room, token, uuid: "panel-1" });
    expect([host.joined, panel.joined]).toEqual([true, true]);
    expect(server.stats()).toEqual({ rooms: 1, hosts: 1, panels: 1 });
    panel.ws.close();
    await waitForStats({ rooms: 1, hosts: 1, panels: 0 });
    host.ws.close();
    await waitForStats({ rooms: 0, hosts: 0, panels: 0 });
  });

  it("refuses every join whose token does not prove the room's user", async () => {
    const owner = signedIn("owner@example.test");
    const other = signedIn("other@example.test");
    const ended = signedIn("ended@example.test");
    const endedToken = auth.sessionToken(ended.session);
    auth.endSessions(ended.client);
    const now = Math.floor(Date.now() / 1000);
    const claims = { sid: owner.session.id, user_id: owner.room };
    const cases: Array<[string, Record<string, unknown>, string, number]> = [
      ["no token", {}, "malformed message", 1005],
      ["an empty token", { token: "" }, "malformed message", 1005],
      ["a token that is no token", { token: "not.a.token" }, "invalid or expired token", 4401],
      [
        "a token signed with another key",
        { token: handToken({ ...claims, exp: now + 60 }, randomBytes(32)) },
        "invalid or expired token",
        4401,
      ],
      [
        "an expired token",
        { token: handToken({ ...claims, exp: now - 120 }, auth.secret) },
        "invalid or expired token",
        4401,
      ],
      ["a token without expiry", { token: handToken(claims, auth.secret) }, "invalid or expired token", 4401],
      ["a token of an ended session", { token: endedToken }, "invalid or expired token", 4401],
      ["another user's token", { token: auth.sessionToken(other.session) }, "not this user's room", 4403],
    ];
    for (const role of ["host", "panel"]) {
      for (const [what, extra, error, code] of cases) {
        const got = await join({ type: "join", role, room: owner.room, uuid: "panel-x", ...extra });
        // A malformed join is answered and the socket may try again; a refused token ends the socket.
        if (code === 1005) got.ws.close();
        expect({ what, role, joined: got.joined, error: got.error, code: await got.closed }).toEqual({
          what,
          role,
          joined: false,
          error,
          code,
        });
      }
    }
    await waitForStats({ rooms: 0, hosts: 0, panels: 0 });
  });

  it("keeps a room's host against another user's host and lets the same user's new host take over", async () => {
    const owner = signedIn("host-owner@example.test");
    const intruder = signedIn("intruder@example.test");
    const first = await join({
      type: "join",
      role: "host",
      room: owner.room,
      token: auth.sessionToken(owner.session),
    });
    const taken = await join({
      type: "join",
      role: "host",
      room: owner.room,
      token: auth.sessionToken(intruder.session),
    });
    expect([taken.joined, await taken.closed]).toEqual([false, 4403]);
    expect(first.ws.readyState).toBe(first.ws.OPEN);
    const second = await join({
      type: "join",
      role: "host",
      room: owner.room,
      token: auth.sessionToken(owner.session),
    });
    expect(second.joined).toBe(true);
    expect(await first.closed).toBe(4000);
    second.ws.close();
    await waitForStats({ rooms: 0, hosts: 0, panels: 0 });
  });

  it("closes a user's sockets when the user signs out, and no one else's", async () => {
    const leaving = signedIn("leaving@example.test");
    const staying = signedIn("staying@example.test");
    const t = auth.sessionToken(leaving.session);
    const host = await join({ type: "join", role: "host", room: leaving.room, token: t });
    const panel = await join({
      type: "join",
      role: "panel",
      room: leaving.room,
      token: t,
      uuid: "p-leaving",
    });
    const otherHost = await join({
      type: "join",
      role: "host",
      room: staying.room,
      token: auth.sessionToken(staying.session),
    });
    expect([host.joined, panel.joined, otherHost.joined]).toEqual([true, true, true]);
    auth.endSessions(leaving.client);
    expect(await Promise.all([host.closed, panel.closed])).toEqual([4401, 4401]);
    expect(otherHost.ws.readyState).toBe(otherHost.ws.OPEN);
    // The ended session's token no longer gets in.
    const again = await join({ type: "join", role: "panel", room: leaving.room, token: t, uuid: "p-again" });
    expect([again.joined, await again.closed]).toEqual([false, 4401]);
    otherHost.ws.close();
    await waitForStats({ rooms: 0, hosts: 0, panels: 0 });
  });
});
