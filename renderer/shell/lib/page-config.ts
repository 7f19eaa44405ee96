import { APP_ORIGIN, DEFAULT_SERVICE_ORIGINS, LOCAL_SEARCH_ONLY_KEY, type ServiceOrigins } from "../../../common/service-origins";

/**
 * Settings of the page: the service origins in use and the keys of outside services. The main process
 * hands them to the page as a frozen global; without one the defaults (the local stand-ins) apply. A
 * service whose key is absent is simply not loaded.
 */
export interface PageConfig {
  origins: ServiceOrigins;
  appOrigin: string;
  productName: string;
  authPublishableKey: string;
  /** The search service's search-only key (it reads published Tessiks only). */
  searchApiKey: string;
  /** Host names of the search service's regional nodes, comma-separated; empty: the search origin alone. */
  searchNodes?: string;
  analyticsKey?: string;
  analyticsApiHost?: string;
  analyticsUiHost?: string;
  supportChatAppId?: string;
  changelogScriptUrl?: string;
  dashboardScriptUrl?: string;
}

// Public and harmless: the local authentication stand-in accepts any key.
const DEFAULT_PUBLISHABLE_KEY = "ov_pk_local_development";

type Incoming = Partial<Omit<PageConfig, "origins">> & { origins?: Partial<ServiceOrigins> };

const asRecord = <T>(v: unknown): T | undefined => (v && typeof v === "object" ? (v as T) : undefined);

// The bridge places the origins as `serviceOrigins`; the other settings may come as `orvantaConfig`.
function incoming(): Incoming {
  const g = globalThis as unknown as Record<string, unknown>;
  const config = asRecord<Incoming>(g.orvantaConfig) ?? {};
  return { ...config, origins: { ...config.origins, ...asRecord<Partial<ServiceOrigins>>(g.serviceOrigins) } };
}

let cached: PageConfig | undefined;

export function pageConfig(): PageConfig {
  if (cached) return cached;
  const inc = incoming();
  cached = {
    ...inc,
    origins: { ...DEFAULT_SERVICE_ORIGINS, ...(inc.origins ?? {}) },
    appOrigin: inc.appOrigin || (inc.origins as { app?: string } | undefined)?.app || APP_ORIGIN,
    productName: inc.productName || "Orvanta",
    authPublishableKey: inc.authPublishableKey || DEFAULT_PUBLISHABLE_KEY,
    searchApiKey: inc.searchApiKey || LOCAL_SEARCH_ONLY_KEY,
  };
  return cached;
}

/** Joins an origin and a path with exactly one slash between them. */
export function joinUrl(origin: string, path: string): string {
  return `${origin.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}
