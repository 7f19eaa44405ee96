import { useCallback, useEffect } from "react";
import { useAuth, useSignIn, type SignInResource, type SocialProvider } from "../../platform/auth";
import { ipcEventListeners } from "@/lib/ipc";
import { logger } from "@/lib/logger";
import { joinUrl, pageConfig } from "@/lib/page-config";
import { hasErrorCode } from "./auth-errors";

/** How long a started sign-on waits for its callback before its state value is forgotten. */
export const SSO_PENDING_MS = 15 * 60_000;

// State values of the sign-on flows this page started, with when each started. A callback is accepted
// only while one of them waits, and takes it: with no sign-on of ours under way, a link that another
// program or page makes cannot sign the user in.
const pendingFlows = new Map<string, number>();

function newStateValue(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

/**
 * Takes the waiting flow a callback answers. A callback that echoes a state value answers that flow
 * only; the profile site's own callback carries the ticket alone and answers the oldest waiting flow.
 */
function takePendingFlow(state: string | null, now = Date.now()): boolean {
  for (const [value, started] of pendingFlows) if (now - started > SSO_PENDING_MS) pendingFlows.delete(value);
  const taken = state ? state : pendingFlows.keys().next().value;
  if (taken === undefined || !pendingFlows.has(taken)) return false;
  pendingFlows.delete(taken);
  return true;
}

/** What a log line may say about a sign-in: never the resource itself. */
const signInSummary = (signIn: SignInResource | undefined) =>
  signIn ? { id: signIn.id, status: signIn.status } : null;

/**
 * Browser single sign-on: `startOAuthFlow` opens the profile site's sign-on page for a provider in the
 * system browser; while the calling form is shown, the returning "auth:callback" link is exchanged for
 * a session.
 */
export function useOAuth() {
  const { isLoaded, signIn, setActive } = useSignIn();
  const { isSignedIn, signOut } = useAuth();

  const startOAuthFlow = useCallback((provider: SocialProvider) => {
    try {
      const base = joinUrl(pageConfig().origins.profile, "/sso/zelvor");
      logger.debug("User starting OAuth flow", { strategy: provider.strategy, base });
      const state = newStateValue();
      pendingFlows.set(state, Date.now());
      ipcEventListeners.openURL(
        `${base}/${encodeURIComponent(provider.strategy)}?${new URLSearchParams({ state })}`,
      );
    } catch (error) {
      logger.error("useOAuth error", error);
    }
  }, []);

  useEffect(() => {
    const onCallback = async (_event: unknown, address: unknown) => {
      logger.debug("authCallback called", { isLoaded, signIn: signInSummary(signIn), isSignedIn });
      if (!isLoaded || !signIn || isSignedIn || !signOut) return;
      try {
        const url = new URL(String(address));
        if (!takePendingFlow(url.searchParams.get("state"))) {
          logger.warn("Ignored a sign-in callback that no sign-on of this program is waiting for", {
            url: "[auth callback]",
          });
          return;
        }
        const ticket = url.searchParams.get("signInToken");
        if (!ticket) {
          logger.error("Missing sign in token or strategy from SSO callback", { url: "[auth callback]" });
          return;
        }
        logger.debug("Auth Callback Triggered");
        let result: SignInResource;
        try {
          result = await signIn.create({ strategy: "ticket", ticket });
        } catch (err) {
          logger.debug("Cannot sign in", err);
          if (!hasErrorCode(err, "session_exists")) throw err;
          logger.warn("User already signed in, signing out...");
          await signOut();
          result = await signIn.create({ strategy: "ticket", ticket });
        }
        logger.debug("Sign In Result", signInSummary(result));
        if (result.firstFactorVerification.status === "verified") {
          logger.debug("Setting active session", {
            signIn: signInSummary(result),
            session: result.createdSessionId,
          });
          await setActive({ session: result.createdSessionId });
          // Signed in, the other sign-ons started meanwhile have nothing left to do.
          pendingFlows.clear();
        } else {
          logger.error("Could not SSO sign in, invalid status", { status: result.status });
        }
      } catch (error) {
        logger.error("Clerk Login Error via Sign In Token", error);
      }
    };
    return ipcEventListeners.onAuthCallback((e: unknown, address: unknown) => void onCallback(e, address));
  }, [isLoaded, signIn, isSignedIn, setActive, signOut]);

  return { startOAuthFlow };
}
