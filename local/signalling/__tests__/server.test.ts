import { createHmac, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Directory } from "../../api/directory";
import { AuthState, type AuthSessionRecord, type ClientRecord } from "../../auth/state";
import { CLOSE_FORBIDDEN, CLOSE_JOIN_DEADLINE, startSignallingServer, type SignallingServer } from "../server";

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
function join(msg: Record<string, unknown>, url = server.url): Promise<Outcome> {
  const ws = new WebSocket(url);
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

describe("signalling stand-in under hostile sockets", () => {
  /** A socket that opens and never joins; resolves with its close code once the server ends it. */
  async function idle(url: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
    const ws = new WebSocket(url);
    const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
    ws.on("error", () => undefined);
    await new Promise<void>((resolve) => ws.once("open", () => resolve()));
    return { ws, closed };
  }

  it("300 sockets that never join neither lock valid joins out nor stay past the join deadline", async () => {
    const small = await startSignallingServer({
      auth: { verify: (t) => auth.verifySessionToken(t) },
      maxSessions: 8,
      maxUnjoined: 16,
      joinDeadlineMs: 1500,
    });
    try {
      const idles = [];
      for (let i = 0; i < 300; i++) idles.push(await idle(small.url));
      const u = signedIn("crowded@example.test");
      const token = auth.sessionToken(u.session);
      const host = await join({ type: "join", role: "host", room: u.room, token }, small.url);
      const panel = await join({ type: "join", role: "panel", room: u.room, token, uuid: "p-crowd" }, small.url);
      expect([host.joined, panel.joined]).toEqual([true, true]);
      // The oldest idle ones made room as others came; the last ones go at their deadline.
      const codes = await Promise.all(idles.map((i) => i.closed));
      expect(codes.filter((c) => c === CLOSE_JOIN_DEADLINE).length).toBeGreaterThan(0);
      expect(codes.every((c) => c === CLOSE_JOIN_DEADLINE || c === 1013)).toBe(true);
      // The joined ones are not subject to the deadline.
      expect([host.ws.readyState, panel.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
      expect(small.stats()).toEqual({ rooms: 1, hosts: 1, panels: 1 });
      host.ws.close();
      panel.ws.close();
    } finally {
      await small.close();
    }
  }, 30_000);

  it("a panel's token may join as a panel, never as the host, and the program's host and its panels stay", async () => {
    const u = signedIn("panel-host@example.test");
    const now = Math.floor(Date.now() / 1000);
    // As panels get them: the user and session, without the issuer and subject of the program's own client.
    const panelToken = handToken({ sid: u.session.id, user_id: u.room, iat: now, exp: now + 600 }, auth.secret);
    const host = await join({ type: "join", role: "host", room: u.room, token: auth.sessionToken(u.session) });
    const panel = await join({ type: "join", role: "panel", room: u.room, token: panelToken, uuid: "p-real" });
    expect([host.joined, panel.joined]).toEqual([true, true]);
    const usurper = await join({ type: "join", role: "host", room: u.room, token: panelToken });
    expect([usurper.joined, usurper.error, await usurper.closed]).toEqual([false, "a panel's token cannot host", CLOSE_FORBIDDEN]);
    expect([host.ws.readyState, panel.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    expect(server.stats()).toMatchObject({ hosts: 1, panels: 1 });
    // The next panel still reaches the host.
    const told = new Promise<unknown>((resolve) => host.ws.on("message", (raw) => {
      const m = JSON.parse(raw.toString()) as { type?: string; uuid?: string };
      if (m.type === "panel" && m.uuid === "p-next") resolve(m);
    }));
    const next = await join({ type: "join", role: "panel", room: u.room, token: panelToken, uuid: "p-next" });
    expect(next.joined).toBe(true);
    await told;
    for (const o of [host, panel, next]) o.ws.close();
    await waitForStats({ rooms: 0, hosts: 0, panels: 0 });
  });
});
