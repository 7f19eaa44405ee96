/**
 * Origins of the outside services. The default build points every one at the local stand-ins that
 * `npm start` runs beside the program; a real build replaces these defaults. A development or test run
 * may override any of them (see `main/core/build-settings.ts`), and the main process hands the values
 * it uses to its pages.
 */
export interface ServiceOrigins {
  /** The maker's web API (also the crash-dump endpoint's origin). */
  api: string;
  /** The maker's editor web application. */
  webApp: string;
  /** The authentication service. */
  auth: string;
  /** The search service. */
  search: string;
  /** The download service (key-binding files, release feed). */
  downloads: string;
  /** The profile site that runs browser single sign-on. */
  profile: string;
  /** The maker's web site (legal pages). */
  site: string;
  /** The image store for Tessik screenshots. */
  images: string;
  /** The support site. */
  support: string;
  /** Signalling server of the panel link. */
  signalling: string;
}

export const LOCAL_PORTS = {
  api: 47810,
  auth: 47811,
  search: 47812,
  downloads: 47813,
  webApp: 47814,
  profile: 47815,
  images: 47816,
  signalling: 47820,
} as const;

const local = (port: number, scheme = "http") => `${scheme}://127.0.0.1:${port}`;

export const DEFAULT_SERVICE_ORIGINS: ServiceOrigins = {
  api: local(LOCAL_PORTS.api),
  webApp: local(LOCAL_PORTS.webApp),
  auth: local(LOCAL_PORTS.auth),
  search: local(LOCAL_PORTS.search),
  downloads: local(LOCAL_PORTS.downloads),
  profile: local(LOCAL_PORTS.profile),
  // The profile site's stand-in also serves the web site's legal pages and the support site's pages.
  site: local(LOCAL_PORTS.profile),
  images: local(LOCAL_PORTS.images),
  support: local(LOCAL_PORTS.profile),
  signalling: local(LOCAL_PORTS.signalling, "ws"),
};

/** The fixed host under which the pages see the app origin (https://<APP_HOST>). */
export const APP_HOST = "app.orvanta.local";
export const APP_ORIGIN = `https://${APP_HOST}`;
/** The deep-link scheme. */
export const DEEP_LINK_SCHEME = "ov";

/**
 * The search-only key of the local search stand-in, the default of the page's search-key setting. It
 * reads published Tessiks only; a signed-in user's searches use the scoped key the web API issues.
 */
export const LOCAL_SEARCH_ONLY_KEY = "ovLocalSearchOnly7d3e9a1c5b2f804";
