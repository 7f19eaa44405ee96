import { isAuthServiceError } from "../../platform/auth";

/** How long a form stays busy after a provider press: the browser has taken over meanwhile. */
export const SSO_BUSY_MS = 5000;

// The service can ask for a second factor, which this program cannot offer; the user must not be left
// wondering why nothing happened.
export const SECOND_FACTOR_MESSAGE =
  "This account asks for a second verification step, which Orvanta can't do yet. Sign in with a provider instead, or turn off two-step verification for the account.";

export const hasErrorCode = (err: unknown, code: string) =>
  isAuthServiceError(err) && err.errors.some((e) => e.code === code);

/** The codes of a failure, for a log line that carries none of the inputs. */
export const errorCodes = (err: unknown) =>
  isAuthServiceError(err)
    ? err.errors.map((e) => e.code)
    : [String(err instanceof Error ? err.name : typeof err)];
