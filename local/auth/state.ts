import { randomBytes, randomInt, scryptSync, timingSafeEqual } from "node:crypto";
import type { ApiUser, Directory } from "../api/directory";
import { randomId, signJwt, verifyJwt } from "./jwt";

export interface AuthEmail {
  id: string;
  email: string;
  verified: boolean;
}

export interface AuthUserRecord {
  id: string;
  emails: AuthEmail[];
  primaryEmailId: string;
  passwordHash: string | null;
  apiUserId: string;
  apiToken: string;
  createdAt: number;
  /** The account asks for a second factor after its password; the stand-in offers none. */
  secondFactor?: boolean;
}

export interface AuthSessionRecord {
  id: string;
  userId: string;
  status: "active" | "ended";
}

export interface SignInRecord {
  id: string;
  status: "needs_identifier" | "needs_first_factor" | "needs_second_factor" | "complete";
  identifier: string | null;
  userId: string | null;
  createdSessionId: string | null;
  firstFactor: { status: "unverified" | "verified" | null; strategy: string | null };
}

export interface SignUpRecord {
  id: string;
  status: "missing_requirements" | "complete";
  email: string;
  passwordHash: string;
  createdSessionId: string | null;
  verification: { status: "unverified" | "verified" | null; strategy: string | null };
}

export interface ClientRecord {
  id: string;
  token: string;
  sessions: AuthSessionRecord[];
  lastActiveSessionId: string | null;
  signIn: SignInRecord | null;
  signUp: SignUpRecord | null;
}

export interface SentCode {
  email: string;
  code: string;
  purpose: "sign_up" | "reset_password" | "email_address";
  at: number;
}

const hash = (password: string) => {
  const salt = randomBytes(16);
  return `${salt.toString("hex")}:${scryptSync(password, salt, 32).toString("hex")}`;
};

export function passwordMatches(stored: string | null, password: string): boolean {
  if (!stored) return false;
  const [salt, digest] = stored.split(":");
  const got = scryptSync(password, Buffer.from(salt, "hex"), 32);
  const want = Buffer.from(digest, "hex");
  return got.length === want.length && timingSafeEqual(got, want);
}

export const TOKEN_LIFETIME_S = 60;

/** A social sign-in provider as the environment lists it. */
export interface SocialProviderRecord {
  strategy: string;
  name: string;
  logo_url: string | null;
  enabled: boolean;
  authenticatable: boolean;
}

export const DEFAULT_PROVIDERS: SocialProviderRecord[] = [
  { strategy: "oauth_discord", name: "discord", logo_url: null, enabled: true, authenticatable: true },
  { strategy: "oauth_google", name: "google", logo_url: null, enabled: true, authenticatable: true },
  { strategy: "oauth_twitch", name: "twitch", logo_url: null, enabled: true, authenticatable: true },
];

/** What survives a restart: accounts, the API's user records, signed-in clients and the signing key. */
export interface AuthSnapshot {
  version: 1;
  secret: string;
  users: AuthUserRecord[];
  clients: { id: string; token: string; sessions: AuthSessionRecord[]; lastActiveSessionId: string | null }[];
  directory: { user: ApiUser; apiToken: string }[];
}

/** Everything the authentication stand-in knows; the API stand-in reads it to check bearer tokens. */
export class AuthState {
  readonly users = new Map<string, AuthUserRecord>();
  readonly clients = new Map<string, ClientRecord>();
  readonly sessions = new Map<string, AuthSessionRecord>();
  readonly tickets = new Map<string, string>();
  readonly sentCodes: SentCode[] = [];
  readonly pending = new Map<string, string>(); // e-mail -> code awaiting use
  maintenance = false;
  /**
   * How the profile site's sign-on callback returns: the ticket alone, as the site does, or with the
   * state value the program sent echoed beside it.
   */
  ssoCallbackForm: "ticket" | "ticket-and-state" = "ticket";
  /** Answers the tests set up in advance, taken by the next matching requests. */
  readonly faults: { method: string; path: string; status: number; errors: unknown; remaining: number }[] =
    [];
  providers: SocialProviderRecord[] = DEFAULT_PROVIDERS.map((p) => ({ ...p }));
  /** The key that signs session tokens; other stand-ins verify tokens with it. */
  readonly secret: Buffer;
  issuer = "http://127.0.0.1";
  private readonly changeListeners = new Set<() => void>();
  private readonly mailListeners = new Set<(mail: SentCode) => void>();
  readonly #signOutListeners = new Set<(apiUserId: string) => void>();

  constructor(
    readonly directory: Directory,
    options: { secret?: Buffer } = {},
  ) {
    this.secret = options.secret ?? randomBytes(32);
  }

  /** Called after every change worth keeping (the state file writes then). */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Told of every e-mailed code: the local run's mailbox. */
  onMail(listener: (mail: SentCode) => void): () => void {
    this.mailListeners.add(listener);
    return () => this.mailListeners.delete(listener);
  }

  changed() {
    for (const l of [...this.changeListeners]) l();
  }

  snapshot(): AuthSnapshot {
    const apiIds = new Set([...this.users.values()].map((u) => u.apiUserId));
    return {
      version: 1,
      secret: this.secret.toString("hex"),
      users: [...this.users.values()],
      clients: [...this.clients.values()]
        .filter((c) => c.sessions.some((s) => s.status === "active"))
        .map((c) => ({
          id: c.id,
          token: c.token,
          sessions: c.sessions.filter((s) => s.status === "active"),
          lastActiveSessionId: c.lastActiveSessionId,
        })),
      directory: this.directory.exportUsers().filter((e) => apiIds.has(e.user.user_id)),
    };
  }

  /** A state as a snapshot left it; sign-ins under way, codes and tickets start empty. */
  static restore(directory: Directory, snap: AuthSnapshot): AuthState {
    for (const e of snap.directory) directory.restoreUser(e.user, e.apiToken);
    const state = new AuthState(directory, { secret: Buffer.from(snap.secret, "hex") });
    for (const u of snap.users) if (directory.users.has(u.apiUserId)) state.users.set(u.id, u);
    for (const c of snap.clients) {
      const sessions = c.sessions.filter((s) => state.users.has(s.userId));
      const client: ClientRecord = { ...c, sessions, signIn: null, signUp: null };
      if (!sessions.some((s) => s.id === c.lastActiveSessionId)) client.lastActiveSessionId = null;
      state.clients.set(c.token, client);
      for (const s of sessions) state.sessions.set(s.id, s);
    }
    return state;
  }

  /** Calls `listener` with the API user id of each user whose sessions a sign-out ended. */
  onSignOut(listener: (apiUserId: string) => void): () => void {
    this.#signOutListeners.add(listener);
    return () => this.#signOutListeners.delete(listener);
  }

  /**
   * The API user of a session token signed here, unexpired, whose session is still active; and whether it
   * is one this service minted for a signed-in client (its issuer and subject), which alone may host a room.
   */
  verifySessionToken(token: string): { userId: string; mayHost: boolean } | undefined {
    const claims = verifyJwt(token, this.secret);
    if (!claims || typeof claims.exp !== "number") return undefined;
    if (this.sessions.get(String(claims.sid))?.status !== "active") return undefined;
    return { userId: String(claims.user_id), mayHost: claims.iss === this.issuer && typeof claims.sub === "string" };
  }

  findUserByEmail(email: string): AuthUserRecord | undefined {
    const e = email.trim().toLowerCase();
    return [...this.users.values()].find((u) =>
      u.emails.some((x) => x.verified && x.email.toLowerCase() === e),
    );
  }

  createUser(
    email: string,
    passwordHash: string | null,
    extra: { username?: string; onboarded?: boolean; isStaff?: boolean } = {},
  ): AuthUserRecord {
    const id = randomId("user");
    const { user, apiToken } = this.directory.createUser({ email, authId: id, ...extra });
    const emailId = randomId("idn");
    const record: AuthUserRecord = {
      id,
      emails: [{ id: emailId, email, verified: true }],
      primaryEmailId: emailId,
      passwordHash,
      apiUserId: user.user_id,
      apiToken,
      createdAt: Date.now(),
    };
    this.users.set(id, record);
    return record;
  }

  addAccount(
    email: string,
    password: string,
    extra: { username?: string; onboarded?: boolean; isStaff?: boolean } = {},
  ) {
    return this.createUser(email, hash(password), extra);
  }

  hashPassword(password: string) {
    return hash(password);
  }

  newClient(): ClientRecord {
    const client: ClientRecord = {
      id: randomId("client"),
      token: randomBytes(24).toString("base64url"),
      sessions: [],
      lastActiveSessionId: null,
      signIn: null,
      signUp: null,
    };
    this.clients.set(client.token, client);
    return client;
  }

  startSession(client: ClientRecord, userId: string): AuthSessionRecord {
    const session: AuthSessionRecord = { id: randomId("sess"), userId, status: "active" };
    this.sessions.set(session.id, session);
    client.sessions.push(session);
    return session;
  }

  activeSession(client: ClientRecord): AuthSessionRecord | undefined {
    return client.sessions.find((s) => s.id === client.lastActiveSessionId && s.status === "active");
  }

  endSessions(client: ClientRecord) {
    const users = new Set<string>();
    for (const s of client.sessions) {
      s.status = "ended";
      const apiUserId = this.users.get(s.userId)?.apiUserId;
      if (apiUserId) users.add(apiUserId);
    }
    client.sessions = [];
    client.lastActiveSessionId = null;
    client.signIn = null;
    client.signUp = null;
    for (const id of users) for (const fn of this.#signOutListeners) fn(id);
  }

  sendCode(email: string, purpose: SentCode["purpose"]): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.pending.set(`${purpose}:${email.toLowerCase()}`, code);
    const sent: SentCode = { email, code, purpose, at: Date.now() };
    this.sentCodes.push(sent);
    for (const l of [...this.mailListeners]) l(sent);
    return code;
  }

  takeCode(email: string, purpose: SentCode["purpose"], code: string): boolean {
    const key = `${purpose}:${email.toLowerCase()}`;
    if (this.pending.get(key) !== code) return false;
    this.pending.delete(key);
    return true;
  }

  lastCode(email?: string): SentCode | undefined {
    const list = email
      ? this.sentCodes.filter((c) => c.email.toLowerCase() === email.toLowerCase())
      : this.sentCodes;
    return list[list.length - 1];
  }

  mintTicket(userId: string): string {
    const ticket = randomBytes(24).toString("base64url");
    this.tickets.set(ticket, userId);
    return ticket;
  }

  sessionToken(session: AuthSessionRecord): string {
    const user = this.users.get(session.userId)!;
    const now = Math.floor(Date.now() / 1000);
    const email = user.emails.find((e) => e.id === user.primaryEmailId)?.email;
    return signJwt(
      {
        sid: session.id,
        sub: user.id,
        iss: this.issuer,
        iat: now,
        nbf: now - 5,
        exp: now + TOKEN_LIFETIME_S,
        jti: randomBytes(8).toString("hex"),
        user_id: user.apiUserId,
        authToken: user.apiToken,
        email,
      },
      this.secret,
    );
  }

  /**
   * The API user behind a bearer credential: a session token signed here and still valid, or a client
   * token whose client has an active session.
   */
  apiUserIdForBearer(token: string): string | null {
    const claims = verifyJwt(token, this.secret);
    if (claims) {
      const session = this.sessions.get(String(claims.sid));
      if (session?.status === "active") return String(claims.user_id);
      return null;
    }
    const client = this.clients.get(token);
    const session = client && this.activeSession(client);
    return session ? (this.users.get(session.userId)?.apiUserId ?? null) : null;
  }
}
