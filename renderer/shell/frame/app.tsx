import { Suspense, useEffect, useRef } from "react";
import { Outlet, useRouter } from "@tanstack/react-router";
import { useAuth } from "../../../platform/auth";
import {
  LinuxDriverWarningModal,
  LinuxDriverWarningModalController,
} from "@/components/linux-driver-warning";
import { MorvelExitAlert, MorvelExitAlertController } from "@/components/morvel-exit-alert";
import { Loading } from "@/components/ui/indicators";
import { ipcEventListeners } from "@/lib/ipc";
import { FrameErrorBoundary } from "./frame-error-boundary";
import { followRouteRequest } from "./route-requests";

/** The component of the signed-in life of the page: its warning dialogs, the main process's route requests, one driver check. */
export function App() {
  const router = useRouter();
  const { signOut, isSignedIn } = useAuth();

  useEffect(
    () =>
      ipcEventListeners.onQuitBlocked(() =>
        MorvelExitAlertController.showModal(
          () => void ipcEventListeners.requestQuit(true).catch(() => undefined),
        ),
      ),
    [],
  );

  // Once per mount after sign-in (the routing page mounts App for a signed-out start too), also where a
  // development build runs effects twice; an answer after unmount opens nothing, the controller being empty.
  const driverChecked = useRef(false);
  useEffect(() => {
    if (!isSignedIn || driverChecked.current) return;
    driverChecked.current = true;
    ipcEventListeners
      .getOS()
      .then(async (os) => {
        if (!os.isLinux) return;
        if ((await ipcEventListeners.getDriverConnected()) === false)
          LinuxDriverWarningModalController.showModal();
      })
      .catch(() => undefined);
  }, [isSignedIn]);

  useEffect(
    () => ipcEventListeners.onRoute((_e, key: unknown, id: unknown) => followRouteRequest(router, key, id)),
    [router],
  );

  return (
    <Suspense fallback={<Loading />}>
      <FrameErrorBoundary signOut={signOut}>
        <Outlet />
        <MorvelExitAlert />
        <LinuxDriverWarningModal />
      </FrameErrorBoundary>
    </Suspense>
  );
}
