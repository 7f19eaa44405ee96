// Shapes of the authentication service as its browser client exposes them.

export interface AuthErrorEntry {
  code: string;
  message: string;
  longMessage?: string;
  meta?: { paramName?: string };
}

/** A failed operation of the service: carries the service's list of errors. */
export class AuthServiceError extends Error {
  readonly errors: AuthErrorEntry[];
  readonly status: number;
  constructor(status: number, errors: AuthErrorEntry[]) {
    super(errors[0]?.message ?? `Authentication request failed (${status})`);
    this.name = "AuthServiceError";
    this.status = status;
    this.errors = errors;
  }
}

export function isAuthServiceError(error: unknown): error is AuthServiceError {
  return error instanceof AuthServiceError || (!!error && typeof error === "object" && Array.isArray((error as AuthServiceError).errors));
}

export interface SocialProvider {
  strategy: string;
  name: string;
  logo_url?: string | null;
  enabled: boolean;
  authenticatable: boolean;
}

export interface EnvironmentRecord {
  maintenanceMode?: boolean;
  userSettings?: { social: Record<string, SocialProvider> };
}

export type VerificationStatus = "unverified" | "verified" | "failed" | "expired";

export interface Verification {
  status: VerificationStatus | null;
  strategy?: string | null;
}

/** What the client sends and reads before and after each request; the hooks may change the request. */
export interface AuthRequest {
  url: URL;
  method: string;
  credentials: RequestCredentials;
  headers: Headers;
  body?: string;
}

export type BeforeRequestHook = (request: AuthRequest) => void | Promise<void>;
export type AfterResponseHook = (request: AuthRequest, response: Response | undefined) => void | Promise<void>;

// Wire shapes (snake case, as the service sends them).
export interface WireEmailAddress {
  id: string;
  email_address: string;
  verification: { status: VerificationStatus | null; strategy?: string | null } | null;
}

export interface WireUser {
  id: string;
  primary_email_address_id: string | null;
  email_addresses: WireEmailAddress[];
  password_enabled: boolean;
  created_at: number;
}

export interface WireSession {
  id: string;
  status: "active" | "ended";
  user: WireUser;
}

export interface WireSignIn {
  id: string;
  status: "needs_identifier" | "needs_first_factor" | "needs_second_factor" | "needs_new_password" | "complete";
  identifier: string | null;
  created_session_id: string | null;
  first_factor_verification: { status: VerificationStatus | null; strategy: string | null } | null;
}

export interface WireSignUp {
  id: string;
  status: "missing_requirements" | "complete" | "abandoned";
  email_address: string | null;
  created_session_id: string | null;
  verifications: { email_address: { status: VerificationStatus | null; strategy: string | null } | null };
}

export interface WireClient {
  id: string;
  sessions: WireSession[];
  last_active_session_id: string | null;
  sign_in: WireSignIn | null;
  sign_up: WireSignUp | null;
}
