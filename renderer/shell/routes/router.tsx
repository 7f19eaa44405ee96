/*
 * Defines the app's routes, joins them into one tree and builds the router over a history kept in
 * the address's fragment. Routes with an id are layouts that add nothing to the path: sign-in
 * pages sit under one, everything else under the authenticated layout and the app frame. Context
 * flows from the router down through each route's beforeLoad to its loader, which is how pages
 * shared by the library and explore branches learn where they are. Page code outside the first
 * screen is imported on demand.
 */
import {
  createBrowserHistory,
  createRootRouteWithContext,
  createRoute,
  createRouter,
  lazyRouteComponent,
} from "@tanstack/react-router";
import { parseHref } from "@tanstack/history";
import type { QueryClient } from "@tanstack/react-query";
import { z } from "zod";
import { AuthLayout } from "../../account/auth-layout";
import { SignInPage } from "../../account/sign-in-page";
import { SignUpPage } from "../../account/sign-up-page";
import { ForgotPasswordPage } from "../../account/forgot-password-page";
import { getClerkInstance } from "../../account/clerk";
import { Loading } from "@/components/ui/indicators";
import { App } from "../frame/app";
import { Dashboard } from "../frame/dashboard";
import { OnboardingPage } from "../frame/onboarding-page";
import { PageLayout } from "../frame/page-layout";
import { AutenticatedRootPage, InitialPage, RootRoute } from "./guard";
import { NotFound } from "./not-found";
import { RouteError } from "./route-error";

export interface RouterContext {
  queryClient: QueryClient;
  /**
   * Not given when the router is created; the library and explore routes add it in beforeLoad, so
   * elsewhere it is undefined.
   */
  isLibrary?: boolean;
}

export const rootRoute = createRootRouteWithContext<RouterContext>()({
  component: RootRoute,
  notFoundComponent: NotFound,
});

/**
 * The id adds no segment, so the children are reached at "/signin", not "/auth/signin".
 */
export const authLayoutRoute = createRoute({
  getParentRoute: () => rootRoute,
  id: "auth",
  component: AuthLayout,
});
export const signinRoute = createRoute({
  getParentRoute: () => authLayoutRoute,
  path: "signin",
  component: SignInPage,
});
export const forgotPasswordRoute = createRoute({
  getParentRoute: () => authLayoutRoute,
  path: "forgot-password",
  component: ForgotPasswordPage,
  validateSearch: z.object({ email: z.string().optional() }),
});
export const signupRoute = createRoute({
  getParentRoute: () => authLayoutRoute,
  path: "signup",
  component: SignUpPage,
});

/**
 * Each route below this one, onboarding included, waits for the user that AutenticatedRootPage
 * asks for.
 */
export const authenticatedVirtualRoute = createRoute({
  getParentRoute: () => rootRoute,
  id: "_authenticated",
  component: AutenticatedRootPage,
});
export const appVirtualRoute = createRoute({
  getParentRoute: () => authenticatedVirtualRoute,
  id: "app",
  component: App,
});
export const initialRoute = createRoute({
  getParentRoute: () => appVirtualRoute,
  path: "/",
  component: InitialPage,
});
export const pageLayoutRoute = createRoute({
  getParentRoute: () => appVirtualRoute,
  id: "pageLayout",
  component: PageLayout,
});
export const dashboardRoute = createRoute({
  getParentRoute: () => pageLayoutRoute,
  path: "/dashboard",
  component: Dashboard,
});

// The Tessik pages and their search kit come in a chunk of their own, so the first screen's code is
// smaller. The router loads it before it shows one of these routes (a link's hover already asks for it).
const loadLibraryPages = () => import("../../library/routes");
/**
 * The second argument is the name of an export of the imported module and must match it. The
 * components share one loader, so the module is fetched once.
 */
const Library = lazyRouteComponent(loadLibraryPages, "Library");
const Explore = lazyRouteComponent(loadLibraryPages, "Explore");
const ShareCodeDisplay = lazyRouteComponent(loadLibraryPages, "ShareCodeDisplay");
const TessikDisplayView = lazyRouteComponent(loadLibraryPages, "TessikDisplayView");
const EditTessikDetails = lazyRouteComponent(loadLibraryPages, "EditTessikDetails");

// The same for the settings, account, plugin and staff pages. Onboarding stays: a new account goes there
// straight from the sign-up page.
const loadSettingsPages = () => import("../../account/settings-routes");
const UserAccount = lazyRouteComponent(loadSettingsPages, "UserAccount");
const AdminPage = lazyRouteComponent(loadSettingsPages, "AdminPage");
const InstalledPluginPage = lazyRouteComponent(loadSettingsPages, "InstalledPluginPage");
const PluginLayout = lazyRouteComponent(loadSettingsPages, "PluginLayout");
const AccountLayout = lazyRouteComponent(loadSettingsPages, "AccountLayout");
const UserPreferences = lazyRouteComponent(loadSettingsPages, "UserPreferences");

/**
 * The code is required: an import address without it fails this check and RouteError is shown
 * instead of the page. The forgot-password route's email is optional, so that page also opens
 * bare.
 */
export const importTessikSearch = z.object({ code: z.string() });

/**
 * Spread into a route to mark its branch. What beforeLoad returns is merged into the route's
 * context before the loader runs, and the loader then copies the flag into the loader data, with a
 * missing value turned into false.
 */
const libraryContext = (isLibrary: boolean) => ({
  beforeLoad: () => ({ isLibrary }),
  loader: ({ context }: { context: RouterContext }) => ({ isLibrary: context.isLibrary === true }),
});

export const libraryRoute = createRoute({
  getParentRoute: () => pageLayoutRoute,
  path: "library",
  component: Library,
  ...libraryContext(true),
});
/**
 * For "/library/import/7?code=AB" the page gets tessikId "7" from the path and code "AB" from the
 * search.
 */
export const libraryImportTessikRoute = createRoute({
  getParentRoute: () => libraryRoute,
  path: "import/$tessikId",
  component: ShareCodeDisplay,
  validateSearch: importTessikSearch,
  ...libraryContext(true),
});
export const libraryTessikRoute = createRoute({
  getParentRoute: () => libraryRoute,
  path: "$tessikId",
  component: TessikDisplayView,
  ...libraryContext(true),
});
/**
 * Nested under the Tessik route, so "/library/7/edit" takes tessikId "7" from its parent's path.
 */
export const libraryTessikEditRoute = createRoute({
  getParentRoute: () => libraryTessikRoute,
  path: "edit",
  component: EditTessikDetails,
  // Written out, not spread from libraryContext, because this route needs a loader of its own.
  // That loader returns nothing, so isLibrary is found in the context here and not in the loader
  // data.
  beforeLoad: () => ({ isLibrary: true }),
  loader: async ({ context, params }) => {
    // Read once on entry: getToken keeps using this session even if another becomes current during
    // the import, and gives null when there was none.
    const session = getClerkInstance().session;
    const { collectionsQueryOptions, getTessikOptions } = await import("../../library/queries");
    const getToken = async () => (session ? session.getToken() : null);
    // Cached data is used as it is and fetched only when absent. The collections come first; if
    // either query fails, the loader rejects and RouteError is shown.
    await context.queryClient.ensureQueryData(collectionsQueryOptions(getToken));
    await context.queryClient.ensureQueryData(getTessikOptions(params.tessikId));
  },
});

export const exploreRoute = createRoute({
  getParentRoute: () => pageLayoutRoute,
  path: "explore",
  component: Explore,
  ...libraryContext(false),
});
export const exploreImportTessikRoute = createRoute({
  getParentRoute: () => exploreRoute,
  path: "import/$tessikId",
  component: ShareCodeDisplay,
  validateSearch: importTessikSearch,
  ...libraryContext(false),
});
/**
 * Draws the same component as the library's Tessik route; the isLibrary flag tells the two apart.
 */
export const exploreTessikRoute = createRoute({
  getParentRoute: () => exploreRoute,
  path: "$tessikId",
  component: TessikDisplayView,
  ...libraryContext(false),
});

export const pluginRoute = createRoute({
  getParentRoute: () => pageLayoutRoute,
  path: "plugins",
  component: PluginLayout,
});
/**
 * The index route: it fills PluginLayout's outlet at exactly "/plugins".
 */
export const pluginIndexRoute = createRoute({
  getParentRoute: () => pluginRoute,
  path: "/",
  component: InstalledPluginPage,
});
export const accountRoute = createRoute({
  getParentRoute: () => pageLayoutRoute,
  path: "account",
  component: AccountLayout,
});
/**
 * "/account" and "/account/preferences" draw the same component.
 */
export const accountIndexRoute = createRoute({
  getParentRoute: () => accountRoute,
  path: "/",
  component: UserPreferences,
});
export const accountPreferencesRoute = createRoute({
  getParentRoute: () => accountRoute,
  path: "preferences",
  component: UserPreferences,
});
export const accountProfileRoute = createRoute({
  getParentRoute: () => accountRoute,
  path: "profile",
  component: UserAccount,
});
export const adminRoute = createRoute({
  getParentRoute: () => pageLayoutRoute,
  path: "admin",
  component: AdminPage,
});
/**
 * Sits beside the page layout, not in it, so onboarding has the app frame without PageLayout.
 */
export const onboardingRoute = createRoute({
  getParentRoute: () => appVirtualRoute,
  path: "onboarding",
  component: OnboardingPage,
});

/**
 * The router matches only what this tree holds, so a new route must be added here, under the same
 * parent its getParentRoute names.
 */
export const routeTree = rootRoute.addChildren([
  authLayoutRoute.addChildren([signinRoute, forgotPasswordRoute, signupRoute]),
  authenticatedVirtualRoute.addChildren([
    appVirtualRoute.addChildren([
      initialRoute,
      pageLayoutRoute.addChildren([
        dashboardRoute,
        libraryRoute.addChildren([
          libraryImportTessikRoute,
          libraryTessikRoute.addChildren([libraryTessikEditRoute]),
        ]),
        exploreRoute.addChildren([exploreImportTessikRoute, exploreTessikRoute]),
        pluginRoute.addChildren([pluginIndexRoute]),
        accountRoute.addChildren([accountIndexRoute, accountPreferencesRoute, accountProfileRoute]),
        adminRoute,
      ]),
      onboardingRoute,
    ]),
  ]),
]);

/**
 * Hash history whose routes read only the fragment. The usual hash history appends the address's
 * query part to the route, but that part holds the Tessik pages' search mirror, which would then end
 * up inside a route's own search parameters (an import route's `code`, say).
 */
export function createFragmentHistory(win: Window = window) {
  return createBrowserHistory({
    window: win,
    // With "?q=x#/library/7?code=AB#top" the search from index 1 skips the leading "#" and finds
    // the second. The route is then "/library/7?code=AB" with hash "#top", and "?q=x" is never
    // read. An empty fragment gives "/".
    parseLocation: () => {
      const hash = win.location.hash;
      let end = hash.indexOf("#", 1);
      if (end < 0) end = hash.length;
      return parseHref(`${hash ? hash.slice(1, end) : "/"}${hash.slice(end)}`, win.history.state);
    },
    // Puts the page's own path and query back before the fragment, so "/library" becomes
    // "/index.html?q=x#/library" and navigation leaves "?q=x" in place.
    createHref: (href) => `${win.location.pathname}${win.location.search}#${href}`,
  });
}

/**
 * Made when the module loads, so importing it needs a window. Routers created without a history of
 * their own share this one.
 */
export const hashHistory = createFragmentHistory();

/**
 * Links preload on intent, such as a hover, and a stale time of 0 leaves it to the query client to
 * decide what is still fresh.
 */
export function createAppRouter(queryClient: QueryClient, history = hashHistory) {
  return createRouter({
    routeTree,
    history,
    defaultPreload: "intent",
    defaultPreloadStaleTime: 0,
    defaultNotFoundComponent: NotFound,
    defaultPendingComponent: Loading,
    defaultErrorComponent: RouteError,
    context: { queryClient },
  });
}

export type AppRouter = ReturnType<typeof createAppRouter>;
