import { useMemo, type ReactNode } from "react";
import {
  AuthClient,
  AuthProvider,
  darkTheme,
  useAuthClient,
  type AuthClientClass,
  type EnvironmentRecord,
} from "../../platform/auth";
import { ipcEventListeners } from "@/lib/ipc";
import { pageConfig } from "@/lib/page-config";
import { DEEP_LINK_SCHEME } from "../../common/service-origins";

/**
 * The page never keeps the service's client token: every request reads it from the main process, and
 * every answer that brings a new one hands it back there.
 */
function attachTokenRelay(client: AuthClient) {
  client.onBeforeRequest(async (request) => {
    request.credentials = "omit";
    request.url.searchParams.append("_is_native", "1");
    if (request.url.pathname !== "/v1/environment") {
      const token = await ipcEventListeners.getToken();
      request.headers.set("authorization", token || "");
    }
  });
  client.onAfterResponse((_request, response) => {
    if (!response) return;
    const token = response.headers.get("authorization");
    if (token) ipcEventListeners.saveToken(token);
  });
}

export function createClerkInstance(ClientClass: AuthClientClass) {
  let instance: AuthClient | undefined;
  return function getInstance(options: { publishableKey?: string } = {}): AuthClient {
    const key = options.publishableKey ?? "";
    if (!instance && !key) throw new Error("Missing Publishable Key");
    const changed = !!instance && key !== "" && key !== instance.publishableKey;
    if (changed) ipcEventListeners.saveToken();
    if (!instance || changed) {
      instance = new ClientClass(key, { origin: pageConfig().origins.auth });
      attachTokenRelay(instance);
    }
    return instance;
  };
}

export const getClerkInstance = createClerkInstance(AuthClient);

/**
 * Starts loading the page's client before the first render, so its two requests are under way while
 * React draws the providers; the provider's own load then finds it started.
 */
export function startClerkLoad(): void {
  const publishableKey = pageConfig().authPublishableKey;
  if (publishableKey) void getClerkInstance({ publishableKey }).load();
}

const noop = () => {};

export function ZelvorClerkProvider({ children }: { children?: ReactNode }) {
  const cfg = pageConfig();
  const publishableKey = cfg.authPublishableKey;
  const clerk = getClerkInstance({ publishableKey });
  // The program's own origin is the https face of the app host; deep links use the ov scheme.
  return (
    <AuthProvider
      publishableKey={publishableKey}
      Clerk={clerk}
      routerPush={noop}
      routerReplace={noop}
      allowedRedirectOrigins={[cfg.appOrigin]}
      allowedRedirectProtocols={[`${DEEP_LINK_SCHEME}:`, "https:"]}
      appearance={{
        baseTheme: darkTheme,
        layout: {
          socialButtonsPlacement: "bottom",
          socialButtonsVariant: "iconButton",
          helpPageUrl: cfg.origins.support,
        },
        variables: { borderRadius: "0" },
      }}
    >
      {children}
    </AuthProvider>
  );
}

export function useClerkEnvironment(): EnvironmentRecord {
  const client = useAuthClient();
  const loaded = client.loaded;
  // A fresh read of the environment (the maintenance notice asks for one) replaces the record.
  const environment = client.environment;
  return useMemo(() => (loaded ? (environment ?? {}) : {}), [loaded, environment]);
}
