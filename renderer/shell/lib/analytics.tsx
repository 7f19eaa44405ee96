/*
 * Sends identify and pageview events to a capture endpoint and remembers who is identified. One
 * client is built from the page settings on load and is also the context's default; a provider can
 * substitute another.
 */
import { createContext, useContext, type ReactNode } from "react";
import { pageConfig } from "./page-config";

export interface AnalyticsClient {
  readonly enabled: boolean;
  identify(id: string, properties?: Record<string, unknown>): void;
  isIdentified(): boolean;
  reset(): void;
  capturePageview(url: string): void;
}

/** Product analytics; without its key nothing leaves the page, but the identity is still tracked. */
export function createAnalyticsClient(options: { key?: string; apiHost?: string; uiHost?: string }): AnalyticsClient {
  // Held in the closure, so each client has its own identity, and it lasts until reset or the next
  // identify.
  let identified: string | null = null;
  // Both the key and the host are required; with either one missing or empty, post returns before
  // any request.
  const enabled = !!options.key && !!options.apiHost;
  const post = (event: string, properties: Record<string, unknown>) => {
    if (!enabled) return;
    // keepalive lets the request outlive a page that is being closed. Trailing slashes are trimmed
    // from the host so the path is not doubled, and failures are dropped so analytics cannot
    // disturb the caller.
    void fetch(`${options.apiHost!.replace(/\/+$/, "")}/capture/`, {
      method: "POST",
      keepalive: true,
      credentials: "omit",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ api_key: options.key, event, distinct_id: identified, properties, person_profiles: "always" }),
    }).catch(() => {});
  };
  return {
    enabled,
    identify(id, properties = {}) {
      // Set before posting, because post reads it for distinct_id.
      identified = id;
      post("$identify", properties);
    },
    isIdentified: () => identified !== null,
    reset() {
      identified = null;
    },
    capturePageview(url) {
      post("$pageview", { $current_url: url });
    },
  };
}

const cfg = pageConfig();
export const analytics = createAnalyticsClient({ key: cfg.analyticsKey, apiHost: cfg.analyticsApiHost, uiHost: cfg.analyticsUiHost });

/**
 * With the shared client as default, useAnalytics also works outside a provider.
 */
const AnalyticsContext = createContext<AnalyticsClient>(analytics);

export function AnalyticsProvider({ client, children }: { client: AnalyticsClient; children?: ReactNode }) {
  return <AnalyticsContext.Provider value={client}>{children}</AnalyticsContext.Provider>;
}

export function useAnalytics() {
  return useContext(AnalyticsContext);
}
