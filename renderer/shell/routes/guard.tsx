/*
 * Keeps the page on screen in step with the sign-in state. The root component watches that state
 * and the path together: a signed-in user on a sign-in page goes to "/", and a signed-out one
 * elsewhere is logged out over IPC, then sent to "/signin". The page at "/" picks sign-up,
 * sign-in, onboarding or the dashboard, while the authenticated layout holds its child routes back
 * until there is a user.
 */
import { useEffect } from "react";
import { Outlet, useNavigate, useRouter, useRouterState } from "@tanstack/react-router";
import { useQueryClient } from "@tanstack/react-query";
import { useAuth, useAuthClient } from "../../../platform/auth";
import { Loading } from "@/components/ui/indicators";
import { ipcEventListeners } from "@/lib/ipc";
import { logger } from "@/lib/logger";
import { userStore } from "@/lib/stores";
import { useStore } from "@/lib/store";
import { useAnalytics } from "@/lib/analytics";
import { removeUserQueries, useOrvantaUser } from "@/lib/user-loader";

/**
 * Compared with the whole pathname, so a nested path such as "/signup/x" would count as a page
 * that needs a sign-in.
 */
export const SIGN_IN_PATHS = ["/signin", "/forgot-password", "/signup"];

export function RootRoute() {
  const { isSignedIn } = useAuth();
  const client = useAuthClient();
  const path = useRouterState({ select: (s) => s.location.pathname });
  const router = useRouter();
  const analytics = useAnalytics();
  const queryClient = useQueryClient();

  useEffect(() => {
    const onSignInPage = SIGN_IN_PATHS.includes(path);
    logger.debug("Root Route auth triggered", { path, isSignedIn });
    if (isSignedIn && onSignInPage) {
      logger.debug("Signed in and on unauthed routes, navigating to initial route");
      void router.navigate({ to: "/" });
    } else if (!isSignedIn && !onSignInPage) {
      logger.debug("Signed out and on authed routes, navigating to signin route", {
        lastError: String(client.lastError ?? ""),
      });
      ipcEventListeners
        .logOut()
        .then(async () => {
          userStore.setState(() => ({}));
          analytics.reset();
          // A page may have moved on meanwhile (to "/forgot-password", say), and the routing page at "/"
          // sends a signed-out user on by itself: leave their navigation alone.
          const now = router.state.location.pathname;
          if (SIGN_IN_PATHS.includes(now) || now === "/") {
            removeUserQueries(queryClient);
            return;
          }
          // Awaited, so the user's queries are removed after the move to "/signin" and not while
          // the page being left may still read them.
          await router.navigate({ to: "/signin" });
          removeUserQueries(queryClient);
        })
        .catch((err) => logger.error("Log out failed", err));
    }
  }, [isSignedIn, path, router, client, analytics, queryClient]);

  return <Outlet />;
}

export function AutenticatedRootPage() {
  return useOrvantaUser() ? <Outlet /> : <Loading />;
}

export function InitialPage() {
  const { isLoaded, isSignedIn } = useAuth();
  const onboarded = useStore(userStore, (u) => u.onboarded);
  const navigate = useNavigate();
  useEffect(() => {
    // Before the auth state has loaded, isSignedIn settles nothing; the effect runs again when
    // isLoaded changes.
    if (!isLoaded) return;
    if (!isSignedIn) {
      ipcEventListeners
        .isFirstTime()
        .then((first) => navigate({ to: first ? "/signup" : "/signin" }))
        // Without an answer the user is taken for a returning one: sign-in links to sign-up anyway,
        // and a loading screen with nothing left to wait for would stay forever.
        .catch((err) => {
          logger.warn("Could not tell whether this is the first run", err);
          void navigate({ to: "/signin" });
        });
    } else if (onboarded !== true) {
      // Only a strict true gets past this branch, so an undefined value also leads to onboarding.
      void navigate({ to: "/onboarding" });
    } else {
      void navigate({ to: "/dashboard" });
    }
  }, [isLoaded, isSignedIn, onboarded, navigate]);
  return <Loading />;
}
