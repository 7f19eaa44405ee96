import { useEffect } from "react";
import { QueryClientProvider } from "@tanstack/react-query";
import { RouterProvider } from "@tanstack/react-router";
import { useAuth } from "../../platform/auth";
import { ZelvorClerkProvider } from "../account/clerk";
export { startClerkLoad } from "../account/clerk";
import { Loading } from "@/components/ui/indicators";
import { Toaster } from "@/components/ui/toaster";
import { globalQueryClient } from "@/lib/query-client";
import { analytics, AnalyticsProvider } from "@/lib/analytics";
import { ThemeProvider } from "@/lib/theme";
import { IntercomProvider } from "@/lib/intercom";
import { useDeepLinks } from "@/lib/deep-links";
import { useExternalOpenFailures } from "@/lib/external-open";
import { ipcEventListeners } from "@/lib/ipc";
import { settingsStore } from "@/lib/stores";
import { useStore } from "@/lib/store";
import { router } from "./routes/router-instance";

export function useAccessibility() {
  const zoomLevel = useStore(settingsStore, (s) => s.zoomLevel);
  useEffect(() => {
    ipcEventListeners.setScale(typeof zoomLevel === "number" && zoomLevel !== 0 ? zoomLevel : 1);
  }, [zoomLevel]);
  return ipcEventListeners.setScale;
}

function RoutedApp() {
  const { isLoaded } = useAuth();
  return (
    <>
      {isLoaded ? (
        <RouterProvider router={router} context={{ queryClient: globalQueryClient }} />
      ) : (
        <Loading />
      )}
      <Toaster />
    </>
  );
}

export function Root() {
  useAccessibility();
  useDeepLinks(router.history);
  useExternalOpenFailures();
  return (
    <QueryClientProvider client={globalQueryClient}>
      <ThemeProvider defaultTheme="dark">
        <AnalyticsProvider client={analytics}>
          <IntercomProvider>
            <ZelvorClerkProvider>
              <RoutedApp />
            </ZelvorClerkProvider>
          </IntercomProvider>
        </AnalyticsProvider>
      </ThemeProvider>
    </QueryClientProvider>
  );
}
