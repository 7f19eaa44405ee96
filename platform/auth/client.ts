import { jwtDecode } from "jwt-decode";
import {
  AuthServiceError,
  type AfterResponseHook,
  type AuthErrorEntry,
  type AuthRequest,
  type BeforeRequestHook,
  type EnvironmentRecord,
  type SocialProvider,
  type Verification,
  type WireClient,
  type WireEmailAddress,
  type WireSession,
  type WireSignIn,
  type WireSignUp,
  type WireUser,
} from "./types";

export interface AuthClientOptions {
  /** Origin of the authentication service. */
  origin: string;
}

type Answer<T> = { response: T; client?: WireClient | null };

function readErrors(body: unknown): AuthErrorEntry[] {
  const list = (body as { errors?: unknown })?.errors;
  if (!Array.isArray(list)) return [];
  return list.map((e: Record<string, unknown>) => ({
    code: String(e.code ?? "unknown"),
    message: String(e.message ?? ""),
    longMessage: e.long_message ? String(e.long_message) : undefined,
    meta: { paramName: (e.meta as Record<string, unknown> | undefined)?.param_name as string | undefined },
  }));
}

/** Expiry of a token, read without checking it: it only decides when to ask again. */
function tokenExpiry(jwt: string): number {
  try {
    const { exp } = jwtDecode(jwt);
    return typeof exp === "number" ? exp * 1000 : 0;
  } catch {
    return 0;
  }
}

export class EmailAddressResource {
  readonly id: string;
  readonly emailAddress: string;
  readonly verification: Verification;
  constructor(
    private readonly client: AuthClient,
    wire: WireEmailAddress,
  ) {
    this.id = wire.id;
    this.emailAddress = wire.email_address;
    this.verification = { status: wire.verification?.status ?? null, strategy: wire.verification?.strategy ?? null };
  }
  async prepareVerification(params: { strategy: "email_code" }): Promise<EmailAddressResource> {
    const a = await this.client.call<WireEmailAddress>("POST", `/v1/me/email_addresses/${encodeURIComponent(this.id)}/prepare_verification`, params);
    return new EmailAddressResource(this.client, a.response);
  }
  async attemptVerification(params: { code: string }): Promise<EmailAddressResource> {
    const a = await this.client.call<WireEmailAddress>("POST", `/v1/me/email_addresses/${encodeURIComponent(this.id)}/attempt_verification`, params);
    return new EmailAddressResource(this.client, a.response);
  }
}

export class AuthUser {
  readonly id: string;
  readonly primaryEmailAddressId: string | null;
  readonly emailAddresses: EmailAddressResource[];
  readonly passwordEnabled: boolean;
  readonly createdAt: Date;
  constructor(
    private readonly client: AuthClient,
    wire: WireUser,
  ) {
    this.id = wire.id;
    this.primaryEmailAddressId = wire.primary_email_address_id;
    this.emailAddresses = wire.email_addresses.map((e) => new EmailAddressResource(client, e));
    this.passwordEnabled = wire.password_enabled;
    this.createdAt = new Date(wire.created_at);
  }
  get primaryEmailAddress(): EmailAddressResource | null {
    return this.emailAddresses.find((e) => e.id === this.primaryEmailAddressId) ?? null;
  }
  async createEmailAddress(params: { email: string }): Promise<EmailAddressResource> {
    const a = await this.client.call<WireEmailAddress>("POST", "/v1/me/email_addresses", { email_address: params.email });
    return new EmailAddressResource(this.client, a.response);
  }
  async update(params: { primaryEmailAddressId: string }): Promise<AuthUser> {
    const a = await this.client.call<WireUser>("PATCH", "/v1/me", { primary_email_address_id: params.primaryEmailAddressId });
    return new AuthUser(this.client, a.response);
  }
  async updatePassword(params: { currentPassword: string; newPassword: string }): Promise<AuthUser> {
    const a = await this.client.call<WireUser>("POST", "/v1/me/change_password", {
      current_password: params.currentPassword,
      new_password: params.newPassword,
    });
    return new AuthUser(this.client, a.response);
  }
  /** Reads the client again, so the client's user shows the latest record. */
  async reload(): Promise<AuthUser> {
    await this.client.call("GET", "/v1/client");
    return this.client.user ?? this;
  }
}

export class Session {
  readonly id: string;
  readonly status: WireSession["status"];
  readonly user: AuthUser;
  constructor(
    private readonly client: AuthClient,
    wire: WireSession,
  ) {
    this.id = wire.id;
    this.status = wire.status;
    this.user = new AuthUser(client, wire.user);
  }
  /** The session's token; `skipCache` asks the service for a fresh one. */
  getToken(options: { skipCache?: boolean } = {}): Promise<string | null> {
    return this.client.sessionToken(this.id, options.skipCache === true);
  }
}

export class SignInResource {
  readonly id: string | null;
  readonly status: WireSignIn["status"] | null;
  readonly identifier: string | null;
  readonly createdSessionId: string | null;
  readonly firstFactorVerification: Verification;
  constructor(
    private readonly client: AuthClient,
    wire: WireSignIn | null,
  ) {
    this.id = wire?.id ?? null;
    this.status = wire?.status ?? null;
    this.identifier = wire?.identifier ?? null;
    this.createdSessionId = wire?.created_session_id ?? null;
    this.firstFactorVerification = { status: wire?.first_factor_verification?.status ?? null, strategy: wire?.first_factor_verification?.strategy ?? null };
  }
  async create(
    params: { identifier: string; password?: string; strategy?: "password" | "reset_password_email_code" } | { strategy: "ticket"; ticket: string },
  ): Promise<SignInResource> {
    const a = await this.client.call<WireSignIn>("POST", "/v1/client/sign_ins", params);
    return new SignInResource(this.client, a.response);
  }
  async attemptFirstFactor(params: { strategy: "reset_password_email_code"; code: string; password: string }): Promise<SignInResource> {
    if (!this.id) throw new AuthServiceError(400, [{ code: "sign_in_missing", message: "No sign-in is under way" }]);
    const a = await this.client.call<WireSignIn>("POST", `/v1/client/sign_ins/${encodeURIComponent(this.id)}/attempt_first_factor`, params);
    return new SignInResource(this.client, a.response);
  }
}

export class SignUpResource {
  readonly id: string | null;
  readonly status: WireSignUp["status"] | null;
  readonly emailAddress: string | null;
  readonly createdSessionId: string | null;
  readonly verifications: { emailAddress: Verification };
  constructor(
    private readonly client: AuthClient,
    wire: WireSignUp | null,
  ) {
    this.id = wire?.id ?? null;
    this.status = wire?.status ?? null;
    this.emailAddress = wire?.email_address ?? null;
    this.createdSessionId = wire?.created_session_id ?? null;
    this.verifications = {
      emailAddress: { status: wire?.verifications.email_address?.status ?? null, strategy: wire?.verifications.email_address?.strategy ?? null },
    };
  }
  async create(params: { emailAddress: string; password: string }): Promise<SignUpResource> {
    const a = await this.client.call<WireSignUp>("POST", "/v1/client/sign_ups", { email_address: params.emailAddress, password: params.password });
    return new SignUpResource(this.client, a.response);
  }
  private path(step: string) {
    if (!this.id) throw new AuthServiceError(400, [{ code: "sign_up_missing", message: "No sign-up is under way" }]);
    return `/v1/client/sign_ups/${encodeURIComponent(this.id)}/${step}`;
  }
  async prepareEmailAddressVerification(params: { strategy: "email_code" }): Promise<SignUpResource> {
    const a = await this.client.call<WireSignUp>("POST", this.path("prepare_verification"), params);
    return new SignUpResource(this.client, a.response);
  }
  async attemptEmailAddressVerification(params: { code: string }): Promise<SignUpResource> {
    const a = await this.client.call<WireSignUp>("POST", this.path("attempt_verification"), { strategy: "email_code", ...params });
    return new SignUpResource(this.client, a.response);
  }
}

/** The browser client of the authentication service: one per page. */
export class AuthClient {
  readonly publishableKey: string;
  loaded = false;
  environment: EnvironmentRecord | undefined;
  lastError: unknown = null;
  signIn: SignInResource;
  signUp: SignUpResource;
  session: Session | null = null;
  private sessions: Session[] = [];
  private readonly origin: string;
  private readonly before: BeforeRequestHook[] = [];
  private readonly after: AfterResponseHook[] = [];
  private readonly listeners = new Set<() => void>();
  private changes = 0;
  private readonly tokens = new Map<string, { jwt: string; expires: number }>();
  private loading: Promise<void> | undefined;

  constructor(publishableKey: string, options: AuthClientOptions) {
    this.publishableKey = publishableKey;
    this.origin = options.origin;
    this.signIn = new SignInResource(this, null);
    this.signUp = new SignUpResource(this, null);
  }

  get user(): AuthUser | null {
    return this.session?.user ?? null;
  }

  get isSignedIn(): boolean {
    return !!this.session;
  }

  onBeforeRequest(hook: BeforeRequestHook) {
    this.before.push(hook);
  }

  onAfterResponse(hook: AfterResponseHook) {
    this.after.push(hook);
  }

  /** Counts the client's changes, so a reader can tell whether one came before it listened. */
  get version(): number {
    return this.changes;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit() {
    this.changes += 1;
    for (const l of [...this.listeners]) l();
  }

  /** Loads the environment and the client's state; a failure leaves the client loaded and signed out. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      // Both requests go out together; the client's state counts only once the environment has come.
      const env = this.call<Record<string, unknown>>("GET", "/v1/environment");
      const client = this.call("GET", "/v1/client", undefined, { keepClient: true });
      client.catch(() => undefined);
      try {
        this.environment = toEnvironment((await env).response);
        const answer = await client;
        if (answer.client !== undefined) this.applyClient(answer.client);
      } catch (err) {
        this.lastError = err;
      }
      this.loaded = true;
      this.emit();
    })();
    return this.loading;
  }

  /** Reads the environment again (it tells when maintenance ends); a failure keeps the last one. */
  async reloadEnvironment(): Promise<EnvironmentRecord | undefined> {
    const env = await this.call<Record<string, unknown>>("GET", "/v1/environment");
    this.environment = toEnvironment(env.response);
    this.emit();
    return this.environment;
  }

  async setActive(params: { session: string | null }): Promise<void> {
    if (params.session === null) {
      await this.signOut();
      return;
    }
    await this.call("POST", `/v1/client/sessions/${encodeURIComponent(params.session)}/touch`);
  }

  async signOut(): Promise<void> {
    await this.call("DELETE", "/v1/client/sessions");
    this.tokens.clear();
  }

  async sessionToken(sessionId: string, skipCache: boolean): Promise<string | null> {
    const kept = this.tokens.get(sessionId);
    if (!skipCache && kept && kept.expires - Date.now() > 10_000) return kept.jwt;
    const a = await this.call<{ jwt: string }>("POST", `/v1/client/sessions/${encodeURIComponent(sessionId)}/tokens`);
    const jwt = a.response?.jwt ?? null;
    if (jwt) this.tokens.set(sessionId, { jwt, expires: tokenExpiry(jwt) });
    return jwt;
  }

  /**
   * Sends one request through the hooks; a client record in the answer replaces the local state, unless
   * `keepClient` leaves that to the caller.
   */
  async call<T>(method: string, path: string, body?: unknown, options: { keepClient?: boolean } = {}): Promise<Answer<T>> {
    const request: AuthRequest = {
      url: new URL(path, this.origin.endsWith("/") ? this.origin : `${this.origin}/`),
      method,
      credentials: "include",
      headers: new Headers(body === undefined ? {} : { "content-type": "application/json" }),
      body: body === undefined ? undefined : JSON.stringify(body),
    };
    for (const hook of this.before) await hook(request);
    let response: Response | undefined;
    try {
      response = await fetch(request.url, {
        method: request.method,
        credentials: request.credentials,
        headers: request.headers,
        body: request.body,
      });
    } catch (err) {
      for (const hook of this.after) await hook(request, undefined);
      throw new AuthServiceError(0, [{ code: "network_error", message: err instanceof Error ? err.message : "Network error" }]);
    }
    for (const hook of this.after) await hook(request, response);
    const json = (await response.json().catch(() => ({}))) as Answer<T> & { errors?: unknown };
    if (!response.ok) throw new AuthServiceError(response.status, readErrors(json));
    if (json.client !== undefined && !options.keepClient) this.applyClient(json.client);
    return json;
  }

  private applyClient(wire: WireClient | null) {
    this.sessions = (wire?.sessions ?? []).filter((s) => s.status === "active").map((s) => new Session(this, s));
    const active = wire?.last_active_session_id ?? null;
    const before = this.session?.id ?? null;
    this.session = this.sessions.find((s) => s.id === active) ?? null;
    if (!this.session) this.tokens.clear();
    this.signIn = new SignInResource(this, wire?.sign_in ?? null);
    this.signUp = new SignUpResource(this, wire?.sign_up ?? null);
    if (before !== (this.session?.id ?? null) || this.loaded) this.emit();
  }
}

function toEnvironment(raw: Record<string, unknown> | undefined): EnvironmentRecord {
  const settings = (raw?.user_settings ?? {}) as { social?: Record<string, SocialProvider> };
  return { maintenanceMode: raw?.maintenance_mode === true, userSettings: { social: settings.social ?? {} } };
}

export type AuthClientClass = new (publishableKey: string, options: AuthClientOptions) => AuthClient;
