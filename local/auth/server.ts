import http, { type IncomingMessage, type ServerResponse } from "node:http";
import { cors, listen, pathSegments, readJson, sendJson, type Listening } from "./http";
import { passwordMatches, type AuthState, type AuthUserRecord, type ClientRecord } from "./state";
import { randomId } from "./jwt";

type Body = Record<string, unknown>;

class Fail extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly param?: string,
  ) {
    super(message);
  }
}

const str = (v: unknown) => (typeof v === "string" ? v : "");

function wireUser(u: AuthUserRecord) {
  return {
    id: u.id,
    primary_email_address_id: u.primaryEmailId,
    email_addresses: u.emails.map((e) => ({
      id: e.id,
      email_address: e.email,
      verification: { status: e.verified ? "verified" : "unverified", strategy: "email_code" },
    })),
    password_enabled: !!u.passwordHash,
    created_at: u.createdAt,
  };
}

function wireClient(state: AuthState, c: ClientRecord) {
  return {
    id: c.id,
    sessions: c.sessions
      .filter((s) => s.status === "active")
      .map((s) => ({ id: s.id, status: s.status, user: wireUser(state.users.get(s.userId)!) })),
    last_active_session_id: c.lastActiveSessionId,
    sign_in: c.signIn && {
      id: c.signIn.id,
      status: c.signIn.status,
      identifier: c.signIn.identifier,
      created_session_id: c.signIn.createdSessionId,
      first_factor_verification: c.signIn.firstFactor,
    },
    sign_up: c.signUp && {
      id: c.signUp.id,
      status: c.signUp.status,
      email_address: c.signUp.email,
      created_session_id: c.signUp.createdSessionId,
      verifications: { email_address: c.signUp.verification },
    },
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The authentication service as the page's client speaks it. Every answer except the environment's
 * carries the client token in "authorization"; a request without a known token gets a new client.
 */
export function createAuthServer(state: AuthState) {
  return http.createServer((req, res) => {
    cors(res);
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    handle(state, req, res).catch((err: unknown) => {
      if (err instanceof Fail) {
        sendJson(res, err.status, { errors: [{ code: err.code, message: err.message, long_message: err.message, meta: err.param ? { param_name: err.param } : {} }] });
      } else {
        const status = (err as { status?: number }).status ?? 500;
        sendJson(res, status, { errors: [{ code: "internal", message: (err as Error).message, meta: {} }] });
      }
    });
  });
}

/** A fault's path names one path, or with "*" segments any id in their place. */
function faultMatches(pattern: string, pathname: string): boolean {
  if (!pattern.includes("*")) return pattern === pathname;
  const want = pattern.split("/");
  const got = pathname.split("/");
  return want.length === got.length && want.every((part, i) => part === "*" || part === got[i]);
}

async function handle(state: AuthState, req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? "/", "http://local");
  const seg = pathSegments(url.pathname);
  const method = req.method ?? "GET";
  const body = (method === "GET" || method === "DELETE" ? {} : await readJson(req)) as Body;

  // Test door: read the last e-mailed code, mint a sign-on ticket, switch maintenance or the sign-on callback form.
  if (seg[0] === "__test") {
    if (seg[1] === "last-code" && method === "GET") {
      const sent = state.lastCode(url.searchParams.get("email") ?? undefined);
      return sent ? sendJson(res, 200, sent) : sendJson(res, 404, { error: "no code sent" });
    }
    if (seg[1] === "ticket" && method === "POST") {
      const user = state.findUserByEmail(str(body.email));
      return user ? sendJson(res, 200, { ticket: state.mintTicket(user.id) }) : sendJson(res, 404, { error: "no such user" });
    }
    if (seg[1] === "sso-callback" && method === "POST") {
      if (body.form === "ticket" || body.form === "ticket-and-state") state.ssoCallbackForm = body.form;
      return sendJson(res, 200, { form: state.ssoCallbackForm });
    }
    if (seg[1] === "maintenance" && method === "POST") {
      state.maintenance = body.on === true;
      return sendJson(res, 200, { maintenance: state.maintenance });
    }
    if (seg[1] === "second-factor" && method === "POST") {
      const user = state.findUserByEmail(str(body.email));
      if (!user) return sendJson(res, 404, { error: "no such user" });
      user.secondFactor = body.on === true;
      state.changed();
      return sendJson(res, 200, { secondFactor: user.secondFactor });
    }
    if (seg[1] === "fail" && method === "POST") {
      // The next `count` requests of this method and path answer with these errors (wire form).
      state.faults.push({ method: str(body.method) || "POST", path: str(body.path), status: Number(body.status) || 422, errors: body.errors, remaining: Number(body.count) || 1 });
      return sendJson(res, 200, { faults: state.faults.length });
    }
    if (seg[1] === "providers" && method === "POST" && Array.isArray(body.providers)) {
      state.providers = body.providers as AuthState["providers"];
      return sendJson(res, 200, { providers: state.providers });
    }
    return sendJson(res, 404, { error: "not found" });
  }

  if (seg[0] !== "v1") throw new Fail(404, "not_found", "Not found");

  if (seg[1] === "environment" && seg.length === 2) {
    return sendJson(res, 200, {
      response: {
        maintenance_mode: state.maintenance,
        user_settings: { social: Object.fromEntries(state.providers.map((p) => [p.strategy, { ...p }])) },
      },
    });
  }

  const given = str(req.headers.authorization);
  const client = (given && state.clients.get(given)) || state.newClient();
  const reply = (status: number, response: unknown) =>
    sendJson(res, status, { response, client: wireClient(state, client) }, { authorization: client.token });
  const failWithToken = (err: Fail) => {
    res.setHeader("authorization", client.token);
    throw err;
  };

  const fault = state.faults.find((f) => f.remaining > 0 && f.method === method && faultMatches(f.path, url.pathname));
  if (fault) {
    fault.remaining -= 1;
    return sendJson(res, fault.status, { errors: fault.errors }, { authorization: client.token });
  }
  if (state.maintenance && method !== "GET") failWithToken(new Fail(503, "maintenance", "The service is in maintenance"));

  try {
    await route(state, client, method, seg, body, reply);
    if (method !== "GET") state.changed();
  } catch (err) {
    if (err instanceof Fail) failWithToken(err);
    throw err;
  }
}

async function route(
  state: AuthState,
  client: ClientRecord,
  method: string,
  seg: string[],
  body: Body,
  reply: (status: number, response: unknown) => void,
) {
  const path = seg.slice(1).join("/");
  const active = state.activeSession(client);

  if (method === "GET" && path === "client") return reply(200, wireClient(state, client));

  if (method === "POST" && path === "client/sign_ins") {
    if (active) throw new Fail(400, "session_exists", "You're already signed in");
    const strategy = str(body.strategy) || "password";
    if (strategy === "ticket") {
      const userId = state.tickets.get(str(body.ticket));
      if (!userId) throw new Fail(400, "ticket_invalid", "The sign-in ticket is invalid or used", "ticket");
      state.tickets.delete(str(body.ticket));
      const session = state.startSession(client, userId);
      client.signIn = { id: randomId("sia"), status: "complete", identifier: null, userId, createdSessionId: session.id, firstFactor: { status: "verified", strategy: "ticket" } };
      return reply(200, wireClient(state, client).sign_in);
    }
    const identifier = str(body.identifier).trim();
    if (!identifier) throw new Fail(422, "identifier_missing", "Enter an email address", "identifier");
    const user = state.findUserByEmail(identifier);
    if (!user) throw new Fail(422, "identifier_not_found", "Couldn't find your account", "identifier");
    if (strategy === "reset_password_email_code") {
      state.sendCode(identifier, "reset_password");
      client.signIn = { id: randomId("sia"), status: "needs_first_factor", identifier, userId: user.id, createdSessionId: null, firstFactor: { status: "unverified", strategy } };
      return reply(200, wireClient(state, client).sign_in);
    }
    if (!passwordMatches(user.passwordHash, str(body.password))) throw new Fail(422, "password_incorrect", "Password is incorrect. Try again", "password");
    if (user.secondFactor) {
      client.signIn = { id: randomId("sia"), status: "needs_second_factor", identifier, userId: user.id, createdSessionId: null, firstFactor: { status: "verified", strategy: "password" } };
      return reply(200, wireClient(state, client).sign_in);
    }
    const session = state.startSession(client, user.id);
    client.signIn = { id: randomId("sia"), status: "complete", identifier, userId: user.id, createdSessionId: session.id, firstFactor: { status: "verified", strategy: "password" } };
    return reply(200, wireClient(state, client).sign_in);
  }

  if (method === "POST" && seg[1] === "client" && seg[2] === "sign_ins" && seg[4] === "attempt_first_factor") {
    const signIn = client.signIn;
    if (!signIn || signIn.id !== seg[3] || !signIn.identifier || !signIn.userId) throw new Fail(404, "sign_in_not_found", "No such sign-in");
    if (!state.takeCode(signIn.identifier, "reset_password", str(body.code))) throw new Fail(422, "code_incorrect", "Incorrect code", "code");
    const password = str(body.password);
    if (password.length < 8) throw new Fail(422, "password_too_short", "Passwords must be 8 characters or more", "password");
    const user = state.users.get(signIn.userId)!;
    user.passwordHash = state.hashPassword(password);
    if (user.secondFactor) {
      signIn.status = "needs_second_factor";
      signIn.firstFactor = { status: "verified", strategy: "reset_password_email_code" };
      return reply(200, wireClient(state, client).sign_in);
    }
    const session = state.startSession(client, signIn.userId);
    signIn.status = "complete";
    signIn.createdSessionId = session.id;
    signIn.firstFactor = { status: "verified", strategy: "reset_password_email_code" };
    return reply(200, wireClient(state, client).sign_in);
  }

  if (method === "POST" && path === "client/sign_ups") {
    if (active) throw new Fail(400, "session_exists", "You're already signed in");
    const email = str(body.email_address).trim();
    if (!EMAIL.test(email)) throw new Fail(422, "email_invalid", "Enter a valid email address", "email_address");
    if (state.findUserByEmail(email)) throw new Fail(422, "identifier_taken", "That email address is taken. Please try another.", "email_address");
    const password = str(body.password);
    if (password.length < 8) throw new Fail(422, "password_too_short", "Passwords must be 8 characters or more", "password");
    client.signUp = { id: randomId("sua"), status: "missing_requirements", email, passwordHash: state.hashPassword(password), createdSessionId: null, verification: { status: null, strategy: null } };
    return reply(200, wireClient(state, client).sign_up);
  }

  if (method === "POST" && seg[1] === "client" && seg[2] === "sign_ups" && seg.length === 5) {
    const signUp = client.signUp;
    if (!signUp || signUp.id !== seg[3]) throw new Fail(404, "sign_up_not_found", "No such sign-up");
    if (seg[4] === "prepare_verification") {
      state.sendCode(signUp.email, "sign_up");
      signUp.verification = { status: "unverified", strategy: "email_code" };
      return reply(200, wireClient(state, client).sign_up);
    }
    if (seg[4] === "attempt_verification") {
      if (!state.takeCode(signUp.email, "sign_up", str(body.code))) throw new Fail(422, "code_incorrect", "Incorrect code", "code");
      if (state.findUserByEmail(signUp.email)) throw new Fail(422, "identifier_taken", "That email address is taken. Please try another.", "email_address");
      const user = state.createUser(signUp.email, signUp.passwordHash);
      const session = state.startSession(client, user.id);
      signUp.status = "complete";
      signUp.createdSessionId = session.id;
      signUp.verification = { status: "verified", strategy: "email_code" };
      return reply(200, wireClient(state, client).sign_up);
    }
  }

  if (method === "POST" && seg[1] === "client" && seg[2] === "sessions" && seg.length === 5) {
    const session = client.sessions.find((s) => s.id === seg[3] && s.status === "active");
    if (!session) throw new Fail(404, "session_not_found", "No such session");
    if (seg[4] === "touch") {
      client.lastActiveSessionId = session.id;
      return reply(200, { id: session.id });
    }
    if (seg[4] === "tokens") return reply(200, { jwt: state.sessionToken(session) });
  }

  if (method === "DELETE" && path === "client/sessions") {
    state.endSessions(client);
    return reply(200, null);
  }

  // The signed-in user.
  if (seg[1] === "me") {
    if (!active) throw new Fail(401, "not_signed_in", "You are signed out");
    const user = state.users.get(active.userId)!;
    if (method === "GET" && seg.length === 2) return reply(200, wireUser(user));
    if (method === "PATCH" && seg.length === 2) {
      const id = str(body.primary_email_address_id);
      const email = user.emails.find((e) => e.id === id);
      if (!email) throw new Fail(404, "email_address_not_found", "No such email address", "primary_email_address_id");
      if (!email.verified) throw new Fail(422, "email_address_unverified", "Verify this email address first", "primary_email_address_id");
      user.primaryEmailId = id;
      const apiUser = state.directory.users.get(user.apiUserId);
      if (apiUser) apiUser.email = email.email;
      return reply(200, wireUser(user));
    }
    if (method === "POST" && seg[2] === "change_password") {
      if (user.passwordHash && !passwordMatches(user.passwordHash, str(body.current_password)))
        throw new Fail(422, "password_incorrect", "Password is incorrect. Try again", "current_password");
      const next = str(body.new_password);
      if (next.length < 8) throw new Fail(422, "password_too_short", "Passwords must be 8 characters or more", "new_password");
      user.passwordHash = state.hashPassword(next);
      return reply(200, wireUser(user));
    }
    if (seg[2] === "email_addresses") {
      if (method === "POST" && seg.length === 3) {
        const address = str(body.email_address).trim();
        if (!EMAIL.test(address)) throw new Fail(422, "email_invalid", "Enter a valid email address", "email_address");
        if (state.findUserByEmail(address)) throw new Fail(422, "identifier_taken", "That email address is taken. Please try another.", "email_address");
        const rec = { id: randomId("idn"), email: address, verified: false };
        user.emails.push(rec);
        return reply(200, wireUser(user).email_addresses.find((e) => e.id === rec.id));
      }
      const rec = user.emails.find((e) => e.id === seg[3]);
      if (!rec) throw new Fail(404, "email_address_not_found", "No such email address");
      if (method === "POST" && seg[4] === "prepare_verification") {
        state.sendCode(rec.email, "email_address");
        return reply(200, wireUser(user).email_addresses.find((e) => e.id === rec.id));
      }
      if (method === "POST" && seg[4] === "attempt_verification") {
        if (!state.takeCode(rec.email, "email_address", str(body.code))) throw new Fail(422, "code_incorrect", "Incorrect code", "code");
        rec.verified = true;
        return reply(200, wireUser(user).email_addresses.find((e) => e.id === rec.id));
      }
    }
  }

  throw new Fail(404, "not_found", "Not found");
}

export async function startAuthServer(state: AuthState, port: number, host = "127.0.0.1"): Promise<Listening> {
  const server = createAuthServer(state);
  const listening = await listen(server, port, host);
  state.issuer = listening.origin;
  return listening;
}
