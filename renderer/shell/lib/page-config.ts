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
  /** Workspace of the support chat; without it no messenger script is requested. */
  supportChatAppId?: string;
  /** Where the support chat's messenger script lives; the workspace id is appended. */
  supportChatScriptUrl?: string;
  /** The changelog and feedback service's page script and organisation. */
  changelogScriptUrl?: string;
  feedbackOrganization?: string;
  /** The maker's feedback board and the Linux help article; default to pages of the support site. */
  feedbackBoardUrl?: string;
  linuxArticleUrl?: string;
  /** The maker's dashboard component, loaded as a module; without it the Home page stays empty. */
  dashboardScriptUrl?: string;
}

// Outside services are build settings of the page (VITE_ORVANTA_* at build time); a page global may
// replace them in a development or test run.
const BUILD: Partial<PageConfig> = {
  supportChatAppId: import.meta.env?.VITE_ORVANTA_SUPPORT_CHAT_APP_ID,
  supportChatScriptUrl: import.meta.env?.VITE_ORVANTA_SUPPORT_CHAT_SCRIPT_URL,
  changelogScriptUrl: import.meta.env?.VITE_ORVANTA_CHANGELOG_SCRIPT_URL,
  feedbackOrganization: import.meta.env?.VITE_ORVANTA_FEEDBACK_ORGANIZATION,
  feedbackBoardUrl: import.meta.env?.VITE_ORVANTA_FEEDBACK_BOARD_URL,
  linuxArticleUrl: import.meta.env?.VITE_ORVANTA_LINUX_ARTICLE_URL,
  dashboardScriptUrl: import.meta.env?.VITE_ORVANTA_DASHBOARD_SCRIPT_URL,
};

// Public and harmless: the local authentication stand-in accepts any key.
const DEFAULT_PUBLISHABLE_KEY = "ov_pk_local_development";

type Incoming = Partial<Omit<PageConfig, "origins">> & { origins?: Partial<ServiceOrigins> };

const asRecord = <T>(v: unknown): T | undefined => (v && typeof v === "object" ? (v as T) : undefined);

// The bridge places the origins as `serviceOrigins`; the other settings may come as `orvantaConfig`.
function incoming(): Incoming {
  const g = globalThis as unknown as Record<string, unknown>;
  const config = asRecord<Incoming>(g.orvantaConfig) ?? {};
  return {
    ...config,
    origins: { ...config.origins, ...asRecord<Partial<ServiceOrigins>>(g.serviceOrigins) },
  };
}

let cached: PageConfig | undefined;

export function pageConfig(): PageConfig {
  if (cached) return cached;
  const inc = incoming();
  const build = Object.fromEntries(
    Object.entries(BUILD).filter(([, v]) => typeof v === "string" && v !== ""),
  );
  cached = {
    ...build,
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

/** Addresses on the maker's support site that the frame links to. */
export function supportLinks() {
  const cfg = pageConfig();
  const support = cfg.origins.support;
  return {
    support,
    feedbackBoard: cfg.feedbackBoardUrl || joinUrl(support, "/feedback"),
    linuxArticle: cfg.linuxArticleUrl || joinUrl(support, "/articles/installing-orvanta-on-linux"),
  };
}
