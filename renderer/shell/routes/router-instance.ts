import { globalQueryClient } from "@/lib/query-client";
import { analytics } from "@/lib/analytics";
import { createAppRouter } from "./router";

export const router = createAppRouter(globalQueryClient);

// A page view on every change of the history (pushed or replaced entries).
router.history.subscribe(() => analytics.capturePageview(router.history.location.href));

declare module "@tanstack/react-router" {
  interface Register {
    router: typeof router;
  }
}
