import { Suspense, useEffect, useRef, type ErrorInfo } from "react";
import { Outlet, useRouter } from "@tanstack/react-router";
import { QueryErrorResetBoundary } from "@tanstack/react-query";
import { ErrorBoundary, type FallbackProps } from "react-error-boundary";
import { CircleAlert, LogOut, RotateCw } from "lucide-react";
import { useAuth } from "../../../platform/auth";
import {
  LinuxDriverWarningModal,
  LinuxDriverWarningModalController,
} from "@/components/linux-driver-warning";
import { MorvelExitAlert, MorvelExitAlertController } from "@/components/morvel-exit-alert";
import { Button } from "@/components/ui/button";
import { Alert, AlertDescription, AlertTitle, Loading } from "@/components/ui/indicators";
import { ipcEventListeners } from "@/lib/ipc";
import { logger } from "@/lib/logger";
import { supportLinks } from "@/lib/page-config";
import { signOutWithGuard } from "@/lib/sign-out";
import { followRouteRequest } from "./route-requests";

function FrameError({ resetErrorBoundary }: FallbackProps) {
  const { signOut } = useAuth();
  return (
    <div
      className="flex min-h-screen items-center justify-center bg-background p-6"
      data-testid="frame-error"
    >
      <Alert variant="destructive" className="max-w-md">
        <CircleAlert className="h-4 w-4" />
        <AlertTitle>
          Error <span className="text-xs font-normal">Something went wrong...</span>
        </AlertTitle>
        <AlertDescription>
          <p>
            Please{" "}
            <a className="underline" href={supportLinks().support}>
              contact support
            </a>{" "}
            for help.
          </p>
          <div className="mt-3 flex gap-2">
            <Button size="sm" onClick={resetErrorBoundary}>
              <RotateCw className="h-4 w-4" /> Try again
            </Button>
            <Button size="sm" variant="destructive" onClick={() => void signOutWithGuard(signOut)}>
              <LogOut className="h-4 w-4" /> Log out
            </Button>
          </div>
        </AlertDescription>
      </Alert>
    </div>
  );
}

function logBoundary(error: unknown, info: ErrorInfo) {
  logger.error(error instanceof Error ? error.message : String(error), error, {
    componentStack: info.componentStack,
  });
  logger.error("Error boundary for layout triggered", { componentStack: info.componentStack });
}

/** The component of the signed-in life of the page: its warning dialogs, the main process's route requests, one driver check. */
export function App() {
  const router = useRouter();

  useEffect(
    () =>
      ipcEventListeners.onQuitBlocked(() =>
        MorvelExitAlertController.showModal(
          () => void ipcEventListeners.requestQuit(true).catch(() => undefined),
        ),
      ),
    [],
  );

  // Once per mount, also where a development build runs effects twice; an answer after unmount opens
  // nothing, since the controller is empty then.
  const driverChecked = useRef(false);
  useEffect(() => {
    if (driverChecked.current) return;
    driverChecked.current = true;
    ipcEventListeners
      .getOS()
      .then(async (os) => {
        if (!os.isLinux) return;
        if ((await ipcEventListeners.getDriverConnected()) === false)
          LinuxDriverWarningModalController.showModal();
      })
      .catch(() => undefined);
  }, []);

  useEffect(
    () => ipcEventListeners.onRoute((_e, key: unknown, id: unknown) => followRouteRequest(router, key, id)),
    [router],
  );

  return (
    <Suspense fallback={<Loading />}>
      <QueryErrorResetBoundary>
        {({ reset }) => (
          <ErrorBoundary FallbackComponent={FrameError} onReset={reset} onError={logBoundary}>
            <Outlet />
            <MorvelExitAlert />
            <LinuxDriverWarningModal />
          </ErrorBoundary>
        )}
      </QueryErrorResetBoundary>
    </Suspense>
  );
}
