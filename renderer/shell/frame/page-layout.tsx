import { Suspense, useEffect } from "react";
import { Outlet, useNavigate, useRouterState } from "@tanstack/react-router";
import { Loading } from "@/components/ui/indicators";
import { TooltipProvider } from "@/components/ui/tooltip";
import { useStore } from "@/lib/store";
import { userStore } from "@/lib/stores";
import backgroundUrl from "../assets/dashboard/background.jpg";
import { PageHeader } from "./header";
import { Sidebar } from "./sidebar";

/** Side bar on the left; header and routed page in the column beside it, which keep their place while a page loads. */
export function PageLayout() {
  const path = useRouterState({ select: (s) => s.location.pathname });
  const onDashboard = path.startsWith("/dashboard");
  const navigate = useNavigate();
  // A signed-in user without a username has not onboarded yet: the frame's pages wait until they have.
  const needsOnboarding = useStore(userStore, (u) => !!u.user_id && !u.username);
  useEffect(() => {
    if (needsOnboarding) void navigate({ to: "/onboarding" });
  }, [needsOnboarding, navigate]);
  return (
    <TooltipProvider>
      <div className="flex h-screen w-full overflow-hidden bg-background" data-testid="page-layout">
        <Sidebar />
        <div className="relative flex min-w-0 flex-1 flex-col overflow-hidden">
          {onDashboard && (
            <div
              aria-hidden
              data-testid="dashboard-background"
              className="absolute inset-0 bg-black bg-cover bg-center"
              style={{ backgroundImage: `url(${backgroundUrl})` }}
            />
          )}
          <div className="relative flex min-h-0 flex-1 flex-col">
            <PageHeader />
            <div className="flex min-h-0 flex-1 flex-col overflow-auto">
              <Suspense fallback={<Loading />}>
                <Outlet />
              </Suspense>
            </div>
          </div>
        </div>
      </div>
    </TooltipProvider>
  );
}
