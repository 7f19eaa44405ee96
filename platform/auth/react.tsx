import { createContext, useCallback, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from "react";
import type { AuthClient } from "./client";

export interface AuthProviderProps {
  publishableKey: string;
  Clerk: AuthClient;
  routerPush?: (to: string) => void;
  routerReplace?: (to: string) => void;
  allowedRedirectOrigins?: string[];
  allowedRedirectProtocols?: string[];
  appearance?: Record<string, unknown>;
  children?: ReactNode;
}

interface AuthContextValue {
  client: AuthClient;
  options: Omit<AuthProviderProps, "children" | "Clerk">;
}

const AuthContext = createContext<AuthContextValue | null>(null);

/** Hands the client to the page and loads it once. */
export function AuthProvider({ children, Clerk, ...options }: AuthProviderProps) {
  useEffect(() => {
    void Clerk.load();
  }, [Clerk]);
  const value = useMemo(() => ({ client: Clerk, options }), [Clerk]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuthClient(): AuthClient {
  const ctx = useContext(AuthContext);
  if (!ctx) throw new Error("The authentication provider is missing");
  // A new version on every change of the client makes readers render again.
  useClientVersion(ctx.client);
  return ctx.client;
}

function useClientVersion(client: AuthClient) {
  // The client counts its own changes: one made before this reader subscribed (the client loaded while the
  // page drew) still shows as a new version when React compares on subscribing.
  const subscribe = useCallback((cb: () => void) => client.addListener(cb), [client]);
  const snapshot = () => client.version;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export function useAuth() {
  const client = useAuthClient();
  const session = client.session;
  const getToken = useCallback(
    async (options: { skipCache?: boolean } = {}) => (client.session ? client.session.getToken(options) : null),
    // The getter changes with the session, so bound operations follow a new sign-in.
    [client, session?.id],
  );
  const signOut = useCallback(() => client.signOut(), [client]);
  return {
    isLoaded: client.loaded,
    isSignedIn: client.loaded ? client.isSignedIn : undefined,
    sessionId: session?.id ?? null,
    userId: session?.user.id ?? null,
    getToken,
    signOut,
  };
}

export function useSignIn() {
  const client = useAuthClient();
  const setActive = useCallback((p: { session: string | null }) => client.setActive(p), [client]);
  return { isLoaded: client.loaded, signIn: client.loaded ? client.signIn : undefined, setActive };
}

export function useSignUp() {
  const client = useAuthClient();
  const setActive = useCallback((p: { session: string | null }) => client.setActive(p), [client]);
  return { isLoaded: client.loaded, signUp: client.loaded ? client.signUp : undefined, setActive };
}

export function useUser() {
  const client = useAuthClient();
  return { isLoaded: client.loaded, isSignedIn: client.isSignedIn, user: client.user };
}
